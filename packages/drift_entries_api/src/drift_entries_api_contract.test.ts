/*
 * Runs the shared storage contract against `DriftEntriesApi` once per connection adapter, building
 * the database on the contract's own clock and handing back the means to flush watches, count
 * watchers and close the connection.
 */
import { afterAll } from 'vitest';
import { AppDatabase } from './database/app_database';
import { DriftEntriesApi } from './drift_entries_api';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';
import { describeEntriesStorageContract } from './testing/entries_storage_contract';

afterAll(removeTempDatabases);

for (const adapter of connectionAdapters) {
  describeEntriesStorageContract(adapter.name, async (clock) => {
    const db = new AppDatabase(await adapter.open(), { clock });
    return {
      api: new DriftEntriesApi(db),
      settle: async () => db.flushWatches(),
      watcherCount: () => db.watcherCount,
      close: () => db.connection.close(),
    };
  });
}
