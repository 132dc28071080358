// Placeholder until the logger lands; keeps the public names stable.
type Ctx = Record<string, unknown>;
export const Logger = {
  initialize: async () => {},
  debug: (message: string, context?: Ctx) => console.debug(message, context),
  info: (message: string, context?: Ctx) => console.info(message, context),
  warn: (message: string, context?: Ctx) => console.warn(message, context),
  error: (message: string, error?: unknown, context?: Ctx) =>
    console.error(message, error, context),
  fatal: (message: string, error?: unknown, context?: Ctx) =>
    console.error(message, error, context),
};
