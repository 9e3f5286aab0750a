import type { DocumentStore } from '../documents';

export const DATABASE_NAME = 'vehicle-pool';
/** One record per document: key = document name, value = its text. */
export const DOCUMENTS_STORE = 'documents';
/** The sealing key of the credential documents, kept apart from the documents. */
export const KEYS_STORE = 'keys';
const DATABASE_VERSION = 1;

/** One lazily opened connection to the app's database, reopened after the browser closes it. */
export interface AppDatabase {
  connection(): Promise<IDBDatabase>;
  /** Runs one request in its own transaction; resolves when the transaction has committed. */
  run<T>(storeName: string, mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>): Promise<T>;
  close(): void;
}

export interface AppDatabaseOptions {
  factory?: IDBFactory;
  name?: string;
}

function failure(error: unknown, fallback: string): Error {
  return error instanceof Error || error instanceof DOMException ? (error as Error) : new Error(fallback);
}

export function createAppDatabase(options: AppDatabaseOptions = {}): AppDatabase {
  const factory = options.factory ?? globalThis.indexedDB;
  const name = options.name ?? DATABASE_NAME;
  let pending: Promise<IDBDatabase> | null = null;

  function open(forget: () => void): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      if (!factory) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(name, DATABASE_VERSION);
      } catch (error) {
        reject(failure(error, 'cannot open the database'));
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(DOCUMENTS_STORE)) db.createObjectStore(DOCUMENTS_STORE);
        if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version opened elsewhere: step aside and reopen on the next use.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => {
        forget();
        reject(failure(request.error, 'cannot open the database'));
      };
    });
  }

  function connection(): Promise<IDBDatabase> {
    if (!pending) {
      const opening: Promise<IDBDatabase> = open(() => {
        if (pending === opening) pending = null;
      });
      pending = opening;
      // A failed open is retried on the next use.
      opening.catch(() => {
        if (pending === opening) pending = null;
      });
    }
    return pending;
  }

  async function run<T>(storeName: string, mode: IDBTransactionMode, makeRequest: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const opened = connection();
    const db = await opened;
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      let request: IDBRequest<T>;
      try {
        tx = db.transaction(storeName, mode);
        request = makeRequest(tx.objectStore(storeName));
      } catch (error) {
        // A connection the browser is closing starts no transactions; open a new one next time.
        if (error instanceof DOMException && error.name === 'InvalidStateError' && pending === opened) pending = null;
        reject(failure(error, 'the database refused the request'));
        return;
      }
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = () => reject(failure(tx.error ?? request.error, 'the transaction was aborted'));
    });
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
