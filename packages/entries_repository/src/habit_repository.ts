/*
 * Forwards habit, check and timer calls to the storage interface and narrows what callers may ask
 * when they change a day's check. Plain forwards are arrow fields, while the three check setters
 * and the streak calculation are prototype methods and need to be called on the instance. The
 * streak is worked out from the checks passed in, without going to the storage.
 */
import {
  computeHabitStreak,
  type Habit,
  type HabitCheck,
  type HabitStatsCheck,
  type HabitsApi,
  type HabitTimerSession,
} from '@penwick/entries_api';
import type { Day } from 'date-fns';
import type { Observable } from 'rxjs';

/** The screens' way to habits, checks and timer sessions; the members it forwards are bound. */
export class HabitRepository implements Omit<HabitsApi, 'setCheckValue' | 'setCheckSkipped' | 'incrementCheck'> {
  constructor(private readonly _api: HabitsApi) {}

  readonly getHabit = (habitId: string): Promise<Habit | undefined> => this._api.getHabit(habitId);
  readonly watchHabits = (options?: { readonly includeArchived?: boolean }): Observable<readonly Habit[]> =>
    this._api.watchHabits(options);
  readonly countActiveHabits = (): Promise<number> => this._api.countActiveHabits();
  readonly createHabit = (habit: Habit): Promise<Habit> => this._api.createHabit(habit);
  readonly updateHabit = (habit: Habit): Promise<void> => this._api.updateHabit(habit);
  readonly archiveHabit = (habitId: string): Promise<void> => this._api.archiveHabit(habitId);
  readonly deleteHabit = (habitId: string): Promise<void> => this._api.deleteHabit(habitId);
  /**
   * The ids are passed in the order the caller wants, with no check that the list is complete.
   */
  readonly reorderHabits = (habitIds: readonly string[]): Promise<void> => this._api.reorderHabits(habitIds);
  readonly watchChecksInRange = (start: Date, end: Date): Observable<readonly HabitCheck[]> =>
    this._api.watchChecksInRange(start, end);
  readonly watchHabitStatsChecks = (start: Date, end: Date): Observable<readonly HabitStatsCheck[]> =>
    this._api.watchHabitStatsChecks(start, end);
  readonly clearCheck = (args: { readonly date: Date; readonly habitId: string }): Promise<void> =>
    this._api.clearCheck(args);
  readonly addTimerSession = (args: {
    readonly date: Date;
    readonly durationMinutes: number;
    readonly endedAt: Date;
    readonly habitId: string;
    readonly startedAt: Date;
  }): Promise<HabitTimerSession> => this._api.addTimerSession(args);

  /** Sets a day's value; a day after today is never written from the screens. */
  setCheckValue(args: { readonly date: Date; readonly habitId: string; readonly value: number }) {
    // The flag comes after the spread, so it also overrides an `allowFutureDays` that an untyped
    // caller slipped into the arguments.
    return this._api.setCheckValue({ ...args, allowFutureDays: false });
  }

  setCheckSkipped(args: { readonly date: Date; readonly habitId: string; readonly skipped: boolean }) {
    return this._api.setCheckSkipped(args);
  }

  /** Adds exactly 1 to the day's value. */
  incrementCheck(args: { readonly date: Date; readonly habitId: string }) {
    // No amount is sent along, and the narrowed signature gives callers no place to name one.
    return this._api.incrementCheck(args);
  }

  /** The current streak: days for a daily habit, weeks (starting on `weekStartsOn`) for a weekly one. */
  computeHabitStreak(checks: readonly HabitCheck[], habit: Habit, today: Date, weekStartsOn: Day): number {
    // The bare name refers to the imported function, not to this method, so the call does not
    // recurse. The caller supplies `today`, which keeps the clock out of this class.
    return computeHabitStreak(checks, habit, today, weekStartsOn);
  }
}
