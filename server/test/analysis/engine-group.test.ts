import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ChatMessage, ChatSpec } from '../../fixtures/chats.js';
import { chromiumAvailable, closeRenderer, renderFixtures } from '../../fixtures/render.js';
import { findLayout } from '../../src/analysis/local/layout.js';
import { createOcrPool, type OcrPool } from '../../src/analysis/local/ocr-pool.js';
import {
  faceSpread,
  nameLike,
  nameOnly,
  readScreen,
  type ScreenRead,
  stampRest,
  twoFaces,
  withoutEdgeInk,
} from '../../src/analysis/local/read.js';
import { chatsOf, drawnPage, fillRect, type Paint, PLAIN_STYLE, type Rgb } from './kit.js';

describe('what can be a sender name above a message', () => {
  it.each(['小林', '王老师', '琳琳', 'Amy', 'Kevin', 'A-Ling', '阿 杰'])('%s is a name', (text) => {
    expect(nameLike(text)).toBe(true);
  });

  it.each([
    // Wallpaper doodles (circles, stars, squares) as OCR reads them.
    '人人人人',
    '全全全全',
    '\\人人三',
    '-人- <人-',
    'O〇O',
    // One doodle on its own, cut from the strip.
    '人',
    'O',
    // Times, receipts and digits printed near a message.
    '15:30',
    '昨天',
    '已读',
    '送达',
    '302',
    '',
    '一个人的名字不会这么长吧',
  ])('%s is no name', (text) => {
    expect(nameLike(text)).toBe(false);
  });
});

describe('the strip a name is read from', () => {
  // A 20 px tall dark-on-white strip, 300 px wide, with blocks of ink.
  const strip = (blocks: Array<[number, number]>) => {
    const data = Buffer.alloc(300 * 20, 255);
    for (const [x0, x1] of blocks)
      for (let y = 4; y < 16; y++) for (let x = x0; x <= x1; x++) data[y * 300 + x] = 0;
    return { data, width: 300, height: 20, contrast: 90 };
  };

  it.each([
    // Two glyphs, then a doodle a few glyphs away: cut before the doodle.
    [
      'a name and a doodle beside it',
      [
        [3, 16],
        [20, 33],
        [120, 140],
      ],
      34,
      60,
    ],
    // Glyphs spaced by less than their height stay one name.
    [
      'a spaced name',
      [
        [3, 16],
        [30, 43],
        [60, 73],
      ],
      74,
      100,
    ],
    ['a name alone', [[3, 16]], 17, 40],
    ['no ink', [], 300, 300],
  ] as Array<[string, Array<[number, number]>, number, number]>)('%s', (_, blocks, lo, hi) => {
    const cut = nameOnly(strip(blocks));
    expect(cut.width).toBeGreaterThanOrEqual(lo);
    expect(cut.width).toBeLessThanOrEqual(hi);
    expect(cut.data.length).toBe(cut.width * cut.height);
    expect(cut.contrast).toBe(90);
  });
});

describe('the rims a name strip is cut between', () => {
  it('clears the rim of a message along the edge and keeps a glyph reaching it', () => {
    // A 300 x 20 strip: the next message's rim along the bottom rows, arcing
    // up at its ends; a glyph whose descender reaches the bottom edge.
    const data = Buffer.alloc(300 * 20, 255);
    const ink = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) data[y * 300 + x] = 0;
    };
    ink(100, 18, 299, 19);
    ink(100, 12, 102, 19);
    ink(20, 4, 30, 19);
    ink(40, 4, 50, 15);
    withoutEdgeInk({ data, width: 300, height: 20 });
    const inked = (x: number, y: number) => data[y * 300 + x] < 128;
    expect([inked(200, 19), inked(101, 13)]).toEqual([false, false]);
    expect([inked(25, 19), inked(25, 5), inked(45, 10)]).toEqual([true, true, true]);
  });

  it("clears a message's drawn border a few rows in and keeps a flat glyph there", () => {
    // The border lies outside the next message's fill, rows 15-16 of 20, its
    // corner arcing down to the edge; beside it a glyph's flat stroke (一).
    const data = Buffer.alloc(300 * 20, 255);
    const ink = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) data[y * 300 + x] = 0;
    };
    ink(104, 15, 299, 16);
    ink(100, 16, 103, 19);
    ink(40, 15, 56, 16);
    withoutEdgeInk({ data, width: 300, height: 20 });
    const inked = (x: number, y: number) => data[y * 300 + x] < 128;
    expect([inked(200, 15), inked(101, 19)]).toEqual([false, false]);
    expect(inked(48, 15)).toBe(true);
  });
});

