import { Directory, Encoding } from '@capacitor/filesystem';
import type { DocumentStore } from '../documents';
import type { FilesPlugin } from './plugins';

/** Folder of the documents inside the app's data directory, one file per key. */
export const DOCUMENTS_DIR = 'documents';
/** Writes land here first and are moved over the document, so a document is never half written. */
export const STAGING_DIR = 'documents-staging';
const NOT_FOUND = 'OS-PLUG-FILE-0008';

function isAbsent(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === NOT_FOUND || (typeof message === 'string' && /does not exist/i.test(message));
}

/** A key as a file name: the store's keys are plain names, anything else is escaped. */
export function fileNameOf(key: string): string {
  const name = encodeURIComponent(String(key));
  // "." and ".." would name folders, not files.
  return name === '.' || name === '..' ? name.replace(/\./g, '%2E') : name;
}

/** Documents as files in the app's private data directory. */
export function createDeviceDocuments(files: FilesPlugin): DocumentStore {
  const directory = Directory.Data;
  let sequence = 0;
  // Once before the first write: left-overs of writes cut short by a crash are dropped, and the
  // documents' folder is made so that a staged file can be moved into it.
  let prepared: Promise<void> | null = null;
  const prepare = (): Promise<void> => {
    const ignore = () => undefined;
    prepared ??= Promise.all([
      Promise.resolve().then(() => files.rmdir({ path: STAGING_DIR, directory, recursive: true })).catch(ignore),
      Promise.resolve().then(() => files.mkdir({ path: DOCUMENTS_DIR, directory, recursive: true })).catch(ignore),
    ]).then(ignore);
    return prepared;
  };

  return {
    async read(key) {
      try {
        const { data } = await files.readFile({ path: `${DOCUMENTS_DIR}/${fileNameOf(key)}`, directory, encoding: Encoding.UTF8 });
        if (typeof data !== 'string') throw new Error(`document ${key} is not text`);
        return data;
      } catch (error) {
        if (isAbsent(error)) return null;
        throw error;
      }
    },
    async write(key, content) {
      await prepare();
      const target = `${DOCUMENTS_DIR}/${fileNameOf(key)}`;
      sequence += 1;
      const staged = `${STAGING_DIR}/${fileNameOf(key)}.${Date.now().toString(36)}-${sequence}`;
      const text = String(content);
      await files.writeFile({ path: staged, data: text, directory, encoding: Encoding.UTF8, recursive: true });
      try {
        await files.rename({ from: staged, to: target, directory, toDirectory: directory });
      } catch {
        // A platform that refuses to move over a file still gets the document, written in place.
        await files.writeFile({ path: target, data: text, directory, encoding: Encoding.UTF8, recursive: true });
        await files.deleteFile({ path: staged, directory }).catch(() => undefined);
      }
    },
    async remove(key) {
      try {
        await files.deleteFile({ path: `${DOCUMENTS_DIR}/${fileNameOf(key)}`, directory });
      } catch (error) {
        if (!isAbsent(error)) throw error;
      }
    },
  };
}
