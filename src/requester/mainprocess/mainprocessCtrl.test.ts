/*
 * Drives the controller for the user's own applications against an in-memory context: a test
 * scripts the reply for the list route, calls the controller as a screen would, lets pending work
 * settle, then reads the state, the notice overlay and the recorded requests. The reply must be
 * routed before enter() is called, since entering starts the load. Short lists arrive whole and
 * need only settle(). Long lists are cut into pieces, and their frames are held back until the
 * test paints them, so each stage can be checked in turn: first cards, counts from the tally,
 * counts from the parsed records, whole segment.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { FIRST_SCREEN_CARDS, mainprocessCtrl } from './mainprocessCtrl';
import { MY_ORDERS_PATH } from './mainprocessFactory';
import { envelope, offDescription, type MemoryReply } from '../../platform/memory/http';
import { record } from '../../testing/records';
import { createTestContext, PLAT_INFO, requesterContext, settle, stored } from '../../testing/testContext';
import { dbMyOrders, dbMyOrdersTime, dbplatformInfo } from '../../store/keys';
import { systemClock } from '../../platform/clock';
import { errormessage } from '../../foundation/settings';

/**
 * The statuses fix the expected counts: 21 falls in segment 0 (ids 1 and 7), 26 in segment 1, 30
 * in segment 2, 36 and 37 in segment 3. Status 22 belongs only to segment 4, which holds all
 * seven, hence [2, 1, 1, 2, 7] throughout.
 */
const LIST = [
  record({ Id: 1, ApplicationStatus: 21 }),
  record({ Id: 2, ApplicationStatus: 26 }),
  record({ Id: 3, ApplicationStatus: 30 }),
  record({ Id: 4, ApplicationStatus: 36 }),
  record({ Id: 5, ApplicationStatus: 22 }),
  record({ Id: 6, ApplicationStatus: 37 }),
  record({ Id: 7, ApplicationStatus: 21 }),
];

/**
 * The controller comes back built but not entered, so a test can still write to the store or
 * change the route before the first load.
 */
async function screen(reply: object = envelope('100', LIST)) {
  const kit = requesterContext();
  await kit.signIn();
  kit.http.route(MY_ORDERS_PATH, reply);
  return { ...kit, ctrl: mainprocessCtrl(kit.ctx) };
}

const ids = (cards: { Id: number }[]) => cards.map((c) => c.Id);

describe('entry', () => {
  it('shows the busy indicator, then segment 0 and the five counts of one list', async () => {
    const { ctx, ctrl } = await screen();
    ctrl.enter();
    // Read before settle(): enter() raises the indicator synchronously, and the delivery takes it
    // down again.
    expect(ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(ctrl.state.selected).toBe(0);
    expect(ids(ctrl.state.cards)).toEqual([1, 7]);
    expect(ctrl.state.counts).toEqual([2, 1, 1, 2, 7]);
    expect(ctx.notices.overlay.kind).toBe('none');
  });

  // Both rows end in the error callback because nothing is stored to fall back on. The zeros are
  // the fresh controller's initial counts, which a failed entry leaves as they are.
  it.each([
    ['a refusal', envelope('401', null, '登录已过期'), '登录已过期'],
    ['no network', { fail: 'network' }, errormessage],
  ])('%s: toast, no cards, counts 0', async (_name, reply, text) => {
    const { ctx, ctrl } = await screen(reply);
    ctrl.enter();
    await settle();
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text });
    expect(ctrl.state.cards).toEqual([]);
    expect(ctrl.state.counts).toEqual([0, 0, 0, 0, 0]);
  });

  it('with the service down after the window, the stored list shows with its counts and no toast', async () => {
    const { ctx, ctrl, http } = await screen({ fail: 'network' });
    await ctx.store.write(dbMyOrders, JSON.stringify(LIST));
    // A time this old puts the stored copy outside its window, so a request does go out. When it
    // fails, the stored list arrives through the success callback, which is why failed() never
    // runs and no toast appears.
    await ctx.store.write(dbMyOrdersTime, '2000/01/01 00:00:00');
    ctrl.enter();
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(ids(ctrl.state.cards)).toEqual([1, 7]);
    expect(ctrl.state.counts).toEqual([2, 1, 1, 2, 7]);
    expect(ctx.notices.overlay.kind).toBe('none');
    expect(ctx.$logicHttp.reach.unreachable).toBe(true);
  });

  it('nothing stored inside the window fetches the list, with no toast', async () => {
    const { ctx, ctrl, http } = await screen();
    // Only the time is written, not the list: a window that is still open does not count when
    // there is no copy to serve.
    await ctx.store.write(dbMyOrdersTime, '2999/01/01 00:00:00');
    ctrl.enter();
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(ctx.notices.overlay.kind).not.toBe('toast');
  });

  it('the refresh flag forces one fetch inside the window and is cleared', async () => {
    const { ctx, http } = await screen();
    mainprocessCtrl(ctx).enter();
    await settle();
    expect(http.requests).toHaveLength(1);

    // The flag lives in the shared context, not in a controller, so it reaches the new controller
    // made on the next line. There enter() hands over to refresh(), which forces the fetch.
    ctx.state.ismainprocessRefresh = true;
    const again = mainprocessCtrl(ctx);
    again.enter();
    await settle();
    expect(http.requests).toHaveLength(2);
    expect(ctx.state.ismainprocessRefresh).toBe(false);
    expect(ids(again.state.cards)).toEqual([1, 7]);
    expect(again.state.counts).toEqual([2, 1, 1, 2, 7]);

    // Third entry: with the flag taken and the window still open, the stored list is served and
    // the request count stays at 2.
    mainprocessCtrl(ctx).enter();
    await settle();
    expect(http.requests).toHaveLength(2);
  });
});

