import type { NotificationResponse, NotificationsService, PreferencesStore } from '@penwick/platform';
import { debugLog, describeFailure, type StartupTimeline } from '../startup';
import { LocalDailyReviewReminderService } from './local_daily_review_reminder_service';
import { LocalTaskReminderService } from './local_task_reminder_service';
import { NotificationPlanCapacity } from './notification_plan_capacity';

export interface PreparedNotifications {
  /** The app was launched by a tap on the daily review reminder. */
  readonly expandReview: boolean;
  readonly review: LocalDailyReviewReminderService;
  readonly tasks: LocalTaskReminderService;
}

/**
 * Builds the shared budget and the reminder services, routes taps to their owners and reads
 * whether the daily review reminder launched the app. Never fails.
 */
export async function prepareNotifications(
  notifications: NotificationsService,
  preferences: PreferencesStore,
  timeline: StartupTimeline,
  firstFrame: Promise<void>,
): Promise<PreparedNotifications> {
  const capacity = new NotificationPlanCapacity();
  let review: LocalDailyReviewReminderService | undefined;
  const tasks = new LocalTaskReminderService(
    notifications,
    preferences,
    capacity,
    () => review?.init() ?? Promise.resolve(),
  );
  const onResponse = (response: NotificationResponse) => tasks.handlePayload(response.payload);
  review = new LocalDailyReviewReminderService(notifications, capacity, { onResponse, firstFrame });
  const reviewService = review;
  let expandReview = false;
  try {
    await timeline.measure('notification_launch_source', async () => {
      expandReview = await reviewService.consumeLaunchFromReview();
    });
  } catch (error) {
    debugLog(`Reminder bootstrap skipped: ${describeFailure(error)}`);
  }
  return { expandReview, review: reviewService, tasks };
}
