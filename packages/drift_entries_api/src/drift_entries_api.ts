import type {
  ActiveEntryDestination,
  BookCollectionEntries,
  BulletType,
  Collection,
  CollectionType,
  CustomSignifier,
  EntriesApi,
  Entry,
  EntryDocument,
  EntryDraft,
  EntryLayoutMove,
  EntryReminderCandidate,
  EntryStatsCounts,
  EntryStatsCountsOptions,
  EntrySubtreeMigratePlacement,
  LocalDataImportResult,
  LocalDataSnapshot,
  MigrationTarget,
  PeriodReview,
  Signifier,
  Tag,
} from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from './database/app_database';
import type { EntriesDaoBookQueries } from './database/daos/entries_dao_book_queries';
import type { EntriesDaoDailyQueries } from './database/daos/entries_dao_daily_queries';
import type { EntriesDaoPeriodQueries } from './database/daos/entries_dao_period_queries';
import type { EntriesDaoSearchQueries } from './database/daos/entries_dao_search_queries';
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

/**
 * The entries storage over the local database: it holds the open database, each area lives in a part.
 * Each member is a bound call to the part or query that answers it, so one taken off the object still works.
 */
export class DriftEntriesApi implements EntriesApi {
  private readonly _writes: DriftEntriesApiWrites;
  private readonly _reads: DriftEntriesApiReads;
  private readonly _edits: DriftEntriesApiEdits;
  private readonly _documents: DriftEntriesApiDocuments;
  private readonly _migration: DriftEntriesApiMigration;
  private readonly _move: DriftEntriesApiMove;
  private readonly _collections: DriftEntriesApiCollections;
  private readonly _tags: DriftEntriesApiTags;
  private readonly _customSignifiers: DriftEntriesApiCustomSignifiers;
  private readonly _periodReviews: DriftEntriesApiPeriodReviews;
  private readonly _backup: DriftEntriesApiBackup;
  private readonly _daily: EntriesDaoDailyQueries;
  private readonly _period: EntriesDaoPeriodQueries;
  private readonly _search: EntriesDaoSearchQueries;
  private readonly _book: EntriesDaoBookQueries;

  constructor(readonly db: AppDatabase) {
    this._writes = new DriftEntriesApiWrites(db);
    this._reads = new DriftEntriesApiReads(db);
    this._edits = new DriftEntriesApiEdits(db);
    this._documents = new DriftEntriesApiDocuments(db);
    this._migration = new DriftEntriesApiMigration(db);
    this._move = new DriftEntriesApiMove(db);
    this._collections = new DriftEntriesApiCollections(db);
    this._tags = new DriftEntriesApiTags(db);
    this._customSignifiers = new DriftEntriesApiCustomSignifiers(db);
    this._periodReviews = new DriftEntriesApiPeriodReviews(db);
    this._backup = new DriftEntriesApiBackup(db);
    this._daily = db.entriesDaoDailyQueries;
    this._period = db.entriesDaoPeriodQueries;
    this._search = db.entriesDaoSearchQueries;
    this._book = db.entriesDaoBookQueries;
  }

  // Entry writes.
  readonly addEntry = (draft: EntryDraft, options?: { readonly id?: string }): Promise<Entry> =>
    this._writes.addEntry(draft, options);
  readonly saveActiveEntry = (args: {
    readonly destination: ActiveEntryDestination;
    readonly draft: EntryDraft;
    readonly entryId: string;
  }): Promise<Entry> => this._writes.saveActiveEntry(args);
  readonly discardActiveEntry = (entryId: string): Promise<void> => this._writes.discardActiveEntry(entryId);
  readonly clearAllLocalData = (): Promise<void> => this._writes.clearAllLocalData();

  // Single reads and migration chains.
  readonly getEntry = (entryId: string): Promise<Entry | undefined> => this._reads.getEntry(entryId);
  readonly getAllEntries = (): Promise<readonly Entry[]> => this._reads.getAllEntries();
  readonly getMigrationChain = (entryId: string): Promise<readonly Entry[]> => this._reads.getMigrationChain(entryId);
  readonly countMigrationChain = (entryId: string): Promise<number> => this._reads.countMigrationChain(entryId);
  readonly findMigratedDescendant = (entryId: string): Promise<Entry | undefined> =>
    this._reads.findMigratedDescendant(entryId);

