// One application at a glance: its fields, its people and its progress, read from the stored list
// its card came from. Only a pull fetches that list again.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';
import { latestOnly } from '../../foundation/latestOnly';
import { dbMyAudits, dbMyDispatches, dbMyOrders, dbMyRequestList, dbMyReturnComfirms, dbMyTasks } from '../../store/keys';
import {
  fleetBadge,
  findByApplyCode,
  findById,
  findByIdAndDispatch,
  progressLine,
  cardBasics,
  requesterBadge,
  type ApplicationRecord,
  type ContactEntry,
  type EndKind,
  type ProgressStep,
  type StepState,
  vehicleTypesText,
} from '../../service/applicationRecord';
import { LISTS_BY_CODE, type DetailList, type DetailLoads } from '../../kit/openDetail';
import { screenLoads } from '../../foundation/screenLoads';
import { dialNumber } from '../../foundation/dial';
import type { CurrentUser } from '../../service/commonService';
import { TABS, tabShown } from '../../foundation/roleTabs';
import { exportTrips, tripEvent, type TripEvent } from '../../service/tripCalendar';
import { applicantText, fieldText, joinFields, plateAndDriverText } from '../../service/fieldText';

export interface ApplicationdetailParams {
  list: string;
  /** `Id`, or `ApplyCode` in the driver's tasks. */
  id: string;
  dispatchid: string;
  /** Current tasks only: "0:driver id" or "1:vehicle id". */
  owner: string;
  [name: string]: string;
}

export const MISSING_TEXT = '这条申请已不在列表中,下拉刷新列表';
export const UNREADABLE_TEXT = '列表数据无法读取,下拉刷新列表';
export const NOT_STORED_TEXT = '本机还没有这个列表,下拉获取列表';
/** The return step's time is when the driver asked to hand back, not when the hand-back was confirmed. */
export const HAND_BACK_TIME_LABEL = '交车申请';

interface Source {
  key: string;
  /** The requester's own list: badges and the evaluation step are the requester's. */
  requester?: boolean;
}

const SOURCES: Record<DetailList, Source> = {
  myOrders: { key: dbMyOrders, requester: true },
  myaudit: { key: dbMyAudits },
  myreturncomfirms: { key: dbMyReturnComfirms },
  mydispatches: { key: dbMyDispatches },
  mytask: { key: dbMyTasks },
  myrequestlist: { key: dbMyRequestList },
};

export const isDetailList = (name: string): name is DetailList => Object.prototype.hasOwnProperty.call(SOURCES, name);

/** One "label: value" line; `phone` is dialled from the line's button. */
export interface DetailLine {
  label: string;
  value: string;
  phone?: string;
}

export interface DetailPerson {
  group: string;
  name: string;
  value: string;
  /** The group and the value as one line; the role once where the value only repeats it. */
  caption: string;
  phone: string;
}

export interface DetailStep {
  step: ProgressStep;
  title: string;
  state: StepState;
  /** Who took the step, or what it gave (the vehicle and driver of a dispatch). */
  person: string;
  time: string;
  /** What the time is of, where it is not the step's own. */
  timeLabel: string;
  /** The current step's wait, or how the application ended here and why. */
  note: string;
}

export interface DetailView {
  record: ApplicationRecord;
  badge: string | undefined;
  rangeimage: string;
  usageTimeText: unknown;
  returnTimeText: unknown;
  lines: DetailLine[];
  people: DetailPerson[];
  steps: DetailStep[];
  /** The status in words: what the application waits for, or how it ended. */
  statusText: string;
  end: EndKind | undefined;
}

export interface ApplicationdetailState {
  view: DetailView | null;
  /** The application as a calendar event; null where it has no planned times or has ended. */
  calendar: TripEvent | null;
  /** Shown in place of the record: it is no longer in the list, or the list cannot be read. */
  notice: string;
}

const text = fieldText;
const filled = (value: unknown): boolean => text(value).trim() !== '';

function contacts(value: unknown): ContactEntry[] {
  return Array.isArray(value) ? value.filter((entry): entry is ContactEntry => entry !== null && typeof entry === 'object') : [];
}

const PEOPLE: [keyof ApplicationRecord & ('Auditors' | 'Dispatchers' | 'DriverAndVehicles'), string][] = [
  ['Auditors', '审批人'],
  ['Dispatchers', '调度员'],
  ['DriverAndVehicles', '司机和车辆'],
];

