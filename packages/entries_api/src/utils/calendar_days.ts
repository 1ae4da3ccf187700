import { localDay } from './local_day';

/** Whether the proleptic Gregorian calendar has that day (month 1 to 12); any year, the years before 1 too. */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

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
