/*
 * Checks which server rows a pull writes when local content has drifted, gone missing or is
 * waiting in the queue. Device a fills the server, device b pulls and then has its rows altered
 * and its pull times removed. The test works out the expected choice row by row and runs a new
 * engine over a recording proxy of b's store. What was applied, how many ids each payload read
 * asked for and the final content must all agree with that choice.
 */
import { type RemoteRow, SyncEngine, type SyncLocalStore, syncContentDiffers } from '@penwick/sync_api';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { addTestEntry, type SyncTestDevice, SyncTestWorld, TestSyncGate } from './sync_test_devices';

afterAll(removeTempDatabases);

const start = new Date('2026-03-04T10:00:00Z');

/** The store with a record of what the engine asked of it. */
function recordingStore(store: SyncLocalStore) {
  const applied: string[] = [];
  const reads = { batched: [] as number[] };
  const spy = new Proxy(store, {
    get(target, key, receiver) {
      const member = Reflect.get(target, key, receiver);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        // Noted before the call goes through, so a row counts as applied even if the store then
        // reports it as failed.
        if (key === 'applyRemoteRows') applied.push(...(args[0] as RemoteRow[]).map((row) => row.id));
        if (key === 'localPayloads') reads.batched.push((args[1] as string[]).length);
        // Runs with the real store as its receiver, so calls the store makes to its own methods
        // bypass the proxy and only the engine's requests are recorded.
        return member.apply(target, args);
      };
    },
  });
  return { spy, applied, reads };
}

const contentOf = (db: AppDatabase, id: string) =>
  db.customSelect('SELECT "content" FROM "entries" WHERE "id" = ?', [id])[0]?.content;

describe.each(connectionAdapters)('the pull compares a page of rows against local content on $name', (adapter) => {
  let world: SyncTestWorld;
  let a: SyncTestDevice;
  let b: SyncTestDevice;

  beforeEach(async () => {
    world = new SyncTestWorld(start);
    a = await world.addDevice(adapter, 'a');
    b = await world.addDevice(adapter, 'b');
  });
  afterEach(() => world.close());

  it('makes the choices of a row-by-row compare with one payload read per page', async () => {
    const ids = {
      equal: addTestEntry(a.db, 'equal'),
      differs: addTestEntry(a.db, 'differs'),
      missing: addTestEntry(a.db, 'missing'),
      queued: addTestEntry(a.db, 'queued'),
    };
    // Device a has to sync first, or the server would have no entries for b to pull.
    expect(await a.engine.syncOnce()).toBe('success');
    expect(await b.engine.syncOnce()).toBe('success');
    // Local states in the server rows' second: content changed without a stamp, a row gone,
    // and a queued edit.
    b.db.customStatement('UPDATE "entries" SET "content" = ? WHERE "id" = ?', ['drifted', ids.differs], ['entries']);
    b.db.customStatement('DELETE FROM "entries" WHERE "id" = ?', [ids.missing], ['entries']);
    b.db.customStatement('UPDATE "entries" SET "content" = ? WHERE "id" = ?', ['kept', ids.queued], ['entries']);
    // The queue record is what marks the edit as a local change; without it 'kept' would look like
    // drifted content and be overwritten.
    b.db.customStatement(
      'INSERT INTO "sync_queue" ("id", "table_name", "row_id", "queued_at") VALUES (?, ?, ?, ?)',
      ['q-queued', 'entries', ids.queued, Math.floor(start.getTime() / 1000)],
      ['sync_queue'],
    );
    // Without its stored pull times the device pulls from the beginning, so rows it has already
    // received are offered again.
    b.db.customStatement('DELETE FROM "sync_meta" WHERE "key" LIKE ?', ['last_pulled_at:%'], ['sync_meta']);

    // What a row-by-row compare decides for each server row.
    world.server.userId = 'u1';
    const page = await world.server.fetchChanges('entries', { since: null, cursor: null, filters: [], limit: 500 });
    const states = await b.store.localSyncRowStates(
      'entries',
      page.map((row) => row.id),
    );
    const locals = await b.store.localPayloads(
      'entries',
      page.map((row) => row.id),
    );
    const perRow: string[] = [];
    for (const row of page) {
      const state = states.get(row.id);
      // No local state means the row is absent here and must be written; a queued change keeps the
      // local row; the rest depends on content.
      if (state === undefined) perRow.push(row.id);
      else if (state.hasQueuedChange) continue;
      else {
        const local = locals.get(row.id);
        if (local === undefined || syncContentDiffers(local, row.payload)) perRow.push(row.id);
      }
    }
    // 'equal' drops out because its content matches, 'queued' because its local change is still to
    // be sent.
    expect(new Set(perRow)).toEqual(new Set([ids.differs, ids.missing]));

    const { spy, applied, reads } = recordingStore(b.store);
    const engine = new SyncEngine({
      backend: world.server,
      gate: new TestSyncGate(),
      store: spy,
      clock: world.time,
      yieldToEventLoop: () => Promise.resolve(),
    });
    try {
      expect(await engine.syncOnce()).toBe('success');
    } finally {
      engine.dispose();
    }
    // The engine also pulls the collection, so ids of other tables are filtered out before
    // comparing.
    const pulledEntries = applied.filter((id) => Object.values(ids).includes(id));
    // Compares arrays, not sets: the rows must be applied once each and in page order.
    expect(pulledEntries).toEqual(page.map((row) => row.id).filter((id) => perRow.includes(id)));
    // One read for the entries page (two rows compared) and one for the collection.
    expect(reads.batched.sort()).toEqual([1, 2]);
    expect(contentOf(b.db, ids.equal)).toBe('equal');
    expect(contentOf(b.db, ids.differs)).toBe('differs');
    expect(contentOf(b.db, ids.missing)).toBe('missing');
    expect(contentOf(b.db, ids.queued)).toBe('kept');
    // The same sync also pushed the queued edit, so the server now holds the local text.
    expect(world.server.rowsOf('entries').get(ids.queued)?.content).toBe('kept');
  });

  it('reads no payloads for a signed-out store and none for rows it does not hold', async () => {
    const id = addTestEntry(b.db, 'here');
    // A repeated id gives one entry and an unknown id gives none.
    expect([...(await b.store.localPayloads('entries', [id, 'absent', id])).keys()]).toEqual([id]);
    expect(await b.store.localPayloads('entries', [])).toEqual(new Map());
    // With no user the store returns an empty map even for a row it holds.
    b.userId = null;
    expect(await b.store.localPayloads('entries', [id])).toEqual(new Map());
  });
});
