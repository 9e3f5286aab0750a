/*
 * Runs the document store against an in-memory IndexedDB that the automatic import installs as the
 * global one. The tests cover plain reads and writes, data written without the store's own code, a
 * database that cannot be opened, records of the wrong type, and a lost connection. Each test
 * takes a new database name, so none sees another's records.
 */
import { describe, expect, it } from 'vitest';
import 'fake-indexeddb/auto';
import { forceCloseDatabase } from 'fake-indexeddb';
import { unwrap } from 'idb';
import { createAppDatabase, createWebDocuments, DATABASE_NAME, DOCUMENTS_STORE } from './documents';

let databases = 0;
/** A database of its own for each test, as in a fresh browser. */
const fresh = () => `${DATABASE_NAME}-${(databases += 1)}`;

describe('IndexedDB documents', () => {
  it('keeps one text per key across connections; missing reads null, empty reads empty', async () => {
    const name = fresh();
    const docs = createWebDocuments(createAppDatabase({ name }));
    await docs.write('myOrders', '[1]');
    await docs.write('myOrders', '[1,2]');
    await docs.write('blank', '');
    await docs.write('mytask', 'x');
    await docs.remove('mytask');
    // Removing a key that was never written must resolve like any other removal.
    await docs.remove('never');

    // A second database object under the same name shows that the values come from storage and not
    // from the first object's memory.
    const again = createWebDocuments(createAppDatabase({ name }));
    expect(await again.read('myOrders')).toBe('[1,2]');
    expect(await again.read('blank')).toBe('');
    expect(await again.read('mytask')).toBeNull();
    expect(await again.read('never')).toBeNull();
  });

  it('reads what an earlier build stored through IndexedDB itself', async () => {
    const name = fresh();
    await new Promise<void>((resolve) => {
      // Builds the database with raw calls at version 1 and keys the record separately from its
      // value, the layout the store has to be able to read.
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(DOCUMENTS_STORE).put('[{"Id":1}]', 'myOrders');
        request.result.createObjectStore('keys');
      };
      request.onsuccess = () => {
        // The raw connection is closed before the store under test opens its own.
        request.result.close();
        resolve();
      };
    });
    expect(await createWebDocuments(createAppDatabase({ name })).read('myOrders')).toBe('[{"Id":1}]');
  });

  it('rejects when the database cannot be opened, and recovers once it can', async () => {
    const name = fresh();
    // A newer version already on disk (say, from a later build) cannot be opened as version 1.
    await new Promise<void>((resolve) => {
      const request = indexedDB.open(name, 2);
      request.onsuccess = () => {
        // A connection left open here would hold up the deletion further down.
        request.result.close();
        resolve();
      };
    });
    const docs = createWebDocuments(createAppDatabase({ name }));
    await expect(docs.read('k')).rejects.toThrow();
    await expect(docs.write('k', 'v')).rejects.toThrow();
    // Once the newer database is gone, the same docs object must succeed, which shows that a
    // failed opening is not remembered as the final answer.
    await new Promise((resolve) => (indexedDB.deleteDatabase(name).onsuccess = resolve));
    await docs.write('k', 'v');
    expect(await docs.read('k')).toBe('v');
  });

  it('rejects a record that is not text instead of passing it on', async () => {
    const database = createAppDatabase({ name: fresh() });
    // Puts an object in through the database directly, since the store's write is meant for text.
    await database.run(DOCUMENTS_STORE, 'readwrite', (store) => store.put({ not: 'text' }, 'odd'));
    await expect(createWebDocuments(database).read('odd')).rejects.toThrow(/not text/);
  });

  it('reopens after the browser closes the connection', async () => {
    const database = createAppDatabase({ name: fresh() });
    const docs = createWebDocuments(database);
    await docs.write('k', 'v');
    // The idb library wraps the connection in a proxy, and the forced close needs the underlying
    // database object.
    forceCloseDatabase(unwrap(await database.connection()) as never);
    // The same docs object has to notice the lost connection and open another; the record itself
    // survives the close.
    expect(await docs.read('k')).toBe('v');
  });
});
