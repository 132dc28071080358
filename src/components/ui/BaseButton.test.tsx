/*
 * Renders the button and the spinner and checks presses, styles and what a screen reader can find.
 * Styles are flattened before they are compared, so the tests see the rule that wins and not the
 * order of the arrays. Rerendering the same element with other props shows what follows a change
 * and what stays fixed from the first render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { BaseButton } from './BaseButton';
import { BaseLoading } from './BaseLoading';

// The testing library queries native host components only.
const describeNative = Platform.OS === 'web' ? describe.skip : describe;

/**
 * Merges nested style arrays into one object in which later rules have replaced earlier ones.
 */
const styleOf = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describeNative('BaseButton', () => {
  test.each(['primary', 'secondary', 'ghost', 'dark'] as const)(
    '%s runs onPress, and nothing while disabled',
    (type) => {
      const onPress = jest.fn();
      const { rerender } = render(
        <BaseButton type={type} onPress={onPress}>
          确定
        </BaseButton>,
      );
      // The event is fired on the label and climbs to the nearest ancestor that handles a press,
      // here the button around it.
      fireEvent.press(screen.getByText('确定'));
      expect(onPress).toHaveBeenCalledTimes(1);

      rerender(
        <BaseButton type={type} onPress={onPress} disabled>
          确定
        </BaseButton>,
      );
      fireEvent.press(screen.getByText('确定'));
      // Still one call: the count from the enabled press has not grown.
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(styleOf(screen.getByRole('button')).opacity).toBe(0.5);
      // The two opacities sit on nested elements and multiply on screen: 0.5 * 0.7 = 0.35 for the
      // label.
      expect(styleOf(screen.getByText('确定')).opacity).toBe(0.7);
    },
  );

  test('a text child becomes the label with the size and colour rules', () => {
    render(
      <BaseButton type="dark" size="lg" buttonTextStyle={{ fontSize: 14, fontWeight: '500' }}>
        重新分析
      </BaseButton>,
    );
    // The caller's 14 replaces the font size that lg would give, while the colour still comes from
    // the type.
    expect(styleOf(screen.getByText('重新分析'))).toMatchObject({
      color: '#FFFFFF',
      fontSize: 14,
      fontWeight: '500',
    });
  });

  test('non-text children are placed unchanged, without label rules', () => {
    render(
      <BaseButton type="primary" disabled>
        <Text testID="icon" style={{ color: 'green' }}>
          ★
        </Text>
      </BaseButton>,
    );
    // An exact comparison, so a single added label rule, such as the disabled opacity, would fail
    // it.
    expect(styleOf(screen.getByTestId('icon'))).toEqual({ color: 'green' });
  });

  test('the dark button paints its box rules on the gradient, not the press area', () => {
    render(
      <BaseButton type="dark" size="lg" block={false} buttonStyle={{ width: 210 }}>
        上传截图
      </BaseButton>,
    );
    const pressArea = styleOf(screen.getByRole('button'));
    // The width belongs to the gradient inside. The press area gets only its alignment and the
    // press feedback, and takes its size from that gradient.
    expect(pressArea.width).toBeUndefined();
    expect(pressArea.alignSelf).toBe('center');
  });
});

describeNative('BaseLoading', () => {
  test('hide keeps the room and only turns the spinner transparent', () => {
    const { rerender } = render(<BaseLoading testID="spin" wrapperSize={60} hide />);
    // Hidden, the spinner is also out of the screen reader's reach.
    expect(screen.queryByTestId('spin')).toBeNull();
    // Hidden elements have to be asked for, as the default query skips them.
    expect(styleOf(screen.getByTestId('spin', { includeHiddenElements: true }))).toMatchObject({
      width: 60,
      height: 60,
      opacity: 0,
    });
    rerender(<BaseLoading testID="spin" wrapperSize={60} />);
    expect(styleOf(screen.getByTestId('spin'))).toMatchObject({
      width: 60,
      height: 60,
      opacity: 1,
    });
  });

  test('the turning time is fixed when the spinner is first shown', () => {
    // This returns the same mocked module that the component imports, so a spy placed on it sees
    // the component's own call.
    const reanimated = jest.requireMock('react-native-reanimated');
    const timing = jest.spyOn(reanimated, 'withTiming');
    const { rerender } = render(<BaseLoading duration={1000} />);
    rerender(<BaseLoading duration={5000} />);
    // A single entry shows both that the second render started no new animation and that 5000 was
    // ignored.
    expect(timing.mock.calls.map((c) => (c[1] as { duration: number }).duration)).toEqual([1000]);
    timing.mockRestore();
  });
});
