/*
 * Pins the date helpers of funcDate, mostly as tables of input and expected value. at() builds
 * dates from local calendar fields, and stamp() turns the dates of the DateAdd and parsing cases
 * back into local text for comparison. Those cases therefore lean on Format as well: when many
 * groups fail together, look at the Format group first.
 */
import { describe, expect, it } from 'vitest';
import { DateAdd, DatePart, Format, GetDateDiff, StringToDate, dateConvert, displayConvert, is_leap, parseDateText } from './funcDate';

/**
 * Takes the month as 1-12 and shifts it to the constructor's 0-11.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Null passes through, so a table can expect null where no date is given.
 */
const stamp = (d: Date | null) => (d ? Format(d, 'yyyy/MM/dd HH:mm:ss') : d);

describe('Format', () => {
  const may9 = at(2017, 5, 9, 8, 7, 5); // a Tuesday

  it.each([
    ['yyyy/MM/dd HH:mm:ss', '2017/05/09 08:07:05'],
    ['yyyy-MM-dd HH:mm:ss', '2017-05-09 08:07:05'],
    ['MM月dd日', '05月09日'],
    ['yyyy年MM月', '2017年05月'],
    ['yyyy-M-d H:m', '2017-5-9 8:7'],
    ['YYYY DD hh SS', '2017 09 08 05'],
    // only the first two-letter token is padded; the rest fall to the one-letter steps
    ['dd/dd', '09/99'],
    ['MM/MM', '05/55'],
    ['yy y', '17 y'],
    ['w W', '二 二'],
    ['s', '5'],
    ['$&', '$&'],
  ])('%s → %s', (pattern, expected) => {
    // A lone "y" has no step of its own, so "yy y" becomes "17 y". "MM" is the month and "mm" the
    // minute, while hh, dd and ss read alike in either case.
    expect(Format(may9, pattern)).toBe(expected);
  });

  it('uses the 24-hour clock, the Sunday name and pads the year', () => {
    // 7 May 2017 is a Sunday, getDay() 0, which picks the first name.
    expect(Format(at(2017, 5, 7, 23, 0, 0), 'w hh h')).toBe('日 23 23');
    expect(Format(at(2000, 1, 1), 'yy')).toBe('00');
  });

  it('gives no text for an invalid date', () => {
    expect(Format(new Date(Number.NaN), 'yyyy')).toBe('');
  });
});

describe('DateAdd', () => {
  it.each([
    ['d', -7, at(2017, 5, 10, 15, 30), at(2017, 5, 3)],
    ['h', 2, at(2017, 5, 10, 15, 30), at(2017, 5, 10, 2)],
    ['n', 90, at(2017, 5, 10, 15, 30), at(2017, 5, 10, 1, 30)],
    ['s', 61, at(2017, 5, 10, 15, 30), at(2017, 5, 10, 0, 1, 1)],
    ['w', 1, at(2017, 12, 28, 9), at(2018, 1, 4)],
    ['m', -1, at(2017, 3, 31, 15, 30), at(2017, 3, 3, 15, 30)],
    ['m', -1, at(2016, 3, 31, 15, 30), at(2016, 3, 2, 15, 30)],
    ['m', -3, at(2017, 2, 15, 8), at(2016, 11, 15, 8)],
    ['q', 1, at(2017, 11, 30, 8), at(2018, 3, 2, 8)],
    ['y', 1, at(2016, 2, 29, 7), at(2017, 3, 1, 7)],
  ])('%s by %d', (unit, n, from, expected) => {
    // Month steps roll over: 31 March less one month is 31 February, which is 3 March in 2017 (28
    // days) and 2 March in 2016 (29 days).
    expect(stamp(DateAdd(from, unit, n))).toBe(stamp(expected));
  });

  it.each([['x'], ['D'], ['toString'], ['']])('unit %j gives no date', (unit) => {
    // "toString" would find an inherited member if the units sat in a plain object; the Map lookup
    // finds nothing.
    expect(DateAdd(at(2017, 5, 10), unit, 1)).toBeNull();
  });

  it('leaves the given date untouched and rejects a bad count', () => {
    const from = at(2017, 3, 31, 15, 30);
    // setMonth changes its date in place, so DateAdd must work on a copy.
    DateAdd(from, 'm', -1);
    expect(stamp(from)).toBe('2017/03/31 15:30:00');
    expect(DateAdd(from, 'd', Number.NaN)).toBeNull();
  });
});

