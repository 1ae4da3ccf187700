import { type Habit, habitIsDueOn } from '@penwick/entries_api';

/** How far the pie fills: nothing on a day not due or skipped, full when done, else value over the current target. */
export function habitCellProgress(habit: Habit, day: Date, value: number, done: boolean, skipped: boolean): number {
  if (!habitIsDueOn(habit, day) || skipped) return 0;
  if (done) return 1;
  if (habit.targetValue <= 0) return 0;
  return Math.min(Math.max(value / habit.targetValue, 0), 1);
}

/**
 * The dash length that fills a pie of radius `r` to `progress`: the pie is drawn as a stroke
 * of width `r` on a circle of radius `r / 2`, whose length is π × r.
 */
export function habitPieDash(progress: number, r: number): number {
  return Math.min(Math.max(progress, 0), 1) * Math.PI * r;
}

/**
 * The circle of radius `r / 2` around the centre of a pie of radius `r`, from twelve o'clock clockwise,
 * as two half arcs: its dash starts at the top with no transform, so a month of cells needs none.
 */
export function habitPieSectorPath(r: number): string {
  const half = r / 2;
  return `M ${r} ${half} A ${half} ${half} 0 1 1 ${r} ${r + half} A ${half} ${half} 0 1 1 ${r} ${half}`;
}
