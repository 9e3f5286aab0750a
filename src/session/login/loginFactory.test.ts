/*
 * Runs the login service calls against an in-memory context and checks what they leave behind:
 * requests, stored documents, dialogs, overlay, push and navigation. Tests that go through the
 * factory build a fresh context with `setup`, adjust its routes or devices before the call, run
 * one login or code request and then read the results. Where stored documents matter, a `flush`
 * comes between call and checks, because the factory starts several store writes without awaiting
 * them. The role and version rules are pure functions and are tested directly with tables.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, type TestContext } from '../../testing/testContext';
import { envelope, offDescription, type MemoryReply } from '../../platform/memory/http';
import { errormessage } from '../../foundation/settings';
import { firstRouteOf, INITIAL_PASSWORD_TEXT, isOlderVersion, loginFactory, NO_STORAGE_TEXT, OUTDATED_TEXT, UPDATE_TEXT } from './loginFactory';

const STATIC_PATH = 'api/BasicInfo/StaticData';
const DIGEST = 'b1946ac92492d2347c6235b4d2611184';

/**
 * A reply that passes all the gates: `MobileVersion` equals the installed 4.0.0, so the app is not
 * outdated, and the driver and monitor flags are 0, so the first screen is the main tab. Overrides
 * are spread last and win.
 */
function user(fields: Record<string, unknown> = {}) {
  return {
    Id: 7,
    Code: 'ZS0007',
    Name: '张三',
    MobilePhone: '13800000007',
    Password: DIGEST,
    MobileVersion: '4.0.0',
    OrgId: 1,
    IsPassenger: 1,
    IsDriver: 0,
    IsMonitor: 0,
    ...fields,
  };
}

/**
 * One `reply` serves both login paths, so a failure row can be run through either login.
 * `settings` is the whole argument of `createTestContext`, which is why callers nest a second
 * `settings` inside it.
 */
function setup(options: { reply?: MemoryReply; staticReply?: MemoryReply; settings?: Parameters<typeof createTestContext>[0] } = {}) {
  const t = createTestContext(options.settings);
  t.http.route('api/account/login', options.reply ?? envelope('100', user()));
  t.http.route('api/Account/SmsLogin', options.reply ?? envelope('100', user()));
  t.http.route(STATIC_PATH, options.staticReply ?? envelope('100', { VehicleTypes: [] }));
  let successes = 0;
  const factory = loginFactory(t.ctx);
  const success = () => void (successes += 1);
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { t, factory, success, successes: () => successes };
}

/** The stored documents in plain text (the credential documents are sealed at rest). */
async function stored(t: TestContext): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  // Only keys that exist are read, so a removed or never written document is absent from the
  // result rather than null.
  for (const key of t.documents.keys().sort()) out[key] = await t.ctx.store.read(key);
  return out;
}

const messages = (t: TestContext) => t.dialogs.shown.map((d) => d.message);

