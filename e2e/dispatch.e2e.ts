/*
 * Drives a dispatcher's queue and dispatch form in a browser, with fresh applications made
 * beforehand by direct calls to the service. The set-up functions apply as the passenger and
 * approve as two auditors, and hand back the application code by which the tests find their card.
 * The step functions then follow the screen order: open the queue, open a card's form, fill the
 * vehicle panel, submit, answer what the service replies, and return to the queue. The first
 * suite's tests share the codes made in its `before` hook and use them up, so each code serves one
 * scenario and the order of steps matters.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, withBrowser } from './harness';
import { DEMO_PASSWORD, actInList, answerDialog, answerQuestion, choose as chooseIn, chooseSegment, findInList, logInAt, waitIdle } from './session';
import { back, button, cardOf, list, nameOf, namesOf, segment as segmentTab, segments, settlesTo, textbox } from './find';

// Registered outside both suites, so the browser closes after the last of them and not between
// them.
after(closeBrowser);

// ---- Set-up over the service: applications that wait for dispatch.

type Reply = { Code: string; Message: string; Data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function post(path: string, body: unknown): Promise<Reply> {
  // The HTTP status is not looked at. Callers judge a reply by its `Code`, where "100" is success,
  // and pass `Message` to their assertion so that a refusal shows its reason.
  const res = await fetch(appUrl(`/${path}`), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Reply;
}

/**
 * Logs in with the plain password (`isMD5: false`) and builds the `UserInfo` of later calls from
 * the `Password` the reply carries, now sent with `isMD5: true`. The two flags must stay with
 * their own form of the password.
 */
async function credentials(userName: string): Promise<Record<string, unknown>> {
  const login = await post('api/account/login', { UserName: userName, Password: DEMO_PASSWORD, IMEI: 'e2e', Version: '4.0.0', Platform: 'browser', isMD5: false });
  assert.equal(login.Code, '100', login.Message);
  return { UserName: userName, Password: login.Data.Password, IMEI: 'e2e', Version: '4.0.0', Platform: 'browser', isMD5: true };
}

/**
 * Two digits at least, so 9 becomes "09" and 14 stays "14".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local getters, not from `toISOString`, which would shift the hour to UTC.
 * `getMonth` counts from 0, hence the + 1: March is 2 and comes out as "03". Seconds are fixed at
 * 00.
 */
const serviceTime = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/** A day from today at an hour, in the service's (and the browser's) time zone. */
function dayAt(days: number, hour: number): Date {
  const d = new Date();
  // A day number past the end of the month rolls over: the 28th plus 5 is 33, which in a month of
  // 30 days becomes the 3rd of the next.
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  return d;
}

/** `passenger` applies; both approval levels agree, so the application waits for dispatch at 24. */
async function approvedApplication(start: Date, hours: number, typeName: string): Promise<string> {
  const passenger = await credentials('passenger');
  const data = (await post('api/BasicInfo/StaticData', passenger)).Data;
  // Takes the first entry that belongs to no organisation or to organisation 1. If none fits,
  // `find` gives undefined and reading `Key` throws, which stops the set-up here and not later
  // with an odd application.
  const ofOrg = (list: { Key: number; OrgId?: number }[]) => list.find((item) => !item.OrgId || item.OrgId === 1)!.Key;
  const type = (data.VehicleTypes as { Key: number; Value: string }[]).find((t) => t.Value === typeName)!;
  const applied = await post('api/Order/VehicleApply', {
    UserInfo: passenger,
    ApplyType: 103,
    VehicleApplication: {
      ApplicantPhone: '13800010001',
      UsageTime: serviceTime(start),
      ReturnTime: serviceTime(new Date(start.getTime() + hours * 3600_000)),
      OrderRegionType: ofOrg(data.OrderRegionTypes),
      Reason: ofOrg(data.UseReasons),
      PassengersNumber: 2,
      Remarks: '调度测试',
    },
    GetonAddresses: [{ Address: '市行政中心' }],
    GetoffAddresses: [{ Address: '武汉站' }],
    ApplicationVehicles: [{ VehicleTypeid: type.Key, Quantity: 1 }],
  });
  // Checked before `ApplyCode` is read, so a refused application fails with the service's own
  // message.
  assert.equal(applied.Code, '100', applied.Message);
  const code = String(applied.Data.ApplyCode);
  // One after the other, level 1 before level 2, each under its own auditor's login. Running them
  // side by side would let the second level arrive before the first has agreed.
  for (const [auditor, level] of [['auditor1', 1], ['auditor2', 2]] as const) {
    const approved = await post('api/Order/VehicleApprove', { UserInfo: await credentials(auditor), ApplyCode: code, Instruction: 1, Type: level, Remark: '' });
    assert.equal(approved.Code, '100', approved.Message);
  }
  return code;
}

