import { localDay } from './local_day';

/**
 * Consecutive days, ending today or yesterday, that are all in `days`. The days are
 * local midnights and match by instant; `today` is any moment of the current day.
 */
export function computeStreakDays(days: Iterable<Date>, today: Date): number {
  const instants = new Set<number>();
  for (const day of days) instants.add(day.getTime());
  let year = today.getFullYear();
  let month = today.getMonth() + 1;
  let day = today.getDate();
  let current = localDay(year, month, day);
  const stepBack = () => {
    current = localDay(year, month, day - 1);
    year = current.getFullYear();
    month = current.getMonth() + 1;
    day = current.getDate();
  };
  if (!instants.has(current.getTime())) stepBack();
  let count = 0;
  while (instants.has(current.getTime())) {
    count++;
    stepBack();
  }
  return count;
}
