/*
 * Renders five screens, paints a phone's status bar over each picture, reads them by OCR and
 * checks whether each is taken for a chat and for a group. The setup hook does the slow work once
 * and files the reads under their spec ids, and the tests then look them up there. The two pages
 * of cards or list rows must come out as no chat, the three conversations as chats.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ChatMessage, ChatSpec } from '../../fixtures/chats.js';
import { chromiumAvailable, closeRenderer, renderFixtures } from '../../fixtures/render.js';
import { createOcrPool, type OcrPool } from '../../src/analysis/local/ocr-pool.js';
import { readScreen, type ScreenRead } from '../../src/analysis/local/read.js';
import { chatsOf, PLAIN_STYLE } from './kit.js';

// Chats of few words, mostly photos and stickers, on a dark page.
const chat = chatsOf('verdict', [], {
  ...PLAIN_STYLE,
  page: 'dark',
  bubble: 'soft',
  times: 'under',
  receipts: 'text',
  width: 1125,
  textScale: 1.12,
  jpeg: 60,
});

/**
 * The message with words has to stay first: WORDLESS drops it with slice(1) and is left with
 * photos and stickers. The order of the rest is spelled out again in the wordless test, so change
 * both together.
 */
const media: ChatMessage[] = [
  { from: 'other', text: '好的' },
  { from: 'other', text: '', photo: true },
  { from: 'me', text: '', photo: true },
  { from: 'other', text: '', media: 'sticker' },
  { from: 'me', text: '', photo: true },
];

const DIRECT = chat('media', { avatars: 'title' }, { title: 'Ben', messages: media });
const GROUP = chat(
  'group-media',
  { avatars: 'other' },
  {
    group: true,
    title: '家人群(5)',
    messages: [
      { from: 'other', text: '', media: 'sticker', name: '阿杰' },
      { from: 'other', text: '好', name: '思思' },
      { from: 'me', text: '', photo: true },
      { from: 'other', text: '', photo: true, name: '小林' },
      { from: 'me', text: '', media: 'sticker' },
    ],
  },
);
// Not one word in a bubble: photos and stickers on both sides.
const WORDLESS = chat(
  'wordless',
  { avatars: 'none', page: 'navy' },
  { title: 'Ben', messages: media.slice(1) },
);
// Pages of cards on both halves, and of a chat app's own list of chats.
const GRID = chat(
  'grid',
  { page: 'navy' },
  {
    kind: 'grid',
    title: '猜你喜欢',
    messages: [],
    paragraphs: ['羊毛围巾', '陶瓷马克杯', '蓝牙耳机', '咖啡机', '台灯', '保温杯'],
  },
);
/**
 * Each row packs a name, a last message and a time or day into one string, parted by bars.
 */
const LIST = chat(
  'list',
  {},
  {
    kind: 'list',
    title: '消息',
    messages: [],
    paragraphs: ['妈妈|到了给我打电话|18:15', '阿哲|行|昨天', '小林|好的|周二', '老王|收到|周一'],
  },
);

/**
 * A carrier's name and the clock in the phone's status bar, as many phones
 * print them: OCR reads them surely, the way it reads a dark page's icons as glyphs.
 */
async function withCarrier(png: Buffer): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(png).metadata();
  // Sizes follow the picture's height: at 2000 px the bar is 60 px high, with 33 px text on a
  // baseline 43.2 px down.
  const bar = Math.round(height * 0.03);
  const text = (x: number, s: string) =>
    `<text x="${x}" y="${bar * 0.72}" font-size="${bar * 0.55}" font-family="sans-serif" fill="#ffffff">${s}</text>`;
  // The strip is as wide as the picture because sharp refuses an overlay larger than its base. The
  // strings go into the markup unescaped, so they must not hold "<" or "&".
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${bar}"><rect width="100%" height="100%" fill="#1c1c1e"/>${text(width * 0.04, '中国移动 4G  9:41')}${text(width * 0.8, '82%')}</svg>`;
  // PNG is lossless, so this step adds no compression noise of its own before OCR.
  return sharp(png)
    .composite([{ input: Buffer.from(svg), top: 0, left: 0 }])
    .png()
    .toBuffer();
}

describe.skipIf(!chromiumAvailable())('a chat of few words or a page', () => {
  let pool: OcrPool;
  const reads = new Map<string, ScreenRead>();

  beforeAll(async () => {
    pool = createOcrPool(3);
    const specs: ChatSpec[] = [DIRECT, GROUP, WORDLESS, GRID, LIST];
    const rendered = await renderFixtures(specs);
    // The screens share one pool and are read concurrently; a single failed read rejects the hook
    // and fails the suite.
    await Promise.all(
      rendered.map(async (f) =>
        reads.set(f.spec.id, await readScreen(await withCarrier(f.png), pool)),
      ),
    );
  }, 240_000);
  afterAll(async () => {
    await pool?.close();
    await closeRenderer();
  });

  it('takes no status bar text for a page around a one-to-one chat', () => {
    const read = reads.get(DIRECT.id)!;
    // The cues are passed as the assertion's message, so a wrong verdict prints what it was based
    // on.
    expect(read.isChat, JSON.stringify(read.cues)).toBe(true);
    expect(read.isGroup).toBe(false);
  });

  it('refuses a group with a member count and names as a group, not as no chat', () => {
    const read = reads.get(GROUP.id)!;
    expect(read.isChat, JSON.stringify(read.cues)).toBe(true);
    expect(read.isGroup).toBe(true);
  });

  it('takes photos and stickers on both sides for a chat', () => {
    const read = reads.get(WORDLESS.id)!;
    expect(read.isChat, JSON.stringify(read.cues)).toBe(true);
    expect(read.isGroup).toBe(false);
    // The fixtures give these messages empty text, so the bracketed words are placeholders from
    // the reader, in order from the top of the screen.
    expect(read.lines.map((l) => `${l.speaker} ${l.content}`)).toEqual([
      'other [图片]',
      'me [图片]',
      'other [表情]',
      'me [图片]',
    ]);
  });

  it.each([GRID.id, LIST.id])('%s is no chat', (id) => {
    const read = reads.get(id)!;
    expect(read.isChat, JSON.stringify(read.cues)).toBe(false);
  });
});
