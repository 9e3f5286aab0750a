// The dispatcher's vehicle and driver status lists: loads and segment filters.
import type { AppContext } from '../../foundation/context';
import { filterFleet, outRepeat, type DriverStatusRecord, type VehicleStatusRecord } from '../../kit/fleet/fleetStatus';
import { loadFleetList, type Fail } from '../../kit/fleet/fleetLists';

/**
 * Both loads return nothing and report through `success` or `error`, so a caller that may be
 * overtaken by a newer load has to check that inside its callbacks.
 */
export interface MyrequestFactory {
  loadVehicle(orgId: unknown, success: (list: VehicleStatusRecord[]) => void, error: Fail, refreshmode?: boolean): void;
  loadDrivers(orgId: unknown, success: (list: DriverStatusRecord[]) => void, error: Fail, refreshmode?: boolean): void;
  /** Selector = list segment: 0 idle, 1 standby, 2 running, 3 all. */
  filterVehicle(selector: number, list: readonly VehicleStatusRecord[]): VehicleStatusRecord[];
  /**
   * Uses the same segment numbers as the vehicle filter, applied to driver statuses.
   */
  filterDrivers(selector: number, list: readonly DriverStatusRecord[]): DriverStatusRecord[];
  outRepeat<T>(list: readonly T[]): T[];
}

/**
 * Holds no state of its own: each call passes the context on, so several factories on one context
 * work with the same stored lists.
 */
export function myrequestFactory(ctx: AppContext): MyrequestFactory {
  return {
    // Without `refreshmode` a stored list of the same organisation may be served; true forces a
    // request.
    loadVehicle: (orgId, success, error, refreshmode = false) => loadFleetList(ctx, 'vehicle', orgId, success, error, refreshmode),
    loadDrivers: (orgId, success, error, refreshmode = false) => loadFleetList(ctx, 'driver', orgId, success, error, refreshmode),
    filterVehicle: (selector, list) => filterFleet('vehicle', selector, list),
    filterDrivers: (selector, list) => filterFleet('driver', selector, list),
    outRepeat,
  };
}
