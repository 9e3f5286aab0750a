// Current tasks of one driver or one vehicle: always fetched, badges added in memory.
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';
import { fleetBadge, cardBasics, vehicleTypesText, type ApplicationRecord } from '../../service/applicationRecord';
import { dbMyRequestList } from '../../store/keys';

export const DRIVER_TASKS_PATH = 'api/Order/DriverCurrentTasks';
export const VEHICLE_TASKS_PATH = 'api/Order/VehicleCurrentTasks';

export type Fail = (message: string) => void;

/** A task row with its display values; the values live on a copy, the stored record stays as sent. */
export interface TaskCard extends ApplicationRecord {
  rangeimage: string;
  /** Fleet badge for 26..37 only. */
  stateimage: string | undefined;
  usageTimeText: unknown;
  returnTimeText: unknown;
  /** "申请车型:" line: each type's name, a blank, its number and "辆". */
  vetypes: string;
}

/** Every record is a row, in reply order; only the badges and texts are added. */
export function filterSource(list: readonly ApplicationRecord[] | null | undefined): TaskCard[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((record) => record !== null && typeof record === 'object')
    .map((record) => ({
      ...record,
      ...cardBasics(record),
      stateimage: fleetBadge(record.ApplicationStatus),
      vetypes: vehicleTypesText(record),
    }));
}

export interface MyrequestlistFactory {
  loaddrivercurrentTasks(driverId: string, success: (cards: TaskCard[]) => void, error: Fail): void;
  loadvehicledcurrentTasks(vehicleId: string, success: (cards: TaskCard[]) => void, error: Fail): void;
  filterSource: typeof filterSource;
}

export function myrequestlistFactory(ctx: AppContext): MyrequestlistFactory {
  function fetchTasks(path: string, fields: Record<string, unknown>, success: (cards: TaskCard[]) => void, error: Fail): void {
    void (async () => {
      const result = await ctx.$logicHttp.command<unknown>(path, fields);
      if (!result.ok) {
        error(result.message);
        return;
      }
      const data = result.data === null || result.data === undefined ? [] : result.data;
      if (!Array.isArray(data)) {
        await ctx.$logicHttp.logFailure(`${path}: reply data has an unexpected form`);
        error(errormessage);
        return;
      }
      // Written for the record only; nothing reads it back.
      await ctx.store.write(dbMyRequestList, JSON.stringify(data));
      success(filterSource(data as ApplicationRecord[]));
    })().catch(() => error(errormessage));
  }

  return {
    // Ids travel as the route carries them: text.
    loaddrivercurrentTasks: (driverId, success, error) => fetchTasks(DRIVER_TASKS_PATH, { Driver_ID: driverId }, success, error),
    loadvehicledcurrentTasks: (vehicleId, success, error) => fetchTasks(VEHICLE_TASKS_PATH, { Vehicle_ID: vehicleId }, success, error),
    filterSource,
  };
}
