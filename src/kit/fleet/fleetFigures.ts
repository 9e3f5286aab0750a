// The figures of the two fleet blocks, shared by the dispatch tab and the operations overview.
import { reactive } from 'vue';
import { countFleet, emptyCounts, type DriverStatusRecord, type FleetKind, type StatusCounts, type VehicleStatusRecord } from './fleetStatus';
import type { Fail } from './fleetLists';
import type { RouteName } from '../../foundation/routes';

export interface FleetFigures {
  vehicles: StatusCounts;
  drivers: StatusCounts;
}

export interface FigureLoaders {
  loadDrivers(orgId: unknown, success: (list: DriverStatusRecord[]) => void, error: Fail): void;
  loadVehicle(orgId: unknown, success: (list: VehicleStatusRecord[]) => void, error: Fail): void;
}

/** All zero and "0%" until the first load. */
export function createFigures(): FleetFigures {
  return reactive({ vehicles: emptyCounts(), drivers: emptyCounts() });
}

/**
 * Drivers, then vehicles of one organisation. `done` follows the vehicle counts; the first failure
 * reports instead and stops, so counts not yet replaced keep their values. Nothing is reported
 * once `isLatest` turns false (a later load took over).
 */
export function loadFigures(
  loaders: FigureLoaders,
  orgId: unknown,
  figures: FleetFigures,
  isLatest: () => boolean,
  done: () => void,
  failed: (message: string) => void,
): void {
  const fail = (message: string): void => {
    if (isLatest()) failed(message);
  };
  loaders.loadDrivers(
    orgId,
    (driverList) => {
      if (!isLatest()) return;
      figures.drivers = countFleet('driver', driverList);
      loaders.loadVehicle(
        orgId,
        (vehicleList) => {
          if (!isLatest()) return;
          figures.vehicles = countFleet('vehicle', vehicleList);
          done();
        },
        fail,
      );
    },
    fail,
  );
}

/** The vehicle or driver list of an organisation, opened on a segment (a figure's by `FIGURE_TYPE`). */
export function listRoute(kind: FleetKind, type: number, orgId: unknown): { route: RouteName; params: Record<string, string> } {
  return {
    route: kind === 'vehicle' ? 'myrequestcar' : 'myrequestdriver',
    params: { type: String(type), orgid: orgId === null || orgId === undefined ? '' : String(orgId) },
  };
}
