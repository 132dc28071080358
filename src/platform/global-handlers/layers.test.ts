/* eslint-disable @typescript-eslint/no-require-imports */
import { Platform } from 'react-native';

import type { GlobalHandlersLayer } from './types';

/**
 * Jest can run this one file for either platform, so each block is skipped, not failed, on the
 * platform it does not describe.
 */
const isWeb = Platform.OS === 'web';
const onlyWeb = isWeb ? describe : describe.skip;
const onlyAndroid = isWeb ? describe.skip : describe;

/**
 * Loads the layer in its own module registry, so handlers and counters kept in module variables
 * start empty for each call. `isolateModules` runs its callback at once, which is why `layer` is
 * set by the time it is returned.
 */
function freshLayer(): GlobalHandlersLayer {
  let layer: GlobalHandlersLayer | undefined;
  jest.isolateModules(() => {
    layer = require('./index').globalHandlers;
  });
  return layer!;
}

onlyWeb('browser layer', () => {
  test.each([
    ['an error', new Error('boom'), 'boom'],
    ['a thrown text', 'plain text', 'plain text'],
    ['a cross-origin script error', undefined, 'Script error.'],
  ])('%s reaches the installed handler', (_, thrown, message) => {
    const layer = freshLayer();
    const seen: unknown[] = [];
    // The handler pushes both arguments into one flat array, read back below as error first, then
    // the fatal flag. Listeners from earlier rows stay on `window`, but they write to their own
    // arrays.
    layer.setErrorHandler((error, isFatal) => seen.push(error, isFatal));
    window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: 'Script error.' }));
    const [error, isFatal] = seen;
    // Only the text row arrives unwrapped. With no error on the event, the layer builds an Error
    // from the event's message, so the third row expects 'Script error.'.
    expect(error instanceof Error ? error.message : error).toBe(message);
    expect(isFatal).toBe(false);
  });

  test('rejections get rising identifiers and the reason as given', () => {
    const layer = freshLayer();
    const seen: unknown[][] = [];
    expect(layer.setRejectionHandler((id, value) => seen.push([id, value]))).toBe(true);
    // The counter starts at 0 in a fresh layer and is raised before use, giving 1 and then 2. The
    // numeric reason shows that values are not turned into text or errors.
    for (const reason of ['first', 2]) {
      // A plain Event with `reason` added is enough, because the listener reads nothing else from
      // it.
      window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
    }
    expect(seen).toEqual([
      [1, 'first'],
      [2, 2],
    ]);
    expect(layer.getRejectionHandler()).toBeDefined();
  });
});

onlyAndroid('phone layer', () => {
  const runtime = globalThis as Record<string, unknown>;
  // Taken once before the tests run, since they overwrite these globals and a leftover stub would
  // change what the next fresh layer finds.
  const saved = { ErrorUtils: runtime.ErrorUtils, HermesInternal: runtime.HermesInternal };
  afterEach(() => {
    runtime.ErrorUtils = saved.ErrorUtils;
    runtime.HermesInternal = saved.HermesInternal;
    jest.dontMock('promise/setimmediate/rejection-tracking');
  });

  test('reads and replaces the ErrorUtils handler', () => {
    const original = jest.fn();
    // Plays the runtime's single handler slot: the stub's getter and setter share it, so the test
    // can see a replacement from outside the layer.
    let current: unknown = original;
    runtime.ErrorUtils = {
      getGlobalHandler: () => current,
      setGlobalHandler: (h: unknown) => (current = h),
    };
    const layer = freshLayer();
    expect(layer.hasErrorHandler()).toBe(true);
    expect(layer.getErrorHandler()).toBe(original);
    const mine = jest.fn();
    layer.setErrorHandler(mine);
    expect(current).toBe(mine);
  });

  test('without ErrorUtils there is no handler to take over', () => {
    runtime.ErrorUtils = undefined;
    expect(freshLayer().hasErrorHandler()).toBe(false);
  });

  test('Hermes promises: the tracker gets the handler and the layer remembers it', () => {
    const enable = jest.fn();
    runtime.HermesInternal = { hasPromise: () => true, enablePromiseRejectionTracker: enable };
    const layer = freshLayer();
    const handler = jest.fn();
    expect(layer.setRejectionHandler(handler)).toBe(true);
    // `objectContaining` lets the layer pass further options without breaking the test.
    expect(enable).toHaveBeenCalledWith(
      expect.objectContaining({ allRejections: true, onUnhandled: handler }),
    );
    expect(layer.getRejectionHandler()).toBe(handler);
  });

  test('without Hermes promises the "promise" package tracker is hooked', () => {
    runtime.HermesInternal = undefined;
    const enable = jest.fn();
    // `doMock` is not hoisted, so it has to come before `freshLayer` loads the layer.
    jest.doMock('promise/setimmediate/rejection-tracking', () => ({ enable }));
    const layer = freshLayer();
    const handler = jest.fn();
    expect(layer.setRejectionHandler(handler)).toBe(true);
    expect(enable).toHaveBeenCalledWith(expect.objectContaining({ onUnhandled: handler }));
  });

  test('before anything is installed, React Native’s own development handler is in place', () => {
    const layer = freshLayer();
    const handler = layer.getRejectionHandler();
    expect(typeof handler).toBe('function');
  });
});
