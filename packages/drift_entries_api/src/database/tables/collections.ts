/*
 * Declares the collections table, with row and change-set types derived from it. The unique key
 * lets a type and period pair occur once, yet SQLite counts NULLs as distinct, so rows of one type
 * may repeat while their period is NULL. Because archivedAt is made nullable before it is mapped,
 * a NULL there reads as null without reaching the converter.
 */
import { collectionTypes } from '@penwick/entries_api';
import { JiffyConverter } from '../converters/jiffy_converter';
import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';
import { baseTableColumns, enumColumn } from './base_table';

/** Log periods that have been opened and the user's custom collections. */
export const Collections = defineTable(
  'collections',
  {
    ...baseTableColumns(),
    type: enumColumn('type', collectionTypes),
    title: column.text('title').withDefault("''"),
    period: column.text('period').nullableColumn(),
    sortOrder: column.real('sort_order').withDefault('0.0'),
    archivedAt: column.integer('archived_at').nullableColumn().map(JiffyConverter),
  },
  { primaryKey: ['id'], uniqueKeys: [['type', 'period']] },
);
type CollectionsTable = typeof Collections;
export type CollectionRow = RowOf<CollectionsTable['columns']>;
export type CollectionsCompanion = CompanionOf<CollectionsTable['columns']>;
