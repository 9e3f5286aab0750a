// The phone is in China and the service's host keeps UTC (the runner starts this file's service
// with TZ=UTC): a trip applied for 10:00 is 10:00 everywhere, and what the service stamps "now"
// is the phone's now, not eight hours off.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeBrowser, withBrowser } from './harness';
import { button, cardsWith, header, tab } from './find';
import { answerDialog, fillRequest, logInAt, visible, waitIdle } from './session';

after(closeBrowser);

/** "MM-dd" and "HH:mm" of a moment on a clock in China. */
function chinaClock(at: Date): { day: string; time: string } {
  // Parts are picked by type, so the order of the en-US format does not matter. The h23 cycle
  // writes midnight as 00, and the named zone makes the result independent of this process's own:
  // 20:15 UTC becomes 04:15 of the next day.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', hourCycle: 'h23', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return { day: `${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

async function openTab(page: Page, userName: string, title: string, path: string): Promise<void> {
  await logInAt(page, userName, '/app/tab/main');
  await tab(page, title).click();
  await page.waitForURL((url) => url.pathname === path);
  await waitIdle(page);
}

describe('service times with the phone in China and the service host in UTC', () => {
  // Shared by both browser sessions: the passenger types it, and the approver's card is found by
  // it.
  const address = `时区测试地点${Date.now() % 100000}`;

  test('a trip applied for 10:00 shows 10:00 to the approver; the service stamps the phone’s now', async () => {
    const tomorrow = chinaClock(new Date(Date.now() + 24 * 3_600_000)).day;
    let appliedAt = new Date();
    await withBrowser(async (page) => {
      await logInAt(page, 'passenger', '/app/tab/main');
      await button(page, '一键用车').click();
      await page.waitForURL((url) => url.pathname === '/tab-mainrequest');
      await waitIdle(page);
      await fillRequest(page, { address, daysAhead: 1, from: '10', until: '12', remarks: '时区核对' });
      await button(page, '提交').click();
      await answerDialog(page, '确认提交');
      appliedAt = new Date();
      assert.equal(await answerDialog(page), '提交申请成功');
    });

    await withBrowser(async (page) => {
      await openTab(page, 'auditor1', '我的审批', '/app/tab/audit');
      const card = cardsWith(page, address);
      await card.waitFor();
      assert.match(await card.innerText(), new RegExp(`${tomorrow} 10:00`));

      // The notice of the new application, stamped by the service when it was filed.
      await button(header(page, '我的审批'), '消息').click();
      await page.waitForURL((url) => url.pathname === '/readmessage');
      await waitIdle(page);
      // Nothing but its place tells the newest notice from the others.
      const newest = visible(page, '.push-card').first();
      await newest.waitFor();
      assert.ok(await newest.getByText(/新的用车申请待审批/).isVisible());
      const stamped = (await newest.locator('.push-card__time').innerText()).trim().slice(5, 16);
      const near = [-60_000, 0, 60_000].map((ms) => {
        const c = chinaClock(new Date(appliedAt.getTime() + ms));
        return `${c.day} ${c.time}`;
      });
      assert.ok(near.includes(stamped), `stamped ${stamped}, the phone's clock showed ${near[1]}`);
    });
  });
});
