/*
 * Checks how callers prove who they are: by a typed password at login, then by the digest the
 * login returns. A service is started for each test and requests go through its routes, so body
 * parsing, credential checks and envelopes are covered together. Refusals are checked for their
 * code and also against a snapshot of the database taken beforehand, to show that they changed
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginAs, loginBody, platformInfo, startTestService, type TestService } from './testkit';
import { DEMO_ACCOUNTS } from './seed/core';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

/**
 * A snapshot to compare before and after a request. The joined hashes reveal a changed password
 * even when the row counts stay the same; tables other than users and feedback are not watched.
 */
function counts() {
  const { db } = service.server.ctx;
  // A table name cannot be a bound parameter, so it is put into the text; the callers below pass
  // fixed names only.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    users: count('users'),
    feedback: count('feedback'),
    hashes: db.prepare('SELECT group_concat(password_hash) AS h FROM users').get(),
  };
}

describe('password login and the digest', () => {
  it('returns the current user record with a digest that later calls carry with isMD5 true', async () => {
    const { json } = await service.post('/api/account/login', loginBody('passenger', 'Demo1234'));
    expect(json.Code).toBe('100');
    const data = json.Data as Record<string, unknown>;
    expect(data).toMatchObject({
      Id: 1,
      Code: 'passenger',
      Name: '张伟',
      MobilePhone: '13800010001',
      OrgId: 1,
      SdId: 3,
      DepartmentId: 101,
      DepartmentName: '办公室',
      Type: 0,
      AuditLevel: 0,
      IsPassenger: 1,
      IsAuditor: 0,
      IsBtnAuditor: 0,
      IsDispatcher: 0,
      IsDriver: 0,
      IsMonitor: 0,
      IsAdmin: 0,
      IsSuperAdmin: 0,
      MobileVersion: '4.0.0',
    });
    const digest = data.Password as string;
    // An HMAC-SHA256 is 32 bytes, hence 64 hex digits.
    expect(digest).toMatch(/^[0-9a-f]{64}$/);

    // The digest covers the user id and that user's stored hash. It therefore matches for this
    // account alone, and only when isMD5 sends it down the digest comparison instead of the
    // password hashing.
    const later = await service.post('/api/BasicInfo/StaticData', platformInfo('passenger', digest));
    expect(later.json.Code).toBe('100');
    // The digest is no password, and the password is no digest.
    expect((await service.post('/api/BasicInfo/StaticData', { ...platformInfo('passenger', digest), isMD5: false })).json.Code).toBe('001');
    expect((await service.post('/api/BasicInfo/StaticData', platformInfo('passenger', 'Demo1234'))).json.Code).toBe('001');
    // Another user's name with this digest gets nowhere.
    expect((await service.post('/api/BasicInfo/StaticData', platformInfo('auditor1', digest))).json.Code).toBe('001');
  });

  it('reports MobileVersion from the settings', async () => {
    // A second service runs beside the shared one because the setting is given at start. The hook
    // closes only the shared one, so this test closes its own.
    const other = await startTestService({ mobileVersion: '4.1.0' });
    const { json } = await other.post('/api/account/login', loginBody('passenger', 'Demo1234'));
    expect((json.Data as { MobileVersion: string }).MobileVersion).toBe('4.1.0');
    await other.close();
  });

  it('gives every account of the table its roles, type and level', async () => {
    for (const account of DEMO_ACCOUNTS) {
      // Accounts flagged initialPassword log in with 123456. Login itself accepts that password;
      // it is the other routes that refuse it.
      const password = account.initialPassword ? '123456' : 'Demo1234';
      const { json } = await service.post('/api/account/login', loginBody(account.userName, password));
      expect(json.Code, account.userName).toBe('100');
      const data = json.Data as Record<string, number | string>;
      for (const flag of ['IsPassenger', 'IsAuditor', 'IsBtnAuditor', 'IsDispatcher', 'IsDriver', 'IsMonitor', 'IsAdmin', 'IsSuperAdmin']) {
        // The flags are plain strings here, and the cast lets includes take them against the
        // narrower role type. The second argument of expect names the account and flag when one
        // fails.
        expect(data[flag], `${account.userName} ${flag}`).toBe(account.roles.includes(flag as never) ? 1 : 0);
      }
      expect([data.Id, data.Type, data.AuditLevel, data.MobilePhone]).toEqual([account.id, account.type, account.auditLevel, account.mobile]);
    }
    // userByMobile fetches a single row, so two accounts sharing a number would leave it open
    // which one is found.
    const mobiles = new Set(DEMO_ACCOUNTS.map((a) => a.mobile));
    expect(mobiles.size).toBe(DEMO_ACCOUNTS.length);
  });

  it('gives the driver account the id of its driver record', async () => {
    const platInfo = await loginAs(service, 'driver');
    const { json } = await service.post('/api/BasicInfo/StaticData', platInfo);
    const drivers = (json.Data as { Drivers: { Key: number; Value: string }[] }).Drivers;
    // With no entry under key 101 the lookup gives undefined, so a missing driver fails as surely
    // as a wrong name.
    expect(drivers.find((d) => d.Key === 101)?.Value).toBe('赵强');
  });
});

