/*
 * Handles a dispatcher's four actions on a vehicle application and serves the lists used to watch
 * the fleet. A request body is turned into a DispatchRequest, then dispatchAction checks the
 * application, the role and the ownership before passing it to assign, reject or cancel. Those
 * three read the current state first, write only once their checks have passed, and return an
 * Outcome that pairs the reply with the notices for owners and drivers. State lives in the
 * database: a waiting line is an application_vehicles row without a dispatch, and numeric dispatch
 * statuses shared with the driver's steps decide what may still be changed.
 */
import type { FastifyInstance } from 'fastify';
import { isJsonObject, userOfDriver, withUser, type JsonObject } from '../auth';
import { REFUSED_ROLE, ok, refuse } from '../envelope';
import type { DemoContext, DemoUser } from '../types';
import {
  NOTICE,
  QUESTION,
  WARNING,
  applicationByCode,
  isOwner,
  REFUSED_OWN_APPLICATION,
  applyCodeOf,
  command,
  formatTime,
  intOf,
  outcome,
  ownersOf,
  refusedField,
  refusedNotFound,
  refusedOutOfOrder,
  refusedRule,
  syncFleet,
  textOf,
  type ApplicationRow,
  type Notice,
  type Outcome,
} from './orders-common';
import { rejectPendingChanges } from './orders-driver';
import { REASSIGNABLE_STATUSES, records, recordsReply } from './orders-records';

/** Instructions of "api/Order/VehicleDispatch". */
export const DISPATCH = 1;
export const REJECT = 2;
export const REDISPATCH = 3;
export const CANCEL = 4;

/**
 * One vehicle and driver pair to send out. Several pairs may carry the same lineId, since one
 * application line can be served by more than one vehicle.
 */
export interface DispatchLine {
  lineId: number;
  vehicleId: number;
  driverId: number;
  /**
   * Null when no standard was chosen; tripCost then charges 2.5 per estimated kilometre.
   */
  standardId: number | null;
  discount: string;
}

export interface DispatchRequest {
  code: string;
  instruction: number;
  /** Instruction 1 and 2: the record's `Id` (a vehicle line); 3 and 4: the record's `DispatchId`. */
  targetId: number;
  remark: string;
  lines: DispatchLine[];
  /** 2 once the dispatcher answered the "110" question with yes. */
  requestCount: number;
  /** 2 and more once the dispatcher acknowledged the "130" warning. */
  warningCount: number;
}

/** The request of "api/Order/VehicleDispatch", once its body has passed its schema (api/paths.ts). */
export function parseDispatch(body: JsonObject): DispatchRequest {
  // The casts hold only because the schema has already accepted the body: applyCodeOf and intOf
  // can yield null, and nothing below checks for it again.
  const code = applyCodeOf(body.ApplyCode) as string;
  const instruction = intOf(body.Instruction) as number;
  // A missing remark and one that textOf turns down both end as an empty string, so a bad remark
  // never stops the action.
  const remark = textOf(body.Remark ?? '', 200) ?? '';

  // DispatchId wins when it reads as an integer; the AvId of the first listed vehicle is only the
  // fallback. Which of the two ids is meant depends on the instruction.
  let targetId = intOf(body.DispatchId);
  if (targetId === null && Array.isArray(body.ApplicationVehicles) && isJsonObject(body.ApplicationVehicles[0])) {
    targetId = intOf(body.ApplicationVehicles[0].AvId);
  }

  const lines: DispatchLine[] = [];
  // Rejecting and cancelling need no vehicles, so their lines stay empty.
  if (instruction === DISPATCH || instruction === REDISPATCH) {
    for (const entry of body.VehicleApplicationDispatch as JsonObject[]) {
      // An empty string counts as "no standard", the same as a missing or null EsId, and must not
      // reach intOf as if it were an id.
      const standardId = entry.EsId === undefined || entry.EsId === null || entry.EsId === '' ? null : intOf(entry.EsId);
      // Kept as text, with '1' standing in for an absent discount.
      const discount = entry.Discount === undefined || entry.Discount === null ? '1' : String(entry.Discount).trim();
      lines.push({ lineId: intOf(entry.AvId) as number, vehicleId: intOf(entry.VehicleId) as number, driverId: intOf(entry.DriverId) as number, standardId, discount });
    }
  }
  return {
    code,
    instruction,
    targetId: targetId as number,
    remark,
    lines,
    requestCount: intOf(body.RequestCount) ?? 1,
    warningCount: intOf(body.VehicleWarningRequestCount) ?? 1,
  };
}

