/*
 * Plans the daily, weekly, monthly and yearly review reminders as local notifications and routes
 * taps on them. scheduleReview waits for the shared set-up, reads the device zone, turns the plan
 * into requests, asks the shared budget which of them may be pending, cancels the remaining review
 * ids and schedules the selected ones. Scheduling and cancelling both raise _generation, and an
 * older pass stops at its next check once the number has moved. syncFromPreference wraps the same
 * path, logs failures, and is what the budget calls back when this owner's share changes.
 */
import {
  type NotificationChannel,
  type NotificationRepeat,
  type NotificationResponse,
  type NotificationsService,
  systemClock,
} from '@penwick/platform';
import { debugLog, describeFailure } from '../startup';
import type { DailyReviewReminderService, PeriodReviewReminderPlan } from './daily_review_reminder_service';
import {
  ensureNotificationTimeZones,
  type NotificationPlanCapacity,
  notificationZoneOrUtc,
  OnceSetUp,
  requestLocalNotificationPermission,
} from './notification_plan_capacity';
import {
  monthlyOccurrences,
  nextInstanceOfMonth,
  nextInstanceOfTime,
  nextInstanceOfWeekday,
  type ZonedMoment,
} from './review_schedule';

const dailyReviewChannel: NotificationChannel = Object.freeze({
  id: 'daily_review',
  name: 'Daily review',
  description: 'Daily review reminder',
  importance: 'default',
});

const reviewPayloads = {
  daily: 'penwick.period_review.daily',
  weekly: 'penwick.period_review.weekly',
  monthly: 'penwick.period_review.monthly',
  yearly: 'penwick.period_review.yearly',
} as const;

/**
 * The ids this service cancels; one that is scheduled but missing here would stay pending after a
 * cancel. The last twelve, 7200 to 7211, belong to the monthly occurrences, so a plan must not
 * hold more than twelve of those.
 */
const reviewIds = [7101, 7102, 7103, 7104, ...Array.from({ length: 12 }, (_, i) => 7200 + i)];

/** True for the payload of the daily review reminder (and its older plain form). */
function isDailyReviewPayload(payload: string | undefined): boolean {
  return payload === reviewPayloads.daily || payload === 'penwick.period_review';
}

interface ReviewRequest {
  readonly id: number;
  readonly repeat: NotificationRepeat;
  readonly payload: string;
  /**
   * Its `at` instant ranks the request in the budget; its `wall` time, together with the zone, is
   * what gets scheduled.
   */
  readonly when: ZonedMoment;
}

export interface LocalDailyReviewReminderServiceOptions {
  readonly onResponse: (response: NotificationResponse) => void;
  readonly onBackgroundResponse?: (response: NotificationResponse) => void;
  /**
   * Set-up waits for this promise, so init and scheduling stay pending until it resolves.
   */
  readonly firstFrame: Promise<void>;
  readonly clock?: () => Date;
}

/** Owns the one initialisation of the notifications service and plans the period review reminders. */
export class LocalDailyReviewReminderService implements DailyReviewReminderService {
  onDailyReviewOpen: (() => void) | undefined;
  private _generation = 0;
  private _zone = 'UTC';
  private readonly _clock: () => Date;

  constructor(
    private readonly _plugin: NotificationsService,
    private readonly _capacity: NotificationPlanCapacity,
    private readonly _options: LocalDailyReviewReminderServiceOptions,
  ) {
    this._clock = _options.clock ?? (() => systemClock.now());
  }

  init(): Promise<void> {
    return this._initOnce.run();
  }

  /**
   * Callers that arrive during set-up share one run; after a failure the next init starts again
   * from the first step.
   */
  private readonly _initOnce = new OnceSetUp(() => this._setUp());

  private async _setUp(): Promise<void> {
    await this._options.firstFrame;
    await ensureNotificationTimeZones();
    await this._readZone();
    await this._plugin.initialize({
      onResponse: (response) => this._onTap(response),
      ...(this._options.onBackgroundResponse ? { onBackgroundResponse: this._options.onBackgroundResponse } : {}),
    });
    await this._plugin.createChannel(dailyReviewChannel);
  }

  private async _readZone(): Promise<void> {
    this._zone = await notificationZoneOrUtc(this._plugin);
  }

  private _onTap(response: NotificationResponse): void {
    this._options.onResponse(response);
    // Weekly, monthly and yearly taps end with onResponse; just the daily payloads also open the
    // review.
    if (isDailyReviewPayload(response.payload)) this.onDailyReviewOpen?.();
  }

