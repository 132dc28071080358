import { useEffect } from 'react';

import { analyticsManager } from './analytics-manager';
import { EventProperties, Events } from './events';
import type { AnalyticsProperties } from './types';

/** Records a screen view when the screen is shown and when its name or extra map changes. */
export function usePageTracking(screenName: string, extra?: AnalyticsProperties): void {
  useEffect(() => {
    analyticsManager.track(Events.SCREEN_VIEW, {
      [EventProperties.SCREEN_NAME]: screenName,
      ...extra,
    });
  }, [screenName, extra]);
}
