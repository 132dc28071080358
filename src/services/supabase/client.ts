import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { SUPABASE_ANON_KEY, SUPABASE_URL } from '@/config/settings';
import { credentialStorage } from '@/platform/secure-storage';

/**
 * The app never subscribes to realtime channels, but the client builds its realtime part at
 * creation and needs a WebSocket class there. Where the runtime has none (Node, tests), this
 * stand-in is handed over; it fails only if a channel were ever opened.
 */
class NoWebSocket {
  constructor() {
    throw new Error('Realtime channels are not used by this app');
  }
}

type Transport = NonNullable<
  NonNullable<Parameters<typeof createClient>[2]>['realtime']
>['transport'];

const transport = (globalThis.WebSocket ?? NoWebSocket) as unknown as Transport;

// The client refuses to be created without a key, which would stop the whole app at load.
// Without one the backend turns every call down instead, and sign-in logs its failure.
const MISSING_KEY = 'missing-anon-key';
if (!SUPABASE_ANON_KEY) {
  console.error('Backend key is not set (SUPABASE_ANON_KEY or SUPABASE_KEY); records will fail');
}

/** The one backend client of the process, created when the app loads. */
export const supabase = createClient(SUPABASE_URL, SUPABASE_ANON_KEY || MISSING_KEY, {
  auth: {
    storage: credentialStorage,
    storageKey: 'backend-session',
    persistSession: true,
    autoRefreshToken: true,
    // The app has no sign-in redirects; never take a session from the page address.
    detectSessionInUrl: false,
  },
  realtime: { transport },
});

// Timers stop in the background, so the refresh ticker follows the app's foreground state
// (a token that expired meanwhile is refreshed at once on return).
AppState.addEventListener('change', (state) => {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
});
