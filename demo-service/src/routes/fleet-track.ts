/** Longitude and latitude in the map's own coordinate system. */
export type Point = readonly [number, number];

/** Closed loops through the city; a running vehicle drives round one of them without end. */
export const ROUTES: readonly (readonly Point[])[] = [
  [
    [114.3055, 30.5928],
    [114.3212, 30.5978],
    [114.3398, 30.5861],
    [114.3326, 30.5702],
    [114.3129, 30.5689],
  ],
  [
    [114.2712, 30.5531],
    [114.2905, 30.5607],
    [114.3084, 30.5466],
    [114.2931, 30.5322],
    [114.2745, 30.5379],
  ],
  [
    [114.3467, 30.5215],
    [114.3713, 30.5302],
    [114.3861, 30.5139],
    [114.3652, 30.4997],
  ],
];

const SPEEDS_KMH = [36, 42, 30];
const METRES_PER_DEGREE = 111_320;

export interface Fix {
  bdx: number;
  bdy: number;
  speed: number;
  angle: number;
  time: number;
}

export type Motion = 'running' | 'standing' | 'offline';

/** Vehicle status code to how its tracker reports: 52 drives, 50 and 51 stand, any other code is offline. */
export function motionOf(statusCode: number): Motion {
  if (statusCode === 52) return 'running';
  return statusCode === 50 || statusCode === 51 ? 'standing' : 'offline';
}

function segmentMetres(a: Point, b: Point): { dx: number; dy: number; length: number } {
  const dx = (b[0] - a[0]) * METRES_PER_DEGREE * Math.cos((((a[1] + b[1]) / 2) * Math.PI) / 180);
  const dy = (b[1] - a[1]) * METRES_PER_DEGREE;
  return { dx, dy, length: Math.hypot(dx, dy) };
}

/** Heading in whole degrees, 0 north, 90 east, in [0, 360). */
export function heading(a: Point, b: Point): number {
  const { dx, dy } = segmentMetres(a, b);
  const deg = Math.round((Math.atan2(dx, dy) * 180) / Math.PI);
  return ((deg % 360) + 360) % 360;
}

/** Where a vehicle driving round the loop at a constant speed is after the given seconds. */
export function positionOnLoop(loop: readonly Point[], speedKmh: number, seconds: number): { point: Point; angle: number } {
  const segments = loop.map((a, i) => ({ a, b: loop[(i + 1) % loop.length], ...segmentMetres(a, loop[(i + 1) % loop.length]) }));
  const total = segments.reduce((sum, s) => sum + s.length, 0);
  let left = ((seconds * speedKmh) / 3.6) % total;
  for (const s of segments) {
    if (left < s.length) {
      const f = left / s.length;
      return { point: [s.a[0] + (s.b[0] - s.a[0]) * f, s.a[1] + (s.b[1] - s.a[1]) * f], angle: heading(s.a, s.b) };
    }
    left -= s.length;
  }
  const last = segments[segments.length - 1];
  return { point: last.b, angle: heading(last.a, last.b) };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * The tracker's last fix of a vehicle at a moment, the same for the same inputs. Running vehicles
 * report every 5 s along their loop; standing ones report their parking place within the last
 * minute; offline ones last reported three to four hours ago.
 */
export function fixOf(vehicleId: number, statusCode: number, now: Date): Fix {
  const loopIndex = Math.abs(vehicleId) % ROUTES.length;
  const loop = ROUTES[loopIndex];
  const nowSec = Math.floor(now.getTime() / 1000);
  const motion = motionOf(statusCode);
  if (motion === 'running') {
    const time = nowSec - (nowSec % 5);
    // Each vehicle starts its loop at another offset, so two running vehicles do not overlap.
    const { point, angle } = positionOnLoop(loop, SPEEDS_KMH[loopIndex], time + vehicleId * 97);
    return { bdx: round6(point[0]), bdy: round6(point[1]), speed: SPEEDS_KMH[loopIndex], angle, time };
  }
  // Parked near the loop's start, a few metres apart per vehicle.
  const offset = (vehicleId % 10) * 0.0002;
  const parked = { bdx: round6(loop[0][0] + offset), bdy: round6(loop[0][1] - offset), speed: 0, angle: 0 };
  if (motion === 'standing') return { ...parked, time: nowSec - (nowSec % 60) };
  return { ...parked, time: nowSec - (nowSec % 3600) - 3 * 3600 };
}
