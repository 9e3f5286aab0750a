import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, withBrowser } from './harness';
import { DEMO_PASSWORD, answerDialog as dismissDialog, logIn as logInForm, visible } from './session';
import { button, namesOf } from './find';

async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await page.waitForURL(/\/login$/);
  await logInForm(page, userName, password);
}

after(closeBrowser);

async function shownTabs(page: Page): Promise<string[]> {
  await visible(page, 'ion-tab-bar').waitFor();
  return namesOf(visible(page, 'ion-tab-bar').getByRole('tab'));
}

async function openMenu(page: Page): Promise<void> {
  await button(page, '菜单').click();
  await button(page, '退出登录').waitFor();
}

describe('tab frame and side menu', () => {
  test('each role lands on its first screen with the tabs of its flags; log-out leads back to login', async () => {
    await withBrowser(async (page) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(appUrl('/login'));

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
      for (const c of cases) {
        await logIn(page, c.user, DEMO_PASSWORD);
        await page.waitForURL((url) => url.pathname === c.path);
        assert.deepEqual(await shownTabs(page), c.tabs, c.user);

        // The operations screen alone has no message button.
        assert.equal(await button(page, '消息').count(), c.user === 'monitor' ? 0 : 1, c.user);

        await openMenu(page);
        assert.equal((await visible(page, '.side-menu__name').innerText()).trim(), c.name);
        assert.match(await page.getByText(/^最后更新时间/).filter({ visible: true }).innerText(), /^最后更新时间\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
        await button(page, '退出登录').click();
        await page.waitForURL(/\/login$/);
        await visible(page, 'ion-menu').waitFor({ state: 'hidden' });
      }
      assert.deepEqual(errors, []);
    });
  });

  test('the selected tab shows its blue icon; about opens from the menu, which works on tab screens only', async () => {
    await withBrowser(async (page) => {
      await page.goto(appUrl('/login'));
      await logIn(page, 'admin', DEMO_PASSWORD);
      await page.waitForURL(/\/app\/tab\/main$/);
      await visible(page, 'ion-tab-button[data-route="app.tab.audit"]').click();
      await page.waitForURL(/\/app\/tab\/audit$/);

      const selected = visible(page, 'ion-tab-button.tab-selected');
      await visible(page, 'ion-tab-button.tab-selected[data-route="app.tab.audit"]').waitFor();
      assert.equal((await selected.innerText()).trim(), '我的审批');
      assert.match((await selected.locator('img').filter({ visible: true }).getAttribute('src')) ?? '', /tab-audit-blue\.svg$/);
      const idle = visible(page, 'ion-tab-button[data-route="app.tab.main"]');
      assert.match((await idle.locator('img').filter({ visible: true }).getAttribute('src')) ?? '', /tab-main-grey\.svg$/);

      // About and help: the help layer is sandboxed, and back closes only the layer.
      await openMenu(page);
      await visible(page, 'ion-item').filter({ hasText: '关于和帮助' }).click();
      await page.waitForURL(/\/about$/);
      assert.equal(await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).disabled), true);
      assert.deepEqual(
        [await visible(page, '.about__name').innerText(), await visible(page, '.about__version').innerText()],
        ['Quorvel', 'V4.0.0'],
      );
      await visible(page, 'ion-item').filter({ hasText: '帮助' }).filter({ hasNotText: '关于' }).click();
      const frame = visible(page, 'iframe.about__help-frame');
      await frame.waitFor();
      assert.equal(await frame.getAttribute('sandbox'), '');
      // The demo build's help page, served by the demo service and allowed into the frame.
      await page.frameLocator('iframe.about__help-frame').getByRole('heading', { name: '使用帮助' }).waitFor();
      const back = page.getByRole('button', { name: '返回' }).filter({ visible: true });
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
      assert.equal(await dismissDialog(page), '当前登录密码为系统初始密码，为保障您的数据信息安全请及时修改密码！');
      await page.waitForURL(/\/modifydefaultpwd\/newcomer$/);

      const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
      await field('当前登录密码').fill('123456');
      await field('新的登录密码').fill('new123');
      await field('确认新的登录密码').fill('new123');
      await visible(page, 'ion-button').filter({ hasText: '保存' }).click();
      await page.waitForURL(/\/login$/);
      await visible(page, '.app-overlay').filter({ hasText: '密码修改成功，请用新密码重新登录！' }).waitFor();
      await visible(page, '.app-overlay').waitFor({ state: 'hidden' });

      await logIn(page, 'newcomer', 'new123');
      await page.waitForURL(/\/app\/tab\/main$/);
      assert.deepEqual(await shownTabs(page), ['首页']);
    });
  });
});
