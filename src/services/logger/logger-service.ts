import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';

import { device } from '@/platform/device';
import { globalHandlers } from '@/platform/global-handlers';

import { ConfigManager } from './config-manager';
import { CustomBackendReporter } from './custom-backend-reporter';
import { scrubContext, scrubText, scrubValue } from './scrub';
import { SentryReporter } from './sentry-reporter';
import { parseStoredLogs, readStoredEntry, toStoredEntry } from './serialize';
import {
  type DeviceExtra,
  type ErrorReport,
  type LogContext,
  type LogEntry,
  type LoggerUser,
  LogLevel,
  type LogReporter,
  ReportProvider,
} from './types';

export const STORED_LOGS_KEY = 'logger_stored_logs';
export const MAX_PERSISTED_LOGS = 100;
/** Where a stored list that could not be read is kept for diagnosis. */
export const CORRUPT_LOGS_KEY = `${STORED_LOGS_KEY}.corrupt`;

const ORDER: string[] = [
  LogLevel.DEBUG,
  LogLevel.INFO,
  LogLevel.WARN,
  LogLevel.ERROR,
  LogLevel.FATAL,
];

function fallbackUuid(): string {
  const bytes = new Uint8Array(16);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => void } })
    .crypto;
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Console output of the Logger's own failures: never through the Logger, never with secrets. */
function printFailure(text: string, failure: unknown) {
  console.error(text, scrubValue(failure));
}

export class LoggerService {
  private static instance: LoggerService | undefined;

  reporters: LogReporter[] = [];
  private logStorage: LogEntry[] = [];
  private initialized = false;
  private currentUserId: string | undefined;
  readonly sessionId: string = LoggerService.generateSessionId();
  private initializing: Promise<void> | undefined;
  private handlersInstalled = false;
  private deviceExtra: DeviceExtra | undefined;
  // Storage work runs one step at a time, so overlapping persists never drop each other's
  // entry and a load or a clear sees every write that was started before it.
  private storageQueue: Promise<void> = Promise.resolve();

  static getInstance(): LoggerService {
    if (!LoggerService.instance) LoggerService.instance = new LoggerService();
    return LoggerService.instance;
  }

  static generateSessionId(): string {
    try {
      const id = randomUUID();
      if (typeof id === 'string' && id) return id;
    } catch {
      // Browsers outside a secure context have no randomUUID.
    }
    return fallbackUuid();
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (!this.initializing) {
      this.initializing = this.runInitialization().finally(() => {
        this.initializing = undefined;
      });
    }
    return this.initializing;
  }

  private async runInitialization(): Promise<void> {
    const config = ConfigManager.getConfig();
    if (!config.enabled) {
      console.log('Logger service is disabled');
      return;
    }
    if (!ConfigManager.validateConfig()) {
      console.error('Invalid logger configuration');
      return;
    }
    try {
      const provider = config.reportProvider;
      const wantsSentry = provider === ReportProvider.SENTRY || provider === ReportProvider.BOTH;
      const wantsCustom = provider === ReportProvider.CUSTOM || provider === ReportProvider.BOTH;
      // A retry after a failure keeps the reporters set up so far and adds only the missing.
      if (wantsSentry && config.sentry.enabled && !this.hasReporter(SentryReporter)) {
        const reporter = new SentryReporter();
        await reporter.init(config.sentry);
        this.reporters.push(reporter);
      }
      if (wantsCustom && config.customBackend.enabled && !this.hasReporter(CustomBackendReporter)) {
        const reporter = new CustomBackendReporter();
        await reporter.init(config.customBackend);
        this.reporters.push(reporter);
      }
      await this.loadStoredLogs();
      this.setupGlobalErrorHandlers();
      this.initialized = true;
      this.info('Logger service initialized successfully', {
        sessionId: this.sessionId,
        reporters: this.reporters.length,
        config: { provider: config.reportProvider, minLevel: config.minLevel },
      });
    } catch (error) {
      printFailure('Failed to initialize logger service:', error);
    }
  }

  private hasReporter(kind: new () => LogReporter): boolean {
    return this.reporters.some((reporter) => reporter instanceof kind);
  }

  debug(message: string, context?: LogContext, tags?: string[]): void {
    this.log(LogLevel.DEBUG, message, context, tags);
  }

  info(message: string, context?: LogContext, tags?: string[]): void {
    this.log(LogLevel.INFO, message, context, tags);
  }

  warn(message: string, context?: LogContext, tags?: string[]): void {
    this.log(LogLevel.WARN, message, context, tags);
  }

  error(message: string, error?: unknown, context?: LogContext, tags?: string[]): void {
    this.log(LogLevel.ERROR, message, context, tags, error);
  }

  fatal(message: string, error?: unknown, context?: LogContext, tags?: string[]): void {
    this.log(LogLevel.FATAL, message, context, tags, error);
  }

