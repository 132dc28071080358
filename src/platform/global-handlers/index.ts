import type { GlobalHandlersLayer, UncaughtErrorHandler, UnhandledRejectionHandler } from './types';

export type * from './types';

interface RejectionTrackingOptions {
  allRejections: boolean;
  onUnhandled: UnhandledRejectionHandler;
  onHandled: (id: number | string) => void;
}

interface RuntimeGlobals {
  ErrorUtils?: {
    getGlobalHandler?: () => UncaughtErrorHandler;
    setGlobalHandler?: (handler: UncaughtErrorHandler) => void;
  };
  HermesInternal?: {
    hasPromise?: () => boolean;
    enablePromiseRejectionTracker?: (options: RejectionTrackingOptions) => void;
  };
}

const runtime = globalThis as unknown as RuntimeGlobals;

// Hermes keeps no readable record of its tracker, so the handler installed through this
// layer is remembered here; before that, the one React Native installs in development.
let installedRejectionHandler: UnhandledRejectionHandler | undefined;

function reactNativeTrackingOptions(): Partial<RejectionTrackingOptions> | undefined {
  if (!__DEV__) return undefined;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('react-native/Libraries/promiseRejectionTrackingOptions').default;
  } catch {
    return undefined;
  }
}

function usesHermesPromise(): boolean {
  return Boolean(
    runtime.HermesInternal?.hasPromise?.() && runtime.HermesInternal.enablePromiseRejectionTracker,
  );
}

export const globalHandlers = {
  hasErrorHandler: () =>
    typeof runtime.ErrorUtils?.getGlobalHandler === 'function' &&
    typeof runtime.ErrorUtils?.setGlobalHandler === 'function',

  getErrorHandler: () => runtime.ErrorUtils?.getGlobalHandler?.() ?? undefined,

  setErrorHandler: (handler: UncaughtErrorHandler) => {
    runtime.ErrorUtils?.setGlobalHandler?.(handler);
  },

  hasRejectionTracking: () => true,

  getRejectionHandler: () =>
    installedRejectionHandler ?? reactNativeTrackingOptions()?.onUnhandled ?? undefined,

  setRejectionHandler: (handler: UnhandledRejectionHandler) => {
    const options: RejectionTrackingOptions = {
      allRejections: true,
      onUnhandled: handler,
      onHandled: reactNativeTrackingOptions()?.onHandled ?? (() => {}),
    };
    try {
      if (usesHermesPromise()) {
        runtime.HermesInternal!.enablePromiseRejectionTracker!(options);
      } else {
        // Without Hermes' own promises React Native runs the "promise" package, whose
        // tracker is the one to hook.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('promise/setimmediate/rejection-tracking').enable(options);
      }
    } catch {
      return false;
    }
    installedRejectionHandler = handler;
    return true;
  },
} satisfies GlobalHandlersLayer;
