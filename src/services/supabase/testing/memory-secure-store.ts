/**
 * An in-memory stand-in for expo-secure-store whose data outlives jest's module resets, so a
 * test can model the next start of the app. Use with
 * `jest.mock('expo-secure-store', () => require('@/services/supabase/testing/memory-secure-store'))`.
 */
const holder = globalThis as { __memorySecureStore?: Map<string, string> };
export const secureData = (holder.__memorySecureStore ??= new Map<string, string>());

export async function getItemAsync(key: string): Promise<string | null> {
  return secureData.get(key) ?? null;
}
export async function setItemAsync(key: string, value: string): Promise<void> {
  secureData.set(key, value);
}
export async function deleteItemAsync(key: string): Promise<void> {
  secureData.delete(key);
}
