import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { parseJson } from '../stack/json.js';
import type { RecordStore } from './record-store.js';

export type MixpanelEndpoint = 'track' | 'engage' | 'groups';

export interface MixpanelRecord {
  endpoint: MixpanelEndpoint;
  /** The event name (track only). */
  event?: string;
  distinctId?: string;
  /** One item of the batch exactly as the client sent it. */
  data: Record<string, unknown>;
}

/** Mixpanel's ingestion limit per request. */
const MAX_BATCH = 2000;

class BadBatch extends Error {}

/** `data` is JSON, or base64 of JSON as older clients send it. */
function decodeData(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  if (text.startsWith('[') || text.startsWith('{')) return parseJson(text);
  return parseJson(Buffer.from(text, 'base64').toString('utf8'));
}

function readBatch(req: FastifyRequest): unknown[] {
  const body = req.body as unknown;
  const query = req.query as Record<string, unknown>;
  let data: unknown;
  try {
    if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'data' in body) {
      data = decodeData((body as Record<string, unknown>).data);
    } else if (body !== undefined && body !== null && body !== '') {
      data = typeof body === 'string' ? decodeData(body) : body;
    } else {
      data = decodeData(query.data);
    }
  } catch {
    throw new BadBatch('data is not valid JSON');
  }
  const batch = Array.isArray(data) ? data : [data];
  if (batch.length === 0 || data === undefined) throw new BadBatch('data is missing');
  if (batch.length > MAX_BATCH) throw new BadBatch(`at most ${MAX_BATCH} items per request`);
  return batch;
}

function toRecord(endpoint: MixpanelEndpoint, item: unknown): MixpanelRecord {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new BadBatch('every item must be a JSON object');
  }
  const data = item as Record<string, unknown>;
  const props = (data.properties ?? {}) as Record<string, unknown>;
  if (endpoint === 'track') {
    if (typeof data.event !== 'string' || data.event === '') {
      throw new BadBatch('every event needs a name');
    }
    const distinctId = props.distinct_id;
    return {
      endpoint,
      event: data.event,
      distinctId: typeof distinctId === 'string' ? distinctId : undefined,
      data,
    };
  }
  const distinctId = data.$distinct_id;
  return { endpoint, distinctId: typeof distinctId === 'string' ? distinctId : undefined, data };
}

/** Mixpanel answers 1 (or, with `verbose=1`, a status object); refused batches get 0. */
function answer(req: FastifyRequest, reply: FastifyReply, error?: string) {
  const verbose = (req.query as Record<string, unknown>).verbose === '1';
  reply.status(error ? 400 : 200).type('application/json');
  if (verbose) return reply.send(JSON.stringify({ status: error ? 0 : 1, error: error ?? null }));
  return reply.send(error ? '0' : '1');
}

/** The ingestion paths, under /mixpanel (the app's server address) and at the root. */
export async function registerMixpanel(app: FastifyInstance, store: RecordStore<MixpanelRecord>) {
  await app.register(async (scope) => {
    await scope.register(formbody);
    scope.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    const endpoints: MixpanelEndpoint[] = ['track', 'engage', 'groups'];
    for (const endpoint of endpoints) {
      const handler = async (req: FastifyRequest, reply: FastifyReply) => {
        let records: MixpanelRecord[];
        try {
          records = readBatch(req).map((item) => toRecord(endpoint, item));
        } catch (err) {
          if (err instanceof BadBatch) return answer(req, reply, err.message);
          throw err;
        }
        await store.append(records);
        return answer(req, reply);
      };
      for (const prefix of ['/mixpanel', '']) {
        scope.post(`${prefix}/${endpoint}`, handler);
        scope.post(`${prefix}/${endpoint}/`, handler);
      }
    }
  });
}
