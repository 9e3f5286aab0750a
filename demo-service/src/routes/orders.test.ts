/*
 * Drives the order routes through the service's own commands and checks the reply codes, status
 * numbers, notifications and fleet states they leave. Before each test a service is put into the
 * shared svc, which the helpers read when called, so none of them works outside a running test. A
 * typical test applies, approves, dispatches and steps through the trip, re-reading the record
 * from a role's list to get the Id or DispatchId that the next command needs. Refusals are checked
 * by comparing snapshots taken before and after. Later groups cover list visibility, malformed
 * input, approval rules and the seeded demo records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseServiceTime } from '../clock';
import { hashPassword } from '../auth';
import { applyBody, ordersService, type OrdersService, type Row } from './orders-testing';

let svc: OrdersService;
beforeEach(async () => {
  svc = await ordersService();
  // A second driver who can log in, so the demo driver can be the wrong one.
  svc.server.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = 102').run(hashPassword('Demo1234'));
});
// The arrow returns what close() gives, so a promise from it is awaited before the next test
// starts.
afterEach(() => svc.close());

/**
 * The login name of user 102. Steps sent under this name succeed with Driver_ID 102 and are
 * refused with 101.
 */
const OTHER_DRIVER = 'e0102';

/**
 * Files an application and hands back its code, which every later command uses to name it. The
 * reply's Message is passed to expect, so a refused application shows the service's own words in
 * the test output.
 */
async function apply(userName = 'passenger', overrides = {}): Promise<string> {
  const reply = await svc.command(userName, 'VehicleApply', applyBody(new Date(), overrides));
  expect(reply.Code, reply.Message).toBe('100');
  return (reply.Data as { ApplyCode: string }).ApplyCode;
}

/**
 * Demands exactly one record for the code. An application with two vehicle lines, or a line that
 * has been re-dispatched, can have several in a list, so tests of those filter svc.list
 * themselves.
 */
async function recordOf(userName: string, path: string, code: string): Promise<Row> {
  const found = (await svc.list(userName, path)).filter((r) => r.ApplyCode === code);
  expect(found).toHaveLength(1);
  return found[0];
}

/**
 * Instruction 1 approves and 2 rejects; a rejection needs a remark. The level travels in Type and
 * is chosen apart from the caller, so a test can let an auditor claim the wrong level.
 */
const approve = (userName: string, code: string, level: number, instruction = 1, remark?: string) =>
  svc.command(userName, 'VehicleApprove', { ApplyCode: code, Instruction: instruction, Type: level, Remark: remark });

/**
 * DispatchId changes meaning with the instruction. A first dispatch (1) has no dispatch to name
 * yet, as a waiting record carries DispatchId 0, so the line's Id goes there. Replacing (3) and
 * cancelling (4) act on an existing dispatch and send its own DispatchId. AvId is the line's Id in
 * either case.
 */
function dispatchBody(record: Row, vehicleId: number, driverId: number, instruction = 1): Row {
  return {
    ApplyCode: record.ApplyCode,
    Instruction: instruction,
    Remark: '',
    DispatchId: instruction === 1 ? record.Id : record.DispatchId,
    VehicleApplicationDispatch: [
      { AvId: record.Id, VehicleId: vehicleId, EsId: 1, Discount: '1', DriverId: driverId, LastVehicleId: 0, carnumber: '', driver: '' },
    ],
    RequestCount: 1,
    VehicleWarningRequestCount: 1,
  };
}

/**
 * The caller and driverId are separate so that tests can make them disagree: the login must belong
 * to the assigned driver and the id sent must be that driver's too.
 */
const step = (userName: string, code: string, driverId: number, type: number) =>
  svc.command(userName, 'DriverServiceStatus', { ApplyCode: code, Driver_ID: driverId, Service_Type: type });

/** Each wrong caller is refused with an envelope and changes nothing. */
async function refusedToAll(callers: string[], send: (userName: string) => Promise<{ Code: string }>, code = '003') {
  // The default '003' is the answer to a caller who may not do this. Tests pass '002' where the
  // caller has the role but the record's state does not allow the step, and '004' for an
  // unacceptable field value.
  const before = svc.snapshot();
  // Callers are tried one after another, and each code is compared together with the user name, so
  // a failure says which caller got through.
  for (const userName of callers) expect([userName, (await send(userName)).Code]).toEqual([userName, code]);
  expect(svc.snapshot()).toEqual(before);
}

