import { type ScreenCaptureContract, screenCaptureModule } from '@/platform/screen-capture';

export type {
  ScreenCaptureContract,
  ScreenCaptureSubscription,
  SuggestionReceivedEvent,
} from '@/platform/screen-capture';
export { FRAME_PREVIEW_COMPONENT, SUGGESTION_RECEIVED } from '@/platform/screen-capture';

/**
 * The app's "ScreenCapture" module, obtained by name from the native-module loader (the
 * browser has its own stand-in). A build without it loads all the same; its calls then fail.
 */
export const ScreenCaptureModule: ScreenCaptureContract = screenCaptureModule;
