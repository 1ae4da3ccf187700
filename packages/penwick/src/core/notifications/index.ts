export * from './notification_permission_dialog';