  // Entry edits.
  readonly setTaskCompletion = (entryId: string, completed: boolean): Promise<void> =>
    this._edits.setTaskCompletion(entryId, completed);
  readonly toggleTaskStatus = (entryId: string): Promise<void> => this._edits.toggleTaskStatus(entryId);
  readonly cancelEntry = (entryId: string): Promise<void> => this._edits.cancelEntry(entryId);
  readonly uncancelEntry = (entryId: string): Promise<void> => this._edits.uncancelEntry(entryId);
  readonly updateContent = (entryId: string, content: string): Promise<void> =>
    this._edits.updateContent(entryId, content);
  readonly updateSignifier = (entryId: string, signifier: Signifier | undefined): Promise<void> =>
    this._edits.updateSignifier(entryId, signifier);
  readonly updateCustomSignifier = (entryId: string, signifier: CustomSignifier | undefined): Promise<void> =>
    this._edits.updateCustomSignifier(entryId, signifier);
  readonly updateOutline = (entryId: string, depth: number, parentEntryId: string | undefined): Promise<void> =>
    this._edits.updateOutline(entryId, depth, parentEntryId);
  readonly applyEntryMoves = (moves: readonly EntryLayoutMove[]): Promise<void> => this._edits.applyEntryMoves(moves);
  readonly softDeleteEntry = (entryId: string): Promise<void> => this._edits.softDeleteEntry(entryId);

  // Documents and their inline tokens.
  readonly updateDocument = (entryId: string, document: EntryDocument): Promise<void> =>
    this._documents.updateDocument(entryId, document);
  readonly updateType = (entryId: string, type: BulletType): Promise<void> => this._documents.updateType(entryId, type);
  readonly renameTag = (newPath: string, oldPath: string): Promise<number> =>
    this._documents.renameTag(newPath, oldPath);
  readonly watchReminderCandidates = (): Observable<readonly EntryReminderCandidate[]> =>
    this._documents.watchReminderCandidates();
  readonly rebuildInlineTokenProjections = (): Promise<void> => this._documents.rebuildInlineTokenProjections();

  // Migration and moving.
  readonly migrateSubtree = (args: {
    readonly placements: readonly EntrySubtreeMigratePlacement[];
    readonly rootEntryId: string;
    readonly parentEntryId: string | undefined;
    readonly target: MigrationTarget;
  }): Promise<readonly Entry[]> => this._migration.migrateSubtree(args);
  readonly migrateSubtreeAuto = (entryId: string, target: MigrationTarget): Promise<readonly Entry[]> =>
    this._migration.migrateSubtreeAuto(entryId, target);
  readonly canUnmigrateEntry = (entryId: string): Promise<boolean> => this._migration.canUnmigrateEntry(entryId);
  readonly unmigrateEntry = (entryId: string): Promise<void> => this._migration.unmigrateEntry(entryId);
  readonly moveSubtree = (args: {
    readonly placements: readonly EntrySubtreeMigratePlacement[];
    readonly rootEntryId: string;
    readonly parentEntryId: string | undefined;
    readonly target: MigrationTarget;
  }): Promise<readonly Entry[]> => this._move.moveSubtree(args);

  // Collections.
  readonly getCollection = (id: string): Promise<Collection | undefined> => this._collections.getCollection(id);
  readonly getCustomCollections = (): Promise<readonly Collection[]> => this._collections.getCustomCollections();
  readonly watchCustomCollections = (options?: {
    readonly includeArchived?: boolean;
  }): Observable<readonly Collection[]> => this._collections.watchCustomCollections(options);
  readonly createCustomCollection = (title: string): Promise<Collection> =>
    this._collections.createCustomCollection(title);
  readonly renameCollection = (id: string, title: string): Promise<void> =>
    this._collections.renameCollection(id, title);
  readonly archiveCollection = (id: string): Promise<void> => this._collections.archiveCollection(id);
  readonly restoreCollection = (id: string): Promise<void> => this._collections.restoreCollection(id);
  readonly softDeleteCollection = (id: string): Promise<void> => this._collections.softDeleteCollection(id);
  readonly reorderCustomCollections = (ids: readonly string[]): Promise<void> =>
    this._collections.reorderCustomCollections(ids);

  // Tags.
  readonly watchAllTags = (): Observable<readonly Tag[]> => this._tags.watchAllTags();
  readonly watchTagTreesMatching = (terms: readonly string[]): Observable<readonly Tag[]> =>
    this._tags.watchTagTreesMatching(terms);
  readonly findTagByName = (name: string): Promise<Tag | undefined> => this._tags.findTagByName(name);
  readonly tagPathHasDescendants = (path: string): Promise<boolean> => this._tags.tagPathHasDescendants(path);
  readonly reorderTagSiblings = (parentPath: string, childPaths: readonly string[]): Promise<void> =>
    this._tags.reorderTagSiblings(parentPath, childPaths);
  readonly pruneOrphanTags = (): Promise<void> => this._tags.pruneOrphanTags();

  // Custom signifiers.
  readonly getCustomSignifiers = (): Promise<readonly CustomSignifier[]> =>
    this._customSignifiers.getCustomSignifiers();
  readonly saveCustomSignifier = (signifier: CustomSignifier): Promise<void> =>
    this._customSignifiers.saveCustomSignifier(signifier);
  readonly deleteCustomSignifier = (signifier: CustomSignifier): Promise<void> =>
    this._customSignifiers.deleteCustomSignifier(signifier);
  readonly reorderCustomSignifiers = (signifiers: readonly CustomSignifier[]): Promise<void> =>
    this._customSignifiers.reorderCustomSignifiers(signifiers);