describe('password login', () => {
  it('posts the typed credentials in field order, stores the record with the digest and starts the session', async () => {
    const { t, factory, success, successes } = setup();
    let recordAtDownload: string | undefined;
    // Takes the place of the route from `setup`. The handler runs when the download request
    // arrives, so it captures whether the record was already written at that moment, which a check
    // after the login could not tell.
    t.http.route(STATIC_PATH, () => {
      recordAtDownload = t.documents.peek('platformInfo');
      return envelope('100', { VehicleTypes: [] });
    });
    // `loginCtrl` shows the busy indicator before it calls the factory. Without this line the
    // later check for an overlay of kind `none` would pass even if the factory never hid anything.
    t.ctx.notices.loadingShow('登录中...');

    await factory.loginWithUserName('zhang.san', 'Secret99', true, success);
    await flush();

    // Bodies are compared as text, so field order counts. The typed password goes out once with
    // `isMD5` false; the download then sends the stored record, with the digest from the reply and
    // `isMD5` true.
    expect(t.http.requests.map((r) => [r.path, r.body])).toEqual([
      ['api/account/login', '{"UserName":"zhang.san","Password":"Secret99","IMEI":"memory-device-0001","Version":"4.0.0","Platform":"Android","isMD5":false}'],
      [STATIC_PATH, `{"UserName":"zhang.san","Password":"${DIGEST}","IMEI":"memory-device-0001","Version":"4.0.0","Platform":"Android","isMD5":true}`],
    ]);
    // The session's first request waited for the record's write.
    expect(recordAtDownload).toBeDefined();

    const docs = await stored(t);
    expect(docs.platformInfo).toBe(`{"UserName":"zhang.san","Password":"${DIGEST}","IMEI":"memory-device-0001","Version":"4.0.0","Platform":"Android","isMD5":true}`);
    expect(docs.platformInfooldpassword).toBe('{"UserName":"zhang.san","Password":"Secret99"}');
    expect(docs.staticifremeberpassword).toBe('{"Remeber":true}');
    expect(docs.staticlastlogintime).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    // State and store get the same formatted string from a single clock reading, so they must
    // match exactly.
    expect(t.ctx.state.currentUpdateTime).toBe(docs.staticlastlogintime);
    // The digest is kept only in the sealed platform info record.
    const { Password: _digest, ...withoutDigest } = user();
    // A missing document parses to null here, so the comparison fails with a readable difference
    // instead of a parse error.
    expect(JSON.parse(docs.loginUserInfo ?? 'null')).toEqual(withoutDigest);
    expect(t.ctx.state.currentUser).toEqual(withoutDigest);
    expect(docs.basicinfoStaticData).toBe('{"VehicleTypes":[]}');

    expect(t.push.initialised).toBe(1);
    expect([t.push.tags, t.push.alias]).toEqual([['13800000007'], '13800000007']);
    expect(successes()).toBe(1);
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect(t.navigator.visits).toEqual([{ route: 'app.tab.main', params: {} }]);
  });

  it('without remembering deletes the remembered login and stores the flag false', async () => {
    const { t, factory, success } = setup();
    // Seeds an earlier remembered login; otherwise its absence afterwards would not prove that the
    // factory removes it.
    await t.ctx.store.write('platformInfooldpassword', '{"UserName":"old","Password":"old"}');
    await factory.loginWithUserName('zhang.san', 'Secret99', false, success);
    await flush();
    const docs = await stored(t);
    expect(docs.platformInfooldpassword).toBeUndefined();
    expect(docs.staticifremeberpassword).toBe('{"Remeber":false}');
  });

  it('with the initial password leads to its change screen with the typed user name and stores nothing', async () => {
    const { t, factory, success, successes } = setup({ settings: { settings: { initialPassword: '123456' } } });
    t.ctx.notices.loadingShow('登录中...');
    await factory.loginWithUserName('newcomer', '123456', true, success);
    await flush();
    // The initial-password check follows the reply but precedes the first write, so even with
    // `remember` true no document exists.
    expect(t.documents.keys()).toEqual([]);
    expect(messages(t)).toEqual([INITIAL_PASSWORD_TEXT]);
    expect(t.navigator.visits).toEqual([{ route: 'modifydefaultpwd', params: { id: 'newcomer' } }]);
    expect(t.navigator.currentPath()).toBe('/modifydefaultpwd/newcomer');
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect([successes(), t.push.initialised]).toEqual([0, 0]);
  });
});

describe('an outdated app stops the login before anything is stored', () => {
  it.each([
    { build: 'Android', isAndroid: true },
    { build: 'iOS', isAndroid: false },
  ])('$build build', async ({ isAndroid }) => {
    // Against the installed 4.0.0 the first parts tie and the second decides, 0 < 1, so this reply
    // marks the app as outdated.
    const { t, factory, success } = setup({ reply: envelope('100', user({ MobileVersion: '4.1.0' })), settings: { settings: { isAndroid } } });
    t.ctx.notices.loadingShow('登录中...');
    await factory.loginWithUserName('zhang.san', 'Secret99', true, success);
    await flush();

    expect(t.documents.keys()).toEqual([]);
    expect(t.http.requests).toHaveLength(1);
    expect(t.ctx.notices.overlay.kind).toBe('none');
    if (isAndroid) {
      expect(messages(t)).toEqual([UPDATE_TEXT]);
      // The link belongs to the confirm button's handler, so nothing opens until the press. The
      // login has already returned by then, because `stopWhenOutdated` does not await the dialog.
      expect(t.links.opened).toEqual([]);
      t.dialogs.press('立即更新');
      expect(t.links.opened).toEqual([t.settings.urlforandroid]);
    } else {
      expect(messages(t)).toEqual([OUTDATED_TEXT]);
      // Outside Android there is no choice to make: the notice and the link come together, without
      // a button press.
      expect(t.links.opened).toEqual([t.settings.urlforios]);
    }
  });
});

