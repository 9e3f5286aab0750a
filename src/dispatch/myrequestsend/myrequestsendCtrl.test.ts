/*
 * Drives the dispatch form's controller against an in-memory service, dialogs and navigator, from
 * opening the form to leaving it. The helpers build on one another: `form` opens a signed-in form,
 * `addLine` puts a line on it, `ready` adds queued service replies, and `warned` sends once so
 * that the warning panel is open. The sent bodies are read back from the recorded requests, in
 * order. Calls that wait on a message or a question are started without `await`, the dialog is
 * checked and pressed, and then the call is awaited; awaiting first would hang the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settle, signIn, TEST_RECORD } from '../../testing/testContext';
import { record } from '../../testing/records';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { errormessage } from '../../foundation/settings';
import { STATIC_DATA_PATH } from '../../service/staticData';
import { MY_DISPATCHES_PATH, VEHICLE_DISPATCH_PATH } from '../myrequestwait/mydispatchesFactory';
import { myrequestsendCtrl, type MyrequestsendCtrl } from './myrequestsendCtrl';

/**
 * The ids carry the edge cases the tests rely on. Vehicles 22 and 26 share one text; driver 31 has
 * the usual vehicle 22, while driver 33 points to 99, which does not exist. Driver 39 fits type 3
 * alone, so no filter here offers him, yet he is the usual driver of vehicle 23. Entries without a
 * vehicle type must not show up in the offered lists. Changing an id or the order of entries
 * shifts the expected defaults below.
 */
const STATIC = {
  SecurityDepmtStations: [
    { SDSId: 1, Name: '东城' },
    { SDSId: 2, Name: '西城' },
  ],
  VehicleTypes: [
    { Key: 1, Value: '轿车' },
    { Key: 2, Value: '商务车' },
  ],
  EpenseStandards: [
    { Key: 13, Value: '无车型' },
    { Key: 11, Value: '轿车按公里', VehicleTypeId: 1 },
    { Key: 12, Value: '商务车包天', VehicleTypeId: 2 },
  ],
  Vehicles: [
    { Key: 25, Value: '无车型车' },
    { Key: 21, Value: '鄂A1', VehicleTypeId: 1, StationId: 1, DriverId: 32 },
    { Key: 22, Value: '鄂A2', VehicleTypeId: 1, StationId: 1, DriverId: null },
    { Key: 23, Value: '鄂A3', VehicleTypeId: 2, StationId: 2, DriverId: 39 },
    { Key: 24, Value: '鄂A4', VehicleTypeId: 1, StationId: 2, DriverId: null },
    { Key: 26, Value: '鄂A2', VehicleTypeId: 1, StationId: 1, DriverId: null },
  ],
  Drivers: [
    { Key: 30, Value: '无车型', StationId: 1 },
    { Key: 31, Value: '赵', VehicleTypes: '1,2', StationId: 1, VehicleId: 22 },
    { Key: 32, Value: '钱', VehicleTypes: '1', StationId: 1, VehicleId: null },
    { Key: 33, Value: '孙', VehicleTypes: '2', StationId: 2, VehicleId: 99 },
    { Key: 39, Value: '周', VehicleTypes: '3', StationId: 2, VehicleId: null },
  ],
};

/**
 * `Id` 5 and `DispatchId` 50 differ so that a body shows which of them was sent.
 * `DispatchVehicleId` 21 is expected back as `LastVehicleId` for users of `Type` 1.
 */
const RECORD = record({ Id: 5, DispatchId: 50, ApplyCode: 'ZY0005', ApplicationStatus: 24, DispatchVehicleId: 21, ApplicantPhone: '13800010001' });

/**
 * `userType` 1 gives the variant without station and discount, `routeType` '1' a re-dispatch.
 * `data` replaces the static data whole, so a test that drops one list spreads `STATIC` first.
 */
interface Options {
  userType?: number;
  routeType?: '0' | '1';
  data?: object;
}

/**
 * Both replies are routed before `enter()`, after which the tests expect the record and the lists
 * in place. The navigator is moved to the form as well, so that tests can check whether the user
 * stayed on it or went back to the queue.
 */
