/*
 * Checks the fleet figures on the dispatcher's and the monitor's tabs against the status lists the
 * app itself received. A response listener keeps each list by kind and organisation; the expected
 * figures are counted from those lists and compared with the ones read from the buttons. Tapping a
 * figure must then open a list with the same count in its segment and the same number of rows. The
 * listener has to be in place before the login, as the replies it needs can arrive soon after.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import { closeBrowser, withBrowser } from './harness';
import { logInAt, waitIdle } from './session';
import { back as backArrow, button, chosenSegment, chosenSegmentIs, figure as figureButton, header, list, nameOf, namesOf, segmentCount as countOf, settlesTo, tab } from './find';

// At the top level, so it runs after both tests are done with the browser.
after(closeBrowser);

/**
 * The key of the tables below, which hold what differs between the two blocks so that the helpers
 * need no separate version for each.
 */
type Kind = 'vehicle' | 'driver';
/**
 * "rate" is a button like the others but not a count of rows, so the comparisons leave it out with
 * `Exclude`.
 */
type Figure = 'total' | 'wait' | 'free' | 'run' | 'rate';

/**
 * The status codes counted for each figure. A driver's code is the vehicle's plus 10, for example
 * 50 and 60 for "wait".
 */
const CODES: Record<Kind, { wait: number; free: number; run: number }> = {
  vehicle: { wait: 50, free: 51, run: 52 },
  driver: { wait: 60, free: 61, run: 62 },
};

/** The status lists the app received, by kind and organisation. */
function recordStatusReplies(page: Page): Record<Kind, Map<string, Record<string, unknown>[]>> {
  // Returned at once while still empty; the listener goes on filling the same maps, so callers
  // read them after the page is idle.
  const seen: Record<Kind, Map<string, Record<string, unknown>[]>> = { vehicle: new Map(), driver: new Map() };
  page.on('response', (response: Response) => {
    const url = response.url();
    // Matched by the end of the address, so the host does not matter. Other responses are ignored.
    const kind: Kind | null = url.endsWith('/api/Order/VehicleRealtimeStatus') ? 'vehicle' : url.endsWith('/api/Order/DriverRealtimeStatus') ? 'driver' : null;
    if (!kind) return;
    // The reply is filed under the organisation named in the request's body. It is turned into a
    // string, so look it up as '1', not 1.
    const org = String(JSON.parse(response.request().postData() ?? '{}').OrgId);
    // An event listener is not awaited, so the body is read in the background. A body that can no
    // longer be read, say because the page has closed, is dropped by the `catch` and does not
    // become an unhandled rejection.
    void response
      .json()
      .then((reply: { Code: string; Data: Record<string, unknown>[] }) => {
        // A later successful reply replaces the earlier list of that organisation; a failed one
        // leaves it alone.
        if (reply.Code === '100') seen[kind].set(org, reply.Data);
      })
      .catch(() => undefined);
  });
  return seen;
}

/**
 * Counts the rows by code. The total takes in every row, also those with some other code: five
 * rows with 50, 50, 51, 52 and another code give total 5, wait 2, free 1, run 1. The parts need
 * not add up to the total.
 */
function expectedFigures(kind: Kind, list: Record<string, unknown>[]): Record<Exclude<Figure, 'rate'>, number> {
  const field = kind === 'vehicle' ? 'Vehicle_Status' : 'Driver_Status';
  const count = (code: number) => list.filter((r) => Number(r[field]) === code).length;
  return { total: list.length, wait: count(CODES[kind].wait), free: count(CODES[kind].free), run: count(CODES[kind].run) };
}

/**
 * Each name serves twice: for the block on the tab, and as the title of the screen and list its
 * figures open.
 */
const BLOCKS: Record<Kind, string> = { vehicle: '车辆状态', driver: '司机状态' };
/**
 * The labels must match the end of the button's name. "run" reads differently for vehicles and
 * drivers.
 */
const LABELS: Record<Kind, Record<Figure, string>> = {
  vehicle: { rate: '上线率', total: '车辆总数', wait: '待命', free: '空闲', run: '运行' },
  driver: { rate: '上线率', total: '司机总数', wait: '待命', free: '空闲', run: '出车' },
};

