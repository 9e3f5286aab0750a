/*
 * Fills the demo database with applications at many stages by walking a table of trips through the
 * functions of the route modules. seedOrders writes the approval rules first, because run consults
 * them on whether a trip needs the second level. run then files, approves, dispatches, drives and
 * closes a trip in that order, gives these functions an explicit time and returns once the wanted
 * status is reached. Users, regions, reasons and vehicles must exist beforehand, and a refused
 * step throws. A TripState carries the code and ids to hooks that file itinerary changes midway.
 */
import { userById } from '../auth';
import type { Envelope } from '../envelope';
import { fileApplication, type ApplyInput } from '../routes/orders-apply';
import { approveReturn, decideApproval } from '../routes/orders-approval';
import { approvalRules, formatTime, needsSecondLevel, type Outcome } from '../routes/orders-common';
import { wallTime, zonedDate } from '../clock';
import { CANCEL, DISPATCH, REDISPATCH, REJECT, dispatchAction } from '../routes/orders-dispatch';
import { driverStep } from '../routes/orders-driver';
import { evaluate, fileChange } from '../routes/orders-requester';
import type { DemoContext, DemoUser } from '../types';

// Accounts and people of the core demo data that the applications name.
const PASSENGER = 1;
const PASSENGER2 = 2;
const AUDITOR1 = 3;
const AUDITOR2 = 4;
const DISPATCHER = 5;
const DISPATCHER1 = 6;
const RETURNER = 7;
/** Approvers and the return approver of organisation 2, who have no login. */
const CITY_AUDITOR1 = 214;
const CITY_AUDITOR2 = 215;
const CITY_RETURNER = 216;

/**
 * Matched against a user's OrgId to choose the staff, and written as org_id into the approval
 * rules and dispatch warnings.
 */
const ORG_STAFF = { main: 1, city: 2 } as const;

/**
 * One row of the demo table. `status` decides how far run takes it and so which optional fields it
 * needs: a trip that gets dispatched must name `vehicle` and `driver`, one at 28 also
 * `replacement`.
 */
interface Trip {
  by: number;
  type: number;
  /**
   * Passed on as `ccId`, with 0 when absent. The same number later selects the evaluation items,
   * so a trip with cc 11 is rated on the items stored under org_id 11.
   */
  cc?: number;
  /** Planned start and length of use. */
  start: Date;
  hours: number;
  from: string;
  to: string;
  reason: string;
  region: string;
  remarks?: string;
  passengers?: number;
  /** Requested lines [vehicle type, count]; the first line is the one that is dispatched. */
  lines: [number, number][];
  /** Status the record of the first line ends at. */
  status: number;
  vehicle?: number;
  driver?: number;
  /** 28: the dispatch that replaces the first one, and how far it gets. */
  replacement?: { vehicle: number; driver: number; status: 26 | 29 };
  /** The vehicles and drivers of the further lines, dispatched with the first; they stay at 26. */
  others?: { vehicle: number; driver: number }[];
  /** Optional fields left empty, as a service may send them: no phone, no remark, no department. */
  bare?: boolean;
  /** Minutes the trip ends after (positive) or before (negative) the planned end. */
  endOffset?: number;
  /**
   * Read after the return approval or the direct move to 35, so it has no effect on a trip that
   * stops earlier.
   */
  evaluated?: boolean;
  /** Return approval remark; a remark gives 33. */
  returnRemark?: string;
  /**
   * Serves whichever rejection the status calls for: 23, 25 or 27.
   */
  rejectReason?: string;
  /** Runs once the record has reached the status, before the next step. */
  at?: Partial<Record<number, (t: TripState) => void>>;
}

interface TripState {
  code: string;
  lineId: number;
  /**
   * 0 until the first line is dispatched, so a hook at 21 gets no usable id. After a redispatch it
   * still names the replaced record.
   */
  dispatchId: number;
  requester: DemoUser;
}

/**
 * Turns a refusal into an exception. The route functions report failure in the reply's Code, and
 * an unnoticed one would let the next step run on a trip that never got that far; `what` names the
 * step in the message.
 */
function must(result: Outcome, what: string): Envelope {
  if (result.reply.Code !== '100') throw new Error(`demo data: ${what}: ${result.reply.Code} ${result.reply.Message}`);
  return result.reply;
}

