import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import {
  bubbleToGray,
  findLayout,
  type RawImage,
  type Rgb,
} from '../../src/analysis/local/layout.js';
import type { OcrLine, OcrPool } from '../../src/analysis/local/ocr-pool.js';
import {
  cutByEdge,
  decodeRgb,
  type Glyph,
  letterAvatar,
  lineHeight,
  loneGlyphVote,
  readingOrder,
  readScreen,
  voteGlyphs,
} from '../../src/analysis/local/read.js';
import { drawnPage, fillRect, type Paint } from './kit.js';

type Set = Paint;
const page = (draw: (set: Set) => void, width?: number, height?: number) =>
  drawnPage(draw, { width, height });
const rect = fillRect;

/** Upright strokes of text across a bubble's middle, a stroke every 24 px. */
const strokes = (set: Set, x0: number, x1: number, y0: number, y1: number, rgb: Rgb) => {
  for (let x = x0; x + 10 <= x1; x += 24) rect(set, x, y0, x + 10, y1, rgb);
};

const BLUE: Rgb = [10, 132, 255];
const WHITE: Rgb = [255, 255, 255];
const YELLOW: Rgb = [250, 200, 40];
const QUOTE: Rgb = [222, 222, 226];

describe('text colour of a bubble', () => {
  // White text in a saturated bubble, then a yellow emoji with more pixels than the text.
  const img = page((set) => {
    rect(set, 300, 400, 690, 480, BLUE);
    strokes(set, 320, 400, 420, 460, WHITE);
    rect(set, 560, 410, 660, 470, YELLOW);
  });
  const bubble = findLayout(img).bubbles[0];

  it('is the grey ink, not an emoji as colourful as the fill', () => {
    expect(bubble).toMatchObject({ side: 'right' });
    const g = bubbleToGray(img, bubble);
    const at = (x: number, y: number) => g.data[(y - bubble.y0 - 2) * g.width + x - bubble.x0 - 2];
    // Text strokes come out dark, the fill between them and the emoji as paper.
    expect(at(325, 440)).toBeLessThan(60);
    expect(at(340, 440)).toBeGreaterThan(200);
    expect(at(630, 440)).toBeGreaterThan(200);
  });
});

describe('light text in a saturated bubble after JPEG', () => {
  const VIOLET: Rgb = [138, 105, 245];
  // JPEG stores colour coarser than brightness: each white stroke comes back
  // ringed by a duller, darker violet, far off the line from fill to white.
  const HALO: Rgb = [115, 100, 150];
  const img = page((set) => {
    rect(set, 300, 400, 690, 480, VIOLET);
    for (let x = 320; x + 10 <= 540; x += 24) {
      rect(set, x - 2, 418, x + 12, 462, HALO);
      rect(set, x, 420, x + 10, 460, WHITE);
    }
    rect(set, 600, 410, 650, 470, YELLOW);
  });

  it('keeps the strokes, and still blanks a colour emoji', () => {
    const bubble = findLayout(img).bubbles[0];
    const g = bubbleToGray(img, bubble);
    const at = (x: number, y: number) => g.data[(y - bubble.y0 - 2) * g.width + x - bubble.x0 - 2];
    for (const x of [325, 421, 517]) expect(at(x, 440)).toBeLessThan(60);
    expect(at(625, 440)).toBeGreaterThan(200);
  });
});

describe('emoji in a bubble', () => {
  const ORANGE: Rgb = [255, 159, 67];
  const INK: Rgb = [43, 26, 8];
  // A face close to the fill with dark eyes like the text's ink; only its
  // blue tears are off the fill-to-ink line.
  const img = page((set) => {
    rect(set, 300, 400, 690, 480, ORANGE);
    strokes(set, 320, 560, 420, 460, INK);
    rect(set, 600, 415, 640, 455, [255, 200, 80]);
    rect(set, 612, 420, 616, 424, INK);
    rect(set, 624, 420, 628, 424, INK);
    rect(set, 600, 430, 606, 455, [60, 140, 255]);
    rect(set, 634, 430, 640, 455, [60, 140, 255]);
    rect(set, 600, 448, 640, 455, [60, 140, 255]);
  });

  it('is blanked whole, its eyes too, while the text stays', () => {
    const bubble = findLayout(img).bubbles[0];
    const g = bubbleToGray(img, bubble);
    const at = (x: number, y: number) => g.data[(y - bubble.y0 - 2) * g.width + x - bubble.x0 - 2];
    expect(at(325, 440)).toBeLessThan(60);
    expect(at(614, 422)).toBeGreaterThan(200);
    expect(at(626, 422)).toBeGreaterThan(200);
  });

  it('is blanked whole when nothing of it is far off the line, only its face off the fill', () => {
    // A smiling face a little yellower than the fill, eyes and mouth in ink.
    const face = page((set) => {
      rect(set, 300, 400, 690, 480, ORANGE);
      strokes(set, 320, 560, 420, 460, INK);
      rect(set, 600, 415, 640, 455, [255, 222, 55]);
      rect(set, 610, 424, 614, 428, INK);
      rect(set, 626, 424, 630, 428, INK);
      rect(set, 610, 442, 630, 445, INK);
    });
    const bubble = findLayout(face).bubbles[0];
    const g = bubbleToGray(face, bubble);
    const at = (x: number, y: number) => g.data[(y - bubble.y0 - 2) * g.width + x - bubble.x0 - 2];
    expect(at(325, 440)).toBeLessThan(60);
    for (const [x, y] of [
      [612, 426],
      [628, 426],
      [620, 443],
    ])
      expect(at(x, y)).toBeGreaterThan(200);
  });

  it('leaves the text where the fill shades off round it', () => {
    // A glow yellower than the fill, strongest around two strokes and shading
    // into the fill: as far off at its heart as a face, but no round patch
    // set on the fill.
    const glow = page((set) => {
      rect(set, 300, 400, 690, 480, (x, y) => {
        const k = Math.max(0, 1 - Math.hypot(x - 481, y - 440) / 60);
        return [255, Math.round(159 + 63 * k), Math.round(67 - 12 * k)];
      });
      strokes(set, 320, 670, 420, 460, INK);
    });
    const bubble = findLayout(glow).bubbles[0];
    const g = bubbleToGray(glow, bubble);
    const at = (x: number, y: number) => g.data[(y - bubble.y0 - 2) * g.width + x - bubble.x0 - 2];
    for (const x of [325, 469, 493]) expect(at(x, 440)).toBeLessThan(60);
  });
});

