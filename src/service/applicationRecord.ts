// The application record shared by every application list, its status codes and badges.
export { dicApplyType } from '../foundation/settings';
import { vehicleCountText } from './fieldText';
import { dateConvert } from '../foundation/funcDate';

/** Element of `Auditors`, `Dispatchers` and `DriverAndVehicles`. */
export interface ContactEntry {
  /** For a driver entry the driver's name. */
  Key: string;
  /** For a driver entry the vehicle's plate number. */
  Value: string;
  /** Phone number dialled from the line. */
  Value2?: string;
  /** Driver entries only: the driver's identifier, sent unchanged as `Driver_ID`. */
  Value3?: unknown;
}

export interface KeyValuePair {
  Key: string;
  Value: string | number;
}

/** One vehicle line of an application with its dispatch. Lists fill only the fields their screens read. */
export interface ApplicationRecord {
  Id: number;
  ApplyCode: string;
  ApplicationStatus: number;
  UsageTime?: string;
  ReturnTime?: string;
  Duration?: number | string;
  GetOnAddress?: string;
  GetOffAddress?: string;
  Reason?: string;
  Remarks?: string;
  Applicant?: string;
  DepartmentName?: string;
  ApplicantPhone?: string;
  PassengersNumber?: number;
  DispatchId?: number;
  DriverId?: number;
  CcId?: number;
  IsDestChangeFlag?: boolean;
  DriverEvaluate?: unknown;
  Auditors?: ContactEntry[] | null;
  Dispatchers?: ContactEntry[] | null;
  DriverAndVehicles?: ContactEntry[] | null;
  ApplyVehicleTypes?: KeyValuePair[] | null;
  ApplyVehicleAndDriver?: KeyValuePair[] | null;
  DispatchLicenseNumber?: string;
  DispatchDriverName?: string;
  DispatchVehicleId?: number;
  LicenseNumber?: string;
  IsAllowCancelOrder?: boolean;
  IsAllowChangeDriver?: boolean;
  ReturnApplyTime?: string;
  TravelBegintime?: string;
  TravelEndTime?: string;
  /** Why the application was rejected (23, 25, 27) or cancelled (34), where the list says so. */
  RejectReason?: string;
  CancelReason?: string;
  /** Display values that screens add in memory; never stored, never sent. */
  [display: string]: unknown;
}

/** Titles of the requester's progress segments; the last holds every code. */
export const REQUESTER_SEGMENT_TITLES = ['审批中', '已派车', '服务中', '已完成', '全部'] as const;
export const REQUESTER_ALL_SEGMENT = 4;

/**
 * `byLevel`: pending for approvers of level 2, handled for approvers of level 1.
 * `sendsLevel`: the `Type` an approval of this code sends.
 */
export interface ApproverColumn {
  segment: 'pending' | 'handled' | 'byLevel';
  sendsLevel?: 1 | 2;
  /** State picture of the row in the approver's handled segment. */
  stateImage?: string;
}

/**
 * The driver's task button: `action` 1 confirm and 4 hand back are reported at once, 2 depart and
 * 3 end open the task map, 5 and 0 show the text alone.
 */
export interface DriverColumn {
  text: string;
  action: 0 | 1 | 2 | 3 | 4 | 5;
}

/** Steps of an application's progress line, in order. */
export type ProgressStep = 'submit' | 'audit1' | 'audit2' | 'dispatch' | 'confirm' | 'start' | 'end' | 'return' | 'done' | 'evaluate';

export const PROGRESS_STEP_TITLES: Readonly<Record<ProgressStep, string>> = Object.freeze({
  submit: '提交申请',
  audit1: '一级审批',
  audit2: '二级审批',
  dispatch: '派车',
  confirm: '司机确认',
  start: '行程开始',
  end: '行程结束',
  return: '交车审核',
  done: '已完成',
  evaluate: '评价',
});

const STEP_ORDER: readonly ProgressStep[] = ['submit', 'audit1', 'audit2', 'dispatch', 'confirm', 'start', 'end', 'return', 'done', 'evaluate'];

