import { randomUUID } from 'node:crypto';
import type { BackendStandIn } from '@penwick/backend_stand_in';
import { DriftEntriesApi } from '@penwick/drift_entries_api';
import {
  addTestEntry,
  type ConnectionAdapter,
  type SyncTestServer,
  type SyncTestWorld,
} from '@penwick/drift_entries_api/testing';
import {
  type LocalChange,
  type RemoteRow,
  SyncException,
  type SyncFetchOptions,
  type SyncPayload,
  SyncTable,
} from '@penwick/sync_api';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createPenwickSupabaseClient, SupabaseSyncBackend } from './supabase_sync_backend';

/** The stored rows of one of the stand-in's users in a synced table. */
export type StoredRows = (userId: string, table: string) => Promise<Iterable<Record<string, unknown>>>;

/** An instant as the devices write it; the server answers in its own text. */
const instantColumn = (key: string) => key.endsWith('_at');

/** The stand-in reached through the adapter, one signed-in client per user. */
export class StandInServer implements SyncTestServer {
  userId: string | null = null;
  private readonly _backends = new Map<string, Promise<SupabaseSyncBackend>>();
  /** The stand-in's own user id of each of the world's users. */
  readonly accounts = new Map<string, string>();

  constructor(
    private readonly _standIn: BackendStandIn,
    private readonly _stored: StoredRows,
  ) {}

  private _backend(): Promise<SupabaseSyncBackend> {
    const userId = this.userId;
    if (userId === null) return Promise.reject(new SyncException('not signed in'));
    let backend = this._backends.get(userId);
    if (backend === undefined) {
      backend = this._signIn(userId);
      this._backends.set(userId, backend);
    }
    return backend;
  }

  private async _signIn(userId: string): Promise<SupabaseSyncBackend> {
    // Not the run's seeded ids: an account must be new to the database on every run.
    const id = randomUUID();
    this.accounts.set(userId, id);
    const email = `${id}@example.com`;
    this._standIn.addUser({ id, email, password: 'fuzz-password' });
    const client: SupabaseClient = createPenwickSupabaseClient(this._standIn.url, this._standIn.anonKey, {
      fetch: this._standIn.fetch,
      persistSession: false,
    });
    const { error } = await client.auth.signInWithPassword({ email, password: 'fuzz-password' });
    if (error) throw error;
    return new SupabaseSyncBackend(client);
  }

  async ensureReady(): Promise<void> {
    return (await this._backend()).ensureReady();
  }

  async pushChanges(table: SyncTable, changes: readonly LocalChange[]): Promise<RemoteRow[]> {
    if (changes.length === 0) return [];
    return (await this._backend()).pushChanges(table, changes);
  }

  async fetchChanges(table: SyncTable, options: SyncFetchOptions): Promise<RemoteRow[]> {
    return (await this._backend()).fetchChanges(table, options);
  }

  async rowsOf(table: SyncTable): Promise<Map<string, SyncPayload>> {
    const rows = new Map<string, SyncPayload>();
    const account = this.accounts.get(this.userId ?? '');
    if (account === undefined) return rows;
    for (const row of await this._stored(account, SyncTable.tableName(table))) {
      const { synced_at: _stamp, ...payload } = row;
      for (const [key, value] of Object.entries(payload)) {
        if (instantColumn(key) && typeof value === 'string') payload[key] = new Date(value).toISOString();
      }
      rows.set(String(row.id), payload as SyncPayload);
    }
    return rows;
  }
}

/**
 * Two signed-in devices that have synced; the first imports a backup of `count` entries
 * written on a third device that never synced, then both sync twice. Answers the entry
 * texts the server and the second device then hold, and the first device's queue.
 */
export async function syncImportedBackup(
  world: SyncTestWorld<StandInServer>,
  adapter: ConnectionAdapter,
  count: number,
): Promise<{ readonly server: string[]; readonly other: string[]; readonly queued: number }> {
  const [a, b, elsewhere] = [
    await world.addDevice(adapter, 'a'),
    await world.addDevice(adapter, 'b'),
    // Never synced: it only writes the backup.
    await world.addDevice(adapter, 'elsewhere'),
  ];
  for (const device of [a, b]) {
    if ((await device.engine.syncOnce()) !== 'success') throw new Error(`${device.name} did not sync`);
    world.time.advance(1500);
  }
  elsewhere.db.transaction(() => {
    for (let i = 0; i < count; i++) addTestEntry(elsewhere.db, `imported ${i}`, { period: '2026-03-06' });
  });
  await new DriftEntriesApi(a.db).importLocalSnapshot(await new DriftEntriesApi(elsewhere.db).exportLocalSnapshot());
  for (let round = 0; round < 2; round++) {
    for (const device of [a, b]) {
      if ((await device.engine.syncOnce()) !== 'success') throw new Error(`${device.name} did not sync`);
      world.time.advance(1500);
    }
  }
  world.server.userId = 'u1';
  const texts = (rows: Iterable<{ readonly content?: unknown }>) =>
    [...rows]
      .map((row) => String(row.content))
      .filter((text) => text.startsWith('imported '))
      .sort();
  return {
    server: texts((await world.server.rowsOf('entries')).values()),
    other: texts(b.db.customSelect('SELECT "content" FROM "entries" WHERE "deleted_at" IS NULL')),
    queued: await a.store.pendingQueueCount(),
  };
}
