import type { GoTrueClient } from '@supabase/auth-js';
import type { PostgrestClient } from '@supabase/postgrest-js';
import { AppState } from 'react-native';

import { SUPABASE_ANON_KEY, SUPABASE_URL } from '@/config/settings';
import { credentialStorage } from '@/platform/secure-storage';

// The app signs in and writes table rows, nothing else: only those two parts of the backend
// client are built (its realtime, storage and functions parts would ship unused), and in a
// chunk of their own that the first screen does not wait for. They are made on first use.

// Without a key the backend turns every call down, and sign-in logs its failure; the app
// itself still starts.
const MISSING_KEY = 'missing-anon-key';
if (!SUPABASE_ANON_KEY) {
  console.error('Backend key is not set (SUPABASE_ANON_KEY or SUPABASE_KEY); records will fail');
}
const key = SUPABASE_ANON_KEY || MISSING_KEY;

function baseUrl(address: string): URL {
  const trimmed = address.trim();
  if (!/^https?:\/\//i.test(trimmed)) {
    throw new Error(`Backend address must be an HTTP or HTTPS URL, got "${address}"`);
  }
  return new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
}
const base = baseUrl(SUPABASE_URL);

interface Parts {
  auth: GoTrueClient;
  rest: PostgrestClient;
}

async function build(): Promise<Parts> {
  const [{ AuthClient: Auth }, { PostgrestClient: Rest }] = await Promise.all([
    import('@supabase/auth-js'),
    import('@supabase/postgrest-js'),
  ]);
  const auth = new Auth({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    storage: credentialStorage,
    storageKey: 'backend-session',
    persistSession: true,
    autoRefreshToken: true,
    // The app has no sign-in redirects; never take a session from the page address.
    detectSessionInUrl: false,
  });
  // Table calls carry the signed-in user's token, or the key before anyone signed in.
  const fetchWithAuth: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) {
      const { data } = await auth.getSession();
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    }
    return fetch(input, { ...init, headers });
  };
  return { auth, rest: new Rest(new URL('rest/v1', base).href, { fetch: fetchWithAuth }) };
}

let parts: Promise<Parts> | null = null;
const backend = () => (parts ??= build());

type Auth = GoTrueClient;

/** The one backend client of the process: the calls of the auth part the app makes, and tables. */
export const supabase = {
  auth: {
    getSession: async () => (await backend()).auth.getSession(),
    signInAnonymously: async (...args: Parameters<Auth['signInAnonymously']>) =>
      (await backend()).auth.signInAnonymously(...args),
    signOut: async (...args: Parameters<Auth['signOut']>) =>
      (await backend()).auth.signOut(...args),
    startAutoRefresh: async () => (await backend()).auth.startAutoRefresh(),
    stopAutoRefresh: async () => (await backend()).auth.stopAutoRefresh(),
  },
  from: (table: string) => ({
    insert: async (...args: Parameters<ReturnType<PostgrestClient['from']>['insert']>) =>
      (await backend()).rest.from(table).insert(...args),
  }),
};

// Timers stop in the background, so the refresh ticker follows the app's foreground state
// (a token that expired meanwhile is refreshed at once on return).
AppState.addEventListener('change', (state) => {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
});
