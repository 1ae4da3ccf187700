import {
  ArgumentError,
  CustomSignifier,
  type Entry,
  type EntrySubtreeMigratePlacement,
  extractTags,
  localDay,
  type MigrationTarget,
  migrationCopyEntryId,
  resolveTerminalStatus,
  StateError,
} from '@penwick/entries_api';
import type { AppDatabase } from './database/app_database';
import type { AttachmentsDao } from './database/daos/attachments_dao';
import { EntriesDao } from './database/daos/entries_dao';
import type { EntriesDaoStatus } from './database/daos/entries_dao_status';
import type { InlineTokensDao } from './database/daos/inline_tokens_dao';
import type { InlineTokensDaoMigration } from './database/daos/inline_tokens_dao_migration';
import type { TagsDao } from './database/daos/tags_dao';
import { enqueueSync } from './database/sync_enqueue';
import type { EntryRow } from './database/tables/entries';
import { type MigrationDestination, resolveMigrationDestination } from './drift_entries_api_migration_targets';

/** What migrating or moving a subtree is given: where each row goes, root first. */
export interface SubtreePlacementArgs {
  readonly placements: readonly EntrySubtreeMigratePlacement[];
  readonly rootEntryId: string;
  readonly parentEntryId: string | undefined;
  readonly target: MigrationTarget;
}

/** The rows of the placements in their order, once the placements are seen to name the subtree's root first. */
export function placedRows(
  entries: EntriesDao,
  placements: readonly EntrySubtreeMigratePlacement[],
  rootEntryId: string,
): { readonly rows: readonly EntryRow[]; readonly root: EntryRow } {
  if (placements.length === 0 || placements[0]?.entryId !== rootEntryId) {
    throw new ArgumentError('placements must be non-empty and start with rootEntryId');
  }
  const rows = placements.map((placement) => entries.getRow(placement.entryId));
  return { rows, root: rows[0] as EntryRow };
}

const isOpenWithoutTimes = (row: EntryRow): boolean =>
  row.status === 'open' && row.completedAt === null && row.cancelledAt === null;

/** The first day of a "yyyy-MM" month when it lies after the current month. */
function validateFutureScheduledMonth(month: string, now: Date): Date {
  const [start] = EntriesDao.monthRange(month);
  if (start.getTime() > localDay(now.getFullYear(), now.getMonth() + 1, 1).getTime()) return start;
  throw new ArgumentError('scheduled month must be after the current month', 'period', month);
}

/**
 * The root row and the rows right after it that lie deeper; the first row at the root's
 * depth or above ends the block. Rows are one collection's live rows in sort order.
 */
function subtreeBlock(rows: readonly EntryRow[], rootId: string): EntryRow[] {
  const start = rows.findIndex((row) => row.id === rootId);
  if (start < 0) return [];
  const root = rows[start] as EntryRow;
  const block = [root];
  for (const row of rows.slice(start + 1)) {
    if (row.depth <= root.depth) break;
    block.push(row);
  }
  return block;
}

/**
 * The copy made in this call of the nearest ancestor above `parentId` that was copied,
 * walking up the parent links of `rowsById`; none when the walk leaves the rows.
 */
function nearestCopiedAncestor<T>(
  parentId: string | null,
  copies: ReadonlyMap<string, T>,
  rowsById: ReadonlyMap<string, EntryRow>,
): T | undefined {
  const seen = new Set<string>();
  let current = parentId;
  while (current !== null && !seen.has(current)) {
    seen.add(current);
    const copy = copies.get(current);
    if (copy !== undefined) return copy;
    current = rowsById.get(current)?.parentEntryId ?? null;
  }
  return undefined;
}

/**
 * Migration and scheduling of task subtrees: the sources keep their place as `migrated`
 * or `scheduled`, open copies with their tags, attachments and tokens land at the target,
 * and the last step of a chain can be undone while its copy is untouched.
 */
