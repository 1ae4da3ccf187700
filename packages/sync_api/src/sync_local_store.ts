import type { LocalChange } from './models/local_change';
import type { RemoteRow } from './models/remote_row';
import type { SyncPayload } from './models/sync_payload';
import type { SyncTable } from './models/sync_table';

/** What the engine needs to know about a local row before a server row is applied over it. */
export interface LocalSyncRowState {
  /** The local row's "updated_at". */
  readonly updatedAt: Date;
  /** True when a "sync_queue" record of that table and row id exists. */
  readonly hasQueuedChange: boolean;
}

export function createLocalSyncRowState(updatedAt: Date, hasQueuedChange: boolean): LocalSyncRowState {
  return Object.freeze({ updatedAt: new Date(updatedAt.getTime()), hasQueuedChange });
}

/** The outcome of applying a batch of server rows: the error of each row that did not apply. */
export interface RemoteBatchApplyResult {
  readonly failures: ReadonlyMap<string, unknown>;
}

export function createRemoteBatchApplyResult(
  failures: ReadonlyMap<string, unknown> = new Map(),
): RemoteBatchApplyResult {
  return Object.freeze({ failures: new Map(failures) });
}

/** A pulled row that could not be applied: the server's stamp of the version that failed and why. */
export interface PullRetryEntry {
  readonly at: Date;
  /** The error's one-line text. */
  readonly error: string;
}

/** A row of a table that the last passes could not apply, as the status screen lists it. */
export interface UnappliedRow {
  readonly table: SyncTable;
  readonly id: string;
  readonly error: string;
}

/** How a push was settled: the queue ids of the changes the server did not return a row for. */
export interface PushReconcileResult {
  /** These changes stay queued; the pass counts them as failed. */
  readonly unmatched: readonly string[];
}

export function createPushReconcileResult(unmatched: readonly string[] = []): PushReconcileResult {
  return Object.freeze({ unmatched: Object.freeze([...unmatched]) });
}

/** The local side of sync, over the app database; it knows the signed-in user through a callback. */
export interface SyncLocalStore {
  /** The oldest queued changes of one table with their current payloads; vanished rows leave the queue. */
  peekQueue(limit: number, table: SyncTable): Promise<LocalChange[]>;
  /**
   * Settles a successful push in one transaction. Only a returned match removes a queue
   * record; the changes without exactly one match stay queued and are answered.
   */
  reconcilePushedRows(pushed: readonly LocalChange[], returned: readonly RemoteRow[]): Promise<PushReconcileResult>;
  removeQueueItems(queueIds: readonly string[]): Promise<void>;
  /** Only ids that exist locally (deleted rows included) appear. */
  localSyncRowStates(table: SyncTable, rowIds: readonly string[]): Promise<Map<string, LocalSyncRowState>>;
  /**
   * The current payloads of several rows of one table at once; rows that do not exist are
   * absent, and nobody signed in gives none.
   */
  localPayloads(table: SyncTable, rowIds: readonly string[]): Promise<Map<string, SyncPayload>>;
  /**
   * Writes every row in one transaction; a failing row is recorded and the others still apply.
   * With `seen`, the local states the rows were chosen by (a row absent from it had no local
   * row): a row whose local state differs as it is written was changed meanwhile and goes
   * through the conflict rule again on what it now meets, so a local edit made since is kept.
   */
  applyRemoteRows(
    rows: readonly RemoteRow[],
    seen?: ReadonlyMap<string, LocalSyncRowState>,
  ): Promise<RemoteBatchApplyResult>;
  /**
   * Pulled rows that yield to a queued local change: nothing of them is written, but the
   * store may take from them what the local change must not drop (a completion made
   * elsewhere of a task this device has migrated since).
   */
  takeFromYieldedRows(rows: readonly RemoteRow[]): Promise<void>;
  /**
   * Brings what local rows derive from others back in step after server rows were applied or
   * answered a push (an entry's tag links follow its text, a migration chain ends in one
   * state), queuing the repairs as local
   * edits. Answers how many rows it repaired.
   */
  settleAppliedRows(): Promise<number>;
  /** Binds the local data to the signed-in user, or fails when nobody is signed in or it belongs to another. */
  ensureCurrentUserScope(): Promise<void>;
  /** Queues every synchronisable local row once per user and backfill version. */
  ensureAllRowsEnqueued(): Promise<void>;
  isInitialPullComplete(): Promise<boolean>;
  setInitialPullComplete(value: true): Promise<void>;
  getLastPulledAt(table: SyncTable): Promise<Date | null>;
  setLastPulledAt(table: SyncTable, at: Date): Promise<void>;
  /**
   * Pulled rows of the table that failed to apply, by id, with the server's stamp of the
   * version that failed and the error; fetched again by id on every pass until they apply.
   */
  getPullRetry(table: SyncTable): Promise<Map<string, PullRetryEntry>>;
  /** Replaces the table's retry list; an empty one removes it. */
  setPullRetry(table: SyncTable, failed: ReadonlyMap<string, PullRetryEntry>): Promise<void>;
  getLastSyncAt(): Promise<Date | null>;
  setLastSyncAt(at: Date): Promise<void>;
  getLastSyncError(): Promise<string | null>;
  setLastSyncError(message: string | null): Promise<void>;
  getLastSyncErrorLog(): Promise<string | null>;
  setLastSyncErrorLog(log: string | null): Promise<void>;
  /** Number of queue records of all tables. */
  pendingQueueCount(): Promise<number>;
}
