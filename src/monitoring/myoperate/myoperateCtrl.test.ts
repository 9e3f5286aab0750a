/*
 * Runs the overview controller against an in-memory service with two organisations of different
 * fleets. Entering downloads the static data, picks an organisation and loads drivers before
 * vehicles; the tests follow that chain through the recorded requests, the overlay, the reactive
 * state and the figures. The controller's calls return before their loads finish, so `settle()`
 * separates what holds at once, such as the loading overlay, from what holds after the replies.
 * Later groups cover overtaken loads, failures at each stage and navigation from a figure.
 */
import { describe, expect, it } from 'vitest';
import { errormessage } from '../../foundation/settings';
import { STATIC_DATA_PATH } from '../../service/staticData';
import { dbMyVehicleRealsOrg } from '../../store/keys';
import { DRIVER_STATUS_PATH, VEHICLE_STATUS_PATH } from '../../kit/fleet/fleetLists';
import { drivers, envelope, fleetContext, settle, vehicles } from '../../kit/fleet/fleetTestKit';
import type { MemoryRequest } from '../../platform/memory/http';
import { myoperateCtrl } from './myoperateCtrl';

/**
 * Key 2 stands first on purpose for these checks: expecting `2` after entry shows that list order
 * decides, not the smallest key.
 */
const ORGS = [
  { Key: 2, Value: '武汉市城市管理局' },
  { Key: 1, Value: '武汉市机关事务管理局' },
];
/**
 * The property names are strings at run time, so lookups go through `String(orgOf(r))`.
 * Organisation 2 has two vehicles with 51, which count as the two free ones; organisation 1 has no
 * vehicles and one free driver.
 */
const FLEETS: Record<string, { vehicles: unknown[]; drivers: unknown[] }> = {
  2: { vehicles: vehicles(50, 52, 51, 51), drivers: drivers(60, 62) },
  1: { vehicles: [], drivers: drivers(61) },
};

// The organisation as sent: `OrgList`'s `Key` keeps its wire type (a number).
const orgOf = (request: MemoryRequest): unknown => JSON.parse(String(request.body)).OrgId;

/**
 * The status routes are functions, evaluated per request, so one path answers differently for each
 * organisation. An unknown organisation gets an empty list.
 */
async function overview(orgList: unknown = ORGS) {
  const t = await fleetContext({ IsMonitor: 1, IsDispatcher: 0 });
  t.http
    .route(STATIC_DATA_PATH, envelope('100', { OrgList: orgList }))
    .route(VEHICLE_STATUS_PATH, (r) => envelope('100', FLEETS[String(orgOf(r))]?.vehicles ?? []))
    .route(DRIVER_STATUS_PATH, (r) => envelope('100', FLEETS[String(orgOf(r))]?.drivers ?? []));
  return { ...t, ctrl: myoperateCtrl(t.ctx) };
}

/**
 * Pairs of path and organisation in the order sent, without the static data download. The key
 * stays a number here although `state.current` holds text, which checks that the controller looks
 * the original key up again before loading.
 */
const statusCalls = (t: { http: { requests: MemoryRequest[] } }) =>
  t.http.requests.filter((r) => r.path !== STATIC_DATA_PATH).map((r) => [r.path, orgOf(r)]);

describe('overview entry', () => {
  it('downloads the static data, takes the first organisation and loads its drivers, then its vehicles', async () => {
    const t = await overview();
    t.ctrl.enter();
    // Asserted before `settle()`: the overlay must be up as soon as `enter` returns.
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(t.http.requests[0].path).toBe(STATIC_DATA_PATH);
    expect(t.ctrl.state.orgs.map((o) => o.Value)).toEqual(['武汉市城市管理局', '武汉市机关事务管理局']);
    expect(t.ctrl.state.current).toBe('2');
    // Named on the screen, so coming back to the first organisation's figures is never mistaken for the one chosen before.
    expect(t.ctrl.currentName()).toBe('武汉市城市管理局');
    expect(statusCalls(t)).toEqual([
      [DRIVER_STATUS_PATH, 2],
      [VEHICLE_STATUS_PATH, 2],
    ]);
    // The rate is the running share of the total: 1 of 4 vehicles gives 25.0%, 1 of 2 drivers
    // gives 50.0%.
    expect(t.ctrl.figures.vehicles).toEqual({ total: 4, wait: 1, free: 2, run: 1, rate: '25.0%' });
    expect(t.ctrl.figures.drivers).toEqual({ total: 2, wait: 1, free: 0, run: 1, rate: '50.0%' });
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect(t.documents.peek(dbMyVehicleRealsOrg)).toBe('2');
  });

  it('choosing an organisation highlights it, closes the chooser and loads its figures; an empty fleet shows zeros and "0%"', async () => {
    const t = await overview();
    t.ctrl.enter();
    await settle();
    t.ctrl.showOrganization();
    expect(t.ctrl.state.chooserOpen).toBe(true);
    expect(t.ctrl.state.orgs.map((o) => t.ctrl.isCurrent(o.Key))).toEqual([true, false]);
    t.ctrl.chooseOrg(1);
    expect(t.ctrl.state.chooserOpen).toBe(false);
    expect(t.ctx.notices.overlay.kind).toBe('loading');
    await settle();
    expect(t.ctrl.state.orgs.map((o) => t.ctrl.isCurrent(o.Key))).toEqual([false, true]);
    expect(t.ctrl.currentName()).toBe('武汉市机关事务管理局');
    // The first two status calls belong to the entry, so the last two are those of the choice.
    expect(statusCalls(t).slice(-2)).toEqual([
      [DRIVER_STATUS_PATH, 1],
      [VEHICLE_STATUS_PATH, 1],
    ]);
    // An empty fleet has no total to divide by and shows `0%`, while none running out of one
    // driver is a computed `0.0%`.
    expect(t.ctrl.figures.vehicles).toEqual({ total: 0, wait: 0, free: 0, run: 0, rate: '0%' });
    expect(t.ctrl.figures.drivers).toEqual({ total: 1, wait: 0, free: 1, run: 0, rate: '0.0%' });
  });

  it('every entry fetches the static data again and starts with the first organisation', async () => {
    const t = await overview();
    t.ctrl.enter();
    await settle();
    t.ctrl.chooseOrg(1);
    await settle();
    t.ctrl.enter();
    await settle();
    expect(t.http.requests.filter((r) => r.path === STATIC_DATA_PATH)).toHaveLength(2);
    expect(t.ctrl.state.current).toBe('2');
    expect(t.ctrl.figures.vehicles.total).toBe(4);
  });

  it('a later choice wins over a slower earlier load', async () => {
    const t = await overview();
    // Replaces the vehicle route so that organisation 2 answers 40 ms late and organisation 1 at
    // once; the earlier load is then still open when the choice is made.
    t.http.route(VEHICLE_STATUS_PATH, (r) => ({ ...envelope('100', FLEETS[String(orgOf(r))].vehicles), delayMs: String(orgOf(r)) === '2' ? 40 : 0 }));
    t.ctrl.enter();
    await settle();
    t.ctrl.chooseOrg(1);
    // Waits in real time beyond the 40 ms, so the late reply has arrived. Without this the test
    // would pass before the old load had any chance to overwrite the zero total.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    expect(t.ctrl.state.current).toBe('1');
    expect(t.ctrl.figures.vehicles.total).toBe(0);
  });
});

