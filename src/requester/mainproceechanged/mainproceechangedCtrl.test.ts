/*
 * Drives the change-request screen through its controller with in-memory HTTP, dialogs and
 * navigation, and checks both the state and the bodies sent. `screen` signs in, routes the replies
 * and takes the controller from the kept screens; a test then enters, lets pending work settle and
 * looks at the result. Order matters: a loading overlay has to be read before `settle`, its
 * outcome after it, and a route must be replaced before the call that is to meet it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, TEST_RECORD } from '../../testing/testContext';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { dbMyOrdersChangedHistory, errorInfo } from '../../store/keys';
import { fromPickerValue, mainproceechangedCtrl, toPickerValue } from './mainproceechangedCtrl';
import { CHANGE_ADDRESS_PATH, HISTORY_PATH } from './mainproceechangedFactory';

/**
 * Each round lets the promise callbacks queued so far run, and many rounds cover chains where one
 * reply starts the next request. It does not wait for clock time, so a reply with a delay needs a
 * real timer as well.
 */
const settle = async (rounds = 40) => {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

const PARAMS = { id: '11', dispatchid: '501', code: 'ZY20240011' };

/**
 * OrgId 0 counts for every organisation: CcId 7 gets Keys 1, 3 and 4, CcId 0 only Key 1.
 */
const AREAS = [
  { Key: 1, Value: '市内', OrgId: 0 },
  { Key: 2, Value: '省内', OrgId: 9 },
  { Key: 3, Value: '外省', OrgId: 7 },
  { Key: 4, Value: '郊区', OrgId: 7 },
];

/**
 * The first two share Id 11, so a look-up by Id alone would take CcId 9 and offer areas 1 and 2
 * instead of 1, 3 and 4.
 */
const ORDERS = [
  { Id: 11, DispatchId: 500, CcId: 9, ApplyCode: 'ZY20240011', ApplicationStatus: 26 },
  { Id: 11, DispatchId: 501, CcId: 7, ApplyCode: 'ZY20240011', ApplicationStatus: 26 },
  { Id: 12, DispatchId: 502, CcId: 0, ApplyCode: 'ZY20240012', ApplicationStatus: 26 },
];

/**
 * Covers each badge and the lack of one: 21 and 22 come as numbers, 23 as text, and 24 has no
 * image. The areas "N/A" and null both end as an empty title.
 */
const HISTORY = [
  { Status: 21, LicenseNumber: '京A1', DriverName: '赵', OrderRegionType: '外省', FinalDestinationl: '天津站' },
  { Status: 22, OrderRegionType: 'N/A' },
  { Status: '23', OrderRegionType: '市内' },
  { Status: 24, OrderRegionType: null },
];

async function screen(replies: { history?: MemoryReply; save?: MemoryReply; orders?: MemoryReply } = {}) {
  const t = createTestContext();
  await signIn(t);
  t.http
    .route(HISTORY_PATH, replies.history ?? envelope('100', HISTORY))
    .route(CHANGE_ADDRESS_PATH, replies.save ?? envelope('100', null, '已提交'))
    .route('api/Order/MyOrders', replies.orders ?? envelope('100', ORDERS))
    .route('api/BasicInfo/StaticData', envelope('100', { OrderRegionTypes: AREAS }));
  // The builder runs on the first call and again after a discard; in between, the same controller
  // comes back with its state.
  const kept = () => t.ctx.kept.keep('tab-mainproceechanged', () => mainproceechangedCtrl(t.ctx, PARAMS));
  return { ...t, kept, ctrl: kept() };
}

/**
 * Returns the raw body text, so a comparison with `JSON.stringify` also fixes the order of the
 * fields.
 */
const bodiesTo = (t: { http: { requests: { path: string; body?: string }[] } }, path: string) =>
  t.http.requests.filter((r) => r.path === path).map((r) => r.body);

describe('entry', () => {
  it('fetches the history with force, fields in order, and shows it with badges and areas', async () => {
    const t = await screen();
    // With a stored fetch time in 2999, a load that trusted it would send nothing; the single body
    // expected below shows that entry asks the service anyway.
    await t.ctx.store.write('dbMyOrdersChangedHistoryTime', '2999/01/01 00:00:00');
    t.ctrl.enter();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(bodiesTo(t, HISTORY_PATH)).toEqual([JSON.stringify({ UserInfo: TEST_RECORD, AV_ID: '11', DispatchId: '501' })]);
    expect(t.ctrl.state.entries.map((e) => [e.headingCode, e.badgeImg, e.areaTitle])).toEqual([
      ['ZY20240011', 'img/mainprocess_auditing@2x.svg', '外省'],
      ['ZY20240011', 'img/audit_pass_audit@2x.svg', ''],
      ['ZY20240011', 'img/audit_reject_audit@2x.svg', '市内'],
      ['ZY20240011', undefined, ''],
    ]);
    // The store holds the entries as the service sent them, without the heading, badge and area
    // title added for the cards.
    expect(JSON.parse((await t.ctx.store.read(dbMyOrdersChangedHistory))!)).toEqual(HISTORY);
    expect(t.ctx.notices.overlay.kind).toBe('none');
    // Areas of the record found by Id and DispatchId (CcId 7) or of every organisation, the first chosen.
    expect(t.ctrl.state.areas.map((a) => a.Key)).toEqual([1, 3, 4]);
    expect([t.ctrl.state.areaKey, t.ctrl.state.areaTitle]).toEqual([1, '市内']);
  });

  // The refusal's own text is replaced by the general one here, whereas a refused submission shows
  // its message.
  it.each([
    ['a refusal with its own message', envelope('300', null, '无权查看')],
    ['no network', { fail: 'network' } as MemoryReply],
  ])('%s shows "服务器错误"', async (_name, history) => {
    const t = await screen({ history });
    t.ctrl.enter();
    await settle();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '服务器错误' });
  });

  // Only order 12 is listed, so Id 11 with dispatch 501 matches nothing. With `areaKey` null, a
  // destination change stops at its first check until an area is chosen.
  it('a record that is not found leaves every area and chooses none', async () => {
    const t = await screen({ orders: envelope('100', [ORDERS[2]]) });
    t.ctrl.enter();
    await settle();
    expect(t.ctrl.state.areas.map((a) => a.Key)).toEqual([1, 2, 3, 4]);
    expect(t.ctrl.state.areaKey).toBeNull();
  });

  it('the pull-down fetches again and ends the gesture also after a failure', async () => {
    const t = await screen();
    t.ctrl.enter();
    await settle();
    // The body turns empty only after a good first load, so the failure meets four cards already
    // shown. They stay, and the failed path is noted under `errorInfo`.
    t.http.route(HISTORY_PATH, { text: '' });
    let ended = 0;
    t.ctrl.refresh(() => (ended += 1));
    await settle();
    expect(ended).toBe(1);
    expect(bodiesTo(t, HISTORY_PATH)).toHaveLength(2);
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '服务器错误' });
    expect(t.ctrl.state.entries).toHaveLength(4);
    expect(await t.ctx.store.read(errorInfo)).toContain(HISTORY_PATH);
  });
});

