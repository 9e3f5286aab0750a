import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, newPage, withBrowser } from './harness';
import { answerDialog, answerQuestion, logInAt, pullDown, waitIdle } from './session';
import { button, cardOf, list, nameOf, settlesTo } from './find';
import { serviceApi } from './serviceApi';

after(closeBrowser);

const { post, signedIn, apply, approveAndDispatch, redispatch } = serviceApi(() => appUrl(''));

// The browser runs in this zone; "today" is its calendar day.
const ZONE = 'Asia/Shanghai';
/**
 * The en-CA format gives year, month and day in that order and zero-padded, so 7 March 2024
 * becomes ['2024', '03', '07']. The zone is named so that the zone of the machine running the
 * tests does not matter.
 */
const todayParts = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).split('-');
/**
 * The id must belong to the account "driver": the trip is dispatched to the id, but found and
 * reported under that login.
 */
const DRIVER_ID = 101;

/** A trip for today late in the day, applied, approved and dispatched to `driver`; its code. */
async function dispatchedTaskForToday(): Promise<string> {
  const [y, m, d] = todayParts();
  // Both times lie on the same calendar day, so the card belongs to today's list alone, and the
  // trip is still ahead for nearly the whole day.
  const code = await apply({ usage: `${y}-${m}-${d} 23:30:00`, back: `${y}-${m}-${d} 23:55:00`, passengers: 2, remarks: '日历测试' });
  await approveAndDispatch(code, DRIVER_ID);
  return code;
}

async function driverStep(code: string, step: number): Promise<void> {
  // The steps run in order for one trip: 1 confirms, 2 starts, 3 ends and 4 hands the vehicle
  // back. The first test taps 1 and 4 and posts 2 and 3 here.
  const reply = await post('api/Order/DriverServiceStatus', { UserInfo: await signedIn('driver'), ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: step });
  assert.equal(reply.Code, '100', reply.Message);
}

const DAY_LIST = '所选日期的任务';
const ALL_LIST = '全部任务';

/** The step button of a task card: its one button that is neither the dialler nor "展开". */
function taskButton(page: Page, name: string, code: string) {
  return cardOf(list(page, name), code).getByRole('button', { name: /^(?!拨打|展开$|收起$)/ });
}

/** What the step button of the task says, once it says `text`. */
const stepSettles = (page: Page, code: string, text: string) => settlesTo(() => nameOf(taskButton(page, DAY_LIST, code)), text, 10_000);

/** The week strip, named by the month whose grid it shows ("2027年1月"). */
const strip = (page: Page) => page.getByRole('group', { name: /^\d+年\d+月$/ }).filter({ visible: true });
const today = (page: Page) => strip(page).locator('[aria-current="date"]');
const days = (page: Page) => strip(page).getByRole('button', { name: /^\d{4}\/\d{2}\/\d{2}$/ });
/** The start times of the task cards of the chosen day ("01-05 23:30 ~"). */
const startTimes = (page: Page) => list(page, DAY_LIST).getByText(/ ~$/).allInnerTexts();
const succeeded = (page: Page) => page.getByRole('status').filter({ hasText: '成功' });

async function openCalendar(page: Page): Promise<void> {
  await logInAt(page, 'driver', '/app/tab/mytask');
  await waitIdle(page);
  await strip(page).waitFor();
}

