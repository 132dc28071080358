/*
 * Runs the root's start-up hook with its neighbours replaced and checks the order, number and
 * failure handling of its steps. The step mocks push a name into one shared list when called or,
 * for fonts and sign-in, when their mount effect runs. A test renders the hook, waits for the
 * services step's closing log line and compares the list. The list outlives a test, so it is
 * emptied before each case, and a case that needs other behaviour must set it up before rendering.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import type * as React from 'react';

import { registerFramePreview } from '@/native/register-frame-preview';
import type * as FakeModule from '@/native/testing/fake-screen-capture';
import { analyticsManager } from '@/services/analytics';
import { CrashMonitor } from '@/services/crash-monitor';
import { REMOTE_FONTS } from '@/services/fonts/families';
import { useRemoteFonts } from '@/services/fonts/use-remote-fonts';
import { Logger } from '@/services/logger';
import { useAppConfig } from '@/stores/use-app-config';

import { useStartup } from './use-startup';

// Every step records when it starts, so the order can be read off one list.
const mockOrder: string[] = [];

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using a
// variable of this file.
jest.mock('@/platform/screen-capture', () =>
  jest
    .requireActual<typeof FakeModule>('@/native/testing/fake-screen-capture')
    .fakeScreenCaptureLayer(),
);
const fake = jest
  .requireActual<typeof FakeModule>('@/native/testing/fake-screen-capture')
  .mockedScreenCapture();

// The listener set is exported beside the real names so that a test can play the page unloading by
// calling its members.
jest.mock('@/platform/app-state', () => {
  const exitListeners = new Set<() => void>();
  return {
    appState: { subscribe: () => () => {} },
    appExit: {
      subscribe: (listener: () => void) => {
        exitListeners.add(listener);
        return () => exitListeners.delete(listener);
      },
    },
    exitListeners,
  };
});
const pageUnloads = () =>
  (jest.requireMock('@/platform/app-state') as { exitListeners: Set<() => void> }).exitListeners;
jest.mock('@/native/register-frame-preview', () => ({ registerFramePreview: jest.fn() }));
// Recording inside an effect with no dependencies notes the mount only; a push in the hook's body
// would add an entry on each redraw.
jest.mock('@/services/fonts/use-remote-fonts', () => ({
  useRemoteFonts: jest.fn(() => {
    jest.requireActual<typeof React>('react').useEffect(() => {
      mockOrder.push('fonts');
    }, []);
    return false;
  }),
}));
jest.mock('@/stores/use-user-store', () => ({
  useAutoLogin: () => {
    jest.requireActual<typeof React>('react').useEffect(() => {
      mockOrder.push('login');
    }, []);
  },
}));

let log: jest.SpyInstance;
let error: jest.SpyInstance;
let track: jest.SpyInstance;
let loggerInit: jest.SpyInstance;
let crashInit: jest.SpyInstance;
let info: jest.SpyInstance;
const init = jest.fn(async () => {
  mockOrder.push('config');
});

beforeEach(() => {
  fake.reset();
  // Emptied in place, because the mock factories hold on to this very array.
  mockOrder.length = 0;
  init.mockClear();
  useAppConfig.setState({ init });
  // The permission is read at call time, so a test may still change it after this setup and before
  // it renders.
  fake.module.hasOverlayPermission.mockImplementation(async () => {
    mockOrder.push('permission');
    return fake.state.permission as boolean;
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  track = jest.spyOn(analyticsManager, 'track').mockImplementation((name) => {
    mockOrder.push(name);
  });
  loggerInit = jest.spyOn(Logger, 'initialize').mockImplementation(async () => {
    mockOrder.push('logger');
  });
  crashInit = jest.spyOn(CrashMonitor, 'initialize').mockImplementation(() => {
    mockOrder.push('crash-monitor');
  });
  info = jest.spyOn(Logger, 'info').mockImplementation((message) => {
    mockOrder.push(`info:${message}`);
  });
});
afterEach(() => jest.restoreAllMocks());

// The web renderer warns about itself on the error stream; only the app's lines count.
const errorLines = () =>
  error.mock.calls.filter(([first]) => !String(first).includes('react-test-renderer'));
const events = (name: string) => track.mock.calls.filter(([n]) => n === name);
/**
 * Waits for the last act of a successful services step. When that step fails the line never comes,
 * so the failure cases wait for the console error instead.
 */
const settle = () =>
  waitFor(() => expect(mockOrder).toContain('info:All services initialized successfully'));

