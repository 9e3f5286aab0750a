import type { FastifyReply } from 'fastify';
import { approversOfLevel, dispatchersOf } from '../auth';
import { ok } from '../envelope';
import type { DemoContext } from '../types';

/** A row of the `application_records` view. */
export interface RecordRow {
  line_id: number;
  vehicle_type_id: number;
  quantity: number;
  application_id: number;
  apply_code: string;
  apply_type: number;
  requester_id: number;
  passenger_id: number | null;
  applicant: string;
  applicant_phone: string;
  org_id: number;
  department_id: number | null;
  department_name: string | null;
  cc_id: number;
  usage_time: string;
  return_time: string;
  duration: number;
  get_on_address: string;
  get_off_address: string;
  reason: string;
  remarks: string;
  passengers_number: number;
  created_at: string;
  application_status: number;
  dispatch_id: number | null;
  vehicle_id: number | null;
  license_number: string | null;
  driver_id: number | null;
  driver_name: string | null;
  driver_mobile: string | null;
  travel_begin_time: string | null;
  travel_end_time: string | null;
  return_apply_time: string | null;
  evaluation_id: number | null;
  evaluation_score: number | null;
  status: number;
}

export interface ContactEntry {
  Key: string;
  Value: string;
  Value2: string;
  Value3?: number;
}

/** Dispatch statuses whose itinerary the requester may still change: assigned, confirmed, under way. */
export const CHANGEABLE_STATUSES = [26, 29, 30];
/** Dispatch statuses the dispatcher may still cancel or reassign: before the trip begins. */
export const REASSIGNABLE_STATUSES = [26, 29];
/** Statuses of a trip that has ended: evaluation is offered and fees are counted. */
export const FINISHED_STATUSES = [31, 32, 33, 35, 36, 37];

const LEVEL_TITLE: Record<number, string> = { 1: '一级审批', 2: '二级审批' };

/**
 * Builds the application records of the rows the condition selects. `where` is a fixed fragment of
 * this room's code over the view's columns (alias r); every value travels in `params`.
 */
