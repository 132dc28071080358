/* global jest */
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  // jsdom has no matchMedia; reanimated's web build asks for reduced motion.
  window.matchMedia = (query) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  });
}
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// MMKV v4 loads the Nitro runtime at import time; tests get an in-memory MMKV.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: { createHybridObject: jest.fn() },
}));
jest.mock('react-native-mmkv', () => {
  // Kept on the global so that the data survives jest.isolateModules (a simulated restart).
  const stores = (globalThis.__mmkvMockStores ??= new Map());
  const make = (id = 'mmkv.default') => {
    if (!stores.has(id)) stores.set(id, new Map());
    const data = stores.get(id);
    return {
      set: (k, v) => data.set(k, String(v)),
      getString: (k) => data.get(k),
      remove: (k) => data.delete(k),
      delete: (k) => data.delete(k),
      contains: (k) => data.has(k),
      getAllKeys: () => [...data.keys()],
      clearAll: () => data.clear(),
    };
  };
  return {
    createMMKV: (c) => make(c?.id),
    MMKV: function MMKV(c) {
      return make(c?.id);
    },
  };
});
// The analytics manager starts its client when its module loads; tests get an in-memory
// client (no native module, no flush timers, no network).
jest.mock('mixpanel-react-native', () => require('./src/services/analytics/testing/fake-mixpanel'));

// The Android preset gives an empty app config; tests get the build settings a bundle embeds.
{
  const Constants = require('expo-constants').default;
  if (!Constants.expoConfig?.extra) {
    const appConfig = require('./app.config').default({ config: {} });
    if (Constants.expoConfig) Object.assign(Constants.expoConfig, appConfig);
    else Object.defineProperty(Constants, 'expoConfig', { value: appConfig, configurable: true });
  }
}

// react-native-webview asks for its native module at import; tests get a plain view with
// the same inputs.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = (props) => createElement(View, props);
  return { WebView, default: WebView };
});

// Tests run like a device build that has the app's "ScreenCapture" module, with the
// floating-window permission not granted; tests of the overlay script their own.
{
  globalThis.expo = globalThis.expo ?? {};
  globalThis.expo.modules = globalThis.expo.modules ?? {};
  globalThis.expo.modules.ScreenCapture = {
    hasOverlayPermission: async () => false,
    showOverlay: async () => {},
    openOverlaySettings: async () => {},
    closePreview: async () => {},
    consumePendingImagePath: () => null,
    addListener: () => ({ remove: () => {} }),
  };
}
