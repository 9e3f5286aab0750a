// Checks a service against the API description: logs in as the app does, walks the reading paths
// of the account's roles and checks every reply; on request also runs one application through
// its steps. It sends only what the app sends: the same paths, bodies and headers.
import { randomUUID } from 'node:crypto';
import { checkReply, type Mismatch } from '../api';

/** Plain http only to the machine itself, as the app's development builds. */
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;
/**
 * Applies to each request separately and covers reading the body as well as waiting for the
 * headers.
 */
const TIMEOUT_MS = 30000;
const APP_VERSION = '4.0.0';

export interface Account {
  user: string;
  password: string;
}

/**
 * One row stands for one request, in the order sent, so a path that is read again during the write
 * run appears again.
 */
export interface CheckRow {
  /** The account the request was sent for. */
  account: string;
  path: string;
  /** The reply's `Code`, or what went wrong on the way ("HTTP 502", "no reply"). */
  code: string;
  message: string;
  records: number;
  mismatches: Mismatch[];
}

export interface CheckOptions {
  base: string;
  accounts: Account[];
  /** Runs one application through its steps with the accounts' roles (it writes to the service). */
  write?: boolean;
  /** Where progress lines go. */
  log?: (line: string) => void;
}

export interface CheckResult {
  rows: CheckRow[];
  /** Steps of the write run that no account could take, or that the service refused. */
  notes: string[];
}

type Row = Record<string, unknown>;

/** The service's address as the app builds it: https, or http to a loopback host. */
export function serviceBase(address: string): string {
  // Text that is no URL throws here already. For an IPv6 host `hostname` keeps its brackets, which
  // is why `LOOPBACK` matches `[::1]` with them.
  const url = new URL(address);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`only https:// addresses (plain http:// only to this machine): ${address}`);
  }
  if (url.username || url.password || url.search || url.hash) throw new Error('the address takes no credentials, query or fragment');
  // `post` puts its own slash between base and path, so trailing ones go: a base path of `/app/`
  // becomes `/app`.
  return url.href.replace(/\/+$/, '');
}

interface Session {
  account: Account;
  user: Row;
  /** The platform info record as the app stores it after a login. */
  record: Row;
}

/**
 * Roles count when the field is 1, whether sent as a number or as text; a missing field becomes
 * NaN and counts as no role.
 */
const flag = (user: Row, name: string) => Number(user[name]) === 1;
const anyFlag = (user: Row, ...names: string[]) => names.some((n) => flag(user, n));

/**
 * Accounts are taken strictly one after another, each logged in and then walked through its
 * reading paths. The write run comes last, because it needs the sessions and static data of all
 * accounts together. A refused login costs only that account; the others still run. A bad address
 * rejects before anything is sent.
 */