/** Swipes the two pages by a finger's drag across the list area. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await list(page, DAY_LIST).boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  const x0 = dx < 0 ? box.x + box.width - 30 : box.x + 30;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 + dx, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(600);
}

const header = (page: Page) => strip(page).getByText(/至/).innerText();
const shownMonth = async (page: Page) => (await nameOf(strip(page))).replace(/^(\d+)年(\d+)月$/, '$1/$2');

describe('driver task calendar', () => {
  let code = '';
  // One trip serves the whole suite, and the first test uses it up by taking it to its end. The
  // other tests do not depend on its state.
  before(async () => {
    code = await dispatchedTaskForToday();
  });

  test('today’s tasks are under the week strip; confirm, depart to the task map, hand back', async () => {
    await withBrowser(async (page) => {
      await openCalendar(page);
      const [, m, d] = todayParts();
      const times = await startTimes(page);
      assert.ok(times.length >= 1);
      for (const text of times) assert.ok(text.startsWith(`${m}-${d} `), `not today: ${text}`);
      assert.equal((await today(page).innerText()).trim(), '今');

      // "确认" reports at once and the reloaded list shows the next step.
      const step = taskButton(page, DAY_LIST, code);
      assert.equal(await nameOf(step), '确认');
      const reported = page.waitForResponse((r) => r.url().endsWith('api/Order/DriverServiceStatus'));
      await step.click();
      assert.equal(JSON.parse((await reported).request().postData() ?? '{}').Service_Type, 1);
      await waitIdle(page);
      await stepSettles(page, code, '出发');
      // "成功" stays its usual time over the reloaded list and takes the input meanwhile, as it does the user's.
      await succeeded(page).waitFor({ state: 'detached' });

      // "出发" opens the task map of this task, its dispatch named.
      await taskButton(page, DAY_LIST, code).click();
      await page.waitForURL((url) => url.pathname.startsWith(`/tab-mytaskmap/${code}/`));

      // The trip is started and ended on the task map; here through the service.
      await driverStep(code, 2);
      await driverStep(code, 3);
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/app/tab/mytask');
      await list(page, DAY_LIST).waitFor();
      await pullDown(page, list(page, DAY_LIST), 'api/Order/MyTasks');
      await waitIdle(page);
      await stepSettles(page, code, '交车');

      const handedBack = page.waitForResponse((r) => r.url().endsWith('api/Order/DriverServiceStatus'));
      await taskButton(page, DAY_LIST, code).click();
      assert.equal(JSON.parse((await handedBack).request().postData() ?? '{}').Service_Type, 4);
      await waitIdle(page);
      await stepSettles(page, code, '已结束');
      await succeeded(page).waitFor({ state: 'detached' });

      // The second page, reached by swiping, holds all tasks, this one too.
      await swipe(page, -300);
      await list(page, ALL_LIST).locator('[data-code]').first().waitFor();
      assert.equal(await nameOf(page.getByRole('img', { name: /^第 \d 页/ }).filter({ visible: true })), '第 2 页，共 2 页');
      assert.ok((await taskButton(page, ALL_LIST, code).count()) >= 1);
      // and pulls down as the first page does
      await pullDown(page, list(page, ALL_LIST), 'api/Order/MyTasks');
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
        await button(page, '下一周').click();
        forward += 1;
        assert.ok(forward <= 6, 'never reached the next month');
      }
      assert.equal(await shownMonth(page), next);
      assert.equal(await today(page).count(), 0);
      const [from] = (await header(page)).split('至');
      assert.ok(from <= `${String(next.split('/')[0])}/${next.split('/')[1].padStart(2, '0')}/01`);

      for (let i = 0; i < forward; i += 1) await button(page, '上一周').click();
      assert.equal(await header(page), start);
      assert.equal(await shownMonth(page), month);

      // back until the previous month's grid
      let back = 0;
      while ((await shownMonth(page)) === month) {
        await button(page, '上一周').click();
        back += 1;
        assert.ok(back <= 6, 'never reached the previous month');
      }
      assert.equal(await shownMonth(page), previous);

      // a day of that row is picked and its tasks listed (none is fine), stepping loads nothing
      const day = days(page).first();
      const date = await nameOf(day);
      const fetched = page.waitForResponse((r) => r.url().endsWith('api/Order/MyTasks'), { timeout: 1000 }).then(
        () => true,
        () => false,
      );
      await day.click();
      await waitIdle(page);
      assert.ok(await strip(page).getByRole('button', { name: date, pressed: true }).count());
      // stored inside the refresh window: no fetch
      assert.equal(await fetched, false);
      const [, mm, dd] = String(date).split('/');
      for (const text of await startTimes(page)) assert.ok(text.startsWith(`${mm}-${dd} `));

      for (let i = 0; i < back; i += 1) await button(page, '下一周').click();
      assert.equal(await header(page), start);
      assert.equal((await today(page).innerText()).trim(), '今');
    });
  });

  test('the shortcuts show the in-development message', async () => {
    await withBrowser(async (page) => {
      await openCalendar(page);
      await button(page, '一键洗车').click();
      assert.equal(await answerDialog(page), '我们的工程师正在努力开发中，敬请期待！');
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
      const cards = cardOf(list(page, DAY_LIST), code);
      await cards.getByRole('button', { name: '已改派' }).waitFor();
      await cards.getByRole('button', { name: '出发' }).click();
      await page.waitForURL((url) => url.pathname.startsWith(`/tab-mytaskmap/${code}/`));

      const start = button(page, '开始');
      await start.click();
      const reported = page.waitForResponse((r) => r.url().endsWith('/api/Order/DriverServiceStatus'));
      assert.equal(await answerQuestion(page, '确定'), '您确认要现在开始行程吗?');
      const reply = await reported;
      const { ApplyCode, Driver_ID, Service_Type } = JSON.parse(reply.request().postData() ?? '{}');
      assert.deepEqual({ ApplyCode, Driver_ID, Service_Type }, { ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: 2 });
      assert.equal(((await reply.json()) as { Code: string }).Code, '100');
      await button(page, '结束').waitFor();
    } finally {
      await context.close();
    }
  });
});
