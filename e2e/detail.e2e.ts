// One application's detail, opened from the cards of the passenger, an approver, the dispatcher and
// the driver as the application moves on. The steps themselves are taken through the service, so
// what is under test is what each card's detail shows of the record.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser } from './harness';
import { chooseSegment, findInList, pullDown, waitIdle } from './session';
import { back as backArrow, cardOf, chosenSegmentIs, figure, list, namesOf, tab } from './find';
import { openApp } from './findMore';
import { serviceApi } from './serviceApi';

// A test that fails does not reach its own page.close() calls, so this hook is also what ends the
// pages it left open.
after(closeBrowser);

type Info = Record<string, unknown>;
/**
 * In the records read below, Key is the person's name as the detail lists it. For a driver, Value
 * is the text shown ahead of the name in the dispatch step.
 */
type Contact = { Key: string; Value: string; Value2: string };

const { post, signedIn, apply: applyTrip } = serviceApi(() => appUrl(''));

/**
 * Takes one step as the named user and fails the test at once if the service refuses it, with its
 * message. The trip's later states build on the earlier ones, so a silent refusal would show up
 * much further on as a wrong screen.
 */
async function ok(path: string, userName: string, fields: Info): Promise<void> {
  const reply = await post(path, { UserInfo: await signedIn(userName), ...fields });
  assert.equal(reply.Code, '100', reply.Message);
}

const ZONE = 'Asia/Shanghai';
const DRIVER_ID = 101;
/**
 * The text is repeated so that a detail which cut the remark short would not pass the comparison
 * with the whole of it.
 */
const REMARK = '请提前十分钟到达北门,车上需要放两个大行李箱,途中在市政府东门接一位同事,'.repeat(3);

/** An application for today late in the day (the driver's strip shows today), as the passenger; its code. */
async function apply(remarks: string): Promise<string> {
  // Today is taken in the named zone, not that of the machine, and en-CA gives it as 2024-03-07,
  // ready to be split and put in front of the times.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).split('-');
  return applyTrip({ usage: `${y}-${m}-${d} 23:30:00`, back: `${y}-${m}-${d} 23:55:00`, passengers: 2, remarks });
}

/** The passenger's record of the application, as the service lists it now. */
async function recordOf(code: string): Promise<Record<string, any>> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const list = (await post('api/Order/MyOrders', await signedIn('passenger'))).Data as { ApplyCode: string }[];
  // Each call fetches the list afresh, so a record read earlier does not follow later steps. The
  // test therefore reads it again after each change it wants to compare with.
  const found = list.find((r) => r.ApplyCode === code);
  assert.ok(found, `no record of ${code}`);
  return found;
}


/** A picture of the settled screen, only when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Waits up to three seconds for running animations to finish. One that never ends only costs
  // that time, as the timeout is swallowed and the picture taken anyway.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 3000 }).catch(() => undefined);
  await page.screenshot({ path: join(dir, `detail-${name}.png`) });
}

interface Shown {
  current: string;
  steps: { title: string; state: string; text: string }[];
  people: string[];
}

const DETAIL = '行程详情';

/** The detail's steps: each is a list item of "进度". */
function progress(page: Page): Locator {
  return page.getByRole('region', { name: '进度' }).filter({ visible: true }).getByRole('listitem');
}

/** A step as it reads: its title line ("一级审批(当前)"), whether it is the current one, its tick. */
async function readStep(item: Locator): Promise<Shown['steps'][number]> {
  const said = await item.innerText();
  const [head] = said.trim().split('\n');
  const title = head.replace(/\((当前|终止)\)$/, '').trim();
  let state = 'todo';
  if ((await item.getAttribute('aria-current')) === 'step') state = 'current';
  else if (head.endsWith('(终止)')) state = 'ended';
  else if ((await item.getByRole('img', { name: '已完成' }).count()) > 0) state = 'done';
  return { title, state, text: said.replace(/\s+/g, ' ').trim() };
}

/** Taps the body of a card (its top, not a button) and reads the detail it opens. */
async function openDetail(page: Page, card: Locator): Promise<Shown> {
  await card.first().click({ position: { x: 12, y: 12 } });
  await page.waitForURL((url) => url.pathname.startsWith('/applicationdetail/'));
  await progress(page).first().waitFor();
  const steps = await Promise.all((await progress(page).all()).map(readStep));
  // Each person is a group named by them.
  const people = await namesOf(page.getByRole('region', { name: '相关人员' }).filter({ visible: true }).getByRole('group'));
  return { current: steps.find((s) => s.state === 'current')?.title ?? '', steps, people };
}

