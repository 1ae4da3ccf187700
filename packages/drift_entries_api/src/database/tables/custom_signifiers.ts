/*
 * Declares the custom signifiers table and the types derived from it. Unlike a column with a
 * default, sortOrder must be given on insert, or the integrity check reports it missing. A NULL
 * systemSignifier reads as null, while a stored name outside the known signifiers makes the row's
 * read throw.
 */
import { signifiers } from '@penwick/entries_api';
import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';
import { baseTableColumns, enumColumn } from './base_table';

/** The user's own signifiers and the rows that replace or hide a built-in one. */
export const CustomSignifiers = defineTable(
  'custom_signifiers',
  {
    ...baseTableColumns(),
    name: column.text('name'),
    symbol: column.text('symbol'),
    color: column.integer('color'),
    sortOrder: column.integer('sort_order'),
    systemSignifier: enumColumn('system_signifier', signifiers).nullableColumn(),
  },
  { primaryKey: ['id'] },
);
type CustomSignifiersTable = typeof CustomSignifiers;
export type CustomSignifierRow = RowOf<CustomSignifiersTable['columns']>;
export type CustomSignifiersCompanion = CompanionOf<CustomSignifiersTable['columns']>;
