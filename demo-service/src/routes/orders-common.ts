import { withUser, type JsonObject, type WithUserOptions } from '../auth';
import { refuse, type Envelope } from '../envelope';
import type { DB } from '../db';
import { formatServiceTime, parseServiceTime } from '../clock';
import type { BusinessNotification, DemoContext, DemoUser } from '../types';

// ---------------------------------------------------------------------------------------------
// Reply codes of this room

/** A step or decision that the application's current status does not allow. */
export const OUT_OF_ORDER = '002';
export const NOT_FOUND = '005';
/** A business rule refuses the request (its message says which). */
export const RULE = '006';
/** Applications of the unit wait for an evaluation. */
export const UNEVALUATED = '008';
/** The dispatch asks the dispatcher whether to go on (a vehicle or driver has an overlapping task). */
export const QUESTION = '110';
/** A notice; nothing was dispatched. */
export const NOTICE = '129';
/** The three-level dispatch warning. */
export const WARNING = '130';

export const refusedOutOfOrder = (message = '该申请单当前状态不允许此操作') => refuse(OUT_OF_ORDER, message);
export const refusedNotFound = (message = '申请单不存在') => refuse(NOT_FOUND, message);
/** A field whose value only the data or the calendar can refuse; its shape is checked by the body's schema (api/paths.ts). */
export const refusedField = (message: string) => refuse('004', message);
export const refusedRule = (message: string) => refuse(RULE, message);

// ---------------------------------------------------------------------------------------------
// Outcomes: the reply and the notifications to send once the change is committed

export interface Notice {
  userIds: number[];
  notification: BusinessNotification;
}

export interface Outcome {
  reply: Envelope;
  notices: Notice[];
}

export function outcome(reply: Envelope, notices: Notice[] = []): Outcome {
  return { reply, notices };
}

/** Sends the notices of an outcome; a user is addressed once per notice. */
export function sendNotices(ctx: DemoContext, notices: Notice[]): void {
  for (const notice of notices) {
    const userIds = [...new Set(notice.userIds)].filter((id) => Number.isSafeInteger(id) && id > 0);
    if (userIds.length > 0) ctx.events.notify(userIds, notice.notification);
  }
}

// ---------------------------------------------------------------------------------------------
// Times: date-time texts "yyyy-MM-dd HH:mm:ss" in the service's zone

export function formatTime(date: Date): string {
  return formatServiceTime(date);
}

/** The moment a date-time text names, or null when it is no such text or no real date. */
export function parseTime(value: unknown): Date | null {
  return parseServiceTime(value);
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}

/** Whole hours from start to end, the fraction cut off, as the request form counts them. */
export function wholeHours(start: Date, end: Date): number {
  return Math.floor((end.getTime() - start.getTime()) / 3_600_000);
}

// ---------------------------------------------------------------------------------------------
// Input fields

/** A whole number sent as a number or as its text; null for anything else. */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** A trimmed text no longer than `max`; null when the value is no text or too long. */
export function textOf(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text.length <= max ? text : null;
}

/** An `ApplyCode` as sent; only its exact value is ever looked up. */
export function applyCodeOf(value: unknown): string | null {
  const code = textOf(value, 40);
  return code ? code : null;
}

// ---------------------------------------------------------------------------------------------
// Lookups

export interface ApplicationRow {
  id: number;
  apply_code: string;
  apply_type: number;
  requester_id: number;
  passenger_id: number | null;
  applicant: string;
  org_id: number;
  cc_id: number;
  usage_time: string;
  return_time: string;
  get_off_address: string;
  duration: number;
  status: number;
}

/** An organisation's rule for the second approval level, as the table `approval_rules` holds it. */
export interface ApprovalRule {
  applyTypes: number[];
  minHours: number;
}

/** The rules of every organisation that has one, by organisation. */
export function approvalRules(db: DB): Map<number, ApprovalRule> {
  const rows = db.prepare('SELECT org_id, apply_types, min_hours FROM approval_rules').all() as { org_id: number; apply_types: string; min_hours: number }[];
  return new Map(
    rows.map((r) => [
      r.org_id,
      { applyTypes: r.apply_types.split(',').map((t) => Number(t.trim())).filter(Number.isInteger), minHours: r.min_hours },
    ]),
  );
}

