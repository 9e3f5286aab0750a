import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, withBrowser } from './harness';
import { answerQuestion, dispatchFormWithLine, field, findInList, logInAt, openDispatchQueue, visible, waitIdle } from './session';
import { button, segment, settlesTo, textbox } from './find';
import { serviceApi } from './serviceApi';

after(closeBrowser);

const api = serviceApi(() => appUrl(''));

/** The request form from the home screen's button. */
async function openRequestForm(page: Page): Promise<void> {
  await logInAt(page, 'passenger', '/app/tab/main');
  await page.getByRole('button', { name: '一键用车' }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/tab-mainrequest');
  await waitIdle(page);
}

/** A segment of the form by its title (the segment button takes the tap, not its inner part). */
const applyType = (page: Page, name: string): Locator => visible(page, 'ion-segment-button').filter({ hasText: name });

/** The application types drawn as chosen (the segment's own mark, as a screen reader hears it). */
async function chosenType(page: Page): Promise<string> {
  await page.getByRole('tab', { selected: true }).filter({ visible: true }).first().waitFor();
  const chosen = await visible(page, 'ion-segment-button').evaluateAll((buttons) =>
    buttons.filter((b) => b.shadowRoot?.querySelector('[aria-selected="true"]')).map((b) => (b.textContent ?? '').trim()),
  );
  return chosen.join(',');
}

/** The sheet of rental companies, shown over the form. */
const companySheet = (page: Page): Locator => page.getByRole('dialog', { name: '选择租赁公司' }).filter({ visible: true });

/** The system back: the history's way back, as a browser's back button or a phone's back gesture. */
async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** The question asked before a filled form is thrown away; answered with `button`. */
async function discardQuestion(page: Page, button: '取消' | '放弃'): Promise<void> {
  assert.equal(await answerQuestion(page, button), '放弃本次编辑?');
}

/** After "取消" the form's own address is back (the history returns to it) and stays. */
async function staysOn(page: Page, path: (pathname: string) => boolean): Promise<void> {
  await page.waitForURL((url) => path(url.pathname));
  await page.waitForTimeout(300);
  assert.ok(path(new URL(page.url()).pathname), page.url());
}

describe('the request form', () => {
  test('"社会租赁" closed without a company shows the form\'s own type; a second tap opens the chooser again', async () => {
    await withBrowser(async (page) => {
      await openRequestForm(page);
      assert.equal(await chosenType(page), '应急保障');

      await applyType(page, '社会租赁').click();
      const sheet = companySheet(page);
      await sheet.waitFor();
      // Closed by a tap beside it: no company, so the form is still an emergency application.
      await sheet.locator('ion-backdrop').click({ position: { x: 20, y: 20 } });
      await sheet.waitFor({ state: 'hidden' });
      assert.equal(await chosenType(page), '应急保障');

      await applyType(page, '社会租赁').click();
      await sheet.waitFor();
      const company = sheet.getByRole('button').first();
      const companyName = (await company.innerText()).trim();
      await company.click();
      await sheet.waitFor({ state: 'hidden' });
      await settlesTo(() => chosenType(page), '社会租赁');

      // Chosen already, a tap still opens the chooser; closing it keeps the company's type.
      await applyType(page, '社会租赁').click();
      await sheet.waitFor();
      assert.ok(companyName.length > 0);
      await sheet.locator('ion-backdrop').click({ position: { x: 20, y: 20 } });
      await sheet.waitFor({ state: 'hidden' });
      assert.equal(await chosenType(page), '社会租赁');

      await applyType(page, '保留车辆').click();
      await settlesTo(() => chosenType(page), '保留车辆');
    });
  });

  test('the system back on a filled form asks "放弃本次编辑?": "取消" keeps the form, "放弃" leaves it', async () => {
    await withBrowser(async (page) => {
      await openRequestForm(page);
      // An untouched form goes without a word.
      await systemBack(page);
      await page.waitForURL((url) => url.pathname === '/app/tab/main');
      await page.getByRole('button', { name: '一键用车' }).filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === '/tab-mainrequest');
      await waitIdle(page);

      await field(page, '上车地点(出发地)').fill('东城区政务中心');
      await systemBack(page);
      await discardQuestion(page, '取消');
      await staysOn(page, (p) => p === '/tab-mainrequest');
      assert.equal(await field(page, '上车地点(出发地)').inputValue(), '东城区政务中心');

      await systemBack(page);
      await discardQuestion(page, '放弃');
      await page.waitForURL((url) => url.pathname === '/app/tab/main');
    });
  });
});

describe('the dispatch form and the destination change', () => {
  let code = '';

  before(async () => {
    code = await api.waitingForDispatch(12, '返回测试');
  });

  test('the system back on a dispatch form with a line asks first', async () => {
    await withBrowser(async (page) => {
      await logInAt(page, 'dispatcher', '/app/tab/main');
      await openDispatchQueue(page);
      const form = await dispatchFormWithLine(page, code);

      await systemBack(page);
      await discardQuestion(page, '取消');
      await staysOn(page, (p) => p === form);
      // Each line of the form has its own "删除".
      assert.equal(await button(page, '删除').count(), 1);

      await systemBack(page);
      await discardQuestion(page, '放弃');
      await page.waitForURL((url) => url.pathname === '/tab-myrequestwait');
    });
  });

  test('the system back on a typed destination change asks first, and "放弃" forgets what was typed', async () => {
    await withBrowser(async (page) => {
      await logInAt(page, 'passenger', '/app/tab/main');
      await page.getByRole('button', { name: /^我的行程/ }).filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
      await waitIdle(page);
      const openChange = async (): Promise<void> => {
        await segment(page, '全部').click();
        await waitIdle(page);
        const changeButton = await findInList(page, '.mainprocess-page__scroll', button(page, '行程变更'));
        await changeButton.first().click();
        await page.waitForURL((url) => url.pathname.startsWith('/tab-mainproceechanged/'));
        await waitIdle(page);
      };
      await openChange();
      const change = new URL(page.url()).pathname;

      await button(page, '新增').click();
      const destination = textbox(page, '变更目的地:');
      await destination.fill('滨江会议中心');
      await systemBack(page);
      await discardQuestion(page, '取消');
      await staysOn(page, (p) => p === change);
      assert.equal(await destination.inputValue(), '滨江会议中心');

      await systemBack(page);
      await discardQuestion(page, '放弃');
      await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
      await waitIdle(page);
      await openChange();
      assert.equal(new URL(page.url()).pathname, change);
      await button(page, '新增').click();
      assert.equal(await textbox(page, '变更目的地:').inputValue(), '');
    });
  });
});