/** A figure's button: its value, then its label. */
const figureOf = (page: Page, kind: Kind, name: Figure) => figureButton(page, BLOCKS[kind], LABELS[kind][name]);

/**
 * Takes the label out of the button's name and leaves the value as text: "3 待命" gives "3". A
 * figure without a value yet gives an empty string.
 */
async function figure(page: Page, kind: Kind, name: Figure): Promise<string> {
  return (await nameOf(figureOf(page, kind, name))).replace(LABELS[kind][name], '').trim();
}

/**
 * `Number('')` is 0, so a figure that has not loaded reads as 0 here. Wait until the values are
 * shown before calling this.
 */
async function figures(page: Page, kind: Kind): Promise<Record<Exclude<Figure, 'rate'>, number>> {
  return {
    total: Number(await figure(page, kind, 'total')),
    wait: Number(await figure(page, kind, 'wait')),
    free: Number(await figure(page, kind, 'free')),
    run: Number(await figure(page, kind, 'run')),
  };
}

/** The count in a list's segment label, "待命(3)" gives 3. */
async function segmentCount(page: Page, title: string): Promise<number> {
  // A label without a count gives NaN, which the next line turns into a clear failure.
  const count = await countOf(page, title);
  assert.ok(Number.isInteger(count), `no count in ${title}`);
  return count;
}

/**
 * Reads the name once without waiting, so it suits a page that is idle, with a single header
 * shown.
 */
function checkedSegment(page: Page): Promise<string> {
  return nameOf(chosenSegment(page));
}

/** Taps a figure, checks the list it opens: the segment marked, its count and its rows; then goes back. */
async function openFigure(page: Page, kind: Kind, name: Figure, segment: number, label: string, shown: number, orgId: string, back: string): Promise<void> {
  await figureOf(page, kind, name).scrollIntoViewIfNeeded();
  await figureOf(page, kind, name).click();
  const route = kind === 'vehicle' ? 'myrequestcar' : 'myrequestdriver';
  // The address carries the segment and the organisation: the vehicle figure "wait" of
  // organisation 1 leads to /tab-myrequestcar/1/1.
  await page.waitForURL((url) => url.pathname === `/tab-${route}/${segment}/${orgId}`);
  await waitIdle(page);
  // The bracket after the label ties the match to the full title followed by its count.
  assert.match(await checkedSegment(page), new RegExp(`^${label}\\(`));
  // `shown` is the figure read on the tab before the tap, so this compares the two screens with
  // each other.
  assert.equal(await segmentCount(page, label), shown);
  // The list's rows, each an article of the list named as the screen.
  await settlesTo(() => list(page, BLOCKS[kind]).getByRole('article').count(), shown);
  // The list's screen carries the block's name as its title, which finds the right back arrow
  // while two headers show.
  await backArrow(page, BLOCKS[kind]).click();
  await page.waitForURL((url) => url.pathname === back);
  await waitIdle(page);
}

/** The button to the dispatch queue, named by the waiting count and "等待调度". */
const waitingButton = (page: Page) => page.getByRole('button', { name: /等待调度$/ }).filter({ visible: true });

/** A row of a fleet list by its plate or name. */
const rowOf = (page: Page, title: string, text: string) => list(page, title).getByRole('article').filter({ hasText: text });

