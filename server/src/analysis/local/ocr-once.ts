import { createHash } from 'node:crypto';

import type { OcrLine, OcrPool } from './ocr-pool.js';

/**
 * The pool as one screenshot's read sees it: a request it has made before
 * (the same image bytes, mode and model; different paths of the
 * reading often come to one crop at one size) is answered from the first,
 * recognition being deterministic. A failed one is asked again. Each caller
 * gets its own copy of the lines (some sort or change them).
 */
export function onceEach(pool: OcrPool): OcrPool {
  const made = new Map<string, Promise<OcrLine[]>>();
  return {
    ...pool,
    recognize(png, psm, signal, model = 'main') {
      const digest = createHash('sha1').update(png).digest('base64');
      const key = `${psm} ${model} ${digest}`;
      let r = made.get(key);
      if (!r) {
        made.set(key, (r = pool.recognize(png, psm, signal, model)));
        r.catch(() => made.delete(key));
      }
      return r.then((lines) => structuredClone(lines));
    },
  };
}
