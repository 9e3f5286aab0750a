import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, withBrowser } from './harness';
import { answerDialog, choose, findInList, logInAt, pickDay, pullDown, visible, waitIdle } from './session';

after(closeBrowser);

const STATE_CONFIRM = /img\/mainprocess_comfirm@2x\.svg$/;
const STATE_REJECT = /img\/mainprocess_reject@2x\.svg$/;

/** The passenger files an application through the request form; its pick-up address names it. */
async function applyAsPassenger(page: Page, address: string): Promise<void> {
  await logInAt(page, 'passenger', '/app/tab/main');
  await visible(page, '.main-page__apply-button').click();
  await page.waitForURL((url) => url.pathname === '/tab-mainrequest');
  await waitIdle(page);
  await choose(page, '.field-department', '办公室');
  await pickDay(page, '.field-start', 1, '09');
  await pickDay(page, '.field-end', 1, '11');
  await visible(page, '.field-geton input').fill(address);
  await visible(page, '.field-getoff input').fill('武汉站');
  await choose(page, '.field-area', '市区内');
  await choose(page, '.field-reason', '.其他事由');
  await visible(page, '.vehicle-type__plus').first().click();
  await visible(page, '.field-remarks input').fill('送文件');
  await visible(page, '.mainrequest-page__submit').click();
  await answerDialog(page, '确认提交');
  assert.equal(await answerDialog(page), '提交申请成功');
}

/** Logs in and opens a tab by its route, waiting for its first load. */
async function openTab(page: Page, userName: string, route: string, path: string): Promise<void> {
  await logInAt(page, userName, '/app/tab/main');
  await visible(page, `ion-tab-button[data-route="${route}"]`).click();
  await page.waitForURL((url) => url.pathname === path);
  await waitIdle(page);
}

async function segment(page: Page, index: number): Promise<void> {
  await visible(page, `ion-segment-button[data-segment="${index}"]`).click();
  await waitIdle(page);
}

/** The two segment labels, as shown. */
async function labels(page: Page): Promise<string[]> {
  return (await visible(page, 'ion-segment-button ion-label').allInnerTexts()).map((t) => t.trim());
}

const count = (label: string): number => Number(/\((\d+)\)$/.exec(label)?.[1] ?? NaN);

function card(page: Page, selector: string, text: string): Locator {
  return visible(page, selector).filter({ hasText: text });
}

async function statePicture(target: Locator): Promise<string> {
  return (await target.locator('.trip-card__state').getAttribute('src')) ?? '';
}

