/**
 * Corner radii and font sizes named by role; `as const` makes them read-only and keeps their
 * literal types.
 */
export const radii = {
  dot: 3,
  small: 8,
  control: 12,
  frame: 14,
  medium: 16,
  pill: 18,
  large: 20,
  switcher: 22,
  card: 24,
  round: 999,
} as const;

export const typeSizes = {
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  text: 15,
  label: 16,
  navTitle: 17,
  title: 18,
  heading: 19,
  headline: 20,
  display: 24,
  emotion: 26,
  figure: 28,
} as const;
