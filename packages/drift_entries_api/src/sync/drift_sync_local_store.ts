import { parseIsoDateTime, type SyncTable, syncTableLocalName } from '@penwick/entries_api';
import {
  createLocalChange,
  createPushReconcileResult,
  createRemoteBatchApplyResult,
  type LocalChange,
  type LocalSyncRowState,
  type PullRetryEntry,
  type PushReconcileResult,
  type RemoteBatchApplyResult,
  type RemoteRow,
  SyncException,
  type SyncLocalStore,
  type SyncPayload,
  syncContentDiffers,
  syncCursorStamp,
  syncPullVerdict,
} from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { sql } from '../database/database_base';
import { SyncMeta } from '../database/tables/sync_meta';
import { SyncQueue } from '../database/tables/sync_queue';
import { allRowsEnqueuedKey, enqueueAllSyncableRows } from './sync_backfill';
import { adoptedIdsFor } from './sync_identity_merge';
import { keepUnpushedCompletions, settleMigrationChains, takeYieldedCompletions } from './sync_migration_chains';
import { reconcileSyncPush } from './sync_push_reconcile';
import { applySyncRemoteRow } from './sync_remote_apply';
import { applySyncRemoteRowsTogether } from './sync_remote_batch';
import { syncPayloadsFor } from './sync_row_payload';
import { syncLocalRowStates, syncWriteStamp } from './sync_row_states';
import { alignTagLinksWithText, TouchedEntries } from './sync_tag_links';

/** The backfill version in "all_rows_enqueued_for": a marker of another version backfills again. */
export const syncBackfillVersion = '4';

export const notSignedInMessage = 'not signed in';
export const otherAccountMessage = 'local data belongs to another account; sign out and clear local data first';

/** The rows one transaction of `applyRemoteRows` stored, and those it refused with why. */
interface AppliedRows {
  readonly written: readonly RemoteRow[];
  readonly failures: Map<string, unknown>;
  /** True when the write changed no row of a synchronised table but the written rows themselves. */
  readonly onlyWritten: boolean;
}

/**
 * Row states the store read last, with the write stamp they still hold at: while the stamp
 * stands, `current` (the ids read, less those this store wrote since) are as `states` says.
 */
interface StatesRead {
  readonly table: SyncTable;
  readonly states: ReadonlyMap<string, LocalSyncRowState>;
  readonly current: Set<string>;
  stamp: string;
}

/** Whether two reads of a local row's state saw the same row: both absent, or the same stamp and queue. */
function sameRowState(a: LocalSyncRowState | undefined, b: LocalSyncRowState | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.updatedAt.getTime() === b.updatedAt.getTime() && a.hasQueuedChange === b.hasQueuedChange;
}

const keys = {
  boundUser: 'bound_user_id',
  enqueuedFor: allRowsEnqueuedKey,
  initialPull: 'initial_pull_complete',
  lastPulledAt: (table: SyncTable) => `last_pulled_at:${syncTableLocalName(table)}`,
  pullRetry: (table: SyncTable) => `pull_retry:${syncTableLocalName(table)}`,
  lastSyncAt: 'last_sync_at',
  lastSyncError: 'last_sync_error',
  lastSyncErrorLog: 'last_sync_error_log',
} as const;

/**
 * The local side of sync over the app database: queued changes with their payloads,
 * settled pushes, applied pulls, and the engine's bookkeeping in "sync_meta". The
 * signed-in user is read afresh on every call.
 */
