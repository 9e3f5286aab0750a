// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { createTestContext, type TestContext } from '../testing/testContext';
import { envelope } from '../platform/memory/http';
import { loginCtrl, type LoginCtrl } from '../session/login/loginCtrl';
import { APP_CONTEXT } from './appContext';
import { useScreen, type Screen } from './useScreen';
import { openApplicationDetail } from './openDetail';

// Ionic's page events, fired by hand: the page under test is mounted without Ionic's outlet.
const ionic = vi.hoisted(() => ({ enter: [] as (() => void)[], entered: [] as (() => void)[], leave: [] as (() => void)[] }));
// `vi.mock` is lifted above the imports, so the arrays its hooks push to are made with
// `vi.hoisted`.
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (hook: () => void) => ionic.enter.push(hook),
  onIonViewDidEnter: (hook: () => void) => ionic.entered.push(hook),
  onIonViewWillLeave: (hook: () => void) => ionic.leave.push(hook),
}));
/**
 * One shared object: `useScreen` reads `route.params` again at each entry, so a test sets the
 * parameters by assigning them here before it mounts or enters.
 */
const route = vi.hoisted(() => ({ params: {} as Record<string, string> }));
vi.mock('vue-router', () => ({ useRoute: () => route }));

let app: App | null = null;

/**
 * Runs `use` inside a real component's setup, because `useScreen` injects the app context and
 * registers lifecycle hooks. Mounting is synchronous, so `screen` is set by the time it is
 * returned.
 */
function mount<C extends object>(t: TestContext, use: () => Screen<C, Record<string, string>>): Screen<C, Record<string, string>> {
  let screen: Screen<C, Record<string, string>> | null = null;
  app = createApp(
    defineComponent({
      setup() {
        screen = use();
        return () => h('div');
      },
    }),
  );
  app.provide(APP_CONTEXT, t.ctx);
  app.mount(document.createElement('div'));
  return screen!;
}

/**
 * Keeps Ionic's order: the will-enter hook counts the entry and calls the controller's enter(),
 * and the did-enter hook relies on that count to decide whether to ask for the first paint's mark.
 */
const enter = () => {
  ionic.enter.forEach((hook) => hook());
  ionic.entered.forEach((hook) => hook());
};
const leave = () => ionic.leave.forEach((hook) => hook());
/** An entry and its first paint's mark, so the timers counted are the screen's own. */
const enterPainted = () => {
  enter();
  vi.advanceTimersByTime(50);
};

beforeEach(() => {
  // The arrays outlive a test; without emptying them, `enter` would also run the hooks of pages
  // already unmounted.
  ionic.enter.length = 0;
  ionic.entered.length = 0;
  ionic.leave.length = 0;
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the page's cleanup still clears the fake
  // timers it started.
  app?.unmount();
  app = null;
  vi.useRealTimers();
});

function loginContext(): TestContext {
  const t = createTestContext();
  t.http.route('api/sms/GenerateSmsCode', envelope('100')).route('api/BasicInfo/StaticData', envelope('100', {}));
  return t;
}

describe('useScreen', () => {
  it("leaving the login screen stops its code button's countdown", async () => {
    const t = loginContext();
    const { ctrl, title } = mount(t, () => useScreen('login', (ctx) => loginCtrl(ctx)));
    expect(title).toBe('登录');
    enterPainted();
    ctrl.value.setMode('code');
    ctrl.value.state.mobile = '13800000007';
    // The checks compare against this count rather than zero, so timers that were already running
    // do not matter: sending the code must add exactly one, and leaving must take that one away.
    const before = vi.getTimerCount();
    await ctrl.value.sendCode();
    expect(vi.getTimerCount()).toBe(before + 1);

    leave();
    expect(vi.getTimerCount()).toBe(before);
    vi.advanceTimersByTime(5000);
    // The text still shows the full 60 seconds after 5 more have passed, so the countdown did not
    // tick once after the leave.
    expect(ctrl.value.state.codeButtonText).toBe('60秒后重新发送');
  });

  it('a page removed without a leave event stops the timers too', async () => {
    const t = loginContext();
    const { ctrl } = mount(t, () => useScreen('login', (ctx) => loginCtrl(ctx)));
    enterPainted();
    ctrl.value.state.mobile = '13800000007';
    const before = vi.getTimerCount();
    await ctrl.value.sendCode();
    expect(vi.getTimerCount()).toBe(before + 1);
    // Unmounting alone has to reach the controller's leave(), as no Ionic event is fired here.
    // Clearing `app` afterwards keeps `afterEach` from unmounting it a second time.
    app!.unmount();
    app = null;
    expect(vi.getTimerCount()).toBe(before);
  });

  it('uses the controller built with the page on the first entry and a new one on each later entry', () => {
    const t = createTestContext();
    const built: LoginCtrl[] = [];
    const { ctrl } = mount(t, () =>
      useScreen('login', (ctx) => {
        const made = loginCtrl(ctx);
        built.push(made);
        return made;
      }),
    );
    // Built during setup, before any entry, so the template has a controller from its first
    // render.
    expect(built).toHaveLength(1);
    enter();
    expect(built).toHaveLength(1);
    leave();
    enter();
    expect(built).toHaveLength(2);
    expect(ctrl.value).toBe(built[1]);
  });

  it('kept screens come from the registry until it is emptied, and enter() gets the route parameters', () => {
    const t = createTestContext();
    // The entries expected below show `-` arriving at the controller as an empty string.
    route.params = { id: '12', driverid: '-', ccid: '3' };
    const entered: unknown[] = [];
    const create = () => ({ enter: (params: unknown) => entered.push(params) });
    const { ctrl } = mount(t, () => useScreen('maincomment', create));
    // This controller was put in the registry during setup. The second entry calls the registry
    // again and gets the same object, although `create` returns a new one on each call.
    const first = ctrl.value;
    enter();
    leave();
    enter();
    expect(ctrl.value).toBe(first);
    // Emptying the registry does not touch the page's current controller; the change shows at the
    // next entry, when the registry has to call `create` again.
    t.ctx.kept.discardKeptScreens();
    leave();
    enter();
    expect(ctrl.value).not.toBe(first);
    expect(entered).toEqual([
      { id: '12', driverid: '', ccid: '3' },
      { id: '12', driverid: '', ccid: '3' },
      { id: '12', driverid: '', ccid: '3' },
    ]);
  });

  it('back from a card\'s detail finds the list as it was left, without entering it again; later entries build it anew', async () => {
    const t = createTestContext({ start: '/tab-mainprocess' });
    // Drops the parameters the test before this one left on the shared route object.
    route.params = {};
    let built = 0;
    let entries = 0;
    // `n` tells which build the page holds, `built` counts the builds and `entries` counts the
    // calls of enter(), so a list that is rebuilt and a list that is merely entered again can be
    // told apart.
    const { ctrl } = mount(t, () => useScreen('mainprocess', () => ({ n: ++built, enter: () => (entries += 1) })));
    enter();
    // Opening the detail from the list is what makes the later entry count as a return; the plain
    // leave and enter at the end have no such step before them.
    openApplicationDetail(t.ctx, 'myOrders', { Id: 1, DispatchId: 2 });
    leave();
    t.navigator.back();
    enter();
    // The return neither built nor entered anything, so all three stay at 1. The next entry finds
    // no return point left and moves all three to 2.
    expect([ctrl.value.n, built, entries]).toEqual([1, 1, 1]);
    // Away and back through another screen: the list is built anew as usual.
    leave();
    enter();
    expect([ctrl.value.n, built, entries]).toEqual([2, 2, 2]);
  });
});
