import type { FastifyInstance } from 'fastify';

import type { RegisterPart } from '../app.js';
import { type LogRecord, registerLogs } from './logs.js';
import { type MixpanelRecord, registerMixpanel } from './mixpanel.js';
import { type QuestionnaireRecord, registerQuestionnaire } from './questionnaire.js';
import { openRecordStore, type RecordStore } from './record-store.js';
import { registerSentry, type SentryRecord } from './sentry.js';

/** GET /_inspect/<name>?after=<seq>: what a sink recorded, oldest first. */
function inspect<T extends object>(
  app: FastifyInstance,
  name: string,
  store: RecordStore<T>,
  filter?: (record: T, query: Record<string, unknown>) => boolean,
) {
  app.get(`/_inspect/${name}`, async (req) => {
    const query = req.query as Record<string, unknown>;
    const after =
      typeof query.after === 'string' && /^\d+$/.test(query.after) ? Number(query.after) : 0;
    const records = store.list(after);
    return filter ? records.filter((r) => filter(r, query)) : records;
  });
}

export const registerSinks: RegisterPart = async (app, settings) => {
  const { sinks, services } = settings;
  const stores: RecordStore<object>[] = [];
  const open = async <T extends object>(name: string) => {
    const store = await openRecordStore<T>(sinks.dir, name, {
      maxFileBytes: sinks.maxFileBytes,
      maxRecordBytes: sinks.maxRecordBytes,
      // Without the inspection API nothing reads them back: keep none in memory.
      maxMemoryBytes: sinks.inspectApi ? sinks.maxInspectBytes : 0,
    });
    stores.push(store);
    return store;
  };

  // Every sink route takes at most maxRequestBytes; the framework answers 413 past it.
  const capBodies = (scope: FastifyInstance) =>
    scope.addHook('onRoute', (route) => {
      route.bodyLimit = Math.min(route.bodyLimit ?? sinks.maxRequestBytes, sinks.maxRequestBytes);
    });

  if (services.sinks) {
    const events = await open<MixpanelRecord>('events');
    const logs = await open<LogRecord>('logs');
    const sentry = await open<SentryRecord>('sentry');
    await app.register(async (scope) => {
      capBodies(scope);
      await registerMixpanel(scope, events);
      await registerLogs(scope, logs);
      await registerSentry(scope, sentry, {
        key: sinks.sentryKey,
        projectId: sinks.sentryProjectId,
        maxBytes: sinks.maxRequestBytes,
        maxItems: sinks.maxEnvelopeItems,
      });
    });
    if (sinks.inspectApi) {
      inspect(app, 'events', events, (r, q) => {
        if (typeof q.endpoint === 'string' && r.endpoint !== q.endpoint) return false;
        if (typeof q.event === 'string' && r.event !== q.event) return false;
        return true;
      });
      inspect(app, 'logs', logs, (r, q) => typeof q.kind !== 'string' || r.kind === q.kind);
      inspect(
        app,
        'sentry',
        sentry,
        (r, q) => typeof q.type !== 'string' || r.items.some((i) => i.type === q.type),
      );
    }
  }

  if (services.questionnaire) {
    const answers = await open<QuestionnaireRecord>('questionnaire');
    await app.register(async (scope) => {
      capBodies(scope);
      await registerQuestionnaire(scope, answers);
    });
    if (sinks.inspectApi) inspect(app, 'questionnaire', answers);
  }

  return {
    name: [services.sinks && 'sinks', services.questionnaire && 'questionnaire']
      .filter(Boolean)
      .join('+'),
    close: async () => {
      await Promise.all(stores.map((s) => s.flush()));
    },
  };
};
