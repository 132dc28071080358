/**
 * A fake of every HTTP service the app talks to, installed as the global `fetch`: the hosted
 * backend's auth and REST paths (anonymous sign-in, token refresh, insert into "suggestions"
 * with the row-level rule "own rows only") and the analysis service's /api/v1 paths, whose
 * answers each test supplies. Tests exercise the real clients over it.
 */

export interface FakeRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON, the FormData as given, or the raw text. */
  body: unknown;
}

export interface FakeReply {
  status?: number;
  /** JSON-serialised unless it is a string (sent as is). */
  body?: unknown;
  /** Fails the request like a network error would. */
  networkError?: string;
}

export type Handler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface StoredRow {
  param: string;
  result: string;
  user_id: string;
  bot_id: string;
}

interface Token {
  userId: string;
}

let counter = 0;
const nextId = (prefix: string) => {
  counter += 1;
  return `${prefix}-${counter.toString(16).padStart(8, '0')}`;
};
const uuid = () => {
  counter += 1;
  return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, '0')}`;
};

/** A minimal fetch Response over a finished body; enough for the app's clients. */
export function makeResponse(
  status: number,
  body: unknown,
  headers: Headers = new Headers({ 'content-type': 'application/json' }),
): Response {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  const response = {
    ok: status >= 200 && status < 300,
    status,
    statusText: String(status),
    headers,
    url: '',
    json: async () => JSON.parse(text),
    text: async () => text,
    blob: async () => new Blob([text]),
    clone: () => makeResponse(status, body, headers),
  };
  return response as unknown as Response;
}

function headersOf(init?: RequestInit): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = init?.headers;
  if (!raw) return out;
  if (typeof (raw as Headers).forEach === 'function' && !Array.isArray(raw)) {
    (raw as Headers).forEach((value, key) => {
      out[key.toLowerCase()] = value;
    });
  } else if (Array.isArray(raw)) {
    for (const [k, v] of raw) out[k.toLowerCase()] = v;
  } else {
    for (const [k, v] of Object.entries(raw)) out[k.toLowerCase()] = String(v);
  }
  return out;
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export interface FakeBackend {
  /** Every request, in order of arrival. */
  requests: FakeRequest[];
  /** Rows the backend accepted into "suggestions". */
  rows: StoredRow[];
  /** Users created by anonymous sign-in. */
  users: string[];
  /** Answers for other paths, keyed "METHOD /path" (e.g. "POST /api/v1/analyze"). */
  routes: Map<string, Handler>;
  on(route: string, handler: Handler): void;
  /** Requests whose path starts with the given prefix. */
  calls(pathPrefix: string): FakeRequest[];
  /** Makes the next sign-ins fail with this reply (until cleared with null). */
  failSignIn: FakeReply | null;
  /** Makes inserts fail with this reply (until cleared with null). */
  failInsert: FakeReply | null;
  /** The fake itself; `install` makes it the global fetch. */
  fetch: typeof fetch;
  install(): void;
  uninstall(): void;
  /** Forgets requests, rows, routes and failures; users and their sessions stay valid. */
  reset(): void;
}

export function createFakeBackend(): FakeBackend {
  const tokens = new Map<string, Token>();
  const refreshTokens = new Map<string, string>();
  let previous: PropertyDescriptor | undefined;

  function session(userId: string) {
    const access = nextId('access');
    const refresh = nextId('refresh');
    tokens.set(access, { userId });
    refreshTokens.set(refresh, userId);
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: userRecord(userId),
    };
  }

  function userRecord(id: string) {
    return {
      id,
      aud: 'authenticated',
      role: 'authenticated',
      is_anonymous: true,
      app_metadata: {},
      user_metadata: {},
      identities: [],
      created_at: '2026-01-01T00:00:00.000Z',
    };
  }

  const backend: FakeBackend = {
    requests: [],
    rows: [],
    users: [],
    routes: new Map(),
    failSignIn: null,
    failInsert: null,
    on(route, handler) {
      backend.routes.set(route, handler);
    },
    calls(prefix) {
      return backend.requests.filter((r) => r.path.startsWith(prefix));
    },
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const method = (init?.method ?? 'GET').toUpperCase();
      const parsed = new URL(url, 'http://local.invalid');
      const request: FakeRequest = {
        method,
        url,
        path: parsed.pathname,
        headers: headersOf(init),
        body: parseBody(init?.body),
      };
      backend.requests.push(request);
      // Answer on a later turn, as a network would.
      await Promise.resolve();
      const reply = await answer(request, parsed);
      if (reply.networkError) throw new TypeError(reply.networkError);
      return makeResponse(reply.status ?? 200, reply.body);
    }) as typeof fetch,
    install() {
      // The runtime's fetch polyfills define it again each time they load (after
      // jest.resetModules, say): install after loading the modules under test.
      previous ??= Object.getOwnPropertyDescriptor(globalThis, 'fetch');
      Object.defineProperty(globalThis, 'fetch', {
        configurable: true,
        writable: true,
        value: backend.fetch,
      });
    },
    reset() {
      backend.requests.length = 0;
      backend.rows.length = 0;
      backend.routes.clear();
      backend.failSignIn = null;
      backend.failInsert = null;
    },
    uninstall() {
      if (previous) Object.defineProperty(globalThis, 'fetch', previous);
      else delete (globalThis as { fetch?: unknown }).fetch;
    },
  };

  async function answer(request: FakeRequest, url: URL): Promise<FakeReply> {
    const route = `${request.method} ${request.path}`;
    if (request.path.startsWith('/auth/v1/') || request.path.startsWith('/rest/v1/')) {
      if (!request.headers.apikey) return { status: 401, body: { message: 'No API key found' } };
    }
    if (route === 'POST /auth/v1/signup') {
      if (backend.failSignIn) return backend.failSignIn;
      const id = uuid();
      backend.users.push(id);
      return { status: 200, body: session(id) };
    }
    if (route === 'POST /auth/v1/token' && url.searchParams.get('grant_type') === 'refresh_token') {
      const given = (request.body as { refresh_token?: string })?.refresh_token ?? '';
      const userId = refreshTokens.get(given);
      if (!userId)
        return {
          status: 400,
          body: { code: 'refresh_token_not_found', message: 'Invalid Refresh Token' },
        };
      refreshTokens.delete(given);
      return { status: 200, body: session(userId) };
    }
    if (route === 'POST /rest/v1/suggestions') {
      if (backend.failInsert) return backend.failInsert;
      const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
      const token = tokens.get(bearer);
      const rows = (Array.isArray(request.body) ? request.body : [request.body]) as StoredRow[];
      const denied = {
        status: 401,
        body: {
          code: '42501',
          message: 'new row violates row-level security policy for table "suggestions"',
        },
      };
      if (!token) return denied;
      if (rows.some((row) => row.user_id !== token.userId)) return denied;
      backend.rows.push(...rows);
      return { status: 201 };
    }
    const handler = backend.routes.get(route);
    if (handler) return handler(request);
    // A browser reads a picked image from its local address before uploading it.
    if (request.method === 'GET' && !request.path.startsWith('/api/')) {
      return { status: 200, body: 'image-bytes' };
    }
    return { status: 404, body: { message: `no fake for ${route}` } };
  }

  return backend;
}
