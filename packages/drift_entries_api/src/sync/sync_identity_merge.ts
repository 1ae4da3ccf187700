import { entryTagRowId, StateError, syncTableLocalName } from '@penwick/entries_api';
import { type RemoteRow, SyncTable as SyncTables } from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { JiffyConverter } from '../database/converters/jiffy_converter';
import { sql } from '../database/database_base';
import { enqueueSync } from '../database/sync_enqueue';
import { Entries } from '../database/tables/entries';
import { EntryTags } from '../database/tables/entry_tags';

const wholeSeconds = (at: Date) => Math.floor(at.getTime() / 1000);

/** Entries of a re-keyed collection follow it to its new id, each queued. */
function repointCollection(db: AppDatabase, from: string, to: string): void {
  const ids = db
    .customSelect('SELECT "id" FROM "entries" WHERE "collection_id" = ?', [from])
    .map((row) => row.id as string);
  if (ids.length === 0) return;
  db.update(Entries, { collectionId: to, updatedAt: db.clock.now() }, sql`"collection_id" = ${from}`);
  for (const id of ids) enqueueSync(db, 'entries', id, { notify: false });
}

/**
 * Links of a re-keyed tag follow it: each is carried to the name-based id of its entry and
 * the new tag, or, where that entry already links to the new tag, merged into that link,
 * which takes the later-changed link's deletion state. The old link stays as a deleted row
 * (it may already be on the server, which must hear that it is gone). Every touched link is queued.
 */
function repointTag(db: AppDatabase, from: string, to: string): void {
  const now = db.clock.now();
  for (const link of db.select(EntryTags, { where: sql`"tag_id" = ${from}` })) {
    const id = entryTagRowId(link.entryId, to);
    const existing = db.selectOne(EntryTags, sql`"entry_id" = ${link.entryId} AND "tag_id" = ${to}`);
    if (existing === undefined) {
      db.insert(EntryTags, {
        id,
        entryId: link.entryId,
        tagId: to,
        createdAt: link.createdAt,
        updatedAt: now,
        deletedAt: link.deletedAt,
      });
      enqueueSync(db, 'entryTags', id, { notify: false });
    } else {
      const newer = link.updatedAt.getTime() > existing.updatedAt.getTime() ? link : existing;
      db.update(EntryTags, { deletedAt: newer.deletedAt, updatedAt: now }, sql`"id" = ${existing.id}`);
      enqueueSync(db, 'entryTags', existing.id, { notify: false });
    }
    db.update(EntryTags, { deletedAt: link.deletedAt ?? now, updatedAt: now }, sql`"id" = ${link.id}`);
    enqueueSync(db, 'entryTags', link.id, { notify: false });
  }
}

const adoptedKey = (tableName: string) => `adopted_ids:${tableName}`;

function adoptedIds(db: AppDatabase, tableName: string): Record<string, string> {
  const row = db.connection.get<{ value: string }>('SELECT "value" FROM "sync_meta" WHERE "key" = ?', [
    adoptedKey(tableName),
  ]);
  return row === undefined ? {} : (JSON.parse(row.value) as Record<string, string>);
}

/** Remembers that a collection or tag took the server's id, for rows that still arrive under the old one. */
function rememberAdoptedId(db: AppDatabase, tableName: string, from: string, to: string): void {
  const ids = adoptedIds(db, tableName);
  ids[from] = to;
  for (const [old, now] of Object.entries(ids)) if (now === from) ids[old] = to;
  db.customStatement(
    'INSERT INTO "sync_meta" ("key", "value") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "value" = "excluded"."value"',
    [adoptedKey(tableName), JSON.stringify(ids)],
    ['sync_meta'],
  );
}

/** The collection and tag ids this device gave up, each with the server id it took. */
export interface AdoptedIds {
  readonly collections: Readonly<Record<string, string>>;
  readonly tags: Readonly<Record<string, string>>;
}