/** True when the organisation's rule sends the application to a level-2 approver after the first level. */
export function needsSecondLevel(rule: ApprovalRule | undefined, app: { apply_type: number; duration: number }): boolean {
  if (!rule) return false;
  return rule.applyTypes.includes(app.apply_type) || (rule.minHours > 0 && app.duration >= rule.minHours);
}

export function applicationByCode(db: DB, code: string): ApplicationRow | null {
  return (db.prepare('SELECT * FROM applications WHERE apply_code = ?').get(code) as ApplicationRow | undefined) ?? null;
}

/** The requester and the passenger of an application, the people its notifications and own-rights concern. */
export function ownersOf(app: Pick<ApplicationRow, 'requester_id' | 'passenger_id'>): number[] {
  return app.passenger_id && app.passenger_id !== app.requester_id ? [app.requester_id, app.passenger_id] : [app.requester_id];
}

export function isOwner(app: Pick<ApplicationRow, 'requester_id' | 'passenger_id'>, userId: number): boolean {
  return ownersOf(app).includes(userId);
}

/** Separation of duties: nobody decides on an application they applied for or ride in. */
export const REFUSED_OWN_APPLICATION = refuse('003', '不能处理本人申请或乘坐的用车申请');
/** The two approval levels of one application are decided by two different people. */
export const REFUSED_SAME_APPROVER = refuse('003', '同一用车申请的两级审批须由不同人员完成');

export interface DispatchRow {
  id: number;
  application_vehicle_id: number;
  vehicle_id: number;
  driver_id: number;
  status: number;
  travel_begin_time: string | null;
  travel_end_time: string | null;
}

/** Dispatches of an application, oldest first. */
export function dispatchesOf(db: DB, applicationId: number): DispatchRow[] {
  return db
    .prepare(
      `SELECT d.* FROM dispatches d JOIN application_vehicles l ON l.id = d.application_vehicle_id
       WHERE l.application_id = ? ORDER BY d.id`,
    )
    .all(applicationId) as DispatchRow[];
}

// ---------------------------------------------------------------------------------------------
// Fleet status: 50 standby, 51 idle, 52 running (vehicles); 60, 61, 62 (drivers)

/** Dispatch statuses that hold a vehicle and driver: assigned or confirmed (standby), under way (running). */
export const HOLDING_STATUSES = [26, 29, 30] as const;

/**
 * Brings the status code of vehicles and drivers in line with their dispatches. Only codes in the
 * trip range are touched, so a vehicle in the workshop keeps its own code.
 */
export function syncFleet(db: DB, vehicleIds: number[], driverIds: number[]): void {
  const codeFor = (running: number, holding: number, base: number) =>
    running > 0 ? base + 2 : holding > 0 ? base : base + 1;
  const vehicleUse = db.prepare(
    `SELECT SUM(status = 30) AS running, SUM(status IN (26, 29)) AS holding FROM dispatches WHERE vehicle_id = ?`,
  );
  const driverUse = db.prepare(
    `SELECT SUM(status = 30) AS running, SUM(status IN (26, 29)) AS holding FROM dispatches WHERE driver_id = ?`,
  );
  const setVehicle = db.prepare('UPDATE vehicles SET status_code = ? WHERE id = ? AND status_code BETWEEN 50 AND 52');
  const setDriver = db.prepare('UPDATE drivers SET status_code = ? WHERE id = ? AND status_code BETWEEN 60 AND 62');
  for (const id of new Set(vehicleIds)) {
    const use = vehicleUse.get(id) as { running: number | null; holding: number | null };
    setVehicle.run(codeFor(use.running ?? 0, use.holding ?? 0, 50), id);
  }
  for (const id of new Set(driverIds)) {
    const use = driverUse.get(id) as { running: number | null; holding: number | null };
    setDriver.run(codeFor(use.running ?? 0, use.holding ?? 0, 60), id);
  }
}

// ---------------------------------------------------------------------------------------------
// Routes

/** A command route: authenticates, runs the action on the service's clock, then sends its notices. */
export function command(
  ctx: DemoContext,
  action: (user: DemoUser, body: JsonObject, now: Date) => Outcome | Envelope,
  options: WithUserOptions = {},
) {
  return withUser(
    ctx,
    (user, body) => {
      const result = action(user, body, ctx.now());
      if ('reply' in result) {
        sendNotices(ctx, result.notices);
        return result.reply;
      }
      return result;
    },
    options,
  );
}
