/*
 * Runs the overlay permission hook against a fake screen-capture module and a fake app state, so
 * no native code is needed. The tests steer it through shared state: mockFake.state holds the
 * permission answer, or an Error to fail with, and app-state changes are sent by calling the
 * registered listeners. What the hook did is read back from the fake module's call counts, the
 * console lines and the tracked events. That state outlives a single test, so it is put back
 * before each one.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { analyticsManager } from '@/services/analytics';

import type * as AppStateModule from './testing/fake-app-state';
import type * as FakeModule from './testing/fake-screen-capture';
import { useOverlayPermission } from './use-overlay-permission';

// Jest moves jest.mock calls above the imports, so the factory loads the fake itself instead of
// using an imported value.
jest.mock('@/platform/screen-capture', () =>
  jest.requireActual<typeof FakeModule>('./testing/fake-screen-capture').fakeScreenCaptureLayer(),
);
const mockFake = jest
  .requireActual<typeof FakeModule>('./testing/fake-screen-capture')
  .mockedScreenCapture();

jest.mock('@/platform/app-state', () =>
  jest.requireActual<typeof AppStateModule>('./testing/fake-app-state').fakeAppStateLayer(),
);
const mockAppStateListeners = jest
  .requireActual<typeof AppStateModule>('./testing/fake-app-state')
  .mockedAppStateListeners();

/**
 * act flushes the updates a listener makes at once; the permission answer arrives later, so tests
 * that depend on it still need waitFor.
 */
const changeAppState = (state: string) =>
  act(() => mockAppStateListeners.forEach((listener) => listener(state)));

let log: jest.SpyInstance;
let track: jest.SpyInstance;
beforeEach(() => {
  mockFake.reset();
  // Emptied in place, because this constant has to stay the same array the fake layer registers
  // its listeners in.
  mockAppStateListeners.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  track = jest.spyOn(analyticsManager, 'track').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const lines = () => log.mock.calls.map((call) => call.join(' '));
const successEvents = () =>
  track.mock.calls.filter(([name]) => name === 'floating_setting_success');

describe('useOverlayPermission', () => {
  test('with the permission it starts the overlay when first shown', async () => {
    mockFake.state.permission = true;
    const { result } = renderHook(() => useOverlayPermission());
    // The first render is false even with the permission granted, since the module answers
    // asynchronously.
    expect(result.current.hasPermission).toBe(false);
    await waitFor(() => expect(result.current.hasPermission).toBe(true));
    await waitFor(() => expect(lines()).toContain('Overlay started'));
    expect(mockFake.module.showOverlay).toHaveBeenCalledTimes(1);
    expect(successEvents()).toEqual([['floating_setting_success']]);
  });

  test('without it, it requests nothing and says so', async () => {
    const { result } = renderHook(() => useOverlayPermission());
    await waitFor(() => expect(lines()).toContain('No overlay permission, requesting...'));
    expect(result.current.hasPermission).toBe(false);
    expect(mockFake.module.showOverlay).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalled();
  });

  test('a return to the foreground checks again; granting in the settings starts the overlay', async () => {
    const { result } = renderHook(() => useOverlayPermission());
    // Waiting for the check made on mount gives the later call counts a known start of 1.
    await waitFor(() => expect(mockFake.module.hasOverlayPermission).toHaveBeenCalledTimes(1));

    await result.current.openSettings();
    expect(mockFake.module.openOverlaySettings).toHaveBeenCalledTimes(1);

    changeAppState('background');
    expect(lines()).toContain('App 进入后台');
    // Still 1: only "active" asks the module again.
    expect(mockFake.module.hasOverlayPermission).toHaveBeenCalledTimes(1);

    mockFake.state.permission = true;
    changeAppState('active');
    await waitFor(() => expect(result.current.hasPermission).toBe(true));
    expect(mockFake.module.showOverlay).toHaveBeenCalledTimes(1);

    // Withdrawn in the settings: the next return switches back.
    mockFake.state.permission = false;
    changeAppState('active');
    await waitFor(() => expect(result.current.hasPermission).toBe(false));
    // Still 1: a check that finds no permission updates the state but does not start the overlay.
    expect(mockFake.module.showOverlay).toHaveBeenCalledTimes(1);
  });

  test.each(['inactive', 'background'])('"%s" only prints its line', async (state) => {
    renderHook(() => useOverlayPermission());
    await waitFor(() => expect(mockFake.module.hasOverlayPermission).toHaveBeenCalledTimes(1));
    // Drops the lines printed so far, so the exact comparison below sees only what the state
    // change prints.
    log.mockClear();
    changeAppState(state);
    expect(lines()).toEqual(['App 进入后台']);
    expect(mockFake.module.hasOverlayPermission).toHaveBeenCalledTimes(1);
  });

  test('a failing permission question fails the check and keeps the last answer', async () => {
    mockFake.state.permission = true;
    const { result } = renderHook(() => useOverlayPermission());
    await waitFor(() => expect(result.current.hasPermission).toBe(true));
    mockFake.state.permission = new Error('module gone');
    // The rejection leaves checkPermission at its first await, before setHasPermission, which is
    // why the value stays true.
    await expect(result.current.checkPermission()).rejects.toThrow('module gone');
    expect(result.current.hasPermission).toBe(true);
  });

  test('a failing showOverlay fails the start after its event, without "Overlay started"', async () => {
    const { result } = renderHook(() => useOverlayPermission());
    // Lets the check on mount end without a permission, so the one success event below comes from
    // the direct startOverlay call.
    await waitFor(() => expect(lines()).toContain('No overlay permission, requesting...'));
    mockFake.state.showFails = new Error('no window');
    await expect(result.current.startOverlay()).rejects.toThrow('no window');
    expect(successEvents()).toHaveLength(1);
    expect(lines()).not.toContain('Overlay started');
  });

  test('going away ends the app-state subscription', async () => {
    const { unmount } = renderHook(() => useOverlayPermission());
    // renderHook has already run the effects, so the subscription is there without waiting.
    expect(mockAppStateListeners).toHaveLength(1);
    unmount();
    expect(mockAppStateListeners).toHaveLength(0);
  });
});
