/*
 * Runs the message and notice routes end to end against a service in memory. Each test gets a new
 * service and a logged-in passenger in `svc` and `passenger`, so rows written by one test never
 * reach the next. Requests go through `svc.post`, with the login record as the whole body for the
 * list and wrapped by `command` for the other paths. The clock moves only through `svc.advance`,
 * which lets tests compare stored times exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceTime } from '../push/time';
import { WRONG_CREDENTIALS, messagesServer } from './messages-fixture';

type Service = Awaited<ReturnType<typeof messagesServer>>;
type Login = Awaited<ReturnType<Service['login']>>;

let svc: Service;
let passenger: Login;

// The login needs the running service, so the order of these two steps matters.
beforeEach(async () => {
  svc = await messagesServer();
  passenger = await svc.login('passenger');
});
afterEach(() => svc.server.close());

/**
 * The list path takes the login record itself as body, without a `UserInfo` wrapper.
 */
async function noticesOf(login: Login) {
  const res = await svc.post('/api/Order/GetPushMessages', login.info);
  return res.Data.noticeMessagesResponse as { Id: number; NoticeTitle: string; RquestFeedbackFlag: number }[];
}

/**
 * Looks ids up by title instead of fixing numbers, and only among the notices this login may see.
 * A missing title throws, so a changed seed fails here and not in a later assertion.
 */
async function noticeId(login: Login, title: string): Promise<number> {
  const found = (await noticesOf(login)).find((n) => n.NoticeTitle === title);
  if (!found) throw new Error(`no notice ${title}`);
  return found.Id;
}

/**
 * Body for the paths that take more than the login: the record goes under `UserInfo`, the other
 * fields beside it.
 */
const command = (login: Login, fields: Record<string, unknown>) => ({ UserInfo: login.info, ...fields });

