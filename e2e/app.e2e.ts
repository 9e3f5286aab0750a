import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, closeBrowser, withBrowser } from './harness';

after(closeBrowser);

describe('the built app', () => {
  test('opens on the login route, also from an address that matches no route', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      for (const start of ['/', '/nowhere/at/all']) {
        await page.goto(appUrl(start));
        await page.waitForURL(/\/login$/);
        assert.match(new URL(page.url()).pathname, /^\/login$/);
      }
      assert.deepEqual(errors, []);
    });
  });

  test('carries a content security policy that allows scripts from the app only', async () => {
    await withBrowser(async (page) => {
      await page.goto(appUrl('/login'));
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      assert.match(policy ?? '', /script-src 'self'(;|$)/);
    });
  });
});
