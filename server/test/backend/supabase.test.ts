/*
 * Drives the backend with the real supabase-js client and some raw requests, covering sign-in, row
 * access, token refresh, the gateway key and a restart. Most tests share one stack whose reuse
 * interval is zero, while each client keeps its session in its own memory. Results are checked
 * twice where it matters: in the client's answer and through the inspect endpoint, which shows the
 * rows of all users. The restart test runs its own stacks one after the other on the same
 * directory.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt, jwtVerify, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_BOT_IDS } from '../../../src/config/catalogue.js';
import { openDatabase } from '../../src/backend/database.js';
import { loadSettings } from '../../src/settings.js';
import { removeDir, type RunningStack, startStack } from './stack.js';

/** Node 20 has no WebSocket; the realtime part is never used here. */
class NoWebSocket {}

/**
 * Each client gets its own map, so several users can be signed in side by side. A missing key
 * gives null rather than undefined, as browser storage does.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

/**
 * Automatic refresh is off so that tokens change only when a test asks for it; a refresh in the
 * background would upset the rotation tests. The session is still kept, so later calls of the same
 * client are signed in.
 */
function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: {
      storage: memoryStorage(),
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
    realtime: { transport: NoWebSocket as never },
  });
}

/**
 * Holds only the columns a client may set; `id` and `created_at` come from the database.
 */
const row = (userId: string, botId = DEFAULT_BOT_IDS.loveAnalyze) => ({
  param: JSON.stringify({ content: [{ type: 'image', file_url: 'http://x/1.png' }] }),
  result: '```json\n{"a":1}\n```',
  user_id: userId,
  bot_id: botId,
});

