/** Deeper JSON has no use here, and later steps (storing, stringifying) recurse on it. */
export const MAX_JSON_DEPTH = 64;

export class JsonError extends Error {
  readonly statusCode = 400;
}

/** True when arrays/objects in `text` nest deeper than `max`; one pass, strings skipped. */
export function nestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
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
