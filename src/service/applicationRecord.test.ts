/*
 * Checks the status rules and record lookups of an application against literal tables of expected
 * results. Two tables, one for segments, tasks and badges and one for progress lines, restate by
 * hand what the status rows should yield, so changing a row in the module means changing its
 * expectation here too. Small helpers fold results into short texts that fit a table cell. The
 * lookup tests share fixture lists that the finders only read, so the cases do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  approverSegment,
  dicApplyType,
  dispatcherSegment,
  driverTask,
  findByApplyCode,
  findById,
  findByIdAndDispatch,
  findByIdAndDriver,
  fleetBadge,
  inRequesterSegment,
  progressLine,
  rangeBadge,
  requesterBadge,
  returnSegment,
} from './applicationRecord';

// code, requester segments, approver (level 1 / level 2), dispatcher, driver text/action, return,
// requester badge, fleet badge (both without "img/" and "@2x.svg")
const CASES: [number, number[], string, number | null, string, number | null, string | undefined, string | undefined][] = [
  [20, [], '-/-', null, '', null, undefined, undefined],
  [21, [0, 4], '0/0', null, '', null, 'mainprocess_auditing', undefined],
  [22, [4], '1/0', 0, '', null, 'audit_pass_audit', undefined],
  [23, [4], '1/1', null, '', null, 'audit_reject_audit', undefined],
  [24, [4], '1/1', 0, '', null, 'audit_pass_audit1', undefined],
  [25, [4], '1/1', null, '', null, 'audit_reject_audit1', undefined],
  [26, [1, 4], '1/1', 1, '确认/1', null, 'mainprocess_hadcar', 'mainprocess_hadcar'],
  [27, [4], '1/1', 1, '', null, 'audit_reject_sending', 'mainprocess_reject'],
  [28, [4], '1/1', 1, '已改派/5', null, 'mainprocess_changed', 'mainprocess_changed'],
  [29, [4], '1/1', 1, '出发/2', null, 'mainprocess_drivercomfirm', 'mainprocess_drivercomfirm'],
  [30, [2, 4], '1/1', 1, '结束/3', null, 'mainprocess_service', 'mainprocess_driverstart'],
  [31, [4], '1/1', 1, '交车/4', null, 'mainprocess_completed', 'mainprocess_finished'],
  [32, [4], '1/1', 1, '已结束/5', 0, 'mainprocess_completed', 'mainprocess_finishreturn'],
  [33, [4], '1/1', 1, '已完成/0', 1, 'mainprocess_completed', 'mainprocess_returnaudit'],
  [34, [4], '1/1', 1, '已撤单/0', null, 'mainprocess_cancel', 'mainprocess_cancel'],
  [35, [4], '1/1', 1, '已完成/0', null, 'mainprocess_completed', 'mainprocess_completed'],
  [36, [3, 4], '1/1', 1, '已完成/0', 1, 'mainprocess_have', 'mainprocess_have'],
  [37, [3, 4], '1/1', 1, '已完成/0', 1, 'mainprocess_havenot', 'mainprocess_havenot'],
  [38, [], '-/-', null, '', null, undefined, undefined],
];

/**
 * A dash stands for "in neither segment", which keeps null apart from segment 0: code 22 reads
 * "1/0", handled for level 1 and still pending for level 2.
 */
const seg = (value: 0 | 1 | null) => (value === null ? '-' : String(value));
/**
 * An absent badge stays undefined instead of becoming a path with "undefined" in it, so codes
 * without a picture can be compared directly.
 */
const pic = (name: string | undefined) => (name === undefined ? undefined : `img/${name}@2x.svg`);

describe('status table', () => {
  // Codes 20 and 38 lie just outside the table on either side and pin its limits: no segment, no
  // task, no badge.
  it.each(CASES)('code %i', (code, requester, approver, dispatcher, driver, back, reqBadge, fleet) => {
    // Segment 4 accepts a code only if it has a row, so 20 and 38 give an empty list while 23,
    // which has no segment of its own, still gives [4].
    expect([0, 1, 2, 3, 4].filter((s) => inRequesterSegment(code, s))).toEqual(requester);
    // Level 1 goes in as a number and level 2 as text, because the level is compared by its text
    // and both forms have to work.
    expect(`${seg(approverSegment(code, 1))}/${seg(approverSegment(code, '2'))}`).toBe(approver);
    expect(dispatcherSegment(code)).toBe(dispatcher);
    const task = driverTask(code);
    expect(task ? `${task.text}/${task.action}` : '').toBe(driver);
    expect(returnSegment(code)).toBe(back);
    expect(requesterBadge(code)).toBe(pic(reqBadge));
    // The table holds null where the fleet has no badge, as for 21 to 25; the function turns that
    // into undefined, which toBe tells apart from null.
    expect(fleetBadge(code)).toBe(pic(fleet));
  });

  // Numbers must be whole and not negative; texts are trimmed and must be digits alone. "026"
  // passes and becomes 26, while 1e21 counts as a whole number but finds no row.
  it.each([
    ['a status sent as text', '26', 1],
    ['a status with a fraction', 26.5, null],
    ['no status', undefined, null],
    ['a garbled status', '2x6', null],
    ['a status with spaces', ' 26 ', 1],
    ['a status with a leading zero', '026', 1],
    ['a negative status', -26, null],
    ['a status past any row', 1e21, null],
    ['not a number', Number.NaN, null],
    ['an endless number', Number.POSITIVE_INFINITY, null],
  ])('%s', (_name, code, dispatched) => {
    expect(dispatcherSegment(code)).toBe(dispatched);
  });

  // Only 22 depends on the approver's level. 21 is pending before the level is looked at, so level
  // 3 still gives 0.
  it('a status-22 record is in neither approval segment for a level that is neither 1 nor 2', () => {
    expect([approverSegment(22, 3), approverSegment(22, undefined), approverSegment(21, 3)]).toEqual([null, null, 0]);
  });

  it('application types', () => {
    expect(dicApplyType).toEqual({ 100: '应急保障', 101: '社会租赁', 103: '保留车辆' });
  });
});

