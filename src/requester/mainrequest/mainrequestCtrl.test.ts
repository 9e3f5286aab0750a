/*
 * Drives the vehicle request form through its controller, from entry to a sent application, on a
 * test context that records requests, dialogs and visits. A setup helper stores the credentials,
 * sets the user, routes the static data and enters; tests then choose values, submit and press
 * dialog buttons, settling wherever a result arrives later. Submitting runs the field checks, then
 * asks for confirmation, and only the confirming button sends. The date is held at one moment
 * because picked times are compared with the present. The last tests cover leaving the form and
 * returning to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIRM_TEXT, mainrequestCtrl } from './mainrequestCtrl';
import { VEHICLE_APPLY_PATH } from './mainrequestFactory';
import { STATIC, USER } from './requestFixture';
import { envelope } from '../../platform/memory/http';
import { PLAT_INFO, requesterContext, settle } from '../../testing/testContext';
import { STATIC_DATA_PATH, type StaticData } from '../../service/staticData';
import { dbplatformInfo, dbStaticData, dbStaticDataTime } from '../../store/keys';
import { errormessage } from '../../foundation/settings';
import type { CurrentUser } from '../../service/commonService';

// 2024-05-09 08:00:00 local time
const NOW = new Date(2024, 4, 9, 8, 0, 0);
/**
 * Counts from the held 08:00, so `at(1)` is 09:00 and `at(3, 30)` is 11:30 on the same day.
 */
const at = (hours: number, minutes = 0) => new Date(2024, 4, 9, 8 + hours, minutes, 0);

// Only `Date` is faked. Timers and immediates stay real, so work that a test awaits can still
// finish.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));
afterEach(() => vi.useRealTimers());

/**
 * Leaving out `data` sends STATIC, while an explicit null is sent as null. A given `reply`
 * replaces the whole envelope, and `data` is then ignored.
 */
async function form(options: { user?: CurrentUser; data?: StaticData | null; reply?: object } = {}) {
  const kit = requesterContext();
  await kit.signIn();
  kit.ctx.state.currentUser = options.user ?? USER;
  kit.http.route(STATIC_DATA_PATH, options.reply ?? envelope('100', options.data === undefined ? STATIC : options.data));
  const ctrl = mainrequestCtrl(kit.ctx);
  ctrl.enter();
  // Entering returns before the static data has arrived, so the lists can be relied on only after
  // this wait.
  await settle();
  // A function and not an array, so each call also sees the dialogs shown since the last one.
  const messages = () => kit.dialogs.shown.map((d) => d.message);
  return { ...kit, ctrl, messages };
}

/**
 * Taken from the helper's own result, so the type follows whatever the helper returns.
 */
type Form = Awaited<ReturnType<typeof form>>;

/** Fills everything the checks ask for. */
function fill({ ctrl }: Form) {
  // 09:00 and 11:30 are both ahead of the held clock and in order, so neither pick raises a
  // dialog. Vehicle 11 belongs to type 100, where the default user starts; a test that changes the
  // type afterwards must choose its area and vehicles again.
  ctrl.pickMoment(at(1), 'start');
  ctrl.pickMoment(at(3, 30), 'end');
  ctrl.state.getOnAddress = '北门';
  ctrl.state.getOffAddress = '东站';
  ctrl.chooseArea('市内');
  ctrl.chooseReason('公务接待');
  ctrl.plus(11);
}

const keys = (items: { Key: number }[]) => items.map((i) => i.Key);
/**
 * Flattens the rows into reading order. With an odd number of types the last row has no `second`:
 * three types come as two rows and give [1, 2, 3].
 */
const rowKeys = (rows: { first: { Key: number }; second?: { Key: number } }[]) => rows.flatMap((r) => [r.first.Key, ...(r.second ? [r.second.Key] : [])]);