describe('GetDateDiff', () => {
  const ten = at(2017, 5, 9, 10);
  it.each([
    ['n', at(2017, 5, 9, 10, 5, 59), 5],
    ['n', at(2017, 5, 9, 10, 6, 0), 6],
    ['n', at(2017, 5, 9, 9, 59, 30), 0],
    ['n', at(2017, 5, 9, 9, 54, 0), -6],
    ['s', at(2017, 5, 9, 10, 0, 1), 1],
    ['h', at(2017, 5, 9, 12, 59), 2],
    ['d', at(2017, 5, 10), 0],
    ['x', at(2017, 5, 9, 10, 0, 1), 1000],
  ])('%s to %s is %d', (unit, end, expected) => {
    // 09:59:30 is half a minute before ten: -0.5 truncates to -0, and toBe tells -0 from 0, so
    // this row needs the "+ 0".
    expect(GetDateDiff(ten, unit, end)).toBe(expected);
  });

  it('counts one day between midnights one calendar day apart', () => {
    expect(GetDateDiff(at(2017, 12, 31), 'd', at(2018, 1, 1))).toBe(1);
  });
});

describe('parseDateText and StringToDate', () => {
  it.each([
    ['2017/05/09 08:07:05', '2017/05/09 08:07:05'],
    ['2017/5/9 8:07', '2017/05/09 08:07:00'],
    ['2017/05/09', '2017/05/09 00:00:00'],
    ['0099/01/01', '0099/01/01 00:00:00'],
  ])('reads %s as local time', (text, expected) => {
    // Without the setFullYear step "0099" would come back as 1999.
    expect(stamp(parseDateText(text))).toBe(expected);
  });

  it.each([[''], ['garbled'], ['2017-05-09 08:00:00'], ['2017/02/30'], ['2017/13/01'], ['2017/05/09 24:00'], [null], [1494288000000]])(
    'gives null for %j',
    (text) => {
      // Hyphens are refused here, and a number is turned away before the pattern is tried.
      expect(parseDateText(text)).toBeNull();
    },
  );

  it.each([
    ['2017/05/09 08:07', '2017/05/09 08:07:00'],
    ['2017-05-09', '2017/05/09 00:00:00'],
    ['2017-5-9', '2017/05/09 00:00:00'],
    ['2017-02-30', null],
    ['2017-05-09 08:00', null],
    ['', null],
  ])('StringToDate(%j)', (text, expected) => {
    // "2017-05-09 08:00" splits into three parts, but "09 08:00" is not all digits, so it gives
    // null.
    expect(stamp(StringToDate(text))).toBe(expected);
  });
});

describe('small helpers', () => {
  it.each([
    ['y', 2017],
    ['m', 5],
    ['d', 9],
    ['w', '二'],
    ['h', 8],
    ['n', 7],
    ['s', 5],
    ['q', ''],
  ])('DatePart %s', (part, expected) => {
    expect(DatePart(at(2017, 5, 9, 8, 7, 5), part)).toBe(expected);
  });

  it.each([
    [2016, 1],
    [2017, 0],
    [1900, 0],
    [2000, 1],
  ])('is_leap(%d) = %d', (year, expected) => {
    // 1900 divides by 100 but not by 400, so it is a common year; 2000 divides by 400.
    expect(is_leap(year)).toBe(expected);
  });

  it.each([
    ['2017-05-09 08:00:00', '05-09 08:00'],
    ['2017-12-31 23:59:00', '12-31 23:59'],
    ['', ''],
    ['not a date', 'not a date'],
    [null, null],
    [42, 42],
  ])('dateConvert(%j) = %j', (value, expected) => {
    // Text that does not parse comes back as it was given, not with its hyphens turned into
    // slashes.
    expect(dateConvert(value)).toBe(expected);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('displayConvert(%j) = %s', (flag, expected) => {
    // The flag must equal 1; being truthy is not enough, as 2 shows.
    expect(displayConvert(flag)).toBe(expected);
  });
});
