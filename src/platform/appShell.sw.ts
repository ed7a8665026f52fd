// The web app's offline shell: the built page, its scripts and fonts, kept by the browser so that the
// app opens (and a coach's roll call shows) with no connection. Nothing the server answers for a
// signed-in account is kept here: data goes over the WebSocket, which a service worker never sees,
// and only the files named in the build's list are ever stored.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

import { SERVER_PAGE_PATTERNS } from '@/lib/appShellNames';

type PrecacheEntry = { url: string; revision: string | null };

// Written in by the build: the files of this build, by name and content hash.
declare const __APP_SHELL_FILES__: PrecacheEntry[];

type WorkerScope = {
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: () => void): void;
};
const scope = self as unknown as WorkerScope;

// A new build's worker takes over at once, but the pages open now keep what they loaded: the next
// load is the first on the new build (no clients.claim()).
scope.addEventListener('install', () => void scope.skipWaiting());

cleanupOutdatedCaches();
precacheAndRoute(__APP_SHELL_FILES__);

// Every address of the app opens the one page; the server's own pages (a reset link, a payment's
// return) always come from the server.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [...SERVER_PAGE_PATTERNS],
  }),
);
