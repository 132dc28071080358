/*
 * Sends traffic to the analytics, error and log sinks of one shared stack, through real client
 * libraries and through hand-made requests, and reads back what was stored from the inspection
 * endpoints. Clients that queue are polled with `until`; direct posts are checked as soon as they
 * are answered. The order of the tests matters because records accumulate: the exact lists of
 * tracked events and of logs hold only if no earlier test has added to them. The last test
 * restarts the stack on the same folder and compares it with whatever the others left there.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  type BaseTransportOptions,
  Client,
  type ClientOptions,
  createStackParser,
  createTransport,
  type Event,
  eventFromMessage,
  eventFromUnknownInput,
  getEnvelopeEndpointWithUrlEncodedAuth,
  type SeverityLevel,
} from '@sentry/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { removeDir, type RunningStack, startStack } from '../backend/stack.js';

// The analytics client's JavaScript mode reads only Platform from react-native.
vi.mock('react-native', () => ({
  Platform: { OS: 'android', Version: 34, constants: {} },
  NativeModules: {},
}));
// Loaded with the feature-flag code; written in Flow, and crypto is global in Node.
vi.mock('react-native-get-random-values', () => ({}));

/**
 * The key the sink accepts: the envelope cases below expect 401 for a different key and for none.
 */
const DSN_KEY = 'tesmiralocal';

/**
 * Checks the status first, so a refused read is not taken for a list of records. The type
 * parameter is a cast only; nothing checks the shape at run time.
 */
async function inspect<T = Record<string, unknown>>(s: RunningStack, what: string): Promise<T[]> {
  const res = await fetch(`${s.url}/_inspect/${what}`);
  expect(res.status).toBe(200);
  return (await res.json()) as T[];
}

/**
 * Polls up to 100 times with 50 ms between reads, so about 5 s plus the time of the reads. `nudge`
 * runs before each read, which lets a caller flush a queue again and again. When time runs out it
 * returns the last read instead of throwing, so the caller's own expectation shows what did
 * arrive.
 */
async function until<T>(read: () => Promise<T[]>, count: number, nudge?: () => void): Promise<T[]> {
  for (let i = 0; i < 100; i++) {
    nudge?.();
    const list = await read();
    // At least `count`, not exactly: surplus records are returned too, and an exact comparison in
    // the caller will catch them.
    if (list.length >= count) return list;
    await new Promise((r) => setTimeout(r, 50));
  }
  return read();
}

/**
 * An asynchronous key-value store for the analytics client. Each call makes a new map, so no
 * identity or queue carries over from another client. A missing key gives `null`, where the map
 * itself would give `undefined`.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => void items.set(k, v),
    removeItem: async (k: string) => void items.delete(k),
  };
}

/** A minimal SDK client over @sentry/core with a fetch transport, as a browser SDK has. */
class FetchClient extends Client<ClientOptions> {
  /**
   * The base class keeps its constructor protected; making it public lets `sentryClient` create
   * instances.
   */
  public constructor(options: ClientOptions) {
    super(options);
  }
  /**
   * The core helper builds the event at once; the resolved promise is there for the signature the
   * base class asks for.
   */
  eventFromException(exception: unknown): PromiseLike<Event> {
    return Promise.resolve(eventFromUnknownInput(this, this._options.stackParser, exception));
  }
  eventFromMessage(message: string, level?: SeverityLevel): PromiseLike<Event> {
    return Promise.resolve(eventFromMessage(this._options.stackParser, message, level));
  }
}

/**
 * Without integrations and with a stack parser that has no line parsers, events carry little
 * beyond what the test passes in.
 */
function sentryClient(dsn: string) {
  return new FetchClient({
    dsn,
    integrations: [],
    stackParser: createStackParser(),
    release: 'tesmira@1.0.0',
    environment: 'zdev',
    // `createTransport` does the queueing and rate limiting; the callback only has to send one
    // request and report the outcome.
    transport: (options: BaseTransportOptions) =>
      createTransport(options, async (request) => {
        const body = request.body;
        // The body is a string or bytes, depending on what the envelope holds. The content type is
        // set by hand because `fetch` adds one for a string but none for a byte array.
        const res = await fetch(options.url, {
          method: 'POST',
          body: typeof body === 'string' ? body : new Uint8Array(body),
          headers: { 'content-type': 'text/plain;charset=UTF-8' },
        });
        // The core transport reads the status and these two headers to decide whether to hold back
        // later events. An absent header is passed on as `null`.
        return {
          statusCode: res.status,
          headers: {
            'x-sentry-rate-limits': res.headers.get('x-sentry-rate-limits'),
            'retry-after': res.headers.get('retry-after'),
          },
        };
      }),
  });
}

