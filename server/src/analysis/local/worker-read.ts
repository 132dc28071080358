/**
 * A reader thread: decodes screenshots and finds their layout away from the
 * event loop of the service. Its OCR goes to the shared pool of the main
 * thread by message.
 */
import fs from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';

import type { OcrLine, OcrPool } from './ocr-pool.js';
import { ImageDecodeError, readScreen } from './read.js';
import type { FromReader, ToReader } from './worker-messages.js';

const port = parentPort;
if (!port) throw new Error('worker-read runs only as a worker thread');

let nextJob = 0;
/**
 * OCR calls waiting for the main thread, keyed by job number. Each keeps its task, because one
 * read can have several calls open and a cancel must find them all.
 */
const pending = new Map<
  number,
  { task: number; resolve(l: OcrLine[]): void; reject(e: Error): void }
>();
const active = new Set<number>();
const cancelled = new Set<number>();

const post = (msg: FromReader, transfer: ArrayBuffer[] = []) => port.postMessage(msg, transfer);

function poolFor(task: number): OcrPool {
  const refuse = () => Promise.reject(new Error('not available in a reader thread'));
  return {
    ready: Promise.resolve(),
    size: 1,
    recognize(png, psm, _signal, model) {
      // A cancel rejects only the calls already pending. This check stops a read that is still
      // running from posting new ones afterwards.
      if (cancelled.has(task)) return Promise.reject(new Error('cancelled'));
      const job = nextJob++;
      return new Promise<OcrLine[]>((resolve, reject) => {
        pending.set(job, { task, resolve, reject });
        // A copy the thread can hand over: sharp's buffers may share a pool.
        const bytes = new Uint8Array(png);
        // The transfer list moves the copy's buffer instead of cloning it, so `bytes` is unusable
        // here after the post while `png` stays intact.
        post({ type: 'ocr', task, job, png: bytes, psm, model }, [bytes.buffer]);
      });
    },
    warm: () => undefined,
    stats: () => ({ workers: 0, busy: 0, queued: 0, recycled: 0, retired: 0 }),
    close: refuse,
  };
}

async function read(task: number, file: string) {
  active.add(task);
  try {
    const image = await fs.readFile(file);
    const result = await readScreen(image, poolFor(task));
    post({ type: 'done', task, result });
  } catch (err) {
    const e = err as Error;
    // An error's own class does not survive the message, so the flag carries the one distinction
    // the host needs.
    post({ type: 'fail', task, decode: err instanceof ImageDecodeError, message: e.message });
  } finally {
    active.delete(task);
    cancelled.delete(task);
  }
}

port.on('message', (msg: ToReader) => {
  if (msg.type === 'read') {
    void read(msg.task, msg.path);
  } else if (msg.type === 'ocr-done' || msg.type === 'ocr-fail') {
    const p = pending.get(msg.job);
    // The answer to a cancelled job finds its entry gone and is dropped.
    if (!p) return;
    pending.delete(msg.job);
    if (msg.type === 'ocr-done') p.resolve(msg.lines);
    else p.reject(new Error(msg.message));
  } else if (msg.type === 'cancel') {
    // Only a running task is marked, since `read` clears the mark when it ends. A cancel arriving
    // after that would leave its number in the set for good.
    if (active.has(msg.task)) cancelled.add(msg.task);
    for (const [job, p] of pending) {
      if (p.task !== msg.task) continue;
      pending.delete(job);
      p.reject(new Error('cancelled'));
    }
  }
});
