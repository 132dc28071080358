import * as Sentry from '@sentry/react-native';

import type { SentrySdk } from './sentry-sdk-types';

/** The React Native SDK, which also carries the native crash handling of the device. */
export async function loadSentry(): Promise<SentrySdk> {
  return Sentry as unknown as SentrySdk;
}
