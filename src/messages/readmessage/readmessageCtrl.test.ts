/*
 * Drives the message centre's controller without a view, on in-memory platform parts, and checks
 * its state, the shared overlay, dialogs, badge, navigation and the requests sent. A signed-in
 * context with replies for the four message paths is built first, and most tests then enter the
 * screen and wait for the first load. A test changes a reply by routing the same path again before
 * it calls the next controller method. Request counts therefore start at 1 after entry, and a
 * reload shows as 2.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settle, signIn } from '../../testing/testContext';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { errormessage } from '../../foundation/settings';
import { readmessageCtrl, toDetailView } from './readmessageCtrl';
import { NOTICE_DETAIL_PATH, NOTICE_FEEDBACK_PATH, NOTICE_READ_PATH, PUSH_MESSAGES_PATH } from './readmessageFactory';

/**
 * The list entries spell the flag RquestFeedbackFlag, while the detail below uses
 * RequestFeedbackFlag. The controller reads each under its own spelling, so the two must not be
 * unified here alone.
 */
const NOTICES = [
  { Id: 11, NoticeTitle: '安全行车月', CreateDate: '2024-05-05 09:00:00', NoticeContent: '请回执', RquestFeedbackFlag: 1 },
  { Id: 12, NoticeTitle: '年检安排', CreateDate: '2024-05-01 09:00:00', NoticeContent: '分批年检', RquestFeedbackFlag: 0 },
];
/**
 * The first Content splits at "|" into four fields, of which the first is dropped. The second has
 * no separator and still yields a row, with three empty strings.
 */
const DATA = {
  pushMessagesResponse: [{ Content: '2|2024-05-06 08:00:00|审批通过|已通过审批。' }, { Content: '没有分隔' }],
  noticeMessagesResponse: NOTICES,
};
const DETAIL = {
  Title: '安全行车月',
  Content: '请回执',
  CreateDate: '2024-05-05 09:00:00',
  StartDate: '2024-05-05 09:00:00',
  EndDate: '2024-06-04 09:00:00',
  ReadStatusName: '未读',
  ReadTime: '',
  RequestFeedbackFlag: 1,
  Feedback: [{ FeedbackTime: '2024-05-05 10:00:00', FeedbackContent: '已阅' }],
};

/**
 * Only the reply for the lists can be chosen here. count filters the requests at the moment it is
 * called, so it can be used before and after a step.
 */
async function screen(reply: MemoryReply = envelope('100', DATA)) {
  const t = createTestContext({ start: '/app/tab/main' });
  await signIn(t);
  t.http.route(PUSH_MESSAGES_PATH, reply);
  t.http.route(NOTICE_DETAIL_PATH, envelope('100', DETAIL));
  t.http.route(NOTICE_READ_PATH, envelope('100'));
  t.http.route(NOTICE_FEEDBACK_PATH, envelope('100', null, '提交成功'));
  const ctrl = readmessageCtrl(t.ctx);
  const count = (path: string) => t.http.requests.filter((r) => r.path === path).length;
  return { t, ctrl, count };
}

async function entered(reply?: MemoryReply) {
  const s = await screen(reply);
  s.ctrl.enter();
  await settle();
  return s;
}

afterEach(() => {
  // Runs after failing tests as well; fake timers left on would keep a later test's real
  // setTimeout from ever firing.
  vi.useRealTimers();
});