// ---- Steps in the app.

async function openQueue(page: Page, userName: string): Promise<void> {
  await logInAt(page, userName, '/app/tab/main');
  // The queue by its own address; the session is in the stored records.
  await page.goto(appUrl('/tab-myrequestwait'));
  // The segment's presence shows that the queue's screen is drawn; waiting for idle before that
  // could end while the page is still starting.
  await segmentTab(page, '等待调度').waitFor();
  await waitIdle(page);
}

/** The queue: the list of the screen titled "调度派车". */
const queue = (page: Page) => list(page, '调度派车');
/**
 * Looks at the cards drawn at this moment and does not scroll. Use `card` to reach one further
 * down the list.
 */
const queueCard = (page: Page, code: string) => cardOf(queue(page), code);

/** A card of the queue; only the cards in view are rendered. */
function card(page: Page, code: string) {
  return findInList(page, queue(page), queueCard(page, code));
}

async function cardGone(page: Page, code: string): Promise<void> {
  const host = queue(page);
  await host.evaluate((el) => el.scrollTo(0, 0));
  for (let step = 0; step < 60; step += 1) {
    assert.equal(await queueCard(page, code).count(), 0, `${code} is still listed`);
    const end = await host.evaluate((el) => {
      // Less than a full view per step, so neighbouring views overlap: with a list 500 high it
      // moves 400 and the last 100 stay in sight, and a card cut by the edge is seen whole in the
      // next view.
      el.scrollBy(0, el.clientHeight * 0.8);
      // One pixel of slack, because `scrollTop` can be fractional while the two heights are whole
      // numbers.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await page.waitForTimeout(60);
    if (end) return;
  }
}

/**
 * The position is the index `segment` takes: 0 for the waiting applications, 1 for the dispatched
 * ones.
 */
const SEGMENTS = ['等待调度', '已经调度'] as const;

/** Chooses a segment of the queue (tapped until it shows chosen). */
function segment(page: Page, index: 0 | 1): Promise<void> {
  return chooseSegment(page, SEGMENTS[index]);
}

/**
 * The names in header order, counts included, so the first is the waiting segment, for example
 * "等待调度(3)".
 */
function segmentLabels(page: Page): Promise<string[]> {
  return namesOf(segments(page));
}

async function openForm(page: Page, code: string): Promise<void> {
  // The button is looked up inside the card that was found, since each waiting card can carry a
  // "派车" of its own.
  await actInList(page, queue(page), queueCard(page, code), (found) => button(found, '派车').click({ timeout: 5000 }), 5);
  await page.waitForURL((url) => url.pathname.startsWith('/tab-myrequestsend/'));
  // Once the queue has slid away, the application's card shown is the form's.
  await settlesTo(() => cardOf(page, code).count(), 1);
  await waitIdle(page);
}

/** The vehicle panel. */
const carPanel = (page: Page) => page.getByRole('dialog', { name: '添加车辆', exact: true }).filter({ visible: true });

/** A drop-down of the vehicle panel by its label ("车型:"): its button is named "label, value". */
const panelField = (page: Page, label: string) => carPanel(page).getByRole('button', { name: new RegExp(`^${label}`) });

/** Chooses an entry of one of the vehicle panel's drop-downs. */
function choose(page: Page, label: string, text: string): Promise<void> {
  // Narrows the panel to the one list item whose button starts with `label`. The pattern has no
  // end anchor because the button's name goes on with the value now chosen.
  return chooseIn(page, carPanel(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: new RegExp(`^${label}`) }) }), text);
}

