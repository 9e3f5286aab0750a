import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, withBrowser } from './harness';
import { actInList, answerDialog, chooseSegment, field, findInList, logInAt, waitIdle } from './session';
import { back as backArrow, button, cardOf, cardsWith, nameOf, textbox } from './find';
import { articles } from './findMore';

const logIn = (page: Page, userName: string) => logInAt(page, userName, '/app/tab/main');

after(closeBrowser);

/** Shows every application of mine: the segment "全部". */
async function showAll(page: Page): Promise<void> {
  await chooseSegment(page, '全部');
  await cardsWith(page, /订单编号:/).first().waitFor();
}

/** An entry of the passenger's home screen, by its title. */
const homeEntry = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) }).filter({ visible: true });

async function openProcess(page: Page): Promise<void> {
  await homeEntry(page, '我的行程').click();
  await page.waitForURL((url) => url.pathname === '/tab-mainprocess');
  await waitIdle(page);
  await showAll(page);
}

async function back(page: Page, title: string, path: string): Promise<void> {
  await backArrow(page, title).click();
  await page.waitForURL((url) => url.pathname === path);
}

/** The shown cards of my applications that have the button named. */
const cardsWithButton = (page: Page, name: string) => cardsWith(page, /订单编号:/).filter({ has: page.getByRole('button', { name, exact: true }) });

/** A rendered card of my applications, scrolled to the middle of the list. */
async function findCard(page: Page, card: Locator): Promise<Locator> {
  // Centred, so it stays rendered while the list settles its row heights.
  return (await findInList(page, '.mainprocess-page__scroll', card)).first();
}

/** Evaluate buttons on the rendered cards of one application. */
async function evaluateButtonsOf(page: Page, code: string): Promise<number> {
  await findCard(page, cardOf(page, code));
  return button(cardOf(page, code), '评价').count();
}

/** The chosen period of the fee screen. */
const chosenPeriod = (page: Page) => page.getByRole('group', { name: '最近' }).getByRole('button', { pressed: true }).innerText();
const period = (page: Page, title: string) => button(page.getByRole('group', { name: '最近' }), title);

