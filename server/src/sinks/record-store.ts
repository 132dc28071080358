import { appendFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export interface StoredRecord {
  /** Increasing number within one sink, kept across restarts; use it as a cursor. */
  seq: number;
  receivedAt: string;
}

export interface RecordStore<T extends object> {
  file: string;
  /** Appends the records to the file (one JSON line each) and to the in-memory list. */
  append(records: T[]): Promise<(T & StoredRecord)[]>;
  /** Records with `seq` above `after`, oldest first. */
  list(after?: number): (T & StoredRecord)[];
  /** Waits for pending writes. */
  flush(): Promise<void>;
}

/**
 * A sink's records as JSON lines on disk, with the latest `max` also held in memory for
 * inspection. Writes are chained so that lines never interleave and keep their order.
 */
export async function openRecordStore<T extends object>(
  dir: string,
  name: string,
  max: number,
): Promise<RecordStore<T>> {
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name}.jsonl`);
  const memory: (T & StoredRecord)[] = [];
  let seq = 0;

  let text = '';
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  let skipped = 0;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const record = JSON.parse(line) as T & StoredRecord;
      if (typeof record.seq !== 'number') throw new Error('no seq');
      seq = Math.max(seq, record.seq);
      memory.push(record);
    } catch {
      skipped += 1;
    }
  }
  if (skipped > 0) console.warn(`Sink ${name}: skipped ${skipped} unreadable line(s) in ${file}`);
  if (memory.length > max) memory.splice(0, memory.length - max);

  let writing: Promise<void> = Promise.resolve();

  return {
    file,
    async append(records) {
      const receivedAt = new Date().toISOString();
      const stored = records.map((r) => ({ seq: ++seq, receivedAt, ...r }));
      const lines = stored.map((r) => `${JSON.stringify(r)}\n`).join('');
      const write = writing.then(() => appendFile(file, lines, 'utf8'));
      writing = write.catch(() => undefined);
      await write;
      memory.push(...stored);
      if (memory.length > max) memory.splice(0, memory.length - max);
      return stored;
    },
    list(after = 0) {
      return memory.filter((r) => r.seq > after);
    },
    flush: () => writing,
  };
}
