/*
 * Drives the application detail controller through an in-memory context and checks the state it
 * exposes: the record's view, the notice that replaces it, and the calendar offer. Most cases go
 * through one helper, which signs in, writes the stored list, registers replies and then enters,
 * in that order, because entering reads the store without sending a request. Refresh cases
 * register a reply for the list's path, call refresh and settle before they read the state again.
 * The remaining cases cover what surrounds the page: opening it from a card, returning to the
 * list, dialling and sharing a calendar file.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, signIn, TEST_RECORD } from '../../testing/testContext';
import { record } from '../../testing/records';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import type { ApplicationRecord } from '../../service/applicationRecord';
import { applicationdetailCtrl, MISSING_TEXT, NOT_STORED_TEXT, UNREADABLE_TEXT, type ApplicationdetailParams } from './applicationdetailCtrl';
import { openApplicationDetail, takeReturnPoint } from '../../kit/openDetail';
// The lists' fetches as the shell hands them to the page.
import { DETAIL_LOAD_TABLE } from '../../app/detailLoads';

/**
 * The keys default to empty strings, which stand for "not given"; a case names just the ones it is
 * about, and those win because they are spread last.
 */
const params = (fields: Partial<ApplicationdetailParams>): ApplicationdetailParams => ({ list: 'myOrders', id: '', dispatchid: '', owner: '', ...fields });

/**
 * Builds the signed-in page for one case. `user` overrides fields of the signed-in user, and
 * `routes` maps request paths to replies. The result is the whole test context plus the
 * controller, so a case can inspect requests, navigation and shared files as well as the state.
 */
async function screen(list: string, stored: unknown, fields: Partial<ApplicationdetailParams>, routes: Record<string, MemoryReply> = {}, user: Record<string, unknown> = {}) {
  const t = createTestContext({ start: '/tab-mainprocess' });
  await signIn(t, user);
  // A string is written as it stands, so a case can store broken JSON; anything else is serialised
  // first. With undefined nothing is written at all, which is a different case from an empty list.
  if (stored !== undefined) await t.ctx.store.write(list, typeof stored === 'string' ? stored : JSON.stringify(stored));
  for (const [path, reply] of Object.entries(routes)) t.http.route(path, reply);
  const ctrl = applicationdetailCtrl(t.ctx, params({ list, ...fields }), async () => DETAIL_LOAD_TABLE);
  // The view and notice are read straight after this helper returns, so entering has to be awaited
  // here.
  await ctrl.enter();
  return { ...t, ctrl };
}

/**
 * A trip in progress: status 30, a start time and an empty end time. One auditor entry means one
 * approval level, and the remark is repeated 30 times so that a shortened text would show up.
 * Overrides are spread last and replace whole fields, so passing `Auditors` swaps the full list.
 */
const underWay = (fields: Partial<ApplicationRecord> = {}) =>
  record({
    ApplicationStatus: 30,
    Remarks: '请在北门等候。'.repeat(30),
    ApplicantPhone: '13900000009',
    PassengersNumber: 3,
    DispatchLicenseNumber: '京A12345',
    DispatchDriverName: '赵师傅',
    ApplyVehicleTypes: [{ Key: '轿车', Value: 1 }],
    TravelBegintime: '2024-05-09 08:05:00',
    TravelEndTime: '',
    ApplyTime: '2024-05-08 17:00:00',
    Auditors: [{ Key: '李审', Value: '一级审批:同意', Value2: '13800000001' }],
    ...fields,
  });

/**
 * Draws the progress line as one character per step, so "++>" reads as two done and the third
 * current. The cast only satisfies the index type; a state outside the four would map to
 * undefined, which join turns into nothing, and the line would come out one character short.
 */
const marks = (steps: { state: string }[]) => steps.map((s) => ({ done: '+', current: '>', ended: 'x', todo: '.' })[s.state as 'done']).join('');

