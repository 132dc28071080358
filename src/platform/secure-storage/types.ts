/**
 * Storage for credentials (the backend's auth session). Its shape is what the backend client
 * expects of a custom storage: asynchronous text values by key.
 */
export interface CredentialStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
