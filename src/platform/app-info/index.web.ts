import Constants from 'expo-constants';

import type { AppInfo } from './types';

// A browser has no installed package to ask; the app config carries the version, and a build
// number only when the build put one into its extra settings.
const config = Constants.expoConfig;
const build = config?.extra?.APP_BUILD;

export const appInfo = {
  getAppVersion: () => config?.version || null,
  getAppBuild: () => (typeof build === 'string' || typeof build === 'number' ? String(build) : ''),
} satisfies AppInfo;

export type { AppInfo } from './types';