describe('the record from the stored list', () => {
  // Both records have Id 5 and the wrong one is stored first, so a lookup by Id alone would return
  // dispatch 50 instead of 51.
  it('shows the record of that Id and DispatchId, with the cards\' lines, its people and its progress, and sends nothing', async () => {
    const other = underWay({ Id: 5, DispatchId: 50, ApplicationStatus: 28 });
    const mine = underWay({ Id: 5, DispatchId: 51 });
    const t = await screen('myOrders', [other, mine], { id: '5', dispatchid: '51' });
    expect(t.http.requests).toEqual([]);
    const view = t.ctrl.state.view!;
    expect(view.record.DispatchId).toBe(51);
    // The times here are 08:00 and 10:00, not the actual start of 08:05 from `TravelBegintime`;
    // that one belongs to the trip-start step checked below.
    expect([view.badge, view.rangeimage, view.usageTimeText, view.returnTimeText]).toEqual(['img/mainprocess_service@2x.svg', 'img/audit_in.svg', '05-09 08:00', '05-09 10:00']);
    expect(view.lines.map((l) => [l.label, l.value, l.phone])).toEqual([
      ['派车信息', '京A12345,赵师傅', undefined],
      ['用车事由', '会议', undefined],
      ['乘车人', '张敏 综合部', '13900000009'],
      ['乘车人数', '3', undefined],
      ['申请车型', '轿车 1辆', undefined],
      // The whole remark, not cut.
      ['备注', '请在北门等候。'.repeat(30), undefined],
    ]);
    // The approver's value contains a colon of its own, so the first string has one more colon
    // than its four joined parts account for.
    expect(view.people.map((p) => `${p.group}:${p.name}:${p.value}:${p.phone}`)).toEqual([
      '审批人:李审:一级审批:同意:13800000001',
      '调度员:王调:调度:13800000002',
      '司机和车辆:赵师傅:京A12345:13800000003',
    ]);
    // One level; the requester's line ends with the evaluation.
    expect(marks(view.steps)).toBe('+++++>...');
    // The first six steps run up to the current one. The trip-start step takes its time from
    // `TravelBegintime`, while the trip-end step has no time yet and carries the status as its
    // note.
    expect(view.steps.map((s) => [s.title, s.person, s.time, s.note]).slice(0, 6)).toEqual([
      ['提交申请', '张敏', '2024-05-08 17:00:00', ''],
      ['一级审批', '李审', '', ''],
      ['派车', '京A12345 赵师傅', '', ''],
      ['司机确认', '赵师傅', '', ''],
      ['行程开始', '', '2024-05-09 08:05:00', ''],
      ['行程结束', '', '', '行程中'],
    ]);
    expect(view.statusText).toBe('行程中');
  });

  it('an application rejected at the second level shows where it stopped, who decided and why', async () => {
    const rejected = record({
      Id: 9,
      DispatchId: 0,
      ApplicationStatus: 25,
      RejectReason: '用车时间冲突',
      Auditors: [
        { Key: '李审', Value: '一级审批:同意', Value2: '1' },
        { Key: '周审', Value: '二级审批:驳回', Value2: '2' },
      ],
    });
    // An application rejected before dispatch has DispatchId 0, and "0" must still match it as a
    // real key rather than count as not given.
    const t = await screen('myaudit', [rejected], { id: '9', dispatchid: '0' });
    const view = t.ctrl.state.view!;
    expect(marks(view.steps)).toBe('++x......');
    // The person comes from the second auditor entry, and the note joins that level's decision
    // with `RejectReason`.
    expect(view.steps[2]).toMatchObject({ title: '二级审批', person: '周审', note: '二级审批驳回 · 原因:用车时间冲突' });
    // Not the requester's list: the approval list's fleet badge rule has none for 25, so the requester badge shows.
    expect([view.badge, view.end]).toEqual(['img/audit_reject_audit1@2x.svg', '驳回']);
  });

  it('a second level still to decide makes the line two levels long', async () => {
    const waiting = record({ Id: 3, ApplicationStatus: 22, Auditors: [{ Key: '李审', Value: '一级审批:同意' }, { Key: '周审', Value: '二级审批:待审批' }] });
    // No dispatch id is passed, so the Id alone has to find the record.
    const t = await screen('mydispatches', [waiting], { id: '3' });
    const steps = t.ctrl.state.view!.steps;
    expect(marks(steps)).toBe('++>......');
    // Who has yet to decide is no tick.
    expect(steps[2]).toMatchObject({ title: '二级审批', person: '', note: '待二级审批' });
  });

  // The driver's tasks under one code: a re-dispatch to the same driver, then the application's second vehicle line.
  const task = (DispatchId: number, ApplicationStatus: number, plate: string) =>
    record({ ApplyCode: 'YJ0007', Id: DispatchId === 63 ? 8 : 7, DispatchId, ApplicationStatus, LicenseNumber: plate, DispatchLicenseNumber: undefined, DispatchDriverName: undefined, ApplyVehicleAndDriver: [] });
  // The first record is a bystander under the fixture's default code. The other three share
  // YJ0007, so the code alone cannot decide: 61 is the replaced dispatch, 62 the live one that
  // took over under the same Id 7, and 63 the second vehicle line under Id 8.
  const tasks = [record(), task(61, 28, '京B1'), task(62, 29, '京B2'), task(63, 26, '京C3')];
  it.each([
    ['the card\'s dispatch id: the second vehicle line shows its own plate', '63', '京C3'],
    ['the card\'s dispatch id: the replaced dispatch', '61', '京B1'],
    ['no dispatch id: the live record before the replaced one', '', '京B2'],
    ['a dispatch id no longer listed: the live record', '999', '京B2'],
  ])('a driver\'s task by its ApplyCode and %s', async (_name, dispatchid, plate) => {
    // For this list the `id` parameter carries the ApplyCode, not the numeric Id. An empty
    // dispatch id and the unlisted 999 both fall back to 62, hence plate 京B2.
    const t = await screen('mytask', tasks, { id: 'YJ0007', dispatchid });
    expect(t.ctrl.state.view?.lines[0]).toEqual({ label: '派遣车辆', value: plate });
  });

  it('a trip handed back: the return step\'s time is the hand-back request, labelled so; the rating is offered', async () => {
    // The trip ended at 09:50 and the hand-back was requested at 10:20; the two differ so that a
    // mix-up of the fields would be seen in the return step.
    const handedBack = underWay({ ApplicationStatus: 32, TravelEndTime: '2024-05-09 09:50:00', ReturnApplyTime: '2024-05-09 10:20:00' });
    const t = await screen('myOrders', [handedBack], { id: String(handedBack.Id), dispatchid: String(handedBack.DispatchId) });
    const steps = t.ctrl.state.view!.steps;
    expect(steps.find((s) => s.step === 'return')).toMatchObject({ state: 'current', time: '2024-05-09 10:20:00', timeLabel: '交车申请' });
    // Return and evaluation are current at the same time, so code that reads the steps must not
    // assume a single current one.
    expect(steps.find((s) => s.step === 'evaluate')?.state).toBe('current');
    expect(steps.filter((s) => s.timeLabel).map((s) => s.step)).toEqual(['return']);
  });

  it('names a role once where the entry only repeats it', async () => {
    const mine = underWay({ Dispatchers: [{ Key: '王调', Value: '调度员', Value2: '1' }, { Key: '陈调', Value: '', Value2: '2' }] });
    const t = await screen('myOrders', [mine], { id: String(mine.Id), dispatchid: String(mine.DispatchId) });
    // The second caption has a value equal to the role and the third an empty value; both shrink
    // to the role alone. The others keep role and value, joined by a dot.
    expect(t.ctrl.state.view!.people.map((p) => p.caption)).toEqual(['审批人 · 一级审批:同意', '调度员', '调度员', '司机和车辆 · 京A12345']);
  });

  it.each([
    ['a dispatcher', { IsPassenger: 0, IsDispatcher: 1 }, '/app/tab/myrequest'],
    ['an approver who also rides', { IsPassenger: 1, IsAuditor: 1 }, '/app/tab/main'],
    ['a return approver', { IsPassenger: 0, IsBtnAuditor: 1 }, '/app/tab/returnaudit'],
  ])('opened without history, back goes to the first tab of %s', async (_name, user, path) => {
    // The role flags go into sign-in, since the landing tab depends on the user. In the second row
    // the passenger flag outranks the approver flag and leads to the main tab.
    const t = await screen('myOrders', [record({ Id: 1 })], { id: '1' }, {}, user);
    await t.ctrl.back();
    expect(t.navigator.currentPath()).toBe(path);
  });

  it.each([
    ['a record no longer in the list', [record({ Id: 1 })], '2', MISSING_TEXT],
    ['a list never stored', undefined, '1', NOT_STORED_TEXT],
    ['a stored list that is not JSON', '[{"Id": 1', '1', UNREADABLE_TEXT],
    ['a stored document that is not a list', '{"Id": 1}', '1', UNREADABLE_TEXT],
  ])('%s says so and shows no record', async (_name, stored, id, notice) => {
    const t = await screen('myOrders', stored, { id });
    expect([t.ctrl.state.view, t.ctrl.state.notice]).toEqual([null, notice]);
    expect(t.http.requests).toEqual([]);
  });

  // The stored document holds a record with the matching Id, so the missing notice can only come
  // from the list name being unknown. Settling after the refresh gives a wrongly started request
  // time to appear.
  it('a list name it does not know finds nothing and fetches nothing', async () => {
    const t = await screen('platformInfo', [record({ Id: 1 })], { id: '1' });
    expect(t.ctrl.state.notice).toBe(MISSING_TEXT);
    t.ctrl.refresh();
    await settle();
    expect(t.http.requests).toEqual([]);
  });
});

