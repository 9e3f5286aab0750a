/*
 * Checks the driver's task screen: its week strip, the task lists of the chosen day and of all
 * days, the task button, and the export of a week. The clock stands still on 15 March 2017, so the
 * expected dates can be worked out from the month grid. A test enters the screen, which costs one
 * list request, then acts and settles, and compares the request count to tell a fetch from a read
 * of the stored list. Many checks run before settling on purpose, to pin down what changes at once
 * and what waits for a load.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SCREEN, mytaskCtrl } from './mytaskCtrl';
import { mytaskmapCtrl } from '../mytaskmap/mytaskmapCtrl';
import { DRIVER_SERVICE_STATUS_PATH, MY_TASKS_PATH, type TaskCard } from './mytaskFactory';
import { createTestContext, settle, signIn } from '../../testing/testContext';
import { record } from '../../testing/records';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { systemClock, type Clock } from '../../platform/clock';
import { dbMyTasksTime } from '../../store/keys';
import { errormessage } from '../../foundation/settings';
import { DEVELOP_TEXT } from '../../foundation/texts';
import { CALENDAR_TEXTS } from '../../service/tripCalendar';

// Wednesday 15 March 2017: row 2 of the March grid, 2017/03/12 to 2017/03/18.
const NOW = new Date(2017, 2, 15, 10, 0, 0);
/**
 * Each call hands out a new Date, so code that alters the one it gets cannot move the time for
 * later calls.
 */
const clock: Clock = { ...systemClock, now: () => new Date(NOW.getTime()) };

/**
 * Three tasks that count and one rejected (27) fall on the 15th. The other two sit on the 11th and
 * the 19th, the days just outside the week of the 12th to the 18th, so an off-by-one in a week or
 * day filter shows up.
 */
const TASKS = [
  record({ ApplyCode: 'ZY-confirm', ApplicationStatus: 26, UsageTime: '2017-03-15 09:00:00', ReturnTime: '2017-03-15 11:00:00', ApplicantPhone: '13900000001' }),
  record({ ApplyCode: 'ZY-depart', ApplicationStatus: 29, UsageTime: '2017-03-15 14:00:00', ReturnTime: '2017-03-15 16:00:00' }),
  record({ ApplyCode: 'ZY-end', ApplicationStatus: 30, UsageTime: '2017-03-11 08:00:00', ReturnTime: '2017-03-11 09:00:00' }),
  record({ ApplyCode: 'ZY-handback', ApplicationStatus: 31, UsageTime: '2017-03-19 08:00:00', ReturnTime: '2017-03-19 09:00:00' }),
  record({ ApplyCode: 'ZY-rejected', ApplicationStatus: 27, UsageTime: '2017-03-15 08:00:00', ReturnTime: '2017-03-15 09:00:00' }),
  record({ ApplyCode: 'ZY-done', ApplicationStatus: 36, UsageTime: '2017-03-15 07:00:00', ReturnTime: '2017-03-15 08:00:00' }),
];

/**
 * Signs in as driver 101, the number the posted steps must carry, and stops before entry so that a
 * test can prepare the store or watch the first load.
 */
async function screen(reply: MemoryReply = envelope('100', TASKS)) {
  const t = createTestContext({ start: '/app/tab/mytask', clock });
  await signIn(t, { Id: 101, IsDriver: 1, IsPassenger: 0 });
  t.http.route(MY_TASKS_PATH, reply);
  const ctrl = mytaskCtrl(t.ctx);
  const fetches = () => t.http.requests.filter((r) => r.path === MY_TASKS_PATH).length;
  return { ...t, ctrl, fetches };
}

/**
 * Leaves exactly one list request behind, so one further fetch in a test makes the count 2.
 */
async function entered(reply?: MemoryReply) {
  const s = await screen(reply);
  s.ctrl.enter();
  await settle();
  return s;
}