  log(
    level: LogLevel | string,
    message: string,
    context?: LogContext,
    tags?: string[],
    error?: unknown,
  ): void {
    const config = ConfigManager.getConfig();
    if (!this.passes(level, config.minLevel)) return;
    const entry: LogEntry = {
      level,
      message: scrubText(String(message)),
      timestamp: new Date(),
      context: scrubContext(context),
      tags: Array.isArray(tags) ? [...tags] : [],
      sessionId: this.sessionId,
      extra: this.getDeviceExtra(),
    };
    if (error !== undefined) entry.error = scrubValue(error);
    if (this.currentUserId) entry.userId = this.currentUserId;
    if (config.enableConsoleOutput) this.outputToConsole(entry);
    this.storeLog(entry, config.maxStoredLogs);
    void this.reportToBackends(entry);
  }

  shouldLog(level: LogLevel | string): boolean {
    return this.passes(level, ConfigManager.getConfig().minLevel);
  }

  private passes(level: string, minLevel: string): boolean {
    const min = ORDER.indexOf(minLevel);
    const at = ORDER.indexOf(level);
    if (min < 0) return true;
    if (at < 0) return false;
    return at >= min;
  }

  private getDeviceExtra(): DeviceExtra {
    if (!this.deviceExtra) {
      try {
        this.deviceExtra = device.getOsInfo();
      } catch {
        this.deviceExtra = { platform: 'unknown', version: '' };
      }
    }
    return { ...this.deviceExtra };
  }

  private outputToConsole(entry: LogEntry): void {
    const line = `[${entry.timestamp.toISOString()}] [${String(entry.level).toUpperCase()}] ${entry.message}`;
    switch (entry.level) {
      case LogLevel.DEBUG:
        console.debug(line, entry.context);
        break;
      case LogLevel.INFO:
        console.info(line, entry.context);
        break;
      case LogLevel.WARN:
        console.warn(line, entry.context);
        break;
      case LogLevel.ERROR:
      case LogLevel.FATAL:
        console.error(line, entry.error !== undefined ? entry.error : entry.context);
        break;
      default:
        console.log(line, entry.context);
    }
  }

  private storeLog(entry: LogEntry, maxStoredLogs: number): void {
    this.logStorage.push(entry);
    const cap = Number.isFinite(maxStoredLogs) ? Math.max(0, Math.floor(maxStoredLogs)) : Infinity;
    if (this.logStorage.length > cap) {
      this.logStorage = cap === 0 ? [] : this.logStorage.slice(-cap);
    }
    if (entry.level === LogLevel.ERROR || entry.level === LogLevel.FATAL) this.persistLog(entry);
  }

  private enqueueStorage(step: () => Promise<void>): Promise<void> {
    const run = this.storageQueue.then(step);
    this.storageQueue = run.catch(() => {});
    return run;
  }

  private persistLog(entry: LogEntry): Promise<void> {
    let stored: ReturnType<typeof toStoredEntry>;
    try {
      // Taken now: the entry object must not change what is written later.
      stored = JSON.parse(JSON.stringify(toStoredEntry(entry)));
    } catch (error) {
      printFailure('Failed to persist log:', error);
      return Promise.resolve();
    }
    return this.enqueueStorage(async () => {
      try {
        const logs = (await this.readStoredList()) ?? [];
        logs.push(stored);
        if (logs.length > MAX_PERSISTED_LOGS) logs.splice(0, logs.length - MAX_PERSISTED_LOGS);
        await AsyncStorage.setItem(STORED_LOGS_KEY, JSON.stringify(logs));
      } catch (error) {
        printFailure('Failed to persist log:', error);
      }
    });
  }

  loadStoredLogs(): Promise<void> {
    return this.enqueueStorage(async () => {
      try {
        const logs = await this.readStoredList((error) =>
          printFailure('Failed to load stored logs:', error),
        );
        if (logs === null) return;
        const entries = logs.map(readStoredEntry);
        const readable = entries.filter((entry): entry is LogEntry => entry !== null);
        if (readable.length < entries.length) {
          console.warn('Dropped unreadable stored log entries:', entries.length - readable.length);
        }
        this.logStorage = readable;
      } catch (error) {
        printFailure('Failed to load stored logs:', error);
      }
    });
  }

  /**
   * The stored list; null when none can be read. A text that is not a list is copied aside
   * under its own key and the list starts afresh, so one bad write never stops every later
   * failure from being saved. Only once the copy is written is the original given up.
   */
  private async readStoredList(onUnreadable?: (error: unknown) => void): Promise<unknown[] | null> {
    const text = await AsyncStorage.getItem(STORED_LOGS_KEY);
    if (text === null || text === undefined) return null;
    try {
      return parseStoredLogs(text);
    } catch (error) {
      await AsyncStorage.setItem(CORRUPT_LOGS_KEY, text);
      await AsyncStorage.removeItem(STORED_LOGS_KEY);
      onUnreadable?.(error);
      console.warn(
        `Unreadable stored logs were set aside under "${CORRUPT_LOGS_KEY}":`,
        messageOf(error),
      );
      return null;
    }
  }

