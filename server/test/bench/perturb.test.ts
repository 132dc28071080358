/*
 * Checks the random changes drawn for a screenshot and what they do to real pixels. The draws are
 * compared across seeds and held to their ranges. The image tests build flat pictures in memory
 * with sharp, run them through perturbShot with hand-written settings, and decode the result to
 * read pixels. Flat colour keeps the expected values down to simple arithmetic.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { drawPerturbation, perturbShot } from '../../bench/perturb.js';

describe('screenshot perturbations for the robustness bench', () => {
  it('draws the same change for a screenshot under one seed, and keeps within range', () => {
    expect(drawPerturbation('a', 1)).toEqual(drawPerturbation('a', 1));
    expect(drawPerturbation('a', 1)).not.toEqual(drawPerturbation('a', 2));
    for (let seed = 0; seed < 50; seed++) {
      const p = drawPerturbation('case', seed);
      expect(p.scale).toBeGreaterThanOrEqual(0.8);
      expect(p.scale).toBeLessThanOrEqual(1.25);
      // Quality 0 is a value of its own beside the range 55 to 95, so a plain range check would
      // reject valid draws.
      expect(p.quality === 0 || (p.quality >= 55 && p.quality <= 95)).toBe(true);
    }
  });

  it('widens the draw only when asked, keeping the narrow part as it was', () => {
    const narrow = drawPerturbation('case', 3);
    const wide = drawPerturbation('case', 3, true);
    // toMatchObject allows extra fields but needs the narrow ones equal, so the additional draws
    // must not shift those made without the flag.
    expect(wide).toMatchObject(narrow);
    expect(narrow.saturation).toBeUndefined();
    for (let seed = 0; seed < 50; seed++) {
      const p = drawPerturbation('case', seed, true);
      expect(p.saturation).toBeGreaterThanOrEqual(0.85);
      expect(p.saturation).toBeLessThanOrEqual(1.15);
      expect(Math.abs(p.hue!)).toBeLessThanOrEqual(8);
      expect(p.blur === 0 || (p.blur! >= 0.3 && p.blur! <= 0.8)).toBe(true);
      expect(p.vignette).toBeGreaterThanOrEqual(0);
      expect(p.vignette).toBeLessThanOrEqual(0.06);
    }
  });

  it('darkens the corners and turns colours as drawn', async () => {
    const red = await sharp({
      create: { width: 101, height: 101, channels: 3, background: { r: 200, g: 60, b: 60 } },
    })
      .png()
      .toBuffer();
    const base = { scale: 1, quality: 0, gamma: 1, gain: 1, offset: 0 };
    const at = async (img: Buffer, x: number, y: number) => {
      const { data, info } = await sharp(img).raw().toBuffer({ resolveWithObject: true });
      // Raw pixels lie row by row: (50, 50) in a 101 pixel wide RGB image starts at (50 * 101 +
      // 50) * 3 = 15300.
      const p = (y * info.width + x) * info.channels;
      return [data[p], data[p + 1], data[p + 2]];
    };
    const vignetted = await perturbShot(red, { ...base, vignette: 0.05 });
    expect(await at(vignetted, 50, 50)).toEqual([200, 60, 60]);
    // The corner takes the full strength, 200 * (1 - 0.05) = 190, while the centre above stays
    // exact.
    expect((await at(vignetted, 0, 0))[0]).toBe(190);
    const [r, g] = await at(await perturbShot(red, { ...base, saturation: 0.5 }), 50, 50);
    // Red leads green by 200 - 60 = 140 before the change; the lead must fall below 105.
    expect(r - g).toBeLessThan(140 * 0.75);
    const [r2, g2, b2] = await at(await perturbShot(red, { ...base, hue: 8 }), 50, 50);
    expect([r2, g2, b2]).not.toEqual([200, 60, 60]);
  });

  it('rescales, re-tones and re-encodes as drawn', async () => {
    const grey = await sharp({
      create: { width: 100, height: 60, channels: 3, background: { r: 128, g: 128, b: 128 } },
    })
      .png()
      .toBuffer();
    const out = await perturbShot(grey, { scale: 1.2, quality: 80, gamma: 1, gain: 1, offset: 20 });
    expect(out.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const { data, info } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([120, 72]);
    // 128 + 20 = 148, with two levels of slack because JPEG is lossy.
    expect(Math.abs(data[0] - 148)).toBeLessThanOrEqual(2);
  });

  it('refuses what is no image', async () => {
    await expect(
      perturbShot(Buffer.from('not a picture'), {
        scale: 1,
        quality: 0,
        gamma: 1,
        gain: 1,
        offset: 0,
      }),
    ).rejects.toThrow();
  });
});
