import {
  addLocalDays,
  type Habit,
  type HabitCheckMap,
  habitCheckCompleted,
  habitCheckSkipped,
  habitCheckValue,
  habitIsDueOn,
  localDay,
} from '@penwick/entries_api';
import { HabitColor } from '../../habits/habit_color';

export const habitGridColumns = 12;
export const habitGridRowHeight = 24;
export const habitDayColumnWidth = 34;
export const habitHeaderHeight = 42;
const firstHalfDays = 19;

/** The days of one habit page: 1–19, or 20 to the month's end. */
export function habitMonthPageDays(month: Date, part: 0 | 1): Date[] {
  const first = localDay(month.getFullYear(), month.getMonth() + 1, 1);
  const length = localDay(month.getFullYear(), month.getMonth() + 2, 0).getDate();
  const days = Array.from({ length }, (_, i) => addLocalDays(first, i));
  return part === 0 ? days.slice(0, firstHalfDays) : days.slice(firstHalfDays);
}

/** The cell side for the grid's width: the twelfth of what the day column leaves, kept to 16..24. */
export function habitCellSize(width: number): number {
  return Math.min(24, Math.max(16, (width - habitDayColumnWidth) / habitGridColumns));
}

/** Disc diameter and radius of a cell side. */
export function habitDisc(cellSize: number): { diameter: number; radius: number } {
  const diameter = Math.ceil(cellSize * 0.8);
  return { diameter, radius: diameter / 2 };
}

/** What one cell draws. */
export type HabitCellPaint =
  | { readonly kind: 'empty' }
  | { readonly kind: 'skipped'; readonly color: number }
  | { readonly kind: 'progress'; readonly color: number; readonly progress: number }
  | { readonly kind: 'full'; readonly color: number; readonly ink: number };

/** A cell of a habit and a day: not due, skipped, a share of the target, or done. */
export function habitCellPaint(habit: Habit, day: Date, checks: HabitCheckMap): HabitCellPaint {
  if (!habitIsDueOn(habit, day)) return { kind: 'empty' };
  const color = HabitColor.resolve(habit.colorKey);
  if (habitCheckSkipped(checks, habit.id, day)) return { kind: 'skipped', color };
  let progress: number;
  if (habitCheckCompleted(checks, habit, day)) progress = 1;
  else if (habit.targetValue <= 0) progress = 0;
  else progress = Math.min(1, Math.max(0, habitCheckValue(checks, habit.id, day) / habit.targetValue));
  if (progress >= 1) return { kind: 'full', color, ink: HabitColor.onColor(color) };
  return { kind: 'progress', color, progress };
}
