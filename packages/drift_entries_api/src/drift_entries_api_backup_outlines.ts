import type { AppDatabase } from './database/app_database';
import type { BackupEntry } from './drift_entries_api_backup_entries';

/** Where a backup entry stands in its list: its sort order and its parent. */
interface Place {
  readonly sortOrder: number;
  readonly parent: string | null;
}

const storedColumn = (entry: BackupEntry, name: string): unknown => {
  const stored = entry.stored as NonNullable<BackupEntry['stored']>;
  return stored.values[stored.names.indexOf(name)];
};

function placeOf(entry: BackupEntry): Place {
  if (entry.stored !== undefined) {
    return {
      sortOrder: storedColumn(entry, 'sort_order') as number,
      parent: storedColumn(entry, 'parent_entry_id') as string | null,
    };
  }
  const companion = entry.companion ?? {};
  return { sortOrder: companion.sortOrder ?? 0, parent: companion.parentEntryId ?? null };
}

function withSortOrder(entry: BackupEntry, sortOrder: number): BackupEntry {
  if (entry.stored !== undefined) {
    const { names, values } = entry.stored;
    const copy = [...values];
    copy[names.indexOf('sort_order')] = sortOrder;
    return { ...entry, stored: { names, values: copy } };
  }
  return { ...entry, companion: { ...entry.companion, sortOrder } };
}

/** One outline of a list in the backup: a row without a parent in that list, and every row beneath it. */
interface Outline {
  readonly rows: { readonly at: number; readonly place: Place }[];
  /** Whether one of its rows is already a live row of that list in the journal. */
  held: boolean;
}

/**
 * Renumbers what the backup brings into a list that the journal already writes in, so the
 * two outlines never share sort orders and interleave: in every list where the journal holds
 * live rows the backup does not, the outlines of the backup none of whose rows the journal
 * holds are placed after the journal's rows and those the backup overwrites, moved together
 * so that their order and spacing stay. Outlines the journal already holds, outlines that
 * already come after the journal's, and lists the journal does not write in keep the
 * backup's numbers. `entries` are the backup's rows with their lists already followed to the
 * journal's; the result has the same rows in the same order.
 */
export function placeArrivingOutlines(
  db: AppDatabase,
  entries: readonly { readonly row: BackupEntry }[],
  journalLists: ReadonlySet<string>,
): BackupEntry[] {
  const rows = entries.map((read) => read.row);
  const byList = new Map<string, number[]>();
  rows.forEach((entry, at) => {
    if (!journalLists.has(entry.collectionId)) return;
    const list = byList.get(entry.collectionId);
    if (list === undefined) byList.set(entry.collectionId, [at]);
    else list.push(at);
  });
  if (byList.size === 0) return rows;

  // The journal's live rows of those lists, read once.
  const local = db.connection.all<{ id: string; collection_id: string; sort_order: number }>(
    'SELECT "id", "collection_id", "sort_order" FROM "entries" ' +
      'WHERE "deleted_at" IS NULL AND "collection_id" IN (SELECT "value" FROM json_each(?))',
    [JSON.stringify([...byList.keys()])],
  );
  const localByList = new Map<string, Map<string, number>>();
  for (const row of local) {
    const list = localByList.get(row.collection_id) ?? new Map<string, number>();
    localByList.set(row.collection_id, list);
    list.set(row.id, row.sort_order);
  }

  const placed = [...rows];
  for (const [listId, members] of byList) {
    const journal = localByList.get(listId);
    if (journal === undefined) continue;
    const backupIds = new Set(members.map((at) => (rows[at] as BackupEntry).id));
    let last = Number.NEGATIVE_INFINITY;
    let journalOnly = false;
    for (const [id, sortOrder] of journal) {
      if (backupIds.has(id)) continue;
      journalOnly = true;
      last = Math.max(last, sortOrder);
    }
    // Only the backup's rows are in the list, or only rows both hold: nothing can interleave.
    if (!journalOnly) continue;

    const places = new Map<string, Place>();
    for (const at of members) places.set((rows[at] as BackupEntry).id, placeOf(rows[at] as BackupEntry));
    const rootOf = (id: string): string => {
      const seen = new Set<string>();
      let current = id;
      for (;;) {
        const parent = places.get(current)?.parent;
        if (parent === null || parent === undefined || !places.has(parent) || seen.has(parent)) return current;
        seen.add(current);
        current = parent;
      }
    };
    const outlines = new Map<string, Outline>();
    for (const at of members) {
      const entry = rows[at] as BackupEntry;
      const place = places.get(entry.id) as Place;
      const root = rootOf(entry.id);
      const outline = outlines.get(root) ?? { rows: [], held: false };
      outlines.set(root, outline);
      outline.rows.push({ at, place });
      if (journal.has(entry.id)) {
        outline.held = true;
        last = Math.max(last, place.sortOrder);
      }
    }
    const arriving = [...outlines.values()].filter((outline) => !outline.held).flatMap((outline) => outline.rows);
    if (arriving.length === 0) continue;
    let first = Number.POSITIVE_INFINITY;
    for (const row of arriving) first = Math.min(first, row.place.sortOrder);
    if (first > last) continue;
    // Moved as one block: their order and spacing stay as the backup has them.
    const shift = Math.floor(last) + 1 - first;
    for (const { at, place } of arriving) placed[at] = withSortOrder(rows[at] as BackupEntry, place.sortOrder + shift);
  }
  return placed;
}
