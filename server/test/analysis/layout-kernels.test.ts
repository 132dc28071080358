import { describe, expect, it } from 'vitest';

import { nth, type PageLayout, residualGray } from '../../src/analysis/local/layout.js';

/** A small deterministic generator, so a failing case can be replayed. */
const random = (seed: number) => () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};

describe('nth', () => {
  const next = random(7);
  const cases: Array<[string, number[]]> = [
    ['one value', [3.5]],
    ['two values', [2, 1]],
    ['already sorted', Array.from({ length: 50 }, (_, i) => i)],
    ['reversed', Array.from({ length: 50 }, (_, i) => 50 - i)],
    ['all equal', Array.from({ length: 40 }, () => 1.25)],
    ['few levels, many repeats', Array.from({ length: 300 }, () => Math.floor(next() * 4) / 3)],
    ['spread out', Array.from({ length: 257 }, () => next() * 100)],
  ];
  it.each(cases)('finds what sorting puts at every place: %s', (_, values) => {
    const sorted = [...values].sort((a, b) => a - b);
    for (let k = 0; k < values.length; k++)
      expect(nth(Float64Array.from(values), k)).toBe(sorted[k]);
  });
});

describe('residualGray', () => {
  const layout = (background: [number, number, number]): PageLayout => ({
    width: 0,
    height: 0,
    background,
    bubbles: [],
    avatars: [],
    barBottom: 0,
    pictures: [],
    cut: [],
  });

  // Each pixel maps by its colour alone: runs of one colour, alternations and
  // colours seen again later must come out as when every pixel stands alone.
  it.each([
    ['light page', [245, 245, 245]],
    ['dark page', [20, 22, 30]],
  ] as Array<[string, [number, number, number]]>)(
    'gives every pixel the value of its colour on a %s',
    (_, bg) => {
      const next = random(11);
      const colours = [bg, [0, 0, 0], [120, 60, 200], [255, 255, 255], [bg[0], bg[1], bg[2] + 3]];
      const width = 64;
      const height = 8;
      const data = Buffer.alloc(width * height * 3);
      for (let i = 0; i < width * height; i++) {
        // Runs of a few pixels, then a change: like text on a page.
        const c = colours[Math.floor(next() * 3) === 0 ? Math.floor(next() * colours.length) : 0];
        data.set(c, i * 3);
      }
      const whole = residualGray({ data, width, height }, layout(bg));
      for (let i = 0; i < width * height; i++) {
        const one = residualGray(
          { data: data.subarray(i * 3, i * 3 + 3), width: 1, height: 1 },
          layout(bg),
        );
        expect(whole[i]).toBe(one[0]);
      }
    },
  );
});
