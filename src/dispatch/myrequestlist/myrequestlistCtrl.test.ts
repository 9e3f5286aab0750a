/*
 * Covers the current tasks of one driver or vehicle, from the request through the stored reply to
 * the finished rows. `screen` signs in a dispatcher and returns the controller together with the
 * fakes that record requests, overlays, stored documents and dialled numbers. The first group
 * enters and pulls on that controller, and the second calls `filterSource` directly, as badges and
 * texts need no context.
 */
import { describe, expect, it } from 'vitest';
import { errormessage } from '../../foundation/settings';
import { envelope, offDescription } from '../../platform/memory/http';
import { record } from '../../testing/records';
import { createTestContext, settle, signIn, TEST_RECORD } from '../../testing/testContext';
import { dbMyRequestList } from '../../store/keys';
import { myrequestlistCtrl } from './myrequestlistCtrl';
import { DRIVER_TASKS_PATH, VEHICLE_TASKS_PATH, filterSource } from './myrequestlistFactory';

/**
 * The codes differ in prefix and in letter case ("ZY" against "zy"), and the statuses lie both
 * inside and outside the range that gets a fleet badge.
 */
const TASKS = [
  record({ Id: 1, ApplicationStatus: 26, ApplyCode: 'YJ20240001', ApplyVehicleTypes: [{ Key: '轿车', Value: 2 }, { Key: '商务车', Value: 1 }] }),
  record({ Id: 2, ApplicationStatus: 24, ApplyCode: 'ZY20240002', ApplyVehicleTypes: null }),
  record({ Id: 3, ApplicationStatus: 37, ApplyCode: 'zy20240003' }),
];

/**
 * Both endpoints get the same reply, so the rows cannot reveal which one was asked; tests check
 * the recorded path for that. The controller is returned before its first entry.
 */
async function screen(type: string, id: string, reply: object = envelope('100', TASKS)) {
  const t = createTestContext();
  await signIn(t, { IsDispatcher: 1 });
  t.http.route(DRIVER_TASKS_PATH, reply).route(VEHICLE_TASKS_PATH, reply);
  return { ...t, ctrl: myrequestlistCtrl(t.ctx, { type, id }) };
}

describe('current tasks', () => {
  // The empty type shows that vehicle is the fallback: everything other than "0" takes that
  // branch.
  it.each([
    ['0', DRIVER_TASKS_PATH, 'Driver_ID', '司机当前任务'],
    ['1', VEHICLE_TASKS_PATH, 'Vehicle_ID', '车辆当前任务'],
    ['', VEHICLE_TASKS_PATH, 'Vehicle_ID', '车辆当前任务'],
  ])('type %j asks %s with %s as text and is titled %s', async (type, path, field, title) => {
    const { ctrl, http, ctx } = await screen(type, '101');
    expect(ctrl.state.title).toBe(title);
    ctrl.enter({ type, id: '101' });
    expect(ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(http.requests.map((r) => r.path)).toEqual([path]);
    // The id stays the text "101", as the route carries it, and the user record comes before the
    // id field.
    expect(http.requests[0].body).toBe(JSON.stringify({ UserInfo: TEST_RECORD, [field]: '101' }));
    expect(ctrl.state.rows.map((r) => r.Id)).toEqual([1, 2, 3]);
    expect(ctx.notices.overlay.kind).toBe('none');
  });

  it('every entry and every pull fetches; the reply is stored as sent', async () => {
    const { ctrl, http, documents } = await screen('0', '101');
    ctrl.enter({ type: '0', id: '101' });
    await settle();
    let completed = 0;
    // A pull passes the callback that ends the gesture. It must run exactly once per pull, on
    // failure as well as on success.
    ctrl.doRefresh(() => (completed += 1));
    await settle();
    expect(http.requests).toHaveLength(2);
    expect(completed).toBe(1);
    // The fixture takes the same JSON round trip, which drops undefined fields, so both sides have
    // the same form. Display values such as `stateimage` must not turn up in the store.
    expect(JSON.parse(documents.peek(dbMyRequestList)!)).toEqual(JSON.parse(JSON.stringify(TASKS)));
  });

  it.each([
    ['a refusal', envelope('003', null, '无权查看'), '无权查看'],
    ['no network', { fail: 'network' as const }, errormessage],
    ['data that is no list', offDescription(envelope('100', 'x'), 'no list'), errormessage],
  ])('%s on a pull: toast, the gesture ends, the rows stay', async (_name, reply, text) => {
    const { ctrl, http, ctx } = await screen('1', '3');
    ctrl.enter({ type: '1', id: '3' });
    await settle();
    // The first entry succeeded and only the pull fails, so there are three rows that the failure
    // could wrongly clear.
    http.route(VEHICLE_TASKS_PATH, reply);
    let completed = 0;
    ctrl.doRefresh(() => (completed += 1));
    await settle();
    expect(completed).toBe(1);
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text });
    expect(ctrl.state.rows).toHaveLength(3);
  });

  it('the phone icon dials the applicant', async () => {
    const { ctrl, links } = await screen('0', '1');
    ctrl.dial({ ...filterSource(TASKS)[0], ApplicantPhone: '13800010001' });
    expect(links.dialled).toEqual(['13800010001']);
  });
});

describe('rows', () => {
  it('badges: the fleet badge only for 26..37, the range badge by the code; every record is a row', () => {
    const cards = filterSource([...TASKS, record({ Id: 4, ApplicationStatus: 21, ApplyCode: 'BL1' })]);
    // Status 24 lies below 26 and gets no fleet badge, while 26 and 37 get different ones. The
    // range badge is sensitive to case: "ZY" gives the in picture and "zy" the out picture.
    expect(cards.map((c) => [c.Id, c.stateimage, c.rangeimage])).toEqual([
      [1, 'img/mainprocess_hadcar@2x.svg', 'img/audit_yj.svg'],
      [2, undefined, 'img/audit_in.svg'],
      [3, 'img/mainprocess_havenot@2x.svg', 'img/audit_out.svg'],
      [4, undefined, 'img/audit_bl.svg'],
    ]);
  });

  it('requested types read as name, blank, number and "辆"; the stored record gets no display field', () => {
    const [first, second] = filterSource(TASKS);
    // Two blanks separate the types, one blank separates name and number.
    expect(first.vetypes).toBe('轿车 2辆  商务车 1辆');
    // A null type list reads as an empty text, so the row needs no special case.
    expect(second.vetypes).toBe('');
    expect(first.usageTimeText).toBe('05-09 08:00');
    // Rows are copies; writing the badge onto the source record would also leak it into whatever
    // is stored from it.
    expect(TASKS[0]).not.toHaveProperty('stateimage');
  });
});
