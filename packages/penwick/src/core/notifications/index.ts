export * from './local_daily_review_reminder_service';
export * from './local_task_reminder_service';
export * from './notification_permission_dialog';
export * from './notification_plan_capacity';
export * from './review_schedule';
export * from './task_reminder_notification_content';