describe('a clock printed inside a bubble', () => {
  const blend = (a: Rgb, b: Rgb, k: number): Rgb =>
    a.map((v, i) => Math.round(v + (b[i] - v) * k)) as Rgb;
  // Fill, text colour, and a clock at 70 % of the way from fill to text, as
  // apps print times and ticks beside the last line.
  it.each([
    ['light text in a dark bubble', [33, 54, 75] as Rgb, WHITE],
    ['dark text in a light bubble', WHITE, [20, 20, 20] as Rgb],
    ['white text in a teal bubble', [20, 168, 154] as Rgb, WHITE],
  ])('is blanked, the text and its soft edges kept: %s', (_, fill, ink) => {
    const img = page((set) => {
      rect(set, 200, 400, 690, 500, fill);
      strokes(set, 220, 460, 420, 470, ink);
      // A soft left edge on the first stroke, half way to the text colour.
      rect(set, 219, 420, 219, 470, blend(fill, ink, 0.5));
      strokes(set, 560, 660, 455, 480, blend(fill, ink, 0.7));
    });
    const bubble = findLayout(img).bubbles[0];
    const g = bubbleToGray(img, bubble);
    const at = (x: number, y: number) => g.data[(y - bubble.y0 - 2) * g.width + x - bubble.x0 - 2];
    expect(at(225, 440)).toBeLessThan(60);
    expect(at(219, 440)).toBeLessThan(200);
    expect(at(565, 465)).toBe(255);
    expect(at(637, 465)).toBe(255);
    // The clock is kept apart, at full contrast, for its own reading.
    expect(g.stamp).toMatchObject({ width: 83, height: 26 });
    expect(Math.min(...g.stamp!.data)).toBe(0);
  });

  it('is kept apart on a gradient fill, where the paper beside it maps to grey', () => {
    // Light blue at the left to a deeper blue at the right, dark text, and a
    // clock at the deep end printed half way from its paper to the text.
    const light: Rgb = [200, 225, 250];
    const deep: Rgb = [120, 150, 190];
    const ink: Rgb = [20, 20, 30];
    const fill = (x: number) => blend(light, deep, (x - 200) / 490);
    const img = page((set) => {
      rect(set, 200, 400, 690, 500, (x) => fill(x));
      strokes(set, 220, 460, 420, 470, ink);
      for (let x = 560; x + 10 <= 660; x += 24)
        rect(set, x, 455, x + 10, 480, blend(fill(x), ink, 0.5));
    });
    const bubble = {
      x0: 200,
      y0: 400,
      x1: 690,
      y1: 500,
      fill: light,
      side: 'right' as const,
      spans: Array.from({ length: 101 }, (): [number, number] => [200, 690]),
    };
    const g = bubbleToGray(img, bubble);
    const at = (x: number, y: number) => g.data[(y - bubble.y0 - 2) * g.width + x - bubble.x0 - 2];
    expect(at(225, 440)).toBeLessThan(60);
    // The paper at the deep end is white again and the clock is out of the text.
    expect(at(650, 430)).toBeGreaterThan(240);
    expect(at(565, 465)).toBe(255);
    expect(g.stamp).toBeDefined();
  });
});

describe('bubble finding', () => {
  it('takes the only bubble of its side, a quote block under it, for no sticker', () => {
    const img = page((set) => {
      rect(set, 40, 200, 420, 280, WHITE);
      strokes(set, 60, 400, 225, 255, [20, 20, 20]);
      rect(set, 300, 700, 690, 800, BLUE);
      strokes(set, 320, 670, 730, 770, WHITE);
      rect(set, 310, 812, 620, 880, QUOTE);
      strokes(set, 320, 600, 830, 860, [110, 110, 110]);
      // A wallpaper's stroke bridges the gap between the two.
      rect(set, 500, 790, 503, 822, [200, 190, 170]);
    });
    const layout = findLayout(img);
    expect(layout.pictures).toEqual([]);
    expect(layout.bubbles.map((b) => [b.side, b.y0, b.y1])).toEqual([
      ['left', 200, 279],
      ['right', 700, 799],
      ['right', 812, 879],
    ]);
  });
});

describe('a bubble at the bottom edge', () => {
  // The capture's last rows are noisy; a bubble ends just above them.
  const imgOf = (rounded: boolean) =>
    page((set) => {
      rect(set, 40, 300, 420, 380, WHITE);
      strokes(set, 60, 400, 325, 355, [20, 20, 20]);
      rect(set, 300, 1500, 690, 1553, BLUE);
      if (rounded) {
        for (const y of [1500, 1501, 1502, 1503, 1550, 1551, 1552, 1553]) {
          rect(set, 300, y, 330, y, [237, 237, 237]);
          rect(set, 660, y, 690, y, [237, 237, 237]);
        }
      }
      strokes(set, 320, 660, 1515, 1540, WHITE);
      for (let y = 1554; y < 1560; y++)
        for (let x = 0; x < 720; x++) set(x, y, (x + y) % 2 ? [0, 0, 0] : [255, 255, 255]);
    });

  it.each([
    ['is cut by it when its corners are square to the edge', false, 1],
    ['is whole when its corners are rounded', true, 2],
  ])('%s', (_, rounded, n) => {
    expect(findLayout(imgOf(rounded)).bubbles).toHaveLength(n);
  });
});