describe('pull to refresh', () => {
  it('fetches the list with force and shows the record it now holds', async () => {
    const t = await screen('myOrders', [], { id: '4', dispatchid: '40' }, { 'api/Order/MyOrders': envelope('100', [record({ Id: 4, DispatchId: 40, ApplicationStatus: 26 })]) });
    expect(t.ctrl.state.notice).toBe(MISSING_TEXT);
    let completed = 0;
    t.ctrl.refresh(() => (completed += 1));
    // Checked before settling: the loading overlay has to be up as soon as refresh returns, not
    // once the reply arrives.
    expect(t.ctx.notices.overlay.kind).toBe('loading');
    await settle();
    expect(t.http.requests.map((r) => [r.path, r.body])).toEqual([['api/Order/MyOrders', JSON.stringify(TEST_RECORD)]]);
    // The completion callback must have run exactly once, and the overlay must be gone, by the
    // time the fetched record is shown.
    expect([t.ctrl.state.view?.record.Id, t.ctrl.state.notice, completed, t.ctx.notices.overlay.kind]).toEqual([4, '', 1, 'none']);
  });

  it('a record that the fetched list no longer holds goes, with the notice', async () => {
    // Code 100 with an empty list is a successful answer, so it replaces the stored list and the
    // shown record goes; the failed fetch in the next case must not do that.
    const t = await screen('myaudit', [record({ Id: 4, DispatchId: 40 })], { id: '4', dispatchid: '40' }, { 'api/Order/MyApproves': envelope('100', []) });
    expect(t.ctrl.state.view).not.toBeNull();
    t.ctrl.refresh();
    await settle();
    expect([t.ctrl.state.view, t.ctrl.state.notice]).toEqual([null, MISSING_TEXT]);
  });

  it('a failed fetch keeps what was shown and says why', async () => {
    const t = await screen('mydispatches', [record({ Id: 4, DispatchId: 40 })], { id: '4', dispatchid: '40' }, { 'api/Order/MyDispatches': envelope('500', null, '系统繁忙') });
    t.ctrl.refresh();
    await settle();
    expect(t.ctrl.state.view?.record.Id).toBe(4);
    // The service's own message ends up as the toast, which also takes the place of the loading
    // overlay.
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '系统繁忙' });
  });

  it.each([
    ['0:17', 'api/Order/DriverCurrentTasks', { Driver_ID: '17' }],
    ['1:23', 'api/Order/VehicleCurrentTasks', { Vehicle_ID: '23' }],
  ])('current tasks of %s are fetched for their driver or vehicle', async (owner, path, fields) => {
    // The part of `owner` before the colon picks the request and the rest is the id: "0:17" asks
    // for the tasks of driver 17, "1:23" for those of vehicle 23.
    const t = await screen('myrequestlist', [], { id: '4', owner }, { [path]: envelope('100', [record({ Id: 4 })]) });
    t.ctrl.refresh();
    await settle();
    expect(t.http.lastBody(path)).toMatchObject(fields);
    expect(t.ctrl.state.view?.record.Id).toBe(4);
  });
});

