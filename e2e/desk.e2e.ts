// A desk's wide window: the side menu open beside the content with the tabs as its entries, the
// application detail beside the list that opened it (the address naming the record), the keyboard,
// and forms kept to one readable column.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, desk, newPage } from './harness';
import { findInList, logInAt, visible, waitIdle } from './session';
import { serviceApi } from './serviceApi';

after(closeBrowser);

const { apply, approveAndDispatch } = serviceApi(() => appUrl(''));

const WINDOWS = [
  { name: '1366×768 light', window: desk(1366, 768, 'light') },
  { name: '1366×768 dark', window: desk(1366, 768, 'dark') },
  { name: '1920×1080 light', window: desk(1920, 1080, 'light') },
  { name: '1920×1080 dark', window: desk(1920, 1080, 'dark') },
];

const ZONE = 'Asia/Shanghai';
const DRIVER_ID = 101;
const PANE = '.card-list__pane';

/** Today in the phone's zone as the service writes a time ("yyyy-MM-dd HH:mm:ss"). */
function today(time: string): string {
  return `${new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())} ${time}`;
}

/** An application of the passenger's for late today, so the driver's day strip shows it; its code. */
const applyToday = (remarks: string) => apply({ usage: today('23:30:00'), back: today('23:55:00'), passengers: 1, remarks });

async function openDesk(window: ReturnType<typeof desk>, userName: string, landing: string): Promise<Page> {
  const { page } = await newPage(undefined, window);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('close', () => assert.deepEqual(errors, []));
  await logInAt(page, userName, landing);
  await waitIdle(page);
  return page;
}

/** The side menu's entry of a tab (the tab bar is hidden at a desk). */
async function menuEntry(page: Page, title: string, path: string): Promise<void> {
  await page.locator('ion-menu').getByRole('button', { name: title }).click();
  await page.waitForURL((url) => url.pathname === path);
  await waitIdle(page);
}

/** The codes of the cards shown, in order. */
const codesShown = (page: Page, card: string) => visible(page, card).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-code')));

/** Taps a card's body (its code line, not a button). */
async function tapCard(card: Locator): Promise<void> {
  await card.locator('.app-card__code, .app-card__head').first().click();
}

/** The code the pane shows, once it shows `code`. */
async function paneShows(page: Page, code: string): Promise<void> {
  await visible(page, `${PANE} .detail-card`).filter({ hasText: code }).waitFor();
}