describe('hosted backend stand-in driven by supabase-js', () => {
  let s: RunningStack;
  let anonKey: string;

  beforeAll(async () => {
    // With an interval of zero a refresh token counts as reused the moment it comes back, so no
    // test has to wait.
    s = await startStack(['backend'], { REFRESH_TOKEN_REUSE_INTERVAL_S: '0' });
    anonKey = s.settings.backend.anonKey;
  });
  afterAll(async () => {
    await s.close();
    await removeDir(s.dataDir);
  });

  // Reads past row-level security, which is needed because the users themselves may not read the
  // table.
  const suggestions = async () =>
    (await (await fetch(`${s.url}/_inspect/suggestions`)).json()) as Record<string, unknown>[];

  it('keeps the default anon key signed with the default secret', async () => {
    // The key and the secret are two separate defaults that must match: changing one alone makes
    // the verification throw.
    const defaults = loadSettings({});
    const { payload } = await jwtVerify(
      defaults.backend.anonKey,
      new TextEncoder().encode(defaults.backend.jwtSecret),
    );
    expect(payload.role).toBe('anon');
  });

  it('signs in anonymously and inserts a row of its own', async () => {
    const sb = client(s.url, anonKey);
    const { data, error } = await sb.auth.signInAnonymously();
    expect(error).toBeNull();
    const user = data.user!;
    expect(user.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(user.is_anonymous).toBe(true);
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.session!.refresh_token).toMatch(/^[\w-]{40,}$/);
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({ sub: user.id, role: 'authenticated', aud: 'authenticated' });

    const inserted = await sb.from('suggestions').insert(row(user.id));
    expect(inserted.error).toBeNull();
    expect(inserted.status).toBe(201);
    // Without a `select` the client asks for no rows back, so a successful insert carries no data.
    expect(inserted.data).toBeNull();

    // Other tests insert into the same table, so only this user's rows are compared, and there
    // must be exactly one.
    const stored = (await suggestions()).filter((r) => r.user_id === user.id);
    expect(stored).toEqual([expect.objectContaining({ ...row(user.id), id: expect.any(Number) })]);
    expect(new Date(stored[0].created_at as string).getTime()).toBeGreaterThan(0);

    const me = await sb.auth.getUser();
    expect(me.error).toBeNull();
    expect(me.data.user!.id).toBe(user.id);
  });

  it("refuses another user's row through row-level security and reads nothing back", async () => {
    const alice = client(s.url, anonKey);
    const bob = client(s.url, anonKey);
    const a = (await alice.auth.signInAnonymously()).data.user!;
    const b = (await bob.auth.signInAnonymously()).data.user!;
    const before = (await suggestions()).length;

    // Alice is signed in but names Bob as the owner, so the refusal concerns the row and not her
    // login: 403, with PostgreSQL's code for missing privilege.
    const refused = await alice.from('suggestions').insert(row(b.id));
    expect(refused.status).toBe(403);
    expect(refused.error).toMatchObject({ code: '42501' });
    expect(refused.error!.message).toContain('row-level security');

    const mixed = await alice.from('suggestions').insert([row(a.id), row(b.id)]);
    expect(mixed.error).toMatchObject({ code: '42501' });
    // The whole statement is refused: not even the caller's own row of the batch lands.
    expect((await suggestions()).length).toBe(before);

    // Reading is refused with an error as well, rather than answered with an empty list.
    const read = await alice.from('suggestions').select('*');
    expect(read.error).toMatchObject({ code: '42501' });
    expect(read.data).toBeNull();
  });

  it.each([
    ['not signed in', undefined, 401, '42501'],
    ['a user id that is not a uuid', 'user-1', 400, '22P02'],
  ])('refuses an insert %s', async (_name, userId, status, code) => {
    const sb = client(s.url, anonKey);
    // A well-formed id, so in the first case the missing sign-in is the only thing wrong. The
    // second case does sign in, and then its malformed id is what fails.
    let id = '00000000-0000-4000-8000-000000000000';
    if (userId !== undefined) {
      await sb.auth.signInAnonymously();
      id = userId;
    }
    const res = await sb.from('suggestions').insert(row(id));
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code });
  });

  // The user id is left empty here because the table is built before any user exists; the test
  // puts in the real one.
  it.each([
    ['an unknown column', 'suggestions', { ...row(''), extra: 1 }, 400, 'PGRST204'],
    ['an unknown table', 'users', { id: 1 }, 404, 'PGRST205'],
    ['a column owned by the database', 'suggestions', { ...row(''), id: 5 }, 403, '42501'],
  ])('answers %s in the PostgREST error shape', async (_n, table, body, status, code) => {
    const sb = client(s.url, anonKey);
    const user = (await sb.auth.signInAnonymously()).data.user!;
    // Bodies that have a `user_id` get that of the signed-in user, so they fail for the intended
    // reason and not for a foreign owner. The body for the unknown table has none and is sent as
    // it is.
    const res = await sb
      .from(table)
      .insert(('user_id' in body ? { ...body, user_id: user.id } : body) as never);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code, message: expect.any(String) });
  });

  it('rotates refresh tokens and ends the session when a used one comes back', async () => {
    const sb = client(s.url, anonKey);
    const first = (await sb.auth.signInAnonymously()).data.session!;

    // Uses the session the client has stored, and spends the first refresh token by doing so.
    const refreshed = await sb.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);
    // The client has taken over the new access token, and the user behind it is still the same.
    expect(await sb.from('suggestions').insert(row(first.user.id))).toMatchObject({
      error: null,
      status: 201,
    });

    // The first token again, after the reuse interval: treated as stolen.
    const thief = client(s.url, anonKey);
    // A client without a session presents the spent token itself. The interval is zero here, so
    // this counts as reuse.
    const replay = await thief.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });

    // ... which ended the session for its holder too.
    const after = await client(s.url, anonKey).auth.refreshSession({
      refresh_token: second.refresh_token,
    });
    // The second token was never used, yet it is gone: one replay ends the whole session, not just
    // the token replayed.
    expect(after.error).toMatchObject({ code: 'refresh_token_not_found' });
    // The access token has not expired and its signature is right. It is refused because the auth
    // service also looks up the session it belongs to.
    const user = await fetch(`${s.url}/auth/v1/user`, {
      headers: { apikey: anonKey, authorization: `Bearer ${second.access_token}` },
    });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ error_code: 'session_not_found' });
  });

  it('gives a fresh token when a used one comes back within the reuse interval', async () => {
    // Needs its own stack, since the shared one allows no reuse at all.
    const r = await startStack(['backend'], { REFRESH_TOKEN_REUSE_INTERVAL_S: '30' });
    try {
      const sb = client(r.url, r.settings.backend.anonKey);
      const first = (await sb.auth.signInAnonymously()).data.session!;
      const a = await client(r.url, anonKey).auth.refreshSession({
        refresh_token: first.refresh_token,
      });
      const b = await client(r.url, anonKey).auth.refreshSession({
        refresh_token: first.refresh_token,
      });
      expect(a.error).toBeNull();
      expect(b.error).toBeNull();
      // Both refreshes spend the same first token within 30 s. Each gets a new token of its own,
      // not a copy of the other's.
      expect(b.data.session!.refresh_token).not.toBe(a.data.session!.refresh_token);
    } finally {
      await r.close();
      await removeDir(r.dataDir);
    }
  });

  it.each([
    ['no key', {}, 'No API key found in request'],
    ['a wrong key', { apikey: 'nope' }, 'Invalid API key'],
  ])('refuses a request with %s at the gateway', async (_n, headers, message) => {
    const res = await fetch(`${s.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: '{}',
    });
    // The key is checked before the request reaches the auth service, so a sign-up that is
    // otherwise fine gets 401.
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });

  it('refuses a token signed with another secret', async () => {
    // Role, subject and expiry are in order and the gateway key is the real one, so only the
    // signature can cause the refusal.
    const forged = await new SignJWT({ role: 'authenticated', sub: crypto.randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not-the-secret'));
    const res = await fetch(`${s.url}/rest/v1/suggestions`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        authorization: `Bearer ${forged}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(row('00000000-0000-4000-8000-000000000000')),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST301' });
  });

  // A browser does not send the `apikey` header with a preflight, only its name among the
  // requested headers. Asking for the key here would block each call from a web page.
  it.each(['/auth/v1/signup', '/rest/v1/suggestions'])(
    'answers the browser preflight of %s without asking for the key',
    async (url) => {
      const res = await fetch(`${s.url}${url}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'apikey,authorization,content-type,prefer,x-client-info',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(res.headers.get('access-control-allow-headers')).toContain('apikey');
    },
  );

  it('refuses an expired access token', async () => {
    // Issued two hours ago and expired one hour ago, but signed with the right secret, so the
    // expiry is the only reason left.
    const expired = await new SignJWT({ role: 'authenticated', sub: crypto.randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(new TextEncoder().encode(s.settings.backend.jwtSecret));
    const headers = { apikey: anonKey, authorization: `Bearer ${expired}` };
    const insert = await fetch(`${s.url}/rest/v1/suggestions`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(insert.status).toBe(401);
    // The two services report the same token differently: the REST side with 401 and a PGRST code,
    // the auth side with 403 and `bad_jwt`.
    expect(await insert.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    const user = await fetch(`${s.url}/auth/v1/user`, { headers });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ error_code: 'bad_jwt' });
  });

  it.each([
    ['an email sign-up', { email: 'a@b.c', password: 'secret123' }, 422, 'email_provider_disabled'],
    ['user data that is not an object', { data: [1] }, 400, 'validation_failed'],
  ])('refuses %s', async (_n, body, status, code) => {
    const res = await fetch(`${s.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    // The auth service has its own error shape, with `error_code` and `msg` where the REST side
    // uses `code` and `message`.
    expect(await res.json()).toMatchObject({ error_code: code, msg: expect.any(String) });
  });
});

describe('hosted backend stand-in across a restart', () => {
  it('keeps users, sessions and rows', async () => {
    const first = await startStack(['backend']);
    const anonKey = first.settings.backend.anonKey;
    const sb = client(first.url, anonKey);
    const session = (await sb.auth.signInAnonymously()).data.session!;
    await sb.from('suggestions').insert(row(session.user.id));
    // The first stack has to be closed before the second opens the same directory.
    await first.close();

    const second = await startStack(['backend'], {}, first.dataDir);
    try {
      const users = (await (await fetch(`${second.url}/_inspect/users`)).json()) as {
        id: string;
      }[];
      expect(users.map((u) => u.id)).toContain(session.user.id);
      const rows = (await (await fetch(`${second.url}/_inspect/suggestions`)).json()) as unknown[];
      expect(rows).toHaveLength(1);

      // This client starts with empty storage, so the refresh works only if the server kept the
      // session on disk.
      const again = client(second.url, anonKey);
      const refreshed = await again.auth.refreshSession({ refresh_token: session.refresh_token });
      expect(refreshed.error).toBeNull();
      // The refresh signed the client in again, so this insert runs as the same user and brings
      // the rows to two.
      expect(await again.from('suggestions').insert(row(session.user.id))).toMatchObject({
        error: null,
      });
      expect(
        ((await (await fetch(`${second.url}/_inspect/suggestions`)).json()) as unknown[]).length,
      ).toBe(2);
    } finally {
      await second.close();
    }

    // Only hashes of refresh tokens are kept.
    const database = await openDatabase(
      first.settings.backend.dbDir,
      first.settings.backend.migrationsDir,
    );
    try {
      const tokens = await database.db.query('select * from auth.refresh_tokens');
      // Without at least one row the next check would hold for an empty table and prove nothing.
      expect(tokens.rows.length).toBeGreaterThan(0);
      expect(JSON.stringify(tokens.rows)).not.toContain(session.refresh_token);
    } finally {
      await database.close();
      await removeDir(first.dataDir);
    }
  });
});
