import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { truthOf } from '../../fixtures/chats.js';
import { scoreCase, summarise } from '../../fixtures/score.js';
import { FEATURES, generateSplit, HELD_OUT, type ThemeStyle } from '../../fixtures/themes.js';
import { findLayout } from '../../src/analysis/local/layout.js';
import {
  decodeRgb,
  mayBeVoice,
  readingOrder,
  voiceLabel,
  voiceVote,
} from '../../src/analysis/local/read.js';
import { drawnPage, fillRect, type Paint, type Rgb } from './kit.js';

const heldValues = (s: ThemeStyle) =>
  (Object.keys(HELD_OUT) as Array<keyof ThemeStyle>).filter((k) =>
    (HELD_OUT[k] as unknown[]).includes(s[k]),
  );

/** A chat line as the scorer takes it. */
const line = (speaker: 'me' | 'other', content: string) => ({
  speaker,
  content,
  time: '',
  name: '',
});

describe('generated chat screenshots', () => {
  const tuning = generateSplit('tuning');
  const test = generateSplit('test');

  it('keeps every held-out feature value out of the tuning set and puts one in every test case', () => {
    for (const spec of tuning) expect(heldValues(spec.style!), spec.id).toEqual([]);
    for (const spec of test) expect(heldValues(spec.style!).length, spec.id).toBeGreaterThan(0);
    // Every held-out value is really drawn in the test set.
    for (const [k, values] of Object.entries(HELD_OUT) as Array<[keyof ThemeStyle, unknown[]]>) {
      for (const v of values)
        expect(
          test.some((s) => s.style![k] === v),
          `${k}=${v}`,
        ).toBe(true);
      expect(values.length).toBeLessThan((FEATURES[k] as readonly unknown[]).length);
    }
  });

  it('has at least 60 direct chats, 15 groups and 10 other pages to test on, and never repeats a case', () => {
    const kind = (id: string) =>
      id.includes('-group-') ? 'group' : id.includes('-page-') ? 'page' : 'direct';
    const count = (k: string) => test.filter((s) => kind(s.id) === k).length;
    expect(count('direct')).toBeGreaterThanOrEqual(60);
    expect(count('group')).toBeGreaterThanOrEqual(15);
    expect(count('page')).toBeGreaterThanOrEqual(10);
    const ids = [...tuning, ...test].map((s) => s.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shows several members in every group, and a message of the user', () => {
    // One member's messages alone make a group look like a one-to-one chat.
    for (const spec of tuning.filter((s) => s.id.includes('-group-'))) {
      const theirs = spec.messages.filter((m) => m.from === 'other');
      expect(theirs.length, spec.id).toBeGreaterThanOrEqual(3);
      expect(new Set(theirs.map((m) => m.name)).size, spec.id).toBeGreaterThanOrEqual(2);
      expect(
        spec.messages.some((m) => m.from === 'me' && m.text),
        spec.id,
      ).toBe(true);
    }
  });

  it('is the same on every run', () => {
    expect(JSON.stringify(generateSplit('test'))).toBe(JSON.stringify(test));
  });

  it('tells a message read on the wrong side from one read too badly to be found', () => {
    const truth = [line('other', '今天好累'), line('me', '嗯'), line('other', '早点休息')];
    const read = {
      lines: [line('me', '今天好累'), line('me', '咽'), line('other', '早点休息')],
      title: '',
      isChat: true,
      isGroup: false,
    };
    const f = summarise([scoreCase('x', 'direct', truth, '', read)]);
    // The misread glyph is not found at all; only the first line is on the wrong side.
    expect([f.found, f.wrongSide]).toEqual([2, 1]);
    expect(f.sides).toBeCloseTo(1 / 3);
  });

  it('pairs a repeated message with its own copy, not a later exact one', () => {
    const long = '我们小组的报告明天就要交了，今晚可能要熬夜';
    const truth = [line('other', long), line('me', '几点开场'), line('other', long)];
    const read = {
      // The first copy has one glyph wrong; the second is exact.
      lines: [line('other', long.replace('熬', '教')), line('me', '几点开场'), line('other', long)],
      title: '',
      isChat: true,
      isGroup: false,
    };
    const s = scoreCase('x', 'direct', truth, '', read);
    expect([s.found, s.sidesRight]).toEqual([3, 3]);
    expect(s.right).toBe(s.chars - 1);
  });

  it('writes media messages into the ground truth the way the reader names them', () => {
    const spec = {
      id: 'x',
      theme: 'green' as const,
      title: '小林',
      messages: [
        { from: 'other' as const, text: '', photo: true },
        { from: 'me' as const, text: '', media: 'voice' as const, seconds: 12 },
        { from: 'other' as const, text: '', media: 'sticker' as const },
      ],
    };
    expect(truthOf(spec).map((t) => t.content)).toEqual(['[图片]', '[语音 12"]', '[表情]']);
  });
});

describe('voice bubbles', () => {
  it.each([
    ['5"', '[语音 5"]'],
    ['.)) 18 1', '[语音 18"]'],
    ['28" ((.', '[语音 28"]'],
    ['2D)) 37"', '[语音 37"]'],
    ['3 ((', '[语音 3"]'],
    ['16" 已读', '[语音 16"]'],
    ['D))》39" ls:ao', '[语音 39"]'],
    // The wave icon read as a Chinese character.
    ['力10"', '[语音 10"]'],
    ['凡 34"', '[语音 34"]'],
    ['25" 少', '[语音 25"]'],
  ])('%s reads as %s', (text, label) => {
    expect(voiceLabel(text)).toBe(label);
  });

  it.each(['明天8点见', '18', '房租涨了200', 'OK', '等我10"', '他说"5"', '还有3"吗'])(
    '%s is text, not a voice message',
    (text) => {
      expect(voiceLabel(text)).toBeUndefined();
    },
  );

  // Readings of one bubble at several sizes.
  it.each([
    [['8', '8"', '', 'B'], '[语音 8"]'],
    [['la (', '13"', '13 ((', ''], '[语音 13"]'],
    [['12"', '12"', '7"', ''], '[语音 12"]'],
    [['8', '8', '8', '8'], undefined],
    [['8"', '9', '', ''], undefined],
    [['3"', '好的', '', ''], undefined],
    // The wave icon read as a glyph beside the number that lost its mark.
    [['轨10"', '轨10', '2 10', '2 10'], '[语音 10"]'],
    [['10"', '我10点到', '', ''], undefined],
    // The seconds mark read as a last digit that changes with the size.
    [['79 ((-', '75 ((-', '7 ((.', '区((.'], '[语音 7"]'],
    [['79 ((-', '79 ((-', '7 ((.', ''], '[语音 79"]'],
  ])('readings %j vote for %s', (readings, label) => {
    expect(voiceVote(readings)).toBe(label);
  });

  // Which first readings of a small bubble are worth reading again as a voice length.
  it.each([
    ['', true],
    ['8"', true],
    ['la (', true],
    ['本((-', true],
    ['沪4人', true],
    ['(( 力', true],
    ['嗯', false],
    ['好的', false],
    ['好(的)', false],
    ['在吗？(笑)', false],
    ['房租涨了200', false],
  ])('%j may be a voice length: %s', (text, may) => {
    expect(mayBeVoice(text)).toBe(may);
  });
});

describe('bubble text in reading order', () => {
  const piece = (text: string, x0: number, x1: number, y0 = 36) => ({
    text,
    confidence: 90,
    bbox: { x0, x1, y0, y1: y0 + 29 },
    words: [],
  });

  it('reads what overlapping pieces of one row both hold once', () => {
    const row = [
      piece('在学校表现怎么样', 168, 405),
      piece('孩子今', 35, 126),
      piece('今天在学', 101, 218),
    ];
    expect(readingOrder(row).replace(/\s+/g, '')).toBe('孩子今天在学校表现怎么样');
  });

  it('keeps a character said twice when the pieces do not overlap', () => {
    const rows = [piece('不急，慢', 35, 140), piece('慢看', 150, 210), piece('好好', 35, 90, 80)];
    expect(readingOrder(rows).replace(/\s+/g, '')).toBe('不急，慢慢看好好');
  });
});

const page = (draw: (set: Paint) => void) => drawnPage(draw);
const rect = fillRect;

describe('layout of pictures sent as messages', () => {
  // A bubble with strokes of text, and below it a picture message.
  const bubble = (set: Parameters<typeof rect>[0]) => {
    rect(set, 40, 300, 400, 380, () => [255, 255, 255]);
    for (let x = 70; x < 370; x += 24) rect(set, x, 325, x + 12, 355, () => [20, 20, 20]);
  };

  it('finds a photo: colours changing everywhere, filling its box', () => {
    const img = page((set) => {
      bubble(set);
      rect(set, 40, 420, 300, 640, (x, y) => [
        (x * 7 + y * 3) % 256,
        (x * 3 + y * 11) % 256,
        (x ^ y) % 256,
      ]);
    });
    const layout = findLayout(img);
    expect(layout.pictures).toHaveLength(1);
    expect(layout.pictures[0]).toMatchObject({ side: 'left', kind: 'photo' });
    expect(layout.bubbles).toHaveLength(1);
  });

  it('finds a sticker: a round flat face with an outline, the page around it', () => {
    const img = page((set) => {
      bubble(set);
      const cx = 520;
      const cy = 560;
      rect(set, cx - 110, cy - 110, cx + 110, cy + 110, (x, y) => {
        const d = Math.hypot(x - cx, y - cy);
        if (d > 100) return [237, 237, 237];
        if (d > 92 || (Math.abs(y - cy + 30) < 12 && Math.abs(Math.abs(x - cx) - 35) < 12))
          return [40, 30, 10];
        return [240, 90, 160];
      });
    });
    const layout = findLayout(img);
    expect(layout.pictures).toHaveLength(1);
    expect(layout.pictures[0]).toMatchObject({ side: 'right', kind: 'sticker' });
  });

  it.each([
    // Its rounded top corners show just under the title bar: whole.
    ['whole under the title bar', 24, 1],
    // Square across the bar's edge: it runs on under the bar.
    ['cut by the title bar', 0, 0],
  ])('tells a photo %s', (_, r, shown) => {
    const img = page((set) => {
      rect(set, 0, 0, 719, 149, () => [40, 120, 220]);
      bubble(set);
      rect(set, 400, 150 + (r ? 2 : 0), 700, 500, (x, y) => {
        const dx = Math.max(400 + r - x, 0, x - (700 - r));
        const dy = Math.max(152 + r - y, 0);
        if (r && dx && dy && Math.hypot(dx, dy) > r) return [237, 237, 237];
        return [(x * 7 + y * 3) % 256, (x * 3 + y * 11) % 256, (x ^ y) % 256];
      });
    });
    expect(findLayout(img).pictures.filter((p) => p.y0 < 200)).toHaveLength(shown);
  });

  it('takes a patterned wallpaper for the page, not for pictures or bubbles', () => {
    const img = page((set) => {
      for (let y = 100; y < 1500; y += 90)
        for (let x = 20; x < 700; x += 90) rect(set, x, y, x + 20, y + 3, () => [200, 190, 170]);
      bubble(set);
    });
    const layout = findLayout(img);
    expect(layout.pictures).toEqual([]);
    expect(layout.bubbles).toHaveLength(1);
  });
});

describe('bubble fills against the page', () => {
  // Strokes of text in a bubble spanning x0..x1, rows y0..y1.
  const text = (set: Paint, x0: number, x1: number, y0: number, y1: number, ink: Rgb) => {
    for (let x = x0 + 30; x < x1 - 30; x += 24) fillRect(set, x, y0 + 25, x + 12, y1 - 25, ink);
  };
  const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];

  it('keeps a pale bubble whose soft border fades into a tinted page apart from it', () => {
    const pageFill: Rgb = [251, 244, 226];
    const fill: Rgb = [255, 255, 252];
    // Round corners and a border that ramps over 8 px, each grid cell only a
    // little off the next.
    const soft = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => {
      const r = 24;
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      const inside = r - Math.hypot(dx, dy);
      return mix(pageFill, fill, Math.max(0, Math.min(1, inside / 8)));
    };
    const img = drawnPage(
      (set) => {
        for (const [x0, y0, x1, y1] of [
          [20, 300, 420, 400],
          [300, 500, 700, 600],
        ]) {
          fillRect(set, x0, y0, x1, y1, soft(x0, y0, x1, y1));
          text(set, x0, x1, y0, y1, [30, 30, 30]);
        }
      },
      { bg: pageFill },
    );
    const layout = findLayout(img);
    expect(layout.bubbles.map((b) => b.side)).toEqual(['left', 'right']);
    layout.background.forEach((v, i) => expect(v).toBeCloseTo(pageFill[i], 0));
  });

  it('finds white pills whose blurred rims slope into a pale page of nearly their colour', () => {
    const pageFill: Rgb = [252, 241, 241];
    // Half-circle ends, the rim blurred over 5 px: a chain of small steps.
    const pill = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => {
      const r = (y1 - y0) / 2;
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const inside = r - Math.hypot(dx, y - (y0 + y1) / 2);
      return mix(pageFill, [255, 255, 255], Math.max(0, Math.min(1, (inside + 2.5) / 5)));
    };
    const boxes = [
      [20, 300, 420, 380],
      [20, 500, 300, 580],
      [20, 700, 500, 780],
    ];
    const img = drawnPage(
      (set) => {
        for (const [x0, y0, x1, y1] of boxes) {
          fillRect(set, x0, y0, x1, y1, pill(x0, y0, x1, y1));
          // Glyph strokes a few pixels wide.
          for (let x = x0 + 40; x < x1 - 40; x += 10)
            fillRect(set, x, y0 + 25, x + 2, y1 - 25, [30, 30, 30]);
        }
      },
      { bg: pageFill },
    );
    const layout = findLayout(img);
    expect(layout.bubbles.map((b) => b.side)).toEqual(['left', 'left', 'left']);
    layout.bubbles.forEach((b, i) => expect(Math.abs(b.x1 - boxes[i][2])).toBeLessThanOrEqual(6));
  });

  it('finds white bubbles on a page only a few levels off white, rims blurred into it', () => {
    const pageFill: Rgb = [247, 247, 255];
    const round = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => {
      const r = 20;
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      const inside = r - Math.hypot(dx, dy);
      return mix(pageFill, [255, 255, 255], Math.max(0, Math.min(1, (inside + 3) / 6)));
    };
    const boxes = [
      [20, 300, 420, 400],
      [20, 500, 250, 600],
      [20, 900, 560, 1000],
    ];
    const img = drawnPage(
      (set) => {
        for (const [x0, y0, x1, y1] of boxes) {
          fillRect(set, x0, y0, x1, y1, round(x0, y0, x1, y1));
          // Thin glyph strokes, each across two cells of the grid.
          for (let x = x0 + 41; x < x1 - 40; x += 10)
            fillRect(set, x, y0 + 25, x + 1, y1 - 25, [30, 30, 30]);
        }
        fillRect(set, 380, 700, 700, 800, [150, 230, 100]);
        text(set, 380, 700, 700, 800, [30, 30, 30]);
      },
      { bg: pageFill },
    );
    const layout = findLayout(img);
    expect(layout.bubbles.map((b) => [b.side, Math.round(b.y0 / 10)])).toEqual([
      ['left', 30],
      ['left', 50],
      ['right', 70],
      ['left', 90],
    ]);
  });

  it('finds a white bubble whose tail reaches into the page margin of a near-white page', () => {
    const pageFill: Rgb = [247, 247, 255];
    // A rounded box with a square tail out of its bottom-left corner, a few
    // pixels from the screen's side; rims blurred into the page like the
    // bubbles above. The page's colour beside it is the side's, not the tail's.
    const tailed = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => {
      const r = 20;
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      const body = r - Math.hypot(dx, dy);
      const tail = Math.min(x - (x0 - 18), y - (y1 - 30), y1 - y);
      return mix(
        pageFill,
        [255, 255, 255],
        Math.max(0, Math.min(1, (Math.max(body, tail) + 3) / 6)),
      );
    };
    const boxes = [
      [24, 300, 420, 400],
      [24, 500, 250, 600],
    ];
    const img = drawnPage(
      (set) => {
        for (const [x0, y0, x1, y1] of boxes) {
          fillRect(set, x0 - 22, y0, x1, y1, tailed(x0, y0, x1, y1));
          for (let x = x0 + 41; x < x1 - 40; x += 10)
            fillRect(set, x, y0 + 25, x + 1, y1 - 25, [30, 30, 30]);
        }
      },
      { bg: pageFill },
    );
    // Whole, down to the rows of its last line.
    expect(findLayout(img).bubbles.map((b) => [b.side, b.y0, b.y1])).toEqual([
      ['left', 302, 397],
      ['left', 502, 597],
    ]);
  });

  it('takes a bright patch of a wallpaper with a bubble on it for the page', () => {
    // A plateau 25 levels over the page, its edge softened over 30 px.
    const img = drawnPage((set) => {
      fillRect(set, 0, 0, 719, 1559, (x, y) => {
        const d = Math.hypot(x - 360, y - 900) / 150;
        const t = d < 0.8 ? 1 : Math.max(0, 1 - (d - 0.8) / 0.2);
        const v = 150 + 25 * t * t * (3 - 2 * t);
        return [v, v + 5, v + 3].map(Math.round) as Rgb;
      });
      fillRect(set, 40, 300, 400, 380, [255, 255, 255]);
      text(set, 40, 400, 300, 380, [20, 20, 20]);
      fillRect(set, 300, 870, 680, 950, [40, 200, 90]);
      text(set, 300, 680, 870, 950, [20, 20, 20]);
    });
    const layout = findLayout(img);
    expect(layout.bubbles.map((b) => b.side)).toEqual(['left', 'right']);
    expect(layout.pictures).toEqual([]);
  });

  it('keeps white bubbles apart from a near-white page when JPEG blurred their edges into it', async () => {
    // A few levels apart, the blur of the edge steps from one to the other
    // over five or six cells, each step within the noise of a flat area.
    const pageFill: Rgb = [238, 244, 250];
    const white: Rgb = [255, 255, 255];
    const img = drawnPage(
      (set) => {
        for (const [x0, y0, x1, y1] of [
          [40, 300, 420, 390],
          [40, 480, 300, 560],
          [300, 660, 690, 750],
        ]) {
          const r = 30;
          fillRect(set, x0, y0, x1, y1, (x, y) => {
            const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
            const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
            return Math.hypot(dx, dy) <= r ? white : pageFill;
          });
          text(set, x0, x1, y0, y1, [30, 30, 30]);
        }
      },
      { bg: pageFill },
    );
    const jpeg = await sharp(img.data, { raw: { width: 720, height: 1560, channels: 3 } })
      .jpeg({ quality: 55 })
      .toBuffer();
    const layout = findLayout(await decodeRgb(jpeg));
    expect(layout.bubbles.map((b) => [b.side, Math.round(b.y0 / 10)])).toEqual([
      ['left', 30],
      ['left', 48],
      ['right', 66],
    ]);
  });

  it('finds a saturated bubble that JPEG left blotchy beside a clean page', () => {
    // Saturated colour comes back from JPEG in blocks a few levels apart.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
    const blocks = new Map<number, Rgb>();
    const orange = (x: number, y: number): Rgb => {
      const k = (y >> 3) * 1000 + (x >> 3);
      if (!blocks.has(k)) blocks.set(k, [240 + 5 * rnd(), 140 + 6 * rnd(), 80 + 6 * rnd()]);
      return blocks.get(k)!.map(Math.round) as Rgb;
    };
    const img = drawnPage((set) => {
      fillRect(set, 40, 300, 400, 380, [255, 255, 255]);
      text(set, 40, 400, 300, 380, [20, 20, 20]);
      fillRect(set, 300, 500, 680, 620, orange);
      text(set, 300, 680, 500, 620, [255, 255, 255]);
    });
    const layout = findLayout(img);
    expect(layout.bubbles.map((b) => b.side)).toEqual(['left', 'right']);
    // The whole bubble, not a piece of it.
    const { x0, x1 } = layout.bubbles[1];
    expect([x0, x1].map((x) => Math.abs(x - (x > 500 ? 680 : 300)) <= 6)).toEqual([true, true]);
  });

  it('takes no frame drawn inside a bubble the screen edge cut for a photo', () => {
    const img = drawnPage((set) => {
      fillRect(set, 40, 300, 400, 380, [255, 255, 255]);
      text(set, 40, 400, 300, 380, [20, 20, 20]);
      // A white bubble running off the bottom, a card outlined inside it with
      // gaps in its top and bottom lines, so the bubble's fill runs in and out.
      fillRect(set, 40, 1200, 560, 1559, [255, 255, 255]);
      const dashed = (x: number): Rgb => (x % 40 < 8 ? [255, 255, 255] : [60, 60, 60]);
      fillRect(set, 80, 1240, 500, 1244, dashed);
      fillRect(set, 80, 1500, 500, 1504, dashed);
      fillRect(set, 80, 1240, 84, 1504, [60, 60, 60]);
      fillRect(set, 496, 1240, 500, 1504, [60, 60, 60]);
    });
    expect(findLayout(img).pictures).toEqual([]);
  });

  it.each([
    // Square-cornered, ending 6 px above the bottom: the page shows under it
    // (its time, cut, would have been there), so the message is whole.
    ['whole, the page under it', 1553, false],
    // Its fill running into the last rows, there blurred out of flat: the
    // screen's edge cut it.
    ['cut by the edge', 1553, true],
  ])('tells a bubble near the bottom edge %s', (_, bottom, blurred) => {
    const img = drawnPage((set) => {
      fillRect(set, 40, 300, 400, 380, [255, 255, 255]);
      text(set, 40, 400, 300, 380, [20, 20, 20]);
      fillRect(set, 40, 1440, 480, bottom, [255, 255, 255]);
      text(set, 40, 480, 1440, 1540, [20, 20, 20]);
      if (blurred)
        fillRect(set, 40, bottom + 1, 480, 1559, (x, y) =>
          (x + y) % 2 ? [255, 255, 255] : [244, 244, 244],
        );
    });
    const whole = blurred ? 0 : 1;
    const layout = findLayout(img);
    expect(layout.bubbles.filter((b) => b.y0 > 1400)).toHaveLength(whole);
    expect(layout.cut.filter((b) => b.y0 > 1400)).toHaveLength(1 - whole);
  });
});

