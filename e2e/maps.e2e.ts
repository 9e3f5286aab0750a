/*
 * Drives the two map screens against the demo service: a driver runs a trip from start to end on
 * the task map, and a dispatcher follows one moving and one offline vehicle. Expected values for
 * the driver come straight from the service through serviceList, which is asked before the trip
 * for a task to use and afterwards for its new status. Each test takes a page in its own context,
 * moves between screens with openInApp so that the login survives, and closes the context whatever
 * happens.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, newPage } from './harness';
import { answerDialog, answerQuestion, DEMO_PASSWORD, logInAt, visible, waitIdle } from './session';
import { back, button, header } from './find';

after(closeBrowser);

/** A list straight from the demo service, with the account's digest as the app would send it. */
async function serviceList(userName: string, path: string): Promise<Record<string, unknown>[]> {
  const post = async (p: string, body: object) =>
    (await (await fetch(appUrl(`/${p}`), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
      Code: string;
      Data: unknown;
    };
  // The login sends the password as typed, with isMD5 false. The digest in its reply then stands
  // in for the password in the list request, which must say isMD5 true.
  const login = await post('api/account/login', { UserName: userName, Password: DEMO_PASSWORD, IMEI: 'e2e', Version: '4.0.0', Platform: 'browser', isMD5: false });
  const digest = (login.Data as { Password: string }).Password;
  const reply = await post(path, { UserName: userName, Password: digest, IMEI: 'e2e', Version: '4.0.0', Platform: 'browser', isMD5: true });
  return reply.Data as Record<string, unknown>[];
}

/** Opens an address inside the running app, as a link in it would (a reload would start at the login). */
async function openInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the app's router look at the new address.
  await page.evaluate((p) => {
    window.history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // The browser keeps the path percent-encoded while the caller may pass it either way, as with
  // the number plates below; decoding both sides makes them comparable.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === decodeURIComponent(path));
}

/** The value beside a label of the vehicle's panel. */
const row = (page: Page, label: string) =>
  page.getByRole('row').filter({ visible: true, has: page.getByRole('rowheader', { name: label, exact: true }) }).getByRole('cell');

// The map itself has no text a user reads: its districts and markers are found by Leaflet's and the map's classes.

describe('maps', () => {
  test('driver: the task map shows the districts and the position, starts and ends the trip, and "导航" reports the missing app', async () => {
    const { page, context } = await newPage();
    try {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // Permission and position are set before the login, so the map finds a position the first
      // time it asks. Without the grant the marker awaited below could not be placed from the
      // device's location.
      await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
      await context.setGeolocation({ latitude: 30.52, longitude: 114.31 });
      await logInAt(page, 'driver', '/app/tab/mytask');
      await waitIdle(page);

      // The test needs a task in status 29, which is what the trip starts from; it leaves that
      // same task in status 31, so a repeat needs another one or fresh data.
      const task = (await serviceList('driver', 'api/Order/MyTasks')).find((t) => t.ApplicationStatus === 29);
      assert.ok(task, 'a confirmed task of the driver');
      const code = String(task.ApplyCode);
      await openInApp(page, `/tab-mytaskmap/${code}/${task.DispatchId}`);

      await header(page, code).waitFor();
      await visible(page, '.leaflet-overlay-pane path').first().waitFor();
      // Leaflet draws only the districts in view; their names are drawn too.
      await visible(page, '.map-district__name').first().waitFor();
      await visible(page, '.map-marker img[src$="img/location.svg"]').waitFor();
      // The address has no label in text: its paragraph is recognised by the accessible name of
      // the picture inside it.
      const destination = page.getByRole('paragraph').filter({ visible: true, has: page.getByRole('img', { name: '下车地点' }) });
      assert.equal((await destination.innerText()).trim(), String(task.GetOffAddress));

      // Folding the panel takes the navigation button away, so the panel has to be unfolded again
      // before the button can be tapped.
      await button(page, '收起').click();
      await button(page, '导航').waitFor({ state: 'hidden' });
      await button(page, '展开').click();
      await button(page, '导航').click();
      assert.equal(await answerDialog(page), '百度地图打开失败,请检查是否已安装百度地图');

      await button(page, '开始').click();
      // The wait is set up before the question is answered, because the reply could otherwise
      // arrive before anyone listens. Starting sends Service_Type 2, ending further down sends 3.
      const started = page.waitForResponse((r) => r.url().endsWith('/api/Order/DriverServiceStatus'));
      assert.equal(await answerQuestion(page, '确定'), '您确认要现在开始行程吗?');
      assert.equal(JSON.parse((await started).request().postData() ?? '{}').Service_Type, 2);
      await button(page, '结束').waitFor();
      await waitIdle(page);

      await button(page, '结束').click();
      const ended = page.waitForResponse((r) => r.url().endsWith('/api/Order/DriverServiceStatus'));
      assert.equal(await answerQuestion(page, '确定'), '您确认要现在结束行程吗?');
      const reply = await ended;
      assert.equal(JSON.parse(reply.request().postData() ?? '{}').Service_Type, 3);
      assert.equal(((await reply.json()) as { Code: string }).Code, '100');
      await page.waitForURL((url) => url.pathname === '/app/tab/mytask');
      // The code may also name a replaced dispatch of the same line: the task is its dispatch.
      const after = (await serviceList('driver', 'api/Order/MyTasks')).find((t) => t.ApplyCode === code && t.DispatchId === task.DispatchId);
      assert.equal(after?.ApplicationStatus, 31);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('dispatcher: a moving vehicle turns green and rotated, its panel fills on the tick, a later tick moves it, leaving stops the requests; an offline one is grey', async () => {
    const { page, context } = await newPage();
    try {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // Counts the location requests over the whole test; the difference between two readings
      // shows whether polling has stopped.
      let requests = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/Order/VehicleRealTimeLocation')) requests += 1;
      });
      await logInAt(page, 'dispatcher', '/app/tab/main');
      await waitIdle(page);

      // Vehicle 3 is on a trip in the demo data, so its tracker reports it driving.
      await openInApp(page, `/tab-myrequestlocation/OBD8603/${encodeURIComponent('鄂A·C1003')}`);
      await header(page, '鄂A·C1003').waitFor();
      await visible(page, '.leaflet-overlay-pane path').first().waitFor();
      // A locator is looked up anew at each use, so it still finds the marker if the map redraws
      // it between ticks.
      const marker = visible(page, '.map-marker');
      await marker.waitFor();
      assert.match((await marker.locator('img').getAttribute('src')) ?? '', /img\/status_green\.svg$/);
      assert.match((await marker.locator('img').getAttribute('style')) ?? '', /rotate\(\d+deg\)/);

      await button(page, '展开').click();
      await button(page, '收起').waitFor();
      // Read at once, without waiting: the panel opens with this placeholder, and the next line
      // waits for a tick to replace it.
      assert.equal((await row(page, '状态').innerText()).trim(), '获取中...');
      await row(page, '状态').filter({ hasText: '在线' }).waitFor({ timeout: 15000 });
      assert.match((await row(page, '时间').innerText()).trim(), /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.match((await row(page, '方向').innerText()).trim(), /^(正北|东北|正东|东南|正南|西南|正西|西北)$/);
      assert.match((await row(page, '速度').innerText()).trim(), /^\d+公里\/小时$/);

      // Joins the marker's longitude and latitude into one string, so a change in either counts as
      // a move. The loop below compares every half second and stops after 15 seconds, leaving the
      // assertion to report a marker that stood still.
      const where = async () => [await marker.getAttribute('data-lng'), await marker.getAttribute('data-lat')].join(',');
      const first = await where();
      const deadline = Date.now() + 15000;
      while ((await where()) === first && Date.now() < deadline) await page.waitForTimeout(500);
      assert.notEqual(await where(), first, 'a later tick moves the marker');

      await back(page, '鄂A·C1003').click();
      await page.waitForURL((url) => !url.pathname.startsWith('/tab-myrequestlocation'));
      // The half second lets a request that was just leaving be counted before the baseline is
      // taken. The 21 seconds after it are longer than the 15 allowed above for a tick, so
      // continued polling would show.
      await page.waitForTimeout(500);
      const left = requests;
      await page.waitForTimeout(21000);
      assert.equal(requests, left, 'no request after leaving');

      // Vehicle 11 is in the workshop: its tracker last reported hours ago.
      await openInApp(page, `/tab-myrequestlocation/OBD8611/${encodeURIComponent('鄂A·C2005')}`);
      const grey = visible(page, '.map-marker img[src$="img/status_gray.svg"]');
      await grey.waitFor();
      await button(page, '展开').click();
      await row(page, '状态').filter({ hasText: '离线' }).waitFor({ timeout: 15000 });
      // A stopped vehicle's speed is written with a space before the unit, unlike the pattern
      // matched for the moving one.
      assert.equal((await row(page, '速度').innerText()).trim(), '0 公里/小时');
      // Checked a second time because the panel has by now been filled from a tick: the fresh
      // report must leave the marker grey.
      await grey.waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
