import { syncTableLocalName, syncTables } from '@penwick/entries_api';
import { type Clock, systemClock } from '@penwick/platform/core';
import type { RunResult, SqliteConnection } from '../sqlite/sqlite_connection';
import { JiffyConverter } from './converters/jiffy_converter';
import { AttachmentFilesDao } from './daos/attachment_files_dao';
import { AttachmentsDao } from './daos/attachments_dao';
import { BookNotebooksDao } from './daos/book_notebooks_dao';
import { CollectionsDao } from './daos/collections_dao';
import { EntriesDao } from './daos/entries_dao';
import { EntriesDaoBookQueries } from './daos/entries_dao_book_queries';
import { EntriesDaoDailyQueries } from './daos/entries_dao_daily_queries';
import { EntriesDaoInlineTokenQueries } from './daos/entries_dao_inline_token_queries';
import { EntriesDaoPeriodQueries } from './daos/entries_dao_period_queries';
import { EntriesDaoSearchQueries } from './daos/entries_dao_search_queries';
import { EntriesDaoStatus } from './daos/entries_dao_status';
import { HabitsDao } from './daos/habits_dao';
import { InlineTokensDao } from './daos/inline_tokens_dao';
import { InlineTokensDaoMigration } from './daos/inline_tokens_dao_migration';
import { PeriodReviewsDao } from './daos/period_reviews_dao';
import { TagsDao } from './daos/tags_dao';
import { DatabaseBase, type SqlFragment } from './database_base';
import { migration, openSchema } from './migration';
import {
  allSchemaEntities,
  allTables,
  attachmentsEntryIdx,
  bookNotebooksYearUidx,
  customSignifiersSystemSignifierIdx,
  entriesCollectionSortIdx,
  entriesDateIdx,
  entriesMigratedFromIdx,
  entryTagsEntryTagUidx,
  entryTagsTagIdx,
  habitChecksDateIdx,
  habitChecksHabitDateUidx,
  habitsSortIdx,
  habitTimerSessionsHabitDateIdx,
  periodReviewsTypePeriodUidx,
  syncQueueTableRowIdx,
} from './schema';
import type { ColumnMap, CompanionOf, Table } from './table/table';
import { AttachmentFiles } from './tables/attachment_files';
import { Attachments } from './tables/attachments';
import { BookNotebooks } from './tables/book_notebooks';
import { Collections } from './tables/collections';
import { CustomSignifiers } from './tables/custom_signifiers';
import { Entries } from './tables/entries';
import { EntryInlineTokens } from './tables/entry_inline_tokens';
import { EntryTags } from './tables/entry_tags';
import { HabitChecks } from './tables/habit_checks';
import { HabitTimerSessions } from './tables/habit_timer_sessions';
import { Habits } from './tables/habits';
import { PeriodReviews } from './tables/period_reviews';
import { SyncMeta } from './tables/sync_meta';
import { SyncQueue } from './tables/sync_queue';
import { Tags } from './tables/tags';

/** Tables emptied by `clearAllLocalData`, in this order. */
const clearedTables = [
  'attachment_files',
  'attachments',
  'entry_inline_tokens',
  'entry_tags',
  'entries',
  'custom_signifiers',
  'tags',
  'collections',
  'habit_timer_sessions',
  'habit_checks',
  'habits',
  'book_notebooks',
  'period_reviews',
  'sync_queue',
  'sync_meta',
] as const;

/** The synchronised tables by SQL name: their edits move "updated_at" forward. */
const synchronisedTables: ReadonlySet<string> = new Set(syncTables.map(syncTableLocalName));

export interface AppDatabaseOptions {
  /** Where "now" comes from for every stamp the data layer writes. */
  readonly clock?: Clock;
  /** Reports a change-hook listener that failed; the write itself stands. */
  readonly onHookError?: (error: unknown) => void;
}

/** The app's one local database: schema, change hook and the clearing of all local data. */
export class AppDatabase extends DatabaseBase {
  static readonly schemaVersion = 17;

  /**
   * "Now" for every stamp the data layer writes. Inside a transaction it answers the one
   * instant taken when the outermost transaction began, so an operation stamps all its rows alike.
   */
  readonly clock: Clock;
  private readonly _deviceClock: Clock;
  private _operationNow: number | undefined;
  private _storingServerRows = 0;
  /** The change hook: runs whenever writes announce that rows were queued for sync. */
  onSyncEnqueued: (() => void) | undefined;
  private readonly _onHookError: (error: unknown) => void;

