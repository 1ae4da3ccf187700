import { afterAll, describe, expect, it } from 'vitest';
import { type ConnectionAdapter, connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { runSyncFuzz } from './sync_fuzz';

afterAll(removeTempDatabases);

/** Seeds run in every test run; failures found by wider runs stay here by name. */
const seeds: readonly number[] = Array.from({ length: 10 }, (_, i) => i + 1);
const wideRun = Number(process.env.PENWICK_SYNC_FUZZ_SEEDS ?? 0);
const wideFrom = Number(process.env.PENWICK_SYNC_FUZZ_FROM ?? 1000);
/** One seed takes about 2 s on an idle machine; this budget holds on a loaded one. */
const seedBudgetMs = 60_000;

describe('sync fuzzer: devices that edit, go offline and drift apart end with the same rows', () => {
  const [better, wasm] = connectionAdapters as [ConnectionAdapter, ConnectionAdapter];
  it.each(seeds)('seed %i on better-sqlite3', async (seed) => runSyncFuzz(better, seed), seedBudgetMs);
  it.each([101, 102])('seed %i on sqlite-wasm', async (seed) => runSyncFuzz(wasm, seed), seedBudgetMs);
  // Seeds that lost writes or broke a device's rules before the fixes they are named after.
  it.each([
    [1000, "an entry's tag links follow its text once a tag is renamed on another device"],
    [1001, "an entry's tag links follow its text once a tag is renamed on another device"],
    [1013, 'a task migrated on two devices keeps one live copy'],
    [1021, 'an older edit pushed last does not win over a newer one'],
    [1026, 'a task migrated on two devices keeps one live copy'],
    [1073, 'an older edit pushed last does not win over a newer one'],
    [1174, 'a live link to a tag deleted on another device is repaired'],
    [1509, 'an edit made while a pass applies a pulled page holding its row is kept'],
    [2020, 'an edit made while a pass applies a pulled page holding its row is kept'],
    [2033, 'an edit made while a pass applies a pulled page holding its row is kept'],
    [2058, 'an edit made while a pass applies a pulled page holding its row is kept'],
    [1890, 'an entry edited under a log id another device gave up ends in the log every device holds'],
    [1219, 'a task migrated on one device and completed on another leaves no done entry with a live copy'],
    [1231, 'a task migrated on one device and completed on another leaves no done entry with a live copy'],
  ])('seed %i: %s', async (seed) => runSyncFuzz(better, seed), seedBudgetMs);
  // Found by wide runs of the first fuzzer, replayed with its edits.
  it.each([
    [1043, 'a link pushed while its tag was refused ends deleted on the server once the tag is adopted'],
    [1106, 'an entry pulled under a log id this device gave up follows the log to the server id'],
  ])('seed %i: %s', async (seed) => runSyncFuzz(better, seed, { mode: 'classic' }), seedBudgetMs);
  it.runIf(wideRun > 0)(
    'wide run of PENWICK_SYNC_FUZZ_SEEDS seeds from PENWICK_SYNC_FUZZ_FROM',
    async () => {
      const failed: string[] = [];
      for (let seed = wideFrom; seed < wideFrom + wideRun; seed++) {
        await runSyncFuzz(better, seed).catch((error: unknown) => {
          failed.push(`seed ${seed}: ${String(error).split('\n')[0]}`);
        });
      }
      expect(failed).toEqual([]);
    },
    wideRun * seedBudgetMs,
  );
});
