/**
 * The analysis runtime under load and abuse: workers on demand, the pixel
 * cap, the deadline, cancellation when the client goes away, the queue cap,
 * and work kept off the event loop. Against the real stack on a free port.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import zlib from 'node:zlib';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { screenshotForm } from '../../fixtures/upload-form.js';
import type { LocalEngine } from '../../src/analysis/engines/local.js';
import { createOcrPool } from '../../src/analysis/local/ocr-pool.js';
import { createReaderPool } from '../../src/analysis/local/worker-host.js';
import { analysisStack, type TestStack, tinyPng } from './helpers.js';

/**
 * Handle on one running stack: `base` is the API prefix that requests go to, and `engine` gives
 * the counters that most tests check behind the HTTP answers.
 */
interface Live {
  s: TestStack;
  base: string;
  engine: LocalEngine;
}

/**
 * Starts the whole stack inside the test process on a port the system picks, so several can run
 * side by side. The engine is not part of the public stack type, so it is dug out of the part
 * whose name starts with `analysis`; without such a part the return line throws.
 */
async function live(env: Record<string, string>): Promise<Live> {
  const s = await analysisStack(env);
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = s.app.server.address() as { port: number };
  const part = s.parts.find((p) => p.name.startsWith('analysis')) as unknown as {
    engine: LocalEngine;
  };
  return { s, base: `http://127.0.0.1:${port}/api/v1`, engine: part.engine };
}

/**
 * Posts the buffers as one form and returns their addresses. Failing here on anything but 200
 * keeps an upload problem from looking like an analysis result.
 */
async function upload(l: Live, pngs: Buffer[]): Promise<string[]> {
  const form = screenshotForm(pngs, (i) => `s_${i}.png`);
  const res = await fetch(`${l.base}/upload`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { urls: string[] }).urls;
}

/**
 * Returns the pending response instead of awaiting it, so a test can watch the engine, kill its
 * process or abort the request while the analysis is still running. Without a signal the client
 * never hangs up by itself.
 */
function analyze(l: Live, imageUrls: string[], signal?: AbortSignal) {
  return fetch(`${l.base}/analyze`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      imageUrls,
      botId: l.s.settings.analysis.bots.loveAnalyze,
      appVersion: '1',
      appBuild: '1',
    }),
    signal,
  });
}

/**
 * Waits for a state of the runtime; fails with the last state seen. The
 * ceiling is generous: on a loaded machine both models' workers may take
 * seconds to start before OCR is busy.
 */
async function until<T>(read: () => T, ok: (v: T) => boolean, ms = 25_000): Promise<T> {
  const end = Date.now() + ms;
  let v = read();
  // The state is read once before the loop, so a condition that already holds returns without a
  // wait.
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    v = read();
  }
  // Running out of time does not throw in the loop; it ends here, where the last state is checked
  // once more and printed as the failure message.
  expect(ok(v), JSON.stringify(v)).toBe(true);
  return v;
}

/**
 * Waits until nothing is being recognized, queued or read, all in one snapshot. Workers may still
 * be alive then: their number is not part of the condition.
 */
const idle = (l: Live) =>
  until(
    () => l.engine.stats(),
    (st) => st.ocr.busy === 0 && st.ocr.queued === 0 && st.readers.reading === 0,
  );

/**
 * A page of dense random Chinese text: one recognition of it keeps a worker
 * busy for seconds, like the large noisy images that used to hold the pool.
 */
