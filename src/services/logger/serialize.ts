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

export function fromStoredEntry(stored: StoredLogEntry): LogEntry {
  if (!stored || typeof stored !== 'object') throw new Error('Stored log entry is not an object');
  const timestamp = new Date(stored.timestamp);
  if (Number.isNaN(timestamp.getTime())) {
    throw new Error(`Stored log entry has an invalid timestamp: ${String(stored.timestamp)}`);
  }
  const entry: LogEntry = {
    level: stored.level,
    message: stored.message,
    timestamp,
    context: stored.context ?? {},
    tags: Array.isArray(stored.tags) ? stored.tags : [],
    sessionId: stored.sessionId,
    extra: stored.extra,
  };
  if (stored.error !== undefined) entry.error = stored.error;
  if (stored.userId) entry.userId = stored.userId;
  return entry;
}

export function parseStoredLogs(text: string | null | undefined): StoredLogEntry[] {
  if (text === null || text === undefined) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('Stored logs are not a JSON array');
  return value as StoredLogEntry[];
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
