/*
 * Pins the drawer's height, opacity and style-selection rules with tables of numbers, without
 * rendering anything. Travel is positive downward, so a negative value is an upward drag.
 */
import {
  COLLAPSED_HEIGHT,
  dragHeight,
  effectiveStyle,
  EXPANDED_HEIGHT,
  regenerateHeight,
  regenerateOpacity,
  releaseExpands,
  styleRows,
} from './drawer-logic';

const styles = (n: number) => Array.from({ length: n }, (_, i) => ({ emoji: '✨', text: `s${i}` }));

describe('drawer drag', () => {
  test.each([
    // collapsed: stays at 108 until the finger has gone 108 up, then follows up to 320
    [false, -50, 108],
    [false, -100, 108],
    [false, -150, 150],
    [false, -400, 320],
    [false, 30, 108],
    // expanded: follows at once, never above 320 nor below 108
    [true, 50, 270],
    [true, -40, 320],
    [true, 260, 108],
  ])('expanded %s, travel %p gives height %p', (expanded, travel, height) => {
    // Collapsed, a travel of -50 gives a raw height of 50, which is clamped up to 108; expanded,
    // 260 gives 320 - 260 = 60, clamped to 108 as well.
    expect(dragHeight(expanded, travel)).toBe(height);
  });

  test.each([
    ['any upward travel', -1, COLLAPSED_HEIGHT, true],
    ['net upward after going down', -10, 270, true],
    ['any downward travel', 1, EXPANDED_HEIGHT, false],
    ['no travel at exactly 160', 0, 160, false],
    ['no travel just above 160', 0, 160.5, true],
    ['no travel at 108', 0, 108, false],
  ])('release after %s', (_name, travel, height, expands) => {
    // Height decides only at zero travel, and its comparison with half of 320 is strict, so
    // exactly 160 closes.
    expect(releaseExpands(travel, height)).toBe(expands);
  });
});

describe('regenerate button follows the height', () => {
  test.each([
    [320, 1, 36],
    [400, 1, 36],
    [214, 0.5, 36],
    [109, 1 / 212, 36],
    [108, 0, 0],
    [90, 0, 0],
  ])('at %p: opacity %p, height %p', (h, opacity, height) => {
    // Opacity fades over the 212 between the two resting heights, (214 - 108) / 212 = 0.5, while
    // the button's height jumps straight to 36 above 108.
    expect(regenerateOpacity(h)).toBeCloseTo(opacity);
    expect(regenerateHeight(h)).toBe(height);
  });
});

describe('style rows', () => {
  test.each([
    [0, []],
    [2, [2]],
    [6, [3, 3]],
    [7, [3, 3, 1]],
  ])('%p styles make rows of %j', (n, sizes) => {
    const rows = styleRows(styles(n));
    expect(rows.map((r) => r.length)).toEqual(sizes);
    // Positions run through the whole list and do not restart per row, because the selection is
    // compared with them.
    expect(rows.flat().map((c) => c.position)).toEqual([...Array(n).keys()]);
  });

  test.each([
    [3, 1, 1],
    [3, 5, 0],
    [0, 0, -1],
  ])('with %p styles the selection %p regenerates with position %p', (n, selected, used) => {
    expect(effectiveStyle(styles(n), selected)).toBe(used);
  });
});
