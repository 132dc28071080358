/*
 * Lays out a header above a web page and covers the page while it loads. The web view's start and
 * end notices drive a single loading flag, and that flag alone decides whether the cover is drawn.
 * The back action comes from a hook, and the caller supplies the address, the title and the
 * colours.
 */
import { useCallback, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BaseLoading, IconBaseArrowLeft } from '@/components/ui';
import { TEXTS } from '@/config/texts';
import { PlatformWebView } from '@/platform/webview';
import { blackAlpha, colors, typeSizes } from '@/theme';

import { useBack } from './use-back';

export interface WebViewComponentProps {
  /**
   * Handed to the web view unchanged. The `uri` may be empty at first, as when the feedback view
   * is still waiting for an identifier.
   */
  source: { uri: string };
  /**
   * When it is missing or empty the text is left out, while the arrow and the spacer stay at the
   * two edges.
   */
  title?: string;
  /** Applied over the screen's own rules, to the whole screen and to the loading overlay. */
  containerStyle?: StyleProp<ViewStyle>;
}

/** A screen of a header with a back arrow and a title over a web page with a loading cover. */
export function WebViewComponent({ source, title, containerStyle }: WebViewComponentProps) {
  const insets = useSafeAreaInsets();
  const back = useBack();
  // Starts as true so that the cover is there on the first render, before the web view has
  // reported anything.
  const [loading, setLoading] = useState(true);

  const handleLoadStart = useCallback(() => setLoading(true), []);
  const handleLoadEnd = useCallback(() => setLoading(false), []);

  // The cover comes after the web view inside the body, so it paints over the page while the page
  // stays mounted and goes on loading; unmounting it would stop the very load being waited for.
  // The header lies outside the body, so the back arrow remains usable meanwhile.
  return (
    <View style={[styles.container, containerStyle]} testID="webview-screen" role="main">
      <View style={[styles.header, { paddingTop: insets.top }]}>
        <Pressable
          testID="webview-back"
          accessibilityRole="button"
          accessibilityLabel={TEXTS.back}
          onPress={back}
          style={styles.headerSide}
        >
          <IconBaseArrowLeft color={blackAlpha(0.6)} />
        </Pressable>
        {title ? (
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
        <View style={styles.headerSide} />
      </View>
      <View style={styles.body}>
        <PlatformWebView
          testID="webview"
          source={source}
          style={styles.webview}
          onLoadStart={handleLoadStart}
          onLoadEnd={handleLoadEnd}
          scrollEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
        />
        {loading ? (
          <View style={[styles.loading, containerStyle]} testID="webview-loading">
            <BaseLoading accessibilityLabel={TEXTS.pageLoading} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Both `headerSide` boxes are 48 wide, which keeps the title centred between them, and
 * `flexShrink` lets a long title give way instead of pushing them out. The `loading` rule fills
 * only its parent, the body.
 */
export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  headerSide: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    flexShrink: 1,
    fontSize: typeSizes.navTitle,
    fontWeight: '600',
    color: colors.inkStrong,
  },
  body: { flex: 1 },
  webview: { flex: 1, backgroundColor: 'transparent' },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default WebViewComponent;