async function shownChoice(page: Page, label: string): Promise<string> {
  // Cuts the label off the button's name, then the comma and the spaces: "司机:, 赵强" becomes ", 赵强"
  // and then "赵强". A name that is the label alone gives an empty string.
  return (await nameOf(panelField(page, label))).slice(label.length).replace(/^,/, '').trim();
}

async function openPanel(page: Page): Promise<void> {
  await button(page, '添加车辆').click();
  await carPanel(page).waitFor();
}

/**
 * For a choice the form accepts. It waits for the panel to close, so where a refusal leaves the
 * panel open it would time out; such a step clicks "确定" itself.
 */
async function confirmPanel(page: Page): Promise<void> {
  await button(carPanel(page), '确定').click();
  await carPanel(page).waitFor({ state: 'hidden' });
}

/** The form's vehicle lines, each a group named by its place ("第 1 辆"). */
const lines = (page: Page) => page.getByRole('group', { name: /^第 \d+ 辆$/ }).filter({ visible: true });
/**
 * Reads the count at once, without waiting for lines to appear, so the panel must be closed or the
 * dialog answered first.
 */
const lineCount = (page: Page) => lines(page).count();

/** The warning panel and its choices by their words. */
const warningPanel = (page: Page) => page.getByRole('dialog', { name: '调度三级预警', exact: true }).filter({ visible: true });
/**
 * The keys are the choices' own numbers, not the `Instruction` sent: choice "0" goes out as
 * `Instruction` 1, choice "2" as `Instruction` 2.
 */
const CHOICES = { '0': '继续派车,我已知会此预警', '2': '驳回并短信通知用车单位及用车人' } as const;
async function warningChoice(page: Page, choice: keyof typeof CHOICES): Promise<void> {
  await warningPanel(page).getByRole('radio', { name: CHOICES[choice] }).click();
  await button(warningPanel(page), '确定').click();
}

/**
 * Both conditions are needed: the address can change before the queue has finished loading.
 */
async function backOnQueue(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tab-myrequestwait');
  await waitIdle(page);
}

/** Reject or cancel through the reason picker, with its first preset reason or a typed one. */
async function giveReason(page: Page, title: string): Promise<void> {
  const picker = page.getByRole('dialog', { name: title, exact: true }).filter({ visible: true });
  await picker.waitFor();
  // The dialog was found by its accessible name; this checks that the title is also drawn on the
  // screen.
  assert.ok(await picker.getByText(title, { exact: true }).isVisible());
  const text = textbox(picker, '原因');
  // `isVisible` answers at once, which is why the picker is waited for above. Without a text field
  // the preset reason stands and is confirmed as it is.
  if (await text.isVisible()) await text.fill('测试原因');
  await button(picker, '确定').click();
  // Callers read the result dialog next, so the picker must be out of the way.
  await picker.waitFor({ state: 'hidden' });
}