export class DriftEntriesApiMigration {
  private readonly _entries: EntriesDao;
  private readonly _status: EntriesDaoStatus;
  private readonly _tokens: InlineTokensDao;
  private readonly _tokenCopies: InlineTokensDaoMigration;
  private readonly _tags: TagsDao;
  private readonly _attachments: AttachmentsDao;

  constructor(private readonly _db: AppDatabase) {
    this._entries = _db.entriesDao;
    this._status = _db.entriesDaoStatus;
    this._tokens = _db.inlineTokensDao;
    this._tokenCopies = _db.inlineTokensDaoMigration;
    this._tags = _db.tagsDao;
    this._attachments = _db.attachmentsDao;
  }

  /**
   * Copies the placed rows, root first, to the target; every placed row is marked. A copy
   * hangs under the copy of its nearest placed ancestor.
   */
  async migrateSubtree(args: SubtreePlacementArgs): Promise<readonly Entry[]> {
    const { placements, rootEntryId, parentEntryId, target } = args;
    return this._db.transaction(() => {
      const { rows, root } = placedRows(this._entries, placements, rootEntryId);
      if (root.type !== 'task') throw new ArgumentError('migrateSubtree root must be a Task');
      if (!isOpenWithoutTimes(root)) throw new ArgumentError('migrateSubtree root must be an open Task');
      // Every placement read is marked and copied, a soft-deleted one too.
      const placed = placements.map((placement, index) => ({ placement, row: rows[index] as EntryRow }));
      for (const { row } of placed) this._mark(row.id, target);
      const destination = resolveMigrationDestination(this._db, target, root.entryDate);
      // A row whose parent was not placed hangs under the copy of its nearest placed ancestor.
      const rowsById = new Map(this._entries.getCollectionEntryRows(root.collectionId).map((row) => [row.id, row]));
      const copyIds = new Map<string, string>();
      return placed.map(({ placement, row }, index) => {
        const parent = index === 0 ? parentEntryId : nearestCopiedAncestor(row.parentEntryId, copyIds, rowsById);
        const copy = this._copy(row, destination, placement.depth, parent, placement.sortOrder);
        copyIds.set(row.id, copy.id);
        return copy;
      });
    });
  }

  /**
   * Migrates the open rows of the root's block in its collection, appended at the target;
   * a row whose parent stays behind hangs under its nearest migrated ancestor.
   */
  async migrateSubtreeAuto(rootEntryId: string, target: MigrationTarget): Promise<readonly Entry[]> {
    return this._db.transaction(() => {
      if (target.type === 'MigrationToScheduledMonth') validateFutureScheduledMonth(target.month, this._db.clock.now());
      const root = this._entries.getRow(rootEntryId);
      if (root.type !== 'task') throw new ArgumentError('migrateSubtreeAuto root must be a Task');
      if (!isOpenWithoutTimes(root)) throw new ArgumentError('migrateSubtreeAuto root must be an open Task');
      const collectionRows = this._entries.getCollectionEntryRows(root.collectionId);
      const kept = subtreeBlock(collectionRows, rootEntryId).filter(isOpenWithoutTimes);
      for (const row of kept) this._mark(row.id, target);
      const destination = resolveMigrationDestination(this._db, target, root.entryDate);

      const rowsById = new Map(collectionRows.map((row) => [row.id, row]));
      const copies = new Map<string, { readonly id: string; readonly depth: number }>();
      const placeUnder = (parentId: string | null): { parent: string | undefined; depth: number } => {
        const copy = nearestCopiedAncestor(parentId, copies, rowsById);
        return copy === undefined ? { parent: undefined, depth: 0 } : { parent: copy.id, depth: copy.depth + 1 };
      };
      return kept.map((row) => {
        const { parent, depth } = placeUnder(row.parentEntryId);
        const copy = this._copy(row, destination, depth, parent, undefined);
        copies.set(row.id, { id: copy.id, depth });
        return copy;
      });
    });
  }

