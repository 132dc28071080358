/* eslint-disable @typescript-eslint/no-require-imports */
import { render, renderHook } from '@testing-library/react-native';
import * as React from 'react';
import * as ReactNative from 'react-native';

import type * as ErrorBoundaryModule from '@/components/ErrorBoundary';
import type * as LoggerModule from '@/services/logger';
import type * as Fakes from '@/services/logger/testing/fakes';

import type * as MonitorModule from './index';

// Each test loads a fresh process; expo's web modules cannot be loaded twice.
jest.mock('expo-crypto', () => ({ randomUUID: () => '00000000-0000-4000-8000-000000000000' }));
// The factory loads the fakes itself because jest hoists it above the imports. requireActual takes
// them from the current registry, so after a reset the monitor and the test share one copy.
jest.mock('@/platform/global-handlers', () => ({
  globalHandlers: jest.requireActual('@/services/logger/testing/fakes').fakeGlobalHandlers,
}));
// The monitor requires this module inside a promise chain, so its subscription exists only once
// pending promises have run.
jest.mock('@/platform/app-state', () => ({
  appState: jest.requireActual('@/services/logger/testing/fakes').fakeAppState,
}));
jest.mock('@/services/logger/sentry-reporter', () => ({
  SentryReporter: jest.requireActual('@/services/logger/testing/fakes').FakeSentryReporter,
}));
jest.mock('@/services/logger/custom-backend-reporter', () => ({
  CustomBackendReporter: jest.requireActual('@/services/logger/testing/fakes').FakeCustomReporter,
}));
// Event and property names stay the real ones; only the hand-over is replaced. It writes to the
// same timeline as the other fakes, which lets a test check the order between them, with lines
// such as 'analytics crash_detected js_error'.
jest.mock('@/services/analytics', () => {
  const { timeline } = jest.requireActual('@/services/logger/testing/fakes');
  return {
    ...jest.requireActual('@/services/analytics/events'),
    analyticsManager: {
      track: jest.fn((name: string, properties: Record<string, unknown>) => {
        timeline.push(`analytics ${name} ${String(properties.crash_type)}`);
      }),
    },
  };
});

const BOTH = {
  enabled: true,
  reportProvider: 'both',
  sentry: { enabled: true, dsn: 'http://key@127.0.0.1:8787/1' },
  customBackend: { enabled: true, endpoint: 'http://127.0.0.1:8787/logs' },
  minLevel: 'debug',
  maxStoredLogs: 200,
};

/**
 * The handles all come from one module registry. The imports at the top are types only, so a test
 * reaches Logger and monitor through this object and not through a copy from another registry.
 */
interface World {
  fakes: typeof Fakes;
  Logger: typeof LoggerModule.Logger;
  CrashMonitor: typeof MonitorModule.CrashMonitor;
  track: jest.Mock;
  reporters: Fakes.CountingReporter[];
  AsyncStorage: { getItem(key: string): Promise<string | null>; clear(): Promise<void> };
}