describe('opening from a card and coming back', () => {
  // The same kind of record opens under different keys: the order list passes its Id "8", the
  // driver's task list its ApplyCode "ZY8".
  it('opens the detail with the list and keys, and the list it came from is found as it was, once', async () => {
    const t = createTestContext({ start: '/tab-mainprocess' });
    openApplicationDetail(t.ctx, 'myOrders', record({ Id: 8, DispatchId: 80, ApplyCode: 'ZY8' }));
    openApplicationDetail(t.ctx, 'mytask', record({ Id: 8, DispatchId: 81, ApplyCode: 'ZY8' }), '');
    expect(t.navigator.visits).toEqual([
      { route: 'applicationdetail', params: { list: 'myOrders', id: '8', dispatchid: '80', owner: '' } },
      { route: 'applicationdetail', params: { list: 'mytask', id: 'ZY8', dispatchid: '81', owner: '' } },
    ]);
    // The entry just below the current one is the screen the second open left, which is where its
    // return mark points.
    const from = t.navigator.history[t.navigator.history.length - 2];
    // The detail's own entry keeps the mark; another screen's entry forgets it.
    expect(takeReturnPoint(t.ctx, t.navigator.currentPath(), true)).toBe(false);
    // Taking the mark uses it up, so the same question asked again right after gets false.
    expect(takeReturnPoint(t.ctx, from, false)).toBe(true);
    expect(takeReturnPoint(t.ctx, from, false)).toBe(false);
    openApplicationDetail(t.ctx, 'myOrders', record());
    expect(takeReturnPoint(t.ctx, '/readmessage', false)).toBe(false);
    expect(takeReturnPoint(t.ctx, from, false)).toBe(false);
  });

  it('dials the number of a line or a person', async () => {
    const t = await screen('myOrders', [record({ Id: 1 })], { id: '1' });
    // The number is trimmed before dialling, and the empty and undefined ones dial nothing, so a
    // single entry is expected.
    t.ctrl.dial(' 13900000009 ');
    t.ctrl.dial('');
    t.ctrl.dial(undefined);
    expect(t.links.dialled).toEqual(['13900000009']);
  });
});