describe('message list', () => {
  it('lists the own push messages newest first, each as id|time|title|body', async () => {
    const res = await svc.post('/api/Order/GetPushMessages', passenger.info);
    expect(res.Code).toBe('100');
    const rows = (res.Data.pushMessagesResponse as { Content: string }[]).map((m) => {
      expect(Object.keys(m)).toEqual(['Content']);
      return m.Content.split('|');
    });
    // Four fields in each row also means that no seeded text adds a separator of its own.
    expect(rows.every((f) => f.length === 4)).toBe(true);
    expect(rows.map((f) => f[2])).toEqual(['派车通知', '审批通过', '申请已提交', '系统消息']);
    expect(rows[0][1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const times = rows.map((f) => f[1]);
    // Times written as year, month, day, hour, minute, second sort as text in time order, so a
    // reversed text sort is newest first.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('lists the notices addressed to the caller’s organisation or to all, with the receipt flag', async () => {
    const notices = await noticesOf(passenger);
    // Keys are sorted before comparing, so only the set of fields counts, not their order.
    expect(Object.keys(notices[0]).sort()).toEqual(['CreateDate', 'Id', 'NoticeContent', 'NoticeTitle', 'RquestFeedbackFlag']);
    expect(notices.map((n) => [n.NoticeTitle, n.RquestFeedbackFlag])).toEqual([
      ['安全行车月活动通知', 1],
      ['关于节假日期间公务用车管理的通知', 1],
      ['车辆年度检验安排', 0],
    ]);
    // The second user shares two of these notices and gets another one in place of the passenger's
    // first, which shows the filter by organisation.
    const other = await noticesOf(await svc.login('passenger2'));
    expect(other.map((n) => n.NoticeTitle)).toEqual(['关于调整派车服务时间的说明', '关于节假日期间公务用车管理的通知', '车辆年度检验安排']);
  });

  it('keeps the fields of a notification apart when its texts hold "|"', async () => {
    // Sent through the service's own event bus, so this also covers the way from a notification to
    // its stored row.
    svc.server.ctx.events.notify([passenger.id], { alert: '车牌|鄂A·C1001', form: 'VehicleDispatch', title: '派车|通知' });
    const res = await svc.post('/api/Order/GetPushMessages', passenger.info);
    const fields = (res.Data.pushMessagesResponse[0].Content as string).split('|');
    // The id in field 0 is left out. The "|" inside both texts comes back as the full-width "｜",
    // so the split still gives four fields.
    expect(fields.slice(1)).toEqual([serviceTime(svc.now()), '派车｜通知', '车牌｜鄂A·C1001']);
  });
});

describe('notice detail, read flag and receipts', () => {
  it('shows the read state before and after the read flag; a second read keeps the first time', async () => {
    const id = await noticeId(passenger, '安全行车月活动通知');
    const detail = async () => (await svc.post('/api/Order/GetDetailPushMessages', command(passenger, { NoticeId: id }))).Data;

    const before = await detail();
    expect(before).toMatchObject({ Title: '安全行车月活动通知', ReadStatusName: '未读', ReadTime: '', RequestFeedbackFlag: 1, Feedback: [] });
    expect(Object.keys(before).sort()).toEqual(
      ['Content', 'CreateDate', 'EndDate', 'Feedback', 'ReadStatusName', 'ReadTime', 'RequestFeedbackFlag', 'StartDate', 'Title'],
    );

    // Taken before the clock moves, to be compared with the read time an hour later.
    const firstRead = serviceTime(svc.now());
    // The id goes as text here and as a number in the second call; both forms must work.
    expect((await svc.post('/api/Order/SetNoticeReadFlag', command(passenger, { NoticeId: String(id) }))).Code).toBe('100');
    // One hour in milliseconds; without the step both reads would carry the same time and the test
    // could not tell which was kept.
    svc.advance(3_600_000);
    await svc.post('/api/Order/SetNoticeReadFlag', command(passenger, { NoticeId: id }));
    expect(await detail()).toMatchObject({ ReadStatusName: '已读', ReadTime: firstRead });

    // Read state is per user.
    const auditor = await svc.login('auditor1');
    const theirs = await svc.post('/api/Order/GetDetailPushMessages', command(auditor, { NoticeId: id }));
    expect(theirs.Data.ReadStatusName).toBe('未读');
  });

  it('stores receipts in order and lists only the caller’s own', async () => {
    const id = await noticeId(passenger, '关于节假日期间公务用车管理的通知');
    // The blanks around the text are trimmed before storing, as the list below shows.
    const sent = await svc.post('/api/Order/NoticeMessageFeedBack', command(passenger, { NoticeId: id, Content: ' 收到,谢谢 ' }));
    expect(sent.Code).toBe('100');

    const detail = await svc.post('/api/Order/GetDetailPushMessages', command(passenger, { NoticeId: id }));
    // The first receipt comes from the seed, the second is the one just sent.
    expect(detail.Data.Feedback.map((f: { FeedbackContent: string }) => f.FeedbackContent)).toEqual([
      '已收到,将按要求提前申请用车。',
      '收到,谢谢',
    ]);
    expect(detail.Data.Feedback[1].FeedbackTime).toBe(serviceTime(svc.now()));

    const auditor = await svc.login('auditor1');
    const theirs = await svc.post('/api/Order/GetDetailPushMessages', command(auditor, { NoticeId: id }));
    // The auditor can open the same notice, yet sees neither of the passenger's two receipts.
    expect(theirs.Data.Feedback).toEqual([]);
  });

  it('refuses a receipt longer than 500 characters and stores nothing', async () => {
    const id = await noticeId(passenger, '关于节假日期间公务用车管理的通知');
    const count = () => (svc.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM notice_feedback').get() as { n: number }).n;
    const before = count();
    // 501 characters is the first length refused; the last line sends 500, the longest accepted.
    const refused = await svc.post('/api/Order/NoticeMessageFeedBack', command(passenger, { NoticeId: id, Content: '收'.repeat(501) }));
    expect(refused).toMatchObject({ Code: '004', Message: '回执内容不能超过500字' });
    // Counts the whole table, so a row stored under another user or notice would show as well.
    expect(count()).toBe(before);
    expect((await svc.post('/api/Order/NoticeMessageFeedBack', command(passenger, { NoticeId: id, Content: '收'.repeat(500) }))).Code).toBe('100');
  });

  it('marks a notice read by its receipt', async () => {
    const auditor = await svc.login('auditor1');
    const id = await noticeId(auditor, '安全行车月活动通知');
    // No call to `SetNoticeReadFlag` is made here: the receipt alone must set the read time.
    await svc.post('/api/Order/NoticeMessageFeedBack', command(auditor, { NoticeId: id, Content: '已阅' }));
    const detail = await svc.post('/api/Order/GetDetailPushMessages', command(auditor, { NoticeId: id }));
    expect(detail.Data).toMatchObject({ ReadStatusName: '已读', ReadTime: serviceTime(svc.now()) });
  });

  // The first case has a proper text, so its 005 comes from the notice; the other two name a
  // notice that does take receipts, so their 004 comes from the content.
  it.each([
    ['a notice without receipt request', '车辆年度检验安排', '有内容', '005'],
    ['an empty receipt', '关于节假日期间公务用车管理的通知', '   ', '004'],
    ['a receipt that is no text', '关于节假日期间公务用车管理的通知', 42, '004'],
  ])('refuses %s and stores nothing', async (_case, title, content, code) => {
    const id = await noticeId(passenger, title);
    const count = () => svc.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM notice_feedback').get() as { n: number };
    const before = count().n;
    const res = await svc.post('/api/Order/NoticeMessageFeedBack', command(passenger, { NoticeId: id, Content: content }));
    expect(res.Code).toBe(code);
    expect(count().n).toBe(before);
  });

  it('treats a notice of another organisation as unknown on every path', async () => {
    // The id has to come from the other user's list, as the passenger's own list does not show
    // this notice.
    const foreign = await noticeId(await svc.login('passenger2'), '关于调整派车服务时间的说明');
    for (const path of ['GetDetailPushMessages', 'SetNoticeReadFlag', 'NoticeMessageFeedBack']) {
      const res = await svc.post(`/api/Order/${path}`, command(passenger, { NoticeId: foreign, Content: '回执' }));
      // The path is compared along with the code so that a failure names the path it happened on.
      expect([path, res.Code]).toEqual([path, '005']);
    }
    const stored = svc.server.ctx.db
      .prepare('SELECT (SELECT COUNT(*) FROM notice_reads WHERE notice_id = ?) + (SELECT COUNT(*) FROM notice_feedback WHERE notice_id = ?) AS n')
      .get(foreign, foreign) as { n: number };
    // Refused calls must leave no trace: neither a read mark nor a receipt for this notice from
    // any user.
    expect(stored.n).toBe(0);
  });
});

describe('refusals', () => {
  const paths = ['GetDetailPushMessages', 'SetNoticeReadFlag', 'NoticeMessageFeedBack'];

  it.each(['GetPushMessages', ...paths])('%s refuses wrong credentials', async (path) => {
    // Notice id and content are well formed, so the credentials are all there is to refuse.
    const body = path === 'GetPushMessages' ? WRONG_CREDENTIALS : { UserInfo: WRONG_CREDENTIALS, NoticeId: 1, Content: 'x' };
    expect((await svc.post(`/api/Order/${path}`, body)).Code).toBe('001');
  });

  // These ids are answered with 004, not with the 005 of an id that matches no notice, so they are
  // turned down before the lookup.
  it.each([["x' OR '1'='1"], [-1], [0], [null], [1.5], ['']])('refuses the notice id %j', async (noticeIdValue) => {
    for (const path of paths) {
      const res = await svc.post(`/api/Order/${path}`, command(passenger, { NoticeId: noticeIdValue, Content: 'x' }));
      expect([path, res.Code]).toEqual([path, '004']);
    }
  });
});
