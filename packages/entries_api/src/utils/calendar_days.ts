import { localDay } from './local_day';

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** Whether the proleptic Gregorian calendar has that day (month 1 to 12); any year, the years before 1 too. */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (year <= -271821 || year >= 275760) {
    // Near the ends of the date range: only days the date type can hold.
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  }
  if (month < 1 || month > 12 || day < 1) return false;
  // Years are astronomical (1 BC is year 0), as the date type counts them.
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : (monthLengths[month - 1] as number));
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
