/*
 * Gives components the analytics operations as functions that forward to the shared
 * `analyticsManager`. The hook holds no React state and subscribes to nothing, so a change in
 * readiness redraws no component; `isReady` has to be called again for the current answer.
 */
import { analyticsManager } from './analytics-manager';
import type { EventArgs, TrackedEvent } from './events';
import type { AnalyticsProperties, UserIdentity } from './types';

// One object for the whole process: every operation keeps its identity across redraws,
// so effects keyed on `track` run once.
const operations = Object.freeze({
  // The rest tuple ties the arguments to the event: `app_launch` accepts no second argument, while
  // `copy_click` requires its payload.
  track: <E extends TrackedEvent>(eventName: E, ...args: EventArgs<E>) =>
    analyticsManager.track(eventName, ...args),
  setUserProperties: (properties: AnalyticsProperties) =>
    analyticsManager.setUserProperties(properties),
  identify: (identity: UserIdentity) => analyticsManager.identify(identity),
  alias: (alias: string, distinctId?: string) => analyticsManager.alias(alias, distinctId),
  reset: () => analyticsManager.reset(),
  flush: () => analyticsManager.flush(),
  getDistinctId: () => analyticsManager.getDistinctId(),
  setSuperProperties: (properties: AnalyticsProperties) =>
    analyticsManager.setSuperProperties(properties),
  clearSuperProperties: () => analyticsManager.clearSuperProperties(),
  isReady: () => analyticsManager.isReady(),
});

export type AnalyticsOperations = typeof operations;

export function useAnalytics(): AnalyticsOperations {
  return operations;
}
