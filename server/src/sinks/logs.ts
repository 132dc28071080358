import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { parseJson } from '../stack/json.js';
import type { RecordStore } from './record-store.js';

export interface LogRecord {
  /** "log" for log entries, "error" for error reports, "unknown" when neither shape fits. */
  kind: 'log' | 'error' | 'unknown';
  /** One entry or report exactly as the reporter sent it. */
  body: Record<string, unknown>;
}

const MAX_ITEMS = 1000;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Names the kind from an explicit `type` or from the fields of a log entry or error report. */
function kindOf(item: Record<string, unknown>, hint?: LogRecord['kind']): LogRecord['kind'] {
  const type = item.type ?? item.kind;
  if (type === 'log' || type === 'entry') return 'log';
  if (type === 'error' || type === 'report') return 'error';
  if (hint) return hint;
  if ('deviceInfo' in item || 'appInfo' in item) return 'error';
  if ('message' in item && 'level' in item) return 'log';
  return 'unknown';
}

/**
 * Splits a body into items: one object, an array of objects, a wrapper `{ entry }` /
 * `{ report }`, or a batch `{ entries: [...] }` / `{ logs: [...] }` / `{ reports: [...] }`.
 */
export function splitLogBody(body: unknown): LogRecord[] | string {
  const out: LogRecord[] = [];
  const add = (item: unknown, hint?: LogRecord['kind']) => {
    if (!isObject(item)) return false;
    out.push({ kind: kindOf(item, hint), body: item });
    return true;
  };
  const fromList = (list: unknown[], hint?: LogRecord['kind']) => list.every((i) => add(i, hint));

  let ok: boolean;
  if (Array.isArray(body)) {
    ok = fromList(body);
  } else if (!isObject(body)) {
    return 'body must be a JSON object or an array of objects';
  } else if (
    Array.isArray(body.entries) ||
    Array.isArray(body.logs) ||
    Array.isArray(body.reports)
  ) {
    ok =
      fromList((body.entries as unknown[]) ?? [], 'log') &&
      fromList((body.logs as unknown[]) ?? [], 'log') &&
      fromList((body.reports as unknown[]) ?? [], 'error');
  } else if (isObject(body.entry) && !('report' in body)) {
    out.push({ kind: kindOf(body, 'log'), body: body.entry });
    ok = true;
  } else if (isObject(body.report) && !('entry' in body)) {
    out.push({ kind: kindOf(body, 'error'), body: body.report });
    ok = true;
  } else {
    ok = add(body);
  }
  if (!ok) return 'every item must be a JSON object';
  if (out.length === 0) return 'no entries in the body';
  if (out.length > MAX_ITEMS) return `at most ${MAX_ITEMS} items per request`;
  return out;
}

/** The custom log backend: JSON entries and error reports, as the app's reporter posts them. */
export async function registerLogs(app: FastifyInstance, store: RecordStore<LogRecord>) {
  await app.register(async (scope) => {
    // sendBeacon and no-cors fetches can only send text/plain; the text is still JSON.
    scope.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, parseJson(body as string));
      } catch (err) {
        done(err as Error);
      }
    });
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const items = splitLogBody(req.body);
      if (typeof items === 'string') return reply.status(400).send({ error: items });
      const stored = await store.append(items);
      return reply.send({ ok: true, received: stored.length });
    };
    scope.post('/logs', handler);
    scope.post('/logs/', handler);
  });
}
