/*
 * Serves the analysis API under /api/v1: it takes screenshot uploads, serves them back by id, and
 * answers analysis and regeneration requests through one engine chosen at startup. A client first
 * uploads and gets addresses, then names those addresses in an analysis request, where they are
 * mapped back to stored files without any fetch. Engine calls run under a deadline and an abort
 * signal, and their failures are turned into HTTP statuses in one place. Answers go out as fenced
 * JSON text in `suggestion`. The upload store must have started before the routes use it.
 */
import { createReadStream } from 'node:fs';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RegisterPart } from '../app.js';
import type { Settings } from '../settings.js';
import { type Bot, botRegistry } from './bots.js';
import { createLocalEngine } from './engines/local.js';
import { createOpenAiEngine } from './engines/openai.js';
import { parseRegenerationPrompt } from './prompt.js';
import { fence } from './shape.js';
import { type Engine, EngineError, type StoredImage } from './types.js';
import { type Incoming, UploadError, UploadStore } from './uploads.js';

type Json = Record<string, unknown>;

const fail = (reply: FastifyReply, status: number, error: string) =>
  reply.code(status).send({ error });

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The answer of the test bot: valid JSON that the app's converter rejects. */
const BROKEN_ANSWER = fence({
  analyseResult: { isError: false, errorMessage: '', emotion: '无法识别' },
  chatDetectResult: [],
});

/**
 * Any other engine name throws, and since registration calls this, a wrong setting stops the
 * startup instead of the first request.
 */
export function createEngine(settings: Settings): Engine {
  const a = settings.analysis;
  if (a.engine === 'openai') return createOpenAiEngine(a.openai);
  if (a.engine !== 'local')
    throw new Error(`ANALYSIS_ENGINE must be "local" or "openai", got "${a.engine}"`);
  return createLocalEngine({
    workers: a.ocrWorkers,
    idleMs: a.ocrIdleMs,
    queueMax: a.ocrQueueMax,
    maxPixels: a.maxImagePixels,
  });
}

/** Why an analysis was stopped before it finished. */
class Stopped extends Error {
  /**
   * `why` decides the answer in `engineFailure`: 504 for the deadline, 499 for a client that left.
   */
  constructor(readonly why: 'deadline' | 'gone') {
    super(why === 'deadline' ? 'The deadline passed' : 'The client went away');
  }
}

/**
 * Runs one engine call with the request's deadline, and stops it when the
 * client goes away: the engine drops its queued work and ends whatever is
 * stuck on it.
 */
async function bounded<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  deadlineMs: number,
  fn: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  // The call is awaited, not raced against the timer. The deadline only aborts the signal, so the
  // engine has to settle on abort for the request to end.
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(new Stopped('deadline')), deadlineMs);
  const gone = () => {
    // `close` also fires after a response that was sent in full; only an unfinished one means that
    // the client left.
    if (!reply.raw.writableFinished) stop.abort(new Stopped('gone'));
  };
  reply.raw.on('close', gone);
  // Either event may come first, or follow the deadline. An AbortController keeps its first
  // reason, so a later abort changes nothing.
  req.raw.socket?.on('close', gone);
  try {
    return await fn(stop.signal);
  } catch (err) {
    // Whatever the engine threw on the way out, the reason is the stop.
    if (stop.signal.aborted) throw stop.signal.reason;
    throw err;
  } finally {
    // A kept-alive socket serves further requests, so listeners left on it would pile up, and the
    // timer would run on.
    clearTimeout(timer);
    reply.raw.off('close', gone);
    req.raw.socket?.off('close', gone);
  }
}

