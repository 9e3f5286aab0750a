// One application's whole life, every step taken in the app by the role that owns it, each role's
// app open at the same time so that the service's pushes reach it. The service's database is only
// read, after each step, to check what it recorded.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, newPage } from './harness';
import { answerDialog, answerQuestion, choose, chooseSegment, field, fillRequest, findInList, logInAt, pullDown, waitIdle } from './session';
import { back, button, cardOf, chosenSegment, chosenSegmentIs, list, nameOf, namesOf, segments, settlesTo, tab } from './find';

after(closeBrowser);

// ---- What the service recorded (read-only).

function serviceDb(): Database.Database {
  const log = process.env.E2E_SERVICE_LOG;
  assert.ok(log, 'the e2e runner names the service log');
  return new Database(join(dirname(log), 'demo.sqlite'), { readonly: true, fileMustExist: true });
}

interface Recorded {
  code: string;
  applyType: number;
  usageTime: string;
  /** The status of the record as the lists report it: the current dispatch's once there is one. */
  status: number;
  approvers: { level: number; approver_id: number; decision: number }[];
  dispatch?: { vehicle_id: number; driver_id: number; dispatcher_id: number; return_approver_id: number | null };
  evaluation?: { user_id: number; driver_id: number; score: number | null };
}

function recorded(db: Database.Database, address: string): Recorded {
  const app = db.prepare('SELECT id, apply_code, apply_type, usage_time, status FROM applications WHERE get_on_address = ?').get(address) as
    | { id: number; apply_code: string; apply_type: number; usage_time: string; status: number }
    | undefined;
  assert.ok(app, `the service has no application from ${address}`);
  const approvers = db.prepare('SELECT level, approver_id, decision FROM approvals WHERE application_id = ? ORDER BY level').all(app.id) as Recorded['approvers'];
  const dispatch = db
    .prepare(
      `SELECT d.id, d.status, d.vehicle_id, d.driver_id, d.dispatcher_id, d.return_approver_id FROM dispatches d
       JOIN application_vehicles v ON v.id = d.application_vehicle_id
       WHERE v.application_id = ? AND d.replaced_by IS NULL ORDER BY d.id DESC LIMIT 1`,
    )
    .get(app.id) as (Recorded['dispatch'] & { id: number; status: number }) | undefined;
  const evaluation = dispatch
    ? (db.prepare('SELECT user_id, driver_id, score FROM evaluations WHERE dispatch_id = ?').get(dispatch.id) as Recorded['evaluation'])
    : undefined;
  return {
    code: app.apply_code,
    applyType: app.apply_type,
    usageTime: app.usage_time,
    status: dispatch?.status ?? app.status,
    approvers,
    dispatch: dispatch && { vehicle_id: dispatch.vehicle_id, driver_id: dispatch.driver_id, dispatcher_id: dispatch.dispatcher_id, return_approver_id: dispatch.return_approver_id },
    evaluation,
  };
}

// ---- Screenshots, only when asked for.

let shotCount = 0;
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  shotCount += 1;
  // Pictures of a settled screen, not of a page sliding in.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 3000 }).catch(() => undefined);
  await page.screenshot({ path: join(dir, `journey-${String(shotCount).padStart(2, '0')}-${name}.png`) });
}

// ---- Steps in the app.

