import {
  addLocalDays,
  type Habit,
  type HabitCheckMap,
  habitCheckKey,
  habitIsDueOn,
  habitWeekProgress,
  isHabitCheckDone,
  startOfLocalDay,
  startOfWeek,
} from '@penwick/entries_api';
import type { Day } from 'date-fns';

/** The nine figures of one habit over the shown range. */
export interface HabitDetailStats {
  /** Days for a daily habit, weeks for a weekly one. */
  readonly currentStreak: number;
  readonly bestStreak: number;
  /** 0 to 100. */
  readonly completionPercent: number;
  /** Completed days, or times for a weekly habit. */
  readonly completedCount: number;
  readonly missedCount: number;
  readonly skippedCount: number;
  /** Mean value per counted day. */
  readonly averageValue: number;
  /** The earliest counted day with the highest value; none when no value was above 0. */
  readonly bestDay: Date | undefined;
  readonly totalValue: number;
}

export const emptyHabitDetailStats: HabitDetailStats = Object.freeze({
  currentStreak: 0,
  bestStreak: 0,
  completionPercent: 0,
  completedCount: 0,
  missedCount: 0,
  skippedCount: 0,
  averageValue: 0,
  bestDay: undefined,
  totalValue: 0,
});

interface DayFacts {
  readonly skipped: boolean;
  readonly completed: boolean;
  readonly value: number;
}

function dayFacts(checks: HabitCheckMap, habit: Habit, day: Date): DayFacts {
  const check = checks.get(habitCheckKey(habit.id, day));
  return {
    skipped: check?.skipped ?? false,
    completed: isHabitCheckDone(habit, check),
    value: check?.value ?? 0,
  };
}

/** Counted days, their total and the best day, shared by both walks. */
class DayTally {
  counted = 0;
  total = 0;
  bestValue = 0;
  bestDay: Date | undefined;

  add(day: Date, value: number): void {
    if (value > this.bestValue) {
      this.bestValue = value;
      this.bestDay = day;
    }
    this.counted++;
    this.total += value;
  }
}

/** What a week of a weekly habit asks: a duration habit its unskipped due days up to the goal, a count habit its goal. */
function weekTarget(habit: Habit, dueDays: number, skippedDays: number): number {
  if (habit.metric === 'duration') return Math.min(Math.max(dueDays - skippedDays, 0), habit.timesPerWeek);
  return habit.timesPerWeek;
}

/** `part` of `whole` in whole percent, halves rounded up; 0 of nothing is 0. */
function percentOf(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.floor((part * 200 + whole) / (whole * 2));
}

/**
 * The figures of the habit from `rangeStart` to `rangeEnd` (both included, nothing after
 * `today`), with the best streak taken from `streakStart` to `streakEnd`. Daily habits count
 * due days; weekly habits count the times each week asks for, in weeks from `weekStartsOn`
 * (0 Sunday … 6 Saturday, the first day of the week in force).
 */
