/*
 * Drives the vehicle and driver list controllers through entry, segment switch, pull-down, row
 * actions and search, with a test context supplying the store, HTTP, navigator and dialler. A case
 * routes a reply for the status path, calls the controller, awaits settle so the pending load can
 * finish, then compares state, overlay and the recorded requests. The request count tells a read
 * of the stored list from a fetch. Both controllers are exercised here because they share the
 * segment, count and load behaviour and differ in status codes and row actions.
 */
import { describe, expect, it } from 'vitest';
import { errormessage } from '../../foundation/settings';
import { dbMyVehicleReals, dbMyVehicleRealsTime } from '../../store/keys';
import { myrequestcarCtrl } from '../myrequestcar/myrequestcarCtrl';
import { myrequestdriverCtrl } from '../myrequestdriver/myrequestdriverCtrl';
import { DRIVER_STATUS_PATH, VEHICLE_STATUS_PATH } from '../../kit/fleet/fleetLists';
import { drivers, envelope, fleetContext, settle, vehicles } from '../../kit/fleet/fleetTestKit';

// ids 1..8: idle 1, 4; standby 2, 5, 6; running 3; other 7 (workshop), 8 a driver's code
const FLEET = vehicles(51, 50, 52, 51, 50, 50, 53, 60);

/**
 * Routes the reply before the controller exists, so the first load already finds it. The context's
 * own members are returned beside the controller, which lets a case re-route the path or write to
 * the store later.
 */
async function carList(type: string, reply: object = envelope('100', FLEET)) {
  const t = await fleetContext();
  t.http.route(VEHICLE_STATUS_PATH, reply);
  return { ...t, ctrl: myrequestcarCtrl(t.ctx, { type, orgid: '1' }) };
}

const ids = (items: { Vehicle_ID?: unknown }[]) => items.map((r) => r.Vehicle_ID);

