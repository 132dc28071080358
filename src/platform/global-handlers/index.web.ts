import type { GlobalHandlersLayer, UncaughtErrorHandler, UnhandledRejectionHandler } from './types';

export type * from './types';

// The browser has no replaceable global handler: one pair of window listeners forwards to
// whichever handler was installed last, and that handler wraps the ones before it.
let errorHandler: UncaughtErrorHandler | undefined;
let rejectionHandler: UnhandledRejectionHandler | undefined;
let listening = false;
let nextRejectionId = 0;

function listen(): boolean {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return false;
  if (listening) return true;
  listening = true;
  window.addEventListener('error', (event: ErrorEvent) => {
    if (!errorHandler) return;
    // A thrown non-error arrives as itself; a cross-origin script gives only a message.
    const error =
      event.error !== undefined && event.error !== null ? event.error : new Error(event.message);
    // An uncaught error does not end a page, so it is not fatal there.
    errorHandler(error, false);
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (!rejectionHandler) return;
    nextRejectionId += 1;
    rejectionHandler(nextRejectionId, event.reason);
  });
  return true;
}

export const globalHandlers = {
  hasErrorHandler: () => typeof window !== 'undefined',
  getErrorHandler: () => errorHandler,
  setErrorHandler: (handler: UncaughtErrorHandler) => {
    if (listen()) errorHandler = handler;
  },
  hasRejectionTracking: () => typeof window !== 'undefined',
  getRejectionHandler: () => rejectionHandler,
  setRejectionHandler: (handler: UnhandledRejectionHandler) => {
    if (!listen()) return false;
    rejectionHandler = handler;
    return true;
  },
} satisfies GlobalHandlersLayer;