describe('entry', () => {
  it('clears the badge, fetches inside the refresh window and fills both lists', async () => {
    const { t, ctrl, count } = await screen();
    t.badge.count = 3;
    // A last-read time far in the future would hold back a load that respected the refresh window.
    // The single request below shows that entry ignores it.
    await t.ctx.store.write('readMessageTime', '2999/01/01 00:00:00');
    ctrl.enter();
    // Checked before settle, because enter shows the overlay synchronously and the reply removes
    // it again.
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(t.badge.clears).toBe(1);
    expect(t.badge.count).toBe(0);
    expect(count(PUSH_MESSAGES_PATH)).toBe(1);
    expect(ctrl.state.pushList).toEqual([
      { time: '2024-05-06 08:00:00', title: '审批通过', body: '已通过审批。' },
      { time: '', title: '', body: '' },
    ]);
    expect(ctrl.state.notices.map((n) => [n.id, n.title, n.showReceipt])).toEqual([
      [11, '安全行车月', true],
      [12, '年检安排', false],
    ]);
    expect([ctrl.state.selected, ctrl.state.panel]).toEqual([0, 'none']);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it('a badge that refuses changes nothing', async () => {
    const { t, ctrl } = await screen();
    // The controller catches the badge's failure apart from the load, so the lists still arrive
    // and no dialog appears.
    t.badge.fail = true;
    ctrl.enter();
    await settle();
    expect(ctrl.state.pushList).toHaveLength(2);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('a reply without push messages keeps the push list, without notices empties the notices', async () => {
    const { t, ctrl } = await entered();
    // The two lists treat a missing field differently: the push list is replaced only when its
    // field is present, whereas the notices are rebuilt from whatever came, and nothing gives an
    // empty list.
    t.http.route(PUSH_MESSAGES_PATH, envelope('100', { noticeMessagesResponse: [NOTICES[1]] }));
    ctrl.doRefresh();
    await settle();
    expect(ctrl.state.pushList).toHaveLength(2);
    expect(ctrl.state.notices.map((n) => n.id)).toEqual([12]);

    t.http.route(PUSH_MESSAGES_PATH, envelope('100', { pushMessagesResponse: [] }));
    ctrl.doRefresh();
    await settle();
    expect([ctrl.state.pushList, ctrl.state.notices]).toEqual([[], []]);
  });

  it('each entry empties the push list before its reply', async () => {
    const { t, ctrl } = await entered();
    // With a reply that never comes, the empty list can only be the work of enter itself.
    // doRefresh, by contrast, leaves the old rows in place while it loads.
    t.http.route(PUSH_MESSAGES_PATH, { hang: true });
    ctrl.enter();
    expect(ctrl.state.pushList).toEqual([]);
  });

  it('segments switch without loading', async () => {
    const { ctrl, count } = await entered();
    ctrl.segementChange(1);
    // Only 0 and 1 are accepted; 7 is ignored and the selection stays at 1.
    ctrl.segementChange(7);
    await settle();
    expect(ctrl.state.selected).toBe(1);
    ctrl.segementChange(0);
    expect(ctrl.state.selected).toBe(0);
    expect(count(PUSH_MESSAGES_PATH)).toBe(1);
  });
});

describe('load failures', () => {
  it.each([
    { name: 'a refusal', reply: envelope('001', null, '用户名或密码错误'), text: '用户名或密码错误' },
    { name: 'no network', reply: { fail: 'network' } as MemoryReply, text: errormessage },
  ])('$name: a message dialog, the lists as they were, the pull ended', async ({ reply, text }) => {
    const { t, ctrl } = await entered();
    // The failing reply is set after a good entry, so there are two rows in each list that the
    // failure could have damaged.
    t.http.route(PUSH_MESSAGES_PATH, reply);
    const complete = vi.fn();
    ctrl.doRefresh(complete);
    await settle();
    // The callback ends the pull gesture, so it must run on failure too, and once only.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(t.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['提示', text]]);
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect(ctrl.state.pushList).toHaveLength(2);
    expect(ctrl.state.notices).toHaveLength(2);
  });

  it('a reply after the screen was left shows nothing', async () => {
    // The reply takes 50 ms and the screen is left at once. leave removes the overlay itself, and
    // the 80 ms wait below lets the late refusal arrive and be dropped.
    const { t, ctrl } = await screen({ ...envelope('001', null, '失败'), delayMs: 50 });
    ctrl.enter();
    ctrl.leave();
    expect(t.ctx.notices.overlay.kind).toBe('none');
    await new Promise((r) => setTimeout(r, 80));
    await settle();
    expect(t.dialogs.shown).toEqual([]);
  });
});

describe('reading a notice', () => {
  it('shows an empty detail, then the reply; the read flag goes once, 100 ms after the tap, without a reload', async () => {
    // Only these two functions are faked, so promises still run and settle can finish while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { t, ctrl, count } = await entered();
    // Times count from the tap: the flag is due at 100 ms and the detail at 500 ms. At 99 ms
    // nothing has been sent, and at 100 ms the flag has gone while the rows are still blank.
    t.http.route(NOTICE_DETAIL_PATH, { ...envelope('100', DETAIL), delayMs: 500 });
    ctrl.readNotice(11);
    expect(ctrl.state.panel).toBe('detail');
    expect(ctrl.state.detail.rows.every((r) => r.value === '')).toBe(true);

    await vi.advanceTimersByTimeAsync(99);
    expect(count(NOTICE_READ_PATH)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(NOTICE_READ_PATH)).toBe(1);
    // The flag did not wait for the detail, which is still on its way.
    expect(ctrl.state.detail.rows[0]).toEqual({ label: '标题', value: '' });
    expect(t.http.lastBody(NOTICE_READ_PATH)).toMatchObject({ NoticeId: 11 });

    // This brings the clock to 600 ms, past the detail's 500.
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // The status still reads "未读" although the flag has been sent, since the detail is not fetched
    // again.
    expect(ctrl.state.detail.rows.map((r) => r.value)).toEqual(['安全行车月', '请回执', '2024-05-05 09:00:00', '2024-05-05 09:00:00', '2024-06-04 09:00:00', '未读', '']);
    await vi.advanceTimersByTimeAsync(5000);
    expect([count(NOTICE_READ_PATH), count(NOTICE_DETAIL_PATH), count(PUSH_MESSAGES_PATH)]).toEqual([1, 1, 1]);

    ctrl.closeNotice();
    expect(ctrl.state.panel).toBe('none');
  });

  it('a failing detail shows a toast and closes the panel; the read flag still goes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { t, ctrl, count } = await entered();
    t.http.route(NOTICE_DETAIL_PATH, envelope('005', null, '通知公告不存在'));
    ctrl.readNotice(11);
    // settle does not move the faked clock, so the panel closes on the failed detail while the
    // flag's timer is still waiting for its 100 ms.
    await settle();
    expect(ctrl.state.panel).toBe('none');
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '通知公告不存在' });
    await vi.advanceTimersByTimeAsync(100);
    expect(count(NOTICE_READ_PATH)).toBe(1);
  });

  it('leaving within 100 ms stops the read flag timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctrl, count } = await entered();
    ctrl.readNotice(11);
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(200);
    expect(count(NOTICE_READ_PATH)).toBe(0);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('a detail with RequestFeedbackFlag %j shows the receipt rows: %s', (flag, shows) => {
    const view = toDetailView({ ...DETAIL, RequestFeedbackFlag: flag });
    expect(view.showFeedback).toBe(shows);
    // The feedback rows are converted whatever the flag says; showFeedback alone tells the view
    // whether to display them.
    expect(view.feedback).toEqual([{ time: '2024-05-05 10:00:00', content: '已阅' }]);
  });
});

describe('sending a receipt', () => {
  async function answering(text: string) {
    const s = await entered();
    s.ctrl.noticeback(11);
    // Sets the text straight on the state, as an input field bound to it would.
    s.ctrl.state.receiptText = text;
    return s;
  }

  it.each(['', '   '])('an empty receipt (%j) shows "请输入回执内容", posts nothing and keeps the panel', async (text) => {
    const { t, ctrl, count } = await answering(text);
    ctrl.submitcallback();
    await settle();
    expect(t.dialogs.shown.map((d) => d.message)).toEqual(['请输入回执内容']);
    expect(count(NOTICE_FEEDBACK_PATH)).toBe(0);
    expect(ctrl.state.panel).toBe('receipt');
  });

  it('a sent receipt shows "提交成功", empties the field, closes the panel and reloads both lists', async () => {
    const { t, ctrl, count } = await answering('已收到');
    // The second reply holds one notice instead of two, so the length of 1 below proves that the
    // reloaded data was shown.
    t.http.route(PUSH_MESSAGES_PATH, envelope('100', { ...DATA, noticeMessagesResponse: [NOTICES[0]] }));
    ctrl.submitcallback();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '提交中...' });
    await settle();
    expect(t.http.lastBody(NOTICE_FEEDBACK_PATH)).toMatchObject({ NoticeId: 11, Content: '已收到' });
    // The reload has finished by now and the toast is still up, because it runs quietly; a normal
    // load would have put the loading overlay in its place.
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '提交成功' });
    expect([ctrl.state.receiptText, ctrl.state.panel]).toEqual(['', 'none']);
    expect(count(PUSH_MESSAGES_PATH)).toBe(2);
    expect(ctrl.state.notices).toHaveLength(1);
  });

  // A refusal shows the service's own words, while a lost connection shows a fixed text for
  // sending, not the general errormessage used for loading.
  it.each([
    { name: 'a refusal', reply: envelope('005', null, '该通知公告无需回执'), text: '该通知公告无需回执' },
    { name: 'no network', reply: { fail: 'network' } as MemoryReply, text: '提交失败' },
  ])('$name: a message dialog, the panel open with its text', async ({ reply, text }) => {
    const { t, ctrl, count } = await answering('已收到');
    t.http.route(NOTICE_FEEDBACK_PATH, reply);
    ctrl.submitcallback();
    await settle();
    expect(t.dialogs.shown.map((d) => d.message)).toEqual([text]);
    expect(t.ctx.notices.overlay.kind).toBe('none');
    // Text and panel stay so that the user can send again, and the lists are not reloaded, hence
    // the count of 1.
    expect([ctrl.state.receiptText, ctrl.state.panel]).toEqual(['已收到', 'receipt']);
    expect(count(PUSH_MESSAGES_PATH)).toBe(1);
  });

  it('cancel hides the panel and keeps the text', async () => {
    const { ctrl } = await answering('草稿');
    ctrl.closeCallback();
    expect([ctrl.state.panel, ctrl.state.receiptText]).toEqual(['none', '草稿']);
    // noticeback sets only the notice id and the panel, so the draft is still in the field for
    // notice 12.
    ctrl.noticeback(12);
    expect([ctrl.state.panel, ctrl.state.currentNoticeId, ctrl.state.receiptText]).toEqual(['receipt', 12, '草稿']);
  });
});

