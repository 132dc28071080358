import type { RegenerateStyle } from '@/config/mode';

import type { ProgressStore } from './progress-store';
import type { AnalyzeData } from './types';
import type { useCaptureAndSave } from './use-capture-and-save';

/** The error the panel shows. A general error offers a new analysis, a custom one only to close. */
export interface PanelError {
  message: string;
  type: 'general' | 'custom';
}

export interface AnalyzeFlowInput {
  /** Local locations (paths or file addresses) of the screenshots, in order. */
  images: readonly string[];
  /** True inside the app, false (the default) in the floating preview. */
  isAppLocal?: boolean;
  onClose?: () => void;
}

/** What the analysis panel draws from and the actions it hands to its parts. */
export interface AnalyzeFlow {
  /** The analysis on screen, with regenerated replies appended; null while none. */
  result: AnalyzeData | null;
  /** A run is in progress (on at first, and at a retry or a new list of screenshots). */
  loading: boolean;
  /** The waiting percentage, 1..100; read it with `useProgress` where it is drawn. */
  progress: ProgressStore;
  panelError: PanelError | null;
  /** A regeneration is in flight (the spinner under the cards). */
  recommendLoading: boolean;
  /** On until the panel's first successful analysis. */
  isFirstLoad: boolean;
  /** The drawer's expanded state; the drawer reports its changes through `setExpanded`. */
  expanded: boolean;
  setExpanded: (expanded: boolean) => void;
  /** The scene's label ("" when the selected mode has no scene). */
  modelabel: string;
  regenerateStyles: RegenerateStyle[];
  analyzeBotId: string;
  regenerateBotId: string;
  /** The drawer's `onRegenerate`: style text and extra information ("" when none). */
  handleRegenerate: (style: string, extra?: string) => Promise<void>;
  /** The error button: "重新分析" retries a general error, "知道了" closes. */
  handleError: () => void;
  /** The download button: saves the card into the album and shows the toast. */
  handleSave: () => Promise<void>;
  /** Handle for the result view's capture container. */
  viewShotRef: ReturnType<typeof useCaptureAndSave>['viewShotRef'];
}