describe('pull-down', () => {
  it('fetches inside the window, keeps the selected segment, recounts and ends the gesture', async () => {
    const { ctrl, http } = await screen();
    ctrl.enter();
    await settle();
    ctrl.selectSegment(3);
    await settle();
    // Record 8 has status 37, so it joins segment 3 and the total: the counts go from [2, 1, 1, 2,
    // 7] to [2, 1, 1, 3, 8].
    http.route(MY_ORDERS_PATH, envelope('100', [...LIST, record({ Id: 8, ApplicationStatus: 37 })]));
    const complete = vi.fn();
    ctrl.refresh(complete);
    await settle();
    // One request from the entry and one from the pull; the segment change between them read the
    // stored list.
    expect(http.requests).toHaveLength(2);
    expect(complete).toHaveBeenCalledOnce();
    expect(ids(ctrl.state.cards)).toEqual([4, 6, 8]);
    expect(ctrl.state.counts).toEqual([2, 1, 1, 3, 8]);
  });

  // The two failures take different paths. A refusal reaches the error callback, which shows the
  // service's text and touches neither cards nor counts. A lost connection delivers the stored
  // list as a success, so the same seven records are drawn again without a toast and only the
  // unreachable flag tells of it.
  it.each([
    ['a refusal', envelope('401', null, '登录已过期'), { kind: 'toast', text: '登录已过期' }, false],
    ['no connection', { fail: 'network' } as MemoryReply, { kind: 'none', text: '' }, true],
  ])('after %s the gesture ends and cards and counts stay', async (_name, reply, overlay, unreachable) => {
    const { ctx, ctrl, http } = await screen();
    ctrl.enter();
    await settle();
    http.route(MY_ORDERS_PATH, reply);
    const complete = vi.fn();
    ctrl.refresh(complete);
    await settle();
    expect(complete).toHaveBeenCalledOnce();
    expect(ctx.notices.overlay).toEqual(overlay);
    expect(ctx.$logicHttp.reach.unreachable).toBe(unreachable);
    expect(ids(ctrl.state.cards)).toEqual([1, 7]);
    expect(ctrl.state.counts).toEqual([2, 1, 1, 2, 7]);
  });
});

