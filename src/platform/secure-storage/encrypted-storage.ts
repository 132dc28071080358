import { gcm } from '@noble/ciphers/aes';

import type { CredentialStorage } from './types';

/** Where the per-item AES keys live (the platform's keystore-backed store). */
export interface KeyStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** Where the ciphertexts live (plain app storage, no size limit worth mentioning). */
export interface DataStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface EncryptedStorageDeps {
  keyStore: KeyStore;
  dataStore: DataStore;
  randomBytes: (length: number) => Uint8Array;
  /** Pauses before each further try of a failed key-store read; their count is the retries. */
  retryDelaysMs?: readonly number[];
  wait?: (ms: number) => Promise<void>;
}

/**
 * The key store answered with an error (locked, busy, the keystore service restarting): the
 * stored value may open on a later try, so nothing is discarded.
 */
export class KeyStoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(
      `The key store could not be read: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = 'KeyStoreUnavailableError';
  }
}

const DEFAULT_RETRY_DELAYS_MS = [100, 400];
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const KEY_BYTES = 32; // AES-256
const NONCE_BYTES = 12; // the GCM standard nonce
const FORMAT = 'v1';
const DATA_PREFIX = 'secure:';

const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || /[^0-9a-f]/i.test(hex)) throw new Error('not a hex text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** UTF-8 by hand: Hermes does not ship every text codec. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    let cp = char.codePointAt(0)!;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd; // lone surrogate
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 63),
        0x80 | ((cp >> 6) & 63),
        0x80 | (cp & 63),
      );
  }
  return Uint8Array.from(out);
}

export function decodeUtf8(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const extra = b < 0x80 ? 0 : b >= 0xf0 ? 3 : b >= 0xe0 ? 2 : b >= 0xc0 ? 1 : -1;
    if (extra < 0 || i + extra >= bytes.length) throw new Error('not a UTF-8 text');
    let cp = extra === 0 ? b : b & (0x3f >> extra);
    for (let k = 1; k <= extra; k += 1) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new Error('not a UTF-8 text');
      cp = (cp << 6) | (next & 63);
    }
    text += String.fromCodePoint(cp);
    i += extra + 1;
  }
  return text;
}

/** Keystore entries allow only letters, digits, ".", "-" and "_". */
const keyName = (key: string) => `${key.replace(/[^A-Za-z0-9._-]/g, '_')}.aes-key`;

type StoredKey = Uint8Array | null | 'damaged';

/**
 * A credential storage whose values are sealed with AES-256-GCM. Each item has its own random
 * key, kept in the key store and created on the item's first write; every write uses a fresh
 * nonce. A value that cannot be opened (tampered with, or its key lost, as after a restore of
 * the app's data onto another device) reads as absent and is discarded. A key store that fails
 * to answer is asked again; if it still fails, the read fails and the value is kept, so one
 * bad moment of the keystore never costs the saved session.
 */
export function createEncryptedStorage({
  keyStore,
  dataStore,
  randomBytes,
  retryDelaysMs = DEFAULT_RETRY_DELAYS_MS,
  wait = sleep,
}: EncryptedStorageDeps): CredentialStorage {
  // One pending key lookup per item, so concurrent first writes agree on one key.
  const keys = new Map<string, Promise<StoredKey>>();

  async function askKeyStore(key: string): Promise<string | null> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await keyStore.getItemAsync(keyName(key));
      } catch (error) {
        if (attempt >= retryDelaysMs.length) throw new KeyStoreUnavailableError(error);
        await wait(retryDelaysMs[attempt]);
      }
    }
  }

  /** The item's key; `damaged` when the key store holds something that is not a key. */
  function readKey(key: string): Promise<StoredKey> {
    let pending = keys.get(key);
    if (!pending) {
      pending = askKeyStore(key).then((hex): StoredKey => {
        if (!hex) return null;
        try {
          const bytes = fromHex(hex);
          if (bytes.length === KEY_BYTES) return bytes;
        } catch {
          // not hex: as damaged as a key of the wrong length
        }
        return 'damaged';
      });
      pending.catch(() => keys.delete(key));
      keys.set(key, pending);
    }
    return pending;
  }

  function ensureKey(key: string): Promise<Uint8Array> {
    const pending = readKey(key).then(async (existing): Promise<Uint8Array> => {
      if (existing instanceof Uint8Array) return existing;
      // No key, or a damaged one whose values cannot be opened anyway: start a new one.
      const created = randomBytes(KEY_BYTES);
      await keyStore.setItemAsync(keyName(key), toHex(created));
      return created;
    });
    keys.set(key, pending);
    pending.catch(() => keys.delete(key));
    return pending;
  }

  async function discard(key: string) {
    keys.delete(key);
    await Promise.all([
      dataStore.removeItem(DATA_PREFIX + key),
      keyStore.deleteItemAsync(keyName(key)),
    ]);
  }

  return {
    async getItem(key) {
      const sealed = await dataStore.getItem(DATA_PREFIX + key);
      if (sealed == null) return null;
      // A key store that does not answer fails the read here, before anything is discarded.
      const aesKey = await readKey(key);
      try {
        if (aesKey === null) throw new Error('no key for the stored value');
        if (aesKey === 'damaged') throw new Error('stored key is not a key');
        const [format, nonceHex, bodyHex] = sealed.split('.');
        if (format !== FORMAT || !nonceHex || !bodyHex) throw new Error('unknown format');
        const nonce = fromHex(nonceHex);
        if (nonce.length !== NONCE_BYTES) throw new Error('bad nonce');
        return decodeUtf8(gcm(aesKey, nonce).decrypt(fromHex(bodyHex)));
      } catch (error) {
        // Never print the value itself; the reason is enough to diagnose.
        console.warn(
          'Stored credential could not be opened, discarding it:',
          error instanceof Error ? error.message : String(error),
        );
        await discard(key);
        return null;
      }
    },
    async setItem(key, value) {
      const aesKey = await ensureKey(key);
      const nonce = randomBytes(NONCE_BYTES);
      const body = gcm(aesKey, nonce).encrypt(encodeUtf8(value));
      await dataStore.setItem(DATA_PREFIX + key, `${FORMAT}.${toHex(nonce)}.${toHex(body)}`);
    },
    async removeItem(key) {
      await discard(key);
    },
  };
}
