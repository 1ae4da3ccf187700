import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';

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
export type SyncQueueTable = typeof SyncQueue;
export type SyncQueueRow = RowOf<SyncQueueTable['columns']>;
export type SyncQueueCompanion = CompanionOf<SyncQueueTable['columns']>;

/** The change set of a new queue row; "op" is left to its default. */
export function syncQueueCompanionInsert(
  id: string,
  entityTable: string,
  rowId: string,
  queuedAt: Date,
): SyncQueueCompanion {
  return { id, entityTable, rowId, queuedAt };
}
