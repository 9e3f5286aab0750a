/*
 * Exercises Web Push end to end: a real test service sends to a push receiver on loopback, and the
 * checks read what arrived there and what the service's tables still hold. One receiver serves the
 * whole run, while each service test starts its own service into the shared `svc` and closes it
 * afterwards. The usual path is log-in, ticket, registration, subscription, notification, then a
 * look at the deliveries, the subscriptions and the outbox. The receiver outlives the services, so
 * tests use subscription names of their own to keep their deliveries apart. The last group needs
 * neither and calls the key loader directly on a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { loginBody, startTestService, type TestService } from '../testkit';
import { webPushOf } from '../routes/messages';
import type { DemoConfig } from '../types';
import { startPushReceiver, type PushReceiver } from './pushReceiver';

let receiver: PushReceiver;
let svc: TestService;

beforeAll(async () => {
  // Started before any service, because the settings of each service take the receiver's
  // certificate and host.
  receiver = await startPushReceiver();
});
afterAll(() => receiver.close());

/** The receiver is the only push host; it lives on loopback, which only tests allow. */
function webPushSettings(extra: DemoConfig['webPush'] = {}): DemoConfig['webPush'] {
  // `extra` is spread last, so a test can replace a single setting, such as an empty
  // `allowedAddresses`, and keep the certificate and host list.
  return { ca: receiver.certificate, hosts: [receiver.host], allowedAddresses: ['127.0.0.1', '::1'], ...extra };
}

async function start(overrides: Partial<DemoConfig> = {}): Promise<TestService> {
  // Overrides replace whole settings: a test that passes `webPush` builds it with
  // `webPushSettings`, or the receiver's certificate and host would be lost. The cap of two
  // devices lets a third registration push one out. A running service has to be closed before the
  // next start, as `svc` holds just one.
  svc = await startTestService({ webPush: webPushSettings(), maxDevicesPerUser: 2, ...overrides });
  return svc;
}

/**
 * What later requests of one logged-in device need: `info` is the credential part of the body, and
 * `registrationId` names the device in it.
 */
interface Device {
  userId: number;
  info: Record<string, unknown>;
  registrationId: string;
}

/** Logs in on a device, takes a registration under the user's mobile number, as the app does. */
async function device(userName: string, imei: string, password = 'Demo1234'): Promise<Device> {
  const login = await svc.post('/api/account/login', { ...loginBody(userName, password), IMEI: imei });
  const data = login.json.Data as { Id: number; MobilePhone: string; Password: string };
  // The password is the one the log-in answered with, hence `isMD5`. These fields go into every
  // push request, as the routes authenticate by the body. The IMEI sits at the top level, where
  // `deviceOf` finds it when there is no `UserInfo`; a second call with the same user and IMEI
  // would get the same registration back.
  const info = { UserName: userName, Password: data.Password, IMEI: imei, Version: '4.0.0', Platform: 'browser', isMD5: true };
  const ticket = await svc.post('/api/push/ticket', info);
  const registrationId = (ticket.json.Data as { RegistrationId: string }).RegistrationId;
  // Alias and tags must both equal the user's own mobile number, otherwise the route answers 003.
  const registered = await svc.post('/api/push/register', { ...info, RegistrationId: registrationId, Tags: [data.MobilePhone], Alias: data.MobilePhone });
  expect(registered.json.Code).toBe('100');
  return { userId: data.Id, info, registrationId };
}

/**
 * The default builds a new subscription for the name. Tests about a shared or altered subscription
 * pass their own object, and the parsed reply is returned unchecked so that refusals can be
 * examined.
 */
async function subscribe(d: Device, name: string, subscription: unknown = receiver.subscribe(name)) {
  return (await svc.post('/api/push/webpush/subscribe', { ...d.info, RegistrationId: d.registrationId, Subscription: subscription })).json;
}

async function notify(userIds: number[], form = 'mytask'): Promise<void> {
  svc.server.ctx.events.notify(userIds, { alert: '您有新的出车任务', form });
  // Sending goes on after `notify` returns, so the checks wait here for the tries now due. A
  // failed delivery that waits for a later retry does not hold this up.
  await webPushOf(svc.server.ctx)!.settled();
}

