import type { CredentialStorage } from './types';

function browserStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null; // storage disabled by the browser's privacy settings
  }
}

// Kept for this page's life only when the browser offers no storage.
const memory = new Map<string, string>();

/** Web: the browser's own storage, as every web app keeps its session. */
export const credentialStorage = {
  async getItem(key) {
    const storage = browserStorage();
    return storage ? storage.getItem(key) : (memory.get(key) ?? null);
  },
  async setItem(key, value) {
    const storage = browserStorage();
    if (storage) storage.setItem(key, value);
    else memory.set(key, value);
  },
  async removeItem(key) {
    const storage = browserStorage();
    if (storage) storage.removeItem(key);
    memory.delete(key);
  },
} satisfies CredentialStorage;
