import { NotificationStore, notificationClickMessage, responseOf } from './notification_store';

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
 * the response as the launch details and opens the app.
 */
export function handleNotificationClick(
  scope: ServiceWorkerScope,
  event: ClickEventLike,
  store = new NotificationStore(),
) {
  event.notification.close();
  const response = responseOf(event.notification.data, event.action);
  event.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const tab = windows.find((client) => client.url.startsWith(scope.registration.scope)) ?? windows[0];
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