export async function checkService(options: CheckOptions): Promise<CheckResult> {
  const base = serviceBase(options.base);
  const log = options.log ?? (() => undefined);
  const rows: CheckRow[] = [];
  const notes: string[] = [];
  const device = randomUUID();

  /** One POST as the app sends it: JSON body, Content-Type and nothing else of ours. */
  let account = '';
  // Failures on the way do not throw: a lost connection, a status other than 200 or a body that is
  // no JSON becomes a row with a null reply, so one broken path does not end the run. Callers
  // therefore have to test the reply before using it.
  async function post(path: string, body: unknown): Promise<{ row: CheckRow; reply: Row | null }> {
    let status = 0;
    let text = '';
    try {
      const res = await fetch(`${base}/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        // A redirect would carry the credentials elsewhere: it is reported, not followed.
        redirect: 'manual',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      status = res.status;
      text = await res.text();
    } catch (error) {
      // Only the error's name is kept as the message, for example `TimeoutError` once `TIMEOUT_MS`
      // has passed.
      const row = { account, path, code: 'no reply', message: error instanceof Error ? error.name : 'failure', records: 0, mismatches: [] };
      rows.push(row);
      return { row, reply: null };
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    // `JSON.parse` cannot return undefined, so that value marks unreadable text. A 200 with an
    // HTML page thus shows as `HTTP 200` with the message "no JSON", and a redirect shows with its
    // own status.
    if (status !== 200 || json === undefined) {
      const row = { account, path, code: `HTTP ${status}`, message: json === undefined ? 'no JSON' : '', records: 0, mismatches: [] };
      rows.push(row);
      return { row, reply: null };
    }
    const check = checkReply(path, json);
    // An array or a bare value is still checked and gets its row, but callers see null, because
    // they read `Code` and `Data` from an object.
    const reply = json && typeof json === 'object' && !Array.isArray(json) ? (json as Row) : null;
    const row = { account, path, code: check.code, message: typeof reply?.Message === 'string' ? reply.Message : '', records: check.records, mismatches: check.mismatches };
    rows.push(row);
    log(`${path}: ${row.code} ${row.records} ${row.mismatches.length === 0 ? 'ok' : `${row.mismatches.length} mismatch(es)`}`);
    return { row, reply };
  }
  // `account` is shared by all requests and read only when a row is built, after the reply has
  // come. Requests must therefore be awaited one at a time; two in parallel would put the wrong
  // name on a row.
  const setAccount = (user: string) => {
    account = user;
  };
  const ok = (reply: Row | null) => reply !== null && String(reply.Code) === '100';
  // Reading paths take the login record's fields at the top level of the body, with `extra` added
  // last so that it wins over a field of the same name. `command` below nests the same record
  // under `UserInfo` instead.
  const query = (session: Session, path: string, extra: Row = {}) => (setAccount(session.account.user), post(path, { ...session.record, ...extra }));
  const command = (session: Session, path: string, fields: Row) => (setAccount(session.account.user), post(path, { UserInfo: session.record, ...fields }));
  // A refused or malformed reply gives an empty list, the same as no records, so callers simply
  // skip what depends on it; the difference remains visible in the row.
  const list = async (session: Session, path: string, extra: Row = {}) => {
    const { reply } = await query(session, path, extra);
    return ok(reply) && Array.isArray(reply?.Data) ? (reply!.Data as Row[]) : [];
  };

  async function login(account: Account): Promise<Session | null> {
    setAccount(account.user);
    const { reply } = await post('api/account/login', {
      UserName: account.user,
      Password: account.password,
      IMEI: device,
      Version: APP_VERSION,
      Platform: 'browser',
      isMD5: false,
    });
    // Code 100 alone is not enough: without a `Data` object there is no user to take roles from,
    // so that too counts as refused.
    if (!ok(reply) || !reply?.Data || typeof reply.Data !== 'object') {
      notes.push(`login of ${account.user} refused: ${String(reply?.Message ?? 'no reply')}`);
      return null;
    }
    const user = reply.Data as Row;
    // The typed password goes out only in the login request. Later bodies carry the `Password`
    // value from the login reply, marked with `isMD5: true`, and the same device id.
    const record = { UserName: account.user, Password: user.Password, IMEI: device, Version: APP_VERSION, Platform: 'browser', isMD5: true };
    return { account, user, record };
  }

  /** Every path the app reads for this account's roles, with the records it would open. */
  async function walk(session: Session): Promise<Row | null> {
    const { user } = session;
    const statics = await query(session, 'api/BasicInfo/StaticData');
    const staticData = ok(statics.reply) && statics.reply?.Data && typeof statics.reply.Data === 'object' ? (statics.reply.Data as Row) : null;

    const messages = await query(session, 'api/Order/GetPushMessages');
    const notices = ((messages.reply?.Data as Row | undefined)?.noticeMessagesResponse ?? []) as Row[];
    // The cast above proves nothing at run time, so the list is tested before its first entry is
    // used; without a notice the detail path is not asked for.
    if (ok(messages.reply) && Array.isArray(notices) && notices[0]?.Id !== undefined) {
      await command(session, 'api/Order/GetDetailPushMessages', { NoticeId: notices[0].Id });
    }

    const admin = ['IsAdmin', 'IsSuperAdmin'];
    if (anyFlag(user, 'IsPassenger', ...admin)) {
      const mine = await list(session, 'api/Order/MyOrders');
      await query(session, 'api/Order/MyFee');
      // A missing `DispatchId` becomes NaN, which is not greater than 0, so only an application
      // with a dispatch is chosen.
      const changed = mine.find((r) => Number(r.DispatchId) > 0);
      // Route parameters travel as text.
      if (changed) await command(session, 'api/Order/VehicleAppDestHisory', { AV_ID: String(changed.Id), DispatchId: String(changed.DispatchId) });
    }
    if (anyFlag(user, 'IsAuditor', ...admin)) await query(session, 'api/Order/MyApproves');
    if (anyFlag(user, 'IsBtnAuditor', ...admin)) await query(session, 'api/Order/MyReturnApproves');
    if (anyFlag(user, 'IsDispatcher', ...admin)) await query(session, 'api/Order/MyDispatches');
    if (anyFlag(user, 'IsDriver', ...admin)) await query(session, 'api/Order/MyTasks');

    // Fleet status: a dispatcher's own organisation, a monitor's every one of `OrgList`.
    const orgs = new Set<unknown>();
    // The set keeps an organisation from being read twice. A user who is both dispatcher and
    // monitor, with `OrgId` 3 and an `OrgList` of 1, 3 and 5, gives 3, 1, 5. Equality is strict,
    // so the number 3 and the text "3" would count as two.
    if (anyFlag(user, 'IsDispatcher', ...admin) && user.OrgId !== undefined) orgs.add(user.OrgId);
    if (anyFlag(user, 'IsMonitor', ...admin)) for (const org of (staticData?.OrgList ?? []) as Row[]) orgs.add(org.Key);
    let firstOrg = true;
    for (const orgId of orgs) {
      const vehicles = await list(session, 'api/Order/VehicleRealtimeStatus', { OrgId: orgId });
      const drivers = await list(session, 'api/Order/DriverRealtimeStatus', { OrgId: orgId });
      // Every organisation gets its two status lists, but the detail paths are tried for the first
      // one only, which bounds the requests when a monitor sees many.
      if (!firstOrg) continue;
      firstOrg = false;
      if (vehicles[0]) await command(session, 'api/Order/VehicleCurrentTasks', { Vehicle_ID: String(vehicles[0].Vehicle_ID) });
      if (drivers[0]) await command(session, 'api/Order/DriverCurrentTasks', { Driver_ID: String(drivers[0].Driver_ID) });
      const tracked = vehicles.find((v) => typeof v.OBD_ID === 'string' && v.OBD_ID !== '');
      if (tracked) await command(session, 'api/Order/VehicleRealTimeLocation', { OBD_ID: tracked.OBD_ID });
    }
    return staticData;
  }

  const sessions: { session: Session; staticData: Row | null }[] = [];
  for (const account of options.accounts) {
    const session = await login(account);
    if (session) sessions.push({ session, staticData: await walk(session) });
  }
  // The helpers are handed over as closures, so the write run's requests land in the same `rows`
  // and its stops in the same `notes`.
  if (options.write && sessions.length > 0) await lifeOfAnApplication(sessions, { command, list, ok, notes });
  return { rows, notes };
}

interface WriteTools {
  command(session: Session, path: string, fields: Row): Promise<{ reply: Row | null }>;
  list(session: Session, path: string, extra?: Row): Promise<Row[]>;
  ok(reply: Row | null): boolean;
  notes: string[];
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local time zone of the machine running the check, and the seconds are written as 00.
 * The month needs the added 1 because `getMonth` counts from 0.
 */
const timeText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/**
 * One application from the request form to the evaluation, each step by the first account whose
 * roles allow it, with the bodies the screens send; every list read on the way is checked too.
 */
async function lifeOfAnApplication(sessions: { session: Session; staticData: Row | null }[], tools: WriteTools): Promise<void> {
  const { command, list, ok, notes } = tools;
  const withRole = (...flags: string[]) => sessions.find(({ session }) => anyFlag(session.user, ...flags));
  // Returns nothing, so `return stop(...)` both leaves the note and ends the run. Steps already
  // accepted by the service are not undone.
  const stop = (text: string) => {
    notes.push(text);
  };

  // Without a passenger account the first session files the request, whatever its roles.
  const requester = withRole('IsPassenger') ?? sessions[0];
  const { user } = requester.session;
  const statics = requester.staticData ?? {};
  // Entries with the number 0 as `OrgId` belong to every organisation; the others are compared as
  // text. For organisation 3, entries of 0, 3 and "3" stay and one of 5 goes.
  const byOrg = (items: unknown, org: unknown) => ((items ?? []) as Row[]).filter((i) => i.OrgId === 0 || String(i.OrgId) === String(org));
  const region = byOrg(statics.OrderRegionTypes, user.OrgId)[0];
  const reason = byOrg(statics.UseReasons, user.OrgId)[0];
  const type = ((statics.VehicleTypes ?? []) as Row[])[0];
  if (!region || !reason || !type) return stop('write run: the static data offer no area, reason or vehicle type for a reserved-vehicle request');
  // Tomorrow from 09:00 to 10:00, so that nothing is late and the trip can be walked through now.
  const start = new Date(Date.now() + 86_400_000);
  start.setHours(9, 0, 0, 0);
  // 3,600,000 ms is one hour and has to agree with the `Duration` of 1 sent below.
  const end = new Date(start.getTime() + 3_600_000);
  const applied = await command(requester.session, 'api/Order/VehicleApply', {
    ApplyType: 103,
    DepartmentId: user.DepartmentId,
    GetonAddresses: [{ Address: '服务检查上车点' }],
    GetoffAddresses: [{ Address: '服务检查目的地' }],
    ApplicationVehicles: [{ VehicleTypeid: type.Key, Quantity: 1 }],
    VehicleApplication: {
      UserId: user.Id,
      CcId: 0,
      ApplicantPhone: user.MobilePhone ?? '',
      PassengersNumber: 1,
      UsageTime: timeText(start),
      Duration: 1,
      ReturnTime: timeText(end),
      Applicant: user.Name ?? '',
      OrderRegionType: region.Key,
      Reason: reason.Key,
      Remarks: '服务检查 (check-service)',
      OrgId: user.OrgId,
    },
  });
  if (!ok(applied.reply)) return stop(`write run: the application was refused: ${String(applied.reply?.Message ?? 'no reply')}`);
  const code = (applied.reply?.Data as Row | null)?.ApplyCode;
  // Searches by the application code when the reply to the request gave one. Otherwise it takes
  // the first record with this run's remark and status 21. Each call reads the list anew, so it
  // also adds a checked row.
  const find = async (session: Session, path: string) => {
    const rows = await list(session, path);
    return code ? rows.find((r) => r.ApplyCode === code) : rows.find((r) => r.Remarks === '服务检查 (check-service)' && r.ApplicationStatus === 21);
  };
  const mine = await find(requester.session, 'api/Order/MyOrders');
  if (!mine) return stop('write run: the new application is not in the requester\'s list');
  const applyCode = mine.ApplyCode;

  // Level 1 by any approver, level 2 (when there is one) by another approver of level 2.
  const auditors = sessions.filter(({ session }) => flag(session.user, 'IsAuditor') && session !== requester.session);
  const first = auditors[0];
  if (!first) return stop('write run: no approver account (IsAuditor) besides the requester');
  // An approver without an `AuditLevel` compares as NaN and is not taken. If nobody qualifies, the
  // loop below ends after level 1 and the run goes on to dispatch.
  const second = auditors.find((a) => a !== first && Number(a.session.user.AuditLevel) >= 2);
  for (const [level, approver] of [[1, first], [2, second]] as const) {
    if (!approver) break;
    if (!(await find(approver.session, 'api/Order/MyApproves'))) return stop(`write run: the application is not in the approval list of level ${level}`);
    const decided = await command(approver.session, 'api/Order/VehicleApprove', { ApplyCode: applyCode, Instruction: 1, Type: level });
    if (!ok(decided.reply)) return stop(`write run: approval level ${level} refused: ${String(decided.reply?.Message ?? '')}`);
  }

  const dispatcher = withRole('IsDispatcher');
  if (!dispatcher) return stop('write run: no dispatcher account (IsDispatcher)');
  const waiting = await find(dispatcher.session, 'api/Order/MyDispatches');
  if (!waiting) return stop('write run: the application is not in the dispatch queue');
  const driverSession = withRole('IsDriver');
  const fleet = dispatcher.staticData ?? {};
  const drivers = (fleet.Drivers ?? []) as Row[];
  // Prefers the driver who is also logged in, because only that account can take the trip's steps.
  // With no match the first listed driver is dispatched, and the run then stops at the check after
  // the dispatch.
  const driver = drivers.find((d) => driverSession && String(d.Key) === String(driverSession.session.user.Id)) ?? drivers[0];
  // A vehicle of the requested type comes first, otherwise the first in the list; the expense
  // standard is then looked up by the type of the vehicle chosen, not the type requested.
  const vehicle = ((fleet.Vehicles ?? []) as Row[]).find((v) => String(v.VehicleTypeId) === String(type.Key)) ?? ((fleet.Vehicles ?? []) as Row[])[0];
  const standard = ((fleet.EpenseStandards ?? []) as Row[]).find((s) => String(s.VehicleTypeId) === String(vehicle?.VehicleTypeId));
  if (!driver || !vehicle) return stop('write run: the dispatcher\'s static data hold no vehicle or driver');
  const body: Row = {
    ApplyCode: applyCode,
    Instruction: 1,
    Remark: '',
    DispatchId: waiting.Id,
    VehicleApplicationDispatch: [
      { AvId: waiting.Id, VehicleId: vehicle.Key, EsId: standard?.Key ?? '', Discount: '1', DriverId: driver.Key, LastVehicleId: 0, carnumber: vehicle.Value ?? '', driver: driver.Value ?? '' },
    ],
    RequestCount: 1,
    VehicleWarningRequestCount: 1,
  };
  let dispatched = await command(dispatcher.session, 'api/Order/VehicleDispatch', body);
  // The question ("110") and the warning ("130") are answered as the form's "是" and "继续派车" do.
  if (String(dispatched.reply?.Code) === '110') dispatched = await command(dispatcher.session, 'api/Order/VehicleDispatch', { ...body, RequestCount: 2 });
  else if (String(dispatched.reply?.Code) === '130') dispatched = await command(dispatcher.session, 'api/Order/VehicleDispatch', { ...body, VehicleWarningRequestCount: 2 });
  if (!['100', '110', '130'].includes(String(dispatched.reply?.Code))) return stop(`write run: the dispatch was refused: ${String(dispatched.reply?.Message ?? '')}`);

  if (!driverSession || String(driverSession.session.user.Id) !== String(driver.Key)) return stop('write run: no account of the assigned driver (IsDriver) for the trip\'s steps');
  // The order matters, as each step builds on the one before. The task list is read again before
  // every step, so a task that drops out too early is noticed.
  for (const step of [1, 2, 3, 4]) {
    const task = await find(driverSession.session, 'api/Order/MyTasks');
    if (!task) return stop('write run: the task is not in the driver\'s list');
    const done = await command(driverSession.session, 'api/Order/DriverServiceStatus', { ApplyCode: applyCode, Driver_ID: driverSession.session.user.Id, Service_Type: step });
    if (!ok(done.reply)) return stop(`write run: driver step ${step} refused: ${String(done.reply?.Message ?? '')}`);
  }

  const returner = sessions.find(({ session }) => flag(session.user, 'IsBtnAuditor') && session !== requester.session);
  if (!returner) return stop('write run: no return approver account (IsBtnAuditor)');
  const handedBack = await find(returner.session, 'api/Order/MyReturnApproves');
  if (!handedBack) return stop('write run: the hand-back is not in the return approver\'s list');
  const confirmed = await command(returner.session, 'api/Order/VehicleReturnApprove', { ApplyCode: applyCode, DispatchId: handedBack.Id, Return_Kilometers: '', Instruction: 1, Remark: '' });
  if (!ok(confirmed.reply)) return stop(`write run: the return approval was refused: ${String(confirmed.reply?.Message ?? '')}`);

  const finished = await find(requester.session, 'api/Order/MyOrders');
  const driverId = ((finished?.DriverAndVehicles ?? []) as Row[])[0]?.Value3;
  // `byOrg` also lets through the entries shared by all, so the second filter keeps exact matches
  // only. With `CcId` 7 and items of 0, 7 and 9, the first leaves 0 and 7 and the second leaves 7.
  // A missing `CcId` counts as 0 and selects the shared items.
  const items = byOrg(statics.EvaluateItems, finished?.CcId ?? 0).filter((i) => String(i.OrgId) === String(finished?.CcId ?? 0));
  // Each item is scored 5 and so is the whole; with no items the overall score is sent as 0 with
  // an empty detail list.
  const evaluated = await command(requester.session, 'api/Order/DriverEvaluate', {
    ApplyCode: applyCode,
    Driver_ID: driverId,
    Evaluate: items.length > 0 ? 5 : 0,
    VehicleApplicationDriverEvaluateDetails: items.map((i) => ({ DeiId: Number(i.Key), EvaluateValue: 5 })),
    Remark: '',
  });
  if (!ok(evaluated.reply)) return stop(`write run: the evaluation was refused: ${String(evaluated.reply?.Message ?? '')}`);
  await list(requester.session, 'api/Order/MyFee');
}

/** The table: path, Code, records checked, then each mismatch under its path. */
export function formatTable(result: CheckResult): string {
  const lines: string[] = [];
  const header = ['account', 'path', 'Code', 'records', 'mismatches'];
  const body = result.rows.map((r) => [r.account, r.path, r.code, String(r.records), String(r.mismatches.length)]);
  // Starting from the header's length keeps the columns valid even when there are no rows.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  lines.push(line(header), widths.map((w) => '-'.repeat(w)).join('  '));
  result.rows.forEach((row, index) => {
    lines.push(line(body[index]));
    // The service's message is shown only for codes other than 100, where it explains the failure.
    if (row.code !== '100' && row.message) lines.push(`    ${row.message}`);
    for (const m of row.mismatches) {
      const what = { missing: 'missing field', type: 'wrong type', status: 'unknown status code', envelope: 'no envelope' }[m.kind];
      lines.push(`    ${what}: ${m.at}${m.record ? ` (record ${m.record})` : ''}: expected ${m.expected}, got ${m.actual}`);
    }
  });
  for (const note of result.notes) lines.push(`note: ${note}`);
  const total = result.rows.reduce((sum, r) => sum + r.mismatches.length, 0);
  // The verdict is the last line, after the notes, and counts mismatches only: a run with refused
  // logins or stopped steps can still end with "no mismatch".
  lines.push(total === 0 ? 'no mismatch' : `${total} mismatch(es)`);
  return lines.join('\n');
}
