import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ChatSpec } from '../../fixtures/chats.js';
import { chromiumAvailable, closeRenderer, renderFixtures } from '../../fixtures/render.js';
import type { ThemeStyle } from '../../fixtures/themes.js';
import { evenPaper, findLayout } from '../../src/analysis/local/layout.js';
import { createOcrPool, type OcrPool } from '../../src/analysis/local/ocr-pool.js';
import { readScreen, type ScreenRead } from '../../src/analysis/local/read.js';
import { chatsOf, drawnPage, fillRect, type Paint, type Rgb } from './kit.js';

const page = (draw: (set: Paint) => void, bg?: Rgb) => drawnPage(draw, { bg });
const rect = fillRect;

/** A white bubble with strokes of text, so the page has a chat on it. */
const bubble = (set: Paint, y0: number) => {
  rect(set, 40, y0, 400, y0 + 80, [255, 255, 255]);
  for (let x = 70; x < 370; x += 24) rect(set, x, y0 + 25, x + 12, y0 + 55, [20, 20, 20]);
};

/** A round sticker face with eyes and a smile; a wide smile runs into the outline. */
const face = (set: Paint, cx: number, cy: number, fill: Rgb, smile = 50) => {
  const ink: Rgb = [40, 25, 8];
  for (let y = cy - 80; y <= cy + 80; y++) {
    for (let x = cx - 80; x <= cx + 80; x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d > 80) continue;
      const eye = Math.hypot(Math.abs(x - cx) - 28, y - cy + 20) < 10;
      const mouth =
        Math.abs(x - cx) < smile && Math.abs(y - cy - 24 + (Math.abs(x - cx) / 76) * 16) < 4;
      set(x, y, d > 74 || eye || mouth ? ink : fill);
    }
  }
};

describe('stickers among bubbles', () => {
  it('finds a sticker whose face a drawn line cuts in two, not two bubbles', () => {
    const layout = findLayout(
      page((set) => {
        bubble(set, 300);
        face(set, 180, 560, [80, 235, 220], 80);
      }),
    );
    expect(layout.pictures).toEqual([expect.objectContaining({ side: 'left', kind: 'sticker' })]);
    expect(layout.bubbles).toHaveLength(1);
  });

  it('finds a sticker whose face a line across parts into pieces that only touch', () => {
    const layout = findLayout(
      page((set) => {
        bubble(set, 300);
        face(set, 180, 560, [80, 235, 220], 0);
        rect(set, 100, 560, 260, 561, [40, 25, 8]);
      }),
    );
    expect(layout.pictures).toEqual([expect.objectContaining({ side: 'left', kind: 'sticker' })]);
    expect(layout.bubbles).toHaveLength(1);
  });

  it('takes the backdrop of a photo avatar beside a sticker for part of the avatar', () => {
    // The avatar's flat patches: a face and shoulders, and on the second row
    // the backdrop behind them too, which beside a text bubble would be
    // taken for the avatar itself, but beside a sticker has no bubble to go by.
    const avatar = (set: Paint, y: number, backdrop: boolean) => {
      if (backdrop) rect(set, 40, y, 100, y + 70, [100, 145, 110]);
      rect(set, 20, y + 14, 56, y + 48, [190, 220, 190]);
      rect(set, 30, y + 50, 72, y + 88, [120, 80, 160]);
    };
    const layout = findLayout(
      page(
        (set) => {
          avatar(set, 300, false);
          rect(set, 130, 300, 500, 380, [40, 40, 40]);
          for (let x = 150; x + 10 <= 480; x += 24) rect(set, x, 325, x + 10, 355, [230, 230, 230]);
          avatar(set, 700, true);
          face(set, 230, 800, [235, 80, 140], 0);
          rect(set, 150, 801, 310, 801, [40, 25, 8]);
        },
        [0, 0, 0],
      ),
    );
    expect(layout.bubbles.map((b) => [b.x0, b.y0])).toEqual([[130, 300]]);
    expect(layout.pictures).toEqual([expect.objectContaining({ side: 'left', kind: 'sticker' })]);
    expect(layout.avatars).toContainEqual({ x0: 40, y0: 700, x1: 99, y1: 769 });
  });

  it('finds a sticker on a doodled wallpaper whose strokes touch its outline', () => {
    const layout = findLayout(
      page(
        (set) => {
          // Chains of outlined doodles across the page, some running into the sticker.
          for (let y = 40; y < 1500; y += 60) {
            for (let x = 10; x < 640; x += 60) {
              const ink: Rgb = [200, 190, 170];
              rect(set, x, y, x + 40, y + 3, ink);
              rect(set, x, y + 37, x + 40, y + 40, ink);
              rect(set, x, y, x + 3, y + 40, ink);
              rect(set, x + 37, y, x + 40, y + 40, ink);
              rect(set, x + 40, y + 18, x + 60, y + 21, ink);
            }
          }
          bubble(set, 300);
          face(set, 520, 700, [150, 80, 235]);
        },
        [230, 223, 210],
      ),
    );
    expect(layout.pictures).toEqual([expect.objectContaining({ side: 'right', kind: 'sticker' })]);
    expect(layout.bubbles).toHaveLength(1);
  });
});

