/*
 * Checks the pure functions that turn vehicle and driver status records into counts, rates,
 * segments and row text. The fixtures build one record per status code, in argument order, so
 * expected ids and totals can be read straight off the code lists. Counting and filtering are also
 * compared with each other, because a figure and the list it opens must agree. No store, network
 * or component is involved, so the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { countFleet, driverLine, filterFleet, onlineRate, outRepeat, segmentCounts, segmentOfType, type FleetKind } from './fleetStatus';
import { drivers, vehicles } from './fleetTestKit';

describe('online rate', () => {
  it.each([
    [0, 0, '0%'],
    [1, 8, '12.5%'],
    [1, 16, '6.3%'],
    [1, 3, '33.3%'],
    [2, 3, '66.7%'],
    [3, 3, '100.0%'],
    [0, 5, '0.0%'],
    [1, 40, '2.5%'],
    [1, 80, '1.3%'],
  ])('%i running of %i is %s', (run, total, rate) => {
    // The rate is rounded in tenths of a percent: 1 of 16 gives 62.5, which rounds up to 63 and
    // prints as 6.3%. Only a total of zero gives "0%" without a decimal; 0 of 5 gives "0.0%".
    expect(onlineRate(run, total)).toBe(rate);
  });
});

describe('counts', () => {
  it('counts each code of its own kind; other codes only in the total', () => {
    // The text '52' counts like the number, while 53 and the driver code 60 reach only the total.
    // Two running of seven is 285.7 tenths, rounded to 286, hence 28.6%.
    expect(countFleet('vehicle', vehicles(50, 51, 51, 52, 53, '52', 60))).toEqual({ total: 7, wait: 1, free: 2, run: 2, rate: '28.6%' });
    expect(countFleet('driver', drivers(60, 61, 62, 62, 50))).toEqual({ total: 5, wait: 1, free: 1, run: 2, rate: '40.0%' });
  });

  it('an empty or missing list gives zeros and "0%"; header counts run idle, standby, running, all', () => {
    expect(countFleet('vehicle', [])).toEqual({ total: 0, wait: 0, free: 0, run: 0, rate: '0%' });
    expect(countFleet('driver', null)).toEqual({ total: 0, wait: 0, free: 0, run: 0, rate: '0%' });
    expect(segmentCounts({ total: 9, wait: 2, free: 3, run: 1, rate: '' })).toEqual([3, 2, 1, 9]);
  });
});

describe('segments: 0 idle, 1 standby, 2 running, 3 all', () => {
  // Each list mixes in a code written as text, an unknown code and one of the other kind; the last
  // two may appear only in segment 3.
  const fleets: Record<FleetKind, ReturnType<typeof vehicles>> = {
    // ids 1..6
    vehicle: vehicles(51, 50, 52, 53, '51', 61),
    driver: drivers(61, 60, 62, 99, '61', 51),
  };
  // Driver ids start at 101, so taking off 100 lets both kinds share the same expected positions.
  const idOf = (kind: FleetKind) => (r: Record<string, unknown>) => (kind === 'vehicle' ? r.Vehicle_ID : Number(r.Driver_ID) - 100);

  it.each([
    ['vehicle', 0, [1, 5]],
    ['vehicle', 1, [2]],
    ['vehicle', 2, [3]],
    ['vehicle', 3, [1, 2, 3, 4, 5, 6]],
    ['driver', 0, [1, 5]],
    ['driver', 1, [2]],
    ['driver', 2, [3]],
    ['driver', 3, [1, 2, 3, 4, 5, 6]],
  ] as const)('%s segment %i lists %j in reply order', (kind, segment, ids) => {
    expect(filterFleet(kind, segment, fleets[kind]).map(idOf(kind))).toEqual(ids);
  });

  it('the standby and idle figures equal the lengths of segments 1 and 0', () => {
    const list = vehicles(50, 51, 51, 52, 50, 50, 53);
    const counts = countFleet('vehicle', list);
    expect(counts.wait).toBe(filterFleet('vehicle', 1, list).length);
    expect(counts.free).toBe(filterFleet('vehicle', 0, list).length);
    expect(counts.run).toBe(filterFleet('vehicle', 2, list).length);
  });

  it.each([
    ['0', 0],
    ['3', 3],
    [2, 2],
    ['4', null],
    ['-1', null],
    ['', null],
    ['-', null],
    [undefined, null],
    ['1.5', null],
  ])('route type %j selects %j', (type, segment) => {
    // The whole trimmed text must be a single digit from 0 to 3, so '1.5' is refused rather than
    // cut down to 1.
    expect(segmentOfType(type)).toBe(segment);
  });
});

describe('rows', () => {
  it('a driver row shows the description, three spaces, then the licence class', () => {
    expect(driverLine({ Driver_Desc: '东城服务网点', Driving_Liscense_Type: 'B2' })).toBe('东城服务网点   B2');
  });

  it('outRepeat keeps the first of equal elements', () => {
    // Elements are compared by their JSON text, so two separate objects with equal content count
    // as repeats.
    expect(outRepeat([1, 2, 1, { a: 1 }, { a: 1 }, 3])).toEqual([1, 2, { a: 1 }, 3]);
  });
});
