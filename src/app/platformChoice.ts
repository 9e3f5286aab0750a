import type { Platform } from '../platform';
import { createWebPlatform } from '../platform/web';
import type { DeviceShell } from '../platform/device/index';

export type PlatformShell = DeviceShell;

export interface PlatformMakers {
  web: (shell: PlatformShell) => Platform;
  device: (shell: PlatformShell) => Promise<Platform>;
}

// The device room is fetched only inside the native app, so the web build never loads it.
const defaultMakers: PlatformMakers = {
  web: createWebPlatform,
  device: async (shell) => (await import('../platform/device/index')).createDevicePlatform(shell),
};

/**
 * True inside the Android and iOS apps. Their bridge defines the global `Capacitor` before any of
 * the page's scripts run; without it this is a browser, and the web build's first load goes on
 * without Capacitor's own module.
 */
async function isNativeApp(): Promise<boolean> {
  if (!('Capacitor' in globalThis)) return false;
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform();
}

/**
 * The device platform inside the Android and iOS apps, the web platform in a browser. A device
 * room that fails to load leaves the app on the web parts, which work in the app's web view too.
 */
export async function choosePlatform(shell: PlatformShell, makers: PlatformMakers = defaultMakers): Promise<Platform> {
  if (await isNativeApp()) {
    try {
      return await makers.device(shell);
    } catch (error) {
      console.error('device platform not available; using the web parts', error);
    }
  }
  return makers.web(shell);
}
