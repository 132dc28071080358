import type { PersistStorage, StorageValue } from 'zustand/middleware';

import { LocalStorage } from './local-storage';

/**
 * JSON adapter between a persisted store and LocalStorage. The saved text is the record of
 * data fields itself (each under its own name), not zustand's envelope.
 */
export function createPersistStorage<S>(): PersistStorage<S> {
  return {
    getItem(name): StorageValue<S> | null {
      const text = LocalStorage.getItem(name);
      if (text === undefined) return null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
          throw new Error('saved record is not an object');
        }
        return { state: parsed as S, version: 0 };
      } catch (error) {
        // Keep the unreadable text for diagnosis; the store starts from its defaults and the
        // next update writes a sound record.
        LocalStorage.setItem(`${name}.corrupt`, text);
        console.error(`Failed to restore "${name}", starting from defaults:`, error);
        return null;
      }
    },
    setItem(name, value) {
      LocalStorage.setItem(name, JSON.stringify(value.state));
    },
    removeItem(name) {
      LocalStorage.removeItem(name);
    },
  };
}

/** Data fields only: actions are never saved. */
export function dataFields<T extends object>(state: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(state)) {
    if (typeof value !== 'function') (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** Top-level merge of a saved record over the defaults that never replaces an action. */
export function mergeSaved<T extends object>(saved: unknown, current: T): T {
  if (!saved || typeof saved !== 'object') return current;
  const next = { ...current } as Record<string, unknown>;
  for (const [key, value] of Object.entries(saved as Record<string, unknown>)) {
    if (typeof next[key] === 'function') continue;
    next[key] = value;
  }
  return next as T;
}
