/*
 * Logs in to the app in a browser and checks what the login screen shows, stores and leads to,
 * from the first-use slides to the push stream that opens after login. The tests run in
 * `withBrowser` and begin at `openLogin`; the ones that return to the login screen do so on the
 * same page, since what they check is the data kept there. The helpers reach what the screen does
 * not show: raw touch events, the app's IndexedDB store, the service's log for a login code, and
 * the service's API to cause a notification.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, serviceLog, withBrowser } from './harness';
import { DEMO_PASSWORD, answerDialog as dialogText, closeWelcome, field, logIn, openLogin, waitIdle } from './session';
import { serviceApi, serviceTime } from './serviceApi';
import { button, nameOf, settlesTo } from './find';

after(closeBrowser);

/** A swipe across the slide show; positive `dx` moves towards the previous slide. */
async function swipe(page: Page, dx: number): Promise<void> {
  // The start lies on the side the swipe moves away from, so the whole path stays on a phone-wide
  // page: -200 runs from 310 to 110, 200 from 80 to 280.
  const y = 420;
  const x = dx > 0 ? 80 : 310;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six steps send intermediate moves, as a dragging hand does; by default the pointer would jump
  // to the end in one event.
  await page.mouse.move(x + dx, y, { steps: 6 });
  await page.mouse.up();
  // Gives the slide time to come to rest before another gesture starts. Nothing is checked here:
  // callers poll the dots for the result.
  await page.waitForTimeout(450);
}

/** The same swipe by a finger: touch events, which the browser may take as a pan of the page. */
async function touchSwipe(page: Page, dx: number): Promise<void> {
  const y = 420;
  const x = dx > 0 ? 80 : 310;
  // Playwright's own touchscreen offers a tap but no drag, so the events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 6; i += 1) await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 6, y }] });
  // The protocol wants an empty list here: a touch end carries no points, and the finger lifts
  // where the last move left it.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  await page.waitForTimeout(450);
}

