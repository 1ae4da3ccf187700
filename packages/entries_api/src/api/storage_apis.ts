import type { Observable } from 'rxjs';
import type { AttachmentKind } from '../enums/attachment_kind';
import type { BulletType } from '../enums/bullet_type';
import type { CollectionType } from '../enums/collection_type';
import type { Signifier } from '../enums/signifier';
import type { ActiveEntryDestination } from '../models/active_entry_destination';
import type { Attachment } from '../models/attachment';
import type { BookCollectionEntries } from '../models/book_collection_entries';
import type { BookNotebook } from '../models/book_notebook';
import type { Collection } from '../models/collection';
import type { CustomSignifier } from '../models/custom_signifier';
import type { Entry, EntryStatsCounts, EntryStatsCountsOptions } from '../models/entry';
import type { EntryDocument } from '../models/entry_document';
import type { EntryDraft } from '../models/entry_draft';
import type { EntryLayoutMove } from '../models/entry_layout_move';
import type { EntryReminderCandidate } from '../models/entry_reminder_candidate';
import type { EntrySubtreeMigratePlacement } from '../models/entry_subtree_migrate_placement';
import type { Habit } from '../models/habit';
import type { HabitCheck, HabitStatsCheck } from '../models/habit_check';
import type { HabitTimerSession } from '../models/habit_timer_session';
import type { LocalDataImportResult } from '../models/local_data_import_result';
import type { LocalDataSnapshot } from '../models/local_data_snapshot';
import type { MigrationTarget } from '../models/migration_target';
import type { PeriodReview } from '../models/period_review';
import type { Tag } from '../models/tag';

/** Entry documents with inline tokens. */
export interface InlineDocumentsApi {
  updateDocument(entryId: string, document: EntryDocument): Promise<void>;
  watchReminderCandidates(): Observable<readonly EntryReminderCandidate[]>;
  rebuildInlineTokenProjections(): Promise<void>;
}

/** Entries, collections, tags, signifiers, reviews, migration and backup. */
export interface EntriesApi extends InlineDocumentsApi {
  // Entry writes.
  /** Stores a new entry, under `id` when given (an id the caller made and already shows). */
  addEntry(draft: EntryDraft, options?: { readonly id?: string }): Promise<Entry>;
  saveActiveEntry(args: {
    readonly destination: ActiveEntryDestination;
    readonly draft: EntryDraft;
    readonly entryId: string;
  }): Promise<Entry>;
  discardActiveEntry(entryId: string): Promise<void>;
  updateContent(entryId: string, content: string): Promise<void>;
  updateType(entryId: string, type: BulletType): Promise<void>;
  updateSignifier(entryId: string, signifier: Signifier | undefined): Promise<void>;
  updateCustomSignifier(entryId: string, signifier: CustomSignifier | undefined): Promise<void>;
  updateOutline(entryId: string, depth: number, parentEntryId: string | undefined): Promise<void>;
  applyEntryMoves(moves: readonly EntryLayoutMove[]): Promise<void>;
  toggleTaskStatus(entryId: string): Promise<void>;
  setTaskCompletion(entryId: string, completed: boolean): Promise<void>;
  cancelEntry(entryId: string): Promise<void>;
  uncancelEntry(entryId: string): Promise<void>;
  softDeleteEntry(entryId: string): Promise<void>;
  renameTag(newPath: string, oldPath: string): Promise<number>;

