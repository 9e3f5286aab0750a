import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { SecretBox } from '../documents';
import { isUnimplemented, type KeystorePlugin } from './plugins';
import { createSealingBox, fromBase64, toBase64 } from '../web/sealing';

/** Same format as the web build's sealed texts: version, then IV and cipher text in base64. */
export { SEALED_PREFIX } from '../web/sealing';
/** Name of the sealing key's entry in the keystore. */
export const KEY_ENTRY = 'documents-aes-gcm-v1';
const KEY_BYTES = 32;

export interface DeviceSecretBoxOptions {
  crypto?: Crypto;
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

  return createSealingBox(loadKey, webCrypto);
}