describe('segment change', () => {
  it('reads the stored list and leaves the counts alone', async () => {
    const { ctx, ctrl, http } = await screen();
    ctrl.enter();
    await settle();
    // The entry's own write of the list has to be over before the next write; landing later, it
    // would replace record 9.
    await stored();
    // The stored copy changed since the entry: cards follow it, counts do not.
    await ctx.store.write(dbMyOrders, JSON.stringify([record({ Id: 9, ApplicationStatus: 26 })]));
    ctrl.selectSegment(1);
    // The mark is set before the load answers, so it is checked without settling.
    expect(ctrl.state.selected).toBe(1);
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(ids(ctrl.state.cards)).toEqual([9]);
    // The stored list now holds one record, yet the counts still describe seven: selectSegment()
    // assigns cards only, and counts change on an entry, a pull or a search.
    expect(ctrl.state.counts).toEqual([2, 1, 1, 2, 7]);
  });

  it('a failure marks the new segment and keeps the cards', async () => {
    const { ctx, ctrl } = await screen();
    ctrl.enter();
    await settle();
    await stored();
    // Text that is not JSON makes the stored read fail. By then the segment is already marked,
    // while cards are assigned only on success, so those of segment 0 remain under the mark of
    // segment 2.
    await ctx.store.write(dbMyOrders, 'garbage');
    ctrl.selectSegment(2);
    await settle();
    expect(ctrl.state.selected).toBe(2);
    expect(ids(ctrl.state.cards)).toEqual([1, 7]);
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text: errormessage });
  });

  it('a slow pull-down overtaken by a segment change does not replace its cards', async () => {
    const { ctrl, http } = await screen();
    ctrl.enter();
    await settle();
    // The delay keeps this reply out until after the segment change, whose own load is answered
    // from the store and becomes the latest one.
    http.route(MY_ORDERS_PATH, { ...envelope('100', [...LIST, record({ Id: 8, ApplicationStatus: 21 })]), delayMs: 30 });
    ctrl.refresh();
    ctrl.selectSegment(4);
    await settle();
    expect(ids(ctrl.state.cards)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await new Promise((r) => setTimeout(r, 50));
    await settle();
    expect(ids(ctrl.state.cards)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The late reply is dropped for cards but not for counts: refresh() recounts before it asks
    // whether it is still the latest load. Record 8 with status 21 therefore shows up as 3 in
    // segment 0 and 8 in total, although no card for it is drawn.
    expect(ctrl.state.counts).toEqual([3, 1, 1, 2, 8]);
  });
});

describe('card actions', () => {
  it('dials, and opens the change and evaluation screens with their parameters', async () => {
    const { ctrl, links, navigator } = await screen();
    // CcId is 0 on purpose: the parameters fall back to an empty string only for null or
    // undefined, so the zero must arrive as '0' in both the parameters and the path.
    const card = record({ Id: 31, DispatchId: 77, DriverId: 12, CcId: 0, ApplyCode: 'BL009' });
    ctrl.dial({ Key: '赵师傅', Value: '京A1', Value2: '13912345678' });
    // An entry without a number must not reach the dialler, so a single call is expected below.
    ctrl.dial({ Key: '无号码', Value: '', Value2: '' });
    ctrl.openChange(card);
    ctrl.openEvaluate(card);
    expect(links.dialled).toEqual(['13912345678']);
    expect(navigator.visits).toEqual([
      { route: 'mainproceechanged', params: { id: '31', dispatchid: '77', code: 'BL009' } },
      { route: 'maincomment', params: { id: '31', driverid: '12', ccid: '0' } },
    ]);
    expect(navigator.currentPath()).toBe('/tab-maincomment/31/12/0');
  });
});

