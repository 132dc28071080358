import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerAnalysis } from './analysis/plugin.js';
import { describeError } from './backend/errors.js';
import { registerBackend } from './backend/plugin.js';
import { registerDownload } from './download/plugin.js';
import { DEVELOPMENT_JWT_SECRET, type Settings } from './settings.js';
import { registerSinks } from './sinks/plugin.js';
import { limitConnectionsPerClient } from './stack/connections.js';
import { lockDataDir } from './stack/data-lock.js';
import { MAX_JSON_DEPTH, nestsDeeper } from './stack/json.js';

/** What a part of the stack registers; `close` runs on shutdown. */
export interface StackPart {
  name: string;
  close?: () => Promise<void>;
}

export type RegisterPart = (app: FastifyInstance, settings: Settings) => Promise<StackPart>;

/** What the multipart reader throws for a body it cannot split (no status of its own). */
function brokenMultipart(err: Error): boolean {
  return /^(Unexpected end of (form|multipart data)|Malformed part header|Multipart: Boundary not found)/.test(
    err.message,
  );
}

export interface Stack {
  app: FastifyInstance;
  parts: StackPart[];
  close: () => Promise<void>;
}

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

export class SettingsError extends Error {}

/** Settings that must not go out as they are; throws with what to change. */
export function checkSettings(settings: Settings) {
  if (
    settings.services.backend &&
    settings.backend.jwtSecret === DEVELOPMENT_JWT_SECRET &&
    !isLoopback(settings.host)
  ) {
    throw new SettingsError(
      `HOST is ${settings.host}, but JWT_SECRET is the development secret, which anyone can ` +
        'read: set JWT_SECRET (and SUPABASE_ANON_KEY signed with it), or listen on 127.0.0.1',
    );
  }
}

export async function buildStack(settings: Settings): Promise<Stack> {
  checkSettings(settings);
  // Before any part opens a file: a second stack on this folder stops here.
  const unlock = await lockDataDir(settings.dataDir);
  try {
    return await assemble(settings, unlock);
  } catch (err) {
    unlock();
    throw err;
  }
}

async function assemble(settings: Settings, unlock: () => void): Promise<Stack> {
  const c = settings.connections;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.analysis.maxJsonBytes,
    // Upload ids and tokens never need more; keeps hostile paths short.
    routerOptions: { maxParamLength: 200 },
    // Slow clients (a byte every few seconds) are cut off instead of holding connections.
    requestTimeout: c.requestTimeoutMs,
    connectionTimeout: c.idleTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    http: {
      headersTimeout: c.headersTimeoutMs,
      // Node checks the two timeouts above only this often.
      connectionsCheckingInterval: 1000,
    },
  });
  app.server.maxConnections = c.maxTotal;
  limitConnectionsPerClient(app.server, c.maxPerClient);

  // JSON bodies as the framework parses them (prototype poisoning refused), nesting capped.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeper(body as string)) {
      const err = new Error(`The JSON body nests deeper than ${MAX_JSON_DEPTH} levels`);
      return done(Object.assign(err, { statusCode: 400, code: 'JSON_TOO_DEEP' }), undefined);
    }
    defaultJson(req, body as string, done);
  });

  await app.register(cors, {
    origin: settings.corsOrigins === '*' ? true : settings.corsOrigins.split(','),
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'content-type',
      'authorization',
      'apikey',
      'x-client-info',
      'prefer',
      'accept-profile',
      'content-profile',
      'x-supabase-api-version',
    ],
  });

  if (settings.logRequests) {
    // One line per request; never bodies or query strings (they carry user data).
    app.addHook('onResponse', async (req, reply) => {
      const pathOnly = req.url.split('?')[0];
      console.log(
        `${new Date().toISOString()} ${req.method} ${pathOnly} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`,
      );
    });
  }

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // A status set on purpose (413, 507, 503...) comes with a message meant for the client.
    const meant = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode !== 500;
    const status = meant ? err.statusCode! : brokenMultipart(err) ? 400 : 500;
    // Method, path and the error only: bodies and query strings carry user data.
    if (status === 500) {
      console.error(
        `Unhandled error on ${req.method} ${req.url.split('?')[0]}: ${describeError(err)}`,
      );
    }
    void reply.status(status).send({
      error: status === 500 ? 'Internal server error' : err.message,
      code: err.code,
    });
  });

  const parts: StackPart[] = [];
  const { services } = settings;
  try {
    if (services.analysis) parts.push(await registerAnalysis(app, settings));
    if (services.download) parts.push(await registerDownload(app, settings));
    if (services.backend) parts.push(await registerBackend(app, settings));
    if (services.sinks || services.questionnaire) parts.push(await registerSinks(app, settings));
  } catch (err) {
    // The folder is unlocked after this: nothing of this stack may still hold its files.
    for (const part of parts.reverse()) await part.close?.().catch(() => undefined);
    throw err;
  }

  return {
    app,
    parts,
    close: async () => {
      try {
        await app.close();
        for (const part of parts.reverse()) await part.close?.();
      } finally {
        unlock();
      }
    },
  };
}
