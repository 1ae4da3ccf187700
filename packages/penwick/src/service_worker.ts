import {
  handleNotificationClick,
  handlePush,
  type PushScope,
  type ServiceWorkerScope,
} from '@penwick/platform/notifications_worker';
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { navigationChannelName } from './core/database/navigation_channel';

/** The build's file list, filled in when the service worker is built. */
declare const self: ServiceWorkerScope & {
  readonly __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  readonly registration: { getNotifications(filter?: { tag?: string }): Promise<readonly NotificationLike[]> };
  addEventListener(type: string, listener: (event: never) => void): void;
};

interface NotificationLike {
  readonly data: unknown;
  readonly tag: string;
  close(): void;
}

// A page of the app starts to load: a tab waiting for the journal hears of it before the page
// this one replaces goes, and so can tell the owner's reload from its tab being closed.
const navigations = new BroadcastChannel(navigationChannelName);
self.addEventListener('fetch', (event: { request: Request }) => {
  if (event.request.mode === 'navigate') navigations.postMessage(null);
});

// The app, its database worker, the SQLite WebAssembly and the fonts open without a network.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every address of the app opens its page and the router reads the path; an address of a
// file (a name with an extension) goes to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/[^/?]+\.[^/?]+$/] }));
// A new version waits until every tab of the old one is closed, then takes over on the next
// start; only the very first install claims the open tab, so it works offline at once.
clientsClaim();

// A tap on a reminder focuses or opens the app and hands it the notification's payload.
self.addEventListener('notificationclick', (event: Parameters<typeof handleNotificationClick>[1]) =>
  handleNotificationClick(self, event),
);

type PushEvent = Parameters<typeof handlePush>[1];

/** Test builds: how many pushes this worker has finished with, shown or dropped. */
let pushesHandled = 0;

/** The event as the handler sees it, counted once the handler is done with it. */
function counted(event: PushEvent): PushEvent {
  return {
    data: event.data,
    waitUntil(promise) {
      event.waitUntil(promise);
      const done = () => {
        pushesHandled += 1;
      };
      promise.then(done, done);
    },
  };
}

// A reminder pushed by the server while no tab (or a sleeping one) shows it.
self.addEventListener('push', (event: PushEvent) =>
  handlePush(self as unknown as PushScope, import.meta.env.VITE_PENWICK_TEST_HOOKS === '1' ? counted(event) : event),
);

if (import.meta.env.VITE_PENWICK_TEST_HOOKS === '1') {
  // Test builds: a page may click a shown notification by its tag, as a person would.
  self.addEventListener('message', (event: { data: unknown; waitUntil(promise: Promise<unknown>): void }) => {
    const data = event.data as { type?: unknown; tag?: unknown } | null;
    if (data?.type !== 'penwick-test-click' || typeof data.tag !== 'string') return;
    event.waitUntil(testClick(data.tag));
  });
  // A flow with no tab open presses a button of a shown notification here, at the page clock's time.
  (self as unknown as { penwickTestClick: typeof testClick }).penwickTestClick = testClick;
  // A flow reads the shown notifications only once its pushes are handled: a read while one is
  // being shown can make the browser drop it as no longer shown.
  (self as unknown as { penwickTestPushesHandled: () => number }).penwickTestPushesHandled = () => pushesHandled;
}

/** Clicks the shown notification of the tag, or one of its actions, as a person would. */
function testClick(tag: string, action?: string, atMs?: number): Promise<unknown> {
  return self.registration.getNotifications({ tag }).then((shown) => {
    const notification = shown[0];
    let clicked: Promise<unknown> = Promise.resolve();
    if (notification !== undefined) {
      const clock = atMs === undefined ? undefined : { now: () => new Date(atMs) };
      handleNotificationClick(
        self,
        {
          notification,
          ...(action !== undefined ? { action } : {}),
          waitUntil: (promise) => {
            clicked = promise;
          },
        },
        undefined,
        clock,
      );
    }
    return clicked;
  });
}