export function records(ctx: DemoContext, where: string, params: unknown[]): Record<string, unknown>[] {
  const { db } = ctx;
  const rows = db
    .prepare(
      `SELECT r.* FROM application_records r WHERE ${where}
       ORDER BY r.usage_time DESC, r.application_id DESC, r.line_sort, r.dispatch_id`,
    )
    .all(...params) as RecordRow[];
  if (rows.length === 0) return [];

  const typeNames = new Map(
    (db.prepare('SELECT id, name FROM vehicle_types').all() as { id: number; name: string }[]).map((t) => [t.id, t.name]),
  );
  // The decisions of every application listed, in one query rather than one per row.
  const decided = new Map<number, ContactEntry[]>();
  const decisions = db
    .prepare(
      `SELECT p.application_id, p.level, p.decision, u.name, u.mobile FROM approvals p JOIN users u ON u.id = p.approver_id
       WHERE p.application_id IN (SELECT value FROM json_each(?)) ORDER BY p.application_id, p.level`,
    )
    .all(JSON.stringify([...new Set(rows.map((r) => r.application_id))])) as {
    application_id: number;
    level: number;
    decision: number;
    name: string;
    mobile: string;
  }[];
  for (const p of decisions) {
    let entries = decided.get(p.application_id);
    if (!entries) decided.set(p.application_id, (entries = []));
    entries.push({ Key: p.name, Value: `${LEVEL_TITLE[p.level]}:${p.decision === 1 ? '同意' : '驳回'}`, Value2: p.mobile });
  }
  const perOrg = new Map<string, ContactEntry[]>();
  const cached = (key: string, build: () => ContactEntry[]) => {
    let entries = perOrg.get(key);
    if (!entries) perOrg.set(key, (entries = build()));
    return entries;
  };
  const pendingApprovers = (orgId: number, level: 1 | 2) =>
    cached(`a${orgId}:${level}`, () =>
      // Each approver under the level they decide, though a second-level one may also decide the first.
      approversOfLevel(ctx, orgId, level).map((u) => ({ Key: u.Name, Value: `${LEVEL_TITLE[u.AuditLevel] ?? LEVEL_TITLE[level]}:待审批`, Value2: u.MobilePhone })),
    );
  const dispatchers = (orgId: number) =>
    cached(`d${orgId}`, () => dispatchersOf(ctx, orgId).map((u) => ({ Key: u.Name, Value: '调度员', Value2: u.MobilePhone })));

  return rows.map((r) => {
    const auditors: ContactEntry[] = [...(decided.get(r.application_id) ?? [])];
    if (r.status === 21) auditors.push(...pendingApprovers(r.org_id, 1));
    if (r.status === 22) auditors.push(...pendingApprovers(r.org_id, 2));

    const dispatched = r.dispatch_id !== null;
    const plate = r.license_number ?? '';
    const driverName = r.driver_name ?? '';
    return {
      Id: r.line_id,
      ApplyCode: r.apply_code,
      ApplicationStatus: r.status,
      ApplyType: r.apply_type,
      ApplyTime: r.created_at,
      UsageTime: r.usage_time,
      ReturnTime: r.return_time,
      Duration: r.duration,
      GetOnAddress: r.get_on_address,
      GetOffAddress: r.get_off_address,
      Reason: r.reason,
      Remarks: r.remarks,
      Applicant: r.applicant,
      DepartmentName: r.department_name ?? '',
      ApplicantPhone: r.applicant_phone,
      PassengersNumber: r.passengers_number,
      OrgId: r.org_id,
      CcId: r.cc_id,
      DispatchId: r.dispatch_id ?? 0,
      DriverId: r.driver_id ?? 0,
      IsDestChangeFlag: dispatched && CHANGEABLE_STATUSES.includes(r.status),
      DriverEvaluate: r.evaluation_id === null ? null : (r.evaluation_score ?? '已评价'),
      Auditors: auditors,
      Dispatchers: dispatchers(r.org_id),
      DriverAndVehicles: dispatched
        ? [{ Key: driverName, Value: plate, Value2: r.driver_mobile ?? '', Value3: r.driver_id ?? 0 }]
        : [],
      ApplyVehicleTypes: [{ Key: typeNames.get(r.vehicle_type_id) ?? '', Value: r.quantity }],
      ApplyVehicleAndDriver: dispatched ? [{ Key: plate, Value: driverName }] : [],
      VehicleTypeId: r.vehicle_type_id,
      DispatchLicenseNumber: plate,
      DispatchDriverName: driverName,
      DispatchVehicleId: r.vehicle_id ?? 0,
      LicenseNumber: plate,
      IsAllowCancelOrder: dispatched && REASSIGNABLE_STATUSES.includes(r.status),
      IsAllowChangeDriver: dispatched && REASSIGNABLE_STATUSES.includes(r.status),
      ReturnApplyTime: r.return_apply_time ?? '',
      TravelBegintime: r.travel_begin_time ?? '',
      TravelEndTime: r.travel_end_time ?? '',
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Reply cache of the lists

const CACHED_LISTS = 200;
interface ReplyCache {
  replies: Map<string, Buffer>;
  changes: { get(): unknown };
}
const caches = new WeakMap<DemoContext, ReplyCache>();

/**
 * The list reply of `records(where, params)` as encoded JSON, built once per state of the database:
 * the key holds the connection's count of changes and SQLite's data version, so any write (ours or
 * another connection's) makes the next call build the list anew. Busy lists are read far more often
 * than they change, and building and serialising hundreds of records is the bulk of a reply's cost.
 */
export function recordsReply(ctx: DemoContext, reply: FastifyReply, where: string, params: unknown[]): Buffer {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = { replies: new Map(), changes: ctx.db.prepare('SELECT total_changes() AS n') }));
  const { n: changes } = cache.changes.get() as { n: number };
  const version = ctx.db.pragma('data_version', { simple: true }) as number;
  const key = `${changes}:${version}:${where}:${JSON.stringify(params)}`;
  let body = cache.replies.get(key);
  if (body === undefined) {
    body = Buffer.from(JSON.stringify(ok(records(ctx, where, params))), 'utf8');
    if (cache.replies.size >= CACHED_LISTS) cache.replies.delete(cache.replies.keys().next().value!);
    cache.replies.set(key, body);
  }
  void reply.type('application/json; charset=utf-8');
  return body;
}
