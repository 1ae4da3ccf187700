import type { LocalChange } from './models/local_change';
import type { RemoteRow } from './models/remote_row';
import type { SyncPageCursor, SyncPullFilter } from './models/sync_pull_filter';
import type { SyncTable } from './models/sync_table';

export interface SyncFetchOptions {
  /** Only rows the server stamped later than this. */
  readonly since?: Date | null;
  /** Only rows after this position. */
  readonly cursor?: SyncPageCursor | null;
  /** Every filter must match; may be empty. */
  readonly filters?: readonly SyncPullFilter[];
  readonly limit: number;
}

/**
 * The server side of sync. Every operation raises `SyncException` on failure, of kind `auth`
 * when the session was refused and `unavailable` when the server could not be reached or
 * failed itself.
 */
export interface SyncBackend {
  /** Fails when nobody is signed in; prepares what a pass needs on the server. Called at the start of every pass. */
  ensureReady(): Promise<void>;

  /**
   * Upserts every change's payload as one batch and returns the rows as stored (another id
   * for a natural-key table is possible). An empty list returns an empty list without a request.
   */
  pushChanges(table: SyncTable, changes: readonly LocalChange[]): Promise<RemoteRow[]>;

  /**
   * At most `limit` rows of the table stamped after `since`, after the cursor, matching every
   * filter, ordered by the server's stamp then id. A table the server lacks gives an empty list.
   */
  fetchChanges(table: SyncTable, options: SyncFetchOptions): Promise<RemoteRow[]>;

  /**
   * Renews the signed-in session after the server refused it; raises `SyncException` of kind
   * `auth` when it cannot. A backend without sessions of its own leaves it out.
   */
  refreshSession?(): Promise<void>;
}