describe('entry', () => {
  it('applies the user defaults to the lists', async () => {
    const { ctrl, ctx } = await form();
    const s = ctrl.state;
    // No overlay may stay over the form once the load has succeeded.
    expect(ctx.notices.overlay.kind).toBe('none');
    expect([s.applyType, s.showEmergency, s.companyId]).toEqual([100, true, 0]);
    expect([s.departmentName, s.userId, s.userName, s.phone]).toEqual(['综合部', 1, '张敏', '13900000001']);
    expect(s.members.map((m) => m.UserId)).toEqual([1, 2]);
    expect([s.passengerNumbers, s.passengersNumber]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 1]);
    // STATIC holds further areas and reasons, such as area 3 for reserved vehicles and 4 for
    // company 900. They must be filtered out for the starting type.
    expect([keys(s.areas), keys(s.reasons)]).toEqual([
      [1, 2],
      [1, 2, 3],
    ]);
    // The passenger is filled in from the user, but area, reason and times start empty and have to
    // be chosen.
    expect([s.areaKey, s.reasonKey, s.start.value, s.end.value, s.duration]).toEqual(['', '', '', '', 0]);
    expect(rowKeys(s.vehicleRows)).toEqual([11, 12]);
    expect(s.companies).toEqual([
      { OrgId: 900, CompanyName: '安达租赁' },
      { OrgId: 901, CompanyName: '顺行租车' },
    ]);
  });

  it('a user of Type 2 starts with reserved vehicles and no emergency segment', async () => {
    const { ctrl } = await form({ user: { ...USER, Type: 2 } });
    expect([ctrl.state.applyType, ctrl.state.showEmergency]).toEqual([103, false]);
    expect([keys(ctrl.state.areas), rowKeys(ctrl.state.vehicleRows)]).toEqual([
      [1, 3],
      [1, 2, 3],
    ]);
    // Emergency is not offered to this user, so selecting it is ignored and the form stays on type
    // 103.
    ctrl.selectSegment(1);
    expect([ctrl.state.applyType, ctrl.state.segment]).toEqual([103, 2]);
  });

  it('a user whose department has no members is no passenger', async () => {
    const { ctrl } = await form({ user: { ...USER, DepartmentId: 12, DepartmentName: '空部门' } });
    // The department name stays, while the passenger falls back to id 0 and empty texts.
    expect([ctrl.state.departmentName, ctrl.state.userId, ctrl.state.userName, ctrl.state.phone]).toEqual(['空部门', 0, '', '']);
  });

  it('a failed load is a toast; no stored data and no service leaves the lists empty', async () => {
    const refused = await form({ reply: envelope('300', null, '无数据权限') });
    expect(refused.ctx.notices.overlay).toEqual({ kind: 'toast', text: '无数据权限' });

    const kit = requesterContext();
    kit.ctx.state.currentUser = USER;
    // The stamp claims fresh data although none is stored, and the service cannot be reached
    // either, so both sources fail. It must be written before `enter`, which is why this case
    // builds its own context.
    await kit.ctx.store.write(dbStaticDataTime, '2999/01/01 00:00:00');
    kit.http.route(STATIC_DATA_PATH, { fail: 'network' });
    const ctrl = mainrequestCtrl(kit.ctx);
    ctrl.enter();
    await settle();
    expect(kit.ctx.notices.overlay.kind).toBe('toast');
    // The lists are empty arrays and not undefined, even after a load that brought nothing.
    expect([ctrl.state.departments, ctrl.state.areas, ctrl.state.vehicleRows, ctrl.state.companies]).toEqual([[], [], [], []]);
  });
});

