/*
 * Serves what a requester or passenger does with their own orders: listing them and their fees,
 * applying for vehicles, rating a driver and asking for itinerary changes. The route handlers at
 * the end turn loosely typed bodies into typed inputs and pass them to functions that check, write
 * through ctx.db and return an outcome. Those functions test existence, ownership and trip status
 * before field values, so the first failing check decides the reply. Filing an itinerary change
 * only records a request and prepares a notice for the driver; the application itself keeps its
 * values at that point.
 */
import type { FastifyInstance } from 'fastify';
import { userOfDriver, withUser, type JsonObject } from '../auth';
import { REFUSED_ROLE, ok } from '../envelope';
import type { DemoContext, DemoUser } from '../types';
import { createApplication, parseApply } from './orders-apply';
import {
  applicationByCode,
  applyCodeOf,
  command,
  formatTime,
  intOf,
  isOwner,
  outcome,
  parseTime,
  refusedField,
  refusedNotFound,
  refusedOutOfOrder,
  refusedRule,
  textOf,
  type ApplicationRow,
  type Outcome,
} from './orders-common';
import { limitWrite } from '../writeRates';
import { CHANGEABLE_STATUSES, FINISHED_STATUSES, recordsReply } from './orders-records';

/**
 * Expects the alias r and has two placeholders, so callers bind the user id twice. The parentheses
 * matter where more conditions follow: without them, the status filter in feesOf would apply only
 * to the passenger half of the OR.
 */
const OWN = '(r.requester_id = ? OR r.passenger_id = ?)';

// ---------------------------------------------------------------------------------------------
// Evaluation

export interface EvaluationInput {
  code: string;
  driverId: number;
  /**
   * May be empty, which leads to an evaluation without a score. Each itemId may appear only once.
   */
  details: { itemId: number; value: number }[];
  remark: string;
}

/**
 * The requester rates the driver of a finished trip once. The score is the average of the item
 * values, computed here; a provider without evaluation items gives an evaluation without score.
 */