async function back(page: Page, listPath: string): Promise<void> {
  await backArrow(page, DETAIL).click();
  await page.waitForURL((url) => url.pathname === listPath);
}

/** The passenger's trips from the main screen, in the segment titled `segment`. */
async function openTrips(page: Page, segment: string): Promise<void> {
  await page.getByRole('button', { name: /^我的行程/ }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
  await waitIdle(page);
  await chooseSegment(page, segment);
}

/** Opens a tab of the bottom bar and waits for its screen. */
async function openTab(page: Page, title: string, path: string): Promise<void> {
  await tab(page, title).click();
  await page.waitForURL((url) => url.pathname === path);
  await waitIdle(page);
}


/**
 * A record without the list counts as having no names.
 */
const names = (entries: Contact[] | undefined) => (entries ?? []).map((e) => e.Key);
/**
 * Gives undefined for a title that is not among the steps. The callers then compare with undefined
 * or an empty text, so a missing step fails the assertion.
 */
const step = (shown: Shown, title: string) => shown.steps.find((s) => s.title === title);

describe('application detail', () => {
  test('one application through approval, dispatch and the trip, from every role’s card', async () => {
    const code = await apply(REMARK);

    // Submitted: the passenger's card in "全部", and back to the same segment and place.
    const passenger = await openApp('passenger', '/app/tab/main');
    await openTrips(passenger, '全部');
    const trips = list(passenger, '我的行程');
    const tripCard = () => findInList(passenger, trips, cardOf(trips, code));
    const card = await tripCard();
    const scrolled = await trips.evaluate((el) => el.scrollTop);
    assert.ok(scrolled > 0, 'the card lies down the list');
    let shown = await openDetail(passenger, card);
    let record = await recordOf(code);
    await shot(passenger, 'submitted');
    assert.equal(shown.current, '一级审批');
    assert.equal(step(shown, '提交申请')?.state, 'done');
    assert.ok(await passenger.getByText(`备注:${REMARK}`, { exact: true }).filter({ visible: true }).first().isVisible(), 'the whole remark');
    assert.deepEqual(shown.people, [...names(record.Auditors), ...names(record.Dispatchers)]);
    assert.ok(names(record.Auditors).length > 0);
    await passenger.getByRole('button', { name: /^拨打.+的电话$/ }).filter({ visible: true }).first().waitFor();
    await back(passenger, '/tab-mainprocess');
    await chosenSegmentIs(passenger, /^全部( \d+)?$/);
    await cardOf(trips, code).waitFor();
    assert.equal(await trips.evaluate((el) => el.scrollTop), scrolled);

    // The approver's pending card.
    const auditor = await openApp('auditor1', '/app/tab/main');
    await openTab(auditor, '我的审批', '/app/tab/audit');
    shown = await openDetail(auditor, await findInList(auditor, list(auditor, '我的审批'), cardOf(list(auditor, '我的审批'), code)));
    assert.equal(shown.current, '一级审批');
    await back(auditor, '/app/tab/audit');

    // Both levels approve: the dispatcher's waiting card waits on dispatch, the approvals ticked with who decided.
    await ok('api/Order/VehicleApprove', 'auditor1', { ApplyCode: code, Instruction: 1, Type: 1, Remark: '' });
    await ok('api/Order/VehicleApprove', 'auditor2', { ApplyCode: code, Instruction: 1, Type: 2, Remark: '' });
    record = await recordOf(code);
    assert.equal(record.ApplicationStatus, 24);
    const dispatcher = await openApp('dispatcher', '/app/tab/main');
    await openTab(dispatcher, '调度派车', '/app/tab/myrequest');
    await dispatcher.getByRole('button', { name: /等待调度$/ }).filter({ visible: true }).click();
    await dispatcher.waitForURL((url) => url.pathname === '/tab-myrequestwait');
    await waitIdle(dispatcher);
    const queue = list(dispatcher, '调度派车');
    const queueCard = () => findInList(dispatcher, queue, cardOf(queue, code));
    shown = await openDetail(dispatcher, await queueCard());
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
    const dayTasks = list(driver, '所选日期的任务');
    const taskCard = () => findInList(driver, dayTasks, cardOf(dayTasks, code));
    shown = await openDetail(driver, await taskCard());
    assert.equal(shown.current, '司机确认');
    assert.match(step(shown, '派车')?.text ?? '', new RegExp(`${driverEntry.Value}.*${driverEntry.Key}`));
    assert.ok(shown.people.includes(driverEntry.Key));
    await back(driver, '/app/tab/mytask');

    // Under way: the passenger's "服务中" card and the dispatcher's dispatched card show the trip's start.
    await ok('api/Order/DriverServiceStatus', 'driver', { ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: 1 });
    await ok('api/Order/DriverServiceStatus', 'driver', { ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: 2 });
    record = await recordOf(code);
    assert.equal(record.ApplicationStatus, 30);
    await chooseSegment(passenger, '服务中');
    await pullDown(passenger, trips, 'api/Order/MyOrders');
    await waitIdle(passenger);
    shown = await openDetail(passenger, await tripCard());
    await shot(passenger, 'under-way');
    assert.equal(shown.current, '行程结束');
    assert.equal(step(shown, '评价')?.state, 'todo');
    assert.match(step(shown, '行程开始')?.text ?? '', new RegExp(record.TravelBegintime));
    assert.ok(shown.people.includes(driverEntry.Key));
    await back(passenger, '/tab-mainprocess');
    await chosenSegmentIs(passenger, /^服务中( \d+)?$/);

    await chooseSegment(dispatcher, '已经调度');
    await pullDown(dispatcher, queue, 'api/Order/MyDispatches');
    await waitIdle(dispatcher);
    shown = await openDetail(dispatcher, await queueCard());
    assert.equal(shown.current, '行程结束');
    await back(dispatcher, '/tab-myrequestwait');
    await chosenSegmentIs(dispatcher, /^已经调度\(\d+\)$/);

    // The card's buttons keep their own actions: the driver's step button reports, it opens no detail.
    await pullDown(driver, dayTasks, 'api/Order/MyTasks');
    await waitIdle(driver);
    const task = await taskCard();
    await task.getByRole('button', { name: '拨打电话' }).click();
    await driver.waitForTimeout(300);
    assert.equal(new URL(driver.url()).pathname, '/app/tab/mytask');

    // The driver's current tasks, from the dispatcher's fleet: the detail's pull fetches that driver's tasks again.
    await backArrow(dispatcher, '调度派车').click();
    await dispatcher.waitForURL((url) => url.pathname === '/app/tab/myrequest');
    const drivers = figure(dispatcher, '司机状态', '司机总数');
    await drivers.scrollIntoViewIfNeeded();
    await drivers.click();
    await dispatcher.waitForURL((url) => url.pathname.startsWith('/tab-myrequestdriver/'));
    await waitIdle(dispatcher);
    await list(dispatcher, '司机状态').getByRole('article').filter({ hasText: driverEntry.Key }).getByRole('button', { name: '当前任务' }).click();
    await dispatcher.waitForURL((url) => url.pathname === `/tab-myrequestlist/0/${DRIVER_ID}`);
    await waitIdle(dispatcher);
    const current = list(dispatcher, '司机当前任务');
    shown = await openDetail(dispatcher, await findInList(dispatcher, current, cardOf(current, code)));
    assert.equal(shown.current, '行程结束');
    // The pull starts on the detail's top line.
    await pullDown(dispatcher, dispatcher.getByText(/^订单编号:/).filter({ visible: true }).first(), 'api/Order/DriverCurrentTasks');
    await waitIdle(dispatcher);
    const steps = await Promise.all((await progress(dispatcher).all()).map(readStep));
    assert.equal(steps.find((s) => s.state === 'current')?.title, '行程结束');
    await back(dispatcher, `/tab-myrequestlist/0/${DRIVER_ID}`);

    // Ended and handed back: the return approver's pending card waits on the return check, the trip's times ticked.
    await ok('api/Order/DriverServiceStatus', 'driver', { ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: 3 });
    await ok('api/Order/DriverServiceStatus', 'driver', { ApplyCode: code, Driver_ID: DRIVER_ID, Service_Type: 4 });
    record = await recordOf(code);
    assert.equal(record.ApplicationStatus, 32);
    const returner = await openApp('returner', '/app/tab/main');
    await openTab(returner, '交车审核', '/app/tab/returnaudit');
    shown = await openDetail(returner, await findInList(returner, list(returner, '交车审核'), cardOf(list(returner, '交车审核'), code)));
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
    await openTrips(page, '全部');
    const shown = await openDetail(page, await findInList(page, list(page, '我的行程'), cardOf(list(page, '我的行程'), code)));
    await shot(page, 'rejected');
    const stopped = shown.steps.filter((s) => s.state === 'ended');
    assert.deepEqual(stopped.map((s) => s.title), ['一级审批']);
    assert.match(stopped[0].text, /驳回/);
    assert.match(stopped[0].text, /用车时间冲突/);
    assert.equal(shown.current, '');
    assert.ok(await page.getByText(/一级审批驳回/).filter({ visible: true }).first().isVisible());
    await page.close();
  });
});