describe('segments, companies and filters', () => {
  // segment or company -> application type, areas, reasons, shown vehicle types
  it.each([
    ['emergency', 1, null, 100, [1, 2], [1, 2, 3], [11, 12]],
    ['reserved', 2, null, 103, [1, 3], [1, 2, 4], [1, 2, 3]],
    ['company 900', 3, 900, 101, [1, 4], [1, 2, 5], [21, 23]],
    ['company 901', 3, 901, 101, [1], [1, 2], [22]],
  ] as const)('%s', async (_n, segment, company, type, areas, reasons, types) => {
    const { ctrl } = await form();
    // Starts from the reserved type so that the emergency row is a real change of type and not a
    // tap on the current segment.
    ctrl.selectSegment(2);
    ctrl.selectSegment(segment);
    // Segment 3 needs a company as well: 900 and 901 share type 101, yet bring vehicles 21 and 23
    // or only 22.
    if (company !== null) ctrl.chooseCompany(company);
    expect([ctrl.state.applyType, keys(ctrl.state.areas), keys(ctrl.state.reasons), rowKeys(ctrl.state.vehicleRows)]).toEqual([type, areas, reasons, types]);
    // The reverse mapping must agree: 100 gives segment 1, 103 gives 2 and 101 gives 3.
    expect(ctrl.segmentOf(ctrl.state.applyType)).toBe(segment);
  });

  it('changing the type empties the counters; tapping the current one keeps them and the choices', async () => {
    const { ctrl } = await form();
    ctrl.plus(11);
    ctrl.chooseArea('市外');
    ctrl.selectSegment(1);
    // Segment 1 was already current, so the tap resets neither the count nor the area.
    expect([ctrl.countOf(11), ctrl.state.quantities, ctrl.state.areaText]).toEqual([1, [{ VehicleTypeid: 11, Quantity: 1 }], '市外']);
    ctrl.selectSegment(2);
    // The quantities become an empty list, not entries of 0, and the area goes with them because
    // it belonged to the former type.
    expect([ctrl.countOf(11), ctrl.state.quantities, ctrl.state.areaKey]).toEqual([0, [], '']);
    ctrl.plus(1);
    ctrl.selectSegment(1);
    // Going back to a type starts its counters afresh, and the count made under type 103 is gone
    // too.
    expect([ctrl.countOf(1), ctrl.state.quantities]).toEqual([0, []]);
  });

  it('the chooser changes nothing until a company is tapped; another company empties the counters', async () => {
    const { ctrl } = await form();
    ctrl.plus(11);
    ctrl.selectSegment(3);
    // Segment 3 is drawn as soon as the chooser opens, before the type changes, so closing without
    // a choice has to put the drawn segment back.
    expect([ctrl.state.companyChooserOpen, ctrl.state.segment]).toEqual([true, 3]);
    ctrl.closeCompanyChooser();
    // Closed without a company: the segment drawn is the form's type again.
    expect([ctrl.state.companyChooserOpen, ctrl.state.segment, ctrl.state.applyType, ctrl.state.quantities.length]).toEqual([false, 1, 100, 1]);
    ctrl.selectSegment(3);
    ctrl.chooseCompany(900);
    ctrl.closeCompanyChooser();
    // After a choice, closing has nothing to undo: segment and type both stay with the company.
    expect([ctrl.state.segment, ctrl.state.applyType]).toEqual([3, 101]);
    ctrl.plus(21);
    // A second tap on "社会租赁" opens the chooser again.
    ctrl.selectSegment(3);
    expect(ctrl.state.companyChooserOpen).toBe(true);
    ctrl.chooseCompany(901);
    // The type is 101 before and after, so it is the change of company that empties the counters.
    expect([ctrl.state.companyChooserOpen, ctrl.countOf(21), ctrl.state.quantities, ctrl.state.companyId]).toEqual([false, 0, [], 901]);
    ctrl.selectSegment(2);
    expect([ctrl.state.segment, ctrl.state.applyType]).toEqual([2, 103]);
  });

  it('an empty filtered list keeps the earlier choice', async () => {
    // With the full data company 901 has area 1 alone, an entry of OrgId 0. Taking those entries
    // out leaves it no areas.
    const data = { ...STATIC, OrderRegionTypes: STATIC.OrderRegionTypes!.filter((a) => a.OrgId !== 0) };
    const { ctrl } = await form({ data });
    ctrl.chooseArea('市外');
    ctrl.selectSegment(3);
    ctrl.chooseCompany(901);
    // Area 2 survives two changes because the new list is empty; a choice is cleared only when a
    // filled list replaces the old one.
    expect([ctrl.state.areas, ctrl.state.areaKey]).toEqual([[], 2]);
    ctrl.selectSegment(2);
    // The reserved type still has area 3, so the list is filled again and the old choice goes.
    expect([keys(ctrl.state.areas), ctrl.state.areaKey]).toEqual([[3], '']);
  });
});

