/*
 * Renders the UI kit, the regenerate drawer and the result view, and checks what assistive
 * technology meets there: roles, names, states, reachability and colour contrast. Two helpers work
 * on the rendered tree: one walks it for controls nested in other controls, the other computes
 * contrast from the styles actually applied. The result view tests set the selected mode in the
 * shared store before they render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform, StyleSheet } from 'react-native';

import type { CaptureHandle } from '@/platform/view-capture';
import { useGlobalInfo } from '@/stores/use-global-info';

import { InnerDraggable } from './analyze/InnerDraggable';
import { ResultPage } from './analyze/ResultPage';
import type { AnalyseResult } from './analyze/types';
import { BaseButton, BaseLoading, IconClosed } from './ui';

// Jest hoists these mocks above the imports, so the components load the replacements.
jest.mock('@/platform/clipboard', () => ({ setClipboardText: jest.fn() }));
jest.mock('@/services/analytics', () => ({
  Events: { COPY_CLICK: 'copy_click' },
  // Each call makes a new track function, so a test that wants to assert on tracking needs a
  // shared one.
  useAnalytics: () => ({ track: jest.fn() }),
}));

// The testing library queries native host components only.
const describeNative = Platform.OS === 'web' ? describe.skip : describe;

/**
 * Taken from the query's return type, so the helpers follow the library's node type without naming
 * it.
 */
type Node = ReturnType<typeof screen.getByText>;
const CONTROL_ROLES = new Set(['button', 'radio', 'tab', 'link', 'switch', 'checkbox']);
/**
 * Only host nodes have a string type. Composite components carry the same props, so counting them
 * too would report a single button as nested in itself.
 */
const isControl = (n: Node) =>
  typeof n.type === 'string' &&
  n.props.accessible === true &&
  CONTROL_ROLES.has(n.props.accessibilityRole);

/** Controls that sit inside another control: screen readers and browsers cannot reach them apart. */
function nestedControls(root: Node) {
  const out: string[] = [];
  // `inside` is the nearest enclosing control, handed down unchanged through plain views, so a
  // control is caught however many layers separate the two.
  const walk = (n: Node, inside: Node | null) => {
    const control = isControl(n);
    if (control && inside)
      out.push(`${n.props.accessibilityLabel} in ${inside.props.accessibilityLabel}`);
    // Text children are plain strings with no props, so the walk skips them.
    for (const c of n.children) if (typeof c !== 'string') walk(c, control ? n : inside);
  };
  walk(root, null);
  return out;
}

