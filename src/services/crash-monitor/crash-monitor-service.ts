/*
 * Catches uncaught errors and unhandled promise rejections, counts them, and hands each to the
 * Logger and, once that has succeeded, to analytics. The installed handlers start a report without
 * waiting for it and then call the handler that was in place before. App-state changes refresh the
 * last-activity time, and a change to 'active' reports a recovery, at most once until another
 * crash clears the flag. A single shared instance holds the counters, and failures while reporting
 * go to the console instead of being thrown.
 */
import type { AppStateLayer } from '@/platform/app-state';
import { globalHandlers } from '@/platform/global-handlers';
import { analyticsManager, type CrashPayload, EventProperties, Events } from '@/services/analytics';
import { Logger, LogLevel, scrubContext } from '@/services/logger';

import { CRASH_RECOVERY, type CrashReport, type CrashStats, CrashType } from './types';

/** Message of an uncaught error that carries none. */
export const UNIDENTIFIED_ERROR_MESSAGE = 'An unidentified error occurred';
export const RECOVERY_MESSAGE = 'Application recovered from crash';

/**
 * An Error gives its message even when empty, and undefined or null give '', so the caller's ||
 * can put in the fixed text; other values are stringified, so a thrown 42 becomes "42".
 */
function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value === undefined || value === null) return '';
  return String(value);
}

/** Turns uncaught errors and unhandled rejections into crash reports for the run. */
export class CrashMonitorService {
  private static instance: CrashMonitorService | undefined;

  crashCount = 0;
  isRecovered = false;
  readonly sessionStartTime = new Date();
  lastActivityTime = new Date(this.sessionStartTime.getTime());
  recoveryTime: Date | undefined;

  static getInstance(): CrashMonitorService {
    if (!CrashMonitorService.instance) CrashMonitorService.instance = new CrashMonitorService();
    return CrashMonitorService.instance;
  }

  /**
   * Keeps no record of having run: each call wraps one more pair of handlers around those
   * in place and adds one more app-state subscription, so call it once per start.
   */
  initialize(): void {
    this.setupGlobalErrorHandlers();
    this.setupActivityTracking();
    this.setupMemoryWarningHandler();
    this.setupNetworkErrorHandler();
    Logger.info('Crash monitor initialized', {
      sessionId: this.getSessionId(),
      startTime: this.sessionStartTime.toISOString(),
    });
  }

  /**
   * Built from the start time in milliseconds, so it stays the same for the whole run: a start at
   * 1700000000000 gives session_1700000000000.
   */
  getSessionId(): string {
    return `session_${this.sessionStartTime.getTime()}`;
  }

  getSessionDuration(): number {
    return Date.now() - this.sessionStartTime.getTime();
  }

  /**
   * The Date handed out is the current one, but updateActivity assigns a new Date instead of
   * changing it, so statistics taken earlier keep their value.
   */
  getCrashStats(): CrashStats {
    return {
      crashCount: this.crashCount,
      sessionDuration: this.getSessionDuration(),
      isRecovered: this.isRecovered,
      lastActivity: this.lastActivityTime,
    };
  }

  updateActivity(): void {
    this.lastActivityTime = new Date();
  }

  async reportCrash(report: CrashReport): Promise<void> {
    // The count and the flag change before the first await, so both are already updated when a
    // handler that called this goes on, and they stay so if reporting fails.
    this.crashCount += 1;
    this.isRecovered = false;
    try {
      const error = new Error(report.message);
      // Without a stack in the report, the error keeps the one made on the line above, which
      // points here and not at the failure.
      if (report.stack) error.stack = report.stack;
      // The crash members follow the context and so win over context members of the same name. A
      // rejection here skips the analytics event and the closing log entry.
      await Logger.reportError(
        error,
        {
          ...report.context,
          crashType: report.type,
          sessionDuration: this.getSessionDuration(),
          lastActivity: this.lastActivityTime.toISOString(),
        },
        LogLevel.FATAL,
      );
      await this.reportToAnalytics(report);
      Logger.fatal('Crash reported', undefined, {
        type: report.type,
        message: report.message,
        crashCount: this.crashCount,
      });
    } catch (error) {
      // Swallowed because the handlers do not wait for this promise: a rejection would itself be
      // unhandled and come back as another crash.
      console.error('Failed to report crash:', error);
    }
  }

  reportManualCrash(
    message: string,
    type: CrashType = CrashType.UNKNOWN,
    context?: Record<string, unknown>,
  ): Promise<void> {
    // No stack is passed on, so the analytics event has one only if the context brings an
    // error_stack member.
    return this.reportCrash({
      type,
      message,
      timestamp: new Date(),
      sessionId: this.getSessionId(),
      context,
    });
  }

