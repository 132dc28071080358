/*
 * Tests the analysis panel apart from its services, together with the rule functions for its texts
 * and thresholds. A fake flow store stands in for the analysis, a separate listener set carries
 * the progress, and a captured listener plays the connection; tests change these and read what the
 * panel draws, scrolls or stores. All of them live at module level and are shared, so beforeEach
 * and showPanel put them back before a test acts. Tests about delayed scrolling turn on fake
 * timers before rendering, so that the panel's timeouts are under their control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Ref } from 'react';
import { AccessibilityInfo, Platform, ScrollView } from 'react-native';
import { create } from 'zustand';

import { TEXTS } from '@/config/texts';
import { useSheetStore } from '@/stores/use-sheet-store';

import { AnalyzePanel } from './AnalyzePanel';
import type { PanelError } from './flow-types';
import { errorViewContent, panelTitle, sheetThresholds, waitingText } from './panel-rules';
import { renderCounts, resetRenderCounts } from './render-counter';
import type { AnalyzeData } from './types';

// ---------------------------------------------------------------------------------------------
// The flow under the panel, as a small store the tests drive

interface FakeFlow {
  result: AnalyzeData | null;
  loading: boolean;
  panelError: PanelError | null;
  recommendLoading: boolean;
  /**
   * The tests turn this off in the same update that brings the first result.
   */
  isFirstLoad: boolean;
  expanded: boolean;
  modelabel: string;
}
/**
 * The state of a panel just opened: waiting, with neither a result nor an error.
 */
const INITIAL_FLOW: FakeFlow = {
  result: null,
  loading: true,
  panelError: null,
  recommendLoading: false,
  isFirstLoad: true,
  expanded: false,
  modelabel: '恋爱',
};
/**
 * Names used inside a hoisted jest.mock factory must begin with "mock", or Jest's Babel plugin
 * rejects the file.
 */
const mockFlow = create<FakeFlow>(() => ({ ...INITIAL_FLOW }));
const mockActions = {
  handleError: jest.fn(),
  handleSave: jest.fn(),
  handleRegenerate: jest.fn(),
};
/**
 * Kept out of the flow store: a tick there would redraw the whole panel, because the mocked hook
 * subscribes to all of that store.
 */
const mockProgress = { value: 1, listeners: new Set<() => void>() };
const setProgress = (value: number) =>
  act(() => {
    // The value is set before the listeners run, since they read it back through get().
    mockProgress.value = value;
    mockProgress.listeners.forEach((listener) => listener());
  });

// The real flow talks to services; the panel only needs its outputs.
jest.mock('./use-analyze-flow', () => {
  // Built once, outside the hook, so the panel receives the same object at each render and a
  // subscription keyed on it stays in place.
  const store = {
    get: () => mockProgress.value,
    subscribe: (listener: () => void) => {
      mockProgress.listeners.add(listener);
      return () => mockProgress.listeners.delete(listener);
    },
  };
  return {
    // Called without a selector, so a change to any field redraws the panel, as setFlow relies on.
    useAnalyzeFlow: () => ({
      ...mockFlow(),
      progress: store,
      // Writes the panel's own request back into the store, which lets the tests read an automatic
      // expansion from mockFlow.
      setExpanded: (expanded: boolean) => mockFlow.setState({ expanded }),
      regenerateStyles: [{ emoji: '😄', text: '幽默' }],
      viewShotRef: { current: null },
      ...mockActions,
    }),
  };
});

// The connection: each test sets what the platform answers and pushes changes.
const mockNet = {
  fetch: jest.fn(),
  listener: null as null | ((state: { isConnected: boolean | null }) => void),
};
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    // The arrow delays reading mockNet until the call. The factory runs while the imports load,
    // before mockNet has been assigned.
    fetch: () => mockNet.fetch(),
    // Keeps one listener only; a later subscription replaces the earlier one.
    addEventListener: (listener: (state: { isConnected: boolean | null }) => void) => {
      mockNet.listener = listener;
      return () => {
        mockNet.listener = null;
      };
    },
  },
}));

