export type { AppLifecycle, AppLifecycleState } from '@penwick/platform';
export type { DailyReviewReminderService } from '../../../core/notifications/daily_review_reminder_service';

/** The texts of the review reminder in the current language. */
export interface ReminderTexts {
  readonly settings: { readonly reminderNotificationTitle: string; readonly reminderNotificationBody: string };
}
