/*
 * Checks the gap arithmetic by rows: 1700 - 625 - 987 leaves 88 to close, while 1700 - 625 - 1247
 * is -172 and gives 0, as do unmeasured sizes and an unknown position.
 */
import { bottomPinOffset } from './sheet-layout';

describe('bottomPinOffset', () => {
  test.each([
    ['at rest: the content reaches the bottom', 1700, 625, 1075, 0],
    ['content shrank, sheet still high: close the gap', 1700, 625, 987, 88],
    ['opening or dragged down: content taller than what shows', 1700, 1200, 1075, 0],
    ['content grew, sheet still low', 1700, 625, 1247, 0],
    ['container not measured yet', -999, 625, 987, 0],
    ['content not measured yet', 1700, 625, 0, 0],
    ['position unknown', 1700, Number.NaN, 987, 0],
  ])('%s', (_case, container, top, content, expected) => {
    expect(bottomPinOffset(container, top, content)).toBe(expected);
  });
});
