/**
 * Generic changes a screenshot goes through on its way to the reader: scaled
 * by another device or a messenger, re-encoded at some JPEG quality, a little
 * brighter or darker. Wider changes add what a display setting, a filter or a
 * photo of the screen does to every colour at once: colours a little more or
 * less saturated, hues turned a few degrees, a slight blur, corners a little
 * darker. A reader whose layout rests on measured contrasts, not fitted pixel
 * values, reads the changed copies about as well as the originals.
 */
import { createHash } from 'node:crypto';

import sharp from 'sharp';

export interface Perturbation {
  /** Resampling factor of both sides. */
  scale: number;
  /** JPEG quality of the re-encoding; 0 keeps it lossless (PNG). */
  quality: number;
  /** Tone curve: out = 255 * (in / 255) ^ gamma * gain + offset. */
  gamma: number;
  gain: number;
  offset: number;
  /** Saturation factor of every colour (1 keeps it). */
  saturation?: number;
  /** Hue rotation of every colour, in degrees. */
  hue?: number;
  /** Gaussian blur sigma in pixels; 0 keeps it sharp. */
  blur?: number;
  /** How much darker the corners are than the centre (0 none, 0.05 five percent). */
  vignette?: number;
}

/** A random number in [0, 1) drawn from a key, the same on every run. */
function unit(key: string): number {
  return createHash('sha1').update(key).digest().readUInt32BE(0) / 2 ** 32;
}

/**
 * The perturbation drawn for one screenshot under one seed; `wide` adds the
 * colour, blur and vignette changes (the narrow draw stays as it was, so its
 * figures compare across versions of the reader).
 */
export function drawPerturbation(id: string, seed: number, wide = false): Perturbation {
  const u = (what: string) => unit(`${seed}:${id}:${what}`);
  const between = (what: string, lo: number, hi: number) => lo + (hi - lo) * u(what);
  // Scale by a factor spread evenly on a log scale between 0.8 and 1.25.
  const scale = Math.exp(between('scale', Math.log(0.8), Math.log(1.25)));
  const narrow: Perturbation = {
    scale,
    quality: u('lossless') < 0.2 ? 0 : Math.round(between('quality', 55, 95)),
    gamma: Math.exp(between('gamma', Math.log(0.87), Math.log(1.15))),
    gain: between('gain', 0.94, 1.04),
    offset: between('offset', -6, 6),
  };
  if (!wide) return narrow;
  return {
    ...narrow,
    saturation: Math.exp(between('saturation', Math.log(0.85), Math.log(1.15))),
    hue: between('hue', -8, 8),
    blur: u('sharp') < 0.5 ? 0 : between('blur', 0.3, 0.8),
    vignette: between('vignette', 0, 0.06),
  };
}

export async function perturbShot(image: Buffer, p: Perturbation): Promise<Buffer> {
  const meta = await sharp(image).metadata();
  if (!meta.width || !meta.height) throw new Error('perturbShot: the image has no size');
  const width = Math.max(1, Math.round(meta.width * p.scale));
  let img = sharp(image).removeAlpha().resize(width, null, { kernel: 'lanczos3' });
  // sharp blurs only from a sigma of 0.3 on.
  if (p.blur && p.blur >= 0.3) img = sharp(await img.png().toBuffer()).blur(p.blur);
  if ((p.saturation ?? 1) !== 1 || p.hue)
    img = sharp(await img.png().toBuffer()).modulate({
      saturation: p.saturation ?? 1,
      hue: Math.round(p.hue ?? 0),
    });
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const out = 255 * Math.pow(v / 255, p.gamma) * p.gain + p.offset;
    lut[v] = Math.max(0, Math.min(255, Math.round(out)));
  }
  const ch = info.channels;
  const vig = p.vignette ?? 0;
  const cx = (info.width - 1) / 2;
  const cy = (info.height - 1) / 2;
  const r2 = cx * cx + cy * cy || 1;
  for (let y = 0, i = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++, i += ch) {
      // Darkening grows with the square of the distance from the centre.
      const k = vig ? 1 - (vig * ((x - cx) ** 2 + (y - cy) ** 2)) / r2 : 1;
      for (let c = 0; c < ch; c++) data[i + c] = Math.round(lut[data[i + c]] * k);
    }
  }
  const raw = sharp(data, {
    raw: { width: info.width, height: info.height, channels: info.channels as 3 },
  });
  return p.quality > 0 ? raw.jpeg({ quality: p.quality }).toBuffer() : raw.png().toBuffer();
}
