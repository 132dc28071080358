import type { ComponentType } from 'react';

export interface ToastLayer {
  /** Shows a short-lived message near the bottom of the screen. */
  showToast: (text: string) => void;
  /**
   * Where toasts are drawn, mounted once by the root layout. Platforms with a
   * system toast draw nothing here.
   */
  ToastHost: ComponentType;
}

/** How long a short toast stays, like the system's short toast. */
export const SHORT_TOAST_MS = 2000;
