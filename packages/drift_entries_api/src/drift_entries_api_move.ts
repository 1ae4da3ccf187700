/*
 * Relocates an outline subtree inside one database transaction: the placements are turned into
 * rows, the target into a collection and a day, and each row is then rewritten and read back as an
 * entry. The entries come back in the order of the placements, and a throw at any step rolls back
 * the rows already moved.
 */
import { ArgumentError, type Entry } from '@penwick/entries_api';
import type { AppDatabase } from './database/app_database';
import type { EntriesDao } from './database/daos/entries_dao';
import type { TagsDao } from './database/daos/tags_dao';
import type { EntryRow } from './database/tables/entries';
import { placedRows, type SubtreePlacementArgs } from './drift_entries_api_migration';
import { resolveMigrationDestination } from './drift_entries_api_migration_targets';

/**
 * Moving of non-task subtrees: the rows keep their ids, status, tags, tokens and
 * attachments and change collection, date and outline place.
 */
export class DriftEntriesApiMove {
  private readonly _entries: EntriesDao;
  private readonly _tags: TagsDao;

  constructor(private readonly _db: AppDatabase) {
    this._entries = _db.entriesDao;
    this._tags = _db.tagsDao;
  }

  /** Places every row as given; the root gets the given parent, the others keep theirs. */
  async moveSubtree(args: SubtreePlacementArgs): Promise<readonly Entry[]> {
    const { placements, rootEntryId, parentEntryId, target } = args;
    return this._db.transaction(() => {
      const { rows, root } = placedRows(this._entries, placements, rootEntryId);
      // Checked before the first write. Only the root's type is tested here, so a task further
      // down does not trip this check.
      if (root.type === 'task') throw new ArgumentError('moveSubtree root must not be a Task');
      const destination = resolveMigrationDestination(this._db, target, root.entryDate);
      const moved: Entry[] = [];
      placements.forEach((placement, index) => {
        // Rows and placements are paired by index, and index 0 is treated as the root.
        const row = rows[index] as EntryRow;
        this._entries.relocateEntry({
          entryId: row.id,
          collectionId: destination.collectionId,
          depth: placement.depth,
          entryDate: destination.entryDate,
          parentEntryId: index === 0 ? parentEntryId : (row.parentEntryId ?? undefined),
          sortOrder: placement.sortOrder,
        });
        // Read again after the write, because `row` still holds the old collection, day and depth.
        moved.push(this._entries.toEntry(this._entries.getRow(row.id), this._tags.tagNamesOfEntry(row.id)));
      });
      return moved;
    });
  }
}
