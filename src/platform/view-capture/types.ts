import type { ComponentType, ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface CaptureOptions {
  format?: 'jpg' | 'png' | 'webm' | 'raw';
  quality?: number;
  width?: number;
  height?: number;
  result?: 'tmpfile' | 'base64' | 'data-uri' | 'zip-base64';
  fileName?: string;
  [option: string]: unknown;
}

/** The capture container's handle: its drawn node with a capture operation. */
export interface CaptureHandle {
  capture?: () => Promise<string>;
}

export interface ViewShotProps {
  ref?: Ref<CaptureHandle | null>;
  options?: CaptureOptions;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  [prop: string]: unknown;
}

export interface ViewCaptureLayer {
  /** A box whose handle can capture what it draws to a picture file location. */
  ViewShot: ComponentType<ViewShotProps>;
}
