/*
 * Runs the dispatch factory against the in-memory store and HTTP of a test context, so requests,
 * stored values and callback results can all be checked. Most tests build their own context
 * through a shared setup, while the filtering tests share one factory and pass it lists directly.
 * The factory reports through success and failure callbacks; small wrappers turn these into
 * promises of an ok flag and a value, so both outcomes compare with one toEqual.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_RECORD } from '../../testing/testContext';
import { record } from '../../testing/records';
import { envelope } from '../../platform/memory/http';
import { dbMyDispatches, dbMyDispatchesTime, dbplatformInfo, errorInfo } from '../../store/keys';
import { errormessage } from '../../foundation/settings';
import type { Envelope } from '../../service/logicHttp';
import { MY_DISPATCHES_PATH, VEHICLE_DISPATCH_PATH, mydispatchesFactory } from './mydispatchesFactory';

/**
 * The platform record must be in the store before a load, because the factory posts it as the
 * request body. Only the list path is routed here; tests that save add the dispatch route
 * themselves.
 */
async function kit(reply: object = envelope('100', [])) {
  const t = createTestContext();
  await t.ctx.store.write(dbplatformInfo, JSON.stringify(TEST_RECORD));
  t.http.route(MY_DISPATCHES_PATH, reply);
  return { ...t, factory: mydispatchesFactory(t.ctx) };
}

/**
 * Whichever callback comes first settles the promise. If the factory called neither, the await
 * would hang until the test times out.
 */
function load(f: ReturnType<typeof mydispatchesFactory>, force = false) {
  return new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    f.loadDispatches((list) => resolve({ ok: true, value: list }), (m) => resolve({ ok: false, value: m }), force),
  );
}

describe('loadDispatches', () => {
  it('posts the platform info record itself, stores the list and its time stamp', async () => {
    const list = [record({ ApplicationStatus: 22 })];
    const { factory, http, ctx } = await kit(envelope('100', list));
    expect(await load(factory)).toEqual({ ok: true, value: list });
    expect(http.lastBody(MY_DISPATCHES_PATH)).toEqual(TEST_RECORD);
    expect(JSON.parse((await ctx.store.read(dbMyDispatches)) ?? 'null')).toEqual(list);
    expect(await ctx.store.read(dbMyDispatchesTime)).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
  });

  // The second load follows at once, so the fresh time stamp keeps the request count at 1; force
  // ignores the stamp and takes it to 2.
  it('inside the window reads the stored list; force fetches', async () => {
    const { factory, http } = await kit(envelope('100', [record()]));
    await load(factory);
    await load(factory);
    expect(http.requests).toHaveLength(1);
    await load(factory, true);
    expect(http.requests).toHaveLength(2);
  });

  // A refusal passes on the service's own Message, while a transport failure gives the general
  // text and also leaves an entry naming the path under errorInfo.
  it.each([
    ['a refusal', envelope('401', null, '登录已过期'), '登录已过期'],
    ['no network', { fail: 'network' }, errormessage],
  ])('%s fails with its text', async (_n, reply, text) => {
    const { factory, ctx } = await kit(reply);
    expect(await load(factory)).toEqual({ ok: false, value: text });
    if (text === errormessage) expect(await ctx.store.read(errorInfo)).toContain(MY_DISPATCHES_PATH);
  });

  it('inside the window: nothing stored is fetched, an unreadable list is the network text', async () => {
    const queue = [record({ Id: 5, ApplicationStatus: 24 })];
    const { factory, ctx, http } = await kit(envelope('100', queue));
    // A stamp far in the future keeps the window open whatever the real clock says. With no list
    // stored yet, the first load must still fetch.
    await ctx.store.write(dbMyDispatchesTime, '2999/01/01 00:00:00');
    expect(await load(factory)).toEqual({ ok: true, value: queue });
    await ctx.store.write(dbMyDispatches, '{broken');
    expect(await load(factory)).toEqual({ ok: false, value: errormessage });
    // Still one request: the broken list ends in an error and does not trigger a new fetch.
    expect(http.requests).toHaveLength(1);
  });
});

describe('filterSource', () => {
  const f = mydispatchesFactory(createTestContext().ctx);
  // Each Id equals its status code, so the expected Ids read as codes. 21, 25 and 38 sit just
  // outside the accepted values and must appear in neither list.
  const list = [21, 22, 24, 25, 26, 27, 37, 38].map((code) => record({ Id: code, ApplicationStatus: code }));

  it('waiting holds 22 and 24, dispatched 26 to 37, in reply order; others neither', () => {
    expect(f.filterSource(0, list).map((c) => c.Id)).toEqual([22, 24]);
    expect(f.filterSource(1, list).map((c) => c.Id)).toEqual([26, 27, 37]);
    expect(f.filterSource(2, list)).toEqual([]);
  });

  // The range badge follows the letters of ApplyCode, as YJ01 gives audit_yj. The state badge is
  // set for the dispatched record only, and on a copy, so the record passed in gains no
  // stateimage.
  it('sets the badges and leaves the records untouched', () => {
    const [waiting] = f.filterSource(0, [record({ ApplyCode: 'YJ01', ApplicationStatus: 24 })]);
    expect(waiting.rangeimage).toBe('img/audit_yj.svg');
    expect(waiting.stateimage).toBeUndefined();
    const source = record({ ApplyCode: 'BL01', ApplicationStatus: 34 });
    const [done] = f.filterSource(1, [source]);
    expect(done.stateimage).toBe('img/mainprocess_cancel@2x.svg');
    expect(done.rangeimage).toBe('img/audit_bl.svg');
    expect(source).not.toHaveProperty('stateimage');
  });

  // Columns are the two input flags, then the expected cancel button, change button and button
  // row. The row shows when at least one flag is true.
  it.each([
    [false, false, false, false, false],
    [false, true, false, true, true],
    [true, false, true, false, true],
    [true, true, true, true, true],
  ])('cancel %s, change %s: 撤单 %s, 改派 %s, row %s', (cancel, change, showCancel, showChange, row) => {
    // Status 27 on purpose: the flags decide whatever the status.
    const [card] = f.filterSource(1, [record({ ApplicationStatus: 27, IsAllowCancelOrder: cancel, IsAllowChangeDriver: change })]);
    expect([card.displaycancel, card.displaychange, card.display]).toEqual([showCancel, showChange, row]);
  });
});

