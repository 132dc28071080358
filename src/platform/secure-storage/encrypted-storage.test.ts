/*
 * Tests the encrypted storage against two in-memory stores, one for keys and one for sealed
 * values, and the UTF-8 codec against Node's encoder. The stores outlive a storage instance, so
 * creating a second instance over them plays the next start of the app. The failure tests seal a
 * session first, then damage a store or make its reads fail. They separate two outcomes: damaged
 * data is discarded and reads as null, while a key store that does not answer causes an error and
 * leaves everything in place.
 */
import { randomBytes as nodeRandomBytes } from 'crypto';

import {
  createEncryptedStorage,
  decodeUtf8,
  encodeUtf8,
  KeyStoreUnavailableError,
} from './encrypted-storage';

/**
 * Gives out the raw maps beside the two store interfaces, so a test can look at or damage what was
 * written. Absent entries are turned from undefined into null.
 */
function memoryStores() {
  const keys = new Map<string, string>();
  const data = new Map<string, string>();
  return {
    keys,
    data,
    keyStore: {
      getItemAsync: async (k: string) => keys.get(k) ?? null,
      setItemAsync: async (k: string, v: string) => void keys.set(k, v),
      deleteItemAsync: async (k: string) => void keys.delete(k),
    },
    dataStore: {
      getItem: async (k: string) => data.get(k) ?? null,
      setItem: async (k: string, v: string) => void data.set(k, v),
      removeItem: async (k: string) => void data.delete(k),
    },
  };
}

/**
 * Copies Node's Buffer into a plain Uint8Array.
 */
const randomBytes = (n: number) => new Uint8Array(nodeRandomBytes(n));
/**
 * The words "secret" and "u-1" are markers that later tests search for in the stores and warnings;
 * the nickname brings in characters outside ASCII.
 */
const SESSION = JSON.stringify({
  access_token: 'eyJ.secret-access.sig',
  refresh_token: 'refresh-secret',
  user: { id: 'u-1', user_metadata: { nick: '小明 😊' } },
});

