import { useSyncExternalStore } from 'react';

/**
 * Test control of the system colour scheme. React Native's jest preset replaces
 * `useColorScheme` with a fixed "light"; mock it with `useSystemScheme` and switch the scheme
 * with `setSystemScheme`, as a user switching the system setting would.
 */
const state = { scheme: 'light' as 'light' | 'dark', listeners: new Set<() => void>() };

const subscribe = (onChange: () => void) => {
  state.listeners.add(onChange);
  return () => {
    state.listeners.delete(onChange);
  };
};

export function useSystemScheme() {
  return useSyncExternalStore(subscribe, () => state.scheme);
}

export function setSystemScheme(scheme: 'light' | 'dark') {
  state.scheme = scheme;
  for (const listener of [...state.listeners]) listener();
}
