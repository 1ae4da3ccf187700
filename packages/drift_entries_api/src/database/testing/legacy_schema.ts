/*
 * Builds databases as schema versions 1 to 16 left them and describes a schema in a comparable
 * form. A list of SQL additions per version is replayed from 1 upwards, then the version is
 * stamped; rows can be inserted by raw column name, and the resulting shape compared with that of
 * another file. The additions are generated from the current table declarations, so a column newly
 * added to a table must be left out of its older CREATE statement, or old versions would already
 * contain it.
 */
import type { SqliteConnection, SqlValue } from '../../sqlite/sqlite_connection';
import {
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
} from '../schema';
import { type ColumnMap, Table } from '../table/table';
import { AttachmentFiles } from '../tables/attachment_files';
import { Attachments } from '../tables/attachments';
import { BookNotebooks } from '../tables/book_notebooks';
import { Collections } from '../tables/collections';
import { CustomSignifiers } from '../tables/custom_signifiers';
import { Entries } from '../tables/entries';
import { EntryTags } from '../tables/entry_tags';
import { HabitChecks } from '../tables/habit_checks';
import { HabitTimerSessions } from '../tables/habit_timer_sessions';
import { Habits } from '../tables/habits';
import { PeriodReviews } from '../tables/period_reviews';
import { SyncMeta } from '../tables/sync_meta';
import { SyncQueue } from '../tables/sync_queue';
import { Tags } from '../tables/tags';

/** The table as an older version declared it: the later columns left out. */
function without<C extends ColumnMap>(table: Table<C>, later: readonly (keyof C & string)[]): Table<ColumnMap> {
  // Builds a new column map and leaves the given table untouched; the remaining columns keep their
  // order.
  const columns: ColumnMap = Object.fromEntries(
    Object.entries(table.columns).filter(([field]) => !(later as readonly string[]).includes(field)),
  );
  // Primary and unique keys are carried over whole, so none of the columns left out may belong to
  // them.
  return new Table<ColumnMap>(table.sqlName, columns, table.primaryKey, undefined, table.uniqueKeys);
}

/**
 * What each version added to the one before, as a file that was upgraded step by step
 * holds it (added columns come last). Version 1 is the first released schema.
 */
const additions: Readonly<Record<number, readonly string[]>> = {
  1: [
    without(Entries, ['completedAt', 'cancelledAt', 'customSignifier', 'highlightRanges']).createTableSql(),
    without(Collections, ['archivedAt']).createTableSql(),
    without(Tags, ['sortOrder']).createTableSql(),
    EntryTags.createTableSql(),
    SyncQueue.createTableSql(),
    SyncMeta.createTableSql(),
    Habits.createTableSql(),
    HabitChecks.createTableSql(),
    HabitTimerSessions.createTableSql(),
    entriesCollectionSortIdx.createSql,
    entriesDateIdx.createSql,
    entryTagsTagIdx.createSql,
    entryTagsEntryTagUidx.createSql,
    syncQueueTableRowIdx.createSql,
    habitsSortIdx.createSql,
    habitChecksDateIdx.createSql,
    habitChecksHabitDateUidx.createSql,
    habitTimerSessionsHabitDateIdx.createSql,
  ],
  2: [without(BookNotebooks, ['coverImage']).createTableSql(), bookNotebooksYearUidx.createSql],
  3: [BookNotebooks.addColumnSql('coverImage')],
  4: [PeriodReviews.createTableSql(), periodReviewsTypePeriodUidx.createSql],
  5: [Entries.addColumnSql('completedAt')],
  6: [Entries.addColumnSql('cancelledAt')],
  7: [],
  8: [Attachments.createTableSql(), attachmentsEntryIdx.createSql],
  9: [AttachmentFiles.createTableSql()],
  10: [entriesMigratedFromIdx.createSql],
  11: [Entries.addColumnSql('customSignifier')],
  12: [without(CustomSignifiers, ['systemSignifier']).createTableSql()],
  13: [Entries.addColumnSql('highlightRanges')],
  14: [CustomSignifiers.addColumnSql('systemSignifier'), customSignifiersSystemSignifierIdx.createSql],
  15: [Collections.addColumnSql('archivedAt')],
  16: [Tags.addColumnSql('sortOrder')],
};

/** Gives an empty file the schema of `version` (1 to 16) and stamps that version. */
export function createLegacySchema(connection: SqliteConnection, version: number): void {
  // Without this check, 0 would stamp an empty file and 2.5 would get the additions of version 2
  // under a wrong stamp.
  if (!Number.isInteger(version) || version < 1 || version > 16) throw new RangeError(`No legacy schema ${version}`);
  for (let v = 1; v <= version; v++) {
    // Order matters: version 3 adds coverImage to the table that version 2 created. Version 7 has
    // an empty list, so it differs from 6 in its stamp alone.
    for (const statement of additions[v] ?? []) connection.exec(statement);
  }
  connection.exec(`PRAGMA user_version = ${version}`);
}

/** Inserts one row by column name; test fixtures only. */
export function insertRow(
  connection: SqliteConnection,
  table: string,
  values: Readonly<Record<string, SqlValue>>,
): void {
  // Object.keys and Object.values share one order, so names and placeholders line up. At least one
  // column is required, as SQLite rejects empty lists.
  const names = Object.keys(values);
  connection.run(
    `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(values),
  );
}

/**
 * Sorting makes column order irrelevant: an upgraded table has its added columns last, a newly
 * created one has them where they are declared.
 */
export interface SchemaShape {
  /** Per table, its columns as "name TYPE NOT NULL DEFAULT x", sorted by name. */
  readonly tables: Readonly<Record<string, readonly string[]>>;
  /** Every index as "table name: stored SQL" (NULL for SQLite's own), sorted. */
  readonly indexes: readonly string[];
}

/** What a file's schema holds, in a form two files can be compared by. */
export function schemaShape(connection: SqliteConnection): SchemaShape {
  const tables: Record<string, string[]> = {};
  // Leaves out SQLite's internal tables, which are no part of the declared schema.
  const names = connection.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name } of names) {
    // pk is 0 outside the primary key and otherwise the position in it, so a key column reads like
    // "id TEXT NOT NULL PRIMARY KEY".
    tables[name] = connection
      .all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
        `PRAGMA table_info("${name}")`,
      )
      .map(
        (c) =>
          `${c.name} ${c.type} ${c.notnull ? 'NOT NULL' : 'NULL'}` +
          `${c.dflt_value === null ? '' : ` DEFAULT ${c.dflt_value}`}${c.pk ? ' PRIMARY KEY' : ''}`,
      )
      .sort();
  }
  // Indexes that SQLite makes itself for PRIMARY KEY and UNIQUE have no stored SQL. They stay in
  // the list as NULL, so a lost unique key shows up as a difference.
  const indexes = connection
    .all<{ tbl_name: string; name: string; sql: string | null }>(
      "SELECT tbl_name, name, sql FROM sqlite_master WHERE type = 'index'",
    )
    .map((i) => `${i.tbl_name} ${i.name}: ${i.sql ?? 'NULL'}`)
    .sort();
  return { tables, indexes };
}
