import type { PeriodReviewReminderPlan } from './settings_enums';

/** What the settings need of the period review reminders. */
export interface DailyReviewReminderService {
  /** Asks for permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Cancels every pending review reminder. */
  cancel(): Promise<void>;
  /** Schedules the review reminders of the plan at the time (minutes after local midnight). */
  scheduleReview(request: {
    readonly title: string;
    readonly body: string;
    readonly minutes: number;
    readonly plan: PeriodReviewReminderPlan;
  }): Promise<void>;
}

export type { AppLifecycle, AppLifecycleState } from '@penwick/platform';

/** The texts of the review reminder in the current language. */
export interface ReminderTexts {
  readonly settings: { readonly reminderNotificationTitle: string; readonly reminderNotificationBody: string };
}
