import type { AlertButton, AlertLayer } from './types';

export type { AlertButton, AlertLayer } from './types';

function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  // window.alert blocks the page; deferring it lets the caller finish first, as the native
  // alert does.
  setTimeout(() => {
    window.alert(text);
    // The browser's alert has a single button: the first button that is not "cancel" stands
    // for it.
    const confirm = buttons?.find((button) => button.style !== 'cancel') ?? buttons?.[0];
    confirm?.onPress?.();
  }, 0);
}

export { showAlert };
export default { showAlert } satisfies AlertLayer;
