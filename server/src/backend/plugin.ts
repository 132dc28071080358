/*
 * Builds the backend on one database and one token signer, shared by an auth service and a REST
 * service, and mounts these under `/auth/v1` and `/rest/v1`. Each mount is its own Fastify scope
 * with the same key check ahead of its routes and an error handler that answers in that API's
 * error shape. The table schema is loaded before the REST routes are mounted, and the returned
 * `close` closes the database.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RegisterPart } from '../app.js';
import type { Settings } from '../settings.js';
import { createAuthService, registerAuthRoutes } from './auth.js';
import { openDatabase } from './database.js';
import {
  AuthFailure,
  describeError,
  frameworkStatus,
  RestFailure,
  sendAuthFailure,
  sendRestFailure,
} from './errors.js';
import { createRest } from './rest.js';
import { createTokenSigner, sameSecret } from './tokens.js';

/**
 * The API gateway's key check: every auth and REST call carries the project's anon key,
 * in the `apikey` header or query parameter.
 */
function apiKeyGuard(anonKey: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers.apikey;
    const fromQuery = (req.query as Record<string, unknown> | undefined)?.apikey;
    // A string header wins over the query parameter, even an empty one. A query parameter given
    // twice arrives as an array and counts as no key.
    const key =
      typeof header === 'string' ? header : typeof fromQuery === 'string' ? fromQuery : '';
    if (key === '') {
      return reply.status(401).send({
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    if (!sameSecret(key, anonKey)) {
      return reply.status(401).send({
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
  };
}

export const registerBackend: RegisterPart = async (app: FastifyInstance, settings: Settings) => {
  const { backend } = settings;
  const database = await openDatabase(backend.dbDir, backend.migrationsDir);
  const signer = createTokenSigner(backend.jwtSecret);
  const auth = createAuthService(database, signer, settings);
  const rest = createRest(database, signer, backend.anonKey);
  // The column cache starts empty, so without this load every REST call would end in a 404 for an
  // unknown table.
  await rest.refreshSchema();
  const guard = apiKeyGuard(backend.anonKey);

  await app.register(
    async (scope) => {
      // `onRequest` runs before the body is parsed, so a call without the right key is refused
      // before its payload is read.
      scope.addHook('onRequest', guard);
      scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
        if (err instanceof AuthFailure) return sendAuthFailure(req, reply, err);
        const status = frameworkStatus(err);
        if (status === 500) console.error(`Auth error: ${describeError(err)}`);
        // Other statuses keep the error's own message, while a 500 gets a fixed text and its
        // description goes to the log.
        return sendAuthFailure(
          req,
          reply,
          new AuthFailure(
            status,
            status === 500 ? 'unexpected_failure' : 'bad_json',
            status === 500 ? 'Unexpected failure' : err.message,
          ),
        );
      });
      registerAuthRoutes(scope, auth);
    },
    { prefix: '/auth/v1' },
  );

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', guard);
      scope.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
        if (err instanceof RestFailure) return sendRestFailure(reply, err);
        const status = frameworkStatus(err);
        if (status === 500) console.error(`REST error: ${describeError(err)}`);
        return sendRestFailure(
          reply,
          new RestFailure(
            status,
            status === 500 ? 'XX000' : 'PGRST102',
            status === 500 ? 'Internal server error' : err.message,
          ),
        );
      });
      rest.register(scope);
    },
    { prefix: '/rest/v1' },
  );

  // These routes sit on the app itself, so the key check and error handlers of the two scopes do
  // not apply to them.
  if (backend.inspectApi) {
    app.get('/_inspect/users', async () => auth.listUsers());
    app.get('/_inspect/suggestions', async (req) => {
      const q = req.query as Record<string, unknown>;
      const userId = typeof q.user_id === 'string' ? q.user_id : null;
      // Only a string of digits reaches the bigint cast: `after=12` lists ids from 13 up, while
      // `after=abc` or no value starts from 0.
      const after = typeof q.after === 'string' && /^\d+$/.test(q.after) ? q.after : '0';
      // A null user id switches that filter off. Ids are compared as text, so a value that is no
      // valid id matches nothing instead of failing a cast.
      const res = await database.db.query(
        `select id, created_at, param, result, user_id, bot_id
           from public.suggestions
          where id > $1::bigint and ($2::text is null or user_id::text = $2::text)
          order by id`,
        [after, userId],
      );
      return res.rows;
    });
  }

  return { name: 'backend', close: () => database.close() };
};