  // Entry reads.
  getEntry(entryId: string): Promise<Entry | undefined>;
  getAllEntries(): Promise<readonly Entry[]>;
  watchEntriesByDate(day: Date): Observable<readonly Entry[]>;
  watchDailyEntriesInRange(start: Date, end: Date): Observable<readonly Entry[]>;
  watchDailyEntriesByMonth(month: string): Observable<readonly Entry[]>;
  watchOpenEntriesByMonth(month: string): Observable<readonly Entry[]>;
  watchWeeklyEntriesByMonth(month: string): Observable<readonly Entry[]>;
  watchMonthlyEntriesByYear(year: string): Observable<readonly Entry[]>;
  watchWeeklyCollectionEntries(week: string): Observable<readonly Entry[]>;
  watchMonthlyCollectionEntries(month: string): Observable<readonly Entry[]>;
  watchYearlyCollectionEntries(year: string): Observable<readonly Entry[]>;
  watchEntriesInRange(start: Date, end: Date): Observable<readonly Entry[]>;
  /**
   * The entries of `watchEntriesInRange` as the statistics count them: by stored entry
   * date, type and terminal status, and the tag paths of those of a part of the range.
   */
  watchEntryStatsCounts(start: Date, end: Date, options: EntryStatsCountsOptions): Observable<EntryStatsCounts>;
  watchEntriesByCollection(collectionId: string): Observable<readonly Entry[]>;
  watchBookCollectionEntries(year: number): Observable<readonly BookCollectionEntries[]>;
  watchMarkedEntries(): Observable<readonly Entry[]>;
  watchSearchResults(terms: readonly string[]): Observable<readonly Entry[]>;
  watchEntriesByTag(tagId: string): Observable<readonly Entry[]>;
  watchEntriesByTagPath(path: string): Observable<readonly Entry[]>;
  watchEntryDates(): Observable<ReadonlySet<string>>;
  watchMarkedDatesOfMonth(month: string): Observable<ReadonlySet<string>>;
  watchDailyCreationDatesInYear(year: number): Observable<ReadonlySet<string>>;
  watchEntryCountsByYear(): Observable<ReadonlyMap<number, number>>;
  watchStreakDays(): Observable<number>;

  // Migration and moving.
  migrateSubtree(args: {
    readonly placements: readonly EntrySubtreeMigratePlacement[];
    readonly rootEntryId: string;
    readonly parentEntryId: string | undefined;
    readonly target: MigrationTarget;
  }): Promise<readonly Entry[]>;
  migrateSubtreeAuto(entryId: string, target: MigrationTarget): Promise<readonly Entry[]>;
  moveSubtree(args: {
    readonly placements: readonly EntrySubtreeMigratePlacement[];
    readonly rootEntryId: string;
    readonly parentEntryId: string | undefined;
    readonly target: MigrationTarget;
  }): Promise<readonly Entry[]>;
  canUnmigrateEntry(entryId: string): Promise<boolean>;
  unmigrateEntry(entryId: string): Promise<void>;
  getMigrationChain(entryId: string): Promise<readonly Entry[]>;
  countMigrationChain(entryId: string): Promise<number>;
  findMigratedDescendant(entryId: string): Promise<Entry | undefined>;

  // Collections.
  getCollection(id: string): Promise<Collection | undefined>;
  getCustomCollections(): Promise<readonly Collection[]>;
  watchCustomCollections(options?: { readonly includeArchived?: boolean }): Observable<readonly Collection[]>;
  createCustomCollection(title: string): Promise<Collection>;
  renameCollection(id: string, title: string): Promise<void>;
  archiveCollection(id: string): Promise<void>;
  restoreCollection(id: string): Promise<void>;
  softDeleteCollection(id: string): Promise<void>;
  reorderCustomCollections(ids: readonly string[]): Promise<void>;

  // Tags.
  watchAllTags(): Observable<readonly Tag[]>;
  /**
   * The tags `watchAllTags` gives in the trees holding a node whose path holds every one of
   * the lower-cased terms, each such tree whole; the others are not counted.
   */
  watchTagTreesMatching(terms: readonly string[]): Observable<readonly Tag[]>;
  findTagByName(name: string): Promise<Tag | undefined>;
  tagPathHasDescendants(path: string): Promise<boolean>;
  reorderTagSiblings(parentPath: string, childPaths: readonly string[]): Promise<void>;
  pruneOrphanTags(): Promise<void>;

