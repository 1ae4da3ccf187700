import { type Habit, habitIsDueOn } from '@penwick/entries_api';

/** How far the pie fills: nothing on a day not due or skipped, full when done, else value over the current target. */
export function habitCellProgress(habit: Habit, day: Date, value: number, done: boolean, skipped: boolean): number {
  if (!habitIsDueOn(habit, day) || skipped) return 0;
  if (done) return 1;
  if (habit.targetValue <= 0) return 0;
  return Math.min(Math.max(value / habit.targetValue, 0), 1);
}

/**
 * The SVG path of a pie of radius `r` around (`r`, `r`) filled to `progress` clockwise from
 * twelve o'clock; empty below 0 and a whole disc from 1.
 */
export function habitPiePath(progress: number, r: number): string {
  const p = Math.min(Math.max(progress, 0), 1);
  if (p <= 0) return '';
  if (p >= 1) return `M ${r} 0 A ${r} ${r} 0 1 1 ${r} ${2 * r} A ${r} ${r} 0 1 1 ${r} 0 Z`;
  const angle = p * 2 * Math.PI - Math.PI / 2;
  const x = r + r * Math.cos(angle);
  const y = r + r * Math.sin(angle);
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return `M ${r} ${r} L ${r} 0 A ${r} ${r} 0 ${p > 0.5 ? 1 : 0} 1 ${round(x)} ${round(y)} Z`;
}
