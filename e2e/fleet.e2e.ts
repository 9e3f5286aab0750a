import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import { closeBrowser, withBrowser } from './harness';
import { logInAt, visible, waitIdle } from './session';

after(closeBrowser);

type Kind = 'vehicle' | 'driver';
type Figure = 'total' | 'wait' | 'free' | 'run' | 'rate';

const CODES: Record<Kind, { wait: number; free: number; run: number }> = {
  vehicle: { wait: 50, free: 51, run: 52 },
  driver: { wait: 60, free: 61, run: 62 },
};

/** The status lists the app received, by kind and organisation. */
function recordStatusReplies(page: Page): Record<Kind, Map<string, Record<string, unknown>[]>> {
  const seen: Record<Kind, Map<string, Record<string, unknown>[]>> = { vehicle: new Map(), driver: new Map() };
  page.on('response', (response: Response) => {
    const url = response.url();
    const kind: Kind | null = url.endsWith('/api/Order/VehicleRealtimeStatus') ? 'vehicle' : url.endsWith('/api/Order/DriverRealtimeStatus') ? 'driver' : null;
    if (!kind) return;
    const org = String(JSON.parse(response.request().postData() ?? '{}').OrgId);
    void response
      .json()
      .then((reply: { Code: string; Data: Record<string, unknown>[] }) => {
        if (reply.Code === '100') seen[kind].set(org, reply.Data);
      })
      .catch(() => undefined);
  });
  return seen;
}

function expectedFigures(kind: Kind, list: Record<string, unknown>[]): Record<Exclude<Figure, 'rate'>, number> {
  const field = kind === 'vehicle' ? 'Vehicle_Status' : 'Driver_Status';
  const count = (code: number) => list.filter((r) => Number(r[field]) === code).length;
  return { total: list.length, wait: count(CODES[kind].wait), free: count(CODES[kind].free), run: count(CODES[kind].run) };
}

async function figure(page: Page, kind: Kind, name: Figure): Promise<string> {
  const selector = `.fleet-block[data-kind="${kind}"] [data-figure="${name}"] ${name === 'rate' ? '.fleet-block__rate-value' : '.fleet-block__value'}`;
  return (await visible(page, selector).innerText()).trim();
}

async function figures(page: Page, kind: Kind): Promise<Record<Exclude<Figure, 'rate'>, number>> {
  return {
    total: Number(await figure(page, kind, 'total')),
    wait: Number(await figure(page, kind, 'wait')),
    free: Number(await figure(page, kind, 'free')),
    run: Number(await figure(page, kind, 'run')),
  };
}

/** The count in a list's segment label, "待命(3)" gives 3. */
async function segmentCount(page: Page, segment: number): Promise<number> {
  const text = await visible(page, `.fleet-segments ion-segment-button[data-segment="${segment}"]`).innerText();
  const match = /\((\d+)\)/.exec(text);
  assert.ok(match, `no count in ${text}`);
  return Number(match[1]);
}

async function checkedSegment(page: Page): Promise<string> {
  return (await visible(page, '.fleet-segments ion-segment-button.segment-button-checked').innerText()).trim();
}

/** Taps a figure, checks the list it opens: the segment marked, its count and its rows; then goes back. */
async function openFigure(page: Page, kind: Kind, name: Figure, segment: number, label: string, shown: number, orgId: string, back: string): Promise<void> {
  const selector = `.fleet-block[data-kind="${kind}"] [data-figure="${name}"]`;
  await visible(page, selector).scrollIntoViewIfNeeded();
  await visible(page, selector).click();
  const route = kind === 'vehicle' ? 'myrequestcar' : 'myrequestdriver';
  await page.waitForURL((url) => url.pathname === `/tab-${route}/${segment}/${orgId}`);
  await waitIdle(page);
  assert.match(await checkedSegment(page), new RegExp(`^${label}\\(`));
  assert.equal(await segmentCount(page, segment), shown);
  await page.waitForFunction(
    ([card, n]) => [...document.querySelectorAll(card as string)].filter((e) => (e as HTMLElement).offsetParent !== null).length === n,
    [kind === 'vehicle' ? '.vehicle-card' : '.driver-card', shown] as const,
  );
  await visible(page, `.${route}-page ion-back-button`).click();
  await page.waitForURL((url) => url.pathname === back);
  await waitIdle(page);
}

