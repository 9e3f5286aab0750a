import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, offDescription, type MemoryReply } from '../platform/memory/http';
import { dbStaticData, dbStaticDataTime, errorInfo, staticLastUpdateTime } from '../store/keys';
import { areasFor, evaluationItemsFor, fitsVehicleType, reasonsFor, vehicles, type ReasonKind, type StaticData, type VehicleTypeKeys } from './staticData';
import { RECORD, RECORD_TEXT, serviceFixture } from '../testing/serviceFixture';
import { flush } from '../testing/testContext';

/**
 * Written out instead of importing STATIC_DATA_PATH, so a change to that constant shows up here,
 * for instance in the logged failure text.
 */
const PATH = 'api/BasicInfo/StaticData';
const FRESH: StaticData = { OrgList: [{ Key: 1, Value: '总部' }], Drivers: [] };

// Keys are compared as whole trimmed texts, so number 10 and text "10" match. "1,2,10" splits into
// "1", "2" and "10"; "10,12" gives no "1", although a plain substring search would find one. An
// empty wanted key fits nothing, whatever the list holds.
describe('fitsVehicleType', () => {
  it.each<[VehicleTypeKeys, unknown, boolean]>([
    [[1, 2, 10], 10, true],
    [[1, 2, 10], '2', true],
    [[10, 12], 1, false],
    [['3', '5'], 5, true],
    [[{ Key: 7 }], 7, true],
    ['1,2,10', 10, true],
    ['1,2,10', 1, true],
    ['10,12', 1, false],
    ['10, 12', '12', true],
    ['11', 1, false],
    [4, 4, true],
    ['', 1, false],
    [null, 1, false],
    [undefined, 1, false],
    [[1, 2], '', false],
  ])('VehicleTypes %j fits %j: %s', (types, key, expected) => {
    expect(fitsVehicleType({ VehicleTypes: types }, key)).toBe(expected);
  });
});

describe('downloadBasicInfo', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month 0 is January. The single-digit month, day, hour, minute and second show that the
    // stored time is zero-padded: "2024-01-09 08:05:03".
    vi.setSystemTime(new Date(2024, 0, 9, 8, 5, 3));
  });
  // Gives the real clock back so that later suites don't run on the frozen one.
  afterEach(() => vi.useRealTimers());

  async function withStored() {
    const f = serviceFixture();
    await f.store.write(dbStaticData, '{"OrgList":[]}');
    await f.store.write(dbStaticDataTime, '2024/01/09 07:00:00');
    return f;
  }

  it('posts the given record, stores the object and the download time, and hands it on', async () => {
    const f = await withStored();
    f.http.route(PATH, envelope('100', FRESH));
    const action = vi.fn();
    expect(await f.logic.downloadBasicInfo(RECORD, action)).toEqual(FRESH);
    // Compared as text, so the order of the record's fields counts as well as their values.
    expect(f.http.requests[0].body).toBe(RECORD_TEXT);
    expect(action).toHaveBeenCalledWith(FRESH);
    expect(f.documents.peek(dbStaticData)).toBe(JSON.stringify(FRESH));
    expect(f.documents.peek(staticLastUpdateTime)).toBe('2024-01-09 08:05:03');
    // The download stamps staticLastUpdateTime and leaves dbStaticDataTime, the time key of the
    // cached load, as it was.
    expect(f.documents.peek(dbStaticDataTime)).toBe('2024/01/09 07:00:00');
  });

  // Only an explicit false consults the store; an absent flag goes straight to the request. The
  // cut-off text '{"Org' fails to parse, which counts as no copy and leads to one request.
  it.each([
    ['stored first: the stored copy, no request', false, '{"OrgList":[]}', { OrgList: [] }, 0],
    ['stored first with nothing stored: fetches', false, undefined, FRESH, 1],
    ['stored first with an unreadable copy: fetches', false, '{"Org', FRESH, 1],
    ['flag absent: fetches although a copy is stored', undefined, '{"OrgList":[]}', FRESH, 1],
  ])('%s', async (_name, storedFirst, stored, handed, requests) => {
    const f = serviceFixture();
    if (stored !== undefined) await f.store.write(dbStaticData, stored);
    // The code is the number 100 here and the text '100' elsewhere; both count as success.
    f.http.route(PATH, envelope(100, FRESH));
    const action = vi.fn();
    await f.logic.downloadBasicInfo(RECORD, action, storedFirst);
    expect(action).toHaveBeenCalledWith(handed);
    expect(f.http.requests).toHaveLength(requests);
  });

  it.each<[string, MemoryReply, string, boolean]>([
    ['a refusal shows its Message', envelope('003', null, '账号已停用'), '账号已停用', false],
    ['an empty reply shows the download text', { text: '' }, '下载基础数据失败', false],
    ['success without an object shows the download text', offDescription(envelope('100', null), 'no data'), '下载基础数据失败', false],
    ['a transport failure hides the busy indicator first', { status: 503 }, '下载基础数据失败', true],
    ['no connection hides the busy indicator first', { fail: 'network' }, '下载基础数据失败', true],
  ])('%s; the action does not run and the stored copy stays', async (_name, reply, toast, hides) => {
    const f = await withStored();
    f.http.route(PATH, reply);
    const action = vi.fn();
    expect(await f.logic.downloadBasicInfo(RECORD, action)).toBeNull();
    expect(action).not.toHaveBeenCalled();
    expect(f.notices.showAutoHidden).toHaveBeenCalledWith(toast);
    expect(f.notices.hiddenLoading).toHaveBeenCalledTimes(hides ? 1 : 0);
    expect(f.documents.peek(dbStaticData)).toBe('{"OrgList":[]}');
    expect(f.documents.peek(staticLastUpdateTime)).toBeUndefined();
  });

  it('a time-out ends the download after 30000 ms with the download text', async () => {
    const f = serviceFixture();
    f.http.route(PATH, { hang: true });
    // Not awaited yet: the time-out runs on the fake clock, so the promise can't settle until the
    // next line advances it.
    const done = f.logic.downloadBasicInfo(RECORD, vi.fn());
    await vi.advanceTimersByTimeAsync(30000);
    expect(await done).toBeNull();
    expect(f.notices.showAutoHidden).toHaveBeenCalledWith('下载基础数据失败');
  });

  it('an unexpected failure writes its text into "error.txt"', async () => {
    const f = serviceFixture();
    f.http.route(PATH, envelope('100', FRESH));
    // The action runs after both writes, so when it throws the new copy is already stored; the
    // error ends in the log instead of reaching the caller.
    await f.logic.downloadBasicInfo(RECORD, () => {
      throw new Error('list view broke');
    });
    await flush();
    expect(f.documents.peek(errorInfo)).toBe('2024-01-09 08:05:03 api/BasicInfo/StaticData: list view broke');
  });

  it('without a record it posts an empty body', async () => {
    const f = serviceFixture();
    f.http.route(PATH, envelope('100', FRESH));
    // No action is passed either; the download still runs and skips the hand-over.
    await f.logic.downloadBasicInfo(null);
    expect(f.http.requests[0].body).toBe('{}');
  });
});

