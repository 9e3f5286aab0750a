// Vehicle list of one organisation: idle, standby, running and all vehicles.
import type { AppContext } from '../../foundation/context';
import { fleetListCtrl, type FleetListParams } from '../myrequest/fleetListCtrl';
import type { VehicleStatusRecord } from '../../kit/fleet/fleetStatus';

export function myrequestcarCtrl(ctx: AppContext, params: FleetListParams) {
  return fleetListCtrl<VehicleStatusRecord>(ctx, 'vehicle', params);
}

export type MyrequestcarCtrl = ReturnType<typeof myrequestcarCtrl>;