describe('passenger lists', () => {
  it('a department brings its members and makes the first the passenger; names take the first match', async () => {
    const { ctrl } = await form();
    ctrl.chooseDepartment('财务部');
    expect(ctrl.state.members.map((m) => m.UserId)).toEqual([3, 4, 5]);
    // Choosing a department also replaces the passenger, so id, name and phone must change
    // together.
    expect([ctrl.state.userId, ctrl.state.userName, ctrl.state.phone]).toEqual([3, '陈静', '13900000003']);
    ctrl.chooseName('刘强');
    // The name is looked up among the current members and brings that member's id and phone with
    // it.
    expect([ctrl.state.userId, ctrl.state.phone]).toEqual([4, '13900000004']);
    ctrl.chooseDepartment('空部门');
    // With no first member to take, passenger 4 of the former department stays. On entry there is
    // no earlier passenger, so the same department gives id 0.
    expect([ctrl.state.members, ctrl.state.userId, ctrl.state.departmentName]).toEqual([[], 4, '空部门']);
  });
});

describe('time checks', () => {
  // start and end in hours from now -> message, start kept, end kept, duration
  it.each([
    ['both ahead', 1, 3.5, null, true, true, 2],
    ['equal', 2, 2, null, true, true, 0],
    ['end before now', 1, -1, '结束时间不能小于当前系统时间', true, false, 0],
    ['both before now: end first', -2, -1, '结束时间不能小于当前系统时间', true, false, 0],
    ['start before now', -1, 2, '开始时间不能小于当前系统时间', false, true, 0],
    ['start after end', 3, 2, '结束时间不能小于开始时间', true, false, 0],
  ])('%s', async (_n, start, end, message, startKept, endKept, duration) => {
    const { ctrl, messages } = await form();
    // Works in milliseconds so that fractions and negative hours are possible: 3.5 becomes
    // 12,600,000 ms, which is 11:30.
    const moment = (h: number) => new Date(NOW.getTime() + h * 3600000);
    ctrl.pickMoment(moment(start), 'start');
    // This pick completes the pair, so it is the one that runs the checks.
    ctrl.pickMoment(moment(end), 'end');
    expect(messages()).toEqual(message ? [message] : []);
    // A failed check clears one time only: with -2 and -1 the end is tested first, so the past
    // start stays. The duration counts full hours, so 1 to 3.5 gives 2.
    expect([!!ctrl.state.start.value, !!ctrl.state.end.value, ctrl.state.duration]).toEqual([startKept, endKept, duration]);
  });

  it('sets the box texts, checks only once both are set, and a failed check keeps the duration', async () => {
    const { ctrl, messages } = await form();
    ctrl.openPicker('end');
    // Without a second argument the moment goes to the field whose picker is open.
    ctrl.pickMoment(new Date(2024, 4, 9, 7, 0, 0));
    // 07:00 is already past, but with no start set there is nothing to check yet, so it is
    // accepted without a message.
    expect([ctrl.state.picker, ctrl.state.end, messages()]).toEqual([null, { date: '05-09', time: '07:00', value: '2024-05-09 07:00:00' }, []]);
    ctrl.pickMoment(at(1), 'start');
    // Setting the start runs the checks, and the one that fails concerns the end picked earlier,
    // so the end is cleared and the start kept.
    expect([messages(), ctrl.state.end.value]).toEqual([['结束时间不能小于当前系统时间'], '']);
    ctrl.pickMoment(at(4), 'end');
    expect(ctrl.state.duration).toBe(3);
    // 08:30 is ahead of now but before the 09:00 start. The check fails, and the duration of 3
    // from the 12:00 end is left as it was.
    ctrl.pickMoment(at(0, 30), 'end');
    ctrl.openPicker('start');
    ctrl.closePicker();
    expect([ctrl.state.duration, ctrl.state.picker]).toEqual([3, null]);
  });
});

