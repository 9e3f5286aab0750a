/*
 * Checks the fee chart and its drill-down, from the period arithmetic up to the two controllers.
 * The pure functions are called directly with tables of inputs, while the controllers run in a
 * test context whose HTTP replies are set per test. Records from one helper pass through the
 * reply, the store and the period filter before the assertions read the figures from reactive
 * state. Expected results hang on a fixed date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, signIn, TEST_RECORD } from '../../testing/testContext';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { dbMyFees, dbMyFeesTime } from '../../store/keys';
import { Format } from '../../foundation/funcDate';
import { amountText, myfeeFactory, periodStart, shareText, MY_FEE_PATH, type FeeRecord } from './myfeeFactory';
import { mainchartCtrl, type Sector } from './mainchartCtrl';
import { INNER_RADIUS, OUTER_RADIUS, pieSlices, tipText } from './pieOption';
import { headerText, mainchartdetailCtrl } from '../mainchartdetail/mainchartdetailCtrl';

/**
 * Loads report through callbacks and hand out no promise to await, so a test yields to the event
 * loop instead. The 40 rounds are a bound, not a condition: a longer chain of steps would need
 * more.
 */
const settle = async (rounds = 40) => {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

// Only the date is faked, so replies and store operations still complete.
const NOW = new Date(2024, 4, 10, 15, 30, 0);
// With this date the periods start at 2024-05-03 00:00, 2024-04-10 15:30 and 2024-02-10 15:30. The
// begin times in the records are chosen around those moments, so moving the date means reworking
// tables, headers and sums.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

let n = 0;
/**
 * An unchanged record costs 15 (10 + 5) and began the day before the fixed date, inside all three
 * periods. Overrides are spread last; giving `Expenses` alone still leaves the second fee of 5 in
 * the cost.
 */
function fee(fields: Partial<FeeRecord> = {}): FeeRecord {
  n += 1;
  return {
    ApplyCode: `ZY2024${String(n).padStart(4, '0')}`,
    ApplyType: 103,
    Begin_Time: '2024-05-09 08:00:00',
    End_Time: '2024-05-09 10:00:00',
    Duration: '2小时',
    GetOn_Address: '北门',
    GetOff_Address: '东站',
    Expenses: 10,
    Vehicle_Application_Fee: 5,
    Kilometers: 12,
    ...fields,
  };
}

async function context(reply: MemoryReply) {
  const t = createTestContext();
  await signIn(t);
  t.http.route(MY_FEE_PATH, reply);
  return t;
}

const show = (d: Date | null) => (d ? Format(d, 'yyyy-MM-dd HH:mm:ss') : null);

describe('periods', () => {
  // The week drops the time of day, the months keep it. The rollover rows cover a target month
  // that is too short: 31 March less one month is 31 February, which runs two days past a 29-day
  // February, to 2 March, and three days past a 28-day one, to 3 March.
  it.each([
    ['一周: midnight seven days back', 1, new Date(2024, 4, 10, 15, 30), '2024-05-03 00:00:00'],
    ['一月 keeps the time of day', 2, new Date(2024, 4, 10, 15, 30), '2024-04-10 15:30:00'],
    ['三月 across a year', 3, new Date(2024, 0, 20, 9, 5), '2023-10-20 09:05:00'],
    ['一月 from 31 March rolls over (leap year)', 2, new Date(2024, 2, 31, 12, 0), '2024-03-02 12:00:00'],
    ['一月 from 31 March rolls over (common year)', 2, new Date(2023, 2, 31, 12, 0), '2023-03-03 12:00:00'],
    ['no such period', 4, new Date(2024, 4, 10), null],
  ])('%s', (_name, period, now, start) => {
    expect(show(periodStart(period, now))).toBe(start);
  });

  // The bound is exclusive: a record that began at the very start is left out, one second later it
  // counts. A text that does not parse as a date drops its record instead of failing the list.
  it.each([
    ['exactly at the start of the week', 1, '2024-05-03 00:00:00', false],
    ['one second after', 1, '2024-05-03 00:00:01', true],
    ['the morning seven days ago', 1, '2024-05-03 08:00:00', true],
    ['the month: exactly now a month ago', 2, '2024-04-10 15:30:00', false],
    ['the month: that morning', 2, '2024-04-10 08:00:00', false],
    ['the month: later that day', 2, '2024-04-10 15:30:01', true],
    ['an unreadable begin time', 3, 'gestern', false],
  ])('%s: counted %s', (_name, period, begin, counted) => {
    const t = createTestContext();
    expect(myfeeFactory(t.ctx).filterSource(-1, period, [fee({ Begin_Time: begin })])).toHaveLength(counted ? 1 : 0);
  });
});

describe('formatting', () => {
  // A total of 0 is answered without dividing, while a value of 0 under a real total keeps its
  // decimals in the share. 0.125 has an exact binary form, so `toFixed(2)` meets a true tie and
  // takes the larger, 0.13.
  it.each([
    [0, 0, '0.00', '0%', '0.0%'],
    [12.5, 100, '12.50', '12.50%', '12.5%'],
    [1, 3, '1.00', '33.33%', '33.3%'],
    [2, 3, '2.00', '66.67%', '66.7%'],
    [0, 50, '0.00', '0.00%', '0.0%'],
    [0.125, 1, '0.13', '12.50%', '12.5%'],
    [1234.5, 1234.5, '1234.50', '100.00%', '100.0%'],
  ])('%s of %s: amount %s, share %s, tip %s', (value, total, amount, share, tip) => {
    expect([amountText(value), shareText(value, total), tipText(value, total)]).toEqual([amount, share, tip]);
  });

  const sectors = (a: number, b: number, c: number): Sector[] => [
    { type: 103, name: '保留车辆', value: a },
    { type: 100, name: '应急保障', value: b },
    { type: 101, name: '社会租赁', value: c },
  ];
  /** Where a path's first point stands, as an angle from twelve o'clock, clockwise, in turns. */
  const startTurn = (path: string) => {
    const [x, y] = path.split(' ').slice(1, 3).map(Number);
    // SVG's y grows downwards, hence -y. For the point (36, 0) the angle is atan2(36, 0), a
    // quarter turn, giving 0.25; adding 1 before the remainder brings the negative angles of the
    // left half into the range 0 to 1.
    return ((Math.atan2(x, -y) / (2 * Math.PI)) + 1) % 1;
  };

  it('draws the sectors in their order from twelve o\'clock, clockwise, each its share of the ring', () => {
    const slices = pieSlices(sectors(1, 3, 0));
    // A sector of no value takes no room.
    expect(slices.map((s) => [s.order, s.type, s.tip])).toEqual([
      [0, 103, '25.0%'],
      [1, 100, '75.0%'],
    ]);
    expect(startTurn(slices[0].path)).toBeCloseTo(0);
    expect(startTurn(slices[1].path)).toBeCloseTo(0.25);
    // The middle of the first quarter points to half past one.
    expect([slices[0].dx, slices[0].dy].map((v) => Number(v.toFixed(3)))).toEqual([0.707, -0.707]);
    // The fourth figure of an arc is the large-arc flag: 0 for the quarter, 1 for the
    // three-quarter sector, which is more than half a turn. The fifth is the direction: the outer
    // edge runs clockwise, the inner one back, so the outline closes.
    expect(slices[0].path).toContain(`A ${OUTER_RADIUS} ${OUTER_RADIUS} 0 0 1`);
    expect(slices[1].path).toContain(`A ${INNER_RADIUS} ${INNER_RADIUS} 0 1 0`);
  });

  it('a single sector fills the ring; with no fee the ring is split evenly, muted, each telling 0.0%', () => {
    const whole = pieSlices(sectors(0, 0, 5));
    expect(whole).toHaveLength(1);
    // Two half arcs: one arc cannot end where it begins.
    expect(whole[0].path.match(/ A /g)).toHaveLength(4);
    const none = pieSlices(sectors(0, 0, 0));
    expect(none.map((s) => [s.type, s.tip, s.empty])).toEqual([
      [103, '0.0%', true],
      [100, '0.0%', true],
      [101, '0.0%', true],
    ]);
    expect(pieSlices(sectors(Number.NaN, -2, 4)).map((s) => s.type)).toEqual([101]);
  });
});

describe('fee screen', () => {
  // Costs by type: 103 gets 10.3 and 0.005, the latter from a type sent as text; 100 gets 29.7;
  // 101 gets 7 plus the default 5. The 500 of type 102 would stand out in a sum that failed to
  // skip it, and the March record tells three months from the shorter periods.
  const RECORDS = [
    fee({ ApplyType: 103, Expenses: 10.1, Vehicle_Application_Fee: 0.2 }),
    fee({ ApplyType: 100, Expenses: 20, Vehicle_Application_Fee: 9.7 }),
    fee({ ApplyType: '103', Expenses: 0.005, Vehicle_Application_Fee: 0 }),
    fee({ ApplyType: 102, Expenses: 500, Vehicle_Application_Fee: 0 }),
    fee({ ApplyType: 101, Expenses: 7, Begin_Time: '2024-03-01 08:00:00' }),
  ];
  const feeReply = { ...envelope('100', RECORDS), offDescription: 'an ApplyType as text counts as its number' };

  it('sums the period by type, unrounded, and shows "保留车辆" as the current sector', async () => {
    const t = await context(feeReply);
    const ctrl = mainchartCtrl(t.ctx);
    ctrl.enter();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(t.http.requests.map((r) => [r.path, r.body])).toEqual([[MY_FEE_PATH, JSON.stringify(TEST_RECORD)]]);
    // The three-month period, so the March record counts too; type 102 counts nowhere.
    expect(ctrl.state.sums).toEqual({ 103: 10.1 + 0.2 + 0.005, 100: 20 + 9.7, 101: 12 });
    // Exact equality works because the expected sum adds in the controller's order; floating-point
    // addition in another order may differ in the last digit.
    expect(ctrl.state.total).toBe(10.1 + 0.2 + 0.005 + 29.7 + 12);
    expect(ctrl.state.sectors.map((s) => [s.name, s.value])).toEqual([
      ['保留车辆', 10.1 + 0.2 + 0.005],
      ['应急保障', 29.7],
      ['社会租赁', 12],
    ]);
    // Rounding happens at display. The sum held in state lies just below 10.305, so it shows as
    // 10.30, and its share of 52.005 is 19.82%.
    expect([ctrl.state.detailTitle, ctrl.state.detailAmount, ctrl.state.detailShare]).toEqual(['保留车辆', '10.30', '19.82%']);
    expect(t.ctx.notices.overlay.kind).toBe('none');

    ctrl.selectSector(100);
    expect([ctrl.state.detailTitle, ctrl.state.detailAmount, ctrl.state.detailShare]).toEqual(['应急保障', '29.70', '57.11%']);
  });

  it('a period without records of a type: that sector is 0; the one-week choice fetches nothing new within the window', async () => {
    const t = await context(feeReply);
    const ctrl = mainchartCtrl(t.ctx);
    ctrl.enter();
    await settle();
    ctrl.selectSector(100);
    // The stored records are filtered again from the week's start: the March trip drops out,
    // leaving 10.305 + 29.7 = 40.005. Showing new figures also resets the current sector, so 100
    // gives way to 103.
    ctrl.choosePeriod(1);
    await settle();
    expect(t.http.requests).toHaveLength(1);
    expect(ctrl.state.period).toBe(1);
    expect(ctrl.state.sums[101]).toBe(0);
    expect(ctrl.state.total).toBeCloseTo(40.005, 10);
    expect([ctrl.state.sector, ctrl.state.detailTitle]).toEqual([103, '保留车辆']);
  });

  it('no records: total and amount "0.00", shares "0%" for every sector', async () => {
    const t = await context(envelope('100', []));
    const ctrl = mainchartCtrl(t.ctx);
    ctrl.enter();
    await settle();
    for (const type of [103, 100, 101]) {
      ctrl.selectSector(type);
      expect([amountText(ctrl.state.total), ctrl.state.detailAmount, ctrl.state.detailShare]).toEqual(['0.00', '0.00', '0%']);
    }
  });

  describe('a failed load says so and shows no figures for another period', () => {
    // With no earlier figures to fall back on, the text goes into the state and the overlay is
    // cleared instead of becoming a toast. A refusal with an empty message gets the general load
    // text.
    it.each<[string, MemoryReply, string]>([
      ['a refusal', envelope('500', null, '系统繁忙'), '系统繁忙'],
      ['a refusal without a text', envelope('500', null, ''), '获取数据失败'],
      ['no connection, nothing stored', { fail: 'network' }, '您的网络异常,请检查网络设置'],
    ])('on the first entry, %s: no figures, the failure in their place', async (_name, reply, text) => {
      const t = await context(reply);
      const ctrl = mainchartCtrl(t.ctx);
      ctrl.enter();
      await settle();
      expect(ctrl.state.shownPeriod).toBeNull();
      expect(ctrl.state.sectors).toEqual([]);
      expect(ctrl.state.failure).toBe(text);
      expect(t.ctx.notices.overlay.kind).toBe('none');

      // Once a load succeeds, the figures replace the failure.
      t.http.route(MY_FEE_PATH, feeReply);
      ctrl.enter();
      await settle();
      expect([ctrl.state.shownPeriod, ctrl.state.failure, ctrl.state.sums[100]]).toEqual([3, '', 29.7]);
    });

    it('a refused reload on "一周" marks the three months again, whose figures stay, and toasts why', async () => {
      const t = await context(feeReply);
      const ctrl = mainchartCtrl(t.ctx);
      ctrl.enter();
      await settle();
      const threeMonths = ctrl.state.total;
      t.http.route(MY_FEE_PATH, envelope('500', null, '系统繁忙'));
      // Overwriting the stored time ends the reuse of the stored list, so the next load goes to
      // the service and meets the refusal.
      await t.ctx.store.write(dbMyFeesTime, '');
      ctrl.choosePeriod(1);
      expect(ctrl.state.period).toBe(1);
      await settle();
      expect([ctrl.state.period, ctrl.state.shownPeriod, ctrl.state.total]).toEqual([3, 3, threeMonths]);
      expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '系统繁忙' });
    });

    it('with the service down, "一周" is figured from the stored records, under the bar', async () => {
      const t = await context(feeReply);
      const ctrl = mainchartCtrl(t.ctx);
      ctrl.enter();
      await settle();
      // Unlike a refusal, an unreachable service still lets the load succeed from the stored list,
      // so the week's figures appear without a toast and the outage shows in `reach`.
      t.http.route(MY_FEE_PATH, { fail: 'network' });
      await t.ctx.store.write(dbMyFeesTime, '');
      ctrl.choosePeriod(1);
      await settle();
      expect([ctrl.state.period, ctrl.state.shownPeriod, ctrl.state.sums[101]]).toEqual([1, 1, 0]);
      expect(t.ctx.$logicHttp.reach.unreachable).toBe(true);
      expect(t.ctx.notices.overlay.kind).toBe('none');
    });
  });

  it('nothing stored inside the window fetches the fees', async () => {
    const t = await context(feeReply);
    await t.ctx.store.write(dbMyFeesTime, '2999/01/01 00:00:00');
    const ctrl = mainchartCtrl(t.ctx);
    ctrl.enter();
    await settle();
    expect([t.http.requests.length, t.ctx.notices.overlay.kind]).toEqual([1, 'none']);
    expect(ctrl.state.total).toBeGreaterThan(0);
  });

  it('the boxes open the drill-down of their sector, or of every type', async () => {
    const t = await context(feeReply);
    const ctrl = mainchartCtrl(t.ctx);
    // Nothing is awaited before the routes are read: the load started here would, once finished,
    // set the sector back to 103 and change the first route.
    ctrl.choosePeriod(2);
    ctrl.selectSector(101);
    ctrl.openDetail();
    ctrl.openAll();
    expect(t.navigator.history.slice(1)).toEqual(['/tab-mainchartdetail/101/2', '/tab-mainchartdetail/-1/2']);
  });

  it('is kept: the chosen period survives until the kept screens are discarded', async () => {
    const t = await context(feeReply);
    // The factory function runs when nothing is kept under the key, so these calls share one
    // controller until the discard, after which a fresh one starts at period 3.
    const kept = () => t.ctx.kept.keep('tab-mainchart', () => mainchartCtrl(t.ctx));
    kept().choosePeriod(1);
    kept().enter();
    expect(kept().state.period).toBe(1);
    t.ctx.kept.discardKeptScreens();
    expect(kept().state.period).toBe(3);
  });
});

