/**
 * Describes crash reports and the run's statistics, where a report's type is a CrashType or the
 * recovery marker that selects the other analytics event, and is sent along as the event's crash
 * type.
 */
export enum CrashType {
  JS_ERROR = 'js_error',
  NATIVE_CRASH = 'native_crash',
  UNHANDLED_PROMISE_REJECTION = 'unhandled_promise_rejection',
  MEMORY_WARNING = 'memory_warning',
  NETWORK_ERROR = 'network_error',
  TIMEOUT = 'timeout',
  UNKNOWN = 'unknown',
}

/** The type of a recovery report; not a crash type. */
export const CRASH_RECOVERY = 'crash_recovery';

export interface CrashReport {
  type: CrashType | typeof CRASH_RECOVERY;
  message: string;
  stack?: string;
  timestamp: Date;
  sessionId: string;
  context?: Record<string, unknown>;
}

export interface CrashStats {
  crashCount: number;
  sessionDuration: number;
  isRecovered: boolean;
  lastActivity: Date;
}