const codes = (cards: TaskCard[]) => cards.map((c) => c.ApplyCode);
/**
 * The code must be present in the list: the cast hides the undefined that find gives otherwise.
 */
const card = (cards: TaskCard[], code: string) => cards.find((c) => c.ApplyCode === code) as TaskCard;

describe('back from the task map without starting', () => {
  it('the header back keeps the chosen day, its week and the page; a later rebuild starts on today', async () => {
    const t = await screen();
    const kept = () => t.ctx.kept.keep(KEPT_SCREEN, () => mytaskCtrl(t.ctx));
    const first = kept();
    first.enter();
    await settle();
    // Despite its name this steps one row, not one month: from row 2 of March (12th to 18th) to
    // row 3 (19th to 25th), the week that holds the day chosen next.
    first.nextMonth();
    first.changeDate('2017/03/19');
    first.showPage(1);
    await settle();
    await t.navigator.go('mytaskmap', { id: 'ZY-end', dispatchid: '' });
    mytaskmapCtrl(t.ctx, { id: 'ZY-end' }, () => 'host').goback();

    const again = kept();
    // The rebuilt controller is another object, so day, week and page must have come back through
    // the context and not through the old instance.
    expect(again).not.toBe(first);
    expect([again.state.selected, again.state.header, again.state.page]).toEqual(['2017/03/19', '2017/03/19至2017/03/25', 1]);
    // The position is there before entry, but the day's tasks need the load that entry starts.
    again.enter();
    await settle();
    expect(codes(again.state.dayTasks)).toEqual(['ZY-handback']);

    // Once the kept screens are discarded, the next build falls back to today, the 15th.
    t.ctx.kept.discardKeptScreens();
    expect(kept().state.selected).toBe('2017/03/15');
  });
});

