// Driver list of one organisation: idle, standby, out on a trip and all drivers.
import type { AppContext } from '../../foundation/context';
import { fleetListCtrl, type FleetListParams } from '../myrequest/fleetListCtrl';
import type { DriverStatusRecord } from '../../kit/fleet/fleetStatus';

export function myrequestdriverCtrl(ctx: AppContext, params: FleetListParams) {
  return fleetListCtrl<DriverStatusRecord>(ctx, 'driver', params);
}

export type MyrequestdriverCtrl = ReturnType<typeof myrequestdriverCtrl>;
