import type { ErrorReport, LogEntry } from './types';

/** The object form of an entry in stored and exported logs, members in record order. */
export interface StoredLogEntry {
  level: string;
  message: string;
  timestamp: string;
  context: Record<string, unknown>;
  error?: unknown;
  tags: string[];
  userId?: string;
  sessionId: string;
  extra: { platform: string; version: string };
}

export function toStoredEntry(entry: LogEntry): StoredLogEntry {
  const stored: StoredLogEntry = {
    level: entry.level,
    message: entry.message,
    timestamp: entry.timestamp.toISOString(),
    context: entry.context,
  } as StoredLogEntry;
  // An Error's message and stack are not data fields, so an ordinary error becomes {}.
  if (entry.error !== undefined) stored.error = entry.error;
  stored.tags = entry.tags;
  if (entry.userId) stored.userId = entry.userId;
  stored.sessionId = entry.sessionId;
  stored.extra = entry.extra;
  return stored;
}

// What this app writes (`toISOString`); other forms parse differently across engines.
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,9})?(?:Z|[+-]\d\d:\d\d)$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The entry that a stored object holds, or null when it cannot be one: not an object, no
 * level or message text, or a timestamp that is not a valid ISO-8601 time. One such object
 * costs only itself; the rest of the list still loads.
 */
export function readStoredEntry(value: unknown): LogEntry | null {
  if (!isRecord(value)) return null;
  const { level, message, timestamp: time } = value;
  if (typeof level !== 'string' || typeof message !== 'string') return null;
  if (typeof time !== 'string' || !ISO_TIME.test(time)) return null;
  const timestamp = new Date(time);
  if (Number.isNaN(timestamp.getTime())) return null;
  const entry: LogEntry = {
    level,
    message,
    timestamp,
    context: isRecord(value.context) ? value.context : {},
    tags: Array.isArray(value.tags) ? value.tags.filter((tag) => typeof tag === 'string') : [],
    sessionId: typeof value.sessionId === 'string' ? value.sessionId : '',
    extra: isRecord(value.extra)
      ? (value.extra as unknown as LogEntry['extra'])
      : { platform: 'unknown', version: '' },
  };
  if (value.error !== undefined) entry.error = value.error;
  if (typeof value.userId === 'string' && value.userId) entry.userId = value.userId;
  return entry;
}

/** The stored list as it is (entries unchecked); throws when the text is not a JSON array. */
export function parseStoredLogs(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('Stored logs are not a JSON array');
  return value;
}

/** What an error's message, name and stack look like on the wire (JSON drops them otherwise). */
export function describeError(error: unknown): Record<string, unknown> | unknown {
  if (error instanceof Error) {
    const fields: Record<string, unknown> = { name: error.name, message: error.message };
    if (error.stack) fields.stack = error.stack;
    for (const [key, value] of Object.entries(error)) fields[key] = value;
    return fields;
  }
  return error;
}

/** The wire form of an entry for a backend: the stored form with the error described. */
export function entryForWire(entry: LogEntry): Record<string, unknown> {
  const stored = toStoredEntry(entry) as unknown as Record<string, unknown>;
  if (entry.error !== undefined) stored.error = describeError(entry.error);
  return stored;
}

export function reportForWire(report: ErrorReport): Record<string, unknown> {
  const wire: Record<string, unknown> = {
    error: describeError(report.error),
    level: report.level,
    context: report.context,
  };
  if (report.userId) wire.userId = report.userId;
  wire.sessionId = report.sessionId;
  wire.timestamp = report.timestamp.toISOString();
  wire.deviceInfo = report.deviceInfo;
  wire.appInfo = report.appInfo;
  return wire;
}
