// One application's detail, opened from the cards of the passenger, an approver, the dispatcher and
// the driver as the application moves on. The steps themselves are taken through the service, so
// what is under test is what each card's detail shows of the record.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser } from './harness';
import { findInList, pullDown, visible, waitIdle } from './session';
import { openApp } from './findMore';
import { serviceApi } from './serviceApi';

after(closeBrowser);

type Info = Record<string, unknown>;
type Contact = { Key: string; Value: string; Value2: string };

const { post, signedIn, apply: applyTrip } = serviceApi(() => appUrl(''));

async function ok(path: string, userName: string, fields: Info): Promise<void> {
  const reply = await post(path, { UserInfo: await signedIn(userName), ...fields });
  assert.equal(reply.Code, '100', reply.Message);
}

const ZONE = 'Asia/Shanghai';
const DRIVER_ID = 101;
const REMARK = '请提前十分钟到达北门,车上需要放两个大行李箱,途中在市政府东门接一位同事,'.repeat(3);

/** An application for today late in the day (the driver's strip shows today), as the passenger; its code. */
async function apply(remarks: string): Promise<string> {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).split('-');
  return applyTrip({ usage: `${y}-${m}-${d} 23:30:00`, back: `${y}-${m}-${d} 23:55:00`, passengers: 2, remarks });
}

/** The passenger's record of the application, as the service lists it now. */
async function recordOf(code: string): Promise<Record<string, any>> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const list = (await post('api/Order/MyOrders', await signedIn('passenger'))).Data as { ApplyCode: string }[];
  const found = list.find((r) => r.ApplyCode === code);
  assert.ok(found, `no record of ${code}`);
  return found;
}

const DETAIL = '.applicationdetail-page';

