import * as Font from 'expo-font';

import { parseSliceSheet, rememberSlices, stylesheetAddress } from './slices';
import type { FontLayer } from './types';

export { type FontSlice, parseRange, slicesOf } from './slices';
export type { FontLayer } from './types';

/**
 * Browsers get each family as slices by Unicode range: every slice becomes a face of the
 * family that the browser fetches only once text on the page needs one of its characters.
 */
const layer = {
  cacheAddress() {
    return null;
  },

  async exists() {
    return false;
  },

  async download() {
    throw new Error('Font files are not downloaded on the web; they load from their address');
  },

  async register(family: string, source: string) {
    if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) {
      await Font.loadAsync({ [family]: source });
      return;
    }
    const sheet = stylesheetAddress(family, source);
    const res = await fetch(sheet);
    if (!res.ok) throw new Error(`Font stylesheet answered HTTP ${res.status}: ${sheet}`);
    const slices = parseSliceSheet(await res.text(), res.url || sheet);
    if (slices.length === 0) throw new Error(`Font stylesheet has no slices: ${sheet}`);
    for (const slice of slices) {
      document.fonts.add(
        new FontFace(family, `url(${JSON.stringify(slice.url)}) format("woff2")`, {
          unicodeRange: slice.range,
          display: 'swap',
        }),
      );
    }
    rememberSlices(family, slices);
  },
} satisfies FontLayer;

export const fontLayer: FontLayer = layer;
