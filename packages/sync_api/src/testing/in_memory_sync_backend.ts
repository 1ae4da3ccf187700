import type { Clock } from '@penwick/platform/core';
import type { LocalChange } from '../models/local_change';
import { RemoteRow } from '../models/remote_row';
import type { SyncJsonValue, SyncPayload } from '../models/sync_payload';
import { SyncPullFilter } from '../models/sync_pull_filter';
import { SyncTable } from '../models/sync_table';
import type { SyncBackend, SyncFetchOptions } from '../sync_backend';
import { SyncException } from '../sync_exception';

interface StoredRow {
  readonly payload: SyncPayload;
  readonly syncedAt: number;
}

/** What a test may make the server do to one pushed row. */
export type PushedRowVerdict = 'store' | 'reject' | 'omit';

export interface InMemorySyncBackendOptions {
  /** The server's own clock, which stamps "synced_at". */
  readonly clock: Clock;
}

const clone = <T extends SyncJsonValue | SyncPayload>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const dayOf = (value: SyncJsonValue | undefined) => (typeof value === 'string' ? value.slice(0, 10) : null);

/** How far past the server's time a device's "updated_at" may lie before it is taken as the server's time. */
const futureStampLimitMs = 5 * 60_000;

/**
 * The server of sync in memory, for tests: per user the eleven tables; an upsert stamps
 * "synced_at" with the server's transaction time at whole milliseconds, writes a row that
 * shares a natural key with a stored one (an override, the signifier it overrides) into
 * that row under its id, takes an "updated_at" more than five minutes ahead as its own
 * time, keeps a stored row whose "updated_at" is later in whole seconds, and returns one
 * stored row per row sent.
 * Pages are read by ("synced_at", "id").
 */
export class InMemorySyncBackend implements SyncBackend {
  private readonly _clock: Clock;
  private readonly _tables = new Map<string, Map<string, Map<string, StoredRow>>>();
  private readonly _profiles = new Set<string>();
  private _lastStamp = 0;
  /** The signed-in user of the next calls; null is signed out. */
  userId: string | null = null;
  /** While set, every call fails as a lost network would. */
  offline = false;
  /** Decides per pushed row whether it is stored, fails its whole request, or is left out of the answer. */
  verdict: (table: SyncTable, payload: SyncPayload) => PushedRowVerdict = () => 'store';
  /** Calls made, for tests that count requests. */
  readonly calls: { readonly kind: 'push' | 'fetch'; readonly table: SyncTable; readonly rows: number }[] = [];

  constructor({ clock }: InMemorySyncBackendOptions) {
    this._clock = clock;
  }

  private _user(): string {
    if (this.userId === null || this.userId === '') throw new SyncException('not signed in');
    return this.userId;
  }

  private _table(table: SyncTable): Map<string, StoredRow> {
    const user = this._user();
    let tables = this._tables.get(user);
    if (tables === undefined) {
      tables = new Map();
      this._tables.set(user, tables);
    }
    let rows = tables.get(SyncTable.tableName(table));
    if (rows === undefined) {
      rows = new Map();
      tables.set(SyncTable.tableName(table), rows);
    }
    return rows;
  }

  async ensureReady(): Promise<void> {
    if (this.offline) throw new SyncException('ensure profile failed', new Error('network unreachable'), 'unavailable');
    this._profiles.add(this._user());
  }