describe('a long message in a pill-shaped bubble', () => {
  // Corner radius half the height: the ends are half circles of page colour.
  const stadium = (set: Set, x0: number, x1: number, y0: number, y1: number, rgb: Rgb) => {
    const r = (y1 - y0 + 1) / 2;
    for (let y = y0; y <= y1; y++) {
      const d = Math.abs(y + 0.5 - y0 - r);
      const inset = Math.round(r - Math.sqrt(r * r - d * d));
      rect(set, x0 + inset, y, x1 - inset, y, rgb);
    }
  };
  const pill = (set: Set, x0: number, x1: number, y0: number, y1: number, rgb: Rgb) => {
    stadium(set, x0, x1, y0, y1, rgb);
    for (let ly = y0 + 40; ly + 60 <= y1; ly += 44)
      strokes(set, x0 + 70, x1 - 70, ly, ly + 28, [20, 20, 20]);
  };

  it.each([
    ['as wide as two heights', 40, 399, 300, 499, 'left'],
    ['wide, on the right', 160, 679, 700, 899, 'right'],
  ] as const)('is a text bubble, %s', (_, x0, x1, y0, y1, side) => {
    const layout = findLayout(page((set) => pill(set, x0, x1, y0, y1, WHITE)));
    expect(layout.pictures).toEqual([]);
    expect(layout.bubbles.map((b) => [b.side, b.x0, b.y0, b.x1, b.y1])).toEqual([
      [side, x0, y0, x1, y1],
    ]);
  });

  it('is a text bubble read to its rim when its lines reach into the half circles', async () => {
    // Lines set in the pill's box, as wide as its straight part and more:
    // the first and last glyphs stand in the curved ends, a few px from the
    // page, and JPEG leaves no flat fill between them and the edge.
    const [x0, x1, y0, y1] = [180, 689, 270, 469];
    const ink: Array<[number, number]> = [];
    const drawn = drawnPage(
      (set) => {
        stadium(set, x0, x1, y0, y1, [254, 143, 162]);
        const stroke = (x: number, y: number) => {
          set(x, y, WHITE);
          ink.push([x, y]);
        };
        for (const gy of [298, 342, 386])
          for (let gx = x0 + 32; gx + 26 <= x1 - 32; gx += 28)
            for (let k = 0; k < 26; k += 6)
              for (let t = 0; t < 26; t++) {
                for (const d of [0, 1]) stroke(gx + t, gy + k + d);
                for (const d of [0, 1]) stroke(gx + k + d, gy + t);
              }
        // The time, small and pale, low in the right-hand end.
        for (let gx = 612; gx < 662; gx += 11) rect(set, gx, 430, gx + 7, 444, [255, 230, 235]);
      },
      { bg: [22, 34, 49] },
    );
    const jpeg = await sharp(drawn.data, { raw: { width: 720, height: 1560, channels: 3 } })
      .jpeg({ quality: 60 })
      .toBuffer();
    const img = await decodeRgb(jpeg);
    const layout = findLayout(img);
    expect(layout.pictures).toEqual([]);
    expect(layout.bubbles).toHaveLength(1);
    const b = layout.bubbles[0];

    expect(b.side).toBe('right');
    for (const [got, want] of [
      [b.x0, x0],
      [b.y0, y0],
      [b.x1, x1],
      [b.y1, y1],
    ])
      expect(Math.abs(got - want)).toBeLessThanOrEqual(8);
    // The glyphs in the curved ends come out as ink, not cut off as page.
    const g = bubbleToGray(img, b);
    const at = (x: number, y: number) => g.data[(y - b.y0 - 2) * g.width + x - b.x0 - 2];
    const lost = ink.filter(([x, y]) => at(x, y) > 160);
    expect(lost.length).toBeLessThan(ink.length * 0.02);
  });

  it('keeps the page beside a tail out of the bubble it points from', () => {
    // A tail on the right, its top edge level; the page is darker than the fill,
    // like the text, so page let into the bubble would read as ink.
    const img = drawnPage(
      (set) => {
        rect(set, 300, 400, 640, 520, [250, 150, 60]);
        for (let y = 420; y <= 432; y++) rect(set, 641, y, 652 - y + 420, y, [250, 150, 60]);
        for (const ly of [420, 470]) strokes(set, 320, 620, ly, ly + 30, [20, 20, 20]);
      },
      { bg: [30, 30, 30] },
    );
    const [b] = findLayout(img).bubbles;
    expect(b).toMatchObject({ side: 'right', x0: 300, y0: 400 });
    const g = bubbleToGray(img, b);
    const at = (x: number, y: number) => g.data[(y - b.y0 - 2) * g.width + x - b.x0 - 2];
    // Above the tail, between the line from the corner to its tip and the bubble's side.
    for (const [x, y] of [
      [644, 410],
      [646, 414],
    ])
      expect(at(x, y)).toBe(255);
  });

  it('is a text bubble when it is about as tall as wide, its lines running past the curve', () => {
    // Radius half the width: round at top and bottom like a sticker's face,
    // but holding lines of print; the first and last run out over the page.
    const [x0, x1, y0, y1] = [40, 439, 400, 819];
    const layout = findLayout(
      page((set) => {
        const r = (x1 - x0 + 1) / 2;
        for (let y = y0; y <= y1; y++) {
          const d = Math.max(0, Math.abs(y + 0.5 - (y0 + y1 + 1) / 2) - (y1 - y0 + 1) / 2 + r);
          const inset = Math.round(r - Math.sqrt(Math.max(0, r * r - d * d)));
          rect(set, x0 + inset, y, x1 - inset, y, [56, 43, 69]);
        }
        for (let ly = y0 + 40; ly + 30 <= y1 - 20; ly += 62)
          strokes(set, x0 + 40, x1 - 50, ly, ly + 30, WHITE);
      }),
    );
    expect(layout.pictures).toEqual([]);
    expect(layout.bubbles.map((b) => [b.side, b.y0, b.y1])).toEqual([['left', y0, y1]]);
  });

  it('leaves a round sticker face, no wider than tall, to the pictures', () => {
    const layout = findLayout(
      page((set) => {
        const r = 110;
        for (let y = -r; y <= r; y++)
          for (let x = -r; x <= r; x++) if (x * x + y * y <= r * r) set(200 + x, 500 + y, YELLOW);
        rect(set, 150, 450, 170, 470, [20, 20, 20]);
        rect(set, 230, 450, 250, 470, [20, 20, 20]);
        // A mouth as tall as the eyes and as wide as they reach: two bands of
        // one height, flush left, as two short lines of print would be.
        rect(set, 150, 530, 250, 550, [20, 20, 20]);
      }),
    );
    expect(layout.bubbles).toEqual([]);
  });
});