// WCAG relative luminance and contrast of two "#RRGGBB" colours.
function contrast(a: string, b: string) {
  // The slices at 1, 3 and 5 need the six-digit form. A short form such as "#FFF" ends in NaN, and
  // a NaN ratio fails the comparisons below instead of passing.
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      // For "#808080" each channel is 128 / 255 = 0.502, which becomes about 0.216 here.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting makes the order of the arguments irrelevant. Black and white give 1.05 / 0.05 = 21;
  // "#808080" on white gives about 3.95, short of 4.5.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
/**
 * A missing colour turns into the text "UNDEFINED", which also ends in NaN and fails the contrast
 * check.
 */
const colourOf = (n: Node, key: 'color' | 'backgroundColor') =>
  String(StyleSheet.flatten(n.props.style)?.[key]).toUpperCase();

describeNative('UI kit', () => {
  test.each([
    ['text label', <BaseButton key="a">重新分析</BaseButton>, '重新分析'],
    [
      'dark look',
      <BaseButton key="b" type="dark">
        知道了
      </BaseButton>,
      '知道了',
    ],
    [
      'icon with its own label',
      <BaseButton key="c" accessibilityLabel="关闭">
        <IconClosed />
      </BaseButton>,
      '关闭',
    ],
  ])('a button (%s) is a button named by its label', (_n, element, name) => {
    render(element);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  test('a disabled button says so, and a hint is passed on', () => {
    render(
      <BaseButton type="dark" disabled accessibilityHint="从相册选择">
        选择中...
      </BaseButton>,
    );
    const button = screen.getByRole('button', { name: '选择中...' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(button.props.accessibilityHint).toBe('从相册选择');
  });

  test('the spinner is a named progress indicator, and says nothing while hidden', () => {
    const { rerender } = render(<BaseLoading />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    rerender(<BaseLoading accessibilityLabel="正在生成更多回复" />);
    expect(screen.getByRole('progressbar', { name: '正在生成更多回复' })).toBeTruthy();
    // The absence check needs queryByRole, since getByRole throws when nothing matches.
    rerender(<BaseLoading hide />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

/**
 * The first entry is the one the drawer checks at the start, and the tests below rely on that
 * order.
 */
const STYLES = [
  { emoji: '😄', text: '幽默' },
  { emoji: '🥰', text: '温柔' },
  { emoji: '😎', text: '高冷' },
];

describeNative('regenerate drawer', () => {
  const show = (expanded: boolean) =>
    render(
      <InnerDraggable
        expanded={expanded}
        regenerateStyles={STYLES}
        onRegenerate={jest.fn()}
        onExpandedChange={jest.fn()}
      />,
    );

  test('collapsed: the grabber says "展开"; what the cut hides is out of reach', () => {
    show(false);
    expect(screen.getByRole('button', { name: '展开', expanded: false })).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.queryByLabelText('补充额外信息（可选）')).toBeNull();
    // The button is still in the tree when collapsed, so it must be taken out of the focus order
    // rather than be missing.
    const regenerate = screen.getByRole('button', { name: '重新生成' });
    expect([regenerate.props.focusable, regenerate.props.tabIndex]).toEqual([false, -1]);
  });

  test('expanded: the styles are a group of radio buttons, one checked, named without emoji', () => {
    show(true);
    expect(screen.getByRole('button', { name: '收起', expanded: true })).toBeTruthy();
    // A group, not one focus stop: the buttons inside stay reachable one by one.
    expect(screen.getByLabelText('回复风格').props.accessibilityRole).toBe('radiogroup');
    // Queries again at each call, so the same helper reads the state before and after the press.
    const names = (checked: boolean) =>
      screen.getAllByRole('radio', { checked }).map((r) => r.props.accessibilityLabel);
    expect([names(true), names(false)]).toEqual([['幽默'], ['温柔', '高冷']]);
    fireEvent.press(screen.getByRole('radio', { name: '温柔' }));
    // The exact list proves that 幽默 was unchecked as well, not only that 温柔 was checked.
    expect(names(true)).toEqual(['温柔']);
    expect(screen.getByLabelText('补充额外信息（可选）')).toBeTruthy();
    const regenerate = screen.getByRole('button', { name: '重新生成' });
    expect([regenerate.props.focusable, regenerate.props.tabIndex]).toEqual([true, 0]);
    expect(regenerate.props.accessibilityHint).toBeTruthy();
  });

  test('no control inside another (the regenerate button used to sit in the header)', () => {
    show(true);
    expect(nestedControls(screen.root)).toEqual([]);
  });

  test('the selected style label reads on its accent (4.5:1)', () => {
    show(true);
    const selected = screen.getByRole('radio', { name: '幽默' });
    const label = screen.getByText('😄 幽默');
    expect(
      contrast(colourOf(label, 'color'), colourOf(selected, 'backgroundColor')),
    ).toBeGreaterThanOrEqual(4.5);
  });
});

/**
 * The numbers reappear below as "64%" and "12.5%", and the two replies as two copy buttons.
 */
const RESULT: AnalyseResult = {
  isError: false,
  errorMessage: '',
  emotion: { title: '有点小期待', reason: '她主动提起周末的安排' },
  interaction: { index: 64, reason: '回复很快' },
  ambiguity: { index: 12.5, reason: '偶尔开玩笑' },
  relationshipTrend: ['慢慢升温'],
  recommend: [
    { tag: '幽默', content: '那我先预约你的周末' },
    { tag: '真诚', content: '和你聊天很开心' },
  ],
};

describeNative('result view', () => {
  // The store outlives a test, so the mode left by the 'life' case would otherwise carry over.
  beforeEach(() => useGlobalInfo.setState({ selectedMode: 'love' }));
  const show = (recommendLoading = false) =>
    render(
      <ResultPage
        data={RESULT}
        viewShotRef={createRef<CaptureHandle>()}
        recommendLoading={recommendLoading}
      />,
    );

  test('sections are headings; every reply has its own copy button, none nested', () => {
    show(true);
    // Compares the whole list, so an extra, missing or reordered heading fails too.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      '对方情绪',
      '你们的温度值',
      '关系预测趋势',
      '尝试推荐',
    ]);
    const copies = screen.getAllByRole('button', { name: '复制' });
    expect(copies).toHaveLength(RESULT.recommend!.length);
    expect(copies[0].props.accessibilityHint).toBe('复制这条回复');
    expect(screen.getByRole('progressbar', { name: '正在生成更多回复' })).toBeTruthy();
    expect(screen.queryByText('⭐')).toBeNull();
    expect(nestedControls(screen.root)).toEqual([]);
  });

  test.each(['love', 'life'])('texts on the coloured boxes and pills read (%s)', (mode) => {
    useGlobalInfo.setState({ selectedMode: mode });
    show();
    const boxOf = (text: string) => {
      // Starts at the parent and climbs to the nearest ancestor with a background, which is the
      // colour actually behind the text. With none found, the null makes colourOf throw and the
      // test fails.
      let n: Node | null = screen.getByText(text).parent;
      while (n && !StyleSheet.flatten(n.props.style)?.backgroundColor) n = n.parent;
      return n!;
    };
    // Large bold value: 3:1; small texts: 4.5:1.
    const pairs: [string, number][] = [
      ['64%', 3],
      ['12.5%', 3],
      ['幽默', 4.5],
      ['真诚', 4.5],
    ];
    for (const [text, min] of pairs) {
      const fg = colourOf(screen.getByText(text), 'color');
      const bg = colourOf(boxOf(text), 'backgroundColor');
      // Keeping the text in the compared pair makes a failure name the label that is too faint.
      expect([text, contrast(fg, bg) >= min]).toEqual([text, true]);
    }
  });
});
