import {
  FRAME_PREVIEW_COMPONENT,
  type ScreenCaptureContract,
  SUGGESTION_RECEIVED,
  type SuggestionReceivedEvent,
} from '../types';
import { type Bubble, createBubble } from './bubble';
import { CaptureError, captureScreenFrame, firstImageFile, isEditableTarget } from './capture';
import { createPermissionStore } from './permission-store';
import { openSettingsDialog, type SettingsDialog } from './settings-dialog';

export const PREVIEW_ROOT_ID = 'tesmira-frame-preview';

/** Starts a registered component in a DOM element; gives the handle that unmounts it. */
export type RunComponent = (name: string, rootTag: HTMLElement) => { unmount(): void };

export interface WebScreenCaptureOptions {
  window: Window;
  storage: Storage | null;
  runComponent: RunComponent;
}

export interface WebScreenCapture extends ScreenCaptureContract {
  /** Hands a picture to the preview, as a press on the bubble does after its capture. */
  deliverImage(image: Blob): string | null;
  /** Runs the bubble's press: one capture, then the preview. */
  captureFromBubble(): Promise<void>;
}

/**
 * The floating overlay of the browser. It plays the native module's part: the bubble is its
 * floating window, the dialog its settings page, and the preview is launched by name through
 * the component registry into a root of its own above the app.
 */
export function createWebScreenCapture({
  window: win,
  storage,
  runComponent,
}: WebScreenCaptureOptions): WebScreenCapture {
  const doc = win.document;
  const permission = createPermissionStore(storage);
  const listeners = new Set<(event: SuggestionReceivedEvent) => void>();
  /** Addresses handed to the current preview; freed when it closes. */
  const previewUrls = new Set<string>();
  let pendingPath: string | null = null;
  let bubble: Bubble | null = null;
  let dialog: SettingsDialog | null = null;
  let preview: { host: HTMLElement; handle: { unmount(): void } } | null = null;
  let capturing = false;

  const emit = (event: SuggestionReceivedEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  const onPaste = (event: ClipboardEvent) => {
    if (isEditableTarget(event.target)) return;
    const file = firstImageFile(event.clipboardData);
    if (!file) return;
    event.preventDefault();
    api.deliverImage(file);
  };

  const hideOverlay = () => {
    bubble?.destroy();
    bubble = null;
    doc.removeEventListener('paste', onPaste);
  };

  const launchPreview = (): boolean => {
    const host = doc.createElement('div');
    host.id = PREVIEW_ROOT_ID;
    host.dataset.testid = PREVIEW_ROOT_ID;
    Object.assign(host.style, {
      position: 'fixed',
      inset: '0',
      // Below the bubble, so a further screenshot can be taken while the preview shows.
      zIndex: '2147482000',
      display: 'flex',
      flexDirection: 'column',
      background: 'rgba(0, 0, 0, 0.45)',
    } satisfies Partial<CSSStyleDeclaration>);
    doc.body.appendChild(host);
    try {
      preview = { host, handle: runComponent(FRAME_PREVIEW_COMPONENT, host) };
      return true;
    } catch (error) {
      host.remove();
      console.warn('Failed to launch the preview:', error);
      return false;
    }
  };

  const api: WebScreenCapture = {
    async hasOverlayPermission() {
      return permission.granted();
    },

    async showOverlay() {
      if (!permission.granted()) {
        throw new Error('The floating-window permission has not been granted');
      }
      if (bubble) return;
      bubble = createBubble(win, storage, {
        onPress: () => void api.captureFromBubble(),
        onImage: (file) => void api.deliverImage(file),
        onNotImage: () => bubble?.hint('请拖入一张图片'),
      });
      doc.addEventListener('paste', onPaste);
    },

    async openOverlaySettings() {
      if (dialog) return;
      dialog = openSettingsDialog(win, {
        granted: permission.granted(),
        onChange: (granted) => {
          permission.set(granted);
          // Withdrawing the permission takes the floating window away, as the system does.
          if (!granted) hideOverlay();
        },
        onClose: () => {
          dialog = null;
          // Leaving the settings page is a return to the app: the page tells its listeners
          // of app-state changes, which then check the permission again.
          doc.dispatchEvent(new Event('visibilitychange'));
        },
      });
    },

    async closePreview() {
      const current = preview;
      preview = null;
      // The close control sits inside the preview: let its event finish before the root goes.
      await null;
      if (current) {
        current.handle.unmount();
        current.host.remove();
      }
      for (const url of previewUrls) URL.revokeObjectURL(url);
      previewUrls.clear();
    },

    consumePendingImagePath() {
      const path = pendingPath;
      pendingPath = null;
      return path;
    },

    addListener(eventName, handler) {
      if (eventName !== SUGGESTION_RECEIVED) {
        throw new Error(`Unknown ScreenCapture event "${String(eventName)}"`);
      }
      listeners.add(handler);
      return { remove: () => void listeners.delete(handler) };
    },

    deliverImage(image) {
      if (!image.type.startsWith('image/')) {
        bubble?.hint('请粘贴或拖入一张图片');
        return null;
      }
      const url = URL.createObjectURL(image);
      previewUrls.add(url);
      if (!preview) {
        // Waits for the preview to ask for it, like a screenshot taken before it subscribed.
        pendingPath = url;
        if (!launchPreview()) {
          pendingPath = null;
          previewUrls.delete(url);
          URL.revokeObjectURL(url);
          bubble?.hint('无法打开分析，请刷新页面后重试');
          return null;
        }
      }
      emit({ imagePath: url });
      return url;
    },

    async captureFromBubble() {
      if (capturing || !bubble) return;
      capturing = true;
      const current = bubble;
      current.setBusy(true);
      try {
        const frame = await captureScreenFrame(win, () => current.hideForCapture());
        api.deliverImage(frame);
      } catch (error) {
        console.warn(
          'Screen capture failed:',
          error,
          error instanceof CaptureError ? error.cause : undefined,
        );
        current.hint(error instanceof CaptureError ? error.hint : '截屏失败，请重试');
      } finally {
        capturing = false;
        current.setBusy(false);
      }
    },
  };
  return api;
}
