import { DEFAULT_CUSTOM_TIMEOUT_MS, isHttpUrl } from './config-manager';
import { scrubText, scrubValue } from './scrub';
import { entryForWire, reportForWire } from './serialize';
import type {
  CustomBackendConfig,
  ErrorReport,
  LogContext,
  LogEntry,
  LoggerUser,
  LogLevel,
  LogReporter,
} from './types';

// After this many failures in a row the reporter pauses instead of sending, so an
// unreachable backend does not turn every entry into another doomed request.
const FAILURES_BEFORE_PAUSE = 3;
const PAUSE_MS = 30_000;
const MAX_BREADCRUMBS = 20;

interface Breadcrumb {
  message: string;
  category: string;
  level: string;
  timestamp: string;
}

/**
 * Posts entries, error reports and captured messages as JSON to a log-collection endpoint:
 * `{"kind":"log","entry":…}`, `{"kind":"error","report":…,"breadcrumbs":[…]}` and
 * `{"kind":"message","message":…,"level":…,"extra":…,"timestamp":…}`. One request per item,
 * no retries; a failure is the returned promise's.
 */
export class CustomBackendReporter implements LogReporter {
  private endpoint = '';
  private timeoutMs = DEFAULT_CUSTOM_TIMEOUT_MS;
  private headers: Record<string, string> = {};
  private failuresInRow = 0;
  private pausedUntil = 0;
  private breadcrumbs: Breadcrumb[] = [];
  private userId: string | undefined;

  async init(config: CustomBackendConfig): Promise<void> {
    const endpoint = config?.endpoint ?? '';
    if (!isHttpUrl(endpoint)) {
      throw new Error(`Custom log backend endpoint is not an http(s) address: "${endpoint}"`);
    }
    this.endpoint = endpoint;
    this.timeoutMs =
      typeof config.timeoutMs === 'number' && config.timeoutMs > 0
        ? config.timeoutMs
        : DEFAULT_CUSTOM_TIMEOUT_MS;
    this.headers = { ...config.headers };
  }

  reportLog(entry: LogEntry): Promise<void> {
    return this.post({ kind: 'log', entry: entryForWire(entry) });
  }

  reportError(report: ErrorReport): Promise<void> {
    return this.post({
      kind: 'error',
      report: reportForWire(report),
      breadcrumbs: [...this.breadcrumbs],
    });
  }

  setUser(user: LoggerUser): void {
    this.userId = user?.id;
  }

  addBreadcrumb(message: string, category: string, level: LogLevel | string): void {
    this.breadcrumbs.push({ message, category, level, timestamp: new Date().toISOString() });
    if (this.breadcrumbs.length > MAX_BREADCRUMBS) this.breadcrumbs.shift();
  }

  captureMessage(message: string, level: LogLevel | string, extra?: LogContext): void {
    const body: Record<string, unknown> = { kind: 'message', message, level, extra: extra ?? {} };
    if (this.userId) body.userId = this.userId;
    body.timestamp = new Date().toISOString();
    this.post(body).catch((error: unknown) => {
      console.error('Failed to send captured message to log backend:', scrubText(String(error)));
    });
  }

  private async post(body: Record<string, unknown>): Promise<void> {
    if (!this.endpoint) throw new Error('Custom log backend reporter is not initialised');
    if (Date.now() < this.pausedUntil) {
      throw new Error('Custom log backend is paused after repeated failures');
    }
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    const timer = setTimeout(() => controller?.abort(), this.timeoutMs);
    try {
      const response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...this.headers },
        body: JSON.stringify(scrubValue(body)),
        signal: controller?.signal,
      });
      if (!response.ok) throw new Error(`Log backend answered HTTP ${response.status}`);
      this.failuresInRow = 0;
    } catch (error) {
      this.failuresInRow += 1;
      if (this.failuresInRow >= FAILURES_BEFORE_PAUSE) {
        this.pausedUntil = Date.now() + PAUSE_MS;
        this.failuresInRow = 0;
      }
      if (controller?.signal.aborted) {
        throw new Error(`Log backend did not answer within ${this.timeoutMs} ms`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