describe('login failures hide the busy indicator, store nothing and say why', () => {
  // A message sent by the service wins, even with an error status. Replies without usable data
  // fall back to the login's own text, and only a call with no reply at all shows the network
  // text.
  it.each<{ name: string; reply: MemoryReply; shown: string }>([
    { name: 'refusal', reply: envelope('001', null, '用户名或密码错误'), shown: '用户名或密码错误' },
    { name: 'empty reply', reply: { text: '' }, shown: '登录失败' },
    { name: 'success without data', reply: offDescription(envelope('100', null), 'no data'), shown: '登录失败' },
    { name: 'error status carrying an envelope', reply: { status: 500, json: { Code: '500', Message: '服务器内部错误' } }, shown: '服务器内部错误' },
    { name: 'no reply at all', reply: { fail: 'network' }, shown: errormessage },
  ])('$name', async ({ reply, shown }) => {
    for (const login of ['password', 'code'] as const) {
      const { t, factory, success, successes } = setup({ reply });
      t.ctx.notices.loadingShow('登录中...');
      if (login === 'password') await factory.loginWithUserName('zhang.san', 'Secret99', true, success);
      else await factory.loginWithCode('13800000007', '123456', success);
      await flush();
      expect(messages(t)).toEqual([shown]);
      expect(t.ctx.notices.overlay.kind).toBe('none');
      // `error.txt` is left out, so the rule checked is that no login or session document was
      // written.
      expect(t.documents.keys().filter((k) => k !== 'error.txt')).toEqual([]);
      expect([successes(), t.navigator.visits.length]).toEqual([0, 0]);
    }
  });

  it('without a network connection nothing is sent', async () => {
    const { t, factory, success } = setup();
    // Offline, `canSend` ends the login before a request is made, and it has to hide the busy
    // indicator itself.
    t.device.setOnline(false);
    t.ctx.notices.loadingShow('登录中...');
    await factory.loginWithUserName('zhang.san', 'Secret99', false, success);
    expect(t.http.requests).toEqual([]);
    expect(messages(t)).toEqual(['网络异常,请检查网络状态']);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it('a browser that keeps nothing stops the login and says so, before any list is asked for', async () => {
    for (const login of ['password', 'code'] as const) {
      const { t, factory, success, successes } = setup();
      // The record's write no longer yields 1, so `keptRecord` stops the login before
      // `startSession`.
      t.documents.fail.write = true;
      t.ctx.notices.loadingShow('登录中...');
      if (login === 'password') await factory.loginWithUserName('zhang.san', 'Secret99', false, success);
      else await factory.loginWithCode('13800000007', '123456', success);
      await flush();
      expect(messages(t)).toEqual([NO_STORAGE_TEXT]);
      expect(t.ctx.notices.overlay.kind).toBe('none');
      // The login call has already gone out when the write fails, so the request list is not
      // empty; only the download must be missing.
      expect(t.http.requests.map((r) => r.path)).not.toContain(STATIC_PATH);
      expect([successes(), t.push.initialised, t.navigator.visits.length]).toEqual([0, 0, 0]);
    }
  });

  it('a refused static data download stops on the login screen with the credentials stored and push not started', async () => {
    const { t, factory, success, successes } = setup({ staticReply: envelope('009', null, '基础数据暂不可用') });
    t.ctx.notices.loadingShow('登录中...');
    await factory.loginWithUserName('zhang.san', 'Secret99', false, success);
    await flush();
    // The download's toast has replaced the busy indicator. `startSession` hides only an overlay
    // of kind `loading`, so the toast stays readable.
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '基础数据暂不可用' });
    // These are written before the download's result is known and are not rolled back. The match
    // is partial because the remember flag is stored as well.
    expect(t.documents.keys()).toEqual(expect.arrayContaining(['platformInfo', 'loginUserInfo', 'staticlastlogintime']));
    expect([successes(), t.push.initialised, t.navigator.visits.length]).toEqual([0, 0, 0]);
  });
});

