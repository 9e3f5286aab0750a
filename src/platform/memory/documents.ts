import type { DocumentStore } from '../documents';

/** In-memory documents with switches that make operations fail as a broken device store does. */
export interface MemoryDocuments extends DocumentStore {
  /** Make the next operations of a kind reject until switched back. */
  fail: { read: boolean; write: boolean; remove: boolean };
  /** The stored content as the store holds it (sealed where the caller sealed it). */
  peek(key: string): string | undefined;
  keys(): string[];
}

export function createMemoryDocuments(initial: Record<string, string> = {}): MemoryDocuments {
  const docs = new Map<string, string>(Object.entries(initial));
  const fail = { read: false, write: false, remove: false };

  // Each operation completes later, in the order it was issued, like the device store.
  async function settle<T>(kind: keyof typeof fail, op: () => T): Promise<T> {
    await Promise.resolve();
    if (fail[kind]) throw new Error(`document ${kind} failed`);
    return op();
  }

  return {
    fail,
    read: (key) => settle('read', () => docs.get(key) ?? null),
    write: (key, content) =>
      settle('write', () => {
        docs.set(key, String(content));
      }),
    remove: (key) =>
      settle('remove', () => {
        docs.delete(key);
      }),
    peek: (key) => docs.get(key),
    keys: () => [...docs.keys()],
  };
}
