/*
 * Checks the dispatch queue's controller from entry, through reject and cancel, to the dispatch
 * form, with an in-memory store, service, dialogs and navigator. A test routes replies by path,
 * calls the controller, lets pending work settle, then reads its state and the recorded requests,
 * dialogs and visits. Queue and user record share one store per test, so a second controller on
 * the same context sees what the first one loaded. Actions that wait for an answer are started
 * without await, answered, and awaited after that.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, TEST_RECORD } from '../../testing/testContext';
import { record } from '../../testing/records';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { systemClock } from '../../platform/clock';
import { dbMyDispatchesTime, dbplatformInfo, dbStaticData } from '../../store/keys';
import { STATIC_DATA_PATH } from '../../service/staticData';
import { MY_DISPATCHES_PATH, VEHICLE_DISPATCH_PATH } from './mydispatchesFactory';
import { myrequestwaitCtrl } from './myrequestwaitCtrl';

/**
 * The half second matters: expiry compares whole seconds, so a start at 08:00:00 equals
 * 08:00:00.500 rounded down and is not yet past.
 */
const NOW = new Date(2024, 4, 9, 8, 0, 0, 500);
const STATIC = { DispatchRejectReasons: [{ Value: '车辆不足' }, { Value: '其他原因' }], DispatchCancelReasons: [{ Value: '行程取消' }] };

/**
 * Statuses 22 and 24 land in the waiting segment, 26 and 37 in the dispatched one, and 25 and 21
 * in neither. Six records therefore give counts of 2 and 2.
 */
const LIST = [
  record({ Id: 1, ApplicationStatus: 22 }),
  record({ Id: 2, ApplicationStatus: 25 }),
  record({ Id: 3, ApplicationStatus: 26, DispatchId: 31, ApplyCode: 'ZY0003', IsAllowCancelOrder: true }),
  record({ Id: 4, ApplicationStatus: 24, ApplyCode: 'ZY0004' }),
  record({ Id: 5, ApplicationStatus: 37 }),
  record({ Id: 6, ApplicationStatus: 21 }),
];

/**
 * The controller is returned before entry, so a test can still change routes or flags. The user
 * record has to be stored, because a reject or cancel without it ends in an error text and sends
 * nothing.
 */
async function screen(reply: MemoryReply = envelope('100', LIST), stored: object | null = STATIC) {
  const t = createTestContext({ start: '/tab-myrequestwait', clock: { ...systemClock, now: () => NOW } });
  await t.ctx.store.write(dbplatformInfo, JSON.stringify(TEST_RECORD));
  if (stored) await t.ctx.store.write(dbStaticData, JSON.stringify(stored));
  t.http.route(MY_DISPATCHES_PATH, reply);
  // The fresh copy asked for on entry answers with what is stored, so the picker's list is known.
  t.http.route(STATIC_DATA_PATH, envelope('100', stored ?? {}));
  const ctrl = myrequestwaitCtrl(t.ctx);
  return { ...t, ctrl };
}

const ids = (cards: { Id: number }[]) => cards.map((c) => c.Id);
/**
 * Counts requests that reached the service; a load answered from the stored list leaves the number
 * unchanged.
 */
const queueFetches = (t: { http: { requests: { path: string }[] } }) => t.http.requests.filter((r) => r.path === MY_DISPATCHES_PATH).length;

