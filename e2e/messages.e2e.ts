/*
 * Follows the message centre from both ends: what the screens show and what the service has
 * stored. The first test reads a notice and answers it with a receipt, checking the service's
 * database beside the page. The other two have an application sent over the API by the passenger
 * while an approver has the app open, and wait for the envelope to turn unread. They depend on the
 * push stream being open before the application is sent, so each waits for the stream's response
 * first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, withBrowser } from './harness';
import { answerDialog, chooseSegment, logInAt, visible, waitIdle } from './session';
import { button, header, nameOf, namesOf, segments } from './find';
import { articles } from './findMore';

after(closeBrowser);

type Row = Record<string, unknown>;

/** The demo service's own database, read-only: what the service has recorded, not what was sent. */
function serviceDb(): Database.Database {
  // The database lies in the same folder as the log: a log at /tmp/run/service.log leads to
  // /tmp/run/demo.sqlite. Opening fails if the file is absent, so a wrong folder shows at once
  // instead of as empty results.
  const log = process.env.E2E_SERVICE_LOG;
  assert.ok(log, 'the e2e runner names the service log');
  return new Database(join(dirname(log), 'demo.sqlite'), { readonly: true, fileMustExist: true });
}

/**
 * Returns the parsed body whatever the HTTP status; callers judge success by its Code, which is
 * '100' when the service accepted the request.
 */
async function post(path: string, body: unknown): Promise<Row> {
  const res = await fetch(appUrl(`/${path}`), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Row;
}

/** The platform info record of a demo account after a password login over the API. */
async function platformInfo(userName: string): Promise<Row> {
  const login = await post('api/account/login', { UserName: userName, Password: 'Demo1234', IMEI: 'e2e', Version: '4.0.0', Platform: 'web', isMD5: false });
  assert.equal(login.Code, '100', String(login.Message));
  // The digest from the login reply replaces the typed password, hence isMD5 true here and false
  // above. The record goes along as UserInfo with each application.
  return { UserName: userName, Password: (login.Data as Row).Password, IMEI: 'e2e', Version: '4.0.0', Platform: 'web', isMD5: true };
}

/**
 * Uses the local clock of the test process. Months count from 0, so 1 is added, and the seconds
 * are dropped: 5 March, 9:07:42 ends in 03-05 09:07:00.
 */
const localTime = (d: Date): string => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

/** A passenger's application of one car, three weeks ahead. */
function application(remark: string): Row {
  // The return time is reckoned in milliseconds from this start and agrees with the Duration of 2
  // hours; a start at 22:30 gives 00:30 on the next day, with the date moved on too.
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
  await button(page, '消息').click();
  await page.waitForURL((url) => url.pathname === '/readmessage');
  await waitIdle(page);
}

/**
 * The envelope's state shows only in its picture, which a screen reader does not announce: the
 * message button carries it as a hook.
 */
const envelope = (page: Page) => visible(page, '[data-unread]');
/**
 * Elements that are not laid out have no client rectangles, so a button on a hidden page does not
 * count. The wait throws after 10 seconds, which fails the test.
 */
const unreadShown = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('[data-unread="true"]')].some((e) => e.getClientRects().length > 0), undefined, { timeout: 10000 });

const noticeCard = (page: Page, title: string) => articles(page, title);
const noticeDetail = (page: Page) => page.getByRole('dialog', { name: '通知公告详情' });
const receiptPanel = (page: Page) => page.getByRole('dialog', { name: '通知公告回执' });

/** The detail panel's rows: each label (a term) and its value. */
async function detailRows(page: Page): Promise<Record<string, string>> {
  const detail = noticeDetail(page);
  // Terms and definitions are read as two lists and paired by position, so each label needs
  // exactly one value. A label left without one gets an empty string.
  const [labels, values] = await Promise.all([detail.getByRole('term').allInnerTexts(), detail.getByRole('definition').allInnerTexts()]);
  return Object.fromEntries(labels.map((label, i) => [label.trim(), (values[i] ?? '').trim()]));
}

