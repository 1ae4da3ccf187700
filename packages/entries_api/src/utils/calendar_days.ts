import { localDay } from './local_day';

/** The local midnight of the value's calendar day. */
export function startOfLocalDay(value: Date): Date {
  return localDay(value.getFullYear(), value.getMonth() + 1, value.getDate());
}

/** The local midnight `days` calendar days after the day's date (before, when negative). */
export function addLocalDays(day: Date, days: number): Date {
  return localDay(day.getFullYear(), day.getMonth() + 1, day.getDate() + days);
}

/** Monday = 1 … Sunday = 7. */
export function isoWeekday(value: Date): number {
  return ((value.getDay() + 6) % 7) + 1;
}
