/*
 * Runs anonymous accounts and their sessions on the embedded Postgres: sign-up, token refresh,
 * lookup of the caller, logout and a listing of users. A sign-up writes a user, a session and a
 * refresh token in one transaction, then signs an access token that names the session. Refreshing
 * replaces the refresh token but keeps the session row, so that row is what links all tokens of
 * one sign-in. Deleting it ends the sign-in: its refresh tokens go by cascade, and access tokens
 * naming it are refused at the next lookup. Refusals are thrown as AuthFailure, and the routes at
 * the end only unpack requests and pass them on.
 */
import { randomUUID } from 'node:crypto';

import type { Transaction } from '@electric-sql/pglite';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../settings.js';
import type { Database } from './database.js';
import { AuthFailure } from './errors.js';
import {
  type AccessClaims,
  bearerToken,
  hashToken,
  newRefreshToken,
  TokenError,
  type TokenSigner,
} from './tokens.js';

/**
 * A row of auth.users as `select *` returns it: jsonb columns arrive parsed and timestamps as Date
 * objects. Nothing checks the shape at run time, so a change to the table has to be repeated here.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  is_anonymous: boolean;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

const iso = (d: Date | null) => (d ? d.toISOString() : null);

/** The user record as the auth service hands it out. */
export function userJson(u: UserRow) {
  // Missing email and phone go out as empty strings, while a missing sign-in time stays null. The
  // access token's claims treat email and phone the same way.
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    phone: u.phone ?? '',
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

/**
 * Counted in UTF-8 bytes of the serialized JSON, not in characters: {"a":"é"} has 9 characters but
 * counts as 10 bytes. The metadata is copied into every access token, so this limit also bounds
 * the token's size.
 */
const MAX_USER_METADATA_BYTES = 4096;

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out by hand.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function createAuthService(database: Database, signer: TokenSigner, settings: Settings) {
  const { db } = database;
  const { accessTokenTtlS, refreshReuseIntervalS } = settings.backend;
  const issuer = `${settings.publicUrl}/auth/v1`;

  // Takes anything with `query`, so it works on the database itself or inside an open transaction,
  // where it also sees rows not yet committed.
  async function loadUser(
    tx: Pick<Transaction, 'query'>,
    id: string,
  ): Promise<UserRow | undefined> {
    const res = await tx.query<UserRow>('select * from auth.users where id = $1', [id]);
    return res.rows[0];
  }

  // Stores only the hash; the token itself exists just in the returned value and cannot be read
  // back later. `parentId` is the row of the token being traded in, or null for the first token of
  // a session.
  async function issueRefreshToken(
    tx: Transaction,
    userId: string,
    sessionId: string,
    parentId: number | null,
  ): Promise<string> {
    const token = newRefreshToken();
    await tx.query(
      'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)',
      [hashToken(token), userId, sessionId, parentId],
    );
    return token;
  }

  // Called after the transaction has committed, so signing does not hold it open. `expires_at` is
  // in whole Unix seconds: with now = 1700000000 and a lifetime of 3600 it is 1700003600.
  async function sessionJson(user: UserRow, sessionId: string, refreshToken: string) {
    const now = Math.floor(Date.now() / 1000);
    const claims: Record<string, unknown> = {
      sub: user.id,
      aud: user.aud,
      role: user.role,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      aal: 'aal1',
      amr: [{ method: 'anonymous', timestamp: now }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    };
    return {
      access_token: await signer.sign(claims, accessTokenTtlS, issuer),
      token_type: 'bearer',
      expires_in: accessTokenTtlS,
      expires_at: now + accessTokenTtlS,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /** The caller of a request, from its access token, with the session still alive. */
  async function caller(req: FastifyRequest): Promise<{ claims: AccessClaims; user: UserRow }> {
    const token = bearerToken(req.headers.authorization);
    if (!token) {
      throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a Bearer token');
    }
    let claims: AccessClaims;
    try {
      claims = await signer.verify(token);
    } catch (err) {
      // Every failed verification becomes a 403; only expiry gets fixed wording, other errors pass
      // their own message on.
      const expired = err instanceof TokenError && err.reason === 'expired';
      throw new AuthFailure(
        403,
        'bad_jwt',
        expired ? 'invalid JWT: token is expired' : (err as Error).message,
      );
    }
    if (claims.role !== 'authenticated') {
      throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const user = await loadUser(db, claims.sub);
    if (!user) {
      throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    }
    // A valid signature is not enough: once logout or a reused refresh token has deleted the
    // session, its access tokens stop working here before they expire. A token without a
    // session_id skips this check.
    if (claims.session_id) {
      const s = await db.query('select 1 from auth.sessions where id = $1', [claims.session_id]);
      if (s.rows.length === 0) {
        throw new AuthFailure(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    return { claims, user };
  }

  return {
    async signUpAnonymously(body: unknown) {
      if (!isPlainObject(body)) {
        throw new AuthFailure(400, 'validation_failed', 'Request body must be a JSON object');
      }
      // An empty string counts as not given, so clients that send blank email or phone fields can
      // still sign up anonymously.
      if (body.email !== undefined && body.email !== '') {
        throw new AuthFailure(422, 'email_provider_disabled', 'Email signups are disabled');
      }
      if (body.phone !== undefined && body.phone !== '') {
        throw new AuthFailure(422, 'phone_provider_disabled', 'Phone signups are disabled');
      }
      if (!settings.backend.anonymousSignIns) {
        throw new AuthFailure(
          422,
          'anonymous_provider_disabled',
          'Anonymous sign-ins are disabled',
        );
      }
      // Null is treated like a missing value and stored as an empty object.
      const data = body.data ?? {};
      if (!isPlainObject(data)) {
        throw new AuthFailure(400, 'validation_failed', 'data must be a JSON object');
      }
      const metadata = JSON.stringify(data);
      if (Buffer.byteLength(metadata) > MAX_USER_METADATA_BYTES) {
        throw new AuthFailure(400, 'validation_failed', 'data is too large');
      }

      const userId = randomUUID();
      const sessionId = randomUUID();
      // The order follows the foreign keys: the session refers to the user, and the token to both.
      // Reading the user back picks up column defaults such as aud, role and created_at.
      const { user, refreshToken } = await db.transaction(async (tx) => {
        await tx.query(
          `insert into auth.users (id, is_anonymous, raw_app_meta_data, raw_user_meta_data, last_sign_in_at)
           values ($1, true, $2, $3, now())`,
          [userId, JSON.stringify({ provider: 'anonymous', providers: ['anonymous'] }), metadata],
        );
        await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [
          sessionId,
          userId,
        ]);
        const refreshToken = await issueRefreshToken(tx, userId, sessionId, null);
        return { user: (await loadUser(tx, userId))!, refreshToken };
      });
      return sessionJson(user, sessionId, refreshToken);
    },

    /**
     * Trades a refresh token for a new session. Each token works once: it is revoked and a new
     * one issued. Presenting a revoked token again within the reuse interval (two tabs or a
     * retried request racing) gets a fresh token; later, it is taken as a stolen token and the
     * whole session is ended.
     */
    async refresh(body: unknown) {
      const token = isPlainObject(body) ? body.refresh_token : undefined;
      if (typeof token !== 'string' || token === '') {
        throw new AuthFailure(400, 'validation_failed', 'Refresh token is required');
      }
      // Failures are returned, not thrown: a throw inside the callback would roll back, and the
      // session deleted for a reused token would be there again. The AuthFailure is raised only
      // after the commit.
      const outcome = await db.transaction(async (tx) => {
        const found = await tx.query<{
          id: number;
          user_id: string;
          session_id: string;
          revoked: boolean;
          updated_at: Date;
        }>(
          'select id, user_id, session_id, revoked, updated_at from auth.refresh_tokens where token_hash = $1 for update',
          [hashToken(token)],
        );
        const row = found.rows[0];
        if (!row) return { failure: 'not_found' as const };
        if (row.revoked) {
          // For a revoked token, updated_at is the moment of its first use, and later uses leave
          // it alone, so the window does not slide. With an interval of 10, a repeat after 8
          // seconds gets a new token, and one after 11 seconds ends the session.
          const ageS = (Date.now() - row.updated_at.getTime()) / 1000;
          if (ageS > refreshReuseIntervalS) {
            // The cascade also removes the session's newer refresh tokens, so whoever holds one of
            // them has to sign in again.
            await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
            return { failure: 'reused' as const };
          }
        } else {
          await tx.query(
            'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
            [row.id],
          );
        }
        await tx.query(
          'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
          [row.session_id],
        );
        const user = await loadUser(tx, row.user_id);
        if (!user) return { failure: 'not_found' as const };
        const next = await issueRefreshToken(tx, row.user_id, row.session_id, row.id);
        return { user, sessionId: row.session_id, next };
      });
      if ('failure' in outcome) {
        if (outcome.failure === 'reused') {
          throw new AuthFailure(
            400,
            'refresh_token_already_used',
            'Invalid Refresh Token: Already Used',
          );
        }
        throw new AuthFailure(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      return sessionJson(outcome.user, outcome.sessionId, outcome.next);
    },

    caller,

    // The session is looked up first, so a token whose session is already gone gets a 403 instead
    // of a second logout. Without a session_id the comparison is with SQL null, which matches no
    // row: 'others' and 'local' then delete nothing.
    async logout(req: FastifyRequest, scope: string) {
      const { claims } = await caller(req);
      if (scope === 'global') {
        await db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
      } else if (scope === 'others') {
        await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          claims.sub,
          claims.session_id ?? null,
        ]);
      } else if (scope === 'local') {
        await db.query('delete from auth.sessions where id = $1', [claims.session_id ?? null]);
      } else {
        throw new AuthFailure(400, 'validation_failed', 'scope must be global, local or others');
      }
    },

    async listUsers() {
      // The id breaks ties between equal creation times, which keeps the order stable between
      // calls.
      const res = await db.query<UserRow>('select * from auth.users order by created_at, id');
      return res.rows.map(userJson);
    },
  };
}

export type AuthService = ReturnType<typeof createAuthService>;

export function registerAuthRoutes(scope: FastifyInstance, auth: AuthService) {
  // A missing body becomes an empty object and is enough to sign up; an explicit non-object such
  // as an array is still refused.
  scope.post('/signup', async (req) => auth.signUpAnonymously(req.body ?? {}));

  scope.post('/token', async (req) => {
    const grant = (req.query as Record<string, unknown>).grant_type;
    if (grant !== 'refresh_token') {
      throw new AuthFailure(400, 'validation_failed', 'unsupported_grant_type');
    }
    return auth.refresh(req.body);
  });

  scope.get('/user', async (req) => userJson((await auth.caller(req)).user));

  scope.post('/logout', async (req, reply) => {
    const q = (req.query as Record<string, unknown>).scope;
    // A scope that is absent or given more than once (parsed as an array) means 'global', which
    // ends all of the user's sessions. An unknown string is passed on and refused with a 400.
    await auth.logout(req, typeof q === 'string' ? q : 'global');
    return reply.status(204).send();
  });
}
