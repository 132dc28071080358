import { Mixpanel } from 'mixpanel-react-native';

import type { AnalyticsClientLayer, MixpanelClient } from './types';

export type * from './types';

// No native SDK in a browser: the library's JavaScript mode queues in storage and posts
// to the configured server address itself.
export const analyticsClient = {
  createClient: (token: string, trackAutomaticEvents: boolean) =>
    new Mixpanel(token, trackAutomaticEvents, false) as unknown as MixpanelClient,
} satisfies AnalyticsClientLayer;
