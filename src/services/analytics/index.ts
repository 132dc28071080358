export { AnalyticsManager, analyticsManager } from './analytics-manager';
export {
  analyticsConfig,
  AnalyticsProvider as AnalyticsProviderKind,
  currentProvider,
} from './config';
export type {
  AnalysisLocation,
  CopyClickPayload,
  CrashPayload,
  ErrorOccurredPayload,
  EventArgs,
  EventName,
  EventPayloads,
  ImageUploadPayload,
  RegeneratePayload,
  ResultShowPayload,
  ScreenViewPayload,
  TrackedEvent,
} from './events';
export {
  Events as AnalyticsEvents,
  EventProperties,
  EventProperties as EventPropertyKeys,
  Events,
  UserProperties,
  UserProperties as UserPropertyKeys,
} from './events';
export { AnalyticsProvider } from './providers/analytics-provider';
export { MixpanelProvider } from './providers/mixpanel-provider';
export type { AnalyticsConfig, AnalyticsProperties, UserIdentity } from './types';
export { useAnalytics } from './use-analytics';
export { ERROR_OCCURRED_EVENT, useErrorTracking } from './use-error-tracking';
export { usePageTracking } from './use-page-tracking';
