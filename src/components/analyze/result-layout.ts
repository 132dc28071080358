import type { ImageSourcePropType } from 'react-native';

import type { TextLine } from '@/platform/text-layout';

import type { AnalyseResult } from './types';

/** Room under the result while the drawer is expanded, and while it is not. */
export const BOTTOM_SPACE_EXPANDED = 280;
export const BOTTOM_SPACE_COLLAPSED = 20;
export const BOTTOM_SPACE_MS = 300;

export const WAVE_HEIGHT = 21;
/** The wave picture's own width at the wave height (its file is 360 x 42). */
export const WAVE_NATURAL_WIDTH = 180;
/** How far the wave starts before the title's first character. */
export const WAVE_LEAD = 5;

export const TREND_LINE_HEIGHT = 36;

export interface ResultSections {
  temperature: boolean;
  trend: boolean;
  recommend: boolean;
}

const present = (value: unknown) => value !== null && value !== undefined;

/** Which optional sections a record shows; presence counts, not the values. */
export function resultSections(data: AnalyseResult): ResultSections {
  return {
    temperature: present(data.interaction) && present(data.ambiguity),
    trend: present(data.relationshipTrend),
    recommend: present(data.recommend),
  };
}

/** An index is shown exactly as given, fractions included. */
export const formatIndex = (index: number) => `${index}%`;

/** The wave underlines the first laid-out line, once there is one. */
export const waveWidth = (firstLineWidth: number) =>
  firstLineWidth > 0 ? firstLineWidth + WAVE_LEAD : WAVE_NATURAL_WIDTH;

export const firstLineWidth = (lines: TextLine[]) => lines[0]?.width ?? 0;

/** Each trend line sits on its own rule, 2 above the bottom of its line box. */
export const ruleTops = (lines: Pick<TextLine, 'y' | 'height'>[]) =>
  lines.map((line) => line.y + line.height - 2);

export const trendText = (index: number, trend: string) => `${index + 1}. ${trend}`;

export const PIN_PICTURE: ImageSourcePropType = require('@/assets/images/resultPage/pin.png');