describe('adding the trip to the calendar', () => {
  it('offers the application with its planned times, with both vehicle lines, and hands the file on', async () => {
    const code = 'ZY20249001';
    const lines = [
      underWay({ Id: 9, ApplyCode: code, DispatchId: 90, UsageTime: '2024-05-09 09:00:00', DriverAndVehicles: [{ Key: '赵强', Value: '浙A·C1001', Value2: '13800000003' }] }),
      underWay({ Id: 9, ApplyCode: code, DispatchId: 91, UsageTime: '2024-05-09 09:00:00', DriverAndVehicles: [{ Key: '钱伟', Value: '浙A·C2001', Value2: '' }] }),
    ];
    // Dispatch 91 is the one shown, yet the calendar text must name the vehicles of both lines
    // with this ApplyCode.
    const t = await screen('myOrders', lines, { id: '9', dispatchid: '91' });
    // The planned 09:00 is read as UTC+8 and becomes 01:00 UTC, and the month 4 is May because
    // `Date.UTC` counts from zero. The actual start of 08:05 plays no part.
    expect(t.ctrl.state.calendar).toMatchObject({ title: '用车: 北门 → 东站', start: Date.UTC(2024, 4, 9, 1, 0, 0) });
    expect(t.ctrl.state.calendar!.description).toContain('车辆: 浙A·C1001、浙A·C2001');
    await t.ctrl.addToCalendar();
    expect(t.share.shared.map((file) => [file.name, file.mimeType])).toEqual([[`trip-${code}.ics`, 'text/calendar']]);
    // The UID is built from the ApplyCode alone, so it does not depend on which of the two
    // dispatches was open. Calendars recognise an event by its UID.
    expect(t.share.shared[0].text).toContain(`UID:trip-${code}@vehicle.test`);
  });

  it.each([
    ['rejected', { ApplicationStatus: 23 }],
    ['cancelled', { ApplicationStatus: 34 }],
    ['without planned times', { UsageTime: undefined, ReturnTime: undefined }],
  ])('offers nothing for an application %s', async (_case, fields) => {
    // The view is still expected in these cases: a missing calendar offer must not hide the record
    // itself.
    const t = await screen('myOrders', [underWay({ Id: 4, DispatchId: 40, ...fields })], { id: '4', dispatchid: '40' });
    expect(t.ctrl.state.view).not.toBeNull();
    expect(t.ctrl.state.calendar).toBeNull();
  });
});