describe('bubble text in reading order', () => {
  const word = (text: string, x0: number, x1: number, confidence: number) => ({
    text,
    confidence,
    bbox: { x0, x1, y0: 36, y1: 65 },
  });
  const line = (words: ReturnType<typeof word>[]): OcrLine => ({
    text: words.map((w) => w.text).join(' '),
    confidence: 80,
    bbox: { x0: words[0].bbox.x0, x1: words.at(-1)!.bbox.x1, y0: 36, y1: 65 },
    words,
  });

  it('keeps the surer reading of an overlap that two pieces read differently', () => {
    const first = line([
      word('帮', 40, 70, 90),
      word('我', 72, 100, 90),
      word('买', 102, 130, 60),
      word('一', 132, 160, 60),
      word('多', 162, 190, 40),
    ]);
    const second = line([
      word('买', 104, 132, 92),
      word('一', 134, 160, 95),
      word('盒', 162, 190, 88),
      word('牛奶', 192, 250, 90),
    ]);
    expect(readingOrder([second, first]).replace(/\s+/g, '')).toBe('帮我买一盒牛奶');
    // The same overlap, the first piece the surer one.
    const sure = line(first.words.map((w) => ({ ...w, confidence: 97 })));
    expect(readingOrder([sure, second]).replace(/\s+/g, '')).toBe('帮我买一多牛奶');
  });
});

describe('text line height', () => {
  /** A white strip with inked bands [top, bottom) across it. */
  const strip = (bands: Array<[number, number]>, width = 200, height = 160) => {
    const data = Buffer.alloc(width * height, 255);
    for (const [y0, y1] of bands)
      for (let y = y0; y < y1; y++) data.fill(20, y * width + 10, y * width + width - 10);
    return { data, width, height };
  };

  it.each([
    ['one line', [[20, 56]], 36],
    [
      'three lines, the last one short',
      [
        [10, 40],
        [60, 90],
        [110, 128],
      ],
      30,
    ],
    [
      'a line with a speck of noise above it',
      [
        [5, 7],
        [40, 72],
      ],
      32,
    ],
    ['nothing inked', [], 0],
  ] as Array<[string, Array<[number, number]>, number]>)('%s', (_name, bands, height) => {
    expect(lineHeight(strip(bands))).toBe(height);
  });
});

/** An OCR pool that reads every bubble (page segmentation 6) as the same lines, and nothing else. */
const pool = (lines: OcrLine[]): OcrPool => ({
  ready: Promise.resolve(),
  size: 1,
  warm() {},
  stats: () => ({ workers: 1, busy: 0, queued: 0, recycled: 0, retired: 0 }),
  close: async () => {},
  recognize: async (_png, psm) => (psm === '6' ? lines : []),
});

const pngOf = (img: RawImage) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .png()
    .toBuffer();

/** A white bubble on each side. */
const twoBubbles = (set: Set) => {
  rect(set, 40, 300, 420, 380, WHITE);
  strokes(set, 60, 400, 325, 355, [20, 20, 20]);
  rect(set, 300, 700, 690, 780, BLUE);
  strokes(set, 320, 670, 725, 755, WHITE);
};

describe('quoted messages', () => {
  // Every block reads as a quote; only the one right under a bubble is one.
  const quotes = (text: string) =>
    pool([{ text, confidence: 90, bbox: { x0: 12, y0: 12, x1: 200, y1: 40 }, words: [] }]);

  it.each([
    ['lined up with its bubble by the left edge', 310, 620, QUOTE, '小林：明天见'],
    ['lined up with its bubble by the right edge', 380, 690, QUOTE, '小林：明天见'],
    // Reaching both halves in the other side's fill, its small colon read as a semicolon.
    ['wide, the colour of the other side', 60, 690, [248, 248, 250] as Rgb, '小林;明天见'],
  ])('drops a quote %s', async (_name, x0, x1, fill, text) => {
    const img = page((set) => {
      twoBubbles(set);
      rect(set, x0, 792, x1, 840, fill);
      strokes(set, x0 + 10, x1 - 20, 805, 828, [110, 110, 110]);
    });
    const read = await readScreen(await pngOf(img), quotes(text));
    expect(read.lines.map((l) => l.speaker)).toEqual(['other', 'me']);
  });

  it('drops a quote that an emoji as tall as its line cuts in two', async () => {
    const img = page((set) => {
      twoBubbles(set);
      rect(set, 310, 792, 690, 840, QUOTE);
      strokes(set, 320, 500, 805, 828, [110, 110, 110]);
      rect(set, 506, 793, 546, 839, YELLOW);
      strokes(set, 560, 680, 805, 828, [110, 110, 110]);
    });
    // A piece of it read alone shows no name and colon to tell it is a quote.
    const ocr: OcrPool = {
      ...quotes(''),
      recognize: async (png, psm) =>
        psm !== '6'
          ? []
          : [
              {
                text: png.readUInt32BE(16) < 300 ? '了' : '小林：明天见',
                confidence: 90,
                bbox: { x0: 12, y0: 12, x1: 60, y1: 40 },
                words: [],
              },
            ],
    };
    const read = await readScreen(await pngOf(img), ocr);
    expect(read.lines.map((l) => l.speaker)).toEqual(['other', 'me']);
  });

  it('keeps apart two cards side by side with the page between them', () => {
    const img = page((set) => {
      for (const x0 of [20, 372]) {
        rect(set, x0, 400, x0 + 327, 500, WHITE);
        strokes(set, x0 + 20, x0 + 300, 430, 460, [20, 20, 20]);
      }
    });
    expect(findLayout(img).bubbles.map((b) => [b.x0, b.x1])).toEqual([
      [20, 347],
      [372, 699],
    ]);
  });
});

describe('unsure lines of a bubble', () => {
  const word = (text: string, confidence: number, x0: number) => ({
    text,
    confidence,
    bbox: { x0, x1: x0 + 30, y0: 12, y1: 42 },
  });
  const lineOf = (words: ReturnType<typeof word>[], confidence: number): OcrLine => ({
    text: words.map((w) => w.text).join(' '),
    confidence,
    bbox: { x0: 12, x1: 12 + 32 * words.length, y0: 12, y1: 42 },
    words,
  });

  it.each([
    // One garbled glyph takes the line's confidence to nothing; its sure words stay.
    [
      'kept when most words are sure',
      [
        ['逛', 0],
        ['再', 92],
        ['回', 74],
        ['家', 96],
      ],
      '逛再回家',
    ],
    [
      'dropped when no word is sure',
      [
        ['区', 30],
        ['冒', 0],
        ['人', 10],
      ],
      '',
    ],
  ] as Array<[string, Array<[string, number]>, string]>)(
    'a line of no confidence is %s',
    async (_n, words, text) => {
      const line = lineOf(
        words.map(([t, c], i) => word(t, c, 12 + 32 * i)),
        0,
      );
      const read = await readScreen(await pngOf(page(twoBubbles)), pool([line]));
      expect(read.lines.map((l) => l.content)).toEqual(text ? [text, text] : []);
    },
  );
});