  /** Whether the last migration step of the entry can be undone now. */
  async canUnmigrateEntry(entryId: string): Promise<boolean> {
    try {
      return this._unmigrateGuard(entryId) === undefined;
    } catch (error) {
      if (error instanceof StateError) return false;
      throw error;
    }
  }

  /** Removes the open copy (with its attachments and tokens) and reopens the source. */
  async unmigrateEntry(entryId: string): Promise<void> {
    this._db.transaction(() => {
      const reason = this._unmigrateGuard(entryId);
      if (reason !== undefined) throw new ArgumentError(reason);
      const copy = this._entries.findMigratedDescendant(entryId);
      if (copy !== undefined) {
        const now = this._db.clock.now();
        this._entries.softDelete(copy.id, now);
        this._attachments.softDeleteForEntry(copy.id, now);
        this._tokens.softDeleteForEntry(copy.id, now);
        enqueueSync(this._db, 'entries', copy.id, { notify: false });
      }
      this._status.unmigrate(entryId);
      this._tags.pruneOrphanTags();
      this._db.notifySyncEnqueued();
    });
  }

  async getMigrationChain(entryId: string): Promise<readonly Entry[]> {
    return this._entries.getMigrationChain(entryId);
  }

  async countMigrationChain(entryId: string): Promise<number> {
    return this._entries.countMigrationChain(entryId);
  }

  async findMigratedDescendant(entryId: string): Promise<Entry | undefined> {
    return this._entries.findMigratedDescendant(entryId);
  }

  private _mark(entryId: string, target: MigrationTarget): void {
    if (target.type === 'MigrationToScheduledMonth') this._status.markScheduled(entryId);
    else this._status.markMigrated(entryId);
  }

  /** The open copy of a row at the destination, with its tags, attachments and tokens. */
  private _copy(
    row: EntryRow,
    destination: MigrationDestination,
    depth: number,
    parentEntryId: string | undefined,
    sortOrder: number | undefined,
  ): Entry {
    const inserted = this._entries.insertEntry(
      {
        collectionId: destination.collectionId,
        content: row.content,
        customSignifier: CustomSignifier.decode(row.customSignifier),
        depth,
        entryDate: destination.entryDate,
        highlights: row.highlightRanges,
        parentEntryId,
        signifier: row.signifier ?? undefined,
        status: destination.status,
        type: row.type,
      },
      // Every device migrates an entry into the same copy, so two offline migrations leave one live copy.
      { id: migrationCopyEntryId(row.id), migratedFromEntryId: row.id, sortOrder, replaceExisting: true },
    );
    this._tags.rewriteEntryTags(inserted.id, extractTags(row.content));
    this._attachments.copyForMigration(row.id, inserted.id);
    this._tokenCopies.copyForMigration(row.id, inserted.id);
    return this._entries.toEntry(this._entries.getRow(inserted.id), [], [], this._tokens.tokensForEntry(inserted.id));
  }

  /** Why the entry's last migration cannot be undone, or none. */
  private _unmigrateGuard(entryId: string): string | undefined {
    const row = this._entries.getRow(entryId);
    if (row.type !== 'task' || (row.status !== 'migrated' && row.status !== 'scheduled')) {
      return 'unmigrateEntry is only allowed for migrated/scheduled tasks';
    }
    const copy = this._entries.findMigratedDescendant(entryId);
    if (copy === undefined) return undefined;
    const terminal = resolveTerminalStatus(copy.cancelledAt, copy.completedAt, copy.status);
    if (copy.status !== 'open' || terminal === 'done' || terminal === 'cancelled') {
      return 'migrated copy is no longer open';
    }
    if (this._entries.findMigratedDescendant(copy.id) !== undefined) return 'migrated copy has been migrated again';
    if (this._entries.hasLiveChildren(copy.id)) return 'migrated copy has children';
    return undefined;
  }
}
