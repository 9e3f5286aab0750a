import type { FastifyInstance } from 'fastify';
import { driverIdOfUser, returnApprovers, withUser } from '../auth';
import type { DB } from '../db';
import { REFUSED_ROLE, ok } from '../envelope';
import type { DemoContext, DemoUser } from '../types';
import {
  applicationByCode,
  applyCodeOf,
  command,
  formatTime,
  intOf,
  outcome,
  ownersOf,
  parseTime,
  refusedNotFound,
  refusedOutOfOrder,
  syncFleet,
  wholeHours,
  type Notice,
  type Outcome,
} from './orders-common';
import { recordsReply } from './orders-records';

/** The driver's steps: the status each one needs and the status it gives. */
const STEPS: Record<number, { from: number; to: number; text: string }> = {
  1: { from: 26, to: 29, text: '司机已确认任务' },
  2: { from: 29, to: 30, text: '行程已开始' },
  3: { from: 30, to: 31, text: '行程已结束' },
  4: { from: 31, to: 32, text: '车辆已交还' },
};

// ---------------------------------------------------------------------------------------------
// Itinerary changes: filed pending (21); the driver takes them over at the next step (22). A start
// time still pending when the trip begins comes too late, and a change of a dispatch that is
// replaced or cancelled first lapses (23).

export function rejectPendingChanges(db: DB, dispatchId: number, remark: string, now: Date): void {
  // Touches only changes still pending, so those already decided keep their result, and a repeated
  // call changes nothing. It opens no transaction; the dispatch actions call it inside theirs.
  db.prepare(
    'UPDATE itinerary_changes SET status = 23, approve_remark = ?, decided_at = ? WHERE dispatch_id = ? AND status = 21',
  ).run(remark, formatTime(now), dispatchId);
}

/**
 * The meaning of final_value follows change_type: 1 is a new get-off address, 2 a new start time,
 * 3 a new end time. region_type_id is used for type 1 only.
 */
interface ChangeRow {
  id: number;
  change_type: number;
  final_value: string;
  region_type_id: number | null;
}

/** Decides the pending changes of a dispatch at the driver's step, in the order they were filed. */
export function decidePendingChanges(db: DB, dispatchId: number, applicationId: number, step: number, now: Date): void {
  const pending = db
    .prepare('SELECT id, change_type, final_value, region_type_id FROM itinerary_changes WHERE dispatch_id = ? AND status = 21 ORDER BY id')
    .all(dispatchId) as ChangeRow[];
  const decide = db.prepare('UPDATE itinerary_changes SET status = ?, approve_remark = ?, decided_at = ? WHERE id = ?');
  const times = db.prepare('SELECT usage_time, return_time FROM applications WHERE id = ?');
  const setTimes = db.prepare('UPDATE applications SET usage_time = ?, return_time = ?, duration = ? WHERE id = ?');
  const time = formatTime(now);
  for (const change of pending) {
    if (change.change_type === 1) {
      db.prepare('UPDATE applications SET get_off_address = ?, region_type_id = ? WHERE id = ?').run(
        change.final_value,
        change.region_type_id,
        applicationId,
      );
      decide.run(22, '司机已确认变更', time, change.id);
      continue;
    }
    // Step 2 is the start of the trip. A new start time is therefore accepted at step 1 and lapses
    // from step 2 on, while address and end time can still change.
    if (change.change_type === 2 && step >= 2) {
      decide.run(23, '行程已开始,无法变更开始时间', time, change.id);
      continue;
    }
    // Read again for every change, because an earlier one in this loop may have moved the times.
    // Example: with 08:00 to 10:00, a pending start of 11:00 filed before an end of 12:00 is
    // tested against 10:00 and lapses; the end is then accepted, giving 08:00 to 12:00.
    const current = times.get(applicationId) as { usage_time: string; return_time: string };
    const usage = change.change_type === 2 ? change.final_value : current.usage_time;
    const ret = change.change_type === 3 ? change.final_value : current.return_time;
    // A text comparison, valid because the date-time format has fixed width. Equal times pass and
    // give a duration of 0.
    if (usage > ret) {
      decide.run(23, '变更后的开始时间晚于结束时间', time, change.id);
      continue;
    }
    // Duration is stored, so it must be rewritten with the times: 08:00 to 10:30 gives 2. The
    // casts rely on both texts being real date-times.
    setTimes.run(usage, ret, wholeHours(parseTime(usage) as Date, parseTime(ret) as Date), applicationId);
    decide.run(22, '司机已确认变更', time, change.id);
  }
}

