/*
 * Reads version and build from the installed package.
 */
import * as Application from 'expo-application';

import type { AppInfo } from './types';

export const appInfo = {
  // The || also turns an empty version into null.
  getAppVersion: () => Application.nativeApplicationVersion || null,
  getAppBuild: () => Application.nativeBuildVersion ?? '',
} satisfies AppInfo;

export type { AppInfo } from './types';