// The single screenshot box answers measurements with a fixed height.
const PREVIEW_HEIGHT = 640;
// PREVIEW_HEIGHT cannot be used in the factory because of its name, so the 640 is written out
// again inside. The two must stay equal for the scroll test to hold.
jest.mock('./ImagePreview', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads lazily
  const { View } = require('react-native');
  return {
    ImagePreview: ({ images, ref }: { images: string[]; ref?: Ref<unknown> }) => {
      // The handle is attached for a single screenshot only. With two, the panel's ref stays empty
      // and there is no height to measure.
      useImperativeHandle(
        images.length === 1 ? ref : undefined,
        () => ({ measure: (done: (...values: number[]) => void) => done(0, 0, 300, 640) }),
        [],
      );
      return <View testID={`preview-${images.length}`} />;
    },
  };
});

jest.mock('./ResultPage', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads lazily
  const { Text } = require('react-native');
  return {
    // Prints the flag it was given, so a test can see what the panel passed down.
    ResultPage: ({ expanded }: { expanded: boolean }) => (
      <Text testID="result-page">{expanded ? 'expanded' : 'collapsed'}</Text>
    ),
  };
});

// ---------------------------------------------------------------------------------------------
// Fixtures and helpers

const RESULT: AnalyzeData = {
  analyseResult: {
    isError: false,
    errorMessage: '',
    emotion: { title: '期待', reason: '她主动问候' },
    interaction: null,
    ambiguity: null,
    relationshipTrend: null,
    recommend: [{ tag: '幽默', content: '那我先预约你的周末' }],
  },
  chatDetectResult: [],
};

/**
 * Lets settled promises, such as the connection's answer, run their callbacks inside act.
 */
const flush = () => act(async () => {});

async function showPanel(images: string[] = ['/sdcard/a.png'], flow: Partial<FakeFlow> = {}) {
  // Starting from the full initial state wipes every field the previous test changed. Passing
  // undefined for the images selects the single default screenshot.
  mockFlow.setState({ ...INITIAL_FLOW, ...flow });
  const onClose = jest.fn();
  const utils = render(<AnalyzePanel images={images} isAppLocal onClose={onClose} />);
  // The connection is asked asynchronously; without this wait a test would look at the panel
  // before the answer is in.
  await flush();
  return { ...utils, onClose };
}

/**
 * Merges into the running flow, so fields left out keep their values, unlike in showPanel.
 */
const setFlow = (next: Partial<FakeFlow>) => act(() => mockFlow.setState(next));

/**
 * The distance left to the end is contentHeight - viewportHeight - y. With the defaults, y = 1100
 * leaves 2000 - 600 - 1100 = 300, and y = 1400 is the very end.
 */
const scroll = (y: number, contentHeight = 2000, viewportHeight = 600) =>
  act(() => {
    fireEvent.scroll(screen.getByTestId('panel-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: contentHeight },
        layoutMeasurement: { width: 390, height: viewportHeight },
      },
    });
  });

// The panel's own scroll area (the drawer has one of its own).
const scrollArea = () =>
  screen.UNSAFE_getAllByType(ScrollView).find((s) => s.props.testID === 'panel-scroll')!
    .instance as unknown as {
    scrollTo: jest.Mock;
    scrollToEnd: jest.Mock;
  };

