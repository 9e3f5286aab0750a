// The vehicle and driver status lists of one organisation: the cached load and the forced fetch.
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';
import {
  dbMyDriverReals,
  dbMyDriverRealsOrg,
  dbMyDriverRealsTime,
  dbMyVehicleReals,
  dbMyVehicleRealsOrg,
  dbMyVehicleRealsTime,
} from '../../store/keys';
import type { FleetKind, FleetRecord } from './fleetStatus';

export const VEHICLE_STATUS_PATH = 'api/Order/VehicleRealtimeStatus';
export const DRIVER_STATUS_PATH = 'api/Order/DriverRealtimeStatus';

export type Fail = (message: string) => void;

interface FleetList {
  path: string;
  listKey: string;
  timeKey: string;
  /** The organisation the stored list was fetched for. */
  orgKey: string;
}

export const FLEET_LISTS: Readonly<Record<FleetKind, FleetList>> = Object.freeze({
  vehicle: { path: VEHICLE_STATUS_PATH, listKey: dbMyVehicleReals, timeKey: dbMyVehicleRealsTime, orgKey: dbMyVehicleRealsOrg },
  driver: { path: DRIVER_STATUS_PATH, listKey: dbMyDriverReals, timeKey: dbMyDriverRealsTime, orgKey: dbMyDriverRealsOrg },
});

const orgText = (orgId: unknown): string => (orgId === null || orgId === undefined ? '' : String(orgId).trim());

/**
 * Cached load of one status list. A stored list serves only the organisation it was fetched for:
 * for another organisation (or none recorded) the list is fetched whatever its time stamp.
 */
export function loadFleetList<R extends FleetRecord>(ctx: AppContext, kind: FleetKind, orgId: unknown, success: (list: R[]) => void, error: Fail, refreshmode = false): void {
  const list = FLEET_LISTS[kind];
  void (async () => {
    const storedOrg = await ctx.store.read(list.orgKey);
    // Emptying the time stamp makes the refresh rule fetch and stamp the new organisation's list;
    // a failed fetch puts the empty stamp back, so the next load asks again.
    const sameOrg = storedOrg === orgText(orgId);
    if (!refreshmode && !sameOrg) await ctx.store.write(list.timeKey, '');
    ctx.$logicHttp.loadList<R>(
      // Another organisation's stored list is never shown for this one.
      { path: list.path, listKey: list.listKey, timeKey: list.timeKey, force: refreshmode, extra: { OrgId: orgId }, storedOnFailure: sameOrg },
      (records) => {
        // The list is stored by now; its organisation follows it, so a break in between only causes a fetch.
        void ctx.store
          .write(list.orgKey, orgText(orgId))
          .catch(() => 0)
          .then(() => success(records));
      },
      error,
    );
  })().catch(() => error(errormessage));
}

/**
 * Always fetches one status list; the reply replaces the stored list and records its
 * organisation, leaving the time stamp as it is.
 */
export function fetchFleetList<R extends FleetRecord>(ctx: AppContext, kind: FleetKind, orgId: unknown, success: (list: R[]) => void, error: Fail): void {
  const list = FLEET_LISTS[kind];
  void (async () => {
    const result = await ctx.$logicHttp.query<unknown>(list.path, { OrgId: orgId });
    if (!result.ok) {
      error(result.message);
      return;
    }
    const data = result.data === null || result.data === undefined ? [] : result.data;
    if (!Array.isArray(data)) {
      await ctx.$logicHttp.logFailure(`${list.path}: reply data has an unexpected form`);
      error(errormessage);
      return;
    }
    await ctx.store.write(list.listKey, JSON.stringify(data));
    await ctx.store.write(list.orgKey, orgText(orgId));
    success(data as R[]);
  })().catch(() => error(errormessage));
}
