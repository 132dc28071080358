/*
 * Pins which optional sections a result shows and the small text and position values its layout
 * uses. The section cases lay a patch over one base result whose optional parts are all null, so
 * each row names only what differs.
 */
import { formatIndex, resultSections, ruleTops, trendText, waveWidth } from './result-layout';
import type { AnalyseResult } from './types';

const base: AnalyseResult = {
  isError: false,
  errorMessage: '',
  emotion: { title: '有点小期待', reason: '她主动提起周末' },
  interaction: null,
  ambiguity: null,
  relationshipTrend: null,
  recommend: null,
};
/**
 * Index 0 is a real score, so this falsy number must still count as present.
 */
const idx = { index: 0, reason: 'r' };

describe('result sections', () => {
  test.each([
    ['nothing optional', {}, { temperature: false, trend: false, recommend: false }],
    [
      'only interaction',
      { interaction: idx },
      { temperature: false, trend: false, recommend: false },
    ],
    ['only ambiguity', { ambiguity: idx }, { temperature: false, trend: false, recommend: false }],
    [
      'both indices at 0',
      { interaction: idx, ambiguity: idx },
      { temperature: true, trend: false, recommend: false },
    ],
    [
      'trend and replies',
      { relationshipTrend: ['a'], recommend: [] },
      { temperature: false, trend: true, recommend: true },
    ],
  ])('%s', (_name, patch, expected) => {
    // Temperature needs both indices, so one alone leaves it off; an empty `recommend` list still
    // turns its section on, since only null means absent.
    expect(resultSections({ ...base, ...patch })).toEqual(expected);
  });
});

describe('result layout values', () => {
  test.each([
    [0, '0%'],
    [68, '68%'],
    [12.5, '12.5%'],
  ])('index %p shows as %p', (index, text) => expect(formatIndex(index)).toBe(text));

  // The wave is not proportional to the line: an unmeasured width of 0 still gives 180.
  test.each([
    [0, 180],
    [120, 125],
  ])('first line width %p gives a wave %p wide', (width, wave) =>
    expect(waveWidth(width)).toBe(wave),
  );

  test('rules lie 2 above the bottom of each line box', () => {
    // Each top is y + height - 2, so the second line gives 36 + 36 - 2 = 70.
    expect(
      ruleTops([
        { y: 0, height: 36 },
        { y: 36, height: 36 },
        { y: 72, height: 36 },
      ]),
    ).toEqual([34, 70, 106]);
  });

  test('trend lines count from 1', () => {
    expect(trendText(0, '慢慢升温')).toBe('1. 慢慢升温');
  });
});
