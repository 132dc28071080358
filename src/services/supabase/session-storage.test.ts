import type * as MmkvNs from 'react-native-mmkv';

import type * as BackendNs from '@/services/supabase';
import type * as StoreNs from '@/stores/use-user-store';

import { restart, saveDevice } from './testing/app-restart';
import { createFakeBackend, type FakeBackend } from './testing/fake-backend';
import { secureData, secureFaults } from './testing/memory-secure-store';

// Each case loads the app's modules afresh, twice (a start, then a restart): on a
// busy machine that alone can pass the default 5 s.
jest.setTimeout(20_000);

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-secure-store', () => require('@/services/supabase/testing/memory-secure-store'));

const browserStorage = (globalThis as { localStorage?: Storage }).localStorage;
const SESSION_KEY = 'backend-session';

let backend: FakeBackend;
const loaded: (typeof BackendNs)['supabase'][] = [];

function load() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const store = require('@/stores/use-user-store') as typeof StoreNs;
  const service = require('@/services/supabase') as typeof BackendNs;
  /* eslint-enable @typescript-eslint/no-require-imports */
  loaded.push(service.supabase);
  backend.install();
  return { ...store, ...service };
}

interface SessionFault {
  /** What stands for the saved session, to check that it was left alone. */
  saved(): Promise<string>;
  /** The storage answers again. */
  heal(): void;
}

/**
 * Makes the platform's session storage fail its next `reads` reads of the session: the
 * keystore on Android (the sealed value itself stays readable), the browser's storage on web.
 */
function failSessionReads(reads: number): SessionFault {
  if (!browserStorage) {
    secureFaults.failingReads = reads;
    return {
      saved: async () => JSON.stringify([[...secureData], (await saveDevice()).async]),
      heal: () => {
        secureFaults.failingReads = 0;
      },
    };
  }
  let left = reads;
  const read = Storage.prototype.getItem;
  const spy = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(function (
    this: Storage,
    key,
  ) {
    if (key === SESSION_KEY && left > 0) {
      left -= 1;
      throw new DOMException('The operation is insecure.', 'SecurityError');
    }
    return read.call(this, key);
  });
  return {
    saved: async () => read.call(browserStorage, SESSION_KEY) ?? '',
    heal: () => spy.mockRestore(),
  };
}

/** A start that signed in and saved its session, then a restart: the modules load anew. */
async function signedInThenRestarted() {
  const first = load();
  await first.useUserStore.getState().anonymousLogin();
  const userId = first.useUserStore.getState().info!.id;
  const device = await saveDevice();
  await restart(device);
  backend.requests.length = 0;
  return { userId, device };
}

async function insertAs(app: ReturnType<typeof load>, userId: string) {
  return app.insertSuggestion({ content: [] }, 'text', userId, 'bot');
}

beforeEach(() => {
  jest.resetModules();
  backend = createFakeBackend();
  for (const stream of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, stream).mockImplementation(() => {});
  }
});

afterEach(async () => {
  for (const client of loaded.splice(0)) await client.auth.stopAutoRefresh();
  backend.uninstall();
  jest.restoreAllMocks();
  secureFaults.failingReads = 0;
  secureData.clear();
  browserStorage?.clear();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('react-native-mmkv') as typeof MmkvNs).createMMKV().clearAll();
});

describe('saved session across a flaky storage', () => {
  test('a read that fails once is retried: same user, no new sign-in, rows still written', async () => {
    const { userId } = await signedInThenRestarted();
    failSessionReads(1);
    const app = load();

    await expect(app.useUserStore.getState().anonymousLogin()).resolves.toBe(true);
    expect(backend.calls('/auth/v1/signup')).toHaveLength(0);
    expect(app.useUserStore.getState().info!.id).toBe(userId);
    expect((await insertAs(app, userId)).error).toBeNull();
    expect(backend.users).toHaveLength(1);
  });

  test('a storage down for a whole start keeps the session for the next one', async () => {
    const { userId } = await signedInThenRestarted();
    const fault = failSessionReads(Infinity);
    const before = await fault.saved();
    expect(before).toContain(browserStorage ? 'refresh' : SESSION_KEY);
    let app = load();

    // No new anonymous user: the stored one stays, its rows wait for the session.
    await expect(app.useUserStore.getState().anonymousLogin()).resolves.toBe(true);
    expect(backend.calls('/auth/v1/signup')).toHaveLength(0);
    expect((await insertAs(app, userId)).error).toBeTruthy();
    expect(backend.rows).toHaveLength(0);
    expect(await fault.saved()).toBe(before);

    fault.heal();
    await restart(await saveDevice());
    app = load();
    await expect(app.useUserStore.getState().anonymousLogin()).resolves.toBe(true);
    expect((await insertAs(app, userId)).error).toBeNull();
    expect(backend.users).toEqual([userId]);
  });
});
