/** A text file the user takes elsewhere: a download in the browser, the share sheet on phones. */
export interface SharedFile {
  /** File name with its ending; letters, digits, "-", "_" and "." only. */
  name: string;
  mimeType: string;
  text: string;
  /** What the share sheet shows as the subject. */
  title: string;
}

/**
 * `done`: downloaded or handed to an app; `cancelled`: the user closed the share sheet;
 * `unavailable`: nothing on the device can take it; `failed`: the file could not be written or sent.
 */
export type ShareOutcome = 'done' | 'cancelled' | 'unavailable' | 'failed';

export interface FileShare {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
