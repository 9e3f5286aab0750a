/// <reference lib="webworker" />
// The app's service worker: the app's own files from the precache, so it starts without a
// network. Everything else (API calls, the event stream, the help page, unknown and outside
// addresses) is left to the network: no route is registered for it.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { APP_ROOTS } from '../foundation/appAddresses';
import { installPushHandlers } from './pushHandlers';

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

// No skipWaiting: an open page keeps the version whose chunks it loads, and the new version
// takes over when the app starts next.
