/*
 * Checks that the lists answered by the static data route fit together and suit the caller. One
 * service is started for all the tests, which only log in and read, so they can share it. Each
 * test fetches its data through one helper under a named user; the reply depends on that user, and
 * the expected ids and names rest on the data the test service starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestService, type TestService } from './testkit';

type Row = Record<string, unknown>;
type StaticData = Record<string, Row[]>;

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * Logs in on every call and sends what the login gives as the request body. The code is checked
 * here, so a refused request fails at once and not later as a missing list.
 */
async function staticDataOf(userName: string): Promise<StaticData> {
  const { json } = await service.post('/api/BasicInfo/StaticData', await loginAs(service, userName));
  expect(json.Code).toBe('100');
  return json.Data as StaticData;
}

/**
 * Each entry is a list's name and the complete set of fields its elements carry. The names are
 * compared as spelled here, `EpenseStandards` included, so a respelling on one side alone fails
 * the test.
 */
const LISTS: [string, string[]][] = [
  ['Departments', ['DepartmentId', 'Name']],
  ['DepartmentMembers', ['UserId', 'Name', 'MobilePhone', 'DepartmentId']],
  ['UseReasons', ['Key', 'Value', 'OrgId']],
  ['OrderRegionTypes', ['Key', 'Value', 'OrgId']],
  ['VehicleTypes', ['Key', 'Value']],
  ['SecurityDepartmentVehicleTypes', ['Key', 'Value']],
  ['CompanyVehicleTypes', ['OrgId', 'CompanyName', 'VehicleTypeId', 'VehicleName']],
  ['Vehicles', ['Key', 'Value', 'VehicleTypeId', 'StationId', 'DriverId']],
  ['Drivers', ['Key', 'Value', 'VehicleTypes', 'StationId', 'VehicleId']],
  ['EpenseStandards', ['Key', 'Value', 'VehicleTypeId']],
  ['SecurityDepmtStations', ['SDSId', 'Name']],
  ['EvaluateItems', ['Key', 'Value', 'OrgId']],
  ['OrgList', ['Key', 'Value']],
  ['AuditRejectReasons', ['Value']],
  ['DispatchRejectReasons', ['Value']],
  ['DispatchCancelReasons', ['Value']],
];

const values = (rows: Row[]) => rows.map((r) => r.Value);

