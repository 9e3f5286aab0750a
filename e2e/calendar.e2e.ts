import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, newPage, withBrowser } from './harness';
import { answerQuestion, logInAt, pullDown, visible, waitIdle } from './session';
import { serviceApi } from './serviceApi';

after(closeBrowser);

const { post, signedIn, apply, approveAndDispatch, redispatch } = serviceApi(() => appUrl(''));

// The browser runs in this zone; "today" is its calendar day.
const ZONE = 'Asia/Shanghai';
const todayParts = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).split('-');
const DRIVER_ID = 101;

/** A trip for today late in the day, applied, approved and dispatched to `driver`; its code. */
async function dispatchedTaskForToday(): Promise<string> {
  const [y, m, d] = todayParts();
  const code = await apply({ usage: `${y}-${m}-${d} 23:30:00`, back: `${y}-${m}-${d} 23:55:00`, passengers: 2, remarks: '日历测试' });
  await approveAndDispatch(code, DRIVER_ID);
  return code;
}

async function driverStep(code: string, step: number): Promise<void> {
  const reply = await post('api/Order/DriverServiceStatus', { UserInfo: await signedIn('driver'), ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: step });
  assert.equal(reply.Code, '100', reply.Message);
}

const DAY_LIST = '.mytask-page__day-tasks';
const ALL_LIST = '.mytask-page__all-tasks';

function taskButton(page: Page, list: string, code: string) {
  return visible(page, `${list} .task-card[data-code="${code}"] .task-card__action`);
}

async function openCalendar(page: Page): Promise<void> {
  await logInAt(page, 'driver', '/app/tab/mytask');
  await waitIdle(page);
  await visible(page, '.week-strip__header').waitFor();
}

