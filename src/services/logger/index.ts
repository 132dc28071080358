export {
  configFromSettings,
  ConfigManager,
  configProblems,
  type LoggerConfigManager,
} from './config-manager';
export { CustomBackendReporter } from './custom-backend-reporter';
export { Logger, LoggerService, MAX_PERSISTED_LOGS, STORED_LOGS_KEY } from './logger-service';
export { scrubContext, scrubText, scrubValue } from './scrub';
export { SentryReporter } from './sentry-reporter';
export type { StoredLogEntry } from './serialize';
export * from './types';
