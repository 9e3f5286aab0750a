/// <reference lib="webworker" />
// The app's service worker: the app's own files from the precache, so it starts without a
// network. Everything else (API calls, the event stream, outside addresses) is left to the
// network: no route is registered for it.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installPushHandlers } from './pushHandlers';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
installPushHandlers(self);
cleanupOutdatedCaches();

// Every page address of the app is the one page; the service's addresses are never pages.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//] }));

// No skipWaiting: an open page keeps the version whose chunks it loads, and the new version
// takes over when the app starts next.