/** A picture of the settled screen, only when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 3000 }).catch(() => undefined);
  await page.screenshot({ path: join(dir, `detail-${name}.png`) });
}

interface Shown {
  current: string;
  steps: { title: string; state: string; text: string }[];
  people: string[];
  lines: Record<string, string>;
}

/** Taps the body of a card (its code line, not a button) and reads the detail it opens. */
async function openDetail(page: Page, card: Locator): Promise<Shown> {
  await card.first().locator('.app-card__code, .app-card__head').first().click();
  await page.waitForURL((url) => url.pathname.startsWith('/applicationdetail/'));
  await visible(page, `${DETAIL} .detail-step`).first().waitFor();
  const steps = await visible(page, `${DETAIL} .detail-step`).evaluateAll((items) =>
    items.map((li) => ({
      title: li.querySelector('.detail-step__title')?.firstChild?.textContent?.trim() ?? '',
      state: li.getAttribute('data-state') ?? '',
      text: (li as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
    })),
  );
  const people = await visible(page, `${DETAIL} .detail-person__name`).allInnerTexts();
  const lines = Object.fromEntries(
    await visible(page, `${DETAIL} .detail-line`).evaluateAll((items) =>
      items.map((l) => [l.getAttribute('data-label') ?? '', (l.querySelector('.detail-line__value') as HTMLElement | null)?.innerText ?? '']),
    ),
  );
  return { current: steps.find((s) => s.state === 'current')?.title ?? '', steps, people, lines };
}

async function back(page: Page, listPath: string): Promise<void> {
  await visible(page, DETAIL).getByRole('button', { name: '返回' }).click();
  await page.waitForURL((url) => url.pathname === listPath);
}

const names = (entries: Contact[] | undefined) => (entries ?? []).map((e) => e.Key);
const step = (shown: Shown, title: string) => shown.steps.find((s) => s.title === title);

describe('application detail', () => {
  test('one application through approval, dispatch and the trip, from every role’s card', async () => {
    const code = await apply(REMARK);

    // Submitted: the passenger's card in "全部", and back to the same segment and place.
    const passenger = await openApp('passenger', '/app/tab/main');
    await visible(passenger, '.main-page__process').click();
    await passenger.waitForURL((url) => url.pathname === '/tab-mainprocess');
    await waitIdle(passenger);
    await visible(passenger, '.segments__item[data-segment="4"]').click();
    await waitIdle(passenger);
    const trips = '.mainprocess-page__scroll';
    const tripCard = () => findInList(passenger, trips, visible(passenger, `${trips} .process-card[data-code="${code}"]`));
    const card = await tripCard();
    const scrolled = await visible(passenger, trips).evaluate((el) => el.scrollTop);
    assert.ok(scrolled > 0, 'the card lies down the list');
    let shown = await openDetail(passenger, card);
    let record = await recordOf(code);
    await shot(passenger, 'submitted');
    assert.equal(shown.current, '一级审批');
    assert.equal(step(shown, '提交申请')?.state, 'done');
    assert.equal(shown.lines['备注'], REMARK, 'the whole remark');
    assert.deepEqual(shown.people, [...names(record.Auditors), ...names(record.Dispatchers)]);
    assert.ok(names(record.Auditors).length > 0);
    await visible(passenger, `${DETAIL} .detail-person__phone`).first().waitFor();
    await back(passenger, '/tab-mainprocess');
    await visible(passenger, '.segments__item--on[data-segment="4"]').waitFor();
    await visible(passenger, `${trips} .process-card[data-code="${code}"]`).waitFor();
    assert.equal(await visible(passenger, trips).evaluate((el) => el.scrollTop), scrolled);

    // The approver's pending card.
    const auditor = await openApp('auditor1', '/app/tab/main');
    await visible(auditor, 'ion-tab-button[data-route="app.tab.audit"]').click();
    await auditor.waitForURL((url) => url.pathname === '/app/tab/audit');
    await waitIdle(auditor);
    shown = await openDetail(auditor, await findInList(auditor, '.audit-page__list', visible(auditor, `.audit-card[data-code="${code}"]`)));
    assert.equal(shown.current, '一级审批');
    await back(auditor, '/app/tab/audit');

    // Both levels approve: the dispatcher's waiting card waits on dispatch, the approvals ticked with who decided.
    await ok('api/Order/VehicleApprove', 'auditor1', { ApplyCode: code, Instruction: 1, Type: 1, Remark: '' });
    await ok('api/Order/VehicleApprove', 'auditor2', { ApplyCode: code, Instruction: 1, Type: 2, Remark: '' });
    record = await recordOf(code);
    assert.equal(record.ApplicationStatus, 24);
    const dispatcher = await openApp('dispatcher', '/app/tab/main');
    await visible(dispatcher, 'ion-tab-button[data-route="app.tab.myrequest"]').click();
    await dispatcher.waitForURL((url) => url.pathname === '/app/tab/myrequest');
    await visible(dispatcher, '.myrequest-page__waiting').click();
    await dispatcher.waitForURL((url) => url.pathname === '/tab-myrequestwait');
    await waitIdle(dispatcher);
    const queue = '.myrequestwait-page .virtual-cards';
    shown = await openDetail(dispatcher, await findInList(dispatcher, queue, visible(dispatcher, `${queue} .dispatch-card[data-code="${code}"]`)));
    assert.equal(shown.current, '派车');
    const [first, second] = record.Auditors as Contact[];
    assert.match(step(shown, '一级审批')?.text ?? '', new RegExp(first.Key));
    assert.match(step(shown, '二级审批')?.text ?? '', new RegExp(second.Key));
    assert.equal(step(shown, '二级审批')?.state, 'done');
    await back(dispatcher, '/tab-myrequestwait');

    // Dispatched: the driver's card in the day's tasks waits on the driver, who is among the people.
    const waiting = (await post('api/Order/MyDispatches', await signedIn('dispatcher'))).Data.find((r: { ApplyCode: string }) => r.ApplyCode === code);
    await ok('api/Order/VehicleDispatch', 'dispatcher', {
      ApplyCode: code,
      Instruction: 1,
      DispatchId: waiting.Id,
      VehicleApplicationDispatch: [{ AvId: waiting.Id, VehicleId: 1, DriverId: DRIVER_ID, Discount: '1' }],
      // Past the overlap question and the warning: the demo driver has other tasks today.
      RequestCount: 2,
      VehicleWarningRequestCount: 2,
    });
    record = await recordOf(code);
    const driverEntry = (record.DriverAndVehicles as Contact[])[0];
    const driver = await openApp('driver', '/app/tab/mytask');
    const dayTasks = '.mytask-page__day-tasks';
    shown = await openDetail(driver, await findInList(driver, dayTasks, visible(driver, `${dayTasks} .task-card[data-code="${code}"]`)));
    assert.equal(shown.current, '司机确认');
    assert.match(step(shown, '派车')?.text ?? '', new RegExp(`${driverEntry.Value}.*${driverEntry.Key}`));
    assert.ok(shown.people.includes(driverEntry.Key));
    await back(driver, '/app/tab/mytask');

    // Under way: the passenger's "服务中" card and the dispatcher's dispatched card show the trip's start.
    await ok('api/Order/DriverServiceStatus', 'driver', { ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: 1 });
    await ok('api/Order/DriverServiceStatus', 'driver', { ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: 2 });
    record = await recordOf(code);
    assert.equal(record.ApplicationStatus, 30);
    await visible(passenger, '.segments__item[data-segment="2"]').click();
    await waitIdle(passenger);
    await pullDown(passenger, trips, 'api/Order/MyOrders');
    await waitIdle(passenger);
    shown = await openDetail(passenger, await tripCard());
    await shot(passenger, 'under-way');
    assert.equal(shown.current, '行程结束');
    assert.equal(step(shown, '评价')?.state, 'todo');
    assert.match(step(shown, '行程开始')?.text ?? '', new RegExp(record.TravelBegintime));
    assert.ok(shown.people.includes(driverEntry.Key));
    await back(passenger, '/tab-mainprocess');
    await visible(passenger, '.segments__item--on[data-segment="2"]').waitFor();

    await visible(dispatcher, '.myrequestwait-page ion-segment-button[data-segment="1"]').click();
    await waitIdle(dispatcher);
    await pullDown(dispatcher, queue, 'api/Order/MyDispatches');
    await waitIdle(dispatcher);
    shown = await openDetail(dispatcher, await findInList(dispatcher, queue, visible(dispatcher, `${queue} .dispatch-card[data-code="${code}"]`)));
    assert.equal(shown.current, '行程结束');
    await back(dispatcher, '/tab-myrequestwait');
    await visible(dispatcher, '.myrequestwait-page ion-segment-button.segment-button-checked[data-segment="1"]').waitFor();

    // The card's buttons keep their own actions: the driver's step button reports, it opens no detail.
    await pullDown(driver, dayTasks, 'api/Order/MyTasks');
    await waitIdle(driver);
    const task = await findInList(driver, dayTasks, visible(driver, `${dayTasks} .task-card[data-code="${code}"]`));
    await task.locator('.task-card__phone').click();
    await driver.waitForTimeout(300);
    assert.equal(new URL(driver.url()).pathname, '/app/tab/mytask');

    // The driver's current tasks, from the dispatcher's fleet: the detail's pull fetches that driver's tasks again.
    await visible(dispatcher, '.myrequestwait-page ion-back-button').click();
    await dispatcher.waitForURL((url) => url.pathname === '/app/tab/myrequest');
    await visible(dispatcher, '.fleet-block[data-kind="driver"] [data-figure="total"]').scrollIntoViewIfNeeded();
    await visible(dispatcher, '.fleet-block[data-kind="driver"] [data-figure="total"]').click();
    await dispatcher.waitForURL((url) => url.pathname.startsWith('/tab-myrequestdriver/'));
    await waitIdle(dispatcher);
    await visible(dispatcher, '.driver-card').filter({ hasText: driverEntry.Key }).locator('[aria-label="当前任务"]').click();
    await dispatcher.waitForURL((url) => url.pathname === `/tab-myrequestlist/0/${DRIVER_ID}`);
    await waitIdle(dispatcher);
    const current = '.myrequestlist-page .virtual-cards';
    shown = await openDetail(dispatcher, await findInList(dispatcher, current, visible(dispatcher, `${current} .task-card[data-code="${code}"]`)));
    assert.equal(shown.current, '行程结束');
    await pullDown(dispatcher, `${DETAIL} ion-content`, 'api/Order/DriverCurrentTasks');
    await waitIdle(dispatcher);
    assert.equal((await visible(dispatcher, `${DETAIL} .detail-step[data-state="current"] .detail-step__title`).innerText()).replace(/\(.*\)/, '').trim(), '行程结束');
    await back(dispatcher, `/tab-myrequestlist/0/${DRIVER_ID}`);

    // Ended and handed back: the return approver's pending card waits on the return check, the trip's times ticked.
    await ok('api/Order/DriverServiceStatus', 'driver', { ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: 3 });
    await ok('api/Order/DriverServiceStatus', 'driver', { ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: 4 });
    record = await recordOf(code);
    assert.equal(record.ApplicationStatus, 32);
    const returner = await openApp('returner', '/app/tab/main');
    await visible(returner, 'ion-tab-button[data-route="app.tab.returnaudit"]').click();
    await returner.waitForURL((url) => url.pathname === '/app/tab/returnaudit');
    await waitIdle(returner);
    shown = await openDetail(returner, await findInList(returner, '.returnaudit-page__list', visible(returner, `.return-card[data-code="${code}"]`)));
    assert.equal(shown.current, '交车审核');
    assert.match(step(shown, '行程结束')?.text ?? '', new RegExp(record.TravelEndTime));
    // The driver's hand-back request, said to be that and not the return check itself.
    assert.match(step(shown, '交车审核')?.text ?? '', new RegExp(`交车申请 ${record.ReturnApplyTime}`));
    await back(returner, '/app/tab/returnaudit');

    for (const page of [passenger, auditor, dispatcher, driver, returner]) await page.close();
  });

  test('a rejected application shows where it stopped and why', async () => {
    const code = await apply('驳回测试');
    await ok('api/Order/VehicleApprove', 'auditor1', { ApplyCode: code, Instruction: 2, Type: 1, Remark: '用车时间冲突' });
    const page = await openApp('passenger', '/app/tab/main');
    await visible(page, '.main-page__process').click();
    await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
    await waitIdle(page);
    await visible(page, '.segments__item[data-segment="4"]').click();
    await waitIdle(page);
    const trips = '.mainprocess-page__scroll';
    const shown = await openDetail(page, await findInList(page, trips, visible(page, `${trips} .process-card[data-code="${code}"]`)));
    await shot(page, 'rejected');
    const stopped = shown.steps.filter((s) => s.state === 'ended');
    assert.deepEqual(stopped.map((s) => s.title), ['一级审批']);
    assert.match(stopped[0].text, /驳回/);
    assert.match(stopped[0].text, /用车时间冲突/);
    assert.equal(shown.current, '');
    assert.match(await visible(page, `${DETAIL} .detail-card__status`).innerText(), /一级审批驳回/);
    await page.close();
  });
});
