// The app's entry. The overlay service can start this process without the launcher; its preview
// activity then asks for "FramePreview", which no route may have loaded yet. So it is registered
// here, before the router loads and registers the main component.
import { registerFramePreview } from './src/native/register-frame-preview';

registerFramePreview();

// After the registration on purpose: an import would be hoisted above it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
