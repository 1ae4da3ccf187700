import { type Habit, habitIsDueOn } from '@penwick/entries_api';

/** How far the pie fills: nothing on a day not due or skipped, full when done, else value over the current target. */
export function habitCellProgress(habit: Habit, day: Date, value: number, done: boolean, skipped: boolean): number {
  if (!habitIsDueOn(habit, day) || skipped) return 0;
  if (done) return 1;
  if (habit.targetValue <= 0) return 0;
  return Math.min(Math.max(value / habit.targetValue, 0), 1);
}