describe('code login', () => {
  it('posts number and code in field order and stores the account code as user name', async () => {
    const { t, factory, success, successes } = setup();
    await factory.loginWithCode('13800000007', '246810', success);
    await flush();
    expect(t.http.requests[0].body).toBe('{"UserName":"13800000007","SmsCode":"246810","IMEI":"memory-device-0001","Version":"4.0.0","Platform":"Android"}');
    const docs = await stored(t);
    // `UserName` is the reply's `Code`, ZS0007, not the typed mobile number, and the password is
    // the reply's digest.
    expect(docs.platformInfo).toBe(`{"UserName":"ZS0007","Password":"${DIGEST}","IMEI":"memory-device-0001","Version":"4.0.0","Platform":"Android","isMD5":true}`);
    // No remember handling and no initial-password rule on this path.
    expect(docs).not.toHaveProperty('staticifremeberpassword');
    expect(docs).not.toHaveProperty('platformInfooldpassword');
    expect(successes()).toBe(1);
  });

  it('a code equal to the initial password is no initial-password login', async () => {
    const { t, factory, success } = setup();
    // `loginWithCode` never compares the code with `settings.initialPassword`, so the login goes
    // on to the first screen.
    await factory.loginWithCode('13800000007', '123456', success);
    await flush();
    expect(t.navigator.visits).toEqual([{ route: 'app.tab.main', params: {} }]);
  });
});

describe('first screen by role', () => {
  // The driver flag is tested first and wins when both are set. Flags go through `Number`, so true
  // counts as 1 while 2 does not, and a flag the function does not look at leads to the main tab.
  it.each<[Record<string, unknown>, string]>([
    [{ IsDriver: 1, IsMonitor: 1 }, 'app.tab.mytask'],
    [{ IsDriver: 1 }, 'app.tab.mytask'],
    [{ IsMonitor: 1 }, 'app.tab.myoperate'],
    [{ IsMonitor: true }, 'app.tab.myoperate'],
    [{ IsAuditor: 1 }, 'app.tab.main'],
    [{ IsDriver: 0, IsMonitor: 0 }, 'app.tab.main'],
    [{ IsDriver: 2 }, 'app.tab.main'],
  ])('%o leads to %s', (flags, route) => {
    expect(firstRouteOf(flags)).toBe(route);
  });

  it('a driver lands on the task tab as the root screen', async () => {
    const { t, factory, success } = setup({ reply: envelope('100', user({ IsDriver: 1 })) });
    await factory.loginWithUserName('driver', 'Demo1234', false, success);
    await flush();
    // A single history entry means there is no login screen to go back to.
    expect(t.navigator.history).toEqual(['/app/tab/mytask']);
  });
});

describe('code request', () => {
  // Only a sent code may call `success`, since the login screen starts its countdown there; after
  // a failure the button stays usable. A refusal shows the service's own words, other failures the
  // fixed text.
  it.each<{ name: string; reply: MemoryReply; shown: string[]; succeeded: boolean }>([
    { name: 'sent', reply: envelope('100'), shown: [], succeeded: true },
    { name: 'refused', reply: envelope('006', null, '验证码已发送,请60秒后再试'), shown: ['验证码已发送,请60秒后再试'], succeeded: false },
    { name: 'empty reply', reply: { text: '' }, shown: ['获取验证码失败'], succeeded: false },
    { name: 'no reply', reply: { fail: 'network' }, shown: ['获取验证码失败'], succeeded: false },
  ])('$name', async ({ reply, shown, succeeded }) => {
    const { t, factory } = setup();
    t.http.route('api/sms/GenerateSmsCode', reply);
    let sent = false;
    await factory.getsms('13800000007', () => void (sent = true));
    // The number travels in the query and the POST has no body.
    expect(t.http.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([['POST', 'api/sms/GenerateSmsCode', { mobile: '13800000007' }, undefined]]);
    expect(messages(t)).toEqual(shown);
    expect(sent).toBe(succeeded);
  });
});

describe('version comparison, part by part', () => {
  it.each<[string, unknown, boolean]>([
    ['4.0.0', '4.0.1', true],
    ['4.0.0', '4.1', true],
    ['4.0.0', '10.0.0', true],
    ['4.0.0', '4.0.0', false],
    ['4.0.0', '4.0', false],
    ['4.0.0', '3.9.9', false],
    ['4.0.0', '4.0.0.1', true],
    ['4.2.0', '4.10.0', true],
    ['4.0.0', ' 4.0.1 ', true],
    ['4.0.0', 5, true],
    ['4.0.0', '', false],
    ['4.0.0', undefined, false],
    ['4.0.0', null, false],
    ['4.0.0', 'latest', false],
  ])('installed %s, newest %o: must update %s', (installed, newest, older) => {
    expect(isOlderVersion(installed, newest)).toBe(older);
  });
});
