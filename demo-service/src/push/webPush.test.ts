/*
 * Exercises Web Push end to end: devices log in and register with a running test service,
 * subscribe, and get notifications as HTTPS posts to a local receiver that records them. One
 * receiver serves the whole run, so what it has recorded carries over from test to test, while the
 * service is started anew for each. The helpers build on one another: a device must be registered
 * before it can subscribe, and subscribed before a notification reaches it. A last test checks the
 * key pair on its own, without the service.
 */
import { Agent } from 'node:https';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { loginBody, startTestService, type TestService } from '../testkit';
import { webPushOf } from '../routes/messages';
import { startPushReceiver, type PushReceiver } from './pushReceiver';

let receiver: PushReceiver;
let svc: TestService;

beforeAll(async () => {
  receiver = await startPushReceiver();
});
afterAll(() => receiver.close());
beforeEach(async () => {
  // The agent trusts the receiver's own certificate, and the sender passes it on with each
  // delivery; without it the TLS handshake would fail. The low device cap lets a test go past it
  // with a few log-ins.
  svc = await startTestService({ webPush: { agent: new Agent({ ca: receiver.certificate }) }, maxDevicesPerUser: 2 });
});
afterEach(() => svc.close());

interface Device {
  userId: number;
  info: Record<string, unknown>;
  registrationId: string;
}

/** Logs in on a device, takes a registration under the user's mobile number, as the app does. */
async function device(userName: string, imei: string): Promise<Device> {
  // The later calls send back the password digest from this reply with `isMD5` true. Registering
  // with an alias matters too, since the sender's query skips registrations whose alias is null.
  const login = await svc.post('/api/account/login', { ...loginBody(userName, 'Demo1234'), IMEI: imei });
  const data = login.json.Data as { Id: number; MobilePhone: string; Password: string };
  const info = { UserName: userName, Password: data.Password, IMEI: imei, Version: '4.0.0', Platform: 'browser', isMD5: true };
  const ticket = await svc.post('/api/push/ticket', info);
  const registrationId = (ticket.json.Data as { RegistrationId: string }).RegistrationId;
  const registered = await svc.post('/api/push/register', { ...info, RegistrationId: registrationId, Tags: [data.MobilePhone], Alias: data.MobilePhone });
  expect(registered.json.Code).toBe('100');
  return { userId: data.Id, info, registrationId };
}

/**
 * Returns the reply envelope unchecked, so a test can expect a refusal as well as success. A test
 * of malformed input passes its own subscription in place of the receiver's.
 */
async function subscribe(d: Device, name: string, subscription: unknown = receiver.subscribe(name)) {
  return (await svc.post('/api/push/webpush/subscribe', { ...d.info, RegistrationId: d.registrationId, Subscription: subscription })).json;
}

/**
 * Waits until no delivery is pending, as assertions would otherwise race the HTTPS posts.
 */
async function notify(userIds: number[], form = 'mytask'): Promise<void> {
  svc.server.ctx.events.notify(userIds, { alert: '您有新的出车任务', form });
  await webPushOf(svc.server.ctx)!.settled();
}

const subscriptions = () => svc.server.ctx.db.prepare('SELECT registration_id AS id FROM web_push_subscriptions ORDER BY id').all() as { id: string }[];

