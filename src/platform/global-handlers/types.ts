/** The runtime's hooks for failures that nobody caught. */
export type UncaughtErrorHandler = (error: unknown, isFatal?: boolean) => void;
export type UnhandledRejectionHandler = (id: number | string, value: unknown) => void;

export interface GlobalHandlersLayer {
  /** Whether the runtime offers a global handler for uncaught errors. */
  hasErrorHandler(): boolean;
  /** The uncaught-error handler in place, if any. */
  getErrorHandler(): UncaughtErrorHandler | undefined;
  setErrorHandler(handler: UncaughtErrorHandler): void;
  /** Whether the runtime tracks unhandled rejections and can give its current handler. */
  hasRejectionTracking(): boolean;
  /** The unhandled-rejection handler in place, if any. */
  getRejectionHandler(): UnhandledRejectionHandler | undefined;
  /** Installs a handler; false when the runtime does not allow one. */
  setRejectionHandler(handler: UnhandledRejectionHandler): boolean;
}
