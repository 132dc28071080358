/*
 * Runs screenshot reads in a forked child process and hands each result back as a promise. A read
 * gets an id, waits in a shared map and goes out over IPC; the child's answer with the same id
 * settles it. The child is forked on demand, ended by an idle timer once no read is waiting, and
 * replaced by the next read or warm-up after it exits. Handlers compare their own child with the
 * current one, so late events of a process already let go change nothing.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { OcrPoolStats } from './ocr-pool.js';
import type { ScreenRead } from './read.js';
import { ReadError, type ReaderStats } from './worker-host.js';
import type { FromProcess, ToProcess } from './worker-messages.js';

const require = createRequire(import.meta.url);

export interface RemoteReaders {
  read(file: string, signal?: AbortSignal): Promise<ScreenRead>;
  /** Starts the reading process and `workers` OCR workers ahead of work. */
  warm(workers: number): void;
  stats(): { ocr: OcrPoolStats; readers: ReaderStats; processes: number; pid?: number };
  close(): Promise<void>;
}

export interface RemoteOptions {
  workers: number;
  /** The reading process ends after this long without work. */
  idleMs: number;
}

interface Pending {
  resolve(r: ScreenRead): void;
  reject(e: Error): void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

/**
 * A function rather than a constant, because `before` is added to in place and must not share its
 * objects with `stats`.
 */
const none = (): { ocr: OcrPoolStats; readers: ReaderStats } => ({
  ocr: { workers: 0, busy: 0, queued: 0, recycled: 0, retired: 0 },
  readers: { threads: 0, reading: 0, queued: 0, recycled: 0 },
});

const cancelled = (signal: AbortSignal) =>
  signal.reason instanceof Error ? signal.reason : new Error('The read was cancelled');

/**
 * The reading process, started with the first screenshot and ended after a
 * quiet spell. Reads are sent to it by file name; cancelling one there drops
 * its queued OCR and ends whatever worker or thread is stuck on it.
 */
export function createRemoteReaders(o: RemoteOptions): RemoteReaders {
  const entry = fileURLToPath(new URL('./worker-process.ts', import.meta.url));
  // The entry is a TypeScript file, so the child needs the tsx loader. It is resolved from this
  // module and passed as a file URL for `--import`.
  const loader = pathToFileURL(
    path.join(path.dirname(require.resolve('tsx/package.json')), 'dist/loader.mjs'),
  ).href;
  let child: ChildProcess | undefined;
  let stats = none();
  /** Counters of the processes that have ended. */
  const before = none();
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let processes = 0;
  let idle: NodeJS.Timeout | undefined;
  let closed = false;

  const send = (msg: ToProcess) => {
    if (child?.connected) child.send(msg);
  };

  // Takes the abort listener off a settled read, so a signal that lives longer does not hold on to
  // it.
  const detach = (p: Pending) => {
    if (p.onAbort) p.signal?.removeEventListener('abort', p.onAbort);
    return p;
  };

  /** Forgets the running process; the next read starts a fresh one at once. */
  const detachChild = () => {
    // A new process counts from zero, so the old totals are folded in here. With 2 recycled before
    // and 3 in this process, `before` becomes 5 and `stats` 0, and the reported sum stays 5.
    before.ocr.recycled += stats.ocr.recycled;
    before.ocr.retired += stats.ocr.retired;
    before.readers.recycled += stats.readers.recycled;
    stats = none();
    clearTimeout(idle);
    const c = child;
    // Cleared before the caller kills the process: its exit then no longer matches `child` and
    // cannot reject reads that belong to a successor.
    child = undefined;
    return c;
  };

  const quiet = () => {
    clearTimeout(idle);
    if (pending.size > 0 || !child) return;
    idle = setTimeout(() => {
      if (pending.size === 0) detachChild()?.kill('SIGTERM');
    }, o.idleMs);
    // Without this the idle timer alone would keep the service's process alive.
    idle.unref();
  };

  const start = (): ChildProcess => {
    if (child) return child;
    const c = fork(entry, [], {
      execArgv: ['--import', loader],
      env: {
        ...process.env,
        TESMIRA_OCR_WORKERS: String(o.workers),
        TESMIRA_OCR_IDLE_MS: String(o.idleMs),
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child = c;
    processes++;
    c.on('message', (msg: FromProcess) => {
      if (child !== c) return;
      if (msg.type === 'stats') {
        stats = { ocr: msg.ocr, readers: msg.readers };
        return;
      }
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      detach(p);
      if (msg.type === 'done') p.resolve(msg.result);
      else p.reject(new ReadError(msg.message, msg.decode));
      quiet();
    });
    // Node throws an `error` event that has no listener, which would take the service down.
    c.on('error', () => undefined);
    c.on('exit', (code, signal) => {
      if (child !== c) return;
      // The child is let go first, so the next read forks a new one. Then every waiting read fails
      // with the same reason, such as "(SIGKILL)" or "(exit code 1)".
      detachChild();
      const why = new ReadError(
        `The reading process stopped (${signal ?? `exit code ${code}`})`,
        false,
      );
      for (const p of pending.values()) detach(p).reject(why);
      pending.clear();
    });
    return c;
  };

  return {
    read(file, signal) {
      if (closed) return Promise.reject(new Error('The readers are closed'));
      if (signal?.aborted) return Promise.reject(cancelled(signal));
      return new Promise<ScreenRead>((resolve, reject) => {
        const id = nextId++;
        const p: Pending = { resolve, reject, signal };
        if (signal) {
          // Settles the caller at once without waiting for the child to confirm. With the entry
          // deleted, an answer that still arrives is ignored.
          p.onAbort = () => {
            pending.delete(id);
            send({ type: 'cancel', id });
            reject(cancelled(signal));
            quiet();
          };
          signal.addEventListener('abort', p.onAbort, { once: true });
        }
        pending.set(id, p);
        // Stops a running idle countdown, which could otherwise end the child under this read.
        clearTimeout(idle);
        start();
        send({ type: 'read', id, file });
      });
    },
    warm(workers) {
      if (closed) return;
      start();
      send({ type: 'warm', workers });
      quiet();
    },
    stats() {
      return {
        ocr: {
          ...stats.ocr,
          recycled: before.ocr.recycled + stats.ocr.recycled,
          retired: before.ocr.retired + stats.ocr.retired,
        },
        readers: { ...stats.readers, recycled: before.readers.recycled + stats.readers.recycled },
        processes,
        pid: child?.pid,
      };
    },
    async close() {
      // Set before the kill so that no new read can fork another child. `child` is left in place,
      // so the exit handler still rejects the waiting reads.
      closed = true;
      clearTimeout(idle);
      const c = child;
      if (!c) return;
      const exited = new Promise((r) => c.once('exit', r));
      c.kill('SIGTERM');
      await exited;
    },
  };
}
