// The live location of one vehicle: its last fix from the service.
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';

export const VEHICLE_LOCATION_PATH = 'api/Order/VehicleRealTimeLocation';
export const NO_FIX_TEXT = '定位失败';

/** A fix of the vehicle's tracker; `bdx`/`bdy` are in the map's own coordinates. */
export interface VehicleLocation {
  bdx: number;
  bdy: number;
  /** km/h; 0 or less is standing. */
  speed: number;
  /** Degrees from north, clockwise. */
  angle: number;
  /** Seconds since 1970-01-01 UTC. */
  time: number;
}

export type Fail = (message: string) => void;

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The record in a reply's `Data` text, or null when it holds none (empty, not JSON, no position). */
export function readLocation(data: unknown): VehicleLocation | null {
  if (typeof data !== 'string' || data.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const location = { bdx: numberOf(v.bdx), bdy: numberOf(v.bdy), speed: numberOf(v.speed), angle: numberOf(v.angle), time: numberOf(v.time) };
  // Without a position there is nothing to show; the other fields are judged where they are used.
  return Number.isFinite(location.bdx) && Number.isFinite(location.bdy) ? location : null;
}

export function myrequestlocationFactory(ctx: AppContext) {
  function getLocation(obdId: string, success: (location: VehicleLocation) => void, error: Fail): void {
    void (async () => {
      const result = await ctx.$logicHttp.command(VEHICLE_LOCATION_PATH, { OBD_ID: obdId });
      if (!result.ok) {
        error(result.message);
        return;
      }
      const location = readLocation(result.data);
      if (location) success(location);
      else error(NO_FIX_TEXT);
    })().catch(() => error(errormessage));
  }

  return { getLocation };
}

export type MyrequestlocationFactory = ReturnType<typeof myrequestlocationFactory>;
