import type { RemoteRow } from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { JiffyConverter } from '../database/converters/jiffy_converter';
import { sql } from '../database/database_base';
import { enqueueSync } from '../database/sync_enqueue';
import { Entries, type EntryRow } from '../database/tables/entries';
import { payloadValue } from './sync_value_readers';

/*
 * A task migrated on one device and completed on another meets itself in two versions: a
 * done source, and a migrated source with an open copy. Whichever is newer, the chain keeps
 * both: the migration stays, and the completion goes to the newest copy, as completing
 * that copy here would have written it (the older rows of the chain carry its time).
 */

const queuedEntriesSql =
  'SELECT "row_id" FROM "sync_queue" WHERE "table_name" = \'entries\' AND "row_id" IN (SELECT "value" FROM json_each(?))';

const isMoved = (status: unknown) => status === 'migrated' || status === 'scheduled';

const openWithoutTimes = (row: EntryRow) =>
  row.status === 'open' && row.completedAt === null && row.cancelledAt === null;

function queuedAmong(db: AppDatabase, ids: readonly string[]): Set<string> {
  return new Set(
    db.connection.all<{ row_id: string }>(queuedEntriesSql, [JSON.stringify(ids)]).map((row) => row.row_id),
  );
}

function rowsById(db: AppDatabase, ids: readonly string[]): Map<string, EntryRow> {
  const rows = db.select(Entries, {
    where: { sql: '"id" IN (SELECT "value" FROM json_each(?))', params: [JSON.stringify(ids)] },
  });
  return new Map(rows.map((row) => [row.id, row]));
}

/** A live task done here whose completion has not reached the server yet. */
function unpushedCompletion(row: EntryRow | undefined, queued: ReadonlySet<string>): Date | null {
  if (row === undefined || row.deletedAt !== null || row.type !== 'task' || row.status !== 'done') return null;
  return queued.has(row.id) ? row.completedAt : null;
}

/**
 * Pulled or answered entries that move a task (migrated or scheduled, without times) which
 * this device completed and has not pushed yet: each is written with that completion time,
 * so the newer migration does not drop it. Other rows come back as they are.
 */
export function keepUnpushedCompletions(db: AppDatabase, rows: readonly RemoteRow[]): RemoteRow[] {
  const moving = rows.filter(
    (row) =>
      row.table === 'entries' &&
      isMoved(row.payload.status) &&
      payloadValue(row.payload, 'type') === 'task' &&
      (payloadValue(row.payload, 'completed_at') ?? null) === null &&
      (payloadValue(row.payload, 'cancelled_at') ?? null) === null &&
      (payloadValue(row.payload, 'deleted_at') ?? null) === null,
  );
  if (moving.length === 0) return [...rows];
  const ids = moving.map((row) => row.id);
  const local = rowsById(db, ids);
  const queued = queuedAmong(db, ids);
  return rows.map((row) => {
    if (!moving.includes(row)) return row;
    const completedAt = unpushedCompletion(local.get(row.id), queued);
    if (completedAt === null) return row;
    return { ...row, payload: { ...row.payload, completed_at: completedAt.toISOString() } };
  });
}

/**
 * Pulled versions that completed a task which this device has migrated since, unpushed
 * (the queued local change wins over them): the local source takes the completion time,
 * an edit of its own, and `settleMigrationChains` brings it to the copy. Answers the ids
 * of the sources changed.
 */
export function takeYieldedCompletions(db: AppDatabase, rows: readonly RemoteRow[]): string[] {
  const completing = rows.filter(
    (row) =>
      row.table === 'entries' &&
      row.payload.status === 'done' &&
      payloadValue(row.payload, 'type') === 'task' &&
      typeof payloadValue(row.payload, 'completed_at') === 'string' &&
      (payloadValue(row.payload, 'deleted_at') ?? null) === null,
  );
  if (completing.length === 0) return [];
  const ids = completing.map((row) => row.id);
  return db.transaction(() => {
    const local = rowsById(db, ids);
    const queued = queuedAmong(db, ids);
    const changed: string[] = [];
    for (const row of completing) {
      const source = local.get(row.id);
      if (source === undefined || !queued.has(row.id) || source.deletedAt !== null || source.type !== 'task') continue;
      if (!isMoved(source.status) || source.completedAt !== null || source.cancelledAt !== null) continue;
      const completedAt = new Date(String(payloadValue(row.payload, 'completed_at')));
      db.update(Entries, { completedAt, updatedAt: db.clock.now() }, sql`"id" = ${row.id}`);
      enqueueSync(db, 'entries', row.id, { notify: false });
      changed.push(row.id);
    }
    return changed;
  });
}

