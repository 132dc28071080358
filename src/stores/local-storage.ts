import { createMMKV } from 'react-native-mmkv';

// The platform's default instance: MMKV on Android, localStorage in the browser.
const mmkv = createMMKV();

export const LocalStorage = {
  setItem(key: string, value: string): void {
    mmkv.set(key, value);
  },
  getItem(key: string): string | undefined {
    return mmkv.getString(key);
  },
  removeItem(key: string): void {
    mmkv.remove(key);
  },
};
