/*
 * Runs the service access against an in-memory HTTP client and document store, checking the
 * request text sent, the result built from the reply and the documents left behind. Each test
 * builds its own fixture, usually stores a platform info record, routes a reply for a path and
 * then makes the call. Time is faked and starts at the same moment for each test, so time-outs,
 * list stamps and log times can be given exactly. The cached list tests go through a small helper
 * that turns the two callbacks into a promise. Some writes finish after a callback has run, which
 * is why those tests flush before they look at the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings, errormessage } from '../foundation/settings';
import { envelope, offDescription, type MemoryReply } from '../platform/memory/http';
import { errorInfo } from '../store/keys';
import { createLogicHttp, type ListLoad } from './logicHttp';
import { RECORD, RECORD_TEXT, serviceFixture } from '../testing/serviceFixture';
import { flush } from '../testing/testContext';

const ORDERS = 'api/Order/MyOrders';

beforeEach(() => {
  // Fake timers let the 30000 ms limit pass at once. The month index 4 is May, so the clock reads
  // 2024-05-06 09:30:00 local time, and the stamps stored below are to be read against it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 6, 9, 30, 0));
});
afterEach(() => vi.useRealTimers());

describe('addresses and the request interceptor', () => {
  it.each([
    [{ VITE_API_SERVICE: 'vehicle.test' }, 'https://vehicle.test/api/account/login'],
    [{ VITE_API_SERVICE: '127.0.0.1:8100', VITE_API_SCHEME: 'http' }, 'http://127.0.0.1:8100/api/account/login'],
    [{ VITE_API_SERVICE: 'vehicle.test', VITE_API_SCHEME: 'http' }, 'https://vehicle.test/api/account/login'],
  ])('createService with %o', (env, url) => {
    const f = serviceFixture();
    const logic = createLogicHttp({ ...f, settings: buildSettings(env) });
    expect(logic.createService('api/account/login')).toBe(url);
  });

  it('posts every call with a 30000 ms time-out and Content-Type alone', async () => {
    const f = serviceFixture();
    await f.storeRecord();
    f.http.route(ORDERS, envelope('100', []));
    await f.logic.query(ORDERS);
    const [request] = f.http.requests;
    expect(request).toMatchObject({ method: 'POST', url: 'https://vehicle.test/api/Order/MyOrders', timeoutMs: 30000 });
    // An exact comparison, so a further header, such as one carrying credentials, would fail here.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('the code request posts the number in the query key mobile, URL-encoded, with no body', async () => {
    const f = serviceFixture();
    f.http.route('api/sms/GenerateSmsCode', envelope(100));
    const result = await f.logic.requestSmsCode('+86 138&1');
    const [request] = f.http.requests;
    // The plus, the blank and the ampersand must be encoded: a bare & would end the value and turn
    // the final 1 into a parameter of its own.
    expect(request.url).toBe('https://vehicle.test/api/sms/GenerateSmsCode?mobile=%2B86%20138%261');
    expect(request.query).toEqual({ mobile: '+86 138&1' });
    expect(request).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(request.body).toBeUndefined();
    expect(result.ok).toBe(true);
  });
});

describe('body forms', () => {
  // Bodies are compared as text, not as parsed objects, so the order of the fields is part of what
  // is checked.
  const PLAIN = '{"UserName":"li.wei","Password":"5f933566e6a228758725650790720349","IMEI":"dev-7","Version":"4.0.0","Platform":"Android","isMD5":true}';

  it.each([
    ['A, the record itself', (f: F) => f.logic.query(ORDERS), PLAIN],
    ['A with OrgId after the record', (f: F) => f.logic.query(ORDERS, { OrgId: 12 }), PLAIN.replace(/}$/, ',"OrgId":12}')],
    [
      'B, the record under UserInfo, unset fields left out',
      (f: F) => f.logic.command(ORDERS, { ApplyCode: 'ZY01', Instruction: 2, Type: 1, Remark: undefined, Note: null }),
      `{"UserInfo":${PLAIN},"ApplyCode":"ZY01","Instruction":2,"Type":1,"Note":null}`,
    ],
    ['C, as built', (f: F) => f.logic.account('api/account/login', { UserName: 'x', Password: 'p', isMD5: false }), '{"UserName":"x","Password":"p","isMD5":false}'],
  ])('form %s', async (_name, call, body) => {
    const f = serviceFixture();
    await f.storeRecord();
    f.http.route(ORDERS, envelope('100', []));
    await call(f);
    // In form B the undefined Remark disappears while the null Note stays, because definedFields
    // drops undefined alone.
    expect(f.http.requests[0].body).toBe(body);
  });

  it('the record goes out in its stored field order', async () => {
    const f = serviceFixture();
    // The order differs from the usual record on purpose. The stored record is spread first and
    // OrgId added after it, so isMD5 stays in front and OrgId comes last.
    await f.storeRecord('{"isMD5":true,"Platform":"iOS","UserName":"u","Password":"d","IMEI":"i","Version":"4.0.0"}');
    f.http.route(ORDERS, envelope('100', []));
    await f.logic.query(ORDERS, { OrgId: 3 });
    expect(f.http.requests[0].body).toBe('{"isMD5":true,"Platform":"iOS","UserName":"u","Password":"d","IMEI":"i","Version":"4.0.0","OrgId":3}');
  });

  it.each([
    ['A', (f: F) => f.logic.query(ORDERS), '{}'],
    ['A with OrgId', (f: F) => f.logic.query(ORDERS, { OrgId: 12 }), '{"OrgId":12}'],
    ['B', (f: F) => f.logic.command(ORDERS, { NoticeId: '5' }), '{"UserInfo":{},"NoticeId":"5"}'],
  ])('a missing record sends form %s empty and shows the refusal', async (_name, call, body) => {
    const f = serviceFixture();
    // No record is stored here. A missing record counts as an empty one, so the request still goes
    // out and it is the service that refuses it.
    f.http.route(ORDERS, envelope('001', null, '请先登录'));
    const result = await call(f);
    expect(f.http.requests[0].body).toBe(body);
    expect(result).toMatchObject({ ok: false, reason: 'refused', message: '请先登录', code: '001' });
  });

  it.each([
    ['A', (f: F) => f.logic.query(ORDERS)],
    ['B', (f: F) => f.logic.command(ORDERS, { NoticeId: '5' })],
  ])('an unreadable record sends nothing in form %s and reports errormessage', async (_name, call) => {
    const f = serviceFixture();
    // The JSON breaks off inside a string. Unlike a missing record, an unreadable one stops the
    // call before anything is sent.
    await f.storeRecord('{"UserName":"li.wei","Password":"5f4dcc3b5a');
    const result = await call(f);
    expect(f.http.requests).toHaveLength(0);
    // The result is marked transport although no request was made; callers that test this flag
    // treat an unreadable record like a failed connection.
    expect(result).toMatchObject({ ok: false, reason: 'record', message: errormessage, transport: true });
    const log = f.documents.peek(errorInfo) ?? '';
    expect(log).toContain('api/Order/MyOrders');
    // The log line is built from the path and a fixed text, so not even a fragment of the broken
    // record may turn up in it.
    expect(log).not.toContain('li.wei');
    expect(log).not.toContain('5f4dcc3b5a');
  });

  it('a UserInfo given to a command is sent instead of the stored record', async () => {
    const f = serviceFixture();
    f.http.route('api/Order/VehicleDispatch', envelope('110', null, '确认?'));
    // No record is stored, so the body can only come from the given UserInfo. It keeps its first
    // place although the fields are spread after it, since setting an existing key again does not
    // move it.
    await f.logic.command('api/Order/VehicleDispatch', { UserInfo: { UserName: 'given' }, ApplyCode: 'YJ2' });
    expect(f.http.requests[0].body).toBe('{"UserInfo":{"UserName":"given"},"ApplyCode":"YJ2"}');
  });
});

type F = ReturnType<typeof serviceFixture>;

/** A list as the service sends it: records with their keys and status. */
const NEW = [{ Id: 2, ApplyCode: 'ZY2', ApplicationStatus: 21 }];

