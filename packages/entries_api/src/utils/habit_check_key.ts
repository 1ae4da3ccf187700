import { type Habit, habitIsCompletedValue, habitIsDueOn } from '../models/habit';
import type { HabitCheck } from '../models/habit_check';
import { addLocalDays } from './calendar_days';
import { localDayNumber } from './day_number';
import { formatLocalDay } from './local_date_text';

/** Checks by `habitCheckKey`. */
export type HabitCheckMap = ReadonlyMap<string, HabitCheck>;

/** "-MM-dd" by month × 32 + day, so that the keys of a map of years are built without padding. */
const monthDayTexts: readonly string[] = Array.from({ length: 13 * 32 }, (_, index) => {
  const month = Math.floor(index / 32);
  const day = index % 32;
  return `-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
});

/** The lookup key of a habit's check on a day: the habit id, "|" and the local day "yyyy-MM-dd". */
export function habitCheckKey(habitId: string, day: Date): string {
  // The local date of any time of a day is that day's: no need to take its start first.
  const year = day instanceof Date ? day.getFullYear() : Number.NaN;
  // Other years (and invalid dates, which it refuses) go through the general form.
  if (!(year >= 1000 && year <= 9999)) return `${habitId}|${formatLocalDay(day)}`;
  return `${habitId}|${year}${monthDayTexts[(day.getMonth() + 1) * 32 + day.getDate()]}`;
}

/** Longest span of days held in one array; checks further apart are looked up in a map. */
const maxDenseDays = 40_000;

/** One habit's checks by local day number (`localDayNumber`), for walks over many days. */
export class HabitChecksByDay {
  private constructor(
    private readonly first: number,
    private readonly days: readonly (HabitCheck | undefined)[],
    private readonly scattered: ReadonlyMap<number, HabitCheck> | undefined,
  ) {}

  /** The habit's checks among `checks`; a later check of a day replaces an earlier one. */
  static of(checks: Iterable<HabitCheck>, habitId: string): HabitChecksByDay {
    const numbers: number[] = [];
    const own: HabitCheck[] = [];
    let first = Number.POSITIVE_INFINITY;
    let last = Number.NEGATIVE_INFINITY;
    for (const check of checks) {
      if (check.habitId !== habitId) continue;
      const day = localDayNumber(check.date);
      numbers.push(day);
      own.push(check);
      if (day < first) first = day;
      if (day > last) last = day;
    }
    if (own.length === 0) return new HabitChecksByDay(0, [], undefined);
    if (last - first < maxDenseDays) {
      const days = new Array<HabitCheck | undefined>(last - first + 1).fill(undefined);
      for (let index = 0; index < own.length; index++) days[(numbers[index] as number) - first] = own[index];
      return new HabitChecksByDay(first, days, undefined);
    }
    const scattered = new Map<number, HabitCheck>();
    for (let index = 0; index < own.length; index++) scattered.set(numbers[index] as number, own[index] as HabitCheck);
    return new HabitChecksByDay(first, [], scattered);
  }

  get(dayNumber: number): HabitCheck | undefined {
    const index = dayNumber - this.first;
    if (index >= 0 && index < this.days.length) return this.days[index];
    return this.scattered?.get(dayNumber);
  }
}

/** One habit's checks by local day number; a later check of a day replaces an earlier one. */
export function habitChecksByDay(checks: Iterable<HabitCheck>, habitId: string): HabitChecksByDay {
  return HabitChecksByDay.of(checks, habitId);
}

/** Checks by `habitCheckKey`; a later check of the same habit and day replaces an earlier one. */
export function habitChecksMap(checks: Iterable<HabitCheck>): HabitCheckMap {
  const map = new Map<string, HabitCheck>();
  for (const check of checks) map.set(habitCheckKey(check.habitId, check.date), check);
  return map;
}

/** A watched list of checks with the map made of it. */
export interface HeldHabitChecks {
  readonly list: readonly HabitCheck[];
  readonly map: HabitCheckMap;
}

/**
 * `habitChecksMap` of `next`, patched from `held` where the lists differ only in a short run
 * between an equal head and tail (kept checks are the same objects), so a tap costs its own
 * checks rather than the window's. `held`'s map itself when nothing changed. A list holds one
 * check of a habit and day.
 */
export function patchedHabitChecksMap(held: HeldHabitChecks | undefined, next: readonly HabitCheck[]): HabitCheckMap {
  if (held === undefined) return habitChecksMap(next);
  const before = held.list;
  let start = 0;
  const shorter = Math.min(before.length, next.length);
  while (start < shorter && before[start] === next[start]) start++;
  let beforeEnd = before.length;
  let nextEnd = next.length;
  while (beforeEnd > start && nextEnd > start && before[beforeEnd - 1] === next[nextEnd - 1]) {
    beforeEnd--;
    nextEnd--;
  }
  if (beforeEnd === start && nextEnd === start) return held.map;
  if (beforeEnd - start + (nextEnd - start) > Math.max(32, next.length >> 3)) return habitChecksMap(next);
  const map = new Map(held.map);
  for (let index = start; index < beforeEnd; index++) {
    const check = before[index] as HabitCheck;
    map.delete(habitCheckKey(check.habitId, check.date));
  }
  for (let index = start; index < nextEnd; index++) {
    const check = next[index] as HabitCheck;
    map.set(habitCheckKey(check.habitId, check.date), check);
  }
  return map;
}

/** The day's value, 0 without a check. */
export function habitCheckValue(checks: HabitCheckMap, habitId: string, day: Date): number {
  return checks.get(habitCheckKey(habitId, day))?.value ?? 0;
}

export function habitCheckSkipped(checks: HabitCheckMap, habitId: string, day: Date): boolean {
  return checks.get(habitCheckKey(habitId, day))?.skipped ?? false;
}

/**
 * Whether a check counts as done: none is 0 against the current target, a skipped one
 * is not done, any other is judged against the target it was written with.
 */
export function isHabitCheckDone(habit: Habit, check: HabitCheck | undefined): boolean {
  if (check === undefined) return habitIsCompletedValue(habit, 0);
  if (check.skipped) return false;
  return habitIsCompletedValue(habit, check.value, check.targetSnapshot);
}

/** Whether the habit counts as done on the day; whether the day is due is not asked. */
export function habitCheckCompleted(checks: HabitCheckMap, habit: Habit, day: Date): boolean {
  return isHabitCheckDone(habit, checks.get(habitCheckKey(habit.id, day)));
}

/** The value a tap on the day's cell stores next. */
export function habitCheckToggleNextValue(checks: HabitCheckMap, habit: Habit, day: Date): number {
  const value = habitCheckValue(checks, habit.id, day);
  if (habit.repeats === 'weekly' && habit.metric === 'count') return value + 1;
  if (habitCheckCompleted(checks, habit, day) && !habitCheckSkipped(checks, habit.id, day)) return 0;
  if (habit.metric === 'count') return value + 1;
  return habit.targetValue;
}

const weekDays = 7;

function daysOfWeek(firstDay: Date): Date[] {
  return Array.from({ length: weekDays }, (_, offset) => addLocalDays(firstDay, offset));
}

/** Due and done days among the seven days from `firstDay`. */
export function habitWeekCompletedDays(checks: HabitCheckMap, habit: Habit, firstDay: Date): number {
  return daysOfWeek(firstDay).filter((day) => habitIsDueOn(habit, day) && habitCheckCompleted(checks, habit, day))
    .length;
}

/**
 * Progress of the seven days from `firstDay`: done days of a duration habit, or the
 * summed values of the due, unskipped days of a count habit.
 */
export function habitWeekProgress(checks: HabitCheckMap, habit: Habit, firstDay: Date): number {
  if (habit.metric === 'duration') return habitWeekCompletedDays(checks, habit, firstDay);
  let sum = 0;
  for (const day of daysOfWeek(firstDay)) {
    if (habitIsDueOn(habit, day) && !habitCheckSkipped(checks, habit.id, day)) {
      sum += habitCheckValue(checks, habit.id, day);
    }
  }
  return sum;
}