/** A fresh process: new Logger, monitor and fakes, started as the start-up sequence does. */
async function start(loggerHandlers: boolean, monitorInits = 1): Promise<World> {
  // Empties the registry, so the requires below build a new Logger and a new monitor whose crash
  // count starts at 0.
  jest.resetModules();
  // The renderer stays loaded from the first registry; its React must be the components' React.
  jest.doMock('react', () => React);
  jest.doMock('react-native', () => ReactNative);
  // Required after the reset, so this is the very copy that the mock factories hand to the Logger
  // and the monitor.
  const fakes: typeof Fakes = require('@/services/logger/testing/fakes');
  fakes.resetFakes();
  const { Logger, ConfigManager }: typeof LoggerModule = require('@/services/logger');
  const { CrashMonitor }: typeof MonitorModule = require('./index');
  const { analyticsManager } = require('@/services/analytics');
  const storageModule = require('@react-native-async-storage/async-storage');
  // Accepts both module shapes, with the storage object as the default export or as the module
  // itself.
  const AsyncStorage = storageModule.default ?? storageModule;
  await AsyncStorage.clear();
  ConfigManager.updateConfig(BOTH);
  // The Logger's handlers go in before the monitor's. Each new handler wraps the one in place, so
  // on a failure the monitor runs first, then the Logger, then the platform.
  if (loggerHandlers) {
    await Logger.initialize();
  } else {
    // Reporters without the Logger's handlers, as after an initialisation that failed late.
    Logger.reporters.push(new fakes.FakeSentryReporter(), new fakes.FakeCustomReporter());
  }
  for (let n = 0; n < monitorInits; n += 1) CrashMonitor.initialize();
  // Gives the monitor's lazily loaded app-state subscription time to be made; a state change sent
  // earlier would go unseen.
  await fakes.settle();
  await Logger.whenStored();
  // Cleared a second time so that storage holds only what the test causes. The Logger's in-memory
  // list keeps its start-up entries, which is why tests count them first and slice.
  await AsyncStorage.clear();
  const reporters = Logger.reporters as Fakes.CountingReporter[];
  for (const reporter of reporters) {
    reporter.logs = [];
    reporter.reports = [];
  }
  // Emptied in place because the fakes and the analytics mock hold this same array; a new one
  // would never receive their lines.
  fakes.timeline.length = 0;
  // Forgets the recorded calls but keeps the implementation that writes to the timeline.
  analyticsManager.track.mockClear();
  return { fakes, Logger, CrashMonitor, track: analyticsManager.track, reporters, AsyncStorage };
}

/**
 * Relies on the in-memory list only growing during a test: if it reached the limit of 200 and
 * dropped old entries, the count taken before would no longer mark where the new ones begin.
 */
function entriesSince(world: World, count: number) {
  return world.Logger.getStoredLogs().slice(count);
}

function Thrower(): never {
  throw new Error('draw failed');
}

type Source = 'uncaught error' | 'unhandled rejection' | 'boundary failure';

function cause(world: World, source: Source) {
  if (source === 'uncaught error') world.fakes.fakeRuntime.throwUncaught(new Error('E'), true);
  else if (source === 'unhandled rejection')
    world.fakes.fakeRuntime.rejectUnhandled(1, new Error('R'));
  else {
    // Loaded here and not at the top, so that the boundary belongs to the same registry as this
    // world's Logger.
    const { ErrorBoundary }: typeof ErrorBoundaryModule = require('@/components/ErrorBoundary');
    // The child throws while rendering, so the boundary catches the error and the global handlers
    // are not involved.
    render(React.createElement(ErrorBoundary, null, React.createElement(Thrower)));
  }
}

beforeEach(() => {
  for (const stream of ['debug', 'info', 'warn', 'error', 'log'] as const) {
    // Keeps the output quiet and also turns console.error into a spy that the failure tests
    // inspect.
    jest.spyOn(console, stream).mockImplementation(() => {});
  }
});
afterEach(() => jest.restoreAllMocks());

describe('entries, reporter calls and events per failure', () => {
  // With both handlers, an uncaught error gives three entries: the monitor's report, the Logger's
  // own report and "Crash reported". The last is a plain log entry, so each reporter sees 3
  // reportLog but 2 reportError calls. Without the Logger's handlers one report drops out, leaving
  // 2 and 1. A boundary failure never reaches the monitor, hence no event and the same counts in
  // both settings.
  test.each([
    ['uncaught error', true, ['fatal', 'fatal', 'fatal'], 3, 2, 1],
    ['unhandled rejection', true, ['fatal', 'error', 'fatal'], 3, 2, 1],
    ['boundary failure', true, ['error', 'error'], 2, 1, 0],
    ['uncaught error', false, ['fatal', 'fatal'], 2, 1, 1],
    ['unhandled rejection', false, ['fatal', 'fatal'], 2, 1, 1],
    ['boundary failure', false, ['error', 'error'], 2, 1, 0],
  ] as const)(
    'one %s with the Logger’s handlers %p: levels %j, %i reportLog / %i reportError per reporter, %i events',
    async (source, loggerHandlers, levels, reportLogs, reportErrors, events) => {
      const world = await start(loggerHandlers);
      const before = world.Logger.getStoredLogs().length;
      cause(world, source);
      await world.fakes.settle();
      await world.Logger.whenStored();
      const entries = entriesSince(world, before);
      expect(entries.map((e) => e.level)).toEqual(levels);
      for (const reporter of world.reporters) {
        expect([reporter.logs.length, reporter.reports.length]).toEqual([reportLogs, reportErrors]);
      }
      expect(world.track).toHaveBeenCalledTimes(events);
      // Storage was cleared after start-up, so the stored list must match the new entries without
      // any slicing.
      const stored = JSON.parse((await world.AsyncStorage.getItem('logger_stored_logs')) ?? '[]');
      expect(stored.map((e: { level: string }) => e.level)).toEqual(levels);
    },
  );
});