async function denseText(height: number): Promise<Buffer> {
  const rows: string[] = [];
  // A fixed seed makes the page the same on each run. The first step gives 7 * 48271 = 337897, and
  // the largest possible product, about 1.04e14, stays well below 2^53, so the arithmetic is
  // exact.
  let seed = 7;
  const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  // For a height of 3000 the rows sit at y = 40, 80 up to 2960: 74 rows of 36 characters, 2664 in
  // all.
  for (let y = 40; y < height - 20; y += 40) {
    let t = '';
    // `rand` stays below 1, so the offset is 0 to 1999 and the characters run from U+4E00 to
    // U+55CF. Each is a single UTF-16 unit and none needs escaping in the SVG.
    for (let i = 0; i < 36; i++) t += String.fromCharCode(0x4e00 + Math.floor(rand() * 2000));
    rows.push(`<text x="20" y="${y}" font-size="28" fill="#000">${t}</text>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${rows.join('')}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * A page of one colour. The sizes chosen by the callers matter for the pixel cap: 3800x4000 is
 * 15.2 million pixels and passes, 4500x4000 is 18 million and does not.
 */
const flat = (width: number, height: number, background = '#fff') =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

/** A PNG that claims a huge size: its header alone must be enough to refuse it. */
function pngClaiming(width: number, height: number): Buffer {
  // Lookup table for the CRC-32 that ends each PNG chunk, one entry per byte value. `>>> 0` turns
  // the signed result of the bit operations back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 asks. The result must be unsigned
  // because `writeUInt32BE` throws on a negative value.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays a chunk out as length, type, data and checksum. The length counts the data alone, while
  // the checksum covers type and data. With the 13 bytes of IHDR the chunk takes 25 bytes and its
  // checksum starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(4 + body.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Bytes 10 to 12 keep the zeros of `alloc`: standard compression, standard filtering, no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // The image data holds a single blank row, 60001 bytes before compression for a width of 20000,
  // however many rows the header claims. The file stays tiny, and only its header speaks of the
  // huge size.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(width * 3 + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Both pictures are made once and shared by the groups below, which only read them. Rendering
 * `dense` per test would add its cost to each.
 */
let png: Buffer;
let dense: Buffer;
beforeAll(async () => {
  png = await tinyPng();
  dense = await denseText(3000);
});

// The tests here share one stack and run in order. The first must stay first: it expects no worker
// yet and exactly two processes at its end.
describe('workers on demand', () => {
  let l: Live;
  beforeAll(async () => {
    // Not a deadline test: a loaded machine must not turn it into a 504.
    l = await live({ OCR_WORKERS: '2', OCR_IDLE_MS: '300', ANALYSIS_DEADLINE_MS: '120000' });
  });
  afterAll(() => l.s.close());

  it('starts no worker or thread before an analysis, at most the limits during one, none once idle', async () => {
    const before = l.engine.stats();
    expect([before.ocr.workers, before.readers.threads]).toEqual([0, 0]);
    // The second picture is the first with its colours inverted, so the analysis has two different
    // screenshots to spread over its workers.
    const urls = await upload(l, [png, await sharp(png).negate().toBuffer()]);
    let most = 0;
    // Samples the worker count every 5 ms while the request runs. A shorter peak could slip
    // through, so `most` is a lower bound of the true maximum.
    const sampler = setInterval(() => (most = Math.max(most, l.engine.stats().ocr.workers)), 5);
    const res = await analyze(l, urls);
    clearInterval(sampler);
    expect(res.status).toBe(200);
    expect(most).toBeGreaterThan(0);
    // Two of the first model, one of the second.
    expect(most).toBeLessThanOrEqual(3);
    // The reading process ends with them, so their memory goes back to the system.
    await until(
      () => l.engine.stats(),
      (st) => st.ocr.workers === 0 && st.readers.threads === 0 && st.pid === undefined,
    );
    // And they come back for the next one.
    expect((await analyze(l, urls)).status).toBe(200);
    // The count covers processes started, not those alive: the first ended when idle, and the
    // second was started for the analysis just made.
    expect(l.engine.stats().processes).toBe(2);
  });

  it('answers a clear 503 when the reading process dies mid-analysis, and reads again after', async () => {
    const [slow] = await upload(l, [dense]);
    const pending = analyze(l, [slow]);
    // Killing must wait until a recognition is running and the process id is known; otherwise the
    // signal could come before there is any work to interrupt.
    const { pid } = await until(
      () => l.engine.stats(),
      (st) => st.ocr.busy > 0 && st.pid !== undefined,
    );
    // SIGKILL cannot be caught, so the process gets no chance to report anything. The answer has
    // to come from the parent noticing the exit, which is why the message names the signal.
    process.kill(pid!, 'SIGKILL');
    const res = await pending;
    expect(res.status).toBe(503);
    expect(((await res.json()) as { error: string }).error).toMatch(/could not be read.*SIGKILL/);
    expect((await analyze(l, await upload(l, [png]))).status).toBe(200);
  });

  it('reads a screenshot sent twice (under either address) once', async () => {
    const [url] = await upload(l, [png]);
    const other = url.replace(new URL(url).origin, new URL(l.base).origin);
    // Guards the test itself: were both origins equal, the replacement would change nothing and
    // the list would hold one address three times.
    expect(other).not.toBe(url);
    const before = l.engine.stats().screensRead;
    const res = await analyze(l, [url, url, other]);
    expect(res.status).toBe(200);
    // The counter keeps growing over the tests of this stack, so only its difference counts: three
    // entries, one read.
    expect(l.engine.stats().screensRead - before).toBe(1);
  });
});

describe('the pixel cap', () => {
  let l: Live;
  beforeAll(async () => {
    l = await live({ OCR_WORKERS: '1' });
  });
  afterAll(() => l.s.close());

  it.each([
    ['a header that claims 400 million pixels', async () => pngClaiming(20_000, 20_000)],
    ['a real 18 million pixel screenshot', () => flat(4500, 4000)],
  ])('refuses %s with 413 before reading it', async (_name, make) => {
    // The acceptable picture goes first and the oversized one second, hence "Image 2" in the
    // message.
    const urls = await upload(l, [png, await make()]);
    const before = l.engine.stats().screensRead;
    const res = await analyze(l, urls);
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: string }).error).toMatch(
      /^Image 2 is \d+x\d+ pixels .*at most 16\.0 million pixels/,
    );
    // Not even the first, acceptable picture was read, so the sizes of the whole list are checked
    // before any reading starts.
    expect(l.engine.stats().screensRead).toBe(before);
  });

  it('keeps the event loop free while a large screenshot is decoded and laid out', async () => {
    // 15.2 million pixels, just under the cap of 16.0 million, so the page is really decoded
    // instead of refused.
    const urls = await upload(l, [await flat(3800, 4000, '#f4f4f4')]);
    const delay = monitorEventLoopDelay({ resolution: 10 });
    // The server runs in this same process, so this monitor sees its event loop too. It is
    // switched on only after the picture is made and uploaded, which keeps that work out of the
    // measurement.
    delay.enable();
    const res = await analyze(l, urls);
    delay.disable();
    expect(res.status).toBe(200);
    // Layout of this page takes about a second of CPU; none of it on this thread.
    expect(delay.max / 1e6).toBeLessThan(300);
  });
});

describe('deadline, disconnect and the queue cap', () => {
  // One worker makes it easy to occupy the whole pool with `dense`, and the 5 s deadline is what
  // finally ends it in these tests.
  let l: Live;
  beforeAll(async () => {
    l = await live({ OCR_WORKERS: '1', ANALYSIS_DEADLINE_MS: '5000', OCR_QUEUE_MAX: '2' });
  });
  afterAll(() => l.s.close());

  it('stops an analysis at its deadline with 504 and ends the worker stuck on it', async () => {
    const urls = await upload(l, [dense]);
    const recycled = l.engine.stats().ocr.recycled;
    const res = await analyze(l, urls);
    expect(res.status).toBe(504);
    expect(((await res.json()) as { error: string }).error).toMatch(/within 5 s and was stopped/);
    // The 504 may reach the client before the worker has been ended, so the counter is compared
    // only once the engine has come to rest.
    const st = await idle(l);
    expect(st.ocr.recycled).toBeGreaterThan(recycled);
    // The pool serves the next analysis with a fresh worker.
    expect((await analyze(l, await upload(l, [png]))).status).toBe(200);
  });

  it('stops the work of a client that goes away', async () => {
    // Without a deadline in reach: only the disconnect can stop this one.
    const l2 = await live({ OCR_WORKERS: '1', ANALYSIS_DEADLINE_MS: '60000' });
    try {
      const urls = await upload(l2, [dense]);
      const gone = new AbortController();
      // The handler is attached at once, because the rejection arrives while the test is busy
      // elsewhere and would otherwise count as unhandled. `pending` then resolves to the error
      // itself.
      const pending = analyze(l2, urls, gone.signal).catch((e: Error) => e);
      // Aborting before a worker is busy would only cancel waiting work and not show that a
      // running recognition is stopped.
      await until(
        () => l2.engine.stats().ocr.busy,
        (n) => n > 0,
      );
      gone.abort();
      expect(await pending).toBeInstanceOf(Error);
      const st = await idle(l2);
      // An exact count is possible because this stack is new and has served nothing else.
      // `admitted` at 0 shows that the place in the queue was given back as well.
      expect(st.ocr.recycled).toBe(1);
      expect(st.admitted).toBe(0);
    } finally {
      await l2.s.close();
    }
  });

  it('answers 503 with Retry-After while the queue is full, and takes work again after', async () => {
    const [slow] = await upload(l, [dense]);
    const small = await upload(l, [png, await sharp(png).negate().toBuffer()]);
    const first = analyze(l, [slow]);
    await until(
      () => l.engine.stats().admitted,
      (n) => n === 1,
    );
    // One screenshot is already admitted and this request brings two, which makes three against a
    // cap of 2. The same two are accepted at the end, when nothing else is admitted.
    const refused = await analyze(l, small);
    expect(refused.status).toBe(503);
    // A missing header fails here too, since `Number(null)` is 0.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(((await refused.json()) as { error: string }).error).toMatch(/try again/);
    // The slow analysis runs into its own 5 s deadline, and that frees the queue for the last
    // request.
    expect((await first).status).toBe(504);
    await idle(l);
    expect((await analyze(l, small)).status).toBe(200);
  });
});

describe('the OCR queue', () => {
  it('serves analyses in turns, so a screenshot with many blocks does not hold up a small one', async () => {
    // With a single worker the jobs finish in the order they were started, so `done` shows the
    // order the queue chose.
    const pool = createOcrPool({ max: 1, idleMs: 1000 });
    try {
      const block = await flat(60, 30);
      // These signals are never aborted. They are the only thing that tells the two analyses
      // apart, so the pool takes turns by signal.
      const big = new AbortController().signal;
      const small = new AbortController().signal;
      const done: string[] = [];
      const many = Array.from({ length: 12 }, (_, i) =>
        pool.recognize(block, '6', big).then(() => done.push(`big${i}`)),
      );
      const one = pool.recognize(block, '6', small).then(() => done.push('small'));
      await Promise.all([...many, one]);
      // With turns, at most two big jobs finish before the small one; plain arrival order would
      // put it at index 12. All jobs have ended by now, so `indexOf` cannot pass by returning -1.
      expect(done.indexOf('small')).toBeLessThanOrEqual(2);
    } finally {
      await pool.close();
    }
  });

  it("starts a screenshot's page analysis ahead of its line reads waiting", async () => {
    const pool = createOcrPool({ max: 1, idleMs: 1000 });
    try {
      const block = await flat(60, 30);
      // All six jobs share one signal, so taking turns plays no part: only the mode, '3' against
      // '6', can bring the page forward. In arrival order it would finish at index 5.
      const screen = new AbortController().signal;
      const done: string[] = [];
      const lines = Array.from({ length: 5 }, (_, i) =>
        pool.recognize(block, '6', screen).then(() => done.push(`line${i}`)),
      );
      const page = pool.recognize(block, '3', screen).then(() => done.push('page'));
      await Promise.all([...lines, page]);
      // The first line read may have taken the worker already.
      expect(done.indexOf('page')).toBeLessThanOrEqual(1);
    } finally {
      await pool.close();
    }
  });

  it('drops the queued jobs of a cancelled analysis and keeps serving the others', async () => {
    const pool = createOcrPool({ max: 1, idleMs: 1000 });
    try {
      const block = await flat(60, 30);
      const cancel = new AbortController();
      // Both outcomes become plain strings, so a rejection neither ends `Promise.all` early nor
      // goes unhandled.
      const dropped = Array.from({ length: 6 }, () =>
        pool.recognize(block, '6', cancel.signal).then(
          () => 'done',
          () => 'cancelled',
        ),
      );
      // Passes no signal, so the abort on the next line cannot reach this job.
      const kept = pool.recognize(block, '6');
      cancel.abort();
      expect(await Promise.all(dropped)).toEqual(Array(6).fill('cancelled'));
      await expect(kept).resolves.toEqual(expect.any(Array));
      expect(pool.stats().queued).toBe(0);
    } finally {
      await pool.close();
    }
  });
});

describe('reader threads', () => {
  it('end a thread that keeps computing for a cancelled read, and read its other screenshot again', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tesmira-readers-'));
    const pool = createOcrPool({ max: 1, idleMs: 1000 });
    // One thread that takes two reads at a time puts both screenshots on the same thread, so
    // ending it for one necessarily hits the other.
    const readers = createReaderPool({
      threads: 1,
      perThread: 2,
      idleMs: 1000,
      pool,
      cancelGraceMs: 50,
    });
    try {
      const big = path.join(dir, 'big.png');
      const small = path.join(dir, 'small.png');
      await fs.writeFile(big, await flat(3800, 4000, '#f4f4f4'));
      await fs.writeFile(small, png);
      const cancel = new AbortController();
      const doomed = readers.read(big, cancel.signal);
      const neighbour = readers.read(small);
      // The delay lets the read get under way before it is cancelled. The reason given to `abort`
      // is the error the read rejects with.
      setTimeout(() => cancel.abort(new Error('gone')), 20);
      await expect(doomed).rejects.toThrow('gone');
      // Laying out the large page takes far longer than the grace: its thread is ended.
      await expect(neighbour).resolves.toMatchObject({ isChat: false });
      expect(readers.stats().recycled).toBe(1);
    } finally {
      // The readers use the pool, so they are closed before it; the directory goes last, when
      // nobody reads from it any more.
      await readers.close();
      await pool.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('OCR worker memory', () => {
  it('does not keep a worker that has read a very large page, and keeps one after a small page', async () => {
    // The idle time of a minute rules out that the worker goes away for lack of work, so only the
    // size of the page can explain its end.
    const pool = createOcrPool({ max: 1, idleMs: 60_000 });
    try {
      await pool.recognize(await flat(200, 100), '6');
      expect(pool.stats()).toMatchObject({ workers: 1, retired: 0 });
      // 6.3 million pixels against the 20,000 of the small page. The worker still delivers its
      // result and is retired after it.
      await pool.recognize(await flat(3000, 2100), '6');
      expect(pool.stats()).toMatchObject({ workers: 0, retired: 1 });
    } finally {
      await pool.close();
    }
  });
});

describe('the model endpoint engine', () => {
  let model: http.Server;
  // Shared by the whole group and never cleared, so the counts expected below add up from one
  // request to the next.
  const closed: string[] = [];
  let l: Live;
  beforeAll(async () => {
    // A model that never answers; it notes when the service hangs up on it.
    model = http.createServer((req) => req.on('close', () => closed.push(req.url ?? '')));
    await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
    const { port } = model.address() as { port: number };
    l = await live({
      ANALYSIS_ENGINE: 'openai',
      OPENAI_BASE_URL: `http://127.0.0.1:${port}/v1`,
      ANALYSIS_DEADLINE_MS: '500',
    });
  });
  afterAll(async () => {
    await l.s.close();
    // `close` waits for open connections, and this server never finishes a response by itself, so
    // the remaining ones are cut first.
    model.closeAllConnections();
    await new Promise((r) => model.close(r));
  });

  it('gives up on a model that does not answer at the deadline, and hangs up on it', async () => {
    const res = await analyze(l, await upload(l, [png]));
    expect(res.status).toBe(504);
    // The hang-up reaches the model's server on its own connection, possibly after the client has
    // its 504, so the test polls for it.
    await until(
      () => closed.length,
      (n) => n === 1,
    );
    // A second route that asks the model is held to the same 500 ms deadline; its hang-up is the
    // second one counted.
    const common = await fetch(`${l.base}/common`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        content: [
          { type: 'text', text: '聊天记录是: []; 需要回复的风格是: 推荐; 额外的补充信息是: ;' },
        ],
        botId: l.s.settings.analysis.bots.loveRegenerate,
      }),
    });
    expect(common.status).toBe(504);
    await until(
      () => closed.length,
      (n) => n === 2,
    );
  });
});
