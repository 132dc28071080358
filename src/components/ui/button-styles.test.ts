/*
 * Checks the style rules as plain data, without rendering a button. Each test flattens the
 * returned list the way React Native would and looks at the winning values, so what counts is the
 * order of the rules: built-in look, then the caller's style, then opacity for state. Unknown
 * names are passed on purpose to fix what happens without a matching entry.
 */
import { StyleSheet, type ViewStyle } from 'react-native';

import { boxRules, labelRules, pressRules } from './button-styles';

/**
 * In the flattened object a later rule replaces an earlier one with the same key, and a key that
 * no rule sets reads as undefined.
 */
const flat = (rules: unknown[]) =>
  StyleSheet.flatten(rules as ViewStyle[]) as Record<string, unknown>;

describe('button box rules', () => {
  test.each([
    ['primary', { backgroundColor: '#000' }],
    ['secondary', { backgroundColor: '#EEE', borderWidth: 1, borderColor: '#DDD' }],
    ['ghost', { backgroundColor: 'transparent', borderWidth: 1, borderColor: '#000' }],
  ])('type %s draws its look', (type, look) => {
    // Only the listed keys are compared, so other rules may be present as well.
    expect(flat(boxRules({ type, size: 'md', block: true }))).toMatchObject({
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
      ...look,
    });
  });

  test.each([
    ['sm', 6, 12, 32],
    ['md', 10, 16, 40],
    ['lg', 14, 20, 48],
    ['big', 20, 24, 56],
  ])('size %s', (size, v, h, minHeight) => {
    // The columns are vertical padding, horizontal padding and minimum height, so md has 10, 16
    // and 40.
    expect(flat(boxRules({ type: 'primary', size, block: true }))).toMatchObject({
      paddingVertical: v,
      paddingHorizontal: h,
      minHeight,
    });
  });

  test('unknown type and size add no look and no spacing', () => {
    // Neither name has an entry, so the lookups add nothing and do not throw.
    const box = flat(boxRules({ type: 'neon', size: 'xl', block: true }));
    expect(box.backgroundColor).toBeUndefined();
    expect(box.borderWidth).toBeUndefined();
    expect(box.paddingVertical).toBeUndefined();
    expect(box.minHeight).toBeUndefined();
  });

  test('block stretches, inline keeps its content width', () => {
    expect(flat(boxRules({ type: 'primary', size: 'md', block: true })).alignSelf).toBe('stretch');
    expect(flat(boxRules({ type: 'primary', size: 'md', block: false })).alignSelf).toBe('center');
  });

  test('the caller style wins over built-in rules but not over press feedback', () => {
    // Joined in the same order as in the button. The caller's opacity of 1 beats the box rules but
    // is then replaced by the pressed 0.8.
    const rules = [
      ...boxRules({
        type: 'primary',
        size: 'md',
        block: false,
        buttonStyle: { backgroundColor: 'red', borderRadius: 4, width: 210, opacity: 1 },
      }),
      ...pressRules(true, false),
    ];
    expect(flat(rules)).toMatchObject({
      backgroundColor: 'red',
      borderRadius: 4,
      width: 210,
      opacity: 0.8,
    });
  });

  // At rest no opacity is set at all, which leaves one given by the caller in force.
  test.each([
    [false, false, undefined],
    [true, false, 0.8],
    [false, true, 0.5],
    // a disabled button shows no pressed dimming
    [true, true, 0.5],
  ])('pressed %s disabled %s gives opacity %s', (pressed, disabled, opacity) => {
    expect(flat(pressRules(pressed, disabled)).opacity).toBe(opacity);
  });
});

describe('button label rules', () => {
  // White is for the filled primary and dark types; any other name tried here, even an unknown
  // one, gets the black label.
  test.each([
    ['primary', '#FFFFFF'],
    ['dark', '#FFFFFF'],
    ['secondary', '#000'],
    ['ghost', '#000'],
    ['other', '#000'],
  ])('type %s has label colour %s', (type, color) => {
    expect(flat(labelRules({ type, size: 'md', disabled: false }))).toMatchObject({
      color,
      fontWeight: '600',
      fontSize: 16,
    });
  });

  test('caller label style wins, disabled opacity still applies', () => {
    const label = flat(
      labelRules({
        type: 'primary',
        size: 'lg',
        disabled: true,
        buttonTextStyle: { fontSize: 14, fontWeight: '500', opacity: 1 },
      }),
    );
    // The size and weight come from the caller, but the disabled 0.7 is applied after the caller's
    // opacity of 1.
    expect(label).toMatchObject({ fontSize: 14, fontWeight: '500', opacity: 0.7 });
  });

  test('unknown size leaves the platform label size', () => {
    // Undefined rather than a fallback such as the 16 of md.
    expect(flat(labelRules({ type: 'primary', size: 'huge', disabled: false })).fontSize).toBe(
      undefined,
    );
  });
});