describe('approval', () => {
  const address = `审批测试地点${Date.now() % 100000}`;

  test('an application approved by auditor1 and then auditor2 moves to "已经批复" with the confirm picture', async () => {
    await withBrowser((page) => applyAsPassenger(page, address));

    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await openTab(page, 'auditor1', 'app.tab.audit', '/app/tab/audit');
      const [pendingBefore, doneBefore] = (await labels(page)).map(count);
      const mine = card(page, '.audit-card', address);
      await mine.waitFor();
      assert.match(await mine.innerText(), /乘车人:张伟 办公室/);

      const posted = page.waitForRequest((r) => r.url().endsWith('api/Order/VehicleApprove'));
      const reloaded = page.waitForResponse((r) => r.url().endsWith('api/Order/MyApproves'));
      await mine.locator('.audit-card__approve').click();
      const body = (await posted).postDataJSON();
      assert.deepEqual(Object.keys(body), ['UserInfo', 'ApplyCode', 'Instruction', 'Type']);
      assert.deepEqual([body.Instruction, body.Type], [1, 1]);
      await reloaded;
      await waitIdle(page);
      assert.deepEqual((await labels(page)).map(count), [pendingBefore - 1, doneBefore + 1]);
      assert.equal(await mine.count(), 0);

      await segment(page, 1);
      // The handled list is long: only the cards in view are rendered.
      const done = await findInList(page, '.audit-page__list', card(page, '.audit-card', address));
      assert.match(await statePicture(done), STATE_CONFIRM);
      assert.equal(await done.locator('.audit-card__approve').count(), 0);
      assert.deepEqual(errors, []);
    });

    await withBrowser(async (page) => {
      await openTab(page, 'auditor2', 'app.tab.audit', '/app/tab/audit');
      const mine = card(page, '.audit-card', address);
      await mine.waitFor();
      const posted = page.waitForRequest((r) => r.url().endsWith('api/Order/VehicleApprove'));
      await mine.locator('.audit-card__approve').click();
      assert.equal((await posted).postDataJSON().Type, 2);
      await waitIdle(page);
      await segment(page, 1);
      const done = await findInList(page, '.audit-page__list', card(page, '.audit-card', address));
      // The service has it at 24: approved on both levels, waiting for dispatch.
      assert.equal(await done.getAttribute('data-status'), '24');
      assert.match(await statePicture(done), STATE_CONFIRM);
    });
  });

  test('auditor1 rejects another application through the reason picker', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await openTab(page, 'auditor1', 'app.tab.audit', '/app/tab/audit');
      const first = visible(page, '.audit-card').first();
      await first.waitFor();
      const code = (await first.getAttribute('data-code')) ?? '';
      const target = visible(page, `.audit-card[data-code="${code}"]`);
      const picker = visible(page, 'ion-modal.reason-picker');

      const openOther = async (): Promise<void> => {
        await target.locator('.audit-card__reject').click();
        await picker.waitFor();
        assert.equal(await picker.locator('.reason-picker__title').innerText(), '驳回原因');
        await choose(page, '.reason-picker__select', '其他原因');
        await visible(page, '.reason-picker__text').waitFor();
      };

      await openOther();
      await picker.locator('.reason-picker__ok').click();
      assert.equal(await answerDialog(page), '请输入原因');

      await openOther();
      await visible(page, '.reason-picker__text').fill('一二三四五六七八九十一二三四五六');
      await picker.locator('.reason-picker__ok').click();
      assert.equal(await answerDialog(page), '驳回原因最多只能输入15个字符');

      // The refused text is back in the field, to be shortened.
      await target.locator('.audit-card__reject').click();
      await picker.waitFor();
      assert.equal(await visible(page, '.reason-picker__text').inputValue(), '一二三四五六七八九十一二三四五六');

      // Emptying the field brings the drop-down back.
      await visible(page, '.reason-picker__text').fill('临时');
      await visible(page, '.reason-picker__text').fill('');
      await visible(page, '.reason-picker__select').waitFor();
      await choose(page, '.reason-picker__select', '其他原因');

      const reason = '一二三四五六七八九十一二三四五';
      await visible(page, '.reason-picker__text').fill(reason);
      const posted = page.waitForRequest((r) => r.url().endsWith('api/Order/VehicleApprove'));
      await picker.locator('.reason-picker__ok').click();
      const body = (await posted).postDataJSON();
      assert.deepEqual([body.ApplyCode, body.Instruction, body.Remark], [code, 2, reason]);
      await waitIdle(page);
      assert.equal(await target.count(), 0);

      await segment(page, 1);
      const done = visible(page, `.audit-card[data-code="${code}"]`);
      await done.waitFor();
      assert.match(await statePicture(done), STATE_REJECT);

      // Inside the refresh window only a pull-down fetches.
      await pullDown(page, '.audit-page__list', 'api/Order/MyApproves');
      await waitIdle(page);
      await done.waitFor();
      assert.deepEqual(errors, []);
    });
  });

  test('leaving the tab while the reason picker is open closes it and posts nothing', async () => {
    await withBrowser(async (page) => {
      await openTab(page, 'auditor1', 'app.tab.audit', '/app/tab/audit');
      const first = visible(page, '.audit-card').first();
      await first.waitFor();
      const [pending] = (await labels(page)).map(count);
      let posted = 0;
      page.on('request', (r) => void (r.url().endsWith('api/Order/VehicleApprove') && (posted += 1)));
      await first.locator('.audit-card__reject').click();
      await visible(page, 'ion-modal.reason-picker').waitFor();

      // The browser's back button, as a tapped notification would, takes the user to another screen.
      await page.goBack();
      await page.waitForURL((url) => url.pathname !== '/app/tab/audit');
      await page.locator('ion-modal.reason-picker').filter({ visible: true }).waitFor({ state: 'hidden' });
      assert.equal(await visible(page, 'ion-alert').count(), 0);

      await page.goForward();
      await page.waitForURL((url) => url.pathname === '/app/tab/audit');
      await waitIdle(page);
      assert.equal((await labels(page)).map(count)[0], pending);
      assert.equal(posted, 0);
    });
  });

  test('one long pull-down on "交车审核" sends one request, with the arrow and "下拉刷新" and then the spinner', async () => {
    await withBrowser(async (page) => {
      await openTab(page, 'returner', 'app.tab.returnaudit', '/app/tab/returnaudit');
      await visible(page, '.return-card').first().waitFor();
      let fetched = 0;
      page.on('request', (r) => void (r.url().endsWith('api/Order/MyReturnApproves') && (fetched += 1)));
      const refresher = visible(page, '.returnaudit-page__list').locator('xpath=ancestor::ion-content[1]').locator('ion-refresher');
      const touch = await page.context().newCDPSession(page);
      const box = await visible(page, '.returnaudit-page__list').boundingBox();
      assert.ok(box);
      const x = box.x + box.width / 2;
      const y = box.y + 20;
      // A slow drag that goes on well after the list could have come back.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 1; i <= 80; i += 1) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 6 }] });
        await page.waitForTimeout(25);
        if (i === 15) {
          await refresher.locator('.refresher-pulling-text').filter({ hasText: '下拉刷新' }).filter({ visible: true }).waitFor();
          await refresher.locator('.refresher-pulling-icon ion-icon').filter({ visible: true }).waitFor();
        }
        // Past the pull distance the refresh runs, its spinner shown while the finger is still down.
        if (i === 40) await refresher.locator('.refresher-refreshing ion-spinner').filter({ visible: true }).waitFor();
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(1500);
      assert.equal(fetched, 1);
    });
  });

  test('returner confirms a hand-back with a remark and finds it under "已经审核"', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await openTab(page, 'returner', 'app.tab.returnaudit', '/app/tab/returnaudit');
      const [waitingBefore, doneBefore] = (await labels(page)).map(count);
      const first = visible(page, '.return-card').first();
      await first.waitFor();
      const code = (await first.getAttribute('data-code')) ?? '';
      assert.match(await first.innerText(), /派车信息:\S+ \S+/);

      await first.locator('.return-card__confirm').click();
      await page.waitForURL((url) => url.pathname.startsWith('/tab-returncomfirm/'));
      await visible(page, '.returncomfirm-page__code').filter({ hasText: code }).waitFor();
      assert.match((await visible(page, '.returncomfirm-page__badge').getAttribute('src')) ?? '', /img\/audit_in\.svg$/);
      await visible(page, '.returncomfirm-page__remark input').fill('车辆完好');

      const posted = page.waitForRequest((r) => r.url().endsWith('api/Order/VehicleReturnApprove'));
      const refetched = page.waitForResponse((r) => r.url().endsWith('api/Order/MyReturnApproves'));
      await visible(page, '.returncomfirm-page__ok').click();
      const body = (await posted).postDataJSON();
      assert.deepEqual([body.ApplyCode, body.Return_Kilometers, body.Instruction, body.Remark], [code, '', 1, '车辆完好']);
      await page.waitForURL((url) => url.pathname === '/app/tab/returnaudit');
      await refetched;
      await visible(page, `.return-card[data-code="${code}"]`).waitFor({ state: 'detached' });
      assert.deepEqual((await labels(page)).map(count), [waitingBefore - 1, doneBefore + 1]);

      await visible(page, 'ion-segment-button[data-segment="1"]').click();
      const done = visible(page, `.return-card[data-code="${code}"]`);
      await done.waitFor();
      assert.match(await statePicture(done), STATE_CONFIRM);
      assert.equal(await done.locator('.return-card__confirm').count(), 0);
      await pullDown(page, '.returnaudit-page__list', 'api/Order/MyReturnApproves');
      await done.waitFor();
      assert.deepEqual(errors, []);
    });
  });
});