describe('entry and segments', () => {
  it('asks for fresh static data and fills both segments and both counts from one load', async () => {
    const t = await screen();
    void t.ctrl.enter();
    await settle();
    // Entry starts the static data download before it waits for the stored copy, and loads the
    // queue only after that, hence this order.
    expect(t.http.requests.map((r) => r.path)).toEqual([STATIC_DATA_PATH, MY_DISPATCHES_PATH]);
    expect(t.ctrl.state.selected).toBe(0);
    expect(ids(t.ctrl.state.lists[0])).toEqual([1, 4]);
    expect(ids(t.ctrl.state.lists[1])).toEqual([3, 5]);
    expect(t.ctrl.state.counts).toEqual([2, 2]);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it('a segment switch reloads and recounts from the new list', async () => {
    const t = await screen();
    void t.ctrl.enter();
    await settle();
    // The window has expired, so the switch fetches the newer list.
    await t.ctx.store.write(dbMyDispatchesTime, '');
    t.http.route(MY_DISPATCHES_PATH, envelope('100', [record({ Id: 9, ApplicationStatus: 30 })]));
    // The selection changes at once and the cards follow when the load ends, which is why it is
    // checked before settling.
    t.ctrl.segementChange(1);
    expect(t.ctrl.state.selected).toBe(1);
    await settle();
    expect(t.ctrl.state.counts).toEqual([0, 1]);
    expect(ids(t.ctrl.state.lists[1])).toEqual([9]);
  });

  it('the refresh flag forces one fetch inside the window; without it the stored list is read', async () => {
    const t = await screen();
    void t.ctrl.enter();
    await settle();
    t.ctx.state.isdispatcherRefresh = true;
    // A new controller on the same context finds the first one's list in the store, so a second
    // request can only come from the flag.
    void myrequestwaitCtrl(t.ctx).enter();
    await settle();
    expect(queueFetches(t)).toBe(2);
    expect(t.ctx.state.isdispatcherRefresh).toBe(false);
    void myrequestwaitCtrl(t.ctx).enter();
    await settle();
    expect(queueFetches(t)).toBe(2);
  });

  it('a failed pull-down toasts and keeps the lists', async () => {
    const t = await screen();
    void t.ctrl.enter();
    await settle();
    t.http.route(MY_DISPATCHES_PATH, envelope('500', null, '系统繁忙'));
    let ended = false;
    t.ctrl.doRefresh(() => (ended = true));
    await settle();
    expect(ended).toBe(true);
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '系统繁忙' });
    // A failed load does not reach the code that fills the lists, so the old counts stand.
    expect(t.ctrl.state.counts).toEqual([2, 2]);
  });
});

