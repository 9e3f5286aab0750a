/*
 * Drives the driver evaluation screen from entry to submission, with scripted replies for the
 * orders, the static data and the save. Entry finds the application and its driver in the orders
 * and the items to rate in the static data; submission sends the scores with their average and the
 * remarks. The controller is held as a kept screen, so the tests also follow what outlives a
 * re-entry and what a successful save throws away.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, TEST_RECORD } from '../../testing/testContext';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { dbStaticDataTime } from '../../store/keys';
import { DRIVER_EVALUATE_PATH } from './maincommentFactory';
import { averageOf, maincommentCtrl, starsOf, STAR_GRAY as G, STAR_YELLOW as Y } from './maincommentCtrl';

const settle = async (rounds = 40) => {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

const ITEMS = [
  { Key: '1', Value: '服务态度', OrgId: 0 },
  { Key: 2, Value: '驾驶技术', OrgId: 0 },
  { Key: '3', Value: '车辆整洁', OrgId: 0 },
  { Key: 8, Value: '准时到达', OrgId: 9 },
  { Key: 9, Value: '路线熟悉', OrgId: '12' },
];

/** Some keys and organisations come as text: the screen compares identifiers as text. */
const TEXT_KEYS = 'identifiers as text';

const DRIVER = { Key: '赵师傅', Value: '京A12345', Value2: '13800000003', Value3: 77 };
/**
 * Two rows share Id 11 and differ in `DriverId`, so both values are needed to pick one. The first
 * lists two drivers, of which the screen takes the first, 77; the second lists none, which is the
 * missing-driver case.
 */
const ORDERS = [
  { Id: 11, DriverId: 201, CcId: 0, ApplyCode: 'ZY20240011', ApplicationStatus: 36, DriverAndVehicles: [DRIVER, { ...DRIVER, Value3: 78 }] },
  { Id: 11, DriverId: 202, CcId: 0, ApplyCode: 'ZY20240011', ApplicationStatus: 36, DriverAndVehicles: [] },
  { Id: 12, DriverId: 203, CcId: 12, ApplyCode: 'BL20240012', ApplicationStatus: 36, DriverAndVehicles: [DRIVER] },
];

const PARAMS = { id: '11', driverid: '201', ccid: '0' };

/**
 * A test replaces just the replies it cares about. The controller is made through `keep`, so
 * calling `kept` again tells whether it is still held or a new one had to be built.
 */
async function screen(replies: { orders?: MemoryReply; statics?: MemoryReply; save?: MemoryReply } = {}) {
  const t = createTestContext();
  await signIn(t);
  t.http
    .route('api/Order/MyOrders', replies.orders ?? envelope('100', ORDERS))
    .route('api/BasicInfo/StaticData', replies.statics ?? { ...envelope('100', { EvaluateItems: ITEMS }), offDescription: TEXT_KEYS })
    .route(DRIVER_EVALUATE_PATH, replies.save ?? envelope('100', null, '评价成功'));
  const kept = () => t.ctx.kept.keep('tab-maincomment', () => maincommentCtrl(t.ctx, PARAMS));
  const ctrl = kept();
  return { ...t, kept, ctrl };
}

const sent = (t: { http: { requests: { path: string; body?: string }[] } }) =>
  t.http.requests.filter((r) => r.path === DRIVER_EVALUATE_PATH).map((r) => r.body);

describe('entry', () => {
  it('shows "加载中...", then the items of the organisation numbered in static data order', async () => {
    const t = await screen();
    t.ctrl.enter();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '加载中...' });
    await settle();
    expect(t.ctrl.state.items.map((i) => [i.number, i.title, i.id, i.score])).toEqual([
      [1, '服务态度', 1, 0],
      [2, '驾驶技术', 2, 0],
      [3, '车辆整洁', 3, 0],
    ]);
    expect([t.ctrl.state.driverId, t.ctrl.state.applyCode]).toEqual([77, 'ZY20240011']);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it('an organisation id given as text matches its items', async () => {
    const t = await screen();
    // These parameters take the place of the ones the controller was built with. The item's
    // `OrgId` is the text "12", while the order's `CcId` is the number 12.
    t.ctrl.enter({ id: '12', driverid: '203', ccid: '12' });
    await settle();
    expect(t.ctrl.state.items.map((i) => i.title)).toEqual(['路线熟悉']);
  });

  it.each([
    ['the application is not found', '数据错误', { id: '11', driverid: '999', ccid: '0' }, {}],
    ['the list cannot be loaded', '数据错误', PARAMS, { orders: { fail: 'network' } as MemoryReply }],
    ['the application has no driver', '获取司机数据失败', { id: '11', driverid: '202', ccid: '0' }, {}],
    ['no static data is stored inside the window and the service cannot be reached', '您的网络异常,请检查网络设置', PARAMS, { stored: true, statics: { fail: 'network' } as MemoryReply }],
    ['the static data is refused', '基础数据异常', PARAMS, { statics: envelope('500', null, '基础数据异常') }],
  ])('%s: toast "%s"', async (_name, text, params, options) => {
    const t = await screen(options as { orders?: MemoryReply; statics?: MemoryReply });
    // Sets the time far ahead with no static data beside it: the time alone must not pass for
    // stored data, so the service is asked, and that fails.
    if ('stored' in options) await t.ctx.store.write(dbStaticDataTime, '2999/01/01 00:00:00');
    t.ctrl.enter(params);
    await settle();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text });
    // Nothing can be sent for an evaluation that did not load.
    t.ctrl.submit();
    await settle();
    expect(sent(t)).toEqual([]);
  });
});

