import type { SheetDynamicProps } from '@/stores/use-sheet-store';

import { type PanelError, UNREADABLE_CHAT_MESSAGE } from './use-analyze-flow';

export const OFFLINE_MESSAGE = '网络开小差了，请稍后再试';
export const RETRY_LABEL = '重新分析';
export const CLOSE_LABEL = '知道了';
export const ANALYSING_LABEL = '聊天记录分析中...';
export const ALMOST_DONE_LABEL = '马上就完成啦，请稍等~';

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
    ? { done: true, label: ALMOST_DONE_LABEL }
    : { done: false, label: ANALYSING_LABEL, number: progress };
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
  if (!isConnected) return { picture: 'network', text: OFFLINE_MESSAGE, button: null };
  const message = typeof panelError?.message === 'string' ? panelError.message : '';
  return {
    picture: 'general',
    text: message !== '' ? message : UNREADABLE_CHAT_MESSAGE,
    button: panelError?.type === 'general' ? RETRY_LABEL : CLOSE_LABEL,
  };
}
