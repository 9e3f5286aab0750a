/*
 * Exercises the return approval tab and its confirmation screen together, over an in-memory
 * context with scripted replies. The two controllers are linked by `ctx.state.isreturnRefresh`: a
 * successful confirmation sets it, and the tab's next entry clears it and fetches the list again.
 * The confirmation finds its record by `Id` in the same cached list the tab uses, so several tests
 * prepare the stored list and its time stamp directly. Further cases cover the pair texts and the
 * split into segments.
 */
import { describe, expect, it } from 'vitest';
import { returnauditCtrl } from './returnauditCtrl';
import { MY_RETURN_APPROVES_PATH, VEHICLE_RETURN_APPROVE_PATH, myreturnFactory, pairTexts } from './myreturnFactory';
import { returncomfirmCtrl } from '../returncomfirm/returncomfirmCtrl';
import { createTestContext, settle, signIn, TEST_RECORD } from '../../testing/testContext';
import { record } from '../../testing/records';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { dbMyReturnComfirms, dbMyReturnComfirmsTime } from '../../store/keys';
import { errormessage } from '../../foundation/settings';

/**
 * Signs in and scripts both endpoints but creates no controller, so a test can still change the
 * store or the refresh flag before the first entry.
 */
async function context(rows: object[] = [], reply?: MemoryReply) {
  const t = createTestContext({ start: '/app/tab/returnaudit' });
  await signIn(t, { IsBtnAuditor: 1 });
  t.http.route(MY_RETURN_APPROVES_PATH, reply ?? envelope('100', rows));
  t.http.route(VEHICLE_RETURN_APPROVE_PATH, envelope('100'));
  return t;
}

const fetches = (t: { http: { requests: { path: string }[] } }) => t.http.requests.filter((r) => r.path === MY_RETURN_APPROVES_PATH).length;
const codes = (rows: { ApplicationStatus: number }[]) => rows.map((r) => r.ApplicationStatus);

describe('derived texts', () => {
  // Each pair adds its own trailing spaces, three in the combined text and two in the single ones,
  // and the last pair keeps them as well. An empty list and null both give empty texts.
  it.each([
    [
      [
        { Key: 'A1', Value: 'Li' },
        { Key: 'B2', Value: 'Wang' },
      ],
      { driverandcar: 'A1 Li   B2 Wang   ', drivers: 'Li  Wang  ', cars: 'A1  B2  ' },
    ],
    [[{ Key: '鄂A·C1001', Value: '赵强' }], { driverandcar: '鄂A·C1001 赵强   ', drivers: '赵强  ', cars: '鄂A·C1001  ' }],
    [[], { driverandcar: '', drivers: '', cars: '' }],
    [null, { driverandcar: '', drivers: '', cars: '' }],
  ])('%j', (pairs, texts) => {
    expect(pairTexts(pairs)).toEqual(texts);
  });
});

describe('segments', () => {
  // The return tab has its own status rule: 34 and 35 are in neither list here, though the
  // approval tab counts both as done.
  it('32 waits; 33, 36 and 37 are done with the confirm picture; others are in neither', async () => {
    const t = await context();
    const factory = myreturnFactory(t.ctx);
    const rows = [21, 31, 32, 33, 34, 35, 36, 37, 38].map((code) => record({ ApplicationStatus: code, ApplyCode: 'BL1' }));
    const waiting = factory.filterSource(0, rows);
    const done = factory.filterSource(1, rows);
    expect(codes(waiting)).toEqual([32]);
    expect(codes(done)).toEqual([33, 36, 37]);
    expect(waiting[0]).toMatchObject({ rangeimage: 'img/audit_bl.svg' });
    expect(waiting[0].stateimage).toBeUndefined();
    expect(done.map((r) => r.stateimage)).toEqual(Array(3).fill('img/mainprocess_comfirm@2x.svg'));
  });
});

