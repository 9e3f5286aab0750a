/*
 * Drives the app in a browser while its calls to the service are refused, then lets them through
 * again, to check that the form and the stored lists survive and that a repeated submission takes
 * effect once. Each test loads its screen first, cuts the calls with `stopService`, looks at what
 * the page still shows, and calls `start` before trying again. What a submission left behind is
 * read back through `api`, since the success dialog alone would not reveal a duplicate. The
 * dispatch suite depends on its hook having filled `code` first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, withBrowser } from './harness';
import { answerDialog, dispatchFormWithLine, field, fillRequest, logInAt, openDispatchQueue, pullDown, visible, waitIdle } from './session';
import { button, textbox } from './find';
import { serviceApi } from './serviceApi';

after(closeBrowser);

const api = serviceApi(() => appUrl(''));
const UNREACHABLE = '无法连接服务,显示的是上次获取的数据';

/**
 * The service stops answering while the phone keeps its network: every call to it is refused,
 * as by a stopped server. `start` brings it back.
 */
async function stopService(page: Page): Promise<{ start: () => Promise<void> }> {
  // Kept in a constant because `unroute` removes a handler by identity: a second arrow function
  // with the same body would leave the refusal in place.
  const refuse = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused');
  await page.context().route('**/api/**', refuse);
  return { start: () => page.context().unroute('**/api/**', refuse) };
}

/** The one notice in front: no toast is shown under a dialog. */
async function noToast(page: Page): Promise<void> {
  // `count()` does not wait, so this judges a single moment. Callers first wait for the dialog,
  // otherwise the check could pass before anything has appeared.
  assert.equal(await visible(page, '.app-overlay[data-kind="toast"]').count(), 0);
}

/**
 * The busy indicator has the role "status" too, so the text is what picks out this notice. As a
 * function returning a locator, it can be asked for before the notice exists.
 */
const bar = (page: Page) => page.getByRole('status').filter({ visible: true }).filter({ hasText: UNREACHABLE });

describe('with the service down', () => {
  test('a request whose send fails keeps the form; "提交" once the service is back applies once', async () => {
    await withBrowser(async (page) => {
      await logInAt(page, 'passenger', '/app/tab/main');
      await page.getByRole('button', { name: '一键用车' }).filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === '/tab-mainrequest');
      await waitIdle(page);
      // The clock's last five digits mark this run's request: 1700000012345 gives the suffix
      // 12345. The search in the stored orders below relies on it.
      const address = `东城区档案馆${Date.now() % 100000}`;
      await textbox(page, '电话').fill('13800010001');
      await fillRequest(page, { address, daysAhead: 2, from: '09', until: '11', remarks: '送文件', destination: '滨江高铁站' });

      const service = await stopService(page);
      // Two dialogs follow one another: the confirmation, which `answerDialog` sees closed, then
      // the result. The toast check comes while the result is still open, and the result's text is
      // returned.
      const submit = async (): Promise<string> => {
        await page.getByRole('button', { name: '提交', exact: true }).filter({ visible: true }).click();
        await answerDialog(page, '确认提交');
        await page.getByRole('alertdialog').filter({ visible: true }).last().waitFor();
        await noToast(page);
        return answerDialog(page);
      };
      assert.equal(await submit(), '您的网络异常,请检查网络设置');
      assert.equal(new URL(page.url()).pathname, '/tab-mainrequest');
      assert.equal(await field(page, '上车地点(出发地)').inputValue(), address);
      // `fillRequest` added one vehicle, so a form that had been reset would not show 1 here.
      assert.equal(await visible(page, '.vehicle-type__count').first().innerText(), '1');

      await service.start();
      assert.equal(await submit(), '提交申请成功');
      await page.waitForURL((url) => url.pathname === '/app/tab/main');
      const mine = (await api.post('api/Order/MyOrders', await api.signedIn('passenger'))).Data as unknown[];
      // Searching the whole record as text needs no field name. A count of 2 would mean the
      // refused attempt had been filed as well, 0 that neither was.
      assert.equal(mine.filter((r) => JSON.stringify(r).includes(address)).length, 1);
    });
  });

  test('my applications, pulled down, keep the stored list and say the service cannot be reached', async () => {
    await withBrowser(async (page) => {
      await logInAt(page, 'passenger', '/app/tab/main');
      await page.getByRole('button', { name: /^我的行程/ }).filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
      await waitIdle(page);
      const counts = () => visible(page, '.segments__count').allInnerTexts();
      await visible(page, '.process-card').first().waitFor();
      const before = await counts();
      // At least one count must be above zero, or an emptied list would look the same as a kept
      // one.
      assert.ok(before.some((n) => Number(n) > 0), before.join(','));
      assert.equal(await bar(page).count(), 0);

      const service = await stopService(page);
      // With `false` the helper waits for the request only. A refused call never gets a response,
      // so the default would use up its ten attempts and fail.
      await pullDown(page, '.mainprocess-page__scroll', 'api/Order/MyOrders', false);
      await bar(page).waitFor();
      await waitIdle(page);
      assert.deepEqual(await counts(), before);
      assert.equal(await page.getByText('暂无数据').filter({ visible: true }).count(), 0);

      await service.start();
      await pullDown(page, '.mainprocess-page__scroll', 'api/Order/MyOrders');
      await bar(page).waitFor({ state: 'hidden' });
    });
  });
});

