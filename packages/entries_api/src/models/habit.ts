import type { HabitKind } from '../enums/habit_kind';
import type { HabitMetric } from '../enums/habit_metric';
import type { HabitRepeats } from '../enums/habit_repeats';
import { isoWeekday, startOfLocalDay } from '../utils/calendar_days';
import { dayNumberWeekday, localDayNumber } from '../utils/day_number';
import { requireDate, requireFinite, requireInteger, requireOptionalDate } from '../utils/record_checks';

/** Something to do regularly (build) or to keep under a limit (quit). */
export interface Habit {
  readonly id: string;
  readonly title: string;
  /** A short label for small places. */
  readonly shortTitle: string | undefined;
  readonly iconKey: string | undefined;
  readonly colorKey: string | undefined;
  readonly sortOrder: number;
  readonly kind: HabitKind;
  /** A count of occurrences, or minutes. */
  readonly metric: HabitMetric;
  /** The daily target, or the cap. */
  readonly targetValue: number;
  /** The target is a cap: the day is complete while the value stays at or under it. */
  readonly quitCapMode: boolean;
  /** Display unit of a count habit. */
  readonly unit: string | undefined;
  /** Daily: due on the weekdays of `weekMask`; weekly: `timesPerWeek` days a week, due every day. */
  readonly repeats: HabitRepeats;
  /** Bit 0 Monday … bit 6 Sunday; 127 is every day. */
  readonly weekMask: number;
  readonly timesPerWeek: number;
  readonly startDate: Date;
  readonly endDate: Date | undefined;
  readonly reminderEnabled: boolean;
  /** JSON array of reminder times in minutes after local midnight. */
  readonly reminderTimes: string | undefined;
  readonly archivedAt: Date | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

type OptionalKeys =
  | 'shortTitle'
  | 'iconKey'
  | 'colorKey'
  | 'quitCapMode'
  | 'unit'
  | 'weekMask'
  | 'endDate'
  | 'reminderTimes'
  | 'archivedAt';

/** What `createHabit` needs; `quitCapMode` defaults to false and `weekMask` to every day. */
export type HabitInit = Omit<Habit, OptionalKeys> & { readonly [K in OptionalKeys]?: Habit[K] };

export const everyDayWeekMask = 127;

export function createHabit(init: HabitInit): Habit {
  return Object.freeze({
    id: init.id,
    title: init.title,
    shortTitle: init.shortTitle,
    iconKey: init.iconKey,
    colorKey: init.colorKey,
    sortOrder: requireFinite(init.sortOrder, 'sortOrder'),
    kind: init.kind,
    metric: init.metric,
    targetValue: requireInteger(init.targetValue, 'targetValue'),
    quitCapMode: init.quitCapMode ?? false,
    unit: init.unit,
    repeats: init.repeats,
    weekMask: requireInteger(init.weekMask ?? everyDayWeekMask, 'weekMask'),
    timesPerWeek: requireInteger(init.timesPerWeek, 'timesPerWeek'),
    startDate: requireDate(init.startDate, 'startDate'),
    endDate: requireOptionalDate(init.endDate, 'endDate'),
    reminderEnabled: init.reminderEnabled,
    reminderTimes: init.reminderTimes,
    archivedAt: requireOptionalDate(init.archivedAt, 'archivedAt'),
    createdAt: requireDate(init.createdAt, 'createdAt'),
    updatedAt: requireDate(init.updatedAt, 'updatedAt'),
  });
}

export function habitIsArchived(habit: Habit): boolean {
  return habit.archivedAt !== undefined;
}

/**
 * Whether the habit is due on the day's local date: inside its dates and, for a daily
 * habit, on a weekday of its mask. A weekly habit is due every day; the tracker counts its goal.
 */
export function habitIsDueOn(habit: Habit, day: Date): boolean {
  const date = startOfLocalDay(day);
  if (date.getTime() < startOfLocalDay(habit.startDate).getTime()) return false;
  if (habit.endDate !== undefined && date.getTime() > startOfLocalDay(habit.endDate).getTime()) return false;
  if (habit.repeats === 'daily') return (habit.weekMask & (1 << (isoWeekday(date) - 1))) !== 0;
  return true;
}

/** `habitIsDueOn` for local day numbers (`localDayNumber`), for walks over many days. */
export function habitDueDayTest(habit: Habit): (dayNumber: number) => boolean {
  const first = localDayNumber(habit.startDate);
  const last = habit.endDate === undefined ? Number.POSITIVE_INFINITY : localDayNumber(habit.endDate);
  if (habit.repeats !== 'daily') return (day) => day >= first && day <= last;
  // Bit 0 is Monday … bit 6 Sunday; weekday 0 is Sunday.
  const mask = habit.weekMask;
  return (day) => day >= first && day <= last && (mask & (1 << ((dayNumberWeekday(day) + 6) % 7))) !== 0;
}

/** Whether the habit's days meet the days from `from` to `to`, both included. */
export function habitOverlapsRange(habit: Habit, from: Date, to: Date): boolean {
  if (startOfLocalDay(habit.startDate).getTime() > startOfLocalDay(to).getTime()) return false;
  if (habit.endDate !== undefined && startOfLocalDay(habit.endDate).getTime() < startOfLocalDay(from).getTime()) {
    return false;
  }
  return true;
}

/**
 * Whether a value completes the habit against `target` (the habit's own target when not
 * given): at or under a cap for quit habits and cap mode, at or over it otherwise.
 */
export function habitIsCompletedValue(habit: Habit, value: number, target: number = habit.targetValue): boolean {
  return habit.kind === 'quit' || habit.quitCapMode ? value <= target : value >= target;
}
