// A tapped system notification, from the browser's push client through the push service to the screens.
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../foundation/settings';
import { createAppContext } from '../foundation/createContext';
import { systemClock } from '../platform/clock';
import { createMemoryDocuments } from '../platform/memory/documents';
import { createMemorySecretBox } from '../platform/memory/secretBox';
import { createMemoryHttp, envelope } from '../platform/memory/http';
import { createMemoryDevice } from '../platform/memory/device';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { createMemoryNavigator } from '../platform/memory/navigator';
import { createMemoryLifecycle } from '../platform/memory/lifecycle';
import { createMemoryLinks } from '../platform/memory/links';
import { createMemoryMapView } from '../platform/memory/map';
import { createMemoryConverter } from '../platform/memory/coordinates';
import { createMemoryPosition } from '../platform/memory/position';
import { createMemoryAppLauncher } from '../platform/memory/appLauncher';
import { createMemoryShare } from '../platform/memory/share';
import { createMemoryBadge } from '../platform/memory/badge';
import { createWebPushClient, type PushStream, type SystemNotifications } from '../platform/web/push';
import { settle } from '../testing/testContext';
import { readmessageCtrl } from './readmessage/readmessageCtrl';
import { PUSH_MESSAGES_PATH } from './readmessage/readmessageFactory';
import { dbplatformInfo } from '../store/keys';

const RECORD = { UserName: 'auditor1', Password: 'digest', IMEI: 'dev', Version: '4.0.0', Platform: 'browser', isMD5: true };
const PHONE = '13800010003';

/**
 * Plays the server's side of the event stream: the push client adds its listeners as usual, and
 * `fire` delivers an event to them at once, with the data as JSON text.
 */
class FakeStream implements PushStream {
  onerror: ((event: unknown) => void) | null = null;
  private listeners = new Map<string, ((event: { data?: unknown; lastEventId?: string }) => void)[]>();
  addEventListener(type: string, listener: (event: { data?: unknown; lastEventId?: string }) => void): void {
    // Stores a new array instead of pushing, so a listener added during `fire` does not join the
    // round in progress.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string, data: unknown, lastEventId = ''): void {
    for (const l of this.listeners.get(type) ?? []) l({ data: JSON.stringify(data), lastEventId });
  }
  close(): void {}
}

/** The app with the browser's push client on a fake event stream, signed in and registered as login leaves it. */
async function app(start: string) {
  const http = createMemoryHttp();
  // These replies let the client get its ticket and register. The message list is empty because
  // the tests count its requests, not its rows.
  http.route('api/push/ticket', envelope('100', { Ticket: 't1', RegistrationId: 'reg-1' }));
  http.route('api/push/register', envelope('100'));
  http.route(PUSH_MESSAGES_PATH, envelope('100', { pushMessagesResponse: [], noticeMessagesResponse: [] }));
  const streams: FakeStream[] = [];
  const shown: { click: () => void }[] = [];
  // Shows nothing on the system; it keeps the click callback, so a test plays the user's tap by
  // calling `shown[0].click()`.
  const notifications: SystemNotifications = { allowed: () => true, ask: async () => true, show: (_t, _b, _tag, click) => void shown.push({ click }) };
  const push = createWebPushClient({
    baseUrl: 'http://svc.test/',
    credentials: async () => RECORD,
    http,
    notifications,
    // Keeps each stream the client opens, so `notify` can send on the latest one.
    openStream: () => {
      const s = new FakeStream();
      streams.push(s);
      return s;
    },
    log: () => undefined,
  });
  const navigator = createMemoryNavigator(start);
  const badge = createMemoryBadge();
  // The real context on in-memory platform parts, apart from the browser push client and the
  // system clock, so a tap passes through the same push service and navigator wiring as in the
  // app.
  const ctx = createAppContext(
    {
      documents: createMemoryDocuments(),
      secrets: createMemorySecretBox(),
      http,
      device: createMemoryDevice({ platformName: 'browser' }),
      dialogs: createMemoryDialogs(),
      navigator,
      push,
      lifecycle: createMemoryLifecycle(),
      links: createMemoryLinks(),
      badge,
      maps: createMemoryMapView(),
      coordinates: createMemoryConverter(),
      position: createMemoryPosition(),
      apps: createMemoryAppLauncher(),
      share: createMemoryShare(),
      clock: systemClock,
    },
    buildSettings({ VITE_API_SERVICE: 'vehicle.test' }),
  );
  // The same record that `credentials` hands to the push client, stored before the push service
  // starts.
  await ctx.store.write(dbplatformInfo, JSON.stringify(RECORD));
  ctx.jpushService.init();
  ctx.jpushService.setTagsWithAlias([PHONE], PHONE);
  // Neither `init` nor `setTagsWithAlias` is awaited above, so this lets their requests and the
  // opening of the stream finish; before that `streams` may still be empty.
  await settle();
  // Without an open stream this does nothing, and the tests then fail because `shown` has no entry
  // to tap.
  const notify = () => streams.at(-1)?.fire('notification', { alert: '您有一条新的用车申请待审批', 'cn.jpush.android.EXTRA': { form: 'VehicleApply' }, title: '待审批' }, '42');
  return { ctx, http, navigator, shown, notify, badge };
}

describe('a tap on a system notification', () => {
  // The starts cover tabs inside the frame, list pages with their own path and a plain page, since
  // the tap must lead to the same place from each.
  it.each(['/app/tab/main', '/app/tab/audit', '/tab-mainprocess', '/tab-mainrequest', '/about'])('opens the message centre from %s', async (start) => {
    const { navigator, shown, notify } = await app(start);
    notify();
    expect(shown).toHaveLength(1);
    // Nothing opens until the user taps it.
    expect(navigator.visits).toEqual([]);
    shown[0].click();
    await settle();
    expect(navigator.currentPath()).toBe('/readmessage');
  });

  it('taken later, after the user moved on while the app was in the background, still opens it', async () => {
    const { navigator, shown, notify } = await app('/app/tab/main');
    notify();
    // Moves on between the notification's arrival and its tap, so the callback kept in `shown` is
    // older than the current screen.
    await navigator.go('mainprocess');
    await navigator.go('mainrequest');
    shown[0].click();
    await settle();
    // The start path is not a visit, so the list holds the two moves and then the message centre,
    // opened once and on top of them.
    expect(navigator.visits.map((v) => v.route)).toEqual(['mainprocess', 'mainrequest', 'readmessage']);
  });

  it('while the message centre is shown, fetches it anew there', async () => {
    const { ctx, http, navigator, shown, notify, badge } = await app('/readmessage');
    const ctrl = readmessageCtrl(ctx);
    // No page is mounted in this test, so enter() is called by hand as the page would, and its
    // first fetch is settled before the notification arrives.
    ctrl.enter();
    await settle();
    notify();
    shown[0].click();
    await settle();
    // One request comes from enter() and one from the tap. The badge is cleared twice as well, and
    // no visit is recorded because the message centre is already the current screen.
    expect(http.requests.filter((r) => r.path === PUSH_MESSAGES_PATH)).toHaveLength(2);
    expect(badge.clears).toBe(2);
    expect(navigator.visits).toEqual([]);
  });
});
