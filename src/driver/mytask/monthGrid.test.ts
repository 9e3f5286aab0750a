/*
 * Checks the calendar's date arithmetic: the 42-cell month grid, the in-month and today marks, and
 * the stepping of the week strip from row to row and month to month. Expected values are literal
 * dates, so an error in the grid formula can't hide in the test. Grids are built for a given year,
 * month and today, then read through their header texts or flattened cells. The stepping tests
 * carry just a position and rebuild the grid from it when they need its dates.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, daysInMonth, headerText, initDate, rowOf, stepBack, stepForward, type MonthGrid, type StripPosition } from './monthGrid';

/**
 * Takes months as 1 to 12, like the grid functions, and shifts them for `Date`, which counts from
 * 0.
 */
const at = (y: number, mo: number, d: number, h = 0) => new Date(y, mo - 1, d, h);
const rowRange = (grid: MonthGrid, row: number) => headerText(grid, row);
const inMonthDays = (grid: MonthGrid) => grid.rows.flat().filter((c) => c.inMonth).map((c) => c.day);

describe('month grid', () => {
  // For March 2017 the first is a Wednesday, so w = 3. Cell (0, 0) is n = -3, 26 February, and
  // cell (5, 0) is n = 35 - 3 = 32, 2 April.
  it.each([
    // year, month, row 0, row 5
    [2017, 3, '2017/02/26至2017/03/04', '2017/04/02至2017/04/08'],
    // February 2015 starts on a Sunday and has 28 days: rows 0..3 exactly, then March 1..14
    [2015, 2, '2015/02/01至2015/02/07', '2015/03/08至2015/03/14'],
    [2026, 2, '2026/02/01至2026/02/07', '2026/03/08至2026/03/14'],
    // a year change on both ends
    [2017, 1, '2017/01/01至2017/01/07', '2017/02/05至2017/02/11'],
    [2016, 12, '2016/11/27至2016/12/03', '2017/01/01至2017/01/07'],
  ])('%i/%i: row 0 %s, row 5 %s', (year, month, first, last) => {
    // A today far from the tested month keeps the today mark out of these grids.
    const grid = initDate(year, month, at(2000, 1, 1));
    expect(grid.rows).toHaveLength(6);
    expect(grid.rows.every((r) => r.length === 7)).toBe(true);
    expect(rowRange(grid, 0)).toBe(first);
    expect(rowRange(grid, 5)).toBe(last);
    // Comparing the whole sequence catches a day that is missing, doubled or out of order, which a
    // count alone would miss.
    expect(inMonthDays(grid)).toEqual(Array.from({ length: daysInMonth(year, month) }, (_, i) => i + 1));
  });

  it('a non-leap February from a Sunday fills rows 0 to 3; rows 4 and 5 are the first fourteen days of March, dimmed', () => {
    const grid = initDate(2015, 2, at(2000, 1, 1));
    expect(grid.rows.slice(0, 4).flat().every((c) => c.inMonth)).toBe(true);
    const march = grid.rows.slice(4).flat();
    expect(march.map((c) => c.day)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    expect(march.every((c) => !c.inMonth && c.dateText.startsWith('2015/03/'))).toBe(true);
  });

  // Three cells lead and 31 are in the month, which leaves 42 - 3 - 31 = 8 at the end.
  it('March 2017 dims February 26..28 and April 1..8', () => {
    const cells = initDate(2017, 3, at(2000, 1, 1)).rows.flat();
    expect(cells.filter((c) => !c.inMonth).map((c) => c.dateText)).toEqual([
      '2017/02/26', '2017/02/27', '2017/02/28',
      '2017/04/01', '2017/04/02', '2017/04/03', '2017/04/04', '2017/04/05', '2017/04/06', '2017/04/07', '2017/04/08',
    ]);
  });

  // The century years matter: 1900 and 2100 divide by 100 but not by 400 and stay at 28 days,
  // while 2000 divides by 400 and gets 29.
  it.each([
    [2016, 29],
    [2000, 29],
    [2024, 29],
    [1900, 28],
    [2100, 28],
    [2017, 28],
  ])('February %i has %i days', (year, days) => {
    expect(daysInMonth(year, 2)).toBe(days);
    const cells = initDate(year, 2, at(2000, 1, 1)).rows.flat();
    expect(cells.filter((c) => c.inMonth)).toHaveLength(days);
    // the day after the last in-month cell is 1 March
    const last = cells.findIndex((c) => c.inMonth && c.day === days);
    // The next cell always exists: at most 6 leading cells and 29 days fill 35 of the 42.
    expect(cells[last + 1].dateText).toBe(`${year}/03/01`);
  });

  it('marks today only on its in-month cell, in the grid of its own month', () => {
    // The hour is set to show that today is matched by its day key, not by its time.
    const today = at(2017, 3, 1, 15);
    const march = initDate(2017, 3, today).rows.flat();
    expect(march.filter((c) => c.today).map((c) => c.dateText)).toEqual(['2017/03/01']);
    // the February grid shows 1 March dimmed, without the mark
    const february = initDate(2017, 2, today).rows.flat();
    expect(february.some((c) => c.dateText === '2017/03/01' && !c.inMonth)).toBe(true);
    expect(february.some((c) => c.today)).toBe(false);
  });

  // 12 March is n = 11, at index 11 + 3 = 14, so row 2. 2 April is drawn in row 5 but is dimmed,
  // hence -1.
  it('finds the row of a date among the in-month cells only', () => {
    const grid = initDate(2017, 3, at(2000, 1, 1));
    expect(rowOf(grid, '2017/03/01')).toBe(0);
    expect(rowOf(grid, '2017/03/12')).toBe(2);
    expect(rowOf(grid, '2017/03/31')).toBe(4);
    expect(rowOf(grid, '2017/04/02')).toBe(-1);
  });
});

describe('stepping the week strip', () => {
  const strip = (p: StripPosition) => rowRange(initDate(p.year, p.month, at(2000, 1, 1)), p.row);

  it.each([
    // from, step, to
    [{ year: 2017, month: 3, row: 2 }, 'forward', { year: 2017, month: 3, row: 3 }],
    [{ year: 2017, month: 3, row: 5 }, 'forward', { year: 2017, month: 4, row: 0 }],
    [{ year: 2017, month: 3, row: 0 }, 'back', { year: 2017, month: 2, row: 5 }],
    [{ year: 2017, month: 12, row: 5 }, 'forward', { year: 2018, month: 1, row: 0 }],
    [{ year: 2017, month: 1, row: 0 }, 'back', { year: 2016, month: 12, row: 5 }],
  ] as const)('%o %s gives %o', (from, step, to) => {
    expect((step === 'forward' ? stepForward : stepBack)(from)).toEqual(to);
  });

  // 1 April 2017 is a Saturday, so row 0 of April reaches back to 26 March. The strip moves by
  // grid rows, not by seven days, and here its dates go backwards.
  it('may show a week again at a month change: after 2017/04/02 to 04/08 of March comes 03/26 to 04/01 of April', () => {
    const p = { year: 2017, month: 3, row: 5 };
    expect(strip(p)).toBe('2017/04/02至2017/04/08');
    expect(strip(stepForward(p))).toBe('2017/03/26至2017/04/01');
  });

  it.each([
    // today, direction, month reached when the strip leaves today's grid
    [at(2017, 1, 31), 'forward', 2],
    [at(2017, 3, 31), 'back', 2],
    [at(2016, 1, 31), 'forward', 2],
    [at(2016, 3, 31), 'back', 2],
    [at(2017, 5, 31), 'back', 4],
    [at(2017, 8, 31), 'forward', 9],
  ] as const)('from today %s stepping %s past the grid shows month %i', (today, direction, month) => {
    const grid = initDate(today.getFullYear(), today.getMonth() + 1, today);
    let p: StripPosition = { year: grid.year, month: grid.month, row: rowOf(grid, dayKey(today)) };
    const step = direction === 'forward' ? stepForward : stepBack;
    // Ends because every step moves one row the same way. 31 January 2017 is in row 4: one step
    // reaches row 5, the next row 0 of February. Adding a month to the 31st would have landed in
    // March.
    while (p.month === grid.month) p = step(p);
    expect(p.month).toBe(month);
    expect(p.row).toBe(direction === 'forward' ? 0 : 5);
  });

  // Six steps make a month, so 6 * 12 * 30 steps are 30 years: 2017 becomes 2047. Twice as many
  // back give 1987, with row 2 kept.
  it('steps into any month, past or future, without limit', () => {
    let p: StripPosition = { year: 2017, month: 3, row: 2 };
    for (let i = 0; i < 6 * 12 * 30; i += 1) p = stepForward(p);
    expect(p).toEqual({ year: 2047, month: 3, row: 2 });
    for (let i = 0; i < 6 * 12 * 60; i += 1) p = stepBack(p);
    expect(p).toEqual({ year: 1987, month: 3, row: 2 });
    expect(strip(p)).toBe(rowRange(initDate(1987, 3, at(2000, 1, 1)), 2));
  });

  // The four-digit "0099" shows both that the year is padded and that `Date` didn't read 99 as
  // 1999.
  it('handles years before 100 without falling into the 1900s', () => {
    expect(headerText(initDate(99, 12, at(2000, 1, 1)), 0)).toMatch(/^0099\/11\/\d\d至0099\/12\/\d\d$/);
  });
});