describe('order of handlers', () => {
  // The calls made by one error report: both reporters get the log entry before either gets the
  // error. round('fatal', 'E') starts with 'sentry.reportLog fatal E' and ends with
  // 'custom.reportError fatal E'.
  const round = (level: string, message: string) => [
    `sentry.reportLog ${level} ${message}`,
    `custom.reportLog ${level} ${message}`,
    `sentry.reportError ${level} ${message}`,
    `custom.reportError ${level} ${message}`,
  ];

  test('one uncaught error: monitor, Logger, platform, then the event and "Crash reported"', async () => {
    const world = await start(true);
    const before = world.Logger.getStoredLogs().length;
    world.fakes.fakeRuntime.throwUncaught(new Error('E'), true);
    // Copied before anything is awaited, so it holds just what ran synchronously inside the throw;
    // the shared array goes on growing afterwards.
    const atOnce = [...world.fakes.timeline];
    await world.fakes.settle();
    // The first round is the monitor's and the second the Logger's; the platform handler comes
    // last because it was installed first.
    expect(atOnce).toEqual([
      ...round('fatal', 'E'),
      ...round('fatal', 'E'),
      'platform.error E fatal=true',
    ]);
    // These lines come later because the monitor awaits the Logger's report before it turns to
    // analytics.
    expect(world.fakes.timeline.slice(atOnce.length)).toEqual([
      'analytics crash_detected js_error',
      'sentry.reportLog fatal Crash reported',
      'custom.reportLog fatal Crash reported',
    ]);
    const [first, second, third] = entriesSince(world, before);
    // The monitor's entry carries the handler's context plus the three crash members, while the
    // entry from the Logger's own handler has the bare context.
    expect(first.context).toEqual({
      isFatal: true,
      type: 'global_js_error',
      crashType: 'js_error',
      sessionDuration: expect.any(Number),
      lastActivity: expect.stringMatching(/Z$/),
    });
    expect(first.tags).toEqual(['error']);
    expect(second.context).toEqual({ isFatal: true, type: 'global_js_error' });
    // The count is already 1 because it is raised before reporting begins.
    expect(third.context).toEqual({ type: 'js_error', message: 'E', crashCount: 1 });
  });

  test('one unhandled rejection: fatal report, error report, the handler in place, then the event', async () => {
    const world = await start(true);
    // The reason is a plain string, so this also covers the wrapping into an Error: the message
    // must still read 'offline', and the platform must get the id and value as they were.
    world.fakes.fakeRuntime.rejectUnhandled(3, 'offline');
    const atOnce = [...world.fakes.timeline];
    await world.fakes.settle();
    // The two rounds differ in level: the monitor reports a rejection as fatal, the Logger's
    // handler as error.
    expect(atOnce).toEqual([
      ...round('fatal', 'offline'),
      ...round('error', 'offline'),
      'platform.rejection 3 offline',
    ]);
    expect(world.fakes.timeline.slice(atOnce.length)[0]).toBe(
      'analytics crash_detected unhandled_promise_rejection',
    );
    const properties = world.track.mock.calls[0][1];
    // rejectionId and type reach the event through the report's context, which is spread among the
    // built properties.
    expect(properties).toMatchObject({
      crash_type: 'unhandled_promise_rejection',
      error_message: 'offline',
      rejectionId: 3,
      type: 'unhandled_promise_rejection',
    });
  });

  test('without the Logger’s handlers the monitor passes straight to the platform', async () => {
    const world = await start(false);
    world.fakes.fakeRuntime.throwUncaught(new Error('E'), false);
    // A non-fatal error is still reported at level fatal, and the platform handler receives the
    // flag unchanged.
    expect(world.fakes.timeline).toEqual([...round('fatal', 'E'), 'platform.error E fatal=false']);
  });

  test('a second initialize reports every uncaught error twice', async () => {
    const world = await start(true, 2);
    // The handler chain is now monitor, monitor, Logger, platform.
    world.fakes.fakeRuntime.throwUncaught(new Error('E'), true);
    await world.fakes.settle();
    expect(world.CrashMonitor.getCrashStats().crashCount).toBe(2);
    expect(world.track).toHaveBeenCalledTimes(2);
    // Two reports come from the monitor's two handlers and one from the Logger's.
    expect(world.reporters[0].reports).toHaveLength(3);
  });
});

