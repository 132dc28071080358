/*
 * Hands title, message and buttons unchanged to React Native's Alert, which does not wait for a
 * press.
 */
import { Alert } from 'react-native';

import type { AlertButton, AlertLayer } from './types';

export type { AlertButton, AlertLayer } from './types';

function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

export { showAlert };
export default { showAlert } satisfies AlertLayer;
