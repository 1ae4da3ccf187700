import type { SyncTable } from '@penwick/entries_api';
import {
  createPushReconcileResult,
  encodeSyncPayload,
  type LocalChange,
  type PushReconcileResult,
  type RemoteRow,
  SyncTable as SyncTables,
} from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { sql } from '../database/database_base';
import { adoptedIdsFor, adoptSyncIdentity, followAdoptedIds } from './sync_identity_merge';
import { keepUnpushedCompletions } from './sync_migration_chains';
import { applySyncRemoteRow } from './sync_remote_apply';
import { syncPayloadFor } from './sync_row_payload';

/** The key the server matches a sent row by, as text; null for a row it matches by id. */
function serverKeyText(table: SyncTable, payload: RemoteRow['payload']): string | null {
  const values = SyncTables.serverKeyValues(table, payload);
  return values === null ? null : JSON.stringify(values);
}

/**
 * Settles a push in one transaction. A change that exactly one returned row matches (by
 * natural key where the table has one and the change holds every key, by the built-in
 * signifier an override overrides, else by id) takes the server's id (an override through
 * the signifier merge as the row is stored); when the row did not change meanwhile, the server's version is stored
 * and its queue record removed. Changes without exactly one match stay queued and are answered.
 */
export function reconcileSyncPush(
  db: AppDatabase,
  pushed: readonly LocalChange[],
  returned: readonly RemoteRow[],
  userId: string,
): PushReconcileResult {
  return db.transaction(() => {
    const adopted = adoptedIdsFor(db);
    const unmatched: string[] = [];
    for (const change of pushed) {
      const key = serverKeyText(change.table, change.payload);
      const matches = returned.filter(
        (row) =>
          row.table === change.table &&
          (key === null ? row.id === change.rowId : serverKeyText(row.table, row.payload) === key),
      );
      if (matches.length !== 1) {
        unmatched.push(change.queueId);
        continue;
      }
      const match = matches[0] as RemoteRow;
      const current = syncPayloadFor(db, change.table, change.rowId, userId);
      const unchanged = current !== null && encodeSyncPayload(current) === encodeSyncPayload(change.payload);
      // The pushed row is the server's: a row changed since (its natural key too, as a renamed tag) keeps its content.
      adoptSyncIdentity(db, match, { preserveLocal: !unchanged, localId: change.rowId });
      if (!unchanged) continue;
      // A newer migration answered for a completion pushed here keeps it, and the row stays queued.
      const kept = keepUnpushedCompletions(db, [match])[0] as RemoteRow;
      applySyncRemoteRow(db, kept);
      if (kept === match) db.delete('sync_queue', sql`"id" = ${change.queueId}`);
      // The server may answer with a version naming a log or tag this device gave up: it follows, queued again.
      followAdoptedIds(db, match, adopted);
    }
    return createPushReconcileResult(unmatched);
  });
}