describe('bubbles cut by the screen edge', () => {
  it('takes no message for a bubble running under the input bar', () => {
    const layout = findLayout(
      page((set) => {
        bubble(set, 300);
        // A whole bubble above, then one whose bottom the bar hides, level and square.
        for (const [y0, y1] of [
          [1200, 1300],
          [1380, 1439],
        ]) {
          rect(set, 300, y0, 690, y1, [10, 132, 255]);
          for (let x = 320; x + 10 <= 670; x += 24)
            rect(set, x, y0 + 15, x + 10, y0 + 45, [255, 255, 255]);
        }
        rect(set, 0, 1440, 719, 1559, [250, 250, 250]);
      }),
    );
    expect(layout.bubbles.map((b) => [b.side, b.y0])).toEqual([
      ['left', 300],
      ['right', 1200],
    ]);
  });

  // A dark bar over or under a dark page, a few levels apart (so it chains
  // into the page and is told by its edge only); the bubble next to it runs
  // level and square into the bar.
  it.each([
    ['the title bar', [0, 165], [168, 241]],
    ['the input bar', [1440, 1559], [1380, 1437]],
  ] as const)(
    'takes no message for a bubble running under %s, nearly the colour of the page',
    (_, [b0, b1], cutRows) => {
      const img = page(
        (set) => {
          rect(set, 0, b0, 719, b1, [34, 34, 36]);
          for (const [y0, y1] of [cutRows, [600, 680]]) {
            rect(set, 370, y0, 690, y1, [22, 168, 150]);
            for (let x = 390; x + 10 <= 670; x += 24)
              rect(set, x, y0 + 14, x + 10, y0 + 44, [20, 20, 20]);
          }
        },
        [29, 29, 31],
      );
      const layout = findLayout(img);
      expect(layout.bubbles.map((b) => [b.side, b.y0])).toEqual([['right', 600]]);
      expect(layout.pictures).toEqual([]);
    },
  );

  // A bubble with small round corners just under a light title bar: its top
  // row reaches nearly its width, as a cut one's does. Whole, its top is as
  // round as its bottom; the bar cuts one wider there, a few rows into its corners.
  it.each([
    ['whole, a few pixels under the bar', 170, 1],
    ['cut a few rows into its corners', 160, 0],
  ] as const)('tells a round-cornered bubble under the title bar %s', (_, top, whole) => {
    const r = 18;
    const layout = findLayout(
      page((set) => {
        for (let y = top; y <= 260; y++)
          for (let x = 300; x <= 690; x++) {
            const dx = Math.max(0, 300 + r - x, x - (690 - r));
            const dy = Math.max(0, top + r - y, y - (260 - r));
            if (Math.hypot(dx, dy) <= r) set(x, y, [10, 132, 255]);
          }
        for (let x = 320; x + 10 <= 670; x += 24) rect(set, x, 195, x + 10, 230, [255, 255, 255]);
        rect(set, 0, 0, 719, 165, [250, 250, 250]);
        bubble(set, 600);
      }),
    );
    expect(layout.bubbles.map((b) => b.y0)).toEqual(whole ? [top, 600] : [600]);
    expect(layout.cut).toHaveLength(1 - whole);
  });

  it('takes a letter avatar beside a bubble the input bar cuts for an avatar still', () => {
    const layout = findLayout(
      page((set) => {
        bubble(set, 300);
        rect(set, 0, 1440, 719, 1559, [250, 250, 250]);
        rect(set, 300, 1380, 620, 1439, [10, 132, 255]);
        for (let x = 320; x + 10 <= 600; x += 24) rect(set, x, 1395, x + 10, 1425, [255, 255, 255]);
        rect(set, 640, 1380, 690, 1420, [120, 190, 60]);
        rect(set, 660, 1390, 670, 1410, [255, 255, 255]);
      }),
    );
    expect(layout.bubbles.map((b) => b.y0)).toEqual([300]);
    expect(layout.avatars.map((a) => a.y0)).toEqual([1380]);
  });

  it('takes no photo for one whose top meets the title bar: it runs on under the bar', () => {
    const layout = findLayout(
      page((set) => {
        rect(set, 0, 0, 719, 165, [250, 250, 250]);
        rect(set, 300, 168, 690, 420, (x, y) => [
          (x * 7 + y * 3) % 256,
          (x * 3 + y * 11) % 256,
          (x ^ y) % 256,
        ]);
        bubble(set, 600);
      }),
    );
    expect(layout.pictures).toEqual([]);
    expect(layout.cut).toHaveLength(1);
    expect(layout.bubbles).toHaveLength(1);
  });

  it('takes no photo for one running under a title bar whose lower edge is blurred', () => {
    const n = (x: number, y: number) => ((x * 73856093) ^ (y * 19349663)) % 9;
    const photo = (x: number, y: number): Rgb => [
      Math.round(170 + 30 * Math.sin(x / 53.7 + y / 79.3)) + n(x, y),
      Math.round(175 + 25 * Math.sin(y / 61.1 - x / 87)) + n(y, x),
      Math.round(185 + 20 * Math.cos(x / 47.3 + y / 59.1)) + n(x + 1, y),
    ];
    const bar: Rgb = [250, 250, 250];
    const layout = findLayout(
      page((set) => {
        rect(set, 300, 80, 690, 420, photo);
        rect(set, 0, 0, 719, 165, bar);
        // Two rows below the bar blend it into what runs under it.
        for (let x = 0; x < 720; x++)
          for (const [y, k] of [
            [166, 0.66],
            [167, 0.33],
          ]) {
            const under = x >= 300 && x <= 690 ? photo(x, y) : [255, 255, 255];
            set(x, y, bar.map((v, c) => Math.round(v * k + under[c] * (1 - k))) as Rgb);
          }
        bubble(set, 600);
      }),
    );
    expect(layout.pictures).toEqual([]);
    expect(layout.bubbles).toHaveLength(1);
  });

  it('takes no photo for a text bubble cut by the bottom edge of a shaded page', () => {
    // A gentle gradient page, one whole bubble, and a bubble whose lines of text
    // run into the bottom edge: its straight sides and a text line are no frame.
    const shade = (y: number): Rgb => [210 - y / 30, 222 - y / 40, 180 - y / 50];
    const layout = findLayout(
      page((set) => {
        for (let y = 0; y < 1560; y++) for (let x = 0; x < 720; x++) set(x, y, shade(y));
        bubble(set, 300);
        rect(set, 40, 1300, 520, 1559, [250, 250, 250]);
        for (let y = 1340; y < 1560; y += 60)
          for (let x = 70; x < 490; x += 24) rect(set, x, y, x + 14, y + 30, [20, 20, 20]);
      }),
    );
    expect(layout.pictures).toEqual([]);
  });
});

