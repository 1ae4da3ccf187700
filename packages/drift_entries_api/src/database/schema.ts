/*
 * Defines the named indexes and joins them with the imported tables into one ordered list of
 * schema entities. Each index pairs its name with the full text of its CREATE statement, so the
 * two must agree. Tables come before indexes in `allSchemaEntities`, so creating entities in that
 * order gives every index a table to stand on. An index defined here joins that list only once it
 * is also added to `allIndexes`.
 */
import type { IndexDefinition } from './table/index_definition';
import { defineIndex } from './table/index_definition';
import type { Table } from './table/table';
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

// biome-ignore lint/suspicious/noExplicitAny: a list of tables of different column maps
type AnyTable = Table<any>;

/**
 * With the collection fixed, rows come out of this index already in `sort_order`, so no separate
 * sort is needed.
 */
export const entriesCollectionSortIdx = defineIndex(
  'entries_collection_sort_idx',
  'CREATE INDEX entries_collection_sort_idx ON entries (collection_id, sort_order)',
);
/**
 * The date leads, so a search by day or range can seek here; `type` and `status` narrow the rows
 * within a date.
 */
export const entriesDateIdx = defineIndex(
  'entries_date_idx',
  'CREATE INDEX entries_date_idx ON entries (entry_date, type, status)',
);
/**
 * Serves the recursive walks along migration chains, which look up the copies of a row by this
 * column at each step.
 */
export const entriesMigratedFromIdx = defineIndex(
  'entries_migrated_from_idx',
  'CREATE INDEX entries_migrated_from_idx ON entries (migrated_from_entry_id)',
);
/**
 * Allows one row per system signifier. SQLite treats NULLs as distinct in a unique index, so rows
 * without a value do not clash.
 */
export const customSignifiersSystemSignifierIdx = defineIndex(
  'custom_signifiers_system_signifier_idx',
  'CREATE UNIQUE INDEX custom_signifiers_system_signifier_idx ON custom_signifiers (system_signifier)',
);
/**
 * Finds the entries of a tag. The unique index on (entry_id, tag_id) leads with the entry and
 * cannot seek by tag alone.
 */
export const entryTagsTagIdx = defineIndex(
  'entry_tags_tag_idx',
  'CREATE INDEX entry_tags_tag_idx ON entry_tags (tag_id)',
);
export const entryTagsEntryTagUidx = defineIndex(
  'entry_tags_entry_tag_uidx',
  'CREATE UNIQUE INDEX entry_tags_entry_tag_uidx ON entry_tags (entry_id, tag_id)',
);
/**
 * Backs the rule of one queue row per written row: `enqueueSync` looks up this pair first, then
 * updates the row it finds or inserts a new one.
 */
export const syncQueueTableRowIdx = defineIndex(
  'sync_queue_table_row_idx',
  'CREATE UNIQUE INDEX sync_queue_table_row_idx ON sync_queue (table_name, row_id)',
);
export const habitsSortIdx = defineIndex('habits_sort_idx', 'CREATE INDEX habits_sort_idx ON habits (sort_order)');
export const habitChecksDateIdx = defineIndex(
  'habit_checks_date_idx',
  'CREATE INDEX habit_checks_date_idx ON habit_checks (date)',
);
/**
 * One check per habit and day; a second insert for the same pair fails.
 */
export const habitChecksHabitDateUidx = defineIndex(
  'habit_checks_habit_date_uidx',
  'CREATE UNIQUE INDEX habit_checks_habit_date_uidx ON habit_checks (habit_id, date)',
);
/**
 * Not unique, unlike the index on checks, so a habit can have several sessions on one date.
 */
export const habitTimerSessionsHabitDateIdx = defineIndex(
  'habit_timer_sessions_habit_date_idx',
  'CREATE INDEX habit_timer_sessions_habit_date_idx ON habit_timer_sessions (habit_id, date)',
);
export const bookNotebooksYearUidx = defineIndex(
  'book_notebooks_year_uidx',
  'CREATE UNIQUE INDEX book_notebooks_year_uidx ON book_notebooks (year)',
);
/**
 * The pair is unique, so the same period may occur once under each collection type.
 */
export const periodReviewsTypePeriodUidx = defineIndex(
  'period_reviews_type_period_uidx',
  'CREATE UNIQUE INDEX period_reviews_type_period_uidx ON period_reviews (collection_type, period)',
);
export const attachmentsEntryIdx = defineIndex(
  'attachments_entry_idx',
  'CREATE INDEX attachments_entry_idx ON attachments (entry_id)',
);

/** Every table of the schema, in creation order. */
export const allTables: readonly AnyTable[] = [
  Entries,
  EntryInlineTokens,
  CustomSignifiers,
  Collections,
  Tags,
  EntryTags,
  SyncQueue,
  SyncMeta,
  Habits,
  HabitChecks,
  HabitTimerSessions,
  BookNotebooks,
  PeriodReviews,
  Attachments,
  AttachmentFiles,
];

/** The named indexes that are schema entities, in creation order. */
const allIndexes: readonly IndexDefinition[] = [
  entriesCollectionSortIdx,
  entriesDateIdx,
  entriesMigratedFromIdx,
  customSignifiersSystemSignifierIdx,
  entryTagsTagIdx,
  entryTagsEntryTagUidx,
  syncQueueTableRowIdx,
  habitsSortIdx,
  habitChecksDateIdx,
  habitChecksHabitDateUidx,
  habitTimerSessionsHabitDateIdx,
  bookNotebooksYearUidx,
  periodReviewsTypePeriodUidx,
  attachmentsEntryIdx,
];

export type SchemaEntity = AnyTable | IndexDefinition;

export const allSchemaEntities: readonly SchemaEntity[] = [...allTables, ...allIndexes];

/**
 * Relies on no table having a `kind` equal to 'index'; a table without that property compares as
 * false.
 */
export function isIndex(entity: SchemaEntity): entity is IndexDefinition {
  return (entity as IndexDefinition).kind === 'index';
}
