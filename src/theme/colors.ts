/**
 * Every colour the screens paint with. Text colours were tuned against the backgrounds they
 * sit on (4.5:1, 3:1 for large text): change one only with the a11y journey's contrast check.
 */
export const colors = {
  white: '#FFFFFF',
  black: '#000',
  /** Titles and body text on white. */
  ink: '#1A1A1A',
  inkStrong: '#111',
  grey333: '#333',
  grey444: '#444',
  /** Dark enough to read on the half-white scene pill (4.5:1). */
  grey666: '#666',
  paleGrey: '#EEE',
  lineGrey: '#DDD',
  mist: '#f5f5f5',
  placeholder: '#F2F3F5',
  /** The questionnaire's paper colour. */
  cream: '#f9f1de',
  /** The design's blue: focus and drop rings. */
  brand: '#4B78FF',
  /** The design's blue, a shade darker so that its white label reads (4.5:1). */
  accent: '#3A66F0',
  /** The preview's scan line. */
  scan: '#FFE100',
  /** Loading spinner. */
  spinner: 'rgba(104, 112, 118, 1)',
  /** The dark button's gradient, top to bottom. */
  darkTop: '#101010',
  darkBottom: '#242424',
  darkSheen: 'rgba(208, 208, 208, 0.20)',
  /** The result card's index boxes and figures. */
  interactionBox: '#FFEECF',
  /** The design's amber "#F7AA15", darkened until it reads on its cream box (3:1 for large text). */
  interactionValue: '#A86400',
  ambiguityBox: '#EBE9FF',
  ambiguityValue: '#6A5AFF',
  transparent: 'transparent',
} as const;

/** Black at an opacity, as the design gives its greys on pictures. */
export const blackAlpha = (alpha: number) => `rgba(0, 0, 0, ${alpha})`;
/** White at an opacity. */
export const whiteAlpha = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;

export const shadows = {
  column: `0 0 48px ${blackAlpha(0.28)}`,
  drawer: `0 -6px 24px ${blackAlpha(0.08)}`,
  frame: `0 6px 18px ${blackAlpha(0.12)}`,
  dropRing: `0 0 0 3px ${colors.brand}`,
} as const;
