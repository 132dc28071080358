/** The record of an "onSuggestionReceived" event; `imagePath` may be missing or empty. */
export interface SuggestionReceivedEvent {
  imagePath?: string | null;
}

export interface ScreenCaptureSubscription {
  remove(): void;
}

export const SUGGESTION_RECEIVED = 'onSuggestionReceived';

/** The members of the "ScreenCapture" module that the app uses. */
export interface ScreenCaptureContract {
  /** True exactly when the app may show its floating window over other apps. */
  hasOverlayPermission(): Promise<boolean>;
  /** Shows the floating window; calling it while shown keeps the one window. */
  showOverlay(): Promise<void>;
  /** Opens the page where the user grants the permission; completes once it is open. */
  openOverlaySettings(): Promise<void>;
  /** Closes the preview that the module launched. */
  closePreview(): Promise<void>;
  /** Gives the path of a screenshot waiting for a preview and forgets it. May throw. */
  consumePendingImagePath(): string | null | undefined;
  addListener(
    eventName: typeof SUGGESTION_RECEIVED,
    handler: (event: SuggestionReceivedEvent) => void,
  ): ScreenCaptureSubscription;
}

/** The name under which the module launches the preview component. */
export const FRAME_PREVIEW_COMPONENT = 'FramePreview';

export const MISSING_MODULE_MESSAGE =
  'The native module "ScreenCapture" is not part of this build, so the floating window and screen capture are unavailable';
