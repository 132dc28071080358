/**
 * Credentials of the backend session (access and refresh tokens, API keys, authorisation
 * headers) must never reach a console line, the stored logs or a reporter. Contexts are
 * copied with such members masked, and texts lose anything that looks like a bearer token
 * or a signed token.
 */
export const REDACTED = '[redacted]';

const SECRET_NAMES = new Set([
  'token',
  'apikey',
  'xapikey',
  'authorization',
  'proxyauthorization',
  'cookie',
  'setcookie',
  'password',
  'passwd',
  'secret',
  'clientsecret',
  'privatekey',
  'servicerolekey',
  'anonkey',
]);

function normalise(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function isSecretKey(key: string): boolean {
  const name = normalise(key);
  return (
    SECRET_NAMES.has(name) ||
    name.endsWith('token') ||
    name.endsWith('secret') ||
    name.endsWith('password') ||
    name.includes('apikey')
  );
}

const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{8,}/gi;
const SECRET_PARAM =
  /([?&#](?:access_token|refresh_token|id_token|provider_token|token|apikey|api_key|key)=)[^&#\s"']+/gi;

/**
 * A member with a secret-looking name inside JSON text, also when that JSON was itself put
 * into a JSON text (its quotes then come as \" or \\\"): group 1 is the run of escapes,
 * group 2 everything up to the opening quote of the value, group 3 the value. Only secret
 * names match, so a match never swallows the start of another member; the value is bounded
 * so that an unclosed one costs a bounded scan.
 */
const JSON_SECRET_MEMBER =
  /(\\{0,15})("[A-Za-z0-9_$.-]{0,48}?(?:token|secret|password|passwd|api[-_]?key|authorization|cookie|private[-_]?key|service[-_]?role[-_]?key|anon[-_]?key)\1"\s*:\s*\1")((?:(?!\1")[\s\S]){0,16384})\1"/gi;

export function scrubText(text: string): string {
  if (!text) return text;
  return text
    .replace(JSON_SECRET_MEMBER, (_all, escapes: string, opening: string) => {
      return `${escapes}${opening}${REDACTED}${escapes}"`;
    })
    .replace(JWT, REDACTED)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(SECRET_PARAM, `$1${REDACTED}`);
}

const MAX_DEPTH = 8;

function scrubError(error: Error, depth: number, seen: WeakSet<object>): Error {
  const message = scrubText(error.message);
  const stack = error.stack === undefined ? undefined : scrubText(error.stack);
  const ownKeys = Object.keys(error);
  // `cause` is an own member that is not enumerable, so it needs its own walk down the chain.
  const hiddenCause =
    Object.prototype.hasOwnProperty.call(error, 'cause') && !ownKeys.includes('cause');
  const cause = hiddenCause ? walk(error.cause, depth + 1, seen) : undefined;
  if (
    message === error.message &&
    stack === error.stack &&
    ownKeys.length === 0 &&
    (!hiddenCause || cause === error.cause)
  ) {
    return error;
  }
  const copy = new Error(message);
  // Kept out of the data fields, as on the original.
  Object.defineProperty(copy, 'name', { value: error.name, writable: true, configurable: true });
  Object.defineProperty(copy, 'stack', { value: stack, writable: true, configurable: true });
  if (hiddenCause) {
    Object.defineProperty(copy, 'cause', { value: cause, writable: true, configurable: true });
  }
  for (const key of ownKeys) {
    (copy as unknown as Record<string, unknown>)[key] = isSecretKey(key)
      ? REDACTED
      : walk((error as unknown as Record<string, unknown>)[key], depth + 1, seen);
  }
  return copy;
}

function walk(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[too deep]';
  seen.add(value);
  try {
    if (value instanceof Error) return scrubError(value, depth, seen);
    if (Array.isArray(value)) return value.map((item) => walk(item, depth + 1, seen));
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      out[key] = isSecretKey(key) ? REDACTED : walk(member, depth + 1, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** A copy of the value with secret-looking members masked; other values are kept. */
export function scrubValue<T>(value: T): T {
  return walk(value, 0, new WeakSet()) as T;
}

export function scrubContext(
  context: Record<string, unknown> | undefined,
): Record<string, unknown> {
  if (!context || typeof context !== 'object') return {};
  return scrubValue(context);
}
