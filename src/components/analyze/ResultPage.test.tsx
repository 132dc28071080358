/*
 * Checks the result page by what it draws and by the side effects of a copy. Clipboard, toast and
 * analytics are replaced by mocks that append to one list, mockCalls, so the order across the
 * three modules can be compared in one assertion. Tests start from the record full and take parts
 * out or replace them. beforeEach puts the list, the clipboard result and the scene mode back,
 * because tests change all three.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform, StyleSheet } from 'react-native';

import type { CaptureHandle } from '@/platform/view-capture';
import { useGlobalInfo } from '@/stores/use-global-info';
import { SCENE_THEMES } from '@/theme';

import { ResultPage } from './ResultPage';
import type { AnalyseResult } from './types';

/**
 * Jest moves the mock factories above the imports and accepts outer variables in them when the
 * name starts with mock.
 */
const mockCalls: string[] = [];
/**
 * Decides whether a copy succeeds. The attempt is logged before its promise settles, so a failing
 * copy leaves a clipboard entry too.
 */
const mockClipboard = jest.fn();
// Calls mockClipboard from inside a function, since the factory itself can run before that
// constant is set.
jest.mock('@/platform/clipboard', () => ({
  setClipboardText: (text: string) => {
    mockCalls.push(`clipboard:${text}`);
    return mockClipboard(text);
  },
}));
jest.mock('@/platform/toast', () => ({
  showToast: (text: string) => mockCalls.push(`toast:${text}`),
}));
jest.mock('@/services/analytics', () => {
  const track = (name: string, props: { content: string }) =>
    mockCalls.push(`track:${name}:${props.content}`);
  return { Events: { COPY_CLICK: 'copy_click' }, useAnalytics: () => ({ track }) };
});

// The testing library queries native host components only.
const describeNative = Platform.OS === 'web' ? describe.skip : describe;

/**
 * The index 0 is there because zero is a value and must not hide its section; 12.5 checks that a
 * fraction is kept.
 */
const full: AnalyseResult = {
  isError: false,
  errorMessage: '',
  emotion: { title: '有点小期待', reason: '她主动提起周末的安排' },
  interaction: { index: 0, reason: '回复很快' },
  ambiguity: { index: 12.5, reason: '偶尔开玩笑' },
  relationshipTrend: ['慢慢升温', '需要一个契机'],
  recommend: [
    { tag: '幽默', content: '那我先预约你的周末' },
    { tag: '真诚', content: '和你聊天很开心' },
  ],
};

const show = (
  data: AnalyseResult,
  extra: { recommendLoading?: boolean; expanded?: boolean } = {},
) => render(<ResultPage data={data} viewShotRef={createRef<CaptureHandle>()} {...extra} />);

beforeEach(() => {
  // Emptied in place, as the mocks append to this very array.
  mockCalls.length = 0;
  mockClipboard.mockReset().mockResolvedValue(undefined);
  useGlobalInfo.setState({ selectedMode: 'love' });
});

