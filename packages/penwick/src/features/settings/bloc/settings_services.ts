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

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Tells observers when the app comes to the foreground or leaves it. */
export interface AppLifecycle {
  /** Adds an observer; the returned function removes it. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/** The texts of the review reminder in the current language. */
export interface ReminderTexts {
  readonly settings: { readonly reminderNotificationTitle: string; readonly reminderNotificationBody: string };
}
