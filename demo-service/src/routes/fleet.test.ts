/*
 * Exercises the fleet endpoints over a fresh in-memory service and checks the track geometry
 * directly. The endpoint tests log in through the fixture, post a query and compare the reply code
 * and rows, with the fixture's clock standing in for real time. Location tests first read a
 * vehicle's tracker id from the status list and then ask for its fix. The track tests need no
 * request and call `heading` and `fixOf` with chosen inputs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROUTES, fixOf, heading, type Point } from './fleet-track';
import { WRONG_CREDENTIALS, messagesServer } from './messages-fixture';

type Service = Awaited<ReturnType<typeof messagesServer>>;

/**
 * Replaced before each test, so a status code written to the database or an advanced clock does
 * not carry over to the next one.
 */
let svc: Service;
beforeEach(async () => {
  svc = await messagesServer();
});
afterEach(() => svc.server.close());

/**
 * The login record is spread into the body itself, with `OrgId` beside it. `locate` differs: there
 * the record sits under `UserInfo`.
 */
async function status(userName: string, path: 'VehicleRealtimeStatus' | 'DriverRealtimeStatus', orgId: unknown) {
  const { info } = await svc.login(userName);
  return svc.post(`/api/Order/${path}`, { ...info, OrgId: orgId });
}

async function locate(userName: string, obd: unknown) {
  const { info } = await svc.login(userName);
  const res = await svc.post('/api/Order/VehicleRealTimeLocation', { UserInfo: info, OBD_ID: obd });
  // `Data` of a successful reply is itself JSON text and needs a second parse. A refusal has no
  // fix to parse, so `fix` is null and the caller looks at `Code`.
  return { ...res, fix: res.Code === '100' ? JSON.parse(res.Data as string) : null };
}

/** Metres between two fixes, flat-earth: fine over a few hundred metres. */
function metres(a: { bdx: number; bdy: number }, b: { bdx: number; bdy: number }): number {
  // A degree of longitude shrinks with the cosine of the latitude. At 30.5 degrees, 0.01 degrees
  // east is about 959 m, against about 1113 m for 0.01 degrees north.
  const dx = (b.bdx - a.bdx) * 111_320 * Math.cos((a.bdy * Math.PI) / 180);
  return Math.hypot(dx, (b.bdy - a.bdy) * 111_320);
}