describe('refused credentials and bodies', () => {
  const login = '/api/account/login';
  // Two groups: 001 where the body is a JSON object but its credentials fail, 004 where no usable
  // object arrives. A missing isMD5 or a numeric user name falls in the first, since credentialsOf
  // neither assumes a default nor converts. The person without a login sends an empty password,
  // which is refused before the account is looked up.
  const cases: [string, { payload?: string | object; headers?: Record<string, string> }, string][] = [
    ['wrong password', { payload: loginBody('passenger', 'Demo12345') }, '001'],
    ['unknown user', { payload: loginBody('nobody', 'Demo1234') }, '001'],
    ['quote in the user name', { payload: loginBody("x' OR '1'='1", 'Demo1234') }, '001'],
    ['quote in the password', { payload: loginBody('passenger', "x' OR '1'='1") }, '001'],
    ['a person without a login', { payload: loginBody('e0201', '') }, '001'],
    ['isMD5 missing', { payload: { UserName: 'passenger', Password: 'Demo1234' } }, '001'],
    ['user name not a text', { payload: { UserName: 1, Password: 'Demo1234', isMD5: false } }, '001'],
    ['missing body', {}, '004'],
    ['empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }, '004'],
    ['malformed JSON', { payload: '{"UserName": "passenger",', headers: { 'content-type': 'application/json' } }, '004'],
    ['an array', { payload: '[1,2]', headers: { 'content-type': 'application/json' } }, '004'],
    ['null', { payload: 'null', headers: { 'content-type': 'application/json' } }, '004'],
    ['a number', { payload: '42', headers: { 'content-type': 'application/json' } }, '004'],
    ['plain text', { payload: 'UserName=passenger', headers: { 'content-type': 'text/plain' } }, '004'],
    ['form encoding', { payload: 'UserName=passenger&Password=Demo1234', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, '004'],
    ['prototype poisoning', { payload: '{"__proto__": {"isMD5": true}, "UserName": "passenger", "Password": "x"}', headers: { 'content-type': 'application/json' } }, '004'],
  ];

  it.each(cases)('%s: an envelope refusal that changes nothing', async (_name, request, code) => {
    const before = counts();
    const { status, json } = await service.post(login, request.payload, request.headers);
    // Refusals travel in the envelope, so the HTTP status stays 200 and only Code tells them from
    // success.
    expect(status).toBe(200);
    expect(json.Code).toBe(code);
    // Keeps internals out of the text: neither an error name nor a stack frame such as "at parse
    // (" may appear.
    expect(json.Message).not.toMatch(/Error|at \w+ \(/);
    expect(json.Data).toBeNull();
    expect(counts()).toEqual(before);
  });

  it('accepts a JSON object sent under another content type', async () => {
    // Under text/plain the body arrives as a string, which bodyObject parses itself. The plain
    // text case above fails only because its content is not JSON.
    const { json } = await service.post(login, JSON.stringify(loginBody('passenger', 'Demo1234')), { 'content-type': 'text/plain' });
    expect(json.Code).toBe('100');
  });

  it('checks the credentials under UserInfo for commands and stores nothing when they fail', async () => {
    const platInfo = await loginAs(service, 'passenger');
    const before = counts();
    // Has the length and alphabet of a real digest, so it passes the shape checks and fails in the
    // comparison.
    const wrong = { ...platInfo, Password: 'f'.repeat(64) };
    // Three ways to fail: a wrong digest, an empty UserInfo, and none at all. In the last, the
    // credentials are sought at the top level of the body, where there are none either.
    for (const body of [{ UserInfo: wrong, Content: '建议' }, { UserInfo: {}, Content: '建议' }, { Content: '建议' }]) {
      expect((await service.post('/api/Order/UserFeedback', body)).json.Code).toBe('001');
    }
    expect(counts()).toEqual(before);
    // The same command with the right digest succeeds, so the refusals above were due to the
    // credentials and not to the content.
    expect((await service.post('/api/Order/UserFeedback', { UserInfo: platInfo, Content: '建议' })).json.Code).toBe('100');
  });
});
