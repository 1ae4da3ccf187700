/*
 * Offers the habit operations of one AppDatabase as promises and observables. The async methods
 * call the DAO straight away and deliver its result, or the error it throws, through the promise;
 * the watch methods hand back the DAO's own observable. Arguments pass through as received, with
 * no rule on days or values applied here. The only state added is the DAO reference that the
 * methods share.
 */
import type { Habit, HabitCheck, HabitStatsCheck, HabitsApi, HabitTimerSession } from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from './database/app_database';
import type { HabitsDao } from './database/daos/habits_dao';

/** Habits over the local database; every operation forwards to `HabitsDao`. */
export class DriftHabitsApi implements HabitsApi {
  /**
   * Stays undefined until the first operation needs it, so constructing this object does not yet
   * ask the database for its DAO.
   */
  private _dao: HabitsDao | undefined;

  constructor(readonly db: AppDatabase) {}

  private get dao(): HabitsDao {
    this._dao ??= this.db.habitsDao;
    return this._dao;
  }

  async getHabit(habitId: string): Promise<Habit | undefined> {
    return this.dao.getHabit(habitId);
  }

  /**
   * Not async, unlike the reads around it: an error thrown while the observable is being built
   * reaches the caller directly, not as a rejection.
   */
  watchHabits(options?: { readonly includeArchived?: boolean }): Observable<readonly Habit[]> {
    return this.dao.watchHabits(options);
  }

  async countActiveHabits(): Promise<number> {
    return this.dao.countActiveHabits();
  }

  async createHabit(habit: Habit): Promise<Habit> {
    return this.dao.createHabit(habit);
  }

  /**
   * Resolves with no value, so the caller learns only that the DAO call returned or, through a
   * rejection, that it threw.
   */
  async updateHabit(habit: Habit): Promise<void> {
    this.dao.updateHabit(habit);
  }

  async archiveHabit(habitId: string): Promise<void> {
    this.dao.archiveHabit(habitId);
  }

  async deleteHabit(habitId: string): Promise<void> {
    this.dao.deleteHabit(habitId);
  }

  async reorderHabits(habitIds: readonly string[]): Promise<void> {
    this.dao.reorderHabits(habitIds);
  }

  watchChecksInRange(start: Date, end: Date): Observable<readonly HabitCheck[]> {
    return this.dao.watchChecksInRange(start, end);
  }

  watchHabitStatsChecks(start: Date, end: Date): Observable<readonly HabitStatsCheck[]> {
    return this.dao.watchHabitStatsChecks(start, end);
  }

  async setCheckValue(args: {
    /**
     * Handed on untouched, so whether a later day may be written is settled below this layer.
     */
    readonly allowFutureDays?: boolean;
    readonly date: Date;
    readonly habitId: string;
    readonly value: number;
  }): Promise<HabitCheck | undefined> {
    return this.dao.setCheckValue(args);
  }

  /**
   * Has no allowFutureDays argument, so a caller cannot ask for a future day here as it can with
   * setCheckValue.
   */
  async incrementCheck(args: { readonly date: Date; readonly habitId: string }): Promise<HabitCheck | undefined> {
    return this.dao.incrementCheck(args);
  }

  async setCheckSkipped(args: {
    readonly date: Date;
    readonly habitId: string;
    readonly skipped: boolean;
  }): Promise<HabitCheck | undefined> {
    return this.dao.setCheckSkipped(args);
  }

  async clearCheck(args: { readonly date: Date; readonly habitId: string }): Promise<void> {
    this.dao.clearCheck(args);
  }

  /**
   * The result type has no undefined, so a session that is refused has to surface as a rejection,
   * not as an empty result.
   */
  async addTimerSession(args: {
    readonly date: Date;
    readonly durationMinutes: number;
    readonly endedAt: Date;
    readonly habitId: string;
    readonly startedAt: Date;
  }): Promise<HabitTimerSession> {
    return this.dao.addTimerSession(args);
  }
}
