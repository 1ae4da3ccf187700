import { createCustomSignifier, entryTagRowId, MigrationTarget, newEntityId } from '@penwick/entries_api';
import { SyncStatus, type SyncStatus as SyncStatusValue, SyncTable } from '@penwick/sync_api';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../database/database_base';
import { DriftEntriesApiCustomSignifiers } from '../drift_entries_api_custom_signifiers';
import { DriftEntriesApiDocuments } from '../drift_entries_api_documents';
import { DriftEntriesApiEdits } from '../drift_entries_api_edits';
import { DriftEntriesApiMigration } from '../drift_entries_api_migration';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { addTestEntry, type SyncTestDevice, SyncTestWorld } from './sync_test_devices';

afterAll(removeTempDatabases);

const start = new Date('2026-03-04T10:00:00Z');
/** Hundreds of rows or megabytes through two devices: about 0.6 s alone, ten times that on a busy machine. */
const bulkBudgetMs = 30_000;

const contentOf = (device: SyncTestDevice, id: string) =>
  device.db.customSelect('SELECT "content" FROM "entries" WHERE "id" = ?', [id])[0]?.content;
const queued = (device: SyncTestDevice) =>
  device.db.customSelect('SELECT "table_name", "row_id" FROM "sync_queue"').map((r) => `${r.table_name}/${r.row_id}`);

