import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { OcrPool } from './ocr-pool.js';
import type { ScreenRead } from './read.js';
import type { FromReader, ToReader } from './worker-messages.js';

const require = createRequire(import.meta.url);

/** A screenshot the reader could not read; `decode` when its bytes are not a usable image. */
export class ReadError extends Error {
  constructor(
    message: string,
    readonly decode: boolean,
  ) {
    super(message);
  }
}

export interface ReaderPoolOptions {
  /** The most reader threads at once. */
  threads: number;
  /** Screenshots one thread reads at a time; they mostly wait for OCR. */
  perThread: number;
  /** An idle thread is let go after this long. */
  idleMs: number;
  pool: OcrPool;
  /** How long a cancelled read may take to stop before its thread is ended. */
  cancelGraceMs?: number;
}

export interface ReaderStats {
  threads: number;
  reading: number;
  queued: number;
  /** Threads ended because a cancelled read did not stop. */
  recycled: number;
}

export interface ReaderPool {
  read(file: string, signal?: AbortSignal): Promise<ScreenRead>;
  /** Starts one thread ahead of work, if none runs. */
  warm(): void;
  stats(): ReaderStats;
  close(): Promise<void>;
}

interface Task {
  id: number;
  file: string;
  signal?: AbortSignal;
  attempts: number;
  resolve(r: ScreenRead): void;
  reject(e: Error): void;
  onAbort?: () => void;
}

interface Thread {
  worker: Worker;
  tasks: Map<number, Task>;
  /** Cancelled reads the thread has not yet given up. */
  stopping: Map<number, NodeJS.Timeout>;
  idle?: NodeJS.Timeout;
  gone: boolean;
}

const cancelled = (signal: AbortSignal) =>
  signal.reason instanceof Error ? signal.reason : new Error('The read was cancelled');

/** Threads run the TypeScript sources through the same loader as the service. */
function startThread(): Worker {
  // The ES module form of tsx's `register` (the package's "./esm/api" import target).
  const api = pathToFileURL(
    path.join(path.dirname(require.resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
  ).href;
  const entry = new URL('./worker-read.ts', import.meta.url).href;
  return new Worker(
    `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`,
    { eval: true, execArgv: [] },
  );
}

/**
 * Reader threads started on demand and let go when idle. A cancelled read
 * stops its OCR at once; a thread that keeps computing for it is ended, and
 * its other reads start again on a fresh thread.
 */
export function createReaderPool(o: ReaderPoolOptions): ReaderPool {
  const threads = new Set<Thread>();
  const queue: Task[] = [];
  const grace = o.cancelGraceMs ?? 1000;
  let nextTask = 0;
  let recycled = 0;
  let closed = false;

  const send = (t: Thread, msg: ToReader) => {
    if (!t.gone) t.worker.postMessage(msg);
  };

  const detach = (task: Task) => {
    if (task.onAbort) task.signal?.removeEventListener('abort', task.onAbort);
    return task;
  };

  const end = (t: Thread, why: Error) => {
    if (t.gone) return;
    t.gone = true;
    threads.delete(t);
    clearTimeout(t.idle);
    for (const timer of t.stopping.values()) clearTimeout(timer);
    void t.worker.terminate();
    // Reads that were only unlucky to share the thread start again once.
    const again = [...t.tasks.values()];
    t.tasks.clear();
    for (const task of again.reverse()) {
      if (task.attempts < 2 && !closed) queue.unshift(task);
      else detach(task).reject(why);
    }
    pump();
  };

  const settled = (t: Thread, id: number) => {
    const timer = t.stopping.get(id);
    if (timer) {
      clearTimeout(timer);
      t.stopping.delete(id);
    }
    const task = t.tasks.get(id);
    t.tasks.delete(id);
    if (t.tasks.size === 0 && t.stopping.size === 0) {
      clearTimeout(t.idle);
      t.idle = setTimeout(() => end(t, new Error('idle')), o.idleMs);
      t.idle.unref();
    }
    return task;
  };

  const spawn = (): Thread => {
    const t: Thread = { worker: startThread(), tasks: new Map(), stopping: new Map(), gone: false };
    threads.add(t);
    t.worker.on('message', (msg: FromReader) => {
      if (msg.type === 'ocr') {
        const task = t.tasks.get(msg.task);
        if (!task) return send(t, { type: 'ocr-fail', job: msg.job, message: 'cancelled' });
        const png = Buffer.from(msg.png.buffer, msg.png.byteOffset, msg.png.byteLength);
        o.pool.recognize(png, msg.psm, task.signal, msg.model).then(
          (lines) => send(t, { type: 'ocr-done', job: msg.job, lines }),
          (err: Error) => send(t, { type: 'ocr-fail', job: msg.job, message: err.message }),
        );
      } else if (msg.type === 'done' || msg.type === 'fail') {
        const task = settled(t, msg.task);
        if (task) {
          detach(task);
          if (msg.type === 'done') task.resolve(msg.result);
          else task.reject(new ReadError(msg.message, msg.decode));
        }
        pump();
      }
    });
    t.worker.on('error', (err) =>
      end(t, new ReadError(`The reader failed: ${err.message}`, false)),
    );
    t.worker.on('exit', () => end(t, new ReadError('The reader stopped', false)));
    return t;
  };

  const start = (t: Thread, task: Task) => {
    clearTimeout(t.idle);
    task.attempts++;
    t.tasks.set(task.id, task);
    send(t, { type: 'read', task: task.id, path: task.file });
  };

  const pump = () => {
    if (closed) return;
    while (queue.length) {
      const open = [...threads]
        .filter((t) => t.tasks.size + t.stopping.size < o.perThread)
        .sort((a, b) => a.tasks.size - b.tasks.size)[0];
      const t = open ?? (threads.size < o.threads ? spawn() : undefined);
      if (!t) return;
      start(t, queue.shift()!);
    }
  };

  return {
    read(file, signal) {
      if (closed) return Promise.reject(new Error('The readers are closed'));
      if (signal?.aborted) return Promise.reject(cancelled(signal));
      return new Promise<ScreenRead>((resolve, reject) => {
        const task: Task = { id: nextTask++, file, signal, attempts: 0, resolve, reject };
        if (signal) {
          task.onAbort = () => {
            const at = queue.indexOf(task);
            if (at >= 0) queue.splice(at, 1);
            for (const t of threads) {
              if (!t.tasks.has(task.id)) continue;
              t.tasks.delete(task.id);
              send(t, { type: 'cancel', task: task.id });
              const timer = setTimeout(() => {
                recycled++;
                end(t, new ReadError('The reader was ended', false));
              }, grace);
              timer.unref();
              t.stopping.set(task.id, timer);
            }
            reject(cancelled(signal));
          };
          signal.addEventListener('abort', task.onAbort, { once: true });
        }
        queue.push(task);
        pump();
      });
    },
    warm() {
      if (!closed && threads.size === 0) settled(spawn(), -1);
    },
    stats() {
      let reading = 0;
      for (const t of threads) reading += t.tasks.size;
      return { threads: threads.size, reading, queued: queue.length, recycled };
    },
    async close() {
      closed = true;
      const err = new Error('The readers are closed');
      for (const task of queue.splice(0)) detach(task).reject(err);
      await Promise.all(
        [...threads].map(async (t) => {
          const tasks = [...t.tasks.values()];
          t.tasks.clear();
          for (const task of tasks) detach(task).reject(err);
          end(t, err);
          await t.worker.terminate();
        }),
      );
    },
  };
}
