import fs from 'node:fs/promises';

import { createOcrPool, type OcrPool } from '../local/ocr-pool.js';
import { readScreen, type ScreenRead } from '../local/read.js';
import { analyse, GIVEN_LIMIT, regenerate } from '../local/rules.js';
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
} from '../types.js';

/** Limits how many screenshots are decoded at once, which bounds memory under load. */
class Gate {
  private queue: Array<() => void> = [];
  private active = 0;
  constructor(private readonly limit: number) {}
  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.queue.push(resolve));
    this.active++;
    try {
      return await fn();
    } finally {
      this.active--;
      this.queue.shift()?.();
    }
  }
}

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

export interface LocalEngine extends Engine {
  pool: OcrPool;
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

export function createLocalEngine(workers: number): LocalEngine {
  const pool = createOcrPool(workers);
  const gate = new Gate(Math.max(2, workers * 2));
  const regenerateFor = createRegenerator();
  return {
    name: 'local',
    pool,
    async analyze(job) {
      await pool.ready.catch((err: Error) => {
        throw new EngineError(`Text recognition is unavailable: ${err.message}`, 503);
      });
      const reads = await Promise.all(
        job.images.map((img) =>
          gate.run(async () => readScreen(await fs.readFile(img.path), pool)),
        ),
      );
      return answerFromScreens(reads, job.scene);
    },
    async regenerate(job) {
      return {
        isError: false,
        errorMessage: '',
        // The app appends two replies; more would be remembered as given but never shown.
        recommend: regenerateFor(job, 2),
      };
    },
    close: () => pool.close(),
  };
}