describe.each(connectionAdapters)('sync engine over the local store on $name', (adapter) => {
  let world: SyncTestWorld;
  let a: SyncTestDevice;
  let b: SyncTestDevice;

  beforeEach(async () => {
    world = new SyncTestWorld(start);
    a = await world.addDevice(adapter, 'a');
    b = await world.addDevice(adapter, 'b');
  });
  afterEach(() => world.close());

  describe('a pass', () => {
    it('binds the data, queues what was written before sign-in once, pushes it and records success', async () => {
      const id = addTestEntry(a.db, 'Buy milk #home', { tags: ['home'] });
      const statuses: SyncStatusValue[] = [];
      a.engine.statusChanges.subscribe((status) => statuses.push(status));
      a.db.customStatement('DELETE FROM "sync_queue"', [], ['sync_queue']);
      expect(await a.engine.syncOnce()).toBe('success');
      expect(world.server.rowsOf('entries').get(id)?.content).toBe('Buy milk #home');
      expect(world.server.rowsOf('tags').size).toBe(1);
      expect(world.server.rowsOf('entryTags').size).toBe(1);
      expect(queued(a)).toEqual([]);
      expect(await a.store.getLastSyncAt()).toEqual(start);
      expect(statuses.map((status) => status.phase)).toEqual(['running', 'running', 'success']);
      expect(SyncStatus.equals(a.engine.status, { phase: 'success', lastSyncAt: start, errorMessage: null })).toBe(
        true,
      );
      // A second pass of the same user queues nothing again.
      a.db.customStatement('DELETE FROM "sync_queue"', [], ['sync_queue']);
      world.time.advance(5000);
      expect(await a.engine.syncOnce()).toBe('success');
      expect(await a.store.pendingQueueCount()).toBe(0);
    });

    it('refuses data bound to another account and keeps refusing until it is cleared', async () => {
      expect(await a.engine.syncOnce()).toBe('success');
      a.userId = 'u2';
      expect(await a.engine.syncOnce()).toBe('failure');
      expect(await a.store.getLastSyncError()).toBe(
        'local data belongs to another account; sign out and clear local data first',
      );
      expect(JSON.parse((await a.store.getLastSyncErrorLog()) ?? '{}')).toMatchObject({ failed_uploads: [] });
      await a.db.clearAllLocalData();
      expect(await a.engine.syncOnce()).toBe('success');
      expect(await a.store.getLastSyncError()).toBeNull();
    });

    it('answers alreadyRunning while a pass runs and announces nothing for it', async () => {
      const first = a.engine.syncOnce();
      const before = a.engine.status;
      const statuses: SyncStatusValue[] = [];
      const subscription = a.engine.statusChanges.subscribe((status) => statuses.push(status));
      const second = a.engine.syncOnce();
      subscription.unsubscribe();
      expect(statuses).toEqual([]);
      expect(a.engine.status).toBe(before);
      expect(await second).toBe('alreadyRunning');
      expect(await first).toBe('success');
    });

    it('brings a row written on one device to the other', async () => {
      const id = addTestEntry(a.db, 'Buy milk');
      await a.engine.syncOnce();
      world.time.advance(2000);
      expect(await b.engine.syncOnce()).toBe('success');
      expect(contentOf(b, id)).toBe('Buy milk');
      expect(queued(b)).toEqual([]);
    });

    it('lists a day both devices appended to offline in one order on both, by sort order then id', async () => {
      // Each device's first line of the day takes the same sort order; the rows come in on each in another order.
      const lists = [a, b].map((device) => {
        let latest: string[] = [];
        device.db.entriesDaoDailyQueries
          .watchEntriesByDate(new Date(2026, 2, 4))
          .subscribe((entries) => (latest = entries.map((entry) => entry.id)));
        addTestEntry(device.db, `from ${device.name}`);
        addTestEntry(device.db, `more from ${device.name}`);
        return () => latest;
      });
      for (let round = 0; round < 2; round++) {
        for (const device of [a, b]) {
          world.time.advance(2000);
          expect(await device.engine.syncOnce()).toBe('success');
        }
      }
      const stored = a.db.customSelect(
        `SELECT "id" FROM "entries" WHERE "deleted_at" IS NULL ORDER BY "sort_order", "id"`,
      );
      const expected = stored.map((row) => row.id);
      expect(expected).toHaveLength(4);
      await vi.waitFor(() => expect(lists.map((list) => list())).toEqual([expected, expected]));
      // A fresh read agrees with the lists kept up to date row by row.
      for (const device of [a, b]) {
        const read = await firstValueFrom(device.db.entriesDaoDailyQueries.watchEntriesByDate(new Date(2026, 2, 4)));
        expect(
          read.map((entry) => entry.id),
          device.name,
        ).toEqual(expected);
      }
    });

    it('ends as canceled on a cancel during the pull, keeping the stored error', async () => {
      await a.store.setLastSyncError('earlier');
      addTestEntry(a.db, 'x');
      const pass = a.engine.syncOnce();
      a.engine.cancel();
      expect(await pass).toBe('canceled');
      expect(a.engine.status).toMatchObject({ phase: 'idle', lastSyncAt: start, errorMessage: null });
      expect(await a.store.getLastSyncError()).toBe('earlier');
    });
  });

  describe('status, push-only passes and cancels', () => {
    it('hydrates failure from a stored error even with a stored time, and nothing while a pass runs', async () => {
      await a.store.setLastSyncAt(start);
      await a.store.setLastSyncError('push entries failed: boom');
      await a.engine.hydrateStatus();
      expect(a.engine.status).toMatchObject({
        phase: 'failure',
        lastSyncAt: start,
        errorMessage: 'push entries failed: boom',
      });
      const pass = a.engine.syncOnce();
      const statuses: SyncStatusValue[] = [];
      a.engine.statusChanges.subscribe((status) => statuses.push(status));
      await a.engine.hydrateStatus();
      await pass;
      // Only the pass announced: running, then its own outcome.
      expect(statuses.map((status) => status.phase)).toEqual(['running', 'success']);
    });

    it('pushes without pulling in a push-only pass', async () => {
      const fromA = addTestEntry(a.db, 'from a');
      await a.engine.syncOnce();
      const fromB = addTestEntry(b.db, 'from b');
      const statuses: SyncStatusValue[] = [];
      b.engine.statusChanges.subscribe((status) => statuses.push(status));
      expect(await b.engine.pushPendingOnly()).toBe('success');
      expect(statuses.map((status) => status.phase)).toEqual(['running', 'success']);
      expect(world.server.rowsOf('entries').has(fromB)).toBe(true);
      expect(contentOf(b, fromA)).toBeUndefined();
      expect(b.engine.status).toMatchObject({ phase: 'success', lastSyncAt: start });
    });

    it('fails with an earlier push error when a cancel is noticed in the last table', async () => {
      addTestEntry(a.db, 'x #refused', { tags: ['refused'] });
      a.db.periodReviewsDao.upsert({ type: 'daily', period: '2026-03-04', body: 'Good day' });
      world.server.verdict = (table, payload) => {
        if (table === 'periodReviews') a.engine.cancel();
        return table === 'tags' && payload.name === 'refused' ? 'reject' : 'store';
      };
      expect(await a.engine.syncOnce()).toBe('failure');
      expect(await a.store.getLastSyncError()).toMatch(/^push tags failed/);
    });

    it('runs a pass every 15 minutes after startPeriodic until stopped', async () => {
      const timers: { callback: () => void; ms: number }[] = [];
      const device = await world.addDevice(adapter, 'timed');
      const engine = new (device.engine.constructor as typeof import('@penwick/sync_api').SyncEngine)({
        backend: world.server,
        gate: device.gate,
        store: device.store,
        clock: world.time,
        timers: {
          setInterval: (callback, ms) => timers.push({ callback, ms }),
          clearInterval: () => timers.splice(0),
        },
      });
      world.server.userId = 'u1';
      let passes = 0;
      engine.startPeriodic(() => passes++);
      expect(timers.map((timer) => timer.ms)).toEqual([900_000]);
      timers[0]?.callback();
      await vi.waitFor(() => expect(passes).toBe(1));
      engine.stop();
      expect(timers).toEqual([]);
      engine.dispose();
    });
  });

  describe('conflicts and the clock', () => {
    it('keeps an edit made on a device whose clock is an hour slow over the version it was made on', async () => {
      b.skewMs = -3_600_000;
      const id = addTestEntry(a.db, 'first');
      await a.engine.syncOnce();
      world.time.advance(2000);
      await b.engine.syncOnce();
      b.db.entriesDao.updateContent(id, 'edited on b');
      // The edit beats the stored stamp although b's clock says an hour earlier.
      expect(b.db.entriesDao.getRow(id).updatedAt.getTime()).toBe(new Date('2026-03-04T10:00:01Z').getTime());
      world.time.advance(500);
      expect(await b.engine.syncOnce()).toBe('success');
      expect(contentOf(b, id)).toBe('edited on b');
      world.time.advance(2000);
      await a.engine.syncOnce();
      expect(contentOf(a, id)).toBe('edited on b');
    });

    const hour = 3_600_000;
    const year = 365 * 24 * hour;
    describe.each([
      ['3 h ahead', 3 * hour],
      ['a year ahead', year],
      ['3 h behind', -3 * hour],
      ['a year behind', -year],
    ])('with a clock %s', (_clock, skewMs) => {
      it.each([
        ['edits first, while the other device edits later without having pulled it', 'b'],
        ['edits later, having pulled the other edit', 'a'],
      ] as const)('the edit made later in true time wins when that device %s', async (_order, later) => {
        const id = addTestEntry(a.db, 'first');
        await a.engine.syncOnce();
        world.time.advance(2000);
        await b.engine.syncOnce();
        a.skewMs = skewMs;
        world.time.advance(60_000);
        const [earlier, last] = later === 'b' ? [a, b] : [b, a];
        if (later === 'b') b.offline = true;
        earlier.db.entriesDao.updateContent(id, `earlier on ${earlier.name}`);
        expect(await earlier.engine.syncOnce()).toBe('success');
        world.time.advance(60_000);
        if (later === 'a') expect(await a.engine.syncOnce()).toBe('success');
        last.db.entriesDao.updateContent(id, `later on ${last.name}`);
        b.offline = false;
        for (let round = 0; round < 2; round++) {
          for (const device of [last, earlier]) {
            world.time.advance(2000);
            expect(await device.engine.syncOnce(), device.name).toBe('success');
          }
        }
        for (const device of [a, b]) expect(contentOf(device, id), device.name).toBe(`later on ${last.name}`);
        // No stamp the server holds, nor the one each device took from it, lies past its time by more than minutes.
        const bound = world.time.now().getTime() + 5 * 60_000;
        const stored = Date.parse(String(world.server.rowsOf('entries').get(id)?.updated_at));
        expect(stored).toBeLessThanOrEqual(bound);
        for (const device of [a, b]) {
          expect(device.db.entriesDao.getRow(id).updatedAt.getTime(), device.name).toBe(stored);
        }
      });
    });

    it('keeps the later edit of a device whose clock jumps from minutes to hours ahead', async () => {
      const id = addTestEntry(a.db, 'first');
      await a.engine.syncOnce();
      a.skewMs = 3 * 60_000;
      world.time.advance(2000);
      a.db.entriesDao.updateContent(id, 'minutes ahead');
      expect(await a.engine.syncOnce()).toBe('success');
      // Taken back to the server's time, the later edit would fall behind the stored one.
      a.skewMs = 3 * hour;
      world.time.advance(10_000);
      a.db.entriesDao.updateContent(id, 'hours ahead');
      expect(await a.engine.syncOnce()).toBe('success');
      world.time.advance(2000);
      await b.engine.syncOnce();
      for (const device of [a, b]) expect(contentOf(device, id), device.name).toBe('hours ahead');
      expect(world.server.rowsOf('entries').get(id)?.content).toBe('hours ahead');
    });

    it.each([
      [300, 'local edit', 'kept: the same second'],
      [999, 'local edit', 'kept: the same second'],
      [1000, 'server text', 'applied: a second newer'],
      [1700, 'server text', 'applied: a second newer'],
    ])('a server row %i ms newer than a queued local edit: %s is %s', async (laterMs, wins) => {
      const id = addTestEntry(a.db, 'first');
      await a.engine.syncOnce();
      world.time.advance(5000);
      a.db.entriesDao.updateContent(id, 'local edit');
      const local = a.db.entriesDao.getRow(id).updatedAt.getTime();
      world.server.userId = 'u1';
      const stored = world.server.rowsOf('entries').get(id) ?? {};
      world.server.seed('entries', {
        ...stored,
        content: 'server text',
        updated_at: new Date(local + laterMs).toISOString(),
      });
      world.time.advance(2000);
      expect(await a.engine.syncOnce()).toBe('success');
      expect(contentOf(a, id)).toBe(wins);
      expect(world.server.rowsOf('entries').get(id)?.content).toBe(wins);
    });

    it('keeps the newer edit when the older one is pushed last by a pass that ran at the same time', async () => {
      const id = addTestEntry(a.db, 'first');
      await a.engine.syncOnce();
      await b.engine.syncOnce();
      world.time.advance(2000);
      a.db.entriesDao.updateContent(id, 'older edit on a');
      world.time.advance(5000);
      b.db.entriesDao.updateContent(id, 'newer edit on b');
      // a has pulled and is about to push when b's whole pass runs.
      let release = () => {};
      const bDone = new Promise<void>((resolve) => {
        release = resolve;
      });
      const peek = a.store.peekQueue.bind(a.store);
      a.store.peekQueue = async (limit, table) => {
        if (table === 'entries') await bDone;
        return peek(limit, table);
      };
      const aPass = a.engine.syncOnce();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await b.engine.syncOnce()).toBe('success');
      release();
      expect(await aPass).toBe('success');
      a.store.peekQueue = peek;
      expect(world.server.rowsOf('entries').get(id)?.content).toBe('newer edit on b');
      expect(contentOf(a, id)).toBe('newer edit on b');
      expect(queued(a)).toEqual([]);
      world.time.advance(2000);
      await b.engine.syncOnce();
      expect(contentOf(b, id)).toBe('newer edit on b');
    });

    it.each([
      [
        'edits',
        (device: SyncTestDevice, id: string) => device.db.entriesDao.updateContent(id, 'edited on a'),
        'edited on a',
        null,
      ],
      [
        'deletes',
        (device: SyncTestDevice, id: string) => device.db.entriesDao.softDelete(id, device.db.clock.now()),
        'first',
        'deleted',
      ],
    ] as const)(
      'keeps what the user %s while the pass applies a pulled page holding the row',
      async (_, change, content, deleted) => {
        const id = addTestEntry(a.db, 'first');
        await a.engine.syncOnce();
        await b.engine.syncOnce();
        world.time.advance(2000);
        b.db.entriesDao.updateContent(id, 'b edit');
        await b.engine.syncOnce();
        world.time.advance(2000);
        // a's pass has read the states of the page holding b's edit when the user changes the row.
        const states = a.store.localSyncRowStates.bind(a.store);
        a.store.localSyncRowStates = async (table, ids) => {
          const read = await states(table, ids);
          if (table === 'entries' && ids.includes(id)) change(a, id);
          return read;
        };
        expect(await a.engine.syncOnce()).toBe('success');
        a.store.localSyncRowStates = states;
        world.time.advance(2000);
        await b.engine.syncOnce();
        for (const device of [a, b]) {
          const row = device.db.entriesDao.getRow(id);
          expect([row.content, row.deletedAt === null ? null : 'deleted'], device.name).toEqual([content, deleted]);
        }
        const stored = world.server.rowsOf('entries').get(id);
        expect([stored?.content, stored?.deleted_at === null ? null : 'deleted']).toEqual([content, deleted]);
        expect(queued(a)).toEqual([]);
      },
    );

    it('applies a server row one second newer over a queued local edit and pushes the server content back', async () => {
      const id = addTestEntry(a.db, 'first');
      await a.engine.syncOnce();
      await b.engine.syncOnce();
      world.time.advance(1000);
      b.db.entriesDao.updateContent(id, 'b edit');
      world.time.advance(2000);
      a.db.entriesDao.updateContent(id, 'a edit');
      await a.engine.syncOnce();
      expect(await b.engine.syncOnce()).toBe('success');
      expect(contentOf(b, id)).toBe('a edit');
      expect(world.server.rowsOf('entries').get(id)?.content).toBe('a edit');
    });

    it(
      'keeps server rows stamped in one transaction apart by id, paging through them once',
      async () => {
        a.db.transaction(() => {
          for (let i = 0; i < 600; i++) addTestEntry(a.db, `row ${i}`);
        });
        await a.engine.syncOnce();
        world.server.calls.length = 0;
        expect(await b.engine.syncOnce()).toBe('success');
        const fetches = world.server.calls.filter((call) => call.kind === 'fetch' && call.table === 'entries');
        // The window's page and the full pull's two pages: 500 rows share one stamp.
        expect(fetches.map((call) => call.rows)).toEqual([500, 100, 500, 100]);
        expect(b.db.customSelect('SELECT COUNT(*) AS "n" FROM "entries"')[0]?.n).toBe(600);
      },
      bulkBudgetMs,
    );

    it(
      'writes the chosen rows of a page in chunks of 100; a failing row is retried alone',
      async () => {
        const ids = a.db.transaction(() => Array.from({ length: 600 }, (_, i) => addTestEntry(a.db, `row ${i}`)));
        await a.engine.syncOnce();
        const bad = ids[250] as string;
        const calls: { table: string; rows: number }[] = [];
        const apply = b.store.applyRemoteRows.bind(b.store);
        b.store.applyRemoteRows = (rows) => {
          calls.push({ table: rows[0]?.table ?? '', rows: rows.length });
          // A row the local side cannot store: the document refuses an unknown type.
          return apply(rows.map((row) => (row.id === bad ? { ...row, payload: { ...row.payload, type: 'x' } } : row)));
        };
        expect(await b.engine.syncOnce()).toBe('success');
        // The window's two pages in chunks; in the full pull only the failed row is chosen again.
        expect(calls.filter((call) => call.table === 'entries').map((call) => call.rows)).toEqual([
          100, 100, 100, 100, 100, 100, 1,
        ]);
        expect(b.db.customSelect('SELECT COUNT(*) AS "n" FROM "entries"')[0]?.n).toBe(599);
        expect([...(await b.store.getPullRetry('entries')).keys()]).toEqual([bad]);
        b.store.applyRemoteRows = apply;
        world.time.advance(2000);
        expect(await b.engine.syncOnce()).toBe('success');
        expect(contentOf(b, bad)).toBe('row 250');
      },
      bulkBudgetMs,
    );

    describe('a next page that fails while the page before it applies', () => {
      let seen: string[];
      beforeEach(async () => {
        a.db.transaction(() => {
          for (let i = 0; i < 600; i++) addTestEntry(a.db, `row ${i}`);
        });
        await a.engine.syncOnce();
        // The window ran already; the full pull's second page of entries fails.
        await b.store.setInitialPullComplete(true);
        seen = [];
        const fetch = world.server.fetchChanges.bind(world.server);
        world.server.fetchChanges = (table, options) => {
          if (table !== 'entries') return fetch(table, options);
          seen.push(options.cursor === null ? 'first page' : 'second page');
          return options.cursor === null ? fetch(table, options) : Promise.reject(new Error('connection reset'));
        };
      });

      it('still applies that page, keeps the position and fails the pass', async () => {
        expect(await b.engine.syncOnce()).toBe('failure');
        expect(seen).toEqual(['first page', 'second page']);
        expect(b.db.customSelect('SELECT COUNT(*) AS "n" FROM "entries"')[0]?.n).toBe(500);
        expect(await b.store.getLastPulledAt('entries')).toBeNull();
        expect(await b.store.getLastSyncError()).toMatch(/connection reset/);
      });

      it('is left unread by a cancel before that page applies', async () => {
        const states = b.store.localSyncRowStates.bind(b.store);
        b.store.localSyncRowStates = (table, ids) => {
          if (table === 'entries') b.engine.cancel();
          return states(table, ids);
        };
        expect(await b.engine.syncOnce()).toBe('canceled');
        expect(seen).toEqual(['first page', 'second page']);
        expect(await b.store.getLastPulledAt('entries')).toBeNull();
      });
    });
  });

  describe('push settlement', () => {
    it('keeps a change the server did not return queued and fails the pass with it', async () => {
      const id = addTestEntry(a.db, 'lost');
      const kept = addTestEntry(a.db, 'kept');
      world.server.verdict = (table, payload) => (table === 'entries' && payload.id === id ? 'omit' : 'store');
      expect(await a.engine.syncOnce()).toBe('failure');
      expect(await a.store.getLastSyncError()).toBe('push entries failed: row not returned');
      const log = JSON.parse((await a.store.getLastSyncErrorLog()) ?? '{}');
      expect(log.failed_uploads).toEqual([
        expect.objectContaining({
          table: 'entries',
          row_id: id,
          operation: 'upsert',
          error: 'push entries failed: row not returned',
        }),
      ]);
      expect(queued(a)).toEqual([`entries/${id}`]);
      expect(queued(a)).not.toContain(`entries/${kept}`);
      world.server.verdict = () => 'store';
      world.time.advance(2000);
      expect(await a.engine.syncOnce()).toBe('success');
      expect(queued(a)).toEqual([]);
    });

    it('pushes the rest of a refused batch one by one and keeps the refused change queued', async () => {
      const ids = a.db.transaction(() => Array.from({ length: 30 }, (_, i) => addTestEntry(a.db, `e${i}`)));
      const bad = ids[7];
      world.server.verdict = (table, payload) => (table === 'entries' && payload.id === bad ? 'reject' : 'store');
      expect(await a.engine.syncOnce()).toBe('failure');
      expect(world.server.rowsOf('entries').size).toBe(29);
      expect(queued(a)).toEqual([`entries/${bad}`]);
      const log = JSON.parse((await a.store.getLastSyncErrorLog()) ?? '{}');
      expect(log.failed_uploads).toHaveLength(1);
      expect(await a.store.getLastSyncError()).toBe(`push entries failed: Error: row ${bad} refused`);
    });

    it(
      'pushes a queue heavier than a request may carry in several batches, each within its bytes',
      async () => {
        const text = 'x'.repeat(300 * 1024);
        const ids = a.db.transaction(() => Array.from({ length: 30 }, (_, i) => addTestEntry(a.db, `${i} ${text}`)));
        world.server.calls.length = 0;
        expect(await a.engine.syncOnce()).toBe('success');
        const pushes = world.server.calls.filter((call) => call.kind === 'push' && call.table === 'entries');
        // About 9 MiB in batches of at most 4 MiB: 13, 13 and 4 entries.
        expect(pushes.map((call) => call.rows)).toEqual([13, 13, 4]);
        expect(world.server.rowsOf('entries').size).toBe(ids.length);
        expect(queued(a)).toEqual([]);
      },
      bulkBudgetMs,
    );

    it('reaches the changes behind those the gate holds and announces the held count', async () => {
      a.db.transaction(() => {
        for (let i = 0; i < 600; i++) addTestEntry(a.db, i < 550 ? `held ${i}` : `free ${i}`);
      });
      a.gate.holds = (change) => String(change.payload.content).startsWith('held');
      const held: number[] = [];
      a.engine.heldInlineTokenRowChanges.subscribe((count) => held.push(count));
      expect(await a.engine.syncOnce()).toBe('success');
      expect(world.server.rowsOf('entries').size).toBe(50);
      expect(held).toEqual([550]);
      expect(await a.store.pendingQueueCount()).toBe(550);
    });
  });

  describe('rows that fail to apply', () => {
    const broken = (id: string, type: string) => ({
      id,
      collection_id: 'c-x',
      type,
      status: 'open',
      content: 'from a newer app',
      entry_date: '2026-03-04',
      created_at: '2026-03-04T09:00:00.000Z',
      updated_at: '2026-03-04T09:00:00.000Z',
      deleted_at: null,
    });

    it('are logged and kept for retry while the pass goes on, and apply once the server holds a readable version', async () => {
      world.server.userId = 'u1';
      world.server.seed('entries', broken('e-bad', 'hologram'));
      world.time.advance(5000);
      world.server.seed('entries', broken('e-good', 'task'));
      const id = addTestEntry(b.db, 'pushed all the same');
      expect(await b.engine.syncOnce()).toBe('success');
      expect(b.log).toEqual(['apply entries e-bad failed: StateError: No element']);
      expect(await b.store.getLastSyncError()).toBeNull();
      expect(contentOf(b, 'e-good')).toBe('from a newer app');
      expect(world.server.rowsOf('entries').get(id)?.content).toBe('pushed all the same');
      expect([...(await b.store.getPullRetry('entries'))]).toEqual([
        ['e-bad', { at: expect.any(Date), error: 'StateError: No element' }],
      ]);
      // The position moved past the failed row.
      expect(await b.store.getLastPulledAt('entries')).not.toBeNull();
      world.time.advance(60_000);
      world.server.calls.length = 0;
      expect(await b.engine.syncOnce()).toBe('success');
      // Logged once, when it first failed.
      expect(b.log).toHaveLength(1);
      expect(
        world.server.calls.some((call) => call.kind === 'fetch' && call.table === 'entries' && call.rows === 1),
      ).toBe(true);
      world.time.advance(60_000);
      world.server.seed('entries', { ...broken('e-bad', 'task'), updated_at: '2026-03-04T10:05:00.000Z' });
      world.time.advance(60_000);
      expect(await b.engine.syncOnce()).toBe('success');
      expect(contentOf(b, 'e-bad')).toBe('from a newer app');
      expect((await b.store.getPullRetry('entries')).size).toBe(0);
    });
  });

  describe('a tag renamed on one device while another uses it', () => {
    const tagsOf = (device: SyncTestDevice, id: string) => device.db.tagsDao.tagNamesOfEntry(id).sort();
    const liveTags = (device: SyncTestDevice) =>
      device.db
        .customSelect('SELECT "name" FROM "tags" WHERE "deleted_at" IS NULL ORDER BY "name"')
        .map((row) => row.name);
    const settle = async () => {
      for (let round = 0; round < 2; round++) {
        for (const device of [a, b]) {
          world.time.advance(2000);
          expect(await device.engine.syncOnce(), device.name).toBe('success');
        }
      }
    };

    it.each([
      ['a new entry', false],
      ['an entry edited at the same time', true],
    ])('keeps %s linked to the old tag, which stays live', async (_case, editShared) => {
      const shared = addTestEntry(a.db, 'milk #home', { tags: ['home'] });
      await settle();
      a.offline = true;
      b.offline = true;
      await new DriftEntriesApiDocuments(a.db).renameTag('house', 'home');
      world.time.advance(3000);
      const edits = new DriftEntriesApiEdits(b.db);
      let fresh: string | undefined;
      if (editShared) await edits.updateContent(shared, 'more milk #home');
      else fresh = addTestEntry(b.db, 'bread #home', { tags: ['home'] });
      a.offline = false;
      b.offline = false;
      await settle();
      for (const device of [a, b]) {
        if (editShared) {
          expect(contentOf(device, shared), device.name).toBe('more milk #home');
          expect(tagsOf(device, shared), device.name).toEqual(['home']);
          expect(liveTags(device), device.name).toEqual(['home']);
        } else {
          expect(tagsOf(device, shared), device.name).toEqual(['house']);
          expect(tagsOf(device, fresh as string), device.name).toEqual(['home']);
          expect(liveTags(device), device.name).toEqual(['home', 'house']);
        }
        expect(await device.store.pendingQueueCount(), device.name).toBe(0);
      }
      const serverTags = [...world.server.rowsOf('tags').values()].filter((row) => row.deleted_at === null);
      expect(serverTags.map((row) => row.name).sort()).toEqual(liveTags(a));
    });

    it('keeps the local content of a tag renamed while its push is in flight, once the server answers', async () => {
      const id = addTestEntry(a.db, 'milk #home', { tags: ['home'] });
      await a.engine.syncOnce();
      world.time.advance(2000);
      a.db.entriesDao.updateContent(id, 'milk and #home');
      const push = world.server.pushChanges.bind(world.server);
      world.server.pushChanges = async (table, changes) => {
        const answer = await push(table, changes);
        if (table === 'entries') await new DriftEntriesApiDocuments(a.db).renameTag('house', 'home');
        return answer;
      };
      expect(await a.engine.syncOnce()).toBe('success');
      world.server.pushChanges = push;
      // The server's answer, the text before the rename, did not overwrite the rename.
      expect(contentOf(a, id)).toBe('milk and #house');
      expect(tagsOf(a, id)).toEqual(['house']);
      world.time.advance(2000);
      expect(await a.engine.syncOnce()).toBe('success');
      expect(world.server.rowsOf('entries').get(id)?.content).toBe('milk and #house');
    });
  });

  describe('migrations on two devices', () => {
    const live = (device: SyncTestDevice) =>
      device.db
        .customSelect(
          'SELECT "id", "entry_date", "migrated_from_entry_id" AS "from" FROM "entries" WHERE "deleted_at" IS NULL ' +
            'ORDER BY "id"',
        )
        .map((row) => ({ id: row.id, from: row.from }));

    it.each([
      ['later than the migration', 'completes', 'a'],
      ['later than the migration', 'completes', 'b'],
      ['earlier than the migration', 'migrates', 'a'],
      ['earlier than the migration', 'migrates', 'b'],
    ] as const)(
      'carry a completion made %s on another device to the newest copy (%s last, %s syncs first)',
      async (_when, last, first) => {
        const task = addTestEntry(a.db, 'call the bank');
        await a.engine.syncOnce();
        world.time.advance(2000);
        await b.engine.syncOnce();
        a.offline = true;
        b.offline = true;
        const migrate = () =>
          new DriftEntriesApiMigration(a.db).migrateSubtreeAuto(task, MigrationTarget.toDate(new Date(2026, 2, 5)));
        const complete = () => b.db.entriesDaoStatus.setTaskCompletion(task, true);
        if (last === 'completes') await migrate();
        else complete();
        world.time.advance(3000);
        if (last === 'completes') complete();
        else await migrate();
        const completedAt = b.db.entriesDao.getRow(task).completedAt?.getTime();
        a.offline = false;
        b.offline = false;
        const order = first === 'a' ? [a, b] : [b, a];
        for (let round = 0; round < 3; round++) {
          for (const device of order) {
            world.time.advance(2000);
            expect(await device.engine.syncOnce(), device.name).toBe('success');
          }
        }
        for (const device of [a, b]) {
          const source = device.db.entriesDao.getRow(task);
          const copy = device.db.entriesDao.findMigratedDescendant(task);
          expect(
            [source.status, source.completedAt?.getTime(), copy?.status, copy?.completedAt?.getTime()],
            device.name,
          ).toEqual(['migrated', completedAt, 'done', completedAt]);
          expect(await device.store.pendingQueueCount(), device.name).toBe(0);
        }
        const server = world.server.rowsOf('entries');
        expect(server.get(task)?.status).toBe('migrated');
        expect(
          [...server.values()].filter((row) => row.migrated_from_entry_id === task).map((row) => row.status),
        ).toEqual(['done']);
      },
    );

    it('leave one live copy of an open task both migrated offline, the chain whole and the undo working', async () => {
      const task = addTestEntry(a.db, 'call the bank');
      await a.engine.syncOnce();
      world.time.advance(2000);
      await b.engine.syncOnce();
      a.offline = true;
      b.offline = true;
      await new DriftEntriesApiMigration(a.db).migrateSubtreeAuto(task, MigrationTarget.toDate(new Date(2026, 2, 5)));
      world.time.advance(3000);
      await new DriftEntriesApiMigration(b.db).migrateSubtreeAuto(task, MigrationTarget.toDate(new Date(2026, 2, 6)));
      a.offline = false;
      b.offline = false;
      for (let round = 0; round < 2; round++) {
        for (const device of [a, b]) {
          world.time.advance(2000);
          expect(await device.engine.syncOnce(), device.name).toBe('success');
        }
      }
      const copies = [...world.server.rowsOf('entries').values()].filter(
        (row) => row.deleted_at === null && row.migrated_from_entry_id === task,
      );
      expect(copies).toHaveLength(1);
      const copy = copies[0]?.id as string;
      for (const device of [a, b]) {
        expect(live(device), device.name).toEqual(
          [
            { id: task, from: null },
            { id: copy, from: task },
          ].sort((x, y) => String(x.id).localeCompare(String(y.id))),
        );
        expect(device.db.entriesDao.getRow(task).status, device.name).toBe('migrated');
        expect(device.db.entriesDao.findMigratedDescendant(task)?.id, device.name).toBe(copy);
      }
      // The newer migration, b's, decided the day.
      expect(b.db.entriesDao.getRow(copy).entryDate.getDate()).toBe(6);
      const onA = new DriftEntriesApiMigration(a.db);
      expect(await onA.canUnmigrateEntry(task)).toBe(true);
      await onA.unmigrateEntry(task);
      world.time.advance(2000);
      await a.engine.syncOnce();
      world.time.advance(2000);
      await b.engine.syncOnce();
      for (const device of [a, b]) {
        expect(live(device), device.name).toEqual([{ id: task, from: null }]);
        expect(device.db.entriesDao.getRow(task).status, device.name).toBe('open');
      }
      // Migrating again brings the same copy back to life.
      world.time.advance(2000);
      await new DriftEntriesApiMigration(b.db).migrateSubtreeAuto(task, MigrationTarget.toDate(new Date(2026, 2, 9)));
      expect(b.db.entriesDao.findMigratedDescendant(task)?.id).toBe(copy);
      await b.engine.syncOnce();
      world.time.advance(2000);
      await a.engine.syncOnce();
      expect(live(a)).toEqual(live(b));
      expect(a.db.entriesDao.getRow(copy).entryDate.getDate()).toBe(9);
    });
  });

  describe('overrides of one built-in signifier made on two devices offline', () => {
    const override = (device: SyncTestDevice) =>
      new DriftEntriesApiCustomSignifiers(device.db).saveCustomSignifier(
        createCustomSignifier({
          id: newEntityId(),
          name: `Star of ${device.name}`,
          symbol: 'emoji:⭐',
          color: 0x334455,
          systemSignifier: 'star',
        }),
      );
    const overrides = (device: SyncTestDevice) =>
      device.db
        .customSelect(`SELECT "id", "name" FROM "custom_signifiers" WHERE "system_signifier" = 'star'`)
        .map((row) => `${row.id} ${row.name}`);

    it.each(['a', 'b'] as const)('end as one override, the newest edit, everywhere (%s syncs first)', async (first) => {
      await override(a);
      world.time.advance(5000);
      await override(b);
      const order = first === 'a' ? [a, b] : [b, a];
      // Both reach the server before either hears of the other's.
      for (const device of order) expect(await device.engine.pushPendingOnly(), device.name).toBe('success');
      for (let round = 0; round < 2; round++) {
        for (const device of order) {
          world.time.advance(2000);
          expect(await device.engine.syncOnce(), device.name).toBe('success');
        }
      }
      const stored = [...world.server.rowsOf('customSignifiers').values()].map((row) => `${row.id} ${row.name}`);
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatch(/ Star of b$/);
      for (const device of [a, b]) {
        expect(overrides(device), device.name).toEqual(stored);
        expect(await device.store.pendingQueueCount(), device.name).toBe(0);
      }
    });
  });

  describe('identity adoption', () => {
    it('moves the entries and tag links of a log and tag made on both devices to the server ids', async () => {
      const onA = addTestEntry(a.db, 'a #work', { tags: ['work'] });
      const onB = addTestEntry(b.db, 'b #work', { tags: ['work'] });
      const shared = addTestEntry(a.db, 'shared');
      await a.engine.syncOnce();
      world.time.advance(2000);
      await b.engine.syncOnce();
      const logA = a.db.collectionsDao.getOrCreate('daily', '2026-03-04').id;
      const tagA = a.db.tagsDao.findByName('work')?.id as string;
      expect(b.db.collectionsDao.getOrCreate('daily', '2026-03-04').id).toBe(logA);
      expect(b.db.tagsDao.findByName('work')?.id).toBe(tagA);
      expect(b.db.entriesDao.getRow(onB).collectionId).toBe(logA);
      const links = b.db.select(b.db.entryTags, { where: sql`"entry_id" = ${onB} AND "deleted_at" IS NULL` });
      expect(links.map((link) => [link.id, link.tagId])).toEqual([[entryTagRowId(onB, tagA), tagA]]);
      expect(b.db.customSelect('SELECT COUNT(*) AS "n" FROM "collections"')[0]?.n).toBe(1);
      world.time.advance(2000);
      await a.engine.syncOnce();
      for (const table of ['collections', 'tags', 'entries', 'entryTags'] as const) {
        expect(new Set(world.server.rowsOf(table).keys()), table).toEqual(
          new Set(a.db.customSelect(`SELECT "id" FROM "${SyncTable.tableName(table)}"`).map((r) => r.id)),
        );
      }
      expect(contentOf(a, onB)).toBe('b #work');
      expect(contentOf(b, onA)).toBe('a #work');
      expect(contentOf(b, shared)).toBe('shared');
    });

    it('keeps an entry in a log every device holds when another device edits it under the log id given up', async () => {
      // a's log for the day is refused while its entry reaches the server; b makes the day's log the server keeps.
      const id = addTestEntry(a.db, 'first', { period: '2026-03-05' });
      const given = a.db.entriesDao.getRow(id).collectionId;
      world.server.verdict = (table, payload) => (table === 'collections' && payload.id === given ? 'reject' : 'store');
      expect(await a.engine.syncOnce()).toBe('failure');
      const kept = b.db.collectionsDao.getOrCreate('daily', '2026-03-05').id;
      world.time.advance(2000);
      expect(await b.engine.syncOnce()).toBe('success');
      expect(b.db.entriesDao.getRow(id).collectionId).toBe(given);
      world.server.verdict = () => 'store';
      // a takes the server's log and moves its entry there; b, which never held a's log, edits the entry
      // under that log's id just before a's push, and the server answers a with b's newer version.
      const peek = a.store.peekQueue.bind(a.store);
      a.store.peekQueue = async (limit, table) => {
        if (table === 'entries') {
          world.time.advance(2000);
          b.db.entriesDao.updateContent(id, 'edited on b');
          expect(await b.engine.syncOnce()).toBe('success');
          a.store.peekQueue = peek;
        }
        return peek(limit, table);
      };
      world.time.advance(2000);
      await a.engine.syncOnce();
      for (let round = 0; round < 2; round++) {
        for (const device of [a, b]) {
          world.time.advance(2000);
          expect(await device.engine.syncOnce(), device.name).toBe('success');
        }
      }
      expect(world.server.rowsOf('entries').get(id)).toMatchObject({ collection_id: kept, content: 'edited on b' });
      for (const device of [a, b]) {
        expect(device.db.entriesDao.getRow(id), device.name).toMatchObject({
          collectionId: kept,
          content: 'edited on b',
        });
        expect(
          device.db.customSelect('SELECT "id" FROM "collections"').map((row) => row.id),
          device.name,
        ).toEqual([kept]);
      }
    });
  });
});
