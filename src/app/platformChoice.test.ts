import { afterEach, describe, expect, it, vi } from 'vitest';
import { choosePlatform, type PlatformShell } from './platformChoice';
import type { Platform } from '../platform';

const shell: PlatformShell = {
  dialogs: { show: async () => undefined },
  navigator: { go: async () => undefined, back: () => undefined, canGoBack: () => false, currentPath: () => '/login', goRoot: async () => undefined },
  push: { baseUrl: 'https://service.example/', credentials: async () => null },
};

afterEach(() => vi.unstubAllGlobals());

describe('platform choice at start-up', () => {
  it('takes the web parts in a browser', async () => {
    const platform = await choosePlatform(shell);
    expect(platform.device.platformName()).toBe('browser');
  });

  it('takes the web parts in a browser page where Capacitor\'s module already set its global', async () => {
    vi.stubGlobal('Capacitor', {});
    const platform = await choosePlatform(shell);
    expect(platform.device.platformName()).toBe('browser');
  });

  it('takes the device parts inside the Android app, also when its plug-ins are missing', async () => {
    // What the Android app's bridge puts into the web view before the page's scripts run.
    vi.stubGlobal('Capacitor', {});
    vi.stubGlobal('androidBridge', { postMessage: () => undefined });
    const platform = await choosePlatform(shell);
    expect(platform.device.platformName()).toBe('Android');
    // A document store without its plug-in fails; the local store turns that into "nothing stored".
    await expect(platform.documents.read('myOrders')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    // The navigation check finds no app, and the position is refused, rather than the screen breaking.
    expect(await platform.apps.canOpen('com.baidu.BaiduMap')).toBe(false);
    await expect(platform.position.current({ timeout: 30000, enableHighAccuracy: false })).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('keeps the app going on the web parts when the device room cannot be loaded', async () => {
    vi.stubGlobal('Capacitor', {});
    vi.stubGlobal('androidBridge', { postMessage: () => undefined });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fallback = { device: { platformName: () => 'browser' } } as Platform;
    const platform = await choosePlatform(shell, { web: () => fallback, device: () => Promise.reject(new Error('chunk failed')) });
    expect(platform).toBe(fallback);
  });
});