describe('range badge', () => {
  // The prefix is matched exactly: lower case, a leading blank or a single letter falls through to
  // the "out" badge, as do null and the number 12.
  it.each([
    ['ZY20240101', 'img/audit_in.svg'],
    ['YJ001', 'img/audit_yj.svg'],
    ['BL9', 'img/audit_bl.svg'],
    ['BY01', 'img/audit_out.svg'],
    ['zy01', 'img/audit_out.svg'],
    ['Z', 'img/audit_out.svg'],
    ['', 'img/audit_out.svg'],
    [' ZY01', 'img/audit_out.svg'],
    [null, 'img/audit_out.svg'],
    [12, 'img/audit_out.svg'],
  ])('%j gives %s', (code, badge) => {
    expect(rangeBadge(code)).toBe(badge);
  });
});

describe('lookups compare identifiers as text', () => {
  // The first two records share Id 7, so only the second identifier separates them, and the third
  // holds texts to be matched by numbers. None has a status, which counts as live, so the first
  // match wins.
  const list = [
    { Id: 7, DriverId: 3, DispatchId: 40, ApplyCode: 'ZY1' },
    { Id: 7, DriverId: 4, DispatchId: 41, ApplyCode: 'ZY2' },
    { Id: '8', DriverId: '5', DispatchId: '42', ApplyCode: 'YJ3' },
  ];

  it.each([
    ['Id with DriverId, route texts', () => findByIdAndDriver(list, '7', '4'), list[1]],
    ['Id with DriverId, numbers against texts', () => findByIdAndDriver(list, 8, 5), list[2]],
    ['Id with DispatchId picks its own card', () => findByIdAndDispatch(list, '7', '40'), list[0]],
    ['Id with DispatchId of the other card', () => findByIdAndDispatch(list, 7, 41), list[1]],
    ['Id with a DispatchId of another record', () => findByIdAndDispatch(list, 7, 42), undefined],
    ['ApplyCode alone', () => findByApplyCode(list, 'YJ3'), list[2]],
    ['Id alone gives the first', () => findById(list, '7'), list[0]],
    ['nothing in an absent list', () => findById(null, 7), undefined],
  ])('%s', (_name, find, expected) => {
    // toBe compares by identity: a lookup must hand back the list's own record, not an equal copy.
    expect(find()).toBe(expected);
  });

  // One code, as the driver's tasks hold it: a re-dispatch to the same driver, then a second vehicle line.
  const tasks = [
    { Id: 9, ApplyCode: 'BL9', DispatchId: 28, ApplicationStatus: 28 },
    { Id: 9, ApplyCode: 'BL9', DispatchId: 26, ApplicationStatus: 26 },
    { Id: 10, ApplyCode: 'BL9', DispatchId: 30, ApplicationStatus: 29 },
    { Id: 11, ApplyCode: 'YJ4', DispatchId: 50, ApplicationStatus: 34 },
  ];
  // Dispatch 28 is found although its status has ended, because an exact dispatch match is tried
  // before liveness counts. "99" matches nothing, so the search drops to the code alone, skips the
  // ended 28 and takes the 26.
  it.each([
    ['the live record wins over the replaced one', undefined, tasks[1]],
    ['the dispatch id picks its own line', '30', tasks[2]],
    ['the dispatch id picks even a replaced record', 28, tasks[0]],
    ['a dispatch id no longer listed falls back to the live record', '99', tasks[1]],
  ])('ApplyCode shared: %s', (_name, dispatchId, expected) => {
    expect(findByApplyCode(tasks, 'BL9', dispatchId)).toBe(expected);
  });

  // When all matches have ended there is no live one to prefer, and the first match is returned
  // instead of nothing.
  it('ApplyCode of a cancelled record alone still finds it', () => {
    expect(findByApplyCode(tasks, 'YJ4')).toBe(tasks[3]);
  });

  // The replaced record comes first in the list, so a plain first match would return the wrong
  // one; 28 has ended and 31 has not.
  it('Id with DriverId of a re-dispatch to the same driver: the live record', () => {
    const redispatched = [
      { Id: 9, DriverId: 101, ApplicationStatus: 28 },
      { Id: 9, DriverId: 101, ApplicationStatus: 31 },
    ];
    expect(findByIdAndDriver(redispatched, '9', '101')).toBe(redispatched[1]);
    expect(findById(redispatched, 9)).toBe(redispatched[1]);
  });
});

