/*
 * Runs the anonymous sign-in, the saved user and the suggestion insert against a fake backend.
 * load() stands for one app start; for a second one a test hands saveDevice() to restart() and
 * calls load() again, so what the new start knows comes from the storage carried over. The hooks
 * around each test renew the backend and the console spies, stop the loaded services and empty the
 * storages.
 */
import type * as RntlNs from '@testing-library/react-native';
import type * as MmkvNs from 'react-native-mmkv';

import type * as BackendNs from '@/services/supabase';
import { restart, saveDevice } from '@/services/supabase/testing/app-restart';
import { createFakeBackend, type FakeBackend } from '@/services/supabase/testing/fake-backend';

import type * as LocalStorageNs from './local-storage';
import type * as StoreNs from './use-user-store';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-secure-store', () => require('@/services/supabase/testing/memory-secure-store'));

type StoreModule = typeof StoreNs;
type BackendModule = typeof BackendNs;

let backend: FakeBackend;
let logs: jest.SpyInstance[];

/**
 * Requires the modules at call time, so after a module reset the store begins with its own
 * pendingLogin and autoLoginStarted. It needs the backend that beforeEach creates, and it records
 * the service so that afterEach can stop its timer.
 */
function load() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const store = require('./use-user-store') as StoreModule;
  const service = require('@/services/supabase') as BackendModule;
  const { LocalStorage } = require('./local-storage') as typeof LocalStorageNs;
  // The same React as the freshly loaded store.
  const { renderHook } = require('@testing-library/react-native/pure') as typeof RntlNs;
  /* eslint-enable @typescript-eslint/no-require-imports */
  loaded.push(service);
  // Loading the app's modules installs the runtime's own fetch again; the fake goes on top.
  backend.install();
  return { ...store, ...service, LocalStorage, renderHook };
}
/**
 * One entry per load(), so a test with a restart leaves two services to stop.
 */
const loaded: BackendModule[] = [];

/** Everything the app wrote to the console in this test, as one text. */
const consoleText = () =>
  logs
    .flatMap((spy) => spy.mock.calls)
    .map((args) =>
      args.map((a: unknown) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '),
    )
    .join('\n');
/**
 * Matches the first argument exactly; the returned calls keep their other arguments for closer
 * checks.
 */
const consoleCalls = (spy: jest.SpyInstance, first: string) =>
  spy.mock.calls.filter((args) => args[0] === first);

beforeEach(() => {
  // Without this, a later load() would get the cached store, whose auto-login flag is already set.
  jest.resetModules();
  backend = createFakeBackend();
  // The order of the names counts: the tests read logs[0] as console.log and logs[2] as
  // console.error.
  logs = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) =>
    jest.spyOn(console, m).mockImplementation(process.env.SHOW_CONSOLE ? undefined : () => {}),
  );
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. The refresh
  // timers stop before the fake backend is taken away.
  for (const service of loaded.splice(0)) await service.supabase.auth.stopAutoRefresh();
  backend.uninstall();
  jest.restoreAllMocks();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/services/supabase/testing/memory-secure-store').secureData.clear();
  localStorage?.clear?.();
  // Every test starts on a fresh device.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('react-native-mmkv') as typeof MmkvNs).createMMKV().clearAll();
});

/**
 * Undefined where the runtime has no browser storage, hence the optional calls on it.
 */
const localStorage = (globalThis as { localStorage?: Storage }).localStorage;

