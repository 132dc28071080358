/** Deeper JSON has no use here, and later steps (storing, stringifying) recurse on it. */
export const MAX_JSON_DEPTH = 64;

export class JsonError extends Error {
  readonly statusCode = 400;
}

/**
 * One pass over JSON text from `from`, strings skipped: where the list or object that opens
 * first closes again (one past its bracket; -1 when it never does), and how deep it nests.
 * Stops as soon as the depth passes `maxDepth`.
 */
export function scanJson(
  text: string,
  from = 0,
  maxDepth = MAX_JSON_DEPTH,
): { end: number; depth: number } {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest) deepest = depth;
      if (deepest > maxDepth) return { end: -1, depth: deepest };
    } else if ((c === 0x5d || c === 0x7d) && --depth === 0) {
      return { end: i + 1, depth: deepest };
    }
  }
  return { end: -1, depth: deepest };
}

/** True when arrays/objects in `text` nest deeper than `max`. */
export function nestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  return scanJson(text, 0, max).depth > max;
}

/** JSON.parse with the nesting cap; failures are a JsonError (answered 400). */
export function parseJson(text: string, what = 'Body'): unknown {
  if (nestsDeeper(text)) throw new JsonError(`${what} nests deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch {
    throw new JsonError(`${what} is not valid JSON`);
  }
}