describe('return approval tab', () => {
  // Two rows wait (Id 1 and 3) and one is done (Id 2), so a full load gives the counts [2, 1].
  const ROWS = [record({ Id: 1, ApplicationStatus: 32 }), record({ Id: 2, ApplicationStatus: 33 }), record({ Id: 3, ApplicationStatus: 32 })];

  it('the first entry loads with the busy indicator; counts from the first load; a segment change loads nothing', async () => {
    const t = await context(ROWS);
    const ctrl = returnauditCtrl(t.ctx);
    ctrl.enter();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect(ctrl.state.counts).toEqual([2, 1]);
    // Neither the segment change nor the second entry may fetch; the count of 1 below belongs to
    // the first load.
    ctrl.segementChange(1);
    ctrl.enter();
    await settle();
    expect(ctrl.state.selected).toBe(1);
    expect(fetches(t)).toBe(1);
  });

  it('after a confirmation the next entry refetches once, inside the window and without a busy indicator', async () => {
    const t = await context(ROWS);
    const ctrl = returnauditCtrl(t.ctx);
    ctrl.enter();
    await settle();
    // The new reply moves Id 1 from 32 to 33, so the counts turn from [2, 1] to [1, 2] only if the
    // list is really fetched again.
    t.http.route(MY_RETURN_APPROVES_PATH, envelope('100', [{ ...ROWS[0], ApplicationStatus: 33 }, ROWS[1], ROWS[2]]));
    t.ctx.state.isreturnRefresh = true;
    ctrl.enter();
    expect(t.ctx.notices.overlay.kind).toBe('none');
    await settle();
    expect(fetches(t)).toBe(2);
    expect(t.ctx.state.isreturnRefresh).toBe(false);
    expect(ctrl.state.counts).toEqual([1, 2]);
    // The flag was cleared by the entry before, so this one does not fetch; a flag left standing
    // would cause a request on each entry.
    ctrl.enter();
    await settle();
    expect(fetches(t)).toBe(2);
  });

  // The stored list holds one row and the service returns three, so the counts tell the source:
  // [1, 0] comes from the store, [2, 1] from a fetch. The stamp in 2999 keeps the stored list
  // fresh, which leaves the flag as the one reason to fetch.
  it.each([
    [false, 0],
    [true, 1],
  ])('the first entry with the refresh flag %s shows the busy indicator and fetches inside the window %i time(s)', async (flag, fetched) => {
    const t = await context(ROWS);
    await t.ctx.store.write(dbMyReturnComfirmsTime, '2999/01/01 00:00:00');
    await t.ctx.store.write(dbMyReturnComfirms, JSON.stringify(ROWS.slice(0, 1)));
    t.ctx.state.isreturnRefresh = flag;
    const ctrl = returnauditCtrl(t.ctx);
    ctrl.enter();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect(fetches(t)).toBe(fetched);
    expect(t.ctx.state.isreturnRefresh).toBe(false);
    expect(ctrl.state.counts).toEqual(flag ? [2, 1] : [1, 0]);
  });

  // The pull has to end on failure too, and exactly once, or the refresh spinner would stay.
  it('a failed pull-down ends the pull, shows the toast and keeps lists and counts', async () => {
    const t = await context(ROWS);
    const ctrl = returnauditCtrl(t.ctx);
    ctrl.enter();
    await settle();
    t.http.route(MY_RETURN_APPROVES_PATH, envelope('001', null, '用户名或密码错误'));
    let ended = 0;
    ctrl.doRefresh(() => (ended += 1));
    await settle();
    expect(ended).toBe(1);
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '用户名或密码错误' });
    expect(ctrl.state.counts).toEqual([2, 1]);
  });

  it('"交车" opens the confirmation with the record\'s Id', async () => {
    const t = await context(ROWS);
    returnauditCtrl(t.ctx).gotoComfirm(3);
    // The numeric `Id` travels as text in the route parameters, so the confirmation screen
    // receives '3', not 3.
    expect(t.navigator.visits).toEqual([{ route: 'returncomfirm', params: { id: '3' } }]);
  });
});