describe('a dispatch with the service down', () => {
  let code = '';

  before(async () => {
    code = await api.waitingForDispatch(20, '断网测试');
  });

  test('keeps the form and its line; "提交" once the service is back dispatches once; the queue keeps its stored list meanwhile', async () => {
    await withBrowser(async (page) => {
      await logInAt(page, 'dispatcher', '/app/tab/main');
      await openDispatchQueue(page);
      const queue = '.myrequestwait-page .virtual-cards';
      const counts = () => visible(page, '.myrequestwait-page ion-segment-button').allInnerTexts();
      const before = await counts();
      // Labels end in their count: "(0)" is empty, while "(10)" does not end with "(0)" and counts
      // as filled.
      assert.ok(!before.every((label) => label.endsWith('(0)')), before.join(','));

      // The queue, pulled down while the service is down, shows what it had.
      let service = await stopService(page);
      await pullDown(page, queue, 'api/Order/MyDispatches', false);
      await bar(page).waitFor();
      await waitIdle(page);
      assert.deepEqual(await counts(), before);
      // Calls must pass again here, because opening the dispatch form below goes through pages
      // that load from the service.
      await service.start();

      const form = await dispatchFormWithLine(page, code);

      service = await stopService(page);
      const submit = async (): Promise<string> => {
        await page.getByRole('button', { name: '提交', exact: true }).filter({ visible: true }).click();
        await page.getByRole('alertdialog').filter({ visible: true }).last().waitFor();
        await noToast(page);
        return answerDialog(page);
      };
      assert.equal(await submit(), '您的网络异常,请检查网络设置');
      // A page change set off by the failed submission would come slightly late; the pause gives
      // it time to show before the address is compared.
      await page.waitForTimeout(300);
      assert.equal(new URL(page.url()).pathname, form);
      // Each line of the form has its own "删除".
      assert.equal(await button(page, '删除').count(), 1);

      await service.start();
      assert.equal(await submit(), '调度成功');
      await page.waitForURL((url) => url.pathname === '/tab-myrequestwait');
      const dispatcher = await api.signedIn('dispatcher');
      const records = ((await api.post('api/Order/MyDispatches', dispatcher)).Data as { ApplyCode: string; ApplicationStatus: number }[]).filter((r) => r.ApplyCode === code);
      // Comparing the whole array checks two things at once: exactly one record carries this code,
      // and its status is 26.
      assert.deepEqual(
        records.map((r) => r.ApplicationStatus),
        [26],
      );
    });
  });
});