describe('a long list arriving in pieces', () => {
  // 30 records in segment 0, 10 in segment 1, in one reply cut into six pieces.
  const LONG = Array.from({ length: 40 }, (_, i) => record({ Id: 100 + i, ApplicationStatus: i % 4 === 3 ? 26 : 21 }));
  const inSegment0 = LONG.filter((r) => r.ApplicationStatus === 21).map((r) => r.Id);

  // A zero timer queued after the controller's own zero timer runs after it, so awaiting this lets
  // the pending whole-segment build finish.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function longScreen(reply: object) {
    // Frames are painted when the test says so.
    const frames: (() => void)[] = [];
    // Only afterPaint is replaced; timers stay real, which is why the tests wait for frames and
    // for tasks separately.
    const kit = createTestContext({ start: '/app/tab/main', clock: { ...systemClock, afterPaint: (fn) => void frames.push(fn) } });
    await kit.ctx.store.write(dbplatformInfo, JSON.stringify(PLAT_INFO));
    kit.http.route(MY_ORDERS_PATH, { pieces: 6, ...reply });
    const paint = async () => {
      // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
      // waits for the next paint() and the stages stay apart.
      frames.splice(0).forEach((fn) => fn());
      await settle();
    };
    // A frame and the promise work it starts, without letting a later task run (on a busy machine
    // the setImmediate rounds of settle() outlast a zero timer).
    const paintOnly = async () => {
      frames.splice(0).forEach((fn) => fn());
      for (let i = 0; i < 50; i += 1) await Promise.resolve();
    };
    return { ...kit, ctrl: mainprocessCtrl(kit.ctx), paint, paintOnly };
  }

  it('shows its first screen of cards before the rest arrives, the counts with the rest, then the whole segment', async () => {
    const { ctx, ctrl, paint, paintOnly } = await longScreen(envelope('100', LONG));
    ctrl.enter();
    await settle();
    const first = ids(ctrl.state.cards);
    // A range, not an exact number, because the cut of the pieces decides how many records are in
    // when the preview is accepted. It is refused below eight cards; as each fourth record has
    // status 26, eight cards of segment 0 need the first ten records, ids 100 to 109.
    expect(first.length).toBeGreaterThanOrEqual(FIRST_SCREEN_CARDS);
    expect(first).toEqual(inSegment0.slice(0, first.length));
    expect(first.length).toBeLessThan(inSegment0.length);
    expect(ctrl.state.counting).toBe(true);
    expect(ctx.notices.overlay.kind).toBe('none');

    await paintOnly();
    // At the last byte the whole list's counts are drawn from its tally, before it is parsed.
    expect(ctrl.state).toMatchObject({ counts: [30, 10, 0, 0, 40], counting: true, tallied: true });
    expect(ids(ctrl.state.cards)).toEqual(first);
    await paintOnly();
    // The counts of the parsed records replace them, before the whole segment's cards are built.
    expect(ctrl.state).toMatchObject({ counts: [30, 10, 0, 0, 40], counting: false, tallied: false });
    expect(ids(ctrl.state.cards)).toEqual(first);
    // The whole segment is built in a zero timer set when the counts were drawn, so the cards can
    // change only once a task has run.
    await nextTask();
    expect(ids(ctrl.state.cards)).toEqual(inSegment0);
    // The list is stored once its cards are drawn.
    await paint();
    expect(JSON.parse((await ctx.store.read(dbMyOrders)) ?? 'null')).toEqual(LONG);
  });

  it('a query typed while the rest arrives filters the whole list once it is in: cards and counts', async () => {
    // Odd positions get 李娜. Of those 20 records, positions 1, 5, 9 and so on have status 21 and
    // positions 3, 7, 11 and so on have status 26, which gives [10, 10, 0, 0, 20].
    const named = LONG.map((r, i) => ({ ...r, Applicant: i % 2 === 1 ? '李娜' : '王芳' }));
    const { ctrl, paint } = await longScreen(envelope('100', named));
    ctrl.enter();
    await settle();
    expect(ctrl.state.counting).toBe(true);
    // While the list is arriving a search redraws nothing; the query is applied when the whole
    // list is delivered.
    ctrl.search.search('李娜');
    await paint();
    await nextTask();
    expect(ctrl.state.query).toBe('李娜');
    expect(ids(ctrl.state.cards)).toEqual(named.filter((r) => r.Applicant === '李娜' && r.ApplicationStatus === 21).map((r) => r.Id));
    expect(ctrl.state.counts).toEqual([10, 10, 0, 0, 20]);
  });

  it('leaving before the whole segment is built builds it at once, so a return finds it', async () => {
    const { ctrl, paint } = await longScreen(envelope('100', LONG));
    ctrl.enter();
    await settle();
    // The first cards' frame, then the counts' frame.
    await paint();
    await paint();
    // leave() cancels the timer and runs the pending build synchronously, so the cards are checked
    // without waiting. Had the timer already fired, they would be whole as well.
    ctrl.leave();
    expect(ids(ctrl.state.cards)).toEqual(inSegment0);
  });

  it('a reply that breaks after its first cards were shown leaves no cards and says so', async () => {
    const whole = JSON.stringify({ Code: '100', Message: '', Data: LONG });
    // Cutting the last ten characters leaves the early records readable but the reply as a whole
    // unparseable, so the preview succeeds and the delivery fails.
    const { ctx, ctrl, paint } = await longScreen({ text: whole.slice(0, -10) });
    ctrl.enter();
    await settle();
    expect(ctrl.state.cards.length).toBeGreaterThan(0);
    await paint();
    expect(ctrl.state.cards).toEqual([]);
    expect(ctrl.state.counting).toBe(false);
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text: errormessage });
  });

  it('a segment tapped while the rest arrives gets its cards with it, from the one request', async () => {
    const { ctx, ctrl, http, paint } = await longScreen(envelope('100', LONG));
    ctrl.enter();
    await settle();
    // No load is started here: the tap only moves the mark, empties the cards and raises the
    // indicator again. With no cards on screen the delivery skips the deferred build and draws
    // segment 1 directly, so no nextTask() is needed.
    ctrl.selectSegment(1);
    expect(ctrl.state.selected).toBe(1);
    expect(ctx.notices.overlay.kind).toBe('loading');
    await paint();
    await paint();
    expect(ids(ctrl.state.cards)).toEqual(LONG.filter((r) => r.ApplicationStatus === 26).map((r) => r.Id));
    expect(ctrl.state.counts).toEqual([30, 10, 0, 0, 40]);
    expect(ctx.notices.overlay.kind).toBe('none');
    expect(http.requests).toHaveLength(1);
  });
});

