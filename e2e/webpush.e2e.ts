// Web Push end to end: the demo service's real sender, aimed at a push service on loopback that
// checks the VAPID signature and decrypts the message, which is then handed to the browser's
// service worker as its push service would.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { closeBrowser, newPage } from './harness';
import { logInAt } from './session';
import { chosenSegment, header, nameOf, settlesTo } from './find';
import { articles } from './findMore';
import { serviceApi } from './serviceApi';
import { startDemoService, type RunningService } from '../scripts/demo-service';
import { startPushReceiver, type PushReceiver } from '../demo-service/src/push/pushReceiver';

let receiver: PushReceiver;
let service: RunningService;
let certDir = '';

before(async () => {
  receiver = await startPushReceiver();
  certDir = mkdtempSync(join(tmpdir(), 'push-receiver-'));
  writeFileSync(join(certDir, 'ca.pem'), receiver.certificate);
  // The service trusts the receiver's certificate as it would a push service's, and takes it as
  // a push service although it lives on loopback.
  service = await startDemoService({
    NODE_EXTRA_CA_CERTS: join(certDir, 'ca.pem'),
    WEB_PUSH_HOSTS: receiver.host,
    WEB_PUSH_ALLOWED_ADDRESSES: '127.0.0.1,::1',
  });
  process.env.E2E_APP_URL = service.url;
});
after(async () => {
  await closeBrowser();
  service?.stop();
  await receiver?.close();
  if (certDir) rmSync(certDir, { recursive: true, force: true });
});

const { post, signedIn, apply, approveAndDispatch } = serviceApi(() => service.url);

/** A trip applied by `passenger`, approved and dispatched to the demo driver. */
async function dispatchTripToDriver(): Promise<void> {
  const day = new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 10);
  const code = await apply({ usage: `${day} 09:00:00`, back: `${day} 10:00:00`, passengers: 1, remarks: '推送测试' });
  await approveAndDispatch(code, 101);
}

/** A stored document of the app, read in the page or the worker. */
const READ_DOCUMENT = `(key) => new Promise((resolve, reject) => {
  const open = indexedDB.open('vehicle-pool');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const get = open.result.transaction('documents').objectStore('documents').get(key);
    get.onsuccess = () => { open.result.close(); resolve(get.result ?? null); };
    get.onerror = () => reject(get.error);
  };
})`;

async function readDocument(target: Page | Worker, key: string): Promise<string | null> {
  const code = `(${READ_DOCUMENT})(${JSON.stringify(key)})`;
  return ((target as Page).evaluate(code) as Promise<unknown>) as Promise<string | null>;
}

// In-worker code goes as text: the TypeScript loader would wrap named functions in a helper the
// worker does not have.
const RECORD_NOTIFICATIONS = `(() => {
  if (Notification.permission === 'granted') return false;
  self.shownByTest = [];
  Object.defineProperty(self.registration, 'showNotification', {
    value: async (title, options = {}) => void self.shownByTest.push({ title, options }),
  });
  return true;
})()`;

const SHOWN_NOTIFICATIONS = `(async () => self.shownByTest
  ? self.shownByTest.map((n) => ({ title: n.title, body: n.options.body ?? '', tag: n.options.tag ?? '' }))
  : (await self.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })))()`;

/** A tap on the shown notification; where none could be shown, what the worker's tap handler sends the page. */
const TAP_NOTIFICATION = `(async () => {
  if (!self.shownByTest) {
    const [shown] = await self.registration.getNotifications();
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
    return;
  }
  const [page] = await self.clients.matchAll({ type: 'window' });
  page.postMessage({ type: 'push-opened', payload: self.shownByTest[0].options.data });
})()`;

async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

test('a driver whose app is closed is told of a dispatched trip by one notification, which opens the message centre', async () => {
  const { page, context } = await newPage();
  try {
    await context.grantPermissions(['notifications'], { origin: service.url });
    // A page outside the app keeps the browser's debugging session when the app's pages are closed.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => registrations.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');

    await logInAt(page, 'driver', '/app/tab/mytask');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await articles(page, /^订单编号:/).first().waitFor();
    assert.notEqual(await readDocument(page, 'mytaskTime'), '');
    // The browser under test has no push service of its own: the receiver's subscription stands in
    // for the one this browser would have made, under the device registration the app made.
    let registrationId: string | null = null;
    for (let i = 0; i < 50 && !registrationId; i += 1) {
      registrationId = await readDocument(page, 'jiguangregistrationid');
      if (!registrationId) await page.waitForTimeout(100);
    }
    assert.ok(registrationId);
    const imei = await page.evaluate(() => localStorage.getItem('vehicle-pool-device-id'));
    const driver = await signedIn('driver', imei ?? '');
    const subscribed = await post('api/push/webpush/subscribe', { ...driver, RegistrationId: registrationId, Subscription: receiver.subscribe('driver') });
    assert.equal(subscribed.Code, '100', subscribed.Message);

    const worker = await appWorker(context);
    await page.close();
    await dispatchTripToDriver();

    const push = await receiver.next('driver');
    assert.deepEqual(receiver.refused, []);
    assert.equal(JSON.parse(push.text)['cn.jpush.android.EXTRA'].form !== '', true);
    const scope = registrations.find((r) => r.scopeURL === `${service.url}/`);
    assert.ok(scope, 'the app has a service worker registration');
    // A headless browser has no notification centre (it reports notifications as denied): there
    // the worker's calls are recorded instead of shown.
    await worker.evaluate(RECORD_NOTIFICATIONS);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.url, registrationId: scope.registrationId, data: push.text });

    const shown = async () => (await worker.evaluate(SHOWN_NOTIFICATIONS)) as { title: string; body: string; tag: string }[];
    for (let i = 0; i < 50 && (await shown()).length === 0; i += 1) await blank.waitForTimeout(100);
    const message = JSON.parse(push.text) as { alert: string; title: string; id: number };
    assert.deepEqual(await shown(), [{ title: message.title, body: message.alert, tag: String(message.id) }]);
    assert.equal(await readDocument(worker, 'mytaskTime'), '');

    // The driver comes back to the app and taps the notification: the message centre shows.
    const again = await context.newPage();
    await again.goto(`${service.url}/app/tab/mytask`);
    await articles(again, /^订单编号:/).first().waitFor();
    await worker.evaluate(TAP_NOTIFICATION);
    await again.waitForURL((url) => url.pathname === '/readmessage');
    await header(again, '消息中心').waitFor();
    await settlesTo(() => nameOf(chosenSegment(again)), '推送消息');
  } finally {
    await context.close();
  }
});