/** How an application ended before its last step. */
export type EndKind = '驳回' | '撤单' | '取消';

/**
 * Where a status stands on the progress line: the step it waits on, or the step where it ended
 * (`end`), or past every step (`finished`).
 */
export interface StepColumn {
  at: ProgressStep;
  /** What the awaited step waits for, or how it ended. */
  text: string;
  end?: EndKind;
  finished?: boolean;
  /** The status exists only where the application has a second approval level. */
  twoLevels?: boolean;
}

export interface StatusRow {
  code: number;
  meaning: string;
  /** Own segment of the progress screen besides "全部", or null for "全部" only. */
  requester: 0 | 1 | 2 | 3 | null;
  approver: ApproverColumn;
  dispatcher: 'waiting' | 'dispatched' | null;
  driver: DriverColumn | null;
  return: 'pending' | 'done' | null;
  requesterBadge: string;
  fleetBadge: string | null;
  /** The requester may rate the driver while `DriverEvaluate` is empty. */
  evaluable: boolean;
  step: StepColumn;
}

type RowCells = Omit<StatusRow, 'code'>;

const img = (name: string): string => `img/${name}@2x.svg`;
const handled: ApproverColumn = { segment: 'handled', stateImage: img('mainprocess_comfirm') };
const rejected: ApproverColumn = { segment: 'handled', stateImage: img('mainprocess_reject') };
const done = (text: string): DriverColumn => ({ text, action: 0 });
const waits = (at: ProgressStep, text: string, twoLevels?: boolean): StepColumn => (twoLevels ? { at, text, twoLevels } : { at, text });
const ends = (at: ProgressStep, end: EndKind, text: string, twoLevels?: boolean): StepColumn => (twoLevels ? { at, text, end, twoLevels } : { at, text, end });
const finished: StepColumn = { at: 'done', text: '已完成', finished: true };

