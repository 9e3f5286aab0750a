/*
 * Drives the requester's side of the order API by sending commands as named users and checking
 * reply codes, listed rows and stored state. Each test gets its own service, because several of
 * them end, start or reassign trips that other tests look up by status. Refusals are checked by
 * comparing a snapshot taken before the command with one taken after it. Successful writes are
 * checked by reading the lists or the change history again, so the effect is seen as the passenger
 * would see it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatServiceTime, parseServiceTime } from '../clock';
import { applyBody, ordersService, type OrdersService, type Row } from './orders-testing';

let svc: OrdersService;
// A new service per test keeps the seeded statuses intact: the fee test ends the trip in status
// 30, which the itinerary tests also look up. Closing it afterwards ends each instance before the
// next one starts.
beforeEach(async () => {
  svc = await ordersService();
});
afterEach(() => svc.close());

/**
 * Takes the first of the passenger's records with that status. The cast hides a missing record, so
 * if no seeded row matches, the test fails later, where a field of undefined is read.
 */
const mine = async (status: number) => (await svc.list('passenger', 'MyOrders')).find((r) => r.ApplicationStatus === status) as Row;

describe('the request', () => {
  // One instant serves the whole table. The rows are built while the tests are being collected, so
  // the swapped start and end times from va belong to the same moment as the body later built with
  // now.
  const now = new Date();
  const va = applyBody(now).VehicleApplication as Row;

  // A row's overrides use either VehicleApplication or vehicleApplication. These are different
  // keys to applyBody, so keep the spelling when copying a row. The reversed times expect 006,
  // while the other rows expect 004.
  it.each([
    ['an unknown application type', { ApplyType: 999 }, '004'],
    ['no body fields at all', { VehicleApplication: undefined }, '004'],
    ['only counters at 0', { ApplicationVehicles: [{ VehicleTypeid: 1, Quantity: 0 }] }, '004'],
    ['an unknown vehicle type', { ApplicationVehicles: [{ VehicleTypeid: 99, Quantity: 1 }] }, '004'],
    ['a type not offered for emergency support', { ApplyType: 100, ApplicationVehicles: [{ VehicleTypeid: 4, Quantity: 1 }] }, '004'],
    ['a rental without a company', { ApplyType: 101 }, '004'],
    ['a time that is no date-time text', { vehicleApplication: { UsageTime: '2030/01/01 10:00' } }, '004'],
    ['an end before the start', { vehicleApplication: { UsageTime: va.ReturnTime, ReturnTime: va.UsageTime } }, '006'],
    ['an area of another organisation', { vehicleApplication: { OrderRegionType: 5 } }, '004'],
    ['a passenger of another organisation', { vehicleApplication: { UserId: 211 } }, '004'],
    ['the reason ".其他事由" without remarks', { vehicleApplication: { Reason: 6, Remarks: '' } }, '004'],
  ])('refuses %s and stores nothing', async (_name, overrides, code) => {
    // The snapshot must be taken before the command. Comparing the whole state afterwards also
    // catches a refusal that comes only after part of the application was written.
    const before = svc.snapshot();
    expect((await svc.command('passenger', 'VehicleApply', applyBody(now, overrides))).Code).toBe(code);
    expect(svc.snapshot()).toEqual(before);
  });

  // Three vehicle types go in and two records come out, since the entry with quantity 0 yields
  // none. The CcId 11 that was sent comes back as 0 in both records.
  it('files one waiting record per requested type; a company kept from the rental segment is dropped', async () => {
    const reply = await svc.command(
      'passenger',
      'VehicleApply',
      applyBody(now, {
        ApplicationVehicles: [
          { VehicleTypeid: 1, Quantity: 2 },
          { VehicleTypeid: 3, Quantity: 0 },
          { VehicleTypeid: 4, Quantity: 1 },
        ],
        vehicleApplication: { CcId: 11, Reason: 6, Remarks: '同行三人' },
      }),
    );
    expect(reply.Code).toBe('100');
    const code = (reply.Data as { ApplyCode: string }).ApplyCode;
    expect(code).toMatch(/^BL\d{12}$/);
    // Both records share one ApplyCode, so filtering by it separates the new records from the
    // seeded ones.
    const records = (await svc.list('passenger', 'MyOrders')).filter((r) => r.ApplyCode === code);
    // Each record carries its own type and count, 2 for the first and 1 for the second, in the
    // order they were requested. Reason 6 comes back as its text.
    expect(records.map((r) => [r.ApplicationStatus, r.ApplyVehicleTypes, r.CcId, r.Duration, r.Reason])).toEqual([
      [21, [{ Key: '轿车', Value: 2 }], 0, 3, '.其他事由'],
      [21, [{ Key: '中型客车', Value: 1 }], 0, 3, '.其他事由'],
    ]);
  });
});

