// Vehicle request form: who, when, where, why and how many vehicles of which type.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { guardLeaving, leaveAsking } from '../../foundation/leaveGuard';
import { LOADING_TEXT } from '../../foundation/texts';
import { Format, GetDateDiff, parseDateText } from '../../foundation/funcDate';
import { errormessage } from '../../foundation/settings';
import type { CurrentUser } from '../../service/commonService';
import { toStoredRecord } from '../../service/platformInfo';
import type { CompanyVehicleType, Department, DepartmentMember, KeyValueItem, OrgKeyValueItem, StaticData } from '../../service/staticData';
import { dbplatformInfo } from '../../store/keys';
import { filterSource, mainrequestFactory, SOURCE, twoPerRow, VEHICLE_APPLY_PATH, type TypeRow, type VehicleApplyBody } from './mainrequestFactory';

export const SUBMITTING_TEXT = '提交中...';
export const CONFIRM_TEXT = '请确认申请类型、用车人、用车人电话、用车时间、申请车型、上下车地点等信息无误再提交申请？';
export const SUCCESS_TEXT = '提交申请成功';
export const FAULT_TEXT = '操作异常';
/** Reasons whose trips need remarks. */
export const REASONS_NEEDING_REMARKS: readonly string[] = Object.freeze(['.其他确因工作需要必须调车', '.其他事由']);

export const APPLY_EMERGENCY = 100;
export const APPLY_RENTAL = 101;
export const APPLY_RESERVED = 103;

/** The three segments: 1 "应急保障", 2 "保留车辆", 3 "社会租赁". */
export const SEGMENT_TITLES: Readonly<Record<1 | 2 | 3, string>> = Object.freeze({ 1: '应急保障', 2: '保留车辆', 3: '社会租赁' });
const SEGMENT_OF_TYPE: Readonly<Record<number, 1 | 2 | 3>> = { [APPLY_EMERGENCY]: 1, [APPLY_RESERVED]: 2, [APPLY_RENTAL]: 3 };

const SENT_PATTERN = 'yyyy-MM-dd HH:mm:ss';

export interface Moment {
  /** "MM-dd" */
  date: string;
  /** "HH:mm" */
  time: string;
  /** "yyyy-MM-dd HH:mm:ss"; empty when unset. */
  value: string;
}

export interface Company {
  OrgId: number;
  CompanyName: string;
}

export interface ChosenQuantity {
  VehicleTypeid: number;
  Quantity: number;
}

export interface MainrequestState {
  applyType: number;
  /** The segment drawn as chosen: the application type's, or "社会租赁" while its chooser is open. */
  segment: 1 | 2 | 3;
  /** False for users of `Type` 2, who never see "应急保障". */
  showEmergency: boolean;
  companyId: number;
  companies: Company[];
  companyChooserOpen: boolean;
  departments: Department[];
  departmentName: string;
  members: DepartmentMember[];
  userId: unknown;
  userName: string;
  phone: string;
  passengerNumbers: number[];
  passengersNumber: number;
  start: Moment;
  end: Moment;
  duration: number;
  /** Which box the date-time picker is open for. */
  picker: 'start' | 'end' | null;
  getOnAddress: string;
  getOffAddress: string;
  areas: OrgKeyValueItem[];
  areaKey: unknown;
  areaText: string;
  reasons: OrgKeyValueItem[];
  reasonKey: unknown;
  reasonText: string;
  remarks: string;
  vehicleRows: TypeRow[];
  /** Counter shown per vehicle type key. */
  counts: Record<string, number>;
  quantities: ChosenQuantity[];
}

const unsetMoment = (): Moment => ({ date: '', time: '', value: '' });
const isUnset = (key: unknown): boolean => key === '' || key === null || key === undefined;
const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);
const asInt = (value: unknown): number => Math.trunc(Number(value));

function readMoment(moment: Moment): Date | null {
  return moment.value ? parseDateText(moment.value.replace(/-/g, '/')) : null;
}

/**
 * The form as it stood when a "008" reply opened the trips not evaluated, by run: the page builds a
 * new controller on its next entry, which takes the form back once.
 */
const drafts = new WeakMap<object, MainrequestState>();

