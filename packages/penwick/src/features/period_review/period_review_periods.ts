import { ArgumentError, type CollectionType, IsoWeek, type PeriodReview } from '@penwick/entries_api';
import { systemClock } from '@penwick/platform';
import { format } from 'date-fns';
import { currentDateLocale, startOfJiffyWeek } from '../../core/period/date_locale';
import { displayWeekNumber } from '../../core/period/display_week_number';
import type { Translations } from '../../l10n';

/** The ranges of the review list page, longest first. */
export const periodReviewRanges = ['year', 'month', 'week', 'day'] as const;
export type PeriodReviewRange = (typeof periodReviewRanges)[number];

/** One row of a period page. */
export interface TimelineItem {
  /** The first day of the row's period (in a search result, the review's focus date). */
  readonly date: Date;
  readonly type: CollectionType;
  /** The period key the review is stored under. */
  readonly period: string;
  readonly review: PeriodReview | undefined;
  /** `type:period`, the key of the row and of its local text. */
  readonly key: string;
}

/** `type:period`, as rows, local texts and the editing state are keyed. */
function reviewKey(type: CollectionType, period: string): string {
  return `${type}:${period}`;
}

export function timelineItem(
  date: Date,
  type: CollectionType,
  period: string,
  review: PeriodReview | undefined,
): TimelineItem {
  return { date, type, period, review, key: reviewKey(type, period) };
}

/** 1 January 1900, local midnight: the first page of every range holds it. */
export const firstReviewDate = (): Date => new Date(1900, 0, 1);

/** The local calendar date of `date` at midnight. */
export function localDate(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight `n` calendar days after `date`; clock changes never shift it. */
export function addCalendarDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

export function rangeStart(range: PeriodReviewRange, date: Date): Date {
  switch (range) {
    case 'year':
      return new Date(date.getFullYear(), 0, 1);
    case 'month':
      return new Date(date.getFullYear(), date.getMonth(), 1);
    case 'week':
      return startOfJiffyWeek(date);
    case 'day':
      return localDate(date);
    default:
      return refuseRange(range);
  }
}

/** The first day after the range that holds `date`. */
export function rangeEnd(range: PeriodReviewRange, date: Date): Date {
  switch (range) {
    case 'year':
      return new Date(date.getFullYear() + 1, 0, 1);
    case 'month':
      return new Date(date.getFullYear(), date.getMonth() + 1, 1);
    case 'week':
      return addCalendarDays(rangeStart(range, date), 7);
    case 'day':
      return addCalendarDays(rangeStart(range, date), 1);
    default:
      return refuseRange(range);
  }
}

/** Names the shown period, for comparing periods and keying views. */
export function rangePeriod(range: PeriodReviewRange, date: Date): string {
  switch (range) {
    case 'year':
      return format(date, 'yyyy');
    case 'month':
      return format(date, 'yyyy-MM');
    case 'week':
      return format(rangeStart('week', date), 'yyyy-MM-dd');
    case 'day':
      return format(date, 'yyyy-MM-dd');
    default:
      return refuseRange(range);
  }
}

/** The key of the weekly review of the user's week holding `date`. */
export function displayWeekIsoPeriod(date: Date): string {
  return IsoWeek.periodOf(addCalendarDays(startOfJiffyWeek(date), 3));
}

export function periodReviewRangeLabel(t: Translations, range: PeriodReviewRange): string {
  switch (range) {
    case 'year':
      return t.periodReviewList.yearly;
    case 'month':
      return t.periodReviewList.monthly;
    case 'week':
      return t.periodReviewList.weekly;
    case 'day':
      return t.periodReviewList.daily;
    default:
      return refuseRange(range);
  }
}

/** The title column of the range's own row. */
export function primaryColumnTitle(range: PeriodReviewRange, date: Date): string {
  switch (range) {
    case 'year':
      return String(date.getFullYear());
    case 'month':
      return format(date, 'MMM', { locale: currentDateLocale() });
    case 'week':
      return displayWeekNumber(date);
    case 'day':
      return String(date.getDate());
    default:
      return refuseRange(range);
  }
}

/** The title column of a month or week row inside a longer range. */
export function sectionTitle(item: TimelineItem): string {
  switch (item.type) {
    case 'yearly':
      return String(item.date.getFullYear());
    case 'monthly':
      return format(item.date, 'MMM', { locale: currentDateLocale() });
    case 'weekly':
      return displayWeekNumber(item.date);
    default:
      return item.period;
  }
}

/** The review types a range lists, longest first. */
export function offeredReviewTypes(range: PeriodReviewRange): readonly CollectionType[] {
  switch (range) {
    case 'year':
      return ['daily', 'weekly', 'monthly', 'yearly'];
    case 'month':
      return ['daily', 'weekly', 'monthly'];
    case 'week':
      return ['daily', 'weekly'];
    case 'day':
      return ['daily'];
    default:
      return refuseRange(range);
  }
}

/** The type of the range's own row. */
export function reviewTypeOfRange(range: PeriodReviewRange): CollectionType {
  switch (range) {
    case 'year':
      return 'yearly';
    case 'month':
      return 'monthly';
    case 'week':
      return 'weekly';
    case 'day':
      return 'daily';
    default:
      return refuseRange(range);
  }
}

function ownPeriod(range: PeriodReviewRange, date: Date): string {
  return range === 'week' ? displayWeekIsoPeriod(date) : rangePeriod(range, date);
}

/**
 * The rows of one period page, newest first: the range's own row, then (year range) each
 * month's row, then (year and month ranges) each week's row, each above the days it holds.
 * Days after `today` are left out.
 */
export function itemsForRange(
  range: PeriodReviewRange,
  focusDate: Date,
  reviews: readonly PeriodReview[] | ReadonlyMap<string, PeriodReview>,
  today: Date = systemClock.now(),
): TimelineItem[] {
  const byKey = reviews instanceof Map ? reviews : indexReviews(reviews as readonly PeriodReview[]);
  const first = rangeStart(range, focusDate);
  let last = addCalendarDays(rangeEnd(range, focusDate), -1);
  const todayDate = localDate(today);
  if (last > todayDate) last = todayDate;
  if (last < first) return [];
  const type = reviewTypeOfRange(range);
  const period = ownPeriod(range, focusDate);
  const own = timelineItem(first, type, period, byKey.get(reviewKey(type, period)));
  if (range === 'day') return [own];
  const items = [own];
  let lastMonth: string | undefined;
  let lastWeekStart: string | undefined;
  for (let d = last; d >= first; d = addCalendarDays(d, -1)) {
    if (range === 'year') {
      const month = format(d, 'yyyy-MM');
      if (month !== lastMonth) {
        lastMonth = month;
        const monthStart = new Date(d.getFullYear(), d.getMonth(), 1);
        items.push(timelineItem(monthStart, 'monthly', month, byKey.get(reviewKey('monthly', month))));
      }
    }
    const weekStart = startOfJiffyWeek(d);
    const weekStartKey = format(weekStart, 'yyyy-MM-dd');
    if (range !== 'week' && weekStartKey !== lastWeekStart) {
      lastWeekStart = weekStartKey;
      const week = IsoWeek.periodOf(addCalendarDays(weekStart, 3));
      const review = byKey.get(reviewKey('weekly', week));
      if (range === 'month' || review !== undefined) items.push(timelineItem(weekStart, 'weekly', week, review));
    }
    const day = format(d, 'yyyy-MM-dd');
    items.push(timelineItem(d, 'daily', day, byKey.get(reviewKey('daily', day))));
  }
  return items;
}

/** The reviews by `type:period`. */
export function indexReviews(reviews: readonly PeriodReview[]): Map<string, PeriodReview> {
  const byKey = new Map<string, PeriodReview>();
  for (const review of reviews) byKey.set(reviewKey(review.collectionType, review.period), review);
  return byKey;
}

/** Whole days from `b` to `a`, counted on their calendar dates. */
function calendarDaysBetween(a: Date, b: Date): number {
  const utcA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const utcB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((utcA - utcB) / 86_400_000);
}

/** Local midnight of the calendar date `n` days after `date`. */
function calendarDatePlusDays(date: Date, n: number): Date {
  const utc = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate() + n));
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

