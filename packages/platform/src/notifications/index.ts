export { BrowserNotificationsService } from './browser_notifications';
export { InMemoryNotificationsService, type ShownNotification } from './in_memory_notifications';
export { firingAfter, nextWallTime } from './next_firing';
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
  addCalendarDays,
  deviceTimeZone,
  isKnownTimeZone,
  isoWeekday,
  type WallTime,
  wallTimeOf,
  zonedInstant,
} from './zoned_time';