describe('stamps printed beside a message', () => {
  it.each([
    ['15:16 V YV', '15:16'],
    ['15;:46 VV', '15:46'],
    ['22:41 已读', '22:41'],
    ['√√', ''],
    // Words stay (so the line is no stamp); tick letters go only after a digit.
    ['房租涨了200 Y', '房租涨了200'],
    ['好的 YY', '好的YY'],
    ['Kevin', 'Kevin'],
  ])('%s leaves %s', (text, rest) => {
    expect(stampRest(text)).toBe(rest);
  });
});

describe('faces in the avatar column', () => {
  // A 400 px page with a wallpaper darkening downwards, three messages on the
  // left edge at x 68: the first (a photo) with no avatar beside it, the
  // other two with a square avatar at x 20-60.
  const draw = (second: [number, number, number]) => {
    const w = 400;
    const h = 800;
    const data = Buffer.alloc(w * h * 3);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) data.set([200 - y * 0.2, 190 - y * 0.15, 170], (y * w + x) * 3);
    const fill = (x0: number, y0: number, x1: number, y1: number, c: number[]) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) data.set(c, (y * w + x) * 3);
    };
    const messages = [
      { x0: 68, y0: 100, x1: 260, y1: 260 },
      { x0: 68, y0: 300, x1: 300, y1: 360 },
      { x0: 68, y0: 500, x1: 300, y1: 560 },
    ];
    for (const m of messages) fill(m.x0, m.y0, m.x1, m.y1, [255, 255, 255]);
    fill(20, 300, 60, 340, [60, 170, 90]);
    fill(20, 500, 60, 540, second);
    return { img: { data, width: w, height: h }, messages };
  };

  it.each([
    // The wallpaper beside the photo stands far off the page's mean colour,
    // yet it is the page there and no second face.
    ['one face beside two messages', [60, 170, 90], 0, 3],
    ['two faces', [200, 60, 60], 30, 255],
  ] as const)('%s', (_, second, low, high) => {
    const { img, messages } = draw([...second]);
    const { spread } = faceSpread(img, messages, 0);
    expect(spread).toBeGreaterThanOrEqual(low);
    expect(spread).toBeLessThanOrEqual(high);
  });

  it("finds a sticker's avatar above its inset box", () => {
    const { img, messages } = draw([200, 60, 60]);
    // The sticker's box starts 14 px below its avatar's top and 10 px further in.
    const sticker = { x0: 78, y0: 514, x1: 200, y1: 600, sticker: true };
    expect(twoFaces(faceSpread(img, [messages[0], messages[1], sticker], 0))).toBe(true);
  });

  it('finds the avatar of a picture whose box ran into it', () => {
    // On a photo wallpaper a shaded avatar is no block of its own: the
    // sticker's box takes in the avatar's lower part, from x 40.
    const { img, messages } = draw([200, 60, 60]);
    const sticker = { x0: 40, y0: 514, x1: 200, y1: 600, sticker: true, picture: true };
    expect(twoFaces(faceSpread(img, [messages[0], messages[1], sticker], 0))).toBe(true);
  });

  it('sizes the avatar beside a photo that starts further out than the bubbles', () => {
    // A dark page, avatars 36 px square at x 20-56; bubbles from x 68, short
    // photos from x 64 (no tail). The column beside a photo is the page left
    // of the photo, not the photo's own edge, or the avatar runs on down it.
    const faces: Array<[number, Rgb]> = [
      [100, [60, 170, 90]],
      [300, [200, 60, 60]],
      [450, [60, 90, 200]],
      [600, [60, 170, 90]],
    ];
    // Bubbles first, pictures after them, as the reader lists them.
    const messages = [
      ...faces.slice(1, 3).map(([top]) => ({ x0: 68, y0: top, x1: 300, y1: top + 60 })),
      ...[faces[0], faces[3]].map(([top]) => ({
        x0: 64,
        y0: top,
        x1: 250,
        y1: top + 70,
        sticker: false,
        picture: true,
      })),
    ];
    const img = drawnPage(
      (set) => {
        for (const m of messages) fillRect(set, m.x0, m.y0, m.x1, m.y1, [220, 200, 170]);
        for (const [top, colour] of faces) fillRect(set, 20, top, 56, top + 36, colour);
      },
      { width: 400, height: 800, bg: [10, 10, 10] },
    );
    expect(twoFaces(faceSpread(img, messages, 0))).toBe(true);
  });

  // Letter avatars 60 px square at x 20-80 beside messages at x 88: a white
  // letter's strokes on a coloured square.
  const letters = (
    faces: Array<{ top: number; colour: Rgb; message: number; letter?: 'H' | 'L' }>,
    bar = 0,
  ) => {
    const messages = faces.map((f) => ({ x0: 88, y0: f.message, x1: 330, y1: f.message + 90 }));
    const img = drawnPage(
      (set) => {
        fillRect(set, 0, 0, 399, bar - 1, [30, 30, 30]);
        for (const m of messages) fillRect(set, m.x0, m.y0, m.x1, m.y1, [255, 255, 255]);
        for (const f of faces) {
          // Shaded down the square, so a cut one's middle is another colour.
          fillRect(
            set,
            20,
            Math.max(bar, f.top),
            80,
            f.top + 59,
            (_x, y) => f.colour.map((c) => c + (y - f.top) * 2) as Rgb,
          );
          fillRect(set, 40, f.top + 15, 43, f.top + 45, [255, 255, 255]);
          if (f.letter === 'L') fillRect(set, 40, f.top + 42, 62, f.top + 45, [255, 255, 255]);
          else {
            fillRect(set, 40, f.top + 28, 62, f.top + 31, [255, 255, 255]);
            fillRect(set, 59, f.top + 15, 62, f.top + 45, [255, 255, 255]);
          }
        }
      },
      { width: 400, height: 800, bg: [237, 237, 237] },
    );
    return faceSpread(img, messages, 0);
  };

  it.each([
    // Each avatar lines up with its message a few pixels differently (a
    // sender's name, a tail, the grid a layout rounds to).
    ['one letter face set off its messages differently', [60, 120, 180], 3, 'H', false],
    ['two letter faces', [180, 90, 60], 0, 'H', true],
    // Apps colour letter avatars by a hash of the name, so two may share one.
    ['two letters on one colour', [60, 120, 180], 0, 'L', true],
    ['two letters on one colour set off differently', [60, 120, 180], 3, 'L', true],
  ] as Array<[string, Rgb, number, 'H' | 'L', boolean]>)('%s', (_, second, offset, letter, two) => {
    const faces = letters([
      { top: 200, colour: [60, 120, 180], message: 200 },
      { top: 400 + offset, colour: second, message: 400, letter },
      { top: 600, colour: [60, 120, 180], message: 600 - offset },
    ]);
    expect(twoFaces(faces)).toBe(two);
  });

  it('finds avatars that line up with a tall name above each message', () => {
    // Large text: each avatar's top is 26 px (6.5 % of the width) above its message.
    const faces = letters([
      { top: 200, colour: [60, 120, 180], message: 226 },
      { top: 400, colour: [180, 90, 60], message: 426 },
      { top: 600, colour: [60, 120, 180], message: 626 },
    ]);
    expect(twoFaces(faces)).toBe(true);
  });

  it('leaves out an avatar cut by a bar the chat scrolls under', () => {
    // The bar ends at y 120; the first avatar shows only its lower 40 px.
    const faces = letters(
      [
        { top: 100, colour: [60, 120, 180], message: 128 },
        { top: 300, colour: [60, 120, 180], message: 300 },
        { top: 500, colour: [60, 120, 180], message: 500 },
      ],
      120,
    );
    expect(twoFaces(faces)).toBe(false);
  });

  // Three messages on a 400 px page, bubbles from x 68, 40 px avatars at
  // x 20-59 beside each message's top, drawn by `face`.
  const tops = [200, 400, 600];
  const column = (
    face: (k: number, x: number, y: number) => Rgb,
    extra: (set: Paint) => void = () => {},
    bg: Rgb = [237, 237, 237],
  ) => {
    const messages = tops.map((top) => ({
      x0: 68,
      y0: top,
      x1: 300,
      y1: top + 60,
      spans: Array.from({ length: 61 }, (): [number, number] => [68, 300]),
    }));
    const img = drawnPage(
      (set) => {
        tops.forEach((top, k) => {
          fillRect(set, 68, top, 300, top + 60, [255, 255, 255]);
          fillRect(set, 20, top, 59, top + 39, (x, y) => face(k, x, y - top));
        });
        extra(set);
      },
      { width: 400, height: 800, bg },
    );
    return { img, messages };
  };
  const flat = (colours: Rgb[]) => (k: number) => colours[k];

  it.each([
    ['one face', false, [60, 120, 180], [60, 120, 180]],
    ['two faces', true, [60, 120, 180], [200, 90, 60]],
    // Beside the tail's rows the page is the one above it, not the tail.
    ['two pale faces on a dark page', true, [230, 240, 255], [255, 225, 230], [40, 40, 40]],
  ] as Array<[string, boolean, Rgb, Rgb, Rgb?]>)(
    'tells %s beside bubbles whose tail reaches up to the avatar',
    (_, two, a, b, bg) => {
      // A tail at each bubble's top corner, its first 12 rows from x 61: the
      // box starts there, a pixel off the avatar, and no page shows between.
      const { img, messages } = column(
        flat([a, b, a]),
        (set) => {
          for (const top of tops) fillRect(set, 61, top, 67, top + 11, [255, 255, 255]);
        },
        bg,
      );
      const tailed = messages.map((m) => ({
        ...m,
        x0: 61,
        spans: m.spans.map((s, k): [number, number] => (k < 12 ? [61, 300] : s)),
      }));
      expect(twoFaces(faceSpread(img, tailed, 0))).toBe(two);
    },
  );

  it('finds photo avatars whose rows average out to the page', () => {
    // Lit from one side: each row is half lighter, half darker than the mid-grey
    // page, and the window across its middle averages to the page's colour.
    const halves = (light: Rgb, dark: Rgb) => (x: number) => (x < 36 ? light : dark);
    const faces = [
      halves([210, 210, 210], [90, 90, 90]),
      halves([210, 120, 90], [90, 180, 210]),
      halves([210, 210, 210], [90, 90, 90]),
    ];
    const { img, messages } = column((k, x) => faces[k](x), undefined, [150, 150, 150]);
    expect(twoFaces(faceSpread(img, messages, 0))).toBe(true);
  });

  it.each([
    ['one face', false, [180, 90, 60]],
    ['two faces', true, [60, 160, 90]],
  ] as Array<[string, boolean, Rgb]>)(
    'tells %s when a doodle under one avatar lengthens it',
    (_, two, second) => {
      // Faces of two halves; a wallpaper doodle 3 px under the first, across
      // its column: the walk down runs on into it, that avatar looks 15 px taller.
      const tops: Rgb[] = [[180, 90, 60], second, [180, 90, 60]];
      const { img, messages } = column(
        (k, _x, y) => (y < 20 ? tops[k] : [60, 60, 160]),
        (set) => fillRect(set, 22, 243, 57, 254, [120, 120, 120]),
      );
      expect(twoFaces(faceSpread(img, messages, 0))).toBe(two);
    },
  );

  it("finds a sticker's avatar that a doodle above lengthens", () => {
    // The sticker's box starts 14 px below its avatar, and a doodle 3 px above
    // the avatar runs its top on: neither end stands where the others' do.
    const { img, messages } = column(
      flat([
        [60, 120, 180],
        [60, 120, 180],
        [200, 90, 60],
      ]),
      (set) => fillRect(set, 22, 585, 57, 596, [120, 120, 120]),
    );
    const sticker = { x0: 78, y0: 614, x1: 200, y1: 700, sticker: true };
    expect(twoFaces(faceSpread(img, [messages[0], messages[1], sticker], 0))).toBe(true);
  });
});