describe('a tapped notification', () => {
  it('while the centre is shown reloads it; once left, opens it', async () => {
    const { t, ctrl, count } = await entered();
    // The screen registered itself on entry, before this call, and that registration still holds
    // when the event comes.
    t.ctx.jpushService.init();
    t.push.emit('opened', { alert: 'x' });
    await settle();
    expect(count(PUSH_MESSAGES_PATH)).toBe(2);
    expect(t.badge.clears).toBe(2);
    expect(t.navigator.visits).toEqual([]);

    // Leaving gives the registration back, so the next tap navigates. The count stays at 2 because
    // no controller is entered in this test after the visit.
    ctrl.leave();
    t.push.emit('opened', { alert: 'x' });
    await settle();
    expect(count(PUSH_MESSAGES_PATH)).toBe(2);
    expect(t.navigator.visits).toEqual([{ route: 'readmessage', params: {} }]);
  });
});

describe('goback', () => {
  it('returns to the previous screen, or to the home tab without one', async () => {
    const { t, ctrl } = await screen();
    await t.navigator.go('readmessage');
    ctrl.goback();
    expect(t.navigator.currentPath()).toBe('/app/tab/main');
    // The first call used up the only step back, so this one takes the fallback to the home tab,
    // which is asynchronous and needs settle.
    ctrl.goback();
    await settle();
    expect(t.navigator.visits.at(-1)?.route).toBe('app.tab.main');
  });
});