describe('message centre', () => {
  const SAFETY = '安全行车月活动通知';
  const INSPECTION = '车辆年度检验安排';

  test('a passenger reads push messages and notices, marks a notice read once and sends a receipt', async () => {
    const db = serviceDb();
    try {
      const safetyId = (db.prepare('SELECT id FROM notices WHERE title = ?').get(SAFETY) as { id: number }).id;
      // Both helpers run their query anew at each call, so they see what the service has written
      // since. User 1 is the passenger, the same id the application above carries.
      const reads = () => db.prepare('SELECT read_at FROM notice_reads WHERE notice_id = ? AND user_id = 1').all(safetyId) as { read_at: string }[];
      const receipts = () => db.prepare('SELECT content FROM notice_feedback WHERE notice_id = ? AND user_id = 1').all(safetyId) as { content: string }[];
      // Needs a database in which the passenger has not yet opened this notice. The test itself
      // adds that record, so a second run on the same data stops here.
      assert.deepEqual(reads(), []);

      await withBrowser(async (page) => {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        // Keeps the body of each read-flag request, so that both their number and the notice they
        // name can be checked.
        const readFlags: string[] = [];
        page.on('request', (r) => {
          if (r.url().endsWith('api/Order/SetNoticeReadFlag')) readFlags.push(r.postData() ?? '');
        });

        await logInAt(page, 'passenger', '/app/tab/main');
        await openMessageCentre(page);
        await header(page, '消息中心').waitFor();
        assert.deepEqual(await namesOf(segments(page)), ['推送消息', '通知公告']);

        // Newest first: title, time and body of each push message.
        const first = articles(page).first();
        await first.waitFor();
        assert.equal(await nameOf(first), '派车通知');
        await first.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).waitFor();
        await first.getByText('您的用车申请已派车,请按约定时间乘车。', { exact: true }).waitFor();
        assert.deepEqual(await namesOf(articles(page)), ['派车通知', '审批通过', '申请已提交', '系统消息']);

        await chooseSegment(page, '通知公告');
        await noticeCard(page, SAFETY).waitFor();
        // The two notices differ in whether a receipt is asked for: the first offers the receipt
        // button, the second can just be read.
        assert.equal(await button(noticeCard(page, SAFETY), '回执').count(), 1);
        assert.equal(await button(noticeCard(page, INSPECTION), '回执').count(), 0);
        assert.equal(await button(noticeCard(page, INSPECTION), '阅读').count(), 1);

        // Reading: the detail as it was before the flag, the flag recorded once.
        const flagged = page.waitForResponse((r) => r.url().endsWith('api/Order/SetNoticeReadFlag'));
        await button(noticeCard(page, SAFETY), '阅读').click();
        await noticeDetail(page).waitFor();
        // The rows can be there before their values, so the first value must hold something other
        // than blanks before the details are read.
        await noticeDetail(page).getByRole('definition').first().filter({ hasText: /\S/ }).waitFor();
        const detail = await detailRows(page);
        assert.equal(detail['标题'], SAFETY);
        // Still unread although this very opening sends the flag; the second opening below shows
        // it as read.
        assert.equal(detail['阅读状态'], '未读');
        assert.ok('回执' in detail, 'a notice asking for a receipt lists the receipt row');
        assert.equal((await (await flagged).json()).Code, '100');
        // Gives a repeated request time to leave, so that the count of one means more than that
        // the second was not yet sent.
        await page.waitForTimeout(500);
        assert.equal(readFlags.length, 1);
        assert.equal(JSON.parse(readFlags[0]).NoticeId, safetyId);
        assert.equal(reads().length, 1);
        assert.ok(reads()[0].read_at);
        await button(noticeDetail(page), '取消').click();
        await noticeDetail(page).waitFor({ state: 'hidden' });

        // A receipt: empty first, then sent.
        await button(noticeCard(page, SAFETY), '回执').click();
        const panel = receiptPanel(page);
        await panel.waitFor();
        await button(panel, '确定').click();
        // An empty receipt is answered with a message and the panel stays open, so the text can be
        // filled in without opening it again.
        assert.equal(await answerDialog(page), '请输入回执内容');
        assert.equal(await panel.count(), 1);
        // The last four digits of the clock vary the text between runs: a time ending in 123456
        // gives 3456.
        const receipt = `收到,按要求执行${Date.now() % 10000}`;
        await panel.getByRole('textbox', { name: /^回执内容:/ }).fill(receipt);
        // Sending a receipt makes the app fetch the messages again. The wait is set up before the
        // tap, and the reload has to finish before the notice is opened for the second time.
        const reloaded = page.waitForResponse((r) => r.url().endsWith('api/Order/GetPushMessages'));
        await button(panel, '确定').click();
        await page.getByRole('status').filter({ hasText: '提交成功' }).waitFor();
        await reloaded;
        await panel.waitFor({ state: 'hidden' });
        assert.deepEqual(receipts(), [{ content: receipt }]);

        // The second opening sends the flag again; the detail may show before the request leaves.
        const flaggedAgain = page.waitForRequest((r) => r.url().endsWith('api/Order/SetNoticeReadFlag'));
        await button(noticeCard(page, SAFETY), '阅读').click();
        await noticeDetail(page).getByText(`回执内容:${receipt}`).waitFor();
        assert.equal((await detailRows(page))['阅读状态'], '已读');
        // The request has to be awaited before counting: the list of flags may still hold one
        // entry when the detail is already on show.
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
      // Logs in once for both tests below; the passenger acts through the API alone and has no
      // page.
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
        // Fixes the starting state: without it an envelope that was unread from the beginning
        // would pass for the effect of the push.
        assert.equal(await envelope(page).getAttribute('data-unread'), 'false');

        const remark = `e2e推送${Date.now() % 100000}`;
        const applied = await post('api/Order/VehicleApply', { UserInfo: passenger, ...application(remark) });
        assert.equal(applied.Code, '100', String(applied.Message));
        // The application's code ties the message on the screen to this application, since the
        // title is the same for any message of its kind.
        const code = String((applied.Data as Row).ApplyCode);

        await unreadShown(page);
        await openMessageCentre(page);
        const top = articles(page).first();
        await top.waitFor();
        assert.equal(await nameOf(top), '待审批');
        await top.getByText(code).waitFor();
        assert.deepEqual(errors, []);
      });
    });

    test('after a reload while logged in, still hears of new work; the menu shows the last login and that notifications are off', async () => {
      await withBrowser(async (page) => {
        const listening = page.waitForResponse((r) => r.url().includes('api/push/stream'), { timeout: 20000 });
        await logInAt(page, 'auditor1', '/app/tab/main');
        // The first stream's response must be used up before the next wait is set, or that wait
        // could be met by it and not by the stream opened after the reload.
        await listening;
        // The page starts anew: nothing of the login is in memory any more.
        const streaming = page.waitForResponse((r) => r.url().includes('api/push/stream'), { timeout: 20000 });
        await page.reload();
        await streaming;
        // The reload by itself must not mark anything unread, so the change awaited below comes
        // from the new application.
        assert.equal(await envelope(page).getAttribute('data-unread'), 'false');

        const applied = await post('api/Order/VehicleApply', { UserInfo: passenger, ...application(`e2e重载${Date.now() % 100000}`) });
        assert.equal(applied.Code, '100', String(applied.Message));
        await unreadShown(page);

        await button(page, '菜单').click();
        const footer = page.getByText(/^最后更新时间/).filter({ visible: true });
        await footer.waitFor();
        assert.match(await footer.innerText(), /^最后更新时间\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
        // The test browser refuses notifications: the menu says where to allow them.
        await page.getByText('消息通知:已关闭,可在浏览器的网站设置中允许通知').filter({ visible: true }).waitFor();
      });
    });
  });
});
