import { TEXTS } from '@/config/texts';
import type { SheetDynamicProps } from '@/stores/use-sheet-store';

import type { PanelError } from './flow-types';

/** Within this distance of the end of a result the drawer opens by itself (once). */
export const AUTO_EXPAND_DISTANCE = 200;

/** "Tesmira " and the scene's label; the label may be empty. */
export const panelTitle = (modelabel: string | null | undefined) => `Tesmira ${modelabel ?? ''}`;

export const isAtTop = (offsetY: number) => offsetY <= 0;

/**
 * At the top a short downward drag belongs to the sheet (it can close it); scrolled away,
 * the thresholds are out of reach, so every vertical movement stays with the scroll area.
 */
export function sheetThresholds(atTop: boolean): Required<SheetDynamicProps> {
  return atTop
    ? { activeOffsetY: 10, failOffsetY: -10 }
    : { activeOffsetY: 1000, failOffsetY: -1000 };
}

export type WaitingText =
  { done: false; label: string; number: number } | { done: true; label: string };

export function waitingText(progress: number): WaitingText {
  return progress >= 100
    ? { done: true, label: TEXTS.almostDone }
    : { done: false, label: TEXTS.analysing, number: progress };
}

export interface ErrorViewContent {
  picture: 'general' | 'network';
  text: string;
  /** The button's label; none while offline. */
  button: string | null;
}

/** What the error view shows: the connection decides first, then the panel error. */
export function errorViewContent(
  isConnected: boolean,
  panelError: PanelError | null | undefined,
): ErrorViewContent {
  if (!isConnected) return { picture: 'network', text: TEXTS.offline, button: null };
  const message = typeof panelError?.message === 'string' ? panelError.message : '';
  return {
    picture: 'general',
    text: message !== '' ? message : TEXTS.notOneToOne,
    button: panelError?.type === 'general' ? TEXTS.retry : TEXTS.gotIt,
  };
}
