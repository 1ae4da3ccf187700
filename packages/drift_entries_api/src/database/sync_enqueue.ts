import { newEntityId, type SyncTable, syncTableLocalName } from '@penwick/entries_api';
import type { AppDatabase } from './app_database';
import { sql } from './database_base';
import { SyncQueue } from './tables/sync_queue';

/**
 * Records a written row of a synchronised table in "sync_queue": one queue row per
 * (table, row id), whose time is refreshed when the row is queued again. Runs inside
 * the caller's transaction; with `notify` on, the change hook fires at once.
 */
export function enqueueSync(
  db: AppDatabase,
  table: SyncTable,
  rowId: string,
  { notify = true }: { notify?: boolean } = {},
): void {
  const now = db.clock.now();
  const tableName = syncTableLocalName(table);
  const existing = db.connection.get<{ id: string }>(
    'SELECT "id" FROM "sync_queue" WHERE "table_name" = ? AND "row_id" = ?',
    [tableName, rowId],
  );
  if (existing) {
    db.update(SyncQueue, { queuedAt: now }, sql`"id" = ${existing.id}`);
  } else {
    db.insert(SyncQueue, { id: newEntityId(), entityTable: tableName, rowId, queuedAt: now });
  }
  if (notify) db.notifySyncEnqueued();
}
