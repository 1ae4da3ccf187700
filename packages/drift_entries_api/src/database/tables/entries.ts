/*
 * Declares the entries table, from which the row and change-set types follow. Defaults are SQL
 * text that SQLite applies when a column is absent from the insert, so the highlight default
 * carries its own quotes. Type, status and entryDate have converters and no default: the integrity
 * check skips them, and an insert lacking one is refused only by SQLite's NOT NULL.
 */
import { bulletTypes, entryStatuses, signifiers } from '@penwick/entries_api';
import { EntryHighlightsConverter } from '../converters/entry_highlights_converter';
import { JiffyConverter } from '../converters/jiffy_converter';
import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';
import { baseTableColumns, enumColumn, jiffyColumn } from './base_table';

/** Every journal line of every log page and custom collection. */
export const Entries = defineTable(
  'entries',
  {
    ...baseTableColumns(),
    collectionId: column.text('collection_id'),
    type: enumColumn('type', bulletTypes),
    status: enumColumn('status', entryStatuses),
    content: column.text('content'),
    signifier: enumColumn('signifier', signifiers).nullableColumn(),
    customSignifier: column.text('custom_signifier').nullableColumn(),
    highlightRanges: column.text('highlight_ranges').withDefault("'[]'").map(EntryHighlightsConverter),
    completedAt: column.integer('completed_at').nullableColumn().map(JiffyConverter),
    cancelledAt: column.integer('cancelled_at').nullableColumn().map(JiffyConverter),
    entryDate: jiffyColumn('entry_date'),
    sortOrder: column.real('sort_order').withDefault('0.0'),
    migratedFromEntryId: column.text('migrated_from_entry_id').nullableColumn(),
    parentEntryId: column.text('parent_entry_id').nullableColumn(),
    depth: column.integer('depth').withDefault('0'),
  },
  { primaryKey: ['id'] },
);
export type EntriesTable = typeof Entries;
export type EntryRow = RowOf<EntriesTable['columns']>;
/**
 * Leaving completedAt out keeps the stored value on an update; clearing it takes an explicit null,
 * since undefined counts as absent.
 */
export type EntriesCompanion = CompanionOf<EntriesTable['columns']>;
