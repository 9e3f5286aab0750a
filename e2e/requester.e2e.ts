import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, withBrowser } from './harness';
import { answerDialog, answerQuestion, choose, logInAt, pickDay, pullDown, visible, waitIdle } from './session';

const logIn = (page: Page, userName: string) => logInAt(page, userName, '/app/tab/main');

after(closeBrowser);

async function submitAndRead(page: Page): Promise<string> {
  await visible(page, '.mainrequest-page__submit').click();
  return answerDialog(page);
}

async function openForm(page: Page): Promise<void> {
  await visible(page, '.main-page__apply-button').click();
  await page.waitForURL((url) => url.pathname === '/tab-mainrequest');
  await waitIdle(page);
  await visible(page, '.field-department').waitFor();
}

function segmentTitles(page: Page): Promise<string[]> {
  return visible(page, '.apply-types__item')
    .allInnerTexts()
    .then((texts) => texts.map((t) => t.trim()));
}

describe('requester', () => {
  test('a passenger applies through every check and finds the application under "审批中" after a pull-down', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await logIn(page, 'passenger');

      // The list of my applications is stored before the submission.
      await visible(page, '.main-page__process').click();
      await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
      await waitIdle(page);
      const pending = () => visible(page, '.segments__item[data-segment="0"] .segments__count').innerText();
      const before = Number(await pending());
      await visible(page, '.mainprocess-page ion-back-button').click();
      await page.waitForURL((url) => url.pathname === '/app/tab/main');

      await openForm(page);
      assert.deepEqual(await segmentTitles(page), ['应急保障', '保留车辆', '社会租赁']);
      await choose(page, '.field-department', '办公室');
      const address = `东城区政务中心${Date.now() % 100000}`;

      await visible(page, '.field-phone input').fill('');
      const steps: [string, () => Promise<void>][] = [
        ['请输入电话', () => visible(page, '.field-phone input').fill('13800010001')],
        ['请输入开始时间', () => pickDay(page, '.field-start', 1, '09')],
        ['请输入结束时间', () => pickDay(page, '.field-end', 1, '12')],
        ['请输入上车地点(出发地)', () => visible(page, '.field-geton input').fill(address)],
        ['请输入下车地点(目的地)', () => visible(page, '.field-getoff input').fill('武汉站')],
        ['请选择用车区域', () => choose(page, '.field-area', '市区内')],
        ['请选择用车事由', () => choose(page, '.field-reason', '.其他事由')],
        ['请选择车型', () => visible(page, '.vehicle-type__plus').first().click()],
        ['请输入用车备注(同行人员、详细的用车事由等信息)', () => visible(page, '.field-remarks input').fill('同行两人,送文件')],
      ];
      for (const [message, mend] of steps) {
        assert.equal(await submitAndRead(page), message);
        await mend();
      }
      assert.equal(await visible(page, '.field-duration').innerText(), '3');

      await visible(page, '.mainrequest-page__submit').click();
      assert.equal(await answerDialog(page, '确认提交'), '请确认申请类型、用车人、用车人电话、用车时间、申请车型、上下车地点等信息无误再提交申请？');
      assert.equal(await answerDialog(page), '提交申请成功');
      await page.waitForURL((url) => url.pathname === '/app/tab/main');

      // The stored list is shown until a pull-down fetches it anew.
      await visible(page, '.main-page__process').click();
      await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
      await waitIdle(page);
      assert.equal(Number(await pending()), before);
      assert.equal(await visible(page, '.process-card').filter({ hasText: address }).count(), 0);
      await pullDown(page, '.mainprocess-page__scroll', 'api/Order/MyOrders');
      const card = visible(page, '.process-card').filter({ hasText: address });
      await card.waitFor();
      assert.equal(await visible(page, '.segments__item--on .segments__title').innerText(), '审批中');
      assert.match(await card.innerText(), /订单编号:YJ\d+/);
      assert.equal(Number(await pending()), before + 1);
      assert.deepEqual(errors, []);
    });
  });

  test('a user of Type 2 sees two segments; a unit with trips not evaluated is sent to their list', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await logIn(page, 'passenger2');
      await openForm(page);
      assert.deepEqual(await segmentTitles(page), ['保留车辆', '社会租赁']);
      assert.equal(await visible(page, '.apply-types__item--on').innerText(), '保留车辆');

      await pickDay(page, '.field-start', 1, '14');
      await pickDay(page, '.field-end', 1, '16');
      await visible(page, '.field-geton input').fill('城管局大楼');
      await visible(page, '.field-getoff input').fill('城西执法点');
      await choose(page, '.field-area', '市区内');
      await choose(page, '.field-reason', '执法检查');
      await visible(page, '.vehicle-type__plus').first().click();
      await visible(page, '.mainrequest-page__submit').click();
      await answerDialog(page, '确认提交');
      assert.equal(await answerDialog(page), '您单位有如下用车申请单未及时评论,无法继续申请用车');
      await page.waitForURL((url) => url.pathname === '/tab-mainnoevaluate');

      // Back on the form, everything typed is there.
      await visible(page, '.mainnoevaluate-page ion-back-button').click();
      await page.waitForURL((url) => url.pathname === '/tab-mainrequest');
      await waitIdle(page);
      assert.equal(await visible(page, '.field-geton input').inputValue(), '城管局大楼');
      assert.equal(await visible(page, '.field-getoff input').inputValue(), '城西执法点');

      // The back arrow on the filled form asks first.
      const question = async (button: string): Promise<string> => {
        await visible(page, '.mainrequest-page .screen-header__back').click();
        return answerQuestion(page, button);
      };
      assert.equal(await question('取消'), '放弃本次编辑?');
      assert.equal(new URL(page.url()).pathname, '/tab-mainrequest');
      assert.equal(await question('放弃'), '放弃本次编辑?');
      await page.waitForURL((url) => url.pathname === '/app/tab/main');
      assert.deepEqual(errors, []);
    });
  });
});