describe('creation and entry', () => {
  it('starts on the row of today in the grid of today’s month, today selected', async () => {
    const { ctrl } = await screen();
    expect(ctrl.state.header).toBe('2017/03/12至2017/03/18');
    expect(ctrl.state.selected).toBe('2017/03/15');
    // Columns run from Sunday, so Wednesday the 15th is the fourth cell.
    expect(ctrl.visibleRow().map((c) => (c.today ? '今' : c.day))).toEqual([12, 13, 14, '今', 16, 17, 18]);
    expect(ctrl.state.page).toBe(0);
  });

  it('the first entry shows the busy indicator, then all tasks and today’s tasks of one load', async () => {
    const { ctrl, ctx, fetches } = await screen();
    ctrl.enter();
    // Read before settling: the indicator has to appear in the same turn as the entry.
    expect(ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    expect(ctrl.state.delivered).toBe(false);
    await settle();
    expect(ctrl.state.delivered).toBe(true);
    // The service's order is kept and only the rejected task is missing. The finished one (36)
    // stays in both lists.
    expect(codes(ctrl.state.allTasks)).toEqual(['ZY-confirm', 'ZY-depart', 'ZY-end', 'ZY-handback', 'ZY-done']);
    expect(codes(ctrl.state.dayTasks)).toEqual(['ZY-confirm', 'ZY-depart', 'ZY-done']);
    expect(ctx.notices.overlay.kind).toBe('none');
    expect(fetches()).toBe(1);
  });

  it('later entries load nothing unless the task map changed a task; the flag forces one fetch and is cleared', async () => {
    const { ctrl, ctx, fetches, http } = await entered();
    ctrl.enter();
    await settle();
    expect(fetches()).toBe(1);

    // The service now has something new to tell, so the changed status text below proves that the
    // forced reply was drawn and not just requested.
    http.route(MY_TASKS_PATH, envelope('100', [record({ ApplyCode: 'ZY-depart', ApplicationStatus: 31, UsageTime: '2017-03-15 14:00:00' })]));
    ctx.state.istaskRefresh = true;
    ctrl.enter();
    await settle();
    expect(fetches()).toBe(2);
    expect(ctx.state.istaskRefresh).toBe(false);
    expect(card(ctrl.state.dayTasks, 'ZY-depart').statusText).toBe('交车');

    ctrl.enter();
    await settle();
    expect(fetches()).toBe(2);
  });

  it('a reload that brings the same tasks keeps the cards as drawn; one with a change draws them anew', async () => {
    const { ctrl, http } = await entered();
    // The arrays themselves are held on to, because the checks below compare identity: equal cards
    // in a new array would fail.
    const [all, day] = [ctrl.state.allTasks, ctrl.state.dayTasks];
    ctrl.doRefresh();
    await settle();
    expect(ctrl.state.allTasks).toBe(all);
    expect(ctrl.state.dayTasks).toBe(day);

    http.route(MY_TASKS_PATH, envelope('100', [record({ ApplyCode: 'ZY-depart', ApplicationStatus: 31, UsageTime: '2017-03-15 14:00:00' })]));
    ctrl.doRefresh();
    await settle();
    // The reply with one task replaces the five cards; nothing is merged.
    expect(codes(ctrl.state.allTasks)).toEqual(['ZY-depart']);
    expect(card(ctrl.state.dayTasks, 'ZY-depart').statusText).toBe('交车');
  });

  it.each([
    ['a refusal', envelope('401', null, '登录已过期'), '登录已过期'],
    ['an empty reply', { text: '' } as MemoryReply, errormessage],
  ])('%s: a toast, the lists stay as they were', async (_name, reply, text) => {
    // Enters with a good reply first, so there are lists for the failing reload to leave alone.
    const { ctrl, ctx, http } = await entered();
    http.route(MY_TASKS_PATH, reply);
    let completed = false;
    ctrl.doRefresh(() => (completed = true));
    await settle();
    expect(completed).toBe(true);
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text });
    expect(codes(ctrl.state.dayTasks)).toEqual(['ZY-confirm', 'ZY-depart', 'ZY-done']);
    // Five, not six: the rejected task was dropped at the first load.
    expect(ctrl.state.allTasks).toHaveLength(5);
  });

  it('an unreadable stored list shows the network text', async () => {
    const t = await screen();
    // The list is broken JSON while its time, 09:59, is one minute before the clock's 10:00. The
    // stored copy therefore counts as fresh and is read, which the zero requests below confirm.
    await t.ctx.store.write('mytask', '{not json');
    await t.ctx.store.write(dbMyTasksTime, '2017/03/15 09:59:00');
    t.ctrl.enter();
    await settle();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: errormessage });
    expect(t.fetches()).toBe(0);
    // A failed load ends the wait too: the empty lists may say so.
    expect(t.ctrl.state.delivered).toBe(true);
  });

  it('the pull-down fetches with force inside the refresh window and ends the pull indicator', async () => {
    const { ctrl, fetches } = await entered();
    let completed = false;
    ctrl.doRefresh(() => (completed = true));
    await settle();
    // Entry made the first request moments earlier, so without force the stored list would have
    // served and the count would stay 1.
    expect(fetches()).toBe(2);
    expect(completed).toBe(true);
  });
});

