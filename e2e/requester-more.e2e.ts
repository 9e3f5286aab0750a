import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, withBrowser } from './harness';
import { answerDialog, findInList, logInAt, visible, waitIdle } from './session';

const logIn = (page: Page, userName: string) => logInAt(page, userName, '/app/tab/main');

after(closeBrowser);

/** Shows every application of mine: the segment "全部". */
async function showAll(page: Page): Promise<void> {
  await visible(page, '.segments__item[data-segment="4"]').click();
  await visible(page, '.segments__item--on[data-segment="4"]').waitFor();
  await waitIdle(page);
  await visible(page, '.process-card').first().waitFor();
}

async function openProcess(page: Page): Promise<void> {
  await visible(page, '.main-page__process').click();
  await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
  await waitIdle(page);
  await showAll(page);
}

async function back(page: Page, pageClass: string, path: string): Promise<void> {
  await visible(page, `.${pageClass} ion-back-button`).click();
  await page.waitForURL((url) => url.pathname === path);
}

/** A rendered card of my applications matching `selector`, scrolled to the middle of the list. */
async function findCard(page: Page, selector: string): Promise<Locator> {
  // Centred, so it stays rendered while the list settles its row heights.
  return (await findInList(page, '.mainprocess-page__scroll', visible(page, selector))).first();
}

/** Evaluate buttons on the rendered cards of one application. */
async function evaluateButtonsOf(page: Page, code: string): Promise<number> {
  await findCard(page, `.process-card[data-code="${code}"]`);
  return visible(page, `.process-card[data-code="${code}"] .process-card__evaluate`).count();
}

