/*
 * Answers with the identifier expo-application reads from Android, asking again on each call.
 */
import * as Application from 'expo-application';

import type { DeviceIdLayer } from './types';

export type { DeviceIdLayer } from './types';

export const { getAndroidId } = {
  getAndroidId() {
    return Application.getAndroidId();
  },
} satisfies DeviceIdLayer;
