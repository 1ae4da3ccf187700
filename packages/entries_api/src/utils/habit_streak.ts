import type { Day } from 'date-fns';
import { ArgumentError } from '../errors/argument_error';
import { type Habit, habitDueDayTest } from '../models/habit';
import type { HabitCheck } from '../models/habit_check';
import { addLocalDays, startOfLocalDay } from './calendar_days';
import { localDayNumber, weekStartDayNumber } from './day_number';
import { type HabitChecksByDay, habitChecksByDay, isHabitCheckDone } from './habit_check_key';

/** Longest streaks counted; a longer run shows as one more. */
const maxStreakDays = 3660;
const maxStreakWeeks = 520;
/** Not-due days skipped to find the last due day before counting. */
const maxLeadingSkips = 14;

function requireWeekStart(weekStartsOn: Day): Day {
  if (!Number.isInteger(weekStartsOn) || weekStartsOn < 0 || weekStartsOn > 6) {
    throw new ArgumentError('Must be a weekday from 0 (Sunday) to 6 (Saturday)', 'weekStartsOn', weekStartsOn);
  }
  return weekStartsOn;
}

/** The local midnight of the first day of the day's week; `weekStartsOn` 0 is Sunday … 6 Saturday. */
export function startOfWeek(day: Date, weekStartsOn: Day): Date {
  const date = startOfLocalDay(day);
  return addLocalDays(date, -((date.getDay() - requireWeekStart(weekStartsOn) + 7) % 7));
}

/**
 * The habit's current streak as of `referenceDay`: in days for a daily habit, in weeks
 * (starting on `weekStartsOn`) for a weekly one. Checks of other habits are ignored; a later
 * check of a day replaces an earlier one. Skipped days neither count nor break the streak,
 * and neither does the reference day or week while it is still short of its goal.
 */
export function computeHabitStreak(
  checks: Iterable<HabitCheck>,
  habit: Habit,
  referenceDay: Date,
  weekStartsOn: Day,
): number {
  requireWeekStart(weekStartsOn);
  return computeHabitStreakByDay(habitChecksByDay(checks, habit.id), habit, referenceDay, weekStartsOn);
}

/** `computeHabitStreak` over the habit's checks by local day number (`habitChecksByDay`). */
export function computeHabitStreakByDay(
  byDay: HabitChecksByDay,
  habit: Habit,
  referenceDay: Date,
  weekStartsOn: Day,
): number {
  requireWeekStart(weekStartsOn);
  const isDue = habitDueDayTest(habit);
  const start = localDayNumber(habit.startDate);
  const reference = localDayNumber(referenceDay);

  if (habit.repeats === 'weekly') {
    const referenceWeek = weekStartDayNumber(reference, weekStartsOn);
    const duration = habit.metric === 'duration';
    let count = 0;
    for (let week = referenceWeek; week + 7 >= start; week -= 7) {
      let dueDays = 0;
      let skippedDays = 0;
      let sum = 0;
      for (let day = week; day < week + 7; day++) {
        if (!isDue(day)) continue;
        dueDays++;
        const check = byDay.get(day);
        if (check?.skipped) skippedDays++;
        else if (!duration) sum += check?.value ?? 0;
        else if (isHabitCheckDone(habit, check)) sum++;
      }
      const goal = duration ? Math.min(Math.max(dueDays - skippedDays, 0), habit.timesPerWeek) : habit.timesPerWeek;
      if (goal > 0) {
        if (sum >= goal) count++;
        else if (week !== referenceWeek) break;
        if (count > maxStreakWeeks) break;
      }
    }
    return count;
  }

  let day = reference;
  for (let skips = 0; skips < maxLeadingSkips && !isDue(day); skips++) day--;
  let count = 0;
  for (; day >= start; day--) {
    if (!isDue(day)) continue;
    const check = byDay.get(day);
    if (isHabitCheckDone(habit, check)) count++;
    else if (day !== reference && !check?.skipped) break;
    if (count > maxStreakDays) break;
  }
  return count;
}
