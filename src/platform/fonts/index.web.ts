import * as Font from 'expo-font';

import type { FontLayer } from './types';

export type { FontLayer } from './types';

/** The browser's own cache keeps the files, so fonts are registered from their addresses. */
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
    // FontFace.load fails on a missing or broken file, which the step then reports.
    const face = new FontFace(family, `url(${JSON.stringify(source)})`);
    await face.load();
    document.fonts.add(face);
  },
} satisfies FontLayer;

export const fontLayer: FontLayer = layer;
