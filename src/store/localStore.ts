// Contract of the local store; the implementation follows in this file.
import type { Clock } from '../platform/clock';
import type { DocumentStore, SecretBox } from '../platform/documents';
import type { Notices } from '../foundation/notices';
import type { Settings } from '../foundation/settings';
import { Format, GetDateDiff, parseDateText } from '../foundation/funcDate';
import { dbplatformInfo, SECRET_KEYS } from './keys';

export type WriteResult = 0 | 1;

export interface LocalStore {
  /** Creates or replaces a document; the callback gets 1 on success, 0 on any failure. */
  createAndWriteFile(key: string, content: string, callback?: (result: WriteResult) => void): void;
  /** The callback gets the content, or null when the document is missing or unreadable. */
  readFile(key: string, callback: (content: string | null) => void): void;
  /** Removes a document; failures are ignored. */
  deleteFile(key: string): void;
  /**
   * Refresh rule: runs exactly one of the two actions. The refresh action gets `revert`,
   * which puts the time stamp back to its value before this fetch when the fetch fails.
   */
  checkRefreshTime(timeKey: string, refresh: (revert: () => void) => void, useStored: () => void, force?: boolean): void;
  /** Promise forms of the three operations, for the layers above. */
  read(key: string): Promise<string | null>;
  write(key: string, content: string): Promise<WriteResult>;
  remove(key: string): Promise<void>;
}

export interface LocalStoreOptions {
  /** Absent where the device offers no document service. */
  documents: DocumentStore | null | undefined;
  secrets: SecretBox;
  clock: Clock;
  settings: Pick<Settings, 'isDebugMode' | 'timerefresh' | 'devUserName' | 'devPassword'>;
  notices: Pick<Notices, 'hiddenLoading'>;
  /** Settles once the platform is ready; operations issued before wait for it. */
  ready?: Promise<unknown>;
}

/** Pattern of the time stamps kept in the store. */
export const STAMP_PATTERN = 'yyyy/MM/dd HH:mm:ss';

// Marks an operation that, by design, reports nothing to its callback.
const SILENT = Symbol('silent');
type Silent = typeof SILENT;

const noop = (): void => {};

export function createLocalStore(options: LocalStoreOptions): LocalStore {
  const { documents, secrets, clock, settings, notices } = options;
  const ready: Promise<boolean> = options.ready
    ? options.ready.then(
        () => true,
        () => false,
      )
    : Promise.resolve(true);
  const isSecret = (key: string) => SECRET_KEYS.includes(key);

  function devPlatformInfo(): string {
    return JSON.stringify({
      UserName: settings.devUserName,
      Password: settings.devPassword,
      IMEI: '123',
      Version: '1.1',
      Platform: 'ios',
      isMD5: false,
    });
  }

  async function readDoc(key: string): Promise<string | null | Silent> {
    if (!(await ready)) return null;
    if (settings.isDebugMode && key === dbplatformInfo) return devPlatformInfo();
    if (!documents) {
      // The screen that asked would wait for ever; free it instead.
      try {
        notices.hiddenLoading();
      } catch {
        // nothing more to do
      }
      return SILENT;
    }
    try {
      const stored = await documents.read(key);
      if (typeof stored !== 'string') return null;
      // A sealed record that cannot be opened (damaged, or sealed with a lost key) is nothing stored.
      return isSecret(key) ? await secrets.open(stored) : stored;
    } catch {
      return null;
    }
  }

  async function writeDoc(key: string, content: string): Promise<WriteResult | Silent> {
    if (!(await ready)) return 0;
    if (settings.isDebugMode) return SILENT;
    if (!documents) return 0;
    try {
      const text = String(content);
      // Credentials are never written in the clear: when sealing fails, the write fails.
      const stored = isSecret(key) ? await secrets.seal(text) : text;
      await documents.write(key, stored);
      return 1;
    } catch {
      return 0;
    }
  }

  async function removeDoc(key: string): Promise<void> {
    if (!(await ready) || settings.isDebugMode || !documents) return;
    try {
      await documents.remove(key);
    } catch {
      // a failed delete is ignored
    }
  }

  function isFresh(stamp: string): boolean {
    const stored = parseDateText(stamp);
    // A stamp that does not read as a date gives NaN, and NaN minutes count as fresh.
    const minutes = stored ? GetDateDiff(stored, 'n', clock.now()) : Number.NaN;
    return !(minutes > settings.timerefresh);
  }

  async function refreshRule(timeKey: string, refresh: (revert: () => void) => void, useStored: () => void, force: boolean): Promise<void> {
    if (settings.isDebugMode || force) {
      refresh(noop);
      return;
    }
    const previous = await readDoc(timeKey);
    if (previous === SILENT) return;
    if (previous !== null && previous !== '' && isFresh(previous)) {
      useStored();
      return;
    }

    // The stamp is written when the fetch starts, so two quick loads do not both fetch. A failed
    // fetch puts the old value back once that write is done, so the next load fetches again.
    let stampDone: (written: boolean) => void = noop;
    const stampWritten = new Promise<boolean>((resolve) => (stampDone = resolve));
    let reverted = false;
    const revert = (): void => {
      if (reverted) return;
      reverted = true;
      void stampWritten.then((written) => {
        if (!written) return;
        return previous === null ? removeDoc(timeKey) : writeDoc(timeKey, previous).then(noop);
      });
    };

    try {
      refresh(revert);
    } catch {
      stampDone(false);
      return;
    }
    const written = await writeDoc(timeKey, Format(clock.now(), STAMP_PATTERN));
    stampDone(written === 1);
  }

  return {
    createAndWriteFile(key, content, callback) {
      void writeDoc(key, content).then((result) => {
        if (result !== SILENT) callback?.(result);
      });
    },
    readFile(key, callback) {
      void readDoc(key).then((content) => {
        if (content !== SILENT) callback(content);
      });
    },
    deleteFile(key) {
      void removeDoc(key);
    },
    checkRefreshTime(timeKey, refresh, useStored, force = false) {
      // Failures of the rule or of its actions are ignored; after one, no further action runs.
      refreshRule(timeKey, refresh, useStored, force).catch(noop);
    },
    read: async (key) => {
      const content = await readDoc(key);
      return content === SILENT ? null : content;
    },
    // In development mode nothing is written, which the promise form reports as 0.
    write: async (key, content) => {
      const result = await writeDoc(key, content);
      return result === SILENT ? 0 : result;
    },
    remove: removeDoc,
  };
}
