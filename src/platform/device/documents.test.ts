/*
 * Checks the file-backed documents: each write goes to a staging file that is then renamed over
 * the document, so a failed write leaves the old content readable. The in-memory file system
 * exposes its files and calls, and failNext() makes the next call of one operation fail. The last
 * test puts the local store and the secret box on top, to show what ends up on disk and what
 * callers get back.
 */
import { describe, expect, it } from 'vitest';
import { createDeviceDocuments, DOCUMENTS_DIR, STAGING_DIR } from './documents';
import { createDeviceSecretBox } from './secretBox';
import { fakeFiles, fakeKeystore, fileError, missingPlugin } from './fakes';
import type { FilesPlugin } from './plugins';
import { createLocalStore } from '../../store/localStore';
import { systemClock } from '../clock';

const record = '{"UserName":"张伟","Password":"5f933566e6a228758725650790720349","IMEI":"a1","Version":"4.0.0","Platform":"Android","isMD5":true}';

describe('device documents', () => {
  it('keeps each document as one text file in the data directory, written whole through a staged copy', async () => {
    const fs = fakeFiles();
    const docs = createDeviceDocuments(fs);
    await docs.write('myOrders', '[{"ApplyCode":"A1","Remark":"去机场"}]');
    await docs.write('error.txt', 'no reply within 30000 ms');
    // Empty text is a stored value: it must read back as '' further down, while a removed document
    // reads as null.
    await docs.write('myOrdersTime', '');

    expect(fs.files.get(`${DOCUMENTS_DIR}/myOrders`)).toBe('[{"ApplyCode":"A1","Remark":"去机场"}]');
    expect(fs.files.get(`${DOCUMENTS_DIR}/error.txt`)).toBe('no reply within 30000 ms');
    expect([...fs.files.keys()].filter((p) => p.startsWith(STAGING_DIR))).toEqual([]);
    // One rename for each of the three writes shows that the documents were replaced by a move and
    // not written directly.
    expect(fs.calls.filter((c) => c === 'rename')).toHaveLength(3);

    expect(await docs.read('myOrders')).toBe('[{"ApplyCode":"A1","Remark":"去机场"}]');
    expect(await docs.read('myOrdersTime')).toBe('');
    await docs.remove('myOrders');
    expect(await docs.read('myOrders')).toBeNull();
  });

  it('reads an absent document as null and removes one without error', async () => {
    const docs = createDeviceDocuments(fakeFiles());
    expect(await docs.read('platformInfo')).toBeNull();
    await expect(docs.remove('platformInfo')).resolves.toBeUndefined();
  });

  it('drops staged left-overs of an earlier run before the first write', async () => {
    const fs = fakeFiles();
    fs.dirs.add(STAGING_DIR);
    // Imitates a run that ended between staging and rename. The half-written text must neither
    // survive nor reach the document.
    fs.files.set(`${STAGING_DIR}/myaudit.k2-1`, '[{"half');
    await createDeviceDocuments(fs).write('myaudit', '[]');
    expect([...fs.files.keys()]).toEqual([`${DOCUMENTS_DIR}/myaudit`]);
  });

  it('keeps the old content when the new one cannot be written', async () => {
    const fs = fakeFiles();
    const docs = createDeviceDocuments(fs);
    await docs.write('mytask', '[1]');
    // The first writeFile of a write targets the staged copy, so this failure happens before the
    // document "mytask" is touched.
    fs.failNext('writeFile', fileError(13, "'writeFile' failed with: No space left on device"));
    await expect(docs.write('mytask', '[1,2]')).rejects.toThrow('No space left');
    expect(await docs.read('mytask')).toBe('[1]');
  });

  it('writes in place where the platform refuses to move the staged copy over the document', async () => {
    const fs = fakeFiles();
    const docs = createDeviceDocuments(fs);
    fs.failNext('rename', fileError(13, "'rename' failed with: file exists"));
    await docs.write('mytask', '[3]');
    expect(await docs.read('mytask')).toBe('[3]');
    // The staged copy must be gone too; the fallback leaves the document as the sole file.
    expect([...fs.files.keys()]).toEqual([`${DOCUMENTS_DIR}/mytask`]);
  });

  it('rejects a read that fails for another reason than absence, so the store reports nothing stored', async () => {
    const fs = fakeFiles();
    const docs = createDeviceDocuments(fs);
    await docs.write('myfees', '[]');
    // Absence reads as null, so another error has to reject; otherwise a caller could not tell a
    // denied read from a missing document.
    fs.failNext('readFile', fileError(7, 'Unable to do file operation, user denied permission request.'));
    await expect(docs.read('myfees')).rejects.toThrow('denied');
    fs.failNext('deleteFile', fileError(13, "'deleteFile' failed with: busy"));
    await expect(docs.remove('myfees')).rejects.toThrow('busy');
  });

  it('rejects every operation when the native build lacks the file plug-in', async () => {
    const docs = createDeviceDocuments(missingPlugin<FilesPlugin>('Filesystem'));
    await expect(docs.read('myOrders')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(docs.write('myOrders', '[]')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(docs.remove('myOrders')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('gives the local store sealed credentials on disk and plain text to its callers', async () => {
    const fs = fakeFiles();
    const keystore = fakeKeystore();
    // Each call builds a new store and a new secret box over the same keystore, which is how the
    // test imitates a restart of the app.
    const storeOf = (files: FilesPlugin) =>
      createLocalStore({
        documents: createDeviceDocuments(files),
        secrets: createDeviceSecretBox(keystore),
        clock: systemClock,
        settings: { isDebugMode: false, timerefresh: 5, devUserName: '', devPassword: '' },
        notices: { hiddenLoading: () => undefined },
      });
    const store = storeOf(fs);
    // The store reports success as 1 and failure as 0 instead of rejecting, so a caller has to
    // look at the result.
    expect(await store.write('platformInfo', record)).toBe(1);
    expect(await store.write('platformInfooldpassword', '{"UserName":"张伟","Password":"mima123"}')).toBe(1);
    expect(await store.write('loginUserInfo', '{"Name":"张伟"}')).toBe(1);

    // A missing file becomes empty text here, so the prefix check fails clearly instead of
    // throwing on undefined.
    const onDisk = fs.files.get(`${DOCUMENTS_DIR}/platformInfo`) ?? '';
    expect(onDisk.startsWith('v1:')).toBe(true);
    expect(onDisk).not.toContain('5f4dcc3b');
    expect(fs.files.get(`${DOCUMENTS_DIR}/platformInfooldpassword`)).not.toContain('mima123');
    // Sealing depends on the document's name: the two platformInfo documents are sealed, while
    // this one stays readable on disk.
    expect(fs.files.get(`${DOCUMENTS_DIR}/loginUserInfo`)).toBe('{"Name":"张伟"}');

    // The next run of the app reads them back with the key the keystore kept.
    const later = storeOf(fs);
    expect(await later.read('platformInfo')).toBe(record);
    // A damaged sealed document is nothing stored, not a crash.
    fs.files.set(`${DOCUMENTS_DIR}/platformInfo`, `${onDisk.slice(0, -6)}AAAAAA`);
    expect(await later.read('platformInfo')).toBeNull();
    // Without the file plug-in writes report 0 and reads null.
    const lacking = storeOf(missingPlugin<FilesPlugin>('Filesystem'));
    expect(await lacking.write('platformInfo', record)).toBe(0);
    expect(await lacking.read('loginUserInfo')).toBeNull();
  });
});
