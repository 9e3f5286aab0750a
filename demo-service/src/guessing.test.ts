/*
 * Sends logins to a running test service and pins what guessing passwords costs: which tries are
 * counted against an account or an address, when a lock starts and ends, and how many hashes are
 * run. Every test gets its own service, so counts start empty; tests that need other limits or a
 * trusted proxy start a second one and close it in a finally block. Locks end by moving the
 * service's clock, not by waiting. Results are read from the replies, from the rows of
 * login_failures and from the counters of the hash queue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, hashQueueOf, passwordChecksOf, verifyPassword } from './auth';
import { loginAs, loginBody, startTestService, type TestService } from './testkit';
import { DEFAULT_LOGIN_GUARD } from './loginGuard';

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
  // The sixth try is refused when it asks the guard for a place, before its password is looked at,
  // so being right does not help. With up to 300000 ms left, lockedText gives ceil(300000 / 60000)
  // = 5 minutes.
  it('locks an account after five wrong passwords, refuses even the right one, and ends the lock by itself', async () => {
    for (let i = 0; i < 5; i++) expect((await login('passenger', `Wrong${i}abc`)).json.Message).toBe('用户名或密码错误');
    const locked = await login('passenger', 'Demo1234');
    expect(locked.json).toMatchObject({ Code: '001', Message: '密码错误次数过多,请5分钟后再试,可使用验证码登录' });
    // Other accounts are not affected.
    await loginAs(service, 'auditor1');
    // Moving the clock by the five minutes named in the message must be enough: no other login or
    // reset comes in between.
    service.clock.advance(5 * 60_000);
    expect((await login('passenger', 'Demo1234')).json.Code).toBe('100');
  });

  it('a right password clears the count of its account', async () => {
    // Four is one below the limit. If the right login in the middle left the count standing, the
    // next four would pass five and the last login would be refused.
    for (let i = 0; i < 4; i++) await login('passenger', 'Wrong123');
    await loginAs(service, 'passenger');
    for (let i = 0; i < 4; i++) await login('passenger', 'Wrong123');
    expect((await login('passenger', 'Demo1234')).json.Code).toBe('100');
  });

  it('an address that guessed too often is refused only for accounts guessed wrongly themselves', async () => {
    // passenger is left out on purpose. The first 27 tries give each of the nine names three wrong
    // ones, below the five that lock an account, and the other 23 go to ghost27 to ghost49, so
    // only the address reaches a limit.
    const names = ['passenger2', 'auditor1', 'auditor2', 'dispatcher', 'dispatcher1', 'driver', 'returner', 'monitor', 'admin'];
    // Wrong tries of nine accounts and of names that do not exist, 50 in all from one address.
    for (let i = 0; i < 50; i++) await login(i < 27 ? names[i % 9] : `ghost${i}`, `Wrong${i}x`);
    // The one account nobody guessed still logs in with its right password from this address.
    expect((await login('passenger', 'Demo1234')).json.Code).toBe('100');
    // This is passenger's first wrong try, far from five, so the refusal that follows can only
    // come from the count of the address.
    expect((await login('passenger', 'Wrong123')).json.Message).toBe('用户名或密码错误');
    // Once it has a wrong try of its own, the address's record holds for it too.
    expect((await login('passenger', 'Demo1234')).json.Message).toBe('密码错误次数过多,请5分钟后再试,可使用验证码登录');
    // Another address is unaffected.
    expect((await login('passenger', 'Demo1234', { 'x-forwarded-for': '10.0.0.9' })).json.Code).not.toBe('100');
  });

  // A place is reserved before the hash starts, so tries under way count like failures. Counting
  // only after the hash would let all 40 passwords be checked before the first failure was
  // written.
  it('guesses sent together are counted before they are hashed: at most the limit is checked', async () => {
    const stats = passwordChecksOf(service.server.ctx);
    // Kept as a number, because stats.hashed goes on counting in the same object.
    const before = stats.hashed;
    // The right password is sent last, when the five places are already taken by wrong ones.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 39 ? 'Demo1234' : `Wrong${i}abc`));
    const replies = await Promise.all(guesses.map((password) => login('dispatcher1', password)));
    expect(stats.hashed - before).toBe(5);
    const messages = replies.map((r) => r.json.Message);
    // 5 wrong and 35 busy replies make up all 40, so no try got another answer.
    expect(messages.filter((m) => m === '用户名或密码错误')).toHaveLength(5);
    // The rest came while five checks were under way: refused unchecked.
    expect(messages.filter((m) => m === '请稍后再试')).toHaveLength(35);
    // The right password came too late, and the five wrong ones have locked the account.
    expect(replies[39].json.Code).toBe('006');
    // Once the checks are done the five places have become five failures, and the reply changes
    // from busy to locked.
    expect((await login('dispatcher1', 'Demo1234')).json.Message).toBe('密码错误次数过多,请5分钟后再试,可使用验证码登录');
  });

  it('right passwords sent together pass up to the limit at once and leave no count behind', async () => {
    // Five of the eight take the places of the account; the other three are told to try again,
    // although their password is right.
    const replies = await Promise.all(Array.from({ length: 8 }, () => login('auditor1', 'Demo1234')));
    expect(replies.map((r) => r.json.Code)).toEqual([...Array(5).fill('100'), ...Array(3).fill('006')]);
    // Five more at once pass only if every place of the first round was given back; a single one
    // kept would turn one of these into a busy reply.
    expect((await Promise.all(Array.from({ length: 5 }, () => login('auditor1', 'Demo1234')))).every((r) => r.json.Code === '100')).toBe(true);
    // Four wrong tries stay below the limit only when the right logins before them left no failure
    // behind.
    for (let i = 0; i < 4; i++) await login('auditor1', 'Wrong123');
    expect((await login('auditor1', 'Demo1234')).json.Code).toBe('100');
  });

  it('forgets counts that have run out, so names tried once do not pile up', async () => {
    for (let i = 0; i < 20; i++) await login(`ghost${i}`, 'Wrong123');
    await login('passenger', 'Wrong123');
    // One millisecond past the five minutes, so the counts have run out and are not just at their
    // end.
    service.clock.advance(5 * 60_000 + 1);
    // Old rows go when a later login comes in, so one more login is needed before the table is
    // read. It adds rows of its own, for its account and its address.
    await login('auditor1', 'Demo1234');
    // The account key is built from the user's id, here 3 for auditor1; a name without an account
    // is keyed by the name itself.
    const keys = service.server.ctx.db.prepare('SELECT key FROM login_failures').all();
    // Only the count of the login just made (its place given back) is left.
    expect(keys).toEqual([{ key: 'account:id:3' }, { key: 'address:127.0.0.1' }]);
  });

  // An unknown name is hashed against a dummy and counted under its name, so it gets the same
  // replies and the same lock as a real account.
  it('unknown user names are counted and answered like known ones', async () => {
    for (let i = 0; i < 5; i++) expect((await login('nobody', 'Wrong123')).json.Message).toBe('用户名或密码错误');
    expect((await login('nobody', 'Wrong123')).json.Message).toBe('密码错误次数过多,请5分钟后再试,可使用验证码登录');
  });

  it('wrong digests are not counted: a device with an old digest cannot lock its owner out', async () => {
    const record = await loginAs(service, 'passenger');
    // Ten is twice the limit for typed passwords. The digest branch of checkCredentials returns
    // before the guard is asked, so none of these leaves a count.
    for (let i = 0; i < 10; i++) {
      expect((await service.post('/api/BasicInfo/StaticData', { ...record, Password: 'old-digest' })).json.Code).toBe('001');
    }
    expect((await login('passenger', 'Demo1234')).json.Code).toBe('100');
  });
});

describe('floods without an account', () => {
  it('made-up names count against their address, cost a bounded number of hashes, write no row per name, and never starve a right password', async () => {
    // With one hash at a time and four waiting per lane, the flood fills its lane at once. The
    // address limit of 10 is far below the 120 guesses each address sends, and the short delays
    // keep the test quick.
    const flood = await startTestService({
      trustedProxy: '127.0.0.1',
      hashQueue: { concurrency: 1, maxWaiting: 4 },
      loginGuard: { ...DEFAULT_LOGIN_GUARD, maxFailuresPerAddress: 10, baseDelayMs: 2, maxDelayMs: 10, busyDelayMs: 5 },
    });
    try {
      const addresses = ['10.0.0.1', '10.0.0.2', '10.0.0.3'];
      // Every guess uses a new name, so no account limit applies, and the three addresses take
      // turns.
      const guess = (i: number) =>
        flood.post('/api/account/login', loginBody(`fresh${i}`, 'Wrong123'), { 'x-forwarded-for': addresses[i % addresses.length] });
      const stats = passwordChecksOf(flood.server.ctx);
      const before = stats.hashed;
      const guesses = Array.from({ length: 300 }, (_, i) => guess(i));
      // Sent in the middle of the flood and from one of its addresses. It waits in the account
      // lane, which is served before the unknown one, so the guesses queued ahead do not hold it
      // up.
      const owner = flood.post('/api/account/login', loginBody('passenger', 'Demo1234'), { 'x-forwarded-for': addresses[0] });
      const more = Array.from({ length: 60 }, (_, i) => guess(300 + i));
      expect((await owner).json.Code).toBe('100');
      const messages = new Set((await Promise.all([...guesses, ...more])).map((r) => r.json.Message));
      // Nothing tells a made-up name from an account whose password was wrong.
      expect([...messages].every((m) => m === '用户名或密码错误' || m === '请稍后再试')).toBe(true);
      // At most the address limit of made-up names is hashed per address, and the owner's one.
      expect(stats.hashed - before).toBeLessThanOrEqual(addresses.length * 10 + 1);
      const keys = (flood.server.ctx.db.prepare('SELECT key FROM login_failures').all() as { key: string }[]).map((r) => r.key);
      // Every made-up name starts with "fresh", so a row for one of them would show here.
      expect(keys.filter((key) => key.includes('fresh'))).toEqual([]);
      // The made-up names were counted against their addresses.
      const counted = flood.server.ctx.db.prepare("SELECT SUM(failures) AS n FROM login_failures WHERE key LIKE 'address:10.0.0.%'").get();
      // Only a lower bound: how many guesses are judged and how many are turned away by the full
      // queue, giving their place back, depends on timing.
      expect((counted as { n: number }).n).toBeGreaterThanOrEqual(addresses.length);
    } finally {
      await flood.close();
    }
  });

  it('answers a refused check late, without holding a place in the hash queue', async () => {
    // The busy delay of 150 ms is far above the other delays, so it stands out in the time
    // measured.
    const slow = await startTestService({ loginGuard: { ...DEFAULT_LOGIN_GUARD, baseDelayMs: 2, maxDelayMs: 10, busyDelayMs: 150 } });
    try {
      const queue = hashQueueOf(slow.server.ctx);
      const started = performance.now();
      const replies = await Promise.all(Array.from({ length: 7 }, () => slow.post('/api/account/login', loginBody('auditor1', 'Demo1234'))));
      const refused = replies.filter((r) => r.json.Message === '请稍后再试');
      // Seven sent together against five places leave two refused.
      expect(refused).toHaveLength(2);
      // The bound is 10 ms under the delay, to allow for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
      // The two refused tries never reached the queue: only the five with a place started a hash.
      expect(queue.stats.started).toBe(5);
      expect(queue.stats.running).toBe(0);
    } finally {
      await slow.close();
    }
  });
});

describe('a guessed account and its owner', () => {
  it('a right login of the owner clears only the counts of their own address; the lock names the code login, which stays open', async () => {
    const shared = await startTestService({ trustedProxy: '127.0.0.1' });
    try {
      const from = (ip: string, password: string) =>
        shared.post('/api/account/login', loginBody('passenger', password), { 'x-forwarded-for': ip });
      // Each guess comes from its own address, so clearing the owner's address cannot touch these
      // three.
      for (let i = 0; i < 3; i++) await from(`10.0.1.${i}`, `Wrong${i}x`);
      expect((await from('10.0.0.9', 'Wrong9x')).json.Code).toBe('001');
      // The owner logs in from their address: their own slip is forgotten, the guessers' three are not.
      expect((await from('10.0.0.9', 'Demo1234')).json.Code).toBe('100');
      // The count goes 3, then 4 with the owner's slip, back to 3 after the right login, and now
      // to 4. The next guess makes 5 and locks. Had the login cleared nothing, that guess would
      // already be refused; had it cleared everything, no lock would follow.
      expect((await from('10.0.1.5', 'Wrong5x')).json.Message).toBe('用户名或密码错误');
      const locked = await from('10.0.1.6', 'Wrong6x');
      expect(locked.json.Message).toBe('用户名或密码错误');
      // The lock is on the account, so it holds for the owner's address too.
      expect((await from('10.0.0.9', 'Demo1234')).json).toMatchObject({ Code: '001', Message: '密码错误次数过多,请5分钟后再试,可使用验证码登录' });
      await shared.post('/api/sms/GenerateSmsCode?mobile=13800010001', undefined, { 'content-type': 'application/json' });
      // The code is taken from the last line the service printed; without a match the test fails
      // here.
      const code = /登录验证码: (\d{6})/.exec(shared.printed.at(-1) ?? '')![1];
      // The clock has not moved, so the password lock still stands while this login passes.
      expect((await shared.post('/api/Account/SmsLogin', { UserName: '13800010001', SmsCode: code })).json.Code).toBe('100');
    } finally {
      await shared.close();
    }
  });
});

describe('client address behind a proxy', () => {
  it('X-Forwarded-For counts only from the trusted proxy', async () => {
    const trusting = await startTestService({ trustedProxy: '127.0.0.1' });
    try {
      const from = (ip: string) => trusting.post('/api/account/login', loginBody('passenger', 'Wrong123'), { 'x-forwarded-for': ip });
      for (let i = 0; i < 3; i++) await from('10.0.0.1');
      // Reads every address row, so a count written for the proxy's own address would show up
      // beside the client's.
      const rows = trusting.server.ctx.db.prepare("SELECT key, failures FROM login_failures WHERE key LIKE 'address:%'").all();
      expect(rows).toEqual([{ key: 'address:10.0.0.1', failures: 3 }]);
    } finally {
      await trusting.close();
    }
    // Without the setting the header is ignored: the socket's peer is the address.
    for (let i = 0; i < 2; i++) await login('passenger', 'Wrong123', { 'x-forwarded-for': '10.0.0.1' });
    expect(service.server.ctx.db.prepare("SELECT key FROM login_failures WHERE key LIKE 'address:%'").all()).toEqual([{ key: 'address:127.0.0.1' }]);
  });
});

describe('password change', () => {
  // loginAs returns a record whose Password is the digest. It is good for ordinary calls, but a
  // password change must ask for the typed password.
  it('refuses the stored digest in place of the typed current password and changes nothing', async () => {
    const record = await loginAs(service, 'passenger');
    const before = service.server.ctx.db.prepare('SELECT password_hash FROM users WHERE id = 1').get();
    const { json } = await service.post('/api/Account/ModifyPassword', { ...record, NewPassword: 'Taken123' });
    expect(json).toMatchObject({ Code: '001', Message: '当前登录密码错误' });
    expect(service.server.ctx.db.prepare('SELECT password_hash FROM users WHERE id = 1').get()).toEqual(before);
    // The old password must still log in, which shows the account works as before.
    await loginAs(service, 'passenger', 'Demo1234');
  });
});

describe('hashing queue', () => {
  // Six different accounts, so no account limit interferes: one hash runs, two wait, and three
  // find the line full.
  it('runs at most its number of hashes, lets a bounded number wait, and refuses the rest unchecked', async () => {
    const small = await startTestService({ hashQueue: { concurrency: 1, maxWaiting: 2 } });
    try {
      const names = ['passenger', 'passenger2', 'auditor1', 'auditor2', 'dispatcher', 'dispatcher1'];
      const queue = hashQueueOf(small.server.ctx);
      let most = 0;
      // Samples the running count between events. It can miss a peak, so the exact proof of how
      // many ran is the started counter.
      const watch = setInterval(() => (most = Math.max(most, queue.stats.running)), 0);
      const replies = await Promise.all(names.map((name) => small.post('/api/account/login', loginBody(name, 'Demo1234'))));
      clearInterval(watch);
      expect(replies.map((r) => r.json.Message)).toEqual(['登录成功', '登录成功', '登录成功', '请稍后再试', '请稍后再试', '请稍后再试']);
      expect(queue.stats.started).toBe(3);
      expect(most).toBeLessThanOrEqual(1);
      // A refused attempt leaves nothing counted: the accounts log in as before.
      expect(small.server.ctx.db.prepare('SELECT SUM(pending) AS n FROM login_failures').get()).toEqual({ n: 0 });
      // dispatcher1 was one of the three refused, so its place must have been given back.
      expect((await small.post('/api/account/login', loginBody('dispatcher1', 'Demo1234'))).json.Code).toBe('100');
    } finally {
      await small.close();
    }
  });
});

describe('hashing off the event loop', () => {
  it('checking a password lets the event loop go on while the hash is computed', async () => {
    const stored = hashPassword('Demo1234');
    const order: string[] = [];
    // Queued before the check starts. A hash computed in place would settle its promise in a
    // microtask, ahead of this callback, and the order would be reversed.
    setImmediate(() => order.push('event loop'));
    const verified = verifyPassword('Demo1234', stored).then((ok) => order.push(`hash ${ok}`));
    await verified;
    // A hash computed on the event loop would finish before anything else could run.
    expect(order).toEqual(['event loop', 'hash true']);
  });
});