/**
 * Looks at vehicle 2 and driver 102 only, the pair most tests dispatch. After a re-dispatch to
 * another pair it therefore shows whether the first one was released.
 */
const fleet = () =>
  svc.server.ctx.db
    .prepare('SELECT (SELECT status_code FROM vehicles WHERE id = 2) AS vehicle, (SELECT status_code FROM drivers WHERE id = 102) AS driver')
    .get();

describe('the life of an application', () => {
  // The statuses passed are 21, 22, 24, 26, 29, 30, 31, 32 and 33. Before each move the wrong
  // callers are tried first, while the move is still open, so their refusal comes from who they
  // are and not from a step already taken.
  it('walks from 21 to 33 with the right role at each step and refuses every wrong one', async () => {
    const code = await apply();
    expect((await recordOf('passenger', 'MyOrders', code)).ApplicationStatus).toBe(21);
    // sort() without a comparator orders numbers as text, which is enough for one-digit ids; where
    // 102 can appear a numeric comparator is given.
    expect(svc.sent.at(-1)?.userIds.sort()).toEqual([3, 4]);

    await refusedToAll(['passenger', 'dispatcher', 'driver', 'returner', 'monitor', 'admin'], (u) => approve(u, code, 1));
    // auditor2 claims the right level but too early, level 1 being undecided, so the code is '002'
    // and not '003'.
    await refusedToAll(['auditor2'], (u) => approve(u, code, 2), '002');
    expect((await approve('auditor1', code, 1)).Code).toBe('100');
    expect((await recordOf('auditor2', 'MyApproves', code)).ApplicationStatus).toBe(22);
    // The second level and the dispatcher hear of it, and so does the applicant, of each level.
    expect(svc.sent.slice(-2).map((n) => n.userIds.sort())).toEqual([[4, 5], [1]]);
    expect(svc.sent.at(-1)?.notification.alert).toBe(`您的用车申请${code}已通过一级审批,等待二级审批`);

    await refusedToAll(['auditor1', 'passenger', 'dispatcher'], (u) => approve(u, code, 2));
    await refusedToAll(['auditor2'], (u) => approve(u, code, 1), '002');
    expect((await approve('auditor2', code, 2)).Code).toBe('100');
    const waiting = await recordOf('dispatcher', 'MyDispatches', code);
    expect(waiting).toMatchObject({ ApplicationStatus: 24, DispatchId: 0, ApplyVehicleTypes: [{ Key: '轿车', Value: 1 }] });
    expect(svc.sent.slice(-2).map((n) => n.userIds)).toEqual([[5], [1]]);
    expect(svc.sent.at(-1)?.notification.alert).toBe(`您的用车申请${code}已通过二级审批,等待调度派车`);

    const body = dispatchBody(waiting, 2, 102);
    // dispatcher1 has the right role but belongs to organisation 2, so the role alone does not
    // open another organisation's application.
    await refusedToAll(['dispatcher1', 'auditor2', 'passenger', 'driver'], (u) => svc.command(u, 'VehicleDispatch', body));
    expect((await svc.command('dispatcher', 'VehicleDispatch', body)).Code).toBe('100');
    const dispatched = await recordOf('dispatcher', 'MyDispatches', code);
    expect(dispatched).toMatchObject({
      ApplicationStatus: 26,
      DispatchLicenseNumber: '鄂A·C1002',
      DispatchDriverName: '钱立新',
      DispatchVehicleId: 2,
      IsAllowCancelOrder: true,
      IsAllowChangeDriver: true,
    });
    // Flattened and sorted, so the check holds whichever of the applicant and the driver is told
    // first.
    expect(svc.sent.slice(-2).flatMap((n) => n.userIds).sort((a, b) => a - b)).toEqual([1, 102]);
    // Dispatching already moves both to standby; they count as running and driving only from step
    // 2.
    expect(fleet()).toEqual({ vehicle: 50, driver: 60 });

    // The driver's steps, each only by the assigned driver and only in order.
    const steps: [number, number, string][] = [
      [1, 29, 'confirmed'],
      [2, 30, 'under way'],
      [3, 31, 'ended'],
      [4, 32, 'handed back'],
    ];
    for (const [type, status] of steps) {
      // Taken before the refused attempts, so the count below also proves that none of them sent a
      // notification.
      const sentBefore = svc.sent.length;
      // The demo driver sends his own id, 101, and the others the assigned driver's, 102. Neither
      // a matching login and id nor the right id alone is enough.
      await refusedToAll(['driver', 'dispatcher', 'passenger'], (u) => step(u, code, u === 'driver' ? 101 : 102, type));
      await refusedToAll([OTHER_DRIVER], (u) => step(u, code, 101, type));
      // Picks a step that is out of turn: for types 1 to 3 the following one, so 2 is tried while
      // 1 is due. Type 4 has no successor, so the already finished step 1 is tried instead.
      const early = type === 4 ? 1 : type + 1;
      await refusedToAll([OTHER_DRIVER], (u) => step(u, code, 102, early), '002');
      expect((await step(OTHER_DRIVER, code, 102, type)).Code).toBe('100');
      expect((await recordOf(OTHER_DRIVER, 'MyTasks', code)).ApplicationStatus).toBe(status);
      expect(svc.sent.slice(sentBefore).map((n) => n.userIds)).toEqual(type === 4 ? [[1], [7]] : [[1]]);
      if (type === 2) expect(fleet()).toEqual({ vehicle: 52, driver: 62 });
      // Vehicle and driver are free again when the trip ends, before the hand-back and its
      // approval.
      if (type === 3) expect(fleet()).toEqual({ vehicle: 51, driver: 61 });
    }

    const handedBack = await recordOf('returner', 'MyReturnApproves', code);
    expect(handedBack.TravelBegintime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(handedBack.ReturnApplyTime).not.toBe('');
    expect(handedBack.ApplyVehicleAndDriver).toEqual([{ Key: '鄂A·C1002', Value: '钱立新' }]);

    // The remark matters to the result: with one the approval ends at 33, without one at 36 or 37
    // depending on when the trip ended. DispatchId carries the record's Id here.
    const confirm = (u: string) =>
      svc.command(u, 'VehicleReturnApprove', {
        ApplyCode: code,
        DispatchId: handedBack.Id,
        Return_Kilometers: '',
        Instruction: 1,
        Remark: '油量不足,请补加',
      });
    await refusedToAll(['dispatcher', 'driver', 'passenger', 'auditor2'], confirm);
    expect((await confirm('returner')).Code).toBe('100');
    expect((await recordOf('passenger', 'MyOrders', code)).ApplicationStatus).toBe(33);
    // Repeating the approval is a matter of state, not of role, hence '002'.
    await refusedToAll(['returner'], confirm, '002');

    // Only the requester evaluates, once.
    const mine = await recordOf('passenger', 'MyOrders', code);
    // Value3 of a DriverAndVehicles entry is the driver's id. Evaluate is the mean of the two
    // details, (5 + 4) / 2 = 4.5, and the record must give back that fraction unrounded.
    const evaluation = {
      ApplyCode: code,
      Driver_ID: (mine.DriverAndVehicles as Row[])[0].Value3,
      Evaluate: 4.5,
      VehicleApplicationDriverEvaluateDetails: [
        { DeiId: 1, EvaluateValue: 5 },
        { DeiId: 2, EvaluateValue: 4 },
      ],
      Remark: '',
    };
    await refusedToAll(['auditor1', 'driver', 'returner'], (u) => svc.command(u, 'DriverEvaluate', evaluation));
    expect((await svc.command('passenger', 'DriverEvaluate', evaluation)).Code).toBe('100');
    expect((await recordOf('passenger', 'MyOrders', code)).DriverEvaluate).toBe(4.5);
    await refusedToAll(['passenger'], (u) => svc.command(u, 'DriverEvaluate', evaluation), '002');
  });

  /** Builds an application up to a waiting or dispatched record for the branch cases. */
  async function waitingRecord(levels: 1 | 2): Promise<Row> {
    // One level leaves the record at 22, two at 24. The dispatcher's list shows both, so the
    // record can be read from there either way.
    const code = await apply();
    await approve('auditor1', code, 1);
    if (levels === 2) await approve('auditor2', code, 2);
    return recordOf('dispatcher', 'MyDispatches', code);
  }

  // The second row approves level 1 first and, through the comma expression, returns only the
  // reply to the level 2 rejection, which is the one the test checks.
  it.each([
    ['level 1 rejects', 23, async (code: string) => approve('auditor1', code, 1, 2, '用车事由不充分'), '用车事由不充分'],
    ['level 2 rejects', 25, async (code: string) => (await approve('auditor1', code, 1), approve('auditor2', code, 2, 2, '用车时间冲突')), '用车时间冲突'],
  ])('%s: %i, with the reason in the record', async (_name, status, act, reason) => {
    const code = await apply();
    expect((await act(code)).Code).toBe('100');
    // An auditor's reason belongs in RejectReason; CancelReason is filled only when a dispatch is
    // cancelled, as the case for 34 shows the other way round.
    expect(await recordOf('passenger', 'MyOrders', code)).toMatchObject({ ApplicationStatus: status, RejectReason: reason, CancelReason: '' });
    expect(svc.sent.at(-1)?.userIds).toEqual([1]);
  });

  it('refuses a rejection without reason', async () => {
    const code = await apply();
    await refusedToAll(['auditor1'], (u) => approve(u, code, 1, 2, ''), '004');
  });

  it('rejects a waiting line (27) from 22, after which level 2 can no longer decide', async () => {
    const waiting = await waitingRecord(1);
    // A dispatcher's rejection lists the lines under ApplicationVehicles instead of assigning
    // vehicles, and names the line's Id as DispatchId because nothing has been dispatched.
    const reject = {
      ApplicationVehicles: [{ AvId: waiting.Id, LastVehicleId: 0 }],
      ApplyCode: waiting.ApplyCode,
      Instruction: 2,
      DispatchId: waiting.Id,
      Remark: '无可用车辆',
    };
    expect((await svc.command('dispatcher', 'VehicleDispatch', reject)).Code).toBe('100');
    expect(await recordOf('dispatcher', 'MyDispatches', waiting.ApplyCode as string)).toMatchObject({ ApplicationStatus: 27, RejectReason: '无可用车辆' });
    // Level 2 was still open at 22, but the dispatcher's rejection closes the application for it
    // as well.
    await refusedToAll(['auditor2'], (u) => approve(u, waiting.ApplyCode as string, 2), '002');
    await refusedToAll(['dispatcher'], (u) => svc.command(u, 'VehicleDispatch', reject), '002');
  });

  it('re-dispatch leaves the replaced dispatch at 28 for its driver and a new one at 26', async () => {
    const waiting = await waitingRecord(2);
    expect((await svc.command('dispatcher', 'VehicleDispatch', dispatchBody(waiting, 2, 102))).Code).toBe('100');
    const first = await recordOf('dispatcher', 'MyDispatches', waiting.ApplyCode as string);
    // Instruction 3 replaces the dispatch named by first.DispatchId, so first has to be read after
    // the initial dispatch; the waiting record still has DispatchId 0.
    expect((await svc.command('dispatcher', 'VehicleDispatch', dispatchBody(first, 12, 109, 3))).Code).toBe('100');
    const records = (await svc.list('dispatcher', 'MyDispatches')).filter((r) => r.ApplyCode === waiting.ApplyCode);
    // Both records keep the line's Id and differ in DispatchId, the replaced one first. Only the
    // live one may still change its driver.
    expect(records.map((r) => [r.Id, r.DispatchId === first.DispatchId, r.ApplicationStatus, r.IsAllowChangeDriver])).toEqual([
      [waiting.Id, true, 28, false],
      [waiting.Id, false, 26, true],
    ]);
    expect((await recordOf(OTHER_DRIVER, 'MyTasks', waiting.ApplyCode as string)).ApplicationStatus).toBe(28);
    await refusedToAll([OTHER_DRIVER], (u) => step(u, waiting.ApplyCode as string, 102, 1), '002');
    // The replaced pair goes back to idle.
    expect(fleet()).toEqual({ vehicle: 51, driver: 61 });
  });

  it('cancel gives 34; a started trip can no longer be cancelled', async () => {
    const waiting = await waitingRecord(2);
    await svc.command('dispatcher', 'VehicleDispatch', dispatchBody(waiting, 2, 102));
    const dispatched = await recordOf('dispatcher', 'MyDispatches', waiting.ApplyCode as string);
    // Built with instruction 4 to get the existing DispatchId; the vehicle list with its zero ids
    // is then overwritten with undefined, since a cancellation assigns nothing.
    const cancel = { ...dispatchBody(dispatched, 0, 0, 4), VehicleApplicationDispatch: undefined, Remark: '车辆故障' };
    await step(OTHER_DRIVER, dispatched.ApplyCode as string, 102, 1);
    await step(OTHER_DRIVER, dispatched.ApplyCode as string, 102, 2);
    await refusedToAll(['dispatcher'], (u) => svc.command(u, 'VehicleDispatch', cancel), '002');

    // The first application is under way by now, so a second one, with another vehicle and driver,
    // is needed to show a cancellation that succeeds. The cancel body is reused with this one's
    // code and DispatchId.
    const other = await waitingRecord(2);
    await svc.command('dispatcher', 'VehicleDispatch', dispatchBody(other, 12, 109));
    const again = await recordOf('dispatcher', 'MyDispatches', other.ApplyCode as string);
    expect((await svc.command('dispatcher', 'VehicleDispatch', { ...cancel, ApplyCode: again.ApplyCode, DispatchId: again.DispatchId })).Code).toBe('100');
    expect(await recordOf('passenger', 'MyOrders', other.ApplyCode as string)).toMatchObject({ ApplicationStatus: 34, CancelReason: '车辆故障', RejectReason: '' });
  });

  it.each([
    ['ended by the planned return time', 36, 0],
    ['overran the planned return time', 37, 5 * 3_600_000],
  ])('return approval without remark of a trip that %s gives %i', async (_name, status, lateMs) => {
    const waiting = await waitingRecord(2);
    await svc.command('dispatcher', 'VehicleDispatch', dispatchBody(waiting, 2, 102));
    const code = waiting.ApplyCode as string;
    for (const type of [1, 2]) await step(OTHER_DRIVER, code, 102, type);
    const planned = waiting.ReturnTime as string;
    // The end lies one minute before the planned return plus lateMs. With 0 the trip is a minute
    // early and gives 36; with five hours, 18,000,000 - 60,000 ms, it is 4 hours 59 minutes late
    // and gives 37.
    const ends = new Date(parseServiceTime(planned)!.getTime() - 60_000 + lateMs);
    // The clock is replaced only after steps 1 and 2, so the trip starts at the real time, while
    // its end, the hand-back and the approval all see the moved one.
    svc.server.ctx.now = () => ends;
    for (const type of [3, 4]) await step(OTHER_DRIVER, code, 102, type);
    const reply = await svc.command('returner', 'VehicleReturnApprove', { ApplyCode: code, DispatchId: waiting.Id, Return_Kilometers: '', Instruction: 1, Remark: '' });
    expect(reply.Code).toBe('100');
    expect((await recordOf('returner', 'MyReturnApproves', code)).ApplicationStatus).toBe(status);
  });
});

describe('lists by role', () => {
  it('gives each role the records it should see, with the record fields', async () => {
    const mine = await svc.list('passenger', 'MyOrders');
    // The array runs from 21 to 21 + 16 = 37, so the seeded data must hold at least one of the
    // passenger's records in each status. That also keeps the every() checks that follow from
    // passing on an empty list.
    expect(new Set(mine.map((r) => r.ApplicationStatus))).toEqual(new Set(Array.from({ length: 17 }, (_, i) => 21 + i)));
    expect(mine.every((r) => r.Applicant === '张伟')).toBe(true);
    const dated = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
    expect(mine.every((r) => dated.test(r.UsageTime as string) && dated.test(r.ReturnTime as string))).toBe(true);
    const contacts = mine.find((r) => r.ApplicationStatus === 21)?.Auditors as Row[];
    expect(contacts.length).toBeGreaterThan(0);
    expect(Object.keys(contacts[0]).sort()).toEqual(['Key', 'Value', 'Value2']);
    expect(mine.find((r) => r.ApplicationStatus === 30)).toMatchObject({ DriverAndVehicles: [{ Value3: 101 }] });
    // Collects the statuses in which a flag is strictly true. Comparing whole sets also catches a
    // status that has the flag but should not.
    const flagged = (rows: Row[], flag: string) => new Set(rows.filter((r) => r[flag] === true).map((r) => r.ApplicationStatus));
    expect(flagged(mine, 'IsDestChangeFlag')).toEqual(new Set([26, 29, 30]));
    const queue = await svc.list('dispatcher', 'MyDispatches');
    // A trip under way (30) may still change its destination but no longer be cancelled or given
    // another driver, which matches the refused cancellation above.
    expect(flagged(queue, 'IsAllowCancelOrder')).toEqual(new Set([26, 29]));
    expect(flagged(queue, 'IsAllowChangeDriver')).toEqual(new Set([26, 29]));

    const statuses = async (userName: string, path: string) =>
      new Set((await svc.list(userName, path)).map((r) => r.ApplicationStatus as number));
    const dispatches = await statuses('dispatcher', 'MyDispatches');
    // Undecided and auditor-rejected applications stay out of the dispatcher's list, whereas 22 is
    // in it although level 2 is still open.
    expect([21, 23, 25].some((s) => dispatches.has(s))).toBe(false);
    expect(dispatches.has(22) && dispatches.has(24) && dispatches.has(27)).toBe(true);
    expect([...(await statuses('returner', 'MyReturnApproves'))].sort()).toEqual([32, 33, 36, 37]);
    expect((await svc.list('driver', 'MyTasks')).every((r) => r.DriverId === 101)).toBe(true);
    expect((await svc.list('dispatcher1', 'MyDispatches')).every((r) => r.OrgId === 2)).toBe(true);
    expect((await svc.list('auditor1', 'MyApproves')).every((r) => r.OrgId === 1)).toBe(true);

    // The id is sent as text here and as a number elsewhere; both forms are accepted.
    const current = await svc.command('dispatcher', 'DriverCurrentTasks', { Driver_ID: '101' });
    // The re-dispatch that replaced one of his own dispatches (29) and one line of a two-line application (26) among them.
    expect((current.Data as Row[]).map((r) => r.ApplicationStatus).sort()).toEqual([26, 26, 29, 29, 30, 31]);
    const byVehicle = await svc.command('dispatcher', 'VehicleCurrentTasks', { Vehicle_ID: 1 });
    expect((byVehicle.Data as Row[]).map((r) => r.ApplicationStatus).sort()).toEqual([26, 29, 30]);
  });

  it.each([
    ['passenger', 'MyApproves'],
    ['passenger', 'MyDispatches'],
    ['passenger', 'MyTasks'],
    ['driver', 'MyReturnApproves'],
    ['auditor1', 'MyDispatches'],
  ])('%s cannot read %s', async (userName, path) => {
    // Posts directly because the reply's Code is wanted, where svc.list hands back rows.
    expect((await svc.post(`/api/Order/${path}`, await svc.info(userName))).Code).toBe('003');
  });

  it('shows a dispatcher the current tasks of the own organisation only', async () => {
    // Asking for another organisation's driver is refused outright rather than answered with an
    // empty list.
    const reply = await svc.command('dispatcher1', 'DriverCurrentTasks', { Driver_ID: 101 });
    expect(reply.Code).toBe('003');
  });
});

describe('outside input', () => {
  // Pasted into a quoted SQL condition, this would close the quote and add a test that is true for
  // every row.
  const injected = "x' OR '1'='1";

  // Each row uses a caller whose role fits the command, so the refusal is due to the ApplyCode and
  // not to '003'.
  it.each([
    ['VehicleApprove', { ApplyCode: injected, Instruction: 1, Type: 1 }, 'auditor1'],
    ['VehicleDispatch', { ApplyCode: injected, Instruction: 2, DispatchId: 1, Remark: 'x' }, 'dispatcher'],
    ['DriverServiceStatus', { ApplyCode: injected, Driver_ID: 101, Service_Type: 1 }, 'driver'],
    ['VehicleReturnApprove', { ApplyCode: injected, DispatchId: 1, Return_Kilometers: '', Instruction: 1, Remark: '' }, 'returner'],
    ['DriverEvaluate', { ApplyCode: injected, Driver_ID: 101, Evaluate: 5, VehicleApplicationDriverEvaluateDetails: [] }, 'passenger'],
  ])('%s with an ApplyCode like %j is refused and changes nothing', async (path, fields, userName) => {
    const before = svc.snapshot();
    const reply = await svc.command(userName, path, fields);
    expect(reply.Code).toBe('005');
    expect(svc.snapshot()).toEqual(before);
  });

  // Numeric fields are refused with '004', unlike a malformed ApplyCode with '005'. The values
  // include text that merely starts with a number and an object in place of one.
  it.each([
    ['ChangeAddress', 'passenger', { AV_ID: '1 OR 1=1', DispatchId: 1, Address: 'x', Remark: '', OrderRegionype: '1', ChangeType: 1 }],
    ['VehicleAppDestHisory', 'passenger', { AV_ID: { $gt: 0 }, DispatchId: 1 }],
    ['DriverCurrentTasks', 'dispatcher', { Driver_ID: "101' --" }],
    ['VehicleDispatch', 'dispatcher', { ApplyCode: 'BL1', Instruction: "1; DROP TABLE dispatches", DispatchId: 1 }],
  ])('%s with a value that is no number is refused', async (path, userName, fields) => {
    const before = svc.snapshot();
    expect((await svc.command(userName, path, fields)).Code).toBe('004');
    expect(svc.snapshot()).toEqual(before);
  });
});

describe('the approvers\' list', () => {
  // Unlike recordOf this accepts any number of records, because how many there are is what the
  // test checks.
  const listed = async (userName: string, code: string) => (await svc.list(userName, 'MyApproves')).filter((r) => r.ApplyCode === code);

  it('names an application once, whatever its lines and their dispatches', async () => {
    const code = await apply('passenger', { ApplicationVehicles: [{ VehicleTypeid: 1, Quantity: 1 }, { VehicleTypeid: 2, Quantity: 1 }] });
    expect((await listed('auditor1', code)).map((r) => r.ApplicationStatus)).toEqual([21]);
    expect((await approve('auditor1', code, 1)).Code).toBe('100');
    expect((await approve('auditor2', code, 2)).Code).toBe('100');
    const [first] = (await svc.list('dispatcher', 'MyDispatches')).filter((r) => r.ApplyCode === code);
    const body = dispatchBody(first, 2, 102);
    // The copied entry keeps the AvId, so one line gets two dispatches, while the application's
    // other line gets none. That makes several records for the dispatcher but must still be one
    // for each approver.
    (body.VehicleApplicationDispatch as Row[]).push({ ...(body.VehicleApplicationDispatch as Row[])[0], VehicleId: 3, DriverId: 103 });
    expect((await svc.command('dispatcher', 'VehicleDispatch', body)).Code).toBe('100');
    expect((await svc.list('dispatcher', 'MyDispatches')).filter((r) => r.ApplyCode === code).length).toBeGreaterThan(1);
    for (const userName of ['auditor1', 'auditor2']) expect((await listed(userName, code)).map((r) => r.ApplicationStatus)).toEqual([26]);
  });

  it('names the level each approver decides on the passenger\'s record', async () => {
    const code = await apply();
    const auditors = async () => ((await recordOf('passenger', 'MyOrders', code)).Auditors as Row[]).map((a) => `${a.Key}|${a.Value}`);
    expect(await auditors()).toEqual(['王芳|一级审批:待审批', '刘洋|二级审批:待审批']);
    expect((await approve('auditor1', code, 1)).Code).toBe('100');
    expect((await approve('auditor2', code, 2, 2, '时间冲突')).Code).toBe('100');
    // Cutting at the bar drops the names and leaves level and decision: approved at level 1,
    // rejected at level 2.
    expect((await auditors()).map((a) => a.split('|')[1])).toEqual(['一级审批:同意', '二级审批:驳回']);
  });
});

describe('the second approval level, by the organisation\'s rule', () => {
  const auditors = async (code: string) => ((await recordOf('passenger', 'MyOrders', code)).Auditors as Row[]).map((a) => `${a.Key}|${a.Value}`);

  // Both rows file the same application and differ only in the rule. When both levels apply,
  // auditor2 stays pending after the first approval and is told. When one is enough, both auditors
  // are listed for level 1, the undecided one disappears once the other has approved, and only the
  // dispatcher and the applicant hear of it.
  it.each([
    ['a reserved vehicle, which the rule sends to both levels', '101,103', ['王芳|一级审批:待审批', '刘洋|二级审批:待审批'], ['刘洋|二级审批:待审批'], [4, 5], '等待二级审批'],
    ['a reserved vehicle, where the rule names rentals alone', '101', ['王芳|一级审批:待审批', '刘洋|一级审批:待审批'], [], [5], '等待调度派车'],
  ])('%s: pending entries, who hears of the first level', async (_name, types, at21, pendingAt22, told, applicantHears) => {
    svc.server.ctx.db.prepare('UPDATE approval_rules SET apply_types = ?, min_hours = 8 WHERE org_id = 1').run(types);
    const code = await apply();
    expect(await auditors(code)).toEqual(at21);
    expect((await approve('auditor1', code, 1)).Code).toBe('100');
    expect(await auditors(code)).toEqual(['王芳|一级审批:同意', ...pendingAt22]);
    expect(svc.sent.slice(-2).map((n) => n.userIds.sort())).toEqual([told, [1]]);
    expect(svc.sent.at(-1)?.notification.alert).toBe(`您的用车申请${code}已通过一级审批,${applicantHears}`);
  });

  it('a trip of a working day goes to both levels whatever its type', async () => {
    svc.server.ctx.db.prepare("UPDATE approval_rules SET apply_types = '' WHERE org_id = 1").run();
    const start = applyBody(new Date()).VehicleApplication as Row;
    // Built only to borrow its UsageTime, a time nine hours ahead in the format the service
    // expects, which then serves as the return time and agrees with Duration 9.
    const nineHoursOn = applyBody(new Date(Date.now() + 9 * 3_600_000)).VehicleApplication as Row;
    const code = await apply('passenger', { vehicleApplication: { Duration: 9, ReturnTime: nineHoursOn.UsageTime, UsageTime: start.UsageTime } });
    expect((await auditors(code)).at(-1)).toBe('刘洋|二级审批:待审批');
  });
});

describe('the demo data', () => {
  // Rows keep their list order within a group, which the search for '28,29' relies on: the
  // replaced dispatch has to come before the live one.
  const byCode = (rows: Row[]) => {
    const groups = new Map<string, Row[]>();
    for (const r of rows) groups.set(r.ApplyCode as string, [...(groups.get(r.ApplyCode as string) ?? []), r]);
    return groups;
  };

  it('holds a same-driver re-dispatch, an application with two dispatched vehicle lines and a record with empty optional fields', async () => {
    const tasks = await svc.list('driver', 'MyTasks');
    // The replaced and the live dispatch of one line, both the demo driver's, in two vehicles.
    const redispatched = [...byCode(tasks).values()].find((rows) => rows.map((r) => r.ApplicationStatus).join() === '28,29');
    expect(redispatched?.[0].Id).toBe(redispatched?.[1].Id);
    // If no such group were found, both sides would be undefined and this check would fail,
    // although the comparison of Ids before it would pass.
    expect(redispatched?.[0].LicenseNumber).not.toBe(redispatched?.[1].LicenseNumber);

    const dispatched = (await svc.list('passenger', 'MyOrders')).filter((r) => r.DispatchId);
    // Counts distinct line Ids rather than rows: a re-dispatched line appears twice with one Id
    // and gives 1, while two dispatched lines give 2.
    const twoLines = [...byCode(dispatched)].find(([, rows]) => new Set(rows.map((r) => r.Id)).size === 2);
    expect(tasks.some((r) => r.ApplyCode === twoLines?.[0])).toBe(true);

    expect(tasks.find((r) => r.DepartmentName === null)).toMatchObject({ ApplicantPhone: '', Remarks: '' });
  });
});
