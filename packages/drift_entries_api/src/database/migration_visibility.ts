import { copyEntryWith, type Entry } from '@penwick/entries_api';
import type { SqlFragment } from './database_base';
import type { EntriesTable } from './tables/entries';

/** A boolean SQL condition with the tables it reads, so a watched query over it re-runs on their changes. */
export interface SqlCondition extends SqlFragment {
  readonly readsFrom: readonly string[];
}

/**
 * False for a migrated or scheduled task that has a live later copy, reached over any number
 * of migrations, in its own collection: a collection shows a chain's latest visit only. The
 * walk follows live copies only, and passes through copies in other collections. The query
 * must read "entries" under its own name. Parenthesised, so it combines safely with others.
 */
export function isLatestMigrationVisit(entries: EntriesTable): SqlCondition {
  const t = `"${entries.sqlName}"`;
  return {
    sql:
      `(CASE WHEN ${t}."type" = 'task' AND ${t}."status" IN ('migrated', 'scheduled') THEN NOT EXISTS (` +
      'WITH RECURSIVE migration_descendants(id, collection_id) AS (' +
      `SELECT child."id", child."collection_id" FROM ${t} AS child ` +
      `WHERE child."migrated_from_entry_id" = ${t}."id" AND child."deleted_at" IS NULL ` +
      'UNION ' +
      `SELECT child."id", child."collection_id" FROM ${t} AS child ` +
      'JOIN migration_descendants AS parent ON child."migrated_from_entry_id" = parent.id ' +
      'WHERE child."deleted_at" IS NULL' +
      `) SELECT 1 FROM migration_descendants WHERE migration_descendants.collection_id = ${t}."collection_id"` +
      ') ELSE TRUE END)',
    params: [],
    readsFrom: [entries.sqlName],
  };
}

/**
 * Repairs the outline of a list from which rows were left out: an entry whose parent is not
 * in the list becomes a root, and depths follow from the parents that remain. Entries that
 * need no change come back as the very same values.
 */
export function rebaseVisibleCollectionOutline(entries: readonly Entry[]): Entry[] {
  const ids = new Set(entries.map((entry) => entry.id));
  const depths = new Map<string, number>();
  return entries.map((entry) => {
    const parent = entry.parentEntryId !== undefined && ids.has(entry.parentEntryId) ? entry.parentEntryId : undefined;
    const depth = parent === undefined ? 0 : (depths.get(parent) ?? 0) + 1;
    depths.set(entry.id, depth);
    if (parent === entry.parentEntryId && depth === entry.depth) return entry;
    return copyEntryWith(entry, { parentEntryId: () => parent, depth });
  });
}
