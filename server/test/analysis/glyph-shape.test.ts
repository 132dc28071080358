import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { shapeLikeness, shapeOf } from '../../src/analysis/local/glyph-shape.js';

/** A character as a screenshot shows it: small, in a brush face, blurred and dark on white. */
async function printed(c: string) {
  const { data, info } = await sharp({ text: { text: c, font: 'AR PL UKai TW MBE', dpi: 180 } })
    .blur(0.6)
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const gray = Buffer.from(data.map((v) => 255 - v));
  return { data: gray, width: info.width, height: info.height };
}

describe('a glyph told from its look-alikes by its shape', () => {
  it.each([
    ['滕', '腾'],
    ['圆', '贺'],
    ['辞', '辟'],
    ['鹿', '麻'],
    ['阀', '闪'],
  ])('%s printed matches %s less', async (right, other) => {
    const img = await printed(right);
    const shape = await shapeOf(img, { x0: 0, y0: 0, x1: img.width, y1: img.height });
    const [a, b] = await shapeLikeness(shape!, [right, other]);
    expect(a).toBeGreaterThan(b);
  });

  it('has no shape for a box without ink, and no likeness for a character no face draws', async () => {
    const blank = { data: Buffer.alloc(400, 255), width: 20, height: 20 };
    expect(await shapeOf(blank, { x0: 0, y0: 0, x1: 20, y1: 20 })).toBeUndefined();
    const img = await printed('圆');
    const shape = await shapeOf(img, { x0: 0, y0: 0, x1: img.width, y1: img.height });
    // The stand-in box a face draws for a missing character would pass for a boxed glyph.
    expect(await shapeLikeness(shape!, ['\ue001'])).toEqual([0]);
  });
});
