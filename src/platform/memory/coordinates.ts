import gcoord from 'gcoord';
import { CONVERSION_INVALID, isCoordinate, type CoordinateConverter } from '../coordinates';

/** The converter's arithmetic with a status that a test can force (a converter reporting failure). */
export interface MemoryConverter extends CoordinateConverter {
  /** When set, every conversion reports this status and no points. */
  failWith: number | null;
  calls: number;
}

export function createMemoryConverter(): MemoryConverter {
  const converter: MemoryConverter = {
    failWith: null,
    calls: 0,
    async gpsToMap(points) {
      converter.calls += 1;
      if (converter.failWith !== null) return { status: converter.failWith, points: [] };
      if (!points.every(isCoordinate)) return { status: CONVERSION_INVALID, points: [] };
      return {
        status: 0,
        points: points.map((p) => {
          const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.BD09);
          return { lng, lat };
        }),
      };
    },
  };
  return converter;
}
