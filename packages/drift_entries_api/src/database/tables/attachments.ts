/*
 * Declares the attachments table and derives its row type from the same declaration. The base
 * columns are spread first, so they lead both the CREATE TABLE text and the pairs of a write.
 * Announcing entryId marks it as the value a write reports to watched queries, so they can reread
 * just the entry concerned.
 */
import { attachmentKinds } from '@penwick/entries_api';
import { column } from '../table/column';
import { defineTable, type RowOf } from '../table/table';
import { baseTableColumns, enumColumn } from './base_table';

/** One row per attachment of an entry. */
export const Attachments = defineTable(
  'attachments',
  {
    ...baseTableColumns(),
    entryId: column.text('entry_id'),
    kind: enumColumn('kind', attachmentKinds),
    relativePath: column.text('relative_path'),
    width: column.integer('width').nullableColumn(),
    height: column.integer('height').nullableColumn(),
    byteSize: column.integer('byte_size').withDefault('0'),
  },
  { primaryKey: ['id'], announces: ['entryId'] },
);
type AttachmentsTable = typeof Attachments;
export type AttachmentRow = RowOf<AttachmentsTable['columns']>;