describe('getDetail', () => {
  const detail = (f: ReturnType<typeof mydispatchesFactory>, id: unknown, dispatchid: unknown) =>
    new Promise<{ ok: boolean; value: unknown }>((resolve) =>
      f.getDetail(id, dispatchid, (r) => resolve({ ok: true, value: r }), (m) => resolve({ ok: false, value: m })),
    );

  // Both records have Id 5, so only DispatchId can pick the second, and the texts '5' and '2' must
  // match numbers. Each vehicle type ends in two spaces, the last one too; the times lose their
  // year and seconds.
  it('finds the record by both ids, as texts, and sets vetypes, the range badge and the card times', async () => {
    const list = [
      record({ Id: 5, DispatchId: 1, ApplicationStatus: 24 }),
      record({ Id: 5, DispatchId: 2, ApplyCode: 'ZY9', UsageTime: '2024-05-09 08:30:00', ReturnTime: '2024-05-10 17:00:00', ApplyVehicleTypes: [{ Key: '轿车', Value: 2 }, { Key: '商务车', Value: 1 }] }),
    ];
    const { factory } = await kit(envelope('100', list));
    const found = (await detail(factory, '5', '2')).value as Record<string, unknown>;
    expect(found.DispatchId).toBe(2);
    expect(found.vetypes).toBe('轿车 2辆  商务车 1辆  ');
    expect(found.rangeimage).toBe('img/audit_in.svg');
    expect([found.usageTimeText, found.returnTimeText]).toEqual(['05-09 08:30', '05-10 17:00']);
  });

  // The network text is not passed on here: a failed load gets a message of its own, distinct from
  // the one for a pair that is not in the list.
  it('no such pair: 系统错误; a failed load: 获取数据失败', async () => {
    expect(await detail((await kit(envelope('100', [record({ Id: 5, DispatchId: 1 })]))).factory, 5, 9)).toEqual({ ok: false, value: '系统错误' });
    expect(await detail((await kit({ fail: 'network' })).factory, 5, 1)).toEqual({ ok: false, value: '获取数据失败' });
  });
});

describe('saveRequest', () => {
  const save = (f: ReturnType<typeof mydispatchesFactory>, body: Record<string, unknown>) =>
    new Promise<{ ok: boolean; value: unknown }>((resolve) =>
      f.saveRequest(body, (r: Envelope) => resolve({ ok: true, value: r.Code }), (m) => resolve({ ok: false, value: m })),
    );

  // These four codes all reach the success callback, so a caller has to look at Code before
  // treating the dispatch as done.
  it.each(['100', '110', '129', '130'])('code %s hands on the envelope', async (code) => {
    const { factory, http } = await kit();
    http.route(VEHICLE_DISPATCH_PATH, envelope(code, null, 'x'));
    expect(await save(factory, { ApplyCode: 'A', UserInfo: { UserName: 'u' } })).toEqual({ ok: true, value: code });
  });

  it('other codes fail with Message, transport failures with the network text', async () => {
    const { factory, http } = await kit();
    http.route(VEHICLE_DISPATCH_PATH, envelope('002', null, '状态不允许'));
    expect(await save(factory, { UserInfo: {} })).toEqual({ ok: false, value: '状态不允许' });
    // Routing the same path again replaces the reply for the second save.
    http.route(VEHICLE_DISPATCH_PATH, { fail: 'network' });
    expect(await save(factory, { UserInfo: {} })).toEqual({ ok: false, value: errormessage });
  });

  it('sends the body in its own field order; without UserInfo the stored record is put under it', async () => {
    const { factory, http } = await kit();
    http.route(VEHICLE_DISPATCH_PATH, envelope('100'));
    await save(factory, { ApplyCode: 'A', UserInfo: { UserName: 'given' }, Instruction: 1 });
    // Compared as raw text because toEqual ignores key order. It also shows that a given UserInfo
    // is kept and not replaced by the stored record.
    expect(http.requests.at(-1)?.body).toBe('{"ApplyCode":"A","UserInfo":{"UserName":"given"},"Instruction":1}');
    await save(factory, { ApplyCode: 'B' });
    expect(http.lastBody(VEHICLE_DISPATCH_PATH)).toEqual({ ApplyCode: 'B', UserInfo: TEST_RECORD });
  });
});

