/*
 * Drives the dispatch tab's controller against in-memory HTTP replies and checks what an entry
 * requests, counts and shows. Each test builds its own context through `tab`, enters the tab where
 * loads matter, and lets `settle` run the pending promises before it reads state. The second group
 * follows a figure from the tab into the list it opens, using one context for both controllers, so
 * the two sides are compared on the same fixtures. The fixtures therefore hold a different number
 * of records per status, and the expected numbers depend on them.
 */
import { describe, expect, it } from 'vitest';
import { errormessage } from '../../foundation/settings';
import { record } from '../../testing/records';
import { STATIC_DATA_PATH } from '../../service/staticData';
import { MY_DISPATCHES_PATH } from '../myrequestwait/mydispatchesFactory';
import { myrequestcarCtrl } from '../myrequestcar/myrequestcarCtrl';
import { myrequestdriverCtrl } from '../myrequestdriver/myrequestdriverCtrl';
import { myrequestCtrl } from './myrequestCtrl';
import { DRIVER_STATUS_PATH, VEHICLE_STATUS_PATH } from '../../kit/fleet/fleetLists';
import { drivers, envelope, fleetContext, settle, vehicles } from '../../kit/fleet/fleetTestKit';
import type { MemoryReply } from '../../platform/memory/http';

/**
 * Six queue records, of which the tests expect three to count as waiting. The repeated 24 makes
 * sure records are counted, not distinct statuses.
 */
const QUEUE = [21, 22, 24, 24, 26, 37].map((ApplicationStatus) => record({ ApplicationStatus }));
/**
 * Three records of 50, three of 51 and one each of 52 and 53. The expected figures are 3 waiting,
 * 3 free and 1 running of 8, so one record shows up in the total alone.
 */
const VEHICLES = vehicles(50, 50, 51, 52, 53, 51, 51, 50);
/**
 * 62 appears twice, which gives 2 running of 4 drivers and the rate of 50.0%.
 */
const DRIVERS = drivers(60, 61, 62, 62);

/**
 * Returns a signed-in context and a controller that has not been entered, so a test can still
 * replace a route or inspect the state before loading. Only the replies under test need passing;
 * the rest succeed.
 */
async function tab(replies: Partial<Record<string, MemoryReply>> = {}) {
  const t = await fleetContext({ OrgId: 1 });
  t.http
    .route(STATIC_DATA_PATH, envelope('100', { OrgList: [] }))
    .route(MY_DISPATCHES_PATH, replies.queue ?? envelope('100', QUEUE))
    .route(DRIVER_STATUS_PATH, replies.drivers ?? envelope('100', DRIVERS))
    .route(VEHICLE_STATUS_PATH, replies.vehicles ?? envelope('100', VEHICLES));
  return { ...t, ctrl: myrequestCtrl(t.ctx) };
}

const paths = (t: { http: { requests: { path: string }[] } }) => t.http.requests.map((r) => r.path);

