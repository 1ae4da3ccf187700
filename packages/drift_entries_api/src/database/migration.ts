import { DatabaseDamagedError, SqliteError, StateError } from '@penwick/entries_api';
import type { SqliteConnection } from '../sqlite/sqlite_connection';
import type { AppDatabase } from './app_database';
import { migrationChainBackfillSql } from './migration_chain_backfill';
import { allSchemaEntities, isIndex } from './schema';
import { enqueueSync } from './sync_enqueue';
import type { ColumnMap, Table } from './table/table';
import { AttachmentFiles } from './tables/attachment_files';
import { Attachments } from './tables/attachments';
import { BookNotebooks } from './tables/book_notebooks';
import { Collections } from './tables/collections';
import { CustomSignifiers } from './tables/custom_signifiers';
import { Entries } from './tables/entries';
import { EntryInlineTokens } from './tables/entry_inline_tokens';
import { PeriodReviews } from './tables/period_reviews';
import { Tags } from './tables/tags';

/** The schema version this code creates and upgrades to. */
const currentSchemaVersion = 17;

/** How a new file is created and an older one upgraded. */
export interface MigrationStrategy {
  onCreate(db: AppDatabase): void;
  onUpgrade(db: AppDatabase, from: number, to: number): void;
}

export const migration: MigrationStrategy = {
  /** Every schema entity in order, then the partial indexes of inline tokens. */
  onCreate: (db) => {
    const connection = db.connection;
    for (const entity of allSchemaEntities) {
      connection.exec(isIndex(entity) ? entity.createSql : entity.createTableSql());
    }
    createInlineTokenIndexes(connection);
  },
  onUpgrade: (db, from, to) => upgrade(db, from, to),
};

/** The five partial indexes of "entry_inline_tokens". */
function createInlineTokenIndexes(connection: SqliteConnection): void {
  connection.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS inline_tokens_position_idx ON entry_inline_tokens (entry_id, offset) WHERE deleted_at IS NULL',
  );
  connection.exec(
    "CREATE UNIQUE INDEX IF NOT EXISTS inline_tokens_kind_idx ON entry_inline_tokens (entry_id, kind) WHERE deleted_at IS NULL AND kind IN ('event_time', 'reminder')",
  );
  connection.exec(
    "CREATE INDEX IF NOT EXISTS inline_tokens_event_start_idx ON entry_inline_tokens (event_start_at) WHERE deleted_at IS NULL AND kind = 'event_time'",
  );
  connection.exec(
    "CREATE INDEX IF NOT EXISTS inline_tokens_event_end_idx ON entry_inline_tokens (event_end_at) WHERE deleted_at IS NULL AND kind = 'event_time'",
  );
  connection.exec(
    "CREATE INDEX IF NOT EXISTS inline_tokens_reminder_idx ON entry_inline_tokens (reminder_at) WHERE deleted_at IS NULL AND kind = 'reminder'",
  );
}

/**
 * Brings the file to `targetVersion` before any other statement runs: a new file (user
 * version 0) gets the whole schema, an older one every upgrade step once a quick check
 * found its pages sound. Creation or upgrade and the new version commit together, so a
 * failure leaves the file as it was. A file of a newer version is refused untouched, and
 * a damaged one with `DatabaseDamagedError`.
 */
export function openSchema(db: AppDatabase, targetVersion: number = currentSchemaVersion): void {
  const connection = db.connection;
  try {
    const found = checkedVersion(connection, targetVersion);
    if (found === targetVersion) {
      createOpenIndexes(connection);
      return;
    }
    if (found !== 0) requireSoundPages(connection, found);
    db.transaction(() => {
      // Another connection may have brought the file up to date while this one waited for
      // the write lock: read the version again under the lock and start from there.
      const stored = checkedVersion(connection, targetVersion);
      if (stored === targetVersion) return;
      if (stored === 0) {
        migration.onCreate(db);
      } else {
        migration.onUpgrade(db, stored, targetVersion);
      }
      connection.exec(`PRAGMA user_version = ${Math.trunc(targetVersion)}`);
    });
    createOpenIndexes(connection);
  } catch (error) {
    throw asDamagedDatabase(error) ?? error;
  }
}

