import sharp from 'sharp';

/** Side, in pixels, a glyph's shape is compared at. */
const SIDE = 32;
/**
 * Type faces a candidate glyph is drawn in: the machine's own sans and serif,
 * bold and regular. A screenshot's font is seldom one of them, but a glyph's
 * parts (water beside or below, a horse or a mouth) sit where they sit in
 * any face, which a look-alike's do not.
 */
const FACES = ['sans-serif bold', 'sans-serif', 'serif bold', 'serif'];

/** A dark-on-white gray picture. */
export interface GrayImage {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * The ink of a box of a dark-on-white picture, fitted into a square (its
 * aspect kept) and blurred a little, as ink weights (0 paper, 255 ink):
 * undefined when the box holds no ink.
 */
export async function shapeOf(
  img: GrayImage,
  box: { x0: number; y0: number; x1: number; y1: number },
): Promise<Float64Array | undefined> {
  let x0 = box.x1;
  let y0 = box.y1;
  let x1 = -1;
  let y1 = -1;
  for (let y = box.y0; y < box.y1; y++)
    for (let x = box.x0; x < box.x1; x++)
      if (img.data[y * img.width + x] < 128) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  if (x1 < 0) return undefined;
  const cw = x1 - x0 + 1;
  const ch = y1 - y0 + 1;
  const side = Math.max(cw, ch);
  const square = Buffer.alloc(side * side, 255);
  const ox = Math.floor((side - cw) / 2);
  const oy = Math.floor((side - ch) / 2);
  for (let y = 0; y < ch; y++)
    img.data.copy(
      square,
      (y + oy) * side + ox,
      (y + y0) * img.width + x0,
      (y + y0) * img.width + x1 + 1,
    );
  const out = await sharp(square, { raw: { width: side, height: side, channels: 1 } })
    .resize(SIDE, SIDE, { kernel: 'cubic' })
    .blur(1.2)
    .extractChannel(0)
    .raw()
    .toBuffer();
  return Float64Array.from(out, (v) => 255 - v);
}

/** A private-use character, which no face draws but as its stand-in box. */
const NO_GLYPH = '\ue000';

const drawn = new Map<string, Promise<Float64Array | undefined>>();
/** Drawn shapes kept (8 KB each): a long-running service meets ever more characters. */
const DRAWN_KEPT = 2000;

/** A character drawn in one face, as `shapeOf` sees it; undefined where it cannot be drawn. */
function drawnShape(c: string, face: string): Promise<Float64Array | undefined> {
  const key = `${face}\u0000${c}`;
  let got = drawn.get(key);
  if (!got) {
    got = (async () => {
      const { data, info } = await sharp({ text: { text: c, font: face, dpi: 240 } })
        .extractChannel(0)
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Drawn light on dark: turned to dark on white.
      const gray = Buffer.alloc(data.length);
      for (let i = 0; i < data.length; i++) gray[i] = 255 - data[i];
      const shape = await shapeOf(
        { data: gray, width: info.width, height: info.height },
        { x0: 0, y0: 0, x1: info.width, y1: info.height },
      );
      // A face short of the character draws a box in its place, which would
      // pass for any boxed glyph.
      const none = c === NO_GLYPH ? undefined : await drawnShape(NO_GLYPH, face);
      return shape && none && correlation(shape, none) > 0.95 ? undefined : shape;
    })().catch(() => undefined);
    if (drawn.size >= DRAWN_KEPT) drawn.delete(drawn.keys().next().value!);
    drawn.set(key, got);
  }
  return got;
}

function correlation(a: Float64Array, b: Float64Array): number {
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < a.length; i++) {
    ma += a[i];
    mb += b[i];
  }
  ma /= a.length;
  mb /= b.length;
  let n = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < a.length; i++) {
    n += (a[i] - ma) * (b[i] - mb);
    da += (a[i] - ma) ** 2;
    db += (b[i] - mb) ** 2;
  }
  return da && db ? n / Math.sqrt(da * db) : 0;
}

/**
 * How well each candidate character matches a glyph's shape: the best
 * correlation over the faces it is drawn in (-1 to 1; 0 where it cannot be
 * drawn at all).
 */
export async function shapeLikeness(shape: Float64Array, candidates: string[]): Promise<number[]> {
  return Promise.all(
    candidates.map(async (c) => {
      const shapes = await Promise.all(FACES.map((f) => drawnShape(c, f)));
      return Math.max(0, ...shapes.map((s) => (s ? correlation(shape, s) : 0)));
    }),
  );
}
