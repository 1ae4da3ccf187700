/** The calendar date (local midnight) with the year, month and day of `date`. */
export function calendarDayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The app's date value at the start of the local day of a calendar date. */
export function jiffyFromCalendarDay(day: Date): Date {
  return calendarDayOf(day);
}
