import { useCallback, useEffect, useState } from 'react';

import { appState } from '@/platform/app-state';
import { Events, useAnalytics } from '@/services/analytics';

import { ScreenCaptureModule } from './ScreenCaptureModule';

const openSettings = () => ScreenCaptureModule.openOverlaySettings();

/**
 * Checks the floating-window permission when its component is first shown and at every return
 * to the foreground, and starts the overlay whenever the permission is there. Failures of the
 * module are left to the handler of unhandled rejections on purpose: nothing here could mend
 * them, and the crash monitor reports them.
 */
export function useOverlayPermission() {
  const [hasPermission, setHasPermission] = useState(false);
  const { track } = useAnalytics();

  const startOverlay = useCallback(async () => {
    track(Events.FLOATING_SETTING_SUCCESS);
    await ScreenCaptureModule.showOverlay();
    console.log('Overlay started');
  }, [track]);

  const checkPermission = useCallback(async () => {
    const granted = await ScreenCaptureModule.hasOverlayPermission();
    if (granted) {
      void startOverlay();
    } else {
      console.log('No overlay permission, requesting...');
    }
    setHasPermission(granted);
  }, [startOverlay]);

  useEffect(() => {
    const unsubscribe = appState.subscribe((state) => {
      if (state === 'active') {
        void checkPermission();
      } else if (state.includes('inactive') || state.includes('background')) {
        console.log('App 进入后台');
      }
    });
    // The state is set once the module answers, not during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void checkPermission();
    return unsubscribe;
    // Subscribes once, when first shown; the callbacks keep their identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { hasPermission, openSettings, checkPermission, startOverlay };
}