// The one status table that every screen's segment rule and badge reads.
const ROWS: Record<number, RowCells> = {
  21: { meaning: 'submitted, awaiting first-level approval', requester: 0, approver: { segment: 'pending', sendsLevel: 1 }, dispatcher: null, driver: null, return: null, requesterBadge: img('mainprocess_auditing'), fleetBadge: null, evaluable: false, step: waits('audit1', '待一级审批') },
  22: { meaning: 'passed first level; awaiting second level or dispatch', requester: null, approver: { segment: 'byLevel', sendsLevel: 2, stateImage: img('mainprocess_comfirm') }, dispatcher: 'waiting', driver: null, return: null, requesterBadge: img('audit_pass_audit'), fleetBadge: null, evaluable: false, step: waits('audit2', '待二级审批') },
  23: { meaning: 'rejected at the first level', requester: null, approver: rejected, dispatcher: null, driver: null, return: null, requesterBadge: img('audit_reject_audit'), fleetBadge: null, evaluable: false, step: ends('audit1', '驳回', '一级审批驳回') },
  24: { meaning: 'passed second level; awaiting dispatch', requester: null, approver: handled, dispatcher: 'waiting', driver: null, return: null, requesterBadge: img('audit_pass_audit1'), fleetBadge: null, evaluable: false, step: waits('dispatch', '待派车', true) },
  25: { meaning: 'rejected at the second level', requester: null, approver: rejected, dispatcher: null, driver: null, return: null, requesterBadge: img('audit_reject_audit1'), fleetBadge: null, evaluable: false, step: ends('audit2', '驳回', '二级审批驳回', true) },
  26: { meaning: 'vehicle and driver assigned; awaiting confirmation', requester: 1, approver: handled, dispatcher: 'dispatched', driver: { text: '确认', action: 1 }, return: null, requesterBadge: img('mainprocess_hadcar'), fleetBadge: img('mainprocess_hadcar'), evaluable: false, step: waits('confirm', '待司机确认') },
  27: { meaning: 'rejected by the dispatcher', requester: null, approver: handled, dispatcher: 'dispatched', driver: null, return: null, requesterBadge: img('audit_reject_sending'), fleetBadge: img('mainprocess_reject'), evaluable: false, step: ends('dispatch', '驳回', '调度驳回') },
  28: { meaning: 'reassigned: replaced by another dispatch', requester: null, approver: handled, dispatcher: 'dispatched', driver: { text: '已改派', action: 5 }, return: null, requesterBadge: img('mainprocess_changed'), fleetBadge: img('mainprocess_changed'), evaluable: false, step: ends('dispatch', '取消', '本次派车已取消,已改派') },
  29: { meaning: 'confirmed by the driver; awaiting departure', requester: null, approver: handled, dispatcher: 'dispatched', driver: { text: '出发', action: 2 }, return: null, requesterBadge: img('mainprocess_drivercomfirm'), fleetBadge: img('mainprocess_drivercomfirm'), evaluable: false, step: waits('start', '待出发') },
  30: { meaning: 'trip under way', requester: 2, approver: handled, dispatcher: 'dispatched', driver: { text: '结束', action: 3 }, return: null, requesterBadge: img('mainprocess_service'), fleetBadge: img('mainprocess_driverstart'), evaluable: false, step: waits('end', '行程中') },
  31: { meaning: 'trip ended; vehicle to be handed back', requester: null, approver: handled, dispatcher: 'dispatched', driver: { text: '交车', action: 4 }, return: null, requesterBadge: img('mainprocess_completed'), fleetBadge: img('mainprocess_finished'), evaluable: true, step: waits('return', '待交车') },
  32: { meaning: 'handed back; awaiting return approval', requester: null, approver: handled, dispatcher: 'dispatched', driver: { text: '已结束', action: 5 }, return: 'pending', requesterBadge: img('mainprocess_completed'), fleetBadge: img('mainprocess_finishreturn'), evaluable: true, step: waits('return', '已交车,待审核') },
  33: { meaning: 'return approved', requester: null, approver: handled, dispatcher: 'dispatched', driver: done('已完成'), return: 'done', requesterBadge: img('mainprocess_completed'), fleetBadge: img('mainprocess_returnaudit'), evaluable: true, step: finished },
  34: { meaning: 'cancelled by the dispatcher', requester: null, approver: handled, dispatcher: 'dispatched', driver: done('已撤单'), return: null, requesterBadge: img('mainprocess_cancel'), fleetBadge: img('mainprocess_cancel'), evaluable: false, step: ends('dispatch', '撤单', '调度撤单') },
  35: { meaning: 'completed', requester: null, approver: handled, dispatcher: 'dispatched', driver: done('已完成'), return: null, requesterBadge: img('mainprocess_completed'), fleetBadge: img('mainprocess_completed'), evaluable: true, step: finished },
  36: { meaning: 'completed after return approval (first variant)', requester: 3, approver: handled, dispatcher: 'dispatched', driver: done('已完成'), return: 'done', requesterBadge: img('mainprocess_have'), fleetBadge: img('mainprocess_have'), evaluable: true, step: finished },
  37: { meaning: 'completed after return approval (second variant)', requester: 3, approver: handled, dispatcher: 'dispatched', driver: done('已完成'), return: 'done', requesterBadge: img('mainprocess_havenot'), fleetBadge: img('mainprocess_havenot'), evaluable: true, step: finished },
};

export const STATUS_TABLE: Readonly<Record<number, Readonly<StatusRow>>> = Object.freeze(
  Object.fromEntries(Object.entries(ROWS).map(([code, cells]) => [code, Object.freeze({ code: Number(code), ...cells })])),
);

/** The row of a status code (a number, or a text of digits as some lists send it); undefined outside 21..37. */
export function statusRow(code: unknown): Readonly<StatusRow> | undefined {
  // Lists run to thousands of records: a whole number needs no detour through its text.
  if (typeof code === 'number') return Number.isInteger(code) && code >= 0 ? STATUS_TABLE[code] : undefined;
  const text = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  return /^\d+$/.test(text) ? STATUS_TABLE[Number(text)] : undefined;
}

export type StepState = 'done' | 'current' | 'ended' | 'todo';

export interface ProgressLine {
  steps: { step: ProgressStep; title: string; state: StepState }[];
  /** The text of the current or ended step. */
  text: string;
  end?: EndKind;
}

