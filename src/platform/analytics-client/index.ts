import { Mixpanel } from 'mixpanel-react-native';

import type { AnalyticsClientLayer, MixpanelClient } from './types';

export type * from './types';

// The phone build links the native Mixpanel SDK.
export const analyticsClient = {
  createClient: (token: string, trackAutomaticEvents: boolean) =>
    new Mixpanel(token, trackAutomaticEvents, true) as unknown as MixpanelClient,
} satisfies AnalyticsClientLayer;