describe('the week strip', () => {
  it('steps rows and months without loading or changing the chosen day', async () => {
    const { ctrl, fetches } = await entered();
    const headers: string[] = [];
    // From row 2 the steps reach rows 3, 4 and 5, then row 0 of April. The second and the fourth
    // header are equal because 1 April 2017 is a Saturday: the week from 26 March is both row 4 of
    // March and row 0 of April.
    for (let i = 0; i < 4; i += 1) {
      ctrl.nextMonth();
      headers.push(ctrl.state.header);
    }
    // rows 3, 4, 5 of March, then row 0 of April
    expect(headers).toEqual(['2017/03/19至2017/03/25', '2017/03/26至2017/04/01', '2017/04/02至2017/04/08', '2017/03/26至2017/04/01']);
    expect(ctrl.state.grid.month).toBe(4);
    // the April grid shows 15 March nowhere, and today's mark only lives in March
    expect(ctrl.state.grid.rows.flat().some((c) => c.today)).toBe(false);
    // Four steps back undo the four forward: row 5 of March, then 4, 3 and 2.
    for (let i = 0; i < 4; i += 1) ctrl.lastMonth();
    expect(ctrl.state.header).toBe('2017/03/12至2017/03/18');
    // Rows 1 and 0 of March, then row 5 of February. 1 February 2017 is a Wednesday, so that row
    // begins 35 - 3 = 32 days after it, on 5 March.
    for (let i = 0; i < 3; i += 1) ctrl.lastMonth();
    // before row 0 of March comes row 5 of February
    expect([ctrl.state.grid.month, ctrl.state.row, ctrl.state.header]).toEqual([2, 5, '2017/03/05至2017/03/11']);
    expect(ctrl.state.selected).toBe('2017/03/15');
    expect(codes(ctrl.state.dayTasks)).toEqual(['ZY-confirm', 'ZY-depart', 'ZY-done']);
    expect(fetches()).toBe(1);
  });

  it('a tap on a dimmed cell selects that date and lists its tasks; all tasks stay', async () => {
    const { ctrl, ctx } = await entered();
    // Moves to row 5 of February's grid, where 11 March is shown as a day outside the month.
    for (let i = 0; i < 3; i += 1) ctrl.lastMonth();
    const cell = ctrl.visibleRow().find((c) => c.dateText === '2017/03/11');
    expect(cell?.inMonth).toBe(false);
    const all = ctrl.state.allTasks;
    ctrl.changeDate('2017/03/11');
    expect(ctrl.state.selected).toBe('2017/03/11');
    expect(ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(codes(ctrl.state.dayTasks)).toEqual(['ZY-end']);
    // Same array as before the tap: choosing a day redraws the day's list only.
    expect(ctrl.state.allTasks).toBe(all);
    expect(ctx.notices.overlay.kind).toBe('none');
  });

  it('a tap whose load fails shows the toast and the tapped day’s tasks of the list shown', async () => {
    const { ctrl, ctx, http } = await entered();
    expect(codes(ctrl.state.dayTasks)).toEqual(['ZY-confirm', 'ZY-depart', 'ZY-done']);
    // The refresh window has passed and the service refuses.
    await ctx.store.write(dbMyTasksTime, '');
    http.route(MY_TASKS_PATH, envelope('500', null, '系统繁忙'));
    ctrl.changeDate('2017/03/11');
    await settle();
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text: '系统繁忙' });
    expect(ctrl.state.selected).toBe('2017/03/11');
    // The failed load brings no records, so the 11th is filtered out of the list already on screen
    // instead of leaving the 15th's tasks under the new date.
    expect(codes(ctrl.state.dayTasks)).toEqual(['ZY-end']);
  });

  it('a list that arrives after a tap is filtered for the day tapped', async () => {
    const { ctrl, http } = await entered();
    const changed = TASKS.map((r) => (r.ApplyCode === 'ZY-end' ? { ...r, ApplicationStatus: 31 } : r));
    // The delay makes the reload's reply arrive after the tap. The task on the 11th goes from 30
    // to 31, so its text, "结束" or "交车", tells which list is drawn.
    http.route(MY_TASKS_PATH, { ...envelope('100', changed), delayMs: 20 });
    ctrl.doRefresh();
    ctrl.changeDate('2017/03/11');
    await settle();
    expect(codes(ctrl.state.dayTasks)).toEqual(['ZY-end']);
    expect(card(ctrl.state.dayTasks, 'ZY-end').statusText).toBe('结束');
    // 40 ms outlasts the reply's 20 ms, so the newer list has arrived when the checks go on.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settle();
    // the reload's newer list, for the day tapped
    expect(codes(ctrl.state.dayTasks)).toEqual(['ZY-end']);
    expect(card(ctrl.state.dayTasks, 'ZY-end').statusText).toBe('交车');
    expect(card(ctrl.state.allTasks, 'ZY-end').statusText).toBe('交车');
  });
});