describe('the title bar', () => {
  // A 720 x 1560 screen: a bar 150 px tall with a back arrow and a name in
  // it, two messages under it. Its lower edge blurs over two pixel rows.
  const screen = (bar: Rgb | undefined, page: (x: number, y: number) => Rgb) =>
    drawnPage((set) => {
      for (let y = 0; y < 1560; y++)
        for (let x = 0; x < 720; x++) {
          const p = page(x, y);
          const t = bar ? Math.min(1, Math.max(0, (y - 149) / 3)) : 1;
          set(x, y, [0, 1, 2].map((c) => (bar?.[c] ?? 0) * (1 - t) + p[c] * t) as Rgb);
        }
      fillRect(set, 30, 90, 50, 120, [230, 230, 230]);
      fillRect(set, 300, 95, 420, 125, [230, 230, 230]);
      fillRect(set, 100, 300, 500, 380, [60, 80, 100]);
      fillRect(set, 250, 450, 650, 530, [40, 170, 150]);
    });
  const flat = (c: Rgb) => () => c;

  it.each([
    // A dark bar a few levels off a dark page fades into it within the flat
    // areas' tolerance, yet ends in a step across the screen.
    ['a dark bar over a darker page', [24, 40, 56], flat([21, 33, 47])],
    ['a black bar over a dark page', [0, 0, 0], flat([28, 28, 30])],
    ['a light bar over a white page', [237, 237, 237], flat([255, 255, 255])],
    [
      'a bar over a photo wallpaper',
      [40, 40, 40],
      (x: number, y: number): Rgb => [120 + ((x * 7 + y * 3) % 40), 90 + ((x * y) % 50), 60],
    ],
  ] as Array<[string, Rgb, (x: number, y: number) => Rgb]>)('finds %s', (_, bar, page) => {
    const { barBottom } = findLayout(screen(bar, page));
    expect(barBottom).toBeGreaterThanOrEqual(146);
    expect(barBottom).toBeLessThanOrEqual(156);
  });

  it.each([
    ['a page the colour of its top', flat([21, 33, 47])],
    // The page drifts away from the top's colour without an edge.
    ['a gradient page', (_x: number, y: number): Rgb => [200 - y * 0.05, 190 - y * 0.04, 170]],
  ] as Array<[string, (x: number, y: number) => Rgb]>)('finds none on %s', (_, page) => {
    expect(findLayout(screen(undefined, page)).barBottom).toBe(0);
  });
});