describe('anonymous sign-in', () => {
  test('first start signs in once, stores only the user and never prints credentials', async () => {
    const app = load();
    await expect(app.useUserStore.getState().anonymousLogin()).resolves.toBe(true);

    expect(backend.calls('/auth/v1/signup')).toHaveLength(1);
    const [id] = backend.users;
    expect(app.useUserStore.getState().info?.id).toBe(id);
    expect(app.useUserStore.getState().getIsLoggedin()).toBe(true);
    const saved = JSON.parse(app.LocalStorage.getItem('user-store')!);
    // The saved text is the reduced state itself, with no wrapper around it; a second key would
    // mean that partialize lets more through.
    expect(Object.keys(saved)).toEqual(['info']);
    expect(saved.info.id).toBe(id);

    const [success] = consoleCalls(logs[0], '匿名登录成功:');
    expect(success[1]).toMatchObject({ id });
    expect(consoleText()).not.toMatch(/access-|refresh-/);
    expect(JSON.stringify(saved)).not.toMatch(/access-|refresh-/);
  });

  test('the session is kept in credential storage, sealed on Android', async () => {
    const app = load();
    await app.useUserStore.getState().anonymousLogin();
    const device = await saveDevice();
    const everything = JSON.stringify(device) + JSON.stringify(localStorage ?? {});
    // Proves that a session was saved at all; otherwise the check for missing tokens would also
    // pass on an empty device.
    expect(everything).toContain('backend-session');
    const inBrowser = localStorage?.getItem('backend-session');
    if (inBrowser)
      expect(inBrowser).toMatch(/access-/); // web keeps the browser's storage
    else expect(everything).not.toMatch(/access-|refresh-/);
  });

  test('a second start with a stored user makes no sign-in and still writes rows', async () => {
    let app = load();
    await app.useUserStore.getState().anonymousLogin();
    await restart(await saveDevice());
    // Drops the first start's sign-up from the record, so the count below covers the second start
    // alone.
    backend.requests.length = 0;
    app = load();

    const { unmount } = app.renderHook(() => app.useAutoLogin());
    // Lets the hook's promise chain finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    await expect(app.useUserStore.getState().anonymousLogin()).resolves.toBe(true);
    expect(backend.calls('/auth/v1/signup')).toHaveLength(0);
    // Only useAutoLogin prints this text; the direct anonymousLogin() call adds none, so the count
    // stays at one.
    expect(consoleCalls(logs[0], 'Anonymous login successful')).toHaveLength(1);

    const userId = app.useUserStore.getState().info!.id;
    // A stored id alone would not do: the insert shows that the session came back as well and
    // belongs to this user.
    const answer = await app.insertSuggestion({ content: [] }, 'text', userId, 'bot');
    expect(answer.error).toBeNull();
    expect(backend.rows).toEqual([
      { param: '{"content":[]}', result: 'text', user_id: userId, bot_id: 'bot' },
    ]);
    unmount();
  });

  test('a stored user whose session is gone signs in anew', async () => {
    let app = load();
    await app.useUserStore.getState().anonymousLogin();
    const first = app.useUserStore.getState().info!.id;
    // Removes the session on this device but leaves the stored user, the state in which
    // hasNoSession() answers true.
    await app.supabase.auth.signOut({ scope: 'local' });
    await restart(await saveDevice());
    app = load();

    await expect(app.useUserStore.getState().anonymousLogin()).resolves.toBe(true);
    // One user from the first start and one from the second.
    expect(backend.users).toHaveLength(2);
    expect(app.useUserStore.getState().info!.id).not.toBe(first);
  });

  test.each([
    ['refused', { status: 422, body: { code: 'anonymous_provider_disabled', msg: 'disabled' } }],
    ['offline', { networkError: 'Network request failed' }],
  ])('a %s sign-in logs the failure, stores nobody and reports false', async (_n, reply) => {
    backend.failSignIn = reply;
    const app = load();
    // The hook's sign-in is still pending when the next line calls anonymousLogin(), so both share
    // one attempt and its result.
    app.renderHook(() => app.useAutoLogin());
    await expect(app.useUserStore.getState().anonymousLogin()).resolves.toBe(false);

    const [failure] = consoleCalls(logs[2], '匿名登录失败:');
    expect(failure[1]).toBeTruthy();
    expect(failure[2]).toBeNull();
    expect(app.useUserStore.getState().info).toBeUndefined();
    // The item may be missing when nothing was written, so '{}' stands in for it.
    expect(app.LocalStorage.getItem('user-store') ?? '{}').not.toContain('"id"');
    await new Promise((r) => setTimeout(r, 0));
    expect(consoleCalls(logs[0], 'Anonymous login successful')).toHaveLength(0);
  });

  test('concurrent callers share one sign-in; the start-up step runs once per process', async () => {
    const app = load();
    // The first hook's effect sets autoLoginStarted and the second returns early. The two direct
    // calls then join the pending promise: three callers, one user, one start-up message.
    const first = app.renderHook(() => app.useAutoLogin());
    const second = app.renderHook(() => app.useAutoLogin());
    const results = await Promise.all([
      app.useUserStore.getState().anonymousLogin(),
      app.useUserStore.getState().anonymousLogin(),
    ]);
    expect(results).toEqual([true, true]);
    expect(backend.users).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(consoleCalls(logs[0], 'Anonymous login successful')).toHaveLength(1);
    first.unmount();
    second.unmount();
  });
});

