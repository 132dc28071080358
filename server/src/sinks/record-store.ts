import { createReadStream } from 'node:fs';
import { appendFile, mkdir, open, rename, stat, truncate } from 'node:fs/promises';
import path from 'node:path';

export interface StoredRecord {
  /** Increasing number within one sink, kept across restarts; use it as a cursor. */
  seq: number;
  receivedAt: string;
}

export interface RecordStoreLimits {
  /** A file is rotated (to `<name>.1.jsonl`, replacing the older one) before it grows past this. */
  maxFileBytes: number;
  /** One record's JSON line; a larger record is refused whole. */
  maxRecordBytes: number;
  /** Records held for inspection, by their JSON size; 0 keeps none in memory. */
  maxMemoryBytes: number;
}

export interface RecordStore<T extends object> {
  file: string;
  /** Appends the records to the file (one JSON line each) and to the in-memory list. */
  append(records: T[]): Promise<(T & StoredRecord)[]>;
  /** Records with `seq` above `after`, oldest first (only those still held in memory). */
  list(after?: number): (T & StoredRecord)[];
  /** Waits for pending writes. */
  flush(): Promise<void>;
  /** What the last start found: readable lines, unreadable ones, and a cut trailing half line. */
  readonly opened: { records: number; skipped: number; cutBytes: number };
}

/** A record over the per-record cap; the caller answers 413. */
export class RecordTooLarge extends Error {
  readonly statusCode = 413;
  constructor(readonly limit: number) {
    super(`A record may be at most ${Math.floor(limit / 1024)} KB`);
  }
}

/**
 * A kill during an append can leave a line without its newline; the next record would be glued
 * to it and both lost. Cut the file back to its last newline and say how many bytes went.
 */
async function cutHalfLine(file: string): Promise<number> {
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  if (size === 0) return 0;
  const handle = await open(file, 'r');
  try {
    const chunk = Buffer.alloc(64 * 1024);
    let end = size;
    while (end > 0) {
      const start = Math.max(0, end - chunk.length);
      const { bytesRead } = await handle.read(chunk, 0, end - start, start);
      const nl = chunk.subarray(0, bytesRead).lastIndexOf(0x0a);
      if (nl !== -1) {
        const keep = start + nl + 1;
        if (keep === size) return 0;
        await truncate(file, keep);
        return size - keep;
      }
      end = start;
    }
  } finally {
    await handle.close();
  }
  await truncate(file, 0);
  return size;
}

/**
 * Calls `each` for every line, streaming, so a large file never sits in memory whole. Lines
 * longer than `maxLine` bytes (left by older versions without caps) are passed over and
 * counted, so no single line can stop the stack from starting.
 */
async function eachLine(
  file: string,
  maxLine: number,
  each: (line: string) => void,
): Promise<number> {
  let tooLong = 0;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let dropping = false;
  const stream = createReadStream(file, { highWaterMark: 256 * 1024 });
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      let from = 0;
      for (let nl = chunk.indexOf(0x0a); nl !== -1; nl = chunk.indexOf(0x0a, from)) {
        if (!dropping && pendingBytes + nl - from <= maxLine) {
          pending.push(chunk.subarray(from, nl));
          each(Buffer.concat(pending).toString('utf8'));
        } else {
          tooLong++;
        }
        pending = [];
        pendingBytes = 0;
        dropping = false;
        from = nl + 1;
      }
      if (from < chunk.length && !dropping) {
        pendingBytes += chunk.length - from;
        if (pendingBytes > maxLine) {
          dropping = true;
          pending = [];
        } else {
          pending.push(chunk.subarray(from));
        }
      }
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  } finally {
    stream.destroy();
  }
  // A last line without its newline was cut at start; none is left here.
  return tooLong;
}

/**
 * A sink's records as JSON lines on disk, rotated at a size cap, with the latest also held in
 * memory for inspection up to a byte cap. Writes are chained so that lines never interleave and
 * keep their order, and each append is one write of whole lines.
 */
export async function openRecordStore<T extends object>(
  dir: string,
  name: string,
  limits: RecordStoreLimits,
): Promise<RecordStore<T>> {
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name}.jsonl`);
  const older = path.join(dir, `${name}.1.jsonl`);
  const memory: { record: T & StoredRecord; bytes: number }[] = [];
  let memoryBytes = 0;
  let seq = 0;

  const remember = (record: T & StoredRecord, bytes: number) => {
    if (limits.maxMemoryBytes <= 0 || bytes > limits.maxMemoryBytes) return;
    memory.push({ record, bytes });
    memoryBytes += bytes;
    let drop = 0;
    while (memoryBytes > limits.maxMemoryBytes) memoryBytes -= memory[drop++].bytes;
    if (drop > 0) memory.splice(0, drop);
  };

  const cutBytes = (await cutHalfLine(older)) + (await cutHalfLine(file));
  let records = 0;
  let skipped = 0;
  const maxLine = Math.max(limits.maxRecordBytes, 1024 * 1024);
  for (const f of [older, file]) {
    const tooLong = await eachLine(f, maxLine, (line) => {
      if (line.trim() === '') return;
      try {
        const record = JSON.parse(line) as T & StoredRecord;
        if (typeof record.seq !== 'number') throw new Error('no seq');
        seq = Math.max(seq, record.seq);
        records += 1;
        remember(record, Buffer.byteLength(line) + 1);
      } catch {
        skipped += 1;
      }
    });
    skipped += tooLong;
  }
  if (skipped > 0) console.warn(`Sink ${name}: skipped ${skipped} unreadable line(s) in ${dir}`);
  if (cutBytes > 0) {
    console.warn(`Sink ${name}: cut a half-written last line (${cutBytes} bytes) in ${dir}`);
  }

  let size = await stat(file).then(
    (s) => s.size,
    () => 0,
  );
  let writing: Promise<void> = Promise.resolve();

  const write = async (text: string, bytes: number) => {
    if (size > 0 && size + bytes > limits.maxFileBytes) {
      await rename(file, older);
      size = 0;
    }
    await appendFile(file, text, 'utf8');
    size += bytes;
  };

  return {
    file,
    opened: { records, skipped, cutBytes },
    async append(input) {
      const receivedAt = new Date().toISOString();
      const first = seq;
      const stored = input.map((r) => ({ seq: ++seq, receivedAt, ...r }));
      const lines = stored.map((r) => `${JSON.stringify(r)}\n`);
      const sizes = lines.map((l) => Buffer.byteLength(l));
      if (sizes.some((b) => b > limits.maxRecordBytes)) {
        // Nothing was written: give the numbers back so the cursor has no gap.
        seq = first;
        throw new RecordTooLarge(limits.maxRecordBytes);
      }
      const bytes = sizes.reduce((a, b) => a + b, 0);
      const done = writing.then(() => write(lines.join(''), bytes));
      writing = done.catch(() => undefined);
      await done;
      stored.forEach((r, i) => remember(r, sizes[i]));
      return stored;
    },
    list(after = 0) {
      const out: (T & StoredRecord)[] = [];
      for (const m of memory) if (m.record.seq > after) out.push(m.record);
      return out;
    },
    flush: () => writing,
  };
}
