import { type RemoteRow, SyncTable } from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { upsertStoredRows } from '../database/upsert_rows';
import { type AdoptedIds, followAdoptedIds } from './sync_identity_merge';
import { readPulledEntry } from './sync_pulled_entry';
import { writeEntryTokens } from './sync_remote_apply';
import { readSyncRow, syncRowSpecs } from './sync_row_columns';

const liveTokenEntriesSql =
  'SELECT DISTINCT "entry_id" FROM "entry_inline_tokens" WHERE "deleted_at" IS NULL ' +
  'AND "entry_id" IN (SELECT "value" FROM json_each(?))';

/**
 * Whether the rows can be stored together: one table without natural keys or merges,
 * each id once, and no link naming a tag this device gave up. Others go row by row.
 */
function storableTogether(rows: readonly RemoteRow[], adopted: AdoptedIds): boolean {
  const table = (rows[0] as RemoteRow).table;
  if (table === 'customSignifiers' || SyncTable.naturalKeys(table).length > 0) return false;
  const ids = new Set<string>();
  for (const row of rows) {
    if (row.table !== table || ids.has(row.id)) return false;
    ids.add(row.id);
    if (table === 'entryTags' && Object.hasOwn(adopted.tags, row.payload.tag_id as string)) return false;
  }
  return true;
}

/**
 * Stores pulled rows as `applySyncRemoteRow` of each in turn would, with a few statements
 * for all of them: the rows are read and checked first, then written several to a
 * statement, and an entry's tokens are written only where that changes them; entries of
 * a log this device gave up follow it afterwards. Answers
 * false, having written nothing, for rows it does not take (see `storableTogether`).
 * Any failure is thrown: the caller rolls back and applies the rows one by one, which
 * finds and reports the failing ones. Runs inside the caller's transaction.
 */
export function applySyncRemoteRowsTogether(db: AppDatabase, rows: readonly RemoteRow[], adopted: AdoptedIds): boolean {
  if (rows.length === 0) return true;
  if (!storableTogether(rows, adopted)) return false;
  const now = db.clock.now();
  const table = (rows[0] as RemoteRow).table;
  const spec = syncRowSpecs[table];
  db.storingServerRows(() => {
    if (table !== 'entries') {
      upsertStoredRows(
        db,
        spec.table,
        rows.map((row) => readSyncRow(spec, row.id, row.payload, now)),
      );
      return;
    }
    const live = new Set(
      db.connection
        .all<{ entry_id: string }>(liveTokenEntriesSql, [JSON.stringify(rows.map((row) => row.id))])
        .map((row) => row.entry_id),
    );
    const writes = rows.map((row) => readPulledEntry(row, now, (id) => live.has(id)));
    upsertStoredRows(
      db,
      spec.table,
      writes.map((write) => write.row),
    );
    for (const write of writes) writeEntryTokens(db, write, live.has(write.id));
  });
  // An entry of a log given up follows it, with every other entry there, at the first row that names it.
  if (table === 'entries' && Object.keys(adopted.collections).length > 0) {
    for (const row of rows) followAdoptedIds(db, row, adopted);
  }
  return true;
}
