import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';
import { baseTableColumns } from './base_table';

/** Links of entries to the tags their text carries, one row per pair. */
export const EntryTags = defineTable(
  'entry_tags',
  {
    ...baseTableColumns(),
    entryId: column.text('entry_id'),
    tagId: column.text('tag_id'),
  },
  { primaryKey: ['id'], announces: ['entryId', 'tagId'] },
);
type EntryTagsTable = typeof EntryTags;
export type EntryTagRow = RowOf<EntryTagsTable['columns']>;
export type EntryTagsCompanion = CompanionOf<EntryTagsTable['columns']>;