/** The focused element's ring: its outline as drawn (Ionic marks a keyboard-focused control `ion-focused`). */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return { tag: '', ring: 'none' };
    const style = getComputedStyle(el);
    return { tag: el.tagName.toLowerCase(), ring: style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}` };
  });

const opened = (page: Page) => new URL(page.url()).searchParams.get('open');
const currentCode = (page: Page, card: string) => visible(page, `.virtual-cards__row[aria-current="true"] ${card}`).getAttribute('data-code');

/** Until the page's transitions have ended: boxes are measured where they come to rest. */
const settle = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** A picture of the settled screen, only when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await settle(page).catch(() => undefined);
  await page.screenshot({ path: join(dir, `desk-${name}.png`) });
}

describe('a desk', () => {
  for (const { name, window } of WINDOWS) {
    test(`${name}: the menu stays beside the content and holds the tabs`, async () => {
      const page = await openDesk(window, 'auditor1', '/app/tab/main');
      assert.equal(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches), window.colorScheme === 'dark');
      const menu = visible(page, 'ion-menu');
      await menu.waitFor();
      await settle(page);
      const [menuBox, contentBox] = [await menu.boundingBox(), await visible(page, '#main-content').boundingBox()];
      assert.ok(menuBox && contentBox);
      assert.ok(menuBox.x + menuBox.width <= contentBox.x + 1, 'the menu lies beside the content');
      assert.ok(contentBox.x + contentBox.width >= window.viewport.width - 1, 'the content fills the rest of the window');
      assert.equal(await visible(page, 'ion-tab-bar').count(), 0, 'no tab bar');
      assert.equal(await page.getByRole('button', { name: '菜单' }).filter({ visible: true }).count(), 0, 'no menu button');

      // The approver's tab is an entry of the menu; its list has a quiet pane beside it.
      await menuEntry(page, '我的审批', '/app/tab/audit');
      assert.equal(await page.locator('ion-menu ion-item[aria-current="page"]').innerText(), '我的审批');
      await visible(page, PANE).getByText('选择一个申请查看详情').waitFor();
      await visible(page, '.audit-card').first().waitFor();
      await settle(page);
      const [listBox, paneBox] = [await visible(page, '.audit-page__list').boundingBox(), await visible(page, PANE).boundingBox()];
      assert.ok(listBox && paneBox && listBox.x + listBox.width <= paneBox.x + 1, `the pane lies beside the list: ${JSON.stringify([listBox, paneBox])}`);

      // An account entry opens its screen beside the menu, a form of one readable column.
      await page.locator('ion-menu').getByRole('button', { name: '修改密码' }).click();
      await page.waitForURL((url) => url.pathname === '/modifypwd');
      await menu.waitFor();
      await settle(page);
      const field = await visible(page, '.modifypwd-page ion-list, ion-content.desk-form > ion-list').first().boundingBox();
      assert.ok(field && field.width <= 641, `the form is ${field?.width} px wide`);
      await page.close();
    });
  }

  for (const { name, window } of [WINDOWS[0], WINDOWS[3]]) {
    test(`${name}: a card opens into the pane, ↑/↓ move it, the address reopens it, an approval updates both`, async () => {
      const codes = [await applyToday('桌面审批一'), await applyToday('桌面审批二')];
      const page = await openDesk(window, 'auditor1', '/app/tab/main');
      await menuEntry(page, '我的审批', '/app/tab/audit');
      const list = '.audit-page__list';
      const card = (code: string) => visible(page, `${list} .audit-card[data-code="${code}"]`);
      const target = await findInList(page, list, card(codes[0]));
      const before = await codesShown(page, `${list} .audit-card`);

      await tapCard(target);
      await paneShows(page, codes[0]);
      assert.equal(new URL(page.url()).pathname, '/app/tab/audit', 'the list stays');
      assert.equal(opened(page) !== null, true, 'the address names the record');
      assert.deepEqual(await codesShown(page, `${list} .audit-card`), before, 'the list is unchanged');
      assert.equal(await currentCode(page, '.audit-card'), codes[0]);
      await shot(page, `approver-${window.colorScheme}-${window.viewport.width}`);

      // ↓ opens the card below, ↑ the one above (the other way round from the last card); the focus follows.
      const index = before.indexOf(codes[0]);
      const [away, back, neighbour] = index + 1 < before.length ? ['ArrowDown', 'ArrowUp', before[index + 1]] : ['ArrowUp', 'ArrowDown', before[index - 1]];
      await page.keyboard.press(away);
      await paneShows(page, neighbour!);
      assert.equal(await currentCode(page, '.audit-card'), neighbour);
      assert.notEqual(opened(page), null);
      await page.keyboard.press(back);
      await paneShows(page, codes[0]);
      assert.equal(await currentCode(page, '.audit-card'), codes[0]);
      assert.equal(await page.evaluate(() => document.activeElement?.querySelector('.audit-card')?.getAttribute('data-code')), codes[0]);
      assert.notEqual((await focusRing(page)).ring, 'none', 'the opened card shows the focus');
      // Tab goes on to the card's own controls, each with its ring.
      await page.keyboard.press('Tab');
      const next = await focusRing(page);
      assert.ok(await page.evaluate((code) => !!document.activeElement?.closest(`.audit-card[data-code="${code}"]`), codes[0]), 'Tab stays in the card first');
      assert.notEqual(next.ring, 'none', `${next.tag} shows the focus`);

      // A reload (or the address shared) opens the same pair.
      const address = page.url();
      await page.reload();
      await waitIdle(page);
      assert.equal(page.url(), address);
      await paneShows(page, codes[0]);
      assert.equal(await currentCode(page, '.audit-card'), codes[0]);

      // The card's own button approves; the list and the pane both show the new state.
      await visible(page, `${PANE} .detail-step[data-step="audit1"][data-state="current"]`).waitFor();
      const reloaded = page.waitForResponse((r) => r.url().endsWith('api/Order/MyApproves'));
      await card(codes[0]).locator('.audit-card__approve').click();
      await reloaded;
      await waitIdle(page);
      await card(codes[0]).waitFor({ state: 'detached' });
      await visible(page, `${PANE} .detail-step[data-step="audit1"][data-state="done"]`).waitFor();
      await paneShows(page, codes[0]);
      await page.close();
    });
  }

  test('1366×768: Escape cancels the reason picker and the dispatch panel; the dispatch form stays one column', async () => {
    const code = await applyToday('桌面派车');
    const auditor = await openDesk(WINDOWS[0].window, 'auditor1', '/app/tab/main');
    await menuEntry(auditor, '我的审批', '/app/tab/audit');
    const pending = await findInList(auditor, '.audit-page__list', visible(auditor, `.audit-card[data-code="${code}"]`));
    await pending.locator('.audit-card__reject').click();
    const picker = visible(auditor, 'ion-modal.reason-picker');
    await picker.waitFor();
    await auditor.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    await auditor.close();

    await approveAndDispatch(code, DRIVER_ID);
    const page = await openDesk(WINDOWS[0].window, 'dispatcher', '/app/tab/main');
    await menuEntry(page, '调度派车', '/app/tab/myrequest');
    await visible(page, '.myrequest-page__waiting').click();
    await page.waitForURL((url) => url.pathname === '/tab-myrequestwait');
    await waitIdle(page);
    const queued = visible(page, '.myrequestwait-page .dispatch-card').filter({ has: page.locator('.dispatch-card__send') }).first();
    await queued.waitFor();
    await tapCard(queued);
    await paneShows(page, (await queued.getAttribute('data-code'))!);
    await shot(page, 'dispatcher-light');

    // The card's "派车" goes to the form as on a phone.
    await queued.locator('.dispatch-card__send').click();
    await page.waitForURL((url) => url.pathname.startsWith('/tab-myrequestsend/'));
    await waitIdle(page);
    await settle(page);
    const form = visible(page, '.myrequestsend-page ion-content.desk-form > :not([slot])').first();
    const box = await form.boundingBox();
    assert.ok(box && box.width <= 641, `the form is ${box?.width} px wide`);
    await visible(page, 'ion-menu').waitFor();

    const panel = visible(page, '.car-panel');
    await page.getByRole('button', { name: '添加车辆' }).filter({ visible: true }).click();
    await panel.waitFor();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    await page.close();
  });

  test('1366×768: each list that opens a detail shows it beside the list', async () => {
    const code = await applyToday('桌面列表');
    await approveAndDispatch(code, DRIVER_ID);
    const screens = [
      { user: 'passenger', path: '/tab-mainprocess', card: '.process-card' },
      { user: 'auditor1', path: '/app/tab/audit', card: '.audit-card', segment: 1 },
      { user: 'returner', path: '/app/tab/returnaudit', card: '.return-card' },
      { user: 'dispatcher', path: '/tab-myrequestwait', card: '.dispatch-card' },
      { user: 'dispatcher', path: `/tab-myrequestlist/0/${DRIVER_ID}`, card: '.task-card' },
      { user: 'driver', path: '/app/tab/mytask', card: '.task-card' },
    ];
    for (const s of screens) {
      const page = await openDesk(WINDOWS[0].window, s.user, s.user === 'driver' ? '/app/tab/mytask' : '/app/tab/main');
      if (new URL(page.url()).pathname !== s.path) {
        await page.goto(appUrl(s.path));
        await waitIdle(page);
      }
      if (s.segment !== undefined) {
        await visible(page, `ion-segment-button[data-segment="${s.segment}"]`).click();
        await waitIdle(page);
      }
      const first = visible(page, `.virtual-cards ${s.card}`).first();
      await first.waitFor();
      const shown = (await first.getAttribute('data-code')) ?? '';
      assert.ok(shown, 'the card names its code');
      await tapCard(first);
      // The driver's two pages (the day, all tasks) each show the pane the address names.
      await visible(page, `${PANE} .detail-card`).filter({ hasText: shown }).first().waitFor();
      assert.equal(new URL(page.url()).pathname, s.path, `${s.user} stays on ${s.path}`);
      if (s.user === 'returner') await shot(page, 'return-approver-light');
      await page.close();
    }
  });
});

describe('desk screens to look at', { skip: !process.env.E2E_SHOTS }, () => {
  test('every desk role, light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      for (const [user, path, list] of [
        ['auditor1', '/app/tab/audit', '.audit-card'],
        ['dispatcher', '/tab-myrequestwait', '.dispatch-card'],
        ['returner', '/app/tab/returnaudit', '.return-card'],
      ] as const) {
        const page = await openDesk(desk(1366, 768, scheme), user, '/app/tab/main');
        await page.goto(appUrl(path));
        await waitIdle(page);
        const first = visible(page, `.virtual-cards ${list}`).first();
        await first.waitFor();
        await tapCard(first);
        await visible(page, `${PANE} .detail-card`).waitFor();
        await shot(page, `${user}-${scheme}-1366`);
        await page.close();
      }
    }
  });
});
