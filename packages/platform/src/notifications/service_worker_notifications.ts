import { type Clock, systemClock } from '../clock/clock';
import { isBackgroundAction, NotificationStore, notificationClickMessage, responseOf } from './notification_store';

interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface ClickEventLike {
  readonly notification: { readonly data: unknown; close(): void };
  readonly action?: string;
  waitUntil(promise: Promise<unknown>): void;
}

/** What the service worker gives the click handler. */
export interface ServiceWorkerScope {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: { readonly scope: string };
}

/**
 * A tap focuses an open tab of the app and hands it the response; with no tab open it keeps
 * the response as the launch details and opens the app. An action marked to run in the
 * background goes to an open tab without focusing it, else waits in IndexedDB for the next start.
 */
export function handleNotificationClick(
  scope: ServiceWorkerScope,
  event: ClickEventLike,
  store = new NotificationStore(),
  clock: Clock = systemClock,
) {
  const background = isBackgroundAction(event.notification.data, event.action);
  // An ongoing notification stays on a tap of its body; any action dismisses it.
  const ongoing = (event.notification.data as { ongoing?: unknown } | null)?.ongoing === true;
  if (!ongoing || event.action) event.notification.close();
  const response = responseOf(event.notification.data, event.action, background ? clock.now().getTime() : undefined);
  event.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const tab = windows.find((client) => client.url.startsWith(scope.registration.scope)) ?? windows[0];
      if (background) {
        if (tab !== undefined) tab.postMessage({ type: notificationClickMessage, response, background: true });
        else await store.addBackground(response);
        return;
      }
      if (tab !== undefined) {
        tab.postMessage({ type: notificationClickMessage, response });
        // Focusing is refused outside a person's tap; the tab has the response either way.
        await tab.focus().catch(() => {});
        return;
      }
      await store.setLaunch(response);
      await scope.clients.openWindow(scope.registration.scope);
    })(),
  );
}
