/*
 * Drives a real pool into its stall limit with a page too long to read in time, then checks that
 * the same pool still reads a small picture. The limit comes from the environment, so the pool
 * module is imported inside the test.
 */
import sharp from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';

import type { OcrPool } from '../../src/analysis/local/ocr-pool.js';

/** A page of dense text: far longer to read than the stall allowance below. */
async function densePage(): Promise<Buffer> {
  const rows: string[] = [];
  // Rows run from y 40 to 2360, which makes 59 rows of 36 characters, 2124 in all.
  for (let y = 40; y < 2400; y += 40) {
    let t = '';
    for (let i = 0; i < 36; i++) t += String.fromCharCode(0x4e00 + ((y * 37 + i * 101) % 2000));
    rows.push(`<text x="20" y="${y}" font-size="28" fill="#000">${t}</text>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="2440"><rect width="100%" height="100%" fill="#fff"/>${rows.join('')}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

describe('a worker that stops answering', () => {
  let pool: OcrPool | undefined;
  afterAll(() => pool?.close());

  it('has its job tried once more on a fresh worker, then failed clearly, and the pool goes on', async () => {
    vi.stubEnv('OCR_STALL_MS', '1500');
    // A module already loaded could hold the former limit; clearing the cache makes the import
    // below run it anew.
    vi.resetModules();
    const { createOcrPool } = await import('../../src/analysis/local/ocr-pool.js');
    pool = createOcrPool(1);
    await expect(pool.recognize(await densePage(), '6')).rejects.toThrow(
      'Text recognition stopped answering',
    );
    // Both workers that held the job were let go; a small page is still read.
    const small = await sharp({
      create: { width: 200, height: 60, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer();
    await expect(pool.recognize(small, '7')).resolves.toBeInstanceOf(Array);
    vi.unstubAllEnvs();
  }, 60_000);
});
