import type { NotificationResponse, NotificationsService, PreferencesStore } from '@penwick/platform';
import { LocalDailyReviewReminderService } from '../core/notifications/local_daily_review_reminder_service';
import { LocalHabitReminderService } from '../core/notifications/local_habit_reminder_service';
import { LocalTaskReminderService } from '../core/notifications/local_task_reminder_service';
import { NotificationPlanCapacity } from '../core/notifications/notification_plan_capacity';
import { debugLog, describeFailure, type StartupTimeline } from '../core/startup';
import { HabitTimerLiveActivity } from '../features/habits/habit_timer_live_activity';

export interface PreparedNotifications {
  /** The app was launched by a tap on the daily review reminder. */
  readonly expandReview: boolean;
  readonly habits: LocalHabitReminderService;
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
  const onResponse = (response: NotificationResponse) => {
    HabitTimerLiveActivity.handleNotificationResponse(response);
    tasks.handlePayload(response.payload);
  };
  review = new LocalDailyReviewReminderService(notifications, capacity, {
    onResponse,
    // The timer notification's Stop, pressed with no tab open or beside an open one.
    onBackgroundResponse: (response) => HabitTimerLiveActivity.handleNotificationResponse(response),
    firstFrame,
  });
  const reviewService = review;
  const timer = HabitTimerLiveActivity.instance;
  timer.attach(notifications, preferences);
  timer.initializer = () => reviewService.init();
  const habits = new LocalHabitReminderService(notifications, capacity, () => reviewService.init());
  let expandReview = false;
  try {
    await timeline.measure('notification_launch_source', async () => {
      const [fromReview] = await Promise.all([reviewService.consumeLaunchFromReview(), timer.consumeLaunch()]);
      expandReview = fromReview;
    });
  } catch (error) {
    debugLog(`Reminder bootstrap skipped: ${describeFailure(error)}`);
  }
  return { expandReview, habits, review: reviewService, tasks };
}