describe('dispatch', () => {
  // One waiting application per scenario of the long test, which also looks up every one of them
  // in the queue before it starts. They must all still be waiting then.
  const codes = { plain: '', overlap: '', warning: '', outOfService: '', reject: '' };
  // Kept apart from `codes` because the first test dispatches it, so it is no longer waiting when
  // the long test goes through `codes`.
  let warnedTwice = '';

  // The other applications lie on different days, 5 to 9 days ahead, so they do not collide with
  // each other. `overlap` is meant to collide: tomorrow from 9:00 to 10:00 falls inside the
  // assignment from 08:30 to 10:30.
  before(async () => {
    codes.plain = await approvedApplication(dayAt(5, 14), 2, '轿车');
    // 赵强 and 鄂A·C1001 are assigned from 08:30 to 10:30 tomorrow.
    codes.overlap = await approvedApplication(dayAt(1, 9), 1, '轿车');
    codes.warning = await approvedApplication(dayAt(6, 14), 2, '大型客车');
    codes.outOfService = await approvedApplication(dayAt(7, 14), 2, '皮卡车');
    codes.reject = await approvedApplication(dayAt(8, 14), 2, '轿车');
    warnedTwice = await approvedApplication(dayAt(9, 14), 2, '大型客车');
  });

  test('under the warning, a refused reject ("2") leaves "0" to dispatch, and it says so', async () => {
    await withBrowser(async (page) => {
      await openQueue(page, 'dispatcher');
      await openForm(page, warnedTwice);
      await openPanel(page);
      await choose(page, '服务网点:', '西城服务网点');
      await choose(page, '车型:', '大型客车');
      await choose(page, '车辆:', '鄂A·C2003');
      await confirmPanel(page);
      // Filled by the route handler below, in the order the requests leave the page.
      const sent: { Instruction: number; DispatchId: unknown }[] = [];
      // The service refuses this one reject, as it would one that came too late.
      await page.route('**/api/Order/VehicleDispatch', async (route) => {
        const body = route.request().postDataJSON();
        sent.push({ Instruction: body.Instruction, DispatchId: body.DispatchId });
        // A reject is answered here and does not reach the service, so the application stays open
        // for dispatch. Other requests go through and get the real reply.
        if (body.Instruction === 2) await route.fulfill({ json: { Code: '002', Message: '该申请单暂不能驳回', Data: null } });
        else await route.continue();
      });
      await button(page, '提交').click();
      await waitIdle(page);
      await warningPanel(page).waitFor();
      await warningChoice(page, '2');
      assert.equal(await answerDialog(page), '该申请单暂不能驳回');
      // No new submit is needed: the warning panel is still usable after the refused reject, and
      // that is what this step proves.
      await warningChoice(page, '0');
      assert.equal(await answerDialog(page), '调度成功');
      await backOnQueue(page);
      // The first 1 is the submit that raised the warning, 2 the refused reject, and the last 1
      // the dispatch from choice "0".
      assert.deepEqual(sent.map((b) => b.Instruction), [1, 2, 1]);
      // The final dispatch must carry the same `DispatchId` as the first try, whatever the refused
      // reject in between did.
      assert.equal(sent[2].DispatchId, sent[0].DispatchId);
      await segment(page, 1);
      assert.ok((await (await card(page, warnedTwice)).innerText()).includes('鄂A·C2003'));
    });
  });

  test('a dispatcher dispatches, meets the question, the warning and an out-of-service vehicle, rejects and cancels', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      // Gathers uncaught errors over the whole run; they are checked at the very end, after all
      // the steps.
      page.on('pageerror', (e) => errors.push(String(e)));
      await openQueue(page, 'dispatcher');

      // The level-2-approved applications wait.
      for (const code of Object.values(codes)) await card(page, code);
      const [waitingLabel] = await segmentLabels(page);
      assert.match(waitingLabel, /^等待调度\(\d+\)$/);

      // A dispatch with every choice, and a second line with the same driver.
      await openForm(page, codes.plain);
      // With no vehicle line yet there is nothing to submit, so the button is absent and not
      // merely disabled.
      assert.equal(await button(page, '提交').count(), 0);
      await openPanel(page);
      await choose(page, '服务网点:', '东城服务网点');
      await choose(page, '车型:', '轿车');
      await choose(page, '费用标准:', '轿车 半日包车 300元');
      await choose(page, '车辆:', '鄂A·C1002');
      // After the vehicle, because choosing a vehicle fills in its usual driver and would replace
      // an earlier pick.
      await choose(page, '司机:', '钱立新');
      await choose(page, '折扣率:', '8');
      await confirmPanel(page);
      assert.equal(await lineCount(page), 1);
      // `innerText` breaks lines between the parts of the line, so runs of white space become one
      // space before the parts are looked for.
      const shown = (await lines(page).first().innerText()).replace(/\s+/g, ' ');
      for (const part of ['车型:轿车', '车辆:鄂A·C1002', '服务网点:东城服务网点', '费用标准:轿车 半日包车 300元', '司机:钱立新', '折扣率:8']) assert.ok(shown.includes(part), shown);

      await openPanel(page);
      await choose(page, '车辆:', '鄂A·C1001');
      // The vehicle brings its usual driver; the same driver as the first line is then chosen again.
      assert.equal(await shownChoice(page, '司机:'), '赵强');
      await choose(page, '司机:', '钱立新');
      // Not `confirmPanel`, which waits for the panel to close: a duplicate driver is refused and
      // the panel stays, to be left by "取消".
      await button(carPanel(page), '确定').click();
      assert.equal(await answerDialog(page), '请勿重复对该车辆或司机派车');
      await button(carPanel(page), '取消').click();
      // Still the one line: neither the refusal nor the cancel added the second.
      assert.equal(await lineCount(page), 1);

      await button(page, '提交').click();
      assert.equal(await answerDialog(page), '调度成功');
      await backOnQueue(page);
      await segment(page, 1);
      assert.ok((await (await card(page, codes.plain)).innerText()).includes('派车信息:鄂A·C1002,钱立新'));

      // "110": the defaults are 赵强 with 鄂A·C1001, busy at that time; "是" dispatches.
      await segment(page, 0);
      await openForm(page, codes.overlap);
      await openPanel(page);
      // Nothing has been chosen yet; both values are the panel's defaults, and they must be this
      // pair for the service to find the overlap.
      assert.equal(await shownChoice(page, '司机:'), '赵强');
      assert.equal(await shownChoice(page, '车辆:'), '鄂A·C1001');
      await confirmPanel(page);
      await button(page, '提交').click();
      assert.match(await answerQuestion(page, '是'), /是否继续派车/);
      assert.equal(await answerDialog(page), '调度成功');
      await backOnQueue(page);
      await segment(page, 1);
      await card(page, codes.overlap);

      // "130": a type under warning; choice "0" dispatches.
      await segment(page, 0);
      await openForm(page, codes.warning);
      await openPanel(page);
      await choose(page, '服务网点:', '西城服务网点');
      await choose(page, '车型:', '大型客车');
      await choose(page, '车辆:', '鄂A·C2003');
      // Not chosen by the test: the driver came with the vehicle.
      assert.equal(await shownChoice(page, '司机:'), '冯军');
      await confirmPanel(page);
      await button(page, '提交').click();
      await waitIdle(page);
      await warningPanel(page).waitFor();
      assert.ok(await warningPanel(page).getByText('调度三级预警', { exact: true }).isVisible());
      await warningChoice(page, '0');
      assert.equal(await answerDialog(page), '调度成功');
      await backOnQueue(page);
      await segment(page, 1);
      await card(page, codes.warning);

      // "129": the only pick-up at the western station is in the workshop; the form stays as it was.
      await segment(page, 0);
      await openForm(page, codes.outOfService);
      await openPanel(page);
      await choose(page, '服务网点:', '西城服务网点');
      await choose(page, '车型:', '皮卡车');
      // Choosing the type already selected this vehicle, so the test confirms the panel without
      // picking one.
      assert.equal(await shownChoice(page, '车辆:'), '鄂A·C2005');
      await confirmPanel(page);
      await button(page, '提交').click();
      assert.match(await answerDialog(page), /鄂A·C2005/);
      // The refusal must not send the user back to the queue; the form and its line remain for
      // another choice.
      assert.match(new URL(page.url()).pathname, /^\/tab-myrequestsend\//);
      assert.equal(await lineCount(page), 1);
      // The back arrow on a form with a line asks first; "取消" stays, "放弃" leaves.
      await back(page, '开始派车').click();
      // `answerQuestion` presses the named button and returns the question's text, so one line
      // both answers and checks it.
      assert.equal(await answerQuestion(page, '取消'), '放弃本次编辑?');
      assert.equal(await lineCount(page), 1);
      await back(page, '开始派车').click();
      assert.equal(await answerQuestion(page, '放弃'), '放弃本次编辑?');
      await backOnQueue(page);

      // Reject a waiting application and cancel a dispatched one, each with a reason.
      await button(await card(page, codes.reject), '驳回').click();
      await giveReason(page, '驳回原因');
      assert.equal(await answerDialog(page), '操作成功');
      await waitIdle(page);
      // Looked for by scrolling, since a card absent from the current view might only be undrawn.
      await cardGone(page, codes.reject);

      await segment(page, 1);
      await button(await card(page, codes.plain), '撤单').click();
      await giveReason(page, '撤单原因');
      assert.equal(await answerDialog(page), '操作成功');
      await waitIdle(page);
      // Cancelled: still listed as dispatched, with no "撤单" left.
      assert.equal(await button(await card(page, codes.plain), '撤单').count(), 0);
      assert.deepEqual(errors, []);
    });
  });

  test('a dispatcher of type 1 chooses no station and no discount', async () => {
    await withBrowser(async (page) => {
      await openQueue(page, 'dispatcher1');
      // Takes whichever application stands first in the queue, since the test depends on the
      // panel's fields and not on a particular application. The form is not submitted, so that
      // application goes on waiting.
      const first = queue(page).locator('[data-code]').first();
      await first.waitFor();
      const code = String(await first.getAttribute('data-code'));
      await openForm(page, code);
      await openPanel(page);
      // `count` does not wait. Once the type field is there the panel's fields are drawn, and a
      // count of 0 for the other two means something.
      await panelField(page, '车型:').waitFor();
      assert.equal(await panelField(page, '服务网点:').count(), 0);
      assert.equal(await panelField(page, '折扣率:').count(), 0);
      await confirmPanel(page);
      const shown = await lines(page).first().innerText();
      // The fields must be missing from the resulting line as well, not only from the panel.
      assert.ok(!shown.includes('服务网点') && !shown.includes('折扣率'), shown);
    });
  });
});

