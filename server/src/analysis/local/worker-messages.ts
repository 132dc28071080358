/** Messages between the service and its reader threads. */
import type { OcrLine, Psm } from './ocr-pool.js';
import type { ScreenRead } from './read.js';

export type ToReader =
  | { type: 'read'; task: number; path: string }
  | { type: 'cancel'; task: number }
  | { type: 'ocr-done'; job: number; lines: OcrLine[] }
  | { type: 'ocr-fail'; job: number; message: string };

export type FromReader =
  | { type: 'up' }
  | { type: 'ocr'; task: number; job: number; png: Uint8Array; psm: Psm }
  | { type: 'done'; task: number; result: ScreenRead }
  | { type: 'fail'; task: number; decode: boolean; message: string };