describe('the task button', () => {
  it.each([
    ['确认', 'ZY-confirm', 1],
    ['交车', 'ZY-handback', 4],
  ])('"%s" posts its step at once, shows "成功" and reloads with force', async (_text, code, step) => {
    const { ctrl, ctx, http, dialogs, fetches } = await entered();
    http.route(DRIVER_SERVICE_STATUS_PATH, envelope('100', null));
    ctrl.changeStatus(card(ctrl.state.allTasks, code));
    expect(ctx.notices.overlay).toEqual({ kind: 'loading', text: '提交中...' });
    // Routed after the tap but before settling, so the reload that follows the accepted step
    // already gets the new status: 26 becomes 29, or 31 becomes 32.
    http.route(MY_TASKS_PATH, envelope('100', TASKS.map((r) => (r.ApplyCode === code ? { ...r, ApplicationStatus: step === 1 ? 29 : 32 } : r))));
    await settle();
    // These two steps go out without a question to the driver.
    expect(dialogs.shown).toHaveLength(0);
    const sent = JSON.parse(http.requests.find((r) => r.path === DRIVER_SERVICE_STATUS_PATH)?.body ?? '{}');
    expect([sent.ApplyCode, sent.Driver_ID, sent.Service_Type]).toEqual([code, 101, step]);
    expect(fetches()).toBe(2);
    expect(card(ctrl.state.allTasks, code).statusText).toBe(step === 1 ? '出发' : '已结束');
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text: '成功' });
  });

  it('the reload after "成功" leaves the toast in place', async () => {
    const { ctrl, ctx, http } = await entered();
    const seen: string[] = [];
    http.route(DRIVER_SERVICE_STATUS_PATH, envelope('100', null));
    // A function as the route runs when the request is served, so it records what the overlay
    // shows during the reload itself; looking afterwards would miss a busy indicator that came and
    // went.
    http.route(MY_TASKS_PATH, () => {
      seen.push(`${ctx.notices.overlay.kind}:${ctx.notices.overlay.text}`);
      return envelope('100', TASKS);
    });
    ctrl.changeStatus(card(ctrl.state.allTasks, 'ZY-confirm'));
    await settle();
    expect(seen).toEqual(['toast:成功']);
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text: '成功' });
  });

  it.each([
    ['出发', 'ZY-depart'],
    ['结束', 'ZY-end'],
  ])('"%s" opens the task map of the task and posts nothing', async (_text, code) => {
    const { ctrl, navigator, http } = await entered();
    const task = card(ctrl.state.allTasks, code);
    ctrl.changeStatus(task);
    await settle();
    // The dispatch id tells the task from a replaced dispatch of the same code.
    expect(navigator.visits).toEqual([{ route: 'mytaskmap', params: { id: code, dispatchid: String(task.DispatchId) } }]);
    // These two steps are not posted from the list; tapping them only navigates.
    expect(http.requests.filter((r) => r.path === DRIVER_SERVICE_STATUS_PATH)).toHaveLength(0);
  });

  it('a finished task’s button posts nothing and goes nowhere, and says why', async () => {
    const { ctrl, navigator, http, ctx } = await entered();
    ctrl.changeStatus(card(ctrl.state.allTasks, 'ZY-done'));
    await settle();
    expect(navigator.visits).toEqual([]);
    // The one request is the list load of the entry.
    expect(http.requests).toHaveLength(1);
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text: '该任务已完成,无需操作' });
  });

  it('a refused step shows its message; with "002" the next date tap fetches the tasks', async () => {
    const { ctrl, ctx, http, fetches } = await entered();
    http.route(DRIVER_SERVICE_STATUS_PATH, envelope('002', null, '订单状态已变更'));
    ctrl.changeStatus(card(ctrl.state.allTasks, 'ZY-confirm'));
    await settle();
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text: '订单状态已变更' });
    // The refusal itself triggers no reload, so the second request further down belongs to the
    // date tap. That tap comes within the refresh window and would otherwise be served from the
    // store.
    expect(fetches()).toBe(1);
    ctrl.changeDate('2017/03/16');
    await settle();
    expect(fetches()).toBe(2);
  });

  it('a step that fails in transport shows the network text', async () => {
    const { ctrl, ctx, http } = await entered();
    // No envelope comes back here, so there is no service message to show and the general text
    // takes its place.
    http.route(DRIVER_SERVICE_STATUS_PATH, { fail: 'network' });
    ctrl.changeStatus(card(ctrl.state.allTasks, 'ZY-handback'));
    await settle();
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text: errormessage });
  });
});

