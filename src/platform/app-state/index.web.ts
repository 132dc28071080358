import type { AppExitLayer } from './types';

export { appState } from './app-state';
export type * from './types';

// A closed tab or a navigation away never unmounts the React tree: "pagehide" is the last
// event a page gets. One kept in the back-forward cache (persisted) may come back, so its run
// goes on.
export const appExit = {
  subscribe: (listener: () => void) => {
    if (typeof window === 'undefined') return () => {};
    const onPageHide = (event: PageTransitionEvent) => {
      if (!event.persisted) listener();
    };
    window.addEventListener('pagehide', onPageHide);
    return () => window.removeEventListener('pagehide', onPageHide);
  },
} satisfies AppExitLayer;