export function evaluate(ctx: DemoContext, user: DemoUser, input: EvaluationInput, now: Date): Outcome {
  const { db } = ctx;
  // An unknown code is answered as not found and someone else's application as a role refusal,
  // both before anything about its trips is looked up.
  const app = applicationByCode(db, input.code);
  if (!app) return outcome(refusedNotFound());
  if (!isOwner(app, user.Id)) return outcome(REFUSED_ROLE);
  // One application can have several dispatches with the same driver. The LEFT JOIN keeps those
  // without an evaluation, and a null evaluation_id marks them as still open for rating.
  const trips = db
    .prepare(
      `SELECT d.id, d.status, e.id AS evaluation_id FROM dispatches d
       JOIN application_vehicles l ON l.id = d.application_vehicle_id
       LEFT JOIN evaluations e ON e.dispatch_id = d.id
       WHERE l.application_id = ? AND d.driver_id = ? ORDER BY d.id`,
    )
    .all(app.id, input.driverId) as { id: number; status: number; evaluation_id: number | null }[];
  if (trips.length === 0) return outcome(refusedNotFound('派车记录不存在'));
  // The three refusals tell cases apart: this driver has no dispatch here, none of them has
  // finished, or all finished ones are already rated.
  const finished = trips.filter((t) => FINISHED_STATUSES.includes(t.status));
  if (finished.length === 0) return outcome(refusedOutOfOrder('行程尚未结束,不能评价'));
  // Picks the oldest unrated trip, as the rows are ordered by id. With finished dispatches 12 and
  // 15, the first call rates 12, the second rates 15 and a third is refused.
  const trip = finished.find((t) => t.evaluation_id === null);
  if (!trip) return outcome(refusedOutOfOrder('该行程已评价'));

  const item = db.prepare('SELECT id FROM evaluate_items WHERE id = ? AND org_id = ?');
  // Items must belong to the provider in the application's cc_id. One foreign item refuses the
  // whole evaluation, so the average never mixes in items of another provider.
  if (input.details.some((d) => !item.get(d.itemId, app.cc_id))) return outcome(refusedField('评价项目不正确'));
  // A repeated item would count twice in the average: values 5, 5 and 2, with the 5 sent twice for
  // one item, would give 4 instead of 3.5.
  if (new Set(input.details.map((d) => d.itemId)).size !== input.details.length) return outcome(refusedField('评价项目重复'));
  // The empty case is split off because 0 / 0 would give NaN; null stands for "no score".
  const score =
    input.details.length > 0 ? input.details.reduce((sum, d) => sum + d.value, 0) / input.details.length : null;

  // The evaluation goes in first because its row id links the detail rows. The transaction keeps
  // them together, so a failing detail insert also undoes the evaluation. db.transaction only
  // wraps the function; the trailing call runs it.
  db.transaction(() => {
    const result = db
      .prepare('INSERT INTO evaluations (dispatch_id, user_id, driver_id, score, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(trip.id, user.Id, input.driverId, score, input.remark, formatTime(now));
    const detail = db.prepare('INSERT INTO evaluation_details (evaluation_id, item_id, value) VALUES (?, ?, ?)');
    for (const d of input.details) detail.run(result.lastInsertRowid, d.itemId, d.value);
  })();
  return outcome(ok(null, '评价成功'));
}

// ---------------------------------------------------------------------------------------------
// Itinerary changes

const CHANGE_TYPE_NAME: Record<number, string> = { 1: '目的地', 2: '开始时间', 3: '结束时间' };

/**
 * Callers tell this from an Outcome by testing for a reply key, so no field here may take that
 * name.
 */
interface OwnDispatch {
  app: ApplicationRow;
  dispatch: { id: number; status: number; driver_id: number };
}

/** The requester's own dispatch named by the record's `Id` and `DispatchId`, or the refusal. */
function ownDispatch(ctx: DemoContext, user: DemoUser, lineId: number, dispatchId: number): OwnDispatch | Outcome {
  // Both ids must fit together: a real dispatch id sent with the id of another vehicle line finds
  // nothing and is answered as not found.
  const row = ctx.db
    .prepare(
      `SELECT d.id, d.status, d.driver_id, l.application_id FROM dispatches d
       JOIN application_vehicles l ON l.id = d.application_vehicle_id
       WHERE d.id = ? AND l.id = ?`,
    )
    .get(dispatchId, lineId) as { id: number; status: number; driver_id: number; application_id: number } | undefined;
  if (!row) return outcome(refusedNotFound('派车记录不存在'));
  const app = ctx.db.prepare('SELECT * FROM applications WHERE id = ?').get(row.application_id) as ApplicationRow;
  // Ownership sits on the application, so the row has to be traced back to it first. The ids come
  // from the client and prove nothing by themselves.
  if (!isOwner(app, user.Id)) return outcome(REFUSED_ROLE);
  return { app, dispatch: row };
}

/**
 * The meaning of address depends on changeType: a destination for 1, a date-time text for 2 and 3.
 * regionTypeId matters only for a destination and is ignored for time changes.
 */
export interface ChangeInput {
  lineId: number;
  dispatchId: number;
  changeType: number;
  address: string;
  regionTypeId: number | null;
  remark: string;
}

/** Files a change request (pending, 21) while the dispatch allows changes; the driver's next step decides it. */
export function fileChange(ctx: DemoContext, user: DemoUser, input: ChangeInput, now: Date): Outcome {
  const { db } = ctx;
  const found = ownDispatch(ctx, user, input.lineId, input.dispatchId);
  // A result with a reply key is the refusal from ownDispatch and is passed on unchanged; past
  // this line the type is narrowed to the found dispatch.
  if ('reply' in found) return found;
  const { app, dispatch } = found;
  // Checked before the field values, so a trip that has ended is refused as out of order even if
  // the new address is also unusable.
  if (!CHANGEABLE_STATUSES.includes(dispatch.status)) return outcome(refusedOutOfOrder('当前行程不允许变更'));

  let original: string;
  let final: string;
  let regionTypeId: number | null = null;
  if (input.changeType === 1) {
    if (input.address === '') return outcome(refusedField('请输入变更目的地'));
    // An area is accepted if it belongs to organisation 0 or to the application's own provider. A
    // null id skips the query and ends in the same refusal as an unknown one.
    const region = input.regionTypeId === null ? undefined : db.prepare('SELECT id FROM region_types WHERE id = ? AND org_id IN (0, ?)').get(input.regionTypeId, app.cc_id);
    if (!region) return outcome(refusedField('请选择用车区域'));
    original = app.get_off_address;
    final = input.address;
    regionTypeId = input.regionTypeId;
  } else {
    const time = parseTime(input.address);
    if (!time) return outcome(refusedField(input.changeType === 2 ? '请输入变更开始时间' : '请输入变更结束时间'));
    // Writes the time back in the service's own format, so that the stored value and the text
    // comparisons below use one form whatever the client sent.
    final = formatTime(time);
    if (input.changeType === 2) {
      // Compares against the application's stored end, which a filed change does not alter, so a
      // pending end-time change has no influence. An equal start and end passes, here and in the
      // check for type 3.
      if (final > app.return_time) return outcome(refusedRule('变更开始时间不能晚于结束时间'));
      original = app.usage_time;
    } else {
      if (final < app.usage_time) return outcome(refusedRule('变更结束时间不能早于开始时间'));
      original = app.return_time;
    }
  }
  // Keeps the old value next to the new one, so the history can still show what was replaced once
  // the application has been updated. Status 21 leaves the decision open.
  db.prepare(
    `INSERT INTO itinerary_changes (dispatch_id, change_type, original_value, final_value, region_type_id, remark, status,
       requester_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 21, ?, ?)`,
  ).run(dispatch.id, input.changeType, original, final, regionTypeId, input.remark, user.Id, formatTime(now));

  // A driver without a user account gives an empty recipient list; the change is filed all the
  // same.
  const driver = userOfDriver(ctx, dispatch.driver_id);
  // The notice is returned with the reply, not sent from here, and it names the new value in the
  // form in which it was stored.
  return outcome(ok(null, '申请行程变更成功'), [
    {
      userIds: driver ? [driver.Id] : [],
      notification: {
        alert: `订单${app.apply_code}申请变更${CHANGE_TYPE_NAME[input.changeType]}:${final}`,
        form: 'ChangeAddress',
        title: '行程变更',
      },
    },
  ]);
}

function changeHistory(ctx: DemoContext, dispatchId: number): Record<string, unknown>[] {
  // Newest first by id. The area is joined with LEFT JOIN because time changes store no
  // region_type_id and would otherwise vanish from the history.
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.status, c.change_type, c.original_value, c.final_value, c.remark, c.approve_remark, c.created_at,
         v.license_number, dr.name AS driver_name, rt.value AS region
       FROM itinerary_changes c
       JOIN dispatches d ON d.id = c.dispatch_id
       JOIN vehicles v ON v.id = d.vehicle_id
       JOIN drivers dr ON dr.id = d.driver_id
       LEFT JOIN region_types rt ON rt.id = c.region_type_id
       WHERE c.dispatch_id = ? ORDER BY c.id DESC`,
    )
    .all(dispatchId) as {
    id: number;
    status: number;
    change_type: number;
    original_value: string;
    final_value: string;
    remark: string;
    approve_remark: string;
    created_at: string;
    license_number: string;
    driver_name: string;
    region: string | null;
  }[];
  // The two destination fields carry times for change types 2 and 3, so read them together with
  // ChangeType. Key names, including FinalDestinationl, are part of the reply and have to stay as
  // they are.
  return rows.map((c) => ({
    Id: c.id,
    Status: c.status,
    LicenseNumber: c.license_number,
    DriverName: c.driver_name,
    CreateDate: c.created_at,
    ChangeType: c.change_type,
    ChangeTypeName: CHANGE_TYPE_NAME[c.change_type],
    OriginalDestination: c.original_value,
    FinalDestinationl: c.final_value,
    OrderRegionType: c.region ?? 'N/A',
    Remarks: c.remark,
    ApproveRemarks: c.approve_remark,
  }));
}

// ---------------------------------------------------------------------------------------------
// Fees

function feesOf(ctx: DemoContext, userId: number): Record<string, unknown>[] {
  // Builds one placeholder per finished status, such as "?, ?" for two, so the query follows the
  // length of the list. The bound values must keep this order: user id twice, then the statuses.
  const finished = FINISHED_STATUSES.map(() => '?').join(', ');
  // The inner join leaves out finished trips that have no fee row. The dispatch id settles the
  // order of trips that began at the same time, so the list is stable.
  const rows = ctx.db
    .prepare(
      `SELECT r.apply_code, r.apply_type, r.travel_begin_time, r.travel_end_time, r.get_on_address, r.get_off_address,
         f.expenses, f.application_fee, f.kilometers
       FROM application_records r JOIN fees f ON f.dispatch_id = r.dispatch_id
       WHERE ${OWN} AND r.status IN (${finished})
       ORDER BY r.travel_begin_time DESC, r.dispatch_id DESC`,
    )
    .all(userId, userId, ...FINISHED_STATUSES) as {
    apply_code: string;
    apply_type: number;
    travel_begin_time: string;
    travel_end_time: string;
    get_on_address: string;
    get_off_address: string;
    expenses: number;
    application_fee: number;
    kilometers: number;
  }[];
  return rows.map((f) => {
    // Hours are rounded to one decimal: 09:00 to 11:20 is 8,400,000 ms, or 2.33 hours, and gives
    // 2.3. An end before the start would be negative and is raised to 0.
    const hours =
      ((parseTime(f.travel_end_time)?.getTime() ?? 0) - (parseTime(f.travel_begin_time)?.getTime() ?? 0)) / 3_600_000;
    return {
      ApplyCode: f.apply_code,
      ApplyType: f.apply_type,
      Begin_Time: f.travel_begin_time,
      End_Time: f.travel_end_time,
      Duration: Math.max(0, Math.round(hours * 10) / 10),
      GetOn_Address: f.get_on_address,
      GetOff_Address: f.get_off_address,
      Expenses: f.expenses,
      Vehicle_Application_Fee: f.application_fee,
      Kilometers: f.kilometers,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Routes

export function requesterRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post(
    '/api/Order/MyOrders',
    withUser(ctx, (user, _body, _request, reply) => recordsReply(ctx, reply, OWN, [user.Id, user.Id], `u${user.Id}`)),
  );

  app.post(
    '/api/Order/MyFee',
    withUser(ctx, (user) => ok(feesOf(ctx, user.Id))),
  );

  app.post(
    '/api/Order/VehicleApply',
    command(ctx, (user, body, now) => {
      const input = parseApply(body);
      // parseApply returns either a refusal, recognised by its Code key, or the parsed input.
      // Refused bodies return before limitWrite is called, and createApplication runs only as its
      // callback.
      return 'Code' in input ? input : limitWrite(ctx, 'application', String(user.Id), () => createApplication(ctx, user, input, now));
    }),
  );

  app.post(
    '/api/Order/DriverEvaluate',
    command(ctx, (user, body, now) => {
      // The body has passed its schema (api/paths.ts).
      const code = applyCodeOf(body.ApplyCode) as string;
      const driverId = intOf(body.Driver_ID) as number;
      // A body without details becomes an empty list and so an evaluation without a score. The
      // client's own Evaluate value is not read.
      const sent = (body.VehicleApplicationDriverEvaluateDetails ?? []) as JsonObject[];
      const details = sent.map((entry) => ({ itemId: intOf(entry.DeiId) as number, value: intOf(entry.EvaluateValue) as number }));
      const remark = textOf(body.Remark ?? '', 500) ?? '';
      return evaluate(ctx, user, { code, driverId, details, remark }, now);
    }),
  );

  app.post(
    '/api/Order/VehicleAppDestHisory',
    command(ctx, (user, body) => {
      // Uses the same lookup as fileChange, so the history of a dispatch is open only to an owner
      // of its application. changeHistory itself checks no user and must be called after this.
      const found = ownDispatch(ctx, user, intOf(body.AV_ID) as number, intOf(body.DispatchId) as number);
      return 'reply' in found ? found : ok(changeHistory(ctx, found.dispatch.id));
    }),
  );

  app.post(
    '/api/Order/ChangeAddress',
    command(ctx, (user, body, now) => {
      // The body has passed its schema (api/paths.ts).
      const lineId = intOf(body.AV_ID) as number;
      // Also part of the limitWrite key together with the user id, so changes are counted per user
      // and trip.
      const dispatchId = intOf(body.DispatchId) as number;
      const changeType = intOf(body.ChangeType) as number;
      // Text that textOf does not accept becomes empty here, and fileChange then refuses an empty
      // destination with its own message.
      const address = textOf(body.Address ?? '', 100) ?? '';
      const remark = textOf(body.Remark ?? '', 200) ?? '';
      // Time changes carry the area "0": they keep the area they have.
      const regionTypeId = changeType === 1 ? intOf(body.OrderRegionype) : null;
      // Each accepted change is a notice to the driver: a trip takes only so many.
      return limitWrite(ctx, 'itineraryChange', `${user.Id}:${dispatchId}`, () =>
        fileChange(ctx, user, { lineId, dispatchId, changeType, address, regionTypeId, remark }, now),
      );
    }),
  );
}
