import * as FileSystem from 'expo-file-system/legacy';
import * as Font from 'expo-font';

import type { FontLayer } from './types';

export type { FontLayer } from './types';

function cacheDirectory(): string {
  const directory = FileSystem.cacheDirectory;
  if (!directory) throw new Error('The app has no cache directory to keep its fonts in');
  return directory.endsWith('/') ? directory : `${directory}/`;
}

async function removeQuietly(address: string): Promise<void> {
  try {
    await FileSystem.deleteAsync(address, { idempotent: true });
  } catch {
    // A leftover temporary file is harmless: the next download picks a new name.
  }
}

const layer = {
  cacheAddress(family: string) {
    return `${cacheDirectory()}${family}.ttf`;
  },

  async exists(address: string) {
    const info = await FileSystem.getInfoAsync(address);
    return info.exists;
  },

  async download(url: string, address: string) {
    // The cache file is used unchecked at every later start, so a broken one would fail for
    // good: the body goes to a temporary file first and is moved into place only when complete.
    const temporary = `${address}.${Date.now().toString(36)}${Math.random().toString(36).slice(2)}.part`;
    try {
      const result = await FileSystem.downloadAsync(url, temporary);
      if (result.status < 200 || result.status > 299) {
        throw new Error(`Font download answered HTTP ${result.status}: ${url}`);
      }
      await FileSystem.moveAsync({ from: temporary, to: address });
    } catch (error) {
      await removeQuietly(temporary);
      throw error;
    }
  },

  async register(family: string, source: string) {
    await Font.loadAsync({ [family]: source });
  },
} satisfies FontLayer;

export const fontLayer: FontLayer = layer;