// ---------------------------------------------------------------------------------------------
// Fees: written when the trip ends

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/**
 * The cost of a trip, from the dispatch's fee standard. A standard "… 2.5元/公里" charges per
 * kilometre, one "… 300元" a fixed sum. The demo has no odometer: the distance is estimated at
 * 28 km per hour of driving; tolls and parking are estimated as the other part of the cost.
 */
export function tripCost(standardText: string | null, hours: number): { kilometers: number; fee: number; expenses: number } {
  // Example with 2.5 hours and no standard: 70 km, a fee of 175, parking 10 and tolls 31.5, so
  // expenses of 41.5. Zero hours still count as 1 km.
  const kilometers = round(Math.max(1, hours * 28), 1);
  const perKm = standardText ? /([\d.]+)元\/公里/.exec(standardText) : null;
  const fixed = standardText ? /([\d.]+)元/.exec(standardText) : null;
  // The per-kilometre match must win, since the fixed pattern also matches a text such as
  // "2.5元/公里" and would charge 2.5 for the whole trip. With neither match the rate is 2.5 per
  // kilometre.
  const fee = perKm ? round(kilometers * Number(perKm[1]), 2) : fixed ? Number(fixed[1]) : round(kilometers * 2.5, 2);
  // Ten for each started block of four hours, at least one block: 4 hours give 10, 5 hours give
  // 20.
  const parking = 10 * Math.max(1, Math.ceil(hours / 4));
  const tolls = kilometers > 50 ? round(kilometers * 0.45, 2) : 0;
  return { kilometers, fee, expenses: round(parking + tolls, 2) };
}

/**
 * The left join returns a row with a null value when the dispatch has no standard, so tripCost
 * gets null. The upsert keeps one fee per dispatch: writing again replaces the amounts.
 */
function writeFee(db: DB, dispatchId: number, begin: string, end: string, now: Date): void {
  const standard = db
    .prepare(
      `SELECT s.value FROM dispatches d LEFT JOIN expense_standards s ON s.id = d.expense_standard_id WHERE d.id = ?`,
    )
    .get(dispatchId) as { value: string | null };
  // Clamped at zero, so an end before the start is costed like a trip of no length.
  const hours = Math.max(0, ((parseTime(end) as Date).getTime() - (parseTime(begin) as Date).getTime()) / 3_600_000);
  const cost = tripCost(standard.value, hours);
  db.prepare(
    `INSERT INTO fees (dispatch_id, kilometers, expenses, application_fee, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (dispatch_id) DO UPDATE SET kilometers = excluded.kilometers, expenses = excluded.expenses,
       application_fee = excluded.application_fee, created_at = excluded.created_at`,
  ).run(dispatchId, cost.kilometers, cost.expenses, cost.fee, formatTime(now));
}

// ---------------------------------------------------------------------------------------------
// Steps

