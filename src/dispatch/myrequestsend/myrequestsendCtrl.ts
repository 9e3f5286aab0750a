// The dispatch form: vehicles and drivers for one application, sent as a dispatch or re-dispatch, with the service's question and warning.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { guardLeaving, leaveAsking } from '../../foundation/leaveGuard';
import { FAULT_TEXT } from '../../foundation/texts';
import { errormessage } from '../../foundation/settings';
import { markForRefresh } from '../../store/refreshFlags';
import type { Envelope } from '../../service/logicHttp';
import type { Driver, ExpenseStandard, KeyValueItem, ServiceStation, Vehicle } from '../../service/staticData';
import { mydispatchesFactory, type DispatchDetail } from '../myrequestwait/mydispatchesFactory';
import {
  DISCOUNTS,
  NONE,
  chosenOf,
  chosenStation,
  fullLists,
  idText,
  offeredDrivers,
  offeredFees,
  offeredVehicles,
  usualDriver,
  usualVehicle,
  type Chosen,
  type FullLists,
} from './dispatchChoices';

export const SUBMITTING_TEXT = '提交中...';
export const SETUP_FAILED_TEXT = '系统错误';
export const DUPLICATE_TEXT = '请勿重复对该车辆或司机派车';
export const REMARK_DELAY_MS = 1000;

export const WARNING_CHOICES = [
  { value: '0', text: '继续派车,我已知会此预警' },
  { value: '1', text: '暂不派车,待调度三级预警解除后再派车' },
  { value: '2', text: '驳回并短信通知用车单位及用车人' },
] as const;

export type WarningChoice = '' | '0' | '1' | '2';

/** A dispatch line as it is sent, fields in this order. */
export interface DispatchLine {
  AvId: unknown;
  VehicleId: unknown;
  EsId: unknown;
  Discount: string;
  DriverId: unknown;
  LastVehicleId: unknown;
  carnumber: string;
  driver: string;
}

/** What the form shows of a dispatch line. */
export interface ShownLine {
  station: string;
  type: string;
  vehicle: string;
  fee: string;
  driver: string;
  discount: string;
}

/** The one request body of the form, fields in the order they are sent. */
export interface DispatchBody extends Record<string, unknown> {
  ApplyCode: unknown;
  Instruction: 1 | 2 | 3 | 4;
  Remark: string;
  UserInfo: Record<string, unknown> | null;
  DispatchId: unknown;
  VehicleApplicationDispatch: DispatchLine[];
  RequestCount: number;
  VehicleWarningRequestCount: number;
}

export interface MyrequestsendState {
  record: DispatchDetail | null;
  /** Users of `Type` 1 choose no station and no discount. */
  typeOne: boolean;
  stations: ServiceStation[];
  types: KeyValueItem[];
  fees: ExpenseStandard[];
  drivers: Driver[];
  vehicles: Vehicle[];
  discounts: readonly string[];
  station: Chosen;
  type: Chosen;
  fee: Chosen;
  driver: Chosen;
  vehicle: Chosen;
  discount: string;
  remark: string;
  remarkDisabled: boolean;
  lines: ShownLine[];
  carPanelOpen: boolean;
  warningPanelOpen: boolean;
  warningText: string;
  warningChoice: WarningChoice;
}

export interface MyrequestsendParams extends Record<string, string> {
  id: string;
  dispatchid: string;
  type: string;
}

