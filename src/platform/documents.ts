/**
 * Named text documents in the app's private data area. One document per key;
 * a write replaces the whole content atomically.
 */
export interface DocumentStore {
  /** Content of the document, or null when it does not exist. Rejects when the store cannot be read. */
  read(key: string): Promise<string | null>;
  /** Creates or replaces the document. Rejects on failure. */
  write(key: string, content: string): Promise<void>;
  /** Removes the document; a missing document is no error. */
  remove(key: string): Promise<void>;
}

/**
 * Seals and opens the text of credential documents with a key that the
 * platform keeps out of reach of the app's own documents.
 */
export interface SecretBox {
  seal(plain: string): Promise<string>;
  /** Rejects when the sealed text was not made by this box or is damaged. */
  open(sealed: string): Promise<string>;
}