describe('return confirmation', () => {
  const ROW = record({ Id: 41, ApplyCode: 'YJ20240041', ApplicationStatus: 32, ApplyVehicleAndDriver: [{ Key: 'A1', Value: 'Li' }], TravelBegintime: '2024-05-09 08:10:00' });

  async function opened(rows: object[] = [ROW], id = '41') {
    const t = await context(rows);
    // Puts the confirmation screen on top of the tab in the history, so that going back after a
    // success has the tab to land on.
    t.navigator.history.push('/tab-returncomfirm/41');
    const ctrl = returncomfirmCtrl(t.ctx);
    ctrl.enter({ id });
    await settle();
    return { ...t, ctrl };
  }

  it('shows the record looked up by Id with its pair texts', async () => {
    const { ctrl } = await opened();
    expect(ctrl.state.record).toMatchObject({ Id: 41, cars: 'A1  ', drivers: 'Li  ', driverandcar: 'A1 Li   ', TravelBegintime: '2024-05-09 08:10:00' });
    // Not the badge that a YJ code gets on the approval list, which is `img/audit_yj.svg`.
    expect(ctrl.badge).toBe('img/audit_in.svg');
  });

  it.each([
    ['with a remark', '车辆完好', '车辆完好'],
    ['without a remark', '', ''],
  ])('confirming %s posts the body, sets the flag and goes back', async (_name, remark, sent) => {
    const t = await opened();
    t.ctrl.setRemark(remark);
    t.ctrl.saveReturn();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '提交中...' });
    await settle();
    const body = t.http.requests.filter((r) => r.path === VEHICLE_RETURN_APPROVE_PATH)[0].body;
    // `DispatchId` carries the record's `Id` as a number. An empty remark is still sent as '',
    // unlike an approval, where an undefined `Remark` is left out. The text comparison also fixes
    // the order of the fields.
    expect(body).toBe(JSON.stringify({ UserInfo: TEST_RECORD, ApplyCode: 'YJ20240041', DispatchId: 41, Return_Kilometers: '', Instruction: 1, Remark: sent }));
    expect(t.ctx.state.isreturnRefresh).toBe(true);
    expect(t.navigator.currentPath()).toBe('/app/tab/returnaudit');
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it.each([
    ['a refusal', envelope('002', null, '该交车已审核'), '该交车已审核'],
    ['no network', { fail: 'network' } as MemoryReply, errormessage],
  ])('%s: message dialog, the screen stays with its remark', async (_name, reply, text) => {
    const t = await opened();
    t.http.route(VEHICLE_RETURN_APPROVE_PATH, reply);
    t.ctrl.setRemark('划痕一处');
    t.ctrl.saveReturn();
    await settle();
    expect(t.dialogs.shown.map((d) => d.message)).toEqual([text]);
    // The flag is set on success alone; nothing has changed at the service, so the tab has no
    // reason to fetch again.
    expect(t.ctx.state.isreturnRefresh).toBe(false);
    expect(t.navigator.currentPath()).toBe('/tab-returncomfirm/41');
    expect(t.ctrl.state.remark).toBe('划痕一处');
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  // `getDtail` reports neither a missing record nor a failed load, so the screen opens quietly
  // with `record` null. The user learns of it on saving, which must stop before anything is
  // posted.
  it.each([
    ['no record of that Id', [record({ Id: 7, ApplicationStatus: 32 })], '41'],
    ['an id that is no number', [ROW], '-'],
  ])('%s: no notice on entry; "确认交车" says "数据错误" and posts nothing', async (_name, rows, id) => {
    const t = await opened(rows, id);
    expect(t.ctrl.state.record).toBeNull();
    expect(t.dialogs.shown).toHaveLength(0);
    t.ctrl.saveReturn();
    await settle();
    expect(t.dialogs.shown.map((d) => d.message)).toEqual(['数据错误']);
    expect(t.http.requests.filter((r) => r.path === VEHICLE_RETURN_APPROVE_PATH)).toHaveLength(0);
  });

  it('the list cannot be loaded: "数据错误" and nothing posted', async () => {
    const t = await context();
    await t.ctx.store.write(dbMyReturnComfirmsTime, '2999/01/01 00:00:00');
    await t.ctx.store.write(dbMyReturnComfirms, 'not json');
    const ctrl = returncomfirmCtrl(t.ctx);
    ctrl.enter({ id: '41' });
    await settle();
    ctrl.saveReturn();
    await settle();
    expect(t.dialogs.shown.map((d) => d.message)).toEqual(['数据错误']);
    // Zero requests of any kind: the fresh stamp sends the lookup to the store, and the unreadable
    // text there does not lead to a fetch.
    expect(t.http.requests).toHaveLength(0);
  });

  it('a confirmation that succeeds after the screen was left only marks the tab stale', async () => {
    const t = await opened();
    // The reply is held back for 20 ms so that the user can leave the screen first; the 40 ms wait
    // below outlasts it.
    t.http.route(VEHICLE_RETURN_APPROVE_PATH, { ...envelope('100'), delayMs: 20 });
    t.ctrl.saveReturn();
    t.ctrl.leave();
    t.navigator.back();
    await new Promise((r) => setTimeout(r, 40));
    await settle();
    expect(t.ctx.state.isreturnRefresh).toBe(true);
    // The user's own step back has already removed the confirmation screen. A second step back by
    // the late success would leave the tab, so that success may set the flag but must not
    // navigate.
    expect(t.navigator.history).toEqual(['/app/tab/returnaudit']);
  });
});