/**
 * Order matters inside: the rules before the trips, the warnings after them. Trip times hang on
 * ctx.now(), so running and upcoming trips fit the moment of seeding.
 */
export function seedOrders(ctx: DemoContext): void {
  const { db } = ctx;
  // The second approval level: organisation 1 for reserved vehicles, rentals and trips of a working
  // day; organisation 2 for rentals. Emergency support goes to dispatch after the first level.
  const insertRule = db.prepare('INSERT INTO approval_rules (org_id, apply_types, min_hours) VALUES (?, ?, ?)');
  insertRule.run(ORG_STAFF.main, '101,103', 8);
  insertRule.run(ORG_STAFF.city, '101', 0);
  // Read once, so `rel` and `day` measure from the same instant however long the seeding takes.
  const seedNow = ctx.now();
  const user = (id: number) => {
    const found = userById(ctx, id);
    if (!found) throw new Error(`demo data: user ${id} is missing`);
    return found;
  };
  const minutes = (date: Date, n: number) => new Date(date.getTime() + n * 60_000);
  /** The seed moment moved by whole minutes, on a five-minute mark. */
  const rel = (n: number) => {
    // Rounds down on the wall clock: with a seed moment of 10:07:30, rel(-30) starts from 9:37:30
    // and takes off 2 minutes 30 seconds, giving 9:35:00. Offsets that are multiples of five keep
    // their distance from each other.
    const d = minutes(seedNow, n);
    const w = wallTime(d);
    return new Date(d.getTime() - ((w.minute % 5) * 60 + w.second) * 1000 - d.getMilliseconds());
  };
  /** A day relative to the seed day, at a time of day of the service's zone. */
  const seedDay = wallTime(seedNow);
  // The day number goes on unchecked: on the 3rd, an offset of -100 gives day -97, so zonedDate
  // has to carry such values into other months.
  const day = (offset: number, hour: number, minute = 0) => zonedDate(seedDay.year, seedDay.month, seedDay.day + offset, hour, minute);
  // Trips name regions and reasons by their text. The lowest id wins if a text occurs twice, and
  // an unknown one throws, so renaming reference data means changing the table below as well.
  const keyOf = (table: 'region_types' | 'use_reasons', value: string) => {
    // Table names come from the fixed union above.
    const row = db.prepare(`SELECT id FROM ${table} WHERE value = ? ORDER BY id LIMIT 1`).get(value) as { id: number } | undefined;
    if (!row) throw new Error(`demo data: ${table} "${value}" is missing`);
    return row.id;
  };
  // Finds an expense standard through the vehicle's type, the lowest id if several fit, and null
  // when there is none.
  const standardOf = (vehicleId: number) =>
    (
      db
        .prepare('SELECT s.id FROM vehicles v JOIN expense_standards s ON s.vehicle_type_id = v.vehicle_type_id WHERE v.id = ? ORDER BY s.id LIMIT 1')
        .get(vehicleId) as { id: number } | undefined
    )?.id ?? null;
  const itemsOf = (ccId: number) =>
    (db.prepare('SELECT id FROM evaluate_items WHERE org_id = ? ORDER BY id').all(ccId) as { id: number }[]).map((r) => r.id);

  // Takes one trip to its status and stops there. The early returns mark the statuses where an
  // application rests, so the blocks must stay in this order, or a step would meet a record not
  // ready for it. Office steps count their minutes from `created`, driving and closing from the
  // planned start and end.
  function run(trip: Trip): TripState {
    const requester = user(trip.by);
    const city = requester.OrgId === ORG_STAFF.city;
    const [auditor1, auditor2, dispatcher, returner] = city
      ? [user(CITY_AUDITOR1), user(CITY_AUDITOR2), user(DISPATCHER1), user(CITY_RETURNER)]
      : [user(AUDITOR1), user(AUDITOR2), user(DISPATCHER), user(RETURNER)];
    const plannedEnd = minutes(trip.start, trip.hours * 60);
    // Filed the day before, or earlier for trips soon after the seed moment, so every step lies in the past.
    const created = new Date(Math.min(trip.start.getTime() - 20 * 3_600_000, rel(-22 * 60).getTime()));
    // For a trip at 9:00 tomorrow, seeded at 10:00, `created` is 12:00 yesterday, as that is
    // earlier than 13:00 today. The largest offset used below, 200 minutes, then falls at 15:20
    // yesterday, well before both the seed moment and the departure.
    const at = (n: number) => minutes(created, n);

    const input: ApplyInput = {
      applyType: trip.type,
      passengerId: requester.Id,
      ccId: trip.cc ?? 0,
      applicantPhone: trip.bare ? '' : requester.MobilePhone,
      passengersNumber: trip.passengers ?? 1,
      usageTime: formatTime(trip.start),
      returnTime: formatTime(plannedEnd),
      applicant: requester.Name,
      regionTypeId: keyOf('region_types', trip.region),
      reasonId: keyOf('use_reasons', trip.reason),
      remarks: trip.remarks ?? '',
      getOnAddress: trip.from,
      getOffAddress: trip.to,
      vehicles: trip.lines.map(([typeId, quantity]) => ({ typeId, quantity })),
    };
    const code = (must(fileApplication(ctx, requester, input, created), 'apply').Data as { ApplyCode: string }).ApplyCode;
    // A record whose department the service does not know.
    if (trip.bare) db.prepare('UPDATE applications SET department_id = NULL WHERE apply_code = ?').run(code);
    const lineIds = (
      db
        .prepare('SELECT l.id FROM application_vehicles l JOIN applications a ON a.id = l.application_id WHERE a.apply_code = ? ORDER BY l.sort, l.id')
        .all(code) as { id: number }[]
    ).map((l) => l.id);
    // The ordering above makes this the first requested line, the one followed through all steps;
    // `others` deals with the rest.
    const lineId = lineIds[0];
    const state: TripState = { code, lineId, dispatchId: 0, requester };
    // Called for 21, 26 and 29 to 32; a hook under another number would not run.
    const reached = (status: number) => trip.at?.[status]?.(state);
    const done = (status: number) => status === trip.status;
    reached(21);
    if (done(21)) return state;

    const rejectReason = trip.rejectReason ?? '用车事由不充分';
    // Decision 2 rejects and 1 approves, and a remark goes only with a rejection. A trip headed
    // for 25 is approved here, because it has to fall at the second level.
    must(decideApproval(ctx, auditor1, code, trip.status === 23 ? 2 : 1, 1, trip.status === 23 ? rejectReason : '', at(30)), 'level 1');
    if (trip.status === 23 || trip.status === 22) return state;
    // The organisation's rule says which applications go through both levels; the others are dispatched from 22.
    const twoLevels = [24, 25].includes(trip.status) || needsSecondLevel(approvalRules(db).get(requester.OrgId), { apply_type: trip.type, duration: trip.hours });
    // 24 and 25 are results of the second level, so they enter it without asking the rule. For
    // later statuses the rule decides, by the trip's type and hours.
    if (twoLevels) {
      const rejected = trip.status === 25;
      must(decideApproval(ctx, auditor2, code, rejected ? 2 : 1, 2, rejected ? rejectReason : '', at(60)), 'level 2');
      if (rejected || trip.status === 24) return state;
    }

    // `targetId` is a line id for DISPATCH and REJECT but a dispatch id for CANCEL and REDISPATCH,
    // which is why a redispatch takes its lineId from the first line instead. Rejections and
    // cancellations send no lines, so the vehicle and driver given as 0 are dropped.
    const dispatchBody = (instruction: number, targetId: number, vehicle: number, driver: number, remark = '') => ({
      code,
      instruction,
      targetId,
      remark,
      lines: instruction === DISPATCH || instruction === REDISPATCH
        ? [{ lineId: instruction === DISPATCH ? targetId : lineId, vehicleId: vehicle, driverId: driver, standardId: standardOf(vehicle), discount: '1' }]
        : [],
      // Demo data is dispatched as the dispatcher decided it: past questions and warnings.
      requestCount: 2,
      warningCount: 2,
    });
    if (trip.status === 27) {
      must(dispatchAction(ctx, dispatcher, dispatchBody(REJECT, lineId, 0, 0, rejectReason), at(90)), 'reject');
      return state;
    }
    // These casts check nothing: from here on the row itself must name a vehicle and a driver.
    const vehicle = trip.vehicle as number;
    const driver = trip.driver as number;
    must(dispatchAction(ctx, dispatcher, dispatchBody(DISPATCH, lineId, vehicle, driver), at(90)), 'dispatch');
    // Pairs others[0] with the second line, others[1] with the third and so on, so there may be no
    // more entries than further lines.
    (trip.others ?? []).forEach((o, i) => must(dispatchAction(ctx, dispatcher, dispatchBody(DISPATCH, lineIds[i + 1], o.vehicle, o.driver), at(95)), 'dispatch a further line'));
    const dispatchOf = (vehicleId: number) =>
      (
        db
          .prepare('SELECT id FROM dispatches WHERE application_vehicle_id = ? AND vehicle_id = ? ORDER BY id DESC LIMIT 1')
          .get(lineId, vehicleId) as { id: number }
      ).id;
    // Set before the hooks of 26 run, because an itinerary change is filed with the dispatch id.
    state.dispatchId = dispatchOf(vehicle);
    reached(26);
    if (done(26)) return state;

    if (trip.status === 34) {
      must(dispatchAction(ctx, dispatcher, dispatchBody(CANCEL, state.dispatchId, 0, 0, '用车人取消行程'), at(150)), 'cancel');
      return state;
    }
    // The first record ends at 28 and a new one takes over the same line. A 28 row without
    // `replacement` would run on into the driver's steps.
    if (trip.status === 28 && trip.replacement) {
      const { replacement } = trip;
      must(
        dispatchAction(ctx, dispatcher, dispatchBody(REDISPATCH, state.dispatchId, replacement.vehicle, replacement.driver), at(150)),
        'redispatch',
      );
      if (replacement.status === 29) {
        must(driverStep(ctx, user(replacement.driver), code, replacement.driver, 1, at(200)), 'confirm replacement');
      }
      return state;
    }

    const driverUser = user(driver);
    // The hook runs before the stop test, so a trip that ends at 29 still files the change
    // registered for 29. Steps 1 to 4 lead to 29, 30, 31 and 32.
    const step = (n: number, when: Date, status: number) => {
      must(driverStep(ctx, driverUser, code, driver, n, when), `step ${n}`);
      reached(status);
      return done(status);
    };
    if (step(1, at(120), 29)) return state;
    const begin = minutes(trip.start, 5);
    if (step(2, begin, 30)) return state;
    // A trip from 13:30 for 3 hours with endOffset 50 ends at 17:20. Step 4 then falls at 17:50,
    // the return approval at 18:50 and the evaluation at 20:20. Without an offset it ends ten
    // minutes early.
    const end = minutes(plannedEnd, trip.endOffset ?? -10);
    if (step(3, end, 31)) return state;
    if (step(4, minutes(end, 30), 32)) return state;

    if (trip.status === 35) {
      // Completed without the hand-back check: the one status no action of the service gives.
      db.prepare('UPDATE dispatches SET status = 35 WHERE id = ?').run(state.dispatchId);
    } else {
      // The wanted status is not passed on, so the row's data has to lead to it: in the table a
      // remark goes with 33, a positive endOffset with 37, and neither with 36.
      must(approveReturn(ctx, returner, code, lineId, trip.returnRemark ?? '', null, minutes(end, 90)), 'return approval');
    }
    if (trip.evaluated) {
      // Scores repeat as 5, 5, 4, so the third, sixth and so on get a 4. Without items the details
      // stay empty.
      const details = itemsOf(trip.cc ?? 0).map((itemId, i) => ({ itemId, value: i % 3 === 2 ? 4 : 5 }));
      must(evaluate(ctx, requester, { code, driverId: driver, details, remark: '司机服务周到,准时守约' }, minutes(end, 180)), 'evaluate');
    }
    return state;
  }

  // For change types 2 and 3 `address` carries a formatted time instead of a place. It relies on
  // the dispatch id, so hooks can use it from 26 on.
  const change = (t: TripState, when: Date, changeType: number, address: string, remark: string, region?: string) =>
    must(
      fileChange(
        ctx,
        t.requester,
        { lineId: t.lineId, dispatchId: t.dispatchId, changeType, address, regionTypeId: region ? keyOf('region_types', region) : null, remark },
        when,
      ),
      'itinerary change',
    );

  // A row's organisation comes from the user in `by`, not from its place in the list. Rows using
  // `day` keep a fixed time of day, while `rel` ties the trips at 30 to the seed moment, so they
  // are under way when the demo starts.
  const trips: Trip[] = [
    // Organisation 1: passenger's applications through every status, colleagues' beside them.
    { by: PASSENGER, type: 103, start: day(1, 9), hours: 3, from: '市行政中心', to: '市政务服务中心', reason: '会议活动', region: '市区内', lines: [[1, 1]], status: 21 },
    { by: 203, type: 100, start: day(2, 14), hours: 4, from: '市应急指挥中心', to: '汉口江滩', reason: '防汛防台', region: '应急现场', lines: [[6, 1]], status: 21 },
    { by: PASSENGER, type: 100, start: day(2, 8, 30), hours: 5, from: '市行政中心', to: '青山水库', reason: '检查调研', region: '市区外(省内)', passengers: 3, lines: [[3, 1]], status: 22 },
    { by: PASSENGER, type: 103, start: day(-3, 10), hours: 2, from: '市行政中心', to: '城东商场', reason: '外出办事', region: '市区内', lines: [[1, 1]], status: 23 },
    { by: PASSENGER, type: 103, start: day(1, 14), hours: 4, from: '市行政中心', to: '武汉国际会议中心', reason: '公务接待', region: '市区内', remarks: '接待省厅调研组', passengers: 8, lines: [[1, 1], [4, 1]], status: 24 },
    { by: 202, type: 101, cc: 11, start: day(3, 7, 30), hours: 10, from: '市财政大楼', to: '宜昌市财政局', reason: '长途公务出行', region: '武汉城市圈', passengers: 4, lines: [[2, 1]], status: 24 },
    { by: PASSENGER, type: 103, start: day(-6, 9), hours: 3, from: '市行政中心', to: '高新区管委会', reason: '检查调研', region: '市区内', lines: [[1, 1]], status: 25, rejectReason: '请与同行人员合并用车' },
    { by: PASSENGER, type: 103, start: day(1, 8, 30), hours: 2, from: '市行政中心', to: '武汉国际会议中心', reason: '会议活动', region: '机关大院周边', lines: [[1, 1]], status: 26, vehicle: 1, driver: 101 },
    { by: 201, type: 103, start: day(1, 13), hours: 5, from: '市行政中心', to: '市党校', reason: '会议活动', region: '市区内', passengers: 10, remarks: '全处室集体参加培训', lines: [[5, 1]], status: 26, vehicle: 9, driver: 108 },
    { by: PASSENGER, type: 103, start: day(-2, 15), hours: 2, from: '市行政中心', to: '市档案馆', reason: '外出办事', region: '市区内', lines: [[1, 1]], status: 27, rejectReason: '无可用车辆' },
    { by: PASSENGER, type: 103, start: day(2, 9), hours: 3, from: '市行政中心', to: '经济开发区', reason: '检查调研', region: '市区内', lines: [[1, 1]], status: 28, vehicle: 1, driver: 101, replacement: { vehicle: 7, driver: 106, status: 26 } },
    // Re-dispatched to the same driver in another vehicle, who has confirmed it: his tasks hold both records under one code.
    { by: PASSENGER, type: 103, start: day(3, 9), hours: 2, from: '市行政中心', to: '市会议中心', reason: '会议活动', region: '市区内', lines: [[1, 1]], status: 28, vehicle: 1, driver: 101, replacement: { vehicle: 12, driver: 101, status: 29 } },
    // Two vehicle lines, each with its own vehicle and driver: two records of one code in every list.
    { by: PASSENGER, type: 103, start: day(3, 14), hours: 3, from: '市行政中心', to: '市体育中心', reason: '公务接待', region: '市区内', remarks: '接待外省考察团,轿车和越野车各一辆', passengers: 6, lines: [[1, 1], [3, 1]], status: 26, vehicle: 7, driver: 101, others: [{ vehicle: 10, driver: 109 }] },
    {
      by: PASSENGER, type: 100, start: rel(180), hours: 2, from: '市行政中心', to: '市急救中心', reason: '应急抢险', region: '市区内', lines: [[1, 1]], status: 29, vehicle: 1, driver: 101,
      at: { 29: (t) => change(t, rel(-30), 1, '市第一人民医院', '改去医院对接', '市区内') },
    },
    { by: 203, type: 103, start: rel(120), hours: 3, from: '信息中心', to: '市数据资源局', reason: '政务服务保障', region: '机关大院周边', lines: [[6, 1]], status: 29, vehicle: 6, driver: 105 },
    {
      by: PASSENGER, type: 103, start: rel(-60), hours: 3, from: '市行政中心', to: '汉阳新城', reason: '检查调研', region: '市区内', lines: [[1, 1]], status: 30, vehicle: 1, driver: 101,
      at: {
        // Both changes come before the departure at rel(-60) plus five minutes. The second asks
        // for a start at rel(-30), half an hour after the planned one.
        29: (t) => {
          change(t, rel(-150), 1, '汉阳新城二期工地', '检查点调整', '市区内');
          change(t, rel(-100), 2, formatTime(rel(-30)), '希望推迟半小时出发');
        },
        // The planned end is rel(-60) plus three hours, that is rel(120), so rel(150) asks for the
        // extra half hour.
        30: (t) => change(t, rel(-20), 3, formatTime(rel(150)), '检查内容增加,需延长半小时'),
      },
    },
    { by: 204, type: 103, start: rel(-40), hours: 2, from: '车辆管理科', to: '城西加油站', reason: '外出办事', region: '市区内', lines: [[2, 1]], status: 30, vehicle: 3, driver: 103 },
    { by: 202, type: 103, start: rel(-120), hours: 4, from: '市财政大楼', to: '各区财政局', reason: '检查调研', region: '市区内', passengers: 3, lines: [[2, 1]], status: 30, vehicle: 8, driver: 107 },
    { by: PASSENGER, type: 103, start: rel(-330), hours: 3, from: '市行政中心', to: '市图书馆', reason: '外出办事', region: '市区内', lines: [[1, 1]], status: 31, vehicle: 12, driver: 101 },
    { by: PASSENGER, type: 103, start: day(-1, 9), hours: 4, from: '市行政中心', to: '市统计局', reason: '会议活动', region: '市区内', lines: [[1, 1]], status: 32, vehicle: 12, driver: 101 },
    // Optional fields left empty: no phone, no remark, no department.
    { by: PASSENGER, type: 103, start: day(-1, 14), hours: 2, from: '市行政中心', to: '市档案馆', reason: '外出办事', region: '市区内', lines: [[1, 1]], status: 32, vehicle: 12, driver: 101, bare: true },
    { by: PASSENGER, type: 100, start: day(-4, 14), hours: 2, from: '市行政中心', to: '市应急管理局', reason: '重大活动保障', region: '市区内', lines: [[1, 1]], status: 33, vehicle: 1, driver: 101, evaluated: true, returnRemark: '车内遗留物品已交还用车人' },
    { by: PASSENGER, type: 103, start: day(2, 15), hours: 2, from: '市行政中心', to: '市博物馆', reason: '公务接待', region: '市区内', lines: [[1, 1]], status: 34, vehicle: 12, driver: 101 },
    { by: PASSENGER, type: 100, start: day(-10, 9), hours: 3, from: '市行政中心', to: '江北变电站', reason: '应急抢险', region: '应急现场', lines: [[1, 1]], status: 35, vehicle: 2, driver: 102, evaluated: true },
    // Finished trips of passenger over three months: the fee screen's records.
    { by: PASSENGER, type: 101, cc: 11, start: day(-7, 8), hours: 9, from: '市行政中心', to: '鄂州市会展中心', reason: '长途公务出行', region: '武汉城市圈', lines: [[1, 1]], status: 36, vehicle: 7, driver: 106, evaluated: true },
    { by: PASSENGER, type: 103, start: day(-12, 13, 30), hours: 3, from: '市行政中心', to: '郊区扶贫点', reason: '检查调研', region: '市区外(省内)', lines: [[3, 1]], status: 37, vehicle: 4, driver: 104, endOffset: 50, evaluated: true },
    { by: PASSENGER, type: 100, start: day(-20, 9), hours: 4, from: '市行政中心', to: '防汛物资仓库', reason: '防汛防台', region: '应急现场', lines: [[6, 1]], status: 36, vehicle: 6, driver: 105, evaluated: true },
    { by: PASSENGER, type: 102, start: day(-26, 13), hours: 3, from: '市行政中心', to: '市民服务中心', reason: '政务服务保障', region: '机关大院周边', lines: [[3, 1]], status: 36, vehicle: 4, driver: 104, evaluated: true },
    { by: PASSENGER, type: 101, cc: 12, start: day(-33, 7), hours: 11, from: '市行政中心', to: '天河机场', reason: '团队接送', region: '机场及高铁站', passengers: 6, lines: [[1, 1]], status: 36, vehicle: 2, driver: 102, evaluated: true },
    { by: PASSENGER, type: 103, start: day(-45, 14), hours: 2, from: '市行政中心', to: '市法院', reason: '外出办事', region: '市区内', lines: [[1, 1]], status: 37, vehicle: 7, driver: 106, endOffset: 30, evaluated: true },
    { by: PASSENGER, type: 100, start: day(-58, 8, 30), hours: 6, from: '市行政中心', to: '北部山区', reason: '应急抢险', region: '应急现场', lines: [[1, 1]], status: 36, vehicle: 1, driver: 101, evaluated: true },
    { by: PASSENGER, type: 101, cc: 11, start: day(-71, 9), hours: 8, from: '市行政中心', to: '襄阳市', reason: '长途公务出行', region: '武汉城市圈', passengers: 3, lines: [[2, 1]], status: 36, vehicle: 8, driver: 107, evaluated: true },
    { by: PASSENGER, type: 103, start: day(-84, 10), hours: 3, from: '市行政中心', to: '市税务局', reason: '会议活动', region: '市区内', lines: [[1, 1]], status: 36, vehicle: 2, driver: 102, evaluated: true },
    { by: PASSENGER, type: 103, start: day(-100, 9), hours: 2, from: '市行政中心', to: '市人大', reason: '会议活动', region: '市区内', lines: [[1, 1]], status: 36, vehicle: 2, driver: 102, evaluated: true },

    // Organisation 2: passenger2's unit owes two evaluations ("008").
    { by: PASSENGER2, type: 103, start: day(-8, 14), hours: 2, from: '城管执法支队', to: '老城区', reason: '执法检查', region: '城区执法片区', lines: [[7, 1]], status: 37, vehicle: 15, driver: 113, endOffset: 40 },
    { by: PASSENGER2, type: 103, start: day(-5, 9), hours: 3, from: '城管执法支队', to: '城南夜市', reason: '市容巡查', region: '城区执法片区', lines: [[1, 1]], status: 36, vehicle: 13, driver: 111 },
    { by: 212, type: 103, start: day(-15, 9), hours: 2, from: '城管执法支队', to: '河滨公园', reason: '市容巡查', region: '城区执法片区', lines: [[1, 1]], status: 36, vehicle: 13, driver: 111, evaluated: true },
    { by: PASSENGER2, type: 103, start: day(1, 10), hours: 2, from: '城管执法支队', to: '城北农贸市场', reason: '执法检查', region: '城区执法片区', lines: [[1, 1]], status: 21 },
    { by: PASSENGER2, type: 101, cc: 12, start: day(2, 9), hours: 4, from: '城管执法支队', to: '武汉站', reason: '团队接送', region: '机场及高铁站', passengers: 5, lines: [[3, 1]], status: 24 },
    { by: PASSENGER2, type: 103, start: day(1, 15), hours: 2, from: '城管执法支队', to: '城东建材市场', reason: '执法检查', region: '城区执法片区', lines: [[2, 1]], status: 26, vehicle: 14, driver: 112 },
  ];
  for (const trip of trips) run(trip);

  // The three-level warning: large coaches in organisation 1, midsize coaches in organisation 2.
  const warn = db.prepare('INSERT INTO dispatch_warnings (org_id, vehicle_type_id, message) VALUES (?, ?, ?)');
  // Inserted after the trips have run, so the type 5 coach dispatched above for organisation 1 did
  // not meet this row.
  warn.run(ORG_STAFF.main, 5, '调度三级预警:大风橙色预警期间大型客车限制出车,确需派车须知会用车单位并做好安全防范');
  warn.run(ORG_STAFF.city, 4, '调度三级预警:中型客车本月出车已超限额,确需派车须报分管领导知悉');
}
