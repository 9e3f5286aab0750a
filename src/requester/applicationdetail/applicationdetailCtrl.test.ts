import { describe, expect, it } from 'vitest';
import { createTestContext, settle, signIn, TEST_RECORD } from '../../testing/testContext';
import { record } from '../../testing/records';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import type { ApplicationRecord } from '../../service/applicationRecord';
import { applicationdetailCtrl, MISSING_TEXT, UNREADABLE_TEXT, type ApplicationdetailParams } from './applicationdetailCtrl';
import { openApplicationDetail, takeReturnPoint } from './openDetail';

const params = (fields: Partial<ApplicationdetailParams>): ApplicationdetailParams => ({ list: 'myOrders', id: '', dispatchid: '', owner: '', ...fields });

async function screen(list: string, stored: unknown, fields: Partial<ApplicationdetailParams>, routes: Record<string, MemoryReply> = {}) {
  const t = createTestContext({ start: '/tab-mainprocess' });
  await signIn(t);
  if (stored !== undefined) await t.ctx.store.write(list, typeof stored === 'string' ? stored : JSON.stringify(stored));
  for (const [path, reply] of Object.entries(routes)) t.http.route(path, reply);
  const ctrl = applicationdetailCtrl(t.ctx, params({ list, ...fields }));
  await ctrl.enter();
  return { ...t, ctrl };
}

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

const marks = (steps: { state: string }[]) => steps.map((s) => ({ done: '+', current: '>', ended: 'x', todo: '.' })[s.state as 'done']).join('');

describe('the record from the stored list', () => {
  it('shows the record of that Id and DispatchId, with the cards\' lines, its people and its progress, and sends nothing', async () => {
    const other = underWay({ Id: 5, DispatchId: 50, ApplicationStatus: 28 });
    const mine = underWay({ Id: 5, DispatchId: 51 });
    const t = await screen('myOrders', [other, mine], { id: '5', dispatchid: '51' });
    expect(t.http.requests).toEqual([]);
    const view = t.ctrl.state.view!;
    expect(view.record.DispatchId).toBe(51);
    expect([view.badge, view.rangeimage, view.usageTimeText, view.returnTimeText]).toEqual(['img/mainprocess_service@2x.png', 'img/audit_in.png', '05-09 08:00', '05-09 10:00']);
    expect(view.lines.map((l) => [l.label, l.value, l.phone])).toEqual([
      ['派车信息', '京A12345,赵师傅', undefined],
      ['用车事由', '会议', undefined],
      ['乘车人', '张敏 综合部', '13900000009'],
      ['乘车人数', '3', undefined],
      ['申请车型', '轿车 1辆', undefined],
      // The whole remark, not cut.
      ['备注', '请在北门等候。'.repeat(30), undefined],
    ]);
    expect(view.people.map((p) => `${p.group}:${p.name}:${p.value}:${p.phone}`)).toEqual([
      '审批人:李审:一级审批:同意:13800000001',
      '调度员:王调:调度:13800000002',
      '司机和车辆:赵师傅:京A12345:13800000003',
    ]);
    // One level; the requester's line ends with the evaluation.
    expect(marks(view.steps)).toBe('+++++>...');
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
    const t = await screen('myaudit', [rejected], { id: '9', dispatchid: '0' });
    const view = t.ctrl.state.view!;
    expect(marks(view.steps)).toBe('++x......');
    expect(view.steps[2]).toMatchObject({ title: '二级审批', person: '周审', note: '二级审批驳回 · 原因:用车时间冲突' });
    // Not the requester's list: the approval list's fleet badge rule has none for 25, so the requester badge shows.
    expect([view.badge, view.end]).toEqual(['img/audit_reject_audit1@2x.png', '驳回']);
  });

  it('a second level still to decide makes the line two levels long', async () => {
    const waiting = record({ Id: 3, ApplicationStatus: 22, Auditors: [{ Key: '李审', Value: '一级审批:同意' }, { Key: '周审', Value: '二级审批:待审批' }] });
    const t = await screen('mydispatches', [waiting], { id: '3' });
    const steps = t.ctrl.state.view!.steps;
    expect(marks(steps)).toBe('++>......');
    // Who has yet to decide is no tick.
    expect(steps[2]).toMatchObject({ title: '二级审批', person: '', note: '待二级审批' });
  });

  it('finds a driver\'s task by its ApplyCode alone', async () => {
    const task = record({ ApplyCode: 'YJ0007', ApplicationStatus: 26, LicenseNumber: '京B1', DispatchLicenseNumber: undefined, DispatchDriverName: undefined, ApplyVehicleAndDriver: [] });
    const t = await screen('mytask', [record(), task], { id: 'YJ0007', dispatchid: '999' });
    expect(t.ctrl.state.view?.record.ApplyCode).toBe('YJ0007');
    expect(t.ctrl.state.view?.lines[0]).toEqual({ label: '派遣车辆', value: '京B1' });
  });

  it.each([
    ['a record no longer in the list', [record({ Id: 1 })], '2', MISSING_TEXT],
    ['a list never stored', undefined, '1', UNREADABLE_TEXT],
    ['a stored list that is not JSON', '[{"Id": 1', '1', UNREADABLE_TEXT],
    ['a stored document that is not a list', '{"Id": 1}', '1', UNREADABLE_TEXT],
  ])('%s says so and shows no record', async (_name, stored, id, notice) => {
    const t = await screen('myOrders', stored, { id });
    expect([t.ctrl.state.view, t.ctrl.state.notice]).toEqual([null, notice]);
    expect(t.http.requests).toEqual([]);
  });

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
    expect(t.ctx.notices.overlay.kind).toBe('loading');
    await settle();
    expect(t.http.requests.map((r) => [r.path, r.body])).toEqual([['api/Order/MyOrders', JSON.stringify(TEST_RECORD)]]);
    expect([t.ctrl.state.view?.record.Id, t.ctrl.state.notice, completed, t.ctx.notices.overlay.kind]).toEqual([4, '', 1, 'none']);
  });

  it('a record that the fetched list no longer holds goes, with the notice', async () => {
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
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '系统繁忙' });
  });

  it.each([
    ['0:17', 'api/Order/DriverCurrentTasks', { Driver_ID: '17' }],
    ['1:23', 'api/Order/VehicleCurrentTasks', { Vehicle_ID: '23' }],
  ])('current tasks of %s are fetched for their driver or vehicle', async (owner, path, fields) => {
    const t = await screen('myrequestlist', [], { id: '4', owner }, { [path]: envelope('100', [record({ Id: 4 })]) });
    t.ctrl.refresh();
    await settle();
    expect(t.http.lastBody(path)).toMatchObject(fields);
    expect(t.ctrl.state.view?.record.Id).toBe(4);
  });
});