const talk: ChatMessage[] = [
  { from: 'other', text: '车票只剩最后两张了', timeBefore: '18:16' },
  { from: 'me', text: '刚到，今天路上好堵' },
  { from: 'other', text: '我中午去试试' },
  { from: 'other', text: '周末一起去爬山吧' },
  { from: 'me', text: '好啊，几点出发' },
  { from: 'other', text: '对，整个方案都要重做' },
  { from: 'other', text: '那你早点休息，晚安' },
  { from: 'me', text: '你也是，别感冒了' },
];

const chat = chatsOf('who', talk, {
  ...PLAIN_STYLE,
  page: 'pattern',
  meHue: 'violet',
  receipts: 'ticks',
});

const DIRECT: ChatSpec[] = [
  // Doodles of a patterned wallpaper right above the other side's bubbles.
  chat(
    'doodles-title-face',
    { avatars: 'title', bubble: 'tail', titleBar: 'status' },
    {
      status: '5分钟前在线',
    },
  ),
  chat('doodles-letters-jpeg', {
    avatars: 'both',
    avatarLook: 'letter',
    bubble: 'asym',
    width: 720,
    jpeg: 60,
    times: 'beside',
  }),
  // Gradient faces on both sides, the last message running under the input bar.
  chat(
    'faces-cut-by-input-bar',
    { avatars: 'both', page: 'dark', edge: 'top', bubble: 'tail', width: 828, jpeg: 90 },
    { messages: [...talk, ...talk.slice(0, 5).map((m) => ({ ...m, timeBefore: undefined }))] },
  ),
  // A sticker's avatar beside it, and a photo's.
  chat(
    'faces-beside-media',
    { avatars: 'other', bubble: 'tailBottom', width: 828 },
    {
      messages: [
        { from: 'other', text: '', photo: true, timeBefore: '15:08' },
        ...talk.slice(0, 3),
        { from: 'other', text: '', media: 'sticker' },
        ...talk.slice(4, 6),
      ],
    },
  ),
  // A photo right under a title bar the wallpaper hides: the avatar column
  // beside it shows only the wallpaper, which is no second face.
  chat(
    'photo-first-on-wallpaper',
    { avatars: 'other', avatarLook: 'square', page: 'photo', bubble: 'asym', width: 828, jpeg: 90 },
    {
      messages: [
        { from: 'other', text: '', photo: true },
        ...talk.slice(2, 4),
        { from: 'other', text: '', media: 'sticker' },
        ...talk.slice(4),
      ],
    },
  ),
];

