/*
 * Runs the apply, approve, evaluate and dispatch commands against a service started for each test
 * and checks the reply codes that block, question or warn. Tests assign the shared `svc` first,
 * because the helpers that file an application, send a dispatch and read statuses all go through
 * it. Most refusals are bracketed by two snapshots, so a reply that refuses must also leave the
 * stored data as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatServiceTime } from '../clock';
import { applyBody, ordersService, type OrdersService, type Row } from './orders-testing';

let svc: OrdersService;
// The optional call covers a first test whose service never started, when `svc` is still unset.
afterEach(() => svc?.close());

/** Passenger2's request: organisation 2, department 201, areas and reasons of every organisation. */
const cityApply = (now: Date) =>
  applyBody(now, { DepartmentId: 201, vehicleApplication: { UserId: 2, Applicant: '李娜', ApplicantPhone: '13800010002', OrgId: 2 } });

describe('"008": the unit owes evaluations', () => {
  // Each row is grace days, then trips still owed. More grace moves the cutoff further back, so
  // fewer finished trips fall before it: two at 3 days, one at 6, none at 10.
  it.each([
    [3, 2],
    [6, 1],
    [10, 0],
  ])('with %i days of grace passenger2 is refused while finished trips wait too long', async (days, owed) => {
    svc = await ordersService({ evaluationGraceDays: days });
    const before = svc.snapshot();
    const reply = await svc.command('passenger2', 'VehicleApply', cityApply(new Date()));
    // With nothing owed the application is really filed, so the list and unchanged-snapshot checks
    // below would not apply.
    if (owed === 0) {
      expect(reply.Code).toBe('100');
      return;
    }
    expect(reply.Code).toBe('008');
    const listed = reply.Data as Row[];
    expect(listed).toHaveLength(owed);
    // Sorting makes the check independent of column order while still failing on an extra or
    // missing field.
    expect(Object.keys(listed[0]).sort()).toEqual(['ApplicantPhone', 'Applicantor', 'ApplyCode', 'OrgName', 'UsageTime']);
    expect(listed.every((r) => r.OrgName === '武汉市城市管理局' && r.Applicantor === '李娜')).toBe(true);
    expect(svc.snapshot()).toEqual(before);
  });

  it('lets passenger apply freely and clears once passenger2 has evaluated', async () => {
    svc = await ordersService();
    expect((await svc.command('passenger', 'VehicleApply', applyBody(new Date()))).Code).toBe('100');
    // The refused attempt doubles as the lookup: its `Data` names the application codes that still
    // need an evaluation.
    const owed = ((await svc.command('passenger2', 'VehicleApply', cityApply(new Date()))).Data as Row[]).map((r) => r.ApplyCode);
    const records = (await svc.list('passenger2', 'MyOrders')).filter((r) => owed.includes(r.ApplyCode));
    for (const [index, record] of records.entries()) {
      const reply = await svc.command('passenger2', 'DriverEvaluate', {
        ApplyCode: record.ApplyCode,
        Driver_ID: (record.DriverAndVehicles as Row[])[0].Value3,
        Evaluate: 5,
        VehicleApplicationDriverEvaluateDetails: [1, 2, 3, 4].map((DeiId) => ({ DeiId, EvaluateValue: 5 })),
        Remark: '',
      });
      expect(reply.Code).toBe('100');
      const next = await svc.command('passenger2', 'VehicleApply', cityApply(new Date()));
      // One remaining unevaluated trip is enough to block the whole organisation. With two
      // records, the attempt after the first evaluation still gets 008 and only the one after the
      // second gets 100.
      expect(next.Code).toBe(index === records.length - 1 ? '100' : '008');
    }
  });
});

