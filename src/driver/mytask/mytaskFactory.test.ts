/*
 * Pins down how the task factory loads, filters, reports and looks up a driver's tasks, against an
 * in-memory platform with a signed-in driver. A canned reply is set on a service path, the factory
 * is called with its callbacks, and `settle` is awaited before the outcome, the recorded requests
 * or the stored keys are checked. `filterSource` works on the array it is given, so its cases need
 * no load. The stored list and its time stamp link the groups: loading depends on them, and one
 * refusal of a status report removes the stamp.
 */
import { describe, expect, it } from 'vitest';
import { DRIVER_SERVICE_STATUS_PATH, MY_TASKS_PATH, mytaskFactory } from './mytaskFactory';
import { createTestContext, settle, signIn, TEST_RECORD } from '../../testing/testContext';
import { record } from '../../testing/records';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { dbMyTasks, dbMyTasksTime, errorInfo } from '../../store/keys';
import { errormessage } from '../../foundation/settings';
import type { ApplicationRecord } from '../../service/applicationRecord';

/**
 * The default reply is a success with no tasks, enough for cases that hand their own array to
 * `filterSource`. Nothing is loaded here, so the first recorded request is the one the test itself
 * causes.
 */
async function kit(reply: MemoryReply = envelope('100', [])) {
  const t = createTestContext({ start: '/app/tab/mytask' });
  await signIn(t, { Id: 101, IsDriver: 1 });
  t.http.route(MY_TASKS_PATH, reply);
  return { ...t, factory: mytaskFactory(t.ctx) };
}

/**
 * Reduces cards to their codes, so that one comparison checks both which tasks are listed and in
 * what order.
 */
const codes = (cards: { ApplyCode: string }[]) => cards.map((c) => c.ApplyCode);

describe('loadTasks', () => {
  it('posts the platform info record itself and stores the reply data as sent', async () => {
    const tasks = [record({ ApplyCode: 'ZY1', ApplicationStatus: 26 })];
    const { factory, http, ctx } = await kit(envelope('100', tasks));
    let got: ApplicationRecord[] | null = null;
    factory.loadTasks((list) => (got = list), () => undefined, false);
    await settle();
    // The body is parsed before comparing, so key order does not matter here; what counts is that
    // the record is the whole body, with no `UserInfo` wrapper as in a status report.
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual(TEST_RECORD);
    expect(got).toEqual(tasks);
    expect(JSON.parse((await ctx.store.read(dbMyTasks)) ?? '')).toEqual(tasks);
  });

  it('inside the refresh window without a stored list (a fetch cut short) fetches the tasks', async () => {
    const tasks = [record({ ApplyCode: 'ZY1', ApplicationStatus: 26 })];
    const { factory, http, ctx } = await kit(envelope('100', tasks));
    // A stamp far in the future keeps the refresh window open whatever the test clock says. With
    // `force` false and no list written under `dbMyTasks`, the missing list is the only reason
    // left to fetch.
    await ctx.store.write(dbMyTasksTime, '2999/01/01 00:00:00');
    let got: ApplicationRecord[] | null = null;
    factory.loadTasks((list) => (got = list), () => undefined, false);
    await settle();
    expect(got).toEqual(tasks);
    expect(http.requests).toHaveLength(1);
  });
});