// Titles beside their avatar on a bar the colour of the page, in thin serif
// Latin, made of glyphs with an upper and a lower part (over a status line
// OCR reads surer than the name), and of one brush glyph written twice.
const TITLES: Array<[ChatSpec, string]> = [
  [
    chat(
      'title-letter-face-navy',
      { avatars: 'title', avatarLook: 'letter', page: 'navy', font: 'kai', width: 1170, jpeg: 90 },
      { title: '老周', messages: talk.slice(1) },
    ),
    '老周',
  ],
  [
    chat(
      'title-latin-square-face',
      { avatars: 'title', avatarLook: 'square', page: 'navy', font: 'kai', width: 1440 },
      { title: 'Kevin', messages: talk.slice(1) },
    ),
    'Kevin',
  ],
  [
    chat(
      'title-stacked-glyphs',
      { avatars: 'both', page: 'gradient', font: 'wqy', width: 1440, jpeg: 60, textScale: 0.92 },
      { title: '思思' },
    ),
    '思思',
  ],
  [
    chat(
      'title-over-status-line',
      {
        titleBar: 'status',
        avatars: 'both',
        page: 'light',
        font: 'kai',
        textScale: 1.12,
        jpeg: 85,
      },
      { title: '思思', status: '30分钟前在线', messages: talk.slice(1) },
    ),
    '思思',
  ],
  [
    chat(
      'title-doubled-on-doodles',
      { titleBar: 'status', avatars: 'other', font: 'kai', width: 900, textScale: 0.86 },
      { title: '亮亮', status: '3分钟前在线', messages: talk.slice(1) },
    ),
    '亮亮',
  ],
  [
    chat(
      'title-doubled-mint',
      { page: 'mint', font: 'kai', width: 1242 },
      { title: '亮亮', messages: talk.slice(1) },
    ),
    '亮亮',
  ],
  // A photo avatar in the bar whose face the layout takes for a small block.
  [
    chat(
      'title-beside-photo-face',
      { avatars: 'title', avatarLook: 'photo', page: 'dark', font: 'sans' },
      { title: '阿杰', messages: talk.slice(1) },
    ),
    '阿杰',
  ],
  [
    chat(
      'title-beside-photo-face-navy',
      {
        avatars: 'title',
        avatarLook: 'photo',
        page: 'navy',
        font: 'serif',
        width: 1440,
        titleBar: 'status',
      },
      { title: '老周', status: '对方正在输入...', messages: talk.slice(1) },
    ),
    '老周',
  ],
];

