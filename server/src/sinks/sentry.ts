import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RecordStore } from './record-store.js';

export interface EnvelopeItem {
  type: string;
  header: Record<string, unknown>;
  /** Parsed JSON when the payload is JSON, else the raw bytes as base64. */
  payload?: unknown;
  payloadBase64?: string;
}

export interface SentryRecord {
  project: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export class EnvelopeError extends Error {}

/** Splits a Sentry envelope: a header line, then items of a header line and a payload. */
export function parseEnvelope(buf: Buffer): Omit<SentryRecord, 'project'> {
  let offset = 0;
  const readLine = () => {
    const nl = buf.indexOf(0x0a, offset);
    const end = nl === -1 ? buf.length : nl;
    const line = buf.subarray(offset, end);
    offset = nl === -1 ? buf.length : nl + 1;
    return line;
  };
  const json = (bytes: Buffer, what: string): Record<string, unknown> => {
    try {
      const value = JSON.parse(bytes.toString('utf8'));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error();
      return value;
    } catch {
      throw new EnvelopeError(`${what} is not a JSON object`);
    }
  };

  const header = json(readLine(), 'envelope header');
  const items: EnvelopeItem[] = [];
  while (offset < buf.length) {
    const line = readLine();
    if (line.length === 0) continue;
    const itemHeader = json(line, 'item header');
    let payload: Buffer;
    if (itemHeader.length !== undefined) {
      const length = itemHeader.length;
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
        throw new EnvelopeError('item length must be a whole number');
      }
      if (offset + length > buf.length) throw new EnvelopeError('item is shorter than its length');
      payload = buf.subarray(offset, offset + length);
      offset += length;
      if (buf[offset] === 0x0a) offset += 1;
    } else {
      payload = readLine();
    }
    const item: EnvelopeItem = {
      type: typeof itemHeader.type === 'string' ? itemHeader.type : 'unknown',
      header: itemHeader,
    };
    try {
      item.payload = JSON.parse(payload.toString('utf8'));
    } catch {
      item.payloadBase64 = payload.toString('base64');
    }
    items.push(item);
  }
  return { header, items };
}

/** The public key from `sentry_key`, the X-Sentry-Auth header or the envelope's DSN. */
function publicKey(req: FastifyRequest, header: Record<string, unknown>): string | undefined {
  const q = (req.query as Record<string, unknown>).sentry_key;
  if (typeof q === 'string') return q;
  const auth = req.headers['x-sentry-auth'];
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
  options: { key: string; projectId: string; maxBytes: number },
) {
  await app.register(async (scope) => {
    // Envelopes come as text/plain, application/x-sentry-envelope or anything else.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    const handler = async (
      req: FastifyRequest<{ Params: { project: string } }>,
      reply: FastifyReply,
    ) => {
      let body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const encoding = req.headers['content-encoding'];
      if (encoding && encoding !== 'identity') {
        const decode = inflate[encoding as keyof typeof inflate];
        if (!decode) return reply.status(415).send({ detail: `unsupported encoding ${encoding}` });
        try {
          body = await decode(body, { maxOutputLength: options.maxBytes });
        } catch {
          return reply.status(400).send({ detail: 'body cannot be decompressed' });
        }
      }
      let envelope: Omit<SentryRecord, 'project'>;
      try {
        envelope = parseEnvelope(body);
      } catch (err) {
        if (err instanceof EnvelopeError) return reply.status(400).send({ detail: err.message });
        throw err;
      }
      if (publicKey(req, envelope.header) !== options.key) {
        return reply.status(401).send({ detail: 'Unknown public key' });
      }
      if (req.params.project !== options.projectId) {
        return reply.status(403).send({ detail: 'Unknown project' });
      }
      await store.append([{ project: req.params.project, ...envelope }]);
      const id = envelope.header.event_id;
      return reply.send(typeof id === 'string' ? { id } : {});
    };
    const route = { bodyLimit: options.maxBytes };
    scope.post('/api/:project/envelope/', route, handler);
    scope.post('/api/:project/envelope', route, handler);
  });
}
