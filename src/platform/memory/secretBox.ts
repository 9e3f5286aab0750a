import type { SecretBox } from '../documents';

/** A sealing box whose sealed texts are opaque tokens; opening anything it did not seal rejects. */
export interface MemorySecretBox extends SecretBox {
  fail: { seal: boolean; open: boolean };
}

export function createMemorySecretBox(): MemorySecretBox {
  const sealed = new Map<string, string>();
  const fail = { seal: false, open: false };
  let counter = 0;

  return {
    fail,
    async seal(plain) {
      if (fail.seal) throw new Error('seal failed');
      counter += 1;
      const token = `mem1:${counter}`;
      sealed.set(token, String(plain));
      return token;
    },
    async open(text) {
      if (fail.open) throw new Error('open failed');
      const plain = sealed.get(text);
      if (plain === undefined) throw new Error('not sealed by this box');
      return plain;
    },
  };
}
