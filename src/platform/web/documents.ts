import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import type { DocumentStore } from '../documents';

export const DATABASE_NAME = 'vehicle-pool';
/** One record per document: key = document name, value = its text. */
export const DOCUMENTS_STORE = 'documents';
/** The sealing key of the credential documents, kept apart from the documents. */
export const KEYS_STORE = 'keys';
const DATABASE_VERSION = 1;

/** One store of the app's database in a transaction of the given mode. */
export type AppStore<M extends IDBTransactionMode = IDBTransactionMode> = IDBPObjectStore<unknown, [string], string, M>;

/** One lazily opened connection to the app's database, reopened after the browser closes it. */
export interface AppDatabase {
  connection(): Promise<IDBPDatabase>;
  /**
   * Runs `work` on one store in its own transaction; resolves with what `work` resolved with,
   * once the transaction has committed. `work` may await the store's requests, nothing else.
   */
  run<T, M extends IDBTransactionMode>(storeName: string, mode: M, work: (store: AppStore<M>) => Promise<T> | T): Promise<T>;
  close(): void;
}

export interface AppDatabaseOptions {
  name?: string;
}

export function createAppDatabase(options: AppDatabaseOptions = {}): AppDatabase {
  const name = options.name ?? DATABASE_NAME;
  let pending: Promise<IDBPDatabase> | null = null;

  function connection(): Promise<IDBPDatabase> {
    if (!pending) {
      let opened: IDBPDatabase | null = null;
      const forget = () => {
        if (pending === opening) pending = null;
      };
      const opening: Promise<IDBPDatabase> = Promise.resolve()
        .then(() => {
          if (!globalThis.indexedDB) throw new Error('IndexedDB is not available');
          return openDB(name, DATABASE_VERSION, {
            upgrade(db) {
              if (!db.objectStoreNames.contains(DOCUMENTS_STORE)) db.createObjectStore(DOCUMENTS_STORE);
              if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
            },
            // A newer version opened elsewhere: step aside and reopen on the next use.
            blocking() {
              opened?.close();
              forget();
            },
            // The browser closed the connection.
            terminated: forget,
          });
        })
        .then((db) => (opened = db));
      pending = opening;
      // A failed open is retried on the next use.
      opening.catch(forget);
    }
    return pending;
  }

  async function run<T, M extends IDBTransactionMode>(storeName: string, mode: M, work: (store: AppStore<M>) => Promise<T> | T): Promise<T> {
    const opened = connection();
    const db = await opened;
    let tx;
    try {
      tx = db.transaction(storeName, mode);
    } catch (error) {
      // A connection the browser is closing starts no transactions; open a new one next time.
      if (error instanceof DOMException && error.name === 'InvalidStateError' && pending === opened) pending = null;
      throw error;
    }
    const [result] = await Promise.all([work(tx.store as AppStore<M>), tx.done]);
    return result;
  }

  return {
    connection,
    run,
    close() {
      const closing = pending;
      pending = null;
      void closing?.then((db) => db.close()).catch(() => {});
    },
  };
}

let shared: AppDatabase | null = null;

/** The app's database in this browser, shared by its documents and its sealing key. */
export function appDatabase(): AppDatabase {
  shared ??= createAppDatabase();
  return shared;
}

/** Documents in IndexedDB; every write is one transaction, so it lands whole or not at all. */
export function createWebDocuments(database: AppDatabase = appDatabase()): DocumentStore {
  return {
    async read(key) {
      const value: unknown = await database.run(DOCUMENTS_STORE, 'readonly', (store) => store.get(key));
      if (value === undefined) return null;
      if (typeof value !== 'string') throw new Error(`document ${key} is not text`);
      return value;
    },
    async write(key, content) {
      await database.run(DOCUMENTS_STORE, 'readwrite', (store) => store.put(String(content), key));
    },
    async remove(key) {
      await database.run(DOCUMENTS_STORE, 'readwrite', (store) => store.delete(key));
    },
  };
}

/** The platform's name for the IndexedDB documents. */
export const createIndexedDbDocuments = createWebDocuments;