describe('requester: evaluation, destination change and fees', () => {
  test('a finished trip is rated on every item, and its "评价" is gone once the service reports the evaluation', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await logIn(page, 'passenger');
      await openProcess(page);

      const card = await findCard(page, cardsWithButton(page, '评价'));
      const code = await card.getAttribute('data-code');
      assert.ok(code);
      const before = await evaluateButtonsOf(page, code);
      await actInList(page, '.mainprocess-page__scroll', cardOf(page, code).filter({ has: page.getByRole('button', { name: '评价', exact: true }) }), (found) =>
        button(found, '评价').click({ timeout: 5000 }),
      );
      await page.waitForURL((url) => url.pathname.startsWith('/tab-maincomment/'));
      await waitIdle(page);

      // Each item is a group of stars named by the item.
      const items = page.getByRole('radiogroup').filter({ visible: true });
      await items.first().waitFor();
      const count = await items.count();
      assert.ok(count > 0);
      const star = (item: number, stars: number) => items.nth(item).getByRole('radio', { name: `${stars}星`, exact: true });
      // An item left unrated stops the submission.
      await star(0, 5).click();
      if (count > 1) {
        await button(page, '提交评价').click();
        assert.equal(await answerDialog(page), '请对司机打分');
      }
      for (let i = 0; i < count; i += 1) await star(i, 5 - (i % 2)).click();
      assert.equal(await star(0, 5).getAttribute('aria-checked'), 'true');
      // The stars lit are yellow: only their pictures show it.
      assert.equal(await items.first().locator('img[src$="maincomment_yellow@2x.svg"]').count(), 5);
      await field(page, '其它意见和建议').fill('司机准时,车内整洁');
      await button(page, '提交评价').click();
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
      const card = await findCard(page, cardsWithButton(page, '行程变更'));
      const code = await card.getAttribute('data-code');
      assert.ok(code);
      await actInList(page, '.mainprocess-page__scroll', cardOf(page, code), (found) => button(found, '行程变更').click({ timeout: 5000 }));
      await page.waitForURL((url) => url.pathname.startsWith('/tab-mainproceechanged/'));
      await waitIdle(page);
      const history = articles(page);
      const before = await history.count();
      if (before > 0) assert.match(await nameOf(history.first()), new RegExp(`订单编号:${code}`));

      await button(page, '新增').click();
      const panel = page.getByRole('dialog', { name: '行程变更' });
      await panel.waitFor();
      // The first area of the application's provider is chosen already; the destination is not.
      await button(panel, '确定').click();
      assert.equal(await answerDialog(page), '请输入变更目的地');
      const destination = `武汉会议中心${Date.now() % 100000}`;
      await textbox(panel, '变更目的地:').fill(destination);
      await textbox(panel, '变更备注:').fill('会议地点调整');
      await button(panel, '确定').click();
      await page.getByRole('status').filter({ hasText: '申请行程变更成功' }).waitFor();
      await panel.waitFor({ state: 'hidden' });

      const filed = history.filter({ hasText: `变更后:${destination}` });
      await filed.waitFor();
      assert.match(await filed.innerText(), /变更类型:目的地/);
      // Its state shows in its badge's picture alone.
      assert.equal(await filed.locator('img[src$="mainprocess_auditing@2x.svg"]').count(), 1);

      // The panel kept nothing of the filed request but its type.
      await button(page, '新增').click();
      assert.equal(await textbox(panel, '变更目的地:').inputValue(), '');
      await button(panel, '取消').click();
      assert.deepEqual(errors, []);
    });
  });

  test('the fees: periods, a tapped sector and the drill-downs', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await logIn(page, 'passenger');
      await homeEntry(page, '我的费用').click();
      await page.waitForURL((url) => url.pathname === '/tab-mainchart');
      await waitIdle(page);
      const pie = page.getByRole('group', { name: '各类用车费用占比' }).filter({ visible: true });
      await pie.waitFor();
      // The box below the pie names the chosen sector, its share and its amount.
      const detailBox = page.getByRole('button', { name: /^(保留车辆|应急保障|社会租赁)\d/ }).filter({ visible: true });
      const detail = async () => {
        const [, title = '', amount = ''] = /^(\S+?%)\s*(￥.*)$/.exec(await nameOf(detailBox)) ?? [];
        return { title, amount };
      };
      const title = async () => (await detail()).title;
      const centre = page.getByRole('button', { name: /^总计/ }).filter({ visible: true });
      const total = async () => Number((await nameOf(centre)).replace(/^总计\s*/, ''));
      // The entry's recalculation has set the values once the total is no longer nought.
      await centre.waitFor();
      for (let i = 0; i < 100 && !((await total()) > 0); i += 1) await page.waitForTimeout(50);
      assert.ok((await total()) > 0);
      assert.match(await title(), /^保留车辆\d+\.\d{2}%$/);
      assert.match((await detail()).amount, /^￥\d+\.\d{2}$/);
      assert.equal(await chosenPeriod(page), '三月');
      const threeMonths = await total();

      await period(page, '一周').click();
      await waitIdle(page);
      assert.equal(await chosenPeriod(page), '一周');
      const week = await total();
      assert.ok(week < threeMonths, `week ${week} < three months ${threeMonths}`);
      await period(page, '三月').click();
      await waitIdle(page);
      assert.equal(await total(), threeMonths);

      // Just past the end of the first sector, clockwise from twelve o'clock, lies the next one.
      const share = Number((await title()).replace(/^保留车辆|%$/g, '')) / 100;
      const box = await pie.boundingBox();
      assert.ok(box);
      const angle = Math.PI / 2 - 2 * Math.PI * Math.min(share + 0.03, 0.99);
      const radius = (Math.min(box.width, box.height) / 2) * 0.57;
      await page.mouse.click(box.x + box.width / 2 + radius * Math.cos(angle), box.y + box.height / 2 - radius * Math.sin(angle));
      for (let i = 0; i < 100 && (await title()).startsWith('保留车辆'); i += 1) await page.waitForTimeout(50);
      assert.match(await title(), /^(应急保障|社会租赁)\d+\.\d{2}%$/);
      const type = (await title()).startsWith('应急保障') ? '100' : '101';

      await detailBox.click();
      await page.waitForURL((url) => url.pathname === `/tab-mainchartdetail/${type}/3`);
      await waitIdle(page);
      await page.getByText(/^\d{2}月\d{2}日 ~ \d{2}月\d{2}日$/).filter({ visible: true }).waitFor();
      const cards = cardsWith(page, /订单编号:/);
      await cards.first().waitFor();
      assert.match(await cards.first().innerText(), /订单编号:[\s\S]*￥\d+\.\d{2}[\s\S]*公里/);
      const ofType = await cards.count();
      await back(page, '费用明细', '/tab-mainchart');

      await centre.click();
      await page.waitForURL((url) => url.pathname === '/tab-mainchartdetail/-1/3');
      await waitIdle(page);
      await cards.first().waitFor();
      assert.ok((await cards.count()) >= ofType);
      await back(page, '费用明细', '/tab-mainchart');
      // The fee screen is kept: the period chosen stays.
      assert.equal(await chosenPeriod(page), '三月');
      assert.deepEqual(errors, []);
    });
  });
});