describe('submission', () => {
  async function ready(fill: Partial<Record<'destination' | 'start' | 'end' | 'remark', string>> & { type?: 1 | 2 | 3; noArea?: boolean } = {}) {
    const t = await screen();
    t.ctrl.enter();
    await settle();
    t.ctrl.openPanel();
    t.ctrl.selectType(fill.type ?? 1);
    // Cleared after the load has settled, because the load chooses the first area and would undo
    // this.
    if (fill.noArea) t.ctrl.state.areaKey = null;
    Object.assign(t.ctrl.state, { destination: fill.destination ?? '', start: fill.start ?? '', end: fill.end ?? '', remark: fill.remark ?? '' });
    return t;
  }

  // The last three cases fill in fields of other change types, which must not satisfy the check of
  // the chosen one. With area and destination both missing, only the first problem is reported.
  it.each([
    ['no area', { type: 1, noArea: true, destination: '天津站' }, '请选择用车区域'],
    ['no area and no destination: the area first', { type: 1, noArea: true }, '请选择用车区域'],
    ['no destination', { type: 1, start: '2024-05-09 08:00:00' }, '请输入变更目的地'],
    ['no start', { type: 2, destination: '天津站', end: '2024-05-09 08:00:00' }, '请输入变更开始时间'],
    ['no end', { type: 3, destination: '天津站', start: '2024-05-09 08:00:00' }, '请输入变更结束时间'],
  ] as const)('%s: "%s" and nothing sent', async (_name, fill, text) => {
    const t = await ready(fill);
    t.ctrl.submit();
    await settle();
    expect(t.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['提示', text]]);
    expect(bodiesTo(t, CHANGE_ADDRESS_PATH)).toEqual([]);
  });

  // `Address` follows the change type: in the second case a destination is typed too, yet the
  // start time is sent. The chosen area goes out as the number 1, the fixed value as the text "0",
  // and the body comparison tells them apart.
  it.each([
    [1, { destination: '天津站' }, '天津站', 1],
    // A time change sends "0" even though an area is chosen.
    [2, { destination: '天津站', start: '2024-05-09 08:30:00' }, '2024-05-09 08:30:00', '0'],
    [3, { end: '2024-05-10 18:00:00' }, '2024-05-10 18:00:00', '0'],
  ] as const)('change type %s sends its address and area', async (type, fill, address, area) => {
    const t = await ready({ type, remark: '改签', ...fill });
    t.ctrl.submit();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据提交中...' });
    await settle();
    expect(bodiesTo(t, CHANGE_ADDRESS_PATH)).toEqual([
      JSON.stringify({ UserInfo: TEST_RECORD, AV_ID: '11', DispatchId: '501', Address: address, Remark: '改签', OrderRegionype: area, ChangeType: type }),
    ]);
  });

  it('success: toast, panel closed, history fetched again, texts emptied, area and type kept', async () => {
    const t = await ready({ type: 3, destination: '天津站', start: '2024-05-09 08:30:00', end: '2024-05-10 18:00:00', remark: '晚归' });
    t.ctrl.submit();
    await settle();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '申请行程变更成功' });
    // One request came from the entry, the other follows the accepted submission.
    expect(bodiesTo(t, HISTORY_PATH)).toHaveLength(2);
    const { panelOpen, destination, start, end, remark, areaKey, changeType } = t.ctrl.state;
    expect({ panelOpen, destination, start, end, remark, areaKey, changeType }).toEqual({
      panelOpen: false,
      destination: '',
      start: '',
      end: '',
      remark: '',
      areaKey: 1,
      changeType: 3,
    });
  });

  it('a refusal shows its message and keeps the panel with its values', async () => {
    const t = await ready({ destination: '天津站', remark: '改签' });
    // Replaced once the entry is done, so the refusal meets the submission with the panel filled
    // in.
    t.http.route(CHANGE_ADDRESS_PATH, envelope('200', null, '该派车单不允许变更'));
    t.ctrl.submit();
    await settle();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '该派车单不允许变更' });
    expect([t.ctrl.state.panelOpen, t.ctrl.state.destination, t.ctrl.state.remark]).toEqual([true, '天津站', '改签']);
  });
});