describe('counters', () => {
  it('record quantities in first-counted order; 0 stays listed; "－" at 0 does nothing', async () => {
    const { ctrl } = await form();
    // At 0 this must leave no trace: a step down to -1 would make the final count of 12 come out
    // as 1, not 2.
    ctrl.minus(12);
    ctrl.plus(12);
    ctrl.plus(11);
    ctrl.plus(12);
    ctrl.minus(11);
    // Type 12 comes first because it was counted first, not by key. Type 11 went up and down again
    // and keeps its entry with 0.
    expect(ctrl.state.quantities).toEqual([
      { VehicleTypeid: 12, Quantity: 2 },
      { VehicleTypeid: 11, Quantity: 0 },
    ]);
    expect([ctrl.countOf(12), ctrl.countOf(11)]).toEqual([2, 0]);
  });
});

describe('submission', () => {
  it('runs the checks in order, each message for its missing field', async () => {
    const kit = await form();
    const { ctrl, messages } = kit;
    // Entry fills the phone from the user, so it has to be emptied for the first check to fail.
    ctrl.state.phone = '';
    // Each pair holds the message expected next and the step that supplies the missing value, so
    // the order of the pairs is the order of the checks. The reason chosen here is one that asks
    // for remarks; an ordinary one would never reach the last message.
    const steps: [string, () => void][] = [
      ['请输入电话', () => (ctrl.state.phone = '13900000001')],
      ['请输入开始时间', () => ctrl.pickMoment(at(1), 'start')],
      ['请输入结束时间', () => ctrl.pickMoment(at(3), 'end')],
      ['请输入上车地点(出发地)', () => (ctrl.state.getOnAddress = '北门')],
      ['请输入下车地点(目的地)', () => (ctrl.state.getOffAddress = '东站')],
      ['请选择用车区域', () => ctrl.chooseArea('市内')],
      ['请选择用车事由', () => ctrl.chooseReason('.其他事由')],
      ['请选择车型', () => ctrl.plus(12)],
      ['请输入用车备注(同行人员、详细的用车事由等信息)', () => (ctrl.state.remarks = '同行三人')],
    ];
    // Each round submits, reads the newest message and then mends only that field, so the next
    // submit must get exactly one check further.
    for (const [message, mend] of steps) {
      ctrl.submit();
      expect(messages().at(-1)).toBe(message);
      mend();
    }
    ctrl.submit();
    expect(kit.dialogs.shown.at(-1)).toMatchObject({ title: '提示', message: CONFIRM_TEXT, buttons: [{ text: '取消' }, { text: '确认提交' }] });
    // Passing all checks only opens the confirmation; nothing has been sent at this point.
    expect(kit.http.requests.filter((r) => r.path === VEHICLE_APPLY_PATH)).toHaveLength(0);
  });

  it('a quantity counted back to 0 is no vehicle', async () => {
    const kit = await form();
    fill(kit);
    // The entry for 11 stays in the list with 0, so the vehicle check must look at the quantities
    // and not at whether the list is empty.
    kit.ctrl.minus(11);
    kit.ctrl.submit();
    expect(kit.messages().at(-1)).toBe('请选择车型');
  });

  it.each([
    ['.其他确因工作需要必须调车', 900, true],
    ['.其他事由', null, true],
    ['公务接待', null, false],
  ])('reason %s needs remarks: %s', async (reason, company, needed) => {
    const kit = await form();
    fill(kit);
    // The first reason is tried under company 900. Changing the type clears the area and the
    // counters, so both are set again, with vehicle 21 from that company's list.
    if (company) {
      kit.ctrl.selectSegment(3);
      kit.ctrl.chooseCompany(company);
      kit.ctrl.chooseArea('市内');
      kit.ctrl.plus(21);
    }
    kit.ctrl.chooseReason(reason);
    kit.ctrl.submit();
    // If the confirmation is the newest dialog, all checks passed without remarks. Otherwise the
    // submit was stopped before it.
    expect(kit.messages().at(-1) === CONFIRM_TEXT).toBe(!needed);
  });

  it('"取消" sends nothing; "确认提交" sends the body in its field order', async () => {
    const kit = await form();
    kit.http.route(VEHICLE_APPLY_PATH, envelope('100', null));
    kit.ctrl.chooseDepartment('财务部');
    kit.ctrl.chooseName('刘强');
    kit.ctrl.chooseNumber(3);
    // The company is chosen and then left for reserved vehicles. It is not forgotten: the body
    // carries CcId 900 together with ApplyType 103.
    kit.ctrl.selectSegment(3);
    kit.ctrl.chooseCompany(900);
    kit.ctrl.selectSegment(2);
    kit.ctrl.pickMoment(at(1), 'start');
    kit.ctrl.pickMoment(at(3, 30), 'end');
    kit.ctrl.state.getOnAddress = '北门';
    kit.ctrl.state.getOffAddress = '东站';
    // Area, reason and vehicles come after the last change of type, which would have cleared the
    // area and counters.
    kit.ctrl.chooseArea('郊区');
    kit.ctrl.chooseReason('会议');
    // Counting 2, 3, 2 gives two entries in first-counted order: type 2 with 2 and type 3 with 1.
    kit.ctrl.plus(2);
    kit.ctrl.plus(3);
    kit.ctrl.plus(2);
    kit.ctrl.state.remarks = '带资料';
    kit.ctrl.submit();
    kit.dialogs.press('取消');
    await settle();
    expect(kit.http.requests.filter((r) => r.path === VEHICLE_APPLY_PATH)).toHaveLength(0);

    // Cancelling left the form as it was, so it passes the checks again without any new input.
    kit.ctrl.submit();
    kit.dialogs.press('确认提交');
    // Read before any wait: the loading notice must be up as soon as the button is pressed.
    expect(kit.ctx.notices.overlay).toEqual({ kind: 'loading', text: '提交中...' });
    await settle();
    const sent = kit.http.requests.find((r) => r.path === VEHICLE_APPLY_PATH)!;
    // The bodies are compared as text, so the order of the fields counts; an object comparison
    // would accept any order. 09:00 to 11:30 is sent as a Duration of 2.
    expect(sent.body).toBe(
      JSON.stringify({
        ApplyType: 103,
        DepartmentId: 10,
        UserInfo: PLAT_INFO,
        GetonAddresses: [{ Address: '北门' }],
        GetoffAddresses: [{ Address: '东站' }],
        ApplicationVehicles: [
          { VehicleTypeid: 2, Quantity: 2 },
          { VehicleTypeid: 3, Quantity: 1 },
        ],
        VehicleApplication: {
          UserId: 4,
          CcId: 900,
          ApplicantPhone: '13900000004',
          PassengersNumber: 3,
          UsageTime: '2024-05-09 09:00:00',
          Duration: 2,
          ReturnTime: '2024-05-09 11:30:00',
          Applicant: '刘强',
          OrderRegionType: 3,
          Reason: 4,
          Remarks: '带资料',
          OrgId: 7,
        },
      }),
    );
  });

  // reply -> message shown, route gone to
  it.each([
    ['success', envelope('100', null), '提交申请成功', 'app.tab.main'],
    ['a refusal', envelope('200', null, '用车时间冲突'), '用车时间冲突', null],
    ['no network', { fail: 'network' as const }, errormessage, null],
    ['trips not evaluated', envelope('008', [{ ApplyCode: 'ZY1' }]), '您单位有如下用车申请单未及时评论,无法继续申请用车', 'mainnoevaluate'],
  ])('%s', async (_n, reply, message, route) => {
    const kit = await form();
    kit.http.route(VEHICLE_APPLY_PATH, reply);
    fill(kit);
    kit.ctrl.submit();
    kit.dialogs.press('确认提交');
    await settle();
    expect(kit.messages().at(-1)).toBe(message);
    // The loading notice must come down after a refusal or a lost connection too, or it would
    // cover the form.
    expect(kit.ctx.notices.overlay.kind).toBe('none');
    // A refusal and a network failure leave the user on the form, with no visit recorded.
    expect(kit.navigator.visits.map((v) => v.route)).toEqual(route ? [route] : []);
    // Nothing typed is lost, and no list is marked stale.
    expect([kit.ctrl.state.getOnAddress, kit.ctrl.state.start.value]).toEqual(['北门', '2024-05-09 09:00:00']);
    expect(kit.ctx.state.ismainprocessRefresh).toBe(false);
    // The trips named in the reply reach the next screen through the shared state.
    if (route === 'mainnoevaluate') expect(kit.ctx.state.common_noevalutelist).toEqual([{ ApplyCode: 'ZY1' }]);
  });

  it('a send lost on the way keeps the form; "提交" again sends the same application once', async () => {
    const kit = await form();
    kit.http.route(VEHICLE_APPLY_PATH, { fail: 'network' });
    fill(kit);
    kit.ctrl.submit();
    kit.dialogs.press('确认提交');
    await settle();
    // The lost send adds one message after the confirmation and no further dialog.
    expect(kit.messages()).toEqual([CONFIRM_TEXT, errormessage]);
    kit.dialogs.press('确定');
    // Kept as the measure for the second attempt.
    const lost = kit.http.lastBody(VEHICLE_APPLY_PATH);

    kit.http.route(VEHICLE_APPLY_PATH, envelope('100', null));
    kit.ctrl.submit();
    kit.dialogs.press('确认提交');
    await settle();
    // Two requests for two confirmations means nothing was resent unasked, and equal bodies mean
    // the failure changed nothing in the form.
    expect(kit.http.requests.filter((r) => r.path === VEHICLE_APPLY_PATH).map((r) => JSON.parse(r.body ?? 'null'))).toEqual([lost, lost]);
    expect(kit.messages().at(-1)).toBe('提交申请成功');
    expect(kit.navigator.visits.map((v) => v.route)).toEqual(['app.tab.main']);
  });

  it('unreadable stored credentials send nothing and count as a network failure', async () => {
    const kit = requesterContext();
    kit.ctx.state.currentUser = USER;
    // With the static data stored and its stamp far ahead, entering needs no request. Any request
    // counted at the end would therefore come from the submit.
    await kit.ctx.store.write(dbStaticData, JSON.stringify(STATIC));
    await kit.ctx.store.write(dbStaticDataTime, '2999/01/01 00:00:00');
    // Cut off in the middle, so parsing it fails when the body is being built.
    await kit.ctx.store.write(dbplatformInfo, '{"UserName":');
    const ctrl = mainrequestCtrl(kit.ctx);
    ctrl.enter();
    await settle();
    // `messages` is there only to satisfy the type; filling uses the controller alone.
    fill({ ...kit, ctrl, messages: () => [] });
    ctrl.submit();
    kit.dialogs.press('确认提交');
    await settle();
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.dialogs.shown.at(-1)?.message).toBe(errormessage);
  });
});

