/**
 * The backend client against the local stack's hosted-backend stand-in (real HTTP, real
 * tokens, the migration's row-level security in its database). Runs in the web project, whose
 * build settings carry the stack's development key.
 */
import { Platform } from 'react-native';

import { SUPABASE_URL } from '@/config/settings';
import { useUserStore } from '@/stores/use-user-store';

import { insertSuggestion, supabase } from '.';
import { type LocalStack, localStackAvailable, startLocalStack } from './testing/local-stack';
import { createNodeHttpFetch } from './testing/node-http-fetch';

// Android's test project carries no build settings (no backend key); the stack then refuses
// every call, which the fake-backend tests cover.
const describeStack = Platform.OS === 'web' ? describe : describe.skip;

/**
 * Shared by the whole suite, and so are the signed-in user and the database: the tests build on
 * each other and must run in this order.
 */
let stack: LocalStack;
let inspect: (path: string) => Promise<unknown>;

describeStack('the backend client against the local stack', () => {
  beforeAll(async () => {
    // Throws instead of skipping, so a machine without the stack cannot pass unnoticed.
    if (!localStackAvailable())
      throw new Error('Install the local stack first: npm --prefix server ci');
    stack = await startLocalStack();
    const configured = new URL(SUPABASE_URL);
    const target = new URL(stack.origin);
    // The client's address is fixed when its module loads, while the stack's is known only now.
    // Requests for the configured host, port included, are therefore redirected here, and others
    // go out unchanged.
    const httpFetch = createNodeHttpFetch((url) => {
      if (url.host === configured.host) url.host = target.host;
      return url;
    });
    Object.defineProperty(globalThis, 'fetch', {
      configurable: true,
      writable: true,
      value: httpFetch,
    });
    // Reads the stack directly, so the checks do not depend on the client being tested.
    inspect = async (path) => (await httpFetch(`${stack.origin}${path}`)).json();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  }, 90_000);

  afterAll(async () => {
    // The refresh ticker stops first, so it cannot call a stack that is gone. `stack` is still
    // undefined if the start failed.
    await supabase.auth.stopAutoRefresh();
    await stack?.stop();
    jest.restoreAllMocks();
  });

  test('signs in anonymously, inserts a row and the stand-in holds it exactly', async () => {
    await expect(useUserStore.getState().anonymousLogin()).resolves.toBe(true);
    const userId = useUserStore.getState().info!.id;
    const users = (await inspect('/_inspect/users')) as { id: string }[];
    expect(users.map((u) => u.id)).toContain(userId);

    const param = {
      content: [
        { type: 'image', file_url: 'https://files.local/u/1.png' },
        { type: 'image', file_url: 'https://files.local/u/2.png' },
      ],
    };
    const result = '```json\n{"analyseResult":{"isError":false}}\n```';
    // The bot id stays a string: as a number it would exceed 9007199254740991, the largest integer
    // JavaScript holds exactly, and lose digits.
    const answer = await insertSuggestion(param, result, userId, '7412583690125478801');
    expect(answer.error).toBeNull();

    const rows = (await inspect(`/_inspect/suggestions?user_id=${userId}`)) as Record<
      string,
      unknown
    >[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      param: JSON.stringify(param),
      result,
      user_id: userId,
      bot_id: '7412583690125478801',
    });
  });

  // The request carries the first test's user token but names another user. The refusal comes back
  // as `error`, not as a throw, and 42501 is Postgres's code for insufficient privilege.
  test('the row-level rule refuses a row for another user', async () => {
    const other = '00000000-0000-4000-8000-000000000999';
    const answer = await insertSuggestion({ content: [] }, 'x', other, 'b');
    expect(answer.error).toMatchObject({ code: '42501' });
    expect(await inspect(`/_inspect/suggestions?user_id=${other}`)).toEqual([]);
  });

  test('a stored user keeps writing without a new sign-in; its session is in browser storage', async () => {
    // Counted before the login, so an equal count afterwards proves that no second user was
    // created.
    const before = ((await inspect('/_inspect/users')) as unknown[]).length;
    await expect(useUserStore.getState().anonymousLogin()).resolves.toBe(true);
    expect(((await inspect('/_inspect/users')) as unknown[]).length).toBe(before);
    expect(localStorage.getItem('backend-session')).toContain('refresh_token');

    const userId = useUserStore.getState().info!.id;
    const answer = await insertSuggestion({ content: [] }, 'second', userId, 'b');
    expect(answer.error).toBeNull();
    // The first test's row plus this one; the refused row added nothing.
    expect(await inspect(`/_inspect/suggestions?user_id=${userId}`)).toHaveLength(2);
  });
});
