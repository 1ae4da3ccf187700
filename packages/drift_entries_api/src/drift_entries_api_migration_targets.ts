import { FormatError, IsoWeek, type MigrationTarget } from '@penwick/entries_api';
import type { AppDatabase } from './database/app_database';
import { CollectionsDao } from './database/daos/collections_dao';
import { EntriesDao } from './database/daos/entries_dao';

/** Where the rows of a migration or move land. */
export interface MigrationDestination {
  readonly collectionId: string;
  readonly entryDate: Date;
  readonly status: 'open';
}

/** A "yyyy-MM" or "yyyy" key as given; anything else would file rows under a period no log shows. */
function requireKey(key: string, pattern: RegExp, format: string): string {
  if (!pattern.test(key)) throw new FormatError(`Invalid date for the pattern ${format}`, key);
  return key;
}

/**
 * The collection and entry date of a target. A log collection is created when missing
 * (firing the change hook); a custom collection is taken as given and keeps the source's date.
 */
export function resolveMigrationDestination(
  db: AppDatabase,
  target: MigrationTarget,
  sourceEntryDate: Date,
): MigrationDestination {
  const collections = db.collectionsDao;
  const at = (collectionId: string, entryDate: Date): MigrationDestination => ({
    collectionId,
    entryDate,
    status: 'open',
  });
  switch (target.type) {
    case 'MigrationToDate':
      return at(collections.getOrCreate('daily', CollectionsDao.dailyPeriod(target.date)).id, target.date);
    case 'MigrationToWeeklyWeek': {
      const week = IsoWeek.normalize(target.week);
      return at(collections.getOrCreate('weekly', week).id, IsoWeek.rangeOf(target.week).start);
    }
    case 'MigrationToMonthlyMonth':
    case 'MigrationToScheduledMonth': {
      const [start] = EntriesDao.monthRange(requireKey(target.month, /^\d{4}-\d{2}$/, 'yyyy-MM'));
      return at(collections.getOrCreate('monthly', target.month).id, start);
    }
    case 'MigrationToYearlyYear': {
      const [start] = EntriesDao.yearRange(requireKey(target.year, /^\d{4}$/, 'yyyy'));
      return at(collections.getOrCreate('yearly', target.year).id, start);
    }
    case 'MigrationToCollection':
      return at(target.collectionId, sourceEntryDate);
  }
}
