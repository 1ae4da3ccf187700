import { IsoWeek, MigrationTarget } from '@penwick/entries_api';
import { addDays, addMonths, addYears, format, isAfter, startOfDay, startOfMonth, startOfYear } from 'date-fns';
import { mondayOfWeek } from '../../../core/period/monday_of_week';

/** The kinds of destination, in their order on screen. */
export const migrationSegments = ['day', 'week', 'month', 'year', 'collection'] as const;
export type MigrationSegment = (typeof migrationSegments)[number];
export type MigrationDateSegment = Exclude<MigrationSegment, 'collection'>;

/** What the migration sheet holds for each segment; switching segments keeps the others. */
export interface MigrationChoices {
  /** A day at 00:00. */
  readonly day: Date;
  /** The Monday of a week at 00:00. */
  readonly weekStart: Date;
  /** The first day of a month. */
  readonly month: Date;
  /** 1 January of a year. */
  readonly year: Date;
  readonly collectionId: string | undefined;
}

/** Tomorrow, this week, next month, this year and no collection, from the moment given. */
export function initialMigrationChoices(now: Date): MigrationChoices {
  return {
    day: addDays(startOfDay(now), 1),
    weekStart: mondayOfWeek(now),
    month: addMonths(startOfMonth(now), 1),
    year: startOfYear(now),
    collectionId: undefined,
  };
}

/** The target of the chosen segment; none on the collection segment before a collection is chosen. */
export function migrationTargetOf(segment: MigrationSegment, choices: MigrationChoices): MigrationTarget | undefined {
  switch (segment) {
    case 'day':
      return MigrationTarget.toDate(startOfDay(choices.day));
    case 'week':
      return MigrationTarget.toWeeklyWeek(IsoWeek.periodOf(choices.weekStart));
    case 'month':
      return MigrationTarget.toMonthlyMonth(format(choices.month, 'yyyy-MM'));
    case 'year':
      return MigrationTarget.toYearlyYear(format(choices.year, 'yyyy'));
    case 'collection':
      return choices.collectionId === undefined ? undefined : MigrationTarget.toCollection(choices.collectionId);
  }
}

/** The names of the shortcut texts in the migration namespace. */
export type MigrationShortcutKey =
  | 'toTomorrow'
  | 'dayAfterTomorrow'
  | 'nextMonday'
  | 'thisWeek'
  | 'nextWeek'
  | 'nextMonth'
  | 'monthAfterNext'
  | 'nextYear'
  | 'yearAfterNext';

export interface MigrationShortcut {
  readonly label: MigrationShortcutKey;
  readonly value: Date;
}

/** The quick choices of a date segment, computed from the moment given, never from the chosen value. */
export function migrationShortcuts(segment: MigrationDateSegment, now: Date): readonly MigrationShortcut[] {
  const today = startOfDay(now);
  const monday = mondayOfWeek(now);
  const month = startOfMonth(now);
  const year = startOfYear(now);
  switch (segment) {
    case 'day':
      return [
        { label: 'toTomorrow', value: addDays(today, 1) },
        { label: 'dayAfterTomorrow', value: addDays(today, 2) },
        { label: 'nextMonday', value: addDays(monday, 7) },
      ];
    case 'week':
      return [
        { label: 'thisWeek', value: monday },
        { label: 'nextWeek', value: addDays(monday, 7) },
      ];
    case 'month':
      return [
        { label: 'nextMonth', value: addMonths(month, 1) },
        { label: 'monthAfterNext', value: addMonths(month, 2) },
      ];
    case 'year':
      return [
        { label: 'nextYear', value: addYears(year, 1) },
        { label: 'yearAfterNext', value: addYears(year, 2) },
      ];
  }
}

/** The month a schedule sheet opens on, and its earliest month: the one after the current month. */
export function nextMonthOf(now: Date): Date {
  return addMonths(startOfMonth(now), 1);
}

/**
 * Confirming a schedule: a month after the current one gives its target; any other month (the
 * calendar month changed while the sheet was open) gives the month to show instead.
 */
export function confirmSchedule(
  month: Date,
  now: Date,
): { readonly target: MigrationTarget } | { readonly reset: Date } {
  if (isAfter(startOfMonth(month), startOfMonth(now))) {
    return { target: MigrationTarget.toScheduledMonth(format(month, 'yyyy-MM')) };
  }
  return { reset: nextMonthOf(now) };
}