describe('replies', () => {
  it.each<[string, MemoryReply, object]>([
    ['Code "100"', envelope('100', { Password: 'd1' }), { ok: true, code: '100', data: { Password: 'd1' } }],
    ['Code 100 as a number', envelope(100, { Password: 'd2' }), { ok: true, code: '100', data: { Password: 'd2' } }],
    ['another code', envelope('008', [2], '您有未评价的行程'), { ok: false, reason: 'refused', code: '008', message: '您有未评价的行程', data: [2], transport: false }],
    ['a refusal without Message', { json: { Code: '101' } }, { ok: false, reason: 'refused', message: '' }],
    ['an empty reply', { text: '' }, { ok: false, reason: 'malformed', message: '登录失败', transport: false }],
    ['a list, not an envelope', offDescription({ json: [{ Code: '100' }] }, 'no envelope'), { ok: false, reason: 'malformed', message: '登录失败' }],
    ['an object without Code', offDescription({ json: { code: 100, Data: [] } }, 'no envelope'), { ok: false, reason: 'malformed', message: '登录失败' }],
    ['a text that is no JSON', { text: '<html>busy</html>' }, { ok: false, reason: 'malformed', message: '登录失败' }],
    ['status 500', { status: 500, text: 'Internal error' }, { ok: false, reason: 'status', message: errormessage, transport: true }],
    ['status 403 with an envelope', { status: 403, ...envelope('403', null, '无权访问') }, { ok: false, reason: 'status', message: errormessage, transport: true, envelope: { Message: '无权访问' } }],
    ['no connection', { fail: 'network' }, { ok: false, reason: 'network', message: errormessage, transport: true }],
  ])('%s', async (_name, reply, expected) => {
    const f = serviceFixture();
    f.http.route('api/account/login', reply);
    // The text 登录失败 replaces the message just for malformed replies. A refusal shows the service's
    // own message, or an empty one, and transport and status failures show errormessage. A 403
    // stays a status failure even when its body is an envelope.
    expect(await f.logic.account('api/account/login', {}, '登录失败')).toMatchObject(expected);
  });

  it('an empty reply without an operation text reports errormessage', async () => {
    const f = serviceFixture();
    f.http.route(ORDERS, { text: '' });
    expect(await f.logic.query(ORDERS)).toMatchObject({ ok: false, message: errormessage });
  });

  it('no answer within 30000 ms ends the call with errormessage', async () => {
    const f = serviceFixture();
    await f.storeRecord();
    f.http.route(ORDERS, { hang: true });
    let result: unknown;
    // The call is not awaited, because the hanging request ends when the timers are advanced
    // further down; an await here would never return.
    void f.logic.query(ORDERS).then((r) => (result = r));
    // One millisecond before the limit the call must still be open, which pins the limit from
    // below as the next step does from above.
    await vi.advanceTimersByTimeAsync(29999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(result).toMatchObject({ ok: false, reason: 'timeout', message: errormessage, transport: true });
    // The log time is taken when the failure is written: 09:30:00 plus 30000 ms gives 09:30:30.
    expect(f.documents.peek(errorInfo)).toBe('2024-05-06 09:30:30 api/Order/MyOrders: no reply within 30000 ms');
  });

  it.each<[string, MemoryReply, string]>([
    ['status 500', { status: 500, text: `echo ${RECORD_TEXT}` }, 'HTTP status 500'],
    ['no connection', { fail: 'network' }, 'network failure'],
    ['an empty reply', { text: '' }, 'reply is empty'],
  ])('"error.txt" after %s holds the failure and no credential', async (_name, reply, fragment) => {
    const f = serviceFixture();
    await f.storeRecord();
    f.http.route(ORDERS, reply);
    // The note travels in the form B body beside the stored record, so both could leak into the
    // log. The status 500 case even echoes the record in its reply, yet just the status is logged.
    await f.logic.command(ORDERS, { Content: 'secret note' });
    const log = f.documents.peek(errorInfo) ?? '';
    expect(log).toContain(fragment);
    for (const secret of [RECORD.UserName, RECORD.Password, 'secret note', 'application/json']) expect(log).not.toContain(secret);
  });
});

describe('checkConnection', () => {
  it.each([
    [true, false, true],
    [false, false, false],
    [false, true, true],
  ])('online %s, development mode %s: %s', (online, isDebugMode, expected) => {
    const f = serviceFixture({ isDebugMode });
    f.device.setOnline(online);
    // Development mode counts as connected even when the device reports offline.
    expect(f.logic.checkConnection()).toBe(expected);
  });
});

describe('cached list load', () => {
  const LOAD: ListLoad = { path: ORDERS, listKey: 'myOrders', timeKey: 'myOrdersTime' };

  function load<T>(f: F, options: Partial<ListLoad> = {}): Promise<{ data?: T[]; error?: string }> {
    // The promise settles with whichever callback comes first, so a result holds either data or
    // error. A second callback would go unnoticed, as a settled promise ignores it.
    return new Promise((resolve) => {
      f.logic.loadList<T>({ ...LOAD, ...options }, (data) => resolve({ data }), (error) => resolve({ error }));
    });
  }

  it('fetches with no stamp, stores the list as sent and writes the stamp', async () => {
    const f = serviceFixture();
    await f.storeRecord();
    f.http.route(ORDERS, envelope('100', [{ Id: 1, ApplyCode: 'ZY1', ApplicationStatus: 21 }]));
    expect(await load(f)).toEqual({ data: [{ Id: 1, ApplyCode: 'ZY1', ApplicationStatus: 21 }] });
    // The success callback may run before the list and its stamp are stored, so the pending writes
    // are given time to finish.
    await flush();
    expect(f.documents.peek('myOrders')).toBe('[{"Id":1,"ApplyCode":"ZY1","ApplicationStatus":21}]');
    await flush();
    // The stamp has slashes where the error log has dashes; stamps written by hand in these tests
    // follow the same form.
    expect(f.documents.peek('myOrdersTime')).toBe('2024/05/06 09:30:00');
    expect(f.http.requests[0].body).toBe(RECORD_TEXT);
  });

  it('a list stored after the paint: a load in between gets the delivered list, not the older stored one', async () => {
    const f = serviceFixture();
    await f.storeRecord();
    // The older list lies in the store so that a load reading it too early would show up as old.
    await f.store.write('myOrders', '[{"Id":"old"}]');
    f.http.route(ORDERS, envelope('100', NEW));
    expect(await load(f, { writeAfterPaint: true })).toEqual({ data: NEW });
    await flush();
    // The new list is already delivered, but its write waits until after the paint, so the store
    // still holds the older text.
    expect(f.documents.peek('myOrders')).toBe('[{"Id":"old"}]');
    expect(await load(f, { writeAfterPaint: true })).toEqual({ data: NEW });
    // The second load was answered from the delivered list, without another request and without
    // the outdated document.
    expect(f.http.requests).toHaveLength(1);
    // Advancing by 0 ms runs the callbacks that are due now, among them the delayed write.
    await vi.advanceTimersByTimeAsync(0);
    expect(await load(f)).toEqual({ data: NEW });
    expect(f.documents.peek('myOrders')).toBe(JSON.stringify(NEW));
  });

  it('a list of a command is fetched in form B, with the record under UserInfo and the fields after it', async () => {
    const f = serviceFixture();
    await f.storeRecord();
    f.http.route(ORDERS, envelope('100', NEW));
    // Giving fields is what makes the load use command instead of query, so the record moves under
    // UserInfo.
    expect(await load(f, { fields: { AV_ID: '12', DispatchId: '34' } })).toEqual({ data: NEW });
    expect(f.http.requests[0].body).toBe(`{"UserInfo":${RECORD_TEXT},"AV_ID":"12","DispatchId":"34"}`);
  });

  it.each<[string, string | undefined, Partial<ListLoad>, object]>([
    ['the stored list', '[{"Id":4}]', {}, { data: [{ Id: 4 }] }],
    ['errormessage for a stored text that cannot be read', '[{"Id":', {}, { error: errormessage }],
    ['errormessage for a stored text that is no list', '{"Id":4}', {}, { error: errormessage }],
  ])('inside the refresh window hands %s', async (_name, stored, options, expected) => {
    const f = serviceFixture();
    // Five minutes before the faked clock, which lies inside the refresh window. No record or
    // route is needed, as no request may go out, even when the stored text is useless.
    await f.store.write('myOrdersTime', '2024/05/06 09:25:00');
    if (stored !== undefined) await f.store.write('myOrders', stored);
    expect(await load(f, options)).toEqual(expected);
    expect(f.http.requests).toHaveLength(0);
  });

  it.each<[string, MemoryReply, object]>([
    ['the fetched list', envelope('100', NEW), { data: NEW }],
    ['the failure when the service cannot be reached', { fail: 'network' }, { error: errormessage }],
  ])('a fresh stamp over no stored list (a fetch cut short by a reload) fetches: %s', async (_name, reply, expected) => {
    const f = serviceFixture();
    await f.storeRecord();
    // This stamp alone would hold back a fetch, but there is no list to hand over, so the load
    // must ask the service all the same.
    await f.store.write('myOrdersTime', '2024/05/06 09:25:00');
    f.http.route(ORDERS, reply);
    expect(await load(f)).toEqual(expected);
    expect(f.http.requests).toHaveLength(1);
    await flush();
    if ('data' in expected) expect(JSON.parse(f.documents.peek('myOrders') ?? '')).toEqual(NEW);
  });

  it.each<[string, string | null, MemoryReply | 'unreadable', string]>([
    ['a refusal', '2024/05/06 09:20:00', envelope('001', null, '登录已失效'), '登录已失效'],
    ['an empty reply', '', { text: '' }, errormessage],
    ['a reply whose Data is no list', null, offDescription(envelope('100', { Id: 1 }), 'no list'), errormessage],
    ['an unreadable record', '2024/05/06 09:20:00', 'unreadable', errormessage],
  ])('after %s the stamp is put back, so the next load fetches again', async (_name, stamp, reply, message) => {
    const f = serviceFixture();
    // The unreadable record makes the load fail before any request, which is why that case gets no
    // route below.
    await f.storeRecord(reply === 'unreadable' ? '{bad' : RECORD_TEXT);
    if (stamp !== null) await f.store.write('myOrdersTime', stamp);
    await f.store.write('myOrders', '[{"Id":"old"}]');
    if (reply !== 'unreadable') f.http.route(ORDERS, reply);

    expect(await load(f)).toEqual({ error: message });
    await flush();
    // The stamp must equal what was there before the load: an earlier time, an empty text or no
    // document at all, for which peek gives undefined.
    expect(f.documents.peek('myOrdersTime')).toBe(stamp ?? undefined);
    expect(f.documents.peek('myOrders')).toBe('[{"Id":"old"}]');

    // Repairs the record for the unreadable case; the other cases store the same text again.
    await f.storeRecord();
    f.http.route(ORDERS, envelope('100', NEW));
    // If the failed load had left a stamp of 09:30 behind, this one would fall inside the window
    // and hand over the old list.
    expect(await load(f)).toEqual({ data: NEW });
  });

  describe('when the service cannot be reached', () => {
    it.each<[string, MemoryReply]>([
      ['no connection', { fail: 'network' }],
      ['a gateway status', { status: 502 }],
      ['no reply in time', { delayMs: 40000, ...envelope('100', [{ Id: 3, ApplyCode: 'ZY3', ApplicationStatus: 21 }]) }],
    ])('after %s the stored list is handed over, marked unreachable, and the next load fetches again', async (_name, reply) => {
      const f = serviceFixture();
      await f.storeRecord();
      await f.store.write('myOrdersTime', '2024/05/06 09:20:00');
      await f.store.write('myOrders', '[{"Id":"old"}]');
      f.http.route(ORDERS, reply);
      // Not awaited yet, because the delayed reply needs the timers to move first.
      const result = load(f, { writeAfterPaint: true });
      // The reply due after 40000 ms is cut off here by the 30000 ms limit. The other two cases
      // fail without waiting for it.
      await vi.advanceTimersByTimeAsync(30000);
      expect(await result).toEqual({ data: [{ Id: 'old' }] });
      expect(f.logic.reach.unreachable).toBe(true);
      await flush();
      // The earlier stamp is back, so the stored list handed over does not count as freshly
      // fetched.
      expect(f.documents.peek('myOrdersTime')).toBe('2024/05/06 09:20:00');

      f.http.route(ORDERS, envelope('100', NEW));
      expect(await load(f)).toEqual({ data: NEW });
      // A reply with a 2xx status and a readable envelope clears the flag.
      expect(f.logic.reach.unreachable).toBe(false);
    });

    it.each<[string, string | undefined, Partial<ListLoad>, object]>([
      ['nothing stored: the failure', undefined, {}, { error: errormessage }],
      ['a stored text that is no list: the failure', '{"Id":4}', {}, { error: errormessage }],
      ['a stored list the screen may not use: the failure', '[{"Id":4}]', { storedOnFailure: false }, { error: errormessage }],
      ['an empty stored list: that list', '[]', {}, { data: [] }],
    ])('hands %s', async (_name, stored, options, expected) => {
      const f = serviceFixture();
      await f.storeRecord();
      if (stored !== undefined) await f.store.write('myOrders', stored);
      f.http.route(ORDERS, { fail: 'network' });
      expect(await load(f, options)).toEqual(expected);
      // The flag tells that a stored copy is being shown, not merely that the network failed, so
      // it stays false when the failure itself is reported. An empty stored list still counts as a
      // list.
      expect(f.logic.reach.unreachable).toBe('data' in expected);
    });

    it('a refusal is the service answering: its message, not the stored list', async () => {
      const f = serviceFixture();
      await f.storeRecord();
      await f.store.write('myOrders', '[{"Id":"old"}]');
      f.http.route(ORDERS, { fail: 'network' });
      // This first load falls back on the stored list and sets the flag, so the check at the end
      // proves that the refusal cleared it.
      await load(f);
      f.http.route(ORDERS, envelope('001', null, '登录已失效'));
      // A stored list is at hand, but it stands in for an unreachable service and must not hide a
      // refusal.
      expect(await load(f, { force: true })).toEqual({ error: '登录已失效' });
      expect(f.logic.reach.unreachable).toBe(false);
    });
  });

  it('a reply later than 30000 ms ends the load with errormessage and puts the stamp back', async () => {
    const f = serviceFixture();
    await f.storeRecord();
    f.http.route(ORDERS, { delayMs: 40000, ...envelope('100', NEW) });
    const result = load(f);
    await vi.advanceTimersByTimeAsync(30000);
    // Nothing is stored to fall back on, so the time-out reaches the error callback.
    expect(await result).toEqual({ error: errormessage });
    await flush();
    // There was no stamp before the load, so putting it back means that none remains.
    expect(f.documents.peek('myOrdersTime')).toBeUndefined();
  });

  it('loadObject hands the stored object inside the window, and fetches when none is stored', async () => {
    const f = serviceFixture();
    await f.storeRecord();
    // One minute old and thus inside the window, yet the first load fetches because no object is
    // stored with it.
    await f.store.write('basicinfoStaticDataTime', '2024/05/06 09:29:00');
    f.http.route('api/BasicInfo/StaticData', envelope('100', { OrgList: [] , CarTypeList: [] }));
    const get = () =>
      new Promise((resolve) => f.logic.loadObject({ path: 'api/BasicInfo/StaticData', listKey: 'basicinfoStaticData', timeKey: 'basicinfoStaticDataTime' }, resolve, resolve));
    expect(await get()).toEqual({ OrgList: [], CarTypeList: [] });
    // The stored object lacks CarTypeList, so the next result shows whether it came from the store
    // or from a new fetch.
    await f.store.write('basicinfoStaticData', '{"OrgList":[]}');
    expect(await get()).toEqual({ OrgList: [] });
    expect(f.http.requests).toHaveLength(1);
  });
});
