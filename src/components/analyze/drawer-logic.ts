import { Easing } from 'react-native-reanimated';

import type { RegenerateStyle } from '@/config/mode';

/** The grabber strip (40) and the header row (68) together. */
export const DRAG_HANDLE_HEIGHT = 108;
export const COLLAPSED_HEIGHT = 108;
export const EXPANDED_HEIGHT = 320;
export const GRABBER_HEIGHT = 40;
export const HEADER_HEIGHT = DRAG_HANDLE_HEIGHT - GRABBER_HEIGHT;
export const REGENERATE_BUTTON_HEIGHT = 36;
export const KEYBOARD_MS = 200;

export const ANIMATION_CONFIG = {
  click: { duration: 400, easing: Easing.out(Easing.cubic) },
  spring: { damping: 20, stiffness: 300, mass: 0.8 },
  timing: { duration: 300, easing: Easing.out(Easing.cubic) },
} as const;

export const restingHeight = (expanded: boolean) => {
  'worklet';
  return expanded ? EXPANDED_HEIGHT : COLLAPSED_HEIGHT;
};

/**
 * Height while the finger moves (`travel` positive downward). Collapsed, the
 * drawer only follows once the finger has gone a whole collapsed height up.
 */
export const dragHeight = (expanded: boolean, travel: number) => {
  'worklet';
  const raw = expanded ? EXPANDED_HEIGHT - travel : -travel;
  return Math.min(EXPANDED_HEIGHT, Math.max(COLLAPSED_HEIGHT, raw));
};

/** Whether a release opens the drawer: any upward travel does, any downward closes. */
export const releaseExpands = (travel: number, height: number) => {
  'worklet';
  if (travel < 0) return true;
  if (travel > 0) return false;
  return height > EXPANDED_HEIGHT / 2;
};

export const regenerateOpacity = (height: number) => {
  'worklet';
  if (height >= EXPANDED_HEIGHT) return 1;
  if (height <= COLLAPSED_HEIGHT) return 0;
  return (height - COLLAPSED_HEIGHT) / (EXPANDED_HEIGHT - COLLAPSED_HEIGHT);
};

export const regenerateHeight = (height: number) => {
  'worklet';
  return height > DRAG_HANDLE_HEIGHT ? REGENERATE_BUTTON_HEIGHT : 0;
};

export interface StyleCell {
  style: RegenerateStyle;
  position: number;
}

/** Styles by position in rows of three; a short last row still fills its width. */
export function styleRows(styles: RegenerateStyle[]): StyleCell[][] {
  const rows: StyleCell[][] = [];
  styles.forEach((style, position) => {
    const row = Math.floor(position / 3);
    (rows[row] ??= []).push({ style, position });
  });
  return rows;
}

/**
 * The position that "重新生成" uses: the selected one, or the first style when
 * the list has become shorter than the selection (a scene change keeps the
 * selection); -1 when there is no style at all.
 */
export function effectiveStyle(styles: RegenerateStyle[], selected: number) {
  if (styles.length === 0) return -1;
  return selected >= 0 && selected < styles.length ? selected : 0;
}