describe('static data', () => {
  it.each(LISTS)('%s: filled, each element with exactly its fields', async (list, fields) => {
    const data = await staticDataOf('dispatcher');
    // Checked first, because the loop below would pass on an empty list without comparing
    // anything.
    expect(data[list].length, list).toBeGreaterThan(0);
    // Both sides are sorted, so field order is free but an extra field fails just as a missing one
    // does. The copy keeps `sort` from reordering the shared table.
    for (const element of data[list]) expect(Object.keys(element).sort()).toEqual([...fields].sort());
  });

  it('holds the lists the request form filters per application type', async () => {
    const data = await staticDataOf('passenger');
    expect(values(data.UseReasons)).toEqual(expect.arrayContaining(['.其他确因工作需要必须调车', '.其他事由']));
    for (const list of ['UseReasons', 'OrderRegionTypes']) {
      const orgs = new Set(data[list].map((r) => r.OrgId));
      // every organisation, the own one (103), the support department (100), both rental companies (101)
      expect([...orgs].sort((a, b) => Number(a) - Number(b)), list).toEqual([0, 1, 3, 11, 12]);
    }
    const companies = new Set(data.CompanyVehicleTypes.map((c) => c.OrgId));
    expect(companies.size).toBe(2);
    const security = data.SecurityDepartmentVehicleTypes.map((t) => t.Key);
    // Together with the length check below: the security department's types all appear in the full
    // list, and the full list is longer.
    expect(data.VehicleTypes.map((t) => t.Key)).toEqual(expect.arrayContaining(security));
    expect(security.length).toBeLessThan(data.VehicleTypes.length);
  });

  it('gives the dispatch form a fleet on two stations with usual drivers and fee standards per type', async () => {
    const data = await staticDataOf('dispatcher');
    const stations = data.SecurityDepmtStations.map((s) => s.SDSId);
    expect(stations).toHaveLength(2);
    expect(data.Vehicles.length).toBeGreaterThanOrEqual(12);
    // Equal sets mean that both stations have at least one vehicle and that no vehicle names an
    // unknown station.
    expect(new Set(data.Vehicles.map((v) => v.StationId))).toEqual(new Set(stations));
    expect(data.Vehicles.filter((v) => v.DriverId !== null).length).toBeGreaterThanOrEqual(8);
    expect(data.Drivers.length).toBeGreaterThanOrEqual(8);

    // Kept as text because a driver's types arrive as one comma-separated text: "1,2" splits into
    // "1" and "2", and a set holding the number 1 would not match "1".
    const typeKeys = new Set(data.VehicleTypes.map((t) => String(t.Key)));
    const driverKeys = new Set(data.Drivers.map((d) => d.Key));
    for (const driver of data.Drivers) {
      const keys = String(driver.VehicleTypes).split(',');
      expect(keys.length).toBeGreaterThan(0);
      for (const key of keys) expect(typeKeys.has(key), `driver ${driver.Key} type ${key}`).toBe(true);
    }
    for (const vehicle of data.Vehicles) {
      // A null driver is allowed, a vehicle without a usual one; any other value must be the key
      // of a listed driver, in the same type.
      if (vehicle.DriverId !== null) expect(driverKeys.has(vehicle.DriverId)).toBe(true);
      expect(data.EpenseStandards.some((e) => e.VehicleTypeId === vehicle.VehicleTypeId), `fee for ${vehicle.Value}`).toBe(true);
    }
    // The default selection of the form finds a driver and a vehicle on the first station and type.
    const firstType = data.VehicleTypes[0].Key;
    // One driver must meet both conditions at once. Splitting first compares whole keys, so type 1
    // is not found in "12".
    expect(data.Drivers.some((d) => d.StationId === stations[0] && String(d.VehicleTypes).split(',').includes(String(firstType)))).toBe(true);
  });

  it('holds evaluation items for every organisation and a rental company, and the preset reasons', async () => {
    const data = await staticDataOf('passenger');
    const itemOrgs = new Set(data.EvaluateItems.map((i) => i.OrgId));
    expect(itemOrgs.has(0)).toBe(true);
    // At least one rental company needs items under its own id, besides those under 0 that hold
    // for every organisation.
    expect(data.CompanyVehicleTypes.some((c) => itemOrgs.has(c.OrgId))).toBe(true);
    for (const list of ['AuditRejectReasons', 'DispatchRejectReasons', 'DispatchCancelReasons']) {
      expect(values(data[list]), list).toContain('其他原因');
    }
  });

  it('is per organisation: departments, people and fleet of the caller, all fleets for the monitor', async () => {
    const city = await staticDataOf('dispatcher1');
    expect(values(city.OrgList)).toEqual(['武汉市城市管理局']);
    // The order of the ids counts here as well as their presence.
    expect(city.Departments.map((d) => d.DepartmentId)).toEqual([201, 202, 203, 204]);
    expect(city.DepartmentMembers.every((m) => [201, 202, 203, 204].includes(m.DepartmentId as number))).toBe(true);
    // A key below 13 would mean that a vehicle from outside this caller's fleet got into the
    // reply.
    expect(city.Vehicles.every((v) => Number(v.Key) >= 13)).toBe(true);
    // Organisation 1 has use reasons in the passenger's reply above, so their absence here shows
    // that the list is cut to the caller.
    expect(city.UseReasons.some((r) => r.OrgId === 1)).toBe(false);

    const monitor = await staticDataOf('monitor');
    expect(values(monitor.OrgList)).toEqual(['武汉市机关事务管理局', '武汉市城市管理局']);
  });

  it('lists the caller among the members of the own department, as the form defaults expect', async () => {
    const data = await staticDataOf('passenger2');
    // The whole element is compared, types included: a `UserId` sent as the text "2" would not
    // match.
    expect(data.DepartmentMembers).toContainEqual({ UserId: 2, Name: '李娜', MobilePhone: '13800010002', DepartmentId: 201 });
  });
});
