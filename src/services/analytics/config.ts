/*
 * Fixes the settings the analytics client starts with: token and server address come from the app
 * settings, while automatic events and both logging switches are off.
 */
import { MIXPANEL_SERVER_URL, MIXPANEL_TOKEN } from '@/config/settings';

import type { AnalyticsConfig } from './types';

/** The kinds of provider the manager can start. */
export enum AnalyticsProvider {
  MIXPANEL = 'mixpanel',
}

export const analyticsConfig: AnalyticsConfig = {
  token: MIXPANEL_TOKEN,
  trackAutomaticEvents: false,
  debug: false,
  enableLogging: false,
  serverURL: MIXPANEL_SERVER_URL,
};

export const currentProvider: AnalyticsProvider = AnalyticsProvider.MIXPANEL;