interface VehicleRow {
  id: number;
  org_id: number;
  license_number: string;
  vehicle_type_id: number;
  status_code: number;
}

interface DriverRow {
  id: number;
  org_id: number;
  name: string;
}

/** A dispatch the dispatcher may still act on, of this application. */
function activeDispatch(ctx: DemoContext, app: ApplicationRow, dispatchId: number) {
  // The join ties the dispatch to this application, so an id belonging to another application
  // comes back as undefined. The status is returned but not filtered; assign and cancel check it
  // themselves.
  return ctx.db
    .prepare(
      `SELECT d.id, d.application_vehicle_id, d.vehicle_id, d.driver_id, d.status FROM dispatches d
       JOIN application_vehicles l ON l.id = d.application_vehicle_id
       WHERE d.id = ? AND l.application_id = ?`,
    )
    .get(dispatchId, app.id) as
    | { id: number; application_vehicle_id: number; vehicle_id: number; driver_id: number; status: number }
    | undefined;
}

/** A line of this application that still waits for a vehicle. */
function waitingLine(ctx: DemoContext, app: ApplicationRow, lineId: number): 'missing' | 'handled' | 'waiting' {
  const line = ctx.db
    .prepare('SELECT id, rejected_at FROM application_vehicles WHERE id = ? AND application_id = ?')
    .get(lineId, app.id) as { id: number; rejected_at: string | null } | undefined;
  if (!line) return 'missing';
  // A dispatch of whatever status counts, including a cancelled one (34), so cancelling does not
  // put the line back in the waiting state.
  const dispatched = ctx.db.prepare('SELECT 1 FROM dispatches WHERE application_vehicle_id = ? LIMIT 1').get(lineId);
  // A line waits only if it was not rejected, has no dispatch, and its application stands at 22 or
  // 24.
  return line.rejected_at || dispatched || (app.status !== 22 && app.status !== 24) ? 'handled' : 'waiting';
}

/**
 * Drivers without a user account become 0 and are filtered out, so the result can be shorter than
 * the input and its positions do not match driverIds.
 */
function driverUserIds(ctx: DemoContext, driverIds: number[]): number[] {
  return driverIds.map((id) => userOfDriver(ctx, id)?.Id ?? 0).filter((id) => id > 0);
}

/**
 * Dispatches vehicles to a waiting line (1) or replaces a dispatch (3). Before it acts it may stop
 * with a notice ("129": a chosen vehicle cannot go out), the three-level warning ("130": a chosen
 * vehicle's type is under warning in the organisation) or a question ("110": a chosen vehicle or
 * driver has an overlapping task). The client's follow-up sends (`RequestCount` 2 after the
 * question, `VehicleWarningRequestCount` 2 after the warning) take any accepted code as success,
 * so on a follow-up these stops become plain refusals, and the warning text also names the
 * overlaps that acknowledging it accepts.
 */