  async pushChanges(table: SyncTable, changes: readonly LocalChange[]): Promise<RemoteRow[]> {
    if (changes.length === 0) return [];
    const name = SyncTable.tableName(table);
    if (this.offline) throw new SyncException(`push ${name} failed`, new Error('network unreachable'), 'unavailable');
    const rows = this._table(table);
    const user = this._user();
    for (const change of changes) {
      if (this.verdict(table, change.payload) === 'reject') {
        throw new SyncException(`push ${name} failed`, new Error(`row ${change.rowId} refused`));
      }
    }
    this.calls.push({ kind: 'push', table, rows: changes.length });
    // One transaction: one stamp, later than every earlier one.
    const now = Math.max(this._clock.now().getTime(), this._lastStamp + 1);
    this._lastStamp = now;
    const answer: RemoteRow[] = [];
    // A stamp far ahead of the server's time is taken as that time, in whole seconds.
    const serverNow = Math.floor(this._clock.now().getTime() / 1000) * 1000;
    for (const change of changes) {
      let sent = clone(change.payload);
      let id = typeof sent.id === 'string' ? sent.id : change.rowId;
      const key = SyncTable.serverKeyValues(table, sent);
      if (key !== null) {
        for (const [storedId, stored] of rows) {
          const storedKey = SyncTable.serverKeyValues(table, stored.payload);
          if (storedKey !== null && JSON.stringify(storedKey) === JSON.stringify(key)) id = storedId;
        }
      }
      const stored = rows.get(id);
      // Taken as the server's time, or a second past the stored stamp where that is later still.
      if (Date.parse(String(sent.updated_at)) > serverNow + futureStampLimitMs) {
        const after =
          stored === undefined
            ? -Infinity
            : Math.floor(Date.parse(String(stored.payload.updated_at)) / 1000) * 1000 + 1000;
        sent = { ...sent, updated_at: new Date(Math.max(serverNow, after)).toISOString() };
      }
      // A stored row later in whole seconds than the one sent is kept and answered as stored.
      const seconds = (value: SyncJsonValue | undefined) => Math.floor(Date.parse(String(value)) / 1000);
      const keep = stored !== undefined && seconds(stored.payload.updated_at) > seconds(sent.updated_at);
      const payload: SyncPayload = keep
        ? (stored as StoredRow).payload
        : { ...sent, id, user_id: user, synced_at: new Date(now).toISOString() };
      if (!keep) rows.set(id, { payload, syncedAt: now });
      if (this.verdict(table, change.payload) !== 'omit') {
        answer.push(RemoteRow.fromServerObject(table, clone(payload)));
      }
    }
    return answer;
  }

  async fetchChanges(table: SyncTable, options: SyncFetchOptions): Promise<RemoteRow[]> {
    const filters = options.filters ?? [];
    if (SyncPullFilter.matchesNothing(filters)) return [];
    if (this.offline) {
      throw new SyncException(
        `pull ${SyncTable.tableName(table)} failed`,
        new Error('network unreachable'),
        'unavailable',
      );
    }
    const since = options.since?.getTime() ?? null;
    const cursor = options.cursor ?? null;
    const matching = [...this._table(table).values()].filter((row) => {
      if (since !== null && row.syncedAt <= since) return false;
      if (cursor !== null) {
        const at = cursor.syncedAt.getTime();
        if (row.syncedAt < at || (row.syncedAt === at && String(row.payload.id) <= cursor.id)) return false;
      }
      return filters.every((filter) => {
        const value = row.payload[filter.column];
        if (filter.kind === 'values') return typeof value === 'string' && filter.values.includes(value);
        const day = dayOf(value);
        return day !== null && filter.from <= day && day < filter.to;
      });
    });
    matching.sort((a, b) => a.syncedAt - b.syncedAt || (String(a.payload.id) < String(b.payload.id) ? -1 : 1));
    const page = matching.slice(0, options.limit);
    this.calls.push({ kind: 'fetch', table, rows: page.length });
    return page.map((row) => RemoteRow.fromServerObject(table, clone(row.payload)));
  }

  /** The stored rows of a table for the signed-in user, by id, without the server's own columns. */
  rowsOf(table: SyncTable): Map<string, SyncPayload> {
    const rows = new Map<string, SyncPayload>();
    for (const [id, row] of this._table(table)) {
      const { synced_at: _stamp, ...payload } = row.payload;
      rows.set(id, payload);
    }
    return rows;
  }

  /** Stores a row as if another client had pushed it, stamped now. */
  seed(table: SyncTable, payload: SyncPayload): RemoteRow {
    const now = Math.max(this._clock.now().getTime(), this._lastStamp + 1);
    this._lastStamp = now;
    const id = String(payload.id);
    const stored: SyncPayload = { ...clone(payload), user_id: this._user(), synced_at: new Date(now).toISOString() };
    this._table(table).set(id, { payload: stored, syncedAt: now });
    return RemoteRow.fromServerObject(table, clone(stored));
  }

  hasProfile(userId: string): boolean {
    return this._profiles.has(userId);
  }
}
