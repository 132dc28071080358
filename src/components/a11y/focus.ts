import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

type Focusable = { focus?: (options?: FocusOptions) => void };

let lastFocused: (HTMLElement & Focusable) | null = null;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      lastFocused = event.target as HTMLElement;
    },
    true,
  );
}

/**
 * Moves the keyboard focus (browsers) or the screen reader's focus (devices) to a drawn view,
 * so whoever opened something new starts reading it there.
 */
export function moveFocusTo(target: unknown) {
  if (target == null) return;
  if (Platform.OS === 'web') {
    (target as Focusable).focus?.({ preventScroll: true });
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(
    target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    'focus',
  );
}

/**
 * Notes what holds the focus now and gives a way back to it: a sheet closing returns the
 * focus to the control that opened it. Only browsers tell what has the focus; on devices the
 * screen reader finds its own way back.
 */
export function rememberFocus(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  const active = document.activeElement as (HTMLElement & Focusable) | null;
  // A control can lose the focus on its way to opening the sheet (the upload button, disabled
  // while the file picker is open): then the one focused last opened it.
  const opener = active && active !== document.body ? active : lastFocused;
  return () => {
    if (!opener || opener === document.body || !opener.isConnected) return;
    // The focus is given back from the closing dialog (or from nowhere, once the dialog's content
    // is gone), never taken from something else the user has gone on to.
    const now = document.activeElement;
    const stranded =
      !now || now === document.body || !now.isConnected || now.closest('[role="dialog"]');
    if (!stranded) return;
    opener.focus?.({ preventScroll: true });
  };
}

const TAB_STOPS = '[tabindex="0"], input:not([tabindex="-1"]), textarea:not([tabindex="-1"])';

/**
 * While `active`, Tab and Shift+Tab go round the open dialog's controls instead of wandering to
 * the page behind its backdrop, and screen readers are told to keep to it (browsers only).
 */
export function useDialogFocusTrap(active: boolean) {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
    const markModal = () => dialog()?.setAttribute('aria-modal', 'true');
    const timer = setTimeout(markModal, 0);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const box = dialog();
      if (!box) return;
      markModal();
      const stops = Array.from(box.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
        (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'),
      );
      if (stops.length === 0) return;
      const now = document.activeElement as HTMLElement | null;
      const edge = event.shiftKey ? stops[0] : stops[stops.length - 1];
      if (!now || !box.contains(now) || now === edge) {
        event.preventDefault();
        (event.shiftKey ? stops[stops.length - 1] : stops[0]).focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [active]);
}