/** The lines of the cards, in their order and with their labels; a line the record has no value for is left out, the card's three lines aside. */
export function detailLines(record: ApplicationRecord): DetailLine[] {
  const lines: DetailLine[] = [];
  const add = (label: string, value: unknown, always = false, phone?: unknown): void => {
    if (!always && !filled(value)) return;
    const line: DetailLine = { label, value: text(value) };
    if (filled(phone)) line.phone = text(phone).trim();
    lines.push(line);
  };
  const dispatch = plateAndDriverText(record.DispatchLicenseNumber, record.DispatchDriverName);
  const pairs = contacts(record.ApplyVehicleAndDriver).map((pair) => joinFields([pair.Key, pair.Value])).filter(Boolean).join('  ');
  add('派车信息', dispatch || pairs);
  if (!dispatch && !pairs) add('派遣车辆', record.LicenseNumber);
  add('交车申请时间', record.ReturnApplyTime);
  add('用车事由', record.Reason, true);
  add('乘车人', applicantText(record), true, record.ApplicantPhone);
  add('乘车人数', record.PassengersNumber);
  add('申请车型', vehicleTypesText(record));
  add('备注', record.Remarks, true);
  return lines;
}

export function detailPeople(record: ApplicationRecord): DetailPerson[] {
  return PEOPLE.flatMap(([field, group]) =>
    contacts(record[field]).map((entry) => {
      const value = text(entry.Value);
      const caption = value.trim() === '' || value.trim() === group ? group : `${group} · ${value}`;
      return { group, name: text(entry.Key), value, caption, phone: text(entry.Value2).trim() };
    }),
  );
}

/**
 * Approval entries begin with their level ("二级审批:同意", "二级审批:待审批"). The service lists
 * a second level, decided or still pending, only where the organisation's rule gives the
 * application one; that is how a record tells its levels.
 */
const ofLevel = (record: ApplicationRecord, title: string): ContactEntry[] =>
  contacts(record.Auditors).filter((entry) => text(entry.Value).trim().startsWith(title));

/** A rejection's or cancellation's reason where the record carries one. */
function endReason(record: ApplicationRecord): string {
  for (const field of ['RejectReason', 'CancelReason']) if (filled(record[field])) return text(record[field]).trim();
  return '';
}

export function detailSteps(record: ApplicationRecord, requester: boolean): { steps: DetailStep[]; text: string; end: EndKind | undefined } | null {
  const line = progressLine(record.ApplicationStatus, {
    twoLevels: ofLevel(record, '二级审批').length > 0,
    requester,
    evaluated: filled(record.DriverEvaluate),
  });
  if (!line) return null;
  const driver = contacts(record.DriverAndVehicles)[0];
  const driverName = text(driver?.Key) || text(record.DispatchDriverName);
  const plate = text(driver?.Value) || text(record.DispatchLicenseNumber) || text(record.LicenseNumber);
  const decided = (title: string): string =>
    ofLevel(record, title)
      .filter((entry) => !text(entry.Value).includes('待'))
      .map((entry) => text(entry.Key))
      .join('、');
  const steps = line.steps.map(({ step, title, state }): DetailStep => {
    let person = '';
    let time = '';
    let timeLabel = '';
    if (step === 'submit') [person, time] = [text(record.Applicant), text(record.ApplyTime)];
    else if (step === 'audit1' || step === 'audit2') person = decided(title);
    else if (step === 'dispatch' && state === 'done') person = [plate, driverName].filter(Boolean).join(' ');
    else if (step === 'confirm' && state === 'done') person = driverName;
    else if (step === 'start') time = text(record.TravelBegintime);
    else if (step === 'end') time = text(record.TravelEndTime);
    else if (step === 'return') [time, timeLabel] = [text(record.ReturnApplyTime), HAND_BACK_TIME_LABEL];
    let note = '';
    if (state === 'current') note = line.text;
    if (state === 'ended') {
      const reason = endReason(record);
      note = reason ? `${line.text} · 原因:${reason}` : line.text;
    }
    // Times of steps not taken yet are not shown; the service leaves them empty anyway.
    if (state === 'todo' || !time) [time, timeLabel] = ['', ''];
    return { step, title, state, person, time, timeLabel, note };
  });
  return { steps, text: line.text, end: line.end };
}

export function detailView(record: ApplicationRecord, requester: boolean): DetailView {
  const progress = detailSteps(record, requester);
  return {
    record,
    badge: requester ? requesterBadge(record.ApplicationStatus) : (fleetBadge(record.ApplicationStatus) ?? requesterBadge(record.ApplicationStatus)),
    ...cardBasics(record),
    lines: detailLines(record),
    people: detailPeople(record),
    steps: progress?.steps ?? [],
    statusText: progress?.text ?? '',
    end: progress?.end,
  };
}

