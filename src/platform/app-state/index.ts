import { AppState } from 'react-native';

import type { AppStateLayer, AppStateName } from './types';

export type * from './types';

// react-native-web maps the page's visibility onto the same states, so one form serves both.
export const appState = {
  subscribe: (listener: (state: AppStateName) => void) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
} satisfies AppStateLayer;
