import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';

import Tesseract from 'tesseract.js';

const require = createRequire(import.meta.url);

const chiSimPackage = () =>
  path.dirname(require.resolve('@tesseract.js-data/chi_sim/package.json'));

/** The LSTM-only Chinese model shipped on npm; nothing is fetched at run time. */
export function chiSimLangPath(): string {
  return path.join(chiSimPackage(), '4.0.0_best_int');
}

/**
 * The other Chinese model shipped beside it, trained apart: its misreads fall
 * on other glyphs, so it is a second opinion on glyphs the first is unsure of.
 */
export function secondLangPath(): string {
  return path.join(chiSimPackage(), '4.0.0');
}

/**
 * A traineddata file (a table of component offsets, then the components) cut
 * down to what the LSTM engine reads: config, character set, the network and
 * its word lists. The second model ships with the legacy engine's templates
 * too, 40 MB a worker would hold in memory for nothing.
 */
export function lstmComponents(data: Buffer): Buffer {
  const n = data.length >= 4 ? data.readInt32LE(0) : 0;
  if (n <= 0 || n > 64 || data.length < 4 + 8 * n)
    throw new Error('Not a traineddata file: its component table is missing');
  const offsets = Array.from({ length: n }, (_, i) => Number(data.readBigInt64LE(4 + 8 * i)));
  // config, unicharset, ambigs; lstm, its punctuation, word and number lists, charset, recoder; version
  const keep = new Set([0, 1, 2, 17, 18, 19, 20, 21, 22, 23]);
  const parts: Buffer[] = [];
  const table = Buffer.alloc(4 + 8 * n);
  table.writeInt32LE(n, 0);
  let at = table.length;
  for (let i = 0; i < n; i++) {
    const start = offsets[i];
    let end = data.length;
    for (const o of offsets) if (o > start && o < end) end = o;
    const part = start >= 0 && keep.has(i) ? data.subarray(start, end) : undefined;
    if (start > data.length)
      throw new Error('Not a traineddata file: a component lies past its end');
    table.writeBigInt64LE(BigInt(part ? at : -1), 4 + 8 * i);
    if (part) {
      parts.push(part);
      at += part.length;
    }
  }
  return Buffer.concat([table, ...parts]);
}

/**
 * The second model's LSTM parts, written once per machine to a folder of its
 * own (named by the shipped file's size and date, so an update writes anew).
 */
async function secondModelDir(): Promise<string> {
  const file = path.join(secondLangPath(), 'chi_sim.traineddata.gz');
  const st = await fs.stat(file);
  const dir = path.join(os.tmpdir(), `tesmira-ocr-${st.size}-${Math.round(st.mtimeMs)}`);
  const out = path.join(dir, 'chi_sim.traineddata');
  try {
    await fs.access(out);
    return dir;
  } catch {
    // not written yet
  }
  await fs.mkdir(dir, { recursive: true });
  const part = `${out}.${process.pid}.${Date.now()}`;
  await fs.writeFile(part, lstmComponents(await promisify(gunzip)(await fs.readFile(file))));
  await fs.rename(part, out);
  return dir;
}

/** Which of the two models reads a job. */
export type OcrModel = 'main' | 'second';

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
   * `model` 'second' reads with the second model, on workers of its own.
   */
  recognize(png: Buffer, psm: Psm, signal?: AbortSignal, model?: OcrModel): Promise<OcrLine[]>;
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
 * screenshot with thousands of blocks cannot hold up everyone else. The
 * second model has workers of its own, half as many, started when first asked for.
 */
export function createOcrPool(options: number | OcrPoolOptions): OcrPool {
  const { max, idleMs = 60_000 } = typeof options === 'number' ? { max: options } : options;
  if (!(max >= 1)) throw new Error('The OCR pool needs at least one worker');
  const langPath = chiSimLangPath();
  const main = modelPool(max, idleMs, async () => {
    await fs.access(path.join(langPath, 'chi_sim.traineddata.gz')).catch(() => {
      throw new Error(`Chinese language data missing in ${langPath}`);
    });
    return { langPath, gzip: true };
  });
  let second: OcrPool | undefined;
  const secondPool = () =>
    (second ??= modelPool(Math.ceil(max / 2), idleMs, async () => ({
      langPath: await secondModelDir(),
      gzip: false,
    })));
  const pools = () => (second ? [main, second] : [main]);
  return {
    ready: main.ready,
    size: max,
    recognize(png, psm, signal, model = 'main') {
      return (model === 'main' ? main : secondPool()).recognize(png, psm, signal);
    },
    // The second model is asked for once the first readings are in: its
    // workers load meanwhile.
    warm(n) {
      main.warm(n);
      secondPool().warm(Math.ceil(n / 2));
    },
    stats() {
      const all = pools().map((p) => p.stats());
      const sum = (k: keyof OcrPoolStats) => all.reduce((n, st) => n + st[k], 0);
      return {
        workers: sum('workers'),
        busy: sum('busy'),
        queued: sum('queued'),
        recycled: sum('recycled'),
        retired: sum('retired'),
      };
    },
    async close() {
      await Promise.all(pools().map((p) => p.close()));
    },
  };
}

/** The workers of one model; `data` finds its language data (and fails when it is missing). */
function modelPool(
  max: number,
  idleMs: number,
  data: () => Promise<{ langPath: string; gzip: boolean }>,
): OcrPool {
  const slots = new Set<Slot>();
  /** Waiting jobs per owner; Map order is the turn order. */
  const queues = new Map<object, Job[]>();
  const shared = {};
  let queued = 0;
  let recycled = 0;
  let retired = 0;
  let loadStalls = 0;
  let closed = false;

  const found = data();
  const ready = found.then(() => undefined);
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
    found
      .then(({ langPath, gzip }) =>
        Tesseract.createWorker('chi_sim', Tesseract.OEM.LSTM_ONLY, {
          langPath,
          gzip,
          cacheMethod: 'none',
          // Failures reach the job's promise; without this they are also thrown.
          errorHandler: () => undefined,
        }),
      )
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
        // A whole page's analysis is by far a screenshot's longest job: put
        // ahead of the waiting line reads it no longer ends after them all.
        const at = psm === '3' && list ? list.findIndex((j) => j.psm !== '3') : -1;
        if (at >= 0) list!.splice(at, 0, job);
        else if (list) list.push(job);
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