describe('fleet', () => {
  test('dispatcher: the tab shows the waiting count and figures that match the lists they open; current tasks from both lists', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const replies = recordStatusReplies(page);
      await logInAt(page, 'dispatcher', '/app/tab/main');

      const queueReply = page.waitForResponse((r) => r.url().endsWith('/api/Order/MyDispatches'));
      await visible(page, 'ion-tab-button[data-route="app.tab.myrequest"]').click();
      await page.waitForURL((url) => url.pathname === '/app/tab/myrequest');
      await waitIdle(page);
      const queue = (await (await queueReply).json()) as { Data: { ApplicationStatus: number }[] };
      const waiting = queue.Data.filter((r) => r.ApplicationStatus === 22 || r.ApplicationStatus === 24).length;
      assert.ok(waiting > 0);
      assert.equal(Number(await visible(page, '.myrequest-page__circle').innerText()), waiting);

      // The figures are those of the own organisation's lists.
      const vehicleFigures = await figures(page, 'vehicle');
      assert.deepEqual(vehicleFigures, expectedFigures('vehicle', replies.vehicle.get('1') ?? []));
      assert.ok(vehicleFigures.total > 0);
      const driverFigures = await figures(page, 'driver');
      assert.deepEqual(driverFigures, expectedFigures('driver', replies.driver.get('1') ?? []));

      await openFigure(page, 'vehicle', 'wait', 1, '待命', vehicleFigures.wait, '1', '/app/tab/myrequest');
      await openFigure(page, 'vehicle', 'free', 0, '空闲', vehicleFigures.free, '1', '/app/tab/myrequest');
      await openFigure(page, 'vehicle', 'rate', 0, '空闲', vehicleFigures.free, '1', '/app/tab/myrequest');
      await openFigure(page, 'driver', 'wait', 1, '待命', driverFigures.wait, '1', '/app/tab/myrequest');
      await openFigure(page, 'driver', 'free', 0, '空闲', driverFigures.free, '1', '/app/tab/myrequest');

      // A vehicle's current tasks from the list of all vehicles.
      await visible(page, '.fleet-block[data-kind="vehicle"] [data-figure="total"]').scrollIntoViewIfNeeded();
      await visible(page, '.fleet-block[data-kind="vehicle"] [data-figure="total"]').click();
      await page.waitForURL((url) => url.pathname === '/tab-myrequestcar/3/1');
      await waitIdle(page);
      await visible(page, '.vehicle-card').filter({ hasText: '鄂A·C1001' }).locator('[aria-label="当前任务"]').click();
      await page.waitForURL((url) => url.pathname === '/tab-myrequestlist/1/1');
      await waitIdle(page);
      await visible(page, 'ion-title').filter({ hasText: '车辆当前任务' }).waitFor();
      const vehicleTasks = visible(page, '.task-card');
      await vehicleTasks.first().waitFor();
      assert.match(await vehicleTasks.first().innerText(), /订单编号:/);
      assert.match(await vehicleTasks.first().innerText(), /派车信息:鄂A·C1001,/);
      await visible(page, '.myrequestlist-page ion-back-button').click();
      await page.waitForURL((url) => url.pathname === '/tab-myrequestcar/3/1');
      // Coming back selects the route's segment again.
      assert.match(await checkedSegment(page), /^全部\(/);
      await visible(page, '.myrequestcar-page ion-back-button').click();
      await page.waitForURL((url) => url.pathname === '/app/tab/myrequest');

      // A driver's current tasks, with the driver row's description and licence class.
      await visible(page, '.fleet-block[data-kind="driver"] [data-figure="total"]').scrollIntoViewIfNeeded();
      await visible(page, '.fleet-block[data-kind="driver"] [data-figure="total"]').click();
      await page.waitForURL((url) => url.pathname === '/tab-myrequestdriver/3/1');
      await waitIdle(page);
      const zhao = visible(page, '.driver-card').filter({ hasText: '赵强' });
      assert.match(await zhao.locator('.driver-card__desc').textContent() ?? '', /\S {3}\S/);
      await zhao.locator('[aria-label="当前任务"]').click();
      await page.waitForURL((url) => url.pathname === '/tab-myrequestlist/0/101');
      await waitIdle(page);
      await visible(page, 'ion-title').filter({ hasText: '司机当前任务' }).waitFor();
      await visible(page, '.task-card').first().waitFor();
      assert.match(await visible(page, '.task-card').first().innerText(), /赵强/);
      await visible(page, '.myrequestlist-page ion-back-button').click();
      await visible(page, '.myrequestdriver-page ion-back-button').click();
      await page.waitForURL((url) => url.pathname === '/app/tab/myrequest');

      // The waiting count opens the queue.
      await visible(page, '.myrequest-page__waiting').click();
      await page.waitForURL((url) => url.pathname === '/tab-myrequestwait');
      assert.deepEqual(errors, []);
    });
  });

  test('monitor: the first organisation, the chooser, the second organisation and its vehicle list; back to the first', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const replies = recordStatusReplies(page);
      await logInAt(page, 'monitor', '/app/tab/myoperate');
      await waitIdle(page);
      await visible(page, '.fleet-block[data-kind="vehicle"]').waitFor();

      const first = await figures(page, 'vehicle');
      assert.deepEqual(first, expectedFigures('vehicle', replies.vehicle.get('1') ?? []));
      assert.deepEqual(await figures(page, 'driver'), expectedFigures('driver', replies.driver.get('1') ?? []));
      // The vehicle block stands above the driver block.
      const vehicleBox = await visible(page, '.fleet-block[data-kind="vehicle"]').boundingBox();
      const driverBox = await visible(page, '.fleet-block[data-kind="driver"]').boundingBox();
      assert.ok(vehicleBox && driverBox && vehicleBox.y < driverBox.y);

      const chooser = async () => {
        await visible(page, '.myoperate-page__orgs').click();
        const popover = visible(page, 'ion-popover.myoperate-page__chooser');
        await popover.waitFor();
        await popover.getByText('选择单位', { exact: true }).waitFor();
        return popover;
      };
      let popover = await chooser();
      const orgs = popover.locator('.myoperate-page__org');
      assert.deepEqual((await orgs.allInnerTexts()).map((t) => t.trim()), ['武汉市机关事务管理局', '武汉市城市管理局']);
      assert.deepEqual(await orgs.evaluateAll((items) => items.map((i) => i.getAttribute('data-current'))), ['true', 'false']);
      assert.equal(await orgs.first().locator('ion-label').evaluate((e) => getComputedStyle(e).color), 'rgb(52, 122, 234)');

      await orgs.nth(1).click();
      await popover.waitFor({ state: 'hidden' });
      await waitIdle(page);
      await page.waitForFunction(() => document.querySelector('.myoperate-page .fleet-block[data-kind="vehicle"] [data-figure="total"] .fleet-block__value')?.textContent?.trim() !== '');
      const second = expectedFigures('vehicle', replies.vehicle.get('2') ?? []);
      assert.notEqual(second.total, first.total);
      assert.deepEqual(await figures(page, 'vehicle'), second);
      assert.deepEqual(await figures(page, 'driver'), expectedFigures('driver', replies.driver.get('2') ?? []));

      popover = await chooser();
      assert.deepEqual(await popover.locator('.myoperate-page__org').evaluateAll((items) => items.map((i) => i.getAttribute('data-current'))), ['false', 'true']);
      await page.keyboard.press('Escape');
      await popover.waitFor({ state: 'hidden' });

      // "待命" of the vehicle block opens the second organisation's vehicle list on "待命";
      // leaving the tab this way and coming back starts again with the first organisation.
      await openFigure(page, 'vehicle', 'wait', 1, '待命', second.wait, '2', '/app/tab/myoperate');
      await page.waitForFunction((total) => document.querySelector('.myoperate-page .fleet-block[data-kind="vehicle"] [data-figure="total"] .fleet-block__value')?.textContent?.trim() === String(total), first.total);
      assert.deepEqual(await figures(page, 'vehicle'), first);
      popover = await chooser();
      assert.deepEqual(await popover.locator('.myoperate-page__org').evaluateAll((items) => items.map((i) => i.getAttribute('data-current'))), ['true', 'false']);
      assert.deepEqual(errors, []);
    });
  });
});
