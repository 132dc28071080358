import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { errors as joseErrors, type JWTPayload, jwtVerify, SignJWT } from 'jose';

import type { ApiRole } from './database.js';

export interface AccessClaims extends JWTPayload {
  sub: string;
  role: ApiRole;
  session_id?: string;
  is_anonymous?: boolean;
}

export class TokenError extends Error {
  constructor(
    message: string,
    readonly reason: 'expired' | 'invalid' | 'role',
  ) {
    super(message);
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function createTokenSigner(secret: string) {
  const key = new TextEncoder().encode(secret);

  return {
    async sign(claims: Record<string, unknown>, ttlS: number, issuer: string): Promise<string> {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(issuer)
        .setIssuedAt(now)
        .setExpirationTime(now + ttlS)
        .sign(key);
    },

    /** Verifies signature and expiry; only the two API roles are accepted. */
    async verify(token: string): Promise<AccessClaims> {
      let payload: JWTPayload;
      try {
        // A token without an expiry would be good forever once leaked.
        ({ payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          requiredClaims: ['exp'],
        }));
      } catch (err) {
        if (err instanceof joseErrors.JWTExpired) throw new TokenError('JWT expired', 'expired');
        if (err instanceof joseErrors.JWTClaimValidationFailed && err.claim === 'exp') {
          throw new TokenError('invalid JWT: missing exp claim', 'invalid');
        }
        throw new TokenError('invalid JWT: unable to parse or verify signature', 'invalid');
      }
      if (payload.role !== 'anon' && payload.role !== 'authenticated') {
        throw new TokenError('invalid JWT: role is not allowed', 'role');
      }
      if (payload.role === 'authenticated' && typeof payload.sub !== 'string') {
        throw new TokenError('invalid JWT: missing sub claim', 'invalid');
      }
      // User and session ids are UUIDs; anything else would only fail later, inside a query.
      for (const claim of ['sub', 'session_id'] as const) {
        const v = payload[claim];
        if (v !== undefined && (typeof v !== 'string' || !UUID.test(v))) {
          throw new TokenError(`invalid JWT: ${claim} claim must be a UUID`, 'invalid');
        }
      }
      return payload as AccessClaims;
    },
  };
}

export type TokenSigner = ReturnType<typeof createTokenSigner>;

/** Opaque refresh token; only its hash is ever stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens carry 256 random bits, so a fast hash is enough to make a stolen table useless. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
