export { BrowserNotificationsService, type PendingScheduleSource } from './browser_notifications';
export { InMemoryNotificationsService, type ShownNotification } from './in_memory_notifications';
export { firingAfter, nextWallTime } from './next_firing';
export type { StoredSchedule } from './notification_store';
export {
  type NotificationAction,
  type NotificationChannel,
  type NotificationImportance,
  NotificationInPastError,
  type NotificationLaunchDetails,
  type NotificationRepeat,
  type NotificationRequest,
  type NotificationResponse,
  type NotificationsInitOptions,
  type NotificationsService,
  type PendingNotification,
  type ShowNotificationRequest,
} from './notifications_service';
export {
  BrowserPushSubscriber,
  InMemoryPushSubscriber,
  type PushSubscriber,
  type PushSubscriptionJson,
} from './push_subscriber';
export {
  addCalendarDays,
  deviceTimeZone,
  isKnownTimeZone,
  isoWeekday,
  type WallTime,
  wallTimeOf,
  zonedInstant,
} from './zoned_time';
