import { TEXTS, withCount } from '@/config/texts';

export type PreviewLayout = 'placeholder' | 'single' | 'pair' | 'stack';

export function previewLayout(count: number): PreviewLayout {
  if (count <= 0) return 'placeholder';
  if (count === 1) return 'single';
  if (count === 2) return 'pair';
  return 'stack';
}

export const PLACEHOLDER_HEIGHT = 240;
export const SINGLE_SIDE_SPACE = 60;
export const STACK_SIDE_SPACE = 25;
export const FRAME_RATIO = 0.75;
export const SCAN_LINE_HEIGHT = 20;
export const SCAN_MS = 2000;

/** The single screenshot keeps the window's shape inside 60 of space each side. */
export function singleImageSize(windowWidth: number, windowHeight: number) {
  const width = windowWidth - 2 * SINGLE_SIDE_SPACE;
  return { width, height: width / (windowWidth / windowHeight) };
}

export const stackFrameWidth = (windowWidth: number) => (windowWidth - 40) / 2.1;

export const PAIR_TRANSFORMS = [
  [{ rotate: '-4.961deg' }, { translateX: 15 }],
  [{ rotate: '4.372deg' }, { translateX: -15 }, { translateY: 2 }],
];

/** The fanned stack: each frame moved so the three overlap by half a frame. */
export function stackTransforms(frameWidth: number) {
  return [
    [{ rotate: '-4.961deg' }, { translateX: frameWidth }, { translateY: 25 }],
    [{ rotate: '4.372deg' }, { translateX: frameWidth / 2 }],
    [{ rotate: '-3.281deg' }, { translateY: 10 }],
  ];
}

export const countBadge = (count: number) => withCount(TEXTS.imageCount, count);

/** Where the scan line's top is for a progress from 0 to 1. */
export const scanOffset = (progress: number, imageHeight: number) => {
  'worklet';
  return progress * imageHeight;
};