describe('sinks', () => {
  let s: RunningStack;
  beforeAll(async () => {
    s = await startStack(['sinks']);
  });
  afterAll(async () => {
    await s.close();
    await removeDir(s.dataDir);
  });

  it("records mixpanel-react-native's JavaScript-mode traffic", async () => {
    const { Mixpanel } = await import('mixpanel-react-native');
    const token = '0123456789abcdef0123456789abcdef';
    // The first flag turns automatic events off, so only the calls below produce events. The
    // second turns the native module off, which selects the JavaScript mode with the given
    // storage.
    const mixpanel = new Mixpanel(token, false, false, memoryStorage());
    await mixpanel.init(false, {}, `${s.url}/mixpanel`);
    // Read before `identify` changes it: `copy_click` must be stored under the id that was current
    // when it was tracked.
    const distinctId = await mixpanel.getDistinctId();
    mixpanel.track('app_launch');
    mixpanel.track('copy_click', { content: '<b>你好</b> & "再见"' });
    // People updates are sent for identified users only.
    await mixpanel.identify('user-1');
    mixpanel.getPeople().set({ app_version: '1.0.0' });

    // The client queues events and sends them on flush (or every 10 s).
    const flush = () => mixpanel.flush();
    const tracked = await until(
      () => inspect<Record<string, any>>(s, 'events?endpoint=track'),
      3,
      flush,
    );
    // `identify` sends an event of its own, so two `track` calls give three events. The exact list
    // relies on this test running before those that post events by hand.
    expect(tracked.map((e) => e.event)).toEqual(['app_launch', 'copy_click', '$identify']);
    expect(tracked[1]).toMatchObject({
      seq: expect.any(Number),
      receivedAt: expect.any(String),
      endpoint: 'track',
      event: 'copy_click',
      distinctId,
      data: {
        event: 'copy_click',
        properties: { token, distinct_id: distinctId, content: '<b>你好</b> & "再见"' },
      },
    });
    const engaged = await until(
      () => inspect<Record<string, any>>(s, 'events?endpoint=engage'),
      1,
      flush,
    );
    expect(engaged[0]).toMatchObject({
      endpoint: 'engage',
      distinctId: 'user-1',
      data: { $token: token, $distinct_id: 'user-1', $set: { app_version: '1.0.0' } },
    });

    // A cursor returns only what came later.
    const later = await inspect(s, `events?after=${tracked[1].seq}`);
    // Strictly greater: the record whose number is the cursor is itself left out.
    expect(later.every((e) => (e.seq as number) > tracked[1].seq)).toBe(true);
  });

  // The endpoint takes JSON directly, or a `data` form field holding JSON or base64 of it, and
  // either a list or a single event. Success is answered with a bare `1`; unreadable data, a
  // nameless event and an empty batch get status 400 and a bare `0`.
  it.each([
    [
      'a form body',
      'application/x-www-form-urlencoded',
      `data=${encodeURIComponent('[{"event":"a","properties":{}}]')}`,
      200,
      '1',
    ],
    [
      'a JSON body',
      'application/json',
      '[{"event":"b","properties":{"distinct_id":"d"}}]',
      200,
      '1',
    ],
    [
      'base64 data',
      'application/x-www-form-urlencoded',
      `data=${Buffer.from('{"event":"c"}').toString('base64')}`,
      200,
      '1',
    ],
    ['data that is not JSON', 'application/x-www-form-urlencoded', 'data=%7Bnope', 400, '0'],
    ['an event without a name', 'application/json', '[{"properties":{}}]', 400, '0'],
    ['an empty batch', 'application/json', '[]', 400, '0'],
  ])('answers the track endpoint for %s', async (_n, type, body, status, answer) => {
    // Posted without the `/mixpanel` prefix that the client test uses, so both paths have to work.
    const res = await fetch(`${s.url}/track/`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(answer);
  });

  it('answers verbosely when asked', async () => {
    const res = await fetch(`${s.url}/mixpanel/track/?verbose=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"properties":{}}',
    });
    // With `verbose=1` the bare digit becomes a JSON object that also gives the reason.
    expect(await res.json()).toEqual({ status: 0, error: 'every event needs a name' });
  });

  it('records Sentry envelopes from @sentry/core with the DSN at the stand-in', async () => {
    const host = new URL(s.url).host;
    // A DSN holds the key, the host and the project id, here 1. The SDK derives the envelope
    // address from it, so the whole route is tested and not just the body format.
    const client = sentryClient(`http://${DSN_KEY}@${host}/1`);
    client.init();
    const eventId = client.captureException(new Error('boom <script>'), {
      captureContext: { tags: { type: 'global_js_error' } },
    });
    client.captureMessage('manual message', 'warning');
    // `flush` gives `true` only if the queue emptied within 5 s, and `false` when time ran out
    // first.
    expect(await client.flush(5000)).toBe(true);

    const envelopes = await until(() => inspect<Record<string, any>>(s, 'sentry?type=event'), 2);
    // Found by the id the SDK returned, since the two envelopes need not arrive in the order they
    // were captured.
    const crash = envelopes.find((e) => e.header.event_id === eventId)!;
    expect(crash).toMatchObject({ project: '1', header: { event_id: eventId } });
    const event = crash.items.find((i: { type: string }) => i.type === 'event').payload;
    expect(event).toMatchObject({
      release: 'tesmira@1.0.0',
      environment: 'zdev',
      tags: { type: 'global_js_error' },
      exception: { values: [{ type: 'Error', value: 'boom <script>' }] },
    });
    expect(
      envelopes.some((e) =>
        e.items.some(
          (i: { payload?: { message?: string } }) => i.payload?.message === 'manual message',
        ),
      ),
    ).toBe(true);
    // The endpoint the SDK computed carries the key in the query.
    expect(getEnvelopeEndpointWithUrlEncodedAuth(client.getDsn()!)).toContain(
      `sentry_key=${DSN_KEY}`,
    );
  });

  // An envelope is a header line followed by an item header and a payload for each item. The
  // attachment's three bytes end in a newline, so splitting on newlines would cut it short; the
  // parser has to count `length` bytes and then skip the separator. The event states no length and
  // runs to the end of its line. Without `key` the header has no DSN, so the key must come with
  // the request.
  const envelope = (key?: string) =>
    Buffer.from(
      [
        JSON.stringify({ event_id: 'e1', ...(key ? { dsn: `http://${key}@h/1` } : {}) }),
        JSON.stringify({ type: 'attachment', length: 3, filename: 'a.bin' }),
        '\u0000\u0001\n',
        JSON.stringify({ type: 'event' }),
        JSON.stringify({ message: 'hi' }),
      ].join('\n'),
    );

  // The key may come from the DSN in the envelope header, from X-Sentry-Auth or from the query. In
  // the gzip row it lies inside the compressed body, so the body must be unpacked before the key
  // can be checked. A missing or wrong key gives 401, a valid key on another project 403, and a
  // malformed envelope 400. The last row claims 99 bytes where only `ab` follows.
  it.each([
    [
      'a gzip body with the key in the DSN',
      '/api/1/envelope/',
      gzipSync(envelope(DSN_KEY)),
      { 'content-encoding': 'gzip' },
      200,
    ],
    [
      'the key in X-Sentry-Auth',
      '/api/1/envelope/',
      envelope(),
      { 'x-sentry-auth': `Sentry sentry_version=7, sentry_key=${DSN_KEY}` },
      200,
    ],
    ['no key', '/api/1/envelope/', envelope(), {}, 401],
    ['a wrong key', `/api/1/envelope/?sentry_key=other`, envelope(), {}, 401],
    ['another project', `/api/2/envelope/?sentry_key=${DSN_KEY}`, envelope(), {}, 403],
    ['a broken envelope', `/api/1/envelope/?sentry_key=${DSN_KEY}`, Buffer.from('nope'), {}, 400],
    [
      'an item longer than the body',
      `/api/1/envelope/?sentry_key=${DSN_KEY}`,
      Buffer.from('{}\n{"type":"a","length":99}\nab'),
      {},
      400,
    ],
  ])('answers an envelope with %s', async (_n, url, body, headers, status) => {
    const before = (await inspect(s, 'sentry')).length;
    const res = await fetch(`${s.url}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-sentry-envelope', ...headers },
      body,
    });
    expect(res.status).toBe(status);
    const after = await inspect<Record<string, any>>(s, 'sentry');
    // An accepted envelope adds exactly one record however many items it has; a refused one adds
    // none.
    expect(after.length).toBe(before + (status === 200 ? 1 : 0));
    if (status === 200) {
      // The attachment is recorded by header and size, without its bytes, while the event's
      // payload is stored as parsed JSON.
      expect(after.at(-1)!.items).toEqual([
        {
          type: 'attachment',
          header: { type: 'attachment', length: 3, filename: 'a.bin' },
          size: 3,
        },
        { type: 'event', header: { type: 'event' }, payload: { message: 'hi' } },
      ]);
    }
  });

  it("records the custom reporter's plain JSON posts", async () => {
    // What CustomBackendReporter posts: one log entry, then one error report.
    const entry = {
      level: 'error',
      message: '插入建议到数据库失败',
      timestamp: '2026-01-01T00:00:00.000Z',
      context: {},
      tags: [],
      sessionId: 's-1',
      extra: { platform: 'android', version: '34' },
    };
    const report = {
      error: { name: 'Error', message: 'boom' },
      level: 'fatal',
      context: { isFatal: true, type: 'global_js_error' },
      sessionId: 's-1',
      timestamp: '2026-01-01T00:00:00.000Z',
      deviceInfo: { platform: 'android', version: '34' },
      appInfo: { sessionId: 's-1' },
    };
    // Two wrapped posts and one bare list of both give 1 + 1 + 2 = 4 records. The list items carry
    // no `type` of post, so the sink has to tell a log from an error by its shape.
    for (const body of [{ type: 'log', entry }, { type: 'error', report }, [entry, report]]) {
      const res = await fetch(`${s.url}/logs`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(200);
    }
    const logs = await inspect<Record<string, any>>(s, 'logs');
    // A log entry has its message at the top, an error report under `error`; `??` picks whichever
    // is there.
    expect(logs.map((l) => [l.kind, l.body.message ?? l.body.error.message])).toEqual([
      ['log', '插入建议到数据库失败'],
      ['error', 'boom'],
      ['log', '插入建议到数据库失败'],
      ['error', 'boom'],
    ]);
    // The `{ type, entry }` wrapper is gone: only the entry is stored as the body.
    expect(logs[0].body).toEqual(entry);
    expect((await inspect(s, 'logs?kind=error')).length).toBe(2);
  });

  // Valid JSON is not enough: a number, or a list whose items are not objects, is refused like
  // unreadable text.
  it.each([
    ['text that is not JSON', 'text/plain', 'nope'],
    ['a bare number', 'application/json', '5'],
    ['an array of texts', 'application/json', '["a"]'],
  ])('refuses a log post of %s', async (_n, type, body) => {
    const res = await fetch(`${s.url}/logs`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: expect.any(String) });
  });

  it('keeps every record on disk as JSON lines, and reads them back after a restart', async () => {
    const before = {
      events: await inspect(s, 'events'),
      logs: await inspect(s, 'logs'),
      sentry: await inspect(s, 'sentry'),
    };
    // `trim` drops the final newline, which would otherwise leave an empty last piece that
    // `JSON.parse` throws on.
    const lines = (await readFile(path.join(s.settings.sinks.dir, 'logs.jsonl'), 'utf8'))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual(before.logs);

    // The old stack must be closed first, because a folder in use by a running stack is refused.
    // The new one is assigned to `s`, so `afterAll` closes that one.
    await s.close();
    s = await startStack(['sinks'], {}, s.dataDir);
    expect(await inspect(s, 'events')).toEqual(before.events);
    expect(await inspect(s, 'sentry')).toEqual(before.sentry);
    await fetch(`${s.url}/logs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"level":"info","message":"again"}',
    });
    const logs = await inspect<{ seq: number }>(s, 'logs');
    // Numbering goes on from the records on disk. After the four logs above the next one gets 5;
    // starting again at 1 would break cursors held by readers.
    expect(logs.at(-1)!.seq).toBe(before.logs.length + 1);
  });
});
