// Real-time fleet status: the vehicle and driver status records, their codes, counts, online rate and segments.
import type { SearchFields } from '../../service/listSearch';

export type FleetKind = 'vehicle' | 'driver';

/** One element of "api/Order/VehicleRealtimeStatus". */
export interface VehicleStatusRecord {
  Vehicle_ID?: unknown;
  License_Number?: string;
  Vehicle_Desc?: string;
  OBD_ID?: string;
  Vehicle_Status?: number | string;
  [field: string]: unknown;
}

/** One element of "api/Order/DriverRealtimeStatus". */
export interface DriverStatusRecord {
  Driver_ID?: unknown;
  Driver_Name?: string;
  Driver_Desc?: string;
  Driving_Liscense_Type?: string;
  Mobile_Phone?: string;
  Driver_Status?: number | string;
  [field: string]: unknown;
}

export type FleetRecord = VehicleStatusRecord | DriverStatusRecord;

/** List segments: 0 idle, 1 standby, 2 running, 3 all. */
export type FleetSegment = 0 | 1 | 2 | 3;
export const SEGMENT_ALL: FleetSegment = 3;

export type CountField = 'wait' | 'free' | 'run';

export interface FleetStatusRow {
  code: number;
  of: FleetKind;
  label: string;
  count: CountField;
  segment: 0 | 1 | 2;
}

/** The one table of fleet status codes; any other code is counted in the total and listed under "全部" only. */
export const FLEET_STATUS_TABLE: readonly Readonly<FleetStatusRow>[] = Object.freeze(
  [
    { code: 50, of: 'vehicle', label: '待命', count: 'wait', segment: 1 },
    { code: 51, of: 'vehicle', label: '空闲', count: 'free', segment: 0 },
    { code: 52, of: 'vehicle', label: '运行', count: 'run', segment: 2 },
    { code: 60, of: 'driver', label: '待命', count: 'wait', segment: 1 },
    { code: 61, of: 'driver', label: '空闲', count: 'free', segment: 0 },
    { code: 62, of: 'driver', label: '出车', count: 'run', segment: 2 },
  ].map((row) => Object.freeze(row as FleetStatusRow)),
);

/** Segment titles in segment order. */
export const SEGMENT_LABELS: Readonly<Record<FleetKind, readonly string[]>> = Object.freeze({
  vehicle: Object.freeze(['空闲', '待命', '运行', '全部']),
  driver: Object.freeze(['空闲', '待命', '出车', '全部']),
});

/** The counts of one fleet block. */
export interface StatusCounts {
  total: number;
  wait: number;
  free: number;
  run: number;
  /** Online rate as text: "0%" for an empty list, else one decimal and "%". */
  rate: string;
}

export function emptyCounts(): StatusCounts {
  return { total: 0, wait: 0, free: 0, run: 0, rate: '0%' };
}

const statusField = (kind: FleetKind): 'Vehicle_Status' | 'Driver_Status' => (kind === 'vehicle' ? 'Vehicle_Status' : 'Driver_Status');

function records<R>(list: readonly R[] | null | undefined): R[] {
  return Array.isArray(list) ? list.filter((r) => r !== null && typeof r === 'object') : [];
}

/** The table row of a record's status; codes may come as numbers or texts of digits. */
export function fleetStatusRow(kind: FleetKind, record: FleetRecord): Readonly<FleetStatusRow> | undefined {
  const value = record[statusField(kind)];
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  return FLEET_STATUS_TABLE.find((row) => row.of === kind && row.code === Number(text));
}

/** run of total as a percentage with one decimal, a half rounding up; "0%" when there is nothing. */
export function onlineRate(run: number, total: number): string {
  if (!(total > 0)) return '0%';
  // Tenths of a percent; a quotient ending in .5 is exact in binary, so the half rounds up reliably.
  const tenths = Math.round((run * 1000) / total);
  return `${Math.floor(tenths / 10)}.${tenths % 10}%`;
}

export function countFleet(kind: FleetKind, list: readonly FleetRecord[] | null | undefined): StatusCounts {
  const counts = emptyCounts();
  for (const record of records(list)) {
    counts.total += 1;
    const row = fleetStatusRow(kind, record);
    if (row) counts[row.count] += 1;
  }
  counts.rate = onlineRate(counts.run, counts.total);
  return counts;
}

/** The records of a segment in reply order: 0 idle, 1 standby, 2 running, 3 all. */
export function filterFleet<R extends FleetRecord>(kind: FleetKind, segment: number, list: readonly R[] | null | undefined): R[] {
  const all = records(list);
  if (segment === SEGMENT_ALL) return all;
  return all.filter((record) => fleetStatusRow(kind, record)?.segment === segment);
}

/** Header counts in segment order: idle, standby, running, all. */
export function segmentCounts(counts: StatusCounts): [number, number, number, number] {
  return [counts.free, counts.wait, counts.run, counts.total];
}

/** The segment a route's `type` selects; null (all records, no segment marked) outside 0..3. */
export function segmentOfType(type: unknown): FleetSegment | null {
  const text = typeof type === 'number' ? String(type) : typeof type === 'string' ? type.trim() : '';
  return /^[0-3]$/.test(text) ? (Number(text) as FleetSegment) : null;
}

/** A figure of a fleet block, and the segment its tap opens. The online rate opens the idle list. */
export type FleetFigure = 'rate' | 'total' | 'wait' | 'free' | 'run';
export const FIGURE_TYPE: Readonly<Record<FleetFigure, FleetSegment>> = Object.freeze({ rate: 0, total: 3, wait: 1, free: 0, run: 2 });

/** Labels of a fleet block. */
export const BLOCK_LABELS: Readonly<Record<FleetKind, Readonly<Record<FleetFigure, string>>>> = Object.freeze({
  vehicle: Object.freeze({ rate: '上线率', total: '车辆总数', wait: '待命', free: '空闲', run: '运行' }),
  driver: Object.freeze({ rate: '上线率', total: '司机总数', wait: '待命', free: '空闲', run: '出车' }),
});

/** A list without its repeated elements (by value), first occurrence kept. No screen uses it. */
export function outRepeat<T>(list: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  return list.filter((item) => {
    const key = JSON.stringify(item) ?? String(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Second line of a driver row: the description, three spaces, the licence class. */
export function driverLine(record: DriverStatusRecord): string {
  return `${text(record.Driver_Desc)}   ${text(record.Driving_Liscense_Type)}`;
}

/** What the fleet lists' search looks in: plate, driver, and the description that names the station. */
export const FLEET_FIELDS: SearchFields<FleetRecord> = (r) => [r.License_Number, r.Driver_Name, r.Vehicle_Desc, r.Driver_Desc];
