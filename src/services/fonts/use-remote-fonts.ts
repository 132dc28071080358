import { useEffect, useState } from 'react';

import { fontLayer } from '@/platform/fonts';

import type { FontMap } from './families';

/** Makes one family usable: from the cache when present, downloading it first otherwise. */
export async function loadFontFamily(family: string, url: string): Promise<void> {
  const cacheFile = fontLayer.cacheAddress(family);
  if (cacheFile === null) {
    await fontLayer.register(family, url);
    return;
  }
  if (!(await fontLayer.exists(cacheFile))) {
    console.log('Downloading font: ' + family);
    await fontLayer.download(url, cacheFile);
  }
  await fontLayer.register(family, cacheFile);
}

/** One pass over the map: every family at once; fails with the first failure. */
export async function loadFonts(fonts: FontMap): Promise<void> {
  await Promise.all(Object.entries(fonts).map(([family, url]) => loadFontFamily(family, url)));
}

/** A text key that only changes when the map's contents change. */
function contentsKey(fonts: FontMap): string {
  return JSON.stringify(Object.entries(fonts).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * Loads the given families when the caller is first shown and again when the map's contents
 * change; gives true once every family of the map has been registered in one pass.
 */
export function useRemoteFonts(fonts: FontMap): boolean {
  const [ready, setReady] = useState(false);
  const key = contentsKey(fonts);

  useEffect(() => {
    let current = true;
    const map = Object.fromEntries(JSON.parse(key) as [string, string][]);
    loadFonts(map).then(
      () => {
        if (current) setReady(true);
      },
      (error: unknown) => {
        console.error('Failed to load fonts', error);
      },
    );
    return () => {
      current = false;
    };
  }, [key]);

  return ready;
}