describe('useStartup', () => {
  // The call was made while the imports loaded, before any setup ran; clearing all mocks in
  // `beforeEach` would lose it.
  test('registers the overlay preview when its module loads', () => {
    expect(registerFramePreview).toHaveBeenCalledTimes(1);
  });

  // `initializeServices` runs up to its first `await` and hands control back, which is why
  // "app_launch" lands between "logger" and "crash-monitor". The second "permission" precedes the
  // log line only as long as the check asks the module before it waits for anything.
  test('starts its steps in order without waiting, the services step strictly in its own order', async () => {
    renderHook(() => useStartup());
    await settle();
    expect(useRemoteFonts).toHaveBeenCalledWith(REMOTE_FONTS);
    // The first check, fonts, sign-in, configuration and the logger start in one go; the crash
    // monitor waits for the logger, then the second check runs.
    expect(mockOrder).toEqual([
      'permission',
      'fonts',
      'login',
      'config',
      'logger',
      'app_launch',
      'crash-monitor',
      'permission',
      'info:All services initialized successfully',
    ]);
    // The services step swallows its failures, so the error stream is the only place where one
    // would show.
    expect(errorLines()).toEqual([]);
  });

  test('with the permission granted at start the overlay is requested twice', async () => {
    fake.state.permission = true;
    renderHook(() => useStartup());
    await settle();
    // One request comes from the check at mount and one from the services step. The second check
    // is not awaited there, hence the wait here.
    await waitFor(() => expect(fake.module.showOverlay).toHaveBeenCalledTimes(2));
    expect(events('floating_setting_success')).toHaveLength(2);
  });

  test('without it nothing is requested', async () => {
    renderHook(() => useStartup());
    await settle();
    // Both checks must have asked before the absence of a request means anything.
    await waitFor(() => expect(fake.module.hasOverlayPermission).toHaveBeenCalledTimes(2));
    expect(fake.module.showOverlay).not.toHaveBeenCalled();
    expect(events('floating_setting_success')).toHaveLength(0);
    expect(
      log.mock.calls.filter(([l]) => l === 'No overlay permission, requesting...'),
    ).toHaveLength(2);
  });

  test('one start and one end send one app_launch and one app_exit, however often the root redraws', async () => {
    const { rerender, unmount } = renderHook(() => useStartup());
    await settle();
    rerender({});
    rerender({});
    expect(events('app_launch')).toHaveLength(1);
    expect(events('app_exit')).toHaveLength(0);
    expect(loggerInit).toHaveBeenCalledTimes(1);
    expect(crashInit).toHaveBeenCalledTimes(1);
    unmount();
    expect(events('app_exit')).toHaveLength(1);
    expect(events('app_launch')).toHaveLength(1);
  });

  test('a page unloading ends the run once: no second app_exit when the root then goes away', async () => {
    const { unmount } = renderHook(() => useStartup());
    await settle();
    expect(pageUnloads().size).toBe(1);
    // Fired twice on purpose: the first call sets the `exited` flag and the second returns early,
    // as does the cleanup's own call on unmount.
    pageUnloads().forEach((unload) => unload());
    pageUnloads().forEach((unload) => unload());
    expect(events('app_exit')).toHaveLength(1);
    unmount();
    expect(events('app_exit')).toHaveLength(1);
    expect(pageUnloads().size).toBe(0);
  });

  // Each row holds a name, a function that breaks one step, and the service steps expected to have
  // started. The break is wrapped in a function because the table is built before `beforeEach` has
  // assigned the spies.
  test.each([
    [
      'the logger',
      () =>
        loggerInit.mockImplementation(async () => {
          mockOrder.push('logger');
          throw new Error('storage broken');
        }),
      ['logger'],
    ],
    [
      'the crash monitor',
      () =>
        crashInit.mockImplementation(() => {
          // This throws synchronously rather than rejecting, and the `try` around the awaited call
          // has to catch it just the same.
          mockOrder.push('crash-monitor');
          throw new Error('handlers');
        }),
      ['logger', 'crash-monitor'],
    ],
    [
      'the log line',
      () =>
        info.mockImplementation(() => {
          throw new Error('log line');
        }),
      ['logger', 'crash-monitor'],
    ],
  ])(
    'a failure of %s stops the services step only, with one console error',
    async (_name, breakIt, ran) => {
      breakIt();
      renderHook(() => useStartup());
      await waitFor(() => expect(errorLines()).toHaveLength(1));
      expect(errorLines()[0][0]).toBe('Failed to initialize services:');
      expect(errorLines()[0][1]).toBeInstanceOf(Error);
      const serviceSteps = mockOrder.filter((s) => ['logger', 'crash-monitor'].includes(s));
      expect(serviceSteps).toEqual(ran);
      // The other steps all ran.
      expect(mockOrder).toEqual(
        expect.arrayContaining(['permission', 'fonts', 'login', 'config', 'app_launch']),
      );
      // The second permission check only runs after the crash monitor.
      const checks = mockOrder.filter((s) => s === 'permission').length;
      // The log line fails after the second check was started, giving 1 at mount + 1 = 2. The
      // other two failures leave the step before that point, so only the mount's check remains.
      expect(checks).toBe(_name === 'the log line' ? 2 : 1);
    },
  );
});
