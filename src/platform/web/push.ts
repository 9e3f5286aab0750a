// Push for the web build: the service's event stream, opened with a single-use ticket that an
// authenticated request obtains, so the credentials travel in request bodies only. Where the
// browser allows notifications, the app's service worker is also subscribed to Web Push, so
// notifications arrive while no page is open; the worker then shows them, not the page.
import type { PushClient, PushEvent, PushNotification } from '../push';
import type { HttpClient } from '../http';
import { systemClock, type Clock } from '../clock';
import { createWebHttp } from './http';
import { isObject } from '../../foundation/values';
import type { PushSubscriber } from './webPushSubscriber';
import { isPushOpened, MESSAGE_CENTRE_PATH } from './workerMessages';
import { browserNotifications, browserStream, type PushStream, type PushStreamFactory, type SystemNotifications } from './browserPush';
import { toPayload } from './pushPayload';
import {
  REGISTER_PATH,
  servicePost,
  STREAM_PATH,
  TICKET_PATH,
  UNREGISTER_PATH,
  WEB_PUSH_KEY_PATH,
  WEB_PUSH_SUBSCRIBE_PATH,
  WEB_PUSH_UNSUBSCRIBE_PATH,
} from './pushService';

export { browserNotifications, type PushStream, type PushStreamFactory, type SystemNotifications } from './browserPush';
export { toPayload } from './pushPayload';

export interface WebPushOptions {
  /** The service's root address, ending in "/". */
  baseUrl: string;
  /** The stored platform info record, or null when there is none. */
  credentials: () => Promise<Record<string, unknown> | null>;
  http?: HttpClient;
  openStream?: PushStreamFactory;
  notifications?: SystemNotifications | null;
  clock?: Clock;
  /** Says why the app asks for notifications; resolves true when the user wants to be asked. */
  explain?: () => Promise<boolean>;
  /** The browser's Web Push subscription; none, only the event stream. */
  subscriber?: PushSubscriber | null;
  /** Messages of the app's service worker (a tapped notification). */
  workerMessages?: { addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void } | null;
  /** Opens the message centre for a tap the app does not handle yet (a page reloaded without a login). */
  openMessageCentre?: () => void;
  /** Back-off between reconnections: doubles from `firstMs` up to `maxMs`. */
  retry?: { firstMs: number; maxMs: number };
  log?: (text: string) => void;
}

/** The service's answer to a subscription another user holds. */
const TAKEN_BY_ANOTHER_USER = '003';
const DEFAULT_RETRY = { firstMs: 1000, maxMs: 60000 };
const DEFAULT_TITLE = '系统消息';

