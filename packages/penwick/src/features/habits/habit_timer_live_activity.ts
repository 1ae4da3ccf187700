import type { Habit } from '@penwick/entries_api';
import {
  type MethodCall,
  MethodChannel,
  MethodChannelNames,
  type NotificationChannel,
  type NotificationResponse,
  type NotificationsService,
  type PreferencesStore,
  systemClock,
} from '@penwick/platform';
import { Subject } from 'rxjs';
import { argbToCss } from '../../core/entry/argb_color';
import { t } from '../../l10n';
import { HabitColor } from './habit_color';
import {
  encodeHabitTimerPendingStop,
  type HabitTimerPendingStop,
  type HabitTimerState,
  habitTimerPendingStopKey,
} from './habit_timer_record';

/** Its own id, outside every reminder block. */
const habitTimerNotificationId = 7300;
const habitTimerStopActionId = 'habit_timer_stop';
const payloadPrefix = 'habit_timer:';

const habitTimerNotificationChannel: NotificationChannel = {
  id: 'habit_running_timer',
  name: 'Habit timer',
  description: 'Ongoing habit timer',
  importance: 'low',
};

const openRequests = new Subject<string>();
const stopRequests = new Subject<HabitTimerPendingStop>();

/** Every request to open a habit's timer page, also a repeated one. */
export const habitTimerOpenRequests = openRequests.asObservable();
/** Every request to stop a habit's timer, also a repeated one. */
export const habitTimerStopRequests = stopRequests.asObservable();

let pendingOpenId: string | undefined;
let pendingStop: HabitTimerPendingStop | undefined;

/** The habit whose page was asked for and not opened yet; taking it clears it. */
export function takePendingHabitTimerOpenId(): string | undefined {
  const id = pendingOpenId;
  pendingOpenId = undefined;
  return id;
}

/** The stop asked for and not applied yet, left in place. */
export function pendingHabitTimerStop(): HabitTimerPendingStop | undefined {
  return pendingStop;
}

/** The stop asked for and not applied yet; taking it clears it. */
export function takePendingHabitTimerStop(): HabitTimerPendingStop | undefined {
  const stop = pendingStop;
  pendingStop = undefined;
  return stop;
}

/** What the timer state holder needs of the notification. */
export interface HabitTimerNotifier {
  sync(state: HabitTimerState, habit: Habit | undefined): Promise<void>;
  end(): Promise<void>;
}

/**
 * The ongoing notification of the running habit timer, and the requests that its taps, its
 * Stop action and the host app's native stop turn into.
 */
export class HabitTimerLiveActivity implements HabitTimerNotifier {
  private static _instance: HabitTimerLiveActivity | undefined;

  /** The one of the process, created on first use. */
  static get instance(): HabitTimerLiveActivity {
    HabitTimerLiveActivity._instance ??= new HabitTimerLiveActivity();
    return HabitTimerLiveActivity._instance;
  }

  private _notifications: NotificationsService | undefined;
  private _preferences: PreferencesStore | undefined;
  private _initialized = false;
  private _init: Promise<void> | undefined;
  private _launch: Promise<void> | undefined;
  /** The notifications service's one-time set-up, run before the first use. */
  initializer: (() => Promise<void>) | undefined;

  constructor(
    notifications?: NotificationsService,
    preferences?: PreferencesStore,
    private readonly _channel = new MethodChannel(MethodChannelNames.timerLiveActivity),
  ) {
    this._notifications = notifications;
    this._preferences = preferences;
  }

  /** Gives the process's object its service and preferences at start-up. */
  attach(notifications: NotificationsService, preferences: PreferencesStore): void {
    this._notifications = notifications;
    this._preferences = preferences;
  }

  static parsePayload(payload: string | undefined): string | undefined {
    return payload?.startsWith(payloadPrefix) ? payload.slice(payloadPrefix.length) : undefined;
  }