describe('real-time status', () => {
  it('lists the vehicles of the organisation with the fields and codes the screens read', async () => {
    const res = await status('dispatcher', 'VehicleRealtimeStatus', 1);
    expect(res.Code).toBe('100');
    const rows = res.Data as Record<string, unknown>[];
    expect(Object.keys(rows[0]).sort()).toEqual(['License_Number', 'OBD_ID', 'Vehicle_Desc', 'Vehicle_ID', 'Vehicle_Status']);
    // Comparing sets demands that the demo fleet holds at least one vehicle in each of these four
    // states and none in another.
    expect(new Set(rows.map((r) => r.Vehicle_Status))).toEqual(new Set([50, 51, 52, 53]));
    expect(rows.every((r) => typeof r.OBD_ID === 'string' && r.OBD_ID !== '' && r.Vehicle_Desc !== '')).toBe(true);
    const other = await status('dispatcher1', 'VehicleRealtimeStatus', 2);
    const plates = new Set(rows.map((r) => r.License_Number));
    expect((other.Data as { License_Number: string }[]).some((r) => plates.has(r.License_Number))).toBe(false);
  });

  it('lists the drivers of the organisation with the fields and codes the screens read', async () => {
    // The id goes in as text here, which covers the branch that accepts numeric strings.
    const res = await status('dispatcher', 'DriverRealtimeStatus', '1');
    const rows = res.Data as Record<string, unknown>[];
    expect(Object.keys(rows[0]).sort()).toEqual(
      ['Driver_Desc', 'Driver_ID', 'Driver_Name', 'Driver_Status', 'Driving_Liscense_Type', 'Mobile_Phone'],
    );
    expect(new Set(rows.map((r) => r.Driver_Status))).toEqual(new Set([60, 61, 62]));
    expect(rows.find((r) => r.Driver_ID === 101)).toMatchObject({ Driver_Name: '赵强', Mobile_Phone: '13800010101' });
  });

  it('follows the status codes as trips move them', async () => {
    svc.server.ctx.db.prepare('UPDATE vehicles SET status_code = 52 WHERE id = 1').run();
    const res = await status('dispatcher', 'VehicleRealtimeStatus', 1);
    expect((res.Data as { Vehicle_ID: number; Vehicle_Status: number }[]).find((r) => r.Vehicle_ID === 1)?.Vehicle_Status).toBe(52);
  });

  // The codes follow the order of the checks: a malformed id gives 004, an unknown organisation
  // 005, a missing right 003. The monitor, who may see every fleet, is used for the bad ids so
  // that the role cannot be the cause of the refusal.
  it.each([
    ['dispatcher', 1, '100'],
    ['dispatcher', 2, '003'],
    ['dispatcher1', 2, '100'],
    ['monitor', 2, '100'],
    ['admin', 2, '100'],
    ['passenger', 1, '003'],
    ['driver', 1, '003'],
    ['monitor', 999, '005'],
    ['monitor', "1' OR '1'='1", '004'],
    ['monitor', undefined, '004'],
    ['monitor', -1, '004'],
  ])('%s asking for organisation %j gets %s on both lists', async (user, orgId, code) => {
    for (const path of ['VehicleRealtimeStatus', 'DriverRealtimeStatus'] as const) {
      // The path is part of the compared value so that a failure names the endpoint it came from.
      expect([path, (await status(user, path, orgId)).Code]).toEqual([path, code]);
    }
  });

  it.each(['VehicleRealtimeStatus', 'DriverRealtimeStatus'])('%s refuses wrong credentials', async (path) => {
    expect((await svc.post(`/api/Order/${path}`, { ...WRONG_CREDENTIALS, OrgId: 1 })).Code).toBe('001');
  });
});

