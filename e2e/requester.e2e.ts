/*
 * Drives the vehicle application form as two passengers, from the home screen to the outcome of
 * the submission. The first test meets the form's checks one at a time, submits, and then shows
 * that the list of applications changes only after a pull-down. The second follows a refused
 * submission to another screen and back, and then leaves the filled form. Both collect uncaught
 * page errors from before the login and expect none at the end. The steps build on each other, so
 * their order matters.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, withBrowser } from './harness';
import { back, button, cardsWith, chosenSegment, nameOf, namesOf, segmentCount, segments, textbox } from './find';
import { answerDialog, answerQuestion, choose, field, logInAt, pickDay, pullDown, waitIdle } from './session';

const logIn = (page: Page, userName: string) => logInAt(page, userName, '/app/tab/main');

after(closeBrowser);

async function submitAndRead(page: Page): Promise<string> {
  await button(page, '提交').click();
  return answerDialog(page);
}

/**
 * Must start on the home screen, which has the button "一键用车". The wait for the department button
 * ensures the form is drawn before a test reads or fills it.
 */
async function openForm(page: Page): Promise<void> {
  await button(page, '一键用车').click();
  await page.waitForURL((url) => url.pathname === '/tab-mainrequest');
  await waitIdle(page);
  await page.getByRole('button', { name: /^部门/ }).filter({ visible: true }).waitFor();
}

function segmentTitles(page: Page): Promise<string[]> {
  return namesOf(segments(page));
}

describe('requester', () => {
  test('a passenger applies through every check and finds the application under "审批中" after a pull-down', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await logIn(page, 'passenger');

      // The list of my applications is stored before the submission.
      await page.getByRole('button', { name: /^我的行程/ }).filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
      await waitIdle(page);
      // A function, because the count is read three times: before the application, after it on the
      // stored list, and after the pull-down.
      const pending = () => segmentCount(page, '审批中');
      const before = await pending();
      await back(page, '我的行程').click();
      await page.waitForURL((url) => url.pathname === '/app/tab/main');

      await openForm(page);
      assert.deepEqual(await segmentTitles(page), ['应急保障', '保留车辆', '社会租赁']);
      await choose(page, '部门', '办公室');
      // The suffix is the clock's last five digits in milliseconds: 1700000012345 gives
      // 东城区政务中心12345. It lets the card of this run be told from those of earlier ones.
      const address = `东城区政务中心${Date.now() % 100000}`;

      // Emptied so that the first submission stops at the telephone, whatever the field held.
      await textbox(page, '电话').fill('');
      // Pairs of the expected message and the step that satisfies it, in the order in which the
      // form checks. Moving a pair breaks the test, since a submission reports the first thing
      // missing: with the telephone filled and no start time, it says "请输入开始时间".
      const steps: [string, () => Promise<void>][] = [
        ['请输入电话', () => textbox(page, '电话').fill('13800010001')],
        ['请输入开始时间', () => pickDay(page, '开始时间', 1, '09')],
        ['请输入结束时间', () => pickDay(page, '结束时间', 1, '12')],
        ['请输入上车地点(出发地)', () => field(page, '上车地点(出发地)').fill(address)],
        ['请输入下车地点(目的地)', () => field(page, '下车地点(目的地)').fill('武汉站')],
        ['请选择用车区域', () => choose(page, '用车区域:', '市区内')],
        ['请选择用车事由', () => choose(page, '用车事由:', '.其他事由')],
        ['请选择车型', () => button(page, '增加').first().click()],
        ['请输入用车备注(同行人员、详细的用车事由等信息)', () => textbox(page, '用车备注:').fill('同行两人,送文件')],
      ];
      for (const [message, mend] of steps) {
        // Submits first and mends afterwards, so each message is seen while its field is still
        // missing. The last mend is followed by the real submission below.
        assert.equal(await submitAndRead(page), message);
        await mend();
      }
      // From 09 to 12 on the same day makes three hours.
      assert.ok(await page.getByText('3小时', { exact: true }).filter({ visible: true }).isVisible());

      await button(page, '提交').click();
      assert.equal(await answerDialog(page, '确认提交'), '请确认申请类型、用车人、用车人电话、用车时间、申请车型、上下车地点等信息无误再提交申请？');
      assert.equal(await answerDialog(page), '提交申请成功');
      await page.waitForURL((url) => url.pathname === '/app/tab/main');

      // The stored list is shown until a pull-down fetches it anew.
      await page.getByRole('button', { name: /^我的行程/ }).filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
      await waitIdle(page);
      // The old count and the missing card together show that the list is still the stored one, so
      // the increase below is due to the pull-down.
      assert.equal(await pending(), before);
      assert.equal(await cardsWith(page, address).count(), 0);
      await pullDown(page, '.mainprocess-page__scroll', 'api/Order/MyOrders');
      const card = cardsWith(page, address);
      await card.waitFor();
      // The segment's name may carry a count, as in "审批中 3", or stand alone.
      assert.match(await nameOf(chosenSegment(page)), /^审批中( \d+)?$/);
      assert.match(await card.innerText(), /订单编号:YJ\d+/);
      assert.equal(await pending(), before + 1);
      assert.deepEqual(errors, []);
    });
  });

  test('a user of Type 2 sees two segments; a unit with trips not evaluated is sent to their list', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await logIn(page, 'passenger2');
      await openForm(page);
      // "应急保障", which the first test's passenger is offered, is absent here, and "保留车辆" is the one
      // chosen at the start.
      assert.deepEqual(await segmentTitles(page), ['保留车辆', '社会租赁']);
      assert.equal(await nameOf(chosenSegment(page)), '保留车辆');

      await pickDay(page, '开始时间', 1, '14');
      await pickDay(page, '结束时间', 1, '16');
      await field(page, '上车地点(出发地)').fill('城管局大楼');
      await field(page, '下车地点(目的地)').fill('城西执法点');
      await choose(page, '用车区域:', '市区内');
      await choose(page, '用车事由:', '执法检查');
      await button(page, '增加').first().click();
      // Neither telephone nor remark was typed in this test, yet the form goes on to the
      // confirmation.
      await button(page, '提交').click();
      await answerDialog(page, '确认提交');
      // The refusal comes only after the confirmation has been answered, so the form's own checks
      // have passed by then.
      assert.equal(await answerDialog(page), '您单位有如下用车申请单未及时评论,无法继续申请用车');
      await page.waitForURL((url) => url.pathname === '/tab-mainnoevaluate');

      // Back on the form, everything typed is there.
      await back(page, '未及时评论的用车申请单').click();
      await page.waitForURL((url) => url.pathname === '/tab-mainrequest');
      await waitIdle(page);
      assert.equal(await field(page, '上车地点(出发地)').inputValue(), '城管局大楼');
      assert.equal(await field(page, '下车地点(目的地)').inputValue(), '城西执法点');

      // The back arrow on the filled form asks first.
      const question = async (button: string): Promise<string> => {
        // The parameter hides the imported button helper inside this function; here it is the text
        // of the answer to press.
        await back(page, '用车申请').click();
        return answerQuestion(page, button);
      };
      assert.equal(await question('取消'), '放弃本次编辑?');
      assert.equal(new URL(page.url()).pathname, '/tab-mainrequest');
      // The question is asked again after "取消", and only "放弃" leads to the home screen.
      assert.equal(await question('放弃'), '放弃本次编辑?');
      await page.waitForURL((url) => url.pathname === '/app/tab/main');
      assert.deepEqual(errors, []);
    });
  });
});