describe('a bubble whose row OCR broke into pieces', () => {
  const at = (text: string, x0: number, x1: number, confidence = 90): OcrLine => ({
    text,
    confidence,
    bbox: { x0, x1, y0: 20, y1: 50 },
    words: [],
  });
  // Read at full size, the one printed row comes out in three sure pieces,
  // its first glyph split; read smaller, whole.
  const widthOf = (png: Buffer) => png.readUInt32BE(16);
  const ocr: OcrPool = {
    ...pool([]),
    recognize: async (png, psm) => {
      if (psm !== '6') return [];
      const w = widthOf(png);
      if (w > 540)
        return [at('园散步', 380, 450), at('午去公园', 210, 410), at('找们明天下', 40, 260)];
      if (w >= 440) return [at('我们明天下午去公园散步', 40, 450, 94)];
      return [];
    },
  };

  it('is read again smaller', async () => {
    const img = page((set) => {
      rect(set, 190, 700, 690, 780, BLUE);
      strokes(set, 210, 670, 725, 755, WHITE);
    });
    const read = await readScreen(await pngOf(img), ocr);
    expect(read.lines.map((l) => l.content)).toEqual(['我们明天下午去公园散步']);
  });
});

describe('a bubble whose lines OCR scattered as a block', () => {
  const line = (text: string, confidence: number, x0 = 20): OcrLine => ({
    text,
    confidence,
    bbox: { x0, x1: x0 + 40, y0: 20, y1: 50 },
    words: [],
  });
  // As a block, at any size, the two printed lines come back as unsure
  // scattered glyphs; each line read on its own (told apart by its height) is sure.
  const heightOf = (png: Buffer) => png.readUInt32BE(20);
  const ocr: OcrPool = {
    ...pool([]),
    recognize: async (png, psm) => {
      if (psm === '6') return [line('那', 30), line('紧头', 20, 80), line('线各', 25, 140)];
      if (psm !== '7') return [];
      return [heightOf(png) > 60 ? line('那赶紧买我把钱转给', 90) : line('你', 90)];
    },
  };

  it('is read line by line', async () => {
    const img = page((set) => {
      rect(set, 40, 300, 500, 420, WHITE);
      strokes(set, 60, 480, 315, 345, [20, 20, 20]);
      strokes(set, 60, 90, 380, 400, [20, 20, 20]);
    });
    const read = await readScreen(await pngOf(img), ocr);
    expect(read.lines.map((l) => l.content)).toEqual(['那赶紧买我把钱转给你']);
  });
});

describe('one band of ink read as two rows', () => {
  const row = (text: string, y0: number, confidence: number): OcrLine => ({
    text,
    confidence,
    bbox: { x0: 20, x1: 60, y0, y1: y0 + 20 },
    words: [],
  });
  const ocrOf = (rows: OcrLine[]): OcrPool => ({
    ...pool([]),
    recognize: async (_png, psm) => (psm === '6' ? rows : psm === '7' ? [row('星', 14, 60)] : []),
  });
  // Two lines of text beside it, read as two rows; on the right one glyph, or one line.
  const imgOf = (glyphs: number) =>
    page((set) => {
      rect(set, 40, 300, 420, 390, WHITE);
      strokes(set, 60, 400, 315, 335, [20, 20, 20]);
      strokes(set, 60, 400, 355, 375, [20, 20, 20]);
      rect(set, 680 - glyphs * 60 - 80, 700, 690, 790, BLUE);
      strokes(set, 680 - glyphs * 60 - 40, 650, 720, 770, WHITE);
    });

  it.each([
    // A lone tall glyph cut across by page segmentation; as a single line it is whole.
    ['a glyph cut in two', 1, [row('日', 14, 90), row('生', 36, 90)], '星'],
    // However many pieces OCR makes of it: the ink is one glyph wide.
    ['a glyph cut into many pieces', 1, [row('p因', 14, 60), row('由SS', 36, 60)], '星'],
    // A line of text with a small clock set lower keeps its reading.
    [
      'a line and its clock',
      8,
      [row('今天下午三点开会', 14, 90), row('12:30', 36, 90)],
      '今天下午三点开会',
    ],
  ] as Array<[string, number, OcrLine[], string]>)('%s', async (_name, glyphs, rows, text) => {
    const read = await readScreen(await pngOf(imgOf(glyphs)), ocrOf(rows));
    expect(read.lines.map((l) => l.content).at(-1)).toBe(text);
  });
});

describe('a reading that leaves printed glyphs unread', () => {
  // Ten glyph-wide strokes in a line 30 px tall: about ten glyphs' width of ink.
  const img = page((set) => {
    rect(set, 40, 300, 420, 380, WHITE);
    for (let x = 60; x < 360; x += 30) rect(set, x, 325, x + 24, 355, [20, 20, 20]);
  });
  const line = (text: string, confidence: number): OcrLine => ({
    text,
    confidence,
    bbox: { x0: 20, x1: 320, y0: 20, y1: 50 },
    words: [],
  });
  const ocrOf = (block: OcrLine, single: OcrLine): OcrPool => ({
    ...pool([]),
    recognize: async (_png, psm) => (psm === '6' ? [block] : psm === '7' ? [single] : []),
  });

  it.each([
    // A surer reading with four glyphs missing loses to a whole one.
    [
      'loses to a whole one',
      line('好了可上上久', 70),
      line('好了可以了你真厉害呢', 30),
      '好了可以了你真厉害呢',
    ],
    // A whole reading is not given up for a shorter, even surer, one.
    [
      'is not taken over a whole one',
      line('好了可以了你真厉害呢', 60),
      line('好了可上', 70),
      '好了可以了你真厉害呢',
    ],
  ])('%s', async (_name, block, single, text) => {
    const read = await readScreen(await pngOf(img), ocrOf(block, single));
    expect(read.lines.map((l) => l.content)).toEqual([text]);
  });
});

