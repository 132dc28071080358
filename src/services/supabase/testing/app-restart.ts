/**
 * Models a restart of the app inside one jest test: what the persistent storages hold is
 * carried over, every module (stores, backend client) is loaded anew.
 */
import type AsyncStorageModule from '@react-native-async-storage/async-storage';
import type * as MmkvNs from 'react-native-mmkv';

type AsyncStorageType = typeof AsyncStorageModule;

export interface SavedDevice {
  mmkv: [string, string][];
  async: [string, string][];
}

function mmkvInstance() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createMMKV } = require('react-native-mmkv') as typeof MmkvNs;
  return createMMKV() as unknown as {
    getAllKeys(): string[];
    getString(k: string): string | undefined;
    set(k: string, v: string): void;
  };
}

function asyncStorage(): AsyncStorageType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('@react-native-async-storage/async-storage');
  return (mod.default ?? mod) as AsyncStorageType;
}

export async function saveDevice(): Promise<SavedDevice> {
  const mmkv = mmkvInstance();
  const storage = asyncStorage();
  const keys = await storage.getAllKeys();
  const pairs = await storage.multiGet(keys);
  return {
    mmkv: mmkv.getAllKeys().map((k) => [k, mmkv.getString(k) ?? '']),
    async: pairs.filter((p): p is [string, string] => p[1] != null),
  };
}

/** Resets the module registry and lays the saved storage back before anything loads. */
export async function restart(saved: SavedDevice): Promise<void> {
  jest.resetModules();
  const mmkv = mmkvInstance();
  for (const [k, v] of saved.mmkv) mmkv.set(k, v);
  await asyncStorage().multiSet(saved.async);
}