describeNative('ResultPage sections', () => {
  test('a full record shows every section, the label outside the capture', () => {
    show(full);
    expect(screen.getByText('内容由 AI 生成')).toBeTruthy();
    // Searching the column separately tells what is merely on the page from what belongs to the
    // captured picture.
    const capture = screen.getByTestId('result-column');
    expect(within(capture).queryByText('内容由 AI 生成')).toBeNull();
    for (const text of ['对方情绪', '有点小期待', '你们的温度值', '关系预测趋势', '尝试推荐']) {
      expect(within(capture).getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('内在原因：她主动提起周末的安排')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('12.5%')).toBeTruthy();
    expect(screen.getByText('互动意愿指数')).toBeTruthy();
    expect(screen.getByText('暧昧值')).toBeTruthy();
    expect(screen.getByText('1. 慢慢升温')).toBeTruthy();
    expect(screen.getByText('2. 需要一个契机')).toBeTruthy();
    expect(screen.getByTestId('trend-pin')).toBeTruthy();
    expect(screen.getAllByTestId('reply-card')).toHaveLength(2);
    expect(screen.queryByTestId('recommend-loading')).toBeNull();
  });

  // The temperature section needs both of its values, so the absence of either one removes it. The
  // loading flag is on in each case and must not bring a section back.
  test.each([
    ['ambiguity absent', { ambiguity: null }, '你们的温度值'],
    ['interaction absent', { interaction: null }, '你们的温度值'],
    ['trend absent', { relationshipTrend: null }, '关系预测趋势'],
    ['replies absent', { recommend: null }, '尝试推荐'],
  ])('%s leaves its section out', (_name, patch, heading) => {
    show({ ...full, ...patch }, { recommendLoading: true });
    expect(screen.queryByText(heading)).toBeNull();
  });

  test('no trend means no pin; no replies means no spinner', () => {
    show({ ...full, relationshipTrend: null, recommend: null }, { recommendLoading: true });
    expect(screen.queryByTestId('trend-pin')).toBeNull();
    expect(screen.queryByTestId('recommend-loading')).toBeNull();
  });

  test('seven replies in order with the spinner under them while regenerating', () => {
    // The tags t0 to t6 don't match the pattern below, so it finds one text per card.
    const recommend = Array.from({ length: 7 }, (_, i) => ({ tag: `t${i}`, content: `回复${i}` }));
    show({ ...full, recommend }, { recommendLoading: true });
    const cards = screen.getAllByTestId('reply-card');
    expect(cards.map((c) => within(c).getByText(/^回复/).props.children)).toEqual(
      recommend.map((r) => r.content),
    );
    expect(screen.getByTestId('recommend-loading')).toBeTruthy();
  });

  test('the scene pictures follow the selected mode', () => {
    show(full);
    expect(screen.getByTestId('card-bg').props.source).toBe(SCENE_THEMES.love.pictures.resultCard);
    // The store is changed outside a React event, so act is needed to have the page drawn again
    // before the next line looks.
    act(() => useGlobalInfo.setState({ selectedMode: 'life' }));
    expect(screen.getByTestId('card-bg').props.source).toBe(SCENE_THEMES.life.pictures.resultCard);
    expect(screen.getByTestId('title-wave').props.source).toBe(
      SCENE_THEMES.life.pictures.titleWave,
    );
    expect(screen.getByTestId('card-shadow').props.source).toBe(
      SCENE_THEMES.life.pictures.resultCardShadow,
    );
    act(() => useGlobalInfo.setState({ selectedMode: 'other' }));
    expect(screen.getByTestId('card-bg').props.source).toBe(SCENE_THEMES.life.pictures.resultCard);
  });
});

describeNative('ResultPage measured lines', () => {
  const layout = (lines: { width: number; y?: number; height?: number }[]) => ({
    nativeEvent: { lines: lines.map((l) => ({ x: 0, y: 0, height: 34, text: '', ...l })) },
  });
  const waveWidthNow = () =>
    StyleSheet.flatten(screen.getByTestId('title-wave').props.style).width as number;

  test('the wave underlines the first laid-out line of the title', () => {
    show(full);
    // Without a usable measurement the wave is 180 wide, and a first line of width 0 leaves it so.
    // Then a first line of 140 gives 145, while the second line of 60 has no part in it. An event
    // without lines keeps the 145.
    expect(waveWidthNow()).toBe(180);
    fireEvent(screen.getByText('有点小期待'), 'textLayout', layout([{ width: 0 }]));
    expect(waveWidthNow()).toBe(180);
    fireEvent(
      screen.getByText('有点小期待'),
      'textLayout',
      layout([{ width: 140 }, { width: 60 }]),
    );
    expect(waveWidthNow()).toBe(145);
    fireEvent(screen.getByText('有点小期待'), 'textLayout', layout([]));
    expect(waveWidthNow()).toBe(145);
  });

  test('each laid-out trend line gets its own rule', () => {
    show({ ...full, relationshipTrend: ['一段会换行三次的很长的趋势'] });
    expect(screen.queryAllByTestId('trend-rule')).toHaveLength(0);
    fireEvent(
      screen.getByText('1. 一段会换行三次的很长的趋势'),
      'textLayout',
      layout([
        { width: 200, y: 0, height: 36 },
        { width: 200, y: 36, height: 36 },
        { width: 90, y: 72, height: 36 },
      ]),
    );
    // Each rule lies 2 above the bottom of its line: 0 + 36 - 2 = 34, 36 + 36 - 2 = 70, 72 + 36 -
    // 2 = 106.
    const tops = screen
      .getAllByTestId('trend-rule')
      .map((r) => StyleSheet.flatten(r.props.style).top);
    expect(tops).toEqual([34, 70, 106]);
  });
});

describeNative('ResultPage copy', () => {
  test('reports the click first, copies, then confirms', async () => {
    show(full);
    // The async act waits for the clipboard promise; without it the toast would not be in the list
    // yet.
    await act(async () => {
      fireEvent.press(screen.getAllByTestId('copy-button')[1]);
    });
    expect(mockCalls).toEqual([
      'track:copy_click:和你聊天很开心',
      'clipboard:和你聊天很开心',
      'toast:已复制',
    ]);
  });

  test('a failed copy still reports and shows the failure with its message', async () => {
    mockClipboard.mockRejectedValue(new Error('无法访问剪贴板'));
    show(full);
    await act(async () => {
      fireEvent.press(screen.getAllByTestId('copy-button')[0]);
    });
    // The error's message follows the failure text directly, and no success toast appears.
    expect(mockCalls).toEqual([
      'track:copy_click:那我先预约你的周末',
      'clipboard:那我先预约你的周末',
      'toast:复制失败无法访问剪贴板',
    ]);
  });
});
