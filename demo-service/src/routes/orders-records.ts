import type { FastifyReply } from 'fastify';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { dataState } from '../db';
import { approversOfLevel, dispatchersOf } from '../auth';
import { ok } from '../envelope';
import type { DemoContext } from '../types';
import { approvalRules, needsSecondLevel } from './orders-common';
import type { ListAnswer, ListJob } from './listWorker';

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
  line_reject_reason: string | null;
  cancel_reason: string | null;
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
      `SELECT p.application_id, p.level, p.decision, p.remark, u.name, u.mobile FROM approvals p JOIN users u ON u.id = p.approver_id
       WHERE p.application_id IN (SELECT value FROM json_each(?)) ORDER BY p.application_id, p.level`,
    )
    .all(JSON.stringify([...new Set(rows.map((r) => r.application_id))])) as {
    application_id: number;
    level: number;
    decision: number;
    remark: string;
    name: string;
    mobile: string;
  }[];
  // The reason an approver gave for a rejection, by application.
  const rejections = new Map<number, string>();
  for (const p of decisions) {
    let entries = decided.get(p.application_id);
    if (!entries) decided.set(p.application_id, (entries = []));
    entries.push({ Key: p.name, Value: `${LEVEL_TITLE[p.level]}:${p.decision === 1 ? '同意' : '驳回'}`, Value2: p.mobile });
    if (p.decision === 2) rejections.set(p.application_id, p.remark);
  }
  const perOrg = new Map<string, ContactEntry[]>();
  const cached = (key: string, build: () => ContactEntry[]) => {
    let entries = perOrg.get(key);
    if (!entries) perOrg.set(key, (entries = build()));
    return entries;
  };
  const rules = approvalRules(db);
  /**
   * Who has yet to decide, under the level each will decide. With a second level, a level-2
   * approver is listed under it (though one may also decide the first); without one, every
   * approver who may decide the first level is listed under the first, so a record names a
   * second level only where the organisation's rule gives the application one.
   */
  const pendingApprovers = (orgId: number, level: 1 | 2, twoLevels: boolean) =>
    cached(`a${orgId}:${level}:${twoLevels ? 2 : 1}`, () =>
      approversOfLevel(ctx, orgId, level).map((u) => ({
        Key: u.Name,
        Value: `${LEVEL_TITLE[twoLevels ? Math.max(level, Math.min(u.AuditLevel, 2)) : 1]}:待审批`,
        Value2: u.MobilePhone,
      })),
    );
  const dispatchers = (orgId: number) =>
    cached(`d${orgId}`, () => dispatchersOf(ctx, orgId).map((u) => ({ Key: u.Name, Value: '调度员', Value2: u.MobilePhone })));

  return rows.map((r) => {
    const auditors: ContactEntry[] = [...(decided.get(r.application_id) ?? [])];
    const twoLevels = needsSecondLevel(rules.get(r.org_id), r);
    if (r.status === 21) auditors.push(...pendingApprovers(r.org_id, 1, twoLevels));
    // A 22 without a second level waits for the dispatcher alone.
    if (r.status === 22 && twoLevels) auditors.push(...pendingApprovers(r.org_id, 2, true));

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
      // Null where the service knows no department, as a real one sends it.
      DepartmentName: r.department_name,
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
      // Why an approver or the dispatcher rejected it, or the dispatcher cancelled it; empty otherwise.
      RejectReason: r.status === 27 ? (r.line_reject_reason ?? '') : r.status === 23 || r.status === 25 ? (rejections.get(r.application_id) ?? '') : '',
      CancelReason: r.status === 34 ? (r.cancel_reason ?? '') : '',
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Reply cache of the lists

/** Bytes the list cache may hold (JSON and its compressed copies) unless the settings say otherwise. */
export const LIST_CACHE_BYTES = 64 * 1024 * 1024;
/** Replies under this size go out as they are: compressing them gains nothing. */
const COMPRESS_FROM = 1024;

type Encoding = 'br' | 'gzip';

interface CachedList {
  json: Buffer;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
  bytes: number;
  scope: string;
  /** The versions of its scopes it was built at. */
  versions: string;
  /** The database's state it was last found current in. */
  state: string;
}

interface ReplyCache {
  /** Least recently used first. */
  replies: Map<string, CachedList>;
  bytes: number;
  /** Replies being built: callers of the same list in the same state of the data wait for the one build. */
  building: Map<string, Promise<CachedList>>;
  /** Replies built so far. */
  builds: number;
}
const caches = new WeakMap<DemoContext, ReplyCache>();

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(json: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: json.length } })
    : gzipAsync(json, { level: 6 });
}

/** The encoding the caller takes, Brotli first; none for "identity" or an unknown one. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? (weights.has('*') ? weights.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function cacheOf(ctx: DemoContext): ReplyCache {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = { replies: new Map(), bytes: 0, building: new Map(), builds: 0 }));
  return cache;
}

/** The versions of `scope` and of what every list shows; triggers bump them on each write that changes such a list. */
function scopeVersions(ctx: DemoContext, scope: string): string {
  const rows = ctx.db.prepare("SELECT scope, version FROM list_scopes WHERE scope IN ('all', ?) ORDER BY scope").all(scope) as { scope: string; version: number }[];
  return rows.map((r) => `${r.scope}=${r.version}`).join(',');
}

/** Whether a kept reply still shows its list: no write since, or none that touched its scopes. */
function current(ctx: DemoContext, entry: CachedList, state: string): boolean {
  if (entry.state === state) return true;
  if (scopeVersions(ctx, entry.scope) !== entry.versions) return false;
  entry.state = state;
  return true;
}