/** The live copies of an entry, oldest first, each migrated from the one before; a loop ends at its first repeat. */
function liveCopies(db: AppDatabase, id: string): EntryRow[] {
  const copies: EntryRow[] = [];
  const seen = new Set([id]);
  let current = id;
  for (;;) {
    const next = db.selectOne(Entries, sql`"migrated_from_entry_id" = ${current} AND "deleted_at" IS NULL`);
    if (next === undefined || seen.has(next.id)) return copies;
    seen.add(next.id);
    copies.push(next);
    current = next.id;
  }
}

/** The chain from a source: a done source gives its completion to the newest copy; a moved one with a completion, too. */
function settleChain(db: AppDatabase, source: EntryRow): boolean {
  if (source.deletedAt !== null || source.type !== 'task') return false;
  const done = source.status === 'done';
  if (!done && !(isMoved(source.status) && source.completedAt !== null && source.cancelledAt === null)) return false;
  const copies = liveCopies(db, source.id);
  const newest = copies[copies.length - 1];
  if (newest === undefined) return false;
  const takes = openWithoutTimes(newest);
  // A moved source's completion is newer than the copy's last change, so it was made after the copy opened.
  if (!done && (!takes || JiffyConverter.toSql(newest.updatedAt) > JiffyConverter.toSql(source.updatedAt))) {
    return false;
  }
  const now = db.clock.now();
  const completedAt = source.completedAt ?? source.updatedAt;
  if (takes) {
    db.update(Entries, { status: 'done', completedAt, cancelledAt: null, updatedAt: now }, sql`"id" = ${newest.id}`);
  }
  const times = takes
    ? { completedAt, cancelledAt: null }
    : { completedAt: newest.completedAt, cancelledAt: newest.cancelledAt };
  for (const copy of copies.slice(0, -1)) db.update(Entries, { ...times, updatedAt: now }, sql`"id" = ${copy.id}`);
  // A done source goes back to migrated; it carries the chain's times unless the copy was cancelled.
  if (done) {
    const own = newest.cancelledAt === null ? times : {};
    db.update(Entries, { status: 'migrated', ...own, updatedAt: now }, sql`"id" = ${source.id}`);
  }
  for (const row of [source, ...copies]) enqueueSync(db, 'entries', row.id, { notify: false });
  return true;
}

/** Ids one look-up names at most. */
const chunkSize = 500;

/**
 * Among the entries and the rows they were migrated from: the tasks a chain may need to
 * settle (done, or moved with a completion) that have a live copy.
 */
const chainSourcesSql =
  'WITH RECURSIVE "up"("id") AS (SELECT "value" FROM json_each(?) UNION ' +
  'SELECT "e"."migrated_from_entry_id" FROM "entries" "e" JOIN "up" ON "e"."id" = "up"."id" ' +
  'WHERE "e"."migrated_from_entry_id" IS NOT NULL) ' +
  'SELECT "s"."id" FROM "entries" "s" JOIN "up" ON "s"."id" = "up"."id" ' +
  'WHERE "s"."deleted_at" IS NULL AND "s"."type" = \'task\' AND ("s"."status" = \'done\' OR ' +
  '("s"."status" IN (\'migrated\', \'scheduled\') AND "s"."completed_at" IS NOT NULL AND "s"."cancelled_at" IS NULL)) ' +
  'AND EXISTS (SELECT 1 FROM "entries" "c" WHERE "c"."migrated_from_entry_id" = "s"."id" AND "c"."deleted_at" IS NULL)';

/**
 * Brings the migration chains through the entries back to one end after server rows met
 * local ones: a done task with a live copy, or a moved task carrying a completion newer
 * than its open copy, has the newest copy done and the older rows carrying its time. The
 * repairs are queued as local edits; answers how many chains were repaired.
 */
export function settleMigrationChains(db: AppDatabase, entryIds: readonly string[]): number {
  if (entryIds.length === 0) return 0;
  return db.transaction(() => {
    const sources = new Set<string>();
    for (let start = 0; start < entryIds.length; start += chunkSize) {
      const chunk = JSON.stringify(entryIds.slice(start, start + chunkSize));
      for (const row of db.connection.all<{ id: string }>(chainSourcesSql, [chunk])) sources.add(row.id);
    }
    let repaired = 0;
    for (const id of sources) {
      const source = db.selectOne(Entries, sql`"id" = ${id}`);
      if (source !== undefined && settleChain(db, source)) repaired += 1;
    }
    return repaired;
  });
}