describe('crash reports', () => {
  test('an uncaught error without a message gets the fixed text', async () => {
    const world = await start(true);
    // An empty message is falsy, so the monitor falls back to its fixed text.
    world.fakes.fakeRuntime.throwUncaught(new Error(''), true);
    await world.fakes.settle();
    expect(world.track.mock.calls[0][1].error_message).toBe('An unidentified error occurred');
  });

  test('event properties in their order, context members after, the stack last', async () => {
    const world = await start(true);
    const error = new Error('E');
    world.fakes.fakeRuntime.throwUncaught(error, true);
    await world.fakes.settle();
    const [name, properties] = world.track.mock.calls[0];
    expect(name).toBe('crash_detected');
    // Object.keys follows insertion order, so this pins the order of building: six fixed
    // properties, then the context's two, then the stack, which is assigned after the spread.
    expect(Object.keys(properties)).toEqual([
      'crash_type',
      'error_message',
      'session_id',
      'timestamp',
      'session_duration',
      'last_activity',
      'isFatal',
      'type',
      'error_stack',
    ]);
    expect(properties.session_id).toBe(world.CrashMonitor.getSessionId());
    expect(properties.session_id).toMatch(/^session_\d+$/);
    // The stack must be that of the thrown error, not of the new Error that reportCrash makes for
    // the Logger.
    expect(properties.error_stack).toBe(error.stack);
  });

  test('reportManualCrash with a message only: type "unknown", no stack property', async () => {
    const world = await start(true);
    // The returned promise covers the Logger and analytics steps, so nothing further has to
    // settle.
    await world.CrashMonitor.reportManualCrash('low memory');
    const properties = world.track.mock.calls[0][1];
    expect(properties.crash_type).toBe('unknown');
    expect(properties).not.toHaveProperty('error_stack');
    expect(world.CrashMonitor.getCrashStats()).toMatchObject({ crashCount: 1, isRecovered: false });
  });

  test('context members replace the built properties of the same name', async () => {
    const world = await start(true);
    // The enum is imported as a type only, so its string value is cast instead of naming the
    // member.
    await world.CrashMonitor.reportManualCrash('slow', 'timeout' as MonitorModule.CrashType, {
      timestamp: 'from context',
      error_stack: 'kept: the report has no stack',
    });
    const properties = world.track.mock.calls[0][1];
    expect(properties.timestamp).toBe('from context');
    // The stack property is assigned only when the report has a stack, so here the context's
    // member survives.
    expect(properties.error_stack).toBe('kept: the report has no stack');
    // Overwriting a key through a spread keeps its position: crash_type 0, error_message 1,
    // session_id 2, timestamp 3.
    expect(Object.keys(properties).indexOf('timestamp')).toBe(3);
  });

  test('a failing Logger report is printed and the count stays raised', async () => {
    const world = await start(true);
    // Spies on this world's Logger and fails one call only, the report that the next line causes.
    jest.spyOn(world.Logger, 'reportError').mockRejectedValueOnce(new Error('logger down'));
    await world.CrashMonitor.reportManualCrash('x');
    expect(console.error).toHaveBeenCalledWith('Failed to report crash:', expect.any(Error));
    expect(world.CrashMonitor.crashCount).toBe(1);
    // The hand-over to analytics follows the failed await within the same try block, so it is
    // skipped.
    expect(world.track).not.toHaveBeenCalled();
  });

  test('a failing analytics hand-over is printed and the report goes on', async () => {
    const world = await start(true);
    world.track.mockImplementationOnce(() => {
      throw new Error('analytics down');
    });
    await world.CrashMonitor.reportManualCrash('x');
    expect(console.error).toHaveBeenCalledWith('Failed to report to analytics:', expect.any(Error));
    // reportToAnalytics catches its own failure, so reportCrash still reaches its closing entry.
    expect(world.Logger.getStoredLogs().at(-1)!.message).toBe('Crash reported');
  });

  test('start state', async () => {
    const world = await start(true);
    expect(world.CrashMonitor.getCrashStats()).toMatchObject({ crashCount: 0, isRecovered: false });
    expect(world.CrashMonitor.getCrashStats().lastActivity).toBeInstanceOf(Date);
    // The entry dates from start-up; clearing storage did not touch the in-memory list searched
    // here.
    const init = world.Logger.getStoredLogs().find(
      (e) => e.message === 'Crash monitor initialized',
    )!;
    expect(init.context).toEqual({
      sessionId: world.CrashMonitor.getSessionId(),
      startTime: world.CrashMonitor.sessionStartTime.toISOString(),
    });
  });
});

