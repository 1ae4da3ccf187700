import { attachmentFileStates } from '@penwick/entries_api';
import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';
import { enumColumn } from './base_table';

/** Transfer bookkeeping of attachment files, one row per relative path; never synchronised. */
export const AttachmentFiles = defineTable(
  'attachment_files',
  {
    path: column.text('path'),
    state: enumColumn('state', attachmentFileStates),
    attempts: column.integer('attempts').withDefault('0'),
    lastError: column.text('last_error').nullableColumn(),
    updatedAt: column.dateTime('updated_at'),
  },
  { primaryKey: ['path'] },
);
type AttachmentFilesTable = typeof AttachmentFiles;
export type AttachmentFileRow = RowOf<AttachmentFilesTable['columns']>;
export type AttachmentFilesCompanion = CompanionOf<AttachmentFilesTable['columns']>;

export type AttachmentFilesInsert = Pick<AttachmentFileRow, 'path' | 'state' | 'updatedAt'> &
  Pick<AttachmentFilesCompanion, 'attempts' | 'lastError'>;

/** The change set of a newly tracked path: attempts 0 and no last error unless given. */
export function attachmentFilesCompanionInsert(values: AttachmentFilesInsert): AttachmentFilesCompanion {
  return { ...values };
}