export function adoptedIdsFor(db: AppDatabase): AdoptedIds {
  return { collections: adoptedIds(db, 'collections'), tags: adoptedIds(db, 'tags') };
}

/**
 * A pulled entry or tag link that names a collection or tag under the id this device gave
 * up follows it to the server's id, as the device's own rows did; the change is queued, so
 * the server and the other devices hear of it.
 */
export function followAdoptedIds(db: AppDatabase, row: RemoteRow, adopted: AdoptedIds = adoptedIdsFor(db)): void {
  if (row.table !== 'entries' && row.table !== 'entryTags') return;
  // The deleted links left behind by an adoption keep the old id.
  if (row.table === 'entryTags' && row.payload.deleted_at !== null && row.payload.deleted_at !== undefined) return;
  const from = row.payload[row.table === 'entries' ? 'collection_id' : 'tag_id'];
  if (typeof from !== 'string') return;
  const to = (row.table === 'entries' ? adopted.collections : adopted.tags)[from];
  if (to === undefined) return;
  if (row.table === 'entries') repointCollection(db, from, to);
  else repointTag(db, from, to);
}

/**
 * Lets a local row of a natural-key table take over the id of the server's row for the
 * same thing. Answers whether the local content wins (the server's must not be written):
 * always with `preserveLocal`, else when its change is queued and it is not older, in
 * whole seconds, than the server's. Either way the row, its queue record and, for
 * collections and tags, the rows that point at it move to the server's id. The local row
 * is the one holding the server row's natural key, or, with `localId` (a pushed row the
 * server answered for), that row whatever its key now says; a row already holding the
 * server's id is left as it is.
 */
export function adoptSyncIdentity(
  db: AppDatabase,
  row: RemoteRow,
  { preserveLocal = false, localId }: { readonly preserveLocal?: boolean; readonly localId?: string } = {},
): boolean {
  const keys = SyncTables.naturalKeys(row.table);
  if (keys.length === 0) return false;
  const values = SyncTables.naturalKeyValues(row.table, row.payload);
  if (values === null) return false;
  const tableName = syncTableLocalName(row.table);
  const where = localId === undefined ? keys.map((key) => `"${key}" = ?`).join(' AND ') : '"id" IN (?, ?)';
  const params =
    localId === undefined
      ? (values.map((value) => (typeof value === 'boolean' ? Number(value) : value)) as (string | number)[])
      : [localId, row.id];
  const matches = db.connection.all<{ id: string; updated_at: number }>(
    `SELECT "id", "updated_at" FROM "${tableName}" WHERE ${where} LIMIT 2`,
    params,
  );
  if (matches.length === 0 || matches.some((match) => match.id === row.id)) return false;
  if (matches.length > 1) throw new StateError(`More than one local ${tableName} row holds the key of ${row.id}`);
  const local = matches[0] as { id: string; updated_at: number };
  const queued = db.connection.get('SELECT 1 AS "found" FROM "sync_queue" WHERE "table_name" = ? AND "row_id" = ?', [
    tableName,
    local.id,
  ]);
  const localWins =
    preserveLocal ||
    (queued !== undefined && wholeSeconds(JiffyConverter.fromSql(local.updated_at)) >= wholeSeconds(row.updatedAt));
  db.customStatement(`UPDATE "${tableName}" SET "id" = ? WHERE "id" = ?`, [row.id, local.id], [tableName]);
  db.customStatement(
    'UPDATE "sync_queue" SET "row_id" = ? WHERE "table_name" = ? AND "row_id" = ?',
    [row.id, tableName, local.id],
    ['sync_queue'],
  );
  if (row.table === 'collections' || row.table === 'tags') {
    rememberAdoptedId(db, tableName, local.id, row.id);
    if (row.table === 'collections') repointCollection(db, local.id, row.id);
    else repointTag(db, local.id, row.id);
  }
  return localWins;
}
