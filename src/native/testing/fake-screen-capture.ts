import type { ScreenCaptureContract, SuggestionReceivedEvent } from '@/platform/screen-capture';

/**
 * A scriptable "ScreenCapture" module for tests, recording every call. Modules keep the
 * object they were given at load, so one fake serves a whole test file: `reset` it per test.
 */
export function createFakeScreenCapture() {
  const listeners = new Set<(event: SuggestionReceivedEvent) => void>();
  const state = {
    permission: false as boolean | Error,
    pending: null as string | null | Error,
    closeFails: null as Error | null,
    showFails: null as Error | null,
  };
  const module = {
    hasOverlayPermission: jest.fn(async () => {
      if (state.permission instanceof Error) throw state.permission;
      return state.permission;
    }),
    showOverlay: jest.fn(async () => {
      if (state.showFails) throw state.showFails;
    }),
    openOverlaySettings: jest.fn(async () => {}),
    closePreview: jest.fn(async () => {
      if (state.closeFails) throw state.closeFails;
    }),
    consumePendingImagePath: jest.fn(() => {
      const pending = state.pending;
      if (pending instanceof Error) throw pending;
      state.pending = null;
      return pending;
    }),
    addListener: jest.fn(
      (_name: 'onSuggestionReceived', handler: (event: SuggestionReceivedEvent) => void) => {
        listeners.add(handler);
        return { remove: jest.fn(() => void listeners.delete(handler)) };
      },
    ),
  } satisfies ScreenCaptureContract;
  const reset = () => {
    listeners.clear();
    Object.assign(state, { permission: false, pending: null, closeFails: null, showFails: null });
    Object.values(module).forEach((fn) => fn.mockClear());
  };
  return {
    module,
    state,
    reset,
    listenerCount: () => listeners.size,
    emit: (event: SuggestionReceivedEvent) => listeners.forEach((listener) => listener(event)),
  };
}

export type FakeScreenCapture = ReturnType<typeof createFakeScreenCapture>;

/**
 * The screen-capture layer with a fresh fake as its module, for
 * `jest.mock('@/platform/screen-capture', () => ...fakeScreenCaptureLayer())`.
 */
export function fakeScreenCaptureLayer() {
  const fake = createFakeScreenCapture();
  return {
    ...jest.requireActual<object>('@/platform/screen-capture/types'),
    screenCaptureModule: fake.module,
    fake,
  };
}

/** The fake held by the mocked layer of the current test file. */
export function mockedScreenCapture(): FakeScreenCapture {
  return (jest.requireMock('@/platform/screen-capture') as { fake: FakeScreenCapture }).fake;
}
