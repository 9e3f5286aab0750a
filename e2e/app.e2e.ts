/*
 * Drives the built app in a browser to check it as a whole: where an address lands, what the
 * page's security policy says, and whether the non-frame routes other than login come up with a
 * title bar. Each test takes its page from withBrowser, and the file-level hook closes the browser
 * after the last one. Where page errors matter, a listener is set before the first navigation and
 * its list is asserted empty at the end, so errors raised during loading count too.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, closeBrowser, withBrowser } from './harness';
import { ROUTES, buildAddress } from '../src/foundation/routes';

after(closeBrowser);

describe('the built app', () => {
  test('opens on the login route, also from an address of the app that matches no route', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      for (const start of ['/', '/app/nowhere/at/all', '/login/nowhere']) {
        await page.goto(appUrl(start));
        await page.waitForURL(/\/login$/);
        assert.match(new URL(page.url()).pathname, /^\/login$/);
      }
      assert.deepEqual(errors, []);
      // An address outside the app's is the server's plain 404, not the app.
      const reply = await page.goto(appUrl('/nowhere/at/all'));
      assert.equal(reply?.status(), 404);
    });
  });

  test('carries a content security policy that allows scripts from the app only', async () => {
    await withBrowser(async (page) => {
      await page.goto(appUrl('/login'));
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      // The pattern wants a semicolon or the end right after 'self', so a policy such as
      // script-src 'self' 'unsafe-inline' fails. A missing meta attribute becomes an empty string
      // and fails as well.
      assert.match(policy ?? '', /script-src 'self'(;|$)/);
    });
  });

  test('every route opens its screen with a title bar', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // Opened without the list the request form hands over, this screen says so and leaves.
      const leaves = new Set(['mainnoevaluate']);
      // Its title is the task's code, so a task that is not found leaves the bar's title empty.
      const titledByRecord = new Set(['mytaskmap']);
      for (const route of ROUTES.filter((r) => r.kind !== 'frame' && r.name !== 'login')) {
        // Each parameter gets the value 1, so a route with params ['id'] is built from { id: '1'
        // }.
        const params = Object.fromEntries(route.params.map((p) => [p, '1']));
        const address = buildAddress(route.name, params);
        await page.goto(appUrl(address));
        const title = page.locator('ion-title').filter({ visible: true }).first();
        await title.waitFor();
        if (!leaves.has(route.name)) assert.equal(new URL(page.url()).pathname, address, route.name);
        if (!titledByRecord.has(route.name)) assert.notEqual((await title.innerText()).trim(), '', route.name);
      }
      assert.deepEqual(errors, []);
    });
  });
});
