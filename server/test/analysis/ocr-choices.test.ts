/*
 * Checks how candidate readings per glyph come out of hOCR, first by parsing hand-built markup,
 * then by running real recognition on a rendered line. The parsing half needs no worker. The
 * recognition half sends one picture three times through a single pool, without, with and again
 * without candidates, and compares the results.
 */
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';

import { createOcrPool, hocrChoices } from '../../src/analysis/local/ocr-pool.js';

describe('glyph candidates from hOCR', () => {
  const word = (id: string, glyph: string, places: string) =>
    `<span class='ocrx_word' id='word_${id}' title='bbox 1 2 3 4; x_wconf 90'>${glyph}${places}</span>`;
  // Place and candidate both carry the class `ocrx_cinfo`; they differ in id prefix and in the
  // `x_confs` title, which only a candidate has.
  const place = (id: string, choices: Array<[string, number]>) =>
    `<span class='ocrx_cinfo' id='lstm_choices_${id}'>${choices
      .map(
        ([t, c], i) =>
          `<span class='ocrx_cinfo' id='choice_${id}_${i}' title='x_confs ${c}'>${t}</span>`,
      )
      .join('\n')}</span>`;

  it.each([
    [
      'one place per glyph, in page order, marks unescaped',
      word(
        '1_1',
        '花店',
        place('1_1_1', [
          ['花', 0],
          ['范', 0],
        ]) +
          place('1_1_2', [
            ['店', 88.58],
            ['证', 0],
          ]),
      ) +
        word(
          '1_2',
          '"',
          place('1_2_1', [
            ['&quot;', 12.5],
            ['&amp;', 0],
          ]),
        ),
      [
        [
          [
            { text: '花', confidence: 0 },
            { text: '范', confidence: 0 },
          ],
          [
            { text: '店', confidence: 88.58 },
            { text: '证', confidence: 0 },
          ],
        ],
        [
          [
            { text: '"', confidence: 12.5 },
            { text: '&', confidence: 0 },
          ],
        ],
      ],
    ],
    [
      'a word without candidates keeps its place in the order',
      word('1_1', 'a', '') + word('1_2', 'b', place('1_2_1', [['b', 50]])),
      [[], [[{ text: 'b', confidence: 50 }]]],
    ],
    ['no words', "<div class='ocr_page'></div>", []],
  ])('%s', (_name, hocr, want) => {
    // Nesting is word, then glyph, then candidate: '花店' gives one word of two glyphs with two
    // candidates each. A word without places gives an empty list, so later words keep their index.
    expect(hocrChoices(hocr)).toEqual(want);
  });
});

describe('recognition with candidates', () => {
  // One worker takes the three jobs in turn, so a candidate setting left on it would show in the
  // last.
  const pool = createOcrPool(1);
  afterAll(() => pool.close());

  it('gives each glyph its candidates when asked, reads the same, and leaves later jobs without', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="80"><rect width="100%" height="100%" fill="#fff"/><text x="20" y="55" font-size="34" fill="#000">今天下雨了</text></svg>`;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    const plain = await pool.recognize(png, '7');
    const asked = await pool.recognize(png, '7', undefined, 'main', { choices: true });
    const after = await pool.recognize(png, '7');
    const words = asked.flatMap((l) => l.words);
    expect(words.length).toBeGreaterThan(0);
    for (const w of words) {
      expect(w.symbols?.map((s) => s.text).join('')).toBe(w.text);
      for (const s of w.symbols!) expect(s.choices.length).toBeGreaterThan(0);
    }
    // Drops `symbols` alone, so text, confidence and boxes must still match the plain reading
    // exactly.
    const strip = (ls: typeof plain) =>
      ls.map((l) => ({ ...l, words: l.words.map(({ symbols: _, ...w }) => w) }));
    expect(strip(asked)).toEqual(plain);
    expect(after).toEqual(plain);
    expect(plain.flatMap((l) => l.words).some((w) => w.symbols)).toBe(false);
  }, 60_000);
});
