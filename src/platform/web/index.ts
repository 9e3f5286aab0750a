import type { Platform } from '..';
import type { Dialogs } from '../dialogs';
import type { Navigator } from '../navigator';
import { systemClock } from '../clock';
import { createWebDevice } from './device';
import { createWebLifecycle } from './lifecycle';
import { createWebLinks } from './links';
import { createWebPushClient, type WebPushOptions } from './push';
import { createWebHttp } from './http';
import { createIndexedDbDocuments } from './documents';
import { createWebSecretBox } from './secretBox';
import { createWebBadge } from './badge';
import { createWebMapView } from './map';
import { createWebConverter } from './coordinates';
import { createWebPosition } from './position';
import { createWebAppLauncher } from './appLauncher';

/**
 * The browser's platform parts; dialogs and navigation come from the screen shell, the push
 * client's service address and stored credentials from the app.
 */
export function createWebPlatform(shell: { dialogs: Dialogs; navigator: Navigator; push: Pick<WebPushOptions, 'baseUrl' | 'credentials'> }): Platform {
  return {
    documents: createIndexedDbDocuments(),
    secrets: createWebSecretBox(),
    http: createWebHttp(),
    device: createWebDevice(),
    lifecycle: createWebLifecycle(),
    links: createWebLinks(),
    push: createWebPushClient(shell.push),
    clock: { ...systemClock, afterPaint },
    badge: createWebBadge(),
    dialogs: shell.dialogs,
    navigator: shell.navigator,
    maps: createWebMapView({ base: import.meta.env.BASE_URL, tiles: import.meta.env.VITE_MAP_TILES ?? '' }),
    coordinates: createWebConverter(),
    position: createWebPosition(),
    apps: createWebAppLauncher(),
  };
}

/**
 * After the next frame: a task queued from an animation frame runs once that frame is painted. A
 * hidden page paints no frames, so a time limit makes sure the work is done there too.
 */
function afterPaint(fn: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 250);
}

/** "@origin" names the host the app was served from (the demo build talks to its own server). */
export function resolveServiceHost(apiservice: string): string {
  return apiservice === '@origin' ? window.location.host : apiservice;
}
