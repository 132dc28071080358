import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PlatformWebViewProps, WebViewLayer } from './types';

export type { PlatformWebViewProps, WebViewLayer } from './types';

const frameStyle = {
  border: 'none',
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: 'transparent',
} as const;

/**
 * An iframe with the web view's notices: a load starts whenever the address changes and ends
 * when the frame reports its load (the browser gives no failure notice across origins, so an
 * error page also ends the load).
 */
function FrameWebView({
  source,
  style,
  onLoadStart,
  onLoadEnd,
  scrollEnabled = true,
  testID,
}: PlatformWebViewProps) {
  const uri = source.uri;

  useEffect(() => {
    if (uri) onLoadStart?.();
    // A load starts with a new address, not with a new handler.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      {uri ? (
        <iframe
          key={uri}
          src={uri}
          title={uri}
          data-testid={testID ? `${testID}-frame` : undefined}
          style={{ ...frameStyle, overflow: scrollEnabled ? 'auto' : 'hidden' }}
          scrolling={scrollEnabled ? 'auto' : 'no'}
          onLoad={() => onLoadEnd?.()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});

export const { PlatformWebView } = { PlatformWebView: FrameWebView } satisfies WebViewLayer;
