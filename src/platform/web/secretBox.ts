import type { SecretBox } from '../documents';
import { appDatabase, KEYS_STORE, type AppDatabase } from './documents';
import { createSealingBox } from './sealing';

export { SEALED_PREFIX } from './sealing';
const KEY_ID = 'documents-aes-gcm-v1';

export interface WebSecretBoxOptions {
  database?: AppDatabase;
  crypto?: Crypto;
}

function isSealingKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | null;
  return (
    typeof key === 'object' &&
    key !== null &&
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function isDataCloneError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'DataCloneError';
}

/**
 * AES-GCM 256 with a fresh 96-bit IV per seal. The key is generated non-extractable and kept in
 * IndexedDB, where script can use it but never read its bytes. Where the browser refuses to store
 * a key (some private modes), it lives in memory for this run only: sealed documents then outlast
 * the run unreadable, and credentials are never written in the clear instead.
 */
export function createWebSecretBox(options: WebSecretBoxOptions = {}): SecretBox {
  const database = options.database ?? appDatabase();
  const webCrypto = options.crypto ?? globalThis.crypto;

  // Stores `fresh` unless a key is already there (another tab may have been first), in one
  // transaction so that exactly one key wins; resolves with the key to use.
  function keepKey(fresh: CryptoKey): Promise<CryptoKey> {
    return database.run(KEYS_STORE, 'readwrite', async (store) => {
      const stored: unknown = await store.get(KEY_ID);
      if (isSealingKey(stored)) return stored;
      try {
        await store.put(fresh, KEY_ID);
      } catch (error) {
        if (!isDataCloneError(error)) throw error;
        // The browser cannot keep keys: use this one for the run.
      }
      return fresh;
    });
  }

  async function loadKey(): Promise<CryptoKey> {
    const stored: unknown = await database.run(KEYS_STORE, 'readonly', (store) => store.get(KEY_ID));
    if (isSealingKey(stored)) return stored;
    const fresh = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return keepKey(fresh);
  }

  return createSealingBox(loadKey, webCrypto);
}
