import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { SecretBox } from '../documents';
import { isUnimplemented, type KeystorePlugin } from './plugins';

/** Same format as the web build's sealed texts: version, then IV and cipher text in base64. */
export const SEALED_PREFIX = 'v1:';
/** Name of the sealing key's entry in the keystore. */
export const KEY_ENTRY = 'documents-aes-gcm-v1';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface DeviceSecretBoxOptions {
  crypto?: Crypto;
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

function keyBytesOf(stored: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof stored !== 'string') return null;
  try {
    const bytes = fromBase64(stored);
    return bytes.length === KEY_BYTES ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * AES-GCM 256 inside the web view, with a key whose bytes live in the platform keystore (the
 * keychain on iOS, a keystore-protected entry on Android) and nowhere else: the documents hold
 * only sealed text. In memory the key is a non-extractable CryptoKey.
 *
 * A device whose keystore is missing or refuses the new key seals with a key kept for this run
 * only, as the web build does where the browser cannot keep one: the credentials then last for
 * the run and are never written in the clear. A keystore that fails to read is asked again on
 * the next use, so a passing fault does not replace the key that sealed the stored documents.
 */
export function createDeviceSecretBox(keystore: KeystorePlugin, options: DeviceSecretBoxOptions = {}): SecretBox {
  const webCrypto = options.crypto ?? globalThis.crypto;
  let pendingKey: Promise<CryptoKey> | null = null;

  const importKey = (bytes: Uint8Array<ArrayBuffer>) => webCrypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);

  async function loadKey(): Promise<CryptoKey> {
    let stored: unknown;
    try {
      stored = await keystore.get(KEY_ENTRY, false, false);
    } catch (error) {
      if (!isUnimplemented(error)) throw error;
      return webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    }
    const existing = keyBytesOf(stored);
    if (existing) {
      try {
        return await importKey(existing);
      } finally {
        existing.fill(0);
      }
    }
    // No key yet (or a damaged entry, whose documents are unreadable anyway): make one.
    const fresh = webCrypto.getRandomValues(new Uint8Array(KEY_BYTES));
    try {
      await keystore.set(KEY_ENTRY, toBase64(fresh), false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
    } catch {
      // Not kept: the key serves this run only.
    }
    try {
      return await importKey(fresh);
    } finally {
      fresh.fill(0);
    }
  }

  function sealingKey(): Promise<CryptoKey> {
    if (!pendingKey) {
      const loading = loadKey();
      pendingKey = loading;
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
