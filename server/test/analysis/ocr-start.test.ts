import { afterEach, describe, expect, it, vi } from 'vitest';

import type { OcrPool } from '../../src/analysis/local/ocr-pool.js';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A recognition worker set up in `setupMs` that answers each job in `readMs`. */
const fakeWorker = (setupMs: number, readMs = 0) => ({
  setParameters: () => delay(setupMs),
  recognize: () => delay(readMs).then(() => ({ data: { blocks: [] } })),
  terminate: async () => undefined,
});

/** The pool, over a recognition library whose n-th worker start is `start(n)`. */
async function poolOver(start: (n: number) => Promise<unknown>, env: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  vi.resetModules();
  let n = 0;
  vi.doMock('tesseract.js', () => ({
    default: { createWorker: () => start(++n), OEM: { LSTM_ONLY: 1 } },
  }));
  const { createOcrPool } = await import('../../src/analysis/local/ocr-pool.js');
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
    expect(made.starts()).toBe(2);
  });

  it('fails the waiting jobs clearly when no worker ever starts', async () => {
    const made = await poolOver(() => new Promise(() => undefined), { OCR_LOAD_STALL_MS: '100' });
    pool = made.pool;
    await expect(pool.recognize(Buffer.from('a'), '7')).rejects.toThrow(
      'Text recognition could not start',
    );
    expect(made.starts()).toBe(3);
  });
});
