import { ArgumentError, type CollectionType, IsoWeek } from '@penwick/entries_api';
import { addDays, addMonths, addYears, format, startOfDay, startOfMonth, startOfYear } from 'date-fns';
import { currentDateLocale } from './date_locale';

/** The four log tabs. */
export const logTabKinds = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type LogTabKind = (typeof logTabKinds)[number];

import { calendarDayOf } from './calendar_day';

function refuseKind(type: never | CollectionType): never {
  throw new ArgumentError(`Invalid argument: ${String(type)}`, 'type', type);
}

/** The start (local midnight) of the period of kind `type` that holds `date`. */
export function logPeriodStart(type: CollectionType, date: Date): Date {
  switch (type) {
    case 'daily':
      return startOfDay(date);
    case 'weekly':
      return IsoWeek.mondayOf(IsoWeek.periodOf(date));
    case 'monthly':
      return startOfMonth(date);
    case 'yearly':
      return startOfYear(date);
    default:
      return refuseKind(type);
  }
}

/** The start of the period `n` periods after the one that holds `date`. */
export function shiftLogPeriod(type: CollectionType, date: Date, n: number): Date {
  const start = logPeriodStart(type, date);
  switch (type) {
    case 'daily':
      return addDays(start, n);
    case 'weekly':
      return addDays(start, 7 * n);
    case 'monthly':
      return addMonths(start, n);
    case 'yearly':
      return addYears(start, n);
    default:
      return refuseKind(type);
  }
}

/** The BCP 47 tag of the date library's current locale. */
export function dateLocaleTag(): string {
  return currentDateLocale().code ?? 'en-US';
}

const skeletons = {
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMM: { year: 'numeric', month: 'long' },
  yMMM: { year: 'numeric', month: 'short' },
  MMMd: { month: 'short', day: 'numeric' },
  y: { year: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

/** Formats with a CLDR-style skeleton in the date library's current locale, in the locale's own pattern. */
export function formatSkeleton(date: Date, skeleton: keyof typeof skeletons): string {
  return new Intl.DateTimeFormat(dateLocaleTag(), skeletons[skeleton]).format(date);
}

/** The calendar day of a date, without its time of day. */
/** "Jan 5, 2026—Jan 11", or with the end's year when the week crosses into another year. */
function weekTargetLabel(start: Date): string {
  const end = addDays(start, 6);
  const endText =
    end.getFullYear() === start.getFullYear() ? formatSkeleton(end, 'MMMd') : formatSkeleton(end, 'yMMMd');
  return `${formatSkeleton(start, 'yMMMd')}\u2014${endText}`;
}

/** The short label of the period of kind `type` that begins at `date`. */
export function logPeriodTargetLabel(type: CollectionType, date: Date): string {
  const day = calendarDayOf(date);
  switch (type) {
    case 'yearly':
      return format(day, 'yyyy');
    case 'monthly':
      return formatSkeleton(day, 'yMMMM');
    case 'weekly':
      return weekTargetLabel(day);
    case 'daily':
      return formatSkeleton(day, 'yMMMd');
    default:
      return refuseKind(type);
  }
}