describe('an OCR line reaching over two printed lines', () => {
  // A long line and a one-glyph last line under it; as a block, OCR reads a
  // sure piece of the first line and one piece mixing both.
  const img = page((set) => {
    rect(set, 40, 300, 500, 420, WHITE);
    strokes(set, 60, 480, 315, 345, [20, 20, 20]);
    strokes(set, 60, 90, 380, 400, [20, 20, 20]);
  });
  const at = (text: string, y0: number, y1: number, confidence: number): OcrLine => ({
    text,
    confidence,
    bbox: { x0: 20, x1: 400, y0, y1 },
    words: [],
  });
  const heightOf = (png: Buffer) => png.readUInt32BE(20);
  const ocr: OcrPool = {
    ...pool([]),
    recognize: async (png, psm) => {
      if (psm === '6') return [at('医生说要多休息', 20, 55, 95), at('站息少坑', 20, 115, 80)];
      if (psm !== '7') return [];
      return [heightOf(png) > 60 ? at('医生说要多休息少熬', 12, 40, 92) : at('夜', 12, 30, 92)];
    },
  };

  it('is read line by line', async () => {
    const read = await readScreen(await pngOf(img), ocr);
    expect(read.lines.map((l) => l.content)).toEqual(['医生说要多休息少熬夜']);
  });
});

describe('a fairly unsure reading', () => {
  const line = (text: string, confidence: number): OcrLine => ({
    text,
    confidence,
    bbox: { x0: 20, x1: 400, y0: 20, y1: 50 },
    words: [],
  });
  // Strokes 31 px tall are read at 34 px (481 px wide); a glyph misread
  // there may be read right a little larger or a little smaller.
  const widthOf = (png: Buffer) => png.readUInt32BE(16);
  const ocrOf = (first: OcrLine, larger: OcrLine, smaller: OcrLine): OcrPool => ({
    ...pool([]),
    recognize: async (png, psm) => {
      if (psm !== '6') return [];
      const w = widthOf(png);
      return [w > 500 ? larger : w < 460 ? smaller : first];
    },
  });
  const img = page((set) => {
    rect(set, 40, 300, 460, 380, WHITE);
    strokes(set, 60, 420, 325, 355, [20, 20, 20]);
  });
  const wrong = (confidence: number) => line('周末回老家看了和爷爷奶奶', confidence);
  const right = (confidence: number) => line('周末回老家看了爷爷奶奶', confidence);

  it.each([
    ['is read again larger, the surer reading winning', wrong(80), right(93), wrong(60), right],
    ['is read again smaller when larger is no surer', wrong(80), wrong(70), right(93), right],
    // Lines OCR reads at 90 still hold misread glyphs.
    ['is read again when fairly sure', wrong(90), right(94), wrong(60), right],
    ['is kept when it is sure', wrong(94), right(96), right(96), wrong],
  ])('%s', async (_name, first, larger, smaller, expected) => {
    const read = await readScreen(await pngOf(img), ocrOf(first, larger, smaller));
    expect(read.lines.map((l) => l.content)).toEqual([expected(0).text]);
  });

  it('is read again when sure of one printed line of two', async () => {
    // OCR at some sizes skips the first of two lines and is sure of the rest.
    const two = page((set) => {
      rect(set, 40, 300, 460, 430, WHITE);
      strokes(set, 60, 420, 325, 355, [20, 20, 20]);
      strokes(set, 60, 90, 375, 405, [20, 20, 20]);
    });
    const last = { ...line('做', 96), bbox: { x0: 20, x1: 60, y0: 75, y1: 105 } };
    const ocr: OcrPool = {
      ...pool([]),
      recognize: async (png, psm) => {
        if (psm !== '6') return [];
        const w = widthOf(png);
        return w > 500 ? [right(94), last] : w < 460 ? [wrong(60), last] : [last];
      },
    };
    const read = await readScreen(await pngOf(two), ocr);
    expect(read.lines.map((l) => l.content)).toEqual(['周末回老家看了爷爷奶奶做']);
  });
});

describe('a printed line cut by the edge of its bubble', () => {
  // A bubble 100 px tall, 200 wide, its lines of ink given as row ranges ("0-12 40-70").
  const grayOf = (lines: string) => {
    const g = { data: Buffer.alloc(200 * 100, 255), width: 200, height: 100 };
    for (const [a, z] of lines.split(' ').map((r) => r.split('-').map(Number)))
      for (let y = a; y < z; y++)
        for (let x = 10; x < 190; x += 20) g.data.fill(0, y * 200 + x, y * 200 + x + 12);
    return g;
  };

  it.each([
    // Halves of glyphs at the top (a message under the title bar) or the bottom.
    ['cut at the top', '0-12 40-70', true],
    ['cut at the bottom', '20-50 88-100', true],
    ['cut alone', '0-14', true],
    // Whole lines: padded ones, small text, and one at the edge as tall as the page's.
    ['padded', '10-40 55-85', false],
    ['small text, padded', '40-52', false],
    ['whole at the edge', '0-28', false],
  ])('%s', (_name, lines, cut) => {
    expect(cutByEdge(grayOf(lines), 30)).toBe(cut);
  });
});

describe('a small block read as a letter or two', () => {
  // On a 750 px screen the right side's messages end at x 620.
  const box = (side: string, x0: number, x1: number, y0 = 200, y1 = 274) => ({
    side,
    x0,
    x1,
    y0,
    y1,
  });
  const column = [box('right', 300, 620, 400, 480), box('left', 120, 500, 600, 680)];

  it.each([
    ['an initial beside the right column is an avatar', box('right', 646, 721), 'W', true],
    ['an initial left of the left column is an avatar', box('left', 20, 94), '王', true],
    ['a short message in the column is one', box('right', 546, 620), 'OK', false],
    ['a wide block past the column is no avatar', box('right', 500, 721), 'OK', false],
    ['a block with more to read is no avatar', box('right', 646, 721), '好的呀', false],
  ])('%s', (_name, b, text, avatar) => {
    expect(letterAvatar(b, text, [...column, b], 750)).toBe(avatar);
  });

  it('is a message when nothing else on its side shows the column', () => {
    expect(letterAvatar(box('right', 646, 721), 'W', [column[1]], 750)).toBe(false);
  });
});

