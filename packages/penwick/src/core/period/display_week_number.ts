import { addDays, type Day, getISOWeek } from 'date-fns';
import { currentWeekStartsOn } from './date_locale';

/** "W" and the ISO week number of the date, two digits (W07, W52). */
export function weekNumberLabel(date: Date): string {
  return `W${String(getISOWeek(date)).padStart(2, '0')}`;
}

/**
 * The label of the user's week holding the date: the ISO week of the day three days after
 * the week's first day, so a week counts in the year that holds most of it.
 */
export function displayWeekNumber(date: Date, weekStartsOn: Day = currentWeekStartsOn()): string {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const first = addDays(day, -((day.getDay() - weekStartsOn + 7) % 7));
  return weekNumberLabel(addDays(first, 3));
}

/** The day of the month of `date` and of six days later, joined by "-" (29-4). */
export function weekRangeCompact(date: Date): string {
  const last = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 6);
  return `${date.getDate()}-${last.getDate()}`;
}