describe('requester: evaluation, destination change and fees', () => {
  test('a finished trip is rated on every item, and its "评价" is gone once the service reports the evaluation', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await logIn(page, 'passenger');
      await openProcess(page);

      const card = await findCard(page, '.process-card:has(.process-card__evaluate)');
      const code = await card.getAttribute('data-code');
      assert.ok(code);
      const before = await evaluateButtonsOf(page, code);
      await (await findCard(page, `.process-card[data-code="${code}"]:has(.process-card__evaluate)`)).locator('.process-card__evaluate').click();
      await page.waitForURL((url) => url.pathname.startsWith('/tab-maincomment/'));
      await waitIdle(page);

      const items = visible(page, '.evaluate-item');
      await items.first().waitFor();
      const count = await items.count();
      assert.ok(count > 0);
      // An item left unrated stops the submission.
      await items.first().locator('[data-star="5"]').click();
      if (count > 1) {
        await visible(page, '.maincomment-page__submit').click();
        assert.equal(await answerDialog(page), '请对司机打分');
      }
      for (let i = 0; i < count; i += 1) await items.nth(i).locator(`[data-star="${5 - (i % 2)}"]`).click();
      assert.equal(await items.first().locator('img[src$="maincomment_yellow@2x.svg"]').count(), 5);
      await visible(page, '.maincomment-page textarea').fill('司机准时,车内整洁');
      await visible(page, '.maincomment-page__submit').click();
      assert.equal(await answerDialog(page), '评价成功');

      // Back on my applications, which fetch their list again on this entry.
      await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
      await waitIdle(page);
      await showAll(page);
      assert.equal(await evaluateButtonsOf(page, code), before - 1);
      assert.deepEqual(errors, []);
    });
  });

  test('a destination change is filed and shows in the history', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await logIn(page, 'passenger');
      await openProcess(page);
      const card = await findCard(page, '.process-card:has(.process-card__change)');
      const code = await card.getAttribute('data-code');
      await card.locator('.process-card__change').click();
      await page.waitForURL((url) => url.pathname.startsWith('/tab-mainproceechanged/'));
      await waitIdle(page);
      const before = await visible(page, '.history-card').count();
      if (before > 0) assert.match(await visible(page, '.history-card').first().innerText(), new RegExp(`订单编号:${code}`));

      await visible(page, '.mainproceechanged-page__add').click();
      const panel = visible(page, '.change-panel');
      await panel.waitFor();
      // The first area of the application's provider is chosen already; the destination is not.
      await panel.locator('.change-panel__ok').click();
      assert.equal(await answerDialog(page), '请输入变更目的地');
      const destination = `武汉会议中心${Date.now() % 100000}`;
      await panel.locator('.change-panel__destination input').fill(destination);
      await panel.locator('.change-panel__remark input').fill('会议地点调整');
      await panel.locator('.change-panel__ok').click();
      await visible(page, '.app-overlay[data-kind="toast"]').filter({ hasText: '申请行程变更成功' }).waitFor();
      await panel.waitFor({ state: 'hidden' });

      const filed = visible(page, '.history-card').filter({ hasText: `变更后:${destination}` });
      await filed.waitFor();
      assert.match(await filed.innerText(), /变更类型:目的地/);
      assert.equal(await filed.locator('img[src$="mainprocess_auditing@2x.svg"]').count(), 1);

      // The panel kept nothing of the filed request but its type.
      await visible(page, '.mainproceechanged-page__add').click();
      assert.equal(await visible(page, '.change-panel__destination input').inputValue(), '');
      await visible(page, '.change-panel__cancel').click();
      assert.deepEqual(errors, []);
    });
  });

  test('the fees: periods, a tapped sector and the drill-downs', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await logIn(page, 'passenger');
      await visible(page, '.main-page__chart').click();
      await page.waitForURL((url) => url.pathname === '/tab-mainchart');
      await waitIdle(page);
      await page.getByRole('group', { name: '各类用车费用占比' }).waitFor();
      const title = () => visible(page, '.detail-box__title').innerText();
      // The entry's recalculation has set the values once the total is no longer nought.
      await page.waitForFunction(() => Number(document.querySelector('.chart__centre-total')?.textContent) > 0);
      const total = () => visible(page, '.chart__centre-total').innerText();
      assert.match(await title(), /^保留车辆\d+\.\d{2}%$/);
      assert.match(await visible(page, '.detail-box__amount').innerText(), /^￥\d+\.\d{2}$/);
      assert.equal(await visible(page, '.periods__choice--on').innerText(), '三月');
      const threeMonths = Number(await total());

      await visible(page, '.periods__choice[data-period="1"]').click();
      await waitIdle(page);
      assert.equal(await visible(page, '.periods__choice--on').innerText(), '一周');
      const week = Number(await total());
      assert.ok(week < threeMonths, `week ${week} < three months ${threeMonths}`);
      await visible(page, '.periods__choice[data-period="3"]').click();
      await waitIdle(page);
      assert.equal(Number(await total()), threeMonths);

      // Just past the end of the first sector, clockwise from twelve o'clock, lies the next one.
      const share = Number((await title()).replace(/^保留车辆|%$/g, '')) / 100;
      const box = await visible(page, '.fee-pie').boundingBox();
      assert.ok(box);
      const angle = Math.PI / 2 - 2 * Math.PI * Math.min(share + 0.03, 0.99);
      const radius = (Math.min(box.width, box.height) / 2) * 0.57;
      await page.mouse.click(box.x + box.width / 2 + radius * Math.cos(angle), box.y + box.height / 2 - radius * Math.sin(angle));
      await page.waitForFunction(() => !document.querySelector('.detail-box__title')?.textContent?.startsWith('保留车辆'));
      assert.match(await title(), /^(应急保障|社会租赁)\d+\.\d{2}%$/);
      const type = (await title()).startsWith('应急保障') ? '100' : '101';

      await visible(page, '.detail-box').click();
      await page.waitForURL((url) => url.pathname === `/tab-mainchartdetail/${type}/3`);
      await waitIdle(page);
      assert.match(await visible(page, '.period-header').innerText(), /^\d{2}月\d{2}日 ~ \d{2}月\d{2}日$/);
      const cards = visible(page, '.fee-card');
      await cards.first().waitFor();
      assert.match(await cards.first().innerText(), /订单编号:[\s\S]*￥\d+\.\d{2}[\s\S]*公里/);
      const ofType = await cards.count();
      await back(page, 'mainchartdetail-page', '/tab-mainchart');

      await visible(page, '.chart__centre').click();
      await page.waitForURL((url) => url.pathname === '/tab-mainchartdetail/-1/3');
      await waitIdle(page);
      await visible(page, '.fee-card').first().waitFor();
      assert.ok((await visible(page, '.fee-card').count()) >= ofType);
      await back(page, 'mainchartdetail-page', '/tab-mainchart');
      // The fee screen is kept: the period chosen stays.
      assert.equal(await visible(page, '.periods__choice--on').innerText(), '三月');
      assert.deepEqual(errors, []);
    });
  });
});
