/** Which review reminders are on and when their windows open. */
export interface PeriodReviewReminderPlan {
  readonly daily: boolean;
  readonly weekly: boolean;
  readonly monthly: boolean;
  readonly yearly: boolean;
  /** 1 = Monday … 7 = Sunday. */
  readonly weeklyWeekday: number;
  /** 0 = the month's last day minus 2; 1..31 = that day. */
  readonly monthlyFromDay: number;
  /** 1..12. */
  readonly yearlyFromMonth: number;
}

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
