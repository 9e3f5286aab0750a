// Fixtures of the fleet status tests: status records and a signed-in context.
import { createTestContext, signIn, type TestContext } from '../../testing/testContext';
import type { DriverStatusRecord, VehicleStatusRecord } from './fleetStatus';

export { envelope } from '../../platform/memory/http';
export { settle } from '../../testing/testContext';

/** Vehicles with the given status codes; ids count from 1 in list order. */
export function vehicles(...codes: (number | string)[]): VehicleStatusRecord[] {
  return codes.map((code, i) => ({
    Vehicle_ID: i + 1,
    License_Number: `鄂A·T${String(i + 1).padStart(3, '0')}`,
    Vehicle_Desc: '轿车 东城服务网点',
    OBD_ID: `OBD90${String(i + 1).padStart(2, '0')}`,
    Vehicle_Status: code,
  }));
}

/** Drivers with the given status codes; ids count from 101 in list order. */
export function drivers(...codes: (number | string)[]): DriverStatusRecord[] {
  return codes.map((code, i) => ({
    Driver_ID: 101 + i,
    Driver_Name: `司机${i + 1}`,
    Driver_Desc: '东城服务网点',
    Driving_Liscense_Type: 'A1',
    Mobile_Phone: `1390000${String(i).padStart(4, '0')}`,
    Driver_Status: code,
  }));
}

export async function fleetContext(user: Record<string, unknown> = {}): Promise<TestContext> {
  const t = createTestContext();
  await signIn(t, { IsDispatcher: 1, OrgId: 1, ...user });
  return t;
}
