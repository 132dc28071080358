import { describe, expect, it } from 'vitest';

import { findLayout } from '../../src/analysis/local/layout.js';
import { drawnPage, fillRect, type Paint, type Rgb } from './kit.js';

// Strokes of text in a bubble spanning x0..x1, rows y0..y1.
const text = (set: Paint, x0: number, x1: number, y0: number, y1: number, ink: Rgb) => {
  for (let x = x0 + 30; x < x1 - 30; x += 24) fillRect(set, x, y0 + 25, x + 12, y1 - 25, ink);
};
const bubble = (set: Paint, x0: number, y0: number, x1: number, y1: number, fill: Rgb) => {
  fillRect(set, x0, y0, x1, y1, fill);
  text(set, x0, x1, y0, y1, [20, 20, 20]);
};
// Colours changing everywhere: a photo.
const photo = (x: number, y: number): Rgb => [
  (x * 7 + y * 3) % 256,
  (x * 3 + y * 11) % 256,
  (x ^ y) % 256,
];

describe('layout under shading and bands', () => {
  it('keeps a pale bubble in a corner the page is shaded darker in', () => {
    // The page darkens towards the top (a vignette): the bubble up there is
    // as close to the whole page's mean colour as the page's own patches are,
    // yet far off the page beside it.
    const shade = (y: number): Rgb => {
      const v = Math.round(218 + 22 * Math.min(1, Math.max(0, (y - 100) / 500)));
      return [v, v, v + 2];
    };
    const img = drawnPage((set) => {
      fillRect(set, 0, 0, 719, 1559, (_, y) => shade(y));
      bubble(set, 40, 160, 460, 250, [241, 241, 241]);
      bubble(set, 40, 700, 460, 790, [255, 255, 255]);
      bubble(set, 300, 900, 680, 990, [120, 200, 90]);
    });
    const layout = findLayout(img);
    expect(layout.bubbles.map((b) => [b.side, b.y0])).toEqual([
      ['left', 160],
      ['left', 700],
      ['right', 900],
    ]);
  });

  it('finds a title bar under a status bar of another colour', () => {
    const img = drawnPage((set) => {
      fillRect(set, 0, 0, 719, 55, [190, 190, 190]);
      fillRect(set, 0, 56, 719, 149, [245, 245, 245]);
      fillRect(set, 300, 90, 420, 120, [30, 30, 30]);
      bubble(set, 40, 300, 460, 390, [255, 255, 255]);
    });
    const { barBottom } = findLayout(img);
    expect(barBottom).toBeGreaterThanOrEqual(146);
    expect(barBottom).toBeLessThanOrEqual(156);
  });

  it('keeps a bubble that a small plate of another colour over it touches', () => {
    // A receipt over a wallpaper patch, right on the bubble's top: together
    // no rounded rectangle, like a sticker's pieces; the bubble alone is one,
    // in the fill of the side's other bubble.
    const me: Rgb = [120, 95, 238];
    const img = drawnPage((set) => {
      bubble(set, 300, 300, 680, 390, me);
      fillRect(set, 600, 470, 680, 579, [97, 114, 123]);
      fillRect(set, 620, 500, 660, 540, [240, 240, 240]);
      bubble(set, 300, 580, 680, 660, me);
    });
    const layout = findLayout(img);
    expect(layout.bubbles.filter((b) => b.side === 'right').map((b) => b.y0)).toEqual([300, 580]);
  });

  it('takes a photo with a narrow strip chained under one end for a photo, strip left out', () => {
    const img = drawnPage((set) => {
      bubble(set, 40, 300, 460, 390, [255, 255, 255]);
      fillRect(set, 400, 500, 700, 800, photo);
      fillRect(set, 600, 801, 700, 900, photo);
    });
    const [pic] = findLayout(img).pictures;
    expect(pic).toMatchObject({ side: 'right', kind: 'photo' });
    expect(pic.y1).toBeLessThan(820);
  });

  it('tells two photos apart that a patterned wallpaper closes a pocket of the page between', () => {
    const img = drawnPage((set) => {
      bubble(set, 40, 300, 460, 390, [255, 255, 255]);
      fillRect(set, 400, 500, 700, 800, photo);
      fillRect(set, 400, 846, 700, 1146, photo);
      // Wallpaper strokes across the gap close it off at both ends.
      for (const x of [430, 670]) fillRect(set, x, 801, x + 3, 845, [200, 190, 170]);
    });
    expect(findLayout(img).pictures.map((p) => [p.kind, p.y1 < 830])).toEqual([
      ['photo', true],
      ['photo', false],
    ]);
  });
});
