import { newEntityId, type SyncTable, syncTableLocalName } from '@penwick/entries_api';
import type { AppDatabase } from '../database/app_database';
import { JiffyConverter } from '../database/converters/jiffy_converter';

/** The "sync_meta" key that records, per user and backfill version, that every row was queued once. */
export const allRowsEnqueuedKey = 'all_rows_enqueued_for';

/**
 * Forgets that every row was queued, so the next pass queues every row again: for rows
 * written without queuing, as a backup import writes them.
 */
export function forgetAllRowsEnqueued(db: AppDatabase): void {
  db.customStatement('DELETE FROM "sync_meta" WHERE "key" = ?', [allRowsEnqueuedKey], ['sync_meta']);
}

/** Rows queued per transaction by the backfill. */
export const syncBackfillChunkSize = 2000;

const ids = (db: AppDatabase, text: string, params: (string | number)[] = []) =>
  db.customSelect(text, params).map((row) => row.id as string);

/**
 * Queues rows as `enqueueSync` does, without the change hook, in one statement per row: a
 * new record gets a random id, an existing one only its time.
 */
function enqueueRows(db: AppDatabase, table: SyncTable, rowIds: readonly string[]): void {
  const tableName = syncTableLocalName(table);
  const queuedAt = JiffyConverter.toSql(db.clock.now());
  for (const id of rowIds) {
    db.connection.run(
      'INSERT INTO "sync_queue" ("id", "table_name", "row_id", "queued_at") VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT ("table_name", "row_id") DO UPDATE SET "queued_at" = "excluded"."queued_at"',
      [newEntityId(), tableName, id, queuedAt],
    );
  }
  if (rowIds.length > 0) db.markTablesUpdated(['sync_queue']);
}

function enqueueChunked(db: AppDatabase, table: SyncTable, rowIds: readonly string[]): void {
  for (let start = 0; start < rowIds.length; start += syncBackfillChunkSize) {
    db.transaction(() => enqueueRows(db, table, rowIds.slice(start, start + syncBackfillChunkSize)));
  }
}

/**
 * Queues every row that sync should send, so data written before sign-in reaches the
 * server: custom collections and logs with a live entry, every tag and signifier, the
 * entries of those collections with their links and attachments (whose files are tracked
 * for upload), and every habit, check, timer session, notebook and review. Runs in
 * transactions of 2,000 rows and fires no change hook.
 */
export function enqueueAllSyncableRows(db: AppDatabase): void {
  const collections = ids(
    db,
    `SELECT "id" FROM "collections" WHERE "type" = 'custom' OR "id" IN
       (SELECT DISTINCT "collection_id" FROM "entries" WHERE "deleted_at" IS NULL)`,
  );
  enqueueChunked(db, 'collections', collections);
  enqueueChunked(db, 'tags', ids(db, 'SELECT "id" FROM "tags"'));
  enqueueChunked(db, 'customSignifiers', ids(db, 'SELECT "id" FROM "custom_signifiers"'));
  const sent = JSON.stringify(collections);
  const entries = ids(db, 'SELECT "id" FROM "entries" WHERE "collection_id" IN (SELECT "value" FROM json_each(?))', [
    sent,
  ]);
  enqueueChunked(db, 'entries', entries);
  const sentEntries = JSON.stringify(entries);
  enqueueChunked(
    db,
    'entryTags',
    ids(db, 'SELECT "id" FROM "entry_tags" WHERE "entry_id" IN (SELECT "value" FROM json_each(?))', [sentEntries]),
  );
  const attachments = db.customSelect(
    'SELECT "id", "relative_path" FROM "attachments" WHERE "entry_id" IN (SELECT "value" FROM json_each(?))',
    [sentEntries],
  );
  for (let start = 0; start < attachments.length; start += syncBackfillChunkSize) {
    db.transaction(() => {
      const chunk = attachments.slice(start, start + syncBackfillChunkSize);
      enqueueRows(
        db,
        'attachments',
        chunk.map((row) => row.id as string),
      );
      for (const row of chunk) db.attachmentFilesDao.ensureTracked(row.relative_path as string, 'pendingUpload');
    });
  }
  enqueueChunked(db, 'habits', ids(db, 'SELECT "id" FROM "habits"'));
  enqueueChunked(db, 'habitChecks', ids(db, 'SELECT "id" FROM "habit_checks"'));
  enqueueChunked(db, 'habitTimerSessions', ids(db, 'SELECT "id" FROM "habit_timer_sessions"'));
  enqueueChunked(db, 'bookNotebooks', ids(db, 'SELECT "id" FROM "book_notebooks"'));
  enqueueChunked(db, 'periodReviews', ids(db, 'SELECT "id" FROM "period_reviews"'));
}
