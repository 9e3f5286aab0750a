/*
 * Runs the demo service through its HTTP routes to check text-message code login, password change
 * and feedback. A service is started before each test and closed after it, so codes, wrong-try
 * counts and changed passwords do not carry over. Tests move time with the service's clock instead
 * of waiting, take codes from the lines the service prints, and look into its database where a
 * reply alone cannot show what was stored. Refusals are told apart by the envelope's Code, with
 * 100 as success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordFitsRule } from './routes/account';
import { loginAs, loginBody, platformInfo, startTestService, type TestService } from './testkit';

/**
 * Reassigned before each test. The helpers below read it when called, so they work only inside a
 * running test.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

/**
 * The number of the passenger account, user id 1; the first code login below confirms both.
 */
const MOBILE = '13800010001';

function requestCode(mobile = MOBILE) {
  // The client labels the request as JSON although it has no body.
  return service.post(`/api/sms/GenerateSmsCode?mobile=${mobile}`, undefined, { 'content-type': 'application/json' });
}

/**
 * Reads only the newest printed line and does not look at whose number it names. Call it straight
 * after a request that was answered with 100 for a registered number: after a refused one it may
 * hand back the previous code, and with nothing printed it throws.
 */
function lastPrintedCode(): string {
  const line = service.printed.at(-1) ?? '';
  const match = /登录验证码: (\d{6})/.exec(line);
  if (!match) throw new Error(`no code printed: ${line}`);
  return match[1];
}

/**
 * Returns the raw response without asserting, so the same helper serves accepted and refused
 * logins.
 */
function codeLogin(code: string, mobile = MOBILE) {
  return service.post('/api/Account/SmsLogin', {
    UserName: mobile,
    SmsCode: code,
    IMEI: 'test-device',
    Version: '4.0.0',
    Platform: 'web',
  });
}