function assign(ctx: DemoContext, user: DemoUser, app: ApplicationRow, req: DispatchRequest, now: Date): Outcome {
  const { db } = ctx;
  let lineId: number;
  let replaced: { id: number; vehicle_id: number; driver_id: number } | null = null;
  // Both branches settle lineId, the application line the new dispatches hang on. For a
  // replacement it is taken from the old dispatch, because targetId is then a dispatch id.
  if (req.instruction === DISPATCH) {
    const state = waitingLine(ctx, app, req.targetId);
    if (state === 'missing') return outcome(refusedNotFound('派车记录不存在'));
    if (state === 'handled') return outcome(refusedOutOfOrder('该申请单当前不在等待调度状态'));
    lineId = req.targetId;
  } else {
    const old = activeDispatch(ctx, app, req.targetId);
    if (!old) return outcome(refusedNotFound('派车记录不存在'));
    // Only 26 and 29 pass: once the driver has begun the trip (30), the dispatch can no longer be
    // replaced.
    if (!REASSIGNABLE_STATUSES.includes(old.status)) return outcome(refusedOutOfOrder('行程已开始或已结束,不能改派'));
    lineId = old.application_vehicle_id;
    replaced = old;
  }
  // Each pair must name the line found above, so one request cannot reach into a different line or
  // application.
  if (req.lines.some((l) => l.lineId !== lineId)) return outcome(refusedField('派车明细与申请单不符'));

  const vehicleById = db.prepare('SELECT id, org_id, license_number, vehicle_type_id, status_code FROM vehicles WHERE id = ?');
  const driverById = db.prepare('SELECT id, org_id, name FROM drivers WHERE id = ?');
  const standardById = db.prepare('SELECT id FROM expense_standards WHERE id = ?');
  const chosen: { line: DispatchLine; vehicle: VehicleRow; driver: DriverRow }[] = [];
  for (const line of req.lines) {
    const vehicle = vehicleById.get(line.vehicleId) as VehicleRow | undefined;
    // A vehicle of another organisation gets the same refusal as one that does not exist; drivers
    // are treated alike below.
    if (!vehicle || vehicle.org_id !== user.OrgId) return outcome(refusedField('车辆不存在'));
    const driver = driverById.get(line.driverId) as DriverRow | undefined;
    if (!driver || driver.org_id !== user.OrgId) return outcome(refusedField('司机不存在'));
    if (line.standardId !== null && !standardById.get(line.standardId)) return outcome(refusedField('请选择费用标准'));
    chosen.push({ line, vehicle, driver });
  }
  const vehicleIds = chosen.map((c) => c.vehicle.id);
  const driverIds = chosen.map((c) => c.driver.id);
  // Vehicles 5 and 5 give a set of size 1 against a list of 2 and are refused. This has to be
  // caught here because the overlap query sees only dispatches already stored.
  if (new Set(vehicleIds).size !== vehicleIds.length || new Set(driverIds).size !== driverIds.length) {
    return outcome(refusedRule('请勿重复对该车辆或司机派车'));
  }

  const answeredQuestion = req.requestCount >= 2;
  const acknowledgedWarning = req.warningCount >= 2;
  const followUp = answeredQuestion || acknowledgedWarning;

  // Codes 50 to 52 may go out; 49 or 53 stops the whole request, naming the first such vehicle.
  // The check ignores earlier answers, so confirming a question or warning cannot override it.
  const grounded = chosen.find((c) => c.vehicle.status_code < 50 || c.vehicle.status_code > 52);
  if (grounded) {
    const message = `车辆${grounded.vehicle.license_number}当前不能出车,本次未派车,请另选车辆`;
    return outcome(followUp ? refusedRule(message) : refuse(NOTICE, message));
  }

  // Two periods overlap when each starts before the other ends. For an application from 10:00 to
  // 12:00, a task from 11:00 to 13:00 counts, while one from 08:00 to 10:00 does not, as the
  // comparisons are strict. Ended trips (31 and later) are left out.
  const overlapping = db.prepare(
    `SELECT a.apply_code FROM dispatches d
     JOIN application_vehicles l ON l.id = d.application_vehicle_id
     JOIN applications a ON a.id = l.application_id
     WHERE (d.vehicle_id = ? OR d.driver_id = ?) AND d.status IN (26, 29, 30) AND d.id <> ?
       AND a.usage_time < ? AND a.return_time > ?
     ORDER BY a.usage_time LIMIT 1`,
  );
  const overlaps: string[] = [];
  for (const c of chosen) {
    // The application's return time is bound before its usage time, matching the order of the two
    // comparisons. The replaced dispatch is excluded so that it does not clash with its own
    // successor; 0 excludes nothing when there is none.
    const other = overlapping.get(c.vehicle.id, c.driver.id, replaced?.id ?? 0, app.return_time, app.usage_time) as
      | { apply_code: string }
      | undefined;
    if (other) overlaps.push(`车辆${c.vehicle.license_number}或司机${c.driver.name}在该时段已有任务(订单编号:${other.apply_code})`);
  }

  // One placeholder is generated per distinct type, and the ids themselves are bound as values.
  const typeIds = [...new Set(chosen.map((c) => c.vehicle.vehicle_type_id))];
  const warnings = db
    .prepare(
      `SELECT message FROM dispatch_warnings WHERE active = 1 AND org_id = ?
       AND vehicle_type_id IN (${typeIds.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(app.org_id, ...typeIds) as { message: string }[];
  // Warnings come before the overlap question because one acknowledgement settles both: with a
  // warningCount of 2, followUp is true and the question below is skipped. With requestCount 2 but
  // warningCount 1, an active warning ends in a plain refusal.
  if (warnings.length > 0 && !acknowledgedWarning) {
    const message = [...warnings.map((w) => w.message), ...overlaps].join(';');
    return outcome(answeredQuestion ? refusedRule(message) : refuse(WARNING, message));
  }
  if (overlaps.length > 0 && !followUp) {
    return outcome(refuse(QUESTION, `${overlaps.join(';')},是否继续派车?`));
  }

  const time = formatTime(now);
  // The new dispatches, the closing of the old one and the fleet update take effect together or
  // not at all.
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO dispatches (application_vehicle_id, vehicle_id, driver_id, expense_standard_id, discount, status, remark,
         dispatcher_id, dispatched_at)
       VALUES (?, ?, ?, ?, ?, 26, ?, ?, ?)`,
    );
    // The ids keep the order of the chosen pairs, which the replacement link below relies on.
    const ids = chosen.map((c) =>
      Number(insert.run(lineId, c.vehicle.id, c.driver.id, c.line.standardId, c.line.discount, req.remark, user.Id, time).lastInsertRowid),
    );
    if (replaced) {
      // Status 28 marks a replaced dispatch. Only the first new one is linked: if 41 and 42
      // replace 30, dispatch 30 points to 41.
      db.prepare('UPDATE dispatches SET status = 28, replaced_by = ? WHERE id = ?').run(ids[0], replaced.id);
      rejectPendingChanges(db, replaced.id, '派车已改派,变更未执行', now);
    }
    // Runs after the rows are written and covers the outgoing vehicle and driver too, as their
    // dispatch has just changed. An id can appear twice when only one half of the pair is swapped.
    syncFleet(db, [...vehicleIds, ...(replaced ? [replaced.vehicle_id] : [])], [...driverIds, ...(replaced ? [replaced.driver_id] : [])]);
  })();

  const assigned = chosen.map((c) => `${c.vehicle.license_number} ${c.driver.name}`).join(',');
  const notices: Notice[] = [
    {
      userIds: driverUserIds(ctx, driverIds),
      notification: {
        alert: `您有新的出车任务,订单编号:${app.apply_code},用车时间:${app.usage_time}`,
        form: 'VehicleDispatch',
        title: '出车任务',
      },
    },
    {
      userIds: ownersOf(app),
      notification: { alert: `您的用车申请${app.apply_code}已派车:${assigned}`, form: 'VehicleDispatch', title: '派车通知' },
    },
  ];
  if (replaced) {
    notices.push({
      userIds: driverUserIds(ctx, [replaced.driver_id]),
      notification: { alert: `订单${app.apply_code}的出车任务已改派`, form: 'VehicleDispatch', title: '任务改派' },
    });
  }
  return outcome(ok(null, req.instruction === DISPATCH ? '调度成功' : '改派成功'), notices);
}

