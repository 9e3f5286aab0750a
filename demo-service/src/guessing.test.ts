import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './auth';
import { loginAs, loginBody, startTestService, type TestService } from './testkit';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

const login = (user: string, password: string, headers?: Record<string, string>) =>
  service.post('/api/account/login', loginBody(user, password), headers);

describe('password guessing', () => {
  it('locks an account after five wrong passwords, refuses even the right one, and ends the lock by itself', async () => {
    for (let i = 0; i < 5; i++) expect((await login('passenger', `Wrong${i}abc`)).json.Message).toBe('用户名或密码错误');
    const locked = await login('passenger', 'Demo1234');
    expect(locked.json).toMatchObject({ Code: '001', Message: '密码错误次数过多,请5分钟后再试' });
    // Other accounts are not affected.
    await loginAs(service, 'auditor1');
    service.clock.advance(5 * 60_000);
    expect((await login('passenger', 'Demo1234')).json.Code).toBe('100');
  });

  it('a right password clears the count of its account', async () => {
    for (let i = 0; i < 4; i++) await login('passenger', 'Wrong123');
    await loginAs(service, 'passenger');
    for (let i = 0; i < 4; i++) await login('passenger', 'Wrong123');
    expect((await login('passenger', 'Demo1234')).json.Code).toBe('100');
  });

  it('locks a client address that guesses across many accounts', async () => {
    const names = ['passenger', 'passenger2', 'auditor1', 'auditor2', 'dispatcher', 'dispatcher1', 'driver', 'returner', 'monitor', 'admin'];
    for (let i = 0; i < 50; i++) await login(names[i % names.length], `Wrong${i}x`);
    expect((await login('newcomer', '123456')).json.Message).toBe('密码错误次数过多,请5分钟后再试');
  });

  it('unknown user names are counted and answered like known ones', async () => {
    for (let i = 0; i < 5; i++) expect((await login('nobody', 'Wrong123')).json.Message).toBe('用户名或密码错误');
    expect((await login('nobody', 'Wrong123')).json.Message).toBe('密码错误次数过多,请5分钟后再试');
  });

  it('wrong digests are not counted: a device with an old digest cannot lock its owner out', async () => {
    const record = await loginAs(service, 'passenger');
    for (let i = 0; i < 10; i++) {
      expect((await service.post('/api/BasicInfo/StaticData', { ...record, Password: 'old-digest' })).json.Code).toBe('001');
    }
    expect((await login('passenger', 'Demo1234')).json.Code).toBe('100');
  });
});

describe('password change', () => {
  it('refuses the stored digest in place of the typed current password and changes nothing', async () => {
    const record = await loginAs(service, 'passenger');
    const before = service.server.ctx.db.prepare('SELECT password_hash FROM users WHERE id = 1').get();
    const { json } = await service.post('/api/Account/ModifyPassword', { ...record, NewPassword: 'Taken123' });
    expect(json).toMatchObject({ Code: '001', Message: '当前登录密码错误' });
    expect(service.server.ctx.db.prepare('SELECT password_hash FROM users WHERE id = 1').get()).toEqual(before);
    await loginAs(service, 'passenger', 'Demo1234');
  });
});

describe('hashing off the event loop', () => {
  it('checking a password lets the event loop go on while the hash is computed', async () => {
    const stored = hashPassword('Demo1234');
    const order: string[] = [];
    setImmediate(() => order.push('event loop'));
    const verified = verifyPassword('Demo1234', stored).then((ok) => order.push(`hash ${ok}`));
    await verified;
    // A hash computed on the event loop would finish before anything else could run.
    expect(order).toEqual(['event loop', 'hash true']);
  });
});
