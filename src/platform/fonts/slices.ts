// Web fonts as slices by Unicode range: the download service's stylesheets and the slices
// registered from them, which the view capture embeds.

/** One WOFF2 slice of a family: its absolute address and the CSS unicode-range it covers. */
export interface FontSlice {
  url: string;
  range: string;
}

/**
 * The family's stylesheet on the download service: the font file's address with ".css" for
 * ".ttf", asked to name the family as the app does.
 */
export function stylesheetAddress(family: string, fontUrl: string): string {
  const url = new URL(fontUrl);
  url.pathname = url.pathname.replace(/\.(ttf|otf)$/i, '.css');
  url.searchParams.set('family', family);
  return url.href;
}

/** The slices of a stylesheet's @font-face rules, their addresses resolved against `base`. */
export function parseSliceSheet(css: string, base: string): FontSlice[] {
  const slices: FontSlice[] = [];
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const src = /src\s*:\s*url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)/.exec(body);
    const range = /unicode-range\s*:\s*([^;]+)/.exec(body);
    const address = src?.[1] ?? src?.[2] ?? src?.[3];
    if (!address) continue;
    slices.push({
      url: new URL(address, base).href,
      range: range ? range[1].trim() : 'U+0-10FFFF',
    });
  }
  return slices;
}

/** Code point ranges of a unicode-range value ("U+4E00-4E05,U+3000,U+30??"). */
export function parseRange(range: string): [number, number][] {
  const out: [number, number][] = [];
  for (const part of range.split(',')) {
    const text = part.trim().replace(/^U\+/i, '');
    if (!text) continue;
    if (text.includes('?')) {
      out.push([parseInt(text.replace(/\?/g, '0'), 16), parseInt(text.replace(/\?/g, 'F'), 16)]);
      continue;
    }
    const [from, to = from] = text.split('-');
    out.push([parseInt(from, 16), parseInt(to, 16)]);
  }
  return out.filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b));
}

const registered = new Map<string, FontSlice[]>();

export function rememberSlices(family: string, slices: FontSlice[]) {
  registered.set(family, slices);
}

/** The slices registered for a family (empty when it was registered whole or not at all). */
export function slicesOf(family: string): FontSlice[] {
  return registered.get(family) ?? [];
}