describe('fees', () => {
  it('lists finished trips of all three types over three months and one of another type', async () => {
    const fees = await svc.list('passenger', 'MyFee');
    const threeMonthsAgo = new Date();
    // setMonth rolls over when the target month is too short: from 31 May, three months back is 31
    // February, which becomes 2 or 3 March. The cutoff can therefore fall a little later than
    // three months ago.
    threeMonthsAgo.setMonth(threeMonthsAgo.getMonth() - 3);
    const recent = fees.filter((f) => parseServiceTime(f.Begin_Time)! > threeMonthsAgo);
    // Comparing sets ignores how many trips each type has, but a missing type or an additional one
    // fails.
    expect(new Set(recent.map((f) => f.ApplyType))).toEqual(new Set([100, 101, 102, 103]));
    for (const f of fees) {
      expect(typeof f.Expenses === 'number' && typeof f.Vehicle_Application_Fee === 'number' && typeof f.Kilometers === 'number').toBe(true);
      // One of the two amounts may be 0 as long as the other makes the sum positive.
      expect((f.Expenses as number) + (f.Vehicle_Application_Fee as number)).toBeGreaterThan(0);
      // This compares text, so it relies on the service's time format sorting in chronological
      // order.
      expect(f.End_Time as string > (f.Begin_Time as string)).toBe(true);
    }
  });

  it('adds a trip when its driver ends it', async () => {
    // The record is fetched before the trip ends, because afterwards it can no longer be found
    // under status 30. Its ApplyCode then identifies the new fee row.
    const running = await mine(30);
    const before = (await svc.list('passenger', 'MyFee')).length;
    const end = await svc.command('driver', 'DriverServiceStatus', { ApplyCode: running.ApplyCode, Driver_ID: 101, Service_Type: 3 });
    expect(end.Code).toBe('100');
    const fees = await svc.list('passenger', 'MyFee');
    expect(fees).toHaveLength(before + 1);
    expect(fees.find((f) => f.ApplyCode === running.ApplyCode)).toMatchObject({ Begin_Time: running.TravelBegintime, ApplyType: 103 });
  });
});

describe('itinerary changes', () => {
  // Returns the whole reply rather than its Data, so that a test can also check the code of a
  // refusal.
  const history = async (userName: string, record: Row) =>
    svc.command(userName, 'VehicleAppDestHisory', { AV_ID: record.Id, DispatchId: record.DispatchId });
  // The address argument carries the new time when changeType is 2 or 3. The default area '0'
  // suits those changes; a destination change has to pass a real area.
  const change = (record: Row, changeType: number, address: string, area = '0', userName = 'passenger') =>
    svc.command(userName, 'ChangeAddress', {
      AV_ID: record.Id,
      DispatchId: record.DispatchId,
      Address: address,
      Remark: '临时调整',
      OrderRegionype: area,
      ChangeType: changeType,
    });

  it('shows the history of a dispatch with pending, approved and rejected entries', async () => {
    const entries = (await history('passenger', await mine(30))).Data as Row[];
    // Entries come newest first. Time changes have no area and show 'N/A', while the destination
    // change shows the name of its area.
    expect(entries.map((e) => [e.Status, e.ChangeTypeName, e.OrderRegionType])).toEqual([
      [21, '结束时间', 'N/A'],
      [23, '开始时间', 'N/A'],
      [22, '目的地', '市区内'],
    ]);
    expect(entries[2]).toMatchObject({ LicenseNumber: '鄂A·C1001', DriverName: '赵强', OriginalDestination: '汉阳新城', FinalDestinationl: '汉阳新城二期工地' });
    // The ids are valid and belong to a real dispatch, so 003 shows that ownership is checked, not
    // just existence.
    expect((await history('passenger2', await mine(30))).Code).toBe('003');
  });

  it('has the driver take over pending changes at the next step: a start time only before departure', async () => {
    // The confirmed trip whose destination change is pending.
    const confirmed = (await svc.list('passenger', 'MyOrders')).find((r) => r.ApplicationStatus === 29 && r.GetOffAddress === '市急救中心') as Row;
    // With the seeded destination change, the two changes filed here make three pending ones: end
    // time plus 30 minutes, then start time plus 10.
    const later = formatLike(confirmed.ReturnTime as string, 30);
    expect((await change(confirmed, 3, later)).Code).toBe('100');
    expect((await change(confirmed, 2, formatLike(confirmed.UsageTime as string, 10))).Code).toBe('100');
    // Departure settles all three at once. The start time is rejected (23), and the end time and
    // destination are taken over (22).
    const depart = await svc.command('driver', 'DriverServiceStatus', { ApplyCode: confirmed.ApplyCode, Driver_ID: 101, Service_Type: 2 });
    expect(depart.Code).toBe('100');
    const entries = (await history('passenger', confirmed)).Data as Row[];
    expect(entries.map((e) => [e.ChangeTypeName, e.Status])).toEqual([
      ['开始时间', 23],
      ['结束时间', 22],
      ['目的地', 22],
    ]);
    // The orders are read again because confirmed still holds the values from before departure.
    // Only the destination and return time may differ; the usage time must equal the old one.
    const after = (await svc.list('passenger', 'MyOrders')).find((r) => r.ApplyCode === confirmed.ApplyCode) as Row;
    expect([after.GetOffAddress, after.ReturnTime, after.UsageTime]).toEqual(['市第一人民医院', later, confirmed.UsageTime]);
  });

  it('lets a change lapse when the dispatch is replaced', async () => {
    // The driver is part of the search because the redispatch below moves the trip from driver 101
    // and vehicle 1 to driver 102 and vehicle 2.
    const assigned = (await svc.list('passenger', 'MyOrders')).find((r) => r.ApplicationStatus === 26 && r.DriverId === 101) as Row;
    expect((await change(assigned, 1, '市委党校', '1')).Code).toBe('100');
    const redispatch = await svc.command('dispatcher', 'VehicleDispatch', {
      ApplyCode: assigned.ApplyCode,
      Instruction: 3,
      DispatchId: assigned.DispatchId,
      VehicleApplicationDispatch: [{ AvId: assigned.Id, VehicleId: 2, EsId: 1, Discount: '1', DriverId: 102, LastVehicleId: 1 }],
      RequestCount: 2,
    });
    expect(redispatch.Code).toBe('100');
    // The history is requested with the old DispatchId: the change stays with the dispatch it was
    // filed for and is closed there as rejected, with a remark giving the reason.
    expect(((await history('passenger', assigned)).Data as Row[])[0]).toMatchObject({ Status: 23, ApproveRemarks: '派车已改派,变更未执行' });
  });

  it.each([
    ['another user', 30, 1, '市图书馆', '1', 'passenger2', '003'],
    ['a trip that has ended', 31, 1, '市图书馆', '1', 'passenger', '002'],
    ['an area of another provider', 30, 1, '市图书馆', '5', 'passenger', '004'],
    ['no destination', 30, 1, '', '1', 'passenger', '004'],
    ['a time that is no date-time text', 30, 3, '明天下午', '0', 'passenger', '004'],
  ])('refuses a change by %s and stores nothing', async (_name, status, type, address, area, userName, code) => {
    // The record is always looked up as passenger, even where passenger2 sends the change. That
    // way the ids exist and the refusal comes from the ownership check.
    const record = await mine(status);
    const before = svc.snapshot();
    expect((await change(record, type, address, area, userName)).Code).toBe(code);
    expect(svc.snapshot()).toEqual(before);
  });
});

