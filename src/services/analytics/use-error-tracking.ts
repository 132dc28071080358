/*
 * Reports errors under one event name through the shared manager, starting from either an error
 * object or a plain message. The operations live in one frozen object, so their identity is stable
 * between renders.
 */
import { analyticsManager } from './analytics-manager';
import { ERROR_OCCURRED_EVENT } from './events';
import type { AnalyticsProperties } from './types';

export { ERROR_OCCURRED_EVENT };

const operations = Object.freeze({
  // `extra` is spread last, so an `error_message` in it replaces the error's own.
  trackError: (error: Error, extra?: AnalyticsProperties) =>
    analyticsManager.track(ERROR_OCCURRED_EVENT, {
      error_message: error?.message,
      error_stack: error?.stack,
      error_name: error?.name,
      ...extra,
    }),
  trackCustomError: (message: string, extra?: AnalyticsProperties) =>
    analyticsManager.track(ERROR_OCCURRED_EVENT, {
      error_message: message,
      error_type: 'custom',
      ...extra,
    }),
});

export function useErrorTracking() {
  return operations;
}
