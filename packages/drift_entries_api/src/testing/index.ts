export { runSyncFuzz, type SyncFuzzOptions } from '../sync/sync_fuzz';
export {
  addTestEntry,
  type SyncTestDevice,
  type SyncTestServer,
  SyncTestWorld,
  TestSyncGate,
} from '../sync/sync_test_devices';
export { type ConnectionAdapter, connectionAdapters, removeTempDatabases } from './connection_adapters';
export { describeEntriesStorageContract, type EntriesStorageHarness } from './entries_storage_contract';