// Step states as one mark each: + done, > current, x ended here, . still to come.
// One level: 提交申请 一级审批 派车 司机确认 行程开始 行程结束 交车审核 已完成; two levels add 二级审批 after 一级审批.
const marks = (line: ReturnType<typeof progressLine>) =>
  line ? line.steps.map((s) => ({ done: '+', current: '>', ended: 'x', todo: '.' })[s.state]).join('') : '';

// code, one level: marks and text, two levels: marks and text, how it ended
const STEP_CASES: [number, string, string, string, string, string | undefined][] = [
  [21, '+>......', '待一级审批', '+>.......', '待一级审批', undefined],
  [22, '++>.....', '待派车', '++>......', '待二级审批', undefined],
  [23, '+x......', '一级审批驳回', '+x.......', '一级审批驳回', '驳回'],
  // 24 and 25 exist only with two levels: the line has its second approval either way.
  [24, '+++>.....', '待派车', '+++>.....', '待派车', undefined],
  [25, '++x......', '二级审批驳回', '++x......', '二级审批驳回', '驳回'],
  [26, '+++>....', '待司机确认', '++++>....', '待司机确认', undefined],
  [27, '++x.....', '调度驳回', '+++x.....', '调度驳回', '驳回'],
  [28, '++x.....', '本次派车已取消,已改派', '+++x.....', '本次派车已取消,已改派', '取消'],
  [29, '++++>...', '待出发', '+++++>...', '待出发', undefined],
  [30, '+++++>..', '行程中', '++++++>..', '行程中', undefined],
  [31, '++++++>.', '待交车', '+++++++>.', '待交车', undefined],
  [32, '++++++>.', '已交车,待审核', '+++++++>.', '已交车,待审核', undefined],
  [33, '++++++++', '已完成', '+++++++++', '已完成', undefined],
  [34, '++x.....', '调度撤单', '+++x.....', '调度撤单', '撤单'],
  [35, '++++++++', '已完成', '+++++++++', '已完成', undefined],
  [36, '++++++++', '已完成', '+++++++++', '已完成', undefined],
  [37, '++++++++', '已完成', '+++++++++', '已完成', undefined],
];

describe('progress line of each status', () => {
  // Code 22 shows the shift best: with one level its wait moves from the second approval to
  // dispatch and the text changes with it, "++>....." against "++>......".
  it.each(STEP_CASES)('code %i', (code, one, oneText, two, twoText, end) => {
    const single = progressLine(code);
    const double = progressLine(code, { twoLevels: true });
    expect([marks(single), single?.text, single?.end]).toEqual([one, oneText, end]);
    expect([marks(double), double?.text, double?.end]).toEqual([two, twoText, end]);
  });

  it('names the steps in order, the second approval only with two levels', () => {
    expect(progressLine(21)?.steps.map((s) => s.title)).toEqual(['提交申请', '一级审批', '派车', '司机确认', '行程开始', '行程结束', '交车审核', '已完成']);
    expect(progressLine(21, { twoLevels: true, requester: true })?.steps.map((s) => s.title).slice(1, 3)).toEqual(['一级审批', '二级审批']);
  });

  // The evaluation is judged apart from the other steps, so a line can carry two current marks: 31
  // unrated waits on the hand-back and offers the rating, with "已完成" still to come between them.
  it.each([
    ['a finished trip not yet rated', 36, false, '++++++++>'],
    ['a finished trip rated', 37, true, '+++++++++'],
    ['an ended trip awaiting hand-back, rated already', 31, true, '++++++>.+'],
    ['an ended trip awaiting hand-back, offered the rating', 31, false, '++++++>.>'],
    ['a trip handed back, awaiting approval, offered the rating', 32, false, '++++++>.>'],
    ['a trip under way is not rated yet', 30, false, '+++++>...'],
    ['a rejected application', 23, false, '+x.......'],
  ])('the requester\'s line ends with the evaluation: %s', (_name, code, evaluated, expected) => {
    expect(marks(progressLine(code, { requester: true, evaluated }))).toBe(expected);
  });

  // Checked on the result itself, since the marks helper would turn a missing line into an empty
  // text.
  it.each([20, 38, undefined, 'x'])('a code outside the table (%s) has no line', (code) => {
    expect(progressLine(code)).toBeUndefined();
  });
});
