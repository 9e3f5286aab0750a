/*
 * Checks the user's own applications on three levels: which statuses each segment holds, which
 * display values a card gets, and how the list is fetched, stored and reused. Segment and card
 * tests work on built records without signing in, while the load tests sign in first because the
 * stored record becomes the request body. Loading answers through callbacks, so the `load` helper
 * settles pending work before it returns what arrived. The list is stored after it is handed over,
 * so a test that looks into the store or changes the stored copy waits for that write too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countSegments, mainprocessFactory, SEGMENTS, toCard, MY_ORDERS_PATH } from './mainprocessFactory';
import { envelope } from '../../platform/memory/http';
import { record } from '../../testing/records';
import { PLAT_INFO, requesterContext, settle, stored } from '../../testing/testContext';
import { dbMyOrders, dbMyOrdersTime, errorInfo } from '../../store/keys';
import { errormessage } from '../../foundation/settings';
import type { ApplicationRecord } from '../../service/applicationRecord';

afterEach(() => vi.useRealTimers());

describe('segments', () => {
  it('titles and icons', () => {
    // Position matters as much as content: the title is looked up by the same index that becomes
    // the segment's `value`, so swapping two icon names would put icons beside the wrong title.
    expect(SEGMENTS.map((s) => [s.title, s.blueIcon, s.grayIcon])).toEqual([
      ['审批中', 'img/mainprocess_audit_blue@2x.svg', 'img/mainprocess_audit_gray@2x.svg'],
      ['已派车', 'img/mainprocess_caring_blue@2x.svg', 'img/mainprocess_caring_gray@2x.svg'],
      ['服务中', 'img/mainprocess_service_blue@2x.svg', 'img/mainprocess_service_gray@2x.svg'],
      ['已完成', 'img/mainprocess_complete_blue@2x.svg', 'img/mainprocess_complete_gray@2x.svg'],
      ['全部', 'img/mainprocess_all_blue@2x.svg', 'img/mainprocess_all_gray@2x.svg'],
    ]);
  });

  // status -> segments that hold it
  it.each([
    [21, [0, 4]],
    [22, [4]],
    [23, [4]],
    [24, [4]],
    [25, [4]],
    [26, [1, 4]],
    [27, [4]],
    [28, [4]],
    [29, [4]],
    [30, [2, 4]],
    [31, [4]],
    [32, [4]],
    [33, [4]],
    [34, [4]],
    [35, [4]],
    [36, [3, 4]],
    [37, [3, 4]],
    [20, []],
    [38, []],
    ['26', [1, 4]],
  ])('status %s is in segments %j', (status, segments) => {
    const { ctx } = requesterContext();
    const f = mainprocessFactory(ctx);
    // The cast lets the text '26' past the number type, to show that a status sent as text lands
    // in the same segments as the number.
    const list = [record({ ApplicationStatus: status as number })];
    // One record goes through all five segments and the indexes that return it are collected: 26
    // gives [1, 4], while 20 and 38 give [] because even segment 4 holds only statuses of the
    // table.
    expect([0, 1, 2, 3, 4].filter((i) => f.filterSource(i, list).length === 1)).toEqual(segments);
  });

  it('counts each segment as its cards would, skipping what is no record', () => {
    const { ctx } = requesterContext();
    const f = mainprocessFactory(ctx);
    const list = [21, 22, 26, '26', 30, 31, 34, 36, 37, 40, 20].map((status) => record({ ApplicationStatus: status as number }));
    // Only the counting side gets the null and the text. The expected numbers come from the clean
    // list, so equality means junk neither throws nor adds to a count.
    const withJunk = [...list, null, 'x'] as unknown as typeof list;
    expect(countSegments(withJunk)).toEqual(SEGMENTS.map((s) => f.filterSource(s.value, list).length));
  });

  it('keeps the service order and leaves the cached records untouched', () => {
    const { ctx } = requesterContext();
    const list = [record({ ApplicationStatus: 26 }), record({ ApplicationStatus: 21 }), record({ ApplicationStatus: 36 })];
    // A text snapshot catches a display value written onto a source record as well as a changed
    // field.
    const before = JSON.stringify(list);
    const all = mainprocessFactory(ctx).filterSource(4, list);
    // The statuses run 26, 21, 36, so sorting by status would fail here.
    expect(all.map((c) => c.Id)).toEqual(list.map((r) => r.Id));
    expect(all[0].requesterBadgeImg).toBe('img/mainprocess_hadcar@2x.svg');
    expect(JSON.stringify(list)).toBe(before);
  });
});

describe('display values', () => {
  // status, badge, detail list, evaluate offered while DriverEvaluate is empty
  it.each([
    [21, 'img/mainprocess_auditing@2x.svg', 'Auditors', false],
    [22, 'img/audit_pass_audit@2x.svg', 'Dispatchers', false],
    [23, 'img/audit_reject_audit@2x.svg', 'Auditors', false],
    [24, 'img/audit_pass_audit1@2x.svg', 'Dispatchers', false],
    [25, 'img/audit_reject_audit1@2x.svg', 'Auditors', false],
    [26, 'img/mainprocess_hadcar@2x.svg', 'DriverAndVehicles', false],
    [27, 'img/audit_reject_sending@2x.svg', 'DriverAndVehicles', false],
    [28, 'img/mainprocess_changed@2x.svg', 'DriverAndVehicles', false],
    [29, 'img/mainprocess_drivercomfirm@2x.svg', 'DriverAndVehicles', false],
    [30, 'img/mainprocess_service@2x.svg', 'DriverAndVehicles', false],
    [31, 'img/mainprocess_completed@2x.svg', null, true],
    [32, 'img/mainprocess_completed@2x.svg', null, true],
    [33, 'img/mainprocess_completed@2x.svg', null, true],
    [34, 'img/mainprocess_cancel@2x.svg', null, false],
    [35, 'img/mainprocess_completed@2x.svg', null, true],
    [36, 'img/mainprocess_have@2x.svg', null, true],
    [37, 'img/mainprocess_havenot@2x.svg', null, true],
    [40, undefined, null, false],
  ] as const)('status %i: badge %s, details %s, evaluate %s', (status, badge, listName, evaluable) => {
    const r = record({ ApplicationStatus: status });
    const card = toCard(r);
    expect(card.requesterBadgeImg).toBe(badge);
    // Compared by content, since the card holds a filtered new array and not the record's own.
    expect(card.detailList).toEqual(listName ? r[listName] : []);
    expect(card.showDetails).toBe(listName !== null);
    expect(card.showEvaluate).toBe(evaluable);
    // A given rating withdraws the offer: 31 turns from true to false, and 21 stays false.
    expect(toCard({ ...r, DriverEvaluate: 4.5 }).showEvaluate).toBe(false);
  });

  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['empty text', '', true],
    ['zero', 0, false],
    ['a text', '5', false],
  ])('DriverEvaluate %s counts as empty: %s', (_name, value, empty) => {
    // Status 36 can be evaluated, so the value alone decides. Zero is a given rating, which a
    // plain falsy test would treat as missing.
    expect(toCard(record({ ApplicationStatus: 36, DriverEvaluate: value })).showEvaluate).toBe(empty);
  });

  it.each([
    [21, false, null, false, false],
    [21, true, null, true, true],
    [36, false, '5', false, false],
    [36, false, null, false, true],
    [36, true, null, true, true],
    [34, true, null, true, true],
  ])('status %i, change flag %s, evaluation %s: change %s, operations %s', (status, flag, evaluation, change, operations) => {
    const card = toCard(record({ ApplicationStatus: status, IsDestChangeFlag: flag, DriverEvaluate: evaluation }));
    // The operations row needs either offer: 36 with null and no flag has it through evaluation
    // alone, 34 only through the change flag.
    expect(card.showChange).toBe(change);
    expect(card.showOperations).toBe(operations);
  });

  it('an absent or empty detail list gives no lines; range badge and short times', () => {
    const card = toCard(record({ ApplicationStatus: 26, DriverAndVehicles: null, ApplyCode: 'YJ1', UsageTime: '2017-05-09 08:00:00' }));
    expect(card.detailList).toEqual([]);
    expect(card.showDetails).toBe(false);
    expect(card.rangeBadgeImg).toBe('img/audit_yj.svg');
    // The text is worked out by a getter at this read and drops the year and the seconds.
    expect(card.usageTimeText).toBe('05-09 08:00');
    expect(toCard(record({ ApplicationStatus: 22, Dispatchers: [] })).showDetails).toBe(false);
  });
});

describe('loadOrders', () => {
  // Only the callback that ran leaves a field, so comparing the whole result with `{ error }` also
  // proves that `success` stayed silent.
  async function load(kit: ReturnType<typeof requesterContext>, force = false) {
    const got: { list?: ApplicationRecord[]; error?: string } = {};
    mainprocessFactory(kit.ctx).loadOrders(
      (list) => (got.list = list),
      (message) => (got.error = message),
      force,
    );
    await settle();
    return got;
  }

  it('fetches with the stored record as the body, stores the list and its stamp, then uses the copy', async () => {
    const kit = requesterContext();
    await kit.signIn();
    const list = [record(), record({ ApplicationStatus: 26 })];
    kit.http.route(MY_ORDERS_PATH, envelope('100', list));

    expect((await load(kit)).list).toEqual(list);
    expect(kit.http.requests[0].body).toBe(JSON.stringify(PLAT_INFO));
    // The callback comes before the store write, so peeking without this wait could find nothing.
    await stored();
    expect(JSON.parse(kit.documents.peek(dbMyOrders)!)).toEqual(list);
    expect(kit.documents.peek(dbMyOrdersTime)).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);

    // The service now answers with an empty list, so getting the old one back can only mean the
    // stored copy was used.
    kit.http.route(MY_ORDERS_PATH, envelope('100', []));
    expect((await load(kit)).list).toEqual(list);
    expect(kit.http.requests).toHaveLength(1);
    // Forced: fetches inside the window.
    expect((await load(kit, true)).list).toEqual([]);
    expect(kit.http.requests).toHaveLength(2);
  });

  it.each([
    ['a refusal gives its message', envelope('500', null, '用户不存在'), '用户不存在'],
    ['a transport failure gives the network message', { fail: 'network' as const }, errormessage],
  ])('%s', async (_name, reply, message) => {
    const kit = requesterContext();
    await kit.signIn();
    kit.http.route(MY_ORDERS_PATH, reply);
    expect(await load(kit)).toEqual({ error: message });
    if (message === errormessage) expect(kit.documents.peek(errorInfo)).toContain(MY_ORDERS_PATH);
  });

  it('inside the window: a list never stored (the app reloaded before its write) is fetched, an unreadable copy is the network message', async () => {
    const kit = requesterContext();
    await kit.signIn();
    const list = [record()];
    kit.http.route(MY_ORDERS_PATH, envelope('100', list));
    // A stamp this far ahead counts as fresh, yet no list is stored, so the load has to ask the
    // service.
    await kit.ctx.store.write(dbMyOrdersTime, '2999/01/01 00:00:00');
    expect(await load(kit)).toEqual({ list });
    expect(kit.http.requests).toHaveLength(1);
    // The fetched list must be written first, or its late write would replace the broken text
    // below.
    await stored();
    await kit.ctx.store.write(dbMyOrders, '{not json');
    expect(await load(kit)).toEqual({ error: errormessage });
    // Still one request: an unreadable copy ends in the error and is not fetched anew.
    expect(kit.http.requests).toHaveLength(1);
  });
});
