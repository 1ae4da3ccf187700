import { BackendStandIn, signJwt } from '@penwick/backend_stand_in';
import { PostgresRestStore } from '@penwick/backend_stand_in/postgres';
import {
  addTestEntry,
  connectionAdapters,
  removeTempDatabases,
  runSyncFuzz,
  type SyncTestDevice,
  SyncTestWorld,
} from '@penwick/drift_entries_api/testing';
import { entryExceedsRowLimit } from '@penwick/entries_api';
import { SyncTable } from '@penwick/sync_api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInServer, syncImportedBackup } from './supabase_sync_fuzzer.fixture';

afterAll(removeTempDatabases);

const [better] = connectionAdapters;

const postgresUrl = process.env.PENWICK_TEST_PG_URL;
/** One seed takes a few seconds on an idle machine; this budget holds on a loaded one. */
const seedBudgetMs = 90_000;

describe.skipIf(postgresUrl === undefined)('sync fuzzer through the adapter, the stand-in and PostgreSQL', () => {
  let store: PostgresRestStore;
  beforeAll(() => {
    store = PostgresRestStore.connect(postgresUrl as string);
    return () => store.close();
  });

  const run = async (seed: number) => {
    const standIn = await BackendStandIn.create({ rest: store });
    let server: StandInServer | undefined;
    await runSyncFuzz(better as never, seed, {
      makeServer: () => {
        server = new StandInServer(standIn, (userId, table) => store.rowsOf(userId, table));
        return server;
      },
    });
    return server as StandInServer;
  };

  // The first three, and seeds that lost writes or broke a device's rules before their fixes.
  it.each([1, 2, 3, 1000, 1013, 1021, 1073, 1174])('seed %i', (seed) => run(seed).then(() => undefined), seedBudgetMs);
  const wideRun = Number(process.env.PENWICK_SYNC_FUZZ_SEEDS ?? 0);
  const wideFrom = Number(process.env.PENWICK_SYNC_FUZZ_FROM ?? 1000);
  it.runIf(wideRun > 0)(
    'wide run of PENWICK_SYNC_FUZZ_SEEDS seeds from PENWICK_SYNC_FUZZ_FROM',
    async () => {
      const failed: string[] = [];
      for (let seed = wideFrom; seed < wideFrom + wideRun; seed++) {
        await run(seed).catch((error: unknown) => {
          failed.push(`seed ${seed}: ${String(error).split('\n')[0]}`);
        });
      }
      expect(failed).toEqual([]);
    },
    wideRun * seedBudgetMs,
  );

  it(
    "keeps one user's rows from another",
    async () => {
      const server = await run(4);
      const owner = server.accounts.get('u1') as string;
      server.userId = 'intruder';
      for (const table of SyncTable.values) {
        const own = await store.rowsOf(owner, SyncTable.tableName(table));
        if (table === 'entries') expect(own.length).toBeGreaterThan(0);
        expect(await server.fetchChanges(table, { since: null, limit: 1000 }), table).toEqual([]);
      }
      // Asking for the owner's rows by name reaches none of them either.
      const standIn = await BackendStandIn.create({ rest: store });
      const token = await signJwt({ role: 'authenticated', sub: crypto.randomUUID() }, standIn.jwtSecret);
      const response = await standIn.fetch(`${standIn.url}/rest/v1/entries?select=*&user_id=eq.${owner}`, {
        headers: { authorization: `Bearer ${token}`, 'accept-profile': 'penwick' },
      });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual([]);
    },
    seedBudgetMs,
  );

  it(
    'brings the 300 entries of a backup imported while signed in to the server and the other device',
    async () => {
      const standIn = await BackendStandIn.create({ rest: store });
      const world = new SyncTestWorld(
        new Date('2026-03-04T08:00:00Z'),
        () => new StandInServer(standIn, (userId, table) => store.rowsOf(userId, table)),
      );
      try {
        const expected = Array.from({ length: 300 }, (_, i) => `imported ${i}`).sort();
        expect(await syncImportedBackup(world, better as never, 300)).toEqual({
          server: expected,
          other: expected,
          queued: 0,
        });
      } finally {
        world.close();
      }
    },
    seedBudgetMs,
  );

  it(
    'stores the longest entry text the editors let through',
    async () => {
      const standIn = await BackendStandIn.create({ rest: store });
      const world = new SyncTestWorld(
        new Date('2026-03-04T08:00:00Z'),
        () => new StandInServer(standIn, (userId, table) => store.rowsOf(userId, table)),
      );
      try {
        const device = await world.addDevice(better as never, 'a');
        // Quotes and line breaks take two bytes once escaped, the ideograph three.
        const unit = 'a"b\n日 ';
        const fits = (count: number) =>
          !entryExceedsRowLimit({ content: unit.repeat(count), highlights: [], inlineTokens: [] });
        let low = 1;
        let high = 1024 * 1024;
        while (low < high) {
          const middle = Math.ceil((low + high) / 2);
          if (fits(middle)) low = middle;
          else high = middle - 1;
        }
        const id = addTestEntry(device.db, unit.repeat(low));
        expect(await device.engine.syncOnce()).toBe('success');
        world.server.userId = 'u1';
        expect((await world.server.rowsOf('entries')).get(id)?.content).toBe(unit.repeat(low));
      } finally {
        world.close();
      }
    },
    seedBudgetMs,
  );

  it(
    'writes natural keys two devices made offline into one row each, which both devices then hold',
    async () => {
      const standIn = await BackendStandIn.create({ rest: store });
      let server: StandInServer | undefined;
      const world = new SyncTestWorld(new Date('2026-03-04T08:00:00Z'), () => {
        server = new StandInServer(standIn, (userId, table) => store.rowsOf(userId, table));
        return server;
      });
      const stored = async (table: SyncTable) => [...(await (server as StandInServer).rowsOf(table)).values()];
      const localIds = (device: SyncTestDevice, sql: string) =>
        device.db.customSelect(sql).map((row) => row.id as string);
      try {
        const devices = [await world.addDevice(better as never, 'a'), await world.addDevice(better as never, 'b')];
        for (const device of devices) {
          addTestEntry(device.db, `from ${device.name} #work`, { tags: ['work'] });
          device.db.periodReviewsDao.upsert({ type: 'daily', period: '2026-03-04', body: `review ${device.name}` });
          world.time.advance(1000);
        }
        // Pushing without pulling first, the second device's rows meet the first's keys on the server.
        for (const device of devices) expect(await device.engine.pushPendingOnly(), device.name).toBe('success');
        for (let round = 0; round < 2; round++) {
          for (const device of devices) {
            expect(await device.engine.syncOnce(), device.name).toBe('success');
            world.time.advance(1500);
          }
        }
        (server as StandInServer).userId = 'u1';
        const tags = await stored('tags');
        const logs = (await stored('collections')).filter((row) => row.type === 'daily');
        const reviews = await stored('periodReviews');
        expect(tags.map((row) => row.name)).toEqual(['work']);
        expect(logs.map((row) => row.period)).toEqual(['2026-03-04']);
        expect(reviews).toHaveLength(1);
        const entries = await stored('entries');
        expect(entries.map((row) => row.collection_id)).toEqual([logs[0]?.id, logs[0]?.id]);
        const links = (await stored('entryTags')).filter((row) => row.deleted_at === null);
        expect(links.map((row) => row.tag_id)).toEqual([tags[0]?.id, tags[0]?.id]);
        for (const device of devices) {
          expect(localIds(device, 'SELECT "id" FROM "tags"'), device.name).toEqual([tags[0]?.id]);
          expect(localIds(device, `SELECT "id" FROM "collections" WHERE "type" = 'daily'`), device.name).toEqual([
            logs[0]?.id,
          ]);
          expect(localIds(device, 'SELECT "id" FROM "period_reviews"'), device.name).toEqual([reviews[0]?.id]);
        }
      } finally {
        world.close();
      }
    },
    seedBudgetMs,
  );
});
