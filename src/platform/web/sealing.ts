import type { SecretBox } from '../documents';

/** Sealed texts start with their format version, so a later format can still tell them apart. */
export const SEALED_PREFIX = 'v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * AES-GCM with a fresh 96-bit IV per seal, over a key that `loadKey` finds or makes. The web build
 * and the device build differ only in where the key is kept. A key load that fails is tried
 * again on the next use.
 */
export function createSealingBox(loadKey: () => Promise<CryptoKey>, webCrypto: Crypto): SecretBox {
  let pendingKey: Promise<CryptoKey> | null = null;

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
