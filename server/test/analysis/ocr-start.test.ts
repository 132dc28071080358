/*
 * Checks how the pool starts its workers and how it prepares the second model's data. `poolOver`
 * swaps the recognition library for a fake whose starts a test can delay, hang or record, and
 * hands back a one-worker pool with a live count of starts. The model tests build small
 * traineddata files and read them back with a matching parser.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { lstmComponents, type OcrPool } from '../../src/analysis/local/ocr-pool.js';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A recognition worker set up in `setupMs` that answers each job in `readMs`. */
const fakeWorker = (setupMs: number, readMs = 0) => ({
  // The delay sits here, not in creation, so a worker can exist and yet not be ready for a job.
  setParameters: () => delay(setupMs),
  recognize: () => delay(readMs).then(() => ({ data: { blocks: [] } })),
  terminate: async () => undefined,
});

/** The pool, over a recognition library whose n-th worker start is `start(n, its options)`. */
async function poolOver(
  start: (n: number, options: { langPath: string; gzip: boolean }) => Promise<unknown>,
  env: Record<string, string> = {},
) {
  // The order matters: environment and mock must be in place, and the module cache empty, before
  // the pool module is imported. `doMock` affects later imports only.
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  vi.resetModules();
  let n = 0;
  vi.doMock('tesseract.js', () => ({
    default: {
      createWorker: (_lang: string, _oem: number, options: { langPath: string; gzip: boolean }) =>
        start(++n, options),
      OEM: { LSTM_ONLY: 1 },
    },
  }));
  const { createOcrPool } = await import('../../src/analysis/local/ocr-pool.js');
  // `starts` is a function because the count goes on rising after the pool is returned.
  return { pool: createOcrPool(1), starts: () => n };
}

describe('starting recognition workers', () => {
  let pool: OcrPool | undefined;
  afterEach(async () => {
    await pool?.close();
    pool = undefined;
    vi.doUnmock('tesseract.js');
    vi.unstubAllEnvs();
  });

  it('answers every job sent while a worker is still being set up', async () => {
    const made = await poolOver(async () => fakeWorker(150, 200));
    pool = made.pool;
    const first = pool.recognize(Buffer.from('a'), '7');
    // The worker exists by now but is still being set up.
    await delay(50);
    const second = pool.recognize(Buffer.from('b'), '7');
    // Set-up of 150 ms and two reads of 200 ms take about 550 ms in turn, well under the 2000 ms
    // limit. The race turns a forgotten job into a readable failure instead of a test timeout.
    const settled = await Promise.race([
      Promise.all([first, second]).then(() => 'both answered'),
      delay(2000).then(() => 'a job was left waiting'),
    ]);
    expect(settled).toBe('both answered');
  });

  it('gives up a start that never ends and reads on another worker', async () => {
    const made = await poolOver(
      (n) => (n === 1 ? new Promise(() => undefined) : Promise.resolve(fakeWorker(0))),
      { OCR_LOAD_STALL_MS: '200' },
    );
    pool = made.pool;
    await expect(pool.recognize(Buffer.from('a'), '7')).resolves.toEqual([]);
    // The first start hangs until the 200 ms limit; the second succeeds and takes the waiting job,
    // whose empty blocks give an empty list.
    expect(made.starts()).toBe(2);
  });

  it('fails the waiting jobs clearly when no worker ever starts', async () => {
    const made = await poolOver(() => new Promise(() => undefined), { OCR_LOAD_STALL_MS: '100' });
    pool = made.pool;
    await expect(pool.recognize(Buffer.from('a'), '7')).rejects.toThrow(
      'Text recognition could not start',
    );
    // Pins the number of attempts: three hung starts, then the waiting job is rejected instead of
    // waiting for ever.
    expect(made.starts()).toBe(3);
  });
});

/** A traineddata file of the given components (index: bytes), the rest absent. */
function traineddata(parts: Record<number, string>): Buffer {
  // The file opens with a 4-byte count and 24 offsets of 8 bytes, so the first body lies at byte
  // 196. With 'config' as component 0 and 'charset' as 1, the offsets are 196 and 202; an absent
  // component gets -1.
  const n = 24;
  const table = Buffer.alloc(4 + 8 * n);
  table.writeInt32LE(n, 0);
  let at = table.length;
  const bodies: Buffer[] = [];
  for (let i = 0; i < n; i++) {
    const body = parts[i] === undefined ? undefined : Buffer.from(parts[i]);
    table.writeBigInt64LE(BigInt(body ? at : -1), 4 + 8 * i);
    if (body) {
      bodies.push(body);
      at += body.length;
    }
  }
  return Buffer.concat([table, ...bodies]);
}

/** The components of a traineddata file, by index. */
function componentsOf(data: Buffer): Record<number, string> {
  const n = data.readInt32LE(0);
  const offsets = Array.from({ length: n }, (_, i) => Number(data.readBigInt64LE(4 + 8 * i)));
  const out: Record<number, string> = {};
  offsets.forEach((o, i) => {
    if (o < 0) return;
    // No lengths are stored, so a component ends at the nearest greater offset, or at the end of
    // the file for the last. This holds in whatever order the bodies lie.
    const end = Math.min(data.length, ...offsets.filter((x) => x > o));
    out[i] = data.subarray(o, end).toString();
  });
  return out;
}

describe('the second model', () => {
  let pool: OcrPool | undefined;
  afterEach(async () => {
    await pool?.close();
    pool = undefined;
    vi.doUnmock('tesseract.js');
  });

  it('keeps only what the LSTM engine reads of a traineddata file', () => {
    const full = traineddata({
      0: 'config',
      1: 'charset',
      3: 'legacy templates',
      13: 'shapes',
      17: 'network',
      19: 'words',
      23: '4.0',
    });
    // Components 3 and 13 are gone while the others keep their index and bytes, so the offsets
    // must have been rewritten to fit.
    expect(componentsOf(lstmComponents(full))).toEqual({
      0: 'config',
      1: 'charset',
      17: 'network',
      19: 'words',
      23: '4.0',
    });
  });

  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
  ])('refuses %s clearly', (_name, data) => {
    // The empty buffer has no count to read, and the PNG's first four bytes read as a count of
    // over a billion, which 16 bytes cannot hold.
    expect(() => lstmComponents(data)).toThrow('Not a traineddata file');
  });

  it('reads on workers of its own, loaded with its LSTM parts only', async () => {
    const loaded: Array<{ langPath: string; gzip: boolean }> = [];
    const made = await poolOver(async (_n, options) => {
      loaded.push(options);
      return fakeWorker(0);
    });
    pool = made.pool;
    await pool.recognize(Buffer.from('a'), '7');
    await pool.recognize(Buffer.from('b'), '7', undefined, 'second');
    await pool.recognize(Buffer.from('c'), '7');
    // One worker of each model: the main one kept its worker for the third job.
    expect(loaded.map((o) => o.gzip)).toEqual([true, false]);
    const data = await fs.readFile(path.join(loaded[1].langPath, 'chi_sim.traineddata'));
    const parts = Object.keys(componentsOf(data)).map(Number);
    expect(parts).toContain(17);
    expect(parts).not.toContain(3);
  });
});
