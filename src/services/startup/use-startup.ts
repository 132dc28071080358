import { useEffect } from 'react';

import { registerFramePreview } from '@/native/register-frame-preview';
import { useOverlayPermission } from '@/native/use-overlay-permission';
import { appExit } from '@/platform/app-state';
import { Events, useAnalytics } from '@/services/analytics';
import { REMOTE_FONTS } from '@/services/fonts/families';
import { useRemoteFonts } from '@/services/fonts/use-remote-fonts';
import { useAppConfig } from '@/stores/use-app-config';
import { useAutoLogin } from '@/stores/use-user-store';

import { initializeServices } from './initialize-services';

// The overlay can launch its preview in any run, also one whose first screen is not home.
registerFramePreview();

/**
 * The root layout's start-up, run when the root is first shown. Its steps start in this order
 * and none waits for another: the permission checker, the fonts, the anonymous sign-in, the
 * configuration refresh, the services step (once per start, however often the root redraws)
 * and "app_launch"; "app_exit" when the root goes away. Every step deals with its own failures.
 */
export function useStartup(): void {
  const { checkPermission } = useOverlayPermission();
  useRemoteFonts(REMOTE_FONTS);
  useAutoLogin();
  const { track } = useAnalytics();

  useEffect(() => {
    void useAppConfig.getState().init();
    void initializeServices(checkPermission);
    track(Events.APP_LAUNCH);
    // The run ends with the root going away or, in a browser, with the page unloading (which
    // never takes the root down): whichever comes first sends "app_exit", once.
    let exited = false;
    const exit = () => {
      if (exited) return;
      exited = true;
      track(Events.APP_EXIT);
    };
    const stopListening = appExit.subscribe(exit);
    return () => {
      stopListening();
      exit();
    };
    // Runs once, when the root is first shown, however often it redraws (fonts ready, colour
    // scheme, permission), and ends with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
