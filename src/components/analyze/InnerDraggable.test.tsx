/*
 * Renders the drawer with spies for its callbacks and checks what it draws and reports: style
 * rows, selection, regenerating, toggling, dragging, touch counts and keyboard subscriptions. The
 * spies just record, so expanded stays at the value a test passed in and the assertions look at
 * the value reported. setup has to run before drag, which plays a pan into the rendered tree.
 */
import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard, Platform, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { useGlobalContainerStore } from '@/stores/use-global-container-store';

import { InnerDraggable, type InnerDraggableProps } from './InnerDraggable';

// The testing library queries native host components only.
const describeNative = Platform.OS === 'web' ? describe.skip : describe;

// These look at what is drawn, also below the collapsed drawer's cut, which screen readers skip.
configure({ defaultIncludeHiddenElements: true });

/**
 * Seven entries, one more than two full rows of three, so a slice can also produce a last row with
 * a single button.
 */
const STYLES = [
  { emoji: '😄', text: '幽默' },
  { emoji: '🥰', text: '温柔' },
  { emoji: '😎', text: '高冷' },
  { emoji: '🤔', text: '理性' },
  { emoji: '🔥', text: '热情' },
  { emoji: '🌙', text: '文艺' },
  { emoji: '🎯', text: '直接' },
];

/**
 * Spreads the overrides last, so a test replaces just the props it names. The returned spies are
 * the defaults; a test that passes its own callback must watch that one.
 */
const setup = (props: Partial<InnerDraggableProps> = {}) => {
  const onRegenerate = jest.fn();
  const onExpandedChange = jest.fn();
  const utils = render(
    <InnerDraggable
      onRegenerate={onRegenerate}
      onExpandedChange={onExpandedChange}
      expanded={false}
      regenerateStyles={STYLES.slice(0, 6)}
      {...props}
    />,
  );
  return { ...utils, onRegenerate, onExpandedChange };
};

/**
 * Plays one pan from start to finish. The translations are totals from the starting point, not
 * steps: [50, -10] goes 50 down and ends 10 above the start. The list needs at least one entry,
 * since its last one also becomes the END event. The async act lets queued work settle before the
 * caller asserts.
 */
const drag = async (translations: number[]) => {
  const events = [
    { state: State.BEGAN, translationY: 0 },
    { state: State.ACTIVE, translationY: 0 },
    ...translations.map((translationY) => ({ translationY })),
    { state: State.END, translationY: translations[translations.length - 1] },
  ];
  await act(async () => {
    fireGestureHandler(getByGestureTestId('drawer-pan'), events);
  });
};