const daysInMonth = (year: number, month: number): number => {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month] ?? 31;
};

/** The pager's page index of the period that holds `date`. */
export function reviewPageIndexFor(range: PeriodReviewRange, date: Date): number {
  const s = rangeStart(range, date);
  switch (range) {
    case 'year':
      return s.getFullYear() - 1900;
    case 'month':
      return (s.getFullYear() - 1900) * 12 + s.getMonth();
    case 'week':
      return Math.floor(calendarDaysBetween(s, rangeStart('week', firstReviewDate())) / 7);
    case 'day':
      return calendarDaysBetween(s, firstReviewDate());
    default:
      return refuseRange(range);
  }
}

/** The date page `index` stands for, at the anchor's position inside its period. */
export function reviewPageDateAt(range: PeriodReviewRange, anchor: Date, index: number): Date {
  const a = localDate(anchor);
  switch (range) {
    case 'year': {
      const year = 1900 + index;
      return new Date(year, a.getMonth(), Math.min(a.getDate(), daysInMonth(year, a.getMonth())));
    }
    case 'month': {
      const year = 1900 + Math.floor(index / 12);
      const month = index % 12;
      return new Date(year, month, Math.min(a.getDate(), daysInMonth(year, month)));
    }
    case 'week': {
      const offset = calendarDaysBetween(a, rangeStart('week', a));
      return calendarDatePlusDays(rangeStart('week', firstReviewDate()), 7 * index + offset);
    }
    case 'day':
      return calendarDatePlusDays(firstReviewDate(), index);
    default:
      return refuseRange(range);
  }
}

function refuseRange(range: never): never {
  throw new ArgumentError(`Invalid argument: ${String(range)}`, 'range', range);
}
