// The parts of each plug-in that the device adapters call. Tests hand in fakes of exactly these.
import type { PluginListenerHandle } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { DevicePlugin } from '@capacitor/device';
import type { NetworkPlugin } from '@capacitor/network';
import type { AppPlugin } from '@capacitor/app';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { SharePlugin as CapacitorSharePlugin } from '@capacitor/share';

export type FilesPlugin = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile' | 'rename' | 'rmdir' | 'mkdir'>;
export type KeystorePlugin = Pick<SecureStoragePlugin, 'get' | 'set'>;
export type DeviceIdPlugin = Pick<DevicePlugin, 'getId' | 'getInfo'>;
export type ConnectionPlugin = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
export type LifePlugin = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type KeysPlugin = Pick<KeyboardPlugin, 'addListener' | 'setAccessoryBarVisible' | 'setScroll'>;
export type BarPlugin = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;
export type SplashPlugin = Pick<SplashScreenPlugin, 'hide'>;
export type IconBadgePlugin = Pick<BadgePlugin, 'isSupported' | 'clear'>;
export type LauncherPlugin = Pick<AppLauncherPlugin, 'openUrl'>;
export type GeoPermissionPlugin = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
export type SharePlugin = Pick<CapacitorSharePlugin, 'canShare' | 'share'>;

export interface DevicePlugins {
  files: FilesPlugin;
  keystore: KeystorePlugin;
  device: DeviceIdPlugin;
  network: ConnectionPlugin;
  app: LifePlugin;
  keyboard: KeysPlugin;
  statusBar: BarPlugin;
  splash: SplashPlugin;
  badge: IconBadgePlugin;
  launcher: LauncherPlugin;
  geolocation: GeoPermissionPlugin;
  share: SharePlugin;
}

export type { PluginListenerHandle };

/** A plug-in call that runs for its effect; a device without the service ignores it. */
export function quietly(call: () => Promise<unknown>): void {
  try {
    void call().catch(() => undefined);
  } catch {
    // A plug-in that throws before it returns a promise is as absent as one that rejects.
  }
}

/** True for the rejection of a plug-in that the native build does not carry. */
export function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}
