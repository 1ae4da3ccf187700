import { addLocalDays, localDay, startOfLocalDay } from '@penwick/entries_api';
import {
  type BookPage,
  MonthLogPage,
  MonthReviewPage,
  WeekLogPage,
  WeekReviewPage,
  YearLogPage,
  YearReviewPage,
} from '../domain/book_page';
import { BookSpine } from '../domain/book_spine';

/** The finest level chosen on the contents wheels, coarsest first. */
export type BookTocGrain = 'year' | 'month' | 'week' | 'day';

const sameDay = (a: Date, b: Date) => a.getTime() === b.getTime();
const firstOf = (month: Date) => localDay(month.getFullYear(), month.getMonth() + 1, 1);
const lastOf = (month: Date) => localDay(month.getFullYear(), month.getMonth() + 2, 0);
const later = (a: Date, b: Date) => (a.getTime() >= b.getTime() ? a : b);

/** The Mondays of the ISO weeks that touch the month; the first may lie in the month or year before. */
export function bookTocWeeksOf(month: Date): Date[] {
  const last = lastOf(month);
  const weeks: Date[] = [];
  for (let monday = BookSpine.isoMondayOf(firstOf(month)); monday <= last; monday = addLocalDays(monday, 7)) {
    weeks.push(monday);
  }
  return weeks;
}

/** Where the week of `weekStart` stands among the month's weeks; 0 when it is not one of them. */
export function bookTocWeekIndex(weekStart: Date, month: Date): number {
  const start = startOfLocalDay(weekStart);
  return Math.max(
    0,
    bookTocWeeksOf(month).findIndex((monday) => sameDay(monday, start)),
  );
}

/** The month's week that holds the day; else its first week; else the day's Monday. */
export function bookTocWeekOf(day: Date, month: Date): Date {
  const monday = BookSpine.isoMondayOf(startOfLocalDay(day));
  const weeks = bookTocWeeksOf(month);
  return weeks.find((week) => sameDay(week, monday)) ?? weeks[0] ?? monday;
}

export function bookTocDaysOf(month: Date): Date[] {
  const days: Date[] = [];
  const last = lastOf(month);
  for (let day = firstOf(month); day <= last; day = addLocalDays(day, 1)) days.push(day);
  return days;
}

/** The day kept when a week is chosen: the day itself when it lies in the week and the month, else the week's first day of the month. */
export function bookTocDayInWeek(weekStart: Date, month: Date, day: Date): Date {
  const monthFirst = firstOf(month);
  const monthLast = lastOf(month);
  const weekLast = addLocalDays(weekStart, 6);
  const first = later(startOfLocalDay(weekStart), monthFirst);
  if (first > monthLast || first > weekLast) return monthFirst;
  if (day < first) return first;
  if (day > weekLast || day > monthLast) return first;
  return day;
}

/** The same day number in the month, or its last day when the month is shorter. */
export function bookTocClampDay(day: Date, month: Date): Date {
  return localDay(month.getFullYear(), month.getMonth() + 1, Math.min(day.getDate(), lastOf(month).getDate()));
}

export function bookTocMonthPickerIndex(grain: BookTocGrain, month: Date): number {
  return grain === 'year' ? 0 : month.getMonth() + 1;
}

export function bookTocWeekPickerIndex(grain: BookTocGrain, month: Date, weekStart: Date): number {
  return grain === 'year' || grain === 'month' ? 0 : bookTocWeekIndex(weekStart, month) + 1;
}

export function bookTocDayPickerIndex(day: Date, grain: BookTocGrain): number {
  return grain === 'day' ? day.getDate() : 0;
}

const inYear = (day: Date, year: number) => day.getFullYear() === year;
const inMonth = (day: Date, month: Date) =>
  day.getFullYear() === month.getFullYear() && day.getMonth() === month.getMonth();

/** The month the wheels open on. */
export function bookTocFocusMonth(
  focusMonth: Date | undefined,
  selected: BookPage | undefined,
  year: number,
  today: Date,
): Date {
  if (focusMonth !== undefined) return firstOf(focusMonth);
  if (selected !== undefined) {
    const day = BookSpine.dayOf(selected);
    if (inYear(day, year)) return firstOf(day);
  }
  if (inYear(today, year)) return firstOf(today);
  return BookSpine.jan1(year);
}

/** The day the wheels open on within `month`. */
export function bookTocFocusDay(month: Date, selected: BookPage | undefined, year: number, today: Date): Date {
  if (selected !== undefined) {
    const day = BookSpine.dayOf(selected);
    if (inYear(day, year) && inMonth(day, month)) return day;
  }
  const day = startOfLocalDay(today);
  if (inYear(day, year) && inMonth(day, month)) return day;
  return firstOf(month);
}

/** The grain a page opens the wheels on. */
export function bookTocGrainOf(selected: BookPage | undefined): BookTocGrain {
  if (selected instanceof YearLogPage || selected instanceof YearReviewPage) return 'year';
  if (selected instanceof MonthLogPage || selected instanceof MonthReviewPage) return 'month';
  if (selected instanceof WeekLogPage || selected instanceof WeekReviewPage) return 'week';
  return 'day';
}

/** "2024-3" on the 2024 sheet is March; any other text, or another year, is none. */
export function bookTocQueryMonth(text: string | undefined, year: number): Date | undefined {
  if (text === undefined) return undefined;
  const parts = text.split('-');
  if (parts.length !== 2) return undefined;
  const [y, m] = parts.map((part) => (/^\s*[+-]?\d+\s*$/.test(part) ? Number(part) : Number.NaN));
  if (y !== year || m === undefined || !Number.isInteger(m) || m < 1 || m > 12) return undefined;
  return localDay(year, m, 1);
}
