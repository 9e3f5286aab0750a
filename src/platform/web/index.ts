import type { Platform } from '..';
import type { Dialogs } from '../dialogs';
import type { Navigator } from '../navigator';
import { systemClock } from '../clock';
import { createWebDevice } from './device';
import { createWebLifecycle } from './lifecycle';
import { createWebLinks } from './links';
import type { WebPushOptions } from './push';
import { lazyPushClient } from './lazyPush';
import { isPushOpened, MESSAGE_CENTRE_PATH } from './workerMessages';
import { createWebHttp } from './http';
import { createIndexedDbDocuments } from './documents';
import { createWebSecretBox } from './secretBox';
import { createWebBadge } from './badge';
import type { MapView } from '../map';
import type { WebMapOptions } from './map';
import { createWebConverter } from './coordinates';
import { createWebPosition } from './position';
import { createWebAppLauncher } from './appLauncher';
import { createWebShare } from './share';
import type { PushSubscriber } from './webPushSubscriber';
import { registerAppWorker } from './serviceWorker';
import type { ListTally } from '../listTally';

/**
 * The browser's platform parts; dialogs and navigation come from the screen shell, the push
 * client's service address and stored credentials from the app.
 */
export function createWebPlatform(shell: { dialogs: Dialogs; navigator: Navigator; push: Pick<WebPushOptions, 'baseUrl' | 'credentials' | 'explain'> }): Platform {
  return {
    documents: createIndexedDbDocuments(),
    secrets: createWebSecretBox(),
    http: createWebHttp(),
    device: createWebDevice(),
    lifecycle: createWebLifecycle(),
    links: createWebLinks(),
    push: webPush(shell.push),
    clock: { ...systemClock, afterPaint },
    badge: createWebBadge(),
    dialogs: shell.dialogs,
    navigator: shell.navigator,
    maps: lazyMapView({ base: import.meta.env.BASE_URL, tiles: import.meta.env.VITE_MAP_TILES ?? '' }),
    coordinates: createWebConverter(),
    position: createWebPosition(),
    apps: createWebAppLauncher(),
    share: createWebShare(),
    listTally: lazyListTally(),
  };
}

/** The push client, loaded with its first use after a login. */
function webPush(options: Pick<WebPushOptions, 'baseUrl' | 'credentials' | 'explain'>): Platform['push'] {
  const workerMessages = typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker : null;
  const push = lazyPushClient(() => import('./push').then(({ createWebPushClient }) => createWebPushClient({ ...options, subscriber: lazySubscriber(), workerMessages })));
  // A notification tapped before any login of this page (one reloaded since): the client is not
  // there to hear it, so the page shows the message centre itself, as the client would.
  workerMessages?.addEventListener('message', (event) => {
    if (!push.loaded && isPushOpened(event.data)) window.location.assign(MESSAGE_CENTRE_PATH);
  });
  return push;
}

/** The map's code comes with the first map screen, not with the login's first load. */
export function lazyMapView(options: WebMapOptions): MapView {
  let view: Promise<MapView> | null = null;
  return {
    create: async (container, at) => (await (view ??= import('./map').then(({ createWebMapView }) => createWebMapView(options)))).create(container, at),
  };
}

/** The list counter's code comes with its first warm-up after a login, not with the login's first load. */
export function lazyListTally(): ListTally {
  let loaded: ListTally | null = null;
  let loading = false;
  return {
    warm() {
      if (loaded) loaded.warm();
      else if (!loading) {
        loading = true;
        void import('./listTally').then(
          ({ createWebListTally }) => {
            loaded = createWebListTally();
            loaded.warm();
          },
          // Without its code the lists are read as ever.
          () => undefined,
        );
      }
    },
    begin: () => loaded?.begin() ?? null,
  };
}

/** The Web Push subscriber, loaded when first used (after a login), not with the first screen. */
function lazySubscriber(): PushSubscriber {
  let loaded: Promise<PushSubscriber> | null = null;
  const subscriber = (): Promise<PushSubscriber> =>
    (loaded ??= import('./webPushSubscriber').then(({ activeAppWorker, createPushSubscriber }) =>
      // The same registration the app makes after its first paint; none on a development server.
      createPushSubscriber(() => activeAppWorker(registerAppWorker(import.meta.env.PROD))),
    ));
  return {
    subscribe: async (key) => (await subscriber()).subscribe(key),
    unsubscribe: async () => (await subscriber()).unsubscribe(),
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
