/// <reference lib="webworker" />
// The installable app's service worker: the built app is precached so a returning user opens
// it without the network; navigations fall back to the app shell except the backend's own paths.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { BACKEND_PATHS } from './backend-paths';
import { apiBase } from '../service/settings';
import { sendDue, SYNC_TAG } from '../platform/outbox/web/send';
import { createApi } from '../platform/net/transport/api';

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: BACKEND_PATHS }));

// The update prompt tells a waiting worker to take over once the user agrees.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Background Sync: the browser wakes the worker once the network is back, and the outbox sends
// what waits, even with no page of the app open. A failed run asks to be tried again later.
// The worker's transport: no session of its own (each item goes as its user's, from the outbox's store).
const api = createApi({ base: apiBase, token: () => '' });

self.addEventListener('sync', (event) => {
  const e = event as ExtendableEvent & { tag: string };
  if (e.tag !== SYNC_TAG) return;
  e.waitUntil(
    sendDue(api).then(({ failed }) => {
      if (failed) throw new Error('outbox: not everything was sent');
    }),
  );
});