describe('the queue’s search field', () => {
  test('typing a code leaves that card and its count; clearing brings all back; nonsense says "无匹配结果"', async () => {
    // Two applications of the same kind on the same day, at 9:00 and 15:00, so that the code typed
    // is what tells them apart.
    const wanted = await approvedApplication(dayAt(10, 9), 1, '轿车');
    const other = await approvedApplication(dayAt(10, 15), 1, '轿车');
    await withBrowser(async (page) => {
      await openQueue(page, 'dispatcher');
      await card(page, wanted);
      // The label with its full count, kept to compare with after the search is cleared.
      const [before] = await segmentLabels(page);
      const search = page.getByRole('searchbox', { name: '搜索单号、申请人、地点、车牌、司机' }).filter({ visible: true });

      // Typed as a user types, a key at a time; full-width digits find the same card.
      await search.pressSequentially(wanted.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d))));
      // The digits went in as full-width characters: 3 becomes 0xff10 + 3, which is U+FF13. The
      // card appearing shows that the search treats both forms alike.
      await queueCard(page, wanted).waitFor();
      // Detached, not just hidden: the list must drop the card from the page. Only after both
      // waits is the count of articles below steady.
      await queueCard(page, other).waitFor({ state: 'detached' });
      assert.equal(await queue(page).getByRole('article').count(), 1);
      assert.equal((await segmentLabels(page))[0], '等待调度(1)');

      await search.fill('');
      // Uses the scrolling search, as the restored list may again be longer than the view.
      await card(page, other);
      assert.equal((await segmentLabels(page))[0], before);

      await search.pressSequentially('不存在的单号');
      await queue(page).getByText('无匹配结果').waitFor();
      assert.equal(await queue(page).getByRole('article').count(), 0);
      // The segment stays with a count of 0; its label does not lose the brackets.
      assert.equal((await segmentLabels(page))[0], '等待调度(0)');
    });
  });
});
