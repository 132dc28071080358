import { existsSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';

import type { RegisterPart } from '../app.js';
import { buildFontSlices, sliceStylesheet } from './font-slices.js';
import { resolveFonts } from './fonts.js';
import { buildRemoteConfig } from './remote-config.js';

const FAMILY = /^[\w -]{1,64}$/;
const MAX_ENCODED_SHEETS = 64;

type Encoded = { br: Buffer; gzip: Buffer; plain: string };

/** A stylesheet in the encodings browsers accept; the long lists of ranges shrink well. */
function encode(css: string): Encoded {
  return {
    plain: css,
    br: brotliCompressSync(css, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(css, { level: 9 }),
  };
}

function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const names = (accept ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => !/;\s*q=0(\.0*)?$/.test(part))
    .map((part) => part.split(';')[0]);
  if (names.includes('br')) return 'br';
  if (names.includes('gzip')) return 'gzip';
  return null;
}

export const registerDownload: RegisterPart = async (app, settings) => {
  const fonts = resolveFonts();
  // Built at the first start (and by the setup script), reused afterwards.
  const sliced = await buildFontSlices(fonts, { dir: settings.download.sliceDir });
  const sheets = new Map(
    [...sliced].map(([name, built]) => [name.replace(/\.[^.]+$/, ''), built] as const),
  );
  const slices = new Map<string, string>();
  for (const built of sliced.values()) {
    for (const s of built.manifest.slices)
      slices.set(`${path.basename(built.dir)}/${s.file}`, built.dir);
  }
  const config = JSON.stringify(buildRemoteConfig(settings));
  // Pages ask for a handful of family names: those are compressed once and kept. Past the
  // cap, stylesheets go out as they are rather than costing a compression per request.
  const encodedSheets = new Map<string, Encoded>();

  await app.register(async (scope) => {
    // Only the files named below are reachable: no directory is served as such.
    await scope.register(fastifyStatic, {
      root: [
        ...new Set([...fonts.values()].map((f) => f.dir)),
        ...[...sliced.values()].map((b) => b.dir),
      ],
      serve: false,
    });

    for (const jsonPath of settings.download.jsonPaths) {
      scope.get(`/${jsonPath}/config.json`, async (_req, reply) =>
        reply
          .header('content-type', 'application/json; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(config),
      );
    }

    // Browsers get each font as a stylesheet of WOFF2 slices by Unicode range; the family it
    // names is the font's own name unless the page asks for its own (?family=).
    scope.get<{ Params: { name: string }; Querystring: { family?: string } }>(
      '/assets/fonts/:name',
      async (req, reply) => {
        const { name } = req.params;
        if (!name.endsWith('.css')) return sendFont(name, reply);
        const built = sheets.get(name.slice(0, -'.css'.length));
        if (!built) return reply.status(404).send({ error: 'Font not found' });
        const family = req.query.family ?? name.slice(0, -'.css'.length);
        if (!FAMILY.test(family)) {
          return reply.status(400).send({ error: 'family: letters, digits, _ - and spaces only' });
        }
        const key = `${name}\n${family}`;
        let sheet = encodedSheets.get(key);
        const css = () =>
          sliceStylesheet(family, `slices/${path.basename(built.dir)}`, built.manifest);
        if (!sheet && encodedSheets.size < MAX_ENCODED_SHEETS) {
          sheet = encode(css());
          encodedSheets.set(key, sheet);
        }
        const encoding = sheet ? pickEncoding(req.headers['accept-encoding']) : null;
        reply
          .header('cache-control', 'public, max-age=86400')
          // Added to what is already there (the origin, for cross-origin pages).
          .header('vary', [reply.getHeader('vary'), 'accept-encoding'].filter(Boolean).join(', '))
          .type('text/css; charset=utf-8');
        if (!sheet || !encoding) return reply.send(sheet?.plain ?? css());
        return reply.header('content-encoding', encoding).send(sheet[encoding]);
      },
    );

    // Slice names carry their content's hash, so they never change under a name.
    scope.get<{ Params: { dir: string; file: string } }>(
      '/assets/fonts/slices/:dir/:file',
      async (req, reply) => {
        const dir = slices.get(`${req.params.dir}/${req.params.file}`);
        // A stack built with other fonts or texts may have replaced the shared slice cache.
        if (!dir || !existsSync(path.join(dir, req.params.file))) {
          return reply.status(404).send({ error: 'Font slice not found' });
        }
        return reply
          .type('font/woff2')
          .sendFile(req.params.file, dir, { maxAge: '365d', immutable: true });
      },
    );

    const sendFont = (name: string, reply: FastifyReply) => {
      const font = fonts.get(name);
      if (!font) return reply.status(404).send({ error: 'Font not found' });
      return reply
        .header('cache-control', 'public, max-age=86400')
        .type('font/ttf')
        .sendFile(font.file, font.dir);
    };
  });

  return { name: 'download' };
};
