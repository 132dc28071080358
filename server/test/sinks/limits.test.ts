/*
 * Tests the size limits of the record sinks at two levels. The first half opens record stores
 * directly in one shared temporary folder, a separate name per test, and checks rotation, recovery
 * at opening, numbering and the memory budget. The second half runs the stack with small caps and
 * posts bodies that are too large, too deep or too many, comparing the stored counts before and
 * after. Numbering is the thread through the store tests: it must continue after rotation, damage
 * and refusals.
 */
import { appendFile, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openRecordStore, RecordTooLarge } from '../../src/sinks/record-store.js';
import { removeDir, type RunningStack, startStack } from '../backend/stack.js';

/**
 * Small caps keep the tests quick. One record always fits in memory, and the memory budget is half
 * of one file.
 */
const limits = { maxFileBytes: 4096, maxRecordBytes: 1024, maxMemoryBytes: 2048 };

describe('record store', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tesmira-records-'));
  });
  afterAll(() => removeDir(dir));

  it('rotates at the size cap, keeps one older file, and numbers on across both', async () => {
    const store = await openRecordStore<{ n: number; pad: string }>(dir, 'rot', limits);
    // Each line is over 200 bytes, so 60 of them exceed 12 KB. Two files of 4096 bytes cannot hold
    // that, which forces several rotations and the loss of the oldest records.
    for (let n = 0; n < 60; n++) await store.append([{ n, pad: 'x'.repeat(200) }]);
    const files = (await readdir(dir)).filter((f) => f.startsWith('rot'));
    expect(files.sort()).toEqual(['rot.1.jsonl', 'rot.jsonl']);
    for (const f of files) expect((await stat(path.join(dir, f))).size).toBeLessThanOrEqual(4096);
    // Memory holds the newest records within its byte cap, oldest dropped first.
    const held = store.list();
    expect(held.at(-1)!.n).toBe(59);
    expect(JSON.stringify(held).length).toBeLessThanOrEqual(2048);
    // The numbers held must run on without a gap, which shows that dropping happens at the old end
    // alone.
    expect(held.map((r) => r.seq)).toEqual(held.map((_r, i) => held[0].seq + i));

    const again = await openRecordStore<{ n: number; pad: string }>(dir, 'rot', limits);
    const [next] = await again.append([{ n: 60, pad: '' }]);
    // The 60 records took numbers 1 to 60, so a reopened store must find 60 on disk and go on with
    // 61.
    expect(next.seq).toBe(61);
  });

  it('cuts a half-written last line at start, so the next record stays readable', async () => {
    const first = await openRecordStore<{ v: string }>(dir, 'cut', limits);
    await first.append([{ v: 'a' }, { v: 'b' }]);
    // What a kill in the middle of a write leaves behind.
    await appendFile(first.file, '{"seq":3,"receivedAt":"x","v":"hal');

    const store = await openRecordStore<{ v: string }>(dir, 'cut', limits);
    // The fragment is 34 ASCII characters, hence 34 bytes. Left in place, it would be joined to
    // the next record and make that line unreadable as well.
    expect(store.opened).toMatchObject({ records: 2, skipped: 0, cutBytes: 34 });
    await store.append([{ v: 'c' }]);
    const lines = (await readFile(store.file, 'utf8')).trimEnd().split('\n');
    expect(lines.map((l) => JSON.parse(l).v)).toEqual(['a', 'b', 'c']);
    // The cut record never counted, so its number 3 is free again.
    expect(JSON.parse(lines[2]).seq).toBe(3);
  });

  it('skips unreadable lines, counts them, and keeps the rest', async () => {
    const file = path.join(dir, 'bad.jsonl');
    // A line of several MB, as versions without caps wrote, is passed over, not read whole.
    const huge = JSON.stringify({ seq: 5, v: 'é'.repeat(3 * 1024 * 1024) });
    await writeFile(
      file,
      `{"seq":1,"v":1}\nnot json\n\n{"v":"no seq"}\n${huge}\n{"seq":7,"v":2}\n{"seq":3,"v":"é"}\n`,
    );
    const store = await openRecordStore<{ v: number }>(dir, 'bad', limits);
    // The kept lines are those numbered 1, 7 and 3. Skipped are the plain text, the one without a
    // seq and the huge one; the blank line counts as neither. Nothing is cut, as the file ends
    // with a newline.
    expect(store.opened).toMatchObject({ records: 3, skipped: 3, cutBytes: 0 });
    expect(store.list().map((r) => r.v)).toEqual([1, 2, 'é']);
    // The next number follows the highest kept one, 7, and not the last line's 3, which would lead
    // to duplicates.
    expect((await store.append([{ v: 3 }]))[0].seq).toBe(8);
  });

  it('refuses a record over the cap whole, without using up a number', async () => {
    const store = await openRecordStore<{ v: string }>(dir, 'big', limits);
    // The small first record is refused along with the large one: a batch is written whole or not
    // at all.
    await expect(store.append([{ v: 'ok' }, { v: 'x'.repeat(2000) }])).rejects.toBeInstanceOf(
      RecordTooLarge,
    );
    const [r] = await store.append([{ v: 'next' }]);
    expect(r.seq).toBe(1);
    expect((await readFile(store.file, 'utf8')).trim().split('\n')).toHaveLength(1);
  });

  it('holds nothing in memory when no byte budget is given', async () => {
    const store = await openRecordStore<{ v: number }>(dir, 'quiet', {
      ...limits,
      maxMemoryBytes: 0,
    });
    await store.append([{ v: 1 }]);
    expect(store.list()).toEqual([]);
    const reopened = await openRecordStore<{ v: number }>(dir, 'quiet', {
      ...limits,
      maxMemoryBytes: 0,
    });
    // Records on disk are still counted at opening, although none are held, so numbering does not
    // depend on the memory budget.
    expect(reopened.opened.records).toBe(1);
    expect(reopened.list()).toEqual([]);
  });
});