  /** Resolves once every storage step started so far has finished. */
  whenStored(): Promise<void> {
    return this.storageQueue;
  }

  reportError(
    error: unknown,
    context?: LogContext,
    level: LogLevel | string = LogLevel.ERROR,
  ): Promise<void> {
    const report: ErrorReport = {
      error: scrubValue(toError(error)),
      level,
      context: scrubContext(context),
      sessionId: this.sessionId,
      timestamp: new Date(),
      deviceInfo: this.getDeviceExtra(),
      appInfo: { sessionId: this.sessionId },
    };
    if (this.currentUserId) report.userId = this.currentUserId;
    this.log(level, messageOf(error), context, ['error'], error);
    return this.callEveryReporter('Failed to report error:', (reporter) =>
      reporter.reportError(report),
    );
  }

  reportToBackends(entry: LogEntry): Promise<void> {
    return this.callEveryReporter('Failed to report log to backend:', (reporter) =>
      reporter.reportLog(entry),
    );
  }

  // Every reporter is called before the first wait; a failure is printed, never passed on.
  private async callEveryReporter(
    failureText: string,
    call: (reporter: LogReporter) => Promise<void>,
  ): Promise<void> {
    const calls = this.reporters.map((reporter) => {
      try {
        return Promise.resolve(call(reporter));
      } catch (error) {
        return Promise.reject(error);
      }
    });
    await Promise.all(
      calls.map((pending) => pending.catch((error: unknown) => printFailure(failureText, error))),
    );
  }

  private eachReporter(failureText: string, call: (reporter: LogReporter) => void): void {
    for (const reporter of this.reporters) {
      try {
        call(reporter);
      } catch (error) {
        printFailure(failureText, error);
      }
    }
  }

  setUser(user: LoggerUser): void {
    this.currentUserId = user?.id;
    const safeUser = scrubValue(user);
    this.eachReporter('Failed to set user in reporter:', (reporter) => reporter.setUser(safeUser));
    this.info('User set in logger', { userId: user?.id });
  }

  addBreadcrumb(
    message: string,
    category = 'default',
    level: LogLevel | string = LogLevel.INFO,
  ): void {
    const text = scrubText(message);
    this.eachReporter('Failed to add breadcrumb:', (reporter) =>
      reporter.addBreadcrumb(text, category, level),
    );
  }

  captureMessage(
    message: string,
    level: LogLevel | string = LogLevel.INFO,
    extra?: LogContext,
  ): void {
    this.log(level, message, { type: 'manual_capture' }, ['manual']);
    const text = scrubText(message);
    const safeExtra = extra === undefined ? undefined : scrubContext(extra);
    this.eachReporter('Failed to capture message:', (reporter) =>
      reporter.captureMessage(text, level, safeExtra),
    );
  }

  getStoredLogs(): LogEntry[] {
    return this.logStorage.map((entry) => ({
      ...entry,
      context: { ...entry.context },
      tags: [...entry.tags],
      extra: { ...entry.extra },
    }));
  }

  clearStoredLogs(): void {
    this.logStorage = [];
    void this.enqueueStorage(async () => {
      try {
        await AsyncStorage.removeItem(STORED_LOGS_KEY);
      } catch (error) {
        printFailure('Failed to clear stored logs:', error);
      }
    });
  }

  exportLogs(): string {
    return JSON.stringify(this.logStorage.map(toStoredEntry), null, 2);
  }

  setupGlobalErrorHandlers(): void {
    if (this.handlersInstalled) return;
    this.handlersInstalled = true;
    if (globalHandlers.hasErrorHandler()) {
      const previous = globalHandlers.getErrorHandler();
      globalHandlers.setErrorHandler((error, isFatal) => {
        try {
          void this.reportError(error, { isFatal, type: 'global_js_error' }, LogLevel.FATAL);
        } finally {
          previous?.(error, isFatal);
        }
      });
    }
    if (globalHandlers.hasRejectionTracking()) {
      const previous = globalHandlers.getRejectionHandler();
      globalHandlers.setRejectionHandler((id, value) => {
        try {
          const error = value instanceof Error ? value : new Error(String(value));
          void this.reportError(
            error,
            { rejectionId: id, type: 'unhandled_promise_rejection' },
            LogLevel.ERROR,
          );
        } finally {
          previous?.(id, value);
        }
      });
    }
  }
}

export const Logger = LoggerService.getInstance();
