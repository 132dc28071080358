import { buildStack } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const stack = await buildStack(settings);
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
