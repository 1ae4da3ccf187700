import { BackendStandIn } from '@penwick/backend_stand_in';
import { AppDatabase, DriftSyncLocalStore } from '@penwick/drift_entries_api';
import {
  addTestEntry,
  connectionAdapters,
  removeTempDatabases,
  TestSyncGate,
} from '@penwick/drift_entries_api/testing';
import { FakeClock } from '@penwick/platform/core';
import { SyncEngine, syncErrorNeedsSignIn } from '@penwick/sync_api';
import { afterAll, describe, expect, it } from 'vitest';
import type { BackendRequestBounds } from './bounded_fetch';
import { createPenwickSupabaseClient, SupabaseSyncBackend } from './supabase_sync_backend';

afterAll(removeTempDatabases);

const [better] = connectionAdapters;

/**
 * A signed-in device with 601 queued entries, its engine over the adapter and the stand-in;
 * while `hang` says so of a request, the stand-in never answers it.
 */
async function device({ bounds }: { readonly bounds?: BackendRequestBounds } = {}) {
  const standIn = await BackendStandIn.create();
  const user = standIn.addUser({ email: 'a@example.com', password: 'secret-1' });
  let hang: (url: string) => boolean = () => false;
  const client = createPenwickSupabaseClient(standIn.url, standIn.anonKey, {
    fetch: (input, init) =>
      hang(String(input instanceof Request ? input.url : input)) ? new Promise(() => {}) : standIn.fetch(input, init),
    persistSession: false,
    ...(bounds ? { bounds } : {}),
  });
  const login = await client.auth.signInWithPassword({ email: 'a@example.com', password: 'secret-1' });
  if (login.error) throw login.error;
  const clock = new FakeClock(new Date('2026-03-04T08:00:00Z'));
  const db = new AppDatabase(await (better as NonNullable<typeof better>).open(), { clock });
  const store = new DriftSyncLocalStore(db, () => user.id);
  const engine = new SyncEngine({
    backend: new SupabaseSyncBackend(client),
    gate: new TestSyncGate(),
    store,
    clock,
    yieldToEventLoop: () => Promise.resolve(),
  });
  db.transaction(() => {
    for (let i = 0; i < 601; i++) addTestEntry(db, `entry ${i}`);
  });
  expect(await engine.syncOnce()).toBe('success');
  db.transaction(() => {
    for (const { id } of db.customSelect('SELECT "id" FROM "entries"'))
      db.entriesDao.updateContent(String(id), 'edited');
  });
  clock.advance(5000);
  const pushes = () => standIn.requests.filter((request) => request.path === '/rest/v1/rpc/sync_upsert').length;
  const hangWhile = (which: (url: string) => boolean) => {
    hang = which;
  };
  return { standIn, db, store, engine, pushes, hangWhile, close: () => db.connection.close() };
}

describe('a pass whose session or server fails on the way', () => {
  it('renews an expired session once and pushes in batches as before', async () => {
    const { standIn, store, engine, pushes, close } = await device();
    try {
      standIn.requests.length = 0;
      standIn.expireSessions();
      expect(await engine.syncOnce()).toBe('success');
      expect(standIn.requests.filter((request) => request.path === '/auth/v1/token')).toHaveLength(1);
      // Two batches of 500 and 101; nothing was pushed alone.
      expect(pushes()).toBe(2);
      expect(await store.pendingQueueCount()).toBe(0);
    } finally {
      close();
    }
  });

  it.each([
    [
      'a session that cannot be renewed',
      (standIn: BackendStandIn) => {
        standIn.expireSessions();
        standIn.revokeRefreshTokens();
      },
      /^session expired; sign in again: /,
    ],
    [
      'a server error on the push',
      (standIn: BackendStandIn) => {
        standIn.intercept = (request) =>
          new URL(request.url).pathname.endsWith('/sync_upsert')
            ? Response.json({ message: 'upstream timed out' }, { status: 503 })
            : undefined;
      },
      /^push entries failed: /,
    ],
    [
      'a lost network',
      (standIn: BackendStandIn) => {
        standIn.intercept = (request) => {
          if (new URL(request.url).pathname.endsWith('/sync_upsert')) throw new TypeError('fetch failed');
          return undefined;
        };
      },
      /^push entries failed: /,
    ],
  ])('ends at once on %s, losing nothing queued', async (_case, fail, message) => {
    const { standIn, store, engine, pushes, close } = await device();
    try {
      fail(standIn);
      standIn.requests.length = 0;
      expect(await engine.syncOnce()).toBe('failure');
      expect(pushes()).toBeLessThanOrEqual(1);
      expect(await store.getLastSyncError()).toMatch(message);
      expect(syncErrorNeedsSignIn(await store.getLastSyncError())).toBe(_case === 'a session that cannot be renewed');
      expect(await store.pendingQueueCount()).toBe(601);
      standIn.intercept = null;
    } finally {
      close();
    }
  });

  it.each([
    ['a page read', '/rest/v1/collections', /^pull collections failed: .*no answer within 1 s/],
    ['a push', '/rest/v1/rpc/sync_upsert', /^push entries failed: .*no answer within 1 s/],
  ])(
    'ends after its bound on %s that never answers, and the next pass runs and loses nothing',
    async (_case, path, message) => {
      const { store, engine, hangWhile, close } = await device({ bounds: { requestMs: 1000, transferMs: 1000 } });
      try {
        hangWhile((url) => new URL(url).pathname === path);
        expect(await engine.syncOnce()).toBe('failure');
        expect(await store.getLastSyncError()).toMatch(message);
        expect(await store.pendingQueueCount()).toBe(601);
        hangWhile(() => false);
        expect(await engine.syncOnce()).toBe('success');
        expect(await store.pendingQueueCount()).toBe(0);
      } finally {
        close();
      }
    },
  );
});
