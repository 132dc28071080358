import fs from 'node:fs/promises';

import { createOcrPool, type OcrPool } from '../local/ocr-pool.js';
import { readScreen, type ScreenRead } from '../local/read.js';
import { analyse, regenerate } from '../local/rules.js';
import {
  type AnalysisAnswer,
  type ChatLine,
  type Engine,
  EngineError,
  errorAnalysis,
  GROUP_CHAT_MESSAGE,
  NO_TEXT_MESSAGE,
  NOT_CHAT_MESSAGE,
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

/** How often each regeneration request was seen, so a repeat brings new replies. */
class Rounds {
  private seen = new Map<string, number>();
  next(key: string): number {
    const n = this.seen.get(key) ?? 0;
    this.seen.delete(key);
    this.seen.set(key, n + 1);
    if (this.seen.size > 2000) this.seen.delete(this.seen.keys().next().value as string);
    return n;
  }
}

export function createLocalEngine(workers: number): LocalEngine {
  const pool = createOcrPool(workers);
  const gate = new Gate(Math.max(2, workers * 2));
  const rounds = new Rounds();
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
      const round = rounds.next(`${job.scene}\n${job.chatText}\n${job.style}\n${job.extra}`);
      return {
        isError: false,
        errorMessage: '',
        // The app shows the first two; a repeat starts after them.
        recommend: regenerate(job.chat, job.scene, job.style, job.extra, 2, round),
      };
    },
    close: () => pool.close(),
  };
}