export const registerAnalysis: RegisterPart = async (app, settings) => {
  const a = settings.analysis;
  const bots = botRegistry(settings);
  const store = new UploadStore(a.uploadDir, a.retentionMs, a.uploadQuotaBytes);
  // Creates the folder, clears leftover temporaries and counts the bytes already kept, which the
  // quota check relies on.
  await store.start();
  const engine = createEngine(settings);
  const publicOrigin = new URL(settings.publicUrl).origin;
  const fileUrl = (id: string) => `${settings.publicUrl}/api/v1/files/${id}`;

  /** Maps an address we handed out back to its file; anything else is refused, never fetched. */
  const resolveImage = async (
    req: FastifyRequest,
    url: unknown,
    i: number,
  ): Promise<StoredImage | { status: number; error: string }> => {
    const bad = { status: 400, error: `imageUrls[${i}] is not an image address of this service` };
    if (typeof url !== 'string') return bad;
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return bad;
    }
    const hostOrigin = `${req.protocol}://${req.headers.host ?? ''}`;
    // Accepts the configured public origin and the one this request came in on, so addresses also
    // work when the service is reached under another host name. Only the id from the path is used
    // further on.
    if (u.origin !== publicOrigin && u.origin !== hostOrigin) return bad;
    const m = /^\/api\/v1\/files\/([^/]+)$/.exec(u.pathname);
    // The path must match in full. "/api/v1/files/abc.png" yields "abc.png", while a further
    // slash, a query or a fragment is refused.
    if (!m || u.search || u.hash) return bad;
    // Ids are plain URL-safe text; anything percent-encoded is not one of ours.
    const img = await store.get(m[1]);
    if (!img)
      return {
        status: 404,
        error: `imageUrls[${i}] was not found; uploads are kept for a limited time`,
      };
    return img;
  };

  // Returns the bot, or a text saying what is wrong; both callers test for a string and answer 400
  // with it. The job check keeps an analysis bot out of the regeneration route and the other way
  // round.
  const pickBot = (body: Json, job: Bot['job']): Bot | string => {
    if (typeof body.botId !== 'string' || body.botId === '')
      return 'botId must be a non-empty text';
    const bot = bots.get(body.botId);
    if (!bot) return `Unknown botId "${body.botId.slice(0, 40)}"`;
    if (bot.job !== job)
      return `Bot "${bot.id}" does not ${job === 'analyze' ? 'analyse screenshots' : 'regenerate replies'}`;
    if (
      body.appVersion !== undefined &&
      body.appVersion !== null &&
      typeof body.appVersion !== 'string'
    ) {
      return 'appVersion must be a text or null';
    }
    // Unlike `appVersion`, null is refused here; the member may only be absent or a text.
    if (body.appBuild !== undefined && typeof body.appBuild !== 'string')
      return 'appBuild must be a text';
    return bot;
  };

  const engineFailure = (reply: FastifyReply, err: unknown) => {
    if (err instanceof Stopped) {
      // Nobody is left to read an answer to a client that went away.
      if (err.why === 'gone') return reply.code(499).send();
      return fail(
        reply,
        504,
        `The analysis did not finish within ${Math.round(a.deadlineMs / 1000)} s and was stopped`,
      );
    }
    if (err instanceof EngineError) {
      // The header is left out when the engine gave no delay or a delay of 0.
      if (err.retryAfterS) void reply.header('retry-after', String(err.retryAfterS));
      return fail(reply, err.status, err.message);
    }
    // Unknown errors are not disguised as an engine's answer but passed on to Fastify.
    throw err;
  };

  await app.register(
    async (api: FastifyInstance) => {
      // Form fields get 20 parts on top of the files: with `maxFiles` 9, a request may hold 29
      // parts.
      await api.register(multipart, {
        limits: { files: a.maxFiles, fileSize: a.maxFileBytes, fields: 20, parts: a.maxFiles + 20 },
      });

      api.post('/upload', async (req, reply) => {
        if (!req.isMultipart())
          return fail(reply, 415, 'Send the images as multipart/form-data parts named "files"');
        const files: Incoming[] = [];
        const tooLarge = () =>
          fail(reply, 413, `Each file must be at most ${Math.floor(a.maxFileBytes / 1048576)} MB`);
        try {
          // Parts come one after another from the request stream, so each file has to be received
          // or drained before the next one can arrive.
          for await (const part of req.parts()) {
            if (part.type !== 'file') continue;
            if (part.fieldname !== 'files') {
              part.file.resume();
              await store.discard(files);
              return fail(
                reply,
                400,
                `Unexpected file part "${part.fieldname.slice(0, 40)}"; use "files"`,
              );
            }
            const got = await store.receive(part.file);
            // Recorded before the size check, so that `discard` also removes the file that was cut
            // off.
            files.push(got);
            if (got.truncated) {
              await store.discard(files);
              return tooLarge();
            }
          }
        } catch (err) {
          // `receive` removes its own partial file when it fails; this removes the files completed
          // before it. An UploadError for a full store carries no `code`, so it falls through to
          // the rethrow with its `statusCode`.
          await store.discard(files);
          const code = (err as { code?: string }).code;
          if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
            return fail(reply, 413, `At most ${a.maxFiles} files per upload`);
          }
          if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
          if (code?.startsWith('FST_'))
            return fail(reply, 400, 'The multipart body could not be read');
          throw err;
        }
        if (files.length === 0)
          return fail(reply, 400, 'No files: send images as multipart parts named "files"');
        try {
          const ids = await store.commit(files);
          // The ids come in upload order, so the client can match each address to the file it
          // sent.
          return { urls: ids.map(fileUrl) };
        } catch (err) {
          if (err instanceof UploadError) return fail(reply, err.statusCode, err.message);
          throw err;
        }
      });

      api.get<{ Params: { id: string } }>('/files/:id', async (req, reply) => {
        const img = await store.get(req.params.id);
        if (!img) return fail(reply, 404, 'File not found');
        return reply
          .type(img.mime)
          .header('cache-control', 'private, max-age=3600')
          .header('x-content-type-options', 'nosniff')
          .send(createReadStream(img.path));
      });

      api.post('/analyze', async (req, reply) => {
        const body = req.body;
        if (!isObject(body)) return fail(reply, 400, 'The body must be a JSON object');
        const bot = pickBot(body, 'analyze');
        if (typeof bot === 'string') return fail(reply, 400, bot);
        const urls = body.imageUrls;
        if (!Array.isArray(urls) || urls.length === 0)
          return fail(reply, 400, 'imageUrls must be a non-empty list');
        if (urls.length > a.maxFiles)
          return fail(reply, 400, `imageUrls holds at most ${a.maxFiles} addresses`);
        const images: StoredImage[] = [];
        // Addresses are resolved in turn, which keeps the order of the screenshots and makes the
        // first bad one decide the error.
        for (let i = 0; i < urls.length; i++) {
          const r = await resolveImage(req, urls[i], i);
          if ('error' in r) return fail(reply, r.status, r.error);
          // The same screenshot sent twice is read once, in its first place.
          if (!images.some((img) => img.id === r.id)) images.push(r);
        }
        // Comes after all the checks, so the test bot refuses bad requests just like the others.
        if (bot.broken) return { suggestion: BROKEN_ANSWER };
        try {
          const answer = await bounded(req, reply, a.deadlineMs, (signal) =>
            engine.analyze({
              scene: bot.scene,
              context: bot.context === 'floating' ? 'floating' : 'app',
              images,
              signal,
            }),
          );
          return { suggestion: fence(answer) };
        } catch (err) {
          return engineFailure(reply, err);
        }
      });

      api.post('/common', async (req, reply) => {
        const body = req.body;
        if (!isObject(body)) return fail(reply, 400, 'The body must be a JSON object');
        const bot = pickBot(body, 'regenerate');
        if (typeof bot === 'string') return fail(reply, 400, bot);
        if (!Array.isArray(body.content))
          return fail(reply, 400, 'content must be a list of parts');
        // The first part of type "text" is used; other parts are ignored.
        const textPart = body.content.find((p): p is Json => isObject(p) && p.type === 'text');
        if (!textPart || typeof textPart.text !== 'string')
          return fail(reply, 400, 'content needs one text part');
        let prompt;
        try {
          // Parsed before the engine is called, so a malformed prompt costs a 400 and no engine
          // work.
          prompt = parseRegenerationPrompt(textPart.text);
        } catch (err) {
          return fail(reply, 400, `The text part could not be read: ${(err as Error).message}`);
        }
        try {
          const answer = await bounded(req, reply, a.deadlineMs, (signal) =>
            engine.regenerate({
              scene: bot.scene,
              chat: prompt.chat,
              chatText: prompt.chatText,
              style: prompt.style,
              extra: prompt.extra,
              signal,
            }),
          );
          return { suggestion: fence(answer) };
        } catch (err) {
          return engineFailure(reply, err);
        }
      });
    },
    { prefix: '/api/v1' },
  );

  const part = {
    name: `analysis (${engine.name} engine)`,
    /** For tests and benchmarks that look at the engine's work. */
    engine,
    // The sweep timer goes first, then the engine if it has anything to close.
    close: async () => {
      store.stop();
      await engine.close?.();
    },
  };
  return part;
};