describe('vehicle list entry', () => {
  // Types 7 and "-" name no segment: selected becomes null, nothing is marked, and the list falls
  // back to all records. The counts do not depend on the type: 2 idle, 3 standby and 1 running
  // make 6, while the total is 8 because ids 7 and 8 belong to none of those three.
  it.each([
    ['0', 0, [1, 4]],
    ['1', 1, [2, 5, 6]],
    ['2', 2, [3]],
    ['3', 3, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['7', null, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['-', null, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('type %s marks segment %j and lists %j; the header counts idle, standby, running, all', async (type, selected, listed) => {
    const { ctx, ctrl, http } = await carList(type);
    ctrl.enter({ type, orgid: '1' });
    // Checked before settle because the loading overlay goes up as soon as the load starts and is
    // gone once it succeeds.
    expect(ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(ctrl.state.selected).toBe(selected);
    expect(ids(ctrl.state.items)).toEqual(listed);
    expect(ctrl.state.counts).toEqual([2, 3, 1, 8]);
    expect(ctx.notices.overlay.kind).toBe('none');
    expect(JSON.parse(String(http.requests[0].body)).OrgId).toBe('1');
  });

  // The second controller shares the context, and so the store, but has state of its own. Its
  // segment therefore comes from the route's type 1, not from segment 2 chosen on the first
  // controller.
  it('coming back selects the route segment again and reads the stored list inside the window', async () => {
    const { ctx, ctrl, http } = await carList('1');
    ctrl.enter({ type: '1', orgid: '1' });
    await settle();
    ctrl.segementChange(2);
    await settle();
    // The page builds a new controller for the next entry.
    const back = myrequestcarCtrl(ctx, { type: '1', orgid: '1' });
    back.enter({ type: '1', orgid: '1' });
    await settle();
    expect(back.state.selected).toBe(1);
    expect(ids(back.state.items)).toEqual([2, 5, 6]);
    // One request covers the entry, the switch and the second entry; the last two were served from
    // the store.
    expect(http.requests).toHaveLength(1);
  });

  // After a failed first load no list has been delivered, so items and counts keep their initial
  // values. The toast takes the service's own text for a refusal and the general error message
  // when the network fails.
  it.each([
    ['a refusal', envelope('003', null, '无权查看'), '无权查看'],
    ['no network', { fail: 'network' }, errormessage],
  ])('%s: toast, the list and counts stay empty', async (_name, reply, text) => {
    const { ctx, ctrl } = await carList('0', reply);
    ctrl.enter({ type: '0', orgid: '1' });
    await settle();
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text });
    expect(ctrl.state.items).toEqual([]);
    expect(ctrl.state.counts).toEqual([0, 0, 0, 0]);
  });
});

describe('segment switch and pull-down', () => {
  it('a segment switch lists its records and keeps the counts', async () => {
    const { ctx, ctrl, http } = await carList('0');
    ctrl.enter({ type: '0', orgid: '1' });
    await settle();
    // The stored list changes behind the screen: the switch shows it, the counts stay.
    await ctx.store.write(dbMyVehicleReals, JSON.stringify(vehicles(52, 52)));
    ctrl.segementChange(2);
    // The mark moves at once, before the load answers; the records follow after settle.
    expect(ctrl.state.selected).toBe(2);
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(ids(ctrl.state.items)).toEqual([1, 2]);
    // These are still the entry's figures, although the stored list now holds two running
    // vehicles. Only entry, pull-down and search recount.
    expect(ctrl.state.counts).toEqual([2, 3, 1, 8]);
    expect(ctx.notices.overlay.kind).toBe('none');
  });

  // The fresh codes 52, 52, 50, 51 put ids 1 and 2 in running, id 3 in standby and id 4 in idle,
  // hence counts of 1, 1, 2 and 4.
  it('a pull-down in segment 2 fetches, stays on 2 and recounts from the fresh list', async () => {
    const { ctrl, http } = await carList('2');
    ctrl.enter({ type: '2', orgid: '1' });
    await settle();
    http.route(VEHICLE_STATUS_PATH, envelope('100', vehicles(52, 52, 50, 51)));
    let completed = 0;
    // Counting the calls, rather than setting a flag, also catches a completion that runs twice.
    ctrl.doRefresh(() => (completed += 1));
    await settle();
    expect(http.requests).toHaveLength(2);
    expect(completed).toBe(1);
    expect(ctrl.state.selected).toBe(2);
    expect(ids(ctrl.state.items)).toEqual([1, 2]);
    expect(ctrl.state.counts).toEqual([1, 1, 2, 4]);
  });

  // The pull-down bypasses the stored list, so the refusal is really met. Completion must run on
  // failure as well, or the pull gesture would never end; the list delivered by the entry stays in
  // place.
  it('a failed pull-down ends the gesture, shows the toast and keeps what was shown', async () => {
    const { ctx, ctrl, http } = await carList('1');
    ctrl.enter({ type: '1', orgid: '1' });
    await settle();
    http.route(VEHICLE_STATUS_PATH, envelope('500', null, '系统繁忙'));
    let completed = 0;
    ctrl.doRefresh(() => (completed += 1));
    await settle();
    expect(completed).toBe(1);
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text: '系统繁忙' });
    expect(ids(ctrl.state.items)).toEqual([2, 5, 6]);
    expect(ctrl.state.counts).toEqual([2, 3, 1, 8]);
  });

  it('a segment switch whose load fails marks the tapped segment over its own records of the list shown', async () => {
    const { ctx, ctrl, http } = await carList('0');
    ctrl.enter({ type: '0', orgid: '1' });
    await settle();
    // The refresh window has passed and the service refuses.
    await ctx.store.write(dbMyVehicleRealsTime, '');
    http.route(VEHICLE_STATUS_PATH, envelope('500', null, '系统繁忙'));
    ctrl.segementChange(1);
    await settle();
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text: '系统繁忙' });
    expect(ctrl.state.selected).toBe(1);
    // No new list arrived, so these rows are filtered from the one the entry delivered: the
    // standby records 2, 5 and 6 instead of idle 1 and 4.
    expect(ids(ctrl.state.items)).toEqual([2, 5, 6]);
    expect(ctrl.state.counts).toEqual([2, 3, 1, 8]);
  });

  // The reply is delayed by 50 ms and the switch follows the entry without awaiting it, so the
  // entry's load is still open when the second begins. The 80 ms wait outlasts that delay, so the
  // checks run after the late reply could have done harm.
  it('a slow entry load overtaken by a segment switch does not overwrite the switched list', async () => {
    const { ctrl, http } = await carList('3');
    http.route(VEHICLE_STATUS_PATH, { ...envelope('100', FLEET), delayMs: 50 });
    ctrl.enter({ type: '3', orgid: '1' });
    ctrl.segementChange(0);
    await new Promise((resolve) => setTimeout(resolve, 80));
    await settle();
    expect(ctrl.state.selected).toBe(0);
    expect(ids(ctrl.state.items)).toEqual([1, 4]);
  });
});

