/*
 * Checks the task map controller and its route builder against an in-memory context whose
 * requests, dialogs, maps, positions and app launches can be read back. The shared `open` helper
 * signs a driver in, routes the task list and the step report, goes to the map and enters the
 * controller; cases that must spoil a position or install an app before entry build the context
 * themselves. Entering starts unawaited work, so `settle()` has to run before state is read. A
 * press that opens a dialog is started without awaiting, the dialog is answered, and only then is
 * the press awaited. Position ticks happen when a case advances the faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settle, signIn, TEST_RECORD } from '../../testing/testContext';
import { record } from '../../testing/records';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { dbMyTasksTime } from '../../store/keys';
import { errormessage } from '../../foundation/settings';
import { CONFIRM_FIRST_TEXT, mytaskmapCtrl, navigationUri, POSITION_PICTURE, TASK_MISSING_TEXT } from './mytaskmapCtrl';
import { DRIVER_SERVICE_STATUS_PATH, MY_TASKS_PATH } from '../mytask/mytaskFactory';

describe('navigation URI', () => {
  const task = { GetOnAddress: 'North Gate', GetOffAddress: 'East Station' };

  // Both rows share the three-key route with spaces written as `%20`; the Android flag only
  // appends `sy`, `index` and `target` behind it.
  it.each([
    [true, 'baidumap://map/direction?origin=name:North%20Gate&destination=name:East%20Station&mode=driving&sy=0&index=0&target=1'],
    [false, 'baidumap://map/direction?origin=name:North%20Gate&destination=name:East%20Station&mode=driving'],
  ])('android %s', (android, uri) => {
    expect(navigationUri(task, android)).toBe(uri);
  });

  // Unencoded, "&mode=walking" would become a key of its own, and "#1" would start the fragment
  // and swallow "&mode=driving". Encoded as `%26` and `%23` they stay in the values, and
  // `searchParams` decodes them again for the comparison.
  it('keeps an address that holds "&" or "#" inside its own key', () => {
    const uri = new URL(navigationUri({ GetOnAddress: '北门&mode=walking', GetOffAddress: '东站#1' }, false).replace('baidumap://', 'http://x/'));
    expect([...uri.searchParams.keys()]).toEqual(['origin', 'destination', 'mode']);
    expect(uri.searchParams.get('origin')).toBe('name:北门&mode=walking');
    expect(uri.searchParams.get('destination')).toBe('name:东站#1');
  });
});

describe('the task map', () => {
  // Only the timer functions are replaced, so promises still resolve on their own while the 50000
  // ms period passes only through `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  // Status 29 maps to task action 2, a trip ready to start; the cases below vary it: 30 gives
  // action 3, 26 still needs confirming, 28 is a replaced dispatch.
  const TASK = record({ ApplyCode: 'ZY20240001', ApplicationStatus: 29, GetOnAddress: '北门', GetOffAddress: '东站' });

  // `tasks` replaces the whole routed list, so `status` counts only without it. `step` is the
  // reply to a step report, either fixed or a function that receives the number of the report,
  // counted from 1.
  async function open(options: { status?: number; android?: boolean; step?: MemoryReply | ((n: number) => MemoryReply); tasks?: unknown[]; dispatchid?: string } = {}) {
    const t = createTestContext({ settings: { isAndroid: options.android ?? true }, start: '/app/tab/mytask' });
    await signIn(t, { Id: 101, IsDriver: 1 });
    t.http.route(MY_TASKS_PATH, envelope('100', options.tasks ?? [{ ...TASK, ApplicationStatus: options.status ?? 29 }]));
    let n = 0;
    const step = options.step ?? envelope('100');
    t.http.route(DRIVER_SERVICE_STATUS_PATH, () => (typeof step === 'function' ? step(++n) : step));
    const params = { id: 'ZY20240001', dispatchid: options.dispatchid ?? '' };
    // The controller is built by hand, but the navigator must really stand on the map with the
    // calendar behind it, or the later checks of the path after going back would have nothing to
    // return to.
    await t.navigator.go('mytaskmap', params);
    const ctrl = mytaskmapCtrl(t.ctx, params, () => 'host');
    ctrl.enter(params);
    await settle();
    return { t, ctrl };
  }

  it('opens on the city at zoom 15 and shows the task: "开始" on the accent colour for 29, "结束" for 30', async () => {
    const { t, ctrl } = await open();
    expect(t.maps.last()).toMatchObject({ container: 'host', zoom: 15, opened: { lng: 114.31, lat: 30.52 } });
    // The map is created at the fixed start centre; the first recorded centring is already the
    // driver's position from the plug-in.
    expect(t.maps.last()!.centred[0]).toEqual({ lng: 114.3218, lat: 30.5257 });
    // `status` 2 is the action that `getDetail` adds to the record, not the service's
    // `ApplicationStatus` of 29.
    expect(ctrl.state.task).toMatchObject({ ApplyCode: 'ZY20240001', GetOnAddress: '北门', status: 2 });
    expect([ctrl.state.tripText, ctrl.state.tripAccent, ctrl.state.panelText]).toEqual(['开始', true, '收起']);

    const ended = await open({ status: 30 });
    expect([ended.ctrl.state.tripText, ended.ctrl.state.tripAccent]).toEqual(['结束', false]);
  });

  it('starts and then ends the trip on the same screen, each after its question', async () => {
    const { t, ctrl } = await open();
    // Not awaited: the press stays pending until its question is answered, so awaiting here would
    // hang the test.
    const pressed = ctrl.changeStatus();
    await settle();
    expect(t.dialogs.shown.at(-1)).toMatchObject({ title: '您确认要现在开始行程吗?', message: '' });
    expect(t.dialogs.shown.at(-1)!.buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    t.dialogs.press('确定');
    await settle();
    await pressed;
    // Comparing the serialised text also fixes the order of the fields, which an object comparison
    // would ignore. `Driver_ID` 101 is the `Id` of the signed-in user.
    expect(JSON.stringify(t.http.lastBody(DRIVER_SERVICE_STATUS_PATH))).toBe(
      JSON.stringify({ UserInfo: TEST_RECORD, ApplyCode: 'ZY20240001', Driver_ID: 101, Service_Type: 2 }),
    );
    // A successful start sets the task's `status` to 3 on the screen without loading the list
    // again, which is why the next press asks about ending.
    expect([ctrl.state.tripText, ctrl.state.tripAccent]).toEqual(['结束', false]);
    expect(t.ctx.state.istaskRefresh).toBe(true);
    // The map stays open after the start; the empty dispatch id stands as "-" in the path.
    expect(t.navigator.currentPath()).toBe('/tab-mytaskmap/ZY20240001/-');

    // Cleared so that the check after the second report proves the end of the trip sets the flag
    // by itself.
    t.ctx.state.istaskRefresh = false;
    const second = ctrl.changeStatus();
    await settle();
    expect(t.dialogs.shown.at(-1)!.title).toBe('您确认要现在结束行程吗?');
    t.dialogs.press('确定');
    await settle();
    await second;
    expect((t.http.lastBody(DRIVER_SERVICE_STATUS_PATH) as { Service_Type: number }).Service_Type).toBe(3);
    expect(t.ctx.state.istaskRefresh).toBe(true);
    // Reporting step 3 leaves the map through the navigator's back, provided the screen is still
    // entered.
    expect(t.navigator.currentPath()).toBe('/app/tab/mytask');
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  // A declined question returns before the loading overlay and before the report.
  it('"取消" posts nothing', async () => {
    const { t, ctrl } = await open();
    const pressed = ctrl.changeStatus();
    await settle();
    t.dialogs.press('取消');
    await pressed;
    expect(t.http.requests.filter((r) => r.path === DRIVER_SERVICE_STATUS_PATH)).toHaveLength(0);
  });

  // Each row gives the reply, the message expected, and whether the time of the stored task list
  // is deleted. Only "002" deletes it, so that the next unforced load fetches the tasks again.
  it.each([
    ['a refusal', envelope('005', null, '状态已变更'), '状态已变更', false],
    ['"002"', envelope('002', null, '任务状态不符'), '任务状态不符', true],
    ['no network', { fail: 'network' } as MemoryReply, errormessage, false],
  ])('%s: a message dialog, the button stays', async (_name, reply, text, timeDeleted) => {
    const { t, ctrl } = await open({ step: reply });
    // Entering has loaded the list and stored its time; without this check, finding no time
    // afterwards would not prove a deletion.
    expect(await t.ctx.store.read(dbMyTasksTime)).not.toBeNull();
    const pressed = ctrl.changeStatus();
    await settle();
    t.dialogs.press('确定');
    await settle();
    await pressed;
    // The press ends without waiting for this message to be closed, so the dialog is still the
    // last one shown.
    expect(t.dialogs.shown.at(-1)).toMatchObject({ title: '提示', message: text });
    // A failed report leaves task, button and refresh flag as they were, so the driver can press
    // again.
    expect([ctrl.state.tripText, (ctrl.state.task as { status: number }).status, t.ctx.state.istaskRefresh]).toEqual(['开始', 2, false]);
    expect((await t.ctx.store.read(dbMyTasksTime)) === null).toBe(timeDeleted);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  // One code for several dispatches: a re-dispatch to the same driver leaves the replaced record first.
  const replaced = { ...TASK, Id: 5, DispatchId: 71, ApplicationStatus: 28, LicenseNumber: 'C1001' };
  const live = { ...TASK, Id: 5, DispatchId: 72, ApplicationStatus: 29, LicenseNumber: 'C1002' };
  // A different `Id` under the same `ApplyCode`: another vehicle line, told apart by its
  // `DispatchId`.
  const secondLine = { ...TASK, Id: 6, DispatchId: 73, ApplicationStatus: 30, LicenseNumber: 'C2001' };
  // With no dispatch id the list's first record, 28, is passed over for the live 29, giving step
  // 2. With "73" the record at 30 is picked although a live 29 stands before it, giving step 3.
  it.each([
    ['re-dispatched to the same driver: the live record starts', [replaced, live], '', '您确认要现在开始行程吗?', 2, 'C1002'],
    ['the route\'s dispatch id picks its vehicle line', [replaced, live, secondLine], '73', '您确认要现在结束行程吗?', 3, 'C2001'],
  ])('%s', async (_name, tasks, dispatchid, question, step, plate) => {
    const { t, ctrl } = await open({ tasks, dispatchid });
    expect(ctrl.state.task).toMatchObject({ LicenseNumber: plate });
    const pressed = ctrl.changeStatus();
    await settle();
    expect(t.dialogs.shown.at(-1)!.title).toBe(question);
    t.dialogs.press('确定');
    await settle();
    await pressed;
    // The dispatch id only selects the record; the report itself carries the code, the driver and
    // the step.
    expect(t.http.lastBody(DRIVER_SERVICE_STATUS_PATH)).toMatchObject({ ApplyCode: 'ZY20240001', Service_Type: step });
  });

  // A finished lookup without a result gives the missing text instead of the one for a task still
  // being read; the replaced row builds its sentence around the task's own status text; 26 leads
  // to action 1, which is confirmed in the list.
  it.each([
    ['not among the driver\'s tasks: title and addresses stay empty', [record({ ApplyCode: 'ZY99', ApplicationStatus: 29 })], TASK_MISSING_TEXT],
    ['replaced and nothing took its place', [replaced], '该任务已改派,不能开始或结束行程'],
    ['not confirmed yet', [{ ...TASK, ApplicationStatus: 26 }], CONFIRM_FIRST_TEXT],
  ])('a button that cannot act says why and posts nothing: %s', async (_name, tasks, why) => {
    const { t, ctrl } = await open({ tasks });
    // Awaited directly, since a button that cannot act shows a toast and opens no question that
    // would hold the press.
    await ctrl.changeStatus();
    expect(t.dialogs.shown).toHaveLength(0);
    expect(t.ctx.notices.overlay).toMatchObject({ kind: 'toast', text: why });
    expect(t.http.requests.filter((r) => r.path === DRIVER_SERVICE_STATUS_PATH)).toHaveLength(0);
  });

  describe('position', () => {
    it('Android: the plug-in\'s map point is centred and marked; its own failure shows nothing', async () => {
      const { t } = await open();
      expect(t.maps.last()!.markers).toEqual([expect.objectContaining({ point: { lng: 114.3218, lat: 30.5257 }, picture: POSITION_PICTURE })]);
      // The plug-in already answers in map coordinates, so neither the geolocation nor the
      // converter is used on Android.
      expect(t.position.requests).toHaveLength(0);

      const t2 = createTestContext();
      t2.position.onMap = null;
      await signIn(t2);
      // No task is needed for the position: the map opens independently of the lookup, and a
      // failed lookup is silent too.
      mytaskmapCtrl(t2.ctx, { id: 'x' }, () => 'host').enter();
      await settle();
      expect(t2.maps.last()!.markers).toHaveLength(0);
      expect(t2.ctx.notices.overlay.kind).toBe('none');
    });

    it('iOS: asks the geolocation with 30000 ms and low accuracy, converts the fix and marks it', async () => {
      const { t } = await open({ android: false });
      expect(t.position.requests[0]).toEqual({ timeout: 30000, enableHighAccuracy: false });
      const marker = t.maps.last()!.markers[0];
      // WGS-84 (114.31, 30.52) lies about 1.2 km west and 0.3 km south of the same numbers in BD-09.
      expect(marker.point.lng).toBeCloseTo(114.32203, 4);
      // Four digits mean a difference below 0.00005 degrees, far less than the conversion's shift
      // of about 0.0033, so an unconverted latitude would fail.
      expect(marker.point.lat).toBeCloseTo(30.52334, 4);
    });

    // The first row makes the geolocation reject, the second yields no converted point; both end
    // in the same toast. The spoiling must happen before `enter`, which asks for the first
    // position.
    it.each([
      ['a refused position', (t: ReturnType<typeof createTestContext>) => (t.position.gps = null)],
      ['a converter status other than 0', (t: ReturnType<typeof createTestContext>) => (t.coordinates.failWith = 1)],
    ])('iOS: %s gives the toast "定位失败," and no marker; the next tick with a fix centres and places it', async (_name, spoil) => {
      const t = createTestContext({ settings: { isAndroid: false } });
      spoil(t);
      await signIn(t);
      mytaskmapCtrl(t.ctx, { id: 'x' }, () => 'host').enter();
      await settle();
      expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '定位失败,' });
      expect(t.maps.last()!.markers).toHaveLength(0);
      t.position.gps = { latitude: 30.53, longitude: 114.32 };
      t.coordinates.failWith = null;
      vi.advanceTimersByTime(50000);
      await settle();
      const map = t.maps.last()!;
      expect(map.markers).toHaveLength(1);
      expect(map.markers[0].point.lat).toBeCloseTo(30.53334, 3);
      // Exactly one centring, at the marker: the failed first fix left no trace on the map.
      expect(map.centred).toEqual([map.markers[0].point]);
      vi.advanceTimersByTime(50000);
      await settle();
      // A further tick moves the existing marker instead of adding a second.
      expect(t.maps.last()!.markers).toHaveLength(1);
    });

    it('Android: after a first fix that failed, the next tick with a point centres and places the marker', async () => {
      const t = createTestContext();
      t.position.onMap = null;
      await signIn(t);
      mytaskmapCtrl(t.ctx, { id: 'x' }, () => 'host').enter();
      await settle();
      expect(t.maps.last()!.markers).toHaveLength(0);
      t.position.onMap = { latitude: 30.54, lontitude: 114.33 };
      vi.advanceTimersByTime(50000);
      await settle();
      const map = t.maps.last()!;
      expect(map.markers.map((m) => m.point)).toEqual([{ lng: 114.33, lat: 30.54 }]);
      // Without a marker an Android tick takes the same path as a first fix, so it centres the map
      // as well.
      expect(map.centred).toEqual([{ lng: 114.33, lat: 30.54 }]);
    });

    it('Android: a tick moves the marker to the plug-in\'s point and leaves the map where it is', async () => {
      const { t } = await open();
      t.position.onMap = { latitude: 30.54, lontitude: 114.33 };
      vi.advanceTimersByTime(50000);
      await settle();
      const map = t.maps.last()!;
      expect(map.markers[0].point).toEqual({ lng: 114.33, lat: 30.54 });
      // Once a marker exists, an Android tick only moves it; the single centring is still that of
      // the first fix, so a map the driver has dragged stays put.
      expect(map.centred).toEqual([{ lng: 114.3218, lat: 30.5257 }]);
    });

    it('follows the position every 50000 ms until the screen is left; coming back starts a new timer', async () => {
      const { t, ctrl } = await open({ android: false });
      expect(t.position.requests).toHaveLength(1);
      t.position.gps = { latitude: 30.53, longitude: 114.32 };
      // One millisecond short of the period must not ask again; the next one completes the 50000.
      vi.advanceTimersByTime(49999);
      await settle();
      expect(t.position.requests).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await settle();
      expect(t.position.requests).toHaveLength(2);
      const map = t.maps.last()!;
      expect(map.markers).toHaveLength(1);
      expect(map.markers[0].point.lat).toBeCloseTo(30.53334, 3);
      // Unlike Android, iOS centres on every tick that has a fix: once on entry and once here.
      expect(map.centred).toHaveLength(2);

      ctrl.leave();
      // Ten periods pass after leaving without a request, which shows that the timer was cleared.
      vi.advanceTimersByTime(500000);
      await settle();
      expect(t.position.requests).toHaveLength(2);

      mytaskmapCtrl(t.ctx, { id: 'ZY20240001' }, () => 'host').enter();
      await settle();
      vi.advanceTimersByTime(50000);
      await settle();
      // Two requests from the first stay, one on entering again and one from the new timer's first
      // tick.
      expect(t.position.requests).toHaveLength(4);
    });
  });

  describe('"导航"', () => {
    it('Android without the navigation app: the message, nothing started', async () => {
      const { t, ctrl } = await open();
      const shown = ctrl.gotoNavigation();
      await settle();
      // A single check by package name: on Android the link target is left empty on entry without
      // asking for the app.
      expect(t.apps.checked).toEqual(['com.baidu.BaiduMap']);
      expect(t.dialogs.shown.at(-1)!.message).toBe('百度地图打开失败,请检查是否已安装百度地图');
      t.dialogs.press('确定');
      await shown;
      expect(t.apps.opened).toEqual([]);
    });

    it('Android with the app: starts it for the six-key route; a failed start shows the message', async () => {
      const { t, ctrl } = await open();
      t.apps.installed.add('com.baidu.BaiduMap');
      await ctrl.gotoNavigation();
      expect(t.apps.opened).toEqual([navigationUri(TASK, true)]);
      t.apps.openFails = true;
      // Left pending on purpose, because the press waits for the message to be closed.
      void ctrl.gotoNavigation();
      await settle();
      expect(t.dialogs.shown.at(-1)!.message).toBe('百度地图打开失败,请检查是否已安装百度地图');
    });

    // The app is installed before `enter`, because the link target is worked out as soon as the
    // task is found. iOS looks for the app by its URL scheme, Android by its package name.
    it('iOS with the app: the link gets the three-key route and opens it', async () => {
      const t = createTestContext({ settings: { isAndroid: false } });
      t.apps.installed.add('baidumap://');
      await signIn(t, { Id: 101 });
      t.http.route(MY_TASKS_PATH, envelope('100', [TASK]));
      const ctrl = mytaskmapCtrl(t.ctx, { id: 'ZY20240001' }, () => 'host');
      ctrl.enter();
      await settle();
      expect(ctrl.state.navTarget).toBe(navigationUri(TASK, false));
      await ctrl.gotoNavigation();
      expect(t.apps.opened).toEqual([navigationUri(TASK, false)]);
    });
  });

  it('"收起" hides the address panel and reads "展开"; the header back discards the kept screens', async () => {
    const { t, ctrl } = await open();
    ctrl.showdetail();
    expect([ctrl.state.panelShown, ctrl.state.panelText]).toEqual([false, '展开']);
    ctrl.showdetail();
    expect([ctrl.state.panelShown, ctrl.state.panelText]).toEqual([true, '收起']);
    // A kept screen is put in place first, so that its absence after `goback` shows the discard.
    t.ctx.kept.keep('tab-mytask', () => ({}));
    ctrl.goback();
    expect(t.ctx.kept.has('tab-mytask')).toBe(false);
    expect(t.navigator.currentPath()).toBe('/app/tab/mytask');
  });
});
