// The status lists of any organisation the monitor may watch, fetched on every load.
import type { AppContext } from '../../foundation/context';
import { filterFleet, outRepeat, type DriverStatusRecord, type VehicleStatusRecord } from '../../kit/fleet/fleetStatus';
import { fetchFleetList, type Fail } from '../../kit/fleet/fleetLists';

export interface MyoperateFactory {
  /** Always fetches; the reply replaces the stored list and records its organisation, time stamp untouched. */
  loadDrivers(orgId: unknown, success: (list: DriverStatusRecord[]) => void, error: Fail): void;
  loadVehicle(orgId: unknown, success: (list: VehicleStatusRecord[]) => void, error: Fail): void;
  /** The selectors of the fleet lists: 0 idle, 1 standby, 2 running, 3 all. */
  filterDrivers(selector: number, list: readonly DriverStatusRecord[]): DriverStatusRecord[];
  filterVehicle(selector: number, list: readonly VehicleStatusRecord[]): VehicleStatusRecord[];
  outRepeat<T>(list: readonly T[]): T[];
}

export function myoperateFactory(ctx: AppContext): MyoperateFactory {
  return {
    loadDrivers: (orgId, success, error) => fetchFleetList(ctx, 'driver', orgId, success, error),
    loadVehicle: (orgId, success, error) => fetchFleetList(ctx, 'vehicle', orgId, success, error),
    filterDrivers: (selector, list) => filterFleet('driver', selector, list),
    filterVehicle: (selector, list) => filterFleet('vehicle', selector, list),
    outRepeat,
  };
}