function drop(cache: ReplyCache, key: string): void {
  const entry = cache.replies.get(key);
  if (!entry) return;
  cache.replies.delete(key);
  cache.bytes -= entry.bytes;
}

/** Counts bytes of an entry and drops the least recently used beyond the bound (maybe this one: it is still answered from). */
function keep(ctx: DemoContext, cache: ReplyCache, entry: CachedList, bytes: number): void {
  const limit = ctx.config.listCacheBytes ?? LIST_CACHE_BYTES;
  entry.bytes += bytes;
  cache.bytes += bytes;
  for (const [oldKey, old] of cache.replies) {
    if (cache.bytes <= limit) break;
    cache.replies.delete(oldKey);
    cache.bytes -= old.bytes;
  }
}

// ---- Building a reply: on a thread of its own for a database file, here for one in memory (tests).

interface ListBuilder {
  build(where: string, params: unknown[]): Promise<Buffer>;
}

const builders = new WeakMap<DemoContext, ListBuilder>();

const inlineBuilder = (ctx: DemoContext): ListBuilder => ({
  build: async (where, params) => Buffer.from(JSON.stringify(ok(records(ctx, where, params))), 'utf8'),
});

/** The code of the builder's thread: it loads the TypeScript of listWorker.ts through tsx. */
function workerSource(): string {
  const require = createRequire(import.meta.url);
  // The package's ES module entry (a require() resolves to its CommonJS one, next to it).
  const tsx = pathToFileURL(require.resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const worker = new URL('./listWorker.ts', import.meta.url).href;
  return `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(worker)}); })`;
}

function workerBuilder(file: string): ListBuilder {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (json: Buffer) => void; reject: (error: Error) => void }>();
  const start = (): Worker => {
    const started = new Worker(workerSource(), { eval: true, workerData: { file }, execArgv: [] });
    started.unref();
    started.on('message', (answer: ListAnswer) => {
      const waiter = waiting.get(answer.id);
      waiting.delete(answer.id);
      if ('error' in answer) waiter?.reject(new Error(answer.error));
      else waiter?.resolve(Buffer.from(answer.json));
    });
    const fail = (error: Error) => {
      if (worker === started) worker = null;
      for (const waiter of waiting.values()) waiter.reject(error);
      waiting.clear();
    };
    started.on('error', fail);
    started.on('exit', (code) => fail(new Error(`list builder stopped (${code})`)));
    return started;
  };
  return {
    build(where, params) {
      worker ??= start();
      nextId += 1;
      const id = nextId;
      const job: ListJob = { id, where, params };
      return new Promise<Buffer>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker!.postMessage(job);
      });
    },
  };
}

function builderOf(ctx: DemoContext): ListBuilder {
  let builder = builders.get(ctx);
  if (!builder) builders.set(ctx, (builder = ctx.db.memory ? inlineBuilder(ctx) : workerBuilder(ctx.db.name)));
  return builder;
}

/**
 * The list reply of `records(where, params)`, kept with its Brotli and gzip copies, so a busy list
 * is neither rebuilt nor compressed again per request (compression shares the thread pool with
 * password hashing). A reply belongs to a `scope` ('u' and a user's id, 'o' and an organisation's,
 * 'd' and a driver's): a write drops only the replies whose scope it changed, and a reply is built
 * (query and JSON) on a thread of its own, so a long list holds up no other request. Bounded by bytes.
 */
export async function recordsReply(ctx: DemoContext, reply: FastifyReply, where: string, params: unknown[], scope = 'all'): Promise<Buffer> {
  const cache = cacheOf(ctx);
  const key = `${where}:${JSON.stringify(params)}`;
  const state = dataState(ctx.db);
  const buildKey = `${state}|${key}`;
  let entry = cache.replies.get(key);
  if (entry && !current(ctx, entry, state)) {
    drop(cache, key);
    entry = undefined;
  }
  if (entry) {
    // Most recently used goes last.
    cache.replies.delete(key);
    cache.replies.set(key, entry);
  } else {
    let building = cache.building.get(buildKey);
    if (!building) {
      // Versions read before the build: a write while it runs shows as a change on the next call.
      const versions = scopeVersions(ctx, scope);
      cache.builds += 1;
      building = builderOf(ctx)
        .build(where, params)
        .then((json) => {
          const built: CachedList = { json, compressed: {}, bytes: 0, scope, versions, state };
          // A build of an older state finishing last does not replace a newer one.
          const kept = cache.replies.get(key);
          if (kept && kept.state !== state && current(ctx, kept, dataState(ctx.db))) return built;
          drop(cache, key);
          cache.replies.set(key, built);
          keep(ctx, cache, built, json.length);
          return built;
        })
        .finally(() => cache.building.delete(buildKey));
      cache.building.set(buildKey, building);
    }
    entry = await building;
  }
  void reply.type('application/json; charset=utf-8');
  if (entry.json.length < COMPRESS_FROM) return entry.json;
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
  void reply.header('vary', 'Accept-Encoding');
  if (!encoding) return entry.json;
  let pending = entry.compressed[encoding];
  if (!pending) {
    const owner = entry;
    pending = entry.compressed[encoding] = compress(entry.json, encoding);
    void pending.then(
      (body) => {
        // Counted only while the entry is still kept.
        if (cache.replies.get(key) === owner) keep(ctx, cache, owner, body.length);
      },
      () => delete owner.compressed[encoding],
    );
  }
  const body = await pending;
  void reply.header('content-encoding', encoding);
  return body;
}

/** What the list cache holds now, for tests that bound it. */
export function listCacheStats(ctx: DemoContext): { replies: number; bytes: number; builds: number } {
  const cache = caches.get(ctx);
  return { replies: cache?.replies.size ?? 0, bytes: cache?.bytes ?? 0, builds: cache?.builds ?? 0 };
}