/**
 * Indexes beyond the schema, made whenever a file opens, whatever its version: the schema's
 * own entities and its upgrades stay as they are. Each serves only speed, so one that cannot
 * be made (a file without its table, a full disk) is left out; a damaged file still fails.
 */
const openIndexStatements: readonly string[] = [
  // The children of entries, which the tag pages follow down their outlines.
  'CREATE INDEX IF NOT EXISTS entries_parent_idx ON entries (parent_entry_id) WHERE parent_entry_id IS NOT NULL',
];

function createOpenIndexes(connection: SqliteConnection): void {
  for (const statement of openIndexStatements) {
    try {
      connection.exec(statement);
    } catch (error) {
      if (isDamagedFileError(error)) throw error;
    }
  }
}

/** Whether SQLite found the file's header or pages unreadable. */
function isDamagedFileError(error: unknown): error is SqliteError {
  return error instanceof SqliteError && /^SQLITE_(CORRUPT|NOTADB)/.test(error.code);
}

/** The damaged-file form of SQLite's failure, or undefined for any other failure. */
export function asDamagedDatabase(error: unknown): DatabaseDamagedError | undefined {
  if (error instanceof DatabaseDamagedError) return error;
  if (!isDamagedFileError(error)) return undefined;
  return new DatabaseDamagedError(
    `The journal file is damaged (${error.message}); it was left unchanged`,
    `${error.code}: ${error.message}`,
  );
}

/** An upgrade rewrites pages, so it starts only on a file whose pages all read back sound. */
function requireSoundPages(connection: SqliteConnection, version: number): void {
  const problems = connection.all<{ quick_check: string }>('PRAGMA quick_check').map((row) => String(row.quick_check));
  if (problems.length === 1 && problems[0] === 'ok') return;
  throw new DatabaseDamagedError(
    `The journal file is damaged; it was left unchanged at schema version ${version}`,
    problems.slice(0, 10).join('\n'),
  );
}

/** The stored schema version; an unreadable or newer one is refused, leaving the file untouched. */
function checkedVersion(connection: SqliteConnection, targetVersion: number): number {
  const stored = Number(connection.get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0);
  if (stored === targetVersion) return stored;
  if (!Number.isInteger(stored) || stored < 0) {
    throw new StateError(`The database file has an unreadable schema version (${stored}); it was left unchanged`);
  }
  if (stored > targetVersion) {
    throw new StateError(
      `The database file has schema version ${stored}, newer than version ${targetVersion} that this app can open; ` +
        'it was left unchanged. Update the app to open it.',
    );
  }
  return stored;
}

function hasColumn(connection: SqliteConnection, tableInfoSql: string, columnName: string): boolean {
  return connection.all<{ name: string }>(tableInfoSql).some((row) => row.name === columnName);
}

/** Adds a declared column unless the table already has it (an earlier table definition or upgrade made it). */
function addColumnIfMissing<C extends ColumnMap>(
  connection: SqliteConnection,
  table: Table<C>,
  field: keyof C & string,
  tableInfoSql: string,
): void {
  if (!hasColumn(connection, tableInfoSql, table.column(field).sqlName)) {
    connection.exec(table.addColumnSql(field));
  }
}

