import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import Tesseract from 'tesseract.js';

const require = createRequire(import.meta.url);

/** The LSTM-only Chinese model shipped on npm; nothing is fetched at run time. */
export function chiSimLangPath(): string {
  const pkg = path.dirname(require.resolve('@tesseract.js-data/chi_sim/package.json'));
  return path.join(pkg, '4.0.0_best_int');
}

export interface OcrWord {
  text: string;
  confidence: number;
  bbox: { x0: number; y0: number; x1: number; y1: number };
}

export interface OcrLine {
  text: string;
  confidence: number;
  bbox: { x0: number; y0: number; x1: number; y1: number };
  words: OcrWord[];
}

export type Psm = '3' | '4' | '6' | '7' | '11';

export interface OcrPoolStats {
  /** Workers loaded or loading. */
  workers: number;
  busy: number;
  /** Recognitions waiting for a worker. */
  queued: number;
  /** Workers ended because the job they ran was cancelled. */
  recycled: number;
  /** Workers ended after staying idle, or after a very large page (their memory stays grown). */
  retired: number;
}

export interface OcrPool {
  /** Resolves once the language data is found; rejects if it is missing. */
  ready: Promise<void>;
  /**
   * Recognises one PNG; `psm` is the page segmentation mode. Jobs that share
   * a `signal` belong to one analysis: aborting it drops the queued ones and
   * ends the worker that runs one, and analyses take turns at the queue.
   */
  recognize(png: Buffer, psm: Psm, signal?: AbortSignal): Promise<OcrLine[]>;
  /** Starts loading up to `n` workers ahead of the jobs that will need them. */
  warm(n: number): void;
  /** The most workers the pool runs at once. */
  size: number;
  stats(): OcrPoolStats;
  close(): Promise<void>;
}

export interface OcrPoolOptions {
  max: number;
  /** An idle worker is let go after this long. */
  idleMs?: number;
}

interface Job {
  png: Buffer;
  psm: Psm;
  owner: object;
  signal?: AbortSignal;
  resolve(lines: OcrLine[]): void;
  reject(err: unknown): void;
  /** Set once the job was taken from a worker that never answered. */
  stalled?: boolean;
}

/** One abort listener per analysis, however many jobs it has. */
interface Watch {
  jobs: Set<Job>;
  onAbort: () => void;
}

interface Slot {
  worker?: Tesseract.Worker;
  job?: Job;
  idle?: NodeJS.Timeout;
  stall?: NodeJS.Timeout;
  /** Loaded and set up: able to take jobs. */
  loaded?: boolean;
  gone: boolean;
}

function linesOf(page: Tesseract.Page): OcrLine[] {
  const lines: OcrLine[] = [];
  for (const block of page.blocks ?? []) {
    for (const para of block.paragraphs) {
      for (const line of para.lines) {
        lines.push({
          text: line.text.trim(),
          confidence: line.confidence,
          bbox: line.bbox,
          words: line.words.map((w) => ({ text: w.text, confidence: w.confidence, bbox: w.bbox })),
        });
      }
    }
  }
  return lines;
}

/**
 * A worker's memory grows to fit the largest page it has read and never
 * shrinks; one that has read a page larger than this is not kept.
 */
const KEEP_AFTER_PIXELS = 6_000_000;

/**
 * A worker thread that dies mid-job never answers (the recognition library
 * does not watch its thread), so a job this late is taken back: tried once
 * more on a fresh worker, then failed. Far above any real job; an analysis's
 * own deadline usually comes first.
 */
const STALL_MS = Number(process.env.OCR_STALL_MS) || 60_000;

/**
 * A worker thread that dies while it loads never settles its start either, and
 * its slot would wait for it for ever, holding the jobs queued behind it: a
 * start this late is given up and another worker started. Loading takes a
 * second or two; this is far above that even on a loaded machine.
 */
const LOAD_STALL_MS = Number(process.env.OCR_LOAD_STALL_MS) || 20_000;
/** Starts given up in a row, with no worker left, before the waiting jobs are failed. */
const LOAD_STALLS_TO_FAIL = 3;