describe('text-message code login', () => {
  it('prints a code that logs in once and returns the account code and digest', async () => {
    expect((await requestCode()).json.Code).toBe('100');
    const code = lastPrintedCode();
    // Only a hash is kept.
    const stored = service.server.ctx.db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').get(MOBILE) as { code_hash: string };
    expect(stored.code_hash).not.toContain(code);

    const { json } = await codeLogin(code);
    expect(json.Code).toBe('100');
    const data = json.Data as { Code: string; Password: string; Id: number };
    expect([data.Code, data.Id]).toEqual(['passenger', 1]);
    // The client stores Code as UserName and the digest as Password.
    expect((await service.post('/api/BasicInfo/StaticData', platformInfo(data.Code, data.Password))).json.Code).toBe('100');

    // No time has passed since the first login, so the refusal comes from the code being spent,
    // not from its expiry.
    expect((await codeLogin(code)).json.Code).toBe('007');
  });

  it('gives one code per number per 60 seconds', async () => {
    await requestCode();
    // At 59 seconds a second request is refused; one more second makes exactly 60 and is accepted.
    // That also shows that the refused request did not restart the interval, or the last one would
    // be refused too.
    service.clock.advance(59_000);
    expect((await requestCode()).json.Code).toBe('006');
    // The interval is kept per number, so another number is served while the first is still
    // waiting.
    expect((await requestCode('13800010003')).json.Code).toBe('100');
    service.clock.advance(1_000);
    expect((await requestCode()).json.Code).toBe('100');
  });

  it('lets a code expire after five minutes', async () => {
    await requestCode();
    const code = lastPrintedCode();
    // 300,001 ms after the request, one millisecond past the five minutes.
    service.clock.advance(5 * 60_000 + 1);
    expect((await codeLogin(code)).json.Code).toBe('007');
  });

  it('accepts a code until the end of its five minutes, and a new code replaces the old', async () => {
    await requestCode();
    const first = lastPrintedCode();
    service.clock.advance(60_000);
    await requestCode();
    const second = lastPrintedCode();
    // Two six-digit codes can come out equal. The old code is then also the new one, and trying it
    // would log in and spend it, so the check runs only when they differ.
    if (first !== second) expect((await codeLogin(first)).json.Code).toBe('007');
    service.clock.advance(4 * 60_000);
    expect((await codeLogin(second)).json.Code).toBe('100');
  });

  it('spends a code after five wrong tries', async () => {
    await requestCode();
    const code = lastPrintedCode();
    // Picks a guess that cannot be the real code: 000000, or 111111 should the real code be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await codeLogin(wrong)).json.Code).toBe('007');
    // The right code gets the same 007 as a wrong one, so the reply does not tell that the code
    // had been correct.
    expect((await codeLogin(code)).json.Code).toBe('007');
  });

  it.each([
    ['no number', '', '004'],
    ['not a number', "1380001000'1", '004'],
  ])('refuses a code for %s', async (_name, mobile, code) => {
    expect((await requestCode(encodeURIComponent(mobile))).json.Code).toBe(code);
    // An empty list means no code went out; it also relies on the service printing nothing while
    // it starts.
    expect(service.printed).toEqual([]);
  });

  it.each([
    ['an unknown number', '13999999999'],
    ['a person without a login', '13900020201'],
  ])('answers a code request for %s exactly as for a registered number, and sends no code', async (_name, mobile) => {
    const registered = await requestCode();
    const unregistered = await requestCode(mobile);
    // Compares the whole reply, not just its Code, so a differing message that gave away which
    // numbers are registered would fail here.
    expect(unregistered.json).toEqual(registered.json);
    expect(service.printed.filter((line) => line.includes(mobile))).toEqual([]);
    // Within the interval it is refused just the same, and after it answered again.
    expect((await requestCode(mobile)).json).toEqual((await requestCode()).json);
    service.clock.advance(60_000);
    // The 60-second interval applies to unregistered numbers too, although they leave no row in
    // sms_codes.
    expect((await requestCode(mobile)).json.Code).toBe('100');
    // Nothing of it is stored, and a code login with any code is refused as for a wrong code.
    expect(service.server.ctx.db.prepare('SELECT mobile FROM sms_codes').all()).toEqual([{ mobile: MOBILE }]);
    expect((await codeLogin('123456', mobile)).json).toMatchObject({ Code: '007', Message: '验证码错误或已过期' });
  });

  it('counts wrong codes per number across codes: the daily cap holds even for a right code', async () => {
    // Two rounds of five wrong tries make ten. Five spend one code, so reaching ten takes a second
    // code.
    for (let round = 0; round < 2; round++) {
      await requestCode();
      const code = lastPrintedCode();
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await codeLogin(wrong)).json.Code).toBe('007');
      // Lets the next request pass the 60-second interval. Without it the request would be refused
      // and lastPrintedCode would return the code already spent.
      service.clock.advance(60_000);
    }
    // Ten wrong tries today: a fresh code no longer logs in.
    await requestCode();
    expect((await codeLogin(lastPrintedCode())).json.Code).toBe('007');
    // The next day it does.
    service.clock.advance(24 * 60 * 60_000);
    // A new code is needed here, since yesterday's is long past its five minutes.
    await requestCode();
    expect((await codeLogin(lastPrintedCode())).json.Code).toBe('100');
  });

  it('refuses a code login without a code request or with a malformed body', async () => {
    // Nothing was requested for this number, yet the reply is the one for a wrong code. A body
    // object lacking SmsCode is treated alike, while an array is refused as a body with 004.
    expect((await codeLogin('123456')).json.Code).toBe('007');
    expect((await service.post('/api/Account/SmsLogin', { UserName: MOBILE })).json.Code).toBe('007');
    expect((await service.post('/api/Account/SmsLogin', '[]', { 'content-type': 'application/json' })).json.Code).toBe('004');
  });
});