/**
 * The progress line of a status. `twoLevels`: the application has a second approval level (24 and
 * 25 imply it); without it a 22 waits on dispatch. `requester`: the line ends with the evaluation,
 * current while `evaluated` is false on the statuses that offer it (31 on).
 */
export function progressLine(code: unknown, options: { twoLevels?: boolean; requester?: boolean; evaluated?: boolean } = {}): ProgressLine | undefined {
  const row = statusRow(code);
  if (!row) return undefined;
  const column = row.step;
  const twoLevels = !!options.twoLevels || !!column.twoLevels;
  const order = STEP_ORDER.filter((step) => (step !== 'audit2' || twoLevels) && (step !== 'evaluate' || options.requester));
  // A one-level application past its first approval waits on dispatch.
  const at = column.at === 'audit2' && !twoLevels ? 'dispatch' : column.at;
  const text = at === column.at ? column.text : '待派车';
  const place = order.indexOf(at);
  const steps = order.map((step, index) => {
    let state: StepState;
    // Current wherever the requester's card offers the evaluation, before the hand-back too.
    if (step === 'evaluate') state = options.evaluated ? 'done' : row.evaluable ? 'current' : 'todo';
    else if (index < place || (column.finished && index === place)) state = 'done';
    else if (index === place) state = column.end ? 'ended' : 'current';
    else state = 'todo';
    return { step, title: PROGRESS_STEP_TITLES[step], state };
  });
  return column.end ? { steps, text, end: column.end } : { steps, text };
}

/** True when the record belongs to the progress segment 0..4. */
export function inRequesterSegment(code: unknown, segment: number): boolean {
  const row = statusRow(code);
  return !!row && rowInRequesterSegment(row, segment);
}

/** The same rule for a row already looked up. */
export function rowInRequesterSegment(row: Readonly<StatusRow>, segment: number): boolean {
  return segment === REQUESTER_ALL_SEGMENT || row.requester === segment;
}

/** Approval segment: 0 pending, 1 handled, null in neither (also a 22 for a level that is neither 1 nor 2). */
export function approverSegment(code: unknown, auditLevel: unknown): 0 | 1 | null {
  const row = statusRow(code);
  if (!row) return null;
  if (row.approver.segment === 'pending') return 0;
  if (row.approver.segment === 'handled') return 1;
  const level = String(auditLevel ?? '').trim();
  return level === '2' ? 0 : level === '1' ? 1 : null;
}

/** State picture of a row in the approver's handled segment; undefined outside 21..37 and for 21. */
export function approverStateImage(code: unknown): string | undefined {
  return statusRow(code)?.approver.stateImage;
}

/** The `Type` an approval decision sends for the row's status: 1 for 21, 2 for 22, else undefined. */
export function approvalLevel(code: unknown): 1 | 2 | undefined {
  return statusRow(code)?.approver.sendsLevel;
}

/** Dispatch queue segment: 0 waiting, 1 dispatched, null in neither. */
export function dispatcherSegment(code: unknown): 0 | 1 | null {
  const column = statusRow(code)?.dispatcher;
  return column === 'waiting' ? 0 : column === 'dispatched' ? 1 : null;
}

/** Return approval segment: 0 pending, 1 done, null in neither. */
export function returnSegment(code: unknown): 0 | 1 | null {
  const column = statusRow(code)?.return;
  return column === 'pending' ? 0 : column === 'done' ? 1 : null;
}

/** The driver's task button, or null for a code the driver's list never shows. */
export function driverTask(code: unknown): Readonly<DriverColumn> | null {
  return statusRow(code)?.driver ?? null;
}

/** Requester badge; undefined (no badge) outside 21..37. */
export function requesterBadge(code: unknown): string | undefined {
  return statusRow(code)?.requesterBadge;
}

/** Fleet badge of the dispatch and current-task lists; undefined where the table has none. */
export function fleetBadge(code: unknown): string | undefined {
  return statusRow(code)?.fleetBadge ?? undefined;
}