/** Width times height from a PNG's header; 0 when it is not one. */
function pngPixels(png: Buffer): number {
  if (png.length < 24 || png.readUInt32BE(12) !== 0x49484452) return 0;
  return png.readUInt32BE(16) * png.readUInt32BE(20);
}

const abortError = (signal: AbortSignal) =>
  signal.reason instanceof Error ? signal.reason : new Error('The recognition was cancelled');

/**
 * Tesseract workers started when jobs wait and let go when idle, so an idle
 * stack holds none. The queue is kept per analysis and served in turns: one
 * screenshot with thousands of blocks cannot hold up everyone else.
 */
export function createOcrPool(options: number | OcrPoolOptions): OcrPool {
  const { max, idleMs = 60_000 } = typeof options === 'number' ? { max: options } : options;
  if (!(max >= 1)) throw new Error('The OCR pool needs at least one worker');
  const langPath = chiSimLangPath();
  const slots = new Set<Slot>();
  /** Waiting jobs per owner; Map order is the turn order. */
  const queues = new Map<object, Job[]>();
  const shared = {};
  let queued = 0;
  let recycled = 0;
  let retired = 0;
  let loadStalls = 0;
  let closed = false;

  const ready = fs.access(path.join(langPath, 'chi_sim.traineddata.gz')).catch(() => {
    throw new Error(`Chinese language data missing in ${langPath}`);
  });
  ready.catch(() => undefined);

  const end = (slot: Slot) => {
    if (slot.gone) return;
    slot.gone = true;
    clearTimeout(slot.idle);
    clearTimeout(slot.stall);
    slots.delete(slot);
    void slot.worker?.terminate().catch(() => undefined);
  };

  const failAll = (err: unknown) => {
    for (const list of queues.values()) for (const job of list) settle(job).reject(err);
    queues.clear();
    queued = 0;
  };

  const watches = new Map<AbortSignal, Watch>();

  /** Detaches a job from its signal; returns it for resolving. */
  const settle = (job: Job) => {
    const w = job.signal && watches.get(job.signal);
    if (w) {
      w.jobs.delete(job);
      if (w.jobs.size === 0) {
        job.signal!.removeEventListener('abort', w.onAbort);
        watches.delete(job.signal!);
      }
    }
    return job;
  };

  const watch = (job: Job, signal: AbortSignal) => {
    let w = watches.get(signal);
    if (!w) {
      const jobs = new Set<Job>();
      const onAbort = () => {
        watches.delete(signal);
        queues.delete(signal);
        for (const j of jobs) {
          const slot = [...slots].find((s) => s.job === j);
          if (slot) {
            // tesseract cannot stop a recognition half way: end the worker.
            slot.job = undefined;
            recycled++;
            end(slot);
          } else {
            queued--;
          }
          j.reject(abortError(signal));
        }
        jobs.clear();
        pump();
      };
      w = { jobs, onAbort };
      watches.set(signal, w);
      signal.addEventListener('abort', onAbort, { once: true });
    }
    w.jobs.add(job);
  };

  const take = (): Job | undefined => {
    for (const [owner, list] of queues) {
      const job = list.shift()!;
      queues.delete(owner);
      // The owner goes to the back of the line with whatever it has left.
      if (list.length) queues.set(owner, list);
      queued--;
      return job;
    }
    return undefined;
  };

  const run = (slot: Slot, job: Job) => {
    clearTimeout(slot.idle);
    slot.job = job;
    clearTimeout(slot.stall);
    slot.stall = setTimeout(() => {
      if (slot.job !== job) return;
      slot.job = undefined;
      end(slot);
      if (job.stalled) {
        settle(job).reject(new Error('Text recognition stopped answering'));
      } else {
        job.stalled = true;
        const list = queues.get(job.owner);
        if (list) list.unshift(job);
        else queues.set(job.owner, [job]);
        queued++;
      }
      pump();
    }, STALL_MS);
    slot.stall.unref();
    slot
      .worker!.recognize(
        job.png,
        {
          tessedit_pageseg_mode: job.psm,
          user_defined_dpi: '300',
        } as unknown as Partial<Tesseract.RecognizeOptions>,
        { blocks: true, text: false },
      )
      .then(
        (result) => {
          clearTimeout(slot.stall);
          if (slot.job !== job) return;
          slot.job = undefined;
          settle(job).resolve(linesOf(result.data));
          if (pngPixels(job.png) > KEEP_AFTER_PIXELS) {
            retired++;
            end(slot);
            pump();
          } else {
            free(slot);
          }
        },
        (err: unknown) => {
          clearTimeout(slot.stall);
          if (slot.job !== job) return;
          slot.job = undefined;
          settle(job).reject(err instanceof Error ? err : new Error(String(err)));
          // A worker that failed a job may be in a bad state: start afresh.
          end(slot);
          pump();
        },
      );
  };

  const free = (slot: Slot) => {
    if (slot.gone) return;
    const next = take();
    if (next) return run(slot, next);
    clearTimeout(slot.idle);
    slot.idle = setTimeout(() => {
      retired++;
      end(slot);
    }, idleMs);
    slot.idle.unref();
  };

  const spawn = () => {
    const slot: Slot = { gone: false };
    slots.add(slot);
    slot.stall = setTimeout(() => {
      if (slot.loaded || slot.gone) return;
      end(slot);
      loadStalls++;
      if (loadStalls >= LOAD_STALLS_TO_FAIL && slots.size === 0) {
        loadStalls = 0;
        failAll(new Error('Text recognition could not start: its workers stopped answering'));
      } else pump();
    }, LOAD_STALL_MS);
    slot.stall.unref();
    Tesseract.createWorker('chi_sim', Tesseract.OEM.LSTM_ONLY, {
      langPath,
      gzip: true,
      cacheMethod: 'none',
      // Failures reach the job's promise; without this they are also thrown.
      errorHandler: () => undefined,
    })
      .then(async (worker) => {
        slot.worker = worker;
        if (slot.gone) return void worker.terminate().catch(() => undefined);
        // Tesseract's own diagnostics ("Detected 6 diacritics", …) would otherwise go to the stack's output.
        await worker.setParameters({ preserve_interword_spaces: '0', debug_file: '/dev/null' });
        if (slot.gone) return;
        if (closed) return end(slot);
        slot.loaded = true;
        clearTimeout(slot.stall);
        loadStalls = 0;
        free(slot);
      })
      .catch((err: unknown) => {
        end(slot);
        // No worker can load: tell the waiting jobs instead of leaving them hanging.
        if (slots.size === 0)
          failAll(new Error(`Text recognition could not start: ${String(err)}`));
      });
  };

  // A worker is idle only once set up: a job put on it before would be
  // overwritten when its setup ends and it takes its first job, and never answered.
  const idleSlots = () => [...slots].filter((s) => s.loaded && !s.job && !s.gone);
  const loading = () => [...slots].filter((s) => !s.loaded).length;

  const pump = () => {
    if (closed) return;
    for (const slot of idleSlots()) {
      if (queued === 0) break;
      run(slot, take()!);
    }
    let want = Math.min(queued - loading(), max - slots.size);
    for (; want > 0; want--) spawn();
  };

  return {
    ready,
    size: max,
    recognize(png, psm, signal) {
      if (closed) return Promise.reject(new Error('OCR pool is closed'));
      if (signal?.aborted) return Promise.reject(abortError(signal));
      return new Promise<OcrLine[]>((resolve, reject) => {
        const job: Job = { png, psm, owner: signal ?? shared, signal, resolve, reject };
        if (signal) watch(job, signal);
        const list = queues.get(job.owner);
        if (list) list.push(job);
        else queues.set(job.owner, [job]);
        queued++;
        pump();
      });
    },
    warm(n) {
      if (closed) return;
      let want = Math.min(n, max) - slots.size;
      for (; want > 0; want--) spawn();
    },
    stats() {
      return {
        workers: slots.size,
        busy: [...slots].filter((s) => s.job).length,
        queued,
        recycled,
        retired,
      };
    },
    async close() {
      closed = true;
      failAll(new Error('OCR pool is closed'));
      for (const slot of [...slots]) {
        if (slot.job) settle(slot.job).reject(new Error('OCR pool is closed'));
        end(slot);
      }
    },
  };
}