// A name of one brush glyph written twice, shrunk (and re-encoded) as a shared
// screenshot is: read as a line, OCR splits its glyphs into strokes or rows.
const DOUBLED = chat(
  'title-doubled-brush',
  { titleBar: 'status', page: 'sepia', font: 'kai', width: 1290 },
  { title: '思思', messages: talk.slice(1) },
);
const SHRINKS: Array<[number, 'jpeg' | 'png']> = [
  [0.85, 'jpeg'],
  [0.88, 'png'],
  [0.925, 'jpeg'],
];

const GROUPS: ChatSpec[] = [
  // Names on the same patterned wallpaper that hides none in the chats above.
  chat(
    'names-on-doodles',
    { bubble: 'tail' },
    {
      group: true,
      title: '周末爬山小分队',
      messages: talk.map((m, i) =>
        m.from === 'other' ? { ...m, name: i < 4 ? '阿杰' : '思思' } : m,
      ),
    },
  ),
  // Two faces, one beside a sticker (whose box starts below its avatar's top),
  // on a photo wallpaper.
  chat(
    'faces-sticker-on-wallpaper',
    { avatars: 'both', avatarLook: 'square', page: 'photo', edge: 'top', jpeg: 85 },
    {
      title: '项目组',
      messages: [
        ...talk.filter((m) => m.from === 'me'),
        { from: 'other', text: '你几点能到', name: '阿杰' },
        { from: 'me', text: '六点吧' },
        { from: 'other', text: '', media: 'sticker', name: '思思' },
        { from: 'me', text: '那我先去订位子' },
      ],
    },
  ),
  // No names and no count: only the two faces tell.
  chat(
    'faces-on-doodles',
    { avatars: 'other', avatarLook: 'letter', width: 720, jpeg: 60 },
    {
      title: '项目组',
      messages: talk.map((m, i) =>
        m.from === 'other' ? { ...m, name: i < 4 ? '阿杰' : '思思' } : m,
      ),
    },
  ),
];

