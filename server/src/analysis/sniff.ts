/**
 * Tells PNG, JPEG and WebP apart by their leading bytes. Uploads pass in at most 16 bytes and take
 * the stored extension from the result.
 */
export type ImageMime = 'image/png' | 'image/jpeg' | 'image/webp';

/** The real format from the first bytes; the declared type is never trusted. */
export function sniffImage(head: Buffer): { mime: ImageMime; ext: string } | undefined {
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped.
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return undefined;
}