async function form({ userType = 0, routeType = '0', data = STATIC }: Options = {}) {
  const t = createTestContext({ start: '/tab-myrequestwait' });
  await signIn(t, { Type: userType, IsDispatcher: 1 });
  t.http.route(MY_DISPATCHES_PATH, envelope('100', [RECORD]));
  t.http.route(STATIC_DATA_PATH, envelope('100', data));
  await t.ctx.navigator.go('myrequestsend', { id: '5', dispatchid: '50', type: routeType });
  const ctrl = myrequestsendCtrl(t.ctx, { id: '5', dispatchid: '50', type: routeType });
  await ctrl.enter();
  return { ...t, ctrl };
}

/**
 * Reduces the state to its shown texts, so one comparison covers the five choices and the two
 * filtered lists together.
 */
const texts = (s: MyrequestsendCtrl['state']) => ({
  station: s.station.text,
  type: s.type.text,
  fee: s.fee.text,
  driver: s.driver.text,
  vehicle: s.vehicle.text,
  drivers: s.drivers.map((d) => d.Value),
  vehicles: s.vehicles.map((v) => v.Value),
});

/** Adds a line with the current choices after the given changes; answers any message. */
async function addLine(t: Awaited<ReturnType<typeof form>>, changes: [keyof MyrequestsendCtrl, string][] = []) {
  t.ctrl.addCar();
  for (const [handler, text] of changes) (t.ctrl[handler] as (text: string) => void)(text);
  // Not awaited yet: on a missing choice or a duplicate, `saveCarInfo` waits until its message is
  // answered.
  const done = t.ctrl.saveCarInfo();
  await settle(2);
  const shown = t.dialogs.shown.length;
  // A closed panel means the line was added and there is no message to press. An open panel means
  // a refusal, so the message is confirmed first and the number of dialogs shown so far is
  // returned.
  if (!t.ctrl.state.carPanelOpen) return done;
  t.dialogs.press('确定');
  await done;
  return shown;
}

/**
 * The bodies are parsed from the JSON that was sent, so ids keep the type they had on the wire: 22
 * stays a number and '50' a string.
 */
const sends = (t: { http: { requests: { path: string; body?: string }[] } }) =>
  t.http.requests.filter((r) => r.path === VEHICLE_DISPATCH_PATH).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

// One test switches to fake timers; without this they would stay on for the tests after it.
afterEach(() => vi.useRealTimers());

