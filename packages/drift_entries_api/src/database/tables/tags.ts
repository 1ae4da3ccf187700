import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';
import { baseTableColumns } from './base_table';

/** Every tag path that has been used, by its lower-case path. */
export const Tags = defineTable(
  'tags',
  {
    ...baseTableColumns(),
    name: column.text('name').uniqueColumn(),
    sortOrder: column.integer('sort_order').nullableColumn(),
  },
  { primaryKey: ['id'] },
);
type TagsTable = typeof Tags;
export type TagRow = RowOf<TagsTable['columns']>;
export type TagsCompanion = CompanionOf<TagsTable['columns']>;