describe('evaluation', () => {
  // evaluate checks the owner of an item and repeated items but not the range of a value, so the
  // row with score 6 covers a check made outside that function.
  it.each([
    ['an item of another provider', 31, [{ DeiId: 5, EvaluateValue: 5 }], '004'],
    ['a score out of range', 31, [{ DeiId: 1, EvaluateValue: 6 }], '004'],
    ['a trip that has not ended', 30, [{ DeiId: 1, EvaluateValue: 5 }], '002'],
  ])('refuses %s', async (_name, status, details, code) => {
    const record = await mine(status);
    const before = svc.snapshot();
    const reply = await svc.command('passenger', 'DriverEvaluate', {
      ApplyCode: record.ApplyCode,
      Driver_ID: record.DriverId,
      Evaluate: 5,
      VehicleApplicationDriverEvaluateDetails: details,
      Remark: '',
    });
    expect(reply.Code).toBe(code);
    expect(svc.snapshot()).toEqual(before);
  });

  it('computes the score from the items, not from what the client sent', async () => {
    const record = await mine(31);
    // Gives items 1, 2 and 3 the values 5, 4 and 4. Their average is 13 / 3, about 4.33, far from
    // the 1 sent as Evaluate, so the two sources cannot be confused.
    const details = [5, 4, 4].map((EvaluateValue, i) => ({ DeiId: i + 1, EvaluateValue }));
    await svc.command('passenger', 'DriverEvaluate', {
      ApplyCode: record.ApplyCode,
      Driver_ID: record.DriverId,
      Evaluate: 1,
      VehicleApplicationDriverEvaluateDetails: details,
      Remark: '',
    });
    // The reply above is not checked, so a refused evaluation would show up here as a wrong score.
    // toBeCloseTo allows for floating-point rounding of the division.
    expect(((await svc.list('passenger', 'MyOrders')).find((r) => r.ApplyCode === record.ApplyCode) as Row).DriverEvaluate).toBeCloseTo(13 / 3);
  });
});

/** A date-time text moved by minutes, in the same form. */
function formatLike(text: string, minutes: number): string {
  // Minutes become milliseconds before they are added, so 30 adds 1,800,000. The text must be
  // parseable, as the non-null assertion checks nothing at run time.
  return formatServiceTime(new Date(parseServiceTime(text)!.getTime() + minutes * 60_000));
}