describe('offered lists and defaults', () => {
  // Each row gives the options, the handlers to call in order, and the texts expected afterwards.
  // On opening, type 1 with station 1 offers drivers 31 and 32 and vehicles 21, 22 and 26; driver
  // 31 comes first and his usual vehicle is 22, hence 赵 with 鄂A2. For `Type` 1 the station filter
  // falls away and vehicle 24 joins the list.
  it.each<[string, Options, [keyof MyrequestsendCtrl, string][], ReturnType<typeof texts>]>([
    ['other types on opening', {}, [], { station: '东城', type: '轿车', fee: '轿车按公里', driver: '赵', vehicle: '鄂A2', drivers: ['赵', '钱'], vehicles: ['鄂A1', '鄂A2', '鄂A2'] }],
    ['Type 1 on opening', { userType: 1 }, [], { station: '', type: '轿车', fee: '轿车按公里', driver: '赵', vehicle: '鄂A2', drivers: ['赵', '钱'], vehicles: ['鄂A1', '鄂A2', '鄂A4', '鄂A2'] }],
    ['a station without fitting drivers: first vehicle, no driver', {}, [['stationChanged', '西城']], { station: '西城', type: '轿车', fee: '轿车按公里', driver: '', vehicle: '鄂A4', drivers: [], vehicles: ['鄂A4'] }],
    ['a type whose first driver’s usual vehicle is not offered: no vehicle', {}, [['typeChanged', '商务车']], { station: '东城', type: '商务车', fee: '商务车包天', driver: '赵', vehicle: '', drivers: ['赵'], vehicles: [] }],
    ['type then station', {}, [['typeChanged', '商务车'], ['stationChanged', '西城']], { station: '西城', type: '商务车', fee: '商务车包天', driver: '孙', vehicle: '', drivers: ['孙'], vehicles: ['鄂A3'] }],
    ['Type 1: a type change takes the first vehicle, not the usual one', { userType: 1 }, [['typeChanged', '商务车']], { station: '', type: '商务车', fee: '商务车包天', driver: '赵', vehicle: '鄂A3', drivers: ['赵', '孙'], vehicles: ['鄂A3'] }],
    ['a vehicle brings its usual driver even when not offered', { userType: 1 }, [['typeChanged', '商务车'], ['carChanged', '鄂A3']], { station: '', type: '商务车', fee: '商务车包天', driver: '周', vehicle: '鄂A3', drivers: ['赵', '孙'], vehicles: ['鄂A3'] }],
    ['a vehicle without a usual driver keeps the driver', {}, [['driverChanged', '钱'], ['carChanged', '鄂A2']], { station: '东城', type: '轿车', fee: '轿车按公里', driver: '钱', vehicle: '鄂A2', drivers: ['赵', '钱'], vehicles: ['鄂A1', '鄂A2', '鄂A2'] }],
    ['an unknown text changes nothing', {}, [['typeChanged', '大巴'], ['stationChanged', '北城'], ['carChanged', '浙Z9']], { station: '东城', type: '轿车', fee: '轿车按公里', driver: '赵', vehicle: '鄂A2', drivers: ['赵', '钱'], vehicles: ['鄂A1', '鄂A2', '鄂A2'] }],
  ])('%s', async (_name, options, changes, expected) => {
    const t = await form(options);
    // Handlers are called by name, one after another, since a later choice depends on the lists
    // the earlier one left.
    for (const [handler, text] of changes) (t.ctrl[handler] as (text: string) => void)(text);
    expect(texts(t.ctrl.state)).toEqual(expected);
  });

  it('two entries with one text: the first is chosen', async () => {
    const t = await form();
    // The handler gets the text alone, and 鄂A2 belongs to both 22 and 26; the search stops at 22.
    // The id is kept as text for comparing, the key as the number for sending.
    t.ctrl.carChanged('鄂A2');
    expect(t.ctrl.state.vehicle).toEqual({ text: '鄂A2', id: '22', key: 22 });
  });

  it('the record card\'s phone icon dials the applicant', async () => {
    const t = await form();
    t.ctrl.dial();
    expect(t.links.dialled).toEqual(['13800010001']);
  });

  it('no static data: nothing offered, nothing chosen', async () => {
    // The lists are absent here rather than empty. Choices fall back to empty texts, while the
    // record still loads because it comes from another reply.
    const t = await form({ data: {} });
    expect(texts(t.ctrl.state)).toEqual({ station: '', type: '', fee: '', driver: '', vehicle: '', drivers: [], vehicles: [] });
    expect(t.ctrl.state.record?.Id).toBe(5);
  });

  it('a record that is not in the queue: toast, empty form', async () => {
    const t = createTestContext();
    await signIn(t);
    t.http.route(MY_DISPATCHES_PATH, envelope('100', [RECORD]));
    // `Id` 5 matches the queued record but dispatch id 51 does not match its 50, so a matching
    // `Id` alone must not open the form.
    const ctrl = myrequestsendCtrl(t.ctx, { id: '5', dispatchid: '51', type: '0' });
    await ctrl.enter();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '系统错误' });
    expect(ctrl.state.record).toBeNull();
    expect(ctrl.state.types).toEqual([]);
  });
});

