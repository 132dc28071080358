/*
 * Gives the native capture component of react-native-view-shot the layer's own prop types through
 * a cast, with no wrapper at run time.
 */
import type { ComponentType } from 'react';
import NativeViewShot from 'react-native-view-shot';

import type { ViewCaptureLayer, ViewShotProps } from './types';

const ViewShot = NativeViewShot as unknown as ComponentType<ViewShotProps>;

const layer = { ViewShot } satisfies ViewCaptureLayer;

export { ViewShot };
export type { CaptureHandle, CaptureOptions, ViewShotProps } from './types';
export default layer;
