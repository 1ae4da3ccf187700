import type { EntriesApi, Entry } from '@penwick/entries_api';
import type { AppDatabase } from './database/app_database';
import { DriftEntriesApiBackup } from './drift_entries_api_backup';
import { DriftEntriesApiCollections } from './drift_entries_api_collections';
import { DriftEntriesApiCustomSignifiers } from './drift_entries_api_custom_signifiers';
import { DriftEntriesApiDocuments } from './drift_entries_api_documents';
import { DriftEntriesApiEdits } from './drift_entries_api_edits';
import { DriftEntriesApiMigration } from './drift_entries_api_migration';
import { DriftEntriesApiMove } from './drift_entries_api_move';
import { DriftEntriesApiPeriodReviews } from './drift_entries_api_period_reviews';
import { DriftEntriesApiTags } from './drift_entries_api_tags';
import { DriftEntriesApiWrites } from './drift_entries_api_writes';

/** Single reads and migration chains, as the interface answers them. */
class DriftEntriesApiReads {
  constructor(private readonly _db: AppDatabase) {}

  async getEntry(entryId: string): Promise<Entry | undefined> {
    return this._db.entriesDao.getEntry(entryId);
  }

  async getAllEntries(): Promise<readonly Entry[]> {
    return this._db.entriesDaoSearchQueries.getAllEntries();
  }

  async getMigrationChain(entryId: string): Promise<readonly Entry[]> {
    return this._db.entriesDao.getMigrationChain(entryId);
  }

  async countMigrationChain(entryId: string): Promise<number> {
    return this._db.entriesDao.countMigrationChain(entryId);
  }

  async findMigratedDescendant(entryId: string): Promise<Entry | undefined> {
    return this._db.entriesDao.findMigratedDescendant(entryId);
  }
}

/** Binds each listed member of `part` onto `target`; `part` must offer them with the interface's types. */
function route<M extends keyof EntriesApi, P extends Pick<EntriesApi, M>>(
  target: object,
  part: P,
  members: readonly M[],
): void {
  for (const member of members) {
    const method = part[member] as unknown;
    if (typeof method !== 'function') throw new TypeError(`DriftEntriesApi part lacks ${member}`);
    Object.defineProperty(target, member, { value: method.bind(part), enumerable: false });
  }
}

/** The entries storage over the local database: it holds the open database, each area lives in a part. */
export interface DriftEntriesApi extends EntriesApi {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members are bound from the parts in the constructor
export class DriftEntriesApi {
  constructor(readonly db: AppDatabase) {
    route(this, new DriftEntriesApiWrites(db), [
      'addEntry',
      'saveActiveEntry',
      'discardActiveEntry',
      'clearAllLocalData',
    ]);
    route(this, new DriftEntriesApiReads(db), [
      'getEntry',
      'getAllEntries',
      'getMigrationChain',
      'countMigrationChain',
      'findMigratedDescendant',
    ]);
    route(this, new DriftEntriesApiEdits(db), [
      'setTaskCompletion',
      'toggleTaskStatus',
      'cancelEntry',
      'uncancelEntry',
      'updateContent',
      'updateSignifier',
      'updateCustomSignifier',
      'updateOutline',
      'applyEntryMoves',
      'softDeleteEntry',
    ]);
    route(this, new DriftEntriesApiDocuments(db), [
      'updateDocument',
      'updateType',
      'renameTag',
      'watchReminderCandidates',
      'rebuildInlineTokenProjections',
    ]);
    route(this, new DriftEntriesApiMigration(db), [
      'migrateSubtree',
      'migrateSubtreeAuto',
      'canUnmigrateEntry',
      'unmigrateEntry',
    ]);
    route(this, new DriftEntriesApiMove(db), ['moveSubtree']);
    route(this, new DriftEntriesApiCollections(db), [
      'getCollection',
      'getCustomCollections',
      'watchCustomCollections',
      'createCustomCollection',
      'renameCollection',
      'archiveCollection',
      'restoreCollection',
      'softDeleteCollection',
      'reorderCustomCollections',
    ]);
    route(this, new DriftEntriesApiTags(db), [
      'watchAllTags',
      'findTagByName',
      'tagPathHasDescendants',
      'reorderTagSiblings',
      'pruneOrphanTags',
    ]);
    route(this, new DriftEntriesApiCustomSignifiers(db), [
      'getCustomSignifiers',
      'saveCustomSignifier',
      'deleteCustomSignifier',
      'reorderCustomSignifiers',
    ]);
    route(this, new DriftEntriesApiPeriodReviews(db), [
      'watchPeriodReview',
      'watchAllPeriodReviews',
      'watchSearchPeriodReviews',
      'upsertPeriodReview',
    ]);
    route(this, new DriftEntriesApiBackup(db), ['exportLocalSnapshot', 'importLocalSnapshot']);
    route(this, db.entriesDaoDailyQueries, [
      'watchEntriesByDate',
      'watchDailyEntriesInRange',
      'watchDailyEntriesByMonth',
      'watchDailyCreationDatesInYear',
      'watchMarkedDatesOfMonth',
      'watchEntryDates',
      'watchStreakDays',
    ]);
    route(this, db.entriesDaoPeriodQueries, [
      'watchWeeklyCollectionEntries',
      'watchMonthlyCollectionEntries',
      'watchYearlyCollectionEntries',
      'watchMonthlyEntriesByYear',
      'watchWeeklyEntriesByMonth',
      'watchOpenEntriesByMonth',
      'watchEntriesInRange',
      'watchEntryStatsCounts',
      'watchEntryCountsByYear',
    ]);
    route(this, db.entriesDaoSearchQueries, [
      'watchSearchResults',
      'watchEntriesByCollection',
      'watchMarkedEntries',
      'watchEntriesByTag',
      'watchEntriesByTagPath',
    ]);
    route(this, db.entriesDaoBookQueries, ['watchBookCollectionEntries']);
  }
}
