/*
 * Tests the vehicle location screen from its pure text helpers up to the running controller. The
 * helpers turn a fix into direction, online state, speed and time texts; the factory tests cover
 * the request and the parsing of its reply. The screen tests run on a fake clock, because the
 * controller asks again every ten seconds: they advance the clock, call `settle` to let replies
 * through, then read the panel state and the fake map. Replies can depend on the request number,
 * where 1 is the opening request and 2 the first tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settle, signIn, TEST_RECORD, type TestContext } from '../../testing/testContext';
import { envelope, offDescription, type MemoryReply } from '../../platform/memory/http';
import { errormessage } from '../../foundation/settings';
import { describeFix, directionText, myrequestlocationCtrl, MOVING_PICTURE, STANDING_PICTURE } from './myrequestlocationCtrl';
import { myrequestlocationFactory, VEHICLE_LOCATION_PATH } from './myrequestlocationFactory';

/**
 * Months count from 0, so this is 6 May 2024, 10:00 local time.
 */
const NOW = new Date(2024, 4, 6, 10, 0, 0);
/**
 * Fix times are whole seconds since the epoch, not milliseconds. The age is counted from the fixed
 * `NOW` and does not move with the fake clock.
 */
const secondsAgo = (s: number) => Math.floor(NOW.getTime() / 1000) - s;
/**
 * By default a moving, online vehicle: 30 km/h and one minute old. Tests override only the fields
 * they are about.
 */
const fix = (over: Partial<{ bdx: number; bdy: number; speed: number; angle: number; time: number }> = {}) => ({
  bdx: 114.32,
  bdy: 30.53,
  speed: 30,
  angle: 45,
  time: secondsAgo(60),
  ...over,
});
/**
 * The position travels as JSON text inside Data, so it is encoded once here and again as part of
 * the envelope.
 */
const reply = (value: object): MemoryReply => envelope('100', JSON.stringify(value));

describe('direction text', () => {
  // The four main directions need their exact angle and everything between reads as the diagonal:
  // 200 is already southwest and 359 still northwest. Angles outside 0 to 360 and NaN give null,
  // which the screen takes as no new direction.
  it.each([
    [0, '正北'],
    [360, '正北'],
    [45, '东北'],
    [90, '正东'],
    [135, '东南'],
    [180, '正南'],
    [200, '西南'],
    [270, '正西'],
    [359, '西北'],
    [-10, null],
    [361, null],
    [Number.NaN, null],
  ])('%s gives %s', (angle, text) => {
    expect(directionText(angle)).toBe(text);
  });
});

describe('online edge and speed text', () => {
  // The edge lies at 240 seconds: 239 is online, 240 is not. Offline ignores the reported speed of
  // 30 and writes "0 公里" with a blank, while a vehicle standing online has none.
  it.each([
    ['3 min 59 s old', 239, true, '在线', '30公里/小时', MOVING_PICTURE],
    ['4 min old', 240, false, '离线', '0 公里/小时', STANDING_PICTURE],
    ['1 min old, standing', 60, true, '在线', '0公里/小时', STANDING_PICTURE],
  ])('%s', (_name, age, online, statusText, speedText, picture) => {
    // The speed is chosen by the word "standing" in the case name, so renaming that row changes
    // what it tests.
    const speed = _name.includes('standing') ? 0 : 30;
    expect(describeFix(fix({ time: secondsAgo(age), speed }), NOW)).toMatchObject({ online, statusText, speedText, picture });
  });

  it('writes the fix time as local yyyy/MM/dd HH:mm:ss', () => {
    // Built from local date parts, so the expected text holds in any time zone.
    const time = Math.floor(new Date(2024, 0, 2, 3, 4, 5).getTime() / 1000);
    expect(describeFix(fix({ time }), NOW).timeText).toBe('2024/01/02 03:04:05');
  });
});