describe('the rest of the screen', () => {
  it.each(['navfix', 'navmaintain', 'navwash', 'navoil'] as const)('%s shows the in-development message', async (name) => {
    const { ctrl, dialogs } = await screen();
    ctrl[name]();
    expect(dialogs.shown.map((d) => d.message)).toEqual([DEVELOP_TEXT]);
  });

  it('the message button opens the message centre; the phone icon dials the passenger', async () => {
    const { ctrl, navigator, links } = await entered();
    ctrl.gotoMessage();
    ctrl.dial(card(ctrl.state.allTasks, 'ZY-confirm'));
    // This task was set up without a phone number, and the single dialled number below shows that
    // its icon does nothing.
    ctrl.dial(card(ctrl.state.allTasks, 'ZY-depart'));
    expect(navigator.visits.map((v) => v.route)).toEqual(['readmessage']);
    expect(links.dialled).toEqual(['13900000001']);
  });

  it('keeps the page shown; only the two pages exist', async () => {
    const { ctrl } = await screen();
    ctrl.showPage(1);
    // An unknown page is ignored: the screen stays on 1 and does not fall back to 0.
    ctrl.showPage(5);
    expect(ctrl.state.page).toBe(1);
  });
});

describe('exporting the week', () => {
  // Takes the apply code out of each event's UID, the part between "trip-" and "@", so a test can
  // tell which tasks were written.
  const uids = (text: string) => [...text.matchAll(/UID:trip-([^@]+)@/g)].map((m) => m[1]);

  it('writes one event per live task of the week shown, and follows the week when it steps', async () => {
    const { ctrl, share } = await entered();
    await ctrl.exportWeek();
    // 2017/03/12 to 2017/03/18: not the 11th or the 19th, and not the rejected task.
    expect(share.shared.map((file) => file.name)).toEqual(['tasks-20170312.ics']);
    // Sorted, so the test does not depend on the order of events in the file.
    expect(uids(share.shared[0].text).sort()).toEqual(['ZY-confirm', 'ZY-depart', 'ZY-done']);
    // One row on is 19 to 25 March, which holds the handback task alone.
    ctrl.nextMonth();
    await ctrl.exportWeek();
    expect(uids(share.shared[1].text)).toEqual(['ZY-handback']);
  });

  it('says so when the week has no task, and a refused share sheet is told', async () => {
    const { ctrl, share, ctx } = await entered();
    // Two rows back from row 2 is row 0, 26 February to 4 March, where no task lies.
    ctrl.lastMonth();
    ctrl.lastMonth();
    await ctrl.exportWeek();
    expect(ctx.notices.overlay).toMatchObject({ kind: 'toast', text: CALENDAR_TEXTS.empty });
    // Back on the week of the 12th, which has tasks, so the export gets as far as the share sheet
    // and its refusal can be seen.
    ctrl.nextMonth();
    ctrl.nextMonth();
    share.outcome = 'cancelled';
    await ctrl.exportWeek();
    expect(ctx.notices.overlay).toMatchObject({ kind: 'toast', text: CALENDAR_TEXTS.cancelled });
    // Neither attempt counts as shared: the empty week and the cancelled sheet both leave the
    // record empty.
    expect(share.shared).toEqual([]);
  });
});
