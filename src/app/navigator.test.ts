/*
 * Checks, with mocked loaders and an in-memory history, that preparing a route loads the code of
 * the screens it shows while the current address stays the same.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { createRouterNavigator } from './navigator';

const Page = defineComponent({ render: () => null });

describe('router navigator: prepare', () => {
  it("fetches every lazily loaded screen of the route once, without going there, and swallows a loader's failure", async () => {
    const frame = vi.fn(() => Promise.resolve({ default: Page }));
    // Fails on purpose: if `prepare` let the rejection through, the test run would report it as
    // unhandled.
    const home = vi.fn(() => Promise.reject(new Error('offline')));
    const other = vi.fn(() => Promise.resolve({ default: Page }));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', component: Page },
        { path: '/app/tab/', component: frame, children: [{ path: 'main', component: home }, { path: 'other', component: other }] },
      ],
    });
    await router.push('/login');
    const navigator = createRouterNavigator(router);
    // The name must resolve to `/app/tab/main`, which matches the frame and its `main` child, so
    // both loaders run and `other` does not.
    navigator.prepare?.('app.tab.main');
    await Promise.resolve();
    expect(frame).toHaveBeenCalledTimes(1);
    expect(home).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    expect(navigator.currentPath()).toBe('/login');
  });
});
