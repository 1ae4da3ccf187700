/*
 * Turns the current habits into scheduled local notifications. syncHabits keeps the newest list,
 * waits for the one-time set-up, plans the occurrences in the device zone and asks the shared
 * budget which may be pending. It then cancels pending habit ids that were not selected and
 * schedules the others. An occurrence's position in the plan serves as its budget key and as its
 * offset into the id block, so the steps must use the same plan. A newer call raises _generation,
 * which ends older passes at their next check.
 */
import type { Habit } from '@penwick/entries_api';
import {
  type NotificationChannel,
  type NotificationRepeat,
  type NotificationsService,
  providerToken,
  systemClock,
} from '@penwick/platform';
import { LocaleSettings } from '../../l10n/locale_settings';
import { debugLog, describeFailure } from '../startup';
import { type HabitReminderMatch, planHabitReminders } from './habit_reminder_plan';
import {
  ensureNotificationTimeZones,
  type NotificationPlanCapacity,
  notificationZoneOrUtc,
  OnceSetUp,
  requestLocalNotificationPermission,
} from './notification_plan_capacity';

const habitReminderChannel: NotificationChannel = Object.freeze({
  id: 'habit_reminder',
  name: 'Habit reminder',
  description: 'Habit check-in reminder',
  importance: 'default',
});

const habitReminderPayloadPrefix = 'penwick.habit_reminder:';
/**
 * The cancel loop looks at this block alone, so moving or shrinking it would strand reminders
 * already pending under the old ids. It must also stay clear of the task block, which starts at
 * 85000.
 */
const habitReminderIdStart = 84000;
const habitReminderIdCount = 80;

/** What screens need of habit reminders. */
export interface HabitReminderService {
  init(): Promise<void>;
  syncHabits(habits: readonly Habit[]): Promise<void>;
  requestPermission(): Promise<boolean>;
}

export const HabitReminderServiceToken = providerToken<HabitReminderService>('HabitReminderService');

/**
 * Typed as a full Record, so a new match kind does not compile until it has a repeat here.
 */
const repeatOf: Readonly<Record<HabitReminderMatch, NotificationRepeat>> = {
  once: 'once',
  dailyTime: 'daily',
  weeklyDayAndTime: 'weekly',
};

export interface LocalHabitReminderServiceOptions {
  readonly clock?: () => Date;
  /** The notification body, read when scheduling. */
  readonly body?: () => string;
}

/** Plans every habit's reminders inside the habit share of the budget, ids 84000 to 84079. */
export class LocalHabitReminderService implements HabitReminderService {
  /**
   * The budget's callback reads this field, so a later replan uses the newest list and not the one
   * its pass began with.
   */
  private _lastHabits: readonly Habit[] = [];
  private _generation = 0;
  private _zone = 'UTC';
  private readonly _clock: () => Date;
  private readonly _body: () => string;

  constructor(
    private readonly _plugin: NotificationsService,
    private readonly _capacity: NotificationPlanCapacity,
    private readonly _ensureInitialized: () => Promise<void>,
    options: LocalHabitReminderServiceOptions = {},
  ) {
    this._clock = options.clock ?? (() => systemClock.now());
    this._body = options.body ?? (() => LocaleSettings.instance.translations.habits.reminderNotificationBody);
  }

  init(): Promise<void> {
    return this._setUp.run();
  }

  /**
   * The plugin has to be initialised by its owner before the channel is created. If a step fails,
   * the next call runs them all again.
   */
  private readonly _setUp = new OnceSetUp(async () => {
    await this._ensureInitialized();
    await ensureNotificationTimeZones();
    await this._readZone();
    await this._plugin.createChannel(habitReminderChannel);
  });

  private async _readZone(): Promise<void> {
    this._zone = await notificationZoneOrUtc(this._plugin);
  }

  /** Schedules the selected reminders again and cancels the rest of the habit block; never fails. */
  async syncHabits(habits: readonly Habit[]): Promise<void> {
    this._lastHabits = habits;
    this._generation += 1;
    // Taken before the first await; two calls waiting for the same set-up thus hold different
    // numbers, and the older one returns.
    const pass = this._generation;
    const stale = () => pass !== this._generation;
    try {
      await this.init();
      await this._readZone();
      if (stale()) return;
      const zone = this._zone;
      const plan = planHabitReminders(habits, zone, this._clock());
      const selected = this._capacity.select(
        'habit',
        new Map(plan.map((occurrence, position) => [String(position), occurrence.time.at])),
        () => void this.syncHabits(this._lastHabits),
      );
      // An id planned again is replaced, not cancelled first: a cancel would also close the
      // reminder already shown. Ids with nothing pending need no call.
      for (const { id } of await this._plugin.pending()) {
        if (stale()) return;
        // Tells habit ids from those of other owners: 84003 gives 3 and is in the block, while
        // 85000 gives 1000 and 7101 a negative number, so both are left alone.
        const position = id - habitReminderIdStart;
        if (position >= 0 && position < habitReminderIdCount && !selected.has(String(position)))
          await this._plugin.cancel(id);
      }
      const body = this._body();
      for (const [position, occurrence] of plan.entries()) {
        // The previous schedule call may have let a newer pass start, whose reminders use the same
        // ids and must not be overwritten.
        if (stale()) return;
        if (!selected.has(String(position))) continue;
        await this._plugin.schedule({
          id: habitReminderIdStart + position,
          channel: habitReminderChannel,
          title: occurrence.title,
          body,
          payload: `${habitReminderPayloadPrefix}${occurrence.habitId}`,
          at: occurrence.time.wall,
          zone,
          repeat: repeatOf[occurrence.match],
        });
      }
    } catch (error) {
      // Changes made before the failure stay in place until another pass replaces them.
      debugLog(`HabitReminder syncHabits failed: ${describeFailure(error)}`);
    }
  }

  async requestPermission(): Promise<boolean> {
    // Unlike syncHabits, a failing set-up or request reaches the caller here.
    await this.init();
    return requestLocalNotificationPermission(this._plugin);
  }
}
