import { ArgumentError, type BulletType, type EntryStatus, resolveTerminalStatus } from '@penwick/entries_api';
import type { AppDatabase } from '../app_database';
import { sql } from '../database_base';
import { enqueueSync } from '../sync_enqueue';
import { Entries, type EntryRow } from '../tables/entries';
import type { EntriesDao } from './entries_dao';

function terminalStatusOf(row: EntryRow): EntryStatus | undefined {
  return resolveTerminalStatus(row.cancelledAt ?? undefined, row.completedAt ?? undefined, row.status);
}

/**
 * The status layer of the entries: completion, cancellation, migration marks and the
 * bullet type. Runs inside the caller's transaction. Completion, reopening and type changes
 * address a live row; cancelling and the migration marks match the row by id alone.
 */
export class EntriesDaoStatus {
  private readonly _entries: EntriesDao;

  constructor(private readonly db: AppDatabase) {
    this._entries = db.entriesDao;
  }

  /** Marks a task done or open again when that changes its terminal status. */
  setTaskCompletion(entryId: string, completed: boolean): void {
    const row = this._entries.getRow(entryId);
    if ((terminalStatusOf(row) === 'done') === completed) return;
    this._setTaskCompletion(row, completed);
  }

  toggleTaskStatus(entryId: string): void {
    const row = this._entries.getRow(entryId);
    this._setTaskCompletion(row, terminalStatusOf(row) !== 'done');
  }

  /** Cancels an open task that has neither a completion nor a cancellation time. */
  markCancelled(entryId: string): void {
    const row = this._entries.getRow(entryId);
    if (row.type !== 'task' || row.status !== 'open' || terminalStatusOf(row) !== undefined) return;
    const now = this.db.clock.now();
    const changed = this.db.update(
      Entries,
      { status: 'cancelled', completedAt: null, cancelledAt: now, updatedAt: now },
      sql`"id" = ${entryId}`,
    );
    if (changed === 0) return;
    enqueueSync(this.db, 'entries', entryId, { notify: false });
    this._updateMigrationAncestors(row.migratedFromEntryId, now, null, now);
    this.db.notifySyncEnqueued();
  }

  /** Reopens a cancelled task whose cancellation is its terminal status. */
  uncancelTask(entryId: string): void {
    const row = this._entries.getRow(entryId);
    if (row.type !== 'task' || row.status !== 'cancelled' || terminalStatusOf(row) !== 'cancelled') return;
    const now = this.db.clock.now();
    const changed = this.db.update(
      Entries,
      { status: 'open', completedAt: null, cancelledAt: null, updatedAt: now },
      sql`"id" = ${entryId} AND "deleted_at" IS NULL AND "type" = 'task' AND "status" = 'cancelled'`,
    );
    if (changed === 0) return;
    enqueueSync(this.db, 'entries', entryId, { notify: false });
    this._updateMigrationAncestors(row.migratedFromEntryId, null, null, now);
    this.db.notifySyncEnqueued();
  }

  /** Status `migrated`; the times stay. Fires the change hook for the row. */
  markMigrated(entryId: string): void {
    this._mark(entryId, 'migrated');
  }

  /** Status `scheduled`; the times stay. Fires the change hook for the row. */
  markScheduled(entryId: string): void {
    this._mark(entryId, 'scheduled');
  }

  /** Back to `open` with both times cleared, on this row only; queued without the hook. */
  unmigrate(entryId: string): void {
    const now = this.db.clock.now();
    const changed = this.db.update(
      Entries,
      { status: 'open', completedAt: null, cancelledAt: null, updatedAt: now },
      sql`"id" = ${entryId}`,
    );
    if (changed > 0) enqueueSync(this.db, 'entries', entryId, { notify: false });
  }

  /** Changes the type of a live open entry without times; anything else is an argument error. */
  updateType(entryId: string, type: BulletType): void {
    const changed = this.db.transaction(() => {
      const count = this.db.update(
        Entries,
        { type, updatedAt: this.db.clock.now() },
        sql`"id" = ${entryId} AND "deleted_at" IS NULL AND "status" = 'open' AND "completed_at" IS NULL AND "cancelled_at" IS NULL`,
      );
      if (count > 0) enqueueSync(this.db, 'entries', entryId);
      return count;
    });
    if (changed > 0) return;
    this._entries.getRow(entryId);
    throw new ArgumentError('updateType is only allowed for open entries');
  }

  private _mark(entryId: string, status: 'migrated' | 'scheduled'): void {
    this.db.transaction(() => {
      const changed = this.db.update(Entries, { status, updatedAt: this.db.clock.now() }, sql`"id" = ${entryId}`);
      if (changed > 0) enqueueSync(this.db, 'entries', entryId);
    });
  }

  private _setTaskCompletion(row: EntryRow, completed: boolean): void {
    if (row.type !== 'task' || (row.status !== 'open' && row.status !== 'done')) return;
    const now = this.db.clock.now();
    const completedAt = completed ? now : null;
    const changed = this.db.update(
      Entries,
      { status: completed ? 'done' : 'open', completedAt, cancelledAt: null, updatedAt: now },
      sql`"id" = ${row.id} AND "deleted_at" IS NULL AND "type" = 'task' AND "status" = ${row.status}`,
    );
    if (changed === 0) return;
    enqueueSync(this.db, 'entries', row.id, { notify: false });
    this._updateMigrationAncestors(row.migratedFromEntryId, null, completedAt, now);
    this.db.notifySyncEnqueued();
  }

  /**
   * Writes the newest copy's times into every older row of its chain, oldest included;
   * their status stays. A loop ends at its first repeated id and a missing row ends the
   * walk. Soft-deleted rows of the chain are written like live ones, as the upgrade and
   * import back-fills do, so every copy of the journal agrees.
   */
  private _updateMigrationAncestors(
    startId: string | null,
    cancelledAt: Date | null,
    completedAt: Date | null,
    updatedAt: Date,
  ): void {
    const visited = new Set<string>();
    let currentId = startId;
    while (currentId !== null) {
      if (visited.has(currentId)) return;
      visited.add(currentId);
      const row = this.db.selectOne(Entries, sql`"id" = ${currentId}`);
      if (row === undefined) return;
      this.db.update(Entries, { completedAt, cancelledAt, updatedAt }, sql`"id" = ${row.id}`);
      enqueueSync(this.db, 'entries', row.id, { notify: false });
      currentId = row.migratedFromEntryId;
    }
  }
}
