import { Capacitor } from '@capacitor/core';
import type { Platform } from '..';
import type { Dialogs } from '../dialogs';
import type { Navigator } from '../navigator';
import { systemClock } from '../clock';
import { createWebHttp } from '../web/http';
import { createWebLifecycle } from '../web/lifecycle';
import { createWebPushClient, type WebPushOptions } from '../web/push';
import { lazyListTally, lazyMapView } from '../web/index';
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
import { createDeviceShare } from './share';
import { createDevicePushClient, type JPushBoundary } from './jpush';
import type { PushClient } from '../push';

export interface DeviceShell {
  dialogs: Dialogs;
  navigator: Navigator;
  push: Pick<WebPushOptions, 'baseUrl' | 'credentials' | 'explain'>;
  /** Settles once the app is mounted (a tap that started the app is shown then). */
  mounted?: Promise<unknown>;
}

export interface DevicePlatformOptions {
  /** The plug-ins; the real ones unless a test hands in fakes. */
  plugins?: DevicePlugins;
  /** Capacitor's platform name, for when the device plug-in cannot tell. */
  platform?: string;
  /** The push vendor's app key of the build; empty: the service's event stream. */
  pushAppKey?: string;
  /** The push plug-in; the real one unless a test hands in a fake. */
  pushPlugin?: JPushBoundary;
}

let toldNoKey = false;

/** The vendor's push SDK when the build has its app key, else the event stream while the app runs. */
async function devicePush(shell: DeviceShell, options: DevicePlatformOptions, platformName: string): Promise<PushClient> {
  const appKey = options.pushAppKey ?? import.meta.env.VITE_JPUSH_APPKEY ?? '';
  const stream = () => createWebPushClient({ ...shell.push, notifications: null });
  if (!appKey) {
    if (!toldNoKey) console.info('push: no VITE_JPUSH_APPKEY in this build; notifications only while the app runs (event stream)');
    toldNoKey = true;
    return stream();
  }
  try {
    const plugin = options.pushPlugin ?? (await import('capacitor-plugin-jpush')).JPush;
    return createDevicePushClient(plugin, {
      platformName,
      mounted: shell.mounted,
      openMessageCentre: () => void shell.navigator.go('readmessage').catch(() => shell.navigator.go('login').catch(() => undefined)),
    });
  } catch (error) {
    console.error('push plug-in not available; using the event stream', error);
    return stream();
  }
}

/**
 * The platform parts of the Android and iOS builds, each over its plug-in. Requests go through
 * the web view's fetch like the web build's. Push is the vendor's SDK through its plug-in when the
 * build has the vendor's app key, else the service's event stream while the app runs (the web
 * view shows no system notifications of its own).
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
    push: await devicePush(shell, options, device.platformName()),
    clock: systemClock,
    badge: createDeviceBadge(plugins.badge),
    dialogs: shell.dialogs,
    navigator: shell.navigator,
    // The map stays the web build's inside the web view until the vendor's map plug-in comes in.
    maps: lazyMapView({ base: import.meta.env.BASE_URL, tiles: import.meta.env.VITE_MAP_TILES ?? '' }),
    coordinates: createWebConverter(),
    position: createDevicePosition(plugins.geolocation, createWebPosition()),
    // The shared launcher already asks the plug-in natively inside the app.
    apps: createWebAppLauncher(),
    share: createDeviceShare(plugins.files, plugins.share),
    listTally: lazyListTally(),
  };
}
