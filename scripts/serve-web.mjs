// Serves a web export (a folder with index.html) with a fallback to index.html
// for client-side routes. Used by `npm start`, the browser tests and the bench.
// Answers are compressed (brotli or gzip, as the browser accepts); assets with a
// content hash in their name are cached for good, everything else is checked
// with the server on every use.
//
//   node scripts/serve-web.mjs [--dir dist] [--host 127.0.0.1] [--port 8081]
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const LONG_CACHE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';

/** Bundles under _expo/ and assets named with a content hash never change under a name. */
export function isHashed(relativePath) {
  const p = relativePath.split(path.sep).join('/');
  return p.startsWith('_expo/') || /\.[0-9a-f]{16,}\.[a-z0-9]+$/i.test(p);
}

/**
 * Starts the server. Port 0 picks a free one. Resolves with its address and a
 * close function.
 */
export async function serveWeb({ dir, host = '127.0.0.1', port = 0, log = false }) {
  const root = path.resolve(dir);
  await stat(path.join(root, 'index.html')).catch(() => {
    throw new Error(`No index.html in ${root}: build the web export first`);
  });

  const app = Fastify({ logger: false });
  if (log)
    app.addHook('onResponse', async (req, reply) =>
      console.log(`${req.method} ${req.url} ${reply.statusCode}`),
    );
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', isHashed(path.relative(root, file)) ? LONG_CACHE : NO_CACHE);
    },
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(405).header('allow', 'GET, HEAD').send();
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    // A missing asset is a real 404; any other path is a route of the app.
    if (path.posix.extname(urlPath) !== '' && !urlPath.endsWith('.html')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply.sendFile('index.html');
  });

  await app.listen({ host, port });
  const address = app.server.address();
  const url = `http://${host}:${address.port}`;
  return {
    url,
    port: address.port,
    close: async () => {
      app.server.closeAllConnections?.();
      await app.close();
    },
  };
}

function arg(argv, name, fallback) {
  const i = argv.indexOf(name);
  return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1] : fallback;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const argv = process.argv.slice(2);
  const port = Number(arg(argv, '--port', process.env.WEB_PORT ?? '8081'));
  const host = arg(argv, '--host', process.env.WEB_HOST ?? '127.0.0.1');
  const dir = arg(argv, '--dir', 'dist');
  serveWeb({ dir, host, port, log: argv.includes('--log') }).then(
    (s) => {
      console.log(`Serving ${path.resolve(dir)} at ${s.url}`);
      const stop = () => s.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
