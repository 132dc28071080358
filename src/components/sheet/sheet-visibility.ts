import { useSyncExternalStore } from 'react';

/** Who takes the Esc key first: the drawer inside the sheet (it closes), then the sheet. */
export const ESCAPE_PRIORITY = { sheet: 1, drawer: 2 } as const;

/** Whether the sheet is on screen: the store's stack says what it shows, not whether it shows. */
let shown = false;
const listeners = new Set<() => void>();

export function setSheetShown(value: boolean) {
  if (shown === value) return;
  shown = value;
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const read = () => shown;

export const useSheetShown = () => useSyncExternalStore(subscribe, read, read);