  async reportCrashRecovery(): Promise<void> {
    if (this.isRecovered) return;
    // Set before any await, so two quick changes to 'active' cannot both get past the check above.
    this.isRecovered = true;
    const recoveryTime = new Date();
    this.recoveryTime = recoveryTime;
    try {
      const report: CrashReport = {
        type: CRASH_RECOVERY,
        message: RECOVERY_MESSAGE,
        timestamp: recoveryTime,
        sessionId: this.getSessionId(),
        context: {
          crashCount: this.crashCount,
          sessionDuration: this.getSessionDuration(),
          recoveryTime: recoveryTime.toISOString(),
        },
      };
      await this.reportToAnalytics(report);
      Logger.info('Crash recovery reported', {
        crashCount: this.crashCount,
        recoveryTime: recoveryTime.toISOString(),
      });
    } catch (error) {
      console.error('Failed to report crash recovery:', error);
    }
  }

  async reportToAnalytics(report: CrashReport): Promise<void> {
    try {
      const name = report.type === CRASH_RECOVERY ? Events.CRASH_RECOVERED : Events.CRASH_DETECTED;
      // The context is spread last, so a member such as timestamp replaces the built value while
      // keeping its place in the key order.
      const properties: CrashPayload = {
        [EventProperties.CRASH_TYPE]: report.type,
        [EventProperties.ERROR_MESSAGE]: report.message,
        [EventProperties.SESSION_ID]: report.sessionId,
        [EventProperties.TIMESTAMP]: report.timestamp.toISOString(),
        [EventProperties.SESSION_DURATION]: this.getSessionDuration(),
        [EventProperties.LAST_ACTIVITY]: this.lastActivityTime.toISOString(),
        ...scrubContext(report.context),
      };
      if (report.stack) properties[EventProperties.ERROR_STACK] = report.stack;
      analyticsManager.track(name, properties);
    } catch (error) {
      console.error('Failed to report to analytics:', error);
    }
  }

  setupGlobalErrorHandlers(): void {
    if (globalHandlers.hasErrorHandler()) {
      const previous = globalHandlers.getErrorHandler();
      globalHandlers.setErrorHandler((error, isFatal) => {
        try {
          // Every uncaught error counts as a crash, fatal or not.
          void this.reportCrash({
            type: CrashType.JS_ERROR,
            message: messageOf(error) || UNIDENTIFIED_ERROR_MESSAGE,
            stack: error instanceof Error ? error.stack : undefined,
            timestamp: new Date(),
            sessionId: this.getSessionId(),
            context: { isFatal, type: 'global_js_error' },
          });
        } catch (failure) {
          console.error('Failed to report crash:', failure);
        } finally {
          // In finally, so the earlier handler still gets the error if building the report throws.
          // By then the report is under way, as reportCrash runs synchronously up to its first
          // await.
          previous?.(error, isFatal);
        }
      });
    }
    if (globalHandlers.hasRejectionTracking()) {
      const previous = globalHandlers.getRejectionHandler();
      globalHandlers.setRejectionHandler((id, value) => {
        try {
          // A reason that is no Error, such as the string 'offline', becomes an Error with that
          // message; its stack then starts here, not where the promise was rejected.
          const error = value instanceof Error ? value : new Error(String(value));
          void this.reportCrash({
            type: CrashType.UNHANDLED_PROMISE_REJECTION,
            message: error.message,
            stack: error.stack,
            timestamp: new Date(),
            sessionId: this.getSessionId(),
            context: { rejectionId: id, type: 'unhandled_promise_rejection' },
          });
        } catch (failure) {
          console.error('Failed to report crash:', failure);
        } finally {
          // Passes on the original value, not the Error wrapped around it.
          previous?.(id, value);
        }
      });
    }
  }

  setupActivityTracking(): void {
    // Loaded after start-up work; changes before it has loaded are not seen.
    Promise.resolve()
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      .then(() => require('@/platform/app-state') as { appState: AppStateLayer })
      .then(({ appState }) => {
        appState.subscribe((state) => {
          this.updateActivity();
          if (state === 'active') void this.reportCrashRecovery();
        });
      })
      .catch((error: unknown) => console.error('Failed to track app state:', error));
  }

  // Neither is watched: these crash types come only from reportManualCrash.
  setupMemoryWarningHandler(): void {}

  setupNetworkErrorHandler(): void {}
}

/**
 * Created when the module loads, so the session starts at the first import and not at initialize.
 */
export const CrashMonitor = CrashMonitorService.getInstance();