describe('a bubble just over the bottom of the screen', () => {
  // A white bubble ending 8 px above row 1400, under it the page or an input
  // bar. Square corners, or a leaf: one round corner at each end.
  const text = (set: Paint, x0: number, x1: number, y0: number, y1: number, ink: Rgb) => {
    for (let x = x0 + 30; x < x1 - 30; x += 24) fillRect(set, x, y0 + 25, x + 12, y1 - 25, ink);
  };
  const screen = (below: (y: number) => Rgb, leaf: boolean) =>
    drawnPage(
      (set) => {
        fillRect(set, 0, 1400, 719, 1559, (_, y) => below(y));
        fillRect(set, 60, 300, 420, 380, [255, 255, 255]);
        text(set, 60, 420, 300, 380, [20, 20, 20]);
        const [x0, y0, x1, y1] = [60, 1250, 420, 1392];
        const r = 24;
        fillRect(set, x0, y0, x1, y1, (x, y) => {
          if (!leaf) return [255, 255, 255];
          const dx =
            x < x0 + r && y < y0 + r ? x0 + r - x : x > x1 - r && y > y1 - r ? x - (x1 - r) : 0;
          const dy = dx ? Math.max(y0 + r - y, y - (y1 - r)) : 0;
          return Math.hypot(dx, dy) <= r ? [255, 255, 255] : [233, 233, 233];
        });
        text(set, x0, x1, y0, y1, [20, 20, 20]);
      },
      { bg: [233, 233, 233] },
    );
  it.each([
    // A page shaded towards the bottom, banded by JPEG into flat steps of a
    // level or three: no bar, however many levels the steps add up to.
    [
      'whole over a page shaded in bands',
      (y: number): Rgb => (y < 1480 ? [230, 230, 230] : [229, 229, 229]),
      false,
      true,
    ],
    ['cut by an input bar', (): Rgb => [225, 225, 225], false, false],
    [
      'whole over an input bar when its bottom is as round as its top',
      (): Rgb => [225, 225, 225],
      true,
      true,
    ],
  ] as Array<[string, (y: number) => Rgb, boolean, boolean]>)(
    'tells it %s',
    (_, below, leaf, whole) => {
      const layout = findLayout(screen(below, leaf));
      expect(layout.bubbles.filter((b) => b.y0 > 1200)).toHaveLength(whole ? 1 : 0);
      expect(layout.cut.filter((b) => b.y0 > 1200)).toHaveLength(whole ? 0 : 1);
    },
  );
});