// The sheet store is shared between tests too, so its props are emptied here. The log spy keeps
// the output quiet and lets one test assert on a message.
beforeEach(() => {
  jest.clearAllMocks();
  mockProgress.value = 1;
  mockNet.fetch.mockResolvedValue({ isConnected: true });
  useSheetStore.setState({ dynamicProps: {} });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Fake timers left on would stall a later test that waits in real time, such as the 80 ms wait in
// the last one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// ---------------------------------------------------------------------------------------------
// Rules

describe('panel rules', () => {
  const general: PanelError = { message: '换一张试试', type: 'general' };
  const custom: PanelError = { message: '服务异常，请稍后再试', type: 'custom' };
  const DEFAULT = '我们暂时只分析一对一的聊天截图，群聊或其他内容暂不支持。换一张试试看吧！';

  // Being offline wins over any error and leaves no button. Online, only a general error offers
  // another analysis; the other cases get the acknowledging label.
  test.each([
    ['general, online', true, general, 'general', '换一张试试', '重新分析'],
    ['custom, online', true, custom, 'general', '服务异常，请稍后再试', '知道了'],
    [
      'custom without a message',
      true,
      { message: '', type: 'custom' },
      'general',
      DEFAULT,
      '知道了',
    ],
    ['none set', true, null, 'general', DEFAULT, '知道了'],
    ['general, offline', false, general, 'network', TEXTS.offline, null],
    ['custom, offline', false, custom, 'network', TEXTS.offline, null],
    ['none, offline', false, null, 'network', TEXTS.offline, null],
  ] as const)('error view: %s', (_name, online, error, picture, text, button) => {
    expect(errorViewContent(online, error)).toEqual({ picture, text, button });
  });

  // The number goes away exactly at 100, where the text changes as well; 99 still counts as
  // waiting.
  test.each([
    [1, { done: false, label: '聊天记录分析中...', number: 1 }],
    [93, { done: false, label: '聊天记录分析中...', number: 93 }],
    [99, { done: false, label: '聊天记录分析中...', number: 99 }],
    [100, { done: true, label: '马上就完成啦，请稍等~' }],
  ])('waiting text at %d', (progress, expected) => {
    expect(waitingText(progress)).toEqual(expected);
  });

  // An empty and a missing label give the same title, with the trailing space kept.
  test.each([
    ['恋爱', 'Tesmira 恋爱'],
    ['', 'Tesmira '],
    [undefined, 'Tesmira '],
  ])('title for label %p', (label, title) => {
    expect(panelTitle(label)).toBe(title);
  });

  // Away from the top the distances grow from 10 to 1000, further than an ordinary drag goes.
  test('sheet thresholds at and away from the top', () => {
    expect(sheetThresholds(true)).toEqual({ activeOffsetY: 10, failOffsetY: -10 });
    expect(sheetThresholds(false)).toEqual({ activeOffsetY: 1000, failOffsetY: -1000 });
  });
});

// ---------------------------------------------------------------------------------------------
// The drawn panel

// The testing library queries native host components only.
const describeNative = Platform.OS === 'web' ? describe.skip : describe;

describeNative('AnalyzePanel content', () => {
  test('the waiting row shows the number, then the closing text at 100', async () => {
    await showPanel();
    setProgress(93);
    expect(screen.getByText('聊天记录分析中...')).toBeTruthy();
    expect(screen.getByText('93')).toBeTruthy();
    expect(screen.getByText('%')).toBeTruthy();
    setProgress(100);
    expect(screen.getByText('马上就完成啦，请稍等~')).toBeTruthy();
    expect(screen.queryByText('聊天记录分析中...')).toBeNull();
  });

  test('a progress tick redraws the waiting row, not the panel', async () => {
    await showPanel();
    // Reset after the first draw, so that only the ticks count.
    resetRenderCounts();
    // Each tick has its own act and so its own redraw; in one shared act they would be batched.
    // The exact comparison also fails if any other counted component is drawn.
    for (const value of [10, 20, 30, 40]) setProgress(value);
    expect(renderCounts()).toEqual({ WaitingRow: 4 });
  });

  test('nothing below the preview without screenshots', async () => {
    await showPanel([], { loading: false });
    expect(screen.getByTestId('preview-0')).toBeTruthy();
    expect(screen.queryByTestId('waiting-row')).toBeNull();
    expect(screen.queryByTestId('error-view')).toBeNull();
  });

  test.each([
    ['恋爱', 'Tesmira 恋爱'],
    ['', 'Tesmira '],
  ])('the header reads the label %p', async (modelabel, title) => {
    await showPanel(undefined, { modelabel });
    expect(screen.getByTestId('panel-title').props.children).toBe(title);
  });

  test('download button and drawer only while a result exists', async () => {
    const { onClose } = await showPanel();
    expect(screen.queryByTestId('download-button')).toBeNull();
    expect(screen.queryByTestId('drawer')).toBeNull();

    // One update ends the waiting and brings the result, so the panel is never drawn with neither.
    await setFlow({ loading: false, result: RESULT, isFirstLoad: false });
    expect(screen.getByTestId('result-page')).toBeTruthy();
    expect(screen.getByTestId('drawer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('download-button'));
    expect(mockActions.handleSave).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('close-button'));
    expect(onClose).toHaveBeenCalledTimes(1);

    // A retry clears the result: both go away again.
    await setFlow({ loading: true, result: null });
    expect(screen.queryByTestId('download-button')).toBeNull();
    expect(screen.queryByTestId('drawer')).toBeNull();
  });

  test('offline and back: the error view follows the connection', async () => {
    mockNet.fetch.mockResolvedValue({ isConnected: false });
    await showPanel(undefined, {
      loading: false,
      panelError: { message: '我们暂时只分析一对一的聊天截图', type: 'general' },
    });
    // The flow's own error is still set but hidden: offline takes precedence, and the error shows
    // again below once the connection is back.
    expect(screen.getByText(TEXTS.offline)).toBeTruthy();
    expect(screen.getByTestId('error-picture-network')).toBeTruthy();
    expect(screen.queryByTestId('error-button')).toBeNull();

    act(() => mockNet.listener?.({ isConnected: true }));
    expect(screen.getByTestId('error-picture-general')).toBeTruthy();
    expect(screen.getByText('我们暂时只分析一对一的聊天截图')).toBeTruthy();
    fireEvent.press(screen.getByText('重新分析'));
    expect(mockActions.handleError).toHaveBeenCalledTimes(1);

    // A change without a connected value counts as offline.
    act(() => mockNet.listener?.({ isConnected: null }));
    expect(screen.getByText(TEXTS.offline)).toBeTruthy();
  });

  test('a failing network query counts as offline', async () => {
    // Replaces the answer from beforeEach and must come before showPanel, because the panel asks
    // when it is shown.
    mockNet.fetch.mockRejectedValue(new Error('no network state'));
    await showPanel(undefined, { loading: false });
    expect(screen.getByText(TEXTS.offline)).toBeTruthy();
  });
});

describeNative('AnalyzePanel scrolling', () => {
  test('thresholds: 10/-10 at first show, 1000/-1000 scrolled, back at the very top', async () => {
    // Spied on before rendering, so the panel picks up the spy instead of the original function.
    const setProps = jest.spyOn(useSheetStore.getState(), 'setBottomSheetProps');
    await showPanel();
    expect(useSheetStore.getState().dynamicProps).toEqual({ activeOffsetY: 10, failOffsetY: -10 });

    // One pixel is enough to leave the top.
    scroll(1);
    expect(useSheetStore.getState().dynamicProps).toEqual({
      activeOffsetY: 1000,
      failOffsetY: -1000,
    });
    // Compared with a snapshot rather than a fixed number, so the calls made while opening do not
    // matter.
    const calls = setProps.mock.calls.length;
    scroll(50);
    scroll(120);
    // Stored only when the flag changes.
    expect(setProps.mock.calls.length).toBe(calls);

    scroll(0);
    expect(useSheetStore.getState().dynamicProps).toEqual({ activeOffsetY: 10, failOffsetY: -10 });
  });

  test('the drawer opens by itself once near the end, never again after the user closes it', async () => {
    await showPanel(undefined, { loading: false, result: RESULT, isFirstLoad: false });
    // The opening distance lies between the two positions tried here: 300 is still too far, 200 is
    // near enough.
    scroll(1100); // 300 from the end
    expect(mockFlow.getState().expanded).toBe(false);

    scroll(1200); // 200 from the end
    expect(mockFlow.getState().expanded).toBe(true);
    expect(screen.getByTestId('result-page').props.children).toBe('expanded');

    await setFlow({ expanded: false }); // the user closes it
    // Moves away and comes back to the very end, so a fresh arrival there is tested, not just a
    // further scroll.
    scroll(1000);
    scroll(1400);
    expect(mockFlow.getState().expanded).toBe(false);
  });

  test('a drawer the user opened and closed (or a regeneration closed) stays closed at the end', async () => {
    await showPanel(undefined, { loading: false, result: RESULT, isFirstLoad: false });
    // The drawer has never opened by itself here, yet an opening and closing from outside is
    // enough to stop the automatic one.
    await setFlow({ expanded: true });
    await setFlow({ expanded: false });
    scroll(1400);
    expect(mockFlow.getState().expanded).toBe(false);
  });

  test('no auto-expansion without a result', async () => {
    await showPanel(undefined, { loading: false, panelError: { message: 'x', type: 'custom' } });
    // The very end would open the drawer if a result were there.
    scroll(1400);
    expect(mockFlow.getState().expanded).toBe(false);
  });

  test('the first result on one screenshot: scroll to the end, then past the preview', async () => {
    jest.useFakeTimers();
    await showPanel();
    // The height has to be known before the result arrives, or there would be no target for the
    // second scroll.
    act(() => jest.advanceTimersByTime(300)); // the preview is measured (T3)
    const area = scrollArea();
    area.scrollTo.mockClear();
    area.scrollToEnd.mockClear();
    // Both mocks write into one list, which proves their order; separate call counts could not.
    const order: string[] = [];
    area.scrollToEnd.mockImplementation(() => order.push('end'));
    area.scrollTo.mockImplementation(({ y }: { y: number }) => order.push(`to ${y}`));

    await setFlow({ loading: false, result: RESULT, isFirstLoad: false });
    act(() => jest.advanceTimersByTime(100));
    expect(order).toEqual(['end', `to ${PREVIEW_HEIGHT}`]);
    expect(console.log).toHaveBeenCalledWith('Executing scrollToEnd');
  });

  test('two screenshots: no preview height, so only the scroll to the end', async () => {
    jest.useFakeTimers();
    await showPanel(['/a.png', '/b.png']);
    act(() => jest.advanceTimersByTime(300));
    const area = scrollArea();
    // Drops earlier calls, so the check below covers only what follows the result.
    area.scrollTo.mockClear();
    await setFlow({ loading: false, result: RESULT, isFirstLoad: false });
    act(() => jest.advanceTimersByTime(500));
    expect(area.scrollTo).not.toHaveBeenCalled();
    expect(area.scrollToEnd).toHaveBeenCalled();
  });

  test('expanding scrolls to the end after 150 ms; a newer change cancels it', async () => {
    jest.useFakeTimers();
    await showPanel(undefined, { loading: false, result: RESULT, isFirstLoad: false });
    // Lets the scrolls due at opening run out first, so they are not mistaken for the one under
    // test.
    act(() => jest.advanceTimersByTime(500));
    const area = scrollArea();
    area.scrollToEnd.mockClear();

    await setFlow({ expanded: true });
    act(() => jest.advanceTimersByTime(100));
    // This change comes 100 ms into the first wait and starts a new one. After 149 ms more, 249 ms
    // from the opening, nothing has scrolled, so the first timer was cancelled; the next
    // millisecond completes the second wait.
    await setFlow({ expanded: false });
    act(() => jest.advanceTimersByTime(149));
    expect(area.scrollToEnd).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(area.scrollToEnd).toHaveBeenCalledTimes(1);
  });

  test('pending scrolls do nothing once the panel has gone away', async () => {
    jest.useFakeTimers();
    const { unmount } = await showPanel();
    // Fetched while the panel is mounted, since it could not be found afterwards; the mocks keep
    // recording after the unmount.
    const area = scrollArea();
    // Queues the scrolls that the unmount then has to cancel.
    await setFlow({ loading: false, result: RESULT, isFirstLoad: false });
    area.scrollTo.mockClear();
    area.scrollToEnd.mockClear();
    unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(area.scrollTo).not.toHaveBeenCalled();
    expect(area.scrollToEnd).not.toHaveBeenCalled();
  });
});

describeNative('AnalyzePanel for screen readers', () => {
  test('the waiting row is a progress indicator whose value moves in steps, not every frame', async () => {
    await showPanel();
    // A function, so each check finds the row again after a redraw.
    const row = () => screen.getByRole('progressbar', { name: '聊天记录分析中' });
    setProgress(93);
    expect(row().props.accessibilityValue).toEqual({ min: 0, max: 100, now: 90, text: '90%' });
    // The spoken value is rounded down to tens: 93 and 97 both give 90, so nothing new is
    // announced between them.
    setProgress(97);
    expect(row().props.accessibilityValue.now).toBe(90);
    setProgress(100);
    expect(row().props.accessibilityValue).toMatchObject({
      now: 100,
      text: '马上就完成啦，请稍等~',
    });
  });

  test('the title is a heading, the header buttons are named, the error is announced', async () => {
    await showPanel(undefined, {
      loading: false,
      panelError: { message: '服务异常，请稍后再试', type: 'general' },
    });
    expect(screen.getByRole('header', { name: 'Tesmira 恋爱' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新分析' })).toBeTruthy();
    // The polite live region has a screen reader speak the error without cutting off what it is
    // saying.
    expect(screen.getByText('服务异常，请稍后再试').props.accessibilityLiveRegion).toBe('polite');
    await setFlow({ result: RESULT, panelError: null, isFirstLoad: false });
    expect(screen.getByRole('button', { name: '保存图片' })).toBeTruthy();
  });

  test('once shown, the panel puts the screen reader on its title', async () => {
    // Replaced so that nothing reaches the native side and the arguments can be read.
    const send = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {});
    await showPanel();
    // The focus moves a moment after the panel is shown, so the test waits 80 ms of real time;
    // flushing promises alone would not reach a timer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    // Exactly once, since a repeated event would pull the reader back to the title.
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][1]).toBe('focus');
    expect(send.mock.calls[0][0]).toBeTruthy();
  });
});