describeNative('InnerDraggable', () => {
  test('collapsed it offers the header, the styles and the field', () => {
    setup();
    expect(screen.getByText('更多回复')).toBeTruthy();
    expect(screen.getByText('重新生成')).toBeTruthy();
    expect(screen.getByPlaceholderText('| 可选:补充额外信息')).toBeTruthy();
    expect(screen.getByText('😄 幽默')).toBeTruthy();
  });

  test.each([
    [6, [3, 3]],
    [7, [3, 3, 1]],
  ])('%p styles are laid out in rows %j', (n, sizes) => {
    setup({ regenerateStyles: STYLES.slice(0, n) });
    const rows = screen.getAllByTestId('style-row');
    expect(rows.map((r) => within(r).getAllByTestId('style-button').length)).toEqual(sizes);
    // every button of a row shares its width, so a single one spans it
    const last = within(rows[rows.length - 1]).getAllByTestId('style-button');
    last.forEach((b) => expect(StyleSheet.flatten(b.props.style).flex).toBe(1));
  });

  test('the selected style is drawn in the accent colour and passed by its text', () => {
    const { onRegenerate } = setup();
    // A function, because the tree has to be queried again after a press to read the current
    // styles.
    const buttons = () => screen.getAllByTestId('style-button');
    expect(StyleSheet.flatten(buttons()[0].props.style).backgroundColor).toBe('#3A66F0');
    fireEvent.press(screen.getByText('🥰 温柔'));
    expect(StyleSheet.flatten(buttons()[1].props.style).backgroundColor).toBe('#3A66F0');
    expect(StyleSheet.flatten(buttons()[0].props.style).backgroundColor).toBe('#FFFFFF');

    // The callback gets the style's text without its emoji, and the field as typed: three blanks
    // arrive as three blanks.
    fireEvent.press(screen.getByText('重新生成'));
    expect(onRegenerate).toHaveBeenLastCalledWith('温柔', '');
    fireEvent.changeText(screen.getByPlaceholderText('| 可选:补充额外信息'), '   ');
    fireEvent.press(screen.getByText('重新生成'));
    expect(onRegenerate).toHaveBeenLastCalledWith('温柔', '   ');
  });

  test('a selection beyond a shorter list regenerates with the first style; none does nothing', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { onRegenerate, rerender, onExpandedChange } = setup();
    // This style sits at position 5. With two styles left that position no longer exists, so the
    // first one is used; with none left the press only warns and the call count stays at 1.
    fireEvent.press(screen.getByText('🌙 文艺'));
    const props = { onRegenerate, onExpandedChange, expanded: false };
    rerender(<InnerDraggable {...props} regenerateStyles={STYLES.slice(0, 2)} />);
    fireEvent.press(screen.getByText('重新生成'));
    expect(onRegenerate).toHaveBeenLastCalledWith('幽默', '');
    rerender(<InnerDraggable {...props} regenerateStyles={[]} />);
    fireEvent.press(screen.getByText('重新生成'));
    expect(onRegenerate).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test.each([
    ['grabber', 'drawer-grabber', true, false],
    ['grabber', 'drawer-grabber', false, true],
    ['header', 'drawer-header', false, true],
  ])('a press on the %s toggles (expanded %s)', (_n, testID, expanded, reported) => {
    const { onExpandedChange } = setup({ expanded });
    fireEvent.press(screen.getByTestId(testID));
    expect(onExpandedChange).toHaveBeenCalledWith(reported);
  });

  test('the regenerate button does not toggle', () => {
    const { onExpandedChange, onRegenerate } = setup({ expanded: true });
    fireEvent.press(screen.getByText('重新生成'));
    expect(onRegenerate).toHaveBeenCalledWith('幽默', '');
    expect(onExpandedChange).not.toHaveBeenCalled();
  });

  // Three of the rows end in the state they began in and still expect a report, so the callback is
  // not limited to changes.
  test.each([
    ['collapsed, 100 up', false, [-40, -100], true],
    ['expanded, 50 down and back to 10 up', true, [50, -10], true],
    ['expanded, further up', true, [-60], true],
    ['expanded, 30 down', true, [30], false],
    ['collapsed, down', false, [20], false],
  ])('a drag %s reports %p at its end', async (_n, expanded, moves, reported) => {
    const { onExpandedChange } = setup({ expanded });
    await drag(moves);
    expect(onExpandedChange).toHaveBeenCalledTimes(1);
    expect(onExpandedChange).toHaveBeenCalledWith(reported);
  });

  test('its own gesture root counts touches', () => {
    // The store outlives a single test, so the counts start from zero here.
    useGlobalContainerStore.setState({ clickStartCount: 0, clickEndCount: 0 });
    setup();
    // The touch handlers are on the gesture root, the drawer's first child; an event fired at the
    // outer view would not travel down to it.
    const root = screen.getByTestId('drawer').children[0] as never;
    fireEvent(root, 'touchStart', { nativeEvent: { changedTouches: [{}] } });
    fireEvent(root, 'touchEnd', { nativeEvent: { changedTouches: [{}] } });
    expect(useGlobalContainerStore.getState()).toMatchObject({
      clickStartCount: 1,
      clickEndCount: 1,
    });
  });

  test('keyboard subscriptions end with the drawer', () => {
    const removes: jest.Mock[] = [];
    // Each subscription gets its own remove spy, so one left behind can't be covered by the
    // other's removal.
    const add = jest.spyOn(Keyboard, 'addListener').mockImplementation(() => {
      const remove = jest.fn();
      removes.push(remove);
      return { remove } as never;
    });
    const { unmount } = setup({ handleKeyboardAutoHeight: true });
    // Pins down the two subscriptions first; the loop below would also pass over an empty list.
    expect(add.mock.calls.map((c) => c[0])).toEqual(['keyboardDidShow', 'keyboardDidHide']);
    unmount();
    removes.forEach((r) => expect(r).toHaveBeenCalled());
    add.mockRestore();
  });
});
