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
  rangeBadge,
  requesterBadge,
  returnSegment,
} from './applicationRecord';

// code, requester segments, approver (level 1 / level 2), dispatcher, driver text/action, return,
// requester badge, fleet badge (both without "img/" and "@2x.png")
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

const seg = (value: 0 | 1 | null) => (value === null ? '-' : String(value));
const pic = (name: string | undefined) => (name === undefined ? undefined : `img/${name}@2x.png`);

describe('status table', () => {
  it.each(CASES)('code %i', (code, requester, approver, dispatcher, driver, back, reqBadge, fleet) => {
    expect([0, 1, 2, 3, 4].filter((s) => inRequesterSegment(code, s))).toEqual(requester);
    expect(`${seg(approverSegment(code, 1))}/${seg(approverSegment(code, '2'))}`).toBe(approver);
    expect(dispatcherSegment(code)).toBe(dispatcher);
    const task = driverTask(code);
    expect(task ? `${task.text}/${task.action}` : '').toBe(driver);
    expect(returnSegment(code)).toBe(back);
    expect(requesterBadge(code)).toBe(pic(reqBadge));
    expect(fleetBadge(code)).toBe(pic(fleet));
  });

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

  it('a status-22 record is in neither approval segment for a level that is neither 1 nor 2', () => {
    expect([approverSegment(22, 3), approverSegment(22, undefined), approverSegment(21, 3)]).toEqual([null, null, 0]);
  });

  it('application types', () => {
    expect(dicApplyType).toEqual({ 100: '应急保障', 101: '社会租赁', 103: '保留车辆' });
  });
});

describe('range badge', () => {
  it.each([
    ['ZY20240101', 'img/audit_in.png'],
    ['YJ001', 'img/audit_yj.png'],
    ['BL9', 'img/audit_bl.png'],
    ['BY01', 'img/audit_out.png'],
    ['zy01', 'img/audit_out.png'],
    ['Z', 'img/audit_out.png'],
    ['', 'img/audit_out.png'],
    [' ZY01', 'img/audit_out.png'],
    [null, 'img/audit_out.png'],
    [12, 'img/audit_out.png'],
  ])('%j gives %s', (code, badge) => {
    expect(rangeBadge(code)).toBe(badge);
  });
});

describe('lookups compare identifiers as text', () => {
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
    expect(find()).toBe(expected);
  });
});
