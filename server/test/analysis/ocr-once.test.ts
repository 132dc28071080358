/*
 * Checks that `onceEach` shares one answer among equal requests to the pool it wraps. A counting
 * fake stands in for the pool: it logs the requests that get through, so the log's contents show
 * what was shared. It can also be told to fail its first calls.
 */
import { describe, expect, it } from 'vitest';

import { onceEach } from '../../src/analysis/local/ocr-once.js';
import type { OcrLine, OcrPool } from '../../src/analysis/local/ocr-pool.js';

/** A pool that answers every request with one line naming it, and counts them. */
function counting(fail = 0) {
  const asked: string[] = [];
  const pool: OcrPool = {
    ready: Promise.resolve(),
    size: 1,
    recognize(png, psm, _signal, model = 'main') {
      asked.push(`${png.toString()} ${psm} ${model}`);
      // The request is logged before this test, so the count includes the current call: with
      // `fail` 1 the first call rejects and the second, at length 2, answers.
      if (asked.length <= fail) return Promise.reject(new Error('worker died'));
      const line: OcrLine = {
        text: `${png.toString()}${psm}`,
        confidence: 90,
        bbox: { x0: 0, y0: 0, x1: 1, y1: 1 },
        words: [],
      };
      // The second line's text sorts before 'crop6', so a caller's sort really changes the order.
      return Promise.resolve([line, { ...line, text: 'a' }]);
    },
    warm: () => undefined,
    stats: () => ({ workers: 0, busy: 0, queued: 0, recycled: 0, retired: 0 }),
    close: () => Promise.resolve(),
  };
  return { pool, asked };
}

describe('onceEach', () => {
  it('asks once for a request made again, and apart for any that differs', async () => {
    const { pool, asked } = counting();
    const once = onceEach(pool);
    const img = Buffer.from('crop');
    await Promise.all([
      once.recognize(img, '6'),
      once.recognize(Buffer.from('crop'), '6'),
      once.recognize(img, '7'),
      once.recognize(img, '6', undefined, 'second'),
      once.recognize(Buffer.from('other'), '6'),
    ]);
    // Five requests reach the pool as four: the second is a separate buffer with the same bytes,
    // so equality goes by content, mode and model.
    expect(asked).toEqual(['crop 6 main', 'crop 7 main', 'crop 6 second', 'other 6 main']);
  });

  it('gives each caller lines of its own to sort or change', async () => {
    const once = onceEach(counting().pool);
    const img = Buffer.from('crop');
    const first = await once.recognize(img, '6');
    first.sort((a, b) => a.text.localeCompare(b.text));
    first[0].text = 'changed';
    expect((await once.recognize(img, '6')).map((l) => l.text)).toEqual(['crop6', 'a']);
  });

  it('asks again after a failure', async () => {
    const { pool, asked } = counting(1);
    const once = onceEach(pool);
    const img = Buffer.from('crop');
    await expect(once.recognize(img, '6')).rejects.toThrow('worker died');
    await expect(once.recognize(img, '6')).resolves.toHaveLength(2);
    expect(asked).toHaveLength(2);
  });
});
