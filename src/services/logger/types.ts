/**
 * Defines the data that passes between the logger and its reporters. The configuration reaches a
 * reporter through `init` typed as `unknown`, so each implementation has to narrow it before use.
 * After that a log travels as a `LogEntry` and a failure as an `ErrorReport`, both stamped with
 * session, time and context. Levels are typed as the enum or a plain string, so code that branches
 * on one needs a fallback for values outside the list.
 */
export enum LogLevel {
  DEBUG = 'debug',
  INFO = 'info',
  WARN = 'warn',
  ERROR = 'error',
  FATAL = 'fatal',
}

export enum ReportProvider {
  SENTRY = 'sentry',
  CUSTOM = 'custom',
  BOTH = 'both',
}

export type LogContext = Record<string, unknown>;

export interface SentryConfig {
  enabled: boolean;
  dsn: string;
  environment?: string;
  release?: string;
  debug?: boolean;
  /** Share of sessions whose performance is traced; 0 turns tracing off. */
  tracesSampleRate?: number;
}

export interface CustomBackendConfig {
  enabled: boolean;
  endpoint: string;
  /** Milliseconds before a request is given up. */
  timeoutMs?: number;
  /** Extra request headers, e.g. a collector key. */
  headers?: Record<string, string>;
}

export interface LoggerConfig {
  enabled: boolean;
  reportProvider: ReportProvider | string;
  sentry: SentryConfig;
  customBackend: CustomBackendConfig;
  minLevel: LogLevel | string;
  enableConsoleOutput: boolean;
  maxStoredLogs: number;
}

export interface DeviceExtra {
  platform: string;
  version: string;
}

export interface LogEntry {
  level: LogLevel | string;
  message: string;
  timestamp: Date;
  context: LogContext;
  /**
   * May hold whatever was thrown, even a string; `ErrorReport.error` demands a real `Error`, so a
   * value has to be checked or wrapped on the way there.
   */
  error?: unknown;
  tags: string[];
  userId?: string;
  sessionId: string;
  extra: DeviceExtra;
}

export interface ErrorReport {
  error: Error;
  level: LogLevel | string;
  context: LogContext;
  userId?: string;
  sessionId: string;
  timestamp: Date;
  deviceInfo: DeviceExtra;
  appInfo: { sessionId: string };
}

export interface LoggerUser {
  id: string;
  [key: string]: unknown;
}

/** What the Logger needs of a reporter; each is created without arguments. */
export interface LogReporter {
  init(config: unknown): Promise<void>;
  reportLog(entry: LogEntry): Promise<void>;
  reportError(report: ErrorReport): Promise<void>;
  setUser(user: LoggerUser): void;
  addBreadcrumb(message: string, category: string, level: LogLevel | string): void;
  captureMessage(message: string, level: LogLevel | string, extra?: LogContext): void;
}
