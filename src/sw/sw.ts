/// <reference lib="webworker" />
// The app's service worker: the shell (the page, the entry's code, the login screens, the icons)
// from the precache, so it starts without a network; the screens of the signed-in user's roles,
// fetched after the login, and every other file of the app once it has been opened, from a cache
// of their own. Everything else (API calls, the event stream, the help page, unknown and outside
// addresses) is left to the network: no route is registered for it.
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { APP_ROOTS } from '../foundation/appAddresses';
import { installPushHandlers } from './pushHandlers';
import { FILES_CACHE, KEEP_ROLE_FILES, ROLE_FILES_KEPT, dropOldFiles, fetchAheadAllowed, filesOfRoles, keepFiles, type AppFileList, type Connection } from './roleCache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
installPushHandlers(self);
cleanupOutdatedCaches();

// Every page address of the app is the one page, the addresses of the route table only: the
// service's own pages and its 404 come from the network.
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/(?:\?|$)/, new RegExp(`^/(?:${APP_ROOTS.map(escape).join('|')})(?:[/?]|$)`)],
    // No dot segments or dotfiles, plain or encoded, as the service refuses them.
    denylist: [/^\/api\//, /\/(?:\.|%2e)/i],
  }),
);

const sameOrigin = (url: URL) => url.origin === self.location.origin;
// Built files carry their content's hash in their name: a cached copy never goes stale.
registerRoute(({ url, request }) => request.method === 'GET' && sameOrigin(url) && url.pathname.startsWith('/assets/'), new CacheFirst({ cacheName: FILES_CACHE }));
// Pictures and the map's data keep their names from build to build: the cached copy answers, a
// fresh one is fetched beside it for the next time.
registerRoute(({ url, request }) => request.method === 'GET' && sameOrigin(url) && /^\/(?:img|map)\//.test(url.pathname), new StaleWhileRevalidate({ cacheName: FILES_CACHE }));

async function fileList(): Promise<AppFileList | null> {
  try {
    return ((await (await matchPrecache('app-files.json'))?.json()) as AppFileList | undefined) ?? null;
  } catch {
    return null;
  }
}

const connection = () => (self.navigator as Navigator & { connection?: Connection }).connection;

/** Fetches the files of the given roles unless the user saves data or the network is slow; resolves with how many it fetched. */
async function keepRoleFiles(roles: readonly unknown[]): Promise<number> {
  if (!fetchAheadAllowed(connection())) return 0;
  const list = await fileList();
  if (!list) return 0;
  return keepFiles(filesOfRoles(list, roles), await caches.open(FILES_CACHE), (url) => fetch(url), self.location.origin);
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; roles?: unknown } | null;
  if (data?.type !== KEEP_ROLE_FILES || !Array.isArray(data.roles)) return;
  event.waitUntil(
    keepRoleFiles(data.roles)
      .catch(() => 0)
      .then((fetched) => event.source?.postMessage({ type: ROLE_FILES_KEPT, fetched })),
  );
});

// A new version drops the files of older builds it no longer has.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const list = await fileList();
      if (list) await dropOldFiles(await caches.open(FILES_CACHE), list, self.location.origin);
    })().catch(() => undefined),
  );
});

// No skipWaiting: an open page keeps the version whose chunks it loads, and the new version
// takes over when the app starts next.
