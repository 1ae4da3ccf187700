import type { NotificationsService } from '@penwick/platform';
import { requestLocalNotificationPermission } from '../../core/notifications/notification_plan_capacity';

/** What the habit editor asks of the habit reminders. */
export interface HabitReminderPermission {
  /** True when notifications may be posted. */
  requestPermission(): Promise<boolean>;
}

/**
 * The habit reminders' side of the app's notifications: its permission request waits for the
 * shared notification start-up first. Start-up attaches the notifications once.
 */
export class HabitReminderService implements HabitReminderPermission {
  private static _instance: HabitReminderService | undefined;

  static get instance(): HabitReminderService {
    HabitReminderService._instance ??= new HabitReminderService();
    return HabitReminderService._instance;
  }

  private _notifications: NotificationsService | undefined;
  private _initializer: () => Promise<void> = async () => {};

  attach(notifications: NotificationsService, initializer: () => Promise<void>): void {
    this._notifications = notifications;
    this._initializer = initializer;
  }

  init(): Promise<void> {
    return this._initializer();
  }

  /** Without attached notifications nothing can be posted, so the answer is no. */
  async requestPermission(): Promise<boolean> {
    await this.init();
    const notifications = this._notifications;
    if (notifications === undefined) return false;
    return requestLocalNotificationPermission(notifications);
  }
}

const lastMinuteOfDay = 1439;

/**
 * A habit's stored reminder times as minutes after midnight: a JSON array of numbers, each cut
 * to a whole number and kept within the day, sorted, without repeats; anything else reads as none.
 */
export function parseHabitReminderTimes(text: string | undefined): number[] {
  if (text === undefined || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'number' && Number.isFinite(item))) return [];
  const minutes = new Set((parsed as number[]).map((item) => Math.min(Math.max(Math.trunc(item), 0), lastMinuteOfDay)));
  return [...minutes].sort((a, b) => a - b);
}