describe('recovery', () => {
  test('first return to the foreground, a repeat, then a crash and a return', async () => {
    const world = await start(true);
    // Filters by name because crashes go through the same track mock.
    const recoveries = () => world.track.mock.calls.filter(([name]) => name === 'crash_recovered');
    world.fakes.changeAppState('background');
    // The recovered flag starts out false, so the first return is reported although nothing has
    // crashed, with a crashCount of 0.
    world.fakes.changeAppState('active');
    await world.fakes.settle();
    expect(recoveries()).toHaveLength(1);
    expect(recoveries()[0][1]).toMatchObject({
      crash_type: 'crash_recovery',
      error_message: 'Application recovered from crash',
      crashCount: 0,
    });
    world.fakes.changeAppState('active');
    await world.fakes.settle();
    expect(recoveries()).toHaveLength(1);

    world.fakes.fakeRuntime.throwUncaught(new Error('E'), true);
    // No settling is needed between the two calls: the crash clears the recovered flag
    // synchronously, so this return already counts as a new recovery.
    world.fakes.changeAppState('active');
    await world.fakes.settle();
    expect(recoveries()).toHaveLength(2);
    expect(recoveries()[1][1].crashCount).toBe(1);
    expect(world.Logger.getStoredLogs().some((e) => e.message === 'Crash recovery reported')).toBe(
      true,
    );
  });

  test('every change updates the last activity', async () => {
    const world = await start(true);
    const before = world.CrashMonitor.lastActivityTime;
    // Dates have millisecond resolution; without the pause both times could be equal and the
    // strict comparison would fail.
    await new Promise((resolve) => setTimeout(resolve, 2));
    world.fakes.changeAppState('background');
    expect(world.CrashMonitor.lastActivityTime.getTime()).toBeGreaterThan(before.getTime());
  });
});

test('useCrashMonitor forwards to the single monitor with stable operations', async () => {
  const world = await start(true);
  // Required after start, so the hook is bound to this world's monitor and its count can be
  // checked.
  const { useCrashMonitor }: typeof MonitorModule = require('./index');
  const { result, rerender } = renderHook(() => useCrashMonitor());
  const first = result.current;
  rerender({});
  // The same object must come back on every render, so that components can list it as a dependency
  // without rerunning effects.
  expect(result.current).toBe(first);
  await first.reportCrash('manual', 'timeout' as MonitorModule.CrashType);
  expect(first.getStats().crashCount).toBe(1);
  expect(world.track.mock.calls[0][1].crash_type).toBe('timeout');
});
