import { addDays, addMonths, addWeeks, differenceInCalendarDays, getDayOfYear, startOfMonth } from 'date-fns';
import { startOfJiffyWeek } from '../../../core/period/date_locale';

/** The first day of the focused day's month, or of its week by the week start in force. */
export function habitPeriodOf(month: boolean, day: Date): Date {
  return month ? startOfMonth(day) : startOfJiffyWeek(day);
}

/** The period `offset` months or weeks after `anchor`. */
export function habitPeriodAt(month: boolean, anchor: Date, offset: number): Date {
  return month ? addMonths(anchor, offset) : startOfJiffyWeek(addWeeks(anchor, offset));
}

/** Every day of a week or a month, from its first day. */
export function habitPeriodDays(month: boolean, first: Date): Date[] {
  const count = month ? differenceInCalendarDays(addMonths(first, 1), first) : 7;
  return Array.from({ length: count }, (_, i) => addDays(first, i));
}

/** What the tab keeps loaded around the focus: a week either side of the focused week, a month either side of the month. */
export function habitRangeAround(month: boolean, focus: Date): { from: Date; to: Date } {
  if (month) {
    const m = startOfMonth(focus);
    return { from: addMonths(m, -1), to: addMonths(m, 2) };
  }
  const w = startOfJiffyWeek(focus);
  return { from: addDays(w, -7), to: addDays(w, 14) };
}

/**
 * The week title of the tab: "W" and the whole part of (d + 9) / 7 in two digits, d being the day of the year of
 * the week's first day; it runs to W53 and is not reset where a week holds 1 January.
 */
export function habitWeekTitle(first: Date): string {
  return `W${String(Math.trunc((getDayOfYear(first) + 9) / 7)).padStart(2, '0')}`;
}
