import { localDay } from './local_day';

/**
 * Days from 1 January 1970 to a calendar date (month 1 to 12) of the proleptic Gregorian
 * calendar: plain day counting, free of zones and clock changes.
 */
export function calendarDayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The day number of the value's local calendar day. */
export function localDayNumber(value: Date): number {
  return calendarDayNumber(value.getFullYear(), value.getMonth() + 1, value.getDate());
}

/** The local midnight of a day number's date (the first moment of it where the clocks skip midnight). */
export function dayNumberDate(dayNumber: number): Date {
  return localDay(1970, 1, dayNumber + 1);
}

/** 0 Sunday … 6 Saturday, as `Date.getDay` gives it. */
export function dayNumberWeekday(dayNumber: number): number {
  return (((dayNumber + 4) % 7) + 7) % 7;
}

/** The first day of the day's week; `weekStartsOn` 0 is Sunday … 6 Saturday. */
export function weekStartDayNumber(dayNumber: number, weekStartsOn: number): number {
  return dayNumber - ((dayNumberWeekday(dayNumber) - weekStartsOn + 7) % 7);
}
