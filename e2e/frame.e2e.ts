/*
 * Drives the app in a headless browser through login, the tab bar, the side menu, the about and
 * help screens and the forced change of an initial password. Each test gets a fresh page from
 * `withBrowser`, so a login in one does not carry over to the next through browser storage; the
 * browser behind them is shared and closed once at the end. The flows start at the login address,
 * and the helpers wait for a screen to be ready before they read or tap it.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, withBrowser } from './harness';
import { DEMO_PASSWORD, answerDialog as dismissDialog, field, logIn as logInForm } from './session';
import { back as backArrow, button, nameOf, namesOf, tab } from './find';

/**
 * Waiting for the login address first lets the same call serve after a page load and after a
 * log-out, when the app is still on its way back to the form.
 */
async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await page.waitForURL(/\/login$/);
  await logInForm(page, userName, password);
}

after(closeBrowser);

/**
 * A locator is looked up again at each use, so this one keeps working across log-outs; the filter
 * passes over bars that are in the document but not shown.
 */
const tabBar = (page: Page) => page.getByRole('tablist', { name: '功能' }).filter({ visible: true });

/**
 * The names are read once a bar is visible, and they come back in screen order, which the callers
 * compare too.
 */
async function shownTabs(page: Page): Promise<string[]> {
  await tabBar(page).waitFor();
  return namesOf(tabBar(page).getByRole('tab'));
}

/**
 * Returns when the log-out button inside the menu is visible, so callers can tap menu entries
 * straight away.
 */
async function openMenu(page: Page): Promise<void> {
  await button(page, '菜单').click();
  await button(page, '退出登录').waitFor();
}