describe('dispatch notices, question and warning', () => {
  /** A new application of passenger at the given start, approved once, as the dispatcher's waiting record. */
  async function waiting(startInHours: number): Promise<Row> {
    const now = new Date();
    const body = applyBody(now);
    // Keeps the text up to the minute and sets the seconds to zero: at 10:20:45, `at(0.5)` gives
    // 10:50:00. Less than a minute is lost, so the return time stays ahead of now, as filing
    // requires.
    const at = (h: number) => `${formatServiceTime(new Date(now.getTime() + h * 3_600_000)).slice(0, 16)}:00`;
    Object.assign(body.VehicleApplication as Row, { UsageTime: at(startInHours), ReturnTime: at(startInHours + 1) });
    const code = ((await svc.command('passenger', 'VehicleApply', body)).Data as { ApplyCode: string }).ApplyCode;
    // A first-level approval moves the application from 21 to 22.
    await svc.command('auditor1', 'VehicleApprove', { ApplyCode: code, Instruction: 1, Type: 1 });
    return (await svc.list('dispatcher', 'MyDispatches')).find((r) => r.ApplyCode === code) as Row;
  }

  // `counts` is spread last so that a test can raise one counter and leave the other at 1. The
  // record's `Id` is the application's vehicle line, hence its use as both `DispatchId` and
  // `AvId`.
  const send = (record: Row, vehicleId: number, driverId: number, counts: { RequestCount?: number; VehicleWarningRequestCount?: number } = {}) =>
    svc.command('dispatcher', 'VehicleDispatch', {
      ApplyCode: record.ApplyCode,
      Instruction: 1,
      Remark: '',
      DispatchId: record.Id,
      VehicleApplicationDispatch: [{ AvId: record.Id, VehicleId: vehicleId, EsId: 1, Discount: '1', DriverId: driverId, LastVehicleId: 0 }],
      RequestCount: 1,
      VehicleWarningRequestCount: 1,
      ...counts,
    });

  // Returns one status per record of the application, so comparing with a single-element array
  // also proves that no second record appeared.
  const statusOf = async (record: Row) =>
    (await svc.list('passenger', 'MyOrders')).filter((r) => r.ApplyCode === record.ApplyCode).map((r) => r.ApplicationStatus);

  it.each([
    ['the vehicle', 1, 109],
    ['the driver', 12, 101],
  ])('"110" asks when %s already has an overlapping task; "是" sends RequestCount 2 and dispatches', async (_what, vehicle, driver) => {
    svc = await ordersService();
    const record = await waiting(0.5);
    const before = svc.snapshot();
    const question = await send(record, vehicle, driver);
    expect(question.Code).toBe('110');
    expect(question.Message).toMatch(/已有任务.*是否继续派车\?$/);
    expect(svc.snapshot()).toEqual(before);
    expect((await send(record, vehicle, driver, { RequestCount: 2 })).Code).toBe('100');
    expect(await statusOf(record)).toEqual([26]);
  });

  it('"129" tells that a vehicle out of service was not dispatched; a follow-up send is refused plainly', async () => {
    svc = await ordersService();
    const record = await waiting(24 * 20);
    const before = svc.snapshot();
    const notice = await send(record, 11, 109);
    expect([notice.Code, notice.Message]).toEqual(['129', '车辆鄂A·C2005当前不能出车,本次未派车,请另选车辆']);
    // Unlike the 110 question, this notice cannot be acknowledged: raising `RequestCount` gets a
    // refusal. The snapshot below is compared after both sends, so neither may write.
    expect((await send(record, 11, 109, { RequestCount: 2 })).Code).toBe('006');
    expect(svc.snapshot()).toEqual(before);
  });

  it('"130" warns about a vehicle type under warning; VehicleWarningRequestCount 2 dispatches', async () => {
    svc = await ordersService();
    const record = await waiting(24 * 20);
    const before = svc.snapshot();
    const warning = await send(record, 9, 107);
    expect(warning.Code).toBe('130');
    expect(warning.Message).toContain('调度三级预警');
    expect(svc.snapshot()).toEqual(before);
    expect((await send(record, 9, 107, { VehicleWarningRequestCount: 2 })).Code).toBe('100');
    expect(await statusOf(record)).toEqual([26]);
  });

  it('"130" names the overlaps too, so acknowledging it asks no question afterwards', async () => {
    svc = await ordersService();
    const record = await waiting(0.5);
    const warning = await send(record, 9, 107);
    expect(warning.Code).toBe('130');
    expect(warning.Message).toContain('司机郑涛在该时段已有任务');
    // `RequestCount` stays at 1 here, yet no 110 follows, because the warning's text already named
    // the busy driver.
    expect((await send(record, 9, 107, { VehicleWarningRequestCount: 2 })).Code).toBe('100');
  });

  it('answers the warning panel\'s reject with a rejected line, and a question follow-up under warning plainly', async () => {
    svc = await ordersService();
    const record = await waiting(24 * 20);
    // The two counters are separate: raising `RequestCount` does not acknowledge the warning.
    expect((await send(record, 9, 107, { RequestCount: 2 })).Code).toBe('006');
    // Written out because `send` fixes `Instruction` at 1. A rejection goes through with both
    // counters at 1, needing no acknowledgement.
    const reply = await svc.command('dispatcher', 'VehicleDispatch', {
      ApplyCode: record.ApplyCode,
      Instruction: 2,
      Remark: '',
      DispatchId: record.Id,
      VehicleApplicationDispatch: [{ AvId: record.Id, VehicleId: 9, EsId: 7, Discount: '1', DriverId: 107, LastVehicleId: 0 }],
      RequestCount: 1,
      VehicleWarningRequestCount: 1,
    });
    expect(reply.Code).toBe('100');
    expect(await statusOf(record)).toEqual([27]);
  });

  it('refuses the same vehicle or driver twice in one dispatch', async () => {
    svc = await ordersService();
    const record = await waiting(24 * 20);
    const before = svc.snapshot();
    // The vehicles differ and only driver 102 repeats, so the driver alone triggers the refusal.
    // The unchanged snapshot shows that the first entry is not dispatched on its own.
    const reply = await svc.command('dispatcher', 'VehicleDispatch', {
      ApplyCode: record.ApplyCode,
      Instruction: 1,
      DispatchId: record.Id,
      VehicleApplicationDispatch: [
        { AvId: record.Id, VehicleId: 2, EsId: 1, Discount: '1', DriverId: 102 },
        { AvId: record.Id, VehicleId: 12, EsId: 1, Discount: '1', DriverId: 102 },
      ],
    });
    expect([reply.Code, reply.Message]).toEqual(['006', '请勿重复对该车辆或司机派车']);
    expect(svc.snapshot()).toEqual(before);
  });
});