describe('reject and cancel', () => {
  async function entered(stored: object | null = STATIC) {
    const t = await screen(envelope('100', LIST), stored);
    void t.ctrl.enter();
    await settle();
    return t;
  }

  it.each([
    [2, 0, '驳回原因', ['车辆不足', '其他原因'], { DispatchId: 4 }],
    [4, 1, '撤单原因', ['行程取消'], { DispatchId: 31 }],
  ] as const)('instruction %i: picker, exact body, "操作成功", forced reload', async (instruction, segment, title, reasons, expected) => {
    const t = await entered();
    t.http.route(VEHICLE_DISPATCH_PATH, envelope('100'));
    // Row 1 of the waiting segment is record 4, row 0 of the dispatched one is record 3. A reject
    // sends the card's own Id (4) as DispatchId, a cancel the card's DispatchId (31).
    const card = segment === 0 ? t.ctrl.state.lists[0][1] : t.ctrl.state.lists[1][0];
    // Awaiting here would hang: the promise stays open until the picker is answered. The picker
    // itself opens synchronously, so its state can be read on the next line.
    const done = t.ctrl.changeDispatchStatus(card, instruction);
    expect(t.ctrl.picker.state).toMatchObject({ open: true, title, reasons });
    t.ctrl.picker.confirm();
    await done;
    // The action's promise ends once the command is handed over, not when the reply arrives;
    // settling covers the reply, the message and the reload.
    await settle();
    const sent = t.http.requests.find((r) => r.path === VEHICLE_DISPATCH_PATH);
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      ApplicationVehicles: [{ AvId: card.Id, LastVehicleId: 0 }],
      UserInfo: TEST_RECORD,
      ApplyCode: card.ApplyCode,
      Instruction: instruction,
      DispatchId: expected.DispatchId,
      Remark: reasons[0],
    });
    // Field order on the wire.
    expect(Object.keys(JSON.parse(sent?.body ?? ''))).toEqual(['ApplicationVehicles', 'UserInfo', 'ApplyCode', 'Instruction', 'DispatchId', 'Remark']);
    expect(t.dialogs.shown.at(-1)?.message).toBe('操作成功');
    expect(queueFetches(t)).toBe(2);
  });

  // These codes pass the factory as accepted, so they take the success path with its reload; the
  // controller then reports only "100" as done.
  it.each(['110', '129', '130'])('an accepted %s is no success: its Message, and the queue reloads', async (code) => {
    const t = await entered();
    t.http.route(VEHICLE_DISPATCH_PATH, envelope(code, null, '该订单需要再次确认'));
    const done = t.ctrl.changeDispatchStatus(t.ctrl.state.lists[0][0], 2);
    t.ctrl.picker.confirm();
    await done;
    await settle();
    expect(t.dialogs.shown.at(-1)?.message).toBe('该订单需要再次确认');
    expect(t.dialogs.shown.some((d) => d.message === '操作成功')).toBe(false);
    expect(queueFetches(t)).toBe(2);
  });

  it('a refusal shows its Message and does not reload', async () => {
    const t = await entered();
    t.http.route(VEHICLE_DISPATCH_PATH, envelope('002', null, '状态不允许'));
    const done = t.ctrl.changeDispatchStatus(t.ctrl.state.lists[1][0], 4);
    t.ctrl.picker.confirm();
    await done;
    await settle();
    expect(t.dialogs.shown.at(-1)?.message).toBe('状态不允许');
    expect(t.ctx.notices.overlay.kind).toBe('none');
    // The single request is the one from entry.
    expect(queueFetches(t)).toBe(1);
  });

  it.each([
    ['一二三四五六七八九十一二三四五', true],
    ['一二三四五六七八九十一二三四五六', false],
  ])('without presets the typed reason %s is sent: %s', async (text, sent) => {
    // An empty static record holds no reasons, so the picker has no presets and takes typed text.
    // The two texts are 15 and 16 characters long, either side of the limit.
    const t = await entered({});
    t.http.route(VEHICLE_DISPATCH_PATH, envelope('100'));
    const done = t.ctrl.changeDispatchStatus(t.ctrl.state.lists[0][0], 2);
    expect(t.ctrl.picker.state.reasons).toEqual([]);
    t.ctrl.picker.setText(text);
    t.ctrl.picker.confirm();
    await done;
    await settle();
    const sends = t.http.requests.filter((r) => r.path === VEHICLE_DISPATCH_PATH);
    expect(sends.length).toBe(sent ? 1 : 0);
    if (!sent) expect(t.dialogs.shown.at(-1)?.message).toBe('驳回原因最多只能输入15个字符');
  });

  it('"关闭" sends nothing', async () => {
    const t = await entered();
    const done = t.ctrl.changeDispatchStatus(t.ctrl.state.lists[0][0], 2);
    // Closing ends the action before the submit step.
    t.ctrl.picker.close();
    await done;
    await settle();
    expect(t.http.requests.some((r) => r.path === VEHICLE_DISPATCH_PATH)).toBe(false);
  });
});

describe('to the dispatch form', () => {
  it.each([
    ['the present second', '2024-05-09 08:00:00', false],
    ['one second earlier', '2024-05-09 07:59:59', true],
  ])('a start of use at %s asks: %s', async (_n, usage, asks) => {
    const t = await screen();
    // No entry is needed, since the card is passed in.
    const going = t.ctrl.gotoSend(record({ Id: 8, DispatchId: 80, UsageTime: usage }), '0');
    await settle();
    expect(t.dialogs.shown.length).toBe(asks ? 1 : 0);
    if (asks) {
      expect(t.dialogs.shown[0]).toMatchObject({ title: '提示', message: '当前订单用车时间已过期,您需要继续派车吗?' });
      expect(t.dialogs.shown[0].buttons.map((b) => b.text)).toEqual(['关闭', '确定']);
      // The pending call waits on this answer, so the button is pressed before the call is
      // awaited.
      t.dialogs.press('确定');
    }
    await going;
    // Ids travel as text: the numbers 8 and 80 become '8' and '80'.
    expect(t.navigator.visits.at(-1)).toEqual({ route: 'myrequestsend', params: { id: '8', dispatchid: '80', type: '0' } });
  });

  it('"关闭" on the expired question stays on the queue', async () => {
    const t = await screen();
    const going = t.ctrl.gotoSend(record({ UsageTime: '2024-05-08 08:00:00' }), '1');
    await settle();
    t.dialogs.press('关闭');
    await going;
    expect(t.navigator.visits).toEqual([]);
  });
});
