import { requireDate } from '../utils/record_checks';

/** The daily log of a day. */
export interface MigrationToDate {
  readonly type: 'MigrationToDate';
  readonly date: Date;
}

/** The weekly log of an ISO week key; a legacy Monday-date key is normalised by the storage. */
export interface MigrationToWeeklyWeek {
  readonly type: 'MigrationToWeeklyWeek';
  readonly week: string;
}

/** The monthly log of a "yyyy-MM" key. */
export interface MigrationToMonthlyMonth {
  readonly type: 'MigrationToMonthlyMonth';
  readonly month: string;
}

/** Scheduling to a future month: the source becomes `scheduled` instead of `migrated`. */
export interface MigrationToScheduledMonth {
  readonly type: 'MigrationToScheduledMonth';
  readonly month: string;
}

/** The yearly log of a "yyyy" key. */
export interface MigrationToYearlyYear {
  readonly type: 'MigrationToYearlyYear';
  readonly year: string;
}

/** A custom collection. */
export interface MigrationToCollection {
  readonly type: 'MigrationToCollection';
  readonly collectionId: string;
}

/** Where a migration or move goes. Compared by value (`valueEquals`). */
export type MigrationTarget =
  | MigrationToDate
  | MigrationToWeeklyWeek
  | MigrationToMonthlyMonth
  | MigrationToScheduledMonth
  | MigrationToYearlyYear
  | MigrationToCollection;

export const MigrationTarget = Object.freeze({
  toDate: (date: Date): MigrationToDate => Object.freeze({ type: 'MigrationToDate', date: requireDate(date, 'date') }),
  toWeeklyWeek: (week: string): MigrationToWeeklyWeek => Object.freeze({ type: 'MigrationToWeeklyWeek', week }),
  toMonthlyMonth: (month: string): MigrationToMonthlyMonth => Object.freeze({ type: 'MigrationToMonthlyMonth', month }),
  toScheduledMonth: (month: string): MigrationToScheduledMonth =>
    Object.freeze({ type: 'MigrationToScheduledMonth', month }),
  toYearlyYear: (year: string): MigrationToYearlyYear => Object.freeze({ type: 'MigrationToYearlyYear', year }),
  toCollection: (collectionId: string): MigrationToCollection =>
    Object.freeze({ type: 'MigrationToCollection', collectionId }),
});
