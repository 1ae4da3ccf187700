/*
 * Turns user actions, stops from outside and stored records into changes of one `HabitTimerState`,
 * and finished runs into repository sessions. Construction restores the stored timer and then
 * applies a pending stop; `start` and outside stops wait for that. Ending a timer goes through
 * `_record`, which lets one write run at a time, and on to `_writeThenClear`. `start`, `pause`,
 * `resume` and `_clear` keep one order: emit, persist, then queue a notification update on
 * `_syncChain`. The `emit` override starts and ends the tick to match the state just set.
 */
import type { HabitRepository } from '@penwick/entries_repository';
import { type Clock, Cubit, type Haptics, type PreferencesStore, systemClock } from '@penwick/platform';
import { isSameDay, startOfDay } from 'date-fns';
import type { Subscription } from 'rxjs';
import { debugLog, describeFailure } from '../../../core/startup';
import { AppToast } from '../../../core/toast';
import { t as currentTexts, type Translations } from '../../../l10n';
import { SettingsKeys } from '../../settings/bloc/settings_keys';
import {
  HabitTimerLiveActivity,
  type HabitTimerNotifier,
  habitTimerStopRequests,
  takePendingHabitTimerStop,
} from '../habit_timer_live_activity';
import {
  decodeHabitTimerPendingStop,
  HabitTimerState,
  habitActiveTimerKey,
  habitTimerMinDurationLabel,
  habitTimerPendingStopKey,
  habitTimerRecordableMinutes,
} from '../habit_timer_record';
import type { HabitTimerSource } from '../view/habit_timer_source';

/** The storage's refusal of a session on a day after today: retrying cannot help. */
const futureSessionMessage = 'Cannot add timer session on a future day';
const tickMs = 1000;

/**
 * Each option has a default except `haptics`: without it a start gives no feedback.
 */
export interface HabitTimerCubitOptions {
  readonly clock?: Clock;
  readonly haptics?: Haptics;
  readonly notifier?: HabitTimerNotifier;
  readonly toast?: (message: string) => void;
  readonly texts?: () => Translations;
  readonly log?: (message: string) => void;
}

/**
 * Narrowed to the two calls made here, so a plain object with just those can take the repository's
 * place.
 */
type HabitTimerRepository = Pick<HabitRepository, 'addTimerSession' | 'getHabit'>;

/**
 * The one habit timer of the app: anchored to wall-clock instants and kept in the preferences,
 * so it counts on while the app is closed. A stop writes the session before it clears the timer.
 */
export class HabitTimerCubit extends Cubit<HabitTimerState> implements HabitTimerSource {
  static readonly blocName = 'HabitTimerCubit';

