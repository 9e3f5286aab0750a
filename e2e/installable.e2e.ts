/*
 * Checks the app as an installable web app: its manifest and icons, what its service worker
 * answers or leaves to the network, and what remains usable offline. The tests load a screen, wait
 * until the worker controls the page, and only then go offline or inspect responses; before that
 * point the worker would not be involved at all. `withContext` gives each test its own context,
 * which also keeps the offline setting from reaching another test.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, closeBrowser, newPage, newProfilePage } from './harness';
import { logInAt, openLogin } from './session';
import { button } from './find';
import { articles } from './findMore';

after(closeBrowser);

/** Waits until the app's service worker is active and controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  // `ready` stays pending until a worker is active. Its registration cannot be carried out of the
  // page, so it is mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first visit is not controlled until the worker claims it on the next load.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  // Covers both paths, with and without the reload, since control may arrive slightly after the
  // load.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

/**
 * `open` decides the kind of browser: by default a context in the shared one, or a profile of its
 * own. The context is closed even when `run` throws, and for an own profile that also ends its
 * browser, which `closeBrowser` does not know about.
 */
async function withContext(run: (page: Page, context: BrowserContext) => Promise<void>, open = newPage): Promise<void> {
  const { page, context } = await open();
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

describe('installable web app', () => {
  test('has a manifest with its icons, a service worker and no installability errors', async () => {
    await withContext(async (page, context) => {
      await openLogin(page);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      assert.ok(href);
      assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#347aea');
      // `appUrl` simply joins texts, so the manifest link has to begin with a slash, while the
      // icon paths below are expected without one and get it added.
      const manifest = (await (await page.request.get(appUrl(href))).json()) as Record<string, unknown>;
      assert.equal(manifest.lang, 'zh-CN');
      assert.equal(manifest.display, 'standalone');
      const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
      // Size and purpose form one label, so an icon of 512x512 with purpose maskable reads
      // '512x512 maskable' and one without a purpose just '512x512'. Sorting makes the manifest's
      // order irrelevant.
      assert.deepEqual(icons.map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`).sort(), ['192x192', '512x512', '512x512 maskable']);
      for (const icon of icons) assert.equal((await page.request.get(appUrl(`/${icon.src}`))).headers()['content-type'], 'image/png');

      await controlledByWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      // Comparing the ids rather than a count makes a failure print the reasons Chromium gives.
      assert.deepEqual(installabilityErrors.map((e) => e.errorId), []);
    }, newProfilePage);
  });

  test('the service worker leaves API calls to the network', async () => {
    await withContext(async (page, context) => {
      await openLogin(page);
      await controlledByWorker(page);
      await context.setOffline(true);
      // Offline, a call to the service fails instead of being answered from a cache.
      const failed = await page.evaluate(() =>
        fetch('/api/push/stream?ticket=x').then(
          () => false,
          () => true,
        ),
      );
      // `fetch` rejects only when no response arrives; an error status, or an answer made up by
      // the worker, would resolve and give false.
      assert.equal(failed, true);
    });
  });

  test('the service worker answers only the addresses of the app: the help page and an unknown address come from the network', async () => {
    await withContext(async (page) => {
      await openLogin(page);
      await controlledByWorker(page);
      const help = await page.goto(appUrl('/help/'));
      // Means something only because the worker already controls the page. If `goto` gave no
      // response, undefined would not equal false and the check would fail too.
      assert.equal(help?.fromServiceWorker(), false);
      await page.getByRole('heading', { name: '使用帮助' }).waitFor();
      const unknown = await page.goto(appUrl('/nope'));
      assert.equal(unknown?.status(), 404);
      await page.getByText('Not Found', { exact: true }).waitFor();
      // An address of the app is still the app's page, from the worker.
      const screen = await page.goto(appUrl('/forgetpassword'));
      // The counterpart to the checks above: the worker is still at work, so their network answers
      // were its choice and not its absence.
      assert.equal(screen?.fromServiceWorker(), true);
    });
  });

  test('offline, a reload shows the login screen', async () => {
    await withContext(async (page, context) => {
      await openLogin(page);
      await controlledByWorker(page);
      await context.setOffline(true);
      await page.goto(appUrl('/login'));
      // Either the welcome dialog or the login button will do; `first` is needed because both may
      // be present, and a wait on two matches is an error.
      await page.getByRole('dialog', { name: '欢迎使用' }).or(button(page, '登录')).first().waitFor();
    });
  });

  test('logged in, an offline reload shows the stored lists under the offline bar, which goes when the network returns', async () => {
    await withContext(async (page, context) => {
      await logInAt(page, 'driver', '/app/tab/mytask');
      // The list first, so the reload below finds it stored.
      await articles(page, /^订单编号:/).first().waitFor();
      await controlledByWorker(page);
      // `controlledByWorker` may have reloaded the page, so the address and the list are awaited
      // again before counting.
      await page.waitForURL((url) => url.pathname === '/app/tab/mytask');
      const tasks = articles(page, /^订单编号:/);
      const offlineBar = page.getByRole('status').filter({ visible: true, hasText: '网络不可用' });
      await tasks.first().waitFor();
      // `count` does not wait, hence the wait for the first entry before it, here and after the
      // reload.
      const online = await tasks.count();
      // With no bar while online, its later appearance can be put down to the lost network.
      assert.equal(await offlineBar.count(), 0);

      await context.setOffline(true);
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/app/tab/mytask');
      await tasks.first().waitFor();
      assert.equal(await tasks.count(), online);
      // Chromium's network emulation leaves navigator.onLine true in the document a reload
      // brings; saying the state again applies it there, as a phone without a network reports it.
      if (await page.evaluate(() => navigator.onLine)) {
        await context.setOffline(false);
        await context.setOffline(true);
      }
      await offlineBar.first().waitFor();

      await context.setOffline(false);
      // Nothing reloads the page here, so the bar has to go by itself when the connection is back.
      await offlineBar.first().waitFor({ state: 'hidden' });
    });
  });
});