export function myrequestsendCtrl(ctx: AppContext, params: MyrequestsendParams) {
  const factory = mydispatchesFactory(ctx);
  const { notices } = ctx;
  const clock = ctx.platform.clock;
  const redispatch = params.type === '1';

  const state = reactive<MyrequestsendState>({
    record: null,
    typeOne: false,
    stations: [],
    types: [],
    fees: [],
    drivers: [],
    vehicles: [],
    discounts: DISCOUNTS,
    station: { ...NONE },
    type: { ...NONE },
    fee: { ...NONE },
    driver: { ...NONE },
    vehicle: { ...NONE },
    discount: '1',
    remark: '',
    remarkDisabled: false,
    lines: [],
    carPanelOpen: false,
    warningPanelOpen: false,
    warningText: '',
    warningChoice: '',
  });

  let lists: FullLists = fullLists(null);
  let userInfo: Record<string, unknown> | null = null;
  // The request list, in step with the shown lines.
  let requestLines: DispatchLine[] = [];
  let body: DispatchBody | null = null;
  let opened = false;
  // Where the form lives; a reply that comes after the user left it must not move the app.
  let formPath = '';
  let releaseGuard: (() => void) | null = null;
  let remarkTimer: unknown = null;

  const filter = () => ({ withStation: !state.typeOne, type: state.type, station: state.station });

  function chooseDriversAndVehicles(usualRule: boolean): void {
    state.drivers = offeredDrivers(lists, filter());
    state.vehicles = offeredVehicles(lists, filter());
    state.driver = chosenOf(state.drivers[0]);
    state.vehicle = chosenOf(usualRule ? usualVehicle(state.drivers, state.vehicles) : state.vehicles[0]);
  }

  function setUpLists(): void {
    state.stations = state.typeOne ? [] : lists.stations;
    state.types = lists.types;
    state.station = state.typeOne ? { ...NONE } : chosenStation(state.stations[0]);
    state.type = chosenOf(state.types[0]);
    state.fees = offeredFees(lists, state.type);
    state.fee = chosenOf(state.fees[0]);
    chooseDriversAndVehicles(true);
    state.discount = '1';
  }

  // ---- Opening: once per form; coming back from the task list keeps everything as it was.

  function lookUp(): Promise<DispatchDetail | null> {
    return new Promise((resolve) =>
      factory.getDetail(
        params.id,
        params.dispatchid,
        (found) => resolve(found),
        (message) => {
          notices.showAutoHidden(message);
          resolve(null);
        },
      ),
    );
  }

  async function open(): Promise<void> {
    state.lines = [];
    requestLines = [];
    const found = await lookUp();
    if (!found) return;
    state.record = found;
    try {
      const loaded = await ctx.staticData.cached();
      if (!loaded.ok) {
        notices.showAutoHidden(SETUP_FAILED_TEXT);
        return;
      }
      userInfo = await ctx.commonService.platInfo() as Record<string, unknown> | null;
      const user = await ctx.commonService.currentUser();
      state.typeOne = String(user?.Type ?? '').trim() === '1';
      lists = fullLists(loaded.data);
      setUpLists();
    } catch {
      notices.showAutoHidden(SETUP_FAILED_TEXT);
    }
  }

  function enter(): Promise<void> {
    // Back from the task list the form is as it was left, and guarded again.
    if (!opened) formPath = ctx.navigator.currentPath();
    releaseGuard?.();
    releaseGuard = guardLeaving(ctx, formPath, () => requestLines.length > 0);
    if (opened) return Promise.resolve();
    opened = true;
    return open();
  }

  // ---- The six change handlers: each takes the shown text now chosen.

  function typeChanged(text: string): void {
    const type = state.types.find((t) => String(t.Value) === text);
    if (!type) return;
    state.type = chosenOf(type);
    state.fees = offeredFees(lists, state.type);
    state.fee = chosenOf(state.fees[0]);
    chooseDriversAndVehicles(!state.typeOne);
  }

  function stationChanged(text: string): void {
    const station = state.stations.find((s) => String(s.Name) === text);
    if (!station) return;
    state.station = chosenStation(station);
    chooseDriversAndVehicles(true);
  }

  function carChanged(text: string): void {
    const vehicle = state.vehicles.find((v) => String(v.Value) === text);
    if (!vehicle) return;
    state.vehicle = chosenOf(vehicle);
    // The vehicle's usual driver is chosen even when the filter does not offer that driver.
    const usual = usualDriver(lists, vehicle);
    if (usual) state.driver = chosenOf(usual);
  }

  function driverChanged(text: string): void {
    const driver = state.drivers.find((d) => String(d.Value) === text);
    if (driver) state.driver = chosenOf(driver);
  }

  function feeChanged(text: string): void {
    const fee = state.fees.find((f) => String(f.Value) === text);
    if (fee) state.fee = chosenOf(fee);
  }

  function discountChanged(text: string): void {
    if (DISCOUNTS.includes(text)) state.discount = text;
  }

  // ---- Panels and the remark field.

  function remarkAfterClosing(): void {
    if (remarkTimer !== null) clock.clearTimeout(remarkTimer);
    remarkTimer = clock.setTimeout(() => {
      remarkTimer = null;
      state.remarkDisabled = state.carPanelOpen || state.warningPanelOpen;
    }, REMARK_DELAY_MS);
  }

  function addCar(): void {
    state.carPanelOpen = true;
    state.remarkDisabled = true;
  }

  function closecar(): void {
    state.carPanelOpen = false;
    remarkAfterClosing();
  }

  function openWarning(text: string): void {
    state.warningText = text;
    state.warningChoice = '';
    state.warningPanelOpen = true;
    state.remarkDisabled = true;
  }

  function closecontinue(): void {
    state.warningPanelOpen = false;
    state.warningChoice = '';
    remarkAfterClosing();
  }

  function addcontinue(choice: WarningChoice): void {
    state.warningChoice = choice;
  }

  // ---- Dispatch lines.

  function missingChoice(): string | null {
    const checks: [boolean, string][] = state.typeOne
      ? [
          [!state.type.text, '请选择车型'],
          [!state.fee.text, '请选择费用标准'],
          [!state.driver.text, '请选择司机'],
          [!state.vehicle.text, '请选择车辆'],
        ]
      : [
          [!state.station.text, '请选择服务网点'],
          [!state.type.text, '请选择车型'],
          [!state.discount, '请选择折扣率'],
          [!state.fee.text, '请选择费用标准'],
          [!state.driver.text, '请选择司机'],
          [!state.vehicle.text, '请选择车辆'],
        ];
    return checks.find(([missing]) => missing)?.[1] ?? null;
  }

  async function saveCarInfo(): Promise<void> {
    try {
      const missing = missingChoice();
      if (missing) {
        await notices.showMessage(missing);
        return;
      }
      if (requestLines.some((line) => idText(line.DriverId) === state.driver.id || idText(line.VehicleId) === state.vehicle.id)) {
        await notices.showMessage(DUPLICATE_TEXT);
        return;
      }
      const record = state.record;
      requestLines.push({
        AvId: record?.Id,
        // The keys go out as the static data gave them.
        VehicleId: state.vehicle.key,
        EsId: state.fee.key,
        Discount: state.typeOne ? '1' : state.discount,
        DriverId: state.driver.key,
        LastVehicleId: state.typeOne ? (record?.DispatchVehicleId ?? 0) : 0,
        carnumber: state.vehicle.text,
        driver: state.driver.text,
      });
      state.lines.push({
        station: state.typeOne ? '' : state.station.text,
        type: state.type.text,
        vehicle: state.vehicle.text,
        fee: state.fee.text,
        driver: state.driver.text,
        discount: state.typeOne ? '' : state.discount,
      });
      closecar();
    } catch {
      await notices.showMessage('操作失败');
    }
  }

  function removecar(index: number): void {
    const shown = state.lines[index];
    if (!shown) return;
    state.lines.splice(index, 1);
    const at = requestLines.findIndex((line) => line.carnumber === shown.vehicle && line.driver === shown.driver);
    if (at >= 0) requestLines.splice(at, 1);
  }

  // ---- Sending and the service's answers.

  /** Sends the form's body; `changes` apply to this send only, so a refused reject leaves the dispatch intact. */
  function send(changes: Partial<DispatchBody> = {}): Promise<{ ok: true; reply: Envelope } | { ok: false; message: string }> {
    return new Promise((resolve) =>
      factory.saveRequest(
        { ...(body as DispatchBody), ...changes, VehicleApplicationDispatch: requestLines.map((line) => ({ ...line })) },
        (reply) => resolve({ ok: true, reply }),
        (message) => resolve({ ok: false, message }),
      ),
    );
  }

  /** Leaves the form for the queue, without the question: nothing is thrown away there. */
  function backToQueue(): void {
    releaseGuard?.();
    releaseGuard = null;
    if (ctx.navigator.currentPath() === formPath) ctx.navigator.back();
  }

  function finish(): void {
    markForRefresh(ctx.state, 'isdispatcherRefresh');
    ctx.kept.discardKeptScreens();
    backToQueue();
  }

  /** A refused or lost send says why; the form stays with its lines, so "提交" can be tried again. */
  async function refused(message: string): Promise<void> {
    notices.hiddenLoading();
    void notices.showMessage(message);
    // Without a reply nobody knows whether the dispatch went through: the queue reloads when shown.
    if (message === errormessage) markForRefresh(ctx.state, 'isdispatcherRefresh');
  }

  /** The answer to any dispatch send: the first, after "是", or after warning choice "0". */
  async function answered(reply: Envelope): Promise<void> {
    const code = String(reply.Code);
    const message = String(reply.Message ?? '');
    notices.hiddenLoading();
    if (code === '100') {
      if (state.warningPanelOpen) closecontinue();
      void notices.showMessage(redispatch ? '改派成功' : '调度成功');
      finish();
    } else if (code === '110') {
      if (state.warningPanelOpen) closecontinue();
      const yes = await notices.choose(message, '', [
        { text: '否', value: false, role: 'cancel' },
        { text: '是', value: true, role: 'confirm' },
      ]);
      if (yes === true) await requestWithData();
    } else if (code === '129') {
      void notices.showMessage(message);
    } else {
      openWarning(message);
    }
  }

  async function sendAndAnswer(): Promise<void> {
    notices.loadingShow(SUBMITTING_TEXT);
    const outcome = await send();
    if (outcome.ok) await answered(outcome.reply);
    else await refused(outcome.message);
  }

  async function saveRequest(): Promise<void> {
    try {
      if (requestLines.length === 0) {
        await notices.showMessage('请添加车辆');
        return;
      }
      const record = state.record;
      body = {
        ApplyCode: record?.ApplyCode,
        Instruction: redispatch ? 3 : 1,
        Remark: state.remark,
        UserInfo: userInfo,
        DispatchId: redispatch ? record?.DispatchId : record?.Id,
        VehicleApplicationDispatch: requestLines,
        RequestCount: 1,
        VehicleWarningRequestCount: 1,
      };
      await sendAndAnswer();
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
    }
  }

  /** "是" to the service's question: the same body with `RequestCount` 2. */
  async function requestWithData(): Promise<void> {
    if (!body) return;
    body.RequestCount = 2;
    await sendAndAnswer();
  }

  async function saveContinueInfo(): Promise<void> {
    try {
      const choice = state.warningChoice;
      if (!body) return;
      if (choice === '') {
        await notices.showMessage('请选择处理方式');
      } else if (choice === '0') {
        body.VehicleWarningRequestCount += 1;
        await sendAndAnswer();
      } else if (choice === '1') {
        closecontinue();
        backToQueue();
      } else {
        notices.loadingShow(SUBMITTING_TEXT);
        const outcome = await send({
          DispatchId: redispatch ? params.dispatchid : state.record?.Id,
          Instruction: redispatch ? 4 : 2,
        });
        notices.hiddenLoading();
        if (!outcome.ok) {
          void notices.showMessage(outcome.message);
          return;
        }
        // A reject is done only on "100"; another accepted code shows its own text.
        const done = String(outcome.reply.Code) === '100';
        closecontinue();
        void notices.showMessage(done ? '操作成功' : String(outcome.reply.Message ?? ''));
        finish();
      }
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
    }
  }

  // ---- Current tasks of the chosen vehicle or driver.

  async function vechilenavigate(): Promise<void> {
    if (!state.vehicle.id) {
      await notices.showMessage('请选择车辆');
      return;
    }
    await ctx.navigator.go('myrequestlist', { id: state.vehicle.id, type: '1' }).catch(() => undefined);
  }

  async function drivernavigate(): Promise<void> {
    if (!state.driver.id) {
      await notices.showMessage('请选择司机');
      return;
    }
    await ctx.navigator.go('myrequestlist', { id: state.driver.id, type: '0' }).catch(() => undefined);
  }

  /** The phone icon of the record card, as on the queue row. */
  function dial(): void {
    const phone = state.record?.ApplicantPhone;
    if (phone !== undefined && phone !== null && String(phone) !== '') ctx.platform.links.dial(String(phone));
  }

  function leave(): void {
    releaseGuard?.();
    releaseGuard = null;
    // A pending enable would be lost with its timer: settle it now.
    if (remarkTimer !== null) {
      clock.clearTimeout(remarkTimer);
      remarkTimer = null;
      state.remarkDisabled = state.carPanelOpen || state.warningPanelOpen;
    }
  }

  return {
    state,
    warningChoices: WARNING_CHOICES,
    enter,
    leave,
    typeChanged,
    stationChanged,
    carChanged,
    driverChanged,
    feeChanged,
    discountChanged,
    addCar,
    closecar,
    saveCarInfo,
    removecar,
    saveRequest,
    requestWithData,
    addcontinue,
    closecontinue,
    saveContinueInfo,
    vechilenavigate,
    drivernavigate,
    dial,
    /** The back arrow; a form with a line added asks first. */
    back: () => leaveAsking(ctx, () => ctx.navigator.back()),
    /** The dispatch lines as they would be sent; read by tests. */
    requestLines: (): readonly DispatchLine[] => requestLines,
  };
}

export type MyrequestsendCtrl = ReturnType<typeof myrequestsendCtrl>;
