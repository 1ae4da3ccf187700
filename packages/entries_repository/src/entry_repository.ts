import type { EntriesApi } from '@penwick/entries_api';
import { entryRepositoryDocumentMembers } from './entry_repository_documents';
import { forwardMembers } from './forward';

const entryMembers = [
  'getEntry',
  'getAllEntries',
  'addEntry',
  'saveActiveEntry',
  'discardActiveEntry',
  'updateContent',
  'updateOutline',
  'applyEntryMoves',
  'updateType',
  'updateSignifier',
  'updateCustomSignifier',
  'toggleTaskStatus',
  'setTaskCompletion',
  'cancelEntry',
  'uncancelEntry',
  'softDeleteEntry',
  'renameTag',
  'watchEntriesByDate',
  'watchDailyEntriesInRange',
  'watchDailyEntriesByMonth',
  'watchOpenEntriesByMonth',
  'watchWeeklyEntriesByMonth',
  'watchMonthlyEntriesByYear',
  'watchWeeklyCollectionEntries',
  'watchMonthlyCollectionEntries',
  'watchYearlyCollectionEntries',
  'watchBookCollectionEntries',
  'watchMarkedEntries',
  'watchMarkedDatesOfMonth',
  'watchEntryDates',
  'watchDailyCreationDatesInYear',
  'watchEntryCountsByYear',
  'watchSearchResults',
  'watchSearchPeriodReviews',
  'watchEntriesByTag',
  'watchEntriesByTagPath',
  'watchAllTags',
  'findTagByName',
  'tagPathHasDescendants',
  'reorderTagSiblings',
  'pruneOrphanTags',
  'migrateSubtree',
  'migrateSubtreeAuto',
  'moveSubtree',
  'canUnmigrateEntry',
  'unmigrateEntry',
  'getMigrationChain',
  'countMigrationChain',
  'findMigratedDescendant',
  'getCollection',
  'getCustomSignifiers',
  'saveCustomSignifier',
  'deleteCustomSignifier',
  'reorderCustomSignifiers',
  'watchPeriodReview',
  'watchAllPeriodReviews',
  'upsertPeriodReview',
  'exportLocalSnapshot',
  'importLocalSnapshot',
  'clearAllLocalData',
  ...entryRepositoryDocumentMembers,
] as const satisfies readonly (keyof EntriesApi)[];

type EntryMember = (typeof entryMembers)[number];

/** The screens' way to entries, documents, tags, reviews, migration and backup. */
export interface EntryRepository extends Pick<EntriesApi, EntryMember> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members are bound in the constructor
export class EntryRepository {
  constructor(api: EntriesApi) {
    forwardMembers(this, api, entryMembers);
  }
}
