/*
 * Logs in as the passenger and answers the order list with 6000 records built from the service's
 * own first one, then compares the count shown on each segment with a count made here by the same
 * rule the app exports, inRequesterSegment. The route must stand before the tap that opens the
 * list, and the listeners before the login, or early errors and workers would go unrecorded.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeBrowser, withBrowser } from './harness';
import { segmentCount } from './find';
import { logInAt, waitIdle } from './session';
import { inRequesterSegment, REQUESTER_SEGMENT_TITLES } from '../src/service/applicationRecord';

after(closeBrowser);

const RECORDS = 6000;

describe('a long list of my applications', () => {
  test('arrives in pieces and shows every segment with the count of the records it holds', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      // The list is counted beside its reading by a worker of the app's own.
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      await logInAt(page, 'passenger', '/app/tab/main');
      // The service's own record, copied to thousands with statuses of every segment and some of none.
      const statuses = Array.from({ length: RECORDS }, (_, i) => (i % 19 === 18 ? null : 21 + (i % 19)));
      await page.route('**/api/Order/MyOrders', async (route) => {
        const reply = await route.fetch();
        const body = (await reply.json()) as { Data: Record<string, unknown>[] };
        // Index 0 gives status 21, index 17 gives 38 and index 18 gives null, then the cycle
        // starts again; ids run from 500000 to 505999, so no two cards share one.
        const Data = statuses.map((ApplicationStatus, i) => ({ ...body.Data[0], Id: 500000 + i, ApplyCode: `YJ${500000 + i}`, ApplicationStatus }));
        await route.fulfill({ response: reply, json: { ...body, Data } });
      });
      await page.getByRole('button', { name: /^我的行程/ }).filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
      await waitIdle(page);

      const expected = REQUESTER_SEGMENT_TITLES.map((_, index) => statuses.filter((s) => inRequesterSegment(s, index)).length);
      const shown = async () => Promise.all(REQUESTER_SEGMENT_TITLES.map((title) => segmentCount(page, title)));
      // The counts follow the first cards; the list is whole once they are shown.
      const deadline = Date.now() + 15000;
      let counts = await shown();
      // A count not yet on show reads as NaN. After 15 seconds the loop gives up and the
      // comparison below fails on the NaN.
      while (counts.some(Number.isNaN) && Date.now() < deadline) {
        await page.waitForTimeout(100);
        counts = await shown();
      }
      assert.deepEqual(counts, expected);
      assert.ok(expected[0] > 0 && expected[4] < RECORDS);
      // The worker may have started long before this point, and waiting for an event already past
      // would time out, so the recorded addresses are searched first.
      if (!workers.some((url) => url.includes('listTallyWorker'))) await page.waitForEvent('worker', { predicate: (w) => w.url().includes('listTallyWorker'), timeout: 10000 });
      assert.deepEqual(errors, []);
    });
  });
});
