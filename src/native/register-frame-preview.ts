import { AppRegistry } from 'react-native';

import { FramePreview } from './FramePreview';
import { FRAME_PREVIEW_COMPONENT } from './ScreenCaptureModule';

let registered = false;

/**
 * Registers the component that the overlay launches by name. Safe to call from every module
 * that may be the first to load in a run; the registration happens once.
 */
export function registerFramePreview(): void {
  if (registered) return;
  registered = true;
  AppRegistry.registerComponent(FRAME_PREVIEW_COMPONENT, () => FramePreview);
}