describe('overview failures', () => {
  it('a failed download keeps the organisations and figures of the last visit and loads nothing', async () => {
    const t = await overview();
    t.ctrl.enter();
    await settle();
    t.ctrl.chooseOrg(1);
    await settle();
    t.http.route(STATIC_DATA_PATH, { fail: 'network' });
    const before = t.http.requests.length;
    t.ctrl.enter();
    await settle();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '下载基础数据失败' });
    // The one extra request is the download itself; no status list is asked for. State is replaced
    // only after a download succeeds, which is why organisation 1 stays current instead of falling
    // back to the first.
    expect(t.http.requests.length).toBe(before + 1);
    expect(t.ctrl.state.orgs).toHaveLength(2);
    expect(t.ctrl.state.current).toBe('1');
    expect(t.ctrl.figures.drivers.total).toBe(1);
  });

  // Each case is wrapped in its own array because `it.each` spreads an array row into arguments; a
  // bare `[]` would pass no list. Both forms give no organisations, so the controller hides the
  // overlay itself instead of leaving that to a load.
  it.each([[[]], [null]])('OrgList %j: the busy indicator ends, the figures keep their values', async (list) => {
    const t = await overview(list);
    t.ctrl.enter();
    await settle();
    expect(statusCalls(t)).toEqual([]);
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect(t.ctrl.state.current).toBe('');
    expect(t.ctrl.figures.vehicles.rate).toBe('0%');
  });

  it('a driver failure: toast, no vehicle load, the chosen organisation stays', async () => {
    const t = await overview();
    t.ctrl.enter();
    await settle();
    // Broken after the first load has finished, so the figures already hold organisation 2's
    // counts when the driver request for organisation 1 fails.
    t.http.route(DRIVER_STATUS_PATH, { fail: 'network' });
    t.ctrl.chooseOrg(1);
    await settle();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: errormessage });
    // The single vehicle call is the one from entry. Vehicles are requested after the drivers
    // succeed, so a driver failure ends the chain.
    expect(statusCalls(t).filter(([path]) => path === VEHICLE_STATUS_PATH)).toHaveLength(1);
    expect(t.ctrl.state.current).toBe('1');
    // Counts not replaced keep the first organisation's values.
    expect(t.ctrl.figures.vehicles.total).toBe(4);
  });
});

describe('figures open the lists of the current organisation', () => {
  // Each figure maps to a segment number; `rate` and `free` both open segment 0. `as const` keeps
  // the literal types that `openFigure` demands of its arguments.
  it.each([
    ['vehicle', 'wait', 'myrequestcar', '1'],
    ['vehicle', 'rate', 'myrequestcar', '0'],
    ['vehicle', 'total', 'myrequestcar', '3'],
    ['driver', 'run', 'myrequestdriver', '2'],
    ['driver', 'free', 'myrequestdriver', '0'],
  ] as const)('%s %s opens %s on type %s', async (kind, figure, route, type) => {
    const t = await overview();
    t.ctrl.enter();
    await settle();
    t.ctrl.chooseOrg(1);
    await settle();
    t.ctrl.openFigure(kind, figure);
    // The organisation was chosen as the number 1 but travels as text, since navigation uses
    // `state.current` and not the key in its wire type.
    expect(t.navigator.visits).toEqual([{ route, params: { type, orgid: '1' } }]);
  });
});
