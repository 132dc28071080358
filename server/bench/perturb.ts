/**
 * Generic changes a screenshot goes through on its way to the reader: scaled
 * by another device or a messenger, re-encoded at some JPEG quality, a little
 * brighter or darker. A reader whose layout rests on measured contrasts, not
 * fitted pixel values, reads the changed copies about as well as the originals.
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
}

/** A random number in [0, 1) drawn from a key, the same on every run. */
function unit(key: string): number {
  return createHash('sha1').update(key).digest().readUInt32BE(0) / 2 ** 32;
}

/** The perturbation drawn for one screenshot under one seed. */
export function drawPerturbation(id: string, seed: number): Perturbation {
  const u = (what: string) => unit(`${seed}:${id}:${what}`);
  const between = (what: string, lo: number, hi: number) => lo + (hi - lo) * u(what);
  // Scale by a factor spread evenly on a log scale between 0.8 and 1.25.
  const scale = Math.exp(between('scale', Math.log(0.8), Math.log(1.25)));
  return {
    scale,
    quality: u('lossless') < 0.2 ? 0 : Math.round(between('quality', 55, 95)),
    gamma: Math.exp(between('gamma', Math.log(0.87), Math.log(1.15))),
    gain: between('gain', 0.94, 1.04),
    offset: between('offset', -6, 6),
  };
}

export async function perturbShot(image: Buffer, p: Perturbation): Promise<Buffer> {
  const meta = await sharp(image).metadata();
  if (!meta.width || !meta.height) throw new Error('perturbShot: the image has no size');
  const width = Math.max(1, Math.round(meta.width * p.scale));
  const { data, info } = await sharp(image)
    .removeAlpha()
    .resize(width, null, { kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const out = 255 * Math.pow(v / 255, p.gamma) * p.gain + p.offset;
    lut[v] = Math.max(0, Math.min(255, Math.round(out)));
  }
  for (let i = 0; i < data.length; i++) data[i] = lut[data[i]];
  const raw = sharp(data, {
    raw: { width: info.width, height: info.height, channels: info.channels as 3 },
  });
  return p.quality > 0 ? raw.jpeg({ quality: p.quality }).toBuffer() : raw.png().toBuffer();
}
