import { localDay } from './local_day';

/** The local midnight of the value's calendar day. */
export function startOfLocalDay(value: Date): Date {
  return localDay(value.getFullYear(), value.getMonth() + 1, value.getDate());
}

/** The local midnight `days` calendar days after the day's date (before, when negative). */
export function addLocalDays(day: Date, days: number): Date {
  return localDay(day.getFullYear(), day.getMonth() + 1, day.getDate() + days);
}

/** "yyyy-MM-dd" of the value's local calendar day. */
export function localDayKey(value: Date): string {
  const year = String(value.getFullYear()).padStart(4, '0');
  const month = String(value.getMonth() + 1).padStart(2, '0');
  const day = String(value.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** Monday = 1 … Sunday = 7. */
export function isoWeekday(value: Date): number {
  return ((value.getDay() + 6) % 7) + 1;
}