/** A driver's step on the own dispatch of an application; a step out of order gets "002". */
export function driverStep(ctx: DemoContext, user: DemoUser, code: string, sentDriverId: number, step: number, now: Date): Outcome {
  const { db } = ctx;
  const app = applicationByCode(db, code);
  if (!app) return outcome(refusedNotFound());
  // The sent driver id must equal the one linked to the logged-in account; it serves as a
  // cross-check and gives no right to act for another driver.
  const driverId = user.IsDriver === 1 ? driverIdOfUser(ctx, user.Id) : null;
  if (driverId === null || driverId !== sentDriverId) return outcome(REFUSED_ROLE);
  const own = db
    .prepare(
      `SELECT d.id, d.status, d.vehicle_id, d.travel_begin_time FROM dispatches d
       JOIN application_vehicles l ON l.id = d.application_vehicle_id
       WHERE l.application_id = ? AND d.driver_id = ? ORDER BY d.id`,
    )
    .all(app.id, driverId) as { id: number; status: number; vehicle_id: number; travel_begin_time: string | null }[];
  if (own.length === 0) return outcome(REFUSED_ROLE);

  const { from, to, text } = STEPS[step];
  // A driver can have several dispatches on one application, for example after a replacement. The
  // oldest one in the needed status is taken, so steps cannot be skipped or repeated on it.
  const dispatch = own.find((d) => d.status === from);
  if (!dispatch) {
    // Picks the dispatch that explains the refusal: one neither replaced nor cancelled if there is
    // one, else the latest. With statuses 28 and 30, step 1 reports a changed status, not a
    // reassignment.
    const current = own.find((d) => d.status !== 28 && d.status !== 34) ?? own[own.length - 1];
    const reason =
      current.status === 28 ? '该任务已改派' : current.status === 34 ? '该任务已撤单' : '任务状态已变化,请刷新后重试';
    return outcome(refusedOutOfOrder(reason));
  }

  const time = formatTime(now);
  db.transaction(() => {
    const column = { 1: 'confirmed_at', 2: 'travel_begin_time', 3: 'travel_end_time', 4: 'return_apply_time' }[step];
    // The column name comes from the fixed table above, never from the request.
    db.prepare(`UPDATE dispatches SET status = ?, ${column} = ? WHERE id = ? AND status = ?`).run(to, time, dispatch.id, from);
    decidePendingChanges(db, dispatch.id, app.id, step, now);
    // The start time was read before the transaction, which is enough because step 2 stored it
    // earlier. If it is missing, the end time stands in and the trip counts zero hours.
    if (step === 3) writeFee(db, dispatch.id, dispatch.travel_begin_time ?? time, time, now);
    // Comes after the status update that it counts. Step 2 gives codes 52 and 62; step 3 leaves
    // the holding statuses, so both become idle unless another dispatch holds them.
    syncFleet(db, [dispatch.vehicle_id], [driverId]);
  })();

  const notices: Notice[] = [
    {
      userIds: ownersOf(app),
      notification: { alert: `订单${code}:${text}`, form: 'DriverServiceStatus', title: '行程动态' },
    },
  ];
  // Handing the vehicle back needs an approval, so the return approvers of the application's
  // organisation are told as well as the owners.
  if (step === 4) {
    notices.push({
      userIds: returnApprovers(ctx, app.org_id).map((u) => u.Id),
      notification: { alert: `订单${code}的车辆已交车,请审核`, form: 'DriverServiceStatus', title: '交车审核' },
    });
  }
  return outcome(ok(null, '成功'), notices);
}

export function driverRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post(
    '/api/Order/MyTasks',
    withUser(
      ctx,
      (user, _body, _request, reply) => {
        const driverId = driverIdOfUser(ctx, user.Id);
        return driverId === null ? ok([]) : recordsReply(ctx, reply, 'r.driver_id = ?', [driverId], `d${driverId}`);
      },
      { roles: ['IsDriver', 'IsAdmin', 'IsSuperAdmin'] },
    ),
  );

  app.post(
    '/api/Order/DriverServiceStatus',
    command(
      ctx,
      (user, body, now) => {
        // The body has passed its schema (api/paths.ts): a known step of a driver on an application.
        return driverStep(ctx, user, applyCodeOf(body.ApplyCode) as string, intOf(body.Driver_ID) as number, intOf(body.Service_Type) as number, now);
      },
      { roles: ['IsDriver'] },
    ),
  );
}
