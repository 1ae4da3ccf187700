import { column } from '../table/column';
import { defineTable } from '../table/table';

/** Rows of the synchronised tables still to be pushed: one queue row per changed row. */
export const SyncQueue = defineTable(
  'sync_queue',
  {
    id: column.text('id'),
    entityTable: column.text('table_name'),
    rowId: column.text('row_id'),
    op: column.text('op').withDefault("'upsert'"),
    queuedAt: column.dateTime('queued_at'),
  },
  { primaryKey: ['id'] },
);
