/**
 * The reading process: OCR workers and reader threads live here, so that
 * when it ends after a quiet spell every byte they used goes back to the
 * system, and a screenshot that exhausts memory takes down only this process.
 */
import { createOcrPool } from './ocr-pool.js';
import { createReaderPool, ReadError } from './worker-host.js';
import type { FromProcess, ToProcess } from './worker-messages.js';

const send = (msg: FromProcess) => process.send?.(msg);
if (!process.send) throw new Error('worker-process runs only as a child process with IPC');

const workers = Number(process.env.TESMIRA_OCR_WORKERS ?? 1);
const idleMs = Number(process.env.TESMIRA_OCR_IDLE_MS ?? 30_000);
const threads = Math.max(1, Math.min(4, Math.ceil(workers / 2)));
const pool = createOcrPool({ max: workers, idleMs });
const readers = createReaderPool({
  threads,
  // Each screenshot fans out into many recognitions: about one read per
  // worker keeps them all busy, and more only holds decoded pages in memory.
  perThread: Math.ceil(workers / threads),
  idleMs,
  pool,
});
const running = new Map<number, AbortController>();

let last = '';
const report = () => {
  const stats = { ocr: pool.stats(), readers: readers.stats() };
  const text = JSON.stringify(stats);
  if (text !== last) send({ type: 'stats', ...stats });
  last = text;
};
setInterval(report, 50).unref();

process.on('message', (msg: ToProcess) => {
  if (msg.type === 'read') {
    const stop = new AbortController();
    running.set(msg.id, stop);
    readers
      .read(msg.file, stop.signal)
      .then(
        (result) => send({ type: 'done', id: msg.id, result }),
        (err: Error) =>
          send({
            type: 'fail',
            id: msg.id,
            decode: err instanceof ReadError && err.decode,
            message: err.message,
          }),
      )
      .finally(() => running.delete(msg.id));
    report();
  } else if (msg.type === 'cancel') {
    running.get(msg.id)?.abort(new Error('cancelled'));
    running.delete(msg.id);
  } else if (msg.type === 'warm') {
    pool.warm(msg.workers);
    readers.warm();
  }
});

// The service went away (or ended this process): nothing here is worth finishing.
process.on('disconnect', () => process.exit(0));
