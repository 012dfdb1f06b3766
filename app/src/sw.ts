/// <reference lib="webworker" />
// The installed app's service worker (built by the app's Vite config, registered by
// core/offline_shell.ts). It keeps the build's hashed files, precached, and the app's page, asked
// from the network first and taken from the copy only when no server answers: a start with no
// server opens the app, which then says it cannot reach the server; a new build's page and files
// take over on the next start. Every other request, the API above all, is left to the browser
// and never cached.

import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

const PAGE_CACHE = 'app-page';
const scope = new URL(self.registration.scope);
/** The app's page, as the start and a reload ask for it. */
const isAppPage = (url: URL) =>
  url.origin === scope.origin &&
  (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`);

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

const page = new NetworkFirst({
  cacheName: PAGE_CACHE,
  matchOptions: { ignoreSearch: true },
  plugins: [new CacheableResponsePlugin({ statuses: [200] })],
});
registerRoute(({ request, url }) => request.mode === 'navigate' && isAppPage(url), page);

// The page that installed the worker came before it: its copy is made now, so the very next
// start without a server already opens.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const answer = await fetch(scope.href, { cache: 'no-store' });
      if (answer.ok) await (await caches.open(PAGE_CACHE)).put(scope.href, answer);
    })().catch(() => undefined),
  );
});