describe('sink limits on the running stack', () => {
  let s: RunningStack;
  beforeAll(async () => {
    s = await startStack(['sinks', 'questionnaire'], {
      SINK_MAX_REQUEST_BYTES: String(64 * 1024),
      SINK_MAX_RECORD_BYTES: String(16 * 1024),
      SINK_MAX_ENVELOPE_ITEMS: '10',
    });
  });
  afterAll(async () => {
    await s.close();
    await removeDir(s.dataDir);
  });

  // Headers given by a case come last and so replace the JSON content type.
  const post = (url: string, body: string | Buffer, headers: Record<string, string> = {}) =>
    fetch(`${s.url}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });
  const count = async (what: string) =>
    ((await (await fetch(`${s.url}/_inspect/${what}`)).json()) as unknown[]).length;
  const env = '/api/1/envelope/?sentry_key=tesmiralocal';
  // One envelope header, then two lines per item, so items(11) is just over the cap of 10.
  const items = (n: number) =>
    ['{"event_id":"e"}', ...Array.from({ length: n }, () => '{"type":"event"}\n{}')].join('\n');
  // nested(2) gives [[]]: valid JSON whose only trouble is its depth.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  // The sizes decide which limit answers. 70,000 characters exceed the request cap of 65,536,
  // while 20,000 pass it and exceed the record cap of 16,384. The nested bodies fit the request
  // cap and must give 400 for depth, even where they are longer than a record may be. Cutting the
  // item list at 60,000 characters leaves nearly 3,000 items in an allowed request. The compressed
  // bodies are small as sent and grow past the cap only when inflated.
  it.each([
    [
      'a log post over the request cap',
      '/logs',
      JSON.stringify({ message: 'x'.repeat(70_000) }),
      {},
      413,
    ],
    [
      'one log entry over the record cap',
      '/logs',
      JSON.stringify({ message: 'x'.repeat(20_000) }),
      {},
      413,
    ],
    [
      'deeply nested log JSON',
      '/logs',
      `{"level":"info","message":"m","context":${nested(5000)}}`,
      {},
      400,
    ],
    [
      'deeply nested text/plain log',
      '/logs',
      nested(20_000),
      { 'content-type': 'text/plain' },
      400,
    ],
    [
      'deeply nested mixpanel data',
      '/track',
      `[{"event":"e","properties":${nested(10_000)}}]`,
      {},
      400,
    ],
    ['an envelope with too many items', env, items(11), { 'content-type': 'text/plain' }, 413],
    [
      'thousands of empty items',
      env,
      items(200_000).slice(0, 60_000),
      { 'content-type': 'text/plain' },
      413,
    ],
    [
      'a deeply nested envelope item',
      env,
      `{}\n{"type":"event"}\n${nested(10_000)}`,
      { 'content-type': 'text/plain' },
      400,
    ],
    [
      'a gzip envelope that inflates past the cap',
      env,
      gzipSync(Buffer.alloc(20 * 1024 * 1024, 0x20)),
      { 'content-encoding': 'gzip' },
      413,
    ],
    [
      'a deflate envelope that inflates past the cap',
      env,
      deflateSync(`{}\n{"type":"attachment"}\n${'A'.repeat(5_000_000)}`),
      { 'content-encoding': 'deflate' },
      413,
    ],
    [
      'a questionnaire post over the cap',
      '/questionnaire',
      `建议=${'x'.repeat(70_000)}`,
      { 'content-type': 'application/x-www-form-urlencoded' },
      413,
    ],
  ])(
    'answers %s with a clear refusal and stores nothing',
    async (_n, url, body, headers, status) => {
      const before = [await count('logs'), await count('events'), await count('sentry')];
      const res = await post(url, body, headers);
      expect(res.status).toBe(status);
      // A run of four word characters is required, so an empty body or a bare status number would
      // fail.
      expect(await res.text()).toMatch(/\w{4,}/);
      expect([await count('logs'), await count('events'), await count('sentry')]).toEqual(before);
    },
  );

  it('keeps attachment metadata, not contents', async () => {
    // 30,000 bytes fit the request cap but exceed the record cap, so the post can succeed only if
    // the contents are left out of the record.
    const png = Buffer.alloc(30_000, 7);
    // The length in the item header marks where the binary part ends and the event after it
    // begins.
    const body = Buffer.concat([
      Buffer.from(
        `{"event_id":"att"}\n{"type":"attachment","length":${png.length},"filename":"screenshot.png","content_type":"image/png"}\n`,
      ),
      png,
      Buffer.from('\n{"type":"event"}\n{"message":"with screenshot"}\n'),
    ]);
    const res = await post(env, body, { 'content-type': 'application/x-sentry-envelope' });
    expect(res.status).toBe(200);
    const list = (await (await fetch(`${s.url}/_inspect/sentry`)).json()) as {
      items: Record<string, unknown>[];
    }[];
    // The attachment header is matched loosely because it also carries its type and content type;
    // the event must match in full.
    expect(list.at(-1)!.items).toEqual([
      {
        type: 'attachment',
        header: expect.objectContaining({ filename: 'screenshot.png', length: 30_000 }),
        size: 30_000,
      },
      { type: 'event', header: { type: 'event' }, payload: { message: 'with screenshot' } },
    ]);
    const onDisk = await readFile(path.join(s.settings.sinks.dir, 'sentry.jsonl'), 'utf8');
    // The file on disk is checked too, since the contents could be missing from the inspected list
    // and still have been written.
    expect(onDisk.length).toBeLessThan(2000);
  });
});
