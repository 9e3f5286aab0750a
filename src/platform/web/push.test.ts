/*
 * Runs the web push client against an in-memory HTTP service, event streams fired by hand and a
 * faked clock. A typical test calls setTagsWithAlias, lets the ticket and register requests
 * settle, then fires events on the stream that was opened and looks at the recorded requests,
 * streams, client events and system notifications. Time moves only when a test advances it, so
 * retries and their pauses can be measured exactly. The later groups add a Web Push subscriber and
 * worker messages to the same setup, and the last one tests the browser's permission question
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHttp, envelope, type MemoryReply } from '../memory/http';
import type { PushEvent, PushNotification } from '../push';
import { browserNotifications, createWebPushClient, type PushStream, type SystemNotifications, type WebPushOptions } from './push';
import type { PushSubscriber } from './webPushSubscriber';

const BASE = 'http://svc.test/';
/**
 * The login record as the app stores it. It is the whole body of the first ticket request and is
 * spread into the later ones; the first test compares serialized text, so the order of its keys
 * counts too.
 */
const RECORD = { UserName: 'ZS0007', Password: 'digest-7f3a', IMEI: 'dev-1', Version: '4.0.0', Platform: 'browser', isMD5: true };
const PHONE = '13800000007';
/**
 * The form sits inside the nested extras here; the client is expected to lift it to the top level
 * and leave the rest as it came.
 */
const NOTIFICATION = { alert: '您有一条新的用车申请待审批', 'cn.jpush.android.EXTRA': { form: 'audit' }, title: '审批提醒' };

/**
 * A stream under the test's control: it keeps the address it was opened with and delivers events
 * synchronously, so their effects can be checked right after fire.
 */
