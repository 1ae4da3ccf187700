import { afterAll, describe, it } from 'vitest';
import { type ConnectionAdapter, connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { runSyncFuzz } from './sync_fuzz';

afterAll(removeTempDatabases);

/** Seeds run in every test run; failures found by wider runs stay here by name. */
const seeds: readonly number[] = Array.from({ length: 10 }, (_, i) => i + 1);
const wideRun = Number(process.env.PENWICK_SYNC_FUZZ_SEEDS ?? 0);
/** One seed takes about 2 s on an idle machine; this budget holds on a loaded one. */
const seedBudgetMs = 60_000;

describe('sync fuzzer: devices that edit, go offline and drift apart end with the same rows', () => {
  const [better, wasm] = connectionAdapters as [ConnectionAdapter, ConnectionAdapter];
  it.each(seeds)('seed %i on better-sqlite3', async (seed) => runSyncFuzz(better, seed), seedBudgetMs);
  it.each([101, 102])('seed %i on sqlite-wasm', async (seed) => runSyncFuzz(wasm, seed), seedBudgetMs);
  // Found by wide runs.
  it.each([
    [1043, 'a link pushed while its tag was refused ends deleted on the server once the tag is adopted'],
    [1106, 'an entry pulled under a log id this device gave up follows the log to the server id'],
  ])('seed %i: %s', async (seed) => runSyncFuzz(better, seed), seedBudgetMs);
  it.runIf(wideRun > 0)(
    'wide run of PENWICK_SYNC_FUZZ_SEEDS seeds',
    async () => {
      for (let seed = 1000; seed < 1000 + wideRun; seed++) {
        await runSyncFuzz(better, seed).catch((error: unknown) => {
          throw new Error(`seed ${seed}: ${String(error)}`);
        });
      }
    },
    600_000,
  );
});
