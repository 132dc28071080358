// `npm start`: the local stack and the web app together. Starts the stack,
// builds the web export against it into dist/, serves dist/ and prints the
// address to open. Ctrl-C stops both.
//
// Settings: PORT (the stack, default 8787), WEB_PORT (default 8081),
// TESMIRA_DATA_DIR (the stack's data, default server/data), SKIP_WEB_BUILD=1
// (serve the dist/ already there), and every build setting of app.config.ts.
import path from 'node:path';

import { catalogue } from '../e2e/lib/catalogue.mjs';
import { buildWeb, repoRoot, startStack } from '../e2e/lib/procs.mjs';
import { serveWeb } from './serve-web.mjs';

const stackPort = Number(process.env.PORT || catalogue.localStack.port);
const webPort = Number(process.env.WEB_PORT || 8081);
const stackUrl =
  process.env.TESMIRA_LOCAL_STACK || `http://${catalogue.localStack.host}:${stackPort}`;
const distDir = path.join(repoRoot, 'dist');

const stops = [];
let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) await stop().catch((e) => console.error(e));
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    console.log(`\n${sig}: stopping the web app and the local stack`);
    void shutdown(0);
  });
}

async function main() {
  console.log(`Starting the local stack on port ${stackPort}...`);
  const stack = await startStack({
    port: stackPort,
    dataDir: process.env.TESMIRA_DATA_DIR || path.join(repoRoot, 'server', 'data'),
    // The stack's own lines (one per request) go to this terminal.
    echo: true,
  });
  stops.push(stack.stop);
  console.log(`Local stack: ${stack.url}`);

  if (process.env.SKIP_WEB_BUILD === '1') {
    console.log(`Serving the existing web export in ${distDir}`);
  } else {
    console.log(`Building the web app against ${stackUrl} (about 10-20 s)...`);
    await buildWeb({ outDir: distDir, stackUrl });
  }
  const web = await serveWeb({ dir: distDir, port: webPort });
  stops.push(web.close);
  console.log(`\nTesmira is running. Open ${web.url} in a browser (Ctrl-C stops it).\n`);

  // The stack going away on its own ends the product too.
  stack.exited.then((code) => {
    if (stopping) return;
    console.error(`The local stack exited (${code}); stopping.`);
    void shutdown(1);
  });
}

main().catch((err) => {
  console.error(err.message ?? err);
  void shutdown(1);
});