describe('user store', () => {
  // The undefined case skips setUser and tests the initial state; the empty id shows that a stored
  // object alone does not count as logged in.
  test.each([
    [undefined, false],
    [{ id: '' }, false],
    [{ id: 'u-1' }, true],
  ])('getIsLoggedin with %j is %s', (info, expected) => {
    const app = load();
    if (info) app.useUserStore.getState().setUser(info);
    expect(app.useUserStore.getState().getIsLoggedin()).toBe(expected);
  });

  test('clearUser removes the saved user; the next start signs in anew', async () => {
    let app = load();
    await app.useUserStore.getState().anonymousLogin();
    app.useUserStore.getState().clearUser();
    // The item stays, but JSON leaves out a member that is undefined, so { info: undefined } is
    // saved as {}.
    expect(JSON.parse(app.LocalStorage.getItem('user-store')!)).toEqual({});
    await restart(await saveDevice());
    app = load();
    expect(app.useUserStore.getState().info).toBeUndefined();
    // clearUser does not touch the session, yet without a stored user anonymousLogin() skips the
    // session check and signs in directly, which makes the second user.
    await app.useUserStore.getState().anonymousLogin();
    expect(backend.users).toHaveLength(2);
  });
});

describe('insertSuggestion', () => {
  const param = { content: [{ type: 'image', file_url: 'https://x/1.png' }], botId: '7' };

  test('writes one row: compact JSON param in member order, the other values unchanged', async () => {
    const app = load();
    await app.useUserStore.getState().anonymousLogin();
    const userId = app.useUserStore.getState().info!.id;
    // The code fence and line breaks in the result must arrive as they are, neither trimmed nor
    // parsed.
    const answer = await app.insertSuggestion(param, '```json\n{"a":1}\n```', userId, 'bot-1');

    expect(answer).toEqual({ data: null, error: null });
    expect(backend.rows).toEqual([
      {
        param: '{"content":[{"type":"image","file_url":"https://x/1.png"}],"botId":"7"}',
        result: '```json\n{"a":1}\n```',
        user_id: userId,
        bot_id: 'bot-1',
      },
    ]);
    const [insert] = backend.calls('/rest/v1/suggestions');
    // The insert must not ask for the written row back, which fits the null data in the answer
    // above.
    expect(insert.headers.prefer ?? '').not.toContain('return=representation');
  });

  test.each([
    ['rejected by the backend', { status: 500, body: { code: 'XX000', message: 'boom' } }],
    ['offline', { networkError: 'Network request failed' }],
  ])('%s: the error comes back, nothing throws', async (_n, reply) => {
    const app = load();
    await app.useUserStore.getState().anonymousLogin();
    // Set after the sign-in, so that only the insert fails.
    backend.failInsert = reply;
    const answer = await app.insertSuggestion(
      param,
      'r',
      app.useUserStore.getState().info!.id,
      'b',
    );
    expect(answer.error).toBeTruthy();
    expect(backend.rows).toHaveLength(0);
  });

  test('a row for another user is refused by the access rule', async () => {
    const app = load();
    await app.useUserStore.getState().anonymousLogin();
    const answer = await app.insertSuggestion(param, 'r', 'someone-else', 'b');
    // 42501 is Postgres's code for insufficient privilege, also raised when a row breaks a
    // row-level security policy. Here the row's user_id differs from the session's user.
    expect(answer.error).toMatchObject({ code: '42501' });
  });
});
