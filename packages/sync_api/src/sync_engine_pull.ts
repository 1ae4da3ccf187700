import type { RemoteRow } from './models/remote_row';
import type { SyncPayload } from './models/sync_payload';
import {
  createSyncDateRangeFilter,
  createSyncPageCursor,
  createSyncValuesFilter,
  type SyncPageCursor,
  type SyncPullFilter,
} from './models/sync_pull_filter';
import { SyncTable } from './models/sync_table';
import { syncContentDiffers } from './sync_content_compare';
import {
  endsPass,
  type SyncPassContext,
  syncApplyChunkSize,
  syncPullOverlapMs,
  syncPullPageSize,
} from './sync_engine_context';
import { SyncException, syncErrorMessage } from './sync_exception';
import type { LocalSyncRowState, PullRetryEntry } from './sync_local_store';

/** The server's stamp a row pages by: its "synced_at", or "updated_at" from a server without one. */
export function syncCursorStamp(row: RemoteRow): Date {
  return row.syncedAt ?? row.updatedAt;
}

const wholeSeconds = (at: Date): number => Math.floor(at.getTime() / 1000);

/** What applying a page did: the rows that failed, and the rows that are settled (applied or rightly skipped). */
interface PageOutcome {
  readonly failures: Map<string, unknown>;
  readonly settled: Set<string>;
}

/**
 * The conflict rule of a pulled row: one that is new or newer, in whole seconds, than the
 * local row applies; one not newer yields to a queued local change (`settle`), else its
 * content decides (`compare`).
 */
export function syncPullVerdict(row: RemoteRow, local: LocalSyncRowState | undefined): 'apply' | 'settle' | 'compare' {
  if (local === undefined || wholeSeconds(row.updatedAt) > wholeSeconds(local.updatedAt)) return 'apply';
  return local.hasQueuedChange ? 'settle' : 'compare';
}

/** Chooses the rows of a page to apply under the conflict rules and applies them in chunks. */
async function applyPage(context: SyncPassContext, table: SyncTable, page: readonly RemoteRow[]): Promise<PageOutcome> {
  const { store } = context;
  const states = await store.localSyncRowStates(
    table,
    page.map((row) => row.id),
  );
  // The payloads to compare are read in one call for the page.
  const verdict = (row: RemoteRow) => syncPullVerdict(row, states.get(row.id));
  const compared = page.filter((row) => verdict(row) === 'compare');
  const payloads =
    compared.length === 0
      ? new Map<string, SyncPayload>()
      : await store.localPayloads(
          table,
          compared.map((row) => row.id),
        );
  const chosen: RemoteRow[] = [];
  const yielded: RemoteRow[] = [];
  const settled = new Set<string>();
  for (const row of page) {
    switch (verdict(row)) {
      case 'apply':
        chosen.push(row);
        break;
      case 'settle':
        yielded.push(row);
        settled.add(row.id);
        break;
      case 'compare': {
        const payload = payloads.get(row.id);
        if (payload === undefined || syncContentDiffers(payload, row.payload)) chosen.push(row);
        else settled.add(row.id);
      }
    }
  }
  if (yielded.length > 0) await store.takeFromYieldedRows(yielded);
  const failures = new Map<string, unknown>();
  // Chunks keep each transaction short, so the user's own writes wait little during a pull.
  for (let start = 0; start < chosen.length; start += syncApplyChunkSize) {
    context.checkCancel();
    const chunk = chosen.slice(start, start + syncApplyChunkSize);
    // The store checks the states again as it writes: a row the user changed since they were read is decided anew.
    const result = await store.applyRemoteRows(chunk, states);
    for (const row of chunk) {
      if (result.failures.has(row.id)) failures.set(row.id, result.failures.get(row.id));
      else settled.add(row.id);
    }
    await context.yieldToEventLoop();
  }
  return { failures, settled };
}

function applyError(table: SyncTable, id: string, cause: unknown): SyncException {
  return new SyncException(`apply ${SyncTable.tableName(table)} ${id} failed`, cause);
}

interface TablePullOptions {
  readonly since?: Date | null;
  readonly filters?: readonly SyncPullFilter[];
  readonly collect?: boolean;
  /** Called with the outcome of each applied page. */
  readonly onPage?: (page: readonly RemoteRow[], outcome: PageOutcome) => void;
}

interface TablePullResult {
  /** The newest server stamp seen. */
  readonly newest: Date | null;
  /** A failed fetch; apply failures are reported through `onPage`. */
  readonly error: unknown;
  readonly rows: RemoteRow[];
}

/**
 * Pulls one table page by page (keyset on the server's stamp and id), applying every page;
 * a row that fails to apply does not stop later pages. A failed fetch ends the table once
 * the pages before it are applied.
 */
