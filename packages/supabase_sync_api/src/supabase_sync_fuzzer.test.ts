import { BackendStandIn } from '@penwick/backend_stand_in';
import { connectionAdapters, removeTempDatabases, runSyncFuzz } from '@penwick/drift_entries_api/testing';
import type { Clock } from '@penwick/platform/core';
import { afterAll, describe, it } from 'vitest';
import { StandInServer } from './supabase_sync_fuzzer.fixture';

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
