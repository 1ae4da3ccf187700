import { BackendStandIn } from '@penwick/backend_stand_in';
import {
  connectionAdapters,
  removeTempDatabases,
  runSyncFuzz,
  type SyncTestServer,
} from '@penwick/drift_entries_api/testing';
import type { Clock } from '@penwick/platform/core';
import {
  type LocalChange,
  type RemoteRow,
  SyncException,
  type SyncFetchOptions,
  type SyncPayload,
  SyncTable,
} from '@penwick/sync_api';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, describe, it } from 'vitest';
import { createPenwickSupabaseClient, SupabaseSyncBackend } from './supabase_sync_backend';

afterAll(removeTempDatabases);

/** The stand-in reached through the adapter, one signed-in client per user. */
class StandInServer implements SyncTestServer {
  userId: string | null = null;
  private readonly _backends = new Map<string, Promise<SupabaseSyncBackend>>();

  constructor(private readonly _standIn: BackendStandIn) {}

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
    const email = `${userId}@example.com`;
    this._standIn.addUser({ id: userId, email, password: 'fuzz-password' });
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

  rowsOf(table: SyncTable): Map<string, SyncPayload> {
    const rows = new Map<string, SyncPayload>();
    for (const [id, row] of this._standIn.rowsOf(this.userId ?? '', SyncTable.tableName(table))) {
      const { synced_at: _stamp, ...payload } = row;
      rows.set(id, payload as SyncPayload);
    }
    return rows;
  }
}

describe('sync fuzzer through the Supabase adapter and the backend stand-in', () => {
  const [better] = connectionAdapters;
  it.each([1, 2, 3])(
    'seed %i',
    async (seed) => {
      const standIn = await BackendStandIn.create();
      await runSyncFuzz(better as never, seed, {
        makeServer: (clock: Clock) => {
          // The stand-in stamps by the world's true clock.
          standIn.useClock(() => clock.now());
          return new StandInServer(standIn);
        },
      });
    },
    60_000,
  );
});