  readonly entries = Entries;
  readonly entryInlineTokens = EntryInlineTokens;
  readonly customSignifiers = CustomSignifiers;
  readonly collections = Collections;
  readonly tags = Tags;
  readonly entryTags = EntryTags;
  readonly syncQueue = SyncQueue;
  readonly syncMeta = SyncMeta;
  readonly habits = Habits;
  readonly habitChecks = HabitChecks;
  readonly habitTimerSessions = HabitTimerSessions;
  readonly bookNotebooks = BookNotebooks;
  readonly periodReviews = PeriodReviews;
  readonly attachments = Attachments;
  readonly attachmentFiles = AttachmentFiles;

  readonly entriesCollectionSortIdx = entriesCollectionSortIdx;
  readonly entriesDateIdx = entriesDateIdx;
  readonly entriesMigratedFromIdx = entriesMigratedFromIdx;
  readonly customSignifiersSystemSignifierIdx = customSignifiersSystemSignifierIdx;
  readonly entryTagsTagIdx = entryTagsTagIdx;
  readonly entryTagsEntryTagUidx = entryTagsEntryTagUidx;
  readonly syncQueueTableRowIdx = syncQueueTableRowIdx;
  readonly habitsSortIdx = habitsSortIdx;
  readonly habitChecksDateIdx = habitChecksDateIdx;
  readonly habitChecksHabitDateUidx = habitChecksHabitDateUidx;
  readonly habitTimerSessionsHabitDateIdx = habitTimerSessionsHabitDateIdx;
  readonly bookNotebooksYearUidx = bookNotebooksYearUidx;
  readonly periodReviewsTypePeriodUidx = periodReviewsTypePeriodUidx;
  readonly attachmentsEntryIdx = attachmentsEntryIdx;

  readonly migration = migration;
  readonly allTables = allTables;
  readonly allSchemaEntities = allSchemaEntities;

  constructor(connection: SqliteConnection, options: AppDatabaseOptions = {}) {
    super(connection);
    this._deviceClock = options.clock ?? systemClock;
    this.clock = {
      now: () => (this._operationNow === undefined ? this._deviceClock.now() : new Date(this._operationNow)),
    };
    this._onHookError = options.onHookError ?? ((error) => console.error('Sync-enqueued listener failed:', error));
  }

  // Data-access objects: the one way to reach them, each made on first use and kept.
  get entriesDao(): EntriesDao {
    return this._dao(EntriesDao);
  }
  get entriesDaoStatus(): EntriesDaoStatus {
    return this._dao(EntriesDaoStatus);
  }
  get entriesDaoDailyQueries(): EntriesDaoDailyQueries {
    return this._dao(EntriesDaoDailyQueries);
  }
  get entriesDaoPeriodQueries(): EntriesDaoPeriodQueries {
    return this._dao(EntriesDaoPeriodQueries);
  }
  get entriesDaoSearchQueries(): EntriesDaoSearchQueries {
    return this._dao(EntriesDaoSearchQueries);
  }
  get entriesDaoBookQueries(): EntriesDaoBookQueries {
    return this._dao(EntriesDaoBookQueries);
  }
  get entriesDaoInlineTokenQueries(): EntriesDaoInlineTokenQueries {
    return this._dao(EntriesDaoInlineTokenQueries);
  }
  get inlineTokensDao(): InlineTokensDao {
    return this._dao(InlineTokensDao);
  }
  get inlineTokensDaoMigration(): InlineTokensDaoMigration {
    return this._dao(InlineTokensDaoMigration);
  }
  get collectionsDao(): CollectionsDao {
    return this._dao(CollectionsDao);
  }
  get tagsDao(): TagsDao {
    return this._dao(TagsDao);
  }
  get habitsDao(): HabitsDao {
    return this._dao(HabitsDao);
  }
  get bookNotebooksDao(): BookNotebooksDao {
    return this._dao(BookNotebooksDao);
  }
  get periodReviewsDao(): PeriodReviewsDao {
    return this._dao(PeriodReviewsDao);
  }
  get attachmentsDao(): AttachmentsDao {
    return this._dao(AttachmentsDao);
  }
  get attachmentFilesDao(): AttachmentFilesDao {
    return this._dao(AttachmentFilesDao);
  }

  private readonly _daos = new Map<abstract new (db: AppDatabase) => unknown, unknown>();

  private _dao<T>(make: new (db: AppDatabase) => T): T {
    let dao = this._daos.get(make) as T | undefined;
    if (dao === undefined) {
      dao = new make(this);
      this._daos.set(make, dao);
    }
    return dao;
  }

  override transaction<T>(body: () => T extends PromiseLike<unknown> ? never : T): T {
    if (this.inTransaction) return super.transaction(body);
    this._operationNow = this._deviceClock.now().getTime();
    try {
      return super.transaction(body);
    } finally {
      this._operationNow = undefined;
      this._editStamps.clear();
    }
  }

