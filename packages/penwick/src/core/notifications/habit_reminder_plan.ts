/*
 * Works out which habit notifications to place, as a plain list computed from the habits, a time
 * zone and the current moment. Each habit takes one of three forms: a daily repeat, a weekly
 * repeat for each chosen weekday, or dated one-shots when it has not begun yet or has an end date.
 * The occurrences of all habits are then merged by instant and cut to a fixed limit.
 */
import { type Habit, habitIsArchived, habitIsDueOn, localDay } from '@penwick/entries_api';
import { addCalendarDays, type WallTime, wallTimeOf, zonedInstant } from '@penwick/platform';
import { nextInstanceOfTime, nextInstanceOfWeekday, type ZonedMoment } from './review_schedule';

export type HabitReminderMatch = 'once' | 'dailyTime' | 'weeklyDayAndTime';

/** One planned habit notification: its first (or only) firing and how it repeats. */
export interface HabitReminderOccurrence {
  readonly habitId: string;
  readonly title: string;
  readonly time: ZonedMoment;
  readonly match: HabitReminderMatch;
}

/**
 * Equals the number of ids the habit service sets aside. The service adds a position in this plan
 * to its first id, so a larger limit would run past the block it cancels.
 */
const habitReminderPlanLimit = 80;
const timesPerHabit = 8;
const oneShotDays = 60;
const oneShotTarget = 14;

/** The reminder minutes of a habit: sorted, without repeats, clamped to the day; unreadable text gives none. */
export function parseHabitReminderTimes(text: string | undefined | null): number[] {
  if (text === undefined || text === null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const minutes = new Set<number>();
  for (const element of decoded) {
    // One element that is not a finite number discards the whole list, not just itself.
    if (typeof element !== 'number' || !Number.isFinite(element)) return [];
    // Clamping comes before the set, so 1500 and 1439 end up as one time, 23:59.
    minutes.add(Math.min(1439, Math.max(0, Math.trunc(element))));
  }
  // The comparator is needed because the default sort compares text and would put 1080 before 480.
  return [...minutes].sort((a, b) => a - b);
}

/**
 * Zero padding lets keys be compared as text in date order: "2027-03-09" sorts before
 * "2027-03-10".
 */
const dayKey = (wall: Pick<WallTime, 'year' | 'month' | 'day'>) =>
  `${wall.year}-${String(wall.month).padStart(2, '0')}-${String(wall.day).padStart(2, '0')}`;

const localDayKey = (date: Date) =>
  dayKey({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });

function atMinutes(date: WallTime, minutes: number): WallTime {
  return { ...date, hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

function planHabit(habit: Habit, zone: string, now: Date): HabitReminderOccurrence[] {
  if (habitIsArchived(habit) || habit.reminderEnabled !== true) return [];
  // The list is sorted by now, so the eight earliest times of the day are kept.
  const times = parseHabitReminderTimes(habit.reminderTimes).slice(0, timesPerHabit);
  if (times.length === 0) return [];
  const occurrence = (time: ZonedMoment, match: HabitReminderMatch): HabitReminderOccurrence => ({
    habitId: habit.id,
    title: habit.title,
    time,
    match,
  });
  const today: WallTime = { ...wallTimeOf(now, zone), hour: 0, minute: 0 };
  const started = dayKey(today) >= localDayKey(habit.startDate);
  const openEnded = habit.endDate === undefined;
  // 127 has all seven weekday bits set. One daily repeat then replaces seven weekly ones, which
  // saves places in the plan. A habit with `repeats` of 'weekly' comes here whatever its mask.
  if (started && openEnded && (habit.repeats === 'weekly' || habit.weekMask === 127)) {
    return times.map((minutes) => occurrence(nextInstanceOfTime(zone, now, minutes), 'dailyTime'));
  }
  if (started && openEnded) {
    const out: HabitReminderOccurrence[] = [];
    for (let weekday = 1; weekday <= 7; weekday++) {
      // Bit 0 stands for weekday 1, so a mask of 5 gives weekdays 1 and 3.
      if ((habit.weekMask & (1 << (weekday - 1))) === 0) continue;
      for (const minutes of times) {
        out.push(occurrence(nextInstanceOfWeekday(zone, now, weekday, minutes), 'weeklyDayAndTime'));
      }
    }
    return out;
  }
  // One-shots, day by day on the calendar (a 23- or 25-hour day is still one day).
  const out: HabitReminderOccurrence[] = [];
  // The target is tested between days, never within one: with eight times a day the second day
  // still completes and the result is 16.
  for (let offset = 0; offset < oneShotDays && out.length < oneShotTarget; offset++) {
    const date = addCalendarDays(today, offset);
    if (!habitIsDueOn(habit, localDay(date.year, date.month, date.day))) continue;
    for (const minutes of times) {
      const wall = atMinutes(date, minutes);
      const at = zonedInstant(zone, wall);
      // Drops the times of today that have already passed.
      if (at.getTime() > now.getTime()) out.push(occurrence({ wall, at }, 'once'));
    }
  }
  return out;
}

/** Every habit's reminders, earliest first, at most 80. */
export function planHabitReminders(habits: readonly Habit[], zone: string, now: Date): HabitReminderOccurrence[] {
  const all = habits.flatMap((habit) => planHabit(habit, zone, now));
  // Sorting before the cut means the latest occurrences are the ones lost.
  all.sort((a, b) => a.time.at.getTime() - b.time.at.getTime());
  return all.slice(0, habitReminderPlanLimit);
}