describe('filterSource', () => {
  // status, button text, action number; null: not listed
  it.each([
    [26, '确认', 1],
    [29, '出发', 2],
    [30, '结束', 3],
    [31, '交车', 4],
    [28, '已改派', 5],
    [32, '已结束', 5],
    [33, '已完成', 0],
    [35, '已完成', 0],
    [36, '已完成', 0],
    [37, '已完成', 0],
    [34, '已撤单', 0],
    [27, null, null],
    [21, null, null],
    [24, null, null],
    [38, null, null],
  ])('status %i: %s (%s)', async (status, text, action) => {
    const { factory } = await kit();
    // An empty day means no day filter, so only the status decides. Status 29, for example, must
    // give '出发' with action 2, which the task tab answers by opening the map, while 27 must give
    // no card at all.
    const cards = factory.filterSource('', [record({ ApplicationStatus: status })]);
    if (text === null) expect(cards).toEqual([]);
    else expect([cards[0].statusText, cards[0].status]).toEqual([text, action]);
  });

  it('keeps reply order, adds the display values on copies and lists a task on its start day only', async () => {
    const { factory } = await kit();
    const tasks = [
      record({ ApplyCode: 'YJ-late', ApplicationStatus: 29, UsageTime: '2017-03-12 23:59:00', ReturnTime: '2017-03-13 02:00:00', Duration: 3 }),
      record({ ApplyCode: 'ZY-next', ApplicationStatus: 26, UsageTime: '2017-03-13 08:00:00', ReturnTime: '2017-03-13 10:00:00' }),
      record({ ApplyCode: 'XX-early', ApplicationStatus: 31, UsageTime: '2017-03-12 00:00:00', ReturnTime: '2017-03-12 06:30:00' }),
    ];
    // The text taken before filtering is compared again at the end: display values written onto
    // the source records instead of copies would change it.
    const before = JSON.stringify(tasks);
    expect(codes(factory.filterSource('', tasks))).toEqual(['YJ-late', 'ZY-next', 'XX-early']);
    // The day is written with slashes and the records use dashes, so the two must be matched as
    // dates. The starts at 23:59 and 00:00 cover both edges of the day.
    const day = factory.filterSource('2017/03/12', tasks);
    expect(codes(day)).toEqual(['YJ-late', 'XX-early']);
    expect(day[0]).toMatchObject({ rangeimage: 'img/audit_yj.svg', statusText: '出发', status: 2, start: '03-12 23:59', end: '03-13 02:00', Duration: 3 });
    expect(day[1].rangeimage).toBe('img/audit_out.svg');
    // YJ-late runs until 02:00 on the 13th but belongs to the 12th, where it starts; only ZY-next
    // is left for the 13th.
    expect(codes(factory.filterSource('2017/03/13', tasks))).toEqual(['ZY-next']);
    expect(factory.filterSource('2017/03/14', tasks)).toEqual([]);
    expect(JSON.stringify(tasks)).toBe(before);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['null', null],
  ])('skips a task whose start is %s', async (_name, usage) => {
    const { factory } = await kit();
    // An absent start drops the task even from the full list, unlike a start that is present but
    // unreadable, which is listed with an empty time.
    expect(factory.filterSource('', [record({ ApplicationStatus: 26, UsageTime: usage as string })])).toEqual([]);
  });

  // A task with a time that cannot be shown is listed with that time empty; the others as usual.
  it.each([
    ['no ReturnTime', { ReturnTime: undefined }, '03-12 08:00', '', true],
    ['ReturnTime null', { ReturnTime: null }, '03-12 08:00', '', true],
    ['ReturnTime empty', { ReturnTime: '' }, '03-12 08:00', '', true],
    ['ReturnTime unreadable', { ReturnTime: '明天下午' }, '03-12 08:00', '', true],
    ['ReturnTime a number', { ReturnTime: 1489300000000 }, '03-12 08:00', '', true],
    ['ReturnTime not a calendar day', { ReturnTime: '2017-02-30 10:00:00' }, '03-12 08:00', '', true],
    ['UsageTime unreadable', { UsageTime: 'soon' }, '', '03-12 10:00', false],
    ['UsageTime a number', { UsageTime: 20170312 }, '', '03-12 10:00', false],
  ])('%s: listed with an empty time; the day list holds it only when its start reads', async (_name, fields, start, end, inDay) => {
    const { factory } = await kit();
    // The case's fields are spread last so that they replace the good times; the other time stays
    // readable and must still be shown.
    const odd = record({ ApplyCode: 'ZY-odd', ApplicationStatus: 30, UsageTime: '2017-03-12 08:00:00', ReturnTime: '2017-03-12 10:00:00', ...(fields as object) });
    const tasks = [
      record({ ApplyCode: 'ZY-a', ApplicationStatus: 26, UsageTime: '2017-03-12 09:00:00', ReturnTime: '2017-03-12 11:00:00' }),
      odd,
      record({ ApplyCode: 'ZY-b', ApplicationStatus: 31, UsageTime: '2017-03-12 13:00:00', ReturnTime: '2017-03-12 15:00:00' }),
    ];
    const all = factory.filterSource('', tasks);
    // The odd task sits between two good ones, so this also shows that a bad time neither moves
    // nor removes its neighbours.
    expect(codes(all)).toEqual(['ZY-a', 'ZY-odd', 'ZY-b']);
    expect(all[1]).toMatchObject({ start, end, statusText: '结束', status: 3 });
    expect(all[0]).toMatchObject({ start: '03-12 09:00', end: '03-12 11:00' });
    // Day membership rests on the start alone: a missing return time keeps the task on the 12th,
    // an unreadable start takes it off.
    expect(codes(factory.filterSource('2017/03/12', tasks))).toEqual(inDay ? ['ZY-a', 'ZY-odd', 'ZY-b'] : ['ZY-a', 'ZY-b']);
  });

  it('passes over entries that are no records', async () => {
    const { factory } = await kit();
    const tasks = [null, 'x', 7, record({ ApplyCode: 'ZY-ok', ApplicationStatus: 26 })] as unknown as ApplicationRecord[];
    expect(codes(factory.filterSource('', tasks))).toEqual(['ZY-ok']);
    expect(factory.filterSource('', null as unknown as ApplicationRecord[])).toEqual([]);
  });
});

