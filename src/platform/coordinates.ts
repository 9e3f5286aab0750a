import type { MapPoint } from './map';

/** `status` 0 is success, with one converted point per given point; any other status has none. */
export interface Conversion {
  status: number;
  points: MapPoint[];
}

/** Status of a point that is no coordinate (not a number, or outside the earth's range). */
export const CONVERSION_INVALID = 1;
/** Status of a conversion that failed inside the converter. */
export const CONVERSION_FAILED = 2;

export interface CoordinateConverter {
  /** GPS (WGS-84) points to the map's own coordinates (BD-09). */
  gpsToMap(points: readonly MapPoint[]): Promise<Conversion>;
}

/** True for a longitude and latitude on the earth. */
export function isCoordinate(point: MapPoint | null | undefined): point is MapPoint {
  return (
    !!point &&
    Number.isFinite(point.lng) &&
    Number.isFinite(point.lat) &&
    Math.abs(point.lng) <= 180 &&
    Math.abs(point.lat) <= 90
  );
}
