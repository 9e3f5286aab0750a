// The phone's push client: the vendor's push SDK through its Capacitor plug-in, behind the same
// interface as the web build's event stream. The SDK receives while the app is closed and the
// phone shows the notification; the app hears of it when it runs, or when it is opened by a tap.
import type { JPushPlugin } from 'capacitor-plugin-jpush';
import type { PushClient, PushEvent, PushNotification } from '../push';
import { systemClock, type Clock } from '../clock';
import { isObject } from '../../foundation/values';
import { isUnimplemented, quietly } from './plugins';

/** The plug-in calls the adapter makes; tests hand in a fake of exactly these. */
export type JPushBoundary = Pick<
  JPushPlugin,
  'startJPush' | 'setDebugMode' | 'setAlias' | 'deleteAlias' | 'addTags' | 'cleanTags' | 'setBadgeNumber' | 'getRegistrationID' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

export interface DevicePushOptions {
  /** "Android" or "iOS": the payload is handed on in that platform's shape. */
  platformName: string;
  /** Shows the message centre for a tap the app does not handle yet (a cold start with a stored session). */
  openMessageCentre: () => void;
  /** Settles once the app is mounted and can show a screen. */
  mounted?: Promise<unknown>;
  clock?: Clock;
  /** Waits between asking for a registration id the SDK has not got yet. */
  registrationRetryMs?: number;
  registrationAttempts?: number;
  log?: (text: string) => void;
}

/** The plug-in's event data: title, content and the notification's extras. */
function extrasOf(data: unknown): Record<string, unknown> {
  const raw = isObject(data) && isObject(data.rawData) ? data.rawData : {};
  return isObject(raw.extra) ? raw.extra : {};
}

/** The payload as the app reads it: Android style with the extras under their key, iOS style with aps and the extras on top. */
export function payloadOf(data: unknown, platformName: string): PushNotification {
  const fields = isObject(data) ? data : {};
  const title = typeof fields.title === 'string' ? fields.title : '';
  const alert = typeof fields.content === 'string' ? fields.content : '';
  const extras = extrasOf(data);
  if (platformName === 'Android') return { alert, title, 'cn.jpush.android.EXTRA': extras };
  return { ...extras, aps: isObject(extras.aps) ? extras.aps : { alert }, title };
}

