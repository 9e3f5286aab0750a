/*
 * Checks in a browser page that the store keeps login records unreadable in IndexedDB and can
 * still open them after a reload. The page puts storeFixture on window, and call runs its methods
 * there. The test writes through the store, searches a raw dump, then reloads and reads the login
 * records back.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, fixtureUrl, withBrowser } from './harness';
import type { StoreFixture } from './fixtures/store';

after(closeBrowser);

const userName = 'lin.xiaoyu';
const digest = '3f9a7c1e5b2d4f608e1a9c7b5d3f2e10';
const typedPassword = 'Qz!8-harbour';
const platformInfo = JSON.stringify({ UserName: userName, Password: digest, IMEI: 'dev-uuid-1', Version: '4.0.0', Platform: 'browser', isMD5: true });
const rememberedLogin = JSON.stringify({ UserName: userName, Password: typedPassword });

async function openFixture(page: Page): Promise<void> {
  await page.goto(fixtureUrl('store.html'));
  await page.waitForFunction(() => 'storeFixture' in window);
}

/**
 * The callback runs in the page and cannot see this process's variables, so name and arguments are
 * passed as serialisable data. K ties both the arguments and the result to the chosen method.
 */
function call<K extends keyof StoreFixture>(page: Page, name: K, ...args: Parameters<StoreFixture[K]>): Promise<Awaited<ReturnType<StoreFixture[K]>>> {
  return page.evaluate(
    ({ name, args }) => {
      const fixture = (window as unknown as { storeFixture: Record<string, (...a: unknown[]) => unknown> }).storeFixture;
      return fixture[name](...args);
    },
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<StoreFixture[K]>>>;
}

test('the raw IndexedDB records hold no user name, password or digest', async () => {
  await withBrowser(async (page) => {
    await openFixture(page);
    assert.equal(await call(page, 'write', 'platformInfo', platformInfo), 1);
    assert.equal(await call(page, 'write', 'platformInfooldpassword', rememberedLogin), 1);
    assert.equal(await call(page, 'write', 'myOrders', '[{"ApplyCode":"A1"}]'), 1);

    const dump = await call(page, 'rawDump');
    const documents = new Map(dump.documents.map((r) => [r.key, r.text]));
    // Ordinary documents are plain text in this store, so the look below is at the right place.
    assert.equal(documents.get('myOrders'), '[{"ApplyCode":"A1"}]');
    // A missing record becomes an empty text, which fails the pattern and reports its key.
    for (const key of ['platformInfo', 'platformInfooldpassword']) {
      assert.match(documents.get(key) ?? '', /^v1:[A-Za-z0-9+/=]+$/, key);
    }
    // None of the searched texts holds a quote or backslash, so JSON escaping cannot hide them.
    // Case matters: the record name ending in "oldpassword" does not match "Password".
    const everything = JSON.stringify(dump);
    for (const secret of [userName, digest, typedPassword, 'UserName', 'Password']) {
      assert.ok(!everything.includes(secret), `raw records contain ${secret}`);
    }
    // Comparing the whole list also requires that there is exactly one key.
    assert.deepEqual(
      dump.keys.map((r) => r.value),
      [{ type: 'secret', extractable: false, algorithm: 'AES-GCM' }],
    );

    // A later run of the app (a reload) opens the records with the kept key.
    await page.reload();
    await page.waitForFunction(() => 'storeFixture' in window);
    assert.equal(await call(page, 'read', 'platformInfo'), platformInfo);
    assert.equal(await call(page, 'read', 'platformInfooldpassword'), rememberedLogin);
  });
});
