import { isValidDsn } from './config-manager';
import { isSecretKey, REDACTED, scrubText, scrubValue } from './scrub';
import { loadSentry } from './sentry-sdk';
import type { SentrySdk } from './sentry-sdk-types';
import type {
  ErrorReport,
  LogContext,
  LogEntry,
  LoggerUser,
  LogReporter,
  SentryConfig,
} from './types';
import { LogLevel } from './types';

type SeverityLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

export function toSeverity(level: string): SeverityLevel {
  switch (level) {
    case LogLevel.DEBUG:
      return 'debug';
    case LogLevel.INFO:
      return 'info';
    case LogLevel.WARN:
      return 'warning';
    case LogLevel.ERROR:
      return 'error';
    case LogLevel.FATAL:
      return 'fatal';
    default:
      return 'log';
  }
}

// The Logger and the crash monitor own the runtime's handlers and hand every uncaught error
// to this reporter; Sentry's own handlers would report each one a second time.
const HANDLER_INTEGRATIONS = new Set([
  'ReactNativeErrorHandlers',
  'GlobalHandlers',
  'BrowserApiErrors',
]);

function scrubHeaders(headers: Record<string, unknown> | undefined) {
  if (!headers) return headers;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(headers))
    out[key] = isSecretKey(key) ? REDACTED : value;
  return out;
}

/** Removes credentials from everything an event can carry before it leaves the device. */
export function scrubEvent<T extends Record<string, any>>(event: T): T {
  const copy: Record<string, any> = scrubValue(event);
  if (copy.request) {
    copy.request = { ...copy.request, headers: scrubHeaders(copy.request.headers) };
    delete copy.request.cookies;
  }
  if (typeof copy.message === 'string') copy.message = scrubText(copy.message);
  return copy as T;
}

/**
 * Reports to the Sentry service through the platform's SDK (React Native on devices, the
 * browser SDK on the web): error reports as exceptions, error and fatal entries with an error
 * (made outside reportError) as exceptions too, every other entry as a breadcrumb. Before init
 * has loaded the SDK, breadcrumbs and messages are dropped, as the SDK itself drops them.
 */
export class SentryReporter implements LogReporter {
  private sdk: SentrySdk | null = null;
  // The SDK keeps a user set before its init for later events; so does this reporter.
  private user: { id: string } | null = null;

  async init(config: SentryConfig): Promise<void> {
    if (!config?.dsn || !isValidDsn(config.dsn)) {
      throw new Error('Sentry DSN is missing or malformed');
    }
    const Sentry = await loadSentry();
    Sentry.init({
      dsn: config.dsn,
      environment: config.environment,
      release: config.release,
      debug: config.debug ?? false,
      tracesSampleRate: config.tracesSampleRate ?? 0,
      sendDefaultPii: false,
      integrations: (defaults) => defaults.filter((i) => !HANDLER_INTEGRATIONS.has(i.name)),
      beforeSend: (event) => scrubEvent(event),
      // Console lines quote chat text and records; they stay on the device.
      beforeBreadcrumb: (breadcrumb) =>
        breadcrumb.category === 'console' ? null : scrubValue(breadcrumb),
    });
    if (this.user) Sentry.setUser(this.user);
    this.sdk = Sentry;
  }

  async reportLog(entry: LogEntry): Promise<void> {
    const Sentry = this.ready();
    const level = toSeverity(String(entry.level));
    const isFailure = entry.level === LogLevel.ERROR || entry.level === LogLevel.FATAL;
    // A failure that carries an error becomes an exception event, unless reportError made the
    // entry: its report arrives separately. Everything else is a breadcrumb for later events.
    if (isFailure && entry.error instanceof Error && !entry.tags.includes('error')) {
      Sentry.withScope((scope) => {
        scope.setLevel(level);
        scope.setTags({ sessionId: entry.sessionId, platform: entry.extra.platform });
        scope.setContext('log', { message: entry.message, tags: entry.tags, ...entry.context });
        Sentry.captureException(entry.error);
      });
      return;
    }
    Sentry.addBreadcrumb({
      category: 'log',
      level,
      message: entry.message,
      data: entry.context,
      timestamp: entry.timestamp.getTime() / 1000,
    });
  }

  async reportError(report: ErrorReport): Promise<void> {
    const Sentry = this.ready();
    Sentry.withScope((scope) => {
      scope.setLevel(toSeverity(String(report.level)));
      scope.setTags({
        sessionId: report.sessionId,
        platform: report.deviceInfo.platform,
        osVersion: report.deviceInfo.version,
      });
      scope.setContext('report', report.context);
      Sentry.captureException(report.error);
    });
  }

  setUser(user: LoggerUser): void {
    // Only the identifier: a user record may carry its session.
    this.user = user?.id ? { id: user.id } : null;
    this.sdk?.setUser(this.user);
  }

  addBreadcrumb(message: string, category: string, level: string): void {
    this.sdk?.addBreadcrumb({ message: scrubText(message), category, level: toSeverity(level) });
  }

  captureMessage(message: string, level: string, extra?: LogContext): void {
    this.sdk?.captureMessage(scrubText(message), {
      level: toSeverity(level),
      extra: scrubValue(extra ?? {}),
    });
  }

  private ready(): SentrySdk {
    if (!this.sdk) throw new Error('SentryReporter is not initialised');
    return this.sdk;
  }
}
