/*
 * Plays approval and hand-back in a real browser against the running service, one user per browser
 * session. A passenger's application passes through two auditors, another is rejected with a typed
 * reason, and a returner confirms a vehicle's return. Most steps are checked twice: in the body of
 * the request the page posts, and in what the page shows afterwards, such as the numbers in the
 * segment labels, the cards and their stamps. Waits for a request or response are set up before
 * the click that causes it, since a quick one would otherwise go by unseen.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, withBrowser } from './harness';
import { answerDialog, choose, chooseSegment, fillRequest, findInList, logInAt, pullDown, waitIdle } from './session';
import { button, cardOf, cardsWith, list, namesOf, segments, tab, textbox } from './find';

after(closeBrowser);

// A card's stamp: its words, and the picture that shows them.
const STATE_CONFIRM = { words: '已确认', picture: /img\/mainprocess_comfirm@2x\.svg$/ };
/**
 * The patterns are tied to the end of the address, so whatever stands before "img/" does not
 * matter.
 */
const STATE_REJECT = { words: '已驳回', picture: /img\/mainprocess_reject@2x\.svg$/ };

/** The passenger files an application through the request form; its pick-up address names it. */
async function applyAsPassenger(page: Page, address: string): Promise<void> {
  await logInAt(page, 'passenger', '/app/tab/main');
  await button(page, '一键用车').click();
  await page.waitForURL((url) => url.pathname === '/tab-mainrequest');
  await waitIdle(page);
  await fillRequest(page, { address, daysAhead: 1, from: '09', until: '11', remarks: '送文件' });
  await button(page, '提交').click();
  // Two dialogs follow each other: the question, answered here, and then the message whose text
  // proves that the application was accepted.
  await answerDialog(page, '确认提交');
  assert.equal(await answerDialog(page), '提交申请成功');
}

/** Logs in and opens a tab by its title, waiting for its first load. */
async function openTab(page: Page, userName: string, title: string, path: string): Promise<void> {
  await logInAt(page, userName, '/app/tab/main');
  await tab(page, title).click();
  await page.waitForURL((url) => url.pathname === path);
  await waitIdle(page);
}

/** The two segment labels, as shown. */
function labels(page: Page): Promise<string[]> {
  return namesOf(segments(page));
}

/**
 * Takes the number in brackets at the very end of a label: "…(12)" gives 12, and a label without
 * one gives NaN.
 */
const count = (label: string): number => Number(/\((\d+)\)$/.exec(label)?.[1] ?? NaN);

/** The picture of the card's stamp that says `state.words`. */
async function stamp(target: Locator, state: { words: string }): Promise<string> {
  // Looking the picture up by its exact name already checks the words. A missing src becomes an
  // empty string, which matches neither picture pattern.
  return (await target.getByRole('img', { name: state.words, exact: true }).getAttribute('src')) ?? '';
}

/**
 * Each title serves twice: as the name of the tab and as the name of the list on it.
 */
const AUDITS = '我的审批';
const RETURNS = '交车审核';