describe.skipIf(!chromiumAvailable())('one other sender or several', () => {
  let pool: OcrPool;
  const reads = new Map<string, ScreenRead>();

  beforeAll(async () => {
    pool = createOcrPool(4);
    const rendered = await renderFixtures([
      ...DIRECT,
      ...GROUPS,
      ...TITLES.map(([c]) => c),
      DOUBLED,
    ]);
    await Promise.all(
      rendered.map(async (f) => reads.set(f.spec.id, await readScreen(f.png, pool))),
    );
    const doubled = rendered.find((f) => f.spec.id === DOUBLED.id)!.png;
    const { width } = await sharp(doubled).metadata();
    await Promise.all(
      SHRINKS.map(async ([scale, format]) => {
        const shrunk = sharp(doubled)
          .resize({ width: Math.round(width! * scale) })
          .gamma(1.13);
        const png = await (
          format === 'jpeg' ? shrunk.jpeg({ quality: 87 }) : shrunk.png()
        ).toBuffer();
        reads.set(`${DOUBLED.id}@${scale}`, await readScreen(png, pool));
      }),
    );
  }, 240_000);
  afterAll(async () => {
    await pool?.close();
    await closeRenderer();
  });

  it.each(DIRECT.map((s) => s.id))('%s is a one-to-one chat', (id) => {
    const read = reads.get(id)!;
    expect(read.isChat).toBe(true);
    expect(read.isGroup, JSON.stringify(read.cues)).toBe(false);
  });

  it.each(GROUPS.map((s) => s.id))('%s is a group', (id) => {
    const read = reads.get(id)!;
    expect(read.isGroup, JSON.stringify(read.cues)).toBe(true);
  });

  it.each(TITLES.map(([c, title]) => [c.id, title]))('%s has the title %s', (id, title) => {
    expect(reads.get(id)!.title).toBe(title);
  });

  it.each(SHRINKS)('reads a doubled brush glyph title shrunk to %s as %s', (scale) => {
    expect(reads.get(`${DOUBLED.id}@${scale}`)!.title).toBe('思思');
  });

  it('reads both names above the messages on a patterned page', () => {
    expect(reads.get('who-names-on-doodles')!.cues?.names).toBe(2);
  });
});
