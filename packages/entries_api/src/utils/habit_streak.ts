import type { Day } from 'date-fns';
import { ArgumentError } from '../errors/argument_error';
import { type Habit, habitIsDueOn } from '../models/habit';
import type { HabitCheck } from '../models/habit_check';
import { addLocalDays, startOfLocalDay } from './calendar_days';
import { isHabitCheckDone } from './habit_check_key';
import { formatLocalDay } from './local_date_text';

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
  const byDay = new Map<string, HabitCheck>();
  for (const check of checks) if (check.habitId === habit.id) byDay.set(formatLocalDay(check.date), check);
  const checkOn = (day: Date) => byDay.get(formatLocalDay(day));
  const dayDone = (day: Date) => isHabitCheckDone(habit, checkOn(day));
  const start = startOfLocalDay(habit.startDate).getTime();

  if (habit.repeats === 'weekly') {
    const referenceWeek = startOfWeek(referenceDay, weekStartsOn).getTime();
    let week = new Date(referenceWeek);
    let count = 0;
    while (true) {
      const end = addLocalDays(week, 7);
      if (end.getTime() < start) break;
      let dueDays = 0;
      let skippedDays = 0;
      let sum = 0;
      for (let day = week; day.getTime() < end.getTime(); day = addLocalDays(day, 1)) {
        if (!habitIsDueOn(habit, day)) continue;
        dueDays++;
        const check = checkOn(day);
        if (check?.skipped) skippedDays++;
        else if (habit.metric === 'count') sum += check?.value ?? 0;
        else if (dayDone(day)) sum++;
      }
      const goal =
        habit.metric === 'duration'
          ? Math.min(Math.max(dueDays - skippedDays, 0), habit.timesPerWeek)
          : habit.timesPerWeek;
      if (goal > 0) {
        if (sum >= goal) count++;
        else if (week.getTime() !== referenceWeek) break;
      }
      week = addLocalDays(week, -7);
      if (goal > 0 && count > maxStreakWeeks) break;
    }
    return count;
  }

  const reference = startOfLocalDay(referenceDay).getTime();
  let day = new Date(reference);
  for (let skips = 0; skips < maxLeadingSkips && !habitIsDueOn(habit, day); skips++) day = addLocalDays(day, -1);
  let count = 0;
  while (day.getTime() >= start) {
    if (habitIsDueOn(habit, day)) {
      if (dayDone(day)) count++;
      else if (day.getTime() !== reference && !checkOn(day)?.skipped) break;
      if (count > maxStreakDays) break;
    }
    day = addLocalDays(day, -1);
  }
  return count;
}
