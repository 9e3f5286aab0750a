/*
 * Checks when and whether the app's service worker gets registered, using a fake host in place of
 * the browser. The fake records the load, idle and register steps in one list, so their order can
 * be compared as a whole. The module remembers its registration, which is why each test imports it
 * afresh after a reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerHost } from './serviceWorker';

// Without the reset, the registration promise made by one test would be returned to the next,
// whatever host that one passes.
beforeEach(() => vi.resetModules());

/**
 * Both waits run their callback at once, so no timers or page events are needed. Overrides are
 * spread last and can replace the register function; the returned `register` spy then sees no
 * calls.
 */
function host(overrides: Partial<WorkerHost> = {}) {
  const steps: string[] = [];
  const register = vi.fn(async (url: string) => (steps.push(`register ${url}`), { scope: '/' }) as unknown as ServiceWorkerRegistration);
  const h: WorkerHost = {
    serviceWorker: { register },
    native: false,
    whenLoaded: (run) => (steps.push('loaded'), run()),
    whenIdle: (run) => (steps.push('idle'), run()),
    ...overrides,
  };
  return { h, steps, register };
}

describe('the service worker registration', () => {
  it('registers once, after the load and once the browser is idle', async () => {
    const { registerAppWorker, appWorker } = await import('./serviceWorker');
    const { h, steps, register } = host();
    const first = registerAppWorker(true, h);
    // The same promise comes back, not merely an equal one, so a second call cannot start a second
    // registration.
    expect(registerAppWorker(true, h)).toBe(first);
    expect(await first).toEqual({ scope: '/' });
    expect(await appWorker()).toEqual({ scope: '/' });
    expect(steps).toEqual(['loaded', 'idle', 'register /sw.js']);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it.each([
    { name: 'a development server', enabled: false, overrides: {} },
    { name: 'the native apps', enabled: true, overrides: { native: true } },
    { name: 'a browser without service workers', enabled: true, overrides: { serviceWorker: undefined } },
  ])('has none in $name', async ({ enabled, overrides }) => {
    const { registerAppWorker } = await import('./serviceWorker');
    const { h, register } = host(overrides);
    expect(await registerAppWorker(enabled, h)).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it('goes on without one when the browser refuses it', async () => {
    const { registerAppWorker } = await import('./serviceWorker');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection is logged and turned into null, so callers awaiting the registration need no
    // error handling of their own.
    const { h } = host({ serviceWorker: { register: () => Promise.reject(new DOMException('refused', 'SecurityError')) } });
    expect(await registerAppWorker(true, h)).toBeNull();
  });
});
