/*
 * Checks how the status lists are fetched, stored and read back, with the stored organisation
 * deciding whether a stored list may be used. Loads report through callbacks, which `outcome`
 * turns into a promise, while `byOrg` makes the server answer depend on the organisation in the
 * request. The tests then look at two traces: the number of requests, which tells a fetch from a
 * read of the store, and the stored documents for list, organisation and time stamp. The last
 * group covers `fetchFleetList`, which shares the list and organisation documents with the
 * factory's loads but leaves the time stamp alone.
 */
import { describe, expect, it } from 'vitest';
import { errormessage } from '../../foundation/settings';
import { TEST_RECORD } from '../../testing/testContext';
import { dbMyDriverReals, dbMyDriverRealsOrg, dbMyVehicleReals, dbMyVehicleRealsOrg, dbMyVehicleRealsTime } from '../../store/keys';
import { myrequestFactory } from './myrequestFactory';
import { DRIVER_STATUS_PATH, VEHICLE_STATUS_PATH, fetchFleetList } from '../../kit/fleet/fleetLists';
import { drivers, envelope, fleetContext, settle, vehicles } from '../../kit/fleet/fleetTestKit';
import { offDescription } from '../../platform/memory/http';
import type { TestContext } from '../../testing/testContext';
import type { FleetRecord } from '../../kit/fleet/fleetStatus';

/** Runs a load and resolves with what it reported. */
function outcome(run: (ok: (list: FleetRecord[]) => void, fail: (m: string) => void) => void): Promise<{ list?: FleetRecord[]; error?: string }> {
  // Whichever callback fires first settles the promise, and later calls have no effect. If a load
  // called neither, the test would hang until its timeout.
  return new Promise((resolve) => run((list) => resolve({ list }), (error) => resolve({ error })));
}

/**
 * Looks the organisation up in the posted body as text, so 1 and "1" find the same list. An
 * organisation without an entry gets a successful empty list, not a failure.
 */
const byOrg = (t: TestContext, path: string, lists: Record<string, unknown[]>) =>
  t.http.route(path, (request) => envelope('100', lists[String(JSON.parse(String(request.body)).OrgId)] ?? []));

describe('status list loads', () => {
  it('posts the platform info record with OrgId added and stores the list with its organisation', async () => {
    const t = await fleetContext();
    t.http.route(VEHICLE_STATUS_PATH, envelope('100', vehicles(50, 51)));
    const f = myrequestFactory(t.ctx);
    const got = await outcome((ok, fail) => f.loadVehicle(1, ok, fail));
    expect(got.list).toHaveLength(2);
    // Compared as text because the order of the fields counts: OrgId comes after those of the
    // platform info record.
    expect(t.http.requests[0].body).toBe(JSON.stringify({ ...TEST_RECORD, OrgId: 1 }));
    expect(JSON.parse(t.documents.peek(dbMyVehicleReals)!)).toEqual(vehicles(50, 51));
    // The organisation is stored as text, which is what lets a later load with 1 or "1" match it.
    expect(t.documents.peek(dbMyVehicleRealsOrg)).toBe('1');
  });

  // Columns after the name: organisation of the first load, organisation of the second,
  // refreshmode of the second, and total requests after both. A total of 1 means the second load
  // was served from the store.
  it.each([
    ['the same organisation inside the window reads the stored list', 1, '1', false, 1],
    ['the same organisation as text is the same', 1, 1, false, 1],
    ['another organisation fetches inside the window', 1, '2', false, 2],
    ['refreshmode fetches', 1, 1, true, 2],
  ])('%s', async (_name, first, second, refresh, requests) => {
    const t = await fleetContext();
    byOrg(t, DRIVER_STATUS_PATH, { 1: drivers(60), 2: drivers(61, 62) });
    const f = myrequestFactory(t.ctx);
    await outcome((ok, fail) => f.loadDrivers(first, ok, fail));
    const got = await outcome((ok, fail) => f.loadDrivers(second, ok, fail, refresh));
    expect(t.http.requests).toHaveLength(requests);
    // The two organisations have lists of different length, so a stored list handed to the wrong
    // organisation would show here.
    expect(got.list).toEqual(String(second) === '2' ? drivers(61, 62) : drivers(60));
    expect(t.documents.peek(dbMyDriverRealsOrg)).toBe(String(second));
  });

  it('a list stored before organisations were recorded is fetched once', async () => {
    const t = await fleetContext();
    t.http.route(VEHICLE_STATUS_PATH, envelope('100', vehicles(52)));
    await t.ctx.store.write(dbMyVehicleReals, JSON.stringify(vehicles(50, 50)));
    // A stamp far in the future keeps the list from counting as out of date. The missing
    // organisation is then the only reason left to fetch.
    await t.ctx.store.write(dbMyVehicleRealsTime, '2999/01/01 00:00:00');
    const got = await outcome((ok, fail) => myrequestFactory(t.ctx).loadVehicle(1, ok, fail));
    expect(got.list).toEqual(vehicles(52));
    expect(t.http.requests).toHaveLength(1);
  });

  it.each([
    ['a refusal', envelope('005', null, '单位不存在'), '单位不存在'],
    ['no network', { fail: 'network' as const }, errormessage],
    ['data that is no list', offDescription(envelope('100', { a: 1 }), 'no list'), errormessage],
  ])('%s for another organisation reports its text and keeps the stored list and organisation', async (_name, reply, text) => {
    const t = await fleetContext();
    byOrg(t, VEHICLE_STATUS_PATH, { 1: vehicles(50) });
    const f = myrequestFactory(t.ctx);
    await outcome((ok, fail) => f.loadVehicle(1, ok, fail));
    // Replaces the route after organisation 1 has been stored, so the failure hits a store that
    // already has something to lose.
    t.http.route(VEHICLE_STATUS_PATH, reply);
    expect(await outcome((ok, fail) => f.loadVehicle(2, ok, fail))).toEqual({ error: text });
    // List and organisation must stay a matching pair. If the organisation alone moved to 2, the
    // next load would serve organisation 1's vehicles under organisation 2.
    expect(t.documents.peek(dbMyVehicleRealsOrg)).toBe('1');
    expect(JSON.parse(t.documents.peek(dbMyVehicleReals)!)).toEqual(vehicles(50));
    // The failed fetch left no fresh time stamp for organisation 2: the next load asks again.
    byOrg(t, VEHICLE_STATUS_PATH, { 2: vehicles(51) });
    expect(await outcome((ok, fail) => f.loadVehicle(2, ok, fail))).toEqual({ list: vehicles(51) });
  });

  it('an unreadable stored list of the same organisation gives the network text', async () => {
    const t = await fleetContext();
    byOrg(t, VEHICLE_STATUS_PATH, { 1: vehicles(50) });
    const f = myrequestFactory(t.ctx);
    await outcome((ok, fail) => f.loadVehicle(1, ok, fail));
    // Only the list is damaged; organisation and time stamp still match, so the load takes the
    // stored path.
    await t.ctx.store.write(dbMyVehicleReals, '{not json');
    // The route would still answer organisation 1 with a good list. Getting the error shows that
    // an unreadable store is reported and not silently fetched again.
    expect(await outcome((ok, fail) => f.loadVehicle(1, ok, fail))).toEqual({ error: errormessage });
  });
});

