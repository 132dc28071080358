import { TEXTS, withCount } from '@/config/texts';

/** The waiting row tells screen readers its value in steps this large, not on every frame. */
export const PROGRESS_STEP = 10;

export interface ProgressSemantics {
  label: string;
  value: { min: number; max: number; now: number; text: string };
}

/**
 * What assistive technology reads of the waiting row. The number on screen climbs every
 * frame; the value given out changes only at each step, so it is announced a few times
 * over the whole wait.
 */
export function progressSemantics(progress: number): ProgressSemantics {
  const label = TEXTS.analysing.replace(/[.。…]+$/, '');
  if (progress >= 100)
    return { label, value: { min: 0, max: 100, now: 100, text: TEXTS.almostDone } };
  const clamped = Math.max(0, Math.min(100, Number.isFinite(progress) ? progress : 0));
  const now = Math.floor(clamped / PROGRESS_STEP) * PROGRESS_STEP;
  return { label, value: { min: 0, max: 100, now, text: `${now}%` } };
}

/** How the screenshots under the panel's header are named: they are the user's own content. */
export function previewLabel(count: number) {
  return count <= 1 ? TEXTS.screenshot : withCount(TEXTS.screenshots, count);
}
