import type { SecretBox } from '../documents';
import { appDatabase, KEYS_STORE, type AppDatabase } from './documents';

/** Sealed texts start with their format version, so a later format can still tell them apart. */
export const SEALED_PREFIX = 'v1:';
const KEY_ID = 'documents-aes-gcm-v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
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
  let pendingKey: Promise<CryptoKey> | null = null;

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

  function sealingKey(): Promise<CryptoKey> {
    if (!pendingKey) {
      const loading = loadKey();
      pendingKey = loading;
      // A failure (database not available yet) is retried on the next use.
      loading.catch(() => {
        if (pendingKey === loading) pendingKey = null;
      });
    }
    return pendingKey;
  }

  return {
    async seal(plain) {
      const key = await sealingKey();
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(await webCrypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(String(plain))));
      const sealed = new Uint8Array(IV_BYTES + cipher.length);
      sealed.set(iv);
      sealed.set(cipher, IV_BYTES);
      return SEALED_PREFIX + toBase64(sealed);
    },
    async open(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(SEALED_PREFIX)) throw new Error('not a sealed text');
      const bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('sealed text too short');
      const key = await sealingKey();
      const plain = await webCrypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, key, bytes.subarray(IV_BYTES));
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
  };
}