/**
 * Marks the line itself and leaves the application's status alone. Since rejected_at is then set,
 * a second rejection or a later dispatch of this line finds it 'handled' and is refused.
 */
function reject(ctx: DemoContext, user: DemoUser, app: ApplicationRow, req: DispatchRequest, now: Date): Outcome {
  const state = waitingLine(ctx, app, req.targetId);
  if (state === 'missing') return outcome(refusedNotFound('派车记录不存在'));
  if (state === 'handled') return outcome(refusedOutOfOrder('该申请单当前不在等待调度状态'));
  ctx.db
    .prepare('UPDATE application_vehicles SET rejected_at = ?, rejected_by = ?, reject_reason = ? WHERE id = ?')
    .run(formatTime(now), user.Id, req.remark, req.targetId);
  return outcome(ok(null, '操作成功'), [
    {
      userIds: ownersOf(app),
      notification: {
        alert: `您的用车申请${app.apply_code}已被调度驳回${req.remark ? `:${req.remark}` : ''}`,
        form: 'VehicleDispatch',
        title: '调度结果',
      },
    },
  ]);
}

/**
 * Takes a dispatch id, not a line id. The row is kept with status 34, its time and its reason,
 * rather than deleted.
 */
function cancel(ctx: DemoContext, app: ApplicationRow, req: DispatchRequest, now: Date): Outcome {
  const { db } = ctx;
  const dispatch = activeDispatch(ctx, app, req.targetId);
  if (!dispatch) return outcome(refusedNotFound('派车记录不存在'));
  if (!REASSIGNABLE_STATUSES.includes(dispatch.status)) return outcome(refusedOutOfOrder('行程已开始或已结束,不能撤单'));
  db.transaction(() => {
    db.prepare('UPDATE dispatches SET status = 34, cancelled_at = ?, cancel_reason = ? WHERE id = ?').run(
      formatTime(now),
      req.remark,
      dispatch.id,
    );
    // Changes the driver has not yet taken over lapse with the dispatch; those already decided
    // keep their result.
    rejectPendingChanges(db, dispatch.id, '派车已撤单,变更未执行', now);
    syncFleet(db, [dispatch.vehicle_id], [dispatch.driver_id]);
  })();
  return outcome(ok(null, '操作成功'), [
    {
      userIds: [...driverUserIds(ctx, [dispatch.driver_id]), ...ownersOf(app)],
      notification: {
        alert: `订单${app.apply_code}的派车已撤销${req.remark ? `:${req.remark}` : ''}`,
        form: 'VehicleDispatch',
        title: '撤单通知',
      },
    },
  ]);
}