  // Period reviews.
  readonly watchPeriodReview = (type: CollectionType, period: string): Observable<PeriodReview | undefined> =>
    this._periodReviews.watchPeriodReview(type, period);
  readonly watchAllPeriodReviews = (): Observable<readonly PeriodReview[]> =>
    this._periodReviews.watchAllPeriodReviews();
  readonly watchSearchPeriodReviews = (terms: readonly string[]): Observable<readonly PeriodReview[]> =>
    this._periodReviews.watchSearchPeriodReviews(terms);
  readonly upsertPeriodReview = (args: {
    readonly type: CollectionType;
    readonly period: string;
    readonly body: string;
  }): Promise<PeriodReview | undefined> => this._periodReviews.upsertPeriodReview(args);

  // Backup.
  readonly exportLocalSnapshot = (): Promise<LocalDataSnapshot> => this._backup.exportLocalSnapshot();
  readonly importLocalSnapshot = (snapshot: LocalDataSnapshot): Promise<LocalDataImportResult> =>
    this._backup.importLocalSnapshot(snapshot);

  // Daily log queries.
  readonly watchEntriesByDate = (day: Date): Observable<readonly Entry[]> => this._daily.watchEntriesByDate(day);
  readonly watchDailyEntriesInRange = (start: Date, end: Date): Observable<readonly Entry[]> =>
    this._daily.watchDailyEntriesInRange(start, end);
  readonly watchDailyEntriesByMonth = (month: string): Observable<readonly Entry[]> =>
    this._daily.watchDailyEntriesByMonth(month);
  readonly watchDailyCreationDatesInYear = (year: number): Observable<ReadonlySet<string>> =>
    this._daily.watchDailyCreationDatesInYear(year);
  readonly watchMarkedDatesOfMonth = (month: string): Observable<ReadonlySet<string>> =>
    this._daily.watchMarkedDatesOfMonth(month);
  readonly watchEntryDates = (): Observable<ReadonlySet<string>> => this._daily.watchEntryDates();
  readonly watchStreakDays = (): Observable<number> => this._daily.watchStreakDays();

  // Weekly, monthly and yearly queries.
  readonly watchWeeklyCollectionEntries = (week: string): Observable<readonly Entry[]> =>
    this._period.watchWeeklyCollectionEntries(week);
  readonly watchMonthlyCollectionEntries = (month: string): Observable<readonly Entry[]> =>
    this._period.watchMonthlyCollectionEntries(month);
  readonly watchYearlyCollectionEntries = (year: string): Observable<readonly Entry[]> =>
    this._period.watchYearlyCollectionEntries(year);
  readonly watchMonthlyEntriesByYear = (year: string): Observable<readonly Entry[]> =>
    this._period.watchMonthlyEntriesByYear(year);
  readonly watchWeeklyEntriesByMonth = (month: string): Observable<readonly Entry[]> =>
    this._period.watchWeeklyEntriesByMonth(month);
  readonly watchOpenEntriesByMonth = (month: string): Observable<readonly Entry[]> =>
    this._period.watchOpenEntriesByMonth(month);
  readonly watchEntriesInRange = (start: Date, end: Date): Observable<readonly Entry[]> =>
    this._period.watchEntriesInRange(start, end);
  readonly watchEntryStatsCounts = (
    start: Date,
    end: Date,
    options: EntryStatsCountsOptions,
  ): Observable<EntryStatsCounts> => this._period.watchEntryStatsCounts(start, end, options);
  readonly watchEntryCountsByYear = (): Observable<ReadonlyMap<number, number>> =>
    this._period.watchEntryCountsByYear();

  // Search, collection, marked and tag queries.
  readonly watchSearchResults = (terms: readonly string[]): Observable<readonly Entry[]> =>
    this._search.watchSearchResults(terms);
  readonly watchEntriesByCollection = (collectionId: string): Observable<readonly Entry[]> =>
    this._search.watchEntriesByCollection(collectionId);
  readonly watchMarkedEntries = (): Observable<readonly Entry[]> => this._search.watchMarkedEntries();
  readonly watchEntriesByTag = (tagId: string): Observable<readonly Entry[]> => this._search.watchEntriesByTag(tagId);
  readonly watchEntriesByTagPath = (path: string): Observable<readonly Entry[]> =>
    this._search.watchEntriesByTagPath(path);
  readonly watchBookCollectionEntries = (year: number): Observable<readonly BookCollectionEntries[]> =>
    this._book.watchBookCollectionEntries(year);
}
