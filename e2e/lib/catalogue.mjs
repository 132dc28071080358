// The scenes, styles, built-in bot ids and local origin that the app and the stack share.
import { createRequire } from 'node:module';

export const catalogue = createRequire(import.meta.url)('../../src/config/catalogue.json');

/** Each bot role's built-in id (the browser tests start the stack without replacing any). */
export const BOT_IDS = Object.fromEntries(
  Object.entries(catalogue.bots).map(([role, bot]) => [role, bot.id]),
);