describe('dispatch tab entry', () => {
  it('busy indicator, message hook, static data, the waiting count and both blocks', async () => {
    const t = await tab();
    t.ctrl.enter();
    // Read before `settle`, because the indicator and the message hook have to be in place
    // synchronously, before any reply arrives.
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    expect(t.ctx.state.updateIconStatus).toBeTypeOf('function');
    await settle();
    // Compared as sets: the queue and the fleet load side by side, so their relative order is not
    // part of the contract.
    expect(new Set(paths(t))).toEqual(new Set([STATIC_DATA_PATH, MY_DISPATCHES_PATH, DRIVER_STATUS_PATH, VEHICLE_STATUS_PATH]));
    // Drivers before vehicles.
    expect(paths(t).indexOf(DRIVER_STATUS_PATH)).toBeLessThan(paths(t).indexOf(VEHICLE_STATUS_PATH));
    expect(t.http.lastBody(VEHICLE_STATUS_PATH)).toMatchObject({ OrgId: 1 });
    expect(t.ctrl.state.waiting).toBe(3);
    // The rate is running over total with one decimal: 1 / 8 = 12.5%.
    expect(t.ctrl.figures.vehicles).toEqual({ total: 8, wait: 3, free: 3, run: 1, rate: '12.5%' });
    expect(t.ctrl.figures.drivers).toEqual({ total: 4, wait: 1, free: 1, run: 2, rate: '50.0%' });
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it('the busy indicator ends with the vehicle counts, not with the waiting count', async () => {
    // The 40 ms delay holds back the vehicle reply alone, so the queue is finished while the fleet
    // is still loading. The 60 ms real wait below outlasts it.
    const t = await tab({ vehicles: { ...envelope('100', VEHICLES), delayMs: 40 } });
    t.ctrl.enter();
    await settle();
    expect(t.ctrl.state.waiting).toBe(3);
    expect(t.ctx.notices.overlay.kind).toBe('loading');
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it('a driver failure: toast, the vehicles are not loaded and keep their counts', async () => {
    const t = await tab({ drivers: envelope('005', null, '单位不存在') });
    t.ctrl.enter();
    await settle();
    // Drivers load first and vehicles follow only on success, so a refused driver list means the
    // vehicle request is never sent.
    expect(paths(t)).not.toContain(VEHICLE_STATUS_PATH);
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '单位不存在' });
    // These are the starting values: an untouched rate reads "0%", without the decimal a computed
    // one has.
    expect(t.ctrl.figures.vehicles).toEqual({ total: 0, wait: 0, free: 0, run: 0, rate: '0%' });
    expect(t.ctrl.state.waiting).toBe(3);
  });

  it('a queue failure shows its toast; the figures still come', async () => {
    const t = await tab({ queue: { fail: 'network' } });
    t.ctrl.enter();
    await settle();
    // The fleet finishes successfully as well, yet its end must not clear the overlay, since a
    // failure has already taken over from the busy indicator.
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: errormessage });
    expect(t.ctrl.figures.vehicles.total).toBe(8);
    expect(t.ctrl.state.waiting).toBe(0);
  });

  it('a refused static data download keeps its toast after the fleet has loaded', async () => {
    const t = await tab();
    // Replaces the route set in `tab`, which has to happen before `enter` starts the download.
    t.http.route(STATIC_DATA_PATH, envelope('009', null, '基础数据暂不可用'));
    t.ctrl.enter();
    await settle();
    expect(t.ctrl.figures.vehicles.total).toBe(8);
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '基础数据暂不可用' });
  });

  it('the waiting count opens the queue', async () => {
    const t = await tab();
    // Works without a preceding `enter`, since opening the queue depends on no loaded data.
    t.ctrl.openQueue();
    expect(t.navigator.visits).toEqual([{ route: 'myrequestwait', params: {} }]);
  });
});

describe('figures open the lists of the own organisation', () => {
  // The type is the list segment to preselect. Rate has no segment of its own and opens 0, the
  // same one as free.
  it.each([
    ['vehicle', 'rate', 'myrequestcar', '0'],
    ['vehicle', 'total', 'myrequestcar', '3'],
    ['vehicle', 'wait', 'myrequestcar', '1'],
    ['vehicle', 'free', 'myrequestcar', '0'],
    ['vehicle', 'run', 'myrequestcar', '2'],
    ['driver', 'rate', 'myrequestdriver', '0'],
    ['driver', 'total', 'myrequestdriver', '3'],
    ['driver', 'run', 'myrequestdriver', '2'],
  ] as const)('%s %s opens %s on type %s', async (kind, figure, route, type) => {
    const t = await tab();
    t.ctrl.enter();
    await settle();
    t.ctrl.openFigure(kind, figure);
    // The organisation is the number 1 in the session but travels as text in the route parameters.
    expect(t.navigator.visits).toEqual([{ route, params: { type, orgid: '1' } }]);
  });

  // Guards against the tab and the lists sorting a status differently: for vehicles, wait must
  // give 3 in segment 1 and run must give 1 in segment 2.
  it.each([
    ['vehicle', 'wait', 1],
    ['vehicle', 'free', 0],
    ['vehicle', 'run', 2],
    ['driver', 'wait', 1],
    ['driver', 'free', 0],
  ] as const)('the tab\'s %s %s equals the count and rows of segment %i of the list it opens', async (kind, figure, segment) => {
    const t = await tab();
    t.ctrl.enter();
    await settle();
    t.ctrl.openFigure(kind, figure);
    // The recorded route parameters are handed to the list controller unchanged, so this also
    // checks that the tab sends what the list understands.
    const params = t.navigator.visits[0].params as { type: string; orgid: string };
    const list = kind === 'vehicle' ? myrequestcarCtrl(t.ctx, params) : myrequestdriverCtrl(t.ctx, params);
    list.enter(params);
    await settle();
    const shown = kind === 'vehicle' ? t.ctrl.figures.vehicles[figure] : t.ctrl.figures.drivers[figure];
    expect(list.state.selected).toBe(segment);
    expect(list.state.counts[segment]).toBe(shown);
    expect(list.state.items).toHaveLength(shown);
  });
});
