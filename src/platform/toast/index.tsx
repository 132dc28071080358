/*
 * Hands each message to Android's system toast, which leaves the host component nothing to render.
 */
import { ToastAndroid } from 'react-native';

import type { ToastLayer } from './types';

function showToast(text: string) {
  ToastAndroid.show(text, ToastAndroid.SHORT);
}

function ToastHost() {
  return null;
}

const layer = { showToast, ToastHost } satisfies ToastLayer;

export { showToast, ToastHost };
export default layer;