describe('getLocation', () => {
  // Resolves to the outcome together with the posted body. The body is read after the callback,
  // when the request is known to have been recorded.
  async function ask(r: MemoryReply) {
    const t = createTestContext();
    await signIn(t);
    t.http.route(VEHICLE_LOCATION_PATH, r);
    return new Promise<{ ok: unknown } | { error: string }>((resolve) =>
      myrequestlocationFactory(t.ctx).getLocation('OBD8603', (l) => resolve({ ok: l }), (m) => resolve({ error: m })),
    ).then((result) => ({ result, body: t.http.lastBody(VEHICLE_LOCATION_PATH) }));
  }

  it('posts the record and the id, in that order, and parses the text in Data', async () => {
    const { result, body } = await ask(reply(fix()));
    // Compared as text, since an object comparison would ignore the order of the fields.
    expect(JSON.stringify(body)).toBe(JSON.stringify({ UserInfo: TEST_RECORD, OBD_ID: 'OBD8603' }));
    expect(result).toEqual({ ok: fix() });
  });

  it.each([
    ['empty Data', envelope('100', '')],
    ['null Data', envelope('100', null)],
    ['Data not JSON', offDescription(envelope('100', '{bdx:'), 'no JSON')],
    ['Data without a position', offDescription(envelope('100', JSON.stringify({ speed: 3 })), 'no position')],
    ['Data an object, not a text', offDescription(envelope('100', fix()), 'an object, not a text')],
  ])('%s: "定位失败"', async (_name, r) => {
    expect((await ask(r)).result).toEqual({ error: '定位失败' });
  });

  it.each([
    ['a refusal', envelope('003', null, '无权查看'), '无权查看'],
    ['no network', { fail: 'network' } as MemoryReply, errormessage],
  ])('%s', async (_name, r, text) => {
    expect((await ask(r)).result).toEqual({ error: text });
  });
});

