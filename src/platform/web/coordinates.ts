import { CONVERSION_FAILED, CONVERSION_INVALID, isCoordinate, type Conversion, type CoordinateConverter } from '../coordinates';
import type { MapPoint } from '../map';

type Gcoord = typeof import('gcoord').default;
type Crs = 'WGS84' | 'GCJ02' | 'BD09';

let library: Promise<Gcoord> | null = null;

/** gcoord, loaded with the first conversion (a map screen), not at start-up. */
export function loadGcoord(): Promise<Gcoord> {
  library ??= import('gcoord').then((m) => m.default);
  return library;
}

/** Converts points between two systems; status 0 with the points, else a failure status and none. */
export async function transformPoints(points: readonly MapPoint[], from: Crs, to: Crs): Promise<Conversion> {
  if (!points.every(isCoordinate)) return { status: CONVERSION_INVALID, points: [] };
  try {
    const gcoord = await loadGcoord();
    return {
      status: 0,
      points: points.map((p) => {
        const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord[from], gcoord[to]);
        return { lng, lat };
      }),
    };
  } catch {
    return { status: CONVERSION_FAILED, points: [] };
  }
}

export function createWebConverter(): CoordinateConverter {
  return { gpsToMap: (points) => transformPoints(points, 'WGS84', 'BD09') };
}