describe('changeTaskStatus', () => {
  async function report(reply: MemoryReply) {
    const t = await kit();
    t.http.route(DRIVER_SERVICE_STATUS_PATH, reply);
    // The stamp is written before the report so that each case can tell whether it was kept or
    // deleted.
    await t.ctx.store.write(dbMyTasksTime, '2017/03/12 08:00:00');
    // Stays empty if neither callback runs, which then fails the comparison.
    const outcome: { ok?: boolean; message?: string } = {};
    t.factory.changeTaskStatus(
      { ApplyCode: 'ZY7', Driver_ID: 101, Service_Type: 4 },
      () => (outcome.ok = true),
      (message) => Object.assign(outcome, { ok: false, message }),
    );
    await settle();
    return { ...t, outcome };
  }

  it('posts the record under UserInfo, then the code, the driver and the step, in this order', async () => {
    const { http, outcome, ctx } = await report(envelope('100', null));
    expect(outcome).toEqual({ ok: true });
    const body = http.requests[0].body ?? '';
    // Compared as text because `JSON.stringify` writes keys in insertion order; a parsed
    // comparison would let a changed order pass.
    expect(body).toBe(JSON.stringify({ UserInfo: TEST_RECORD, ApplyCode: 'ZY7', Driver_ID: 101, Service_Type: 4 }));
    // Success leaves the stamp alone, so a caller that wants the new status at once must force the
    // reload, as the task tab does.
    expect(await ctx.store.read(dbMyTasksTime)).toBe('2017/03/12 08:00:00');
  });

  it.each([
    ['"002" deletes the time stamp', envelope('002', null, '状态已变更'), '状态已变更', null],
    ['another code keeps it', envelope('003', null, '无权操作'), '无权操作', '2017/03/12 08:00:00'],
  ])('%s', async (_name, reply, message, stamp) => {
    const { outcome, ctx } = await report(reply);
    expect(outcome).toEqual({ ok: false, message });
    expect(await ctx.store.read(dbMyTasksTime)).toBe(stamp);
  });

  it('a transport failure reports the network text and writes error.txt', async () => {
    const { outcome, ctx } = await report({ fail: 'network' });
    expect(outcome).toEqual({ ok: false, message: errormessage });
    expect(await ctx.store.read(errorInfo)).toContain(DRIVER_SERVICE_STATUS_PATH);
  });
});

describe('getDetail', () => {
  // Two tasks share the code BL1 and differ in status and Id, so the result shows which one was
  // picked.
  const tasks = [
    record({ ApplyCode: 'BL1', ApplicationStatus: 30, Id: 1 }),
    record({ ApplyCode: 'BL1', ApplicationStatus: 29, Id: 2 }),
    record({ ApplyCode: 'ZY2', ApplicationStatus: 27 }),
  ];

  async function detail(code: unknown, reply: MemoryReply = envelope('100', tasks)) {
    const { factory } = await kit(reply);
    const outcome: { task?: ApplicationRecord; failed?: boolean } = {};
    factory.getDetail(code, (task) => (outcome.task = task), () => (outcome.failed = true));
    await settle();
    return outcome;
  }

  it('finds the first task of the code with its task values', async () => {
    const { task } = await detail('BL1');
    expect(task).toMatchObject({ Id: 1, rangeimage: 'img/audit_bl.svg', statusText: '结束', status: 3 });
  });

  it('a status the task list does not show gets no task values', async () => {
    // Status 27 is left out by `filterSource`, yet the lookup by code must still return the
    // record.
    const { task } = await detail('ZY2');
    expect(task?.ApplyCode).toBe('ZY2');
    expect(task).not.toHaveProperty('status');
  });

  it.each([
    ['an unknown code', 'NONE', envelope('100', tasks)],
    ['a failed load', 'BL1', envelope('401', null, '登录已过期')],
  ])('%s runs the failure callback', async (_name, code, reply) => {
    // The exact match also shows that no task was handed over along with the failure.
    expect(await detail(code, reply)).toEqual({ failed: true });
  });
});