export function computeHabitDetailStats(
  habit: Habit,
  checks: HabitCheckMap,
  currentStreak: number,
  rangeStart: Date,
  rangeEnd: Date,
  today: Date,
  streakStart: Date,
  streakEnd: Date,
  weekStartsOn: Day,
): HabitDetailStats {
  const from = startOfLocalDay(rangeStart);
  const to = startOfLocalDay(rangeEnd);
  const now = startOfLocalDay(today);
  const lastDay = Math.min(to.getTime(), now.getTime());
  const tally = new DayTally();
  let completed = 0;
  let missed = 0;
  let skipped = 0;
  let base = 0;

  if (habit.repeats === 'weekly') {
    const lastWeek = startOfWeek(new Date(lastDay), weekStartsOn).getTime();
    for (let week = startOfWeek(from, weekStartsOn); week.getTime() <= lastWeek; week = addLocalDays(week, 7)) {
      const ended = addLocalDays(week, 6).getTime() < now.getTime();
      let dueDays = 0;
      let skippedDays = 0;
      let doneDays = 0;
      let sum = 0;
      for (let offset = 0; offset < 7; offset++) {
        const day = addLocalDays(week, offset);
        const time = day.getTime();
        if (time < from.getTime() || time > lastDay || !habitIsDueOn(habit, day)) continue;
        dueDays++;
        const facts = dayFacts(checks, habit, day);
        if (facts.skipped) {
          skippedDays++;
          continue;
        }
        if (facts.completed) doneDays++;
        sum += facts.value;
        tally.add(day, facts.value);
      }
      // A week with no due day inside the range (one before the habit started) asks nothing.
      const target = dueDays === 0 ? 0 : weekTarget(habit, dueDays, skippedDays);
      const met = Math.min(target, habit.metric === 'duration' ? doneDays : sum);
      if (ended && met < target) missed += target - met;
      skipped += skippedDays;
      completed += met;
      base += target;
    }
  } else {
    for (let day = from; day.getTime() <= lastDay; day = addLocalDays(day, 1)) {
      if (!habitIsDueOn(habit, day)) continue;
      const facts = dayFacts(checks, habit, day);
      if (facts.skipped) {
        skipped++;
        continue;
      }
      if (facts.completed) completed++;
      else if (day.getTime() < now.getTime()) missed++;
      tally.add(day, facts.value);
    }
    base = tally.counted;
  }

  const best =
    habit.repeats === 'weekly'
      ? _bestWeeklyStreak(checks, streakStart, habit, streakEnd, weekStartsOn)
      : _bestDailyStreak(checks, streakStart, habit, streakEnd);
  return {
    currentStreak,
    bestStreak: Math.max(currentStreak, best),
    completionPercent: percentOf(completed, base),
    completedCount: completed,
    missedCount: missed,
    skippedCount: skipped,
    averageValue: tally.counted === 0 ? 0 : tally.total / tally.counted,
    bestDay: tally.bestDay,
    totalValue: tally.total,
  };
}

/** The longest run of done due days; skipped and not-due days neither extend nor break it, nor does the last day. */
export function _bestDailyStreak(checks: HabitCheckMap, streakStart: Date, habit: Habit, streakEnd: Date): number {
  const end = startOfLocalDay(streakEnd).getTime();
  let run = 0;
  let best = 0;
  for (let day = startOfLocalDay(streakStart); day.getTime() <= end; day = addLocalDays(day, 1)) {
    if (!habitIsDueOn(habit, day)) continue;
    const facts = dayFacts(checks, habit, day);
    if (facts.skipped) continue;
    if (facts.completed) {
      run++;
      if (run > best) best = run;
    } else if (day.getTime() !== end) {
      run = 0;
    }
  }
  return best;
}

/** The longest run of met weeks; the running week and weeks that ask nothing never break it. */
export function _bestWeeklyStreak(
  checks: HabitCheckMap,
  streakStart: Date,
  habit: Habit,
  streakEnd: Date,
  weekStartsOn: Day,
): number {
  const lastWeek = startOfWeek(streakEnd, weekStartsOn).getTime();
  let run = 0;
  let best = 0;
  for (let week = startOfWeek(streakStart, weekStartsOn); week.getTime() <= lastWeek; week = addLocalDays(week, 7)) {
    const progress = habitWeekProgress(checks, habit, week);
    let dueDays = 0;
    let skippedDays = 0;
    for (let offset = 0; offset < 7; offset++) {
      const day = addLocalDays(week, offset);
      if (!habitIsDueOn(habit, day)) continue;
      dueDays++;
      if (checks.get(habitCheckKey(habit.id, day))?.skipped) skippedDays++;
    }
    const target = weekTarget(habit, dueDays, skippedDays);
    if (target >= 1 && progress >= target) {
      run++;
      if (run > best) best = run;
    } else if (week.getTime() !== lastWeek && target !== 0) {
      run = 0;
    }
  }
  return best;
}
