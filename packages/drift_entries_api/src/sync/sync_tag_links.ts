import { extractTags, type SyncTable } from '@penwick/entries_api';
import type { RemoteRow } from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { TagsDao } from '../database/daos/tags_dao';

/** Ids one look-up names at most. */
const chunkSize = 500;

const liveEntriesSql =
  'SELECT "id", "content" FROM "entries" WHERE "deleted_at" IS NULL AND "id" IN (SELECT "value" FROM json_each(?))';

/** The live links of the entries with their tags' names; a tag that is deleted or missing gives no name. */
const liveLinkNamesSql =
  'SELECT "entry_tags"."entry_id" AS "entry_id", "tags"."name" AS "name" FROM "entry_tags" ' +
  'LEFT JOIN "tags" ON "tags"."id" = "entry_tags"."tag_id" AND "tags"."deleted_at" IS NULL ' +
  'WHERE "entry_tags"."deleted_at" IS NULL AND "entry_tags"."entry_id" IN (SELECT "value" FROM json_each(?))';

const entriesLinkedSql =
  'SELECT DISTINCT "entry_id" FROM "entry_tags" WHERE "deleted_at" IS NULL ' +
  'AND "tag_id" IN (SELECT "value" FROM json_each(?))';

/**
 * The entries whose tag links a server row may have put out of step with their text: the
 * entry itself, the entry of a link, the entries linked to a tag.
 */
export class TouchedEntries {
  private readonly _entries = new Set<string>();
  private readonly _tags = new Set<string>();

  add(table: SyncTable, id: string, payload: RemoteRow['payload']): void {
    if (table === 'entries') this._entries.add(id);
    else if (table === 'entryTags' && typeof payload.entry_id === 'string') this._entries.add(payload.entry_id);
    else if (table === 'tags') this._tags.add(id);
  }

  get isEmpty(): boolean {
    return this._entries.size === 0 && this._tags.size === 0;
  }

  /** The entry ids, the entries linked to the tags included; empties the set. */
  take(db: AppDatabase): string[] {
    const ids = new Set(this._entries);
    const tags = [...this._tags];
    for (let start = 0; start < tags.length; start += chunkSize) {
      const chunk = JSON.stringify(tags.slice(start, start + chunkSize));
      for (const row of db.connection.all<{ entry_id: string }>(entriesLinkedSql, [chunk])) ids.add(row.entry_id);
    }
    this._entries.clear();
    this._tags.clear();
    return [...ids];
  }
}

const sameNames = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((n) => b.has(n));

/**
 * Makes the live tag links of each live entry among the ids exactly the tags its text names,
 * as every local write does: a link the text names is made or revived with its tag, one it
 * does not name is removed, and tags left without entries are pruned. Rows the server sent
 * can leave them apart (a tag renamed or removed on one device while another used it). The
 * repairs are queued as local edits; answers how many entries were repaired.
 */
export function alignTagLinksWithText(db: AppDatabase, entryIds: readonly string[]): number {
  if (entryIds.length === 0) return 0;
  return db.transaction(() => {
    let repaired = 0;
    const dropped: string[] = [];
    for (let start = 0; start < entryIds.length; start += chunkSize) {
      const chunk = JSON.stringify(entryIds.slice(start, start + chunkSize));
      const linked = new Map<string, Set<string>>();
      // A live link to a tag that is not live never matches the text: it is repaired.
      const stale = new Set<string>();
      for (const row of db.connection.all<{ entry_id: string; name: string | null }>(liveLinkNamesSql, [chunk])) {
        if (row.name === null) {
          stale.add(row.entry_id);
          continue;
        }
        const names = linked.get(row.entry_id) ?? new Set<string>();
        names.add(row.name);
        linked.set(row.entry_id, names);
      }
      for (const row of db.connection.all<{ id: string; content: string }>(liveEntriesSql, [chunk])) {
        const named = new Set(extractTags(row.content).map(TagsDao.normalize));
        if (!stale.has(row.id) && sameNames(named, linked.get(row.id) ?? new Set())) continue;
        dropped.push(...db.tagsDao.rewriteEntryTags(row.id, [...named], { notifySync: false }));
        repaired += 1;
      }
    }
    db.tagsDao.pruneOrphansAmong(dropped, { notifySync: false });
    return repaired;
  });
}
