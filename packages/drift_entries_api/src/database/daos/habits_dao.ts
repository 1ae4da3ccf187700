import {
  ArgumentError,
  createHabit,
  createHabitCheck,
  createHabitTimerSession,
  formatLocalDay,
  type Habit,
  type HabitCheck,
  type HabitStatsCheck,
  type HabitTimerSession,
  habitCheckRowId,
  habitIsCompletedValue,
  newEntityId,
  parseLocalDayNumber,
  requireInteger,
  StateError,
} from '@penwick/entries_api';
import { defer, type Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { calendarDayJiffy } from '../converters/jiffy_converter';
import { sql } from '../database_base';
import { enqueueSync } from '../sync_enqueue';
import { type HabitCheckRow, HabitChecks } from '../tables/habit_checks';
import { HabitTimerSessions } from '../tables/habit_timer_sessions';
import { type HabitRow, Habits } from '../tables/habits';
import { HabitChecksReader } from './habit_checks_reader';

function habitFromRow(row: HabitRow): Habit {
  return createHabit({
    id: row.id,
    title: row.title,
    shortTitle: row.shortTitle ?? undefined,
    iconKey: row.iconKey ?? undefined,
    colorKey: row.colorKey ?? undefined,
    sortOrder: row.sortOrder,
    kind: row.kind,
    metric: row.metric,
    targetValue: row.targetValue,
    quitCapMode: row.quitCapMode,
    unit: row.unit ?? undefined,
    repeats: row.repeats,
    weekMask: row.weekMask,
    timesPerWeek: row.timesPerWeek,
    startDate: row.startDate,
    endDate: row.endDate ?? undefined,
    reminderEnabled: row.reminderEnabled,
    reminderTimes: row.reminderTimesJson ?? undefined,
    archivedAt: row.archivedAt ?? undefined,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

function habitCheckFromRow(row: HabitCheckRow): HabitCheck {
  return createHabitCheck({
    id: row.id,
    habitId: row.habitId,
    date: row.date,
    value: row.value,
    targetSnapshot: row.targetSnapshot,
    completed: row.completed,
    skipped: row.skipped,
    updatedAt: row.updatedAt,
  });
}

/** A check as the statistics' statement hands it over: day text, value, target snapshot, skipped. */
type StatsCheckCells = [string, number, number, number];

const habitStatsChecksSql =
  'SELECT "habit_id", json_group_array(json_array("date", "value", "target_snapshot", "skipped")) AS "checks" ' +
  'FROM "habit_checks" WHERE "deleted_at" IS NULL AND "date" >= ? AND "date" < ? GROUP BY "habit_id"';

export const futureTimerSessionMessage = 'Cannot add timer session on a future day';

/** A whole number of any sign; fractions and non-numbers are refused before anything is written. */
function wholeNumber(value: number, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ArgumentError('Must be a number', name, value);
  return requireInteger(value, name);
}

/** The habit columns an update writes: everything the habit says except id and creation time. */
function habitColumns(habit: Habit) {
  return {
    title: habit.title,
    shortTitle: habit.shortTitle ?? null,
    iconKey: habit.iconKey ?? null,
    colorKey: habit.colorKey ?? null,
    sortOrder: habit.sortOrder,
    kind: habit.kind,
    metric: habit.metric,
    targetValue: habit.targetValue,
    quitCapMode: habit.quitCapMode,
    unit: habit.unit ?? null,
    repeats: habit.repeats,
    weekMask: habit.weekMask,
    timesPerWeek: habit.timesPerWeek,
    startDate: calendarDayJiffy(habit.startDate),
    endDate: habit.endDate === undefined ? null : calendarDayJiffy(habit.endDate),
    reminderEnabled: habit.reminderEnabled,
    reminderTimesJson: habit.reminderTimes ?? null,
    archivedAt: habit.archivedAt ?? null,
  };
}

/**
 * Habits, their one check row per habit and day, and timer sessions. Writes stamp one
 * time per operation, soft-delete, and queue every written row; inside a transaction the
 * queue stays quiet and the operation fires the change hook itself.
 */
export class HabitsDao {
  constructor(private readonly _db: AppDatabase) {}

  // Habits.

  /** Live habits by sort order; archived ones only when asked for. */
  watchHabits({ includeArchived = false }: { readonly includeArchived?: boolean } = {}): Observable<readonly Habit[]> {
    const where = includeArchived ? sql`"deleted_at" IS NULL` : sql`"deleted_at" IS NULL AND "archived_at" IS NULL`;
    return this._db.watch([Habits], () =>
      this._db.select(Habits, { where, orderBy: '"sort_order" ASC' }).map(habitFromRow),
    );
  }

  /** The live habit, archived or not. */
  getHabit(habitId: string): Habit | undefined {
    const row = this._db.selectOne(Habits, sql`"id" = ${habitId} AND "deleted_at" IS NULL`);
    return row === undefined ? undefined : habitFromRow(row);
  }

  countActiveHabits(): number {
    const row = this._db.connection.get<{ n: number | null }>(
      'SELECT COUNT("id") AS n FROM "habits" WHERE "deleted_at" IS NULL AND "archived_at" IS NULL',
    );
    return Number(row?.n ?? 0);
  }

  /** Stores a new habit (a new id when its id is empty); an id already stored is refused by the key. */
  createHabit(habit: Habit): Habit {
    const db = this._db;
    return db.transaction(() => {
      const now = db.clock.now();
      const id = habit.id === '' ? newEntityId() : habit.id;
      db.insert(Habits, { id, ...habitColumns(habit), createdAt: now, updatedAt: now });
      enqueueSync(db, 'habits', id);
      const stored = this.getHabit(id);
      if (stored === undefined) throw new StateError(`Habit not found after insert: ${id}`);
      return stored;
    });
  }

  /** Writes every field of the habit into its row, deleted or not; an absent archive time unarchives. */
  updateHabit(habit: Habit): void {
    const db = this._db;
    db.transaction(() => {
      const now = db.clock.now();
      db.update(Habits, { ...habitColumns(habit), updatedAt: now }, sql`"id" = ${habit.id}`);
      enqueueSync(db, 'habits', habit.id);
    });
  }

  archiveHabit(habitId: string): void {
    const db = this._db;
    db.transaction(() => {
      const now = db.clock.now();
      db.update(Habits, { archivedAt: now, updatedAt: now }, sql`"id" = ${habitId}`);
      enqueueSync(db, 'habits', habitId);
    });
  }

  /**
   * Soft-deletes the habit with all its checks and sessions (earlier deleted ones are
   * stamped again) and queues every one of them. The ids are read inside the same
   * transaction, so a check written just before is deleted and queued with the rest.
   */
  deleteHabit(habitId: string): void {
    const db = this._db;
    db.transaction(() => {
      const now = db.clock.now();
      const stamp = { deletedAt: now, updatedAt: now };
      const ofHabit = sql`"habit_id" = ${habitId}`;
      const checkIds = db.select(HabitChecks, { where: ofHabit }).map((row) => row.id);
      const sessionIds = db.select(HabitTimerSessions, { where: ofHabit }).map((row) => row.id);
      db.update(Habits, stamp, sql`"id" = ${habitId}`);
      db.update(HabitChecks, stamp, ofHabit);
      db.update(HabitTimerSessions, stamp, ofHabit);
      enqueueSync(db, 'habits', habitId, { notify: false });
      for (const id of checkIds) enqueueSync(db, 'habitChecks', id, { notify: false });
      for (const id of sessionIds) enqueueSync(db, 'habitTimerSessions', id, { notify: false });
    });
    db.notifySyncEnqueued();
  }

  /** Sort orders 0.0, 1.0, 2.0 … in list order; an id without a row is still queued. */
  reorderHabits(habitIds: readonly string[]): void {
    const db = this._db;
    db.transaction(() => {
      const now = db.clock.now();
      habitIds.forEach((id, position) => {
        db.update(Habits, { sortOrder: position, updatedAt: now }, sql`"id" = ${id}`);
        enqueueSync(db, 'habits', id, { notify: false });
      });
    });
    db.notifySyncEnqueued();
  }

  // Checks.

  /**
   * Live checks from the first day up to, not including, the end day, by day. After a tap
   * each subscription reads only the written checks again and keeps the others' objects.
   */
  watchChecksInRange(start: Date, end: Date): Observable<readonly HabitCheck[]> {
    return defer(() => {
      const reader = new HabitChecksReader(this._db, formatLocalDay(start), formatLocalDay(end), habitCheckFromRow);
      return this._db.watch([HabitChecks], (written) => reader.read(written));
    });
  }

  /**
   * The live checks of `watchChecksInRange` with only the columns the statistics read, in
   * one narrow statement that hands over each habit's checks as one JSON array.
   */
  watchHabitStatsChecks(start: Date, end: Date): Observable<readonly HabitStatsCheck[]> {
    const params = [formatLocalDay(start), formatLocalDay(end)];
    return this._db.watch(
      [HabitChecks],
      () => {
        const checks: HabitStatsCheck[] = [];
        // The checks of a span fall on few days: each day's text is read once.
        const days = new Map<string, number>();
        for (const row of this._db.customSelect(habitStatsChecksSql, params)) {
          const habitId = row.habit_id as string;
          for (const [date, value, targetSnapshot, skipped] of JSON.parse(row.checks as string) as StatsCheckCells[]) {
            let dayNumber = days.get(date);
            if (dayNumber === undefined) {
              dayNumber = parseLocalDayNumber(date);
              days.set(date, dayNumber);
            }
            checks.push(Object.freeze({ habitId, dayNumber, value, targetSnapshot, skipped: Number(skipped) === 1 }));
          }
        }
        return checks;
      },
      { columns: { habit_checks: ['habit_id', 'date', 'value', 'target_snapshot', 'skipped', 'deleted_at'] } },
    );
  }

  /**
   * Sets the day's value (negative as 0) against the habit's current target. Zero on a
   * build habit clears the day (with its timer sessions) and gives none; so do an unknown
   * habit and, unless allowed, a future day. The change hook fires after the transaction.
   */
  setCheckValue(args: {
    readonly date: Date;
    readonly habitId: string;
    readonly value: number;
    readonly allowFutureDays?: boolean;
  }): HabitCheck | undefined {
    const { habitId, allowFutureDays = false } = args;
    const requested = wholeNumber(args.value, 'value');
    const db = this._db;
    const result = db.transaction((): HabitCheck | undefined => {
      const habit = this.getHabit(habitId);
      if (habit === undefined) return undefined;
      const now = db.clock.now();
      if (!allowFutureDays && this._isFuture(args.date, now)) return undefined;
      const day = calendarDayJiffy(args.date);
      const value = Math.max(0, requested);
      const existing = this._findCheck(habitId, day);

      if (value === 0 && habit.kind === 'build' && !habit.quitCapMode) {
        if (existing !== undefined) {
          this._clearCheckRow(existing.id, habitId, day, now);
          enqueueSync(db, 'habitChecks', existing.id, { notify: false });
        }
        return undefined;
      }

      const completed = habitIsCompletedValue(habit, value);
      const id = existing?.id ?? habitCheckRowId(habitId, formatLocalDay(day));
      const values = { value, targetSnapshot: habit.targetValue, completed, skipped: false, updatedAt: now };
      if (existing === undefined) {
        db.insert(HabitChecks, { id, habitId, date: day, ...values, createdAt: now });
      } else {
        db.update(HabitChecks, { ...values, deletedAt: null }, sql`"id" = ${id}`);
      }
      enqueueSync(db, 'habitChecks', id, { notify: false });
      return createHabitCheck({ id, habitId, date: day, ...values });
    });
    db.notifySyncEnqueued();
    return result;
  }

  /** Raises the day's live value by one; none for a future day. */
  incrementCheck(args: { readonly date: Date; readonly habitId: string }): HabitCheck | undefined {
    const db = this._db;
    const result = db.transaction((): HabitCheck | undefined => {
      if (this._isFuture(args.date, db.clock.now())) return undefined;
      const day = calendarDayJiffy(args.date);
      const current = this._liveValue(args.habitId, day);
      return this.setCheckValue({ date: day, habitId: args.habitId, value: current + 1 });
    });
    db.notifySyncEnqueued();
    return result;
  }

  /** Clears the day's check (value 0, soft-deleted) with its timer sessions; a future day is left alone. */
  clearCheck(args: { readonly date: Date; readonly habitId: string }): void {
    const db = this._db;
    const cleared = db.transaction((): boolean => {
      const now = db.clock.now();
      if (this._isFuture(args.date, now)) return false;
      const day = calendarDayJiffy(args.date);
      const existing = this._findCheck(args.habitId, day);
      if (existing === undefined) return false;
      this._clearCheckRow(existing.id, args.habitId, day, now);
      enqueueSync(db, 'habitChecks', existing.id);
      return true;
    });
    if (cleared) db.notifySyncEnqueued();
  }

  /**
   * Marks the day skipped (not completed, value kept) or unskips it, recomputing completion
   * against the current target. None for an unknown habit or a future day.
   */
  setCheckSkipped(args: {
    readonly date: Date;
    readonly habitId: string;
    readonly skipped: boolean;
  }): HabitCheck | undefined {
    const db = this._db;
    let written = false;
    const result = db.transaction((): HabitCheck | undefined => {
      const habit = this.getHabit(args.habitId);
      const now = db.clock.now();
      if (habit === undefined || this._isFuture(args.date, now)) return undefined;
      const day = calendarDayJiffy(args.date);
      const existing = this._findCheck(args.habitId, day);
      const live = existing !== undefined && existing.deletedAt === null;
      const keptValue = live ? existing.value : 0;
      const id = existing?.id ?? habitCheckRowId(args.habitId, formatLocalDay(day));

      if (!args.skipped && !live) return this.setCheckValue({ date: day, habitId: args.habitId, value: 0 });

      const completed = args.skipped ? false : habitIsCompletedValue(habit, keptValue);
      const targetSnapshot = existing?.targetSnapshot ?? habit.targetValue;
      if (existing === undefined) {
        db.insert(HabitChecks, {
          id,
          habitId: args.habitId,
          date: day,
          value: 0,
          targetSnapshot,
          completed: false,
          skipped: true,
          createdAt: now,
          updatedAt: now,
        });
      } else {
        // A deleted row comes back at 0: the value it held was cleared and must not return with the skip.
        db.update(
          HabitChecks,
          { value: keptValue, completed, skipped: args.skipped, deletedAt: null, updatedAt: now },
          sql`"id" = ${id}`,
        );
      }
      enqueueSync(db, 'habitChecks', id);
      written = true;
      return createHabitCheck({
        id,
        habitId: args.habitId,
        date: day,
        value: keptValue,
        targetSnapshot,
        completed,
        skipped: args.skipped,
        updatedAt: now,
      });
    });
    if (written) db.notifySyncEnqueued();
    return result;
  }

  // Timer sessions.

  /**
   * Stores a timed session (at least one minute) and adds its minutes to the day's value.
   * A future day is refused with a state error and nothing is written.
   */
  addTimerSession(args: {
    readonly date: Date;
    readonly durationMinutes: number;
    readonly endedAt: Date;
    readonly habitId: string;
    readonly startedAt: Date;
  }): HabitTimerSession {
    const minutes = args.durationMinutes;
    const requested = Number.isFinite(minutes) && minutes < 1 ? 1 : wholeNumber(minutes, 'durationMinutes');
    const db = this._db;
    const session = db.transaction(() => {
      const now = db.clock.now();
      const id = newEntityId();
      const day = calendarDayJiffy(args.date);
      if (this._isFuture(day, now)) throw new StateError(futureTimerSessionMessage);
      const session = createHabitTimerSession({
        id,
        habitId: args.habitId,
        date: day,
        startedAt: args.startedAt,
        endedAt: args.endedAt,
        durationMinutes: requested,
        createdAt: now,
      });
      db.insert(HabitTimerSessions, {
        id,
        habitId: session.habitId,
        date: day,
        startedAt: session.startedAt,
        endedAt: session.endedAt,
        durationMinutes: session.durationMinutes,
        createdAt: now,
        updatedAt: now,
      });
      const current = this._liveValue(args.habitId, day);
      this.setCheckValue({ date: day, habitId: args.habitId, value: current + session.durationMinutes });
      enqueueSync(db, 'habitTimerSessions', id, { notify: false });
      return session;
    });
    db.notifySyncEnqueued();
    return session;
  }

  // Helpers.

  /** After today's local date (today itself is not in the future). */
  private _isFuture(day: Date, now: Date): boolean {
    return calendarDayJiffy(day).getTime() > calendarDayJiffy(now).getTime();
  }

  /** The day's check row, deleted or not. */
  private _findCheck(habitId: string, day: Date): HabitCheckRow | undefined {
    return this._db.selectOne(HabitChecks, sql`"habit_id" = ${habitId} AND "date" = ${formatLocalDay(day)}`);
  }

  /** The value of the day's live check, 0 without one. */
  private _liveValue(habitId: string, day: Date): number {
    const row = this._findCheck(habitId, day);
    return row !== undefined && row.deletedAt === null ? row.value : 0;
  }

  /** Soft-deletes a check with value 0 and no marks, and the day's live timer sessions. */
  private _clearCheckRow(id: string, habitId: string, day: Date, now: Date): void {
    this._db.update(
      HabitChecks,
      { value: 0, completed: false, skipped: false, deletedAt: now, updatedAt: now },
      sql`"id" = ${id}`,
    );
    this._softDeleteSessionsForDay(habitId, day, now);
  }

  private _softDeleteSessionsForDay(habitId: string, day: Date, now: Date): void {
    const ofDay = sql`"habit_id" = ${habitId} AND "date" = ${formatLocalDay(day)} AND "deleted_at" IS NULL`;
    const ids = this._db.select(HabitTimerSessions, { where: ofDay }).map((row) => row.id);
    if (ids.length === 0) return;
    this._db.update(HabitTimerSessions, { deletedAt: now, updatedAt: now }, ofDay);
    for (const id of ids) enqueueSync(this._db, 'habitTimerSessions', id, { notify: false });
  }
}
