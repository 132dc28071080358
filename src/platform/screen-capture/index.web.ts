/*
 * Builds the browser's screen capture module once, at import. With a page present it hands the
 * window, the storage and a way to run registered components to the web implementation; without
 * one it returns a substitute that rejects the calls that would open something and answers the
 * others quietly.
 */
import { AppRegistry } from 'react-native';

import type { ScreenCaptureContract } from './types';
import { createWebScreenCapture, type RunComponent } from './web/web-screen-capture';

export * from './types';

const runComponent: RunComponent = (name, rootTag) => {
  // react-native-web's runApplication gives the React root it rendered into.
  const root = AppRegistry.runApplication(name, { rootTag, initialProps: {} }) as unknown as {
    unmount(): void;
  };
  return root;
};

/**
 * Merely reading `localStorage` can throw when the browser blocks storage, so the access itself
 * sits inside the `try`.
 */
function browserStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

function create(): ScreenCaptureContract {
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    // Outside a browser (a render in Node) nothing floats; calls say so.
    const fail = () => new Error('The floating window needs a browser page');
    return {
      hasOverlayPermission: async () => false,
      showOverlay: () => Promise.reject(fail()),
      openOverlaySettings: () => Promise.reject(fail()),
      closePreview: async () => {},
      consumePendingImagePath: () => null,
      // The returned subscription still has a `remove`, so a caller's cleanup works unchanged.
      addListener: () => ({ remove: () => {} }),
    };
  }
  return createWebScreenCapture({ window, storage: browserStorage(), runComponent });
}

export const screenCaptureModule = create() satisfies ScreenCaptureContract;
