// A desk's wide window: the side menu open beside the content with the tabs as its entries, the
// application detail beside the list that opened it (the address naming the record), the keyboard,
// and forms kept to one readable column.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, desk } from './harness';
import { chooseSegment, field, findInList, visible, waitIdle } from './session';
import { serviceApi } from './serviceApi';
import { button, cardOf, cardsWith } from './find';
import { articles, openApp } from './findMore';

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

/** Today in the phone's zone as the service writes a time ("yyyy-MM-dd HH:mm:ss"). */
function today(time: string): string {
  return `${new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())} ${time}`;
}

/** An application of the passenger's for late today, so the driver's day strip shows it; its code. */
const applyToday = (remarks: string) => apply({ usage: today('23:30:00'), back: today('23:55:00'), passengers: 1, remarks });

const menu = (page: Page) => page.getByRole('navigation', { name: '菜单' });

/** The side menu's entry of a tab (the tab bar is hidden at a desk). */
async function menuEntry(page: Page, title: string, path: string): Promise<void> {
  await menu(page).getByRole('button', { name: title }).click();
  await page.waitForURL((url) => url.pathname === path);
  await waitIdle(page);
}

/** The pane beside a list, where the detail of the card opened shows. */
const pane = (page: Page) => page.getByRole('region', { name: '申请详情' }).filter({ visible: true });

/** The codes of the cards the list (its scroll host) shows, in order. */
const codesShown = (page: Page, list: string) => visible(page, list).locator('[data-code]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-code')));

/** Taps a card's body (its code line, not a button). */
async function tapCard(card: Locator): Promise<void> {
  await card.getByText('订单编号:', { exact: true }).first().click();
}

/** The detail card in the pane, of the application `code`. */
const paneCard = (page: Page, code: string) => articles(pane(page), new RegExp(`^订单编号:\\s*${code}$`));

/** Waits until the pane shows `code`. */
async function paneShows(page: Page, code: string): Promise<void> {
  await paneCard(page, code).first().waitFor();
}

/** A step of the progress in the pane by its title; its state (done, current...) shows in its mark's picture alone. */
const paneStep = (page: Page, title: string) => pane(page).getByRole('region', { name: '进度' }).getByRole('listitem').filter({ hasText: title });

