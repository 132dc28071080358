import { useCallback, useEffect, useMemo, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnalyzePanel } from '@/components/analyze/AnalyzePanel';
import { ESCAPE_PRIORITY } from '@/components/sheet/sheet-visibility';
import { desktop } from '@/platform/desktop';
import { ToastHost } from '@/platform/toast';

import { ScreenCaptureModule, SUGGESTION_RECEIVED } from './ScreenCaptureModule';

/**
 * The separately launched component of the floating overlay: analyses the one screenshot that
 * the module hands over, as a pending path or through its event.
 */
export function FramePreview() {
  const [imagePath, setImagePath] = useState('');

  useEffect(() => {
    const subscription = ScreenCaptureModule.addListener(SUGGESTION_RECEIVED, (event) => {
      console.log('Received image:', event);
      const path = event?.imagePath;
      if (typeof path === 'string' && path !== '') setImagePath(path);
    });
    try {
      const pending = ScreenCaptureModule.consumePendingImagePath();
      if (typeof pending === 'string' && pending !== '') {
        console.log('Consumed pending image path from native:', pending);
        // A screenshot taken before this component subscribed: it belongs to the first show.
        // eslint-disable-next-line react-hooks/set-state-in-effect
        setImagePath(pending);
      }
    } catch (error) {
      console.warn('consumePendingImagePath failed', error);
    }
    return () => subscription.remove();
  }, []);

  // One list per distinct path: the same path arriving twice keeps the panel's images as they
  // are, so it is analysed once.
  const images = useMemo(() => (imagePath ? [imagePath] : []), [imagePath]);

  const handleClose = useCallback(async () => {
    try {
      await ScreenCaptureModule.closePreview();
    } catch (error) {
      console.warn('Failed to close preview:', error);
      BackHandler.exitApp();
    }
  }, []);

  // In a browser Esc closes the preview as it closes the sheet.
  desktop.useEscapeKey(
    () => {
      void handleClose();
      return true;
    },
    ESCAPE_PRIORITY.sheet,
    imagePath !== '',
  );

  if (!imagePath) return null;

  // Launched on its own, the component has none of the root layout's providers or hosts.
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <View style={[styles.stage, desktop.columnStyle]} testID="frame-preview-stage">
          <AnalyzePanel images={images} isAppLocal={false} onClose={handleClose} />
        </View>
        {/* Its own toasts: the app's host may lie under this root. */}
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  stage: { flex: 1, justifyContent: 'flex-end' },
});

export default FramePreview;