class FakeStream implements PushStream {
  onerror: ((event: unknown) => void) | null = null;
  closed = false;
  private listeners = new Map<string, ((event: { data?: unknown; lastEventId?: string }) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: { data?: unknown; lastEventId?: string }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Strings go out unchanged, which lets a test send text that is not JSON; other values are
   * serialized, as event data reaches a page as text.
   */
  fire(type: string, data: unknown, lastEventId = ''): void {
    for (const l of this.listeners.get(type) ?? []) l({ data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId });
  }
  /**
   * Reports an error without setting closed, so a dropped stream that later counts as closed was
   * closed by the client itself.
   */
  drop(): void {
    this.onerror?.({});
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Builds a client with its surroundings recorded. Notifications are not allowed unless a test says
 * so, and extra is spread last, so it can replace any option given before it.
 */
function setup(options: { allowed?: boolean; ticket?: MemoryReply | (() => MemoryReply); extra?: Partial<WebPushOptions> } = {}) {
  const http = createMemoryHttp();
  let issued = 0;
  // Tickets are numbered t1, t2 and so on while the registration id stays reg-1, so a stream's
  // address tells which ticket opened it.
  http.route('api/push/ticket', options.ticket ?? (() => envelope('100', { Ticket: `t${(issued += 1)}`, RegistrationId: 'reg-1' })));
  http.route('api/push/register', envelope('100'));
  http.route('api/push/unregister', envelope('100'));
  const streams: FakeStream[] = [];
  const shown: { title: string; body: string; tag: string; click: () => void }[] = [];
  const notifications: SystemNotifications = {
    allowed: () => options.allowed ?? false,
    ask: vi.fn(async () => options.allowed ?? false),
    show: (title, body, tag, click) => void shown.push({ title, body, tag, click }),
  };
  // Read anew at each credentials call, so setRecord changes what the client's next request finds.
  let record: Record<string, unknown> | null = RECORD;
  const client = createWebPushClient({
    baseUrl: BASE,
    credentials: async () => record,
    http,
    notifications,
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    log: () => undefined,
    ...options.extra,
  });
  const events: [PushEvent, PushNotification][] = [];
  // The handlers are in place before a test makes its first call, so no event is missed.
  for (const e of ['received', 'opened', 'tagsSet'] as const) client.on(e, (p) => events.push([e, p]));
  const open = () => streams.filter((s) => !s.closed);
  return { http, client, streams, open, shown, events, notifications, setRecord: (r: Record<string, unknown> | null) => (record = r) };
}

/**
 * Lets pending promise chains run without moving the faked clock, so no timer fires here. Each
 * round gives way to queued microtasks once; a chain in the client needing more than 30 rounds
 * would be cut off in the middle.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

// The fake clock must be in place before a client sets its first timer, or the retries would run
// in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registering', () => {
  it('gets a ticket with the stored record, registers tags and alias, then opens the stream with the ticket only', async () => {
    const t = setup();
    const ids: string[] = [];
    t.client.init();
    // Asked before any ticket exists: the id comes with the ticket reply, so the callback has to
    // wait for it.
    t.client.getRegistrationID((id) => ids.push(id));
    t.client.setTagsWithAlias([PHONE], PHONE);
    await settle();

    // The order is part of the check: register carries the RegistrationId that only the ticket
    // reply supplies.
    expect(t.http.requests.map((r) => [r.path, r.body])).toEqual([
      ['api/push/ticket', JSON.stringify(RECORD)],
      ['api/push/register', JSON.stringify({ ...RECORD, RegistrationId: 'reg-1', Tags: [PHONE], Alias: PHONE })],
    ]);
    expect(t.streams.map((s) => s.url)).toEqual([`${BASE}api/push/stream?ticket=t1`]);
    expect(ids).toEqual(['reg-1']);
    expect(t.events).toEqual([['tagsSet', { tags: [PHONE], alias: PHONE }]]);
    // Once in all, although both init and a registration took place.
    expect(t.notifications.ask).toHaveBeenCalledTimes(1);
  });

  it('a new registration replaces the open stream; an attempt it overtook opens none', async () => {
    const t = setup();
    t.client.setTagsWithAlias(['1'], '1');
    // Called in the same turn as the first, so it overtakes that attempt before any reply has
    // arrived.
    t.client.setTagsWithAlias([PHONE], PHONE);
    await settle();
    expect(t.open()).toHaveLength(1);
    expect(t.http.lastBody('api/push/register')).toMatchObject({ Alias: PHONE });
    t.client.setTagsWithAlias(['13900000000'], '13900000000');
    await settle();
    // Two streams in all: the one for PHONE, closed by the new registration, and its successor. A
    // stream from the overtaken first attempt would have made a third.
    expect(t.streams.map((s) => s.closed)).toEqual([true, false]);
  });

  it.each([
    { name: 'no stored record', record: null, ticket: undefined, requests: [] as string[] },
    { name: 'a refused ticket', record: RECORD, ticket: envelope('001', null, '用户名或密码错误'), requests: ['api/push/ticket'] },
  ])('with $name opens no stream and does not retry', async ({ record, ticket, requests }) => {
    // An undefined ticket falls back to the setup's normal reply, so in the first case the missing
    // record alone is what stops the client.
    const t = setup({ ticket });
    t.setRecord(record);
    t.client.setTagsWithAlias([PHONE], PHONE);
    await settle();
    // Far longer than the pauses of 1 to 4 seconds measured below, so a retry that had been
    // scheduled would show up in the requests.
    vi.advanceTimersByTime(120_000);
    await settle();
    expect(t.http.requests.map((r) => r.path)).toEqual(requests);
    expect(t.streams).toEqual([]);
  });
});

describe('notifications', () => {
  it.each([
    { allowed: true, systemShown: 1 },
    { allowed: false, systemShown: 0 },
  ])('raise "received" with the form at the top level; allowed: $allowed', async ({ allowed, systemShown }) => {
    const t = setup({ allowed });
    t.client.setTagsWithAlias([PHONE], PHONE);
    await settle();
    t.streams[0].fire('ready', { RegistrationId: 'reg-1' });
    t.streams[0].fire('notification', NOTIFICATION, '17');
    // Text that does not parse must be dropped quietly: neither an event nor a system notification
    // comes of it.
    t.streams[0].fire('notification', 'not json');

    const received = t.events.filter(([e]) => e === 'received').map(([, p]) => p);
    expect(received).toEqual([{ ...NOTIFICATION, form: 'audit' }]);
    // The tag is the stream's last event id, here 17, and the body is the alert text.
    expect(t.shown.map(({ title, body, tag }) => ({ title, body, tag }))).toEqual(
      systemShown ? [{ title: '审批提醒', body: NOTIFICATION.alert, tag: '17' }] : [],
    );
    if (systemShown) {
      // A click on the system notification raises "opened" with the same payload that "received"
      // carried.
      t.shown[0].click();
      expect(t.events.filter(([e]) => e === 'opened').map(([, p]) => p)).toEqual(received);
    }
  });
});

describe('a dropped stream', () => {
  it('reconnects with a new ticket after a growing pause, keeping the registration', async () => {
    const t = setup();
    t.client.setTagsWithAlias([PHONE], PHONE);
    await settle();

    const pauses: number[] = [];
    // None of these streams fires ready, so each drop counts as a further failure and the pause
    // doubles.
    for (let i = 0; i < 3; i += 1) {
      const before = t.streams.length;
      t.streams[t.streams.length - 1].drop();
      let waited = 0;
      // The clock moves in steps of 250 ms and settles after each, because the reconnection first
      // has to fetch a ticket. A pause of 1000 ms thus ends on the fourth step; the 10 second
      // limit ends the loop if no stream comes.
      while (t.streams.length === before && waited < 10_000) {
        vi.advanceTimersByTime(250);
        waited += 250;
        await settle();
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([1000, 2000, 4000]);
    expect(t.streams.map((s) => s.closed)).toEqual([true, true, true, false]);
    // One register against four tickets: a reconnection renews the ticket but does not send tags
    // and alias again.
    expect(t.http.requests.map((r) => r.path)).toEqual(['api/push/ticket', 'api/push/register', 'api/push/ticket', 'api/push/ticket', 'api/push/ticket']);
    // The renewed ticket request names the known registration id, which the first request could
    // not.
    expect(t.http.lastBody('api/push/ticket')).toEqual({ ...RECORD, RegistrationId: 'reg-1' });

    // A stream that came up starts the pauses again from the first.
    t.streams[3].fire('ready', { RegistrationId: 'reg-1' });
    // Had the pauses gone on growing from 4000 ms, the 1000 ms that follow would bring no new
    // stream.
    t.streams[3].drop();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(t.open()).toHaveLength(1);
  });

  it('a ticket request without reply is retried', async () => {
    let calls = 0;
    // Only the first call fails, and on the network. Unlike the refused ticket above, that leaves
    // the question unanswered, so the client tries again after the first pause.
    const t = setup({ ticket: () => ((calls += 1), calls === 1 ? { fail: 'network' } : envelope('100', { Ticket: 'tk', RegistrationId: 'reg-1' })) });
    t.client.setTagsWithAlias([PHONE], PHONE);
    await settle();
    expect(t.streams).toEqual([]);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(t.open().map((s) => s.url)).toEqual([`${BASE}api/push/stream?ticket=tk`]);
  });

  it('no URL carries the credentials', async () => {
    const t = setup();
    t.client.setTagsWithAlias([PHONE], PHONE);
    await settle();
    // The drop adds a second ticket and stream, so the addresses of a reconnection are checked as
    // well.
    t.streams[0].drop();
    vi.advanceTimersByTime(1000);
    await settle();
    for (const url of [...t.streams.map((s) => s.url), ...t.http.requests.map((r) => r.url)]) {
      expect(url).not.toContain(RECORD.Password);
      expect(url).not.toContain(RECORD.UserName);
    }
  });
});

describe('stopping and clearing', () => {
  it('stopPush closes the stream and keeps it closed; resumePush connects again', async () => {
    const t = setup();
    t.client.setTagsWithAlias([PHONE], PHONE);
    await settle();
    t.client.stopPush();
    const stopped: boolean[] = [];
    t.client.isPushStopped((s) => stopped.push(s));
    // Closing the stream on request must not set off the reconnection that a dropped stream gets.
    vi.advanceTimersByTime(120_000);
    await settle();
    expect([t.open().length, stopped]).toEqual([0, [true]]);

    // No tags are given again: the client resumes with the registration it already holds.
    t.client.resumePush();
    await settle();
    expect(t.open()).toHaveLength(1);
  });

  it('clearTagsAndAlias disconnects and unregisters, with the last record when the stored one is gone', async () => {
    const t = setup();
    t.client.setTagsWithAlias([PHONE], PHONE);
    await settle();
    // With the stored record gone, the body of the unregister request can come only from the
    // record the client kept from before.
    t.setRecord(null);
    t.client.clearTagsAndAlias?.();
    await settle();
    vi.advanceTimersByTime(120_000);
    await settle();
    expect(t.open()).toEqual([]);
    // Looked at after the two minutes, so this also shows that no ticket request followed the
    // unregistering.
    expect(t.http.requests.map((r) => r.path).slice(-1)).toEqual(['api/push/unregister']);
    expect(t.http.lastBody('api/push/unregister')).toEqual({ ...RECORD, RegistrationId: 'reg-1' });

    // The next login registers anew.
    t.setRecord(RECORD);
    t.client.setTagsWithAlias(['13900000000'], '13900000000');
    await settle();
    expect(t.open()).toHaveLength(1);
    expect(t.http.lastBody('api/push/register')).toMatchObject({ Alias: '13900000000' });
  });
});

describe('Web Push', () => {
  const SUBSCRIPTION = { endpoint: 'https://push.test/s/1', keys: { p256dh: 'BP', auth: 'au' } };

  // The setup with a subscriber and a source of worker messages added. Unlike in setup,
  // notifications are allowed by default, while the subscriber gives null unless a subscription is
  // passed.
  function webPush(options: { allowed?: boolean; subscription?: typeof SUBSCRIPTION | null } = {}) {
    const subscriber = { subscribe: vi.fn(async () => options.subscription ?? null), unsubscribe: vi.fn(async () => undefined) } satisfies PushSubscriber;
    // Holds the listener the client adds, so that a test can deliver worker messages by calling
    // it.
    const worker: { listener?: (event: { data: unknown }) => void } = {};
    const t = setup({
      allowed: options.allowed ?? true,
      extra: { subscriber, workerMessages: { addEventListener: (_type, listener) => void (worker.listener = listener) } },
    });
    t.http.route('api/push/webpush/key', envelope('100', { PublicKey: 'vapid-public' }));
    t.http.route('api/push/webpush/subscribe', envelope('100', { RegistrationId: 'reg-1' }));
    t.http.route('api/push/webpush/unsubscribe', envelope('100'));
    return { ...t, subscriber, worker };
  }

  // Brings a device to the state after a login: tags and alias registered, and the stream open and
  // ready.
  async function registered(t: ReturnType<typeof webPush>) {
    t.client.init();
    t.client.setTagsWithAlias([PHONE], PHONE);
    await settle();
    t.streams[0].fire('ready', { RegistrationId: 'reg-1' });
  }

  it('subscribes the registered device under the service key; the worker then shows notifications, not the page', async () => {
    const t = webPush({ subscription: SUBSCRIPTION });
    await registered(t);
    expect(t.subscriber.subscribe).toHaveBeenCalledWith('vapid-public');
    expect(t.http.lastBody('api/push/webpush/subscribe')).toEqual({ ...RECORD, RegistrationId: 'reg-1', Subscription: SUBSCRIPTION });

    t.streams[0].fire('notification', NOTIFICATION, '17');
    // The page still raises the event for its own screens; only the system notification is left to
    // the worker, so that it does not appear twice.
    expect(t.events.filter(([e]) => e === 'received')).toHaveLength(1);
    expect(t.shown).toEqual([]);
  });

  it.each([
    { name: 'notifications are not allowed', allowed: false, subscription: SUBSCRIPTION, asked: false },
    { name: 'the browser gives no subscription', allowed: true, subscription: null, asked: true },
  ])('when $name the page keeps notifying from the stream', async ({ allowed, subscription, asked }) => {
    const t = webPush({ allowed, subscription });
    await registered(t);
    // Without permission the browser is not even asked for a subscription; with it, the browser is
    // asked once and its null is accepted.
    expect(t.subscriber.subscribe).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(t.http.requests.map((r) => r.path)).not.toContain('api/push/webpush/subscribe');
    t.streams[0].fire('notification', NOTIFICATION, '17');
    expect(t.shown).toHaveLength(allowed ? 1 : 0);
  });

  it('ends a subscription another user left in this browser and subscribes anew', async () => {
    const t = webPush();
    const fresh = { ...SUBSCRIPTION, endpoint: 'https://push.test/s/2' };
    // The first call gives the endpoint left behind and the second a fresh one. The expected
    // course is: subscribe, refusal 003, unsubscribe, subscribe again, accepted with 100.
    t.subscriber.subscribe.mockResolvedValueOnce(SUBSCRIPTION).mockResolvedValueOnce(fresh);
    // The service refuses the endpoint the other user holds.
    t.http.route('api/push/webpush/subscribe', (request) =>
      JSON.parse(request.body ?? '{}').Subscription.endpoint === SUBSCRIPTION.endpoint ? envelope('003', null, '该推送订阅属于其他用户') : envelope('100', { RegistrationId: 'reg-1' }),
    );
    await registered(t);
    expect(t.subscriber.unsubscribe).toHaveBeenCalledTimes(1);
    expect(t.http.lastBody('api/push/webpush/subscribe')).toMatchObject({ Subscription: fresh });
    // Subscribed now: the worker shows what arrives, not the page.
    t.streams[0].fire('notification', NOTIFICATION, '18');
    expect(t.shown).toEqual([]);
  });

  it('log-out ends the subscription at the service and in the browser, before the device is unregistered', async () => {
    const t = webPush({ subscription: SUBSCRIPTION });
    await registered(t);
    t.client.clearTagsAndAlias?.();
    await settle();
    expect(t.subscriber.unsubscribe).toHaveBeenCalledTimes(1);
    // The subscription goes first, while the service still knows the device by its registration
    // id; unregistering is the last request.
    expect(t.http.requests.map((r) => r.path).slice(-2)).toEqual(['api/push/webpush/unsubscribe', 'api/push/unregister']);
    expect(t.http.lastBody('api/push/webpush/unsubscribe')).toEqual({ ...RECORD, RegistrationId: 'reg-1' });
  });

  it('a subscription that arrives after log-out is ended, not kept', async () => {
    let give: (s: typeof SUBSCRIPTION) => void = () => undefined;
    const t = webPush();
    // The promise stays open until give is called, which holds the client in the middle of
    // subscribing while the log-out happens.
    t.subscriber.subscribe.mockImplementation(() => new Promise((resolve) => (give = resolve)));
    await registered(t);
    t.client.clearTagsAndAlias?.();
    // Resolved only after the log-out, so the client has to check again, once the subscription
    // arrives, whether it is still wanted.
    give(SUBSCRIPTION);
    await settle();
    expect(t.http.requests.map((r) => r.path)).not.toContain('api/push/webpush/subscribe');
    expect(t.subscriber.unsubscribe).toHaveBeenCalled();
  });

  it('a notification tapped in the worker raises "opened"; other worker messages do not', async () => {
    const t = webPush({ subscription: SUBSCRIPTION });
    await registered(t);
    t.worker.listener?.({ data: { type: 'something-else' } });
    // The payload takes the same form as one from the stream, with the form lifted to the top
    // level.
    t.worker.listener?.({ data: { type: 'push-opened', payload: NOTIFICATION } });
    expect(t.events.filter(([e]) => e === 'opened').map(([, p]) => p)).toEqual([{ ...NOTIFICATION, form: 'audit' }]);
  });

  it('a tap reaching a page that has no "opened" handler yet opens the message centre itself', () => {
    const worker: { listener?: (event: { data: unknown }) => void } = {};
    const openMessageCentre = vi.fn();
    // Built without setup, because setup adds an "opened" handler, and that handler would receive
    // the tap instead.
    createWebPushClient({
      baseUrl: BASE,
      credentials: async () => RECORD,
      http: createMemoryHttp(),
      notifications: null,
      workerMessages: { addEventListener: (_type, listener) => void (worker.listener = listener) },
      openMessageCentre,
    });
    worker.listener?.({ data: { type: 'push-opened', payload: NOTIFICATION } });
    // Nothing is awaited before this, so the message centre has to be opened within the listener's
    // own call.
    expect(openMessageCentre).toHaveBeenCalledTimes(1);
  });
});

describe('asking for notifications', () => {
  // Takes the stubbed Notification away again, so that one case's permission does not reach the
  // next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { permission: 'default', wants: true, answer: 'granted', explained: true, asked: true, allowed: true },
    { permission: 'default', wants: true, answer: 'denied', explained: true, asked: true, allowed: false },
    { permission: 'default', wants: false, answer: 'granted', explained: true, asked: false, allowed: false },
    { permission: 'granted', wants: true, answer: 'granted', explained: false, asked: false, allowed: true },
    { permission: 'denied', wants: true, answer: 'granted', explained: false, asked: false, allowed: false },
  ])('with the permission $permission, the user wanting it: $wants, the browser answering $answer', async ({ permission, wants, answer, explained, asked, allowed }) => {
    const requestPermission = vi.fn(async () => answer);
    // The permission property keeps its value even after the request. In the first case it still
    // reads default while true is expected, so the result has to come from the browser's answer.
    vi.stubGlobal('Notification', Object.assign(function Notification() {}, { permission, requestPermission }));
    const explain = vi.fn(async () => wants);
    // Called after the stub is in place, since the result may be null and the test relies on
    // getting an object.
    const notifications = browserNotifications(explain)!;
    expect(await notifications.ask()).toBe(allowed);
    // The app's sentence comes first; the browser is asked only when the user wants it.
    expect(explain).toHaveBeenCalledTimes(explained ? 1 : 0);
    // A permission already granted or denied is final here: neither the app's explanation nor the
    // browser's question appears.
    expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