describe('photos on a photo wallpaper', () => {
  it('finds a photo whose colours run into the wallpaper by its straight sides', () => {
    // A blurred wallpaper, and a photo tinted lighter at its left, darker at
    // its right: across its middle it matches the wallpaper.
    const wall = (y: number): Rgb => [150 - y / 40, 170 - y / 30, 190 - y / 20];
    const x0 = 400;
    const x1 = 680;
    const img = page((set) => {
      for (let y = 0; y < 1560; y++) for (let x = 0; x < 720; x++) set(x, y, wall(y));
      bubble(set, 300);
      for (let y = 500; y <= 800; y++) {
        for (let x = x0; x <= x1; x++) {
          const d = 18 * Math.cos((Math.PI * (x - x0)) / (x1 - x0));
          set(x, y, wall(y).map((v) => Math.round(v + d)) as Rgb);
        }
      }
    });
    const layout = findLayout(img);
    expect(layout.pictures).toEqual([expect.objectContaining({ side: 'right', kind: 'photo' })]);
    const p = layout.pictures[0];
    expect([p.x0, p.y0, p.x1, p.y1].map((v) => Math.round(v / 10))).toEqual([40, 50, 68, 80]);
    expect(layout.bubbles).toHaveLength(1);
  });

  it.each([
    ['top', false],
    ['bottom', true],
  ])('finds a photo whose sides fade into the wallpaper towards its %s corners', (_, flip) => {
    // Along one end the photo's edge shows whole; next to it the photo
    // matches the wallpaper at its sides, which show only further on.
    const wall = (y: number): Rgb => [150 - y / 40, 170 - y / 30, 190 - y / 20];
    const x0 = 400;
    const x1 = 680;
    const img = page((set) => {
      for (let y = 0; y < 1560; y++) for (let x = 0; x < 720; x++) set(x, y, wall(y));
      bubble(set, 300);
      for (let y = 500; y <= 800; y++) {
        const k = flip ? 1300 - y : y; // rows from the whole end
        for (let x = x0; x <= x1; x++) {
          const across = Math.cos((Math.PI * (x - x0)) / (x1 - x0));
          // Grain, so no part of the photo is flat.
          const grain = 4 * Math.sin(x * 1.7) * Math.sin(y * 1.3);
          const d = (20 + 8 * across + grain) * (k >= 530 && k < 620 ? 1 - across ** 8 : 1);
          set(x, y, wall(y).map((v) => Math.round(v + d)) as Rgb);
        }
      }
    });
    const layout = findLayout(img);
    expect(layout.pictures).toEqual([expect.objectContaining({ side: 'right', kind: 'photo' })]);
    const p = layout.pictures[0];
    expect([p.x0, p.y0, p.x1, p.y1].map((v) => Math.round(v / 10))).toEqual([40, 50, 68, 80]);
  });
});