export class DriftSyncLocalStore implements SyncLocalStore {
  /** Entries whose tag links applied server rows may have put out of step with their text. */
  private readonly _touched = new TouchedEntries();
  /** The last page of row states read outside a transaction; see `_statesHold`. */
  private _lastRead: StatesRead | undefined;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _currentUserId: () => string | null,
  ) {}

  /**
   * An empty id counts as signed out, so callers need to test for null alone.
   */
  private _user(): string | null {
    const id = this._currentUserId();
    return id === null || id === '' ? null : id;
  }

  private _writeMeta(key: string, value: string): void {
    this._db.insertOnConflictUpdate(SyncMeta, { key, value });
  }

  private _readMeta(key: string): string | null {
    return this._db.selectOne(SyncMeta, sql`"key" = ${key}`)?.value ?? null;
  }

  private _deleteMeta(key: string): void {
    this._db.delete(SyncMeta, sql`"key" = ${key}`);
  }

  private _readTime(key: string): Date | null {
    const text = this._readMeta(key);
    return text === null ? null : parseIsoDateTime(text);
  }

  /**
   * Gives the oldest queued changes of one table, or none when signed out. Records handed out stay
   * in the queue. The result can be shorter than the limit while more is queued: with a limit of
   * 50 and 3 records without a payload, 47 changes come back and those 3 records are deleted.
   */
  async peekQueue(limit: number, table: SyncTable): Promise<LocalChange[]> {
    const user = this._user();
    if (user === null) return [];
    const db = this._db;
    return db.transaction(() => {
      const records = db.select(SyncQueue, {
        where: sql`"table_name" = ${syncTableLocalName(table)}`,
        orderBy: '"queued_at" ASC',
        limit,
      });
      const payloads = syncPayloadsFor(
        db,
        table,
        records.map((record) => record.rowId),
        user,
      );
      const changes: LocalChange[] = [];
      for (const record of records) {
        const payload = payloads.get(record.rowId);
        // A record without a payload has nothing to send. Left in place, it would take up a slot
        // at the front of every later page.
        if (payload === undefined) {
          db.delete(SyncQueue, sql`"id" = ${record.id}`);
          continue;
        }
        changes.push(createLocalChange({ queueId: record.id, table, rowId: record.rowId, payload }));
      }
      return changes;
    });
  }

  /**
   * An empty push returns before the account check, so it succeeds even when signed out. Rows are
   * noted as touched only once the reconcile has returned; if it throws, none are.
   */
  async reconcilePushedRows(
    pushed: readonly LocalChange[],
    returned: readonly RemoteRow[],
  ): Promise<PushReconcileResult> {
    if (pushed.length === 0) return createPushReconcileResult();
    const user = this._user();
    if (user === null) throw new SyncException(notSignedInMessage);
    const settled = reconcileSyncPush(this._db, pushed, returned, user);
    // The server may have answered with a newer version of a row than the one pushed.
    for (const row of returned) this._touched.add(row.table, row.id, row.payload);
    return settled;
  }

  async settleAppliedRows(): Promise<number> {
    if (this._touched.isEmpty) return 0;
    const ids = this._touched.take(this._db);
    return alignTagLinksWithText(this._db, ids) + settleMigrationChains(this._db, ids);
  }

  async takeFromYieldedRows(rows: readonly RemoteRow[]): Promise<void> {
    const table = rows[0]?.table;
    if (table !== 'entries') return;
    // A row pulled again in the overlap of the last pull was met before.
    const last = this._readTime(keys.lastPulledAt(table));
    const fresh = rows.filter((row) => last === null || syncCursorStamp(row).getTime() > last.getTime());
    for (const id of takeYieldedCompletions(this._db, fresh)) this._touched.add('entries', id, {});
  }

  /**
   * The ids travel as one JSON array in a single bound parameter, so the statement stays the same
   * for any number of ids and cannot run into SQLite's limit on parameters.
   */
  async removeQueueItems(queueIds: readonly string[]): Promise<void> {
    if (queueIds.length === 0) return;
    this._db.delete(SyncQueue, {
      sql: '"id" IN (SELECT "value" FROM json_each(?))',
      params: [JSON.stringify(queueIds)],
    });
  }

  async localSyncRowStates(table: SyncTable, rowIds: readonly string[]): Promise<Map<string, LocalSyncRowState>> {
    // Read outside a transaction only: one rolled back later would leave the stamp standing.
    const outside = !this._db.inTransaction && !this._db.connection.inTransaction;
    // The stamp first: a write landing after it moves it, whichever read it reached.
    const stamp = outside ? syncWriteStamp(this._db) : undefined;
    const states = syncLocalRowStates(this._db, table, rowIds);
    this._lastRead =
      stamp === undefined ? undefined : { table, states: new Map(states), current: new Set(rowIds), stamp };
    return states;
  }

  /**
   * Whether the states of these rows are still as `seen` says without reading them again:
   * they are those of the last read, and nothing was written since but rows this store
   * applied from it, none of these. Runs inside the apply's transaction.
   */
  private _statesHold(
    read: StatesRead | undefined,
    rows: readonly RemoteRow[],
    seen: ReadonlyMap<string, LocalSyncRowState>,
  ): read is StatesRead {
    if (read === undefined || read.table !== (rows[0] as RemoteRow).table) return false;
    if (read.stamp !== syncWriteStamp(this._db)) return false;
    return rows.every((row) => read.current.has(row.id) && sameRowState(seen.get(row.id), read.states.get(row.id)));
  }

  async localPayloads(table: SyncTable, rowIds: readonly string[]): Promise<Map<string, SyncPayload>> {
    const user = this._user();
    return user === null ? new Map() : syncPayloadsFor(this._db, table, rowIds, user);
  }

  async applyRemoteRows(
    rows: readonly RemoteRow[],
    seen?: ReadonlyMap<string, LocalSyncRowState>,
  ): Promise<RemoteBatchApplyResult> {
    if (rows.length === 0) return createRemoteBatchApplyResult();
    // One transaction from the states read again to the last write, so no local write lands
    // between them. The rows are first written together without a savepoint of their own,
    // which would copy aside every page they change: a row that fails rolls the transaction
    // back whole, and a second one reads the states again and goes row by row, reporting it.
    // Where nothing was written since the states were read, they need no second read.
    const read = this._lastRead;
    this._lastRead = undefined;
    const outside = !this._db.inTransaction && !this._db.connection.inTransaction;
    let applied: AppliedRows;
    try {
      applied = this._db.transaction(() => {
        const held = outside && seen !== undefined && this._statesHold(read, rows, seen);
        const result = this._applyChosen(held ? [...rows] : this._stillChosen(rows, seen), true);
        if (held && result.onlyWritten) {
          for (const row of result.written) read.current.delete(row.id);
          // Before the commit, whose listeners may write.
          read.stamp = syncWriteStamp(this._db);
          this._lastRead = read;
        }
        return result;
      });
    } catch {
      this._lastRead = undefined;
      applied = this._db.transaction(() => this._applyChosen(this._stillChosen(rows, seen), false));
    }
    for (const row of applied.written) this._touched.add(row.table, row.id, row.payload);
    return createRemoteBatchApplyResult(applied.failures);
  }

  /**
   * The rows the conflict rule still chooses now: those whose local row is as `seen` says,
   * and those changed since that the rule picks again on what they meet now (a server row
   * not newer than a local edit made meanwhile is left to the push).
   */
  private _stillChosen(
    rows: readonly RemoteRow[],
    seen: ReadonlyMap<string, LocalSyncRowState> | undefined,
  ): RemoteRow[] {
    if (seen === undefined) return [...rows];
    const table = (rows[0] as RemoteRow).table;
    const now = syncLocalRowStates(
      this._db,
      table,
      rows.map((row) => row.id),
    );
    const changed = rows.filter((row) => !sameRowState(seen.get(row.id), now.get(row.id)));
    if (changed.length === 0) return [...rows];
    const verdicts = new Map(changed.map((row) => [row.id, syncPullVerdict(row, now.get(row.id))]));
    const compared = changed.filter((row) => verdicts.get(row.id) === 'compare').map((row) => row.id);
    const user = this._user();
    const payloads =
      compared.length === 0 || user === null ? new Map() : syncPayloadsFor(this._db, table, compared, user);
    return rows.filter((row) => {
      const verdict = verdicts.get(row.id);
      if (verdict === undefined || verdict === 'apply') return true;
      if (verdict === 'settle') return false;
      const payload = payloads.get(row.id);
      return payload === undefined || syncContentDiffers(payload, row.payload);
    });
  }

  /**
   * Writes the chosen rows inside the caller's transaction: all together when `together`
   * and they allow it, otherwise one by one, each row that fails left out and reported.
   */
  private _applyChosen(chosen: readonly RemoteRow[], together: boolean): AppliedRows {
    if (chosen.length === 0) return { written: [], failures: new Map(), onlyWritten: true };
    const rows = keepUnpushedCompletions(this._db, chosen);
    const adopted = adoptedIdsFor(this._db);
    if (together && applySyncRemoteRowsTogether(this._db, rows, adopted)) {
      // Entries of a log given up follow it: other rows change too.
      const followed = rows[0]?.table === 'entries' && Object.keys(adopted.collections).length > 0;
      return { written: rows, failures: new Map(), onlyWritten: !followed };
    }
    const written: RemoteRow[] = [];
    const failures = new Map<string, unknown>();
    // Rows of one table: applying them adopts no collection or tag that later rows name.
    for (const row of rows) {
      try {
        applySyncRemoteRow(this._db, row, { adopted });
        written.push(row);
      } catch (error) {
        failures.set(row.id, error);
      }
    }
    // A row alone may take a local row's id or follow an id given up.
    return { written, failures, onlyWritten: false };
  }

  /**
   * The first signed-in user to get here claims the local data. After that the same user passes
   * and a different one is refused, until the binding is gone or empty.
   */
  async ensureCurrentUserScope(): Promise<void> {
    const user = this._user();
    if (user === null) throw new SyncException(notSignedInMessage);
    const bound = this._readMeta(keys.boundUser);
    if (bound !== null && bound !== '') {
      if (bound !== user) throw new SyncException(otherAccountMessage);
      return;
    }
    this._writeMeta(keys.boundUser, user);
  }

  /**
   * The marker joins user and version, as in "user-1:4", so a change of either enqueues everything
   * again. It is written last: if enqueueing throws, the next call starts over. Without a user, no
   * marker is read or written.
   */
  async ensureAllRowsEnqueued(): Promise<void> {
    const user = this._user();
    const marker = `${user ?? ''}:${syncBackfillVersion}`;
    if (user !== null && this._readMeta(keys.enqueuedFor) === marker) return;
    enqueueAllSyncableRows(this._db);
    if (user !== null) this._writeMeta(keys.enqueuedFor, marker);
  }

  /**
   * Without the flag, a pull stamp of any one table counts as proof. The flag is then stored, so
   * later calls skip the search.
   */
  async isInitialPullComplete(): Promise<boolean> {
    if (this._readMeta(keys.initialPull) === '1') return true;
    const pulled = this._db.connection.get(
      `SELECT 1 AS "found" FROM "sync_meta" WHERE "key" LIKE 'last_pulled_at:%' LIMIT 1`,
    );
    if (pulled === undefined) return false;
    this._writeMeta(keys.initialPull, '1');
    return true;
  }

  async setInitialPullComplete(_value: true): Promise<void> {
    this._writeMeta(keys.initialPull, '1');
  }

  async getLastPulledAt(table: SyncTable): Promise<Date | null> {
    return this._readTime(keys.lastPulledAt(table));
  }

  async setLastPulledAt(table: SyncTable, at: Date): Promise<void> {
    this._writeMeta(keys.lastPulledAt(table), at.toISOString());
  }

  async getPullRetry(table: SyncTable): Promise<Map<string, PullRetryEntry>> {
    const text = this._readMeta(keys.pullRetry(table));
    const failed = new Map<string, PullRetryEntry>();
    if (text === null) return failed;
    // Earlier versions kept only the stamp of each row.
    const stored = JSON.parse(text) as Record<string, string | { at: string; error: string }>;
    for (const [id, entry] of Object.entries(stored)) {
      // A bare stamp becomes an entry with that time and an empty error text.
      if (typeof entry === 'string') failed.set(id, { at: parseIsoDateTime(entry), error: '' });
      else failed.set(id, { at: parseIsoDateTime(entry.at), error: String(entry.error ?? '') });
    }
    return failed;
  }

  /**
   * Replaces the stored map instead of merging into it, so pass every row still to be retried. An
   * empty map removes the key, which getPullRetry reads back as an empty map.
   */
  async setPullRetry(table: SyncTable, failed: ReadonlyMap<string, PullRetryEntry>): Promise<void> {
    if (failed.size === 0) {
      this._deleteMeta(keys.pullRetry(table));
      return;
    }
    const stored: Record<string, { at: string; error: string }> = {};
    for (const [id, { at, error }] of failed) stored[id] = { at: at.toISOString(), error };
    this._writeMeta(keys.pullRetry(table), JSON.stringify(stored));
  }

  async getLastSyncAt(): Promise<Date | null> {
    return this._readTime(keys.lastSyncAt);
  }

  async setLastSyncAt(at: Date): Promise<void> {
    this._writeMeta(keys.lastSyncAt, at.toISOString());
  }

  async getLastSyncError(): Promise<string | null> {
    return this._readMeta(keys.lastSyncError);
  }

  /**
   * Null removes the key, so the getter answers null again; an empty string is stored as it is.
   */
  async setLastSyncError(message: string | null): Promise<void> {
    if (message === null) this._deleteMeta(keys.lastSyncError);
    else this._writeMeta(keys.lastSyncError, message);
  }

  async getLastSyncErrorLog(): Promise<string | null> {
    return this._readMeta(keys.lastSyncErrorLog);
  }

  async setLastSyncErrorLog(log: string | null): Promise<void> {
    if (log === null) this._deleteMeta(keys.lastSyncErrorLog);
    else this._writeMeta(keys.lastSyncErrorLog, log);
  }

  /**
   * Counts the records of all tables, including those peekQueue would drop for lack of a payload.
   */
  async pendingQueueCount(): Promise<number> {
    return this._db.connection.get<{ count: number }>('SELECT COUNT("id") AS "count" FROM "sync_queue"')?.count ?? 0;
  }
}
