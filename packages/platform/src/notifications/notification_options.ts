import type { NotificationAction } from './notifications_service';

/** What a shown notification carries, whether a tab or a push shows it. */
export interface NotificationContent {
  readonly id: number;
  readonly body: string;
  readonly payload?: string;
  readonly actions?: readonly NotificationAction[];
  readonly ongoing?: boolean;
  readonly whenMs?: number;
}

export type ShowOptions = NotificationOptions & {
  actions?: { action: string; title: string }[];
  timestamp?: number;
};

/**
 * The options of `showNotification`: the tag is the id, so a notification of the same id
 * replaces the shown one quietly; the data carries what a click hands to the app.
 */
export function notificationOptionsOf(notification: NotificationContent): ShowOptions {
  const actions = notification.actions ?? [];
  const ongoing = notification.ongoing ?? false;
  const options: ShowOptions = {
    body: notification.body,
    tag: String(notification.id),
    data: {
      id: notification.id,
      payload: notification.payload,
      backgroundActions: actions.filter((a) => a.background).map((a) => a.id),
      ongoing,
    },
    requireInteraction: ongoing,
    silent: ongoing,
  };
  if (actions.length > 0) options.actions = actions.map((a) => ({ action: a.id, title: a.title }));
  if (notification.whenMs !== undefined) options.timestamp = notification.whenMs;
  return options;
}
