// Date arithmetic and date texts of the app. Dates are local date-times of the device.

export const WEEK_DAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'] as const;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function isValid(date: unknown): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/**
 * The date as text. The pattern is rewritten token by token in a fixed order, each step on the
 * text left by the ones before, so "dd/dd" on the 9th gives "09/99": only the first "dd" is a
 * two-digit token, the second falls to the one-letter day step. An invalid date gives "".
 */
export function Format(date: Date, pattern: string): string {
  if (!isValid(date)) return '';
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const hour = date.getHours();
  const minute = date.getMinutes();
  const second = date.getSeconds();
  // Replacement functions, so that "$" in a pattern is never read as a substitution.
  return String(pattern)
    .replace(/yyyy|YYYY/, () => String(year).padStart(4, '0'))
    .replace(/yy|YY/, () => two(Math.abs(year) % 100))
    .replace('MM', () => two(month))
    .replace(/M/g, () => String(month))
    .replace(/[wW]/g, () => WEEK_DAY_NAMES[date.getDay()])
    .replace(/dd|DD/, () => two(day))
    .replace(/[dD]/g, () => String(day))
    .replace(/hh|HH/, () => two(hour))
    .replace(/[hH]/g, () => String(hour))
    .replace('mm', () => two(minute))
    .replace(/m/g, () => String(minute))
    .replace(/ss|SS/, () => two(second))
    .replace(/[sS]/g, () => String(second));
}

const SMALL_UNIT_MS: ReadonlyMap<string, number> = new Map([
  ['s', 1000],
  ['n', 60000],
  ['h', 3600000],
  ['d', 86400000],
  ['w', 7 * 86400000],
]);

const MONTHS_PER_UNIT: ReadonlyMap<string, number> = new Map([
  ['m', 1],
  ['q', 3],
  ['y', 12],
]);

/** Local midnight of the date's calendar day. */
function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A new date n units away. Seconds, minutes, hours, days and weeks count from the date's local
 * midnight (the time of day is dropped); months, quarters and years keep the time of day and let
 * a day the target month lacks roll over into the next month. Unknown unit or bad input: null.
 */
export function DateAdd(date: Date, unit: string, n: number): Date | null {
  const count = Number(n);
  if (!isValid(date) || !Number.isFinite(count)) return null;
  const step = SMALL_UNIT_MS.get(unit);
  if (step !== undefined) {
    return new Date(midnight(date).getTime() + count * step);
  }
  const months = MONTHS_PER_UNIT.get(unit);
  if (months !== undefined) {
    const result = new Date(date.getTime());
    result.setMonth(result.getMonth() + count * months);
    return isValid(result) ? result : null;
  }
  return null;
}

const DIFF_DIVISOR: ReadonlyMap<string, number> = new Map([
  ['s', 1000],
  ['n', 60000],
  ['h', 3600000],
  ['d', 86400000],
]);

/**
 * Whole units from start to end, truncated toward zero (5 min 59 s is 5 minutes); negative when
 * the end lies before the start. Other units count milliseconds. NaN when a date is invalid.
 */
export function GetDateDiff(start: Date, unit: string, end: Date): number {
  if (!isValid(start) || !isValid(end)) return Number.NaN;
  const divisor = DIFF_DIVISOR.get(unit) ?? 1;
  // "+ 0" turns a negative zero into zero.
  return Math.trunc((end.getTime() - start.getTime()) / divisor) + 0;
}

/** One part of the date: "y", "m" (1-12), "d", "w" (week-day name), "h", "n", "s"; else "". */
export function DatePart(date: Date, part: string): number | string {
  if (!isValid(date)) return '';
  switch (part) {
    case 'y':
      return date.getFullYear();
    case 'm':
      return date.getMonth() + 1;
    case 'd':
      return date.getDate();
    case 'w':
      return WEEK_DAY_NAMES[date.getDay()];
    case 'h':
      return date.getHours();
    case 'n':
      return date.getMinutes();
    case 's':
      return date.getSeconds();
    default:
      return '';
  }
}

function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date | null {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Years 0-99 are taken by the constructor as 1900-1999.
  date.setFullYear(y);
  // A day the month does not have (2017/02/30) is no date, not a roll-over.
  return date.getDate() === d && date.getMonth() === mo - 1 ? date : null;
}

const DATE_TEXT = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * Reads "yyyy/MM/dd HH:mm:ss", also without the seconds or without the time, as local time.
 * Null for anything else, including dates the calendar does not have.
 */
export function parseDateText(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  return localDate(Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
}

/**
 * The moment of a service date text ("yyyy-MM-dd HH:mm:ss", or with "/") read as wall time at a
 * fixed offset from UTC, whatever zone the device is in; null for anything else.
 */
export function instantAtOffset(text: unknown, offsetHours: number): number | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TEXT.exec(text.trim().replace(/-/g, '/'));
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  at.setUTCFullYear(y);
  if (at.getUTCDate() !== d || at.getUTCMonth() !== mo - 1) return null;
  return at.getTime() - offsetHours * 3_600_000;
}

/**
 * A date from a date text; failing that, the text split at "-" into year, month and day gives
 * that day's local midnight. Null when neither reads as a date.
 */
export function StringToDate(text: string): Date | null {
  const date = parseDateText(text);
  if (date) return date;
  if (typeof text !== 'string') return null;
  const parts = text.trim().split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d{1,4}$/.test(p))) return null;
  const [y, mo, d] = parts.map(Number);
  return localDate(y, mo, d);
}

/** 1 for a leap year, else 0. */
export function is_leap(year: number): 0 | 1 {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 1 : 0;
}

/** A service date text ("yyyy-MM-dd HH:mm:ss") in the list form "MM-dd HH:mm"; other values unchanged. */
export function dateConvert<T>(value: T): T | string {
  if (typeof value !== 'string') return value;
  const date = parseDateText(value.replace(/-/g, '/'));
  return date ? Format(date, 'MM-dd HH:mm') : value;
}

/** True (show the element) for a flag equal to 1, as number or text; false otherwise. */
export function displayConvert(flag: unknown): boolean {
  return flag === 1 || (typeof flag === 'string' && flag.trim() !== '' && Number(flag) === 1);
}
