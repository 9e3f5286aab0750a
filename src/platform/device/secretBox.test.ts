/*
 * Exercises createDeviceSecretBox with a fake keystore whose entries can be inspected and whose
 * reads and writes can be made to fail. A new box on the same keystore stands for a later run of
 * the app, a new keystore for another phone. Together the tests separate three cases: a key that
 * is kept, a key that lasts for one run, and a read fault that must not replace the stored key.
 */
import { describe, expect, it } from 'vitest';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { createDeviceSecretBox, KEY_ENTRY, SEALED_PREFIX } from './secretBox';
import { fakeKeystore, keystoreOsError, missingPlugin } from './fakes';
import type { KeystorePlugin } from './plugins';

const record = '{"UserName":"张伟","Password":"5f933566e6a228758725650790720349","isMD5":true}';

describe('device secret box', () => {
  it('seals with a key that only the keystore keeps, and a later run opens what an earlier one sealed', async () => {
    const keystore = fakeKeystore();
    const box = createDeviceSecretBox(keystore);
    // Both seals start before any key exists; if each loaded its own, the later write would
    // replace the key that sealed the other text.
    const [a, b] = await Promise.all([box.seal(record), box.seal('')]);
    expect(a.startsWith(SEALED_PREFIX)).toBe(true);
    expect(atob(a.slice(SEALED_PREFIX.length))).not.toContain('5f4dcc3b');
    // The same text seals differently each time, so equal records can't be recognised by their
    // sealed form.
    expect(await box.seal(record)).not.toBe(a);

    // Two seals at start made one key, of 256 bits, kept on this device only.
    expect([...keystore.entries.keys()]).toEqual([KEY_ENTRY]);
    const entry = keystore.entries.get(KEY_ENTRY)!;
    expect(atob(String(entry.value))).toHaveLength(32);
    expect(entry.access).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
    expect(a).not.toContain(String(entry.value));

    // This box has no key in memory and must read it from the keystore.
    const later = createDeviceSecretBox(keystore);
    expect(await later.open(a)).toBe(record);
    expect(await later.open(b)).toBe('');
  });

  // The first case flips the lowest bit of byte 20 after a prefix of three characters; AES-GCM
  // authenticates the whole text, so one changed bit is enough to refuse it.
  it.each([
    ['a flipped bit', (s: string) => SEALED_PREFIX + btoa(String.fromCharCode(...[...atob(s.slice(3))].map((c, i) => c.charCodeAt(0) ^ (i === 20 ? 1 : 0))))],
    ['plain text', () => record],
    ['too short', () => `${SEALED_PREFIX}${btoa('short')}`],
  ])('refuses to open %s', async (_label, damage) => {
    const box = createDeviceSecretBox(fakeKeystore());
    await expect(box.open(damage(await box.seal(record)))).rejects.toThrow();
  });

  it('refuses a text sealed on another phone', async () => {
    const sealed = await createDeviceSecretBox(fakeKeystore()).seal(record);
    await expect(createDeviceSecretBox(fakeKeystore()).open(sealed)).rejects.toThrow();
  });

  it('seals for this run only when the native build lacks the keystore plug-in', async () => {
    const keystore = missingPlugin<KeystorePlugin>('SecureStorage');
    const box = createDeviceSecretBox(keystore);
    const sealed = await box.seal(record);
    expect(sealed).not.toContain('5f4dcc3b');
    expect(await box.open(sealed)).toBe(record);
    // Nothing was stored, so the second box generates a different key.
    await expect(createDeviceSecretBox(keystore).open(sealed)).rejects.toThrow();
  });

  it('seals for this run only when the keystore refuses to keep the key', async () => {
    const keystore = fakeKeystore();
    // Only the write fails: loadKey ignores that and goes on with the fresh key in memory.
    keystore.refuse.set = keystoreOsError();
    const box = createDeviceSecretBox(keystore);
    const sealed = await box.seal(record);
    expect(await box.open(sealed)).toBe(record);
    expect(keystore.entries.size).toBe(0);
  });

  it('fails the operation when the keystore cannot be read, and keeps the stored key for the next try', async () => {
    const keystore = fakeKeystore();
    const sealed = await createDeviceSecretBox(keystore).seal(record);
    const kept = keystore.entries.get(KEY_ENTRY)!.value;

    // This error isn't the unimplemented one, so loadKey passes it on instead of making a new key.
    keystore.refuse.get = keystoreOsError();
    const box = createDeviceSecretBox(keystore);
    await expect(box.seal('x')).rejects.toThrow('OSStatus');
    await expect(box.open(sealed)).rejects.toThrow('OSStatus');
    expect(keystore.entries.get(KEY_ENTRY)!.value).toBe(kept);

    keystore.refuse.get = null;
    // The same box recovers, so a failed load must not be remembered.
    expect(await box.open(sealed)).toBe(record);
  });

  it('replaces a damaged key entry; what it sealed stays unreadable', async () => {
    const keystore = fakeKeystore();
    // This value doesn't yield 32 key bytes, so it is treated like a missing entry and
    // overwritten.
    keystore.entries.set(KEY_ENTRY, { value: 'not a key', access: undefined });
    const box = createDeviceSecretBox(keystore);
    expect(await box.open(await box.seal(record))).toBe(record);
    expect(atob(String(keystore.entries.get(KEY_ENTRY)!.value))).toHaveLength(32);
  });
});
