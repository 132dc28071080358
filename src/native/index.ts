export { FramePreview } from './FramePreview';
export { registerFramePreview } from './register-frame-preview';
export * from './ScreenCaptureModule';
export { useOverlayPermission } from './use-overlay-permission';
