import type { FastifyInstance } from 'fastify';

import type { RegisterPart } from '../app.js';
import { registerLogs, type LogRecord } from './logs.js';
import { registerMixpanel, type MixpanelRecord } from './mixpanel.js';
import { registerQuestionnaire, type QuestionnaireRecord } from './questionnaire.js';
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
    const store = await openRecordStore<T>(sinks.dir, name, sinks.maxInspectRecords);
    stores.push(store);
    return store;
  };

  if (services.sinks) {
    const events = await open<MixpanelRecord>('events');
    const logs = await open<LogRecord>('logs');
    const sentry = await open<SentryRecord>('sentry');
    await registerMixpanel(app, events);
    await registerLogs(app, logs);
    await registerSentry(app, sentry, {
      key: sinks.sentryKey,
      projectId: sinks.sentryProjectId,
      // Envelopes may carry attachments such as screenshots.
      maxBytes: 20 * 1024 * 1024,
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
    await registerQuestionnaire(app, answers);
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