it('the back arrow discards the kept screens and goes back', async () => {
  const { ctrl, ctx, navigator } = await form();
  // Puts the form on top of the start screen, so that going back has somewhere to lead.
  await navigator.go('mainrequest');
  ctx.kept.keep('tab-mainchart', () => ({}));
  ctrl.back();
  // The form was not touched, so no question is asked and the kept screen is already gone without
  // a wait.
  expect(ctx.kept.has('tab-mainchart')).toBe(false);
  expect(navigator.currentPath()).toBe('/app/tab/main');
});

describe('leaving and coming back', () => {
  // Unlike `form`, this also navigates to the form's screen, because these tests look at the path
  // before and after leaving.
  async function onForm() {
    const kit = requesterContext();
    await kit.signIn();
    kit.ctx.state.currentUser = USER;
    kit.http.route(STATIC_DATA_PATH, envelope('100', STATIC));
    await kit.navigator.go('mainrequest');
    const ctrl = mainrequestCtrl(kit.ctx);
    ctrl.enter();
    await settle();
    return { ...kit, ctrl, messages: () => kit.dialogs.shown.map((d) => d.message) };
  }

  it('the back arrow on a filled form asks "放弃本次编辑?": "取消" keeps form and screen, "放弃" leaves', async () => {
    const kit = await onForm();
    // One typed field is enough to make the back arrow ask.
    kit.ctrl.state.getOnAddress = '北门';
    kit.ctrl.back();
    await settle();
    expect(kit.dialogs.shown.map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([['放弃本次编辑?', ['取消', '放弃']]]);
    kit.dialogs.press('取消');
    await settle();
    // Cancelling keeps both halves: the screen is still the form and the typed address is still in
    // it.
    expect([kit.navigator.currentPath(), kit.ctrl.state.getOnAddress]).toEqual(['/tab-mainrequest', '北门']);
    kit.ctrl.back();
    await settle();
    kit.dialogs.press('放弃');
    await settle();
    expect(kit.navigator.currentPath()).toBe('/app/tab/main');
  });

  it('an untouched form leaves at once, its defaults counting as nothing entered', async () => {
    const kit = await onForm();
    // A changed passenger number alone does not count as something entered.
    kit.ctrl.chooseNumber(3);
    kit.ctrl.back();
    // Checked without a wait, since with no question to answer the form is left in the same call.
    expect(kit.navigator.currentPath()).toBe('/app/tab/main');
    expect(kit.dialogs.shown).toHaveLength(0);
  });

  it('back from the list of trips not evaluated, the form holds what was typed', async () => {
    const kit = await onForm();
    kit.http.route(VEHICLE_APPLY_PATH, envelope('008', [{ ApplyCode: 'ZY1' }]));
    fill(kit);
    kit.ctrl.state.remarks = '带资料';
    kit.ctrl.submit();
    kit.dialogs.press('确认提交');
    await settle();
    kit.dialogs.press('确定');
    expect(kit.navigator.currentPath()).toBe('/tab-mainnoevaluate');
    // A plain copy is needed because the state is a live object; keeping a reference would compare
    // it with whatever it becomes later.
    const typed = JSON.parse(JSON.stringify(kit.ctrl.state));
    kit.navigator.back();
    // The page builds a new controller on each entry after its first.
    const again = mainrequestCtrl(kit.ctx);
    again.enter();
    await settle();
    // Everything comes back, counters and times as well as texts, although this controller never
    // saw the input.
    expect(JSON.parse(JSON.stringify(again.state))).toEqual(typed);
    // Once: a later opening of the form starts empty.
    const later = mainrequestCtrl(kit.ctx);
    later.enter();
    await settle();
    // The first return used up the kept input, so the third controller starts with an empty
    // address and no vehicles.
    expect([later.state.getOnAddress, later.state.quantities]).toEqual(['', []]);
  });
});
