/*
 * Checks the push client built over a fake plug-in, and which push client the device platform
 * picks for a given app key. Most tests get a client from one helper, then drive it from both
 * sides: through its own methods and by raising native events on the fake. Results are read from
 * the fake's ordered call list, the collected events and two spies. Timers are fake, so a test
 * advances the clock to let queued plug-in calls and retries run; the last group switches back to
 * real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formOf } from '../../foundation/jpushService';
import type { PushEvent, PushNotification } from '../push';
import { createDevicePushClient, type DevicePushOptions } from './jpush';
import { fakeJPush, missingPlugin, type FakeJPushOptions } from './fakes';
import type { JPushBoundary } from './jpush';

const PHONE = '13800010101';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Options are spread last, so a test can override any default, such as the platform name or the
 * mounted promise. No 'opened' handler is registered here, which leaves a tap to the message
 * centre fallback unless the test adds one.
 */
function setup(fake: FakeJPushOptions = {}, options: Partial<DevicePushOptions> & { plugin?: JPushBoundary } = {}) {
  const plugin = options.plugin ?? fakeJPush(fake);
  const openMessageCentre = vi.fn();
  const log = vi.fn();
  const client = createDevicePushClient(plugin, { platformName: 'Android', openMessageCentre, log, registrationRetryMs: 1000, ...options });
  const events: [PushEvent, PushNotification][] = [];
  for (const e of ['received', 'tagsSet'] as const) client.on(e, (p) => events.push([e, p]));
  return { plugin: plugin as ReturnType<typeof fakeJPush>, client, events, openMessageCentre, log };
}

/** What the plug-in hands the app for a notification of the service. */
const NATIVE = { title: '任务提醒', content: '您有新的出车任务', rawData: { extra: { form: 'mytask' } } };

describe('the device push client over the plug-in', () => {
  it('starts the SDK after login, then registers tags and alias and reports the registration id once the SDK has one', async () => {
    // The fake hands out one id per request, so with a 1000 ms retry the requests at about 0 and
    // 1000 ms get an empty id and the one at 2000 ms gets 'rid-7', well inside the 5000 ms
    // advanced below.
    const t = setup({ ids: ['', '', 'rid-7'] });
    const ids: string[] = [];
    t.client.init();
    t.client.getRegistrationID((id) => ids.push(id));
    t.client.setTagsWithAlias([PHONE], PHONE);
    await vi.advanceTimersByTimeAsync(5000);
    // Badge resets are filtered out because init queues one of its own between the start and the
    // tags.
    expect(t.plugin.calls.filter((c) => !c.startsWith('setBadge'))).toEqual(['startJPush', 'cleanTags', `addTags ${PHONE}`, `setAlias ${PHONE}`]);
    expect(ids).toEqual(['rid-7']);
    expect(t.events).toEqual([['tagsSet', { tags: [PHONE], alias: PHONE }]]);
  });

  // Only an undecided permission leads to a request; an earlier refusal is not asked about again.
  // No outcome keeps startJPush from being called.
  it.each([
    { permission: 'granted', answer: undefined, asked: false },
    { permission: 'prompt', answer: 'granted', asked: true },
    { permission: 'prompt', answer: 'denied', asked: true },
    { permission: 'denied', answer: undefined, asked: false },
  ] as const)('with notifications $permission (answer $answer) the SDK still starts and registers', async ({ permission, answer, asked }) => {
    const t = setup({ permission, answer });
    t.client.init();
    t.client.setTagsWithAlias([PHONE], PHONE);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.plugin.calls.includes('requestPermissions')).toBe(asked);
    expect(t.plugin.calls).toContain(`setAlias ${PHONE}`);
  });

  // The missing plug-in is logged once however many calls reject, since the client remembers that
  // it is absent. A refused start goes to the debug notes, which are off here, hence 0.
  it.each([
    { name: 'the plug-in is missing from the build', plugin: missingPlugin<JPushBoundary>('JPush'), startError: undefined, logged: 1 },
    { name: 'the SDK refuses to start (no app key)', plugin: undefined, startError: new Error('极光推送初始化失败'), logged: 0 },
  ])('when $name nothing throws and nothing is registered', async ({ plugin, startError, logged }) => {
    const t = setup({ startError }, { plugin });
    const ids: string[] = [];
    t.client.init();
    t.client.setTagsWithAlias([PHONE], PHONE);
    t.client.getRegistrationID((id) => ids.push(id));
    // Thirty attempts 1000 ms apart would end after 29 seconds, so a minute outlasts any polling
    // that had wrongly begun.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ids).toEqual([]);
    // The event is still emitted because it is chained after the plug-in calls without depending
    // on the SDK having started.
    expect(t.events).toEqual([['tagsSet', { tags: [PHONE], alias: PHONE }]]);
    if (!plugin) expect(t.plugin.calls).toEqual(['startJPush']);
    expect(t.log).toHaveBeenCalledTimes(logged);
  });

  it.each([
    { platformName: 'Android', native: NATIVE },
    { platformName: 'iOS', native: { ...NATIVE, rawData: { extra: { aps: { alert: NATIVE.content }, form: 'mytask' } } } },
  ])('hands on a notification in the $platformName shape, whose form the business rule reads', async ({ platformName, native }) => {
    const t = setup({}, { platformName });
    // Works without init: the client adds its listeners on creation, and the fake stores them
    // synchronously.
    t.plugin.fire('notificationReceived', native);
    const [[event, payload]] = t.events;
    expect(event).toBe('received');
    expect(formOf(payload, platformName)).toBe('mytask');
  });

  it('hands on no events while stopped by the exit dialog, and again once resumed', () => {
    const t = setup();
    t.client.stopPush();
    // This one is dropped rather than kept for later, so only the notification after resumePush
    // shows up in the events.
    t.plugin.fire('notificationReceived', NATIVE);
    t.client.isPushStopped((stopped) => expect(stopped).toBe(true));
    t.client.resumePush();
    t.plugin.fire('notificationReceived', NATIVE);
    expect(t.events.map(([e]) => e)).toEqual(['received']);
  });

  it('log-out clears tags and alias at the SDK', async () => {
    const t = setup();
    t.client.init();
    t.client.clearTagsAndAlias?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.plugin.calls.slice(-2)).toEqual(['cleanTags', 'deleteAlias']);
  });
});

