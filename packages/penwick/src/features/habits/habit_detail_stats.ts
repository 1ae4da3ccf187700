import {
  dayNumberWeekday,
  everyDayWeekMask,
  type Habit,
  type HabitCheckMap,
  type HabitChecksByDay,
  habitChecksByDay,
  habitDueDayTest,
  isHabitCheckDone,
  localDayNumber,
  startOfLocalDay,
  startOfWeek,
  weekStartDayNumber,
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

/**
 * Walks calendar days by year, month and day, with each day's check key, day number and ISO
 * weekday, so a walk over years makes no Date per day. Days compare by `ordinal` (yyyymmdd).
 */
export class HabitDayCursor {
  private _year: number;
  private _month: number;
  private _day: number;
  private _length: number;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  /** `localDayNumber` of the day. */
  dayNumber: number;

  constructor(date: Date) {
    this._year = date.getFullYear();
    this._month = date.getMonth() + 1;
    this._day = date.getDate();
    this._length = monthLength(this._year, this._month);
    this.weekday = ((date.getDay() + 6) % 7) + 1;
    this.dayNumber = localDayNumber(date);
  }

  get ordinal(): number {
    return this._year * 10000 + this._month * 100 + this._day;
  }

  /** The local midnight of the day. */
  date(): Date {
    return new Date(this._year, this._month - 1, this._day);
  }

  /** The day's check key of the habit, as `habitCheckKey` gives it. */
  key(habitId: string): string {
    return `${habitId}|${pad4(this._year)}-${pad2(this._month)}-${pad2(this._day)}`;
  }

  next(): void {
    this.weekday = (this.weekday % 7) + 1;
    this.dayNumber++;
    if (this._day < this._length) {
      this._day++;
      return;
    }
    this._day = 1;
    if (this._month < 12) this._month++;
    else {
      this._month = 1;
      this._year++;
    }
    this._length = monthLength(this._year, this._month);
  }
}

const pad2 = (value: number) => (value < 10 ? `0${value}` : String(value));
const pad4 = (value: number) => (value >= 1000 ? String(value) : String(value).padStart(4, '0'));
const monthLength = (year: number, month: number) => new Date(year, month, 0).getDate();

/** A day as yyyymmdd, comparable with `HabitDayCursor.ordinal`. */
function dayOrdinal(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** `habitIsDueOn` for a cursor's day: inside the habit's dates and, for a daily habit, on a weekday of its mask. */
export function habitDueTest(habit: Habit): (cursor: HabitDayCursor) => boolean {
  const first = dayOrdinal(habit.startDate);
  const last = habit.endDate === undefined ? Number.POSITIVE_INFINITY : dayOrdinal(habit.endDate);
  const daily = habit.repeats === 'daily';
  const mask = habit.weekMask;
  return (cursor) => {
    const ordinal = cursor.ordinal;
    if (ordinal < first || ordinal > last) return false;
    return !daily || (mask & (1 << (cursor.weekday - 1))) !== 0;
  };
}

interface DayFacts {
  readonly skipped: boolean;
  readonly completed: boolean;
  readonly value: number;
}

function dayFacts(byDay: HabitChecksByDay, habit: Habit, cursor: HabitDayCursor): DayFacts {
  const check = byDay.get(cursor.dayNumber);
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

  add(cursor: HabitDayCursor, value: number): void {
    if (value > this.bestValue) {
      this.bestValue = value;
      this.bestDay = cursor.date();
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
  const byDay = habitChecksByDay(checks.values(), habit.id);
  const best = bestStreakByDay(byDay, streakStart, habit, streakEnd, weekStartsOn);
  return habitRangeFigures(byDay, habit, currentStreak, best, rangeStart, rangeEnd, today, weekStartsOn);
}

/** The longest streak from `streakStart` to `streakEnd`: in weeks for a weekly habit, else in days. */
export function bestStreakByDay(
  byDay: HabitChecksByDay,
  streakStart: Date,
  habit: Habit,
  streakEnd: Date,
  weekStartsOn: Day,
): number {
  return habit.repeats === 'weekly'
    ? bestWeeklyStreakByDay(byDay, streakStart, habit, streakEnd, weekStartsOn)
    : bestDailyStreakByDay(byDay, streakStart, habit, streakEnd);
}

/**
 * `computeHabitDetailStats` over the habit's checks by day, with the best streak since the
 * start already taken (`bestStreakByDay`), so that another range needs only its own days.
 */
export function habitRangeFigures(
  byDay: HabitChecksByDay,
  habit: Habit,
  currentStreak: number,
  bestSinceStart: number,
  rangeStart: Date,
  rangeEnd: Date,
  today: Date,
  weekStartsOn: Day,
): HabitDetailStats {
  const from = dayOrdinal(rangeStart);
  const to = dayOrdinal(rangeEnd);
  const now = dayOrdinal(today);
  const lastDay = Math.min(to, now);
  const isDue = habitDueTest(habit);
  const tally = new DayTally();
  let completed = 0;
  let missed = 0;
  let skipped = 0;
  let base = 0;

  if (habit.repeats === 'weekly') {
    const lastWeek = dayOrdinal(
      startOfWeek(
        new Date(Math.min(startOfLocalDay(rangeEnd).getTime(), startOfLocalDay(today).getTime())),
        weekStartsOn,
      ),
    );
    const cursor = new HabitDayCursor(startOfWeek(rangeStart, weekStartsOn));
    while (cursor.ordinal <= lastWeek) {
      let dueDays = 0;
      let skippedDays = 0;
      let doneDays = 0;
      let sum = 0;
      let weekEnd = 0;
      for (let offset = 0; offset < 7; offset++, cursor.next()) {
        const day = cursor.ordinal;
        weekEnd = day;
        if (day < from || day > lastDay || !isDue(cursor)) continue;
        dueDays++;
        const facts = dayFacts(byDay, habit, cursor);
        if (facts.skipped) {
          skippedDays++;
          continue;
        }
        if (facts.completed) doneDays++;
        sum += facts.value;
        tally.add(cursor, facts.value);
      }
      const ended = weekEnd < now;
      // A week with no due day inside the range (one before the habit started) asks nothing.
      const target = dueDays === 0 ? 0 : weekTarget(habit, dueDays, skippedDays);
      const met = Math.min(target, habit.metric === 'duration' ? doneDays : sum);
      if (ended && met < target) missed += target - met;
      skipped += skippedDays;
      completed += met;
      base += target;
    }
  } else {
    for (const cursor = new HabitDayCursor(rangeStart); cursor.ordinal <= lastDay; cursor.next()) {
      if (!isDue(cursor)) continue;
      const facts = dayFacts(byDay, habit, cursor);
      if (facts.skipped) {
        skipped++;
        continue;
      }
      if (facts.completed) completed++;
      else if (cursor.ordinal < now) missed++;
      tally.add(cursor, facts.value);
    }
    base = tally.counted;
  }

  return {
    currentStreak,
    bestStreak: Math.max(currentStreak, bestSinceStart),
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
  return bestDailyStreakByDay(habitChecksByDay(checks.values(), habit.id), streakStart, habit, streakEnd);
}

function bestDailyStreakByDay(byDay: HabitChecksByDay, streakStart: Date, habit: Habit, streakEnd: Date): number {
  const end = localDayNumber(streakEnd);
  // Days outside the habit's dates are not due: the walk keeps inside them.
  const from = Math.max(localDayNumber(streakStart), localDayNumber(habit.startDate));
  const to = habit.endDate === undefined ? end : Math.min(end, localDayNumber(habit.endDate));
  const mask = habit.repeats === 'daily' ? habit.weekMask : everyDayWeekMask;
  let run = 0;
  let best = 0;
  // Bit 0 Monday … bit 6 Sunday, kept in step with the day.
  let bit = (dayNumberWeekday(from) + 6) % 7;
  for (let day = from; day <= to; day++, bit = bit === 6 ? 0 : bit + 1) {
    if ((mask & (1 << bit)) === 0) continue;
    const check = byDay.get(day);
    if (check?.skipped) continue;
    if (isHabitCheckDone(habit, check)) {
      run++;
      if (run > best) best = run;
    } else if (day !== end) {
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
  return bestWeeklyStreakByDay(
    habitChecksByDay(checks.values(), habit.id),
    streakStart,
    habit,
    streakEnd,
    weekStartsOn,
  );
}

function bestWeeklyStreakByDay(
  byDay: HabitChecksByDay,
  streakStart: Date,
  habit: Habit,
  streakEnd: Date,
  weekStartsOn: Day,
): number {
  const lastWeek = weekStartDayNumber(localDayNumber(streakEnd), weekStartsOn);
  const isDue = habitDueDayTest(habit);
  const duration = habit.metric === 'duration';
  let run = 0;
  let best = 0;
  for (let week = weekStartDayNumber(localDayNumber(streakStart), weekStartsOn); week <= lastWeek; week += 7) {
    // All seven days, as `habitWeekProgress` counts them.
    let progress = 0;
    let dueDays = 0;
    let skippedDays = 0;
    for (let day = week; day < week + 7; day++) {
      if (!isDue(day)) continue;
      dueDays++;
      const check = byDay.get(day);
      const skipped = check?.skipped ?? false;
      if (skipped) skippedDays++;
      if (duration) {
        if (isHabitCheckDone(habit, check)) progress++;
      } else if (!skipped) {
        progress += check?.value ?? 0;
      }
    }
    const target = weekTarget(habit, dueDays, skippedDays);
    if (target >= 1 && progress >= target) {
      run++;
      if (run > best) best = run;
    } else if (week !== lastWeek && target !== 0) {
      run = 0;
    }
  }
  return best;
}