describe('shaded paper of a bubble', () => {
  /** A bubble's grey image: paper from `left` to `right` across, two dark strokes. */
  const gray = (left: number, right: number) => {
    const [gw, gh] = [300, 90];
    const data = Buffer.alloc(gw * gh);
    for (let y = 0; y < gh; y++)
      for (let x = 0; x < gw; x++) {
        const stroke = y >= 30 && y < 60 && ((x >= 100 && x < 106) || (x >= 250 && x < 256));
        data[y * gw + x] = stroke ? 40 : Math.round(left + ((right - left) * x) / (gw - 1));
      }
    return { data, width: gw, height: gh };
  };

  it('takes the grey of a gradient out and keeps the strokes on both ends', () => {
    const even = evenPaper(gray(255, 140))!;
    const at = (x: number, y: number) => even.data[y * even.width + x];
    expect([at(103, 45), at(253, 45)]).toEqual([40, 40]);
    expect([at(20, 10), at(200, 45), at(290, 80)]).toEqual([255, 255, 255]);
  });

  it('leaves even paper as it is', () => {
    expect(evenPaper(gray(255, 240))).toBeUndefined();
  });
});

const spec = (id: string, s: Partial<ThemeStyle>, extra: Partial<ChatSpec>) =>
  chatsOf('media', [])(id, s, extra);

