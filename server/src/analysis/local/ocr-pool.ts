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

export interface OcrPool {
  /** Resolves once every worker is loaded; rejects if loading failed. */
  ready: Promise<void>;
  /** Recognises one PNG; `psm` is the page segmentation mode. */
  recognize(png: Buffer, psm: '3' | '4' | '6' | '7' | '11'): Promise<OcrLine[]>;
  size: number;
  close(): Promise<void>;
}

/**
 * Long-lived tesseract workers behind one scheduler. Created once at start;
 * loading runs in the background so the HTTP listener is not held up, and
 * recognitions wait for it.
 */
export function createOcrPool(workers: number): OcrPool {
  const scheduler = Tesseract.createScheduler();
  const langPath = chiSimLangPath();
  let closed = false;
  const started: Array<Promise<Tesseract.Worker>> = [];
  for (let i = 0; i < workers; i++) {
    started.push(
      Tesseract.createWorker('chi_sim', Tesseract.OEM.LSTM_ONLY, {
        langPath,
        gzip: true,
        cacheMethod: 'none',
      }).then(async (worker) => {
        await worker.setParameters({ preserve_interword_spaces: '0' });
        if (closed) await worker.terminate();
        else scheduler.addWorker(worker);
        return worker;
      }),
    );
  }
  const ready = Promise.all(started).then(() => undefined);
  // Callers observe failures through `ready`; keep the process from crashing meanwhile.
  ready.catch(() => undefined);

  return {
    ready,
    size: workers,
    async recognize(png, psm) {
      await ready;
      if (closed) throw new Error('OCR pool is closed');
      const result = await scheduler.addJob(
        'recognize',
        png,
        {
          tessedit_pageseg_mode: psm,
          user_defined_dpi: '300',
        } as unknown as Partial<Tesseract.RecognizeOptions>,
        { blocks: true, text: false },
      );
      const lines: OcrLine[] = [];
      for (const block of result.data.blocks ?? []) {
        for (const para of block.paragraphs) {
          for (const line of para.lines) {
            lines.push({
              text: line.text.trim(),
              confidence: line.confidence,
              bbox: line.bbox,
              words: line.words.map((w) => ({
                text: w.text,
                confidence: w.confidence,
                bbox: w.bbox,
              })),
            });
          }
        }
      }
      return lines;
    },
    async close() {
      closed = true;
      await Promise.allSettled(started);
      await scheduler.terminate();
    },
  };
}
