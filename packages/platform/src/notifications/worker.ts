// The part of the notifications that the service worker bundles.
export { firingAfter, nextWallTime } from './next_firing';
export { NotificationStore, notificationClickMessage, responseOf, type StoredResponse } from './notification_store';
export type { NotificationRepeat } from './notifications_service';
export { handleNotificationClick, type ServiceWorkerScope } from './service_worker_notifications';
export { handlePush, type PushedNotification, type PushScope, pushedNotificationOf } from './service_worker_push';
export { addCalendarDays, isKnownTimeZone, type WallTime, wallTimeOf, zonedInstant } from './zoned_time';
