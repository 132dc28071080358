import { useSyncExternalStore } from 'react';

export const PROGRESS_DURATION_MS = 8000;

/** Progress 1..100 after `elapsed` ms: a fourth-power ease-out over 8 s. */
export function progressAt(elapsed: number): number {
  const t = Math.min(Math.max(elapsed, 0) / PROGRESS_DURATION_MS, 1);
  return Math.floor(1 + 99 * (1 - (1 - t) ** 4));
}

/**
 * The progress value lives outside React state: it changes on every animation frame, and only
 * the percentage text should redraw for it (through `useProgress`).
 */
export interface ProgressStore {
  get(): number;
  subscribe(listener: () => void): () => void;
}

/** The store the flow owns and moves; readers see it as a `ProgressStore`. */
export class ProgressValue implements ProgressStore {
  private value = 1;
  private listeners = new Set<() => void>();
  get = () => this.value;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  set(value: number) {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

/** The current progress; redraws its caller only when the whole number changes. */
export function useProgress(store: ProgressStore): number {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