  private readonly _clock: Clock;
  private readonly _notifier: HabitTimerNotifier;
  private readonly _toast: (message: string) => void;
  private readonly _texts: () => Translations;
  private readonly _log: (message: string) => void;
  /**
   * Settles once the stored timer and a pending stop have been dealt with. Starts and outside
   * stops await it so that they act on the restored state.
   */
  private readonly _restoreFuture: Promise<void>;
  private readonly _stopRequests: Subscription;
  /** The 1 s tick, set only while a timer runs: nothing is scheduled while none does. */
  private _tick: ReturnType<typeof setInterval> | undefined;
  /** The stop whose session is being written; another stop meanwhile records nothing. */
  private _stopping: Promise<void> | undefined;
  /**
   * Each notification update waits for the one before, so a slow `sync` cannot finish after a
   * later `end`.
   */
  private _syncChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _repository: HabitTimerRepository,
    private readonly _options: HabitTimerCubitOptions = {},
  ) {
    super(HabitTimerState.empty);
    this._clock = _options.clock ?? systemClock;
    this._notifier = _options.notifier ?? HabitTimerLiveActivity.instance;
    this._toast = _options.toast ?? ((message) => AppToast.show(message));
    // An imported name is a live binding. Reading it inside the arrow picks up the texts current
    // at the time of the toast.
    this._texts = _options.texts ?? (() => currentTexts);
    this._log = _options.log ?? debugLog;
    this._stopRequests = habitTimerStopRequests.subscribe((stop) => {
      void this.stopFromExternal(stop.habitId, stop.stoppedAtMs);
    });
    this._restoreFuture = this._restore();
  }

  /**
   * The cubit's state changes pass here, so the interval fits the state whichever method set it.
   * It looks at `this.state` after the base call. A further running state, such as the tick's own,
   * keeps the interval it has; the `undefined` checks hold it to one at a time.
   */
  protected override emit(state: HabitTimerState): void {
    super.emit(state);
    const running = !this.isClosed && this.state.isActive && !this.state.isPaused;
    if (running && this._tick === undefined) this._tick = setInterval(() => this._onTick(), tickMs);
    else if (!running && this._tick !== undefined) {
      clearInterval(this._tick);
      this._tick = undefined;
    }
  }

  isRunningFor(habitId: string): boolean {
    return this.state.isActive && this.state.habitId === habitId;
  }

  /**
   * Compares with the day the session counts for, which need not be the day on which the timer was
   * started.
   */
  isRunningOn(habitId: string, day: Date): boolean {
    return this.isRunningFor(habitId) && isSameDay(this.state.recordDate, day);
  }

  /** Times the habit for the day; another habit's timer is recorded first, silently. */
  async start(args: {
    readonly habitId: string;
    readonly day: Date;
    readonly hapticFeedback?: boolean;
  }): Promise<void> {
    await this._restoreFuture;
    // A stop still writing would make `_stopSilently` answer false below, and this start would be
    // dropped.
    await this._stopping;
    // Neither the day nor a pause is looked at: a start for the timed habit leaves its timer as it
    // is.
    if (this.isRunningFor(args.habitId)) return;
    // If the other habit's session could not be saved, its timer stays and the new one does not
    // start, so that run is not lost.
    if (this.state.isActive && !(await this._stopSilently())) return;
    const now = this._clock.now();
    this.emit(
      new HabitTimerState({
        habitId: args.habitId,
        startedAt: now,
        date: startOfDay(args.day),
        clockMs: now.getTime(),
      }),
    );
    if (args.hapticFeedback ?? true) await this._options.haptics?.impact('medium');
    await this._persist();
    this._syncLiveActivity();
  }

  async pause(): Promise<void> {
    const state = this.state;
    if (!state.isActive || state.isPaused) return;
    const now = this._clock.now();
    // Folds the run so far into `pausedAccumMs`, using one `now` for both fields. A pause 10
    // minutes in holds 600,000 ms.
    this.emit(state.copyWith({ isPaused: true, pausedAt: now, pausedAccumMs: state.elapsedMs(now) }));
    await this._persist();
    this._syncLiveActivity();
  }

  async resume(): Promise<void> {
    const state = this.state;
    if (!state.isActive || !state.isPaused) return;
    const now = this._clock.now();
    // Begins a new stretch at `startedAt` and keeps `pausedAccumMs`: 10 minutes held and 10 more
    // from here make 20.
    this.emit(state.copyWith({ isPaused: false, startedAt: now, clearPausedAt: true, clockMs: now.getTime() }));
    await this._persist();
    this._syncLiveActivity();
  }

  /** The user's stop: records the session with its toast, or says it was too short. */
  async stop(): Promise<void> {
    await this._record({ announce: true });
  }

  /** Ends the timer silently when it belongs to the habit, recording up to the press when known. */
  async stopFromExternal(habitId: string, stoppedAtMs?: number): Promise<void> {
    await this._restoreFuture;
    if (!this.isRunningFor(habitId)) {
      // A stop for a timer that is gone must not stop a later one.
      if (decodeHabitTimerPendingStop(this._preferences.getString(habitTimerPendingStopKey))?.habitId === habitId) {
        // A pending stop can sit in memory and in the preferences, so both are emptied. A failed
        // removal is swallowed, as the caller does not wait for this.
        takePendingHabitTimerStop();
        await this._preferences.remove(habitTimerPendingStopKey).catch(() => {});
      }
      return;
    }
    await this._stopSilently(stoppedAtMs);
  }

  /** Records minutes as a session ending now; the running timer is untouched. */
  async logManualDuration(args: {
    readonly day: Date;
    readonly habitId: string;
    readonly minutes: number;
  }): Promise<void> {
    // The negated comparison turns NaN away along with zero and negative minutes.
    if (!(args.minutes > 0)) return;
    const now = this._clock.now();
    try {
      await this._repository.addTimerSession({
        date: startOfDay(args.day),
        durationMinutes: args.minutes,
        startedAt: new Date(now.getTime() - args.minutes * 60_000),
        endedAt: now,
        habitId: args.habitId,
      });
    } catch (error) {
      this._reportSaveFailure(args.habitId, error);
      return;
    }
    this._toast(this._texts().habits.timerAdded({ minutes: args.minutes }));
  }

  /**
   * Leaves the stored timer alone for the next cubit to restore. The interval is cleared by hand
   * because no `emit` follows that would do it.
   */
  override async close(): Promise<void> {
    this._stopRequests.unsubscribe();
    clearInterval(this._tick);
    this._tick = undefined;
    await super.close();
  }

  /** True when the timer is gone afterwards. */
  private _stopSilently(stoppedAtMs?: number): Promise<boolean> {
    return this._record({ announce: false, ...(stoppedAtMs !== undefined ? { stoppedAtMs } : {}) });
  }

  /**
   * Lets one write run at a time. False means the session was not saved and the timer kept, or
   * that another stop is busy; true means no timer is left, also when there was none. `_stopping`
   * is set before control returns to the caller, so two stops called back to back cannot both
   * write.
   */
  private async _record(options: { readonly announce: boolean; readonly stoppedAtMs?: number }): Promise<boolean> {
    if (this._stopping) return false;
    if (!this.state.isActive) return true;
    let done = false;
    const run = (async () => {
      done = await this._writeThenClear(options);
    })();
    this._stopping = run;
    try {
      await run;
    } finally {
      this._stopping = undefined;
    }
    return done;
  }

  private async _writeThenClear(options: {
    readonly announce: boolean;
    readonly stoppedAtMs?: number;
  }): Promise<boolean> {
    // Held for the whole run: the state may change while the write is awaited, and `_clear`
    // compares with this one.
    const kept = this.state;
    const clockNow = this._clock.now();
    // A press recorded by the notification counts up to the press, never past now.
    const now =
      options.stoppedAtMs === undefined ? clockNow : new Date(Math.min(options.stoppedAtMs, clockNow.getTime()));
    const elapsed = kept.elapsedMs(now);
    const minSeconds = this._preferences.getInt(SettingsKeys.habitTimerMinSeconds) ?? 0;
    // Gives 0 for a run that is not to be recorded. With a 60 s minimum, 59 s gives 0 and 60 s
    // gives 1; with no minimum, 1 s already gives 1.
    const minutes = habitTimerRecordableMinutes(elapsed, minSeconds);
    const habitId = kept.habitId as string;
    if (minutes > 0) {
      try {
        await this._repository.addTimerSession({
          date: kept.recordDate,
          durationMinutes: minutes,
          startedAt: kept.startedAt as Date,
          endedAt: now,
          habitId,
        });
      } catch (error) {
        this._reportSaveFailure(habitId, error);
        // Kept for another try, unless the storage refuses the session for good.
        if (!isRefusedForGood(error)) return false;
        // The run is given up here. Answering true lets a `start` that is waiting on it go ahead
        // with the next habit.
        await this._clear(kept);
        return true;
      }
    }
    // Also reached with 0 minutes: a run too short to record still ends the timer.
    await this._clear(kept);
    if (!options.announce) return true;
    const texts = this._texts();
    // Silence is the third outcome, for a run of no length or one made negative by a clock set
    // back.
    if (minutes > 0) this._toast(texts.habits.timerAdded({ minutes }));
    else if (elapsed > 0 && minSeconds > 0) {
      this._toast(texts.habits.timerTooShort({ duration: habitTimerMinDurationLabel(minSeconds, texts) }));
    }
    return true;
  }

  private _reportSaveFailure(habitId: string, error: unknown): void {
    this._log(`Habit timer session of ${habitId} not saved: ${describeFailure(error)}`);
    this._toast(this._texts().habits.timerSaveFailed);
  }

  /**
   * Empties the state only while it still belongs to the habit that was written. The pending stop
   * goes from the preferences and from memory, so it cannot end the next timer.
   */
  private async _clear(kept: HabitTimerState): Promise<void> {
    if (this.state.habitId === kept.habitId && !this.isClosed) this.emit(HabitTimerState.empty);
    await this._persist();
    await this._preferences.remove(habitTimerPendingStopKey);
    takePendingHabitTimerStop();
    this._syncLiveActivity();
  }

  /**
   * An empty state removes the key instead of storing it, so a stored value means there is a timer
   * to restore.
   */
  private async _persist(): Promise<void> {
    const state = this.state;
    if (state.isActive) await this._preferences.setString(habitActiveTimerKey, JSON.stringify(state.toJson()));
    else await this._preferences.remove(habitActiveTimerKey);
  }

  private async _restore(): Promise<void> {
    // Read before the constructor returns, so the first screen finds the timer.
    let unreadable = false;
    const stored = this._preferences.getString(habitActiveTimerKey);
    if (stored !== undefined) {
      try {
        // Goes through `emit`, which sets the tick again for a running timer. A failure in parsing
        // or decoding lands in the same `catch`.
        this.emit(HabitTimerState.fromJson(JSON.parse(stored)).copyWith({ clockMs: this._clock.now().getTime() }));
      } catch {
        unreadable = true;
      }
    }
    if (unreadable) await this._preferences.remove(habitActiveTimerKey).catch(() => {});
    // Comes after the timer is back, since a pending stop applies only to a timer of its own
    // habit.
    await this._consumePendingStop();
    // A stop that was just applied has queued its update in `_clear`; only a timer still there
    // needs one here.
    if (this.state.isActive) this._syncLiveActivity();
  }

  private async _consumePendingStop(): Promise<void> {
    const stop =
      takePendingHabitTimerStop() ?? decodeHabitTimerPendingStop(this._preferences.getString(habitTimerPendingStopKey));
    // Removed before the habit is compared, so a stop for another habit is dropped as well.
    await this._preferences.remove(habitTimerPendingStopKey).catch(() => {});
    if (stop !== undefined && this.isRunningFor(stop.habitId)) await this._stopSilently(stop.stoppedAtMs);
  }

  private _onTick(): void {
    const state = this.state;
    if (this.isClosed || !state.isActive || state.isPaused) return;
    // Only `clockMs` moves. Elapsed time rests on the start instant, so a late or missed tick
    // loses nothing.
    this.emit(state.copyWith({ clockMs: this._clock.now().getTime() }));
  }

  /** Brings the notification up to the state at the time it runs; never fails the timer. */
  private _syncLiveActivity(): void {
    this._syncChain = this._syncChain
      .then(async () => {
        const state = this.state;
        if (!state.isActive) {
          await this._notifier.end();
          return;
        }
        const habit = await this._repository.getHabit(state.habitId as string);
        // The state is read again after the lookup. If another habit's timer has begun meanwhile,
        // the habit just fetched is withheld instead of being shown for it; a deleted habit gives
        // undefined too.
        await this._notifier.sync(this.state, this.state.habitId === habit?.id ? habit : undefined);
      })
      .catch((error: unknown) => this._log(`Habit timer notification not updated: ${describeFailure(error)}`));
  }
}

/**
 * Compares the exact message: with any other wording the refusal counts as an ordinary failure and
 * the timer is kept.
 */
function isRefusedForGood(error: unknown): boolean {
  return error instanceof Error && error.name === 'StateError' && error.message === futureSessionMessage;
}