describe('an unsure glyph put to the vote of both models', () => {
  // One printed line, read by each model at the bubble's size and a little
  // larger: `[glyph, confidence]` of its last glyph at each, the rest sure.
  type Last = [string, number];
  const line = (text: string, [last, confidence]: Last): OcrLine => {
    const glyphs = [...text].map((c) => [c, 95] as Last).concat([[last, confidence]]);
    return {
      text: glyphs.map(([c]) => c).join(' '),
      confidence: 93,
      bbox: { x0: 20, x1: 400, y0: 20, y1: 50 },
      words: glyphs.map(([c, conf], i) => ({
        text: c,
        confidence: conf,
        bbox: { x0: 20 + i * 40, x1: 56 + i * 40, y0: 20, y1: 50 },
      })),
    };
  };
  const readWith = async (
    main: [Last, Last],
    second: [Last | string, Last | string],
    printed = '我想吃麻辣',
  ) => {
    let base = 0;
    const ocr: OcrPool = {
      ...pool([]),
      recognize: async (png, psm, _signal, model = 'main') => {
        const width = png.readUInt32BE(16);
        // The title bar's band is read too, narrower than the 500 px bubble:
        // it reads as nothing, and the bubble's first reading sets its size.
        if (psm !== '6' || width < 500) return [];
        base ||= width;
        const [at, larger] = model === 'main' ? main : second;
        const got = width > base ? larger : at;
        // A reading of another number of glyphs: the whole line read otherwise.
        return [
          typeof got === 'string'
            ? line(got.slice(0, -1), [got.at(-1)!, 95])
            : line(model === 'main' ? printed : '我想吃麻辣', got),
        ];
      },
    };
    const img = page((set) => {
      rect(set, 190, 700, 690, 780, BLUE);
      strokes(set, 210, 670, 725, 755, WHITE);
    });
    return (await readScreen(await pngOf(img), ocr)).lines.map((l) => l.content);
  };

  it.each([
    [
      'the second model sure of another glyph at both sizes',
      [
        ['淡', 30],
        ['淡', 20],
      ],
      [
        ['烫', 90],
        ['烫', 85],
      ],
      '我想吃麻辣烫',
    ],
    [
      'the first model sure of its own at the larger size',
      [
        ['淡', 30],
        ['淡', 95],
      ],
      [
        ['烫', 80],
        ['烫', 80],
      ],
      '我想吃麻辣淡',
    ],
    [
      'the second model at odds with itself',
      [
        ['淡', 30],
        ['淡', 20],
      ],
      [
        ['烫', 90],
        ['汤', 90],
      ],
      '我想吃麻辣淡',
    ],
    [
      'a glyph the first model read surely',
      [
        ['淡', 93],
        ['淡', 93],
      ],
      [
        ['烫', 96],
        ['烫', 96],
      ],
      '我想吃麻辣淡',
    ],
    [
      'the second model reading more glyphs',
      [
        ['淡', 30],
        ['淡', 20],
      ],
      ['我想吃麻辣烫了', '我想吃麻辣烫了'],
      '我想吃麻辣淡',
    ],
    [
      'the second model reading a mark there',
      [
        ['淡', 30],
        ['淡', 20],
      ],
      [
        ['。', 96],
        ['。', 96],
      ],
      '我想吃麻辣淡',
    ],
    [
      'one glyph more than the second model reads at both sizes',
      [
        ['了', 40],
        ['了', 40],
      ],
      ['我想吃麻辣', '我想吃麻辣'],
      '我想吃麻辣',
    ],
    [
      'one glyph more than the second model reads at one size',
      [
        ['了', 40],
        ['了', 40],
      ],
      ['我想吃麻辣', '我想吃麻辣了'],
      '我想吃麻辣了',
    ],
    [
      'one sure glyph more than the second model reads',
      [
        ['了', 95],
        ['了', 95],
      ],
      ['我想吃麻辣', '我想吃麻辣'],
      '我想吃麻辣了',
    ],
    // The first model's reading of the rest, when it is not the second's.
    [
      'a sure glyph inside the line more than the second model reads',
      [
        ['淡', 30],
        ['淡', 30],
      ],
      ['我想吃麻辣淡', '我想吃麻辣淡'],
      '我想吃麻辣淡',
      '我想有吃麻辣',
    ],
    [
      'a sure glyph of a doubled pair more than the second model reads',
      [
        ['淡', 30],
        ['淡', 30],
      ],
      ['我想吃麻辣淡', '我想吃麻辣淡'],
      '我想吃吃麻辣淡',
      '我想吃吃麻辣',
    ],
    [
      'one glyph more than the second model reads, which prints its comma in ASCII',
      [
        ['了', 40],
        ['了', 40],
      ],
      ['我想,吃麻辣', '我想,吃麻辣'],
      '我想，吃麻辣',
      '我想，吃麻辣',
    ],
  ] as Array<[string, [Last, Last], [Last | string, Last | string], string, string?]>)(
    'with %s',
    async (_name, main, second, text, printed) => {
      expect(await readWith(main, second, printed)).toEqual([text]);
    },
  );

  it('keeps the first reading when the second model cannot be had', async () => {
    const ocr: OcrPool = {
      ...pool([line('我想吃麻辣', ['淡', 30])]),
      recognize: async (_png, psm, _signal, model) => {
        if (model === 'second') throw new Error('second model missing');
        return psm === '6' ? [line('我想吃麻辣', ['淡', 30])] : [];
      },
    };
    const img = page((set) => {
      rect(set, 190, 700, 690, 780, BLUE);
      strokes(set, 210, 670, 725, 755, WHITE);
    });
    const read = await readScreen(await pngOf(img), ocr);
    expect(read.lines.map((l) => l.content)).toEqual(['我想吃麻辣淡']);
  });
});

