import { describe, expect, it } from 'vitest';
import { forceCloseDatabase, IDBFactory } from 'fake-indexeddb';
import { createAppDatabase, createWebDocuments, DATABASE_NAME, DOCUMENTS_STORE } from './documents';

describe('IndexedDB documents', () => {
  it('keeps one text per key across connections; missing reads null, empty reads empty', async () => {
    const factory = new IDBFactory();
    const docs = createWebDocuments(createAppDatabase({ factory }));
    await docs.write('myOrders', '[1]');
    await docs.write('myOrders', '[1,2]');
    await docs.write('blank', '');
    await docs.write('mytask', 'x');
    await docs.remove('mytask');
    await docs.remove('never');

    const again = createWebDocuments(createAppDatabase({ factory }));
    expect(await again.read('myOrders')).toBe('[1,2]');
    expect(await again.read('blank')).toBe('');
    expect(await again.read('mytask')).toBeNull();
    expect(await again.read('never')).toBeNull();
  });

  it('rejects when the database cannot be opened, and recovers once it can', async () => {
    const factory = new IDBFactory();
    // A newer version already on disk (say, from a later build) cannot be opened as version 1.
    await new Promise<void>((resolve) => {
      const request = factory.open(DATABASE_NAME, 2);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    const docs = createWebDocuments(createAppDatabase({ factory }));
    await expect(docs.read('k')).rejects.toThrow();
    await expect(docs.write('k', 'v')).rejects.toThrow();
    await new Promise((resolve) => (factory.deleteDatabase(DATABASE_NAME).onsuccess = resolve));
    await docs.write('k', 'v');
    expect(await docs.read('k')).toBe('v');
  });

  it('rejects a record that is not text instead of passing it on', async () => {
    const factory = new IDBFactory();
    const database = createAppDatabase({ factory });
    await database.run(DOCUMENTS_STORE, 'readwrite', (store) => store.put({ not: 'text' }, 'odd'));
    await expect(createWebDocuments(database).read('odd')).rejects.toThrow(/not text/);
  });

  it('reopens after the browser closes the connection', async () => {
    const factory = new IDBFactory();
    const database = createAppDatabase({ factory });
    const docs = createWebDocuments(database);
    await docs.write('k', 'v');
    forceCloseDatabase((await database.connection()) as never);
    expect(await docs.read('k')).toBe('v');
  });
});
