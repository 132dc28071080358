/*
 * Draws a pressable button whose look is put together from the shared style rules, with separate
 * rules for the box, the label and the press feedback. Text children are wrapped in a styled
 * label, other children are placed as they are. The dark type needs a gradient, so its box rules
 * move to an inner element while the outer one keeps alignment and feedback; the other types carry
 * everything on the press area.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, whiteAlpha } from '@/theme';

import {
  BLOCK,
  boxRules,
  type ButtonSize,
  type ButtonType,
  INLINE,
  labelRules,
  pressRules,
} from './button-styles';

export interface BaseButtonProps {
  type?: ButtonType;
  size?: ButtonSize;
  children?: ReactNode;
  /**
   * Applied after the built-in box rules and so wins over them; on a dark button it styles the
   * gradient, not the press area.
   */
  buttonStyle?: StyleProp<ViewStyle>;
  /**
   * Has an effect only when the children are a single string or number.
   */
  buttonTextStyle?: StyleProp<TextStyle>;
  /**
   * True stretches the button across its parent, false centres it at its content's width.
   */
  block?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
  /** What a screen reader says instead of the label text; needed when the children are not text. */
  accessibilityLabel?: string;
  /** Only where the label alone does not tell what a press does. */
  accessibilityHint?: string;
}

// A dark button lightens under the mouse where the others darken (browsers only).
const LIGHTEN_ON_HOVER = { dataSet: { hover: 'lighten' } } as object;

/**
 * Zero counts as text too. Text mixed with a value in JSX arrives as an array and does not, so
 * callers pass such a label as one string.
 */
const isText = (value: ReactNode): value is string | number =>
  typeof value === 'string' || typeof value === 'number';

export function BaseButton({
  type = 'primary',
  size = 'md',
  children,
  buttonStyle,
  buttonTextStyle,
  block = true,
  onPress,
  disabled = false,
  testID,
  accessibilityLabel,
  accessibilityHint,
}: BaseButtonProps) {
  // Shared by both branches below. An explicit label wins over the text; other children without
  // one leave the label undefined.
  const a11y = {
    accessibilityRole: 'button',
    accessibilityLabel: accessibilityLabel ?? (isText(children) ? String(children) : undefined),
    accessibilityHint,
    accessibilityState: { disabled },
  } as const;
  const content = isText(children) ? (
    <Text style={labelRules({ type, size, disabled, buttonTextStyle })}>{children}</Text>
  ) : (
    children
  );

  // The sheen lies over the gradient and under the content, lets touches through, and is clipped
  // to the rounded corners.
  if (type === 'dark') {
    return (
      <Pressable
        {...LIGHTEN_ON_HOVER}
        testID={testID}
        {...a11y}
        disabled={disabled}
        onPress={disabled ? undefined : onPress}
        style={({ pressed }) => [block ? BLOCK : INLINE, ...pressRules(pressed, disabled)]}
      >
        <LinearGradient
          colors={[colors.darkTop, colors.darkBottom]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={[...boxRules({ type, size, block, buttonStyle }), styles.clip]}
        >
          <LinearGradient
            pointerEvents="none"
            colors={[colors.darkSheen, whiteAlpha(0)]}
            start={{ x: 0.86, y: 0.935 }}
            end={{ x: 0.2, y: 0.1 }}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.content}>{content}</View>
        </LinearGradient>
      </Pressable>
    );
  }

  // Press feedback comes last so that it beats the caller's style: with an opacity of 1 in
  // buttonStyle, a pressed button still shows 0.8.
  return (
    <Pressable
      testID={testID}
      {...a11y}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        ...boxRules({ type, size, block, buttonStyle }),
        ...pressRules(pressed, disabled),
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  content: { alignItems: 'center', justifyContent: 'center' },
});

export default BaseButton;
