/** An app-state layer whose changes a test sends by hand, for `jest.mock('@/platform/app-state')`. */
export function fakeAppStateLayer() {
  const listeners: ((state: string) => void)[] = [];
  return {
    appState: {
      subscribe: (listener: (state: string) => void) => {
        listeners.push(listener);
        return () => {
          const at = listeners.indexOf(listener);
          if (at >= 0) listeners.splice(at, 1);
        };
      },
    },
    listeners,
  };
}

/** The subscribed listeners of the mocked layer of the current test file. */
export function mockedAppStateListeners(): ((state: string) => void)[] {
  return (jest.requireMock('@/platform/app-state') as { listeners: ((state: string) => void)[] })
    .listeners;
}
