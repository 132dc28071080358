import { setMaxListeners } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';

import { chiSimLangPath, type OcrPoolStats } from '../local/ocr-pool.js';
import type { ScreenRead } from '../local/read.js';
import { analyse, GIVEN_LIMIT, regenerate } from '../local/rules.js';
import { ReadError, type ReaderStats } from '../local/worker-host.js';
import { createRemoteReaders } from '../local/worker-remote.js';
import {
  type AnalysisAnswer,
  type ChatLine,
  type Engine,
  EngineError,
  errorAnalysis,
  GROUP_CHAT_MESSAGE,
  NO_TEXT_MESSAGE,
  NOT_CHAT_MESSAGE,
  type Recommend,
  type RegenerateJob,
  type StoredImage,
} from '../types.js';

const key = (l: ChatLine) => `${l.speaker}\u0000${l.content.replace(/\s+/g, '')}`;

/** Joins screenshots of one chat, dropping lines repeated where two screenshots overlap. */
export function joinScreens(screens: ChatLine[][]): ChatLine[] {
  const out: ChatLine[] = [];
  for (const lines of screens) {
    let overlap = 0;
    for (let m = Math.min(out.length, lines.length); m > 0; m--) {
      const tail = out.slice(out.length - m).map(key);
      if (lines.slice(0, m).every((l, i) => key(l) === tail[i])) {
        overlap = m;
        break;
      }
    }
    out.push(...lines.slice(overlap));
  }
  return out;
}

export function answerFromScreens(reads: ScreenRead[], scene: 'love' | 'life'): AnalysisAnswer {
  if (reads.some((r) => r.isGroup)) return errorAnalysis(GROUP_CHAT_MESSAGE);
  const chats = reads.filter((r) => r.isChat);
  if (chats.length === 0) return errorAnalysis(NOT_CHAT_MESSAGE);
  const title = chats.find((r) => r.title)?.title ?? '';
  const lines = joinScreens(chats.map((r) => r.lines)).map((l) =>
    l.speaker === 'other' && title ? { ...l, name: title } : l,
  );
  if (lines.length === 0) return errorAnalysis(NO_TEXT_MESSAGE);
  return { analyseResult: analyse(lines, scene), chatDetectResult: lines };
}

/**
 * The regenerated replies each chat has been given, so that the next
 * regeneration, in whatever style, brings replies that are not on screen yet.
 * A chat is known by its scene and its messages, as the analysis reads it.
 */
export function createRegenerator(maxChats = 2000) {
  const byChat = new Map<string, string[]>();
  return (job: RegenerateJob, count: number): Recommend[] => {
    const chatKey = `${job.scene}\n${job.chat.map(key).join('\n')}`;
    const given = byChat.get(chatKey) ?? [];
    const r = regenerate(job.chat, job.scene, job.style, job.extra, count, given);
    // Most recently used chats last; the oldest make room for new ones.
    byChat.delete(chatKey);
    byChat.set(chatKey, [...given, ...r.given].slice(-GIVEN_LIMIT));
    if (byChat.size > maxChats) byChat.delete(byChat.keys().next().value as string);
    return r.recommend;
  };
}

export interface LocalEngineOptions {
  /** The most OCR workers at once. */
  workers: number;
  /** Workers and reader threads idle this long are let go. */
  idleMs: number;
  /** Screenshots admitted at once (read or waiting); past it analyses are refused. */
  queueMax: number;
  /** Screenshots with more pixels than this are refused before decoding. */
  maxPixels: number;
}

export interface RuntimeStats {
  ocr: OcrPoolStats;
  readers: ReaderStats;
  /** Reading processes started so far, and the one running now. */
  processes: number;
  pid?: number;
  /** Screenshots of the analyses under way. */
  admitted: number;
  /** Screenshot reads started, duplicates in one request counted once. */
  screensRead: number;
}

export interface LocalEngine extends Engine {
  stats(): RuntimeStats;
}

const undecodable = () => new EngineError('An image could not be decoded', 422);

const mp = (n: number) => `${(n / 1e6).toFixed(1)} million`;

/** Refuses, from the header alone, a screenshot over the pixel budget. */
async function checkPixels(img: StoredImage, maxPixels: number, i: number) {
  // Loaded with the first analysis: an idle service does not hold the image library.
  const { default: sharp } = await import('sharp');
  let meta;
  try {
    // Only the header is read, so no pixel limit is needed to look at it.
    meta = await sharp(img.path, { limitInputPixels: false }).metadata();
  } catch {
    throw undecodable();
  }
  const { width = 0, height = 0 } = meta;
  if (width * height > maxPixels) {
    throw new EngineError(
      `Image ${i + 1} is ${width}x${height} pixels (${mp(width * height)}); at most ${mp(maxPixels)} pixels are read`,
      413,
    );
  }
}

export function createLocalEngine(o: LocalEngineOptions): LocalEngine {
  const readers = createRemoteReaders({ workers: o.workers, idleMs: o.idleMs });
  const languageData = fs.access(path.join(chiSimLangPath(), 'chi_sim.traineddata.gz'));
  languageData.catch(() => undefined);
  const regenerateFor = createRegenerator();
  let admitted = 0;
  let screensRead = 0;
  // Recent time of one screenshot's read, for the Retry-After estimate.
  let screenMs = 1500;

  return {
    name: 'local',
    stats: () => ({ ...readers.stats(), admitted, screensRead }),
    async analyze(job) {
      await languageData.catch(() => {
        throw new EngineError(
          `Text recognition is unavailable: Chinese language data missing in ${chiSimLangPath()}`,
          503,
        );
      });
      const n = job.images.length;
      // An empty queue takes any request, so a small limit never locks out nine screenshots.
      if (admitted > 0 && admitted + n > o.queueMax) {
        const wait = Math.ceil((admitted * screenMs) / Math.max(1, o.workers) / 1000);
        throw new EngineError(
          'Too many screenshots are waiting to be read; try again shortly',
          503,
          Math.min(60, Math.max(1, wait)),
        );
      }
      admitted += n;
      const stop = new AbortController();
      const signal = job.signal ? AbortSignal.any([job.signal, stop.signal]) : stop.signal;
      // Each screenshot's read listens on it, up to the most a request may hold.
      setMaxListeners(0, signal);
      try {
        await Promise.all(job.images.map((img, i) => checkPixels(img, o.maxPixels, i)));
        // Loading workers overlaps with decoding and layout.
        readers.warm(Math.min(o.workers, n * 4));
        const reads = await Promise.all(
          job.images.map(async (img) => {
            const t = performance.now();
            screensRead++;
            try {
              return await readers.read(img.path, signal);
            } catch (err) {
              if (err instanceof ReadError) {
                if (err.decode) throw undecodable();
                throw new EngineError(`The screenshots could not be read: ${err.message}`, 503, 1);
              }
              throw err;
            } finally {
              screenMs = 0.8 * screenMs + 0.2 * (performance.now() - t);
            }
          }),
        ).catch((err: unknown) => {
          // One failed screenshot fails the analysis: stop reading the others.
          stop.abort(err);
          throw err;
        });
        return answerFromScreens(reads, job.scene);
      } finally {
        admitted -= n;
      }
    },
    async regenerate(job) {
      return {
        isError: false,
        errorMessage: '',
        // The app appends two replies; more would be remembered as given but never shown.
        recommend: regenerateFor(job, 2),
      };
    },
    close: () => readers.close(),
  };
}
