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
      expect(p.quality === 0 || (p.quality >= 55 && p.quality <= 95)).toBe(true);
    }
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