/** The focused element's ring: its outline as drawn (Ionic marks a keyboard-focused control `ion-focused`). */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return { tag: '', ring: 'none' };
    const style = getComputedStyle(el);
    return { tag: el.tagName.toLowerCase(), ring: style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}` };
  });

const opened = (page: Page) => new URL(page.url()).searchParams.get('open');
/** The code of the card the list marks as the current one (the one in the pane). */
const currentCode = (page: Page) => visible(page, '[aria-current="true"] [data-code]').getAttribute('data-code');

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
      const page = await openApp('auditor1', '/app/tab/main', window);
      assert.equal(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches), window.colorScheme === 'dark');
      await menu(page).waitFor();
      await settle(page);
      // The content is the router's outlet, which has no role: its id names it.
      const [menuBox, contentBox] = [await menu(page).boundingBox(), await visible(page, '#main-content').boundingBox()];
      assert.ok(menuBox && contentBox);
      assert.ok(menuBox.x + menuBox.width <= contentBox.x + 1, 'the menu lies beside the content');
      assert.ok(contentBox.x + contentBox.width >= window.viewport.width - 1, 'the content fills the rest of the window');
      assert.equal(await page.getByRole('tablist', { name: '功能' }).filter({ visible: true }).count(), 0, 'no tab bar');
      assert.equal(await button(page, '菜单').count(), 0, 'no menu button');

      // The approver's tab is an entry of the menu; its list has a quiet pane beside it.
      await menuEntry(page, '我的审批', '/app/tab/audit');
      assert.equal(await menu(page).locator('[aria-current="page"]').innerText(), '我的审批');
      await pane(page).getByText('选择一个申请查看详情').waitFor();
      await cardsWith(page, /订单编号:/).first().waitFor();
      await settle(page);
      const [listBox, paneBox] = [await visible(page, '.audit-page__list').boundingBox(), await pane(page).boundingBox()];
      assert.ok(listBox && paneBox && listBox.x + listBox.width <= paneBox.x + 1, `the pane lies beside the list: ${JSON.stringify([listBox, paneBox])}`);

      // An account entry opens its screen beside the menu, a form of one readable column.
      await menu(page).getByRole('button', { name: '修改密码' }).click();
      await page.waitForURL((url) => url.pathname === '/modifypwd');
      await menu(page).waitFor();
      await settle(page);
      // A line of the form spans the form's column.
      const line = await page.getByRole('listitem').filter({ visible: true, has: field(page, '当前登录密码') }).boundingBox();
      assert.ok(line && line.width <= 641, `the form is ${line?.width} px wide`);
      await page.close();
    });
  }

  for (const { name, window } of [WINDOWS[0], WINDOWS[3]]) {
    test(`${name}: a card opens into the pane, ↑/↓ move it, the address reopens it, an approval updates both`, async () => {
      const codes = [await applyToday('桌面审批一'), await applyToday('桌面审批二')];
      const page = await openApp('auditor1', '/app/tab/main', window);
      await menuEntry(page, '我的审批', '/app/tab/audit');
      const list = '.audit-page__list';
      const card = (code: string) => visible(page, list).locator(`[data-code="${code}"]`);
      const target = await findInList(page, list, card(codes[0]));
      const before = await codesShown(page, list);

      await tapCard(target);
      await paneShows(page, codes[0]);
      assert.equal(new URL(page.url()).pathname, '/app/tab/audit', 'the list stays');
      assert.equal(opened(page) !== null, true, 'the address names the record');
      assert.deepEqual(await codesShown(page, list), before, 'the list is unchanged');
      assert.equal(await currentCode(page), codes[0]);
      await shot(page, `approver-${window.colorScheme}-${window.viewport.width}`);

      // ↓ opens the card below, ↑ the one above (the other way round from the last card); the focus follows.
      const index = before.indexOf(codes[0]);
      const [away, back, neighbour] = index + 1 < before.length ? ['ArrowDown', 'ArrowUp', before[index + 1]] : ['ArrowUp', 'ArrowDown', before[index - 1]];
      await page.keyboard.press(away);
      await paneShows(page, neighbour!);
      assert.equal(await currentCode(page), neighbour);
      assert.notEqual(opened(page), null);
      await page.keyboard.press(back);
      await paneShows(page, codes[0]);
      assert.equal(await currentCode(page), codes[0]);
      assert.equal(await page.evaluate(() => document.activeElement?.querySelector('[data-code]')?.getAttribute('data-code')), codes[0]);
      assert.notEqual((await focusRing(page)).ring, 'none', 'the opened card shows the focus');
      // Tab goes on to the card's own controls, each with its ring.
      await page.keyboard.press('Tab');
      const next = await focusRing(page);
      assert.ok(await page.evaluate((code) => !!document.activeElement?.closest(`[data-code="${code}"]`), codes[0]), 'Tab stays in the card first');
      assert.notEqual(next.ring, 'none', `${next.tag} shows the focus`);

      // A reload (or the address shared) opens the same pair.
      const address = page.url();
      await page.reload();
      await waitIdle(page);
      assert.equal(page.url(), address);
      await paneShows(page, codes[0]);
      assert.equal(await currentCode(page), codes[0]);

      // The card's own button approves; the list and the pane both show the new state.
      const firstLevel = paneStep(page, '一级审批');
      await firstLevel.filter({ hasText: '(当前)' }).waitFor();
      assert.equal(await firstLevel.getAttribute('aria-current'), 'step');
      const reloaded = page.waitForResponse((r) => r.url().endsWith('api/Order/MyApproves'));
      await button(card(codes[0]), '通过').click();
      await reloaded;
      await waitIdle(page);
      await card(codes[0]).waitFor({ state: 'detached' });
      await firstLevel.and(page.locator('[data-state="done"]')).waitFor();
      await paneShows(page, codes[0]);
      await page.close();
    });
  }

  test('1366×768: Escape cancels the reason picker and the dispatch panel; the dispatch form stays one column', async () => {
    const code = await applyToday('桌面派车');
    const auditor = await openApp('auditor1', '/app/tab/main', WINDOWS[0].window);
    await menuEntry(auditor, '我的审批', '/app/tab/audit');
    const pending = await findInList(auditor, '.audit-page__list', cardOf(auditor, code));
    await button(pending, '驳回').click();
    const picker = auditor.getByRole('dialog', { name: '驳回原因' });
    await picker.waitFor();
    await auditor.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    await auditor.close();

    await approveAndDispatch(code, DRIVER_ID);
    const page = await openApp('dispatcher', '/app/tab/main', WINDOWS[0].window);
    await menuEntry(page, '调度派车', '/app/tab/myrequest');
    await page.getByRole('button', { name: /等待调度$/ }).filter({ visible: true }).click();
    await page.waitForURL((url) => url.pathname === '/tab-myrequestwait');
    await waitIdle(page);
    const queued = cardsWith(page, /订单编号:/).filter({ has: page.getByRole('button', { name: '派车', exact: true }) }).first();
    await queued.waitFor();
    const queuedCode = (await queued.getAttribute('data-code'))!;
    await tapCard(queued);
    await paneShows(page, queuedCode);
    await shot(page, 'dispatcher-light');

    // The card's "派车" goes to the form as on a phone; the form shows that card at its top.
    await button(queued, '派车').click();
    await page.waitForURL((url) => url.pathname.startsWith('/tab-myrequestsend/'));
    await waitIdle(page);
    await settle(page);
    const box = await cardOf(page, queuedCode).first().boundingBox();
    assert.ok(box && box.width <= 641, `the form is ${box?.width} px wide`);
    await menu(page).waitFor();

    const panel = page.getByRole('dialog', { name: '添加车辆' });
    await button(page, '添加车辆').click();
    await panel.waitFor();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    await page.close();
  });

  test('1366×768: each list that opens a detail shows it beside the list', async () => {
    const code = await applyToday('桌面列表');
    await approveAndDispatch(code, DRIVER_ID);
    const screens: { user: string; path: string; segment?: string }[] = [
      { user: 'passenger', path: '/tab-mainprocess' },
      { user: 'auditor1', path: '/app/tab/audit', segment: '已经批复' },
      { user: 'returner', path: '/app/tab/returnaudit' },
      { user: 'dispatcher', path: '/tab-myrequestwait' },
      { user: 'dispatcher', path: `/tab-myrequestlist/0/${DRIVER_ID}` },
      { user: 'driver', path: '/app/tab/mytask' },
    ];
    for (const s of screens) {
      const page = await openApp(s.user, s.user === 'driver' ? '/app/tab/mytask' : '/app/tab/main', WINDOWS[0].window);
      if (new URL(page.url()).pathname !== s.path) {
        await page.goto(appUrl(s.path));
        await waitIdle(page);
      }
      if (s.segment !== undefined) await chooseSegment(page, s.segment);
      // Nothing is open yet: every card shown is the list's.
      const first = cardsWith(page, /订单编号:/).first();
      await first.waitFor();
      const shown = (await first.getAttribute('data-code')) ?? '';
      assert.ok(shown, 'the card names its code');
      await tapCard(first);
      // The driver's two pages (the day, all tasks) each show the pane the address names.
      await paneShows(page, shown);
      assert.equal(new URL(page.url()).pathname, s.path, `${s.user} stays on ${s.path}`);
      if (s.user === 'returner') await shot(page, 'return-approver-light');
      await page.close();
    }
  });
});

describe('desk screens to look at', { skip: !process.env.E2E_SHOTS }, () => {
  test('every desk role, light and dark', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      for (const [user, path] of [
        ['auditor1', '/app/tab/audit'],
        ['dispatcher', '/tab-myrequestwait'],
        ['returner', '/app/tab/returnaudit'],
      ] as const) {
        const page = await openApp(user, '/app/tab/main', desk(1366, 768, scheme));
        await page.goto(appUrl(path));
        await waitIdle(page);
        const first = cardsWith(page, /订单编号:/).first();
        await first.waitFor();
        await tapCard(first);
        await articles(pane(page)).first().waitFor();
        await shot(page, `${user}-${scheme}-1366`);
        await page.close();
      }
    }
  });
});