describe('rating and submission', () => {
  it.each([
    [0, [G, G, G, G, G]],
    [1, [Y, G, G, G, G]],
    [4, [Y, Y, Y, Y, G]],
    [5, [Y, Y, Y, Y, Y]],
  ])('score %i draws its stars', (score, stars) => {
    expect(starsOf(score)).toEqual(stars);
  });

  // Compared exactly, so 13 / 3 must come out unrounded. An empty list gives null instead of the
  // NaN that 0 / 0 would.
  it.each([
    [[5, 4, 4], 13 / 3],
    [[5, 4], 4.5],
    [[3], 3],
    [[], null],
  ])('the average of %j is %s, unrounded', (scores, average) => {
    expect(averageOf(scores)).toBe(average);
  });

  it('tapping another star replaces the score; an unrated item stops at "请对司机打分"', async () => {
    const t = await screen();
    t.ctrl.enter();
    await settle();
    t.ctrl.rate(0, 2);
    t.ctrl.rate(0, 5);
    t.ctrl.rate(2, 4);
    // 6 lies beyond the five stars and is ignored, so the second item stays at 0 and stops the
    // submission.
    t.ctrl.rate(1, 6);
    expect(t.ctrl.state.items.map((i) => i.score)).toEqual([5, 0, 4]);
    t.ctrl.submit();
    await settle();
    expect(t.dialogs.shown.map((d) => d.message)).toEqual(['请对司机打分']);
    expect(sent(t)).toEqual([]);
  });

  it('sends the body in its field order; success refreshes my applications, discards kept screens and goes back', async () => {
    const t = await screen();
    // Puts the screen on the history first, so that going back after the save has an entry to
    // leave. The main screen kept next is there to show that it gets discarded.
    await t.ctx.navigator.go('maincomment', PARAMS);
    t.ctx.kept.keep('tab-main', () => ({ home: true }));
    t.ctrl.enter();
    await settle();
    [5, 4, 4].forEach((score, i) => t.ctrl.rate(i, score));
    t.ctrl.state.remark = '很好';
    t.ctrl.submit();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '提交中...' });
    await settle();
    // The body is compared as text, so the order of its fields counts as well as their values. The
    // ids go out as numbers although two of the keys came as text.
    expect(sent(t)).toEqual([
      JSON.stringify({
        UserInfo: TEST_RECORD,
        ApplyCode: 'ZY20240011',
        Driver_ID: 77,
        Evaluate: 13 / 3,
        VehicleApplicationDriverEvaluateDetails: [
          { DeiId: 1, EvaluateValue: 5 },
          { DeiId: 2, EvaluateValue: 4 },
          { DeiId: 3, EvaluateValue: 4 },
        ],
        Remark: '很好',
      }),
    ]);
    expect(t.dialogs.shown.map((d) => d.message)).toEqual(['评价成功']);
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect(t.ctx.state.ismainprocessRefresh).toBe(true);
    expect(t.ctx.kept.has('tab-main')).toBe(false);
    expect(t.kept()).not.toBe(t.ctrl);
    expect(t.navigator.history).toEqual(['/login']);
  });

  it('an organisation without items sends an empty list and a null average', async () => {
    // The slice keeps the items of organisations 9 and 12, neither of which matches organisation
    // 0. With nothing to rate, the check for unrated items has nothing to stop, and the save goes
    // through.
    const t = await screen({ statics: { ...envelope('100', { EvaluateItems: ITEMS.slice(3) }), offDescription: TEXT_KEYS } });
    t.ctrl.enter();
    await settle();
    expect(t.ctrl.state.items).toEqual([]);
    t.ctrl.submit();
    await settle();
    const body = JSON.parse(sent(t)[0]!);
    expect([body.Evaluate, body.VehicleApplicationDriverEvaluateDetails, body.Remark]).toEqual([null, [], '']);
  });

  it('a refusal shows its message and keeps scores and remarks', async () => {
    const t = await screen({ save: envelope('200', null, '已评价过') });
    t.ctrl.enter();
    await settle();
    [5, 5, 5].forEach((score, i) => t.ctrl.rate(i, score));
    t.ctrl.state.remark = '很好';
    t.ctrl.submit();
    await settle();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '已评价过' });
    expect([t.ctrl.state.items.map((i) => i.score), t.ctrl.state.remark]).toEqual([[5, 5, 5], '很好']);
    // A refused save leaves the refresh mark unset; with the scores and remarks still in state,
    // the user can submit again.
    expect(t.ctx.state.ismainprocessRefresh).toBe(false);
  });
});

describe('kept screen', () => {
  it('the remarks survive leaving and coming back, the scores are rebuilt; another application starts with empty remarks', async () => {
    const t = await screen();
    t.ctrl.enter();
    await settle();
    t.ctrl.rate(0, 3);
    t.ctrl.state.remark = '很好';
    // Entering again with the same parameters rebuilds the items, which takes the score from 3
    // back to 0. The remark stays with its application and is cleared when another one is entered.
    t.kept().enter(PARAMS);
    await settle();
    expect([t.kept().state.remark, t.kept().state.items[0].score]).toEqual(['很好', 0]);

    t.kept().enter({ id: '12', driverid: '203', ccid: '12' });
    await settle();
    expect([t.kept().state.remark, t.kept().state.applyCode]).toEqual(['', 'BL20240012']);
  });
});
