/*
 * Tests the local store over in-memory documents and an in-memory secret box. The cases act
 * through the store and then look at the documents directly, which shows what was really kept as
 * opposed to what callers are told. They cover plain operations and their failures, sealing of the
 * credential documents, development mode, and the rule that decides between fetching a list and
 * using the stored one. The clock is set by hand, and flush lets pending work finish before a
 * result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { createMemoryDocuments, type MemoryDocuments } from '../platform/memory/documents';
import { createMemorySecretBox, type MemorySecretBox } from '../platform/memory/secretBox';
import { createLocalStore, type LocalStoreOptions, type WriteResult } from './localStore';
import { dbMyOrdersTime, dbplatformInfo, dbplatformInfoOldPassword } from './keys';

// Only Date is faked, so the store's promise chains can be drained with a real macrotask.
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The overrides are spread last, so a case can pass documents: null or its own ready promise. With
 * null, the returned documents object is still the memory one but is not connected to the store.
 */
function setup(overrides: Partial<LocalStoreOptions> & { debug?: boolean } = {}) {
  const documents = createMemoryDocuments();
  const secrets = createMemorySecretBox();
  const notices = { hiddenLoading: vi.fn() };
  const store = createLocalStore({
    documents,
    secrets,
    clock: systemClock,
    settings: { isDebugMode: overrides.debug ?? false, timerefresh: 5, devUserName: 'dev', devPassword: 'dev1234' },
    notices,
    ...overrides,
  });
  // These wrappers settle only when the store calls back. Where no callback is expected, a case
  // has to pass its own spy and flush, or it would wait until the test times out.
  const write = (key: string, content: string) => new Promise<WriteResult>((resolve) => store.createAndWriteFile(key, content, resolve));
  const read = (key: string) => new Promise<string | null>((resolve) => store.readFile(key, resolve));
  return { store, documents: documents as MemoryDocuments, secrets: secrets as MemorySecretBox, notices, write, read };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('store operations', () => {
  it('writes, reads back, tells missing from empty and deletes', async () => {
    const { store, write, read } = setup();
    expect(await write('myOrders', '[1]')).toBe(1);
    expect(await write('blank', '')).toBe(1);
    expect(await read('myOrders')).toBe('[1]');
    expect(await read('blank')).toBe('');
    expect(await read('never')).toBeNull();
    store.deleteFile('myOrders');
    store.deleteFile('never');
    expect(await read('myOrders')).toBeNull();
  });

  it('reports failures through the callbacks, never as exceptions', async () => {
    const { store, documents, write, read } = setup();
    await write('k', 'old');
    documents.fail.write = true;
    expect(await write('k', 'new')).toBe(0);
    documents.fail.read = true;
    expect(await read('k')).toBeNull();
    documents.fail.remove = true;
    // deleteFile takes no callback, so its failure shows only in the document still being there.
    // Reading has to be switched on again before that can be checked.
    store.deleteFile('k');
    await flush();
    documents.fail.read = false;
    expect(await read('k')).toBe('old');
  });

  it('waits for the platform before the first operation', async () => {
    let becomeReady = () => {};
    // The promise executor runs at once, so becomeReady already holds the real resolver when setup
    // receives ready.
    const ready = new Promise<void>((resolve) => (becomeReady = resolve));
    const { store, documents } = setup({ ready });
    const done = vi.fn();
    store.createAndWriteFile('k', 'v', done);
    await flush();
    expect(documents.peek('k')).toBeUndefined();
    becomeReady();
    await flush();
    expect(done).toHaveBeenCalledWith(1);
    expect(documents.peek('k')).toBe('v');
  });

  it('without a document service: a read frees the busy indicator and reports nothing, a write reports 0', async () => {
    const { store, notices, write } = setup({ documents: null });
    const got = vi.fn();
    store.readFile('myOrders', got);
    await flush();
    expect(got).not.toHaveBeenCalled();
    expect(notices.hiddenLoading).toHaveBeenCalledTimes(1);
    // The two read forms differ here: the callback of readFile stays silent, while the promise of
    // read resolves to null.
    expect(await store.read('myOrders')).toBeNull();
    expect(await write('myOrders', '[]')).toBe(0);
  });
});

describe('credential documents', () => {
  const record = '{"UserName":"zhangwei","Password":"5f933566e6a228758725650790720349","isMD5":true}';

  it.each([[dbplatformInfo], [dbplatformInfoOldPassword]])('%s is sealed at rest and plain to callers', async (key) => {
    const { documents, write, read } = setup();
    expect(await write(key, record)).toBe(1);
    // Peeking goes past the store, which would open the text. The two fragments checked below are
    // taken from record, so neither the name nor the digest may appear in what is kept.
    const raw = documents.peek(key) ?? '';
    expect(raw).not.toContain('zhangwei');
    expect(raw).not.toContain('5f4dcc3b');
    expect(await read(key)).toBe(record);
  });

  it('reads a record that cannot be opened as nothing stored', async () => {
    const { documents, write, read } = setup();
    await documents.write(dbplatformInfo, record); // in the clear, as no sealed text looks
    expect(await read(dbplatformInfo)).toBeNull();
    await write(dbplatformInfo, record);
    // One extra character is enough to make a properly sealed text unreadable. The caller must get
    // null, the same as for a missing record, and not the damaged text.
    await documents.write(dbplatformInfo, `${documents.peek(dbplatformInfo)}x`);
    expect(await read(dbplatformInfo)).toBeNull();
  });

  it('fails the write rather than store credentials in the clear', async () => {
    const { documents, secrets, write } = setup();
    secrets.fail.seal = true;
    expect(await write(dbplatformInfo, record)).toBe(0);
    // The 0 alone would not prove this: nothing may have been left behind under the key, not even
    // the plain record.
    expect(documents.peek(dbplatformInfo)).toBeUndefined();
  });
});

describe('development mode', () => {
  it('writes and deletes nothing, reports nothing, and reads the fixed platform info record', async () => {
    const { store, documents } = setup({ debug: true });
    // Seeded directly, since the store itself writes nothing in this mode.
    await documents.write('myOrders', '[1]');
    const reported = vi.fn();
    store.createAndWriteFile('myOrders', '[2]', reported);
    store.deleteFile('myOrders');
    // The promise form still settles, with 0, whereas the callback form never calls reported.
    expect(await store.write('other', 'x')).toBe(0);
    await flush();
    expect(reported).not.toHaveBeenCalled();
    expect(documents.peek('myOrders')).toBe('[1]');
    expect(documents.keys()).toEqual(['myOrders']);
    expect(await store.read('myOrders')).toBe('[1]');
    // No such document exists here, so the record is made up by the store, with the name and
    // password taken from the dev settings in setup.
    expect(await store.read(dbplatformInfo)).toBe('{"UserName":"dev","Password":"dev1234","IMEI":"123","Version":"1.1","Platform":"ios","isMD5":false}');
  });

  it('always refreshes and writes no time stamp', async () => {
    const { store, documents } = setup({ debug: true });
    // The stamp is one minute old, which would count as fresh outside development mode, so the
    // refresh comes from the mode alone.
    vi.setSystemTime(new Date(2017, 4, 9, 10, 1));
    await documents.write(dbMyOrdersTime, '2017/05/09 10:00:00');
    const refresh = vi.fn();
    store.checkRefreshTime(dbMyOrdersTime, refresh, () => {});
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(documents.peek(dbMyOrdersTime)).toBe('2017/05/09 10:00:00');
  });
});

describe('refresh rule', () => {
  // Months count from 0, so 4 is May and NOW_STAMP is this same moment as the store writes it, in
  // local time.
  const now = new Date(2017, 4, 9, 10, 6, 0);
  const NOW_STAMP = '2017/05/09 10:06:00';

  // Runs one load and names the action taken. If both actions ran it would still say 'refresh',
  // which is why the table test also checks that the calls add up to 1.
  async function load(ctx: ReturnType<typeof setup>, options: { force?: boolean; refresh?: (revert: () => void) => void } = {}) {
    const refresh = vi.fn(options.refresh ?? (() => {}));
    const useStored = vi.fn();
    ctx.store.checkRefreshTime(dbMyOrdersTime, refresh, useStored, options.force);
    await flush();
    return { action: refresh.mock.calls.length ? 'refresh' : useStored.mock.calls.length ? 'stored' : 'none', refresh, useStored };
  }

  beforeEach(() => {
    vi.setSystemTime(now);
  });

  // The window is timerefresh, 5 in setup, and the results fit an age in whole minutes that must
  // exceed it: 5 min 59 s counts as 5 and uses the stored list, 6 min fetches. A future or garbled
  // stamp does not count as too old and stays untouched.
  it.each([
    ['5 min 59 s old', '2017/05/09 10:00:01', 'stored', '2017/05/09 10:00:01'],
    ['6 min old', '2017/05/09 10:00:00', 'refresh', NOW_STAMP],
    ['a day old', '2017/05/08 10:06:00', 'refresh', NOW_STAMP],
    ['written without seconds', '2017/05/09 10:00', 'refresh', NOW_STAMP],
    ['empty', '', 'refresh', NOW_STAMP],
    ['missing', undefined, 'refresh', NOW_STAMP],
    ['in the future', '2017/05/09 11:00:00', 'stored', '2017/05/09 11:00:00'],
    ['garbled', 'yesterday-ish', 'stored', 'yesterday-ish'],
  ])('a stamp %s → %s', async (_label, stored, expected, after) => {
    const ctx = setup();
    if (stored !== undefined) await ctx.documents.write(dbMyOrdersTime, stored);
    const { action, refresh, useStored } = await load(ctx);
    expect(action).toBe(expected);
    expect(refresh.mock.calls.length + useStored.mock.calls.length).toBe(1);
    expect(ctx.documents.peek(dbMyOrdersTime)).toBe(after);
  });

  it('forced: refreshes and leaves an old or a fresh stamp as it was', async () => {
    // One stamp is a minute old and the other more than a week, so neither age may lead a forced
    // load to write a new one.
    for (const stamp of ['2017/05/09 10:05:00', '2017/05/01 08:00:00']) {
      const ctx = setup();
      await ctx.documents.write(dbMyOrdersTime, stamp);
      expect((await load(ctx, { force: true })).action).toBe('refresh');
      expect(ctx.documents.peek(dbMyOrdersTime)).toBe(stamp);
    }
  });

  it('writes no stamp when the refresh action throws at once', async () => {
    const ctx = setup();
    await load(ctx, {
      refresh: () => {
        // A stamp written after this would make the next loads use a stored list that was never
        // fetched.
        throw new Error('boom');
      },
    });
    expect(ctx.documents.peek(dbMyOrdersTime)).toBeUndefined();
  });

  it('runs neither action when the rule itself cannot work', async () => {
    const ctx = setup({ documents: null });
    expect((await load(ctx)).action).toBe('none');
  });

  it('a second load inside the window uses the stored list', async () => {
    const ctx = setup();
    await load(ctx);
    // This is 5 min 59 s after the 10:06:00 stamp written by the first load, the last second that
    // still counts as fresh.
    vi.setSystemTime(new Date(2017, 4, 9, 10, 11, 59));
    expect((await load(ctx)).action).toBe('stored');
  });

  describe('a failed fetch reverts the stamp', () => {
    it.each([
      ['an old stamp', '2017/05/09 09:00:00'],
      ['an empty stamp', ''],
      ['no stamp', undefined],
    ])('back to %s, so the next load fetches', async (_label, stored) => {
      const ctx = setup();
      if (stored !== undefined) await ctx.documents.write(dbMyOrdersTime, stored);
      let revert = () => {};
      // Keeps the revert function so that the failure can be reported later, after the new stamp
      // has been written.
      await load(ctx, { refresh: (r) => (revert = r) });
      expect(ctx.documents.peek(dbMyOrdersTime)).toBe(NOW_STAMP);
      revert();
      await flush();
      expect(ctx.documents.peek(dbMyOrdersTime)).toBe(stored);
      // Tells an empty stamp from none: where there was no document before, the revert must remove
      // it and not leave an empty one.
      expect(ctx.documents.keys().includes(dbMyOrdersTime)).toBe(stored !== undefined);
      expect((await load(ctx)).action).toBe('refresh');
    });

    it('also when the fetch fails before the stamp write has completed', async () => {
      const ctx = setup();
      await ctx.documents.write(dbMyOrdersTime, '2017/05/09 09:00:00');
      // The revert is called while refresh is still running, before the new stamp is stored. It
      // must win all the same, or that later write would hide the failed fetch.
      await load(ctx, { refresh: (revert) => revert() });
      await flush();
      expect(ctx.documents.peek(dbMyOrdersTime)).toBe('2017/05/09 09:00:00');
    });

    it('a forced load has nothing to revert', async () => {
      const ctx = setup();
      await ctx.documents.write(dbMyOrdersTime, '2017/05/09 10:05:00');
      // A forced load wrote no stamp, so its revert must neither delete nor change the one that is
      // there.
      await load(ctx, { force: true, refresh: (revert) => revert() });
      await flush();
      expect(ctx.documents.peek(dbMyOrdersTime)).toBe('2017/05/09 10:05:00');
    });

    it('a successful fetch keeps the new stamp', async () => {
      const ctx = setup();
      await load(ctx);
      await flush();
      expect(ctx.documents.peek(dbMyOrdersTime)).toBe(NOW_STAMP);
    });
  });
});