describe('fleet', () => {
  test('dispatcher: the tab shows the waiting count and figures that match the lists they open; current tasks from both lists', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // Before the login, so that no status reply is missed.
      const replies = recordStatusReplies(page);
      await logInAt(page, 'dispatcher', '/app/tab/main');

      // The wait starts before the tap and is awaited later; started afterwards it could miss a
      // quick reply.
      const queueReply = page.waitForResponse((r) => r.url().endsWith('/api/Order/MyDispatches'));
      await tab(page, '调度派车').click();
      await page.waitForURL((url) => url.pathname === '/app/tab/myrequest');
      await waitIdle(page);
      const queue = (await (await queueReply).json()) as { Data: { ApplicationStatus: number }[] };
      // Both statuses count as waiting, so the number on the button is their sum.
      const waiting = queue.Data.filter((r) => r.ApplicationStatus === 22 || r.ApplicationStatus === 24).length;
      // Guards the next check, which a queue with nothing waiting would make worthless.
      assert.ok(waiting > 0);
      // The waiting count is the button to the queue: "N 等待调度".
      assert.equal(Number(/^(\d+)/.exec(await nameOf(waitingButton(page)))?.[1]), waiting);

      // The figures are those of the own organisation's lists.
      const vehicleFigures = await figures(page, 'vehicle');
      // If no list was recorded, the empty array gives zeros, and figures still unloaded read as
      // zeros too. The check on the total below rules out such an empty match.
      assert.deepEqual(vehicleFigures, expectedFigures('vehicle', replies.vehicle.get('1') ?? []));
      assert.ok(vehicleFigures.total > 0);
      const driverFigures = await figures(page, 'driver');
      assert.deepEqual(driverFigures, expectedFigures('driver', replies.driver.get('1') ?? []));

      await openFigure(page, 'vehicle', 'wait', 1, '待命', vehicleFigures.wait, '1', '/app/tab/myrequest');
      await openFigure(page, 'vehicle', 'free', 0, '空闲', vehicleFigures.free, '1', '/app/tab/myrequest');
      // The rate has no list of its own: it opens the free vehicles, so the count expected is that
      // of "free".
      await openFigure(page, 'vehicle', 'rate', 0, '空闲', vehicleFigures.free, '1', '/app/tab/myrequest');
      await openFigure(page, 'driver', 'wait', 1, '待命', driverFigures.wait, '1', '/app/tab/myrequest');
      await openFigure(page, 'driver', 'free', 0, '空闲', driverFigures.free, '1', '/app/tab/myrequest');

      // A vehicle's current tasks from the list of all vehicles.
      await figureOf(page, 'vehicle', 'total').scrollIntoViewIfNeeded();
      await figureOf(page, 'vehicle', 'total').click();
      // Segment 3 is the one with all vehicles, whatever their status.
      await page.waitForURL((url) => url.pathname === '/tab-myrequestcar/3/1');
      await waitIdle(page);
      await rowOf(page, '车辆状态', '鄂A·C1001').getByRole('button', { name: '当前任务' }).click();
      await page.waitForURL((url) => url.pathname === '/tab-myrequestlist/1/1');
      await waitIdle(page);
      await header(page, '车辆当前任务').waitFor();
      const vehicleTasks = list(page, '车辆当前任务').getByRole('article');
      await vehicleTasks.first().waitFor();
      assert.match(await vehicleTasks.first().innerText(), /订单编号:/);
      // The comma after the plate makes sure the plate is complete and followed by the driver.
      assert.match(await vehicleTasks.first().innerText(), /派车信息:鄂A·C1001,/);
      await backArrow(page, '车辆当前任务').click();
      await page.waitForURL((url) => url.pathname === '/tab-myrequestcar/3/1');
      // Coming back selects the route's segment again.
      await chosenSegmentIs(page, /^全部\(/);
      await backArrow(page, '车辆状态').click();
      await page.waitForURL((url) => url.pathname === '/app/tab/myrequest');

      // A driver's current tasks, with the driver row's description and licence class.
      await figureOf(page, 'driver', 'total').scrollIntoViewIfNeeded();
      await figureOf(page, 'driver', 'total').click();
      await page.waitForURL((url) => url.pathname === '/tab-myrequestdriver/3/1');
      await waitIdle(page);
      // A locator, looked up anew at each use, so it serves both the text check and the click.
      const zhao = rowOf(page, '司机状态', '赵强');
      // The description and the licence class, three spaces apart.
      assert.match((await zhao.textContent()) ?? '', /\S {3}\S/);
      await zhao.getByRole('button', { name: '当前任务' }).click();
      // The first part is 0 for a driver's tasks, where the vehicle's tasks above had 1.
      await page.waitForURL((url) => url.pathname === '/tab-myrequestlist/0/101');
      await waitIdle(page);
      await header(page, '司机当前任务').waitFor();
      const driverTasks = list(page, '司机当前任务').getByRole('article');
      await driverTasks.first().waitFor();
      assert.match(await driverTasks.first().innerText(), /赵强/);
      await backArrow(page, '司机当前任务').click();
      // Two steps back, from the tasks to the driver list and from there to the tab. Each arrow is
      // found by its own screen's title, so the second click waits for the right header.
      await backArrow(page, '司机状态').click();
      await page.waitForURL((url) => url.pathname === '/app/tab/myrequest');

      // The waiting count opens the queue.
      await waitingButton(page).click();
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
      // The figures are read without retries, so the block must be on the page first.
      await page.getByRole('group', { name: BLOCKS.vehicle }).waitFor();

      // Kept for the whole test: the second organisation is compared with it, and the return at
      // the end must show it again.
      const first = await figures(page, 'vehicle');
      assert.deepEqual(first, expectedFigures('vehicle', replies.vehicle.get('1') ?? []));
      assert.deepEqual(await figures(page, 'driver'), expectedFigures('driver', replies.driver.get('1') ?? []));
      // The vehicle block stands above the driver block.
      const vehicleBox = await page.getByRole('group', { name: BLOCKS.vehicle }).boundingBox();
      const driverBox = await page.getByRole('group', { name: BLOCKS.driver }).boundingBox();
      // `boundingBox` gives null for an element that is not visible, so both boxes are checked
      // before their tops are compared.
      assert.ok(vehicleBox && driverBox && vehicleBox.y < driverBox.y);

      // The chooser's organisations: the current one drawn in the highlight colour and said "(当前)".
      const popover = page.getByRole('dialog', { name: '选择单位' }).filter({ visible: true });
      // Resolved at each use, so the same locator reads the names anew every time the chooser
      // opens.
      const orgs = popover.getByRole('button');
      const chooser = async () => {
        await button(page, '选择单位').click();
        await popover.waitFor();
        await popover.getByText('选择单位', { exact: true }).waitFor();
        return popover;
      };
      let chosen = await chooser();
      assert.deepEqual(await namesOf(orgs), ['武汉市机关事务管理局 (当前)', '武汉市城市管理局']);
      assert.equal(await popover.getByText('武汉市机关事务管理局').evaluate((e) => getComputedStyle(e).color), 'rgb(52, 122, 234)');

      await orgs.nth(1).click();
      // The popover must be gone before the tab is read, as it lies over the figures.
      await chosen.waitFor({ state: 'hidden' });
      await waitIdle(page);
      // The values may be blank while the new organisation loads, and a blank would count as 0 in
      // `figures`.
      await settlesTo(async () => (await figure(page, 'vehicle', 'total')) !== '', true);
      const second = expectedFigures('vehicle', replies.vehicle.get('2') ?? []);
      // The two organisations must differ in size, or the checks below could pass with the first
      // one's figures still shown.
      assert.notEqual(second.total, first.total);
      assert.deepEqual(await figures(page, 'vehicle'), second);
      assert.deepEqual(await figures(page, 'driver'), expectedFigures('driver', replies.driver.get('2') ?? []));

      chosen = await chooser();
      assert.deepEqual(await namesOf(orgs), ['武汉市机关事务管理局', '武汉市城市管理局 (当前)']);
      // Closes the chooser without a choice, so the second organisation stays the current one.
      await page.keyboard.press('Escape');
      await chosen.waitFor({ state: 'hidden' });

      // "待命" of the vehicle block opens the second organisation's vehicle list on "待命";
      // leaving the tab this way and coming back starts again with the first organisation.
      await openFigure(page, 'vehicle', 'wait', 1, '待命', second.wait, '2', '/app/tab/myoperate');
      // Waits for the first organisation's total to return. This is a real signal only because the
      // totals were shown to differ above.
      await settlesTo(() => figure(page, 'vehicle', 'total'), String(first.total), 10_000);
      assert.deepEqual(await figures(page, 'vehicle'), first);
      await chooser();
      // The mark must have moved back as well, so the chooser and the figures agree.
      assert.deepEqual(await namesOf(orgs), ['武汉市机关事务管理局 (当前)', '武汉市城市管理局']);
      assert.deepEqual(errors, []);
    });
  });
});