describe('approval', () => {
  // The last five digits of the clock set this run's application apart from those of earlier runs:
  // a time ending in 12345 gives "审批测试地点12345". The cards are found by this text, and waiting on a
  // locator fails if it matches more than one.
  const address = `审批测试地点${Date.now() % 100000}`;

  test('an application approved by auditor1 and then auditor2 moves to "已经批复" with the confirm picture', async () => {
    await withBrowser((page) => applyAsPassenger(page, address));

    await withBrowser(async (page) => {
      // Collects uncaught exceptions of the page. The listener goes on before the login, so that
      // errors while loading count too; the list is checked at the end.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await openTab(page, 'auditor1', AUDITS, '/app/tab/audit');
      // Read before the approval, as the baseline for the comparison after it.
      const [pendingBefore, doneBefore] = (await labels(page)).map(count);
      const mine = cardsWith(page, address);
      await mine.waitFor();
      assert.match(await mine.innerText(), /乘车人:张伟 办公室/);

      const posted = page.waitForRequest((r) => r.url().endsWith('api/Order/VehicleApprove'));
      const reloaded = page.waitForResponse((r) => r.url().endsWith('api/Order/MyApproves'));
      await button(mine, '通过').click();
      const body = (await posted).postDataJSON();
      // The order of the keys counts as well, and an approval carries no Remark, unlike the
      // rejection below.
      assert.deepEqual(Object.keys(body), ['UserInfo', 'ApplyCode', 'Instruction', 'Type']);
      // Instruction 1 approves and 2 rejects. Type is the level of the approval: 1 here, 2 when
      // auditor2 approves.
      assert.deepEqual([body.Instruction, body.Type], [1, 1]);
      // The labels are compared only after the list has been fetched again. With 5 pending and 20
      // handled before, they must now say 4 and 21.
      await reloaded;
      await waitIdle(page);
      assert.deepEqual((await labels(page)).map(count), [pendingBefore - 1, doneBefore + 1]);
      // count() reads the page as it is, without waiting, so it has to come after the reload has
      // settled.
      assert.equal(await mine.count(), 0);

      await chooseSegment(page, '已经批复');
      // The handled list is long: only the cards in view are rendered.
      const done = await findInList(page, list(page, AUDITS), cardsWith(page, address));
      // The confirm stamp is already there after the first level, while the second is still open.
      assert.match(await stamp(done, STATE_CONFIRM), STATE_CONFIRM.picture);
      assert.equal(await button(done, '通过').count(), 0);
      assert.deepEqual(errors, []);
    });

    await withBrowser(async (page) => {
      await openTab(page, 'auditor2', AUDITS, '/app/tab/audit');
      const mine = cardsWith(page, address);
      await mine.waitFor();
      const posted = page.waitForRequest((r) => r.url().endsWith('api/Order/VehicleApprove'));
      await button(mine, '通过').click();
      assert.equal((await posted).postDataJSON().Type, 2);
      await waitIdle(page);
      await chooseSegment(page, '已经批复');
      const done = await findInList(page, list(page, AUDITS), cardsWith(page, address));
      // The service has it at 24: approved on both levels, waiting for dispatch.
      assert.equal(await done.getAttribute('data-status'), '24');
      assert.match(await stamp(done, STATE_CONFIRM), STATE_CONFIRM.picture);
    });
  });

  test('auditor1 rejects another application through the reason picker', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await openTab(page, 'auditor1', AUDITS, '/app/tab/audit');
      const first = list(page, AUDITS).locator('[data-code]').first();
      await first.waitFor();
      const code = (await first.getAttribute('data-code')) ?? '';
      // "first" is evaluated anew at each use and would mean another card once this one is gone.
      // The code pins the card down for the rest of the test.
      const target = cardOf(list(page, AUDITS), code);
      const picker = page.getByRole('dialog', { name: '驳回原因', exact: true }).filter({ visible: true });
      const reasonText = textbox(picker, '原因');
      // The drop-down of reasons, named "原因" and the reason chosen.
      const reasons = picker.getByRole('listitem').filter({ has: page.getByRole('button', { name: /^原因/ }) });

      // Picking "其他原因" is what brings up the text field. This works only while the drop-down is
      // shown, that is, with no text left from an earlier attempt.
      const openOther = async (): Promise<void> => {
        await button(target, '驳回').click();
        await picker.waitFor();
        assert.ok(await picker.getByText('驳回原因', { exact: true }).isVisible());
        await choose(page, reasons, '其他原因');
        await reasonText.waitFor();
      };

      await openOther();
      await button(picker, '确定').click();
      assert.equal(await answerDialog(page), '请输入原因');

      await openOther();
      // Sixteen characters, one more than allowed. The reason sent further down has exactly
      // fifteen and must pass.
      await reasonText.fill('一二三四五六七八九十一二三四五六');
      await button(picker, '确定').click();
      assert.equal(await answerDialog(page), '驳回原因最多只能输入15个字符');

      // The refused text is back in the field, to be shortened.
      await button(target, '驳回').click();
      await picker.waitFor();
      assert.equal(await reasonText.inputValue(), '一二三四五六七八九十一二三四五六');

      // Emptying the field brings the drop-down back.
      await reasonText.fill('临时');
      await reasonText.fill('');
      await reasons.waitFor();
      await choose(page, reasons, '其他原因');

      const reason = '一二三四五六七八九十一二三四五';
      await reasonText.fill(reason);
      const posted = page.waitForRequest((r) => r.url().endsWith('api/Order/VehicleApprove'));
      await button(picker, '确定').click();
      const body = (await posted).postDataJSON();
      assert.deepEqual([body.ApplyCode, body.Instruction, body.Remark], [code, 2, reason]);
      await waitIdle(page);
      assert.equal(await target.count(), 0);

      await chooseSegment(page, '已经批复');
      // Looked up by code without scrolling, so the card must be among those rendered when the
      // segment opens.
      const done = cardOf(list(page, AUDITS), code);
      await done.waitFor();
      assert.match(await stamp(done, STATE_REJECT), STATE_REJECT.picture);

      // Inside the refresh window only a pull-down fetches.
      await pullDown(page, list(page, AUDITS), 'api/Order/MyApproves');
      await waitIdle(page);
      await done.waitFor();
      assert.deepEqual(errors, []);
    });
  });

  test('leaving the tab while the reason picker is open closes it and posts nothing', async () => {
    await withBrowser(async (page) => {
      await openTab(page, 'auditor1', AUDITS, '/app/tab/audit');
      const first = list(page, AUDITS).locator('[data-code]').first();
      await first.waitFor();
      const [pending] = (await labels(page)).map(count);
      let posted = 0;
      // The listener stays on for the rest of the test, so a request sent late, after coming back
      // to the tab, is counted too.
      page.on('request', (r) => void (r.url().endsWith('api/Order/VehicleApprove') && (posted += 1)));
      await button(first, '驳回').click();
      const picker = page.getByRole('dialog', { name: '驳回原因', exact: true }).filter({ visible: true });
      await picker.waitFor();

      // The browser's back button, as a tapped notification would, takes the user to another screen.
      await page.goBack();
      await page.waitForURL((url) => url.pathname !== '/app/tab/audit');
      await picker.waitFor({ state: 'hidden' });
      assert.equal(await page.getByRole('alertdialog').filter({ visible: true }).count(), 0);

      await page.goForward();
      await page.waitForURL((url) => url.pathname === '/app/tab/audit');
      await waitIdle(page);
      // The number of pending applications must be what it was before the picker was opened.
      assert.equal((await labels(page)).map(count)[0], pending);
      assert.equal(posted, 0);
    });
  });

  test('one long pull-down on "交车审核" sends one request, with the arrow and "下拉刷新" and then the spinner', async () => {
    await withBrowser(async (page) => {
      await openTab(page, 'returner', RETURNS, '/app/tab/returnaudit');
      await list(page, RETURNS).locator('[data-code]').first().waitFor();
      // Counting starts once the first card is there, which leaves the tab's initial load out.
      let fetched = 0;
      page.on('request', (r) => void (r.url().endsWith('api/Order/MyReturnApproves') && (fetched += 1)));
      // Ionic's refresher draws its arrow and spinner with no role or name: its own parts tell them apart.
      const refresher = list(page, RETURNS).locator('xpath=ancestor::ion-content[1]').locator('ion-refresher');
      // Playwright's own touchscreen can tap but not drag, so the touch events go through the
      // DevTools protocol, which ties this test to Chromium.
      const touch = await page.context().newCDPSession(page);
      const box = await list(page, RETURNS).boundingBox();
      assert.ok(box);
      const x = box.x + box.width / 2;
      const y = box.y + 20;
      // A slow drag that goes on well after the list could have come back.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Eighty moves of 6 pixels, 25 ms apart, make 480 pixels in at least two seconds. The arrow
      // and text are checked at 90 pixels (step 15), the spinner at 240 (step 40).
      for (let i = 1; i <= 80; i += 1) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 6 }] });
        await page.waitForTimeout(25);
        if (i === 15) {
          await refresher.getByText('下拉刷新', { exact: true }).filter({ visible: true }).waitFor();
          await refresher.locator('.refresher-pulling-icon ion-icon').filter({ visible: true }).waitFor();
        }
        // Past the pull distance the refresh runs, its spinner shown while the finger is still down.
        if (i === 40) await refresher.locator('.refresher-refreshing ion-spinner').filter({ visible: true }).waitFor();
      }
      // The protocol wants an empty list of points at the end of a touch.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // A second request that must not come gives nothing to wait for, so it gets a fixed time to
      // show up.
      await page.waitForTimeout(1500);
      assert.equal(fetched, 1);
    });
  });

  test('returner confirms a hand-back with a remark and finds it under "已经审核"', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await openTab(page, 'returner', RETURNS, '/app/tab/returnaudit');
      const [waitingBefore, doneBefore] = (await labels(page)).map(count);
      const first = list(page, RETURNS).locator('[data-code]').first();
      await first.waitFor();
      // Kept because the card is looked for again on the next screen, in the request and under the
      // other segment.
      const code = (await first.getAttribute('data-code')) ?? '';
      assert.match(await first.innerText(), /派车信息:\S+ \S+/);

      await button(first, '交车').click();
      await page.waitForURL((url) => url.pathname.startsWith('/tab-returncomfirm/'));
      await page.getByText(`订单编号:${code}`, { exact: true }).filter({ visible: true }).waitFor();
      assert.match((await page.getByRole('img', { name: '内', exact: true }).filter({ visible: true }).getAttribute('src')) ?? '', /img\/audit_in\.svg$/);
      await textbox(page, '用车备注:').fill('车辆完好');

      const posted = page.waitForRequest((r) => r.url().endsWith('api/Order/VehicleReturnApprove'));
      // The page goes back to the list and fetches it by itself after the confirmation, so this
      // wait must be in place before the click.
      const refetched = page.waitForResponse((r) => r.url().endsWith('api/Order/MyReturnApproves'));
      await button(page, '确认交车').click();
      const body = (await posted).postDataJSON();
      // No kilometres were entered, and the field is still sent, as an empty string.
      assert.deepEqual([body.ApplyCode, body.Return_Kilometers, body.Instruction, body.Remark], [code, '', 1, '车辆完好']);
      await page.waitForURL((url) => url.pathname === '/app/tab/returnaudit');
      await refetched;
      // The labels are read only once the card has left the waiting list.
      await cardOf(list(page, RETURNS), code).waitFor({ state: 'detached' });
      assert.deepEqual((await labels(page)).map(count), [waitingBefore - 1, doneBefore + 1]);

      await chooseSegment(page, '已经审核');
      const done = cardOf(list(page, RETURNS), code);
      await done.waitFor();
      assert.match(await stamp(done, STATE_CONFIRM), STATE_CONFIRM.picture);
      assert.equal(await button(done, '交车').count(), 0);
      // After a fresh fetch the card must still be under this segment, so the result is also what
      // the service reports.
      await pullDown(page, list(page, RETURNS), 'api/Order/MyReturnApproves');
      await done.waitFor();
      assert.deepEqual(errors, []);
    });
  });
});
