/*
 * Runs the real Logger and CrashMonitor on top of the global handlers layer and follows an
 * uncaught error and an unhandled rejection through them. The reporters are fakes, and on Android
 * so are the runtime hooks; the web gets real window events. Stored logs show what was recorded,
 * and the shared timeline shows the order of analytics and platform calls. The set-up runs once,
 * so each test looks only at what came after its own mark.
 */
import { Platform } from 'react-native';

import { analyticsManager } from '@/services/analytics';
import { CrashMonitor } from '@/services/crash-monitor';
import { ConfigManager, Logger } from '@/services/logger';
import { FakeCustomReporter, resetFakes, settle, timeline } from '@/services/logger/testing/fakes';

import { globalHandlers } from './index';
import type { UnhandledRejectionHandler } from './types';

jest.mock('@/services/logger/sentry-reporter', () => ({
  SentryReporter: jest.requireActual('@/services/logger/testing/fakes').FakeSentryReporter,
}));
jest.mock('@/services/logger/custom-backend-reporter', () => ({
  CustomBackendReporter: jest.requireActual('@/services/logger/testing/fakes').FakeCustomReporter,
}));

const isWeb = Platform.OS === 'web';

interface TrackerOptions {
  onUnhandled: UnhandledRejectionHandler;
}

// The Android runtime's hooks, as React Native and Hermes offer them.
const runtime = globalThis as unknown as {
  ErrorUtils?: { getGlobalHandler(): unknown; setGlobalHandler(h: unknown): void };
  HermesInternal?: {
    hasPromise(): boolean;
    enablePromiseRejectionTracker(o: TrackerOptions): void;
  };
};
/**
 * Holds the options last given to the fake Hermes tracker, so a test can call onUnhandled as the
 * engine would.
 */
let tracker: TrackerOptions | undefined;
const platformErrors: unknown[][] = [];

beforeAll(async () => {
  for (const stream of ['debug', 'info', 'warn', 'error', 'log'] as const) {
    jest.spyOn(console, stream).mockImplementation(() => {});
  }
  // These hooks must stand before the Logger and the monitor start, since both install their
  // handlers through them.
  if (!isWeb) {
    let handler: unknown = (error: Error, isFatal: boolean) => {
      platformErrors.push([error.message, isFatal]);
      timeline.push(`platform.error ${error.message}`);
    };
    runtime.ErrorUtils = {
      getGlobalHandler: () => handler,
      // There is one slot, so setting a handler replaces the former one, which is still called
      // only if the new handler read it first and passes errors on.
      setGlobalHandler: (h) => (handler = h),
    };
    runtime.HermesInternal = {
      hasPromise: () => true,
      enablePromiseRejectionTracker: (options) => (tracker = options),
    };
  }
  resetFakes();
  // The layer remembers this handler as the installed one, so handlers set later can find it and
  // call it in turn.
  if (!isWeb) {
    // Stands for React Native's own development handler, which needs LogBox.
    globalHandlers.setRejectionHandler((id, value) => {
      timeline.push(`platform.rejection ${id} ${String(value)}`);
    });
  }
  jest.spyOn(analyticsManager, 'track').mockImplementation((name, ...args) => {
    const [properties] = args as [{ crash_type?: unknown }?];
    timeline.push(`analytics ${name} ${String(properties?.crash_type)}`);
  });
  ConfigManager.updateConfig({ reportProvider: 'custom', minLevel: 'debug' });
  // The start-up order: the Logger first, then the monitor around it.
  await Logger.initialize();
  // Starting last puts the monitor outermost, which is why its entry precedes the Logger's in the
  // tests below.
  CrashMonitor.initialize();
  await settle();
});

afterAll(() => jest.restoreAllMocks());

function throwUncaught(error: Error) {
  if (isWeb) window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
  else (runtime.ErrorUtils!.getGlobalHandler() as (e: Error, f: boolean) => void)(error, true);
}

function rejectUnhandled(reason: unknown) {
  if (isWeb) {
    // A plain event is given the reason and promise fields by hand, as a real rejection event
    // would carry them.
    const event = new Event('unhandledrejection');
    Object.assign(event, { reason, promise: Promise.resolve() });
    window.dispatchEvent(event);
  } else {
    // The number 41 is an arbitrary rejection id, looked for again in the platform's timeline
    // line.
    tracker!.onUnhandled(41, reason);
  }
}

/**
 * Writes each entry after the mark as level, message, crashType and type, with a dash for a
 * missing value.
 */
function sinceMark(mark: number) {
  return Logger.getStoredLogs()
    .slice(mark)
    .map(
      (e) =>
        `${e.level} ${e.message} ${String(e.context.crashType ?? '-')} ${String(e.context.type ?? '-')}`,
    );
}

test('the layer offers both hooks on this platform', () => {
  expect(globalHandlers.hasErrorHandler()).toBe(true);
  expect(globalHandlers.hasRejectionTracking()).toBe(true);
});

test('a thrown error reaches the monitor, then the Logger, then the platform', async () => {
  const mark = Logger.getStoredLogs().length;
  timeline.length = 0;
  throwUncaught(new Error('thrown in a handler'));
  // Checked before settle, so both entries must be stored during the throw itself. The first bears
  // the monitor's crashType; the Logger's own has a dash there.
  expect(sinceMark(mark)).toEqual([
    'fatal thrown in a handler js_error global_js_error',
    'fatal thrown in a handler - global_js_error',
  ]);
  if (!isWeb) expect(platformErrors).toEqual([['thrown in a handler', true]]);
  await settle();
  expect(sinceMark(mark).at(-1)).toBe('fatal Crash reported - js_error');
  const [custom] = FakeCustomReporter.instances;
  // Two reports are expected although the log holds at least three entries by now.
  expect(custom.reports.map((r) => r.level)).toEqual(['fatal', 'fatal']);
  // Other timeline lines are left out. The platform handler runs within the throw, so on Android
  // its line comes before the analytics one.
  expect(
    timeline.filter((line) => line.startsWith('analytics') || line.startsWith('platform')),
  ).toEqual(
    isWeb
      ? ['analytics crash_detected js_error']
      : ['platform.error thrown in a handler', 'analytics crash_detected js_error'],
  );
});

test('a rejected promise reaches the monitor, then the Logger', async () => {
  const mark = Logger.getStoredLogs().length;
  timeline.length = 0;
  rejectUnhandled('offline');
  // The same rejection is fatal to the monitor but a plain error to the Logger.
  expect(sinceMark(mark)).toEqual([
    'fatal offline unhandled_promise_rejection unhandled_promise_rejection',
    'error offline - unhandled_promise_rejection',
  ]);
  await settle();
  expect(sinceMark(mark).at(-1)).toBe('fatal Crash reported - unhandled_promise_rejection');
  expect(timeline).toContain('analytics crash_detected unhandled_promise_rejection');
  if (!isWeb) expect(timeline).toContain('platform.rejection 41 offline');
  // The second entry after the mark is the Logger's. The web event carries no id, so any number is
  // accepted.
  const rejection = Logger.getStoredLogs()[mark + 1];
  expect(rejection.context.rejectionId).toEqual(expect.any(Number));
});
