// The figures of the two fleet blocks, shared by the dispatch tab and the operations overview.
import { reactive } from 'vue';
import { countFleet, emptyCounts, FIGURE_TYPE, type DriverStatusRecord, type FleetFigure, type FleetKind, type StatusCounts, type VehicleStatusRecord } from './fleetStatus';
import type { Fail } from './myrequestFactory';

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

/** The list route of a tapped figure: the vehicle or driver list of the organisation, on the figure's segment. */
export function figureRoute(kind: FleetKind, figure: FleetFigure, orgId: unknown): { route: string; params: Record<string, string> } {
  return {
    route: kind === 'vehicle' ? 'myrequestcar' : 'myrequestdriver',
    params: { type: String(FIGURE_TYPE[figure]), orgid: orgId === null || orgId === undefined ? '' : String(orgId) },
  };
}
