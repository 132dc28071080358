import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerAnalysis } from './analysis/plugin.js';
import { registerBackend } from './backend/plugin.js';
import { registerDownload } from './download/plugin.js';
import type { Settings } from './settings.js';
import { registerSinks } from './sinks/plugin.js';

/** What a part of the stack registers; `close` runs on shutdown. */
export interface StackPart {
  name: string;
  close?: () => Promise<void>;
}

export type RegisterPart = (app: FastifyInstance, settings: Settings) => Promise<StackPart>;

export interface Stack {
  app: FastifyInstance;
  parts: StackPart[];
  close: () => Promise<void>;
}

export async function buildStack(settings: Settings): Promise<Stack> {
  const app = Fastify({
    logger: false,
    bodyLimit: settings.analysis.maxJsonBytes,
    // Upload ids and tokens never need more; keeps hostile paths short.
    maxParamLength: 200,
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

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) console.error('Unhandled error:', err);
    void reply.status(status).send({
      error: status >= 500 ? 'Internal server error' : err.message,
      code: err.code,
    });
  });

  const parts: StackPart[] = [];
  const { services } = settings;
  if (services.analysis) parts.push(await registerAnalysis(app, settings));
  if (services.download) parts.push(await registerDownload(app, settings));
  if (services.backend) parts.push(await registerBackend(app, settings));
  if (services.sinks || services.questionnaire) parts.push(await registerSinks(app, settings));

  return {
    app,
    parts,
    close: async () => {
      await app.close();
      for (const part of parts.reverse()) await part.close?.();
    },
  };
}