describe('password change', () => {
  // The table sits on the limits: 6 and 20 characters fit, 5 and 21 do not. A full-width digit
  // does not count as a digit, and a trailing space is refused rather than trimmed.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8I9j0', true],
    ['123456', false],
    ['abcdef', false],
    ['ab123', false],
    ['A1b2C3d4E5f6G7h8I9j0k', false],
    ['abc_123', false],
    ['abc12３', false],
    ['密码abc123', false],
    ['abc123 ', false],
  ])('rule: %j fits %s', (password, fits) => {
    expect(passwordFitsRule(password)).toBe(fits);
  });

  // The new password is typed unknown so that tests can also send a number or leave it undefined.
  function modifyBody(userName: string, current: string, next: unknown) {
    return { ...loginBody(userName, current), NewPassword: next };
  }

  it('refuses a new password that breaks the rule and keeps the old one', async () => {
    // The current password sent along is correct, so the refusal can only come from the new one.
    for (const next of ['123456', 'abc123 ', 'abc_123', 42, undefined]) {
      const { json } = await service.post('/api/Account/ModifyPassword', modifyBody('passenger', 'Demo1234', next));
      expect(json.Code).toBe('006');
      expect(json.Message).toBe('密码必须是包含字母和数字的组合，不能使用特殊字符，且长度为6~20位');
    }
    await loginAs(service, 'passenger', 'Demo1234');
  });

  it('refuses a wrong current password', async () => {
    // Better123 fits the rule, which leaves the wrong current password as the only ground for
    // refusal.
    const { json } = await service.post('/api/Account/ModifyPassword', modifyBody('passenger', 'Wrong123', 'Better123'));
    expect(json.Code).toBe('001');
    await loginAs(service, 'passenger', 'Demo1234');
  });

  it('changes the password: the old digest and password stop working, the new ones work', async () => {
    const old = await loginAs(service, 'passenger');
    const { json } = await service.post('/api/Account/ModifyPassword', modifyBody('passenger', 'Demo1234', 'Better123'));
    expect(json.Code).toBe('100');
    const data = json.Data as { Code: string; Password: string };
    expect(data.Code).toBe('passenger');
    // The digest is an HMAC over the user id and the stored hash, so storing a new hash changes it
    // without any list of issued digests.
    expect(data.Password).not.toBe(old.Password);

    // Checked both ways: first the old digest, as a device still logged in would send it, then the
    // old password typed anew.
    expect((await service.post('/api/BasicInfo/StaticData', old)).json.Code).toBe('001');
    expect((await service.post('/api/BasicInfo/StaticData', platformInfo(data.Code, data.Password))).json.Code).toBe('100');
    expect((await service.post('/api/account/login', loginBody('passenger', 'Demo1234'))).json.Code).toBe('001');
    await loginAs(service, 'passenger', 'Better123');
  });

  it('lets the newcomer replace the initial password', async () => {
    // The login itself succeeds; the app asks for the change. Until then its digest opens nothing else.
    const initial = await loginAs(service, 'newcomer', '123456');
    // The list queries carry the credentials at top level and the feedback command under UserInfo;
    // the initial password must block both forms.
    for (const [url, body] of [
      ['/api/BasicInfo/StaticData', initial],
      ['/api/Order/MyOrders', initial],
      ['/api/Order/UserFeedback', { UserInfo: initial, Content: '你好' }],
    ] as const) {
      expect((await service.post(url, body)).json, url).toMatchObject({ Code: '001', Message: '当前登录密码为系统初始密码,请先修改密码' });
    }
    const body = {
      UserName: 'newcomer',
      Password: '123456',
      NewPassword: 'Fresh2024',
      IMEI: 'test-device',
      Version: '4.0.0',
      Platform: 'web',
      isMD5: false,
    };
    // The password change has to accept the initial password that the other routes refuse, or the
    // account could never get out of this state.
    expect((await service.post('/api/Account/ModifyPassword', body)).json.Code).toBe('100');
    expect((await service.post('/api/account/login', loginBody('newcomer', '123456'))).json.Code).toBe('001');
    const changed = await loginAs(service, 'newcomer', 'Fresh2024');
    // A typed login compares the password with the configured initial one. Fresh2024 differs, so
    // the account no longer counts as initial and its new digest opens the data.
    expect((await service.post('/api/BasicInfo/StaticData', changed)).json.Code).toBe('100');
  });
});

describe('feedback', () => {
  it('stores the text as sent, spaces only included', async () => {
    const platInfo = await loginAs(service, 'passenger');
    for (const content of ['车辆很干净,司机很准时', '   ']) {
      const { json } = await service.post('/api/Order/UserFeedback', { UserInfo: platInfo, Content: content });
      expect(json.Code).toBe('100');
    }
    // Ordered by id so that the rows come back in the order they were sent. The user id is taken
    // from the credentials, as the body names none.
    const rows = service.server.ctx.db.prepare('SELECT user_id, content FROM feedback ORDER BY id').all();
    expect(rows).toEqual([
      { user_id: 1, content: '车辆很干净,司机很准时' },
      { user_id: 1, content: '   ' },
    ]);
  });

  // An empty text is refused although three spaces are accepted above. The last case is 2001
  // characters long, which is over the limit.
  it.each([[''], [null], [{ text: 'x' }], ['长'.repeat(2001)]])('refuses the content %j', async (content) => {
    const platInfo = await loginAs(service, 'passenger');
    const { json } = await service.post('/api/Order/UserFeedback', { UserInfo: platInfo, Content: content });
    expect(json.Code).toBe('004');
    // A zero count shows that the refusal came before anything was written.
    expect(service.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });
});
