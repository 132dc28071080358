import type { DeviceIdLayer } from './types';

export type { DeviceIdLayer } from './types';

export const DEVICE_ID_KEY = 'tesmira-device-id';

let memoryId: string | null = null;

/** 16 hexadecimal digits, the shape of an Android identifier. */
function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function readStored(): string | null {
  try {
    return window.localStorage.getItem(DEVICE_ID_KEY);
  } catch {
    return null;
  }
}

export const { getAndroidId } = {
  getAndroidId() {
    const stored = readStored();
    if (stored) return stored;
    memoryId ??= randomId();
    try {
      window.localStorage.setItem(DEVICE_ID_KEY, memoryId);
    } catch {
      // Storage can be off (private mode); the id then lasts for this page's life.
    }
    return memoryId;
  },
} satisfies DeviceIdLayer;