describe('panel', () => {
  // Closing only hides the panel, unlike discarding, which empties the texts. Each change type
  // reads its own field, so going from 1 to 2 and back leaves the destination alone.
  it('cancel keeps what was typed; types keep each other\'s values; an area is chosen by its title', async () => {
    const t = await screen();
    t.ctrl.enter();
    await settle();
    t.ctrl.openPanel();
    t.ctrl.state.destination = '天津站';
    t.ctrl.selectType(2);
    t.ctrl.closePanel();
    t.ctrl.openPanel();
    t.ctrl.selectType(1);
    expect(t.ctrl.state.destination).toBe('天津站');
    // The title has to be among the loaded areas; "郊区" is, through organisation 7. An unknown
    // title would leave the choice as it was.
    t.ctrl.chooseArea('郊区');
    expect([t.ctrl.state.areaKey, t.ctrl.state.areaTitle]).toEqual([4, '郊区']);
  });

  // An array counts by its first element and missing seconds become "00". Text of another shape
  // gives null, on which `pick` closes the picker and leaves the field unchanged.
  it.each([
    ['2024-05-09T08:30:00', '2024-05-09 08:30:00'],
    ['2024-05-09T08:30', '2024-05-09 08:30:00'],
    [['2024-12-31T23:59:05'], '2024-12-31 23:59:05'],
    ['', null],
    [undefined, null],
  ])('picker value %j is written as %j', (value, text) => {
    expect(fromPickerValue(value)).toBe(text);
  });

  it('the picker starts now and writes into the field it was opened for', async () => {
    const t = await screen();
    // Months count from 0 in `Date`, so 4 is May; 8, 7 and 5 are padded to two digits.
    expect(toPickerValue(new Date(2024, 4, 9, 8, 7, 5))).toBe('2024-05-09T08:07:05');
    t.ctrl.openPicker('end');
    // The target comes from `state.picker`, so `openPicker` has to run first; without an open
    // field the value is dropped.
    t.ctrl.pick('2024-05-10T18:00:00');
    expect([t.ctrl.state.start, t.ctrl.state.end, t.ctrl.state.picker]).toEqual(['', '2024-05-10 18:00:00', null]);
  });
});

