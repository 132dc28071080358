import type { AppExitLayer } from './types';

export { appState } from './app-state';
export type * from './types';

// On a device the run ends with the root layout going away; nothing more to listen to.
export const appExit: AppExitLayer = {
  subscribe: () => () => {},
};