describe('tab frame and side menu', () => {
  test('each role lands on its first screen with the tabs of its flags; log-out leads back to login', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      // Listens before the first load, so uncaught exceptions from the start-up count as well.
      // They are gathered over all the roles and checked once after the loop.
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(appUrl('/login'));

      // The path and the tabs are separate expectations: 'auditor1' lands on /app/tab/main
      // although the only tab shown is '我的审批'. The order inside `tabs` matters, since the lists
      // are compared element by element.
      const cases = [
        { user: 'driver', name: '赵强', path: '/app/tab/mytask', tabs: ['我的任务'] },
        { user: 'monitor', name: '周敏', path: '/app/tab/myoperate', tabs: ['运营状态'] },
        { user: 'auditor1', name: '王芳', path: '/app/tab/main', tabs: ['我的审批'] },
        { user: 'admin', name: '吴斌', path: '/app/tab/main', tabs: ['首页', '我的审批', '调度派车', '我的任务', '交车审核'] },
        { user: 'passenger', name: '张伟', path: '/app/tab/main', tabs: ['首页'] },
        { user: 'passenger2', name: '李娜', path: '/app/tab/main', tabs: ['首页'] },
        { user: 'auditor2', name: '刘洋', path: '/app/tab/main', tabs: ['我的审批'] },
        { user: 'dispatcher', name: '陈静', path: '/app/tab/main', tabs: ['调度派车'] },
        { user: 'dispatcher1', name: '杨军', path: '/app/tab/main', tabs: ['调度派车'] },
        { user: 'returner', name: '黄磊', path: '/app/tab/main', tabs: ['交车审核'] },
      ];
      // The roles take turns on one page, so anything a log-out left behind, such as the previous
      // role's tabs or name, would show up in the next round.
      for (const c of cases) {
        await logIn(page, c.user, DEMO_PASSWORD);
        await page.waitForURL((url) => url.pathname === c.path);
        assert.deepEqual(await shownTabs(page), c.tabs, c.user);

        // The operations screen alone has no message button.
        assert.equal(await button(page, '消息').count(), c.user === 'monitor' ? 0 : 1, c.user);

        await openMenu(page);
        await page.getByRole('navigation', { name: '菜单' }).getByText(c.name, { exact: true }).waitFor();
        // Checks only the shape of the time, for example 2024/01/31 08:05:09, not that it is
        // recent.
        assert.match(await page.getByText(/^最后更新时间/).filter({ visible: true }).innerText(), /^最后更新时间\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
        await button(page, '退出登录').click();
        await page.waitForURL(/\/login$/);
        // The address can change before the menu has gone. Without this wait, `openMenu` in the
        // next round could take the old menu's button for the new one.
        await button(page, '退出登录').waitFor({ state: 'hidden' });
      }
      assert.deepEqual(errors, []);
    });
  });

  test('the selected tab shows its blue icon; about opens from the menu, which works on tab screens only', async () => {
    await withBrowser(async (page) => {
      await page.goto(appUrl('/login'));
      await logIn(page, 'admin', DEMO_PASSWORD);
      await page.waitForURL(/\/app\/tab\/main$/);
      await tab(page, '我的审批').click();
      await page.waitForURL(/\/app\/tab\/audit$/);

      // Waits for the selection to settle; the next line then asks the other way round which tab
      // is marked as selected.
      await tabBar(page).getByRole('tab', { name: '我的审批', selected: true }).waitFor();
      assert.equal(await nameOf(tabBar(page).getByRole('tab', { selected: true })), '我的审批');
      // The icons are pictures only: their files tell blue from grey. They lie in the tab's own
      // element, beside the control inside it that has the role.
      const tabButton = (title: string) => tabBar(page).locator('ion-tab-button').filter({ has: tab(page, title) });
      const selected = tabButton('我的审批');
      // The visible filter picks the picture actually drawn should the tab hold more than one. A
      // missing `src` becomes an empty text, which fails the match with a readable message.
      assert.match((await selected.locator('img').filter({ visible: true }).getAttribute('src')) ?? '', /tab-audit-blue\.svg$/);
      const idle = tabButton('首页');
      assert.match((await idle.locator('img').filter({ visible: true }).getAttribute('src')) ?? '', /tab-main-grey\.svg$/);

      // About and help: the help layer is sandboxed, and back closes only the layer.
      await openMenu(page);
      await button(page, '关于和帮助').click();
      await page.waitForURL(/\/about$/);
      // The menu is switched off here (not merely hidden): its element says so.
      assert.equal(await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).disabled), true);
      await page.getByText('Quorvel', { exact: true }).filter({ visible: true }).waitFor();
      await page.getByText('V4.0.0', { exact: true }).filter({ visible: true }).waitFor();
      await button(page, '帮助').click();
      const frame = page.getByTitle('帮助', { exact: true }).filter({ visible: true });
      await frame.waitFor();
      assert.equal(await frame.getAttribute('sandbox'), '');
      // The demo build's help page, served by the demo service and allowed into the frame.
      await frame.contentFrame().getByRole('heading', { name: '使用帮助' }).waitFor();
      // The same arrow is tapped twice with different results: the first tap removes the help
      // layer and leaves the address at /about, the second returns to the audit tab from which the
      // menu was opened.
      const back = backArrow(page, '关于和帮助');
      await back.click();
      await frame.waitFor({ state: 'detached' });
      assert.match(new URL(page.url()).pathname, /^\/about$/);
      await back.click();
      await page.waitForURL(/\/app\/tab\/audit$/);
    });
  });

  test('newcomer changes the initial password and logs in with the new one', async () => {
    await withBrowser(async (page) => {
      await page.goto(appUrl('/login'));
      await logIn(page, 'newcomer', '123456');
      // The helper answers the dialog and hands back its text, so one call both checks the message
      // and clears the way.
      assert.equal(await dismissDialog(page), '当前登录密码为系统初始密码，为保障您的数据信息安全请及时修改密码！');
      await page.waitForURL(/\/modifydefaultpwd\/newcomer$/);

      await field(page, '当前登录密码').fill('123456');
      await field(page, '新的登录密码').fill('new123');
      await field(page, '确认新的登录密码').fill('new123');
      await button(page, '保存').click();
      await page.waitForURL(/\/login$/);
      const notice = page.getByRole('status').filter({ visible: true, hasText: '密码修改成功，请用新密码重新登录！' });
      await notice.waitFor();
      // The notice must be seen before its disappearance is awaited: a wait for hidden alone would
      // pass at once if the notice had not been drawn yet.
      await notice.waitFor({ state: 'hidden' });

      await logIn(page, 'newcomer', 'new123');
      // Reaching the home tab, not the password screen, shows that the new password was accepted
      // and no longer counts as the initial one.
      await page.waitForURL(/\/app\/tab\/main$/);
      assert.deepEqual(await shownTabs(page), ['首页']);
    });
  });
});