  /** A tap opens the habit's timer page, the Stop action stops its timer. */
  static handleNotificationResponse(response: NotificationResponse): void {
    const habitId = HabitTimerLiveActivity.parsePayload(response.payload);
    if (habitId === undefined) return;
    if (response.actionId === habitTimerStopActionId) {
      HabitTimerLiveActivity.instance.requestStopHabitTimer(habitId, response.atMs);
    } else {
      HabitTimerLiveActivity.instance.requestOpenHabitTimer(habitId);
    }
  }

  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._init ??= this._setUp().catch((error: unknown) => {
      this._init = undefined;
      throw error;
    });
    return this._init;
  }

  private async _setUp(): Promise<void> {
    if (this.initializer) await this.initializer();
    await this.consumeLaunch();
    await this._notifications?.createChannel(habitTimerNotificationChannel);
    this._initialized = true;
  }

  /** Listens to the host app's native stop and acts once on a launch from the timer notification. */
  consumeLaunch(): Promise<void> {
    this._channel.setMethodCallHandler((call) => this._onNativeCall(call));
    this._launch ??= this._checkLaunch().catch((error: unknown) => {
      this._launch = undefined;
      throw error;
    });
    return this._launch;
  }

  private async _checkLaunch(): Promise<void> {
    const details = await this._notifications?.launchDetails();
    if (details?.didLaunchApp && details.response) HabitTimerLiveActivity.handleNotificationResponse(details.response);
  }

  private _onNativeCall(call: MethodCall): undefined {
    if (call.method !== 'stop') return undefined;
    const args = call.arguments;
    if (typeof args !== 'object' || args === null) return undefined;
    const habitId = (args as { habitId?: unknown }).habitId;
    if (typeof habitId === 'string' && habitId !== '') this.requestStopHabitTimer(habitId);
    return undefined;
  }

  requestOpenHabitTimer(habitId: string): void {
    pendingOpenId = habitId;
    openRequests.next(habitId);
  }

  /** Kept in memory and in the preferences, with the press instant when known, until the timer applies it. */
  requestStopHabitTimer(habitId: string, stoppedAtMs?: number): void {
    const stop: HabitTimerPendingStop = stoppedAtMs === undefined ? { habitId } : { habitId, stoppedAtMs };
    pendingStop = stop;
    stopRequests.next(stop);
    void this._preferences?.setString(habitTimerPendingStopKey, encodeHabitTimerPendingStop(stop)).catch(() => {});
  }

  /** Shows, updates or removes the notification for the state; `habit` none means it was deleted. */
  async sync(state: HabitTimerState, habit: Habit | undefined): Promise<void> {
    await this.init();
    if (!state.isActive || habit === undefined) {
      await this.end();
      return;
    }
    const now = systemClock.now().getTime();
    await this.start(state.elapsedLabel, habit, state.isPaused, new Date(now - state.elapsedMs(new Date(now))));
  }

  async start(label: string, habit: Habit, paused: boolean, chronometerStart: Date): Promise<void> {
    await this.init();
    const notifications = this._notifications;
    if (notifications === undefined) return;
    await notifications.requestPermission().catch(() => undefined);
    try {
      const texts = t.habits;
      await notifications.show({
        id: habitTimerNotificationId,
        channel: habitTimerNotificationChannel,
        title: habit.title,
        body: paused ? `${texts.timerPaused} ${label}` : texts.timerRunning,
        payload: `${payloadPrefix}${habit.id}`,
        ongoing: true,
        whenMs: chronometerStart.getTime(),
        chronometer: !paused,
        color: argbToCss(HabitColor.resolve(habit.colorKey) | 0xff000000),
        actions: [{ id: habitTimerStopActionId, title: texts.timerStop, background: true }],
      });
    } catch {
      // The timer runs on without its notification.
    }
  }

  async end(): Promise<void> {
    await this.init();
    await this._notifications?.cancel(habitTimerNotificationId);
  }
}
