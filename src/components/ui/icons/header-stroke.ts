import { colors } from '@/theme';

/** The stroke the panel header's icons share. */
export const HEADER_STROKE = {
  stroke: colors.black,
  strokeOpacity: 0.6,
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