describe('a tapped notification', () => {
  it('that started the app before it could handle it opens the message centre once the app is mounted', async () => {
    let mount: () => void = () => undefined;
    // The promise runs its executor at once, so mount already holds the resolver when the test
    // calls it.
    const t = setup({}, { mounted: new Promise<void>((resolve) => (mount = resolve)) });
    t.plugin.fire('notificationOpened', NATIVE);
    // Lets the delivery timer fire while there is neither a handler nor a mounted app; the tap
    // must stay pending.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.openMessageCentre).not.toHaveBeenCalled();
    mount();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.openMessageCentre).toHaveBeenCalledTimes(1);
    expect(t.plugin.calls).toContain('setBadgeNumber 0');
  });

  it('goes to the app’s own handler once it has one (after a login), not to the fallback', async () => {
    // Mounting never settles here, so the delivery has to come from the handler being there.
    const t = setup({}, { mounted: new Promise(() => undefined) });
    t.plugin.fire('notificationOpened', NATIVE);
    const opened: PushNotification[] = [];
    // The tap and this registration each schedule a delivery. The first clears the pending tap and
    // the second finds nothing, so the handler runs once.
    t.client.on('opened', (p) => opened.push(p));
    await vi.advanceTimersByTimeAsync(10);
    expect(opened).toHaveLength(1);
    expect(formOf(opened[0], 'Android')).toBe('mytask');
    expect(t.openMessageCentre).not.toHaveBeenCalled();
  });
});

describe('the device build’s push client', () => {
  it.each([
    { key: '', sdk: false },
    { key: 'app-key-of-the-build', sdk: true },
  ])('with the app key "$key" uses the vendor SDK: $sdk', async ({ key, sdk }) => {
    // The 10 ms wait below would never end under the fake timers that beforeEach installs.
    vi.useRealTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { createDevicePlatform } = await import('./index');
    const plugin = fakeJPush();
    // An empty key is still a given value, so the build's environment variable is not consulted
    // and the event stream is chosen; the fake plug-in then stays untouched.
    const platform = await createDevicePlatform(
      {
        dialogs: { show: async () => undefined },
        navigator: { go: async () => undefined, back: () => undefined, canGoBack: () => false, currentPath: () => '/login', goRoot: async () => undefined },
        push: { baseUrl: 'https://service.example/', credentials: async () => null },
      },
      { platform: 'android', pushAppKey: key, pushPlugin: plugin },
    );
    platform.push.init();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(plugin.calls.includes('startJPush')).toBe(sdk);
  });
});
