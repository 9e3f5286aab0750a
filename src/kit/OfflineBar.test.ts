// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { createTestContext, signIn } from '../testing/testContext';
import { envelope } from '../platform/memory/http';
import { APP_CONTEXT } from './appContext';
import OfflineBar from './OfflineBar.vue';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

function mount(online: boolean) {
  // The network state is fixed before the bar mounts, so its first draw already depends on it.
  const t = createTestContext({ device: { online } });
  const host = document.createElement('div');
  app = createApp(OfflineBar).provide(APP_CONTEXT, t.ctx);
  app.mount(host);
  // Null means that no status element exists, which an empty text would not show.
  return { t, device: t.device, bar: () => host.querySelector('[role="status"]')?.textContent ?? null };
}

describe('offline bar', () => {
  it('shows while the device has no network and goes when it returns', async () => {
    const { device, bar } = mount(true);
    expect(bar()).toBeNull();
    device.setOnline(false);
    await nextTick();
    expect(bar()).toBe('网络不可用，显示的是上次获取的数据');
    device.setOnline(true);
    await nextTick();
    expect(bar()).toBeNull();
  });

  it('online, says so while a list is a stored copy because the service cannot be reached', async () => {
    const { t, bar } = mount(true);
    await signIn(t);
    // Puts a stored list in place before the route fails, so the load has a copy to fall back on.
    await t.ctx.store.write('myOrders', '[]');
    t.http.route('api/Order/MyOrders', { fail: 'network' });
    // `resolve` stands for both callbacks, so the wait ends whichever of them the load runs.
    await new Promise((resolve) => t.ctx.$logicHttp.loadList({ path: 'api/Order/MyOrders', listKey: 'myOrders', timeKey: 'myOrdersTime' }, resolve, resolve));
    await nextTick();
    expect(bar()).toBe('无法连接服务,显示的是上次获取的数据');

    t.http.route('api/Order/MyOrders', envelope('100', []));
    // The device was online throughout, so only a load that the service answers can take the bar
    // away here.
    await new Promise((resolve) => t.ctx.$logicHttp.loadList({ path: 'api/Order/MyOrders', listKey: 'myOrders', timeKey: 'myOrdersTime', force: true }, resolve, resolve));
    await nextTick();
    expect(bar()).toBeNull();
  });

  // No tick is awaited: the bar has to be part of the first draw and not the result of a later
  // network event.
  it('shows at once on a screen opened offline', () => {
    const { bar } = mount(false);
    expect(bar()).not.toBeNull();
  });
});
