import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, withBrowser } from './harness';
import { answerDialog, logInAt, visible, waitIdle } from './session';

after(closeBrowser);

type Row = Record<string, unknown>;

/** The demo service's own database, read-only: what the service has recorded, not what was sent. */
function serviceDb(): Database.Database {
  const log = process.env.E2E_SERVICE_LOG;
  assert.ok(log, 'the e2e runner names the service log');
  return new Database(join(dirname(log), 'demo.sqlite'), { readonly: true, fileMustExist: true });
}

async function post(path: string, body: unknown): Promise<Row> {
  const res = await fetch(appUrl(`/${path}`), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Row;
}

/** The platform info record of a demo account after a password login over the API. */
async function platformInfo(userName: string): Promise<Row> {
  const login = await post('api/account/login', { UserName: userName, Password: 'Demo1234', IMEI: 'e2e', Version: '4.0.0', Platform: 'web', isMD5: false });
  assert.equal(login.Code, '100', String(login.Message));
  return { UserName: userName, Password: (login.Data as Row).Password, IMEI: 'e2e', Version: '4.0.0', Platform: 'web', isMD5: true };
}

const localTime = (d: Date): string => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

/** A passenger's application of one car, three weeks ahead. */
function application(remark: string): Row {
  const start = new Date(Date.now() + 21 * 24 * 3_600_000);
  return {
    ApplyType: 103,
    DepartmentId: 101,
    GetonAddresses: [{ Address: '市行政中心' }],
    GetoffAddresses: [{ Address: '市体育中心' }],
    ApplicationVehicles: [{ VehicleTypeid: 1, Quantity: 1 }],
    VehicleApplication: {
      UserId: 1,
      CcId: 0,
      ApplicantPhone: '13800010001',
      PassengersNumber: 1,
      UsageTime: localTime(start),
      Duration: 2,
      ReturnTime: localTime(new Date(start.getTime() + 2 * 3_600_000)),
      Applicant: '张伟',
      OrderRegionType: 1,
      Reason: 1,
      Remarks: remark,
      OrgId: 1,
    },
  };
}

async function openMessageCentre(page: Page): Promise<void> {
  await visible(page, '.tab-header__message').click();
  await page.waitForURL((url) => url.pathname === '/readmessage');
  await waitIdle(page);
}

async function chooseSegment(page: Page, index: number): Promise<void> {
  await visible(page, `.readmessage-page ion-segment-button[data-segment="${index}"]`).click();
  await visible(page, index === 0 ? '.readmessage-page__push' : '.readmessage-page__notices').waitFor();
}

function noticeCard(page: Page, title: string) {
  return visible(page, '.notice-card').filter({ hasText: title });
}

/** The detail panel's rows by label. */
async function detailRows(page: Page): Promise<Record<string, string>> {
  const rows = visible(page, '.readmessage-detail .readmessage-detail__row');
  const out: Record<string, string> = {};
  for (let i = 0; i < (await rows.count()); i += 1) {
    const row = rows.nth(i);
    out[(await row.locator('.readmessage-detail__label').innerText()).trim()] = (await row.locator('.readmessage-detail__value').innerText()).trim();
  }
  return out;
}

describe('message centre', () => {
  const SAFETY = '安全行车月活动通知';
  const INSPECTION = '车辆年度检验安排';

  test('a passenger reads push messages and notices, marks a notice read once and sends a receipt', async () => {
    const db = serviceDb();
    try {
      const safetyId = (db.prepare('SELECT id FROM notices WHERE title = ?').get(SAFETY) as { id: number }).id;
      const reads = () => db.prepare('SELECT read_at FROM notice_reads WHERE notice_id = ? AND user_id = 1').all(safetyId) as { read_at: string }[];
      const receipts = () => db.prepare('SELECT content FROM notice_feedback WHERE notice_id = ? AND user_id = 1').all(safetyId) as { content: string }[];
      assert.deepEqual(reads(), []);

      await withBrowser(async (page) => {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        const readFlags: string[] = [];
        page.on('request', (r) => {
          if (r.url().endsWith('api/Order/SetNoticeReadFlag')) readFlags.push(r.postData() ?? '');
        });

        await logInAt(page, 'passenger', '/app/tab/main');
        await openMessageCentre(page);
        assert.equal(await visible(page, '.readmessage-page ion-title').innerText(), '消息中心');
        assert.deepEqual(
          (await visible(page, '.readmessage-page ion-segment-button').allInnerTexts()).map((t) => t.trim()),
          ['推送消息', '通知公告'],
        );

        // Newest first: title, time and body of each push message.
        const first = visible(page, '.push-card').first();
        await first.waitFor();
        assert.equal(await first.locator('.push-card__title').innerText(), '派车通知');
        assert.match(await first.locator('.push-card__time').innerText(), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        assert.equal(await first.locator('.push-card__body').innerText(), '您的用车申请已派车,请按约定时间乘车。');
        const titles = await visible(page, '.push-card__title').allInnerTexts();
        assert.deepEqual(titles, ['派车通知', '审批通过', '申请已提交', '系统消息']);

        await chooseSegment(page, 1);
        assert.equal(await noticeCard(page, SAFETY).locator('.notice-card__receipt').innerText(), '回执');
        assert.equal(await noticeCard(page, INSPECTION).locator('.notice-card__receipt').count(), 0);
        assert.equal(await noticeCard(page, INSPECTION).locator('.notice-card__read').count(), 1);

        // Reading: the detail as it was before the flag, the flag recorded once.
        const flagged = page.waitForResponse((r) => r.url().endsWith('api/Order/SetNoticeReadFlag'));
        await noticeCard(page, SAFETY).locator('.notice-card__read').click();
        await visible(page, '.readmessage-detail').waitFor();
        assert.equal(await visible(page, '.readmessage-detail .readmessage-panel__header').innerText(), '通知公告详情');
        await page.waitForFunction(() => document.querySelector('.readmessage-detail .readmessage-detail__value')?.textContent?.trim() !== '');
        const detail = await detailRows(page);
        assert.equal(detail['标题'], SAFETY);
        assert.equal(detail['阅读状态'], '未读');
        assert.ok('回执' in detail, 'a notice asking for a receipt lists the receipt row');
        assert.equal((await (await flagged).json()).Code, '100');
        await page.waitForTimeout(500);
        assert.equal(readFlags.length, 1);
        assert.equal(JSON.parse(readFlags[0]).NoticeId, safetyId);
        assert.equal(reads().length, 1);
        assert.ok(reads()[0].read_at);
        await visible(page, '.readmessage-detail__close').click();
        await visible(page, '.readmessage-cover').waitFor({ state: 'hidden' });

        // A receipt: empty first, then sent.
        await noticeCard(page, SAFETY).locator('.notice-card__receipt').click();
        await visible(page, '.readmessage-receipt').waitFor();
        await visible(page, '.readmessage-receipt__submit').click();
        assert.equal(await answerDialog(page), '请输入回执内容');
        assert.equal(await visible(page, '.readmessage-receipt').count(), 1);
        const receipt = `收到,按要求执行${Date.now() % 10000}`;
        await visible(page, '.readmessage-receipt__field').fill(receipt);
        const reloaded = page.waitForResponse((r) => r.url().endsWith('api/Order/GetPushMessages'));
        await visible(page, '.readmessage-receipt__submit').click();
        await visible(page, '.app-overlay[data-kind="toast"]').filter({ hasText: '提交成功' }).waitFor();
        await reloaded;
        await visible(page, '.readmessage-cover').waitFor({ state: 'hidden' });
        assert.deepEqual(receipts(), [{ content: receipt }]);

        // The second opening sends the flag again; the detail may show before the request leaves.
        const flaggedAgain = page.waitForRequest((r) => r.url().endsWith('api/Order/SetNoticeReadFlag'));
        await noticeCard(page, SAFETY).locator('.notice-card__read').click();
        await visible(page, '.readmessage-detail__receipt').filter({ hasText: receipt }).waitFor();
        assert.equal((await detailRows(page))['阅读状态'], '已读');
        await flaggedAgain;
        assert.equal(readFlags.length, 2);
        assert.deepEqual(errors, []);
      });
    } finally {
      db.close();
    }
  });

  describe('a push to an approver with the app open', () => {
    let passenger: Row;
    before(async () => {
      passenger = await platformInfo('passenger');
    });

    test('turns the envelope unread and lists the new message at the top', async () => {
      await withBrowser(async (page) => {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        // The device's stream is open once the service answered its request.
        const streaming = page.waitForResponse((r) => r.url().includes('api/push/stream'), { timeout: 20000 });
        await logInAt(page, 'auditor1', '/app/tab/main');
        await streaming;
        const envelope = visible(page, '.tab-header__message');
        assert.equal(await envelope.getAttribute('data-unread'), 'false');

        const remark = `e2e推送${Date.now() % 100000}`;
        const applied = await post('api/Order/VehicleApply', { UserInfo: passenger, ...application(remark) });
        assert.equal(applied.Code, '100', String(applied.Message));
        const code = String((applied.Data as Row).ApplyCode);

        await page.waitForFunction(() => document.querySelector('.tab-header__message[data-unread="true"]') !== null, undefined, { timeout: 10000 });
        await openMessageCentre(page);
        const top = visible(page, '.push-card').first();
        await top.waitFor();
        assert.equal(await top.locator('.push-card__title').innerText(), '待审批');
        assert.match(await top.locator('.push-card__body').innerText(), new RegExp(code));
        assert.deepEqual(errors, []);
      });
    });

    test('after a reload while logged in, still hears of new work; the menu shows the last login and that notifications are off', async () => {
      await withBrowser(async (page) => {
        const listening = page.waitForResponse((r) => r.url().includes('api/push/stream'), { timeout: 20000 });
        await logInAt(page, 'auditor1', '/app/tab/main');
        await listening;
        // The page starts anew: nothing of the login is in memory any more.
        const streaming = page.waitForResponse((r) => r.url().includes('api/push/stream'), { timeout: 20000 });
        await page.reload();
        await streaming;
        const envelope = visible(page, '.tab-header__message');
        assert.equal(await envelope.getAttribute('data-unread'), 'false');

        const applied = await post('api/Order/VehicleApply', { UserInfo: passenger, ...application(`e2e重载${Date.now() % 100000}`) });
        assert.equal(applied.Code, '100', String(applied.Message));
        await page.waitForFunction(() => document.querySelector('.tab-header__message[data-unread="true"]') !== null, undefined, { timeout: 10000 });

        await page.getByRole('button', { name: '菜单' }).filter({ visible: true }).click();
        const footer = page.getByText(/^最后更新时间/).filter({ visible: true });
        await footer.waitFor();
        assert.match(await footer.innerText(), /^最后更新时间\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
        // The test browser refuses notifications: the menu says where to allow them.
        await page.getByText('消息通知:已关闭,可在浏览器的网站设置中允许通知').filter({ visible: true }).waitFor();
      });
    });
  });
});
