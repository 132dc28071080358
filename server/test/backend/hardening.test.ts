/*
 * Sends a running backend bad rows and badly formed but correctly signed tokens, and checks that
 * each is refused with a 4xx status. One stack and one anonymous user, created before the tests,
 * serve the first group; rows are counted through the inspect endpoint before and after an insert.
 * A separate database shows that a logged error does not reveal its parameters. The last group
 * builds stacks without listening, to see on which hosts the development secret is refused.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildStack } from '../../src/app.js';
import { openDatabase } from '../../src/backend/database.js';
import { describeError } from '../../src/backend/errors.js';
import { loadSettings } from '../../src/settings.js';
import { removeDir, type RunningStack, startStack } from './stack.js';

describe('backend refuses malformed input with 4xx and keeps secrets out of logs', () => {
  let s: RunningStack;
  let headers: Record<string, string>;
  let userId: string;
  // A function, because `s` is only set once `beforeAll` has run.
  const secret = () => new TextEncoder().encode(s.settings.backend.jwtSecret);

  beforeAll(async () => {
    s = await startStack(['backend']);
    const key = s.settings.backend.anonKey;
    // An empty sign-up body creates an anonymous user, whose token then authorizes the inserts
    // below.
    const res = await fetch(`${s.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: key, 'content-type': 'application/json' },
      body: '{}',
    });
    const session = (await res.json()) as { access_token: string; user: { id: string } };
    userId = session.user.id;
    headers = {
      apikey: key,
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'application/json',
    };
  });
  afterAll(async () => {
    await s.close();
    await removeDir(s.dataDir);
  });

  // The defaults can be replaced through `o`, which is spread last and therefore wins.
  const row = (o: object = {}) => ({
    param: 'p',
    result: 'r',
    user_id: userId,
    bot_id: 'b',
    ...o,
  });
  const stored = async () =>
    ((await (await fetch(`${s.url}/_inspect/suggestions`)).json()) as unknown[]).length;

  // The NUL travels as a valid JSON escape, but PostgreSQL text cannot hold it. The second body is
  // 12,000 rows of 6 columns, 72,000 values where one statement can bind 65,535. The last one
  // nests 50,001 arrays.
  it.each([
    ['a NUL in a text value', '', JSON.stringify(row({ param: 'a\u0000b' }))],
    [
      'more values than a statement can bind',
      '?columns=param,result,user_id,bot_id,created_at,id',
      `[${Array(12_000).fill('{}').join(',')}]`,
    ],
    ['a column named twice', '?columns=param,param', JSON.stringify(row())],
    ['deeply nested JSON', '', `[${'['.repeat(50_000)}${']'.repeat(50_000)}]`],
  ])('answers an insert with %s with 400 and stores nothing', async (_n, query, body) => {
    // Only watches, without muting. Bad input is the client's error, so nothing may reach the
    // error log.
    const errors = vi.spyOn(console, 'error');
    const before = await stored();
    const res = await fetch(`${s.url}/rest/v1/suggestions${query}`, {
      method: 'POST',
      headers,
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(/\w+/);
    expect(await stored()).toBe(before);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // Signs with the backend's own secret, so a refusal can only come from the claims. `claims` is
  // spread after the role and may replace it.
  const sign = (claims: Record<string, unknown>, exp: boolean) => {
    const jwt = new SignJWT({ role: 'authenticated', ...claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt();
    return (exp ? jwt.setExpirationTime('1h') : jwt).sign(secret());
  };

  // The tokens are given as functions because this table is built before `beforeAll` has set the
  // user id and the secret.
  it.each([
    ['without an expiry', () => sign({ sub: userId }, false), /exp/],
    ['whose subject is not a UUID', () => sign({ sub: "x' or 1=1" }, true), /sub.*UUID/],
    ['whose subject is a number', () => sign({ sub: 5 }, true), /sub/],
    [
      'whose session id is not a UUID',
      () => sign({ sub: userId, session_id: 'nope' }, true),
      /session_id/,
    ],
  ])('refuses a well-signed token %s on both services', async (_n, token, message) => {
    const bearer = { ...headers, authorization: `Bearer ${await token()}` };
    const user = await fetch(`${s.url}/auth/v1/user`, { headers: bearer });
    // The same token gets 403 from the auth service but 401 from the REST service, for reading and
    // inserting alike.
    expect(user.status).toBe(403);
    expect(JSON.stringify(await user.json())).toMatch(message);
    const rest = await fetch(`${s.url}/rest/v1/suggestions`, { headers: bearer });
    expect(rest.status).toBe(401);
    const insert = await fetch(`${s.url}/rest/v1/suggestions`, {
      method: 'POST',
      headers: bearer,
      body: JSON.stringify(row()),
    });
    expect(insert.status).toBe(401);
  });

  it('describes a database error without its parameters', async () => {
    // A directory of its own beside the stack's, since the running backend has its database open.
    const dir = `${s.dataDir}-db`;
    const db = await openDatabase(dir, s.settings.backend.migrationsDir);
    // Only `param` is set, so a NOT NULL column is violated, which PostgreSQL reports as 23502.
    // `catch` turns the rejection into a value to inspect.
    const failed = await db.db
      .query('insert into public.suggestions (param) values ($1)', ['我的聊天记录'])
      .catch((e: unknown) => e);
    await db.close();
    await removeDir(dir);
    // Shows first that the raw error does carry the text; without this the last check could pass
    // for the wrong reason.
    expect((failed as { params?: unknown[] }).params).toContain('我的聊天记录');
    expect(describeError(failed)).toMatch(/23502/);
    expect(describeError(failed)).not.toContain('我的聊天记录');
  });
});

describe('development secret', () => {
  // Refusal needs three things together: a host beyond the local machine, the development secret
  // and an enabled backend. Each accepted case lacks one of them.
  it.each([
    ['0.0.0.0', {}, true],
    ['192.168.1.20', {}, true],
    ['0.0.0.0', { JWT_SECRET: 'a-real-secret-of-this-deployment-0123456789' }, false],
    ['127.0.0.1', {}, false],
    ['localhost', {}, false],
    ['0.0.0.0', { ENABLE_BACKEND: 'false' }, false],
  ])('on %s with %o is refused: %s', async (host, env, refused) => {
    const settings = loadSettings({
      HOST: host,
      LOG_REQUESTS: 'false',
      TESMIRA_DATA_DIR: `/tmp/tesmira-secret-${process.pid}-${host}`,
      ENABLE_ANALYSIS: 'false',
      ENABLE_SINKS: 'false',
      ENABLE_QUESTIONNAIRE: 'false',
      ENABLE_DOWNLOAD: 'false',
      ...env,
    });
    // The settings load in each case; the refusal comes from building the stack, before any port
    // is opened.
    const started = buildStack(settings);
    if (refused) {
      await expect(started).rejects.toThrow(/JWT_SECRET is the development secret/);
    } else {
      await (await started).close();
    }
    await removeDir(settings.dataDir);
  });
});