describe('named selectors', () => {
  const data: StaticData = {
    OrderRegionTypes: [
      { Key: 1, Value: '市内', OrgId: 0 },
      { Key: 2, Value: '省内', OrgId: 5 },
      { Key: 3, Value: '省外', OrgId: 6 },
    ],
    EvaluateItems: [
      { Key: 1, Value: '服务态度', OrgId: 0 },
      { Key: 2, Value: '准时', OrgId: '5' as unknown as number },
    ],
    AuditRejectReasons: [{ Value: '理由不充分' }, { Value: '时间冲突' }],
    DispatchCancelReasons: [{ Value: '车辆故障' }],
  };

  // For '5', OrgId 0 and OrgId 5 match and 6 drops out, leaving keys 1 and 2.
  it('areas of an organisation include those of every organisation (OrgId 0), compared as numbers', () => {
    expect(areasFor(data, '5').map((a) => a.Key)).toEqual([1, 2]);
  });

  // OrgId 0 gets no special treatment here, so key 1 is left out for organisation 5. The text '5'
  // of key 2 still matches, since both sides are turned into numbers.
  it('evaluation items are those of exactly the organisation', () => {
    expect(evaluationItemsFor(data, 5).map((a) => a.Key)).toEqual([2]);
    expect(evaluationItemsFor(data, 9)).toEqual([]);
  });

  // The data has no DispatchRejectReasons, so that kind yields an empty list rather than an error.
  it.each<[ReasonKind, string[]]>([
    ['auditReject', ['理由不充分', '时间冲突']],
    ['dispatchReject', []],
    ['dispatchCancel', ['车辆故障']],
  ])('reasons for %s', (kind, expected) => {
    expect(reasonsFor(data, kind)).toEqual(expected);
  });

  it('a missing object or list reads as empty', () => {
    expect(vehicles(null)).toEqual([]);
    expect(reasonsFor(undefined, 'auditReject')).toEqual([]);
  });
});
