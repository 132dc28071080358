/*
 * Draws one of two screens depending on whether the overlay permission is held: a request screen
 * whose example picture and button both open the overlay settings, or a confirmation with a button
 * back home. The settings call hands no result to this component; the switch between the screens
 * comes from useOverlayPermission, which checks again when the app returns to the foreground. Both
 * screens share the same arrow, and the arrow and the home button leave through the same back
 * callback.
 */
import { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBack } from '@/components/feedback/use-back';
import { BaseButton, IconBaseArrowLeft } from '@/components/ui';
import { TEXTS } from '@/config/texts';
import { ScreenCaptureModule } from '@/native/ScreenCaptureModule';
import { useOverlayPermission } from '@/native/use-overlay-permission';
import { Events, useAnalytics } from '@/services/analytics';
import { colors, fonts, typeSizes, useSceneTheme } from '@/theme';

/**
 * The bundler resolves these pictures at build time, so each path has to stay a literal string
 * inside require.
 */
const EXAMPLE_PICTURE = require('@/assets/images/example.png');
const ALREADY_PICTURE = require('@/assets/images/already.png');

export function PermissionGuide() {
  const insets = useSafeAreaInsets();
  const { pictures } = useSceneTheme();
  const { track } = useAnalytics();
  // The same check as the root layout's, with its own state and its own app-state
  // subscription: it checks when first shown and at every return to the foreground, and
  // starts the overlay whenever the permission is there.
  const { hasPermission } = useOverlayPermission();
  const back = useBack();

  // The click is tracked before the settings are awaited, so it counts whether or not they open.
  // The picture and the button share this callback and send the same event.
  const openSettings = useCallback(async () => {
    track(Events.FLOATING_SETTING_CLICK);
    await ScreenCaptureModule.openOverlaySettings();
    // Reached only when the native call resolves, and no sign that the permission was granted.
    console.log('Settings opened');
  }, [track]);

  // Placed last in both trees: as an absolutely positioned later sibling it is drawn over the
  // content and stays pressable. With a top inset of 47 it stands at 55.
  const backArrow = (
    <Pressable
      testID="permission-guide-back"
      accessibilityRole="button"
      accessibilityLabel={TEXTS.back}
      hitSlop={12}
      onPress={back}
      style={[styles.back, { top: insets.top + 8 }]}
    >
      <IconBaseArrowLeft />
    </Pressable>
  );

  // All hooks have run by this point. One added below this return would be skipped while the
  // permission is held, and React would fail on the changed hook order when it flips.
  if (hasPermission) {
    return (
      <View style={styles.screen} testID="permission-guide-granted" role="main">
        <Image source={pictures.background} style={styles.fill} resizeMode="cover" />
        <View style={[styles.content, { paddingTop: insets.top }]}>
          <Image source={ALREADY_PICTURE} style={styles.already} resizeMode="contain" />
          <Text style={styles.title} accessibilityRole="header">
            {TEXTS.overlayEnabled}
          </Text>
          <Text style={styles.text}>{TEXTS.overlayEnabledCaption}</Text>
          <BaseButton
            testID="permission-guide-home"
            type="dark"
            size="lg"
            block={false}
            buttonStyle={styles.homeButton}
            onPress={back}
          >
            {TEXTS.backHome}
          </BaseButton>
        </View>
        {backArrow}
      </View>
    );
  }

  // The footer stands outside the flex content, so it keeps its own height at the bottom and the
  // content centres in what is left.
  return (
    <View style={[styles.screen, styles.plain]} testID="permission-guide-request" role="main">
      <View style={[styles.content, { paddingTop: insets.top + 48 }]}>
        <Text style={styles.title} accessibilityRole="header">
          {TEXTS.overlayEntry}
        </Text>
        <Pressable
          testID="permission-guide-example"
          accessibilityRole="button"
          accessibilityLabel={TEXTS.enable}
          accessibilityHint={TEXTS.enableHint}
          onPress={openSettings}
          style={styles.exampleBox}
        >
          <Image source={EXAMPLE_PICTURE} style={styles.example} resizeMode="contain" />
        </Pressable>
      </View>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 24 }]}>
        <BaseButton testID="permission-guide-open" type="dark" size="lg" onPress={openSettings}>
          {TEXTS.enable}
        </BaseButton>
      </View>
      {backArrow}
    </View>
  );
}

/**
 * The back style has no top here, because that depends on the safe-area inset and is added at
 * render.
 */
const styles = StyleSheet.create({
  // A browser image keeps its file's size unless told otherwise; cover the whole screen.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  screen: { flex: 1 },
  plain: { backgroundColor: colors.white },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  back: { position: 'absolute', left: 16, padding: 4 },
  title: {
    fontSize: typeSizes.display,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.inkStrong,
    marginVertical: 16,
    fontFamily: fonts.regular,
  },
  exampleBox: { alignSelf: 'stretch', alignItems: 'center' },
  example: { width: '100%', height: 500 },
  already: { width: 260, height: 260 },
  text: {
    fontSize: typeSizes.text,
    color: colors.grey444,
    textAlign: 'center',
    marginBottom: 28,
    fontFamily: fonts.regular,
  },
  homeButton: { paddingHorizontal: 48 },
  footer: { paddingHorizontal: 24 },
});

export default PermissionGuide;