/**
 * `id` is the alias of the registration id, so rows sort by random hex text and not by age. Tests
 * that expect several rows cannot rely on the order of subscribing.
 */
const subscriptions = () => svc.server.ctx.db.prepare('SELECT registration_id AS id FROM web_push_subscriptions ORDER BY id').all() as { id: string }[];
const outbox = () => svc.server.ctx.db.prepare('SELECT registration_id AS id, attempts FROM web_push_outbox ORDER BY id').all() as { id: string; attempts: number }[];
/** A subscription stored as it was taken under other settings. */
const insertSubscription = (...values: unknown[]) =>
  svc.server.ctx.db
    .prepare('INSERT INTO web_push_subscriptions (registration_id, user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(...values);
/**
 * Looks through everything received since the receiver started, across services, so an empty
 * result is meaningful just for a name no earlier test delivered to.
 */
const deliveredTo = (name: string) => receiver.received.filter((r) => r.name === name);

describe('Web Push of the demo service', () => {
  beforeEach(async () => {
    await start();
  });
  afterEach(() => svc.close());

  it('sends each notification, signed and encrypted, to every subscription of the user and none of another user', async () => {
    const phone = await device('driver', 'driver-phone');
    const laptop = await device('driver', 'driver-laptop');
    const other = await device('passenger', 'passenger-phone');
    for (const [d, name] of [[phone, 'd1'], [laptop, 'd2'], [other, 'p1']] as const) expect((await subscribe(d, name)).Code).toBe('100');

    // Earlier deliveries stay in the list, so the ones of this notification are cut out by
    // position.
    const before = receiver.received.length;
    await notify([phone.userId]);
    const got = receiver.received.slice(before);
    // The two deliveries may arrive in either order, hence the sort. The absence of `p1` shows
    // that the passenger got nothing.
    expect(got.map((r) => r.name).sort()).toEqual(['d1', 'd2']);
    expect(receiver.refused).toEqual([]);
    expect(got[0].publicKey).toBe(webPushOf(svc.server.ctx)!.publicKey);
    const payload = JSON.parse(got[0].text) as Record<string, unknown>;
    expect(payload).toMatchObject({ alert: '您有新的出车任务', 'cn.jpush.android.EXTRA': { form: 'mytask' }, title: '系统消息' });
    // The message id, which the event stream carries too.
    expect(typeof payload.id).toBe('number');
    expect(outbox()).toEqual([]);
  });

  // The status is part of the subscription names, so the answers set for the 404 run do not touch
  // the 410 run.
  it.each([404, 410])('drops a subscription the push service answers %i, and keeps it for another try on other failures', async (status) => {
    const phone = await device('driver', 'driver-phone');
    const laptop = await device('driver', 'driver-laptop');
    await subscribe(phone, `gone-${status}`);
    await subscribe(laptop, `busy-${status}`);
    receiver.answer(`gone-${status}`, status);
    receiver.answer(`busy-${status}`, 503);
    await notify([phone.userId]);
    expect(subscriptions().map((s) => s.id)).toEqual([laptop.registrationId]);
    // One row remains, for the 503, with its single failed try counted. The dropped subscription
    // leaves nothing waiting.
    expect(outbox()).toEqual([{ id: laptop.registrationId, attempts: 1 }]);
  });

  it('refuses a subscription without valid credentials, for another user’s device, or malformed', async () => {
    const mine = await device('driver', 'driver-phone');
    const theirs = await device('passenger', 'passenger-phone');
    expect((await subscribe({ ...mine, info: { ...mine.info, Password: 'not-the-digest' } }, 'x1')).Code).toBe('001');
    expect((await subscribe({ ...mine, registrationId: theirs.registrationId }, 'x2')).Code).toBe('005');
    const plain = { ...receiver.subscribe('x3'), endpoint: `http://${receiver.host}/push/x3` };
    expect((await subscribe(mine, 'x3', plain)).Code).toBe('004');
    // The endpoint is acceptable here, so the keys must cause the refusal: four base64url
    // characters make three bytes, while a P-256 public key takes 65 and the auth secret 16.
    expect((await subscribe(mine, 'x4', { endpoint: `${receiver.origin}/push/x4`, keys: { p256dh: 'AAAA', auth: 'AAAA' } })).Code).toBe('004');
    expect(subscriptions()).toEqual([]);
  });

  it.each([
    'https://10.0.0.1:8443/push/x',
    'https://192.168.1.1/push/x',
    'https://169.254.169.254/latest/meta-data/',
    'https://[::1]:6379/',
    'https://[fd00:ec2::254]/',
    'https://2130706433/push/x',
    'https://0x7f000001/push/x',
    'https://0177.0.0.1/push/x',
    'https://metadata.google.internal/computeMetadata/v1/',
    'https://evil.example/push/x',
  ])('refuses the endpoint %s: not a listed push host', async (endpoint) => {
    const mine = await device('driver', 'driver-phone');
    const reply = await subscribe(mine, 'ssrf', { ...receiver.subscribe('ssrf'), endpoint });
    // Malformed subscriptions get 004 too, so the message is compared as well to tell which rule
    // refused.
    expect(reply).toMatchObject({ Code: '004', Message: '推送地址不是可用的推送服务' });
    expect(subscriptions()).toEqual([]);
  });

  it('takes a listed host on its own port only', async () => {
    const mine = await device('driver', 'driver-phone');
    const port = Number(receiver.host.split(':')[1]);
    // The first means port 443, the second is one port off, and the third reaches the same
    // receiver by a name that is not listed.
    for (const endpoint of [`https://localhost/push/p`, `https://localhost:${port + 1}/push/p`, `https://127.0.0.1:${port}/push/p`]) {
      expect((await subscribe(mine, 'p', { ...receiver.subscribe('p'), endpoint })).Code).toBe('004');
    }
    // The unaltered subscription is accepted, which shows that the refusals above came from the
    // endpoint.
    expect((await subscribe(mine, 'p')).Code).toBe('100');
  });

  it('ends a device’s subscription at its log-out, and forgets the one it unsubscribes', async () => {
    const phone = await device('driver', 'driver-phone');
    const laptop = await device('driver', 'driver-laptop');
    await subscribe(phone, 'out');
    await subscribe(laptop, 'unsubscribed');
    // Unregistering clears the alias and deletes the Web Push subscription in one transaction; the
    // laptop below takes the separate unsubscribe route.
    await svc.post('/api/push/unregister', { ...phone.info, RegistrationId: phone.registrationId });
    const unsubscribed = await svc.post('/api/push/webpush/unsubscribe', { ...laptop.info, RegistrationId: laptop.registrationId });
    expect(unsubscribed.json.Code).toBe('100');
    await notify([phone.userId]);
    expect([...deliveredTo('out'), ...deliveredTo('unsubscribed')]).toEqual([]);
    expect(subscriptions()).toEqual([]);
  });

  it('refuses an endpoint another user holds; the holder keeps it and still receives', async () => {
    const first = await device('driver', 'driver-1');
    const browser = receiver.subscribe('held');
    await subscribe(first, 'held', browser);
    const other = await device('passenger', 'passenger-1');
    expect(await subscribe(other, 'held', browser)).toMatchObject({ Code: '003', Message: '该推送订阅属于其他用户' });
    // Both users are notified, yet one message must arrive: had the refused subscription been
    // stored, the endpoint would get two.
    await notify([first.userId, other.userId]);
    expect(deliveredTo('held').map((r) => JSON.parse(r.text).alert)).toEqual(['您有新的出车任务']);
    expect(subscriptions().map((s) => s.id)).toEqual([first.registrationId]);

    // The owner's own other device may take its browser's subscription.
    const second = await device('driver', 'driver-2');
    expect((await subscribe(second, 'held', browser)).Code).toBe('100');
    // The row moved to the second device instead of being doubled, so the browser is not notified
    // twice.
    expect(subscriptions().map((s) => s.id)).toEqual([second.registrationId]);
  });

  it('drops a subscription with its device when the user has more devices than allowed', async () => {
    const first = await device('driver', 'driver-1');
    await subscribe(first, 'cap-1');
    await device('driver', 'driver-2');
    // Registration times are kept to the second, so this step makes the third device clearly the
    // newest. The first two share a time, and the later row wins the tie: of three devices,
    // `driver-1` is dropped, and its subscription with it.
    svc.clock.advance(1000);
    await device('driver', 'driver-3');
    expect(subscriptions()).toEqual([]);
  });

  it('ends every subscription of a user whose password changes, and what waited for them', async () => {
    const phone = await device('driver', 'driver-phone');
    const other = await device('passenger', 'passenger-phone');
    await subscribe(phone, 'before-change');
    await subscribe(other, 'bystander');
    receiver.answer('before-change', 503);
    await notify([phone.userId]);
    expect(outbox()).toHaveLength(1);

    // The spread comes first, so the plain password and `isMD5: false` replace the stored
    // credentials of `info`.
    const change = await svc.post('/api/Account/ModifyPassword', { ...phone.info, Password: 'Demo1234', isMD5: false, NewPassword: 'Fresh2024' });
    expect(change.json.Code).toBe('100');
    // The receiver would accept again from here on, so a missing delivery means the service sent
    // nothing.
    receiver.answer('before-change', 201);
    await notify([phone.userId, other.userId]);
    expect(deliveredTo('before-change')).toEqual([]);
    expect(subscriptions().map((s) => s.id)).toEqual([other.registrationId]);
    expect(outbox()).toEqual([]);
  });
});

describe('Web Push against hostile or failing push services', () => {
  const dataDirs: string[] = [];
  afterEach(async () => {
    await svc.close();
    // `splice(0)` empties the list while handing over its folders, so none is removed twice. The
    // service is closed first because its data lives there.
    for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('reads nothing of a 64 MB reply: the delivery counts and the connection is cut', async () => {
    await start();
    const phone = await device('driver', 'driver-phone');
    await subscribe(phone, 'flood');
    let written = 0;
    const cut = new Promise<boolean>((resolve) => {
      receiver.handle('flood', (_request, response) => {
        response.writeHead(201, { 'Content-Length': String(64 * 1024 * 1024) });
        const chunk = Buffer.alloc(1024 * 1024, 120);
        const more = () => {
          // `write` returns false once the buffers are full, and the loop then waits for `drain`.
          // `written` therefore follows what the other side takes, in chunks of 1 MB, and reaches
          // 64 if the whole reply is read.
          while (written < 64 && !response.destroyed) {
            written += 1;
            if (!response.write(chunk)) return void response.once('drain', more);
          }
          response.end();
        };
        // `writableFinished` is still false if the connection closes before the reply was fully
        // handed over, so true means the service cut it.
        response.on('close', () => resolve(!response.writableFinished));
        more();
      });
    });
    await notify([phone.userId]);
    expect(await cut).toBe(true);
    expect(written).toBeLessThan(64);
    expect(outbox()).toEqual([]);
  });

  it('ends a delivery that drips a byte a second at its deadline, and tries it again later', async () => {
    // The retry delay of a minute keeps a second try out of the test, so `attempts` stays at 1.
    await start({ webPush: webPushSettings({ deadlineMs: 1500, retryDelaysMs: [60_000] }) });
    const phone = await device('driver', 'driver-phone');
    await subscribe(phone, 'drip');
    const closed = new Promise<number>((resolve) => {
      receiver.handle('drip', (_request, response) => {
        const socket = response.socket!;
        const text = 'HTTP/1.1 201 Created\r\nContent-Length: 0\r\n\r\n';
        let sent = 0;
        // Writes to the raw socket, one character a second. The status line alone has 22
        // characters, so at the deadline of 1.5 seconds about one has been sent and no status is
        // known.
        const timer = setInterval(() => socket.write(text[sent++ % text.length]), 1000);
        socket.on('close', () => {
          clearInterval(timer);
          resolve(sent);
        });
      });
    });
    await notify([phone.userId]);
    // Fewer bytes than the status line: the idle time was never reached, the deadline was.
    expect(await closed).toBeLessThan(8);
    expect(outbox()).toEqual([{ id: phone.registrationId, attempts: 1 }]);
    expect(svc.printed).toEqual([]);
  });

  it('lets a stuck push service hold one delivery, not the others', async () => {
    await start({ webPush: webPushSettings({ concurrency: 2, deadlineMs: 60_000 }) });
    const driver = await device('driver', 'driver-phone');
    const passenger = await device('passenger', 'passenger-phone');
    await subscribe(driver, 'stuck');
    await subscribe(passenger, 'moving');
    let held = 0;
    // Counts the request and leaves it unanswered; with a deadline of a minute it stays open
    // throughout the test.
    receiver.handle('stuck', () => void (held += 1));
    // Three messages for the stuck subscription exceed the two delivery slots, so without a limit
    // per subscription they could fill both and hold up the passenger. The events are raised
    // directly, without the wait in `notify`.
    for (let i = 0; i < 3; i += 1) svc.server.ctx.events.notify([driver.userId], { alert: `第${i + 1}条`, form: 'mytask' });
    svc.server.ctx.events.notify([passenger.userId], { alert: '您的用车申请已派车', form: 'VehicleApply' });
    svc.server.ctx.events.notify([passenger.userId], { alert: '您的行程已开始', form: 'VehicleApply' });
    expect(JSON.parse((await receiver.next('moving')).text).alert).toBe('您的用车申请已派车');
    expect(JSON.parse((await receiver.next('moving')).text).alert).toBe('您的行程已开始');
    // One try at a time for the stuck subscription, the others wait in the outbox.
    expect(held).toBe(1);
    // The try in progress still counts as 0 attempts, so all three rows look alike.
    expect(outbox().filter((r) => r.id === driver.registrationId)).toEqual(Array(3).fill({ id: driver.registrationId, attempts: 0 }));
  });

  it('keeps a failed delivery across a restart and sends it from the outbox', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'webpush-outbox-'));
    dataDirs.push(dataDir);
    await start({ dataDir, webPush: webPushSettings({ retryDelaysMs: [300] }) });
    const phone = await device('driver', 'driver-phone');
    await subscribe(phone, 'restart');
    receiver.answer('restart', 500);
    await notify([phone.userId]);
    expect(outbox()).toEqual([{ id: phone.registrationId, attempts: 1 }]);
    // Taken before the host list was as it is now: forgotten at the next start.
    const old = await device('driver', 'driver-laptop');
    const { keys } = receiver.subscribe('old');
    // Written straight to the table, since subscribing would refuse a host that is not listed.
    insertSubscription(old.registrationId, old.userId, 'https://push.elsewhere.example/x', keys.p256dh, keys.auth, '2026-03-10 09:00:00');
    await svc.close();

    receiver.answer('restart', 201);
    await start({ dataDir, webPush: webPushSettings({ retryDelaysMs: [300] }) });
    // Nothing is notified after the restart, so this message can come from the kept outbox alone.
    expect(JSON.parse((await receiver.next('restart')).text).alert).toBe('您有新的出车任务');
    // The receiver has the message before the service has dealt with its answer, so the outbox is
    // read after this wait.
    await webPushOf(svc.server.ctx)!.settled();
    expect(outbox()).toEqual([]);
    expect(subscriptions().map((s) => s.id)).toEqual([phone.registrationId]);
  });

  it('connects to no address outside the allowed ones, also when the name pointed elsewhere at subscription', async () => {
    // The host list still names the receiver, which leaves the address check as the one that
    // refuses.
    await start({ webPush: webPushSettings({ allowedAddresses: [] }) });
    const phone = await device('driver', 'driver-phone');
    // The receiver's name resolves to loopback, which this service does not allow.
    expect(await subscribe(phone, 'inside')).toMatchObject({ Code: '004', Message: '推送地址不是可用的推送服务' });
    let connections = 0;
    const { endpoint, keys } = receiver.subscribe('inside');
    receiver.handle('inside', () => void (connections += 1));
    insertSubscription(phone.registrationId, phone.userId, endpoint, keys.p256dh, keys.auth, '2026-03-10 09:00:00');
    await notify([phone.userId]);
    expect(connections).toBe(0);
    // The blocked delivery is given up and does not wait for another try.
    expect(outbox()).toEqual([]);
    expect(svc.printed.join('\n')).toMatch(/localhost resolves to 127\.0\.0\.1/);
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
      const made = loadVapidKeys(dir);
      // The first call finds no key file and writes one; the second must read the same pair back,
      // with the same default subject.
      expect(loadVapidKeys(dir)).toEqual(made);
      // A configured pair wins although a kept one exists. The lengths are those of real keys in
      // base64url: 65 bytes give 87 characters, 32 bytes give 43.
      expect(loadVapidKeys(dir, { publicKey: 'P'.repeat(87), privateKey: 'K'.repeat(43) }).publicKey).toBe('P'.repeat(87));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