describe('rows', () => {
  // Route parameters are strings, so the numeric id 2 arrives as "2". The location route is given
  // the OBD id and plate instead of the vehicle id.
  it('a vehicle opens its current tasks (type 1) and its location by OBD id and plate', async () => {
    const { ctrl, navigator } = await carList('0');
    ctrl.openTasks(FLEET[1]);
    ctrl.openLocation(FLEET[1]);
    expect(navigator.visits).toEqual([
      { route: 'myrequestlist', params: { type: '1', id: '2' } },
      { route: 'myrequestlocation', params: { id: 'OBD9002', number: '鄂A·T002' } },
    ]);
  });

  it('a driver opens the current tasks (type 0) and dials the mobile number; the driver segments use driver codes', async () => {
    const t = await fleetContext();
    t.http.route(DRIVER_STATUS_PATH, envelope('100', drivers(61, 62, 50)));
    const ctrl = myrequestdriverCtrl(t.ctx, { type: '2', orgid: '1' });
    ctrl.enter({ type: '2', orgid: '1' });
    await settle();
    expect(ctrl.labels).toEqual(['空闲', '待命', '出车', '全部']);
    expect(ctrl.state.items.map((d) => d.Driver_ID)).toEqual([102]);
    // One of the three drivers falls in no segment yet counts in the total. Code 50, which is
    // standby for vehicles, gives no standby driver here.
    expect(ctrl.state.counts).toEqual([1, 0, 1, 3]);
    ctrl.openTasks(ctrl.state.items[0]);
    ctrl.dial(ctrl.state.items[0]);
    expect(t.navigator.visits).toEqual([{ route: 'myrequestlist', params: { type: '0', id: '102' } }]);
    expect(t.links.dialled).toEqual(['13900000001']);
  });
});

describe('the fleet search', () => {
  // Only the fourth vehicle, an idle one, carries the searched station in its description, so the
  // first search finds id 4 and counts 1, 0, 0 and 1.
  it('finds by plate or station within the marked segment, recounts all four segments, and fetches nothing', async () => {
    const list = vehicles(51, 50, 52, 51);
    list[3].Vehicle_Desc = '轿车 西城服务网点';
    const { ctrl, http } = await carList('0', envelope('100', list));
    ctrl.enter({ type: '0', orgid: '1' });
    await settle();
    expect(ctrl.search.placeholder).toBe('搜索车牌、司机、网点');

    ctrl.search.search('西城');
    expect(ids(ctrl.state.items)).toEqual([4]);
    expect(ctrl.state.counts).toEqual([1, 0, 0, 1]);
    // Full-width letters and digits match the plate ending in T002, whatever their width or case.
    // That vehicle is on standby, so the marked idle segment lists nothing while the standby count
    // shows where the hit is.
    ctrl.search.search('ｔ００２');
    expect(ids(ctrl.state.items)).toEqual([]);
    expect(ctrl.state.counts).toEqual([0, 1, 0, 1]);
    ctrl.search.search('');
    expect(ids(ctrl.state.items)).toEqual([1, 4]);
    expect(ctrl.state.counts).toEqual([2, 1, 1, 4]);
    // The searches work on the list already held, which is why their results are checked without a
    // settle and the entry's request stays the only one.
    expect(http.requests).toHaveLength(1);
  });
});