describe('encrypted credential storage', () => {
  // Keeps the output quiet and also records the warnings, which the damage tests read.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('round-trips a value and keeps no clear text anywhere', async () => {
    const stores = memoryStores();
    const storage = createEncryptedStorage({ ...stores, randomBytes });
    await storage.setItem('backend-session', SESSION);

    expect(await storage.getItem('backend-session')).toBe(SESSION);
    const everything = [...stores.keys.values(), ...stores.data.values()].join('\n');
    expect(everything).not.toContain('secret');
    expect(everything).not.toContain('u-1');
    expect([...stores.keys.keys()]).toEqual(['backend-session.aes-key']);
    // 64 hex digits are a key of 32 bytes.
    expect(stores.keys.get('backend-session.aes-key')).toMatch(/^[0-9a-f]{64}$/);
  });

  test('a new instance (next start) opens what the last one sealed', async () => {
    const stores = memoryStores();
    await createEncryptedStorage({ ...stores, randomBytes }).setItem('s', SESSION);
    expect(await createEncryptedStorage({ ...stores, randomBytes }).getItem('s')).toBe(SESSION);
  });

  test('every write uses a fresh nonce under the same key', async () => {
    const stores = memoryStores();
    const storage = createEncryptedStorage({ ...stores, randomBytes });
    await storage.setItem('s', SESSION);
    const first = stores.data.get('secure:s');
    const key = stores.keys.get('s.aes-key');
    await storage.setItem('s', SESSION);
    // The same text under the same key must still give a different sealed value, which shows that
    // the nonce changed.
    expect(stores.data.get('secure:s')).not.toBe(first);
    expect(stores.keys.get('s.aes-key')).toBe(key);
  });

  test('concurrent first writes agree on one key', async () => {
    const stores = memoryStores();
    const storage = createEncryptedStorage({ ...stores, randomBytes });
    // Both writes start before either has finished, so both may find no key. If each made its own,
    // the stored key might not open the stored value, and the fresh instance below would not read
    // a or b.
    await Promise.all([storage.setItem('s', 'a'), storage.setItem('s', 'b')]);
    const fresh = createEncryptedStorage({ ...stores, randomBytes });
    expect(['a', 'b']).toContain(await fresh.getItem('s'));
  });

  test.each([
    [
      'tampered ciphertext',
      (s: ReturnType<typeof memoryStores>) => {
        const v = s.data.get('secure:s')!;
        // Swaps the last two characters. A value that already ends in 00 gets 11 instead, so the
        // damage is a real change in either case.
        s.data.set('secure:s', v.slice(0, -2) + (v.endsWith('00') ? '11' : '00'));
      },
    ],
    ['lost key', (s: ReturnType<typeof memoryStores>) => s.keys.clear()],
    ['damaged key', (s: ReturnType<typeof memoryStores>) => s.keys.set('s.aes-key', 'abcd')],
    ['unknown format', (s: ReturnType<typeof memoryStores>) => s.data.set('secure:s', 'plain')],
  ])('%s reads as absent and is discarded', async (_name, damage) => {
    const stores = memoryStores();
    await createEncryptedStorage({ ...stores, randomBytes }).setItem('s', SESSION);
    damage(stores);
    // A new instance has to read the key from the store, so nothing held by the one that wrote can
    // hide the damage.
    const storage = createEncryptedStorage({ ...stores, randomBytes });
    expect(await storage.getItem('s')).toBeNull();
    // Both stores must end empty even though each case damages only one of them.
    expect(stores.data.size).toBe(0);
    expect(stores.keys.size).toBe(0);
    const warned = (console.warn as jest.Mock).mock.calls.flat().join(' ');
    expect(warned).not.toContain('secret');
    // The storage works again afterwards.
    await storage.setItem('s', 'again');
    expect(await storage.getItem('s')).toBe('again');
  });

  describe('a key store that fails to answer', () => {
    // Resolves at once, so the retries run without real delays.
    const noWait = (_ms: number) => Promise.resolve();

    /** Stores whose key-store reads fail `failures` times before they answer again. */
    async function flakyStores(failures: number) {
      const stores = memoryStores();
      // Seals the session before the reads are replaced, so this write neither fails nor adds to
      // the read count.
      await createEncryptedStorage({ ...stores, randomBytes }).setItem('s', SESSION);
      const sealed = stores.data.get('secure:s');
      const key = stores.keys.get('s.aes-key');
      const answer = stores.keyStore.getItemAsync;
      const reads = jest.fn(async (k: string) => {
        // The mock has already recorded the current call here. With failures = 1, call 1 throws (1
        // <= 1) and call 2 answers; Infinity fails until the implementation is replaced.
        if (reads.mock.calls.length <= failures) throw new Error('KeyStore is locked');
        return answer(k);
      });
      stores.keyStore.getItemAsync = reads;
      return { stores, reads, sealed, key };
    }

    // Each row holds the failed reads, the total reads and the waits in between: two failures mean
    // three reads, with waits of 100 and then 400.
    test.each([
      [1, 2, [100]],
      [2, 3, [100, 400]],
    ])(
      '%i failed read(s): retried, the session opens, %i reads',
      async (failures, count, waits) => {
        const { stores, reads } = await flakyStores(failures);
        const wait = jest.fn(noWait);
        const storage = createEncryptedStorage({ ...stores, randomBytes, wait });
        expect(await storage.getItem('s')).toBe(SESSION);
        expect(reads).toHaveBeenCalledTimes(count);
        expect(wait.mock.calls.map(([ms]) => ms)).toEqual(waits);
      },
    );

    test('still failing after the retries: the read fails, nothing is discarded or replaced', async () => {
      const { stores, reads, sealed, key } = await flakyStores(Infinity);
      const storage = createEncryptedStorage({ ...stores, randomBytes, wait: noWait });

      await expect(storage.getItem('s')).rejects.toBeInstanceOf(KeyStoreUnavailableError);
      // One first try and two retries.
      expect(reads).toHaveBeenCalledTimes(3);
      // A write meanwhile must not seal under a new key that would orphan the saved session.
      await expect(storage.setItem('s', 'other')).rejects.toThrow(
        'The key store could not be read',
      );
      expect(stores.data.get('secure:s')).toBe(sealed);
      expect(stores.keys.get('s.aes-key')).toBe(key);
      expect(console.warn).not.toHaveBeenCalled();

      // Once the key store answers again, the same instance opens the kept session.
      reads.mockImplementation(async (k: string) => stores.keys.get(k) ?? null);
      expect(await storage.getItem('s')).toBe(SESSION);
    });
  });

  test('removeItem drops value and key; absent items read as null', async () => {
    const stores = memoryStores();
    const storage = createEncryptedStorage({ ...stores, randomBytes });
    expect(await storage.getItem('s')).toBeNull();
    await storage.setItem('s', SESSION);
    await storage.removeItem('s');
    expect(await storage.getItem('s')).toBeNull();
    // Neither size can be negative, so a sum of 0 means that both stores are empty.
    expect(stores.keys.size + stores.data.size).toBe(0);
  });

  test('key names are reduced to what the secure store accepts', async () => {
    const stores = memoryStores();
    await createEncryptedStorage({ ...stores, randomBytes }).setItem('sb-127:auth token', 'x');
    // The colon and the space each become an underscore, while the hyphen stays.
    expect([...stores.keys.keys()]).toEqual(['sb-127_auth_token.aes-key']);
  });
});

describe('utf-8 codec', () => {
  // The last string sits on the borders where the encoded length changes: 7f takes one byte, 80
  // and 7ff two, 800 and ffff three. The emoji adds surrogate pairs, which take four.
  test.each(['', 'ascii', '中文', '🙅🏻‍♀️ zwj', '\u0000\u007f\u0080\u07ff\u0800\uffff'])(
    'round-trips %j like the standard encoder',
    (text) => {
      const bytes = encodeUtf8(text);
      // Plain arrays compare by content; a Uint8Array and a Buffer would differ by type.
      expect(Array.from(bytes)).toEqual(Array.from(Buffer.from(text, 'utf8')));
      expect(decodeUtf8(bytes)).toBe(text);
    },
  );

  // The outer brackets are the table and the row, the inner one the bytes. The cases are a
  // three-byte character cut after two bytes, a continuation byte with no lead, and a lead byte
  // followed by an ASCII letter.
  test.each([[[0xe4, 0xb8]], [[0x80]], [[0xc3, 0x41]]])('rejects malformed bytes %j', (bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow('not a UTF-8 text');
  });
});
