import { type Signifier, signifiers } from '@penwick/entries_api';
import type { RemoteRow } from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { sql } from '../database/database_base';
import { enqueueSync } from '../database/sync_enqueue';
import { CustomSignifiers } from '../database/tables/custom_signifiers';
import { payloadValue } from './sync_value_readers';

/**
 * The local table holds one row per built-in signifier, so a pulled override of a built-in
 * signifier that this device overrides under another id must meet the local row first.
 */
export const CustomSignifierMerge = {
  /**
   * Makes way for a pulled override of a built-in signifier: the local override under
   * another id is removed with its queue records. When it had a queued change newer than
   * the server's row, its content is kept under the server's id and queued again, and the
   * answer is true: the server row must not be written. Runs inside the caller's transaction.
   */
  adoptRemoteSystemSignifierId(db: AppDatabase, row: RemoteRow): boolean {
    const name = payloadValue(row.payload, 'system_signifier');
    if (typeof name !== 'string' || !(signifiers as readonly string[]).includes(name)) return false;
    const local = db.selectOne(CustomSignifiers, sql`"system_signifier" = ${name as Signifier} AND "id" <> ${row.id}`);
    if (local === undefined) return false;
    const queued = db.delete('sync_queue', sql`"table_name" = 'custom_signifiers' AND "row_id" = ${local.id}`);
    db.delete(CustomSignifiers, sql`"id" = ${local.id}`);
    if (queued === 0 || local.updatedAt.getTime() <= row.updatedAt.getTime()) return false;
    db.insertOnConflictUpdate(CustomSignifiers, { ...local, id: row.id });
    enqueueSync(db, 'customSignifiers', row.id, { notify: false });
    return true;
  },
} as const;
