import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

/** The build's file list, filled in when the service worker is built. */
declare const self: { readonly __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

// The app, its database worker, the SQLite WebAssembly and the fonts open without a network.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every address of the app opens its page and the router reads the path; an address of a
// file (a name with an extension) goes to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/[^/?]+\.[^/?]+$/] }));
// A new version waits until every tab of the old one is closed, then takes over on the next
// start; only the very first install claims the open tab, so it works offline at once.
clientsClaim();
