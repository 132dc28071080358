/** Messages between the service, its reading process and the reader threads. */
import type { OcrLine, OcrModel, OcrPoolStats, Psm } from './ocr-pool.js';
import type { ScreenRead } from './read.js';
import type { ReaderStats } from './worker-host.js';

/**
 * A cancelled read is still answered, with a `fail`; cancelling an unknown `id` does nothing.
 */
export type ToProcess =
  | { type: 'read'; id: number; file: string }
  | { type: 'cancel'; id: number }
  | { type: 'warm'; workers: number };

/**
 * `stats` is sent only when its JSON differs from the last report.
 */
export type FromProcess =
  | { type: 'stats'; ocr: OcrPoolStats; readers: ReaderStats }
  | { type: 'done'; id: number; result: ScreenRead }
  | { type: 'fail'; id: number; decode: boolean; message: string };

/**
 * `job` echoes the number from the reader's `ocr` message, so answers may arrive in any order.
 */
export type ToReader =
  | { type: 'read'; task: number; path: string }
  | { type: 'cancel'; task: number }
  | { type: 'ocr-done'; job: number; lines: OcrLine[] }
  | { type: 'ocr-fail'; job: number; message: string };

/**
 * Even a cancelled task must end in `done` or `fail`: that clears the grace timer that would
 * otherwise end the thread.
 */
export type FromReader =
  | { type: 'ocr'; task: number; job: number; png: Uint8Array; psm: Psm; model?: OcrModel }
  | { type: 'done'; task: number; result: ScreenRead }
  | { type: 'fail'; task: number; decode: boolean; message: string };