  // Custom signifiers.
  getCustomSignifiers(): Promise<readonly CustomSignifier[]>;
  saveCustomSignifier(signifier: CustomSignifier): Promise<void>;
  deleteCustomSignifier(signifier: CustomSignifier): Promise<void>;
  reorderCustomSignifiers(signifiers: readonly CustomSignifier[]): Promise<void>;

  // Period reviews.
  watchPeriodReview(type: CollectionType, period: string): Observable<PeriodReview | undefined>;
  watchAllPeriodReviews(): Observable<readonly PeriodReview[]>;
  watchSearchPeriodReviews(terms: readonly string[]): Observable<readonly PeriodReview[]>;
  upsertPeriodReview(args: {
    readonly type: CollectionType;
    readonly period: string;
    readonly body: string;
  }): Promise<PeriodReview | undefined>;

  // Backup and clearing.
  exportLocalSnapshot(): Promise<LocalDataSnapshot>;
  importLocalSnapshot(snapshot: LocalDataSnapshot): Promise<LocalDataImportResult>;
  clearAllLocalData(): Promise<void>;
}

/** Habits, checks and timer sessions. */
export interface HabitsApi {
  getHabit(habitId: string): Promise<Habit | undefined>;
  watchHabits(options?: { readonly includeArchived?: boolean }): Observable<readonly Habit[]>;
  countActiveHabits(): Promise<number>;
  createHabit(habit: Habit): Promise<Habit>;
  updateHabit(habit: Habit): Promise<void>;
  archiveHabit(habitId: string): Promise<void>;
  deleteHabit(habitId: string): Promise<void>;
  reorderHabits(habitIds: readonly string[]): Promise<void>;
  watchChecksInRange(start: Date, end: Date): Observable<readonly HabitCheck[]>;
  /** The live checks of `watchChecksInRange` with only what the statistics read of them. */
  watchHabitStatsChecks(start: Date, end: Date): Observable<readonly HabitStatsCheck[]>;
  setCheckValue(args: {
    readonly allowFutureDays?: boolean;
    readonly date: Date;
    readonly habitId: string;
    readonly value: number;
  }): Promise<HabitCheck | undefined>;
  incrementCheck(args: { readonly date: Date; readonly habitId: string }): Promise<HabitCheck | undefined>;
  setCheckSkipped(args: {
    readonly date: Date;
    readonly habitId: string;
    readonly skipped: boolean;
  }): Promise<HabitCheck | undefined>;
  clearCheck(args: { readonly date: Date; readonly habitId: string }): Promise<void>;
  addTimerSession(args: {
    readonly date: Date;
    readonly durationMinutes: number;
    readonly endedAt: Date;
    readonly habitId: string;
    readonly startedAt: Date;
  }): Promise<HabitTimerSession>;
}

/** The one-image attachments of entries. */
export interface AttachmentsApi {
  addAttachment(args: {
    readonly byteSize: number;
    readonly entryId: string;
    readonly height: number;
    readonly kind: AttachmentKind;
    readonly relativePath: string;
    readonly width: number;
  }): Promise<Attachment>;
  watchForEntry(entryId: string): Observable<readonly Attachment[]>;
  countForEntry(entryId: string): Promise<number>;
  softDeleteAttachment(attachmentId: string): Promise<void>;
  /** Paths of live attachments and of those deleted within `retentionSeconds`. */
  listAllPaths(retentionSeconds: number): Promise<readonly string[]>;
}

/** The notebook of each year. */
export interface BookNotebooksApi {
  watchAll(): Observable<readonly BookNotebook[]>;
  getForYear(year: number): Promise<BookNotebook | undefined>;
  upsert(args: {
    readonly color: string;
    readonly coverImage: string | undefined;
    readonly paperPattern: string;
    readonly template: string;
    readonly texture: string;
    readonly year: number;
  }): Promise<BookNotebook>;
}

// Member lists; `CoversAll` keeps each list complete when an interface grows.
type CoversAll<T, L extends readonly (keyof T)[]> = Exclude<keyof T, L[number]> extends never ? true : never;