/** A document of the app's store as the browser holds it (time stamps are plain text). */
function storedText(page: Page, key: string): Promise<string | null> {
  // The function runs inside the page and cannot see this scope, so `key` is handed over as an
  // argument.
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        // No version is named, so the database opens at whatever version the app gave it. Call
        // this only after the app has created its store: on a fresh profile this open would itself
        // create a database, one without `documents`.
        const open = indexedDB.open('vehicle-pool');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('documents', 'readonly').objectStore('documents').get(key);
          // A missing key and a value that is not text both come back as null.
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

const api = serviceApi(() => appUrl(''));

/** `passenger` applies for a vehicle through the service, which notifies the organisation's approvers. */
async function applyAsPassenger(): Promise<void> {
  // A day ahead, for one hour: applied for at 10:00, the trip runs from 10:00 to 11:00 tomorrow.
  const start = new Date(Date.now() + 24 * 3600_000);
  await api.apply({ usage: serviceTime(start), back: serviceTime(new Date(start.getTime() + 3600_000)), passengers: 1, remarks: '浏览器测试', getOff: '火车站' });
}

async function codeFromLog(mobile: string): Promise<string> {
  // `matchAll` throws on a pattern without the `g` flag.
  const pattern = new RegExp(`手机号码 ${mobile} 的登录验证码: (\\d{6})`, 'g');
  // The log line may come after the screen has reacted, so the log is read again every 100 ms, for
  // about five seconds in all.
  for (let i = 0; i < 50; i += 1) {
    const codes = [...serviceLog().matchAll(pattern)];
    // The log keeps growing, so the last match is the newest code for this number.
    if (codes.length) return codes[codes.length - 1][1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code printed for ${mobile}`);
}

describe('login', () => {
  test('the welcome overlay shows on first use, moves by finger and by mouse from the first swipe, loops both ways, and is gone for good after "开始使用"', async () => {
    await withBrowser(async (page) => {
      await openLogin(page);
      const welcome = page.getByRole('dialog', { name: '欢迎使用' });
      assert.ok(await welcome.isVisible());
      // The dots say which slide shows.
      const dots = () => nameOf(welcome.getByRole('img', { name: /^第 \d 张/ }));
      const slide = (n: number) => `第 ${n} 张，共 4 张`;
      assert.equal(await dots(), slide(1));
      // The very first gesture, by finger, before the slide show's code is there.
      await touchSwipe(page, -200);
      await settlesTo(dots, slide(2));
      await swipe(page, 200);
      await settlesTo(dots, slide(1));
      // From the first slide a backward swipe wraps to 4; the finger swipe after it wraps forward
      // to 1, so both ends of the loop are crossed.
      await swipe(page, 200);
      await settlesTo(dots, slide(4));
      await touchSwipe(page, -200);
      await settlesTo(dots, slide(1));
      await swipe(page, 200);
      await settlesTo(dots, slide(4));
      await button(welcome, '开始使用').click();
      await welcome.waitFor({ state: 'hidden' });

      await page.reload();
      // `count` does not wait, so without this line the check below would also pass on a page that
      // has not rendered yet.
      await button(page, '登录').waitFor();
      assert.equal(await welcome.count(), 0);
    });
  });

  // One test per row, so an account that fails does not keep the others from running.
  for (const [account, address] of [
    ['passenger', '/app/tab/main'],
    ['driver', '/app/tab/mytask'],
    ['monitor', '/app/tab/myoperate'],
  ] as const) {
    test(`${account} lands on ${address}`, async () => {
      await withBrowser(async (page) => {
        await openLogin(page);
        await logIn(page, account, DEMO_PASSWORD);
        await page.waitForURL((url) => url.pathname === address);
        // The first screen may load its list under its own busy indicator; neither it nor a failure toast stays.
        await waitIdle(page);
        assert.equal(await page.getByRole('status').filter({ visible: true }).count(), 0, 'the busy indicator is gone');
      });
    });
  }

  test('a remembered login fills both fields and the box on the next visit', async () => {
    await withBrowser(async (page) => {
      await openLogin(page);
      await logIn(page, 'passenger', DEMO_PASSWORD, true);
      await page.waitForURL(/\/app\/tab\/main$/);
      await openLogin(page);
      // The fields fill once the stored login is read.
      await settlesTo(() => field(page, '密码').inputValue(), DEMO_PASSWORD);
      assert.equal(await field(page, '用户名').inputValue(), 'passenger');
      assert.equal(await page.getByRole('checkbox', { name: '记住密码' }).filter({ visible: true }).isChecked(), true);
    });
  });

  test('a code login with the code the service sent; the next visit shows the account code', async () => {
    await withBrowser(async (page) => {
      const mobile = '13800010001';
      await openLogin(page);
      // This test fills in the form itself instead of calling `logIn`, so it has to close the
      // overlay first.
      await closeWelcome(page);
      await page.getByRole('tab', { name: '验证码登录' }).click();
      await field(page, '手机号码').fill(mobile);
      await button(page, '获取验证码').click();
      // The button counts down, and takes no tap meanwhile.
      const countdown = page.getByRole('button', { name: /^\d+秒后重新发送$/ }).filter({ visible: true });
      await countdown.waitFor();
      assert.equal(await countdown.isDisabled(), true);

      await field(page, '验证码').fill(await codeFromLog(mobile));
      await button(page, '登录').click();
      await page.waitForURL(/\/app\/tab\/main$/);

      await openLogin(page);
      // The mobile number was typed, yet the field must show the account it belongs to.
      await settlesTo(() => field(page, '用户名').inputValue(), 'passenger');
    });
  });

  test('the initial password leads to its change screen', async () => {
    await withBrowser(async (page) => {
      await openLogin(page);
      await logIn(page, 'newcomer', '123456');
      await page.waitForURL(/\/modifydefaultpwd\/newcomer$/);
      assert.equal(await dialogText(page), '当前登录密码为系统初始密码，为保障您的数据信息安全请及时修改密码！');
    });
  });

  test('a wrong password shows the service\'s message and keeps what was typed', async () => {
    await withBrowser(async (page) => {
      await openLogin(page);
      await logIn(page, 'passenger', 'wrong-password');
      assert.equal(await dialogText(page), '用户名或密码错误');
      assert.match(page.url(), /\/login$/);
      assert.equal(await field(page, '用户名').inputValue(), 'passenger');
    });
  });

  test('a browser that refuses IndexedDB (as some private windows do) is told so at login, and stays on it', async () => {
    await withBrowser(async (page) => {
      // As text: the test's compiler would wrap a function's inner names in a helper the page lacks.
      await page.addInitScript(`IDBFactory.prototype.open = () => {
        throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
      };`);
      // An init script only affects pages loaded after it is added, so the login screen has to be
      // opened after it.
      await openLogin(page);
      await logIn(page, 'passenger');
      assert.match(await dialogText(page), /此浏览器不能保存任何数据/);
      assert.match(page.url(), /\/login$/);
    });
  });

  test('after login the device listens for its notifications; a business one empties the list time stamps', async () => {
    await withBrowser(async (page) => {
      // Both waits start before the login: `waitForResponse` does not report a response that came
      // before it was called.
      const stream = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/push/stream');
      const registered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/push/register');
      await openLogin(page);
      await logIn(page, 'auditor1', DEMO_PASSWORD);
      await page.waitForURL(/\/app\/tab\/main$/);
      assert.equal((await (await registered).json()).Code, '100');
      // Only the single-use ticket travels in the address; the stream is open once its headers came.
      const opened = await stream;
      assert.deepEqual([...new URL(opened.url()).searchParams.keys()], ['ticket']);
      assert.equal(opened.status(), 200);
      // No text is stored under this key yet, so what the loop below finds there was written after
      // this point.
      assert.equal(await storedText(page, 'myauditTime'), null);

      // Sent straight to the service while the page stays logged in as `auditor1`, so the page can
      // learn of it only by push.
      await applyAsPassenger();
      // The store is polled every 200 ms. A failed open or read counts as "not yet" and is tried
      // again until the ten seconds are up.
      await page.waitForFunction(
        () =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('vehicle-pool');
            open.onsuccess = () => {
              const get = open.result.transaction('documents', 'readonly').objectStore('documents').get('mytaskTime');
              get.onsuccess = () => resolve(get.result === '');
              get.onerror = () => resolve(false);
            };
            open.onerror = () => resolve(false);
          }),
        undefined,
        { timeout: 10_000, polling: 200 },
      );
      // These are read once, without waiting, so they rely on being emptied by the time
      // `mytaskTime` is. The key doubles as the assertion's message, to tell which one failed.
      for (const key of ['myauditTime', 'myfeesTime', 'basicinfoStaticDataTime', 'mydispatchesTime', 'myreturncomfirmsTime']) {
        assert.equal(await storedText(page, key), '', key);
      }
      // The tab screen shown last turns its envelope unread.
      // Only the envelope's picture tells it: the button keeps its name.
      await page.locator('[data-unread="true"]').filter({ visible: true, has: button(page, '消息') }).waitFor({ timeout: 5_000 });
    });
  });

  test('blank fields are named in order', async () => {
    await withBrowser(async (page) => {
      await openLogin(page);
      await closeWelcome(page);
      // Both fields are blank here, yet only the user name is asked for; the password's turn comes
      // once the name is filled.
      await button(page, '登录').click();
      assert.equal(await dialogText(page), '请输入用户名');
      await field(page, '用户名').fill('passenger');
      await button(page, '登录').click();
      assert.equal(await dialogText(page), '请输入密码');
    });
  });
});