const SPECS = [
  // A wide screenshot: the title's glyphs are far larger than OCR likes, the
  // contact's face beside it and a status line under it.
  spec(
    'wide-title',
    { width: 1440, font: 'kai', avatars: 'title', titleBar: 'status', page: 'oled' },
    {
      title: '思思',
      status: '5分钟前在线',
      messages: [
        { from: 'other', text: '你昨天说的那家店叫什么名字', timeBefore: '20:11' },
        { from: 'me', text: '等我十分钟，马上到' },
      ],
    },
  ),
  // A title in a widely spaced font, which OCR returns in pieces of one row.
  spec(
    'spaced-title',
    { width: 1170, font: 'kai', jpeg: 75 },
    {
      title: '项目组(12)',
      group: true,
      messages: [
        { from: 'other', text: '明天的会改到下午三点', name: '阿杰', timeBefore: '09:12' },
        { from: 'me', text: '收到，我通知一下大家' },
      ],
    },
  ),
  // Cut by the top edge right above a one-character bubble: no title to read.
  spec(
    'cut-short',
    { edge: 'top', page: 'photo', avatars: 'both', avatarLook: 'letter', jpeg: 75 },
    {
      messages: [
        { from: 'me', text: '对', timeBefore: '10:42' },
        { from: 'other', text: '好的，路上小心' },
        { from: 'me', text: '我先去吃饭了，晚上再聊' },
        { from: 'other', text: '收到' },
      ],
    },
  ),
  // Voice bubbles whose wave icon OCR takes for a character, at their own widths.
  spec(
    'voices',
    { width: 828, page: 'photo', avatars: 'other', avatarLook: 'photo', jpeg: 90 },
    {
      messages: [
        { from: 'other', text: '先想清楚再决定，我支持你', timeBefore: '16:41' },
        { from: 'other', text: '', media: 'voice', seconds: 10 },
        { from: 'me', text: '好的' },
        { from: 'other', text: '', media: 'voice', seconds: 34 },
        { from: 'me', text: '', media: 'voice', seconds: 3 },
      ],
    },
  ),
  // Own voice bubbles of a gradient fill with dark text: grey at one end.
  spec(
    'voices-gradient',
    { width: 1284, bubble: 'gradient', meHue: 'lime', page: 'gradient', font: 'kai', jpeg: 75 },
    {
      messages: [
        { from: 'other', text: '楼下的猫又来讨吃的了', timeBefore: '18:31' },
        { from: 'me', text: '', media: 'voice', seconds: 23 },
        { from: 'other', text: '听起来很浪漫' },
        { from: 'me', text: '', media: 'voice', seconds: 7 },
      ],
    },
  ),
  // The same on a small screen, where OCR makes a lone unsure glyph of one.
  spec(
    'voices-gradient-small',
    { width: 720, bubble: 'gradient', meHue: 'orange', page: 'navy', font: 'kai', jpeg: 65 },
    {
      messages: [
        { from: 'other', text: '好，我请假在家等着', timeBefore: '17:10' },
        { from: 'me', text: '', media: 'voice', seconds: 13 },
        { from: 'other', text: '喝了杯豆浆' },
      ],
    },
  ),
  // Voice bubbles with their clock printed inside, on a dark page.
  spec(
    'voices-clock',
    { width: 1170, page: 'oled', times: 'inside', receipts: 'text', jpeg: 60 },
    {
      messages: [
        { from: 'me', text: '', media: 'voice', seconds: 11, clock: '08:31' },
        { from: 'other', text: '', media: 'voice', seconds: 2, clock: '08:40' },
        { from: 'other', text: '不用不用，这次我请', clock: '08:53' },
      ],
    },
  ),
];

describe.skipIf(!chromiumAvailable())('voice lines and titles read from screenshots', () => {
  let pool: OcrPool;
  const reads = new Map<string, ScreenRead>();

  beforeAll(async () => {
    pool = createOcrPool(4);
    for (const f of await renderFixtures(SPECS))
      reads.set(f.spec.id, await readScreen(f.png, pool));
  }, 120_000);
  afterAll(async () => {
    await pool?.close();
    await closeRenderer();
  });

  it('reads a large title beside its avatar, not the status line under it', () => {
    expect(reads.get('media-wide-title')!.title).toBe('思思');
  });

  it('reads a title that OCR returns in pieces whole, its member count apart', () => {
    const read = reads.get('media-spaced-title')!;
    expect(read.title).toBe('项目组');
    expect(read.isGroup).toBe(true);
  });

  it('reads no title where the top is cut off above a short bubble', () => {
    const read = reads.get('media-cut-short')!;
    expect(read.lines.map((l) => l.content)).toContain('对');
    expect(read.title).toBe('');
  });

  it('reads each voice bubble with its length, on its side', () => {
    const lines = reads.get('media-voices')!.lines.filter((l) => l.content.startsWith('[语音'));
    expect(lines.map((l) => `${l.speaker} ${l.content}`)).toEqual([
      'other [语音 10"]',
      'other [语音 34"]',
      'me [语音 3"]',
    ]);
  });

  it('reads voice bubbles of a gradient fill, its darker end shading the paper', () => {
    const lines = reads.get('media-voices-gradient')!.lines;
    expect(lines.map((l) => `${l.speaker} ${l.content}`)).toEqual([
      'other 楼下的猫又来讨吃的了',
      'me [语音 23"]',
      'other 听起来很浪漫',
      'me [语音 7"]',
    ]);
  });

  it('reads a voice bubble that OCR first makes a lone unsure glyph of', () => {
    const lines = reads.get('media-voices-gradient-small')!.lines;
    expect(lines.map((l) => `${l.speaker} ${l.content}`)).toEqual([
      'other 好，我请假在家等着',
      'me [语音 13"]',
      'other 喝了杯豆浆',
    ]);
  });

  it('reads voice bubbles whose clock is printed inside them', () => {
    const lines = reads.get('media-voices-clock')!.lines;
    expect(lines.map((l) => `${l.speaker} ${l.content}`).slice(0, 2)).toEqual([
      'me [语音 11"]',
      'other [语音 2"]',
    ]);
  });
});