/** `loads` brings the fetch of each list (the lists belong to several rooms). */
export function applicationdetailCtrl(ctx: AppContext, params: ApplicationdetailParams, loads: () => Promise<DetailLoads>) {
  const state = reactive<ApplicationdetailState>({ view: null, calendar: null, notice: '' });
  const latest = latestOnly();
  // An entry overtakes a pull still on its way, and a pull an entry.
  const load = screenLoads(ctx.notices, latest);
  let current = params;

  const source = (): Source | undefined => (isDetailList(current.list) ? SOURCES[current.list] : undefined);

  function find(list: unknown): ApplicationRecord | undefined {
    if (!Array.isArray(list)) return undefined;
    const records = list as ApplicationRecord[];
    // A code is shared by re-dispatches and vehicle lines: the card's dispatch id says which one it was.
    if (LISTS_BY_CODE.includes(current.list as DetailList)) return findByApplyCode(records, current.id, current.dispatchid);
    return current.dispatchid ? findByIdAndDispatch(records, current.id, current.dispatchid) : findById(records, current.id);
  }

  function showNotice(notice: string): void {
    state.view = null;
    state.notice = notice;
  }

  function show(list: unknown, unreadable: boolean): void {
    const found = find(list);
    const from = source();
    if (found && from) {
      state.view = detailView(found, !!from.requester);
      // Every line of the application: two vehicles, or a re-dispatch beside what it replaced.
      const lines = (list as ApplicationRecord[]).filter((record) => record && typeof record === 'object' && String(record.ApplyCode) === String(found.ApplyCode));
      state.calendar = tripEvent(lines, ctx.settings.apiservice);
      state.notice = '';
    } else {
      // What was shown goes: the list no longer holds it.
      state.calendar = null;
      showNotice(unreadable ? UNREADABLE_TEXT : MISSING_TEXT);
    }
  }

  /** Before each entry: the record as the stored list holds it; no request. */
  async function enter(p: ApplicationdetailParams = params): Promise<void> {
    current = p;
    const isLatest = latest.begin();
    const from = source();
    if (!from) {
      show(null, false);
      return;
    }
    let list: unknown = null;
    let unreadable = false;
    try {
      const content = await ctx.store.read(from.key);
      if (content === null) {
        // Never fetched on this device (or logged out since): nothing to read, which is not a fault.
        if (isLatest()) showNotice(NOT_STORED_TEXT);
        return;
      }
      list = JSON.parse(content);
      unreadable = !Array.isArray(list);
    } catch {
      unreadable = true;
    }
    if (isLatest()) show(list, unreadable);
  }

  /** Pull-down: the list fetched again as its own screen would, then the record looked up anew. */
  function refresh(complete: () => void = () => undefined): void {
    const name = current.list;
    if (!isDetailList(name)) {
      complete();
      return;
    }
    const owner = current.owner;
    // What was shown stays on a failure; the notice says why it did not change.
    load<ApplicationRecord[]>(
      (ok, fail) =>
        loads().then(
          (table) => table[name](ctx, owner, ok, fail),
          // The lists' code could not be fetched (offline before the first pull).
          () => fail(errormessage),
        ),
      (list) => show(list, false),
      { complete },
    );
  }

  function dial(phone: unknown): void {
    dialNumber(ctx.platform.links, phone);
  }

  /** Back to the list; opened without one (a reload, an address), to the first tab of the user's roles. */
  async function back(): Promise<void> {
    if (ctx.navigator.canGoBack()) {
      ctx.navigator.back();
      return;
    }
    const user = (ctx.state.currentUser as CurrentUser | null) ?? (await ctx.commonService.currentUser().catch(() => null));
    const first = user ? TABS.find((tab) => tabShown(tab, user)) : undefined;
    await ctx.navigator.goRoot(first?.route ?? 'app.tab.main').catch(() => undefined);
  }

  function addToCalendar(): Promise<unknown> {
    const event = state.calendar;
    if (!event) return Promise.resolve();
    return exportTrips(ctx, [event], `trip-${text(state.view?.record.ApplyCode)}`, event.title);
  }

  return { state, enter, refresh, dial, addToCalendar, back };
}

export type ApplicationdetailCtrl = ReturnType<typeof applicationdetailCtrl>;
