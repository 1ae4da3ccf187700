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
import type { CollectionRepository } from './collection_repository';

/** Only the statistics repository reads these two; the collections have their own repository. */
type NotEntryMember = keyof CollectionRepository | 'watchEntriesInRange' | 'watchStreakDays';

/** The screens' way to entries, documents, tags, reviews, migration and backup; each member is bound. */
export class EntryRepository implements Omit<EntriesApi, NotEntryMember> {
  constructor(private readonly _api: EntriesApi) {}

  readonly updateDocument = (entryId: string, document: EntryDocument): Promise<void> =>
    this._api.updateDocument(entryId, document);
  readonly watchReminderCandidates = (): Observable<readonly EntryReminderCandidate[]> =>
    this._api.watchReminderCandidates();
  readonly rebuildInlineTokenProjections = (): Promise<void> => this._api.rebuildInlineTokenProjections();
  readonly addEntry = (draft: EntryDraft, options?: { readonly id?: string }): Promise<Entry> =>
    this._api.addEntry(draft, options);
  readonly saveActiveEntry = (args: {
    readonly destination: ActiveEntryDestination;
    readonly draft: EntryDraft;
    readonly entryId: string;
  }): Promise<Entry> => this._api.saveActiveEntry(args);
  readonly discardActiveEntry = (entryId: string): Promise<void> => this._api.discardActiveEntry(entryId);
  readonly updateContent = (entryId: string, content: string): Promise<void> =>
    this._api.updateContent(entryId, content);
  readonly updateType = (entryId: string, type: BulletType): Promise<void> => this._api.updateType(entryId, type);
  readonly updateSignifier = (entryId: string, signifier: Signifier | undefined): Promise<void> =>
    this._api.updateSignifier(entryId, signifier);
  readonly updateCustomSignifier = (entryId: string, signifier: CustomSignifier | undefined): Promise<void> =>
    this._api.updateCustomSignifier(entryId, signifier);
  readonly updateOutline = (entryId: string, depth: number, parentEntryId: string | undefined): Promise<void> =>
    this._api.updateOutline(entryId, depth, parentEntryId);
  readonly applyEntryMoves = (moves: readonly EntryLayoutMove[]): Promise<void> => this._api.applyEntryMoves(moves);
  readonly toggleTaskStatus = (entryId: string): Promise<void> => this._api.toggleTaskStatus(entryId);
  readonly setTaskCompletion = (entryId: string, completed: boolean): Promise<void> =>
    this._api.setTaskCompletion(entryId, completed);
  readonly cancelEntry = (entryId: string): Promise<void> => this._api.cancelEntry(entryId);
  readonly uncancelEntry = (entryId: string): Promise<void> => this._api.uncancelEntry(entryId);
  readonly softDeleteEntry = (entryId: string): Promise<void> => this._api.softDeleteEntry(entryId);
  readonly renameTag = (newPath: string, oldPath: string): Promise<number> => this._api.renameTag(newPath, oldPath);
  readonly getEntry = (entryId: string): Promise<Entry | undefined> => this._api.getEntry(entryId);
  readonly getAllEntries = (): Promise<readonly Entry[]> => this._api.getAllEntries();
  readonly watchEntriesByDate = (day: Date): Observable<readonly Entry[]> => this._api.watchEntriesByDate(day);
  readonly watchDailyEntriesInRange = (start: Date, end: Date): Observable<readonly Entry[]> =>
    this._api.watchDailyEntriesInRange(start, end);
  readonly watchDailyEntriesByMonth = (month: string): Observable<readonly Entry[]> =>
    this._api.watchDailyEntriesByMonth(month);
  readonly watchOpenEntriesByMonth = (month: string): Observable<readonly Entry[]> =>
    this._api.watchOpenEntriesByMonth(month);
  readonly watchWeeklyEntriesByMonth = (month: string): Observable<readonly Entry[]> =>
    this._api.watchWeeklyEntriesByMonth(month);
  readonly watchMonthlyEntriesByYear = (year: string): Observable<readonly Entry[]> =>
    this._api.watchMonthlyEntriesByYear(year);
  readonly watchWeeklyCollectionEntries = (week: string): Observable<readonly Entry[]> =>
    this._api.watchWeeklyCollectionEntries(week);
  readonly watchMonthlyCollectionEntries = (month: string): Observable<readonly Entry[]> =>
    this._api.watchMonthlyCollectionEntries(month);
  readonly watchYearlyCollectionEntries = (year: string): Observable<readonly Entry[]> =>
    this._api.watchYearlyCollectionEntries(year);
  readonly watchEntryStatsCounts = (
    start: Date,
    end: Date,
    options: EntryStatsCountsOptions,
  ): Observable<EntryStatsCounts> => this._api.watchEntryStatsCounts(start, end, options);
  readonly watchBookCollectionEntries = (year: number): Observable<readonly BookCollectionEntries[]> =>
    this._api.watchBookCollectionEntries(year);
  readonly watchMarkedEntries = (): Observable<readonly Entry[]> => this._api.watchMarkedEntries();
  readonly watchSearchResults = (terms: readonly string[]): Observable<readonly Entry[]> =>
    this._api.watchSearchResults(terms);
  readonly watchEntriesByTag = (tagId: string): Observable<readonly Entry[]> => this._api.watchEntriesByTag(tagId);
  readonly watchEntriesByTagPath = (path: string): Observable<readonly Entry[]> =>
    this._api.watchEntriesByTagPath(path);
  readonly watchEntryDates = (): Observable<ReadonlySet<string>> => this._api.watchEntryDates();
  readonly watchMarkedDatesOfMonth = (month: string): Observable<ReadonlySet<string>> =>
    this._api.watchMarkedDatesOfMonth(month);
  readonly watchDailyCreationDatesInYear = (year: number): Observable<ReadonlySet<string>> =>
    this._api.watchDailyCreationDatesInYear(year);
  readonly watchEntryCountsByYear = (): Observable<ReadonlyMap<number, number>> => this._api.watchEntryCountsByYear();
  readonly migrateSubtree = (args: {
    readonly placements: readonly EntrySubtreeMigratePlacement[];
    readonly rootEntryId: string;
    readonly parentEntryId: string | undefined;
    readonly target: MigrationTarget;
  }): Promise<readonly Entry[]> => this._api.migrateSubtree(args);
  readonly migrateSubtreeAuto = (entryId: string, target: MigrationTarget): Promise<readonly Entry[]> =>
    this._api.migrateSubtreeAuto(entryId, target);
  readonly moveSubtree = (args: {
    readonly placements: readonly EntrySubtreeMigratePlacement[];
    readonly rootEntryId: string;
    readonly parentEntryId: string | undefined;
    readonly target: MigrationTarget;
  }): Promise<readonly Entry[]> => this._api.moveSubtree(args);
  readonly canUnmigrateEntry = (entryId: string): Promise<boolean> => this._api.canUnmigrateEntry(entryId);
  readonly unmigrateEntry = (entryId: string): Promise<void> => this._api.unmigrateEntry(entryId);
  readonly getMigrationChain = (entryId: string): Promise<readonly Entry[]> => this._api.getMigrationChain(entryId);
  readonly countMigrationChain = (entryId: string): Promise<number> => this._api.countMigrationChain(entryId);
  readonly findMigratedDescendant = (entryId: string): Promise<Entry | undefined> =>
    this._api.findMigratedDescendant(entryId);
  readonly getCollection = (id: string): Promise<Collection | undefined> => this._api.getCollection(id);
  readonly watchAllTags = (): Observable<readonly Tag[]> => this._api.watchAllTags();
  readonly watchTagTreesMatching = (terms: readonly string[]): Observable<readonly Tag[]> =>
    this._api.watchTagTreesMatching(terms);
  readonly findTagByName = (name: string): Promise<Tag | undefined> => this._api.findTagByName(name);
  readonly tagPathHasDescendants = (path: string): Promise<boolean> => this._api.tagPathHasDescendants(path);
  readonly reorderTagSiblings = (parentPath: string, childPaths: readonly string[]): Promise<void> =>
    this._api.reorderTagSiblings(parentPath, childPaths);
  readonly pruneOrphanTags = (): Promise<void> => this._api.pruneOrphanTags();
  readonly getCustomSignifiers = (): Promise<readonly CustomSignifier[]> => this._api.getCustomSignifiers();
  readonly saveCustomSignifier = (signifier: CustomSignifier): Promise<void> =>
    this._api.saveCustomSignifier(signifier);
  readonly deleteCustomSignifier = (signifier: CustomSignifier): Promise<void> =>
    this._api.deleteCustomSignifier(signifier);
  readonly reorderCustomSignifiers = (signifiers: readonly CustomSignifier[]): Promise<void> =>
    this._api.reorderCustomSignifiers(signifiers);
  readonly watchPeriodReview = (type: CollectionType, period: string): Observable<PeriodReview | undefined> =>
    this._api.watchPeriodReview(type, period);
  readonly watchAllPeriodReviews = (): Observable<readonly PeriodReview[]> => this._api.watchAllPeriodReviews();
  readonly watchSearchPeriodReviews = (terms: readonly string[]): Observable<readonly PeriodReview[]> =>
    this._api.watchSearchPeriodReviews(terms);
  readonly upsertPeriodReview = (args: {
    readonly type: CollectionType;
    readonly period: string;
    readonly body: string;
  }): Promise<PeriodReview | undefined> => this._api.upsertPeriodReview(args);
  readonly exportLocalSnapshot = (): Promise<LocalDataSnapshot> => this._api.exportLocalSnapshot();
  readonly importLocalSnapshot = (snapshot: LocalDataSnapshot): Promise<LocalDataImportResult> =>
    this._api.importLocalSnapshot(snapshot);
  readonly clearAllLocalData = (): Promise<void> => this._api.clearAllLocalData();
}
