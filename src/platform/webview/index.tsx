/*
 * Shows a page with react-native-webview behind the props shared with the web version.
 */
import { WebView } from 'react-native-webview';

import type { PlatformWebViewProps, WebViewLayer } from './types';

export type { PlatformWebViewProps, WebViewLayer } from './types';

function NativeWebView({
  source,
  style,
  onLoadStart,
  onLoadEnd,
  scrollEnabled,
  bounces,
  showsHorizontalScrollIndicator,
  testID,
}: PlatformWebViewProps) {
  // The load handlers are wrapped so that callers get no native event, and leaving a handler out
  // is harmless.
  return (
    <WebView
      testID={testID}
      source={source}
      style={style}
      onLoadStart={() => onLoadStart?.()}
      onLoadEnd={() => onLoadEnd?.()}
      scrollEnabled={scrollEnabled}
      bounces={bounces}
      showsHorizontalScrollIndicator={showsHorizontalScrollIndicator}
    />
  );
}

export const { PlatformWebView } = { PlatformWebView: NativeWebView } satisfies WebViewLayer;