describe('opening from a card and coming back', () => {
  it('opens the detail with the list and keys, and the list it came from is found as it was, once', async () => {
    const t = createTestContext({ start: '/tab-mainprocess' });
    openApplicationDetail(t.ctx, 'myOrders', record({ Id: 8, DispatchId: 80, ApplyCode: 'ZY8' }));
    openApplicationDetail(t.ctx, 'mytask', record({ Id: 8, DispatchId: 81, ApplyCode: 'ZY8' }), '');
    expect(t.navigator.visits).toEqual([
      { route: 'applicationdetail', params: { list: 'myOrders', id: '8', dispatchid: '80', owner: '' } },
      { route: 'applicationdetail', params: { list: 'mytask', id: 'ZY8', dispatchid: '81', owner: '' } },
    ]);
    const from = t.navigator.history[t.navigator.history.length - 2];
    // The detail's own entry keeps the mark; another screen's entry forgets it.
    expect(takeReturnPoint(t.ctx, t.navigator.currentPath(), true)).toBe(false);
    expect(takeReturnPoint(t.ctx, from, false)).toBe(true);
    expect(takeReturnPoint(t.ctx, from, false)).toBe(false);
    openApplicationDetail(t.ctx, 'myOrders', record());
    expect(takeReturnPoint(t.ctx, '/readmessage', false)).toBe(false);
    expect(takeReturnPoint(t.ctx, from, false)).toBe(false);
  });

  it('dials the number of a line or a person', async () => {
    const t = await screen('myOrders', [record({ Id: 1 })], { id: '1' });
    t.ctrl.dial(' 13900000009 ');
    t.ctrl.dial('');
    t.ctrl.dial(undefined);
    expect(t.links.dialled).toEqual(['13900000009']);
  });
});