describe('vehicle location', () => {
  // Asks as the monitor, so the lookup works whichever user the test then sends. The vehicle must
  // belong to organisation 1; otherwise `find` yields undefined and reading `OBD_ID` throws.
  const obdOf = async (vehicleId: number) => {
    const res = await status('monitor', 'VehicleRealtimeStatus', 1);
    return (res.Data as { Vehicle_ID: number; OBD_ID: string }[]).find((r) => r.Vehicle_ID === vehicleId)!.OBD_ID;
  };
  const nowSec = () => Math.floor(svc.now().getTime() / 1000);

  it('moves a running vehicle along its route as time passes, the same for the same moment', async () => {
    const obd = await obdOf(3); // status 52
    const first = await locate('dispatcher', obd);
    expect(first.Code).toBe('100');
    expect(typeof first.Data).toBe('string');
    expect(Object.keys(first.fix).sort()).toEqual(['angle', 'bdx', 'bdy', 'speed', 'time']);
    expect(first.fix.speed).toBeGreaterThan(0);
    expect(nowSec() - first.fix.time).toBeLessThan(60);
    expect((await locate('dispatcher', obd)).fix).toEqual(first.fix);

    // Running fixes are stamped on 5 s steps. Since 10 s is a multiple of 5, the stamp moves by
    // exactly 10 wherever the clock started.
    svc.advance(10_000);
    const later = await locate('dispatcher', obd);
    expect(later.fix.time - first.fix.time).toBe(10);
    // 10 s at the reported speed, give or take a corner of the route.
    expect(metres(first.fix, later.fix)).toBeGreaterThan(((first.fix.speed / 3.6) * 10) / 2);
    // Vehicle 3 drives at 36 km/h, which is 10 m/s, so it covers 100 m and the accepted distance
    // is above 50 m and at most 101 m. A straight line cannot be longer than the way driven; the
    // extra metre leaves room for rounded coordinates.
    expect(metres(first.fix, later.fix)).toBeLessThanOrEqual((first.fix.speed / 3.6) * 10 + 1);
  });

  // The last two columns bound the age of the fix in seconds. The fixture's clock starts at half
  // past the hour, so the offline fix is 1800 + 10800 = 12600 s old, between three and four hours.
  it.each([
    ['a standing vehicle reports a fresh fix at rest', 6, 0, 60],
    ['an idle vehicle reports a fresh fix at rest', 1, 0, 60],
    ['an offline vehicle reports an old fix', 11, 3 * 3600, 4 * 3600],
  ])('%s', async (_case, vehicleId, minAge, maxAge) => {
    const { fix } = await locate('dispatcher', await obdOf(vehicleId));
    expect(fix.speed).toBe(0);
    const age = nowSec() - fix.time;
    expect(age).toBeGreaterThanOrEqual(minAge);
    expect(age).toBeLessThan(maxAge);
  });

  it.each([
    ['an unknown tracker', 'dispatcher', 'OBD0000', '005'],
    ['a vehicle of another organisation', 'dispatcher1', 'vehicle 1', '003'],
    ['a caller without fleet role', 'passenger', 'vehicle 1', '003'],
    ['no tracker id', 'dispatcher', '', '004'],
    ['a tracker id that is no text', 'dispatcher', { $ne: 1 }, '004'],
  ])('refuses %s', async (_case, user, obd, code) => {
    // 'vehicle 1' is a marker in the table, swapped here for the real tracker id, which can be
    // looked up only once the service runs.
    const id = obd === 'vehicle 1' ? await obdOf(1) : obd;
    expect((await locate(user, id)).Code).toBe(code);
  });

  it('refuses wrong credentials', async () => {
    const res = await svc.post('/api/Order/VehicleRealTimeLocation', { UserInfo: WRONG_CREDENTIALS, OBD_ID: await obdOf(3) });
    expect(res.Code).toBe('001');
  });
});

describe('track', () => {
  // For the north-east case the latitude step is scaled by the cosine of 30.5 degrees, so both
  // legs are about 959 m long and the heading rounds to 45.
  const o: Point = [114.3, 30.5];
  it.each([
    ['north', [114.3, 30.51], 0],
    ['east', [114.31, 30.5], 90],
    ['south', [114.3, 30.49], 180],
    ['west', [114.29, 30.5], 270],
    ['north-east', [114.31, 30.5 + 0.01 * Math.cos((30.5 * Math.PI) / 180)], 45],
  ] as [string, Point, number][])('heads %s', (_dir, to, angle) => {
    expect(heading(o, to)).toBe(angle);
  });

  it('keeps a running vehicle on a segment of its loop, heading along that segment', () => {
    const loop = ROUTES[3 % ROUTES.length];
    const segmentOf = (p: { bdx: number; bdy: number }) =>
      loop.findIndex((a, i) => {
        const b = loop[(i + 1) % loop.length];
        // On the segment when the detour through the point adds less than a metre.
        const via = metres({ bdx: a[0], bdy: a[1] }, p) + metres(p, { bdx: b[0], bdy: b[1] });
        return via - metres({ bdx: a[0], bdy: a[1] }, { bdx: b[0], bdy: b[1] }) < 1;
      });
    const seen = new Set<number>();
    // At 10 m/s a sample every 25 s lies 250 m after the last, far less than the shortest segment.
    // An hour covers 36 km, more than three laps of a loop a little over 10 km long, so every
    // segment gets samples.
    for (let t = 0; t < 3600; t += 25) {
      const fix = fixOf(3, 52, new Date(Date.UTC(2025, 0, 1) + t * 1000));
      const i = segmentOf(fix);
      expect(i).toBeGreaterThanOrEqual(0);
      expect(fix.angle).toBe(heading(loop[i], loop[(i + 1) % loop.length]));
      seen.add(i);
    }
    expect(seen.size).toBe(loop.length);
  });
});