export function createDevicePushClient(plugin: JPushBoundary, options: DevicePushOptions): PushClient {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((text: string) => console.warn(text));
  const retryMs = options.registrationRetryMs ?? 2000;
  const attempts = options.registrationAttempts ?? 30;
  const handlers = new Map<PushEvent, ((payload: PushNotification) => void)[]>();
  let stopped = false;
  let debug = false;
  let absent = false;
  // Plug-in calls run in order, each after the SDK has started.
  let started: Promise<boolean> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let registrationId = '';
  const waiting: ((id: string) => void)[] = [];
  let polling = false;
  // A tap that opened the app before it could handle it.
  let pendingOpen: PushNotification | null = null;
  let mounted = false;

  function note(text: string): void {
    if (debug) log(`push: ${text}`);
  }

  function failed(what: string, error: unknown): void {
    if (isUnimplemented(error)) {
      if (!absent) log('push: the push plug-in is not in this build; no notifications');
      absent = true;
      return;
    }
    note(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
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

  function call(what: string, work: () => Promise<unknown>): void {
    chain = chain.then(async () => {
      if (!(await (started ?? Promise.resolve(false))) || absent) return;
      try {
        await work();
      } catch (error) {
        failed(what, error);
      }
    });
  }

  function deliverOpen(): void {
    if (!pendingOpen) return;
    if ((handlers.get('opened') ?? []).length > 0) {
      const payload = pendingOpen;
      pendingOpen = null;
      emit('opened', payload);
    } else if (mounted) {
      pendingOpen = null;
      options.openMessageCentre();
    }
  }

  function listen(): void {
    try {
      void plugin
        .addListener('notificationReceived', (data) => {
          if (!stopped) emit('received', payloadOf(data, options.platformName));
        })
        .catch((error: unknown) => failed('listening', error));
      void plugin
        .addListener('notificationOpened', (data) => {
          if (stopped) return;
          pendingOpen = payloadOf(data, options.platformName);
          // The tapped notification is read: the badge the SDK counts goes.
          quietly(() => plugin.setBadgeNumber({ badge: 0 }));
          // Handled once the app is there to show it.
          clock.setTimeout(deliverOpen, 0);
        })
        .catch((error: unknown) => failed('listening', error));
    } catch (error) {
      failed('listening', error);
    }
  }

  void Promise.resolve(options.mounted).then(() => {
    mounted = true;
    deliverOpen();
  });
  // Listeners from the start: a tap that starts the app is told to the first listener.
  listen();

  async function start(): Promise<boolean> {
    try {
      const { permission } = await plugin.checkPermissions();
      if (permission !== 'granted' && permission !== 'denied') {
        const asked = await plugin.requestPermissions();
        if (asked.permission !== 'granted') note('notifications not allowed; the SDK still registers');
      } else if (permission === 'denied') {
        note('notifications not allowed; the SDK still registers');
      }
    } catch (error) {
      failed('asking for notifications', error);
      if (absent) return false;
    }
    try {
      await plugin.startJPush();
      return true;
    } catch (error) {
      failed('starting', error);
      return false;
    }
  }

  function askRegistration(left: number): void {
    if (absent) return;
    polling = true;
    void (async () => {
      let id = '';
      try {
        id = String((await plugin.getRegistrationID())?.registrationId ?? '');
      } catch (error) {
        failed('registration id', error);
      }
      if (id) {
        polling = false;
        registrationId = id;
        for (const callback of waiting.splice(0)) callback(id);
        return;
      }
      // The SDK registers with the vendor after starting; its id comes a little later.
      if (left > 1 && !absent) clock.setTimeout(() => askRegistration(left - 1), retryMs);
      else polling = false;
    })();
  }

  function register(tags: string[], alias: string): void {
    call('tags', async () => {
      await plugin.cleanTags();
      if (tags.length) await plugin.addTags({ tags: tags.map(String) });
    });
    if (alias) call('alias', () => plugin.setAlias({ alias: String(alias) }));
    else call('alias', () => plugin.deleteAlias());
    chain = chain.then(() => emit('tagsSet', { tags: [...tags], alias }));
  }

  return {
    init() {
      stopped = false;
      started ??= start();
      call('badge', () => plugin.setBadgeNumber({ badge: 0 }));
    },
    setDebugMode(on) {
      debug = on;
      call('debug mode', () => plugin.setDebugMode(on));
    },
    getRegistrationID(callback) {
      if (registrationId) return callback(registrationId);
      waiting.push(callback);
      if (!polling) void (started ?? Promise.resolve(false)).then((ok) => ok && askRegistration(attempts));
    },
    setTagsWithAlias: register,
    setTags: (tags) =>
      call('tags', async () => {
        await plugin.cleanTags();
        if (tags.length) await plugin.addTags({ tags: tags.map(String) });
      }),
    setAlias: (alias) => call('alias', () => plugin.setAlias({ alias: String(alias) })),
    clearTagsAndAlias() {
      call('tags', () => plugin.cleanTags());
      call('alias', () => plugin.deleteAlias());
    },
    // The plug-in cannot stop the SDK: a stopped client hands on no events until resumed.
    stopPush() {
      stopped = true;
    },
    resumePush() {
      stopped = false;
    },
    isPushStopped: (callback) => callback(stopped),
    notificationsAllowed(callback) {
      plugin.checkPermissions().then(
        ({ permission }) => callback(permission === 'granted'),
        () => callback(null),
      );
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      if (event === 'opened') clock.setTimeout(deliverOpen, 0);
    },
  };
}