describe('glyphs voted on across readings of other lengths', () => {
  // A reading as glyphs, each sure unless given a confidence ("口60木0").
  const r = (text: string): Glyph[] =>
    [...text.matchAll(/(\p{Script=Han}|[^\d])(\d*)/gu)].map(([, c, n]) => ({
      c,
      confidence: n ? Number(n) : 95,
    }));
  const vote = (read: string, main: string[], second: string[]) =>
    voteGlyphs(r(read), main.map(r), second.map(r))?.join('');
  it.each([
    // The first model split one glyph in two (both unsure), the second reads it whole.
    [
      'a glyph read as two',
      '山水口60木0花',
      ['山水口70木0花'],
      ['山水林86花', '山水林91花'],
      '山水林花',
    ],
    // A glyph read in a gap, surely; the second model reads every other glyph alike.
    ['a sure glyph more', '山水有92林花', ['山水有60林花'], ['山水林花', '山水林花'], '山水林花'],
    [
      'a sure glyph more, the rest read otherwise',
      '山水有92林花草',
      ['山水有60林花草'],
      ['山水林花木', '山水林花草'],
      undefined,
    ],
    [
      'an unsure glyph more, the rest read otherwise',
      '山水有70林花草',
      ['山水有60林花草'],
      ['山水林花木', '山水林花草'],
      '山水林花草',
    ],
    [
      'a glyph more at one size only',
      '山水有70林花',
      ['山水有60林花'],
      ['山水林花', '山水有林花'],
      undefined,
    ],
    ['one of a doubled pair', '山水林70林花', ['山水林林花'], ['山水林花', '山水林花'], undefined],
    ['a sure last glyph', '山水林花92', ['山水林花'], ['山水林', '山水林'], undefined],
    // The first model at the larger size reads the second's glyph, unsurely.
    [
      'the first model agreeing at another size',
      '山水林花52',
      ['山水林草23'],
      ['山水林草47', '山水林草38'],
      '山水林草',
    ],
    [
      'the first model sure at another size',
      '山水林花52',
      ['山水林花80'],
      ['山水林草47', '山水林草38'],
      undefined,
    ],
    // The second model reads a doubled pair once, and one of the two otherwise.
    [
      'a doubled pair read once',
      '山和70林40林60花',
      ['山和60林0林花'],
      ['山木林花', '山木林花'],
      '山林林花',
    ],
    // Two glyphs where the first model reads one: the line read otherwise, no vote.
    [
      'the second model reading more there',
      '山水林花0',
      ['山水林花0'],
      ['山水林草木', '山水林草木'],
      undefined,
    ],
    ['a reading far off', '山水林花0', ['山水林花0'], ['日月星辰', '日月星辰'], undefined],
    // Lengths alike elsewhere, one glyph more in the second's reading: the glyphs still line up.
    [
      'another glyph as well as one more',
      '山水林花0',
      ['山水林花0'],
      ['天山水林草', '天山水林草'],
      '山水林草',
    ],
  ] as Array<[string, string, string[], string[], string | undefined]>)(
    '%s',
    (_name, read, main, second, want) => {
      expect(vote(read, main, second)).toBe(want);
    },
  );
});

describe('a lone glyph', () => {
  it.each([
    // The last glyph of a line, with nothing after it, is the one misread.
    [
      'the first glyph two of three readings agree on',
      [
        ['嗯', '咽'],
        ['嗯', '虽'],
        ['咽', '咽'],
      ],
      '嗯',
    ],
    [
      'no two agreeing',
      [
        ['嗯', '咽'],
        ['虽', '虽'],
        ['咽', '咽'],
      ],
      undefined,
    ],
    [
      'tied',
      [
        ['嗯', '咽'],
        ['嗯', '咽'],
        ['咽', '咽'],
        ['咽', '嗯'],
      ],
      undefined,
    ],
    // A reading that made one glyph of the two says nothing of which it is.
    ['readings of one glyph left out', [['嗯', '咽'], ['咽'], ['咽']], undefined],
    ['one reading alone', [['嗯', '嗯']], undefined],
  ] as Array<[string, string[][], string | undefined]>)(
    'is voted on: %s',
    (_name, readings, want) => {
      expect(loneGlyphVote(readings)).toBe(want);
    },
  );

  // One large glyph in a bubble taller than a line of normal text, beside a
  // message on the other side.
  const img = page((set) => {
    rect(set, 40, 300, 160, 420, WHITE);
    for (let x = 65; x < 135; x += 24) rect(set, x, 325, x + 10, 395, [20, 20, 20]);
    rect(set, 300, 700, 690, 780, BLUE);
    strokes(set, 320, 670, 725, 755, WHITE);
  });
  const line = (text: string, confidence: number): OcrLine => ({
    text,
    confidence,
    bbox: { x0: 12, x1: 60, y0: 12, y1: 50 },
    words: [],
  });
  /** Reads the glyph alone as `alone`, printed twice over as `twice` at each size in turn. */
  const ocrOf = (alone: string, twice: string[]): OcrPool => {
    let n = 0;
    return {
      ...pool([]),
      recognize: async (png) => {
        const aspect = png.readUInt32BE(16) / png.readUInt32BE(20);
        if (aspect > 2.2) return [line('好的明天见', 95)];
        if (aspect < 1.4) return [line(alone, 30)];
        return [line(twice[n++ % twice.length], 40)];
      },
    };
  };

  it.each([
    ['takes the glyph most sizes read twice over', ['嗯 咽', '嗯 嗯', '咽 咽'], '嗯'],
    ['keeps its reading when the sizes disagree', ['嗯 咽', '虽 虽', '咽 咽'], '咽'],
  ])('in a tall one-line bubble %s', async (_name, twice, want) => {
    const read = await readScreen(await pngOf(img), ocrOf('咽', twice));
    expect(read.lines.map((l) => l.content)).toEqual([want, '好的明天见']);
  });

  // A real glyph in a bubble of its own, which OCR reads as a look-alike at
  // most sizes and as itself only three in a row: its drawn shape decides.
  it.each([
    ['is taken by its shape when only another look reads it', '嗯 咽 咽', '嗯'],
    ['keeps the vote when no look reads a better match', '咽 咽 咽', '咽'],
  ])('%s', async (_name, thrice, want) => {
    const { data, info } = await sharp({
      text: { text: '嗯', font: 'AR PL UKai TW MBE', dpi: 200 },
    })
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const glyph = page((set) => {
      rect(set, 40, 300, 190, 440, WHITE);
      for (let y = 0; y < info.height; y++)
        for (let x = 0; x < info.width; x++) {
          const v = 255 - data[y * info.width + x];
          if (v < 250) set(75 + x, 335 + y, [v, v, v]);
        }
      rect(set, 300, 700, 690, 780, BLUE);
      strokes(set, 320, 670, 725, 755, WHITE);
    });
    const ocr: OcrPool = {
      ...pool([]),
      recognize: async (png) => {
        const [pw, ph] = [png.readUInt32BE(16), png.readUInt32BE(20)];
        if (pw / ph >= 3.6) return [line('好的明天见', 95)];
        // The glyph's line read on its own says nothing.
        if (ph < 130) return [];
        if (pw / ph < 1.4) return [line('咽', 30)];
        if (pw / ph < 2.2) return [line('咽 虽', 40)];
        return [line(thrice, 40)];
      },
    };
    const read = await readScreen(await pngOf(glyph), ocr);
    expect(read.lines.map((l) => l.content)).toEqual([want, '好的明天见']);
  });
});
