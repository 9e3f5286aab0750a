/*
 * Exercises the web secret box against an in-memory IndexedDB, so sealing, key storage and
 * reopening run through the real code without a browser. A test makes a storage with
 * browserStorage, starts one or more runs on it, seals in one and opens in the same or another.
 * What two runs share is the database name alone, so whatever a later run can open proves that the
 * key was stored there.
 */
import { describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { IDBObjectStore } from 'fake-indexeddb';
import { createAppDatabase, KEYS_STORE } from './documents';
import { createWebSecretBox, SEALED_PREFIX } from './secretBox';

const record = '{"UserName":"张伟","Password":"5f933566e6a228758725650790720349","isMD5":true}';

/**
 * Flips the lowest bit of one byte and encodes the result again. Prefix and base64 stay valid, so
 * a refusal has to come from decryption and not from parsing.
 */
function flipBit(sealed: string): string {
  const bytes = [...atob(sealed.slice(SEALED_PREFIX.length))].map((c) => c.charCodeAt(0));
  bytes[20] ^= 1;
  return SEALED_PREFIX + btoa(String.fromCharCode(...bytes));
}

/**
 * Counted across the tests because they share one fake IndexedDB: a reused name would bring back
 * the key of an earlier test.
 */
let browsers = 0;

// Each "run" of the app gets its own connection to the same browser storage; each browser its own database.
function browserStorage() {
  const name = `browser-${(browsers += 1)}`;
  return { name, run: () => createWebSecretBox({ database: createAppDatabase({ name }) }) };
}

describe('WebCrypto secret box', () => {
  it('round-trips text, hides it and never seals the same text twice alike', async () => {
    const box = browserStorage().run();
    const sealed = await box.seal(record);
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    expect(sealed).not.toContain('5f4dcc3b');
    // Base64 alone would already hide the text from the check above, so the decoded bytes are
    // searched too.
    expect(atob(sealed.slice(SEALED_PREFIX.length))).not.toContain('5f4dcc3b');
    expect(await box.seal(record)).not.toBe(sealed);
    expect(await box.open(sealed)).toBe(record);
    expect(await box.open(await box.seal(''))).toBe('');
  });

  it('keeps one non-extractable key for later runs, also when two runs start at once', async () => {
    const storage = browserStorage();
    // Neither run finds a key, so both may generate one; the readwrite transaction in keepKey lets
    // the first stored key win and hands it to the other run.
    const [a, b] = [storage.run(), storage.run()];
    const sealed = await Promise.all([a.seal('one'), b.seal('two'), a.seal('three')]);
    const later = storage.run();
    expect(await Promise.all(sealed.map((s) => later.open(s)))).toEqual(['one', 'two', 'three']);

    const keys = createAppDatabase({ name: storage.name });
    const key = (await keys.run(KEYS_STORE, 'readonly', (store) => store.getAll())) as CryptoKey[];
    expect(key).toHaveLength(1);
    expect(key[0].extractable).toBe(false);
    // Holding the key object is not enough to read its bytes: WebCrypto rejects the export of a
    // non-extractable key.
    await expect(crypto.subtle.exportKey('raw', key[0])).rejects.toThrow();
  });

  // Each case turns a properly sealed text into a damaged one, or ignores it and returns its own.
  // Cutting four characters removes a whole base64 group, so the rest still decodes and the loss
  // shows up in decryption.
  it.each([
    ['a flipped bit', flipBit],
    ['a cut tail', (s: string) => s.slice(0, -4)],
    ['no prefix', (s: string) => s.slice(SEALED_PREFIX.length)],
    ['plain text', () => record],
    ['broken base64', () => `${SEALED_PREFIX}***`],
    ['too short', () => `${SEALED_PREFIX}${btoa('short')}`],
  ])('refuses to open %s', async (_label, damage) => {
    const box = browserStorage().run();
    await expect(box.open(damage(await box.seal(record)))).rejects.toThrow();
  });

  it('refuses a text sealed in another browser', async () => {
    const sealed = await browserStorage().run().seal(record);
    await expect(browserStorage().run().open(sealed)).rejects.toThrow();
  });

  it('where the browser cannot store keys, seals for this run only', async () => {
    // Taken before the spy replaces it, so that stores other than the key store still write
    // normally.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (this.name === KEYS_STORE) throw new DOMException('key cannot be cloned', 'DataCloneError');
      return put.call(this, value, key);
    });
    const storage = browserStorage();
    const box = storage.run();
    const sealed = await box.seal(record);
    expect(await box.open(sealed)).toBe(record);
    // A second run finds no stored key and generates its own, which cannot open what the first one
    // sealed from memory.
    await expect(storage.run().open(sealed)).rejects.toThrow();
  });
});