export function createWebPushClient(options: WebPushOptions): PushClient {
  const http = options.http ?? createWebHttp();
  const openStream = options.openStream ?? browserStream;
  const notifications = options.notifications === undefined ? browserNotifications(options.explain ?? (async () => true)) : options.notifications;
  const subscriber = options.subscriber ?? null;
  const clock = options.clock ?? systemClock;
  const retry = options.retry ?? DEFAULT_RETRY;
  const log = options.log ?? ((text: string) => console.debug(text));
  const post = servicePost(http, options.baseUrl);

  const handlers = new Map<PushEvent, ((payload: PushNotification) => void)[]>();
  let debug = false;
  let stopped = false;
  let tags: string[] = [];
  let alias = '';
  let needsRegister = false;
  let registrationId = '';
  const waiting: ((id: string) => void)[] = [];
  // The record last used, so that clearing can still unregister after log-out deleted it.
  let lastRecord: Record<string, unknown> | null = null;
  // The registration whose Web Push subscription the service keeps; the worker notifies then.
  let subscribedFor = '';
  let subscribing = false;

  // Each registration or stop starts a new generation; older connection attempts give up.
  let generation = 0;
  let stream: PushStream | null = null;
  let retryTimer: unknown = null;
  let attempts = 0;

  function note(text: string): void {
    if (debug) log(`push: ${text}`);
  }

  function emit(event: PushEvent, payload: PushNotification): void {
    for (const handler of handlers.get(event) ?? []) {
      try {
        handler(payload);
      } catch {
        // One failing handler does not keep the others from the event.
      }
    }
  }

  function disconnect(): void {
    generation += 1;
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    retryTimer = null;
    if (stream) {
      const old = stream;
      stream = null;
      old.onerror = null;
      old.close();
    }
  }

  function scheduleRetry(mine: number): void {
    if (mine !== generation || stopped) return;
    const delay = Math.min(retry.firstMs * 2 ** attempts, retry.maxMs);
    attempts += 1;
    note(`reconnecting in ${delay} ms`);
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      void connect(mine);
    }, delay);
  }

  function learnRegistration(id: unknown): void {
    if (typeof id !== 'string' || id === '') return;
    registrationId = id;
    for (const callback of waiting.splice(0)) callback(id);
  }

  function deliver(data: unknown, eventId: string): void {
    const payload = toPayload(data);
    if (!payload) {
      note('unreadable notification dropped');
      return;
    }
    emit('received', payload);
    // With Web Push the worker shows this same message: one notification, not two.
    if (notifications?.allowed() && subscribedFor === '') {
      const title = typeof payload.title === 'string' && payload.title ? payload.title : DEFAULT_TITLE;
      notifications.show(title, String(payload.alert), eventId, () => emit('opened', payload));
    }
  }

  function listen(ticket: string, mine: number): void {
    const source = openStream(`${options.baseUrl}${STREAM_PATH}?ticket=${encodeURIComponent(ticket)}`);
    stream = source;
    source.addEventListener('ready', (event) => {
      if (stream !== source) return;
      attempts = 0;
      try {
        learnRegistration(JSON.parse(String(event.data)).RegistrationId);
      } catch {
        // the id from the ticket stays
      }
      note('connected');
    });
    source.addEventListener('notification', (event) => {
      if (stream === source) deliver(event.data, String(event.lastEventId ?? ''));
    });
    // The ticket is spent, so the source's own retry would be refused: a new ticket is needed.
    source.onerror = () => {
      if (stream !== source) return;
      stream = null;
      source.onerror = null;
      source.close();
      note('stream dropped');
      scheduleRetry(mine);
    };
  }

  async function connect(mine: number): Promise<void> {
    if (mine !== generation || stopped) return;
    let record: Record<string, unknown> | null = null;
    try {
      record = await options.credentials();
    } catch {
      record = null;
    }
    if (mine !== generation) return;
    if (!isObject(record)) {
      note('no stored credentials; not connected');
      return;
    }
    lastRecord = record;

    const ticket = await post(TICKET_PATH, { ...record, ...(registrationId ? { RegistrationId: registrationId } : {}) });
    if (mine !== generation) return;
    if (ticket.kind === 'failed') return scheduleRetry(mine);
    if (ticket.kind === 'refused') {
      note(`ticket refused (${ticket.code})`);
      return;
    }
    learnRegistration(ticket.data.RegistrationId);
    if (typeof ticket.data.Ticket !== 'string' || !registrationId) return scheduleRetry(mine);

    if (needsRegister) {
      const registered = await post(REGISTER_PATH, { ...record, RegistrationId: registrationId, Tags: tags, Alias: alias });
      if (mine !== generation) return;
      if (registered.kind === 'failed') return scheduleRetry(mine);
      if (registered.kind === 'refused') {
        note(`registration refused (${registered.code})`);
        return;
      }
      needsRegister = false;
      emit('tagsSet', { tags: [...tags], alias });
    }
    void subscribeWebPush();
    listen(ticket.data.Ticket, mine);
  }

  /** Subscribes this browser for the registered device, once it is registered and allowed to notify. */
  async function subscribeWebPush(): Promise<void> {
    const id = registrationId;
    const record = lastRecord;
    if (!subscriber || subscribing || stopped || !id || !record || alias === '' || needsRegister || subscribedFor === id) return;
    if (!notifications?.allowed()) return;
    subscribing = true;
    try {
      const key = await post(WEB_PUSH_KEY_PATH, record);
      if (key.kind !== 'ok' || typeof key.data.PublicKey !== 'string') return note('no Web Push key');
      const subscription = await subscriber.subscribe(key.data.PublicKey);
      if (!subscription) return note('no Web Push subscription in this browser');
      // Logged out or another user meanwhile: this subscription is not theirs to keep.
      if (registrationId !== id || alias === '' || stopped) return void subscriber.unsubscribe();
      let saved = await post(WEB_PUSH_SUBSCRIBE_PATH, { ...record, RegistrationId: id, Subscription: subscription });
      if (saved.kind === 'refused' && saved.code === TAKEN_BY_ANOTHER_USER) {
        // Another user's subscription left in this browser (no log-out): end it, make this user's own.
        await subscriber.unsubscribe();
        const own = await subscriber.subscribe(key.data.PublicKey);
        if (!own) return note('no Web Push subscription in this browser');
        if (registrationId !== id || alias === '' || stopped) return void subscriber.unsubscribe();
        saved = await post(WEB_PUSH_SUBSCRIBE_PATH, { ...record, RegistrationId: id, Subscription: own });
      }
      if (saved.kind === 'ok' && registrationId === id && alias !== '') {
        subscribedFor = id;
        note('Web Push subscribed');
      }
    } finally {
      subscribing = false;
    }
  }

  options.workerMessages?.addEventListener('message', (event) => {
    if (!isPushOpened(event.data)) return;
    // The app handles "opened" after a login; a page reloaded since has not logged in anew.
    if ((handlers.get('opened') ?? []).length > 0) emit('opened', toPayload(event.data.payload) ?? {});
    else (options.openMessageCentre ?? (() => window.location.assign(MESSAGE_CENTRE_PATH)))();
  });

  function reconnect(): void {
    disconnect();
    attempts = 0;
    if (!stopped && alias !== '') void connect(generation);
  }

  function register(nextTags: string[], nextAlias: string): void {
    tags = [...nextTags].map(String);
    alias = String(nextAlias ?? '');
    needsRegister = true;
    reconnect();
  }

  return {
    init() {
      const wasStopped = stopped;
      stopped = false;
      void notifications?.ask().then((allowed) => {
        if (allowed) void subscribeWebPush();
      });
      if (wasStopped) reconnect();
    },
    setDebugMode(on) {
      debug = on;
    },
    getRegistrationID(callback) {
      if (registrationId) callback(registrationId);
      else waiting.push(callback);
    },
    setTagsWithAlias: register,
    setTags: (next) => register(next, alias),
    setAlias: (next) => register(tags, next),
    clearTagsAndAlias() {
      disconnect();
      const hadAlias = alias !== '';
      tags = [];
      alias = '';
      needsRegister = false;
      const hadWebPush = subscribedFor !== '';
      subscribedFor = '';
      if (hadWebPush) void subscriber?.unsubscribe();
      if (!hadAlias || !registrationId) return;
      const id = registrationId;
      void (async () => {
        let record: Record<string, unknown> | null = null;
        try {
          record = await options.credentials();
        } catch {
          record = null;
        }
        record = isObject(record) ? record : lastRecord;
        lastRecord = null;
        if (!record) return;
        if (hadWebPush) await post(WEB_PUSH_UNSUBSCRIBE_PATH, { ...record, RegistrationId: id });
        await post(UNREGISTER_PATH, { ...record, RegistrationId: id });
      })();
    },
    stopPush() {
      stopped = true;
      disconnect();
    },
    resumePush() {
      if (!stopped) return;
      stopped = false;
      reconnect();
    },
    isPushStopped: (callback) => callback(stopped),
    notificationsAllowed: (callback) => callback(notifications ? notifications.allowed() : null),
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
  };
}