/** Runs, in order, every step from the stored version `from` up to `to`; the caller holds the transaction. */
function upgrade(db: AppDatabase, from: number, to: number): void {
  const connection = db.connection;
  if (from < 2) {
    connection.exec(BookNotebooks.createTableSql());
    connection.exec('CREATE UNIQUE INDEX IF NOT EXISTS book_notebooks_year_uidx ON book_notebooks (year)');
  }
  if (from < 3) {
    addColumnIfMissing(connection, BookNotebooks, 'coverImage', 'PRAGMA table_info(book_notebooks)');
  }
  if (from < 4) {
    connection.exec(PeriodReviews.createTableSql());
    connection.exec(
      'CREATE UNIQUE INDEX IF NOT EXISTS period_reviews_type_period_uidx ON period_reviews (collection_type, period)',
    );
  }
  if (from < 5 && to >= 5) {
    addColumnIfMissing(connection, Entries, 'completedAt', 'PRAGMA table_info(entries)');
    connection.exec("UPDATE entries SET completed_at = updated_at WHERE status = 'done'");
    connection.exec(migrationChainBackfillSql('completed_at', 'completed_ancestors'));
  }
  if (from < 6 && to >= 6) {
    addColumnIfMissing(connection, Entries, 'cancelledAt', 'PRAGMA table_info(entries)');
    connection.exec("UPDATE entries SET cancelled_at = updated_at WHERE status = 'cancelled'");
    connection.exec(migrationChainBackfillSql('cancelled_at', 'cancelled_ancestors'));
  }
  if (from < 7) {
    fixLegacyScheduledEntries(db);
  }
  if (from < 8) {
    connection.exec(Attachments.createTableSql());
    connection.exec('CREATE INDEX IF NOT EXISTS attachments_entry_idx ON attachments (entry_id)');
  }
  if (from < 9) {
    connection.exec(AttachmentFiles.createTableSql());
  }
  if (from < 10) {
    connection.exec('CREATE INDEX IF NOT EXISTS entries_migrated_from_idx ON entries (migrated_from_entry_id)');
  }
  if (from < 11) {
    addColumnIfMissing(connection, Entries, 'customSignifier', 'PRAGMA table_info(entries)');
  }
  if (from < 12) {
    const existing = connection.get("SELECT name FROM sqlite_master WHERE type='table' AND name='custom_signifiers'");
    if (existing === undefined) connection.exec(CustomSignifiers.createTableSql());
  }
  if (from < 13) {
    addColumnIfMissing(connection, Entries, 'highlightRanges', 'PRAGMA table_info(entries)');
  }
  if (from < 14) {
    addColumnIfMissing(connection, CustomSignifiers, 'systemSignifier', 'PRAGMA table_info(custom_signifiers)');
    connection.exec(
      'CREATE UNIQUE INDEX IF NOT EXISTS custom_signifiers_system_signifier_idx ON custom_signifiers (system_signifier)',
    );
  }
  if (from < 15) {
    addColumnIfMissing(connection, Collections, 'archivedAt', 'PRAGMA table_info(collections)');
  }
  if (from < 16) {
    addColumnIfMissing(connection, Tags, 'sortOrder', 'PRAGMA table_info(tags)');
  }
  if (from < 17) {
    connection.exec(EntryInlineTokens.createTableSql());
    createInlineTokenIndexes(connection);
  }
}

/**
 * Before version 7 a task scheduled to a month was stored as a "scheduled" copy in the
 * month's log; from version 7 the copy is open and its source is "scheduled". Rewrites both
 * and queues them for sync, as one unit: inside the upgrade it runs as a savepoint.
 */
function fixLegacyScheduledEntries(db: AppDatabase): void {
  db.transaction(() => {
    const connection = db.connection;
    connection.exec(
      'CREATE TABLE temp.penwick_v7_sched_fix AS ' +
        'SELECT e.id AS copy_id, e.migrated_from_entry_id AS source_id FROM entries e ' +
        'JOIN collections c ON c.id = e.collection_id ' +
        "WHERE e.status = 'scheduled' AND e.deleted_at IS NULL AND c.deleted_at IS NULL AND c.type = 'monthly'",
    );
    const pairs = connection.all<{ copy_id: string; source_id: string | null }>(
      'SELECT copy_id, source_id FROM temp.penwick_v7_sched_fix',
    );
    connection.exec(
      "UPDATE entries SET status = 'open', updated_at = strftime('%s', 'now') " +
        'WHERE id IN (SELECT copy_id FROM temp.penwick_v7_sched_fix)',
    );
    connection.exec(
      "UPDATE entries SET status = 'scheduled', updated_at = strftime('%s', 'now') " +
        'WHERE id IN (SELECT source_id FROM temp.penwick_v7_sched_fix WHERE source_id IS NOT NULL) ' +
        "AND status = 'migrated' AND deleted_at IS NULL",
    );
    connection.exec('DROP TABLE temp.penwick_v7_sched_fix');
    for (const { copy_id: copyId, source_id: sourceId } of pairs) {
      enqueueSync(db, 'entries', copyId, { notify: false });
      if (sourceId !== null) enqueueSync(db, 'entries', sourceId, { notify: false });
    }
  });
}
