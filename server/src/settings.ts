import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { botIdsFrom, LOCAL_STACK_HOST, LOCAL_STACK_PORT } from '../../src/config/catalogue.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function str(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`Setting ${name} must be a number, got "${v}"`);
  return n;
}

/** Whole milliseconds and counts, as the HTTP server takes them. */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = num(env, name, fallback);
  if (!Number.isInteger(n) || n < 0) {
    throw new Error(`Setting ${name} must be a whole number, got "${env[name]}"`);
  }
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  throw new Error(`Setting ${name} must be true or false, got "${v}"`);
}

/** Folders of the remote configuration file: plain path segments only, never `..`. */
function jsonPaths(value: string): string[] {
  const list = value
    .split(',')
    .map((p) => p.trim().replace(/^\/+|\/+$/g, ''))
    .filter((p) => p !== '');
  for (const p of list) {
    if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(p)) {
      throw new Error(`Setting JSON_PATHS holds an invalid folder "${p}"`);
    }
  }
  return list;
}

/** The secret the stand-in ships with; fine on this machine, refused on any other address. */
export const DEVELOPMENT_JWT_SECRET = 'tesmira-local-development-jwt-secret-0123456789';

/** Every knob of the local stack; read once from the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env) {
  const dataDir = path.resolve(str(env, 'TESMIRA_DATA_DIR', path.join(serverRoot, 'data')));
  const port = num(env, 'PORT', LOCAL_STACK_PORT);
  const host = str(env, 'HOST', LOCAL_STACK_HOST);
  return {
    host,
    port,
    /** Address the service names in the URLs it hands out. */
    publicUrl: str(env, 'PUBLIC_URL', `http://${host}:${port}`).replace(/\/$/, ''),
    dataDir,
    corsOrigins: str(env, 'CORS_ORIGINS', '*'),
    logRequests: flag(env, 'LOG_REQUESTS', true),
    connections: {
      /** Whole request (headers and body) must arrive within this. */
      requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 60_000),
      headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_MS', 10_000),
      /** A connection with no traffic either way is closed; longer than any analysis may take. */
      idleTimeoutMs: whole(env, 'IDLE_TIMEOUT_MS', 120_000),
      keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
      /** Open connections from one client address; more are closed at once. */
      maxPerClient: whole(env, 'MAX_CONNECTIONS_PER_CLIENT', 64),
      maxTotal: whole(env, 'MAX_CONNECTIONS', 2_000),
    },
    services: {
      analysis: flag(env, 'ENABLE_ANALYSIS', true),
      download: flag(env, 'ENABLE_DOWNLOAD', true),
      backend: flag(env, 'ENABLE_BACKEND', true),
      sinks: flag(env, 'ENABLE_SINKS', true),
      questionnaire: flag(env, 'ENABLE_QUESTIONNAIRE', true),
    },
    analysis: {
      engine: str(env, 'ANALYSIS_ENGINE', 'local') as 'local' | 'openai',
      maxFiles: num(env, 'UPLOAD_MAX_FILES', 9),
      maxFileBytes: num(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
      maxJsonBytes: num(env, 'JSON_BODY_MAX_BYTES', 1024 * 1024),
      retentionMs: num(env, 'UPLOAD_RETENTION_MS', 24 * 60 * 60 * 1000),
      uploadDir: path.join(dataDir, 'uploads'),
      /** All uploads on disk together; past it a new upload gets 507 (nothing stored is dropped). */
      uploadQuotaBytes: num(env, 'UPLOAD_QUOTA_BYTES', 1024 * 1024 * 1024),
      /**
       * The most OCR workers at once, and half as many of the second model that
       * votes on unsure glyphs; they start on demand and idle ones are let go.
       * Nine screenshots are about 12 s of OCR: on 15 cores 7 workers read them
       * in 2.2 s against 3.7 s with 4, for a peak of 1.9 GB against 1.25 GB
       * under 50 analyses at once (about 150 MB a worker), hence one per GB.
       */
      ocrWorkers: num(
        env,
        'OCR_WORKERS',
        Math.max(
          1,
          Math.min(8, Math.floor(os.cpus().length / 2), Math.floor(os.totalmem() / 2 ** 30)),
        ),
      ),
      /** OCR workers and reader threads idle this long are let go. */
      ocrIdleMs: num(env, 'OCR_IDLE_MS', 30_000),
      /** Screenshots of the analyses under way; past it an analysis gets 503 with Retry-After. */
      ocrQueueMax: num(env, 'OCR_QUEUE_MAX', 64),
      /** Larger screenshots are refused (413) before they are decoded. */
      maxImagePixels: num(env, 'IMAGE_MAX_PIXELS', 16_000_000),
      /** An analysis or regeneration still running after this long is stopped (504). */
      deadlineMs: num(env, 'ANALYSIS_DEADLINE_MS', 30_000),
      openai: {
        baseUrl: str(env, 'OPENAI_BASE_URL', 'http://127.0.0.1:11434/v1'),
        apiKey: str(env, 'OPENAI_API_KEY', ''),
        model: str(env, 'OPENAI_MODEL', 'gpt-4o-mini'),
        timeoutMs: num(env, 'OPENAI_TIMEOUT_MS', 60_000),
      },
      bots: botIdsFrom((name, builtIn) => str(env, name, builtIn)),
      /** Extra bots for tests, e.g. one that answers unconvertible text. */
      testBots: flag(env, 'ENABLE_TEST_BOTS', false),
    },
    backend: {
      // Development secrets of the local stand-in; a hosted project has its own.
      jwtSecret: str(env, 'JWT_SECRET', DEVELOPMENT_JWT_SECRET),
      anonKey: str(
        env,
        'SUPABASE_ANON_KEY',
        'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InRlc21pcmFsb2NhbHN0YWNrIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6MjA4MTgwODAwMH0.4SXigDOr8BNiFjMIP6vJRLQmkL4iFjhyGUInwkOuObc',
      ),
      accessTokenTtlS: num(env, 'ACCESS_TOKEN_TTL_S', 3600),
      /** A rotated refresh token may be presented again this long (parallel tabs, retries). */
      refreshReuseIntervalS: num(env, 'REFRESH_TOKEN_REUSE_INTERVAL_S', 10),
      anonymousSignIns: flag(env, 'ENABLE_ANONYMOUS_SIGN_INS', true),
      inspectApi: flag(env, 'ENABLE_INSPECT_API', false),
      dbDir: path.join(dataDir, 'pglite'),
      migrationsDir: path.resolve(
        str(env, 'MIGRATIONS_DIR', path.join(serverRoot, '..', 'supabase', 'migrations')),
      ),
    },
    download: {
      jsonPaths: jsonPaths(str(env, 'JSON_PATHS', 'tesmiraApp/dev,tesmiraApp/product')),
      /** Built web font slices (cut from the font packages when missing). */
      sliceDir: path.resolve(
        str(env, 'FONT_SLICE_DIR', path.join(serverRoot, 'node_modules', '.cache', 'font-slices')),
      ),
    },
    sinks: {
      dir: path.join(dataDir, 'sinks'),
      inspectApi: flag(env, 'ENABLE_INSPECT_API', false),
      /** Public key and project of the Sentry DSN the app is built with (SDKs take \w+ keys). */
      sentryKey: str(env, 'SENTRY_PUBLIC_KEY', 'tesmiralocal'),
      sentryProjectId: str(env, 'SENTRY_PROJECT_ID', '1'),
      /** One request to a sink, after decompression; larger gets 413. */
      maxRequestBytes: num(env, 'SINK_MAX_REQUEST_BYTES', 512 * 1024),
      /** One stored record (a log entry, an event, an envelope); larger gets 413. */
      maxRecordBytes: num(env, 'SINK_MAX_RECORD_BYTES', 256 * 1024),
      /** Items in one error envelope. */
      maxEnvelopeItems: num(env, 'SINK_MAX_ENVELOPE_ITEMS', 100),
      /** A record file is rotated at this size; one older file is kept beside it. */
      maxFileBytes: num(env, 'SINK_MAX_FILE_BYTES', 64 * 1024 * 1024),
      /** Records held in memory for inspection (only with the inspection API), by size. */
      maxInspectBytes: num(env, 'SINK_MAX_INSPECT_BYTES', 32 * 1024 * 1024),
    },
  };
}

export type Settings = ReturnType<typeof loadSettings>;
