import { BackendStandIn } from '@penwick/backend_stand_in';
import {
  connectionAdapters,
  removeTempDatabases,
  runSyncFuzz,
  SyncTestWorld,
} from '@penwick/drift_entries_api/testing';
import type { Clock } from '@penwick/platform/core';
import { afterAll, describe, expect, it } from 'vitest';
import { StandInServer, syncImportedBackup } from './supabase_sync_fuzzer.fixture';

afterAll(removeTempDatabases);

const [better] = connectionAdapters;

describe('sync fuzzer through the Supabase adapter and the backend stand-in', () => {
  it.each([1, 2, 3, 1021, 1174])(
    'seed %i',
    async (seed) => {
      const standIn = await BackendStandIn.create();
      await runSyncFuzz(better as never, seed, {
        makeServer: (clock: Clock) => {
          // The stand-in stamps by the world's true clock.
          standIn.useClock(() => clock.now());
          return new StandInServer(standIn, async (userId, table) => standIn.rowsOf(userId, table).values());
        },
      });
    },
    90_000,
  );
});

describe('a backup imported while signed in, through the adapter and the backend stand-in', () => {
  it.each([2, 300])(
    'brings its %i entries to the server and the other device',
    async (count) => {
      const standIn = await BackendStandIn.create();
      const world = new SyncTestWorld(new Date('2026-03-04T08:00:00Z'), (clock: Clock) => {
        standIn.useClock(() => clock.now());
        return new StandInServer(standIn, async (userId, table) => standIn.rowsOf(userId, table).values());
      });
      try {
        const expected = Array.from({ length: count }, (_, i) => `imported ${i}`).sort();
        expect(await syncImportedBackup(world, better as never, count)).toEqual({
          server: expected,
          other: expected,
          queued: 0,
        });
      } finally {
        world.close();
      }
    },
    90_000,
  );
});