/** What every card of an application shows beside its fields: the range badge and both times. */
export function cardBasics(record: ApplicationRecord): { rangeimage: string; usageTimeText: string; returnTimeText: string } {
  return { rangeimage: rangeBadge(record.ApplyCode), usageTimeText: dateConvert(record.UsageTime ?? ''), returnTimeText: dateConvert(record.ReturnTime ?? '') };
}

/** Range badge from the first two letters of `ApplyCode`, case-sensitive. */
export function rangeBadge(applyCode: unknown): string {
  const code = typeof applyCode === 'string' ? applyCode : applyCode === null || applyCode === undefined ? '' : String(applyCode);
  if (code.startsWith('ZY')) return 'img/audit_in.svg';
  if (code.startsWith('YJ')) return 'img/audit_yj.svg';
  if (code.startsWith('BL')) return 'img/audit_bl.svg';
  return 'img/audit_out.svg';
}

// Identifiers arrive as numbers from the service and as texts from route parameters.
const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

type Records<R> = readonly R[] | null | undefined;

function findFirst<R>(list: Records<R>, test: (record: R) => boolean): R | undefined {
  return Array.isArray(list) ? list.find((record) => record !== null && typeof record === 'object' && test(record)) : undefined;
}

/** True for a status whose record's life ended (rejected, replaced, cancelled): any live record of the same keys wins over it. */
export function recordEnded(code: unknown): boolean {
  return statusRow(code)?.step.end !== undefined;
}

/** Of the records that pass `test`, the first live one, else the first. */
function findLive<R>(list: Records<R>, test: (record: R) => boolean): R | undefined {
  if (!Array.isArray(list)) return undefined;
  const matches = list.filter((record) => record !== null && typeof record === 'object' && test(record));
  return matches.find((record) => !recordEnded((record as { ApplicationStatus?: unknown }).ApplicationStatus)) ?? matches[0];
}

/** Evaluation: `Id` with `DriverId`; a re-dispatch to the same driver leaves two, the live one wins. */
export function findByIdAndDriver<R extends { Id?: unknown; DriverId?: unknown }>(list: Records<R>, id: unknown, driverId: unknown): R | undefined {
  return findLive(list, (r) => sameId(r.Id, id) && sameId(r.DriverId, driverId));
}

/** Itinerary change and dispatch form: `Id` with `DispatchId`. */
export function findByIdAndDispatch<R extends { Id?: unknown; DispatchId?: unknown }>(list: Records<R>, id: unknown, dispatchId: unknown): R | undefined {
  return findFirst(list, (r) => sameId(r.Id, id) && sameId(r.DispatchId, dispatchId));
}

/**
 * Driver tasks: `ApplyCode`, which one application's re-dispatches and vehicle lines share. The
 * record of `dispatchId` where one is given and listed; else the first live one (a replaced or
 * cancelled dispatch loses to the one that took its place); else the first of the code.
 */
export function findByApplyCode<R extends { ApplyCode?: unknown; DispatchId?: unknown; ApplicationStatus?: unknown }>(
  list: Records<R>,
  applyCode: unknown,
  dispatchId?: unknown,
): R | undefined {
  const wanted = dispatchId === undefined || dispatchId === null ? '' : String(dispatchId);
  const own = wanted ? findFirst(list, (r) => sameId(r.ApplyCode, applyCode) && sameId(r.DispatchId, wanted)) : undefined;
  return own ?? findLive(list, (r) => sameId(r.ApplyCode, applyCode));
}

/** Return approval: `Id` alone, the live record before an ended one of the same line. */
export function findById<R extends { Id?: unknown }>(list: Records<R>, id: unknown): R | undefined {
  return findLive(list, (r) => sameId(r.Id, id));
}


/** The "申请车型" line of a current task and the detail: each type's name, a blank, its number and "辆". */
export function vehicleTypesText(record: ApplicationRecord): string {
  const pairs = Array.isArray(record.ApplyVehicleTypes) ? record.ApplyVehicleTypes : [];
  return pairs
    .filter((pair) => pair !== null && typeof pair === 'object')
    .map((pair) => vehicleCountText(pair.Key, pair.Value))
    .join('  ');
}
