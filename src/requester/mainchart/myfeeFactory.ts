// Fee statistics: the user's trip costs, their periods and the split by application type.
import type { AppContext } from '../../foundation/context';
import { DateAdd, dateConvert, parseDateText } from '../../foundation/funcDate';
import { rangeBadge } from '../../service/applicationRecord';
import { dbMyFees, dbMyFeesTime } from '../../store/keys';

export const MY_FEE_PATH = 'api/Order/MyFee';

/** All types: the records of the period whatever their type. */
export const ALL_TYPES = -1;

/** Sector order of the chart: reserved vehicles, emergency support, social rental. */
export const SECTOR_TYPES = Object.freeze([103, 100, 101] as const);
export type SectorType = (typeof SECTOR_TYPES)[number];

export interface FeeRecord {
  ApplyCode?: string;
  ApplyType?: unknown;
  Begin_Time?: string;
  End_Time?: string;
  Duration?: unknown;
  GetOn_Address?: string;
  GetOff_Address?: string;
  Expenses?: unknown;
  Vehicle_Application_Fee?: unknown;
  Kilometers?: unknown;
  [field: string]: unknown;
}

/** A record of the drill-down with its display values; the cached record stays as the service sent it. */
export interface FeeCard extends FeeRecord {
  rangeimage: string;
  timeText: string;
  costText: string;
}

export type Fail = (message: string) => void;

/** A number from a number or a numeric text; anything else counts as 0 so one bad field cannot spoil a sum. */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** What a trip cost: `Expenses` plus `Vehicle_Application_Fee`. */
export function costOf(record: FeeRecord): number {
  return amount(record.Expenses) + amount(record.Vehicle_Application_Fee);
}

/** Start of period 1 (a week from midnight seven days back), 2 (one month back) or 3 (three months back); null for any other code. */
export function periodStart(period: unknown, now: Date): Date | null {
  switch (Number(period)) {
    case 1:
      return DateAdd(now, 'd', -7);
    case 2:
      return DateAdd(now, 'm', -1);
    case 3:
      return DateAdd(now, 'm', -3);
    default:
      return null;
  }
}

/** A service date text ("yyyy-MM-dd HH:mm:ss") as a date; null when it reads as none. */
export function serviceDate(text: unknown): Date | null {
  return typeof text === 'string' ? parseDateText(text.replace(/-/g, '/')) : null;
}

/** True when the record began strictly after the start. */
export function inPeriod(record: FeeRecord, start: Date): boolean {
  const begun = serviceDate(record.Begin_Time);
  return begun !== null && begun.getTime() > start.getTime();
}

/** Two decimals, as amounts are shown. */
export function amountText(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}

/** Share of the total with two decimals and "%"; "0%" when the total is 0. */
export function shareText(value: number, total: number): string {
  if (!total) return '0%';
  return `${((value / total) * 100).toFixed(2)}%`;
}

export function toFeeCard(record: FeeRecord): FeeCard {
  return {
    ...record,
    rangeimage: rangeBadge(record.ApplyCode),
    timeText: `${dateConvert(record.Begin_Time ?? '')} ~ ${dateConvert(record.End_Time ?? '')}`,
    costText: amountText(costOf(record)),
  };
}

export interface MyfeeFactory {
  loadFees(success: (records: FeeRecord[]) => void, error: Fail): void;
  filterSource(type: number, period: unknown, records: readonly FeeRecord[]): FeeCard[];
}

export function myfeeFactory(ctx: AppContext): MyfeeFactory {
  function loadFees(success: (records: FeeRecord[]) => void, error: Fail): void {
    ctx.$logicHttp.loadList<FeeRecord>({ path: MY_FEE_PATH, listKey: dbMyFees, timeKey: dbMyFeesTime }, success, error);
  }

  /** The records of one type (or all, -1) that began in the period, in the service's order. */
  function filterSource(type: number, period: unknown, records: readonly FeeRecord[]): FeeCard[] {
    const start = periodStart(period, ctx.platform.clock.now());
    if (!start || !Array.isArray(records)) return [];
    return records
      .filter((r) => r !== null && typeof r === 'object' && (type === ALL_TYPES || Number(r.ApplyType) === type) && inPeriod(r, start))
      .map(toFeeCard);
  }

  return { loadFees, filterSource };
}
