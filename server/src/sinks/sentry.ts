/*
 * Receives Sentry envelopes over HTTP and appends the accepted ones to a record store. A request
 * passes through decompression, parsing, the key check and the project check in that order;
 * parsing comes before the key check because the key may stand only in the envelope's own header.
 * The parser walks the body with one byte cursor and reports bad input as an EnvelopeError, whose
 * status and message the handler turns into the reply. The reply is sent only after the append has
 * finished.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { nestsDeeper, parseJson } from '../stack/json.js';
import type { RecordStore } from './record-store.js';

/**
 * The parser sets exactly one of `payload` and `size`. A JSON `null` counts as parsed, so it is
 * kept as a `payload` of null.
 */
export interface EnvelopeItem {
  type: string;
  header: Record<string, unknown>;
  /** Parsed JSON when the payload is JSON; attachments and binary payloads keep only `size`. */
  payload?: unknown;
  /** Bytes of a payload that is not kept. */
  size?: number;
}

export interface SentryRecord {
  project: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export class EnvelopeError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

/**
 * Splits a Sentry envelope: a header line, then items of a header line and a payload. One pass
 * over the bytes; the item count is capped so that many tiny items cannot stall the server.
 */
export function parseEnvelope(buf: Buffer, maxItems = 100): Omit<SentryRecord, 'project'> {
  // Shared cursor: `readLine` and the payload branches below move it forward, which is what ends
  // the loop.
  let offset = 0;
  const readLine = () => {
    const nl = buf.indexOf(0x0a, offset);
    const end = nl === -1 ? buf.length : nl;
    const line = buf.subarray(offset, end);
    offset = nl === -1 ? buf.length : nl + 1;
    return line;
  };
  // The bare throw is caught just below, so bad syntax, too much nesting and a non-object all give
  // the same 400 message.
  const json = (bytes: Buffer, what: string): Record<string, unknown> => {
    try {
      const value = parseJson(bytes.toString('utf8'));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error();
      return value as Record<string, unknown>;
    } catch {
      throw new EnvelopeError(`${what} is not a JSON object`);
    }
  };

  const header = json(readLine(), 'envelope header');
  const items: EnvelopeItem[] = [];
  while (offset < buf.length) {
    const line = readLine();
    // Blank lines between items are passed over and do not count towards `maxItems`.
    if (line.length === 0) continue;
    const itemHeader = json(line, 'item header');
    let payload: Buffer;
    if (itemHeader.length !== undefined) {
      const length = itemHeader.length;
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
        throw new EnvelopeError('item length must be a whole number');
      }
      // `subarray` would silently clamp, so a cut body must be caught here: with 100 bytes, offset
      // 90 and length 12, 102 > 100 is refused.
      if (offset + length > buf.length) throw new EnvelopeError('item is shorter than its length');
      payload = buf.subarray(offset, offset + length);
      offset += length;
      // The newline after a sized payload is optional; at the end of the buffer the lookup gives
      // undefined and nothing is skipped.
      if (buf[offset] === 0x0a) offset += 1;
    } else {
      // Without a length the payload ends at the next newline, so it cannot contain one.
      payload = readLine();
    }
    // Checked before the push: with a cap of 100, the 101st item refuses the whole envelope.
    if (items.length >= maxItems) {
      throw new EnvelopeError(`An envelope may hold at most ${maxItems} items`, 413);
    }
    const item: EnvelopeItem = {
      type: typeof itemHeader.type === 'string' ? itemHeader.type : 'unknown',
      header: itemHeader,
    };
    // Attachments (screenshots, view hierarchies) are large and not read here: keep their size.
    let parsed: unknown;
    if (item.type !== 'attachment') {
      const text = payload.toString('utf8');
      // Outside the `try` on purpose: deep nesting refuses the envelope, while plain invalid JSON
      // only reduces the item to its size.
      if (nestsDeeper(text)) throw new EnvelopeError(`${item.type} item nests too deeply`);
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    // `JSON.parse` never returns undefined, so it can mark "not kept". The size is in bytes, not
    // characters.
    if (parsed === undefined) item.size = payload.length;
    else item.payload = parsed;
    items.push(item);
  }
  return { header, items };
}

/** The public key from `sentry_key`, the X-Sentry-Auth header or the envelope's DSN. */
function publicKey(req: FastifyRequest, header: Record<string, unknown>): string | undefined {
  // A repeated query parameter arrives as an array, fails the string test and falls through to the
  // header.
  const q = (req.query as Record<string, unknown>).sentry_key;
  if (typeof q === 'string') return q;
  const auth = req.headers['x-sentry-auth'];
  // The capture stops at a comma or space: `Sentry sentry_key=abc, sentry_version=7` gives `abc`.
  const fromHeader = typeof auth === 'string' ? /sentry_key=([^,\s]+)/.exec(auth)?.[1] : undefined;
  if (fromHeader) return fromHeader;
  if (typeof header.dsn === 'string') {
    try {
      return new URL(header.dsn).username || undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

const inflate = {
  gzip: promisify(zlib.gunzip),
  deflate: promisify(zlib.inflate),
  br: promisify(zlib.brotliDecompress),
};

export async function registerSentry(
  app: FastifyInstance,
  store: RecordStore<SentryRecord>,
  options: { key: string; projectId: string; maxBytes: number; maxItems: number },
) {
  // The parser changes stay inside this scope; on `app` itself they would also take JSON parsing
  // away from other routes.
  await app.register(async (scope) => {
    // Envelopes come as text/plain, application/x-sentry-envelope or anything else.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    const handler = async (
      req: FastifyRequest<{ Params: { project: string } }>,
      reply: FastifyReply,
    ) => {
      // A request without a body becomes an empty buffer, which then fails as an invalid envelope
      // header with 400.
      let body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const encoding = req.headers['content-encoding'];
      if (encoding && encoding !== 'identity') {
        const decode = inflate[encoding as keyof typeof inflate];
        if (!decode) return reply.status(415).send({ detail: `unsupported encoding ${encoding}` });
        try {
          // `bodyLimit` counts the bytes as sent; this caps them once expanded, so a small
          // compressed body cannot fill memory.
          body = await decode(body, { maxOutputLength: options.maxBytes });
        } catch (err) {
          if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
            const kb = Math.floor(options.maxBytes / 1024);
            return reply.status(413).send({ detail: `envelope is larger than ${kb} KB` });
          }
          return reply.status(400).send({ detail: 'body cannot be decompressed' });
        }
      }
      let envelope: Omit<SentryRecord, 'project'>;
      try {
        envelope = parseEnvelope(body, options.maxItems);
      } catch (err) {
        if (err instanceof EnvelopeError) {
          return reply.status(err.statusCode).send({ detail: err.message });
        }
        throw err;
      }
      if (publicKey(req, envelope.header) !== options.key) {
        return reply.status(401).send({ detail: 'Unknown public key' });
      }
      if (req.params.project !== options.projectId) {
        return reply.status(403).send({ detail: 'Unknown project' });
      }
      // A record over the store's cap throws out of the handler with its own `statusCode` of 413,
      // and nothing is written.
      await store.append([{ project: req.params.project, ...envelope }]);
      const id = envelope.header.event_id;
      return reply.send(typeof id === 'string' ? { id } : {});
    };
    const route = { bodyLimit: options.maxBytes };
    scope.post('/api/:project/envelope/', route, handler);
    scope.post('/api/:project/envelope', route, handler);
  });
}