  /** Stamps of rows edited in the running operation, by table and id, in whole seconds. */
  private readonly _editStamps = new Map<string, number>();

  private _stampsEdit(table: { readonly sqlName: string }, companion: object): boolean {
    return (
      this._storingServerRows === 0 &&
      synchronisedTables.has(table.sqlName) &&
      (companion as { updatedAt?: unknown }).updatedAt instanceof Date
    );
  }

  /**
   * The stamp an edit stores: the later of the offered one and one second after the stored
   * one, which the first write of the operation fixes for the rest of it.
   */
  private _editStamp(table: string, id: string, stored: number, offered: number): number {
    const key = `${table}\u0000${id}`;
    const fixed = this._editStamps.get(key);
    const stamp = fixed === undefined ? Math.max(offered, stored + 1) : Math.max(offered, fixed);
    this._editStamps.set(key, stamp);
    return stamp;
  }

  /**
   * An edit of a synchronised row stamps "updated_at" no earlier than one second after the
   * stamp it replaces, so it beats the version it was made on even when this clock is
   * behind; further writes in the same operation keep that stamp. Rows stored from the
   * server (`storingServerRows`) keep the server's stamp.
   */
  override update<C extends ColumnMap>(table: Table<C>, companion: CompanionOf<C>, where: SqlFragment): number {
    if (!this._stampsEdit(table, companion)) return super.update(table, companion, where);
    return this.transaction(() => {
      const before = this.matchingRows(table as unknown as Table<ColumnMap>, where, ['updated_at']);
      const changes = this.updateMatched(table, companion, where, before);
      const offered = JiffyConverter.toSql((companion as unknown as { updatedAt: Date }).updatedAt);
      // A write that re-keys its row stamps it under the new id.
      const newId = (companion as { id?: unknown }).id;
      for (const row of before) {
        const id = typeof newId === 'string' ? newId : (row.id as string);
        const stamp = this._editStamp(table.sqlName, id, row.updated_at as number, offered);
        if (stamp !== offered) {
          this.connection.run(`UPDATE "${table.sqlName}" SET "updated_at" = ? WHERE "id" = ?`, [stamp, id]);
        }
      }
      return changes;
    });
  }

  override insertOnConflictUpdate<C extends ColumnMap>(table: Table<C>, companion: CompanionOf<C>): RunResult {
    const id = (companion as { id?: unknown }).id;
    if (!this._stampsEdit(table, companion) || typeof id !== 'string') {
      return super.insertOnConflictUpdate(table, companion);
    }
    return this.transaction(() => {
      const stored = this.connection.get<{ stamp: number }>(
        `SELECT "updated_at" AS "stamp" FROM "${table.sqlName}" WHERE "id" = ?`,
        [id],
      );
      if (stored === undefined) return super.insertOnConflictUpdate(table, companion);
      const offered = JiffyConverter.toSql((companion as unknown as { updatedAt: Date }).updatedAt);
      const stamp = this._editStamp(table.sqlName, id, stored.stamp, offered);
      return super.insertOnConflictUpdate(table, {
        ...companion,
        updatedAt: JiffyConverter.fromSql(stamp),
      } as CompanionOf<C>);
    });
  }

  /** Runs `body` writing rows as the server holds them: their "updated_at" is stored as given. */
  storingServerRows<T>(body: () => T): T {
    this._storingServerRows++;
    try {
      return body();
    } finally {
      this._storingServerRows--;
    }
  }

  get schemaVersion(): number {
    return AppDatabase.schemaVersion;
  }

  protected override open(_connection: SqliteConnection): void {
    openSchema(this, AppDatabase.schemaVersion);
  }

  /**
   * Deletes every row of every table in one transaction, foreign keys off around it;
   * queues nothing and fires no hook. On failure nothing is cleared.
   */
  async clearAllLocalData(): Promise<void> {
    const connection = this.connection;
    connection.exec('PRAGMA foreign_keys = OFF');
    try {
      this.transaction(() => {
        for (const table of clearedTables) this.customStatement(`DELETE FROM "${table}"`, [], [table]);
      });
    } finally {
      connection.exec('PRAGMA foreign_keys = ON');
    }
  }

  /**
   * Runs the change hook at once. A failing listener only schedules later work, so its
   * failure is reported and never undoes or fails the write that fired it.
   */
  notifySyncEnqueued(): void {
    const hook = this.onSyncEnqueued;
    if (!hook) return;
    try {
      hook();
    } catch (error) {
      this._onHookError(error);
    }
  }
}