/** Swipes the two pages by a finger's drag across the list area. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await visible(page, '.mytask-page__pages').boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  const x0 = dx < 0 ? box.x + box.width - 30 : box.x + 30;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 + dx, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(600);
}

const header = (page: Page) => visible(page, '.week-strip__header').innerText();
const shownMonth = (page: Page) => visible(page, '.week-strip').getAttribute('data-month');

describe('driver task calendar', () => {
  let code = '';
  before(async () => {
    code = await dispatchedTaskForToday();
  });

  test('today’s tasks are under the week strip; confirm, depart to the task map, hand back', async () => {
    await withBrowser(async (page) => {
      await openCalendar(page);
      const [, m, d] = todayParts();
      const times = await visible(page, `${DAY_LIST} .task-card__times`).allInnerTexts();
      assert.ok(times.length >= 1);
      for (const text of times) assert.ok(text.startsWith(`${m}-${d} `), `not today: ${text}`);
      assert.equal((await visible(page, '.week-strip__day--today').innerText()).trim(), '今');

      // "确认" reports at once and the reloaded list shows the next step.
      const button = taskButton(page, DAY_LIST, code);
      assert.equal((await button.innerText()).trim(), '确认');
      const reported = page.waitForResponse((r) => r.url().endsWith('api/Order/DriverServiceStatus'));
      await button.click();
      assert.equal(JSON.parse((await reported).request().postData() ?? '{}').Service_Type, 1);
      await waitIdle(page);
      await page.waitForFunction((c) => document.querySelector(`.mytask-page__day-tasks .task-card[data-code="${c}"] .task-card__action`)?.textContent?.trim() === '出发', code);
      // "成功" stays its usual time over the reloaded list and takes the input meanwhile, as it does the user's.
      await page.locator('.app-overlay[data-kind="toast"]').filter({ hasText: '成功' }).waitFor({ state: 'detached' });

      // "出发" opens the task map of this task, its dispatch named.
      await taskButton(page, DAY_LIST, code).click();
      await page.waitForURL((url) => url.pathname.startsWith(`/tab-mytaskmap/${code}/`));

      // The trip is started and ended on the task map; here through the service.
      await driverStep(code, 2);
      await driverStep(code, 3);
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/app/tab/mytask');
      await visible(page, DAY_LIST).waitFor();
      await pullDown(page, DAY_LIST, 'api/Order/MyTasks');
      await waitIdle(page);
      await page.waitForFunction((c) => document.querySelector(`.mytask-page__day-tasks .task-card[data-code="${c}"] .task-card__action`)?.textContent?.trim() === '交车', code);

      const handedBack = page.waitForResponse((r) => r.url().endsWith('api/Order/DriverServiceStatus'));
      await taskButton(page, DAY_LIST, code).click();
      assert.equal(JSON.parse((await handedBack).request().postData() ?? '{}').Service_Type, 4);
      await waitIdle(page);
      await page.waitForFunction((c) => document.querySelector(`.mytask-page__day-tasks .task-card[data-code="${c}"] .task-card__action`)?.textContent?.trim() === '已结束', code);
      await page.locator('.app-overlay[data-kind="toast"]').filter({ hasText: '成功' }).waitFor({ state: 'detached' });

      // The second page, reached by swiping, holds all tasks, this one too.
      await swipe(page, -300);
      await visible(page, `${ALL_LIST} .task-card`).first().waitFor();
      assert.equal((await visible(page, '.mytask-page__dot--on').count()), 1);
      assert.ok((await visible(page, `${ALL_LIST} .task-card__action`).allInnerTexts()).length >= 1);
      // and pulls down as the first page does
      await pullDown(page, ALL_LIST, 'api/Order/MyTasks');
      await waitIdle(page);
    });
  });

  test('the week strip steps across a month boundary both ways, and any shown day can be picked', async () => {
    await withBrowser(async (page) => {
      await openCalendar(page);
      const start = await header(page);
      const month = await shownMonth(page);
      const [y, m] = todayParts().map(Number);
      assert.equal(month, `${y}/${m}`);
      const next = m === 12 ? `${y + 1}/1` : `${y}/${m + 1}`;
      const previous = m === 1 ? `${y - 1}/12` : `${y}/${m - 1}`;

      // forward until the strip shows the next month's grid: at most six rows
      let forward = 0;
      while ((await shownMonth(page)) === month) {
        await visible(page, '.week-strip__forward').click();
        forward += 1;
        assert.ok(forward <= 6, 'never reached the next month');
      }
      assert.equal(await shownMonth(page), next);
      assert.equal(await visible(page, '.week-strip__day--today').count(), 0);
      const [from] = (await header(page)).split('至');
      assert.ok(from <= `${String(next.split('/')[0])}/${next.split('/')[1].padStart(2, '0')}/01`);

      for (let i = 0; i < forward; i += 1) await visible(page, '.week-strip__back').click();
      assert.equal(await header(page), start);
      assert.equal(await shownMonth(page), month);

      // back until the previous month's grid
      let back = 0;
      while ((await shownMonth(page)) === month) {
        await visible(page, '.week-strip__back').click();
        back += 1;
        assert.ok(back <= 6, 'never reached the previous month');
      }
      assert.equal(await shownMonth(page), previous);

      // a day of that row is picked and its tasks listed (none is fine), stepping loads nothing
      const day = visible(page, '.week-strip__day').first();
      const date = await day.getAttribute('data-date');
      const fetched = page.waitForResponse((r) => r.url().endsWith('api/Order/MyTasks'), { timeout: 1000 }).then(
        () => true,
        () => false,
      );
      await day.click();
      await waitIdle(page);
      assert.ok(await visible(page, `.week-strip__day--selected[data-date="${date}"]`).count());
      // stored inside the refresh window: no fetch
      assert.equal(await fetched, false);
      const [, mm, dd] = String(date).split('/');
      for (const text of await visible(page, `${DAY_LIST} .task-card__times`).allInnerTexts()) assert.ok(text.startsWith(`${mm}-${dd} `));

      for (let i = 0; i < back; i += 1) await visible(page, '.week-strip__forward').click();
      assert.equal(await header(page), start);
      assert.equal((await visible(page, '.week-strip__day--today').innerText()).trim(), '今');
    });
  });

  test('the shortcuts show the in-development message', async () => {
    await withBrowser(async (page) => {
      await openCalendar(page);
      await visible(page, '.mytask-shortcuts__item[data-shortcut="navwash"]').click();
      const alert = visible(page, 'ion-alert');
      await alert.waitFor();
      assert.equal((await alert.locator('.alert-message').innerText()).trim(), '我们的工程师正在努力开发中，敬请期待！');
    });
  });
});

describe('a trip re-dispatched to the same driver', () => {
  test('the driver departs on the live record: "出发", then "开始" and "确定" start the trip', async () => {
    // Dispatched to 赵强 with vehicle 1, then re-dispatched to him with vehicle 2, and confirmed.
    const [y, m, d] = todayParts();
    const code = await apply({ usage: `${y}-${m}-${d} 23:00:00`, back: `${y}-${m}-${d} 23:25:00`, passengers: 1, remarks: '改派给同一司机' });
    await approveAndDispatch(code, DRIVER_ID);
    await redispatch(code, 2, DRIVER_ID);
    await driverStep(code, 1);

    const { page, context } = await newPage();
    try {
      await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
      await context.setGeolocation({ latitude: 30.52, longitude: 114.31 });
      await openCalendar(page);
      // Both records of the code are listed: the replaced one and the one to depart on.
      const cards = visible(page, `${DAY_LIST} .task-card`).filter({ hasText: code });
      await cards.getByRole('button', { name: '已改派' }).waitFor();
      await cards.getByRole('button', { name: '出发' }).click();
      await page.waitForURL((url) => url.pathname.startsWith(`/tab-mytaskmap/${code}/`));

      const start = page.locator('.mytaskmap-page').getByRole('button', { name: '开始' });
      await start.click();
      const reported = page.waitForResponse((r) => r.url().endsWith('/api/Order/DriverServiceStatus'));
      assert.equal(await answerQuestion(page, '确定'), '您确认要现在开始行程吗?');
      const reply = await reported;
      const { ApplyCode, Driver_ID, Service_Type } = JSON.parse(reply.request().postData() ?? '{}');
      assert.deepEqual({ ApplyCode, Driver_ID, Service_Type }, { ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: 2 });
      assert.equal(((await reply.json()) as { Code: string }).Code, '100');
      await page.locator('.mytaskmap-page').getByRole('button', { name: '结束' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