describe('Web Push of the demo service', () => {
  it('sends each notification, signed and encrypted, to every subscription of the user and none of another user', async () => {
    const phone = await device('driver', 'driver-phone');
    const laptop = await device('driver', 'driver-laptop');
    const other = await device('passenger', 'passenger-phone');
    for (const [d, name] of [[phone, 'd1'], [laptop, 'd2'], [other, 'p1']] as const) expect((await subscribe(d, name)).Code).toBe('100');

    // Earlier tests may have left entries in the shared receiver, so only those added after this
    // count are examined.
    const before = receiver.received.length;
    await notify([phone.userId]);
    const got = receiver.received.slice(before);
    // Deliveries run in parallel and may arrive in either order, hence the sort.
    expect(got.map((r) => r.name).sort()).toEqual(['d1', 'd2']);
    expect(receiver.refused).toEqual([]);
    expect(got[0].publicKey).toBe(webPushOf(svc.server.ctx)!.publicKey);
    const payload = JSON.parse(got[0].text) as Record<string, unknown>;
    expect(payload).toMatchObject({ alert: '您有新的出车任务', 'cn.jpush.android.EXTRA': { form: 'mytask' }, title: '系统消息' });
    // The message id, which the event stream carries too.
    expect(typeof payload.id).toBe('number');
  });

  // Both devices belong to one user, so a single notification meets both answers: 404 or 410
  // deletes its row, while 503 is only printed. The status in the names keeps the two runs apart
  // on the shared receiver.
  it.each([404, 410])('drops a subscription the push service answers %i, and keeps it on other failures', async (status) => {
    const phone = await device('driver', 'driver-phone');
    const laptop = await device('driver', 'driver-laptop');
    await subscribe(phone, `gone-${status}`);
    await subscribe(laptop, `busy-${status}`);
    receiver.answer(`gone-${status}`, status);
    receiver.answer(`busy-${status}`, 503);
    await notify([phone.userId]);
    expect(subscriptions().map((s) => s.id)).toEqual([laptop.registrationId]);
  });

  it('refuses a subscription without valid credentials, for another user’s device, or to a plain HTTP address', async () => {
    const mine = await device('driver', 'driver-phone');
    const theirs = await device('passenger', 'passenger-phone');
    expect((await subscribe({ ...mine, info: { ...mine.info, Password: 'not-the-digest' } }, 'x1')).Code).toBe('001');
    expect((await subscribe({ ...mine, registrationId: theirs.registrationId }, 'x2')).Code).toBe('005');
    // The keys stay valid, so the scheme alone causes the refusal.
    const plain = { ...receiver.subscribe('x3'), endpoint: 'http://127.0.0.1:1/push/x3' };
    expect((await subscribe(mine, 'x3', plain)).Code).toBe('004');
    // "AAAA" decodes to 3 bytes, where `p256dh` must have 65 and `auth` 16.
    expect((await subscribe(mine, 'x4', { endpoint: `${receiver.origin}/push/x4`, keys: { p256dh: 'AAAA', auth: 'AAAA' } })).Code).toBe('004');
    expect(subscriptions()).toEqual([]);
  });

  it('sends nothing to a device after its log-out, and forgets the subscription it unsubscribes', async () => {
    const phone = await device('driver', 'driver-phone');
    await subscribe(phone, 'out');
    await svc.post('/api/push/unregister', { ...phone.info, RegistrationId: phone.registrationId });
    await notify([phone.userId]);
    expect(receiver.received.filter((r) => r.name === 'out')).toEqual([]);

    // Code 100 here also shows that the registration row outlives the log-out, because the route
    // answers 005 when the user has no such registration.
    const unsubscribed = await svc.post('/api/push/webpush/unsubscribe', { ...phone.info, RegistrationId: phone.registrationId });
    expect(unsubscribed.json.Code).toBe('100');
    expect(subscriptions()).toEqual([]);
  });

  it('keeps one subscription per browser and at most the devices a user may have', async () => {
    const first = await device('driver', 'driver-1');
    await subscribe(first, 'cap-1');
    // The same browser, now logged in by another user, is that user's.
    const taken = await device('passenger', 'driver-1-browser');
    const sameBrowser = receiver.subscribe('cap-1');
    expect((await subscribe(taken, 'cap-1', sameBrowser)).Code).toBe('100');
    // The endpoint is unique, so subscribing again deleted the first user's row before inserting
    // this one.
    expect(subscriptions().map((s) => s.id)).toEqual([taken.registrationId]);

    const second = await device('driver', 'driver-2');
    await subscribe(second, 'cap-2');
    await device('driver', 'driver-3');
    // Beyond two devices the one used longest ago goes, and its subscription with it.
    svc.clock.advance(1000);
    await device('driver', 'driver-4');
    // The driver's four devices exceed the cap of two, and the row of driver-2 went by cascade
    // with its registration. The passenger's row stays.
    expect(subscriptions().map((s) => s.id)).toEqual([taken.registrationId]);
  });
});

describe('VAPID keys', () => {
  it('are made once and kept in the data folder', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { loadVapidKeys } = await import('./vapid');
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    try {
      // The folder starts empty, so this call generates and writes the pair, and the next must
      // read the same one back.
      const made = loadVapidKeys(dir);
      expect(loadVapidKeys(dir)).toEqual(made);
      // A configured pair wins over the kept one, but only when both halves are given.
      expect(loadVapidKeys(dir, { publicKey: 'P'.repeat(87), privateKey: 'K'.repeat(43) }).publicKey).toBe('P'.repeat(87));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
