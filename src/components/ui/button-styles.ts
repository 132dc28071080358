import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { colors, radii, typeSizes } from '@/theme';

export type ButtonType = 'primary' | 'secondary' | 'ghost' | 'dark';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'big';

export const BASE_BOX: ViewStyle = {
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: radii.control,
};

export const SIZE_BOX: Record<ButtonSize, ViewStyle> = {
  sm: { paddingVertical: 6, paddingHorizontal: 12, minHeight: 32 },
  md: { paddingVertical: 10, paddingHorizontal: 16, minHeight: 40 },
  lg: { paddingVertical: 14, paddingHorizontal: 20, minHeight: 48 },
  big: { paddingVertical: 20, paddingHorizontal: 24, minHeight: 56 },
};

export const SIZE_LABEL: Record<ButtonSize, TextStyle> = {
  sm: { fontSize: typeSizes.body },
  md: { fontSize: typeSizes.label },
  lg: { fontSize: typeSizes.title },
  big: { fontSize: typeSizes.headline },
};

// "dark" paints its background with gradients, so its box rules carry none.
export const TYPE_BOX: Record<ButtonType, ViewStyle> = {
  primary: { backgroundColor: colors.black },
  secondary: { backgroundColor: colors.paleGrey, borderWidth: 1, borderColor: colors.lineGrey },
  ghost: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.black },
  dark: {},
};

// A full-width button stretches across its parent; otherwise it keeps its
// content's width and sits centred, which is where a lone button belongs.
export const BLOCK: ViewStyle = { alignSelf: 'stretch' };
export const INLINE: ViewStyle = { alignSelf: 'center' };

export const PRESSED: ViewStyle = { opacity: 0.8 };
export const DISABLED: ViewStyle = { opacity: 0.5 };
export const DISABLED_LABEL: TextStyle = { opacity: 0.7 };

const lookup = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export interface BoxRuleInput {
  type: string;
  size: string;
  block: boolean;
  buttonStyle?: StyleProp<ViewStyle>;
}

/** Box rules without the press feedback, later entries winning. */
export function boxRules({ type, size, block, buttonStyle }: BoxRuleInput): StyleProp<ViewStyle>[] {
  return [
    BASE_BOX,
    lookup(SIZE_BOX, size),
    lookup(TYPE_BOX, type),
    block ? BLOCK : INLINE,
    buttonStyle,
  ];
}

/** Press feedback goes last so a caller's style can never cancel it. */
export function pressRules(pressed: boolean, disabled: boolean): StyleProp<ViewStyle>[] {
  return [pressed && !disabled ? PRESSED : undefined, disabled ? DISABLED : undefined];
}

export interface LabelRuleInput {
  type: string;
  size: string;
  disabled: boolean;
  buttonTextStyle?: StyleProp<TextStyle>;
}

export function labelRules({
  type,
  size,
  disabled,
  buttonTextStyle,
}: LabelRuleInput): StyleProp<TextStyle>[] {
  return [
    // A label that wraps (enlarged text) stays centred like a one-line label.
    { fontWeight: '600', textAlign: 'center' },
    { color: type === 'primary' || type === 'dark' ? colors.white : colors.black },
    lookup(SIZE_LABEL, size),
    buttonTextStyle,
    disabled ? DISABLED_LABEL : undefined,
  ];
}
