/*
 * Checks how the app-info layer turns missing or odd platform answers into its fixed results. Each
 * case loads the layer anew with faked Expo modules, and only the suite for the current platform
 * runs.
 */
import { Platform } from 'react-native';

import type { AppInfo } from './types';

/** Loads the layer for this test run's platform with the platform's answers faked. */
function load(native: { version: string | null; build: string | null }, config: object | null) {
  let info: AppInfo | undefined;
  // A fresh module registry per case is needed because the web form reads the config once, while
  // it loads.
  jest.isolateModules(() => {
    // doMock, unlike jest.mock, is not moved to the top, so its factory can use this call's
    // arguments.
    jest.doMock('expo-application', () => ({
      nativeApplicationVersion: native.version,
      nativeBuildVersion: native.build,
    }));
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: config } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded per case
    info = (require('./index') as { appInfo: AppInfo }).appInfo;
  });
  return info!;
}

afterEach(() => jest.resetModules());

(Platform.OS === 'web' ? describe.skip : describe)('app info on Android', () => {
  // An empty version counts as missing and gives null, while a missing build gives an empty
  // string.
  test.each([
    ['a version and a build', '1.4.0', '17', '1.4.0', '17'],
    ['no version and no build', null, null, null, ''],
    ['an empty version', '', '3', null, '3'],
  ])('%s', (_name, version, build, expectedVersion, expectedBuild) => {
    const info = load({ version, build }, { version: 'ignored' });
    expect(info.getAppVersion()).toBe(expectedVersion);
    expect(info.getAppBuild()).toBe(expectedBuild);
  });
});

(Platform.OS === 'web' ? describe : describe.skip)('app info on web', () => {
  test.each([
    ['the config version, no build', { version: '1.0.0' }, '1.0.0', ''],
    [
      'a build from the extra settings',
      { version: '2.0.0', extra: { APP_BUILD: 9 } },
      '2.0.0',
      '9',
    ],
    ['no version in the config', { extra: {} }, null, ''],
    ['no config at all', null, null, ''],
  ])('%s', (_name, config, expectedVersion, expectedBuild) => {
    // The native values differ from every expected result, so reading them by mistake would fail
    // the case.
    const info = load({ version: '9.9.9', build: '99' }, config);
    expect(info.getAppVersion()).toBe(expectedVersion);
    expect(info.getAppBuild()).toBe(expectedBuild);
  });
});
