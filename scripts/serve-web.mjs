// Serves a web export (a folder with index.html) with a fallback to index.html
// for client-side routes. Used by `npm start`, the browser tests and the bench.
//
//   node scripts/serve-web.mjs [--dir dist] [--host 127.0.0.1] [--port 8081]
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Never answer with anything outside the served folder.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const s = await stat(full);
    if (s.isFile()) return { full, size: s.size };
    if (s.isDirectory()) {
      const index = path.join(full, 'index.html');
      const si = await stat(index);
      if (si.isFile()) return { full: index, size: si.size };
    }
  } catch {
    // not there
  }
  return null;
}

/**
 * Starts the server. Port 0 picks a free one. Resolves with its address and a
 * close function.
 */
export async function serveWeb({ dir, host = '127.0.0.1', port = 0, log = false }) {
  const root = path.resolve(dir);
  const indexHtml = path.join(root, 'index.html');
  await stat(indexHtml).catch(() => {
    throw new Error(`No index.html in ${root}: build the web export first`);
  });

  const server = http.createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    let found = await fileAt(root, urlPath);
    const status = 200;
    if (!found) {
      // A missing asset is a real 404; any other path is a route of the app.
      if (path.posix.extname(urlPath) !== '' && !urlPath.endsWith('.html')) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        if (log) console.log(`${req.method} ${urlPath} 404`);
        return;
      }
      const s = await stat(indexHtml).catch(() => null);
      if (!s) {
        res.writeHead(500).end('index.html went away');
        return;
      }
      found = { full: indexHtml, size: s.size };
    }
    const type = TYPES[path.extname(found.full).toLowerCase()] ?? 'application/octet-stream';
    const hashed = found.full.includes(`${path.sep}_expo${path.sep}`);
    res.writeHead(status, {
      'content-type': type,
      'content-length': found.size,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (log) console.log(`${req.method} ${urlPath} ${status}`);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(found.full)
      .on('error', () => res.destroy())
      .pipe(res);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address();
  const url = `http://${host}:${address.port}`;
  return {
    url,
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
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