/** Every member of `EntriesApi`, for serving it across the worker channel. */
export const entriesApiMembers = [
  'updateDocument',
  'watchReminderCandidates',
  'rebuildInlineTokenProjections',
  'addEntry',
  'saveActiveEntry',
  'discardActiveEntry',
  'updateContent',
  'updateType',
  'updateSignifier',
  'updateCustomSignifier',
  'updateOutline',
  'applyEntryMoves',
  'toggleTaskStatus',
  'setTaskCompletion',
  'cancelEntry',
  'uncancelEntry',
  'softDeleteEntry',
  'renameTag',
  'getEntry',
  'getAllEntries',
  'watchEntriesByDate',
  'watchDailyEntriesInRange',
  'watchDailyEntriesByMonth',
  'watchOpenEntriesByMonth',
  'watchWeeklyEntriesByMonth',
  'watchMonthlyEntriesByYear',
  'watchWeeklyCollectionEntries',
  'watchMonthlyCollectionEntries',
  'watchYearlyCollectionEntries',
  'watchEntriesInRange',
  'watchEntryStatsCounts',
  'watchEntriesByCollection',
  'watchBookCollectionEntries',
  'watchMarkedEntries',
  'watchSearchResults',
  'watchEntriesByTag',
  'watchEntriesByTagPath',
  'watchEntryDates',
  'watchMarkedDatesOfMonth',
  'watchDailyCreationDatesInYear',
  'watchEntryCountsByYear',
  'watchStreakDays',
  'migrateSubtree',
  'migrateSubtreeAuto',
  'moveSubtree',
  'canUnmigrateEntry',
  'unmigrateEntry',
  'getMigrationChain',
  'countMigrationChain',
  'findMigratedDescendant',
  'getCollection',
  'getCustomCollections',
  'watchCustomCollections',
  'createCustomCollection',
  'renameCollection',
  'archiveCollection',
  'restoreCollection',
  'softDeleteCollection',
  'reorderCustomCollections',
  'watchAllTags',
  'watchTagTreesMatching',
  'findTagByName',
  'tagPathHasDescendants',
  'reorderTagSiblings',
  'pruneOrphanTags',
  'getCustomSignifiers',
  'saveCustomSignifier',
  'deleteCustomSignifier',
  'reorderCustomSignifiers',
  'watchPeriodReview',
  'watchAllPeriodReviews',
  'watchSearchPeriodReviews',
  'upsertPeriodReview',
  'exportLocalSnapshot',
  'importLocalSnapshot',
  'clearAllLocalData',
] as const satisfies readonly (keyof EntriesApi)[];

/** Every member of `HabitsApi`, for serving it across the worker channel. */
export const habitsApiMembers = [
  'getHabit',
  'watchHabits',
  'countActiveHabits',
  'createHabit',
  'updateHabit',
  'archiveHabit',
  'deleteHabit',
  'reorderHabits',
  'watchChecksInRange',
  'watchHabitStatsChecks',
  'setCheckValue',
  'incrementCheck',
  'setCheckSkipped',
  'clearCheck',
  'addTimerSession',
] as const satisfies readonly (keyof HabitsApi)[];

/** Every member of `AttachmentsApi`, for serving it across the worker channel. */
export const attachmentsApiMembers = [
  'addAttachment',
  'watchForEntry',
  'countForEntry',
  'softDeleteAttachment',
  'listAllPaths',
] as const satisfies readonly (keyof AttachmentsApi)[];

/** Every member of `BookNotebooksApi`, for serving it across the worker channel. */
export const bookNotebooksApiMembers = [
  'watchAll',
  'getForYear',
  'upsert',
] as const satisfies readonly (keyof BookNotebooksApi)[];

export const storageApiMembersComplete: [
  CoversAll<EntriesApi, typeof entriesApiMembers>,
  CoversAll<HabitsApi, typeof habitsApiMembers>,
  CoversAll<AttachmentsApi, typeof attachmentsApiMembers>,
  CoversAll<BookNotebooksApi, typeof bookNotebooksApiMembers>,
] = [true, true, true, true];