describe('drill-down', () => {
  const RECORDS = [
    fee({ ApplyCode: 'YJ1', ApplyType: 100, Begin_Time: '2024-05-09 08:00:00', End_Time: '2024-05-09 10:30:00', Expenses: 12, Vehicle_Application_Fee: 0.5, Kilometers: 33 }),
    fee({ ApplyCode: 'zy2', ApplyType: 102, Expenses: 500, Vehicle_Application_Fee: 0 }),
    fee({ ApplyCode: 'BL3', ApplyType: 103, Begin_Time: '2024-04-01 08:00:00' }),
    fee({ ApplyCode: 'ZY4', ApplyType: 100, Begin_Time: '2024-05-01 08:00:00' }),
  ];

  // A blank id becomes NaN, which equals no type; plain `Number` would turn it into 0. An unknown
  // period has no start, and the filter then returns an empty list.
  it.each([
    ['one type in the week', '100', '1', ['YJ1']],
    ['one type in three months', '100', '3', ['YJ1', 'ZY4']],
    ['every type, also those no sector counts', '-1', '2', ['YJ1', 'zy2', 'ZY4']],
    ['an unknown period', '-1', '9', []],
    ['an empty type', '', '3', []],
  ])('%s', async (_name, id, time, codes) => {
    const t = await context(envelope('100', RECORDS));
    const ctrl = mainchartdetailCtrl(t.ctx, { id, time });
    ctrl.enter();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(ctrl.state.cards.map((c) => c.ApplyCode)).toEqual(codes);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it('cards carry badge, short times and the cost with two decimals; the cache stays as sent', async () => {
    const t = await context(envelope('100', RECORDS));
    const ctrl = mainchartdetailCtrl(t.ctx, { id: '-1', time: '1' });
    ctrl.enter();
    await settle();
    expect(ctrl.state.cards.map((c) => [c.rangeimage, c.timeText, c.costText, c.Kilometers])).toEqual([
      ['img/audit_yj.svg', '05-09 08:00 ~ 05-09 10:30', '12.50', 33],
      ['img/audit_out.svg', '05-09 08:00 ~ 05-09 10:00', '500.00', 12],
    ]);
    // Cards are built as copies, so the badge, times and cost text do not turn up in the stored
    // list.
    expect(JSON.parse((await t.ctx.store.read(dbMyFees))!)).toEqual(RECORDS);
  });

  it.each([
    ['1', '05月03日 ~ 05月10日'],
    ['2', '04月10日 ~ 05月10日'],
    ['3', '02月10日 ~ 05月10日'],
    ['x', ' ~ 05月10日'],
  ])('period %s has the header %s', (time, header) => {
    expect(headerText(time, new Date())).toBe(header);
  });

  it('a failed load hides the indicator too', async () => {
    const t = await context({ fail: 'network' });
    const ctrl = mainchartdetailCtrl(t.ctx, { id: '-1', time: '3' });
    ctrl.enter();
    await settle();
    // The drill-down's failure path just hides the indicator: no toast, no failure text, and the
    // cards stay as they were, here empty.
    expect([t.ctx.notices.overlay.kind, ctrl.state.cards]).toEqual(['none', []]);
  });
});
