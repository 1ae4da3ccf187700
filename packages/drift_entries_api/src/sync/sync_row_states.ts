import { type SyncTable, syncTableLocalName } from '@penwick/entries_api';
import { createLocalSyncRowState, type LocalSyncRowState } from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { JiffyConverter } from '../database/converters/jiffy_converter';

/**
 * For a page of pulled ids: when each local row last changed and whether it waits in the
 * queue, in one statement (the queue looked up per local row). Deleted rows count; ids
 * without a local row are absent.
 */
export function syncLocalRowStates(
  db: AppDatabase,
  table: SyncTable,
  rowIds: readonly string[],
): Map<string, LocalSyncRowState> {
  const states = new Map<string, LocalSyncRowState>();
  const ids = [...new Set(rowIds)];
  if (ids.length === 0) return states;
  const tableName = syncTableLocalName(table);
  const rows = db.connection.all<{ id: string; updated_at: number; queued: number }>(
    `SELECT "id", "updated_at", EXISTS (SELECT 1 FROM "sync_queue" WHERE "table_name" = ? AND "row_id" = "${tableName}"."id") AS "queued" ` +
      `FROM "${tableName}" WHERE "id" IN (SELECT "value" FROM json_each(?))`,
    [tableName, JSON.stringify(ids)],
  );
  for (const row of rows) {
    states.set(row.id, createLocalSyncRowState(JiffyConverter.fromSql(row.updated_at), row.queued === 1));
  }
  return states;
}

const writeStampSql = 'SELECT total_changes() AS "changes", "data_version" AS "version" FROM pragma_data_version';

/**
 * A mark that moves with every row this connection inserts, updates or deletes (rolled back
 * or not) and with every commit of another connection to the file: two equal marks mean the
 * rows read between them still hold.
 */
export function syncWriteStamp(db: AppDatabase): string {
  const row = db.connection.get<{ changes: number; version: number }>(writeStampSql);
  return `${row?.changes}:${row?.version}`;
}
