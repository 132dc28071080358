/*
 * Checks the rounding down to steps of ten, the clamping of negative and NaN progress, the final
 * text at 100, and how the screenshot label depends on the count.
 */
import { previewLabel, progressSemantics } from './a11y-rules';

describe('what screen readers read of the waiting row', () => {
  test.each([
    [1, 0, '0%'],
    [9, 0, '0%'],
    [10, 10, '10%'],
    [93, 90, '90%'],
    [99, 90, '90%'],
    [100, 100, '马上就完成啦，请稍等~'],
    [-5, 0, '0%'],
    [Number.NaN, 0, '0%'],
  ])('progress %p reads %p (%s)', (progress, now, text) => {
    expect(progressSemantics(progress)).toEqual({
      label: '聊天记录分析中',
      value: { min: 0, max: 100, now, text },
    });
  });

  test('a whole wait, one value per frame, changes the value read out only ten times', () => {
    const read = new Set<number>();
    // Quarter steps from 1 to 99.75 round down to 0, 10 and so on up to 90: ten distinct values.
    for (let p = 1; p < 100; p += 0.25) read.add(progressSemantics(p).value.now);
    expect(read.size).toBe(10);
  });
});

test.each([
  [1, '聊天截图'],
  [2, '聊天截图，共 2 张'],
  [9, '聊天截图，共 9 张'],
])('%p screenshot(s) are named %p', (count, label) => {
  expect(previewLabel(count)).toBe(label);
});
