import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ChatMessage, ChatSpec } from '../../fixtures/chats.js';
import { chromiumAvailable, closeRenderer, renderFixtures } from '../../fixtures/render.js';
import { createOcrPool, type OcrPool } from '../../src/analysis/local/ocr-pool.js';
import { capitalsFromInk, readScreen, textRows } from '../../src/analysis/local/read.js';
import { chatsOf } from './kit.js';

/**
 * A white strip with bars on the given rows, as a name and a status line
 * leave them: black, or of the level given third.
 */
function strip(rows: Array<[number, number] | [number, number, number]>, height = 120) {
  const width = 200;
  const data = Buffer.alloc(width * height, 255);
  for (const [y0, y1, level = 0] of rows)
    for (let y = y0; y < y1; y++) data.fill(level, y * width + 60, y * width + 140);
  return { data, width, height };
}

describe('lines of text in a title bar', () => {
  it.each([
    {
      // "亮": a dot and bar, a box, legs; a status line well under it.
      look: 'a glyph of three stacked parts over a status line',
      rows: [
        [20, 27],
        [29, 38],
        [40, 60],
        [70, 84],
      ] as Array<[number, number]>,
      lines: [
        { y0: 20, y1: 60 },
        { y0: 70, y1: 84 },
      ],
    },
    {
      look: 'a name and a status line set close under it',
      rows: [
        [20, 52],
        [60, 80],
      ] as Array<[number, number]>,
      lines: [
        { y0: 20, y1: 52 },
        { y0: 60, y1: 80 },
      ],
    },
    {
      // A descender nearly reaches a grey status line; a glyph's parts share one colour.
      look: 'a grey status line just under a dark name',
      rows: [
        [20, 52],
        [55, 72, 90],
      ] as Array<[number, number, number]>,
      lines: [
        { y0: 20, y1: 52 },
        { y0: 55, y1: 72 },
      ],
    },
    {
      look: 'a status line of faint pieces',
      rows: [
        [19, 48],
        [64, 72],
        [74, 79],
      ] as Array<[number, number]>,
      lines: [
        { y0: 19, y1: 48 },
        { y0: 64, y1: 79 },
      ],
    },
    {
      // "豆" in a light serif: its top stroke stands apart by a few rows of paper.
      look: 'a thin stroke over the rest of its glyph, a status line under it',
      rows: [
        [22, 25],
        [29, 52],
        [63, 85],
      ] as Array<[number, number]>,
      lines: [
        { y0: 22, y1: 52 },
        { y0: 63, y1: 85 },
      ],
    },
    {
      // "豆" in a thin sans: a top stroke, a box, then legs on a bottom stroke.
      look: 'a thin stroke over a glyph whose other parts stand apart too',
      rows: [
        [44, 48],
        [55, 74],
        [76, 92],
      ] as Array<[number, number]>,
      lines: [{ y0: 44, y1: 92 }],
    },
    {
      // A rule of the same ink under the name is as far below it as a status line.
      look: 'a thin rule well under a name',
      rows: [
        [20, 44],
        [54, 56],
      ] as Array<[number, number]>,
      lines: [{ y0: 20, y1: 44 }],
    },
  ])('$look', ({ rows, lines }) => {
    expect(textRows(strip(rows))).toEqual(lines);
  });
});

describe('capitals of a Latin name', () => {
  // A capital's block as tall as the line, then letters each as tall as given.
  const word = (heights: number[]) => {
    const width = 200;
    const height = 60;
    const data = Buffer.alloc(width * height, 255);
    const bottom = 50;
    [40, ...heights].forEach((h, i) => {
      for (let y = bottom - h; y < bottom; y++)
        data.fill(0, y * width + 10 + i * 30, y * width + 30 + i * 30);
    });
    return { data, width, height, line: { y0: 10, y1: 50 } };
  };
  it.each([
    { read: 'COCO', heights: [26, 26, 26], want: 'Coco' },
    { read: 'IVY', heights: [26, 26], want: 'Ivy' },
    // A letter past the first as tall as it: a capital may be there.
    { read: 'CoCo', heights: [26, 40, 26], want: 'CoCo' },
    { read: 'Tom', heights: [26, 26], want: 'Tom' },
    { read: '小贺', heights: [40], want: '小贺' },
  ])('$read over letters of $heights px is $want', ({ read, heights, want }) => {
    const { line, ...g } = word(heights);
    expect(capitalsFromInk(read, g, line)).toBe(want);
  });
});

const talk: ChatMessage[] = [
  { from: 'other', text: '你到家了吗', timeBefore: '21:03' },
  { from: 'me', text: '刚到，今天路上好堵' },
  { from: 'other', text: '周末一起去爬山吧' },
];
const chat = chatsOf('title', talk);

// Names OCR misreads or drops at the one size the bar is first read at; the
// serif ones are misread at most sizes by the default network alone.
const SPECS: ChatSpec[] = [
  chat('serif-latin', { font: 'serif', width: 960, textScale: 1.35 }, { title: 'Ivy' }),
  chat('serif-dark', { font: 'serif', page: 'dark' }, { title: '傅师傅' }),
  // Misread as surely as a name is read right, by the default network alone.
  chat('sure-misread', { font: 'wqy', width: 900 }, { title: '雨雨' }),
  chat(
    'stacked-status',
    { page: 'azure', titleBar: 'status', width: 900, textScale: 1.06 },
    { title: '亮亮', status: '对方正在输入…' },
  ),
  chat('serif-bold', { font: 'serif' }, { title: '小贺' }),
  chat(
    'kai-avatar',
    { avatars: 'title', font: 'kai', page: 'plum', width: 828 },
    { title: '晓雯' },
  ),
  // A rarer glyph both networks take for its more frequent look-alike (滕 as 腾).
  chat('rare-glyph', { page: 'blush', width: 900, textScale: 0.96 }, { title: '小滕' }),
  // A glyph written twice, its second copy voted another glyph (圆 as 贺).
  chat(
    'kai-twice',
    { font: 'kai', page: 'photo', titleBar: 'status', width: 720, textScale: 0.86, jpeg: 80 },
    { title: '圆圆', status: '6小时前在线' },
  ),
];

describe.skipIf(!chromiumAvailable())('names in the title bar', () => {
  let pool: OcrPool;
  const titles = new Map<string, { read: string; truth: string }>();

  beforeAll(async () => {
    pool = createOcrPool(3);
    const rendered = await renderFixtures(SPECS);
    await Promise.all(
      rendered.map(async (f) =>
        titles.set(f.spec.id, {
          read: (await readScreen(f.png, pool)).title,
          truth: f.title ?? '',
        }),
      ),
    );
  }, 120_000);
  afterAll(async () => {
    await pool?.close();
    await closeRenderer();
  });

  it.each(SPECS.map((s) => s.id))('%s', (id) => {
    const { read, truth } = titles.get(id)!;
    expect(read).toBe(truth);
  });
});
