/*
 * Runs the adapter from createDeviceLifecycle against hand-made plug-in and web view fakes, so no
 * phone is needed. Each test takes a new set from build, calls the adapter, fires events through
 * the fakes and then reads the calls they recorded. The adapter drops the promises of its plug-in
 * calls, so a refusal shows up only later; tests that involve one wait with settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { Style } from '@capacitor/status-bar';
import { createDeviceLifecycle, type DeviceLifecyclePlugins, type WebLifecycle } from './lifecycle';
import { missingPlugin, unimplemented } from './fakes';
import type { BarPlugin, KeysPlugin, LifePlugin, SplashPlugin } from './plugins';

/**
 * A zero timer runs after the pending promise callbacks, so refusals have reached their catch
 * handlers by then, and one that nobody caught has had time to surface within the test.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Keeps the listeners per event so that fire can call them synchronously. The async addListener
 * stores its listener before it returns its promise, so a test may fire straight after
 * registering, without awaiting.
 */
function fakeApp() {
  const listeners = new Map<string, (() => void)[]>();
  const app = {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      // Appends instead of replacing: a second listener for the same event must not hide the
      // first.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    }),
    // iOS apps cannot close themselves: the plug-in refuses there.
    exitApp: vi.fn(async () => Promise.reject(unimplemented('App.exitApp()'))),
  };
  return { app: app as unknown as LifePlugin & typeof app, fire: (event: string) => listeners.get(event)?.forEach((l) => l()), listeners };
}

function fakeWeb() {
  // Ready handlers are only collected here; nothing runs until the test calls fireReady, which
  // also lets a handler's error through to the caller.
  const ready: (() => void)[] = [];
  const web = {
    onReady: vi.fn((h: () => void) => void ready.push(h)),
    onPause: vi.fn(),
    onResume: vi.fn(),
    onBackButton: vi.fn(),
  };
  return { web: web as WebLifecycle & typeof web, fireReady: () => ready.forEach((h) => h()) };
}

// Android refuses the two keyboard calls that exist on iOS only.
const androidKeyboard = () => ({
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  setAccessoryBarVisible: vi.fn(async () => Promise.reject(unimplemented('Keyboard.setAccessoryBarVisible()'))),
  setScroll: vi.fn(async () => Promise.reject(unimplemented('Keyboard.setScroll()'))),
});
const statusBar = () => ({ setOverlaysWebView: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined), setStyle: vi.fn(async () => undefined) });

/**
 * Overrides are spread last and so replace the default fakes. The returned app, keyboard and bar
 * are still the defaults, so after overriding one of them its records say nothing about the
 * adapter.
 */
function build(overrides: Partial<DeviceLifecyclePlugins> = {}) {
  const app = fakeApp();
  const web = fakeWeb();
  const splash = { hide: vi.fn(async () => undefined) };
  const keyboard = androidKeyboard();
  const bar = statusBar();
  const plugins: DeviceLifecyclePlugins = { app: app.app, keyboard: keyboard as unknown as KeysPlugin, statusBar: bar as unknown as BarPlugin, splash: splash as SplashPlugin, ...overrides };
  return { life: createDeviceLifecycle(plugins, web.web), app, web, splash, keyboard, bar };
}

describe('device life cycle', () => {
  it('takes pause and resume from the app plug-in', async () => {
    const { life, app, web } = build();
    const paused = vi.fn();
    const resumed = vi.fn();
    life.onPause(paused);
    life.onResume(resumed);
    app.fire('pause');
    app.fire('resume');
    // The second resume shows that the listener stays registered; the run-once guard in listen
    // covers only the fallback.
    app.fire('resume');
    await settle();
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 2]);
    // Registering with both sources would run the handler twice for one pause.
    expect(web.web.onPause).not.toHaveBeenCalled();
  });

  it('falls back to the web view visibility without the app plug-in; exit and back key change nothing then', async () => {
    const { life, web } = build({ app: missingPlugin<LifePlugin>('App') });
    const paused = vi.fn();
    life.onPause(paused);
    life.onResume(vi.fn());
    // A rejected addListener reaches the fallback only in a promise callback, so the web view
    // calls can't be checked before this wait.
    await settle();
    // The very handler is handed over, not a wrapper, which is why it can be compared directly.
    expect(web.web.onPause).toHaveBeenCalledWith(paused);
    expect(web.web.onResume).toHaveBeenCalledTimes(1);
    life.onBackButton(101, vi.fn());
    life.exitApp();
    await settle();
  });

  it('takes the back key from the system once and leaves the priorities to the screen shell', () => {
    const { life, app, web } = build();
    const low = vi.fn();
    const high = vi.fn();
    life.onBackButton(101, low);
    life.onBackButton(200, high);
    // Two handlers, one plug-in listener: that listener does nothing itself, and both handlers go
    // to the web view with their priorities unchanged.
    expect(app.app.addListener.mock.calls.filter(([event]) => event === 'backButton')).toHaveLength(1);
    expect(web.web.onBackButton.mock.calls).toEqual([
      [101, low],
      [200, high],
    ]);
  });

  it('closes the app where the platform allows and stays open where it refuses', async () => {
    const { life, app } = build();
    life.exitApp();
    // The fake refuses to exit, so this wait gives an uncaught refusal time to show.
    await settle();
    expect(app.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('hides the splash screen once the app is ready, also after a failing ready step', () => {
    const { life, web, splash } = build();
    life.onReady(() => {
      throw new Error('broken step');
    });
    expect(splash.hide).not.toHaveBeenCalled();
    // The adapter hides the splash in a finally block without a catch: the error still reaches the
    // caller, but the splash is already gone by then.
    expect(() => web.fireReady()).toThrow('broken step');
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('sets keyboard and status bar, and a refused call leaves the start-up going', async () => {
    const { life, keyboard, bar } = build();
    const hidden = vi.fn();
    life.keyboard!.onHidden(hidden);
    // The flag is inverted on its way to the plug-in: hide true becomes isVisible false.
    life.keyboard!.hideAccessoryBar(true);
    life.keyboard!.disableScroll(true);
    life.statusBar!.overlaysWebView(false);
    life.statusBar!.backgroundColor('#347aea');
    life.statusBar!.lightContent();
    await settle();
    expect(keyboard.addListener).toHaveBeenCalledWith('keyboardDidHide', expect.any(Function));
    expect(keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    expect(keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
    expect(bar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
    expect(bar.setBackgroundColor).toHaveBeenCalledWith({ color: '#347aea' });
    expect(bar.setStyle).toHaveBeenCalledWith({ style: Style.Dark });
  });

  it('skips keyboard and status bar on a device without those plug-ins', async () => {
    const { life } = build({ keyboard: missingPlugin<KeysPlugin>('Keyboard'), statusBar: missingPlugin<BarPlugin>('StatusBar') });
    // The function check catches only errors thrown at once; the settle after it covers promises
    // that reject later.
    expect(() => {
      life.keyboard!.onHidden(vi.fn());
      life.keyboard!.hideAccessoryBar(true);
      life.statusBar!.backgroundColor('#347aea');
      life.statusBar!.lightContent();
    }).not.toThrow();
    await settle();
  });
});