describe('dispatch lines', () => {
  // Several rows leave more than one choice missing to pin which message comes first. In the
  // third, 西城 has no driver for 轿车 and there are no fees either, and the fee message wins. In the
  // fourth, driver 孙 has the usual vehicle 99, which is not offered, so the vehicle stays empty.
  it.each<[string, Options, [keyof MyrequestsendCtrl, string][], string]>([
    ['other types, no station', { data: { ...STATIC, SecurityDepmtStations: [] } }, [], '请选择服务网点'],
    ['other types, no type', { data: { ...STATIC, VehicleTypes: [] } }, [], '请选择车型'],
    ['other types, no fee standard before no driver', { data: { ...STATIC, EpenseStandards: [] } }, [['stationChanged', '西城']], '请选择费用标准'],
    ['other types, no driver before no vehicle', {}, [['typeChanged', '商务车'], ['stationChanged', '西城'], ['driverChanged', '孙']], '请选择车辆'],
    ['other types, no driver', {}, [['stationChanged', '西城']], '请选择司机'],
    ['Type 1, no type', { userType: 1, data: { ...STATIC, VehicleTypes: [] } }, [], '请选择车型'],
    ['Type 1, no fee standard before no driver', { userType: 1, data: { ...STATIC, EpenseStandards: [], Drivers: [] } }, [], '请选择费用标准'],
    ['Type 1, no driver before no vehicle', { userType: 1, data: { ...STATIC, Drivers: [], Vehicles: [] } }, [], '请选择司机'],
  ])('%s: %s', async (_n, options, changes, message) => {
    const t = await form(options);
    t.ctrl.addCar();
    for (const [handler, text] of changes) (t.ctrl[handler] as (text: string) => void)(text);
    const done = t.ctrl.saveCarInfo();
    await settle(2);
    expect(t.dialogs.shown.at(-1)?.message).toBe(message);
    t.dialogs.press('确定');
    await done;
    // A missing choice must leave the panel open for correction and add no line.
    expect(t.ctrl.state.carPanelOpen).toBe(true);
    expect(t.ctrl.state.lines).toEqual([]);
  });

  // In the first row `carChanged` brings 钱, the usual driver of 鄂A1, so 赵 has to be chosen again
  // after it; the reverse order would give a new pair and no refusal. In the second row vehicle 22
  // is still chosen from the first line.
  it.each([
    ['the same driver with another vehicle', [['carChanged', '鄂A1'], ['driverChanged', '赵']]],
    ['the same vehicle with another driver', [['driverChanged', '钱']]],
  ] as [string, [keyof MyrequestsendCtrl, string][]][])('%s is refused', async (_n, changes) => {
    const t = await form();
    await addLine(t);
    expect(t.ctrl.state.lines).toHaveLength(1);
    await addLine(t, changes);
    expect(t.dialogs.shown.at(-1)?.message).toBe('请勿重复对该车辆或司机派车');
    expect(t.ctrl.state.lines).toHaveLength(1);
  });

  it('deleting the first of three lines leaves the second and third in both lists', async () => {
    const t = await form({ userType: 1 });
    await addLine(t); // 赵 鄂A2
    await addLine(t, [['carChanged', '鄂A1']]); // 钱 (usual) 鄂A1
    // The type change puts driver 赵 back in front, and he is already on the first line. Without
    // choosing 孙 this line would be refused as a duplicate.
    await addLine(t, [['typeChanged', '商务车'], ['driverChanged', '孙']]); // 孙 鄂A3
    expect(t.ctrl.state.lines.map((l) => `${l.vehicle}/${l.driver}`)).toEqual(['鄂A2/赵', '鄂A1/钱', '鄂A3/孙']);
    t.ctrl.removecar(0);
    expect(t.ctrl.state.lines.map((l) => `${l.vehicle}/${l.driver}`)).toEqual(['鄂A1/钱', '鄂A3/孙']);
    // The sent list is checked as well as the shown one, because `removecar` looks up the entry to
    // drop in each list separately.
    expect(t.ctrl.requestLines().map((l) => `${l.carnumber}/${l.driver}`)).toEqual(['鄂A1/钱', '鄂A3/孙']);
  });

  it('the remark field is disabled while the panel is open and enabled 1000 ms after it closes', async () => {
    const t = await form();
    // The fake clock must be in place before `closecar`, whose delayed release is then moved by
    // hand.
    vi.useFakeTimers();
    t.ctrl.addCar();
    expect(t.ctrl.state.remarkDisabled).toBe(true);
    t.ctrl.closecar();
    // Checking at 999 ms and again one millisecond later pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(t.ctrl.state.remarkDisabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.ctrl.state.remarkDisabled).toBe(false);
  });

  it('"查看任务" needs a chosen vehicle or driver', async () => {
    // With neither drivers nor vehicles in the static data nothing can be chosen, so both calls
    // stop at their message.
    const t = await form({ data: { ...STATIC, Drivers: [], Vehicles: [] } });
    const car = t.ctrl.vechilenavigate();
    await settle(2);
    expect(t.dialogs.shown.at(-1)?.message).toBe('请选择车辆');
    t.dialogs.press('确定');
    await car;
    const driver = t.ctrl.drivernavigate();
    await settle(2);
    expect(t.dialogs.shown.at(-1)?.message).toBe('请选择司机');
    t.dialogs.press('确定');
    await driver;

    const full = await form();
    await full.ctrl.vechilenavigate();
    await full.ctrl.drivernavigate();
    // The opening choices are vehicle 22 and driver 31, and these ids are passed on. `type` tells
    // the two lists apart: '1' for the vehicle, '0' for the driver. Earlier visits, such as the
    // one to the form itself, are cut off by the slice.
    expect(full.navigator.visits.slice(-2)).toEqual([
      { route: 'myrequestlist', params: { id: '22', type: '1' } },
      { route: 'myrequestlist', params: { id: '31', type: '0' } },
    ]);
  });
});