interface Role {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/** A phone of its own, logged in, its push stream open. */
async function openApp(userName: string, landing: string, setUp?: (context: BrowserContext) => Promise<void>): Promise<Role> {
  const { page, context } = await newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await setUp?.(context);
  const streaming = page.waitForResponse((r) => r.url().includes('api/push/stream'), { timeout: 20000 });
  await logInAt(page, userName, landing);
  await streaming;
  await waitIdle(page);
  return { page, context, errors };
}

async function openTab(page: Page, title: string, path: string): Promise<void> {
  await tab(page, title).click();
  await page.waitForURL((url) => url.pathname === path);
  await waitIdle(page);
}

const envelope = (page: Page) => button(page, '消息');

/** Only the envelope's picture tells whether it is unread: the button keeps its name. */
async function envelopeIs(page: Page, unread: boolean, timeout = 10000): Promise<void> {
  await page.locator(`[data-unread="${unread}"]`).filter({ visible: true, has: envelope(page) }).first().waitFor({ timeout });
}

/**
 * The push has arrived while the tab is shown: the envelope turns unread. Reading the message
 * and coming back enters the tab again, which then shows the change without a pull-down.
 */
async function readPushAndComeBack(page: Page, title: string, code: string, tabPath: string): Promise<void> {
  await envelopeIs(page, true);
  await envelope(page).click();
  await page.waitForURL((url) => url.pathname === '/readmessage');
  await waitIdle(page);
  const top = list(page, '消息中心').getByRole('article').first();
  await top.waitFor();
  assert.ok(await top.getByText(title, { exact: true }).isVisible(), `the newest message is not titled ${title}`);
  assert.match(await top.innerText(), new RegExp(code));
  await back(page, '消息中心').click();
  await page.waitForURL((url) => url.pathname === tabPath);
  await waitIdle(page);
  await envelopeIs(page, false);
}

/** The card of `code` in the list named `name`, which renders only the cards in view. */
function findCard(page: Page, name: string, code: string): Promise<Locator> {
  return findInList(page, list(page, name), cardOf(list(page, name), code));
}

/** "我的行程" from the home screen, on the segment titled `segment` (the first, "审批中", is shown on entry); its card of the application. */
async function myTrips(page: Page, segment: string, code: string): Promise<Locator> {
  await page.getByRole('button', { name: /^我的行程/ }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
  await waitIdle(page);
  if (segment !== '审批中') await chooseSegment(page, segment);
  return findCard(page, '我的行程', code);
}

async function leaveMyTrips(page: Page): Promise<void> {
  await back(page, '我的行程').click();
  await page.waitForURL((url) => url.pathname === '/app/tab/main');
  await waitIdle(page);
}

/** The chosen segment's title, without its count ("审批中 2"). */
const segmentTitle = async (page: Page) => (await nameOf(chosenSegment(page))).replace(/ \d+$/, '');
const count = (label: string): number => Number(/\((\d+)\)/.exec(label)?.[1] ?? NaN);

/** The button to the dispatch queue, named by the waiting count and "等待调度". */
const waitingCount = async (page: Page) => Number(/^(\d+)/.exec(await nameOf(page.getByRole('button', { name: /等待调度$/ }).filter({ visible: true })))?.[1]);

/**
 * Pushes leave the time stamp of "我的行程" alone, so inside the five-minute refresh window its
 * next entry shows the stored list; the passenger comes back after the window, as a user would.
 */
async function laterOn(role: Role): Promise<void> {
  await role.context.clock.fastForward('06:05');
}

describe('the life of one application', () => {
  test('applied, approved on two levels, dispatched, driven, handed back, confirmed and rated, each in the app of its role', async () => {
    const db = serviceDb();
    const roles: Role[] = [];
    const address = `行程测试地点${Date.now() % 100000}`;
    try {
      // Every role's app is open before the first step, each on its own screen.
      const passenger = await openApp('passenger', '/app/tab/main', (context) => context.clock.install());
      const auditor1 = await openApp('auditor1', '/app/tab/main');
      const auditor2 = await openApp('auditor2', '/app/tab/main');
      const dispatcher = await openApp('dispatcher', '/app/tab/main');
      const driver = await openApp('driver', '/app/tab/mytask', async (context) => {
        await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
        // A position in the demo city.
        await context.setGeolocation({ latitude: 30.52, longitude: 114.31 });
      });
      const returner = await openApp('returner', '/app/tab/main');
      roles.push(passenger, auditor1, auditor2, dispatcher, driver, returner);

      await openTab(auditor1.page, '我的审批', '/app/tab/audit');
      await openTab(auditor2.page, '我的审批', '/app/tab/audit');
      await openTab(dispatcher.page, '调度派车', '/app/tab/myrequest');
      const waitingBefore = await waitingCount(dispatcher.page);
      await openTab(returner.page, '交车审核', '/app/tab/returnaudit');
      for (const role of roles) await envelopeIs(role.page, false);

      // 1. The passenger applies for a reserved vehicle.
      {
        const { page } = passenger;
        await button(page, '一键用车').click();
        await page.waitForURL((url) => url.pathname === '/tab-mainrequest');
        await waitIdle(page);
        await page.getByRole('button', { name: /^部门/ }).filter({ visible: true }).waitFor();
        await chooseSegment(page, '保留车辆');
        await fillRequest(page, { address, daysAhead: 1, from: '14', until: '16', remarks: '同行一人,送文件' });
        await shot(page, 'passenger-request-form');
        await button(page, '提交').click();
        await answerDialog(page, '确认提交');
        assert.equal(await answerDialog(page), '提交申请成功');
        await page.waitForURL((url) => url.pathname === '/app/tab/main');
      }
      const applied = recorded(db, address);
      const code = applied.code;
      assert.equal(applied.applyType, 103, 'a reserved-vehicle application');
      assert.match(code, /^BL/);
      assert.equal(applied.status, 21);
      {
        const card = await myTrips(passenger.page, '审批中', code);
        assert.equal(await segmentTitle(passenger.page), '审批中');
        assert.match(await card.innerText(), /乘车人:张伟 办公室/);
        await shot(passenger.page, 'passenger-under-approval');
        await leaveMyTrips(passenger.page);
      }

      // 2. auditor1 approves on level 1, then auditor2 on level 2, each under "等待批复".
      for (const [role, level, status] of [
        [auditor1, 1, 22],
        [auditor2, 2, 24],
      ] as const) {
        const { page } = role;
        await readPushAndComeBack(page, '待审批', code, '/app/tab/audit');
        // "等待批复" is the chosen segment.
        await chosenSegmentIs(page, /^等待批复\(\d+\)$/);
        const card = await findCard(page, '我的审批', code);
        await shot(page, `auditor${level}-pending`);
        const posted = page.waitForRequest((r) => r.url().endsWith('api/Order/VehicleApprove'));
        await button(card, '通过').click();
        assert.equal((await posted).postDataJSON().Type, level);
        await waitIdle(page);
        await cardOf(list(page, '我的审批'), code).waitFor({ state: 'detached' });
        const now = recorded(db, address);
        assert.equal(now.status, status, `status after the level-${level} approval`);
        assert.deepEqual(now.approvers.at(-1), { level, approver_id: level === 1 ? 3 : 4, decision: 1 });
      }

      // 3. The dispatcher sees the waiting count rise, opens the queue and dispatches.
      {
        const { page } = dispatcher;
        await readPushAndComeBack(page, '待调度', code, '/app/tab/myrequest');
        assert.equal(await waitingCount(page), waitingBefore + 1);
        await shot(page, 'dispatcher-tab');
        await page.getByRole('button', { name: /等待调度$/ }).filter({ visible: true }).click();
        await page.waitForURL((url) => url.pathname === '/tab-myrequestwait');
        await waitIdle(page);
        assert.match((await namesOf(segments(page)))[0], /^等待调度\(\d+\)$/);
        const card = await findCard(page, '调度派车', code);
        await shot(page, 'dispatcher-queue');
        await button(card, '派车').click();
        await page.waitForURL((url) => url.pathname.startsWith('/tab-myrequestsend/'));
        // Once the queue has slid away, the application's card shown is the form's.
        await settlesTo(() => cardOf(page, code).count(), 1);
        await waitIdle(page);
        await button(page, '添加车辆').click();
        const panel = page.getByRole('dialog', { name: '添加车辆', exact: true });
        await panel.waitFor();
        // 赵强 (the `driver` account) drives cars; 鄂A·C1001 is one.
        const panelField = (label: string) => panel.getByRole('listitem').filter({ has: page.getByRole('button', { name: new RegExp(`^${label}`) }) });
        await choose(page, panelField('服务网点:'), '东城服务网点');
        await choose(page, panelField('车型:'), '轿车');
        await choose(page, panelField('车辆:'), '鄂A·C1001');
        await choose(page, panelField('司机:'), '赵强');
        await button(panel, '确定').click();
        await panel.waitFor({ state: 'hidden' });
        await shot(page, 'dispatcher-form');
        await button(page, '提交').click();
        // The driver or the car may have another task at that time: the service asks first.
        const answer = page.getByRole('alertdialog').filter({ visible: true }).last();
        await answer.waitFor();
        if (/是否继续派车/.test(await nameOf(answer))) await answerQuestion(page, '是');
        assert.equal(await answerDialog(page), '调度成功');
        await page.waitForURL((url) => url.pathname === '/tab-myrequestwait');
        await waitIdle(page);
      }
      {
        const now = recorded(db, address);
        assert.equal(now.status, 26);
        assert.deepEqual(now.dispatch, { vehicle_id: 1, driver_id: 101, dispatcher_id: 5, return_approver_id: null });
      }

      // The passenger learns of it by push and finds it under "已派车".
      {
        const { page } = passenger;
        await readPushAndComeBack(page, '派车通知', code, '/app/tab/main');
        await laterOn(passenger);
        const dispatched = await myTrips(page, '已派车', code);
        assert.equal(await segmentTitle(page), '已派车');
        assert.match(await dispatched.innerText(), /赵强/);
        await shot(page, 'passenger-dispatched');
        await leaveMyTrips(page);
      }

      // 4. The driver confirms, starts and ends the trip on the task map, and hands the vehicle back.
      {
        const { page } = driver;
        await readPushAndComeBack(page, '出车任务', code, '/app/tab/mytask');
        const dayTasks = '所选日期的任务';
        // The trip's day in the week strip, a row further on when it starts a new week.
        const [y, m, d] = applied.usageTime.slice(0, 10).split('-').map(Number);
        const strip = page.getByRole('group', { name: /^\d+年\d+月$/ }).filter({ visible: true });
        const pickTripDay = async () => {
          for (let step = 0; step < 2; step += 1) {
            const dates = await namesOf(strip.getByRole('button', { name: /^\d{4}\/\d{2}\/\d{2}$/ }));
            const date = dates.find((t) => t.split('/').map(Number).join('/') === `${y}/${m}/${d}`);
            if (date) {
              await button(strip, date).click();
              await waitIdle(page);
              return;
            }
            await button(page, '下一周').click();
          }
          assert.fail(`the week strip never showed ${y}/${m}/${d}`);
        };
        /** The task card's step button, once it says `text`. */
        const step = async (text: string) => {
          const card = await findCard(page, dayTasks, code);
          const named = button(card, text);
          await named.waitFor();
          return named;
        };
        await pickTripDay();
        await shot(page, 'driver-task');
        await (await step('确认')).click();
        await waitIdle(page);
        await step('出发');
        assert.equal(recorded(db, address).status, 29);

        await (await step('出发')).click();
        await page.waitForURL((url) => url.pathname.startsWith(`/tab-mytaskmap/${code}/`));
        const position = page.getByRole('img', { name: '当前位置', exact: true }).filter({ visible: true });
        await position.waitFor();
        assert.match((await position.getAttribute('src')) ?? '', /img\/location\.svg$/);
        const trip = button(page, '开始');
        await trip.waitFor();
        await shot(page, 'driver-task-map');
        await trip.click();
        assert.equal(await answerQuestion(page, '确定'), '您确认要现在开始行程吗?');
        await button(page, '结束').waitFor();
        await waitIdle(page);
        assert.equal(recorded(db, address).status, 30);
        await button(page, '结束').click();
        assert.equal(await answerQuestion(page, '确定'), '您确认要现在结束行程吗?');
        await page.waitForURL((url) => url.pathname === '/app/tab/mytask');
        await waitIdle(page);
        assert.equal(recorded(db, address).status, 31);

        // Back from the task map the calendar may show today again.
        if ((await cardOf(list(page, dayTasks), code).count()) === 0) await pickTripDay();
        await (await step('交车')).click();
        await waitIdle(page);
        await step('已结束');
        await shot(page, 'driver-handed-back');
        assert.equal(recorded(db, address).status, 32);
      }

      // 5. The return approver confirms the hand-back.
      {
        const { page } = returner;
        await readPushAndComeBack(page, '交车审核', code, '/app/tab/returnaudit');
        // This tab is kept: it loads when it is built and on a pull-down, not on entry.
        await pullDown(page, list(page, '交车审核'), 'api/Order/MyReturnApproves');
        await waitIdle(page);
        const labels = (await namesOf(segments(page))).map(count);
        const card = await findCard(page, '交车审核', code);
        await shot(page, 'returner-pending');
        await button(card, '交车').click();
        await page.waitForURL((url) => url.pathname.startsWith('/tab-returncomfirm/'));
        await page.getByText(`订单编号:${code}`, { exact: true }).filter({ visible: true }).waitFor();
        await waitIdle(page);
        await shot(page, 'returner-confirm');
        await button(page, '确认交车').click();
        await page.waitForURL((url) => url.pathname === '/app/tab/returnaudit');
        await waitIdle(page);
        // The refetch after the confirmation moves the card; a card that is only hidden while the
        // tab comes back counts as gone too, so the counts are awaited themselves.
        const moved = [labels[0] - 1, labels[1] + 1];
        let counts: number[] = [];
        for (const until = Date.now() + 10_000; Date.now() < until; await page.waitForTimeout(100)) {
          counts = (await namesOf(segments(page))).map(count);
          if (counts.join() === moved.join()) break;
        }
        assert.deepEqual(counts, moved);
        assert.equal(await cardOf(list(page, '交车审核'), code).count(), 0);
      }
      {
        const now = recorded(db, address);
        // Without a remark: 36 when the trip ended by the planned return time, else 37; 33 with one.
        assert.ok([33, 36, 37].includes(now.status), `status after the return approval: ${now.status}`);
        assert.equal(now.status, 36, 'the trip ended long before its planned return');
        assert.equal(now.dispatch?.return_approver_id, 7);
      }

      // 6. The passenger rates the driver; "评价" is gone afterwards.
      {
        const { page } = passenger;
        await readPushAndComeBack(page, '行程动态', code, '/app/tab/main');
        await laterOn(passenger);
        const card = await myTrips(page, '已完成', code);
        assert.equal(await segmentTitle(page), '已完成');
        await shot(page, 'passenger-completed');
        await button(card, '评价').click();
        await page.waitForURL((url) => url.pathname.startsWith('/tab-maincomment/'));
        await waitIdle(page);
        // Each item is a group of stars named by the item.
        const items = page.getByRole('radiogroup').filter({ visible: true });
        await items.first().waitFor();
        for (let i = 0; i < (await items.count()); i += 1) await items.nth(i).getByRole('radio', { name: '5星', exact: true }).click();
        await field(page, '其它意见和建议').fill('准时,驾驶平稳');
        await shot(page, 'passenger-rating');
        await button(page, '提交评价').click();
        await answerDialog(page);
        await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
        await waitIdle(page);
        await chooseSegment(page, '已完成');
        const rated = await findCard(page, '我的行程', code);
        assert.equal(await button(rated, '评价').count(), 0);
        await shot(page, 'passenger-rated');
      }
      {
        const now = recorded(db, address);
        assert.equal(now.evaluation?.user_id, 1);
        assert.equal(now.evaluation?.driver_id, 101);
        assert.equal(now.evaluation?.score, 5);
      }

      for (const role of roles) assert.deepEqual(role.errors, []);
    } catch (failure) {
      // Where each role stood when a step failed.
      for (const [i, role] of roles.entries()) await shot(role.page, `failed-${i}`).catch(() => undefined);
      throw failure;
    } finally {
      for (const role of roles) await role.context.close();
      db.close();
    }
  });
});
