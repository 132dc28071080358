/*
 * Looks up the native module by name once, at import, and falls back to a substitute whose calls
 * fail clearly.
 */
import { requireOptionalNativeModule } from 'expo';

import { createMissingModule } from './missing-module';
import type { ScreenCaptureContract } from './types';

export * from './types';

export const screenCaptureModule = (requireOptionalNativeModule<ScreenCaptureContract>(
  'ScreenCapture',
) ?? createMissingModule()) satisfies ScreenCaptureContract;
