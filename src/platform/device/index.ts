import { Capacitor } from '@capacitor/core';
import type { Platform } from '..';
import type { Dialogs } from '../dialogs';
import type { Navigator } from '../navigator';
import { systemClock } from '../clock';
import { createWebHttp } from '../web/http';
import { createWebLifecycle } from '../web/lifecycle';
import { createWebPushClient, type WebPushOptions } from '../web/push';
import { createWebMapView } from '../web/map';
import { createWebConverter } from '../web/coordinates';
import { createWebPosition } from '../web/position';
import { createWebAppLauncher } from '../web/appLauncher';
import type { DevicePlugins } from './plugins';
import { createDeviceDocuments } from './documents';
import { createDeviceSecretBox } from './secretBox';
import { loadDeviceInfo } from './device';
import { createDeviceLifecycle } from './lifecycle';
import { createDeviceBadge } from './badge';
import { createDeviceLinks } from './links';
import { createDevicePosition } from './position';

export interface DeviceShell {
  dialogs: Dialogs;
  navigator: Navigator;
  push: Pick<WebPushOptions, 'baseUrl' | 'credentials' | 'explain'>;
}

export interface DevicePlatformOptions {
  /** The plug-ins; the real ones unless a test hands in fakes. */
  plugins?: DevicePlugins;
  /** Capacitor's platform name, for when the device plug-in cannot tell. */
  platform?: string;
}

/**
 * The platform parts of the Android and iOS builds, each over its plug-in. Requests go through
 * the web view's fetch like the web build's. Push stays the service's event stream until the
 * vendor's push plug-in is brought in; the web view shows no system notifications of its own.
 * Map, coordinates and launcher are the web build's, which serve unchanged inside the app.
 */
export async function createDevicePlatform(shell: DeviceShell, options: DevicePlatformOptions = {}): Promise<Platform> {
  const plugins = options.plugins ?? (await import('./capacitorPlugins')).capacitorPlugins();
  const device = await loadDeviceInfo(plugins.device, plugins.network, { platform: options.platform ?? Capacitor.getPlatform() });
  return {
    documents: createDeviceDocuments(plugins.files),
    secrets: createDeviceSecretBox(plugins.keystore),
    http: createWebHttp(),
    device,
    lifecycle: createDeviceLifecycle(plugins, createWebLifecycle()),
    links: createDeviceLinks(plugins.launcher),
    push: createWebPushClient({ ...shell.push, notifications: null }),
    clock: systemClock,
    badge: createDeviceBadge(plugins.badge),
    dialogs: shell.dialogs,
    navigator: shell.navigator,
    // The map stays the web build's inside the web view until the vendor's map plug-in comes in.
    maps: createWebMapView({ base: import.meta.env.BASE_URL, tiles: import.meta.env.VITE_MAP_TILES ?? '' }),
    coordinates: createWebConverter(),
    position: createDevicePosition(plugins.geolocation, createWebPosition()),
    // The shared launcher already asks the plug-in natively inside the app.
    apps: createWebAppLauncher(),
  };
}