  async scheduleReview(request: {
    readonly title: string;
    readonly body: string;
    readonly minutes: number;
    readonly plan: PeriodReviewReminderPlan;
  }): Promise<void> {
    const { title, body, plan } = request;
    // Raised before the first await, so of two overlapping calls the later one wins even when both
    // wait for the same set-up.
    this._generation += 1;
    const pass = this._generation;
    const stale = () => pass !== this._generation;
    await this.init();
    // Read again on each pass, so reminders follow a device that has changed its zone since
    // set-up.
    await this._readZone();
    if (stale()) return;
    if (!plan.daily && !plan.weekly && !plan.monthly && !plan.yearly) {
      // Handing in no candidates gives this owner's share back to the others, and the empty
      // callback replaces the earlier one, which could otherwise plan an old request again.
      this._capacity.select('review', new Map(), () => {});
      await this._cancelAll();
      return;
    }
    // Keeps the time inside one day: 1500 becomes 1439 (23:59), -5 becomes 0 (00:00) and 480.9
    // becomes 480 (08:00).
    const minutes = Math.min(1439, Math.max(0, Math.trunc(request.minutes)));
    // Copied because another pass may overwrite _zone while this one awaits; the computed moments
    // and the scheduled zone must agree.
    const zone = this._zone;
    const now = this._clock();
    const requests: ReviewRequest[] = [];
    if (plan.daily) {
      requests.push({
        id: 7101,
        repeat: 'daily',
        payload: reviewPayloads.daily,
        when: nextInstanceOfTime(zone, now, minutes),
      });
    }
    if (plan.weekly) {
      const weekday = plan.weeklyWeekday >= 1 && plan.weeklyWeekday <= 7 ? plan.weeklyWeekday : 6;
      requests.push({
        id: 7102,
        repeat: 'weekly',
        payload: reviewPayloads.weekly,
        when: nextInstanceOfWeekday(zone, now, weekday, minutes),
      });
    }
    if (plan.monthly) {
      monthlyOccurrences(zone, now, plan.monthlyFromDay, minutes).forEach((when, i) => {
        // Each occurrence is a one-off with its own id, the first 7200 and the second 7201, so
        // months beyond the returned ones need another pass.
        requests.push({ id: 7200 + i, repeat: 'once', payload: reviewPayloads.monthly, when });
      });
    }
    if (plan.yearly) {
      const month = plan.yearlyFromMonth >= 1 && plan.yearlyFromMonth <= 12 ? plan.yearlyFromMonth : 12;
      requests.push({
        id: 7104,
        repeat: 'yearly',
        payload: reviewPayloads.yearly,
        when: nextInstanceOfMonth(zone, now, month, minutes),
      });
    }
    // The budget holds 64 notifications across its owners and takes the earliest first, so a
    // yearly reminder months away can lose its place to nearer ones. The callback goes through
    // syncFromPreference because nobody awaits it: a failure is logged instead of becoming an
    // unhandled rejection.
    const selected = this._capacity.select(
      'review',
      new Map(requests.map((r) => [String(r.id), r.when.at])),
      () => void this.syncFromPreference({ ...request }),
    );
    // An id planned again is replaced, not cancelled first: a cancel would also close the
    // reminder already shown today.
    const planned = new Set(requests.filter((r) => selected.has(String(r.id))).map((r) => r.id));
    for (const id of reviewIds) {
      // Checked before each call, since a newer pass may have started during the previous await
      // and its reminders must not be cancelled here.
      if (stale()) return;
      if (!planned.has(id)) await this._plugin.cancel(id);
    }
    for (const r of requests) {
      if (stale()) return;
      if (!planned.has(r.id)) continue;
      await this._plugin.schedule({
        id: r.id,
        channel: dailyReviewChannel,
        title,
        body,
        payload: r.payload,
        at: r.when.wall,
        zone,
        repeat: r.repeat,
      });
    }
  }

  /** Schedules from the stored settings (no minutes: the reminder is off); errors go to the debug log. */
  async syncFromPreference(request: {
    readonly title: string;
    readonly body: string;
    readonly minutes: number | undefined;
    readonly plan: PeriodReviewReminderPlan;
  }): Promise<void> {
    try {
      await this.init();
      const { minutes } = request;
      if (minutes === undefined) await this.cancel();
      else await this.scheduleReview({ ...request, minutes });
    } catch (error) {
      debugLog(`DailyReviewReminder syncFromPreference failed: ${describeFailure(error)}`);
    }
  }

  async cancel(): Promise<void> {
    // Makes a pass that is still running stop at its next check, so it does not go on scheduling
    // after the cancel.
    this._generation += 1;
    this._capacity.select('review', new Map(), () => {});
    await this._cancelAll();
  }

  private async _cancelAll(): Promise<void> {
    await this.init();
    for (const id of reviewIds) await this._plugin.cancel(id);
  }

  async requestPermission(): Promise<boolean> {
    await this.init();
    return requestLocalNotificationPermission(this._plugin);
  }

  /** True when the app was launched by the daily review reminder. */
  async consumeLaunchFromReview(): Promise<boolean> {
    // Does not go through init, which waits for the first frame, so the launch source can be read
    // before that.
    const details = await this._plugin.launchDetails();
    if (details === undefined || !details.didLaunchApp) return false;
    return isDailyReviewPayload(details.response?.payload);
  }
}
