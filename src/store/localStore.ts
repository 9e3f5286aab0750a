// Contract of the local store; the implementation follows in this file.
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