describe('sending', () => {
  // The expected line for the opening choices of the form; a row overrides just the fields that
  // differ by user type.
  function line(fields: Record<string, unknown>) {
    // The keys as the static data gives them (numbers), not as the form compares them.
    return { AvId: 5, VehicleId: 22, EsId: 11, Discount: '1', DriverId: 31, LastVehicleId: 0, carnumber: '鄂A2', driver: '赵', ...fields };
  }

  async function ready(options: Options, replies: MemoryReply[]) {
    const t = await form(options);
    // The copy is used up one reply per dispatch request, leaving the caller's array whole. Once
    // it is empty, further sends get a plain "100", so a test that lists too few replies sees a
    // success.
    const queue = [...replies];
    t.http.route(VEHICLE_DISPATCH_PATH, () => queue.shift() ?? envelope('100'));
    // Discount '8' differs from the default '1', which shows that the choice reaches the body.
    // Users of `Type` 1 choose no discount and their lines go out with '1'.
    await addLine(t, options.userType === 1 ? [] : [['discountChanged', '8']]);
    t.ctrl.state.remark = '早到十分钟';
    return t;
  }

  // A first dispatch sends instruction 1 with the record's `Id` 5, a re-dispatch instruction 3
  // with its `DispatchId` 50. `LastVehicleId` depends on the user type and not on the route: 21
  // for `Type` 1, otherwise 0.
  it.each([
    ['other types, first dispatch', { userType: 0, routeType: '0' as const }, { Instruction: 1, DispatchId: 5 }, { Discount: '8', LastVehicleId: 0 }, '调度成功'],
    ['other types, re-dispatch', { userType: 0, routeType: '1' as const }, { Instruction: 3, DispatchId: 50 }, { Discount: '8', LastVehicleId: 0 }, '改派成功'],
    ['Type 1, first dispatch', { userType: 1, routeType: '0' as const }, { Instruction: 1, DispatchId: 5 }, { Discount: '1', LastVehicleId: 21 }, '调度成功'],
    ['Type 1, re-dispatch', { userType: 1, routeType: '1' as const }, { Instruction: 3, DispatchId: 50 }, { Discount: '1', LastVehicleId: 21 }, '改派成功'],
  ])('%s: the exact body, its success and the finish step', async (_n, options, head, lineFields, success) => {
    const t = await ready(options, [envelope('100')]);
    // A kept screen is planted so that the finish step has something to discard; the check near
    // the end needs it to be gone.
    t.ctx.kept.keep('tab-myrequest', () => ({}));
    await t.ctrl.saveRequest();
    const [sent] = sends(t);
    expect(sent).toEqual({
      ApplyCode: 'ZY0005',
      Instruction: head.Instruction,
      Remark: '早到十分钟',
      UserInfo: TEST_RECORD,
      DispatchId: head.DispatchId,
      VehicleApplicationDispatch: [line(lineFields)],
      RequestCount: 1,
      VehicleWarningRequestCount: 1,
    });
    // `toEqual` ignores the order of keys, so the order of the body's fields and of the line's
    // fields is compared separately.
    expect(Object.keys(sent)).toEqual(['ApplyCode', 'Instruction', 'Remark', 'UserInfo', 'DispatchId', 'VehicleApplicationDispatch', 'RequestCount', 'VehicleWarningRequestCount']);
    expect(Object.keys((sent.VehicleApplicationDispatch as object[])[0])).toEqual(['AvId', 'VehicleId', 'EsId', 'Discount', 'DriverId', 'LastVehicleId', 'carnumber', 'driver']);
    expect(t.dialogs.shown.at(-1)?.message).toBe(success);
    expect(t.ctx.state.isdispatcherRefresh).toBe(true);
    expect(t.ctx.kept.has('tab-myrequest')).toBe(false);
    expect(t.navigator.currentPath()).toBe('/tab-myrequestwait');
  });

  it('a success that arrives after the user left the form marks the queue but moves nothing', async () => {
    // The 20 ms delay lets the user leave before the reply arrives.
    const t = await ready({}, [{ ...envelope('100'), delayMs: 20 }]);
    const sending = t.ctrl.saveRequest();
    t.ctrl.back();
    await t.ctx.navigator.go('about');
    await sending;
    // The dispatch did go through, so the queue must reload when next shown, but the late finish
    // step must not pull the user away from the screen they are on now.
    expect(t.ctx.state.isdispatcherRefresh).toBe(true);
    expect(t.navigator.currentPath()).toBe('/about');
  });

  it('no line: "请添加车辆", nothing sent', async () => {
    const t = await form();
    // With no line the call stops at its message, before a body is built.
    const done = t.ctrl.saveRequest();
    await settle(2);
    expect(t.dialogs.shown.at(-1)?.message).toBe('请添加车辆');
    t.dialogs.press('确定');
    await done;
    expect(sends(t)).toEqual([]);
  });

  it('"110": the question titled by Message; "是" sends the same body with RequestCount 2', async () => {
    const t = await ready({}, [envelope('110', null, '司机赵在该时段已有任务,是否继续派车?'), envelope('100')]);
    const done = t.ctrl.saveRequest();
    await settle();
    const question = t.dialogs.shown.at(-1);
    // The service's text is passed to `choose` as the title, so it is looked for there and not in
    // `message`.
    expect(question?.title).toBe('司机赵在该时段已有任务,是否继续派车?');
    expect(question?.buttons.map((b) => b.text)).toEqual(['否', '是']);
    t.dialogs.press('是');
    await done;
    const [first, second] = sends(t);
    // "是" changes one field of the stored body. The second reply goes through the same answering
    // step as the first, which is why "100" now reports success.
    expect(second).toEqual({ ...first, RequestCount: 2 });
    expect(t.dialogs.shown.at(-1)?.message).toBe('调度成功');
    expect(t.ctx.state.isdispatcherRefresh).toBe(true);
  });

  it('"否" sends nothing more and keeps the form', async () => {
    const t = await ready({}, [envelope('110', null, '是否继续派车?')]);
    const done = t.ctrl.saveRequest();
    await settle();
    t.dialogs.press('否');
    await done;
    expect(sends(t)).toHaveLength(1);
    // Nothing was dispatched, so the queue has no reason to reload.
    expect(t.ctx.state.isdispatcherRefresh).toBe(false);
    expect(t.navigator.currentPath()).toMatch(/^\/tab-myrequestsend/);
  });

  it('"129": its Message, the form unchanged', async () => {
    const t = await ready({}, [envelope('129', null, '车辆鄂A2当前不能出车,本次未派车,请另选车辆')]);
    // Can be awaited directly: the message for "129" is shown without waiting for its button.
    await t.ctrl.saveRequest();
    expect(t.dialogs.shown.at(-1)?.message).toBe('车辆鄂A2当前不能出车,本次未派车,请另选车辆');
    expect(t.ctrl.state.lines).toHaveLength(1);
    expect(t.ctx.state.isdispatcherRefresh).toBe(false);
    expect(t.navigator.currentPath()).toMatch(/^\/tab-myrequestsend/);
  });

  it('a refusal keeps the form; so does a transport failure, which marks the queue, and "提交" again sends the same lines', async () => {
    const t = await ready({}, [envelope('002', null, '状态不允许')]);
    await t.ctrl.saveRequest();
    // The text appears as a dialog and not in the warning panel, so code "002" reaches the form as
    // a failed send rather than as a warning.
    expect(t.dialogs.shown.at(-1)?.message).toBe('状态不允许');
    expect(t.navigator.currentPath()).toMatch(/^\/tab-myrequestsend/);

    const lost = await ready({}, [{ fail: 'network' }, envelope('100')]);
    await lost.ctrl.saveRequest();
    expect(lost.dialogs.shown.at(-1)?.message).toBe(errormessage);
    // After a lost connection nobody knows whether the service took the dispatch, so the queue is
    // marked although the form stays open.
    expect(lost.ctx.state.isdispatcherRefresh).toBe(true);
    expect(lost.navigator.currentPath()).toMatch(/^\/tab-myrequestsend/);
    expect([lost.ctrl.state.lines.length, lost.ctrl.state.remark]).toEqual([1, '早到十分钟']);
    lost.dialogs.press('确定');

    await lost.ctrl.saveRequest();
    const [first, second] = sends(lost);
    // `saveRequest` builds a new body on each press, so both counts start at 1 again and the retry
    // equals the first send.
    expect(second).toEqual(first);
    expect(lost.dialogs.shown.at(-1)?.message).toBe('调度成功');
    expect(lost.navigator.currentPath()).toBe('/tab-myrequestwait');
  });

  it('the back arrow leaves an untouched form at once and asks "放弃本次编辑?" once a line was added', async () => {
    const t = await form();
    // An untouched form leaves within the call itself, so no `settle` is needed before the path is
    // checked.
    t.ctrl.back();
    expect(t.navigator.currentPath()).toBe('/tab-myrequestwait');
    expect(t.dialogs.shown).toHaveLength(0);

    // No replies are queued because nothing is sent; `ready` is used for the line it adds.
    const filled = await ready({}, []);
    filled.ctrl.back();
    await settle();
    expect(filled.dialogs.shown.at(-1)?.title).toBe('放弃本次编辑?');
    // "取消" must keep the user on the form, and the question must come up again on the next press
    // of the arrow.
    filled.dialogs.press('取消');
    await settle();
    expect(filled.navigator.currentPath()).toMatch(/^\/tab-myrequestsend/);
    filled.ctrl.back();
    await settle();
    filled.dialogs.press('放弃');
    await settle();
    expect(filled.navigator.currentPath()).toBe('/tab-myrequestwait');
  });

  describe('the warning panel', () => {
    async function warned(options: Options, later: MemoryReply[]) {
      // "130" is none of the codes handled by name ("100", "110", "129"), so it opens the warning
      // panel with its message. This uses up the first reply; `later` answers the sends that
      // follow.
      const t = await ready(options, [envelope('130', null, '大型客车处于调度三级预警'), ...later]);
      await t.ctrl.saveRequest();
      expect(t.ctrl.state).toMatchObject({ warningPanelOpen: true, warningText: '大型客车处于调度三级预警', warningChoice: '', remarkDisabled: true });
      return t;
    }

    it('no choice: "请选择处理方式"', async () => {
      const t = await warned({}, []);
      const done = t.ctrl.saveContinueInfo();
      await settle(2);
      expect(t.dialogs.shown.at(-1)?.message).toBe('请选择处理方式');
      t.dialogs.press('确定');
      await done;
      // The one request counted here is the send that raised the warning.
      expect(sends(t)).toHaveLength(1);
    });

    it.each([
      ['other types', 0],
      ['Type 1', 1],
    ])('%s, choice "0": one more VehicleWarningRequestCount per send; a refusal keeps the panel', async (_n, userType) => {
      // The count rises before each send and a refusal does not take it back: 1 on the first send,
      // 2 on the refused one, 3 on the one that succeeds.
      const t = await warned({ userType }, [envelope('006', null, '车辆已有任务'), envelope('100')]);
      t.ctrl.addcontinue('0');
      await t.ctrl.saveContinueInfo();
      expect(t.dialogs.shown.at(-1)?.message).toBe('车辆已有任务');
      expect(t.ctrl.state.warningPanelOpen).toBe(true);
      // The choice is still "0" after the refusal, so confirming again is enough.
      await t.ctrl.saveContinueInfo();
      const [first, second, third] = sends(t);
      expect(second).toEqual({ ...first, VehicleWarningRequestCount: 2 });
      expect(third).toEqual({ ...first, VehicleWarningRequestCount: 3 });
      expect(t.dialogs.shown.at(-1)?.message).toBe('调度成功');
      expect(t.ctx.state.isdispatcherRefresh).toBe(true);
    });

    it('choice "1": back to the queue, nothing sent', async () => {
      const t = await warned({}, []);
      t.ctrl.addcontinue('1');
      await t.ctrl.saveContinueInfo();
      // Still just the send made by `warned`: choice "1" closes the panel and leaves without
      // telling the service.
      expect(sends(t)).toHaveLength(1);
      expect(t.ctrl.state.warningPanelOpen).toBe(false);
      expect(t.navigator.currentPath()).toBe('/tab-myrequestwait');
    });

    // Instruction 2 rejects a first dispatch, 4 a re-dispatch. The re-dispatch id is the text '50'
    // because it is taken from the route parameters, while the first dispatch sends the record's
    // number 5.
    it.each([
      ['other types, first dispatch', { userType: 0, routeType: '0' as const }, { Instruction: 2, DispatchId: 5 }],
      ['other types, re-dispatch', { userType: 0, routeType: '1' as const }, { Instruction: 4, DispatchId: '50' }],
      ['Type 1, first dispatch', { userType: 1, routeType: '0' as const }, { Instruction: 2, DispatchId: 5 }],
      ['Type 1, re-dispatch', { userType: 1, routeType: '1' as const }, { Instruction: 4, DispatchId: '50' }],
    ])('%s, choice "2": the body with the reject instruction', async (_n, options, changed) => {
      const t = await warned(options, [envelope('100')]);
      t.ctrl.addcontinue('2');
      await t.ctrl.saveContinueInfo();
      const [first, second] = sends(t);
      // Apart from these two fields the body equals the first one, both counts included.
      expect(second).toEqual({ ...first, ...changed });
      expect(t.dialogs.shown.at(-1)?.message).toBe('操作成功');
      expect(t.ctx.state.isdispatcherRefresh).toBe(true);
      expect(t.navigator.currentPath()).toBe('/tab-myrequestwait');
    });

    it.each([
      ['first dispatch', '0' as const, '调度成功'],
      ['re-dispatch', '1' as const, '改派成功'],
    ])('%s: a refused choice "2" leaves choice "0" sending the dispatch itself', async (_n, routeType, success) => {
      // The reject is refused first, then the plain "100" answers the repeated dispatch.
      const t = await warned({ routeType }, [envelope('002', null, '状态不允许'), envelope('100')]);
      t.ctrl.addcontinue('2');
      await t.ctrl.saveContinueInfo();
      expect(t.dialogs.shown.at(-1)?.message).toBe('状态不允许');
      t.dialogs.press('确定');
      expect(t.ctrl.state.warningPanelOpen).toBe(true);
      t.ctrl.addcontinue('0');
      await t.ctrl.saveContinueInfo();
      const [first, , third] = sends(t);
      // The reject's instruction and id applied to that one send, so the stored body is still the
      // dispatch. The count is 2 and not 3 because choice "2" does not raise it.
      expect(third).toEqual({ ...first, VehicleWarningRequestCount: 2 });
      expect(t.dialogs.shown.at(-1)?.message).toBe(success);
    });

    it('"取消" closes the panel and clears the choice', async () => {
      const t = await warned({}, []);
      t.ctrl.addcontinue('0');
      t.ctrl.closecontinue();
      // The choice is cleared along with the panel, so the next warning starts with nothing
      // selected.
      expect(t.ctrl.state).toMatchObject({ warningPanelOpen: false, warningChoice: '' });
      expect(sends(t)).toHaveLength(1);
    });
  });

  describe('follow-up sends are answered like the first', () => {
    // Both ways of sending again run through the same sequence of replies, since each must treat a
    // reply as the first send does.
    it.each([
      ['after "是"', 'yes'],
      ['after choice "0"', 'warning'],
    ])('%s: "110" asks again, "129" shows its text, "130" keeps the panel, none reports success', async (_n, path) => {
      const opener = path === 'yes' ? envelope('110', null, '是否继续派车?') : envelope('130', null, '预警一');
      // The opener answers the first send; the other three answer the follow-ups in order. No
      // "100" is among them, so a success text or a reload mark at the end would be wrong.
      const t = await ready({}, [opener, envelope('129', null, '车辆不能出车'), envelope('130', null, '预警二'), envelope('110', null, '再次确认?')]);

      async function follow(): Promise<void> {
        if (path === 'yes') {
          // Called directly instead of pressing "是": the body from the first send is kept after
          // "否", so it can be sent again.
          const done = t.ctrl.requestWithData();
          await done;
        } else {
          t.ctrl.addcontinue('0');
          await t.ctrl.saveContinueInfo();
        }
      }

      const first = t.ctrl.saveRequest();
      await settle();
      // In this path the first send is waiting on its question and cannot finish until it is
      // answered; in the other path no question is open.
      if (path === 'yes') t.dialogs.press('否');
      await first;

      await follow(); // 129
      expect(t.dialogs.shown.at(-1)?.message).toBe('车辆不能出车');
      if (path === 'yes') t.dialogs.press('确定');
      await follow(); // 130
      expect(t.ctrl.state).toMatchObject({ warningPanelOpen: true, warningText: '预警二' });
      // Not awaited, because "110" holds the call until the question is answered.
      const asking = follow(); // 110
      await settle();
      expect(t.dialogs.shown.at(-1)?.title).toBe('再次确认?');
      // The panel opened by the "130" before must be closed by the time the question shows.
      expect(t.ctrl.state.warningPanelOpen).toBe(false);
      t.dialogs.press('否');
      await asking;

      // Looks through all the dialogs shown, not just the last one, so a success text in between
      // would also fail the test.
      expect(t.dialogs.shown.some((d) => d.message === '调度成功')).toBe(false);
      expect(t.ctx.state.isdispatcherRefresh).toBe(false);
      expect(t.navigator.currentPath()).toMatch(/^\/tab-myrequestsend/);
    });
  });
});
