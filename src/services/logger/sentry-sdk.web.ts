import type { SentrySdk } from './sentry-sdk-types';

/**
 * The browser SDK, fetched as its own chunk only when a reporter is initialised (a DSN is
 * configured), so the first screen never waits for it.
 */
export async function loadSentry(): Promise<SentrySdk> {
  return (await import('@sentry/browser')) as unknown as SentrySdk;
}