describe('the screen', () => {
  beforeEach(() => {
    // Only the listed timers and Date are faked; other scheduling stays real. Date has to be among
    // them, because the age of a fix is measured against the current time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
  });
  // Real timers have to come back after each test, or the fake clock would leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Takes one fixed reply or a function of the request number, counted from 1. The first request
  // is already under way when this returns, but its reply needs a `settle`.
  async function open(r: MemoryReply | ((n: number) => MemoryReply) = reply(fix())) {
    const t = createTestContext();
    await signIn(t);
    let n = 0;
    t.http.route(VEHICLE_LOCATION_PATH, () => (typeof r === 'function' ? r(++n) : r));
    const ctrl = myrequestlocationCtrl(t.ctx, { id: 'OBD8603', number: '鄂A·C1003' }, () => 'host');
    ctrl.enter({ id: 'OBD8603', number: '鄂A·C1003' });
    return { t, ctrl };
  }
  const calls = (t: TestContext) => t.http.requests.filter((r) => r.path === VEHICLE_LOCATION_PATH).length;
  const rows = (ctrl: ReturnType<typeof myrequestlocationCtrl>) => [ctrl.state.status, ctrl.state.time, ctrl.state.direction, ctrl.state.speed];

  it('opens on the city at zoom 12, places the first fix by its speed and fills the panel on the first tick', async () => {
    const { t, ctrl } = await open(reply(fix({ angle: 90 })));
    expect(ctrl.state.title).toBe('鄂A·C1003');
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '定位中...' });
    await settle();
    const map = t.maps.last()!;
    // `opened` keeps the city point the map started with, while `center` has moved to the first
    // fix.
    expect(map).toMatchObject({ container: 'host', zoom: 12, opened: { lng: 114.31, lat: 30.52 }, center: { lng: 114.32, lat: 30.53 } });
    expect(map.centred[0]).toEqual({ lng: 114.32, lat: 30.53 });
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]).toMatchObject({ picture: MOVING_PICTURE, rotation: 90 });
    expect(t.ctx.notices.overlay.kind).toBe('none');
    // The opening places the marker but leaves the panel alone, so all four rows still show their
    // placeholder.
    expect(rows(ctrl)).toEqual(['获取中...', '获取中...', '获取中...', '获取中...']);

    vi.advanceTimersByTime(10000);
    await settle();
    expect(calls(t)).toBe(2);
    // The fix is dated 60 seconds before 10:00:00, hence 09:59:00. It is 70 seconds old by the
    // time of the tick, well below the limit of 240.
    expect(rows(ctrl)).toEqual(['在线', '2024/05/06 09:59:00', '正东', '30公里/小时']);
    // The tick moves the existing marker and does not add a second one.
    expect(map.markers).toHaveLength(1);
  });

  it('an offline vehicle turns grey with "0 公里/小时" on the tick; -10 keeps the direction text', async () => {
    // The opening fix is 230 seconds old and thus online. The first tick brings one dated 240
    // seconds before `NOW`, which is 250 seconds old by then, so the change to offline happens on
    // the tick.
    const { t, ctrl } = await open((n) => reply(n === 2 ? fix({ time: secondsAgo(240), angle: 180 }) : fix({ time: secondsAgo(240 + 10 * (n - 2)), angle: -10 })));
    await settle();
    vi.advanceTimersByTime(10000);
    await settle();
    expect(rows(ctrl)).toEqual(['离线', '2024/05/06 09:56:00', '正南', '0 公里/小时']);
    expect(t.maps.last()!.markers[0].picture).toEqual(STANDING_PICTURE);
    vi.advanceTimersByTime(10000);
    await settle();
    // The third reply has angle -10, which gives no direction text, so the south of the tick
    // before stays.
    expect(ctrl.state.direction).toBe('正南');
  });

  it('a failed opening shows the toast and starts no timer; a failed tick changes nothing', async () => {
    const { t } = await open(envelope('100', ''));
    await settle();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '定位失败' });
    expect(t.maps.last()!.markers).toHaveLength(0);
    // Sixty seconds would hold six ticks; the count of one request below shows that no timer runs.
    vi.advanceTimersByTime(60000);
    await settle();
    expect(calls(t)).toBe(1);

    // Opening succeeds and the first tick fails, which must leave both the placeholders and the
    // overlay as they were.
    const second = await open((n) => (n === 1 ? reply(fix()) : n === 2 ? { fail: 'network' } : reply(fix())));
    await settle();
    vi.advanceTimersByTime(10000);
    await settle();
    expect(rows(second.ctrl)[0]).toBe('获取中...');
    expect(second.t.ctx.notices.overlay.kind).toBe('none');
  });

  it('ticks do not wait for earlier replies, and the reply that arrives last is shown', async () => {
    // The first tick's reply is slow and arrives after the second tick's.
    const { t, ctrl } = await open((n) =>
      n === 1 ? reply(fix()) : n === 2 ? { ...reply(fix({ bdx: 114.1, angle: 45 })), delayMs: 15000 } : { ...reply(fix({ bdx: 114.2, angle: 270 })), delayMs: 1000 },
    );
    await settle();
    vi.advanceTimersByTime(10000);
    await settle();
    vi.advanceTimersByTime(10000);
    await settle();
    // The second tick has gone out at 20 s although the reply to the first is not due until 25 s.
    expect(calls(t)).toBe(3);
    vi.advanceTimersByTime(1000);
    await settle();
    // At 21 s the second tick's reply is in: sent at 20 s, delayed by 1 s.
    expect(ctrl.state.direction).toBe('正西');
    vi.advanceTimersByTime(4000);
    await settle();
    // At 25 s the older request's reply arrives and replaces the newer one: arrival order decides
    // here, not the order of sending.
    expect(ctrl.state.direction).toBe('东北');
    expect(t.maps.last()!.markers[0].point.lng).toBe(114.1);
  });

  it('leaving stops the requests and a reply that comes later changes nothing; coming back starts anew', async () => {
    // The first tick's reply is due at 15 s, and the screen is left at 10 s while it is still on
    // its way.
    const { t, ctrl } = await open((n) => (n === 2 ? { ...reply(fix({ angle: 180 })), delayMs: 5000 } : reply(fix())));
    await settle();
    vi.advanceTimersByTime(10000);
    await settle();
    ctrl.leave();
    const sent = calls(t);
    expect(sent).toBe(2);
    vi.advanceTimersByTime(60000);
    await settle();
    expect(calls(t)).toBe(sent);
    // The panel was never filled, so the placeholder shows that the late reply was dropped.
    expect(ctrl.state.direction).toBe('获取中...');

    // A new controller on the same context, as on a second visit. Entering without an argument
    // uses the parameters given at creation.
    const again = myrequestlocationCtrl(t.ctx, { id: 'OBD8603', number: '鄂A·C1003' }, () => 'host');
    again.enter();
    await settle();
    expect(t.maps.maps).toHaveLength(2);
    vi.advanceTimersByTime(10000);
    await settle();
    // Two more requests, the new opening and its first tick. A timer left over from the first
    // visit would add another.
    expect(calls(t)).toBe(sent + 2);
  });

  it('"展开" shows the panel and reads "收起"; again hides it', async () => {
    // The panel toggle needs no location reply, so nothing is awaited after opening.
    const { ctrl } = await open();
    expect([ctrl.state.panelShown, ctrl.state.panelButton]).toEqual([false, '展开']);
    ctrl.showdetail();
    expect([ctrl.state.panelShown, ctrl.state.panelButton]).toEqual([true, '收起']);
    ctrl.showdetail();
    expect([ctrl.state.panelShown, ctrl.state.panelButton]).toEqual([false, '展开']);
  });
});