/** Only dispatchers of the application's organisation act on it. */
export function dispatchAction(ctx: DemoContext, user: DemoUser, req: DispatchRequest, now: Date): Outcome {
  const app = applicationByCode(ctx.db, req.code);
  if (!app) return outcome(refusedNotFound());
  // The organisation compared is the application's, which the route's role check cannot know. It
  // also means that user.OrgId and app.org_id are equal throughout assign.
  if (user.IsDispatcher !== 1 || user.OrgId !== app.org_id) return outcome(REFUSED_ROLE);
  if (isOwner(app, user.Id)) return outcome(REFUSED_OWN_APPLICATION);
  if (req.instruction === REJECT) return reject(ctx, user, app, req, now);
  if (req.instruction === CANCEL) return cancel(ctx, app, req, now);
  // Whatever is neither 2 nor 4 arrives here, and assign treats everything but 1 as a replacement,
  // so the schema has to keep other instructions out.
  return assign(ctx, user, app, req, now);
}

/** Dispatchers see only their own organisation's fleet; monitors and administrators every one. */
function mayWatch(user: DemoUser, orgId: number): boolean {
  if (user.IsMonitor === 1 || user.IsAdmin === 1 || user.IsSuperAdmin === 1) return true;
  return user.IsDispatcher === 1 && user.OrgId === orgId;
}

/**
 * Reaches one status further than the overlap check: at 31 the trip has ended, but the driver has
 * not yet handed the vehicle back (32).
 */
const CURRENT = 'r.status IN (26, 29, 30, 31)';

export function dispatchRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Administrators get their own organisation's records here as well. The scope 'o' plus the
  // organisation's id lets the cached list survive writes that touch other organisations only.
  app.post(
    '/api/Order/MyDispatches',
    withUser(ctx, (user, _body, _request, reply) => recordsReply(ctx, reply, 'r.org_id = ? AND (r.status IN (22, 24) OR r.status BETWEEN 26 AND 37)', [user.OrgId], `o${user.OrgId}`), {
      roles: ['IsDispatcher', 'IsAdmin', 'IsSuperAdmin'],
    }),
  );

  app.post(
    '/api/Order/VehicleDispatch',
    command(
      ctx,
      (user, body, now) => {
        return dispatchAction(ctx, user, parseDispatch(body), now);
      },
      { roles: ['IsDispatcher'] },
    ),
  );

  // The const assertion makes the list readonly, which is why each route spreads it into a fresh
  // array.
  const watchers = { roles: ['IsDispatcher', 'IsMonitor', 'IsAdmin', 'IsSuperAdmin'] as const };
  app.post(
    '/api/Order/DriverCurrentTasks',
    withUser(
      ctx,
      (user, body) => {
        const id = intOf(body.Driver_ID) as number;
        // The organisation must be read before mayWatch can decide, so an unknown driver is
        // answered as not found before rights are considered.
        const driver = ctx.db.prepare('SELECT org_id FROM drivers WHERE id = ?').get(id) as { org_id: number } | undefined;
        if (!driver) return refusedNotFound('司机不存在');
        if (!mayWatch(user, driver.org_id)) return REFUSED_ROLE;
        return ok(records(ctx, `r.driver_id = ? AND ${CURRENT}`, [id]));
      },
      { roles: [...watchers.roles] },
    ),
  );
  app.post(
    '/api/Order/VehicleCurrentTasks',
    withUser(
      ctx,
      (user, body) => {
        const id = intOf(body.Vehicle_ID) as number;
        const vehicle = ctx.db.prepare('SELECT org_id FROM vehicles WHERE id = ?').get(id) as { org_id: number } | undefined;
        if (!vehicle) return refusedNotFound('车辆不存在');
        if (!mayWatch(user, vehicle.org_id)) return REFUSED_ROLE;
        // Built directly by records on each call, without the list cache that MyDispatches goes
        // through.
        return ok(records(ctx, `r.vehicle_id = ? AND ${CURRENT}`, [id]));
      },
      { roles: [...watchers.roles] },
    ),
  );
}
