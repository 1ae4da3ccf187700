// The part of the notifications that the service worker bundles.
export { NotificationStore, notificationClickMessage, responseOf, type StoredResponse } from './notification_store';
export { handleNotificationClick, type ServiceWorkerScope } from './service_worker_notifications';
