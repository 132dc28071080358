import { MISSING_MODULE_MESSAGE, type ScreenCaptureContract } from './types';

/**
 * Stands in for a build without the native module: the app still loads, and every call fails
 * with a clear error instead of "undefined is not a function".
 */
export function createMissingModule(): ScreenCaptureContract {
  const fail = () => new Error(MISSING_MODULE_MESSAGE);
  return {
    hasOverlayPermission: () => Promise.reject(fail()),
    showOverlay: () => Promise.reject(fail()),
    openOverlaySettings: () => Promise.reject(fail()),
    closePreview: () => Promise.reject(fail()),
    consumePendingImagePath: () => {
      throw fail();
    },
    addListener: () => {
      throw fail();
    },
  };
}
