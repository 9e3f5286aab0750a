// What the pie draws: the sectors' shapes in a 100 x 100 box centred on 0, so the view only paints.
import type { Sector } from './mainchartCtrl';

/** Share of the whole in a sector's tip: one decimal and "%". */
export function tipText(value: unknown, total: number): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return `${(total ? (n / total) * 100 : 0).toFixed(1)}%`;
}

/** Radii of the ring and how far the selected sector stands out, in the box's units. */
export const OUTER_RADIUS = 36;
export const INNER_RADIUS = 21;
export const PULL_OUT = 4;

export interface PieSlice {
  /** Place of the sector in the fixed order, 0 to 2: it names the colour. */
  order: number;
  type: number;
  name: string;
  value: number;
  tip: string;
  /** SVG path of the ring's sector. */
  path: string;
  /** Unit vector of the sector's middle: where it is pulled out to and where its tip stands. */
  dx: number;
  dy: number;
  /** No fee in the period: the ring is split evenly and drawn muted. */
  empty: boolean;
}

// Angles from twelve o'clock, clockwise.
const point = (radius: number, angle: number): string => `${(radius * Math.sin(angle)).toFixed(3)} ${(-radius * Math.cos(angle)).toFixed(3)}`;

function ringPath(from: number, to: number): string {
  const sweep = to - from;
  // A whole ring is two halves: an arc cannot end where it starts.
  if (sweep >= 2 * Math.PI - 1e-9) return `${ringPath(from, from + Math.PI)} ${ringPath(from + Math.PI, from + 2 * Math.PI)}`;
  const large = sweep > Math.PI ? 1 : 0;
  return [
    `M ${point(OUTER_RADIUS, from)}`,
    `A ${OUTER_RADIUS} ${OUTER_RADIUS} 0 ${large} 1 ${point(OUTER_RADIUS, to)}`,
    `L ${point(INNER_RADIUS, to)}`,
    `A ${INNER_RADIUS} ${INNER_RADIUS} 0 ${large} 0 ${point(INNER_RADIUS, from)}`,
    'Z',
  ].join(' ');
}

/**
 * The sectors in their fixed order, each its share of the ring, starting at twelve o'clock and
 * going clockwise. A sector of no value takes no room; with no fee at all the ring is split
 * evenly, so each sector can still be tapped and tells "0.0%".
 */
export function pieSlices(sectors: readonly Sector[]): PieSlice[] {
  const value = (s: Sector): number => (Number.isFinite(s.value) && s.value > 0 ? s.value : 0);
  const total = sectors.reduce((sum, s) => sum + value(s), 0);
  const empty = total === 0;
  let angle = 0;
  const slices: PieSlice[] = [];
  for (const [order, sector] of sectors.entries()) {
    const sweep = empty ? (2 * Math.PI) / sectors.length : (value(sector) / total) * 2 * Math.PI;
    if (sweep > 0) {
      const middle = angle + sweep / 2;
      slices.push({
        order,
        type: sector.type,
        name: sector.name,
        value: sector.value,
        tip: tipText(sector.value, total),
        path: ringPath(angle, angle + sweep),
        dx: Math.sin(middle),
        dy: -Math.cos(middle),
        empty,
      });
    }
    angle += sweep;
  }
  return slices;
}