async function pullTable(
  context: SyncPassContext,
  table: SyncTable,
  { since = null, filters = [], collect = false, onPage }: TablePullOptions = {},
): Promise<TablePullResult> {
  let newest: Date | null = null;
  const rows: RemoteRow[] = [];
  const fetchPage = (cursor: SyncPageCursor | null) => {
    context.checkCancel();
    const fetched = context.request(() =>
      context.backend.fetchChanges(table, { since, cursor, filters, limit: syncPullPageSize }),
    );
    // Read once the page before it is applied; a pull that ends earlier leaves it unread.
    fetched.catch(() => {});
    return fetched;
  };
  try {
    let next = fetchPage(null);
    for (;;) {
      const page = await next;
      if (page.length === 0) break;
      if (collect) rows.push(...page);
      // A full page's last row gives the next cursor: that page is fetched while this one applies.
      const last = page[page.length - 1] as RemoteRow;
      const following =
        page.length < syncPullPageSize ? null : fetchPage(createSyncPageCursor(syncCursorStamp(last), last.id));
      const outcome = await applyPage(context, table, page);
      onPage?.(page, outcome);
      for (const row of page) {
        const stamp = syncCursorStamp(row);
        if (newest === null || stamp.getTime() > newest.getTime()) newest = stamp;
      }
      if (following === null) break;
      next = following;
    }
  } catch (error) {
    if (endsPass(error)) throw error;
    return { newest, error, rows };
  }
  return { newest, error: null, rows };
}

/**
 * The full pull of one table: newer rows since the last pulled stamp (less the overlap),
 * then the rows that failed before, fetched by id. A row that cannot be applied is logged
 * with its table and id, kept with its stamp and error for the status screen and the next
 * pass, and does not fail the pass; the table's position moves on. Yields a failed fetch.
 */
async function pullTableFully(context: SyncPassContext, table: SyncTable): Promise<unknown> {
  const { store } = context;
  const last = await store.getLastPulledAt(table);
  const since = last === null ? null : new Date(last.getTime() - syncPullOverlapMs);
  const stored = await store.getPullRetry(table);
  const retry = new Map(stored);
  const failedNow = new Set<string>();
  const onPage = (page: readonly RemoteRow[], outcome: PageOutcome) => {
    for (const row of page) {
      if (outcome.failures.has(row.id)) {
        const cause = outcome.failures.get(row.id);
        const error = syncErrorMessage(cause);
        // Logged when it first fails, not again on every pass that retries it.
        if (!failedNow.has(row.id) && stored.get(row.id)?.error !== error) {
          context.log(syncErrorMessage(applyError(table, row.id, cause)));
        }
        retry.set(row.id, { at: syncCursorStamp(row), error });
        failedNow.add(row.id);
      } else if (outcome.settled.has(row.id)) {
        retry.delete(row.id);
        failedNow.delete(row.id);
      }
    }
  };
  const pulled = await pullTable(context, table, { since, onPage });
  let fetchError = pulled.error;
  const earlier = [...retry.keys()].filter((id) => !failedNow.has(id));
  for (let start = 0; start < earlier.length && fetchError === null; start += syncApplyChunkSize) {
    const ids = earlier.slice(start, start + syncApplyChunkSize);
    const fetched = await pullTable(context, table, {
      filters: [createSyncValuesFilter('id', ids)],
      collect: true,
      onPage,
    });
    fetchError = fetched.error;
    if (fetchError !== null) break;
    // A row the server no longer holds cannot be retried.
    const present = new Set(fetched.rows.map((row) => row.id));
    for (const id of ids) if (!present.has(id)) retry.delete(id);
  }
  if (!sameRetry(stored, retry)) await store.setPullRetry(table, retry);
  if (fetchError === null && pulled.newest !== null) await store.setLastPulledAt(table, pulled.newest);
  return fetchError;
}

function sameRetry(a: ReadonlyMap<string, PullRetryEntry>, b: ReadonlyMap<string, PullRetryEntry>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, entry] of a) {
    const other = b.get(id);
    if (other === undefined || other.at.getTime() !== entry.at.getTime() || other.error !== entry.error) return false;
  }
  return true;
}

/** Pulls every table in order; a table's error does not stop the others. Yields the first error. */
export async function pullAllTables(context: SyncPassContext): Promise<unknown> {
  let first: unknown = null;
  for (const table of SyncTable.values) {
    context.checkCancel();
    const error = await pullTableFully(context, table);
    if (error !== null && first === null) first = error;
  }
  return first;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The first-sync window as day texts: the first of the previous month up to the first of the month after next. */
export function firstSyncWindow(today: Date): { readonly from: string; readonly to: string } {
  const monthIndex = today.getFullYear() * 12 + today.getMonth();
  const day = (index: number) => `${pad(Math.floor(index / 12), 4)}-${pad((index % 12) + 1, 2)}-01`;
  return { from: day(monthIndex - 1), to: day(monthIndex + 2) };
}

const windowTables: readonly SyncTable[] = [
  'collections',
  'tags',
  'customSignifiers',
  'habits',
  'bookNotebooks',
  'periodReviews',
];

/**
 * The recent window pulled before the whole history on a first sync; it stores no pull
 * position and drops its errors (only a cancel leaves it).
 */
export async function pullFirstSyncWindow(context: SyncPassContext, today: Date): Promise<void> {
  context.checkCancel();
  for (const table of windowTables) await pullTable(context, table);
  const { from, to } = firstSyncWindow(today);
  const entries = await pullTable(context, 'entries', {
    filters: [createSyncDateRangeFilter('entry_date', from, to)],
    collect: true,
  });
  const ids = entries.rows.map((row) => row.id);
  for (let start = 0; start < ids.length; start += syncApplyChunkSize) {
    context.checkCancel();
    const filters = [createSyncValuesFilter('entry_id', ids.slice(start, start + syncApplyChunkSize))];
    await pullTable(context, 'attachments', { filters });
    await pullTable(context, 'entryTags', { filters });
  }
  const days = [createSyncDateRangeFilter('date', from, to)];
  await pullTable(context, 'habitChecks', { filters: days });
  await pullTable(context, 'habitTimerSessions', { filters: days });
}
