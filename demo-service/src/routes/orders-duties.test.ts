/*
 * These tests file an application, move it to the stage where one role decides on it, then make
 * that decider the passenger or reuse an approver. The service must then answer 003 with a
 * matching message and leave its snapshot unchanged. Each test works on its own `svc`, and the
 * stages have to run in order, because dispatching needs both approvals and the hand-back needs a
 * dispatched trip that has been driven.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyBody, ordersService, type OrdersService, type Row } from './orders-testing';

// Separation of duties: whoever applied for or rides in an application decides nothing on it,
// and its two approval levels are decided by two people.
let svc: OrdersService;
beforeEach(async () => {
  svc = await ordersService();
});
afterEach(() => svc.close());

async function apply(): Promise<string> {
  const reply = await svc.command('passenger', 'VehicleApply', applyBody(new Date()));
  // The second argument is the text shown on failure, so a refused filing reports the service's
  // own message.
  expect(reply.Code, reply.Message).toBe('100');
  return (reply.Data as { ApplyCode: string }).ApplyCode;
}

/** Makes the user the passenger of the application, as if named so when it was filed. */
function ridesIn(code: string, userId: number): void {
  // Written straight to the database, so it must run before `refusedUnchanged` takes its snapshot;
  // otherwise this update would itself count as a change.
  svc.server.ctx.db.prepare('UPDATE applications SET passenger_id = ? WHERE apply_code = ?').run(userId, code);
}

const approve = (userName: string, code: string, level: number) =>
  svc.command(userName, 'VehicleApprove', { ApplyCode: code, Instruction: 1, Type: level });

async function recordOf(userName: string, path: string, code: string): Promise<Row> {
  // The `!` hides a miss: if the list has no row with this code, callers fail when they read `Id`
  // from undefined.
  return (await svc.list(userName, path)).find((r) => r.ApplyCode === code)!;
}

/**
 * Takes a function rather than a promise so that the command starts only after the first snapshot
 * is taken.
 */
async function refusedUnchanged(send: () => Promise<{ Code: string; Message: string }>, message: string) {
  const before = svc.snapshot();
  expect(await send()).toMatchObject({ Code: '003', Message: message });
  expect(svc.snapshot()).toEqual(before);
}

const OWN = '不能处理本人申请或乘坐的用车申请';

describe('separation of duties', () => {
  it('an approver does not approve an application they ride in', async () => {
    const code = await apply();
    ridesIn(code, 3);
    await refusedUnchanged(() => approve('auditor1', code, 1), OWN);
    // The same level still succeeds for another approver, which shows the refusal depended on the
    // person and left the application open.
    expect((await approve('auditor2', code, 1)).Code).toBe('100');
  });

  it('one approver does not take both levels of one application', async () => {
    const code = await apply();
    expect((await approve('auditor2', code, 1)).Code).toBe('100');
    await refusedUnchanged(() => approve('auditor2', code, 2), '同一用车申请的两级审批须由不同人员完成');
  });

  it('a dispatcher does not dispatch, reject or cancel an own trip', async () => {
    const code = await apply();
    await approve('auditor1', code, 1);
    await approve('auditor2', code, 2);
    ridesIn(code, 5);
    const waiting = await recordOf('dispatcher', 'MyDispatches', code);
    // The waiting row's `Id` is sent both as `AvId` here and as `DispatchId` in the command.
    const line = { AvId: waiting.Id, VehicleId: 2, EsId: 1, Discount: '1', DriverId: 102, LastVehicleId: 0, carnumber: '', driver: '' };
    const send = (instruction: number) =>
      svc.command('dispatcher', 'VehicleDispatch', {
        ApplyCode: code,
        Instruction: instruction,
        Remark: instruction === 1 ? '' : '车辆不足',
        DispatchId: waiting.Id,
        VehicleApplicationDispatch: [line],
        RequestCount: 1,
        VehicleWarningRequestCount: 1,
      });
    await refusedUnchanged(() => send(1), OWN);
    // The first refusal changed nothing, so this second instruction meets the same waiting record.
    await refusedUnchanged(() => send(2), OWN);
  });

  it('a return approver does not confirm the hand-back of an own trip', async () => {
    const code = await apply();
    await approve('auditor1', code, 1);
    await approve('auditor2', code, 2);
    const waiting = await recordOf('dispatcher', 'MyDispatches', code);
    const dispatched = await svc.command('dispatcher', 'VehicleDispatch', {
      ApplyCode: code,
      Instruction: 1,
      Remark: '',
      DispatchId: waiting.Id,
      VehicleApplicationDispatch: [{ AvId: waiting.Id, VehicleId: 1, EsId: 1, Discount: '1', DriverId: 101, LastVehicleId: 0, carnumber: '', driver: '' }],
      RequestCount: 2,
      VehicleWarningRequestCount: 2,
    });
    expect(dispatched.Code, dispatched.Message).toBe('100');
    // The steps go in ascending order, each checked, for driver 101, whom the dispatch above
    // assigned.
    for (const type of [1, 2, 3, 4]) {
      const step = await svc.command('driver', 'DriverServiceStatus', { ApplyCode: code, Driver_ID: 101, Service_Type: type });
      expect(step.Code, step.Message).toBe('100');
    }
    // Set only after the trip has been driven, so the approvals, dispatch and driver steps ran
    // with the original passenger.
    ridesIn(code, 7);
    const handedBack = await recordOf('returner', 'MyReturnApproves', code);
    await refusedUnchanged(
      () => svc.command('returner', 'VehicleReturnApprove', { ApplyCode: code, DispatchId: handedBack.Id, Return_Kilometers: '', Instruction: 1, Remark: '' }),
      OWN,
    );
  });
});
