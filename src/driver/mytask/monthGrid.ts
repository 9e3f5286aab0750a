// The task calendar's month grid and week strip: plain date logic, no screen and no store.
import { Format, is_leap } from '../../foundation/funcDate';

export const DAY_KEY_PATTERN = 'yyyy/MM/dd';
export const ROWS = 6;
export const COLUMNS = 7;
export const WEEKDAY_TITLES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

const DAYS_OF_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export interface DayCell {
  /** Day of the month, 1 to 31. */
  day: number;
  /** "yyyy/MM/dd"; also names the cell on screen. */
  dateText: string;
  /** A day of the grid's own month. */
  inMonth: boolean;
  /** Only the in-month cell of today's date. */
  today: boolean;
}

export interface MonthGrid {
  year: number;
  /** 1 to 12. */
  month: number;
  /** Six rows of seven cells, each week from Sunday. */
  rows: DayCell[][];
}

/** Where the strip stands: the shown month and its visible row 0..5. */
export interface StripPosition {
  year: number;
  month: number;
  row: number;
}

export function daysInMonth(year: number, month: number): number {
  return month === 2 && is_leap(year) === 1 ? 29 : DAYS_OF_MONTH[month - 1];
}

/** Local midnight of a calendar day; day numbers past either end of the month roll over by whole days. */
function calendarDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, month - 1, day);
  // The constructor reads years 0..99 as 1900..1999.
  date.setFullYear(year, month - 1, day);
  return date;
}

export function dayKey(date: Date): string {
  return Format(date, DAY_KEY_PATTERN);
}

/**
 * The grid of one month: cell (r, c) is n = 7r + c − w days after the first, w the weekday of
 * the first (0 Sunday). Days before and after the month fill the rest, dimmed.
 */
export function initDate(year: number, month: number, today: Date): MonthGrid {
  const first = calendarDay(year, month, 1);
  const w = first.getDay();
  const days = daysInMonth(year, month);
  const todayKey = dayKey(today);
  const rows: DayCell[][] = [];
  for (let r = 0; r < ROWS; r += 1) {
    const row: DayCell[] = [];
    for (let c = 0; c < COLUMNS; c += 1) {
      const n = 7 * r + c - w;
      const date = calendarDay(year, month, n + 1);
      const inMonth = n >= 0 && n < days;
      const dateText = dayKey(date);
      row.push({ day: date.getDate(), dateText, inMonth, today: inMonth && dateText === todayKey });
    }
    rows.push(row);
  }
  return { year, month, rows };
}

/** The row holding the in-month cell of a date, or -1. */
export function rowOf(grid: MonthGrid, dateText: string): number {
  return grid.rows.findIndex((row) => row.some((cell) => cell.inMonth && cell.dateText === dateText));
}

/** "2017/03/12至2017/03/18": the first and the last day of the row. */
export function headerText(grid: MonthGrid, row: number): string {
  const cells = grid.rows[row];
  return cells ? `${cells[0].dateText}至${cells[COLUMNS - 1].dateText}` : '';
}

/** By month numbers, never by adding a month to a day: 31 January steps to February, not March. */
export function monthAfter(year: number, month: number): { year: number; month: number } {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
}

export function monthBefore(year: number, month: number): { year: number; month: number } {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}

/** Forward: the next row, or past row 5 row 0 of the next month's grid. */
export function stepForward(at: StripPosition): StripPosition {
  if (at.row < ROWS - 1) return { ...at, row: at.row + 1 };
  return { ...monthAfter(at.year, at.month), row: 0 };
}

/** Back: the previous row, or before row 0 row 5 of the previous month's grid. */
export function stepBack(at: StripPosition): StripPosition {
  if (at.row > 0) return { ...at, row: at.row - 1 };
  return { ...monthBefore(at.year, at.month), row: ROWS - 1 };
}
