import { buildStack, SettingsError, type Stack } from './app.js';
import { loadSettings } from './settings.js';
import { DataDirLocked } from './stack/data-lock.js';

const settings = loadSettings();
let stack: Stack;
try {
  stack = await buildStack(settings);
} catch (err) {
  // Known refusals (folder in use, unsafe settings) are one clear line, not a stack trace.
  console.error(err instanceof DataDirLocked || err instanceof SettingsError ? err.message : err);
  process.exit(1);
}
await stack.app.listen({ host: settings.host, port: settings.port });
const address = stack.app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(
  `Tesmira local stack listening on http://${settings.host}:${port} (${stack.parts.map((p) => p.name).join(', ')})`,
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    console.log(`Received ${signal}, shutting down`);
    stack.close().then(
      () => process.exit(0),
      (err) => {
        console.error('Shutdown failed:', err);
        process.exit(1);
      },
    );
  });
}