describe('kept screen', () => {
  it('keeps the typed values across entries until the kept screens are discarded', async () => {
    const t = await screen();
    t.ctrl.enter();
    await settle();
    t.ctrl.state.destination = '天津站';
    // Entering again for the same dispatch loads anew but does not clear the form.
    t.kept().enter(PARAMS);
    await settle();
    expect(t.kept()).toBe(t.ctrl);
    expect(t.kept().state.destination).toBe('天津站');

    // The next `kept()` builds a new controller, whose form starts empty.
    t.ctx.kept.discardKeptScreens();
    expect(t.kept().state.destination).toBe('');
  });

  it('opened for another dispatch, starts afresh and drops replies for the one before', async () => {
    const t = await screen();
    // The first dispatch's history answers late.
    t.http.route(HISTORY_PATH, (request) =>
      JSON.parse(request.body ?? '{}').AV_ID === '11' ? { json: { Code: '100', Message: '', Data: HISTORY }, delayMs: 20 } : envelope('100', [{ Status: 22 }]),
    );
    t.ctrl.enter();
    t.ctrl.state.destination = '天津站';
    t.ctrl.enter({ id: '12', dispatchid: '502', code: 'ZY20240012' });
    // Dispatch 501 answers after 20 ms and 502 at once, so 40 ms is enough for the late reply to
    // arrive. Were it not dropped, its four cards would replace the single one of 502.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settle();
    expect(t.ctrl.state.destination).toBe('');
    expect(t.ctrl.state.entries.map((e) => e.headingCode)).toEqual(['ZY20240012']);
    // Order 12 has CcId 0, which leaves only the area shared by every organisation.
    expect(t.ctrl.state.areas.map((a) => a.Key)).toEqual([1]);
  });
});

describe('the back arrow', () => {
  // Visits the list screen first, so that going back has a known place to land.
  async function shown() {
    const t = await screen();
    await t.navigator.go('mainprocess');
    await t.navigator.go('mainproceechanged', PARAMS);
    t.ctrl.enter(PARAMS);
    await settle();
    return t;
  }

  it('leaves at once with nothing typed (the first area does not count)', async () => {
    const t = await shown();
    // Guards the case itself: without a chosen area it would pass and prove nothing about the area
    // being ignored.
    expect(t.ctrl.state.areaKey).not.toBeNull();
    t.ctrl.back();
    expect(t.navigator.currentPath()).toBe('/tab-mainprocess');
    expect(t.dialogs.shown).toHaveLength(0);
  });

  it('with a destination typed asks first; "放弃" leaves and the next opening starts empty', async () => {
    const t = await shown();
    t.ctrl.state.destination = '火车东站';
    t.ctrl.back();
    await settle();
    expect(t.dialogs.shown.at(-1)?.title).toBe('放弃本次编辑?');
    t.dialogs.press('取消');
    await settle();
    // Cancelling changes neither the place nor the text, so the second `back` has to ask again.
    expect([t.navigator.currentPath(), t.ctrl.state.destination]).toEqual(['/tab-mainproceechanged/11/501/ZY20240011', '火车东站']);
    t.ctrl.back();
    await settle();
    t.dialogs.press('放弃');
    await settle();
    // Read through `kept()`, as the next opening would get it, so the text must be gone whichever
    // controller comes back.
    expect([t.navigator.currentPath(), t.kept().state.destination]).toEqual(['/tab-mainprocess', '']);
  });
});
