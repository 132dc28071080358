/**
 * An in-memory stand-in for expo-secure-store whose data outlives jest's module resets, so a
 * test can model the next start of the app. Use with
 * `jest.mock('expo-secure-store', () => require('@/services/supabase/testing/memory-secure-store'))`.
 */
const holder = globalThis as {
  __memorySecureStore?: Map<string, string>;
  __memorySecureStoreFaults?: { failingReads: number };
};
export const secureData = (holder.__memorySecureStore ??= new Map<string, string>());
/** Reads that fail before the store answers again, as a locked or busy keystore does. */
export const secureFaults = (holder.__memorySecureStoreFaults ??= { failingReads: 0 });

export async function getItemAsync(key: string): Promise<string | null> {
  if (secureFaults.failingReads > 0) {
    secureFaults.failingReads -= 1;
    throw new Error('Could not decrypt the item in SecureStore: the keystore is locked');
  }
  return secureData.get(key) ?? null;
}
export async function setItemAsync(key: string, value: string): Promise<void> {
  secureData.set(key, value);
}
export async function deleteItemAsync(key: string): Promise<void> {
  secureData.delete(key);
}
