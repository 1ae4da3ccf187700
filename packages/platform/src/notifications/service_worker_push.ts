import { notificationOptionsOf } from './notification_options';
import { NotificationStore } from './notification_store';
import type { NotificationAction } from './notifications_service';

/** A reminder a push message carries, read and checked. */
export interface PushedNotification {
  readonly id: number;
  /** The instant of the firing it stands for, when the message names it. */
  readonly atMs?: number;
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
  readonly actions: readonly NotificationAction[];
}

interface PushEventLike {
  readonly data: { json(): unknown } | null;
  waitUntil(promise: Promise<unknown>): void;
}

/** What the push handler needs of the service worker. */
export interface PushScope {
  readonly registration: { showNotification(title: string, options?: NotificationOptions): Promise<void> };
}

const isText = (value: unknown, longest: number): value is string =>
  typeof value === 'string' && value.length <= longest;

/** The reminder of a push message's JSON, or undefined when it is not one in every field. */
export function pushedNotificationOf(data: unknown): PushedNotification | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const { v, id, at, title, body, payload, actions } = data as Record<string, unknown>;
  if (v !== 1 || typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 999_999_999) return undefined;
  if (!isText(title, 4000) || !isText(body, 4000)) return undefined;
  if (payload !== undefined && payload !== null && !isText(payload, 4000)) return undefined;
  const atMs = at === undefined ? undefined : typeof at === 'string' ? Date.parse(at) : Number.NaN;
  if (atMs !== undefined && Number.isNaN(atMs)) return undefined;
  if (!Array.isArray(actions) || actions.length > 3) return undefined;
  const read: NotificationAction[] = [];
  for (const action of actions) {
    const fields = (typeof action === 'object' && action !== null ? action : {}) as Record<string, unknown>;
    if (!isText(fields.id, 64) || !isText(fields.title, 200)) return undefined;
    if (fields.background !== undefined && typeof fields.background !== 'boolean') return undefined;
    read.push({ id: fields.id, title: fields.title, ...(fields.background ? { background: true } : {}) });
  }
  return {
    id,
    ...(atMs !== undefined ? { atMs } : {}),
    title,
    body,
    ...(typeof payload === 'string' ? { payload } : {}),
    actions: read,
  };
}

/**
 * Shows a pushed reminder as a tab would (tag = its id, so it replaces one of the same id),
 * unless a tab already showed that firing; a firing the tabs still waited for is taken from
 * them. A message that is not a reminder is dropped and logged, its content never.
 */
export function handlePush(
  scope: PushScope,
  event: PushEventLike,
  store = new NotificationStore(),
  log: (line: string) => void = (line) => console.warn(line),
): void {
  event.waitUntil(
    (async () => {
      let data: unknown;
      try {
        data = event.data?.json();
      } catch {
        log('Push message dropped: it is not JSON');
        return;
      }
      const notification = pushedNotificationOf(data);
      if (notification === undefined) {
        log('Push message dropped: it is not a reminder');
        return;
      }
      if (notification.atMs !== undefined) {
        const firing = await store.takePushed(notification.id, notification.atMs).catch(() => 'unknown' as const);
        if (firing === 'shown') return;
      }
      await scope.registration.showNotification(
        notification.title,
        notificationOptionsOf({
          id: notification.id,
          body: notification.body,
          ...(notification.payload !== undefined ? { payload: notification.payload } : {}),
          actions: notification.actions,
        }),
      );
    })(),
  );
}
