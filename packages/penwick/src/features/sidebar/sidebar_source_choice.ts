import type { Collection } from '@penwick/entries_api';
import { startOfDay, startOfMonth, startOfYear } from 'date-fns';
import { calendarDayOf } from '../../core/period/calendar_day';
import {
  formatMonthKey,
  formatYearKey,
  mondayOfWeek,
  SidebarCollectionSource,
  type SidebarDayMode,
  SidebarDaySource,
  SidebarMonthDaysSource,
  SidebarMonthlyLogSource,
  type SidebarMonthMode,
  SidebarMonthWeeksSource,
  type SidebarSegment,
  type SidebarSource,
  SidebarWeekDaysSource,
  SidebarWeeklyLogSource,
  type SidebarWeekMode,
  SidebarYearlyLogSource,
  SidebarYearMonthsSource,
  weekKeyOf,
} from './sidebar_source';

/** What the source picker holds while it is open. */
export interface SidebarSourceChoice {
  readonly segment: SidebarSegment;
  readonly dayMode: SidebarDayMode;
  readonly weekMode: SidebarWeekMode;
  readonly monthMode: SidebarMonthMode;
  /** A day at 00:00. */
  readonly day: Date;
  /** The Monday of a week at 00:00. */
  readonly weekStart: Date;
  /** The first day of a month. */
  readonly month: Date;
  /** 1 January of a year. */
  readonly year: Date;
  readonly collectionId: string | undefined;
  readonly dayFocused: Date;
  readonly weekFocused: Date;
}

/** The picker's starting values for a source, the current collections and now. */
export function initialSidebarSourceChoice(
  source: SidebarSource,
  collections: readonly Collection[],
  now: Date,
): SidebarSourceChoice {
  const day = source instanceof SidebarDaySource ? source.date : startOfDay(now);
  const weekStart =
    source instanceof SidebarWeekDaysSource || source instanceof SidebarWeeklyLogSource
      ? source.weekStart
      : mondayOfWeek(now);
  const month =
    source instanceof SidebarMonthlyLogSource ||
    source instanceof SidebarMonthWeeksSource ||
    source instanceof SidebarMonthDaysSource
      ? source.month
      : startOfMonth(now);
  const year =
    source instanceof SidebarYearMonthsSource || source instanceof SidebarYearlyLogSource
      ? source.year
      : startOfYear(now);
  const collectionId =
    (source instanceof SidebarCollectionSource ? source.collectionId : undefined) ?? collections[0]?.id;
  return {
    segment: source.segment,
    dayMode: source.kind === 'weekDays' ? 'weekDays' : source.kind === 'monthDays' ? 'monthDays' : 'single',
    weekMode: source.kind === 'monthWeeks' ? 'monthWeeks' : 'weekLog',
    monthMode: source.kind === 'yearMonths' ? 'yearMonths' : 'monthlyLog',
    day: startOfDay(day),
    weekStart,
    month,
    year,
    collectionId,
    dayFocused: calendarDayOf(day),
    weekFocused: calendarDayOf(weekStart),
  };
}

/** The source the chosen segment and range stand for. */
export function sidebarSourceOfChoice(choice: SidebarSourceChoice): SidebarSource {
  switch (choice.segment) {
    case 'day':
      if (choice.dayMode === 'single') return new SidebarDaySource(choice.day);
      if (choice.dayMode === 'weekDays') return new SidebarWeekDaysSource(weekKeyOf(choice.weekStart));
      return new SidebarMonthDaysSource(formatMonthKey(choice.month));
    case 'week':
      return choice.weekMode === 'weekLog'
        ? new SidebarWeeklyLogSource(weekKeyOf(choice.weekStart))
        : new SidebarMonthWeeksSource(formatMonthKey(choice.month));
    case 'month':
      return choice.monthMode === 'monthlyLog'
        ? new SidebarMonthlyLogSource(formatMonthKey(choice.month))
        : new SidebarYearMonthsSource(formatYearKey(choice.year));
    case 'year':
      return new SidebarYearlyLogSource(formatYearKey(choice.year));
    case 'collection':
      return new SidebarCollectionSource(choice.collectionId);
  }
}

/** What applying the picker needs of the tab's source holder. */
export interface SidebarSourceTarget {
  select(source: SidebarSource): void;
  ensureCollectionSelection(collections: readonly Collection[], alsoPresent?: readonly string[]): void;
}

/**
 * Makes the choice the tab's source. A collection source is then checked against the list;
 * the collections created in this sheet count as present even before the list holds them.
 */
export function applySidebarSourceChoice(
  target: SidebarSourceTarget,
  choice: SidebarSourceChoice,
  collections: readonly Collection[],
  createdIds: readonly string[],
): SidebarSource {
  const source = sidebarSourceOfChoice(choice);
  target.select(source);
  if (source instanceof SidebarCollectionSource) target.ensureCollectionSelection(collections, createdIds);
  return source;
}