describe('always-fetching load of the overview', () => {
  it('replaces the stored list and its organisation without touching the time stamp; the lists then read it', async () => {
    const t = await fleetContext();
    byOrg(t, VEHICLE_STATUS_PATH, { 1: vehicles(50), 2: vehicles(51, 51, 52) });
    const f = myrequestFactory(t.ctx);
    await outcome((ok, fail) => f.loadVehicle(1, ok, fail));
    // Taken after the factory's own load, the one that writes the stamp, for comparison after the
    // overview's fetch.
    const stamp = t.documents.peek(dbMyVehicleRealsTime);

    // Called directly and not through the factory. It fetches whatever the store holds and reports
    // the new list.
    expect(await outcome((ok, fail) => fetchFleetList(t.ctx, 'vehicle', 2, ok, fail))).toEqual({ list: vehicles(51, 51, 52) });
    expect(t.documents.peek(dbMyVehicleRealsTime)).toBe(stamp);
    // The organisation has to change together with the list, since the still valid stamp would
    // otherwise let organisation 1 read these three vehicles as its own.
    expect(t.documents.peek(dbMyVehicleRealsOrg)).toBe('2');

    // Inside the window: organisation 2 is served from the store, organisation 1 is fetched again.
    expect(await outcome((ok, fail) => f.loadVehicle('2', ok, fail))).toEqual({ list: vehicles(51, 51, 52) });
    // Two requests so far: the first load of organisation 1 and the overview's fetch of 2. The
    // load with "2" added none.
    expect(t.http.requests).toHaveLength(2);
    expect(await outcome((ok, fail) => f.loadVehicle(1, ok, fail))).toEqual({ list: vehicles(50) });
    // Organisation 1 costs a third request, because the store keeps one list per kind and not one
    // per organisation.
    expect(t.http.requests).toHaveLength(3);
  });

  it('a refusal stores nothing', async () => {
    const t = await fleetContext();
    t.http.route(DRIVER_STATUS_PATH, envelope('003', null, '无权查看'));
    expect(await outcome((ok, fail) => fetchFleetList(t.ctx, 'driver', 1, ok, fail))).toEqual({ error: '无权查看' });
    // Gives a write that might still be pending the chance to happen before its absence is
    // checked.
    await settle();
    expect(t.documents.peek(dbMyDriverReals)).toBeUndefined();
    expect(t.documents.peek(dbMyDriverRealsOrg)).toBeUndefined();
  });
});
