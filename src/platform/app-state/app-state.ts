import { AppState } from 'react-native';

import type { AppStateLayer } from './types';

// react-native-web maps the page's visibility onto the same states, so one form serves both.
export const appState = {
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
} satisfies AppStateLayer;
