/*
 * Checks in a real browser which built files end up in the cache "app-files", and when. Source
 * modules are turned into served paths through the build manifest, and those paths are looked up
 * in the cache from inside the page. The tests reach the cache by a login, by a direct message to
 * the worker, or by opening a screen. Each test opens its own context and closes it in a finally
 * block, while the browser itself is closed after the last test. A finished build must exist
 * beforehand.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, newPage } from './harness';
import { logInAt } from './session';

after(closeBrowser);

/** The built file of a module, from the last build's manifest. */
function builtFile(module: string): string {
  const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
  const file = manifest[module]?.file;
  // Without this check a renamed module would give "/undefined", which is never cached, so the "is
  // not kept" assertions would pass for nothing.
  assert.ok(file, `${module} is in the build`);
  // The leading slash makes the result comparable with a URL's pathname and usable as a cache key
  // from any route.
  return `/${file}`;
}

const PASSENGER_FORM = 'src/requester/mainrequest/MainrequestPage.vue';
const DISPATCHER_TAB = 'src/dispatch/myrequest/MyrequestPage.vue';
const DISPATCHER_MAP = 'src/dispatch/myrequestlocation/MyrequestlocationPage.vue';
const FEE_CHART = 'src/requester/mainchart/MainchartPage.vue';

/** Whether the worker's cache of app files holds this address. */
const cached = (page: Page, path: string) => page.evaluate(async (p) => !!(await (await caches.open('app-files')).match(p)), path);

/** Asks the worker, as the app does after a login, to keep a role's files; resolves with how many it fetched. */
function keepRole(page: Page, role: string): Promise<number> {
  return page.evaluate(
    (r) =>
      new Promise<number>((resolve) => {
        // The handler is set before the message is posted, so the answer cannot be missed.
        // Assigning it replaces the handler of an earlier call, so calls on one page must run one
        // after another.
        navigator.serviceWorker.onmessage = (event) => {
          if (event.data?.type === 'ROLE_FILES_KEPT') resolve(event.data.fetched as number);
        };
        // Posts to the registration's active worker and not to the controller, because a page
        // loaded before the worker took over has no controller.
        void navigator.serviceWorker.ready.then((ready) => ready.active?.postMessage({ type: 'KEEP_ROLE_FILES', roles: [r] }));
      }),
    role,
  );
}

async function untilCached(page: Page, path: string): Promise<void> {
  await page.waitForFunction(async (p) => !!(await (await caches.open('app-files')).match(p)), path, { polling: 200, timeout: 20000 });
}

describe('what the service worker keeps on the device', () => {
  test("a passenger's first visit keeps the passenger's screens and fetches neither the dispatcher's screens nor the heavy ones", async () => {
    const { page, context } = await newPage();
    try {
      // Collected from before the login, so a file fetched at any moment of the visit is seen.
      // Only pathnames are kept, which is the form builtFile returns.
      const fetched: string[] = [];
      // Chromium reports the worker's own requests on the context too.
      context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      await logInAt(page, 'passenger', '/app/tab/main');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // This wait must come before the negative checks: until the passenger's form is cached, the
      // absence of the other files would prove nothing.
      await untilCached(page, builtFile(PASSENGER_FORM));

      for (const module of [DISPATCHER_TAB, DISPATCHER_MAP, FEE_CHART]) {
        const file = builtFile(module);
        assert.ok(!fetched.includes(file), `${module} was not fetched`);
        assert.equal(await cached(page, file), false, `${module} is not kept`);
      }
    } finally {
      await context.close();
    }
  });

  test('on a slow connection nothing is fetched ahead, and the shell still starts the app', async () => {
    const { page, context } = await newPage();
    try {
      // Stops at the login screen, so the keepRole calls below make the requests under test.
      await page.goto(appUrl('/login'));
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const form = builtFile(PASSENGER_FORM);
      const cdp = await context.newCDPSession(page);
      // Two seconds a round trip and 20 kB/s: what the browser calls a 2G connection.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 2000, downloadThroughput: 20000, uploadThroughput: 20000 });
      // Makes sure the emulation has taken effect; otherwise the 0 below could have another cause
      // than the connection.
      assert.equal(await page.evaluate(() => (navigator as Navigator & { connection?: { effectiveType: string } }).connection?.effectiveType), '2g');
      assert.equal(await keepRole(page, 'IsPassenger'), 0);
      assert.equal(await cached(page, form), false);

      // With the network off, the reload can only succeed from what is already on the device. A
      // throughput of -1 means no throttling.
      await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await page.reload();
      await page.locator('.welcome, .login__submit').first().waitFor({ state: 'visible' });

      // The same request on a fast connection is the counter-check: it now fetches files, so the
      // earlier 0 came from the slow connection and not from the role's name.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      assert.ok((await keepRole(page, 'IsPassenger')) > 0);
      assert.equal(await cached(page, form), true);
    } finally {
      await context.close();
    }
  });

  test('the fee chart is kept once it has been opened, and opens again offline', async () => {
    const { page, context } = await newPage();
    try {
      await logInAt(page, 'passenger', '/app/tab/main');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The first visit's page is not the worker's; the next load is.
      await page.reload();
      await page.waitForFunction(() => !!navigator.serviceWorker.controller);
      await untilCached(page, builtFile(PASSENGER_FORM));
      const chart = builtFile(FEE_CHART);
      // Not kept yet, though the passenger's form is: the entry found later therefore comes from
      // opening the chart.
      assert.equal(await cached(page, chart), false);

      await page.getByText('我的费用', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/tab-mainchart');
      // Going offline before the file is stored would make the last step a race.
      await untilCached(page, chart);

      await context.setOffline(true);
      // A full page load, so no module survives in memory from the earlier visit.
      await page.goto(appUrl('/tab-mainchart'));
      // The screen's own controls: its code came from the worker's cache.
      await page.getByRole('button', { name: '三月' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