describe('counts of a long list before it is parsed', () => {
  // Enough records of segment 0 for a first screen, then statuses of every kind a reply may hold.
  const MIXED: unknown[] = [
    ...Array.from({ length: 16 }, (_, i) => record({ Id: 200 + i, ApplicationStatus: 21 })),
    record({ Id: 300, ApplicationStatus: 26 }),
    { ...record({ Id: 301 }), ApplicationStatus: '30' },
    { ...record({ Id: 302 }), ApplicationStatus: null },
    { Id: 303, ApplyCode: 'YJ303' },
    record({ Id: 304, ApplicationStatus: 99 }),
    record({ Id: 305, ApplicationStatus: 36 }),
    null,
    record({ Id: 306, ApplicationStatus: 22 }),
  ];
  const mixed = offDescription({ json: { Code: '100', Message: '', Data: MIXED }, pieces: 6 }, 'statuses of every form');

  async function opened(reply: MemoryReply, ready = true) {
    const frames: (() => void)[] = [];
    const kit = createTestContext({ start: '/app/tab/main', clock: { ...systemClock, afterPaint: (fn) => void frames.push(fn) } });
    // Set before enter(), as the load decides about a tally while the reply arrives.
    kit.listTally.ready = ready;
    await kit.ctx.store.write(dbplatformInfo, JSON.stringify(PLAT_INFO));
    kit.http.route(MY_ORDERS_PATH, reply);
    const ctrl = mainprocessCtrl(kit.ctx);
    // Every count drawn while the list is still arriving.
    const early: number[][] = [];
    // The sync flush matters: the controller assigns the counts first and the flag second, so the
    // callback copies the tally's numbers at that moment. A deferred callback could find them
    // already replaced by the parsed records' counts, or put back after a failure.
    watch(
      () => ctrl.state.tallied,
      (tallied) => tallied && early.push([...ctrl.state.counts]),
      { flush: 'sync' },
    );
    const paint = async () => {
      frames.splice(0).forEach((fn) => fn());
      await settle();
    };
    ctrl.enter();
    await settle();
    return { ...kit, ctrl, early, paint };
  }

  it('draws from the tally the counts the parsed records give', async () => {
    const { ctrl, early, paint } = await opened(mixed);
    expect(ctrl.state.counting).toBe(true);
    await paint();
    await paint();
    expect(ctrl.state.counting).toBe(false);
    // MIXED has 24 entries but the total is 20: the null status, the missing status, status 99 and
    // the null entry fall in no segment. The text '30' counts like the number 30.
    expect(ctrl.state.counts).toEqual([16, 1, 1, 1, 20]);
    // One tally was drawn, and it matched the final counts exactly.
    expect(early).toEqual([ctrl.state.counts]);
  });

  it('puts back the counts shown before when the counted reply then fails to parse', async () => {
    // The counter reads records, not every rule of JSON: a comma too many is the parse's to find.
    const text = JSON.stringify({ Code: '100', Message: '', Data: MIXED }).replace(/\]\}$/, ',]}');
    const { ctx, ctrl, early, paint } = await opened({ text, pieces: 6 });
    await paint();
    expect(early).toEqual([[16, 1, 1, 1, 20]]);
    await paint();
    // The counts put back are those held before the tally, here the zeros of a fresh controller.
    expect(ctrl.state).toMatchObject({ cards: [], counts: [0, 0, 0, 0, 0], counting: false, tallied: false });
    expect(ctx.notices.overlay).toEqual({ kind: 'toast', text: errormessage });
  });

  // In the second row the list yields only two cards for segment 0, below the eight a preview
  // needs, so `counting` is never raised and a tally would be refused.
  it.each([
    ['a counter not running yet', mixed, false],
    ['a short list, which comes whole', envelope('100', LIST), true],
  ])('leaves the counts to the whole list with %s', async (_, reply, ready) => {
    const { ctrl, early, listTally, paint } = await opened(reply, ready);
    await paint();
    await paint();
    expect(early).toEqual([]);
    expect(ctrl.state.counting).toBe(false);
    // The numbers also agree when no tally was begun, so this holds for both rows.
    expect(listTally.cancelled).toBe(listTally.begun);
  });

  it('draws no tally under a query typed while the list arrives', async () => {
    const { ctrl, early, paint } = await opened(mixed);
    ctrl.search.search('YJ303');
    await paint();
    await paint();
    // This is the telling check: the counts would be zero in any case, since record 303, which
    // carries the code, has no status and so belongs to no segment.
    expect(early).toEqual([]);
    expect(ctrl.state.counts).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('the search field', () => {
  const SEARCHED = [
    record({ Id: 11, ApplicationStatus: 21, Applicant: '李娜' }),
    record({ Id: 12, ApplicationStatus: 26, Applicant: '李娜', DriverAndVehicles: [{ Key: '钱立新', Value: '鄂A·C1002' }] }),
    record({ Id: 13, ApplicationStatus: 30, GetOffAddress: '天河机场' }),
    record({ Id: 14, ApplicationStatus: 21 }),
  ];

  it('filters the list held: cards and counts follow it, no request goes out, clearing brings all back', async () => {
    const { ctrl, http } = await screen(envelope('100', SEARCHED));
    ctrl.enter();
    await settle();
    expect(ctrl.state.counts).toEqual([2, 1, 1, 0, 4]);
    const sent = http.requests.length;

    ctrl.search.search('李娜');
    // No settle() after a search: cards and counts are redrawn from the list held, within the
    // call.
    expect(ctrl.state.query).toBe('李娜');
    expect(ids(ctrl.state.cards)).toEqual([11]);
    expect(ctrl.state.counts).toEqual([1, 1, 0, 0, 2]);

    // Full-width, lower-case input still finds the plate 鄂A·C1002 of record 12. That record is in
    // segment 1, so the selected segment 0 shows no cards while the counts read [0, 1, 0, 0, 1].
    ctrl.search.search('ｃ１００２');
    expect(ids(ctrl.state.cards)).toEqual([]);
    expect(ctrl.state.counts).toEqual([0, 1, 0, 0, 1]);

    // A segment change keeps the query; a pull refetches and filters the new list the same way.
    ctrl.selectSegment(1);
    await settle();
    expect(ids(ctrl.state.cards)).toEqual([12]);
    ctrl.refresh();
    await settle();
    expect(ids(ctrl.state.cards)).toEqual([12]);
    expect(ctrl.state.counts).toEqual([0, 1, 0, 0, 1]);
    const afterPull = http.requests.length;
    // The pull accounts for the one extra request; the searches and the segment change sent none.
    expect(afterPull).toBe(sent + 1);

    ctrl.search.search('不存在');
    expect(ctrl.state.counts).toEqual([0, 0, 0, 0, 0]);
    ctrl.search.search('');
    // Clearing the query leaves the selection alone: segment 1 is still marked, so its single card
    // shows while the counts return to the full [2, 1, 1, 0, 4].
    expect(ids(ctrl.state.cards)).toEqual([12]);
    expect(ctrl.state.counts).toEqual([2, 1, 1, 0, 4]);
    expect(http.requests.length).toBe(afterPull);
  });
});
