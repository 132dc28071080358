import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PlatformWebViewProps {
  /** The page to show; an empty address shows nothing and reports no load. */
  source: { uri: string };
  style?: StyleProp<ViewStyle>;
  /** Called each time a page starts loading. */
  onLoadStart?: () => void;
  /** Called each time a load has ended, successfully or not. */
  onLoadEnd?: () => void;
  scrollEnabled?: boolean;
  bounces?: boolean;
  showsHorizontalScrollIndicator?: boolean;
  testID?: string;
}

export interface WebViewLayer {
  PlatformWebView: ComponentType<PlatformWebViewProps>;
}