export function mainrequestCtrl(ctx: AppContext) {
  const factory = mainrequestFactory(ctx);
  const { notices } = ctx;
  const state = reactive<MainrequestState>({
    applyType: APPLY_EMERGENCY,
    segment: SEGMENT_OF_TYPE[APPLY_EMERGENCY],
    showEmergency: true,
    companyId: 0,
    companies: [],
    companyChooserOpen: false,
    departments: [],
    departmentName: '',
    members: [],
    userId: 0,
    userName: '',
    phone: '',
    passengerNumbers: [],
    passengersNumber: 1,
    start: unsetMoment(),
    end: unsetMoment(),
    duration: 0,
    picker: null,
    getOnAddress: '',
    getOffAddress: '',
    areas: [],
    areaKey: '',
    areaText: '',
    reasons: [],
    reasonKey: '',
    reasonText: '',
    remarks: '',
    vehicleRows: [],
    counts: {},
    quantities: [],
  });

  let data: StaticData = {};
  let user: CurrentUser = {};
  /** The platform info record as read on entry; null when the stored text cannot be read. */
  let userInfo: Record<string, unknown> | null = {};
  let emergencyRows: TypeRow[] = [];
  let reservedRows: TypeRow[] = [];

  function filterValue(): unknown {
    if (state.applyType === APPLY_EMERGENCY) return user.SdId;
    if (state.applyType === APPLY_RESERVED) return user.OrgId;
    return state.companyId;
  }

  /** Areas and reasons of the application type's organisation, or of every organisation. */
  function filterAreasAndReasons(): void {
    const org = asInt(filterValue());
    const fits = (item: OrgKeyValueItem) => asInt(item.OrgId) === 0 || asInt(item.OrgId) === org;
    state.areas = (filterSource(SOURCE.Areas, data) as OrgKeyValueItem[]).filter(fits);
    state.reasons = (filterSource(SOURCE.UseReasons, data) as OrgKeyValueItem[]).filter(fits);
    // A choice is cleared only where the new list offers others.
    if (state.areas.length > 0) {
      state.areaKey = '';
      state.areaText = '';
    }
    if (state.reasons.length > 0) {
      state.reasonKey = '';
      state.reasonText = '';
    }
  }

  /** Replacing the shown types sets every counter back to 0 and empties the chosen quantities. */
  function showVehicleRows(rows: TypeRow[]): void {
    state.vehicleRows = rows;
    state.counts = {};
    state.quantities = [];
  }

  function membersOf(departmentId: unknown): DepartmentMember[] {
    return (filterSource(SOURCE.DepartmentMembers, data) as DepartmentMember[]).filter((m) => sameId(m.DepartmentId, departmentId));
  }

  function companyRows(orgId: number): TypeRow[] {
    const offered = (filterSource(SOURCE.CompanyVehicleTypes, data) as CompanyVehicleType[]).filter((c) => asInt(c.OrgId) === orgId);
    return twoPerRow(offered.map<KeyValueItem>((c) => ({ Key: c.VehicleTypeId, Value: c.VehicleName })));
  }

  async function apply(staticData: StaticData | null): Promise<void> {
    data = staticData ?? {};
    userInfo = await readUserInfo();
    user = ((await ctx.commonService.currentUser()) ?? {}) as CurrentUser;

    state.departments = filterSource(SOURCE.Departments, data) as Department[];
    const own = membersOf(user.DepartmentId);
    state.departmentName = String(user.DepartmentName ?? '');
    state.members = own;
    if (own.length > 0) {
      state.userId = user.Id;
      state.userName = String(user.Name ?? '');
      state.phone = String(user.MobilePhone ?? '');
    } else {
      state.userId = 0;
      state.userName = '';
      state.phone = '';
    }
    if (asInt(user.Type) === 2) {
      state.showEmergency = false;
      state.applyType = APPLY_RESERVED;
      showTypeSegment();
    }
    state.passengerNumbers = filterSource(SOURCE.PassengerNumbers, data) as number[];
    state.passengersNumber = 1;
    filterAreasAndReasons();
    emergencyRows = filterSource(SOURCE.SecurityVehicleTypeRows, data) as TypeRow[];
    reservedRows = filterSource(SOURCE.VehicleTypeRows, data) as TypeRow[];
    showVehicleRows(state.applyType === APPLY_RESERVED ? reservedRows : emergencyRows);
    const seen = new Set<number>();
    const companies: Company[] = [];
    for (const c of filterSource(SOURCE.CompanyVehicleTypes, data) as CompanyVehicleType[]) {
      const orgId = asInt(c.OrgId);
      if (seen.has(orgId)) continue;
      seen.add(orgId);
      companies.push({ OrgId: orgId, CompanyName: String(c.CompanyName ?? '') });
    }
    state.companies = companies;
  }

  async function readUserInfo(): Promise<Record<string, unknown> | null> {
    const stored = toStoredRecord(await ctx.store.read(dbplatformInfo));
    if (stored.state === 'ok') return stored.record;
    return stored.state === 'missing' ? {} : null;
  }

  /** Every entry: the static data by the refresh rule, then the user's defaults. */
  /** Something the user entered; what the form fills in by itself does not count. */
  function edited(): boolean {
    const typed = [state.start.value, state.end.value, state.getOnAddress, state.getOffAddress, state.remarks].some((v) => String(v ?? '').trim() !== '');
    return typed || !isUnset(state.areaKey) || !isUnset(state.reasonKey) || state.quantities.some((q) => Number(q?.Quantity) > 0);
  }
  let releaseGuard: (() => void) | null = null;

  function enter(): void {
    releaseGuard?.();
    releaseGuard = guardLeaving(ctx, ctx.navigator.currentPath(), edited);
    const draft = drafts.get(ctx.state);
    drafts.delete(ctx.state);
    const restore = (): void => {
      if (draft) Object.assign(state, draft);
    };
    notices.loadingShow(LOADING_TEXT);
    factory.initStaticInfo(
      (staticData) => {
        // A fault part-way keeps the lists filled so far.
        void apply(staticData)
          .catch(() => undefined)
          .finally(() => {
            restore();
            notices.hiddenLoading();
          });
      },
      (message) => {
        restore();
        notices.hiddenLoading();
        notices.showAutoHidden(message);
      },
    );
  }

  /** The segment drawn follows the form's application type. */
  function showTypeSegment(): void {
    state.segment = SEGMENT_OF_TYPE[state.applyType] ?? 1;
  }

  /** "社会租赁" opens the chooser each time it is tapped, also when a company is already chosen. */
  function openCompanyChooser(): void {
    state.segment = 3;
    state.companyChooserOpen = true;
  }

  function selectSegment(segment: 1 | 2 | 3): void {
    if (segment === 3) {
      openCompanyChooser();
      return;
    }
    if (segment === 1 && !state.showEmergency) {
      showTypeSegment();
      return;
    }
    const type = segment === 1 ? APPLY_EMERGENCY : APPLY_RESERVED;
    // The segment of the current type keeps its counters and choices.
    if (type !== state.applyType) {
      state.applyType = type;
      showVehicleRows(type === APPLY_EMERGENCY ? emergencyRows : reservedRows);
      filterAreasAndReasons();
    }
    showTypeSegment();
  }

  function chooseCompany(orgId: unknown): void {
    state.companyChooserOpen = false;
    state.applyType = APPLY_RENTAL;
    state.companyId = asInt(orgId);
    showTypeSegment();
    filterAreasAndReasons();
    showVehicleRows(companyRows(state.companyId));
  }

  /** Closed with or without a choice: the segment drawn is the form's type again. */
  function closeCompanyChooser(): void {
    state.companyChooserOpen = false;
    showTypeSegment();
  }

  function chooseDepartment(name: string): void {
    const department = state.departments.find((d) => d.Name === name);
    state.departmentName = name;
    state.members = department ? membersOf(department.DepartmentId) : [];
    const first = state.members[0];
    if (first) takePassenger(first);
  }

  function takePassenger(member: DepartmentMember): void {
    state.userId = member.UserId;
    state.userName = String(member.Name ?? '');
    state.phone = String(member.MobilePhone ?? '');
  }

  function chooseName(name: string): void {
    const member = state.members.find((m) => m.Name === name);
    if (member) takePassenger(member);
  }

  function chooseNumber(n: unknown): void {
    const value = asInt(n);
    if (value >= 1 && value <= 10) state.passengersNumber = value;
  }

  function chooseArea(text: string): void {
    const area = state.areas.find((a) => a.Value === text);
    if (!area) return;
    state.areaKey = area.Key;
    state.areaText = area.Value;
  }

  function chooseReason(text: string): void {
    const reason = state.reasons.find((r) => r.Value === text);
    if (!reason) return;
    state.reasonKey = reason.Key;
    state.reasonText = reason.Value;
  }

  function openPicker(which: 'start' | 'end'): void {
    state.picker = which;
  }

  function closePicker(): void {
    state.picker = null;
  }

  /** The time checks run, in this order, once both start and end are set. */
  function checkTimes(): void {
    const start = readMoment(state.start);
    const end = readMoment(state.end);
    if (!start || !end) return;
    const now = ctx.platform.clock.now().getTime();
    if (end.getTime() < now) {
      state.end = unsetMoment();
      void notices.showMessage('结束时间不能小于当前系统时间');
    } else if (start.getTime() < now) {
      state.start = unsetMoment();
      void notices.showMessage('开始时间不能小于当前系统时间');
    } else if (start.getTime() > end.getTime()) {
      state.end = unsetMoment();
      void notices.showMessage('结束时间不能小于开始时间');
    } else {
      state.duration = GetDateDiff(start, 'h', end);
    }
  }

  /** A moment picked for the open box (or the named one). */
  function pickMoment(moment: Date, which: 'start' | 'end' | null = state.picker): void {
    state.picker = null;
    if (!which || Number.isNaN(moment.getTime())) return;
    state[which] = { date: Format(moment, 'MM-dd'), time: Format(moment, 'HH:mm'), value: Format(moment, SENT_PATTERN) };
    checkTimes();
  }

  function countOf(key: unknown): number {
    return state.counts[String(key)] ?? 0;
  }

  function record(key: unknown, count: number): void {
    state.counts[String(key)] = count;
    const typeId = asInt(key);
    const chosen = state.quantities.find((q) => q.VehicleTypeid === typeId);
    if (chosen) chosen.Quantity = count;
    else state.quantities.push({ VehicleTypeid: typeId, Quantity: count });
  }

  function plus(key: unknown): void {
    record(key, countOf(key) + 1);
  }

  function minus(key: unknown): void {
    const count = countOf(key);
    if (count > 0) record(key, count - 1);
  }

  /** The first failing check's message, or null when the form may be sent. */
  function firstFailure(): string | null {
    if (state.phone === '') return '请输入电话';
    if (!state.start.value) return '请输入开始时间';
    if (!state.end.value) return '请输入结束时间';
    if (state.getOnAddress === '') return '请输入上车地点(出发地)';
    if (state.getOffAddress === '') return '请输入下车地点(目的地)';
    if (isUnset(state.areaKey)) return '请选择用车区域';
    if (isUnset(state.reasonKey)) return '请选择用车事由';
    if (!state.quantities.some((q) => q.Quantity > 0)) return '请选择车型';
    if (state.remarks === '' && REASONS_NEEDING_REMARKS.includes(state.reasonText)) return '请输入用车备注(同行人员、详细的用车事由等信息)';
    return null;
  }

  function buildBody(): VehicleApplyBody {
    return {
      ApplyType: state.applyType,
      DepartmentId: user.DepartmentId,
      UserInfo: userInfo,
      GetonAddresses: [{ Address: state.getOnAddress }],
      GetoffAddresses: [{ Address: state.getOffAddress }],
      ApplicationVehicles: state.quantities.map((q) => ({ VehicleTypeid: q.VehicleTypeid, Quantity: q.Quantity })),
      VehicleApplication: {
        UserId: state.userId,
        CcId: state.companyId,
        ApplicantPhone: state.phone,
        PassengersNumber: state.passengersNumber,
        UsageTime: state.start.value,
        Duration: state.duration,
        ReturnTime: state.end.value,
        Applicant: String(state.userName),
        OrderRegionType: state.areaKey,
        Reason: state.reasonKey,
        Remarks: state.remarks,
        OrgId: user.OrgId,
      },
    };
  }

  function goHome(): void {
    void ctx.navigator.go('app.tab.main').catch(() => undefined);
  }

  /** A send that failed, for whatever reason, says why and keeps the form as filled, to send again. */
  function sendFailed(message: string): void {
    notices.hiddenLoading();
    void notices.showMessage(message);
  }

  function send(): void {
    notices.loadingShow(SUBMITTING_TEXT);
    if (userInfo === null) {
      // The stored credentials could not be read: nothing is sent, as for any request.
      void ctx.$logicHttp.logFailure(`${VEHICLE_APPLY_PATH}: stored platform info record cannot be read`);
      sendFailed(errormessage);
      return;
    }
    factory.saveRequest(
      buildBody(),
      () => {
        void notices.showMessage(SUCCESS_TEXT);
        notices.hiddenLoading();
        // The application is in: leaving the form throws nothing away.
        releaseGuard?.();
        releaseGuard = null;
        goHome();
      },
      sendFailed,
      () => drafts.set(ctx.state, JSON.parse(JSON.stringify({ ...state, picker: null, companyChooserOpen: false })) as MainrequestState),
    );
  }

  /** "提交": the checks in order, then the confirmation; only "确认提交" sends. */
  function submit(): void {
    let failure: string | null;
    try {
      failure = firstFailure();
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
      return;
    }
    if (failure !== null) {
      void notices.showMessage(failure);
      return;
    }
    void ctx.platform.dialogs.show({
      title: '提示',
      message: CONFIRM_TEXT,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认提交', role: 'confirm', handler: send },
      ],
    });
  }

  /** The back arrow builds every kept screen anew on its next entry; a filled form asks first. */
  function back(): void {
    leaveAsking(ctx, () => {
      ctx.kept.discardKeptScreens();
      ctx.navigator.back();
    });
  }

  function leave(): void {
    releaseGuard?.();
    releaseGuard = null;
  }

  return {
    state,
    segmentOf: (type: number) => SEGMENT_OF_TYPE[type],
    enter,
    selectSegment,
    chooseCompany,
    closeCompanyChooser,
    chooseDepartment,
    chooseName,
    chooseNumber,
    chooseArea,
    chooseReason,
    openPicker,
    closePicker,
    pickMoment,
    countOf,
    plus,
    minus,
    submit,
    back,
    leave,
  };
}

export type MainrequestCtrl = ReturnType<typeof mainrequestCtrl>;
