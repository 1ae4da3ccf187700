export { type ConnectionAdapter, connectionAdapters, removeTempDatabases } from './connection_adapters';
export { describeEntriesStorageContract, type EntriesStorageHarness } from './entries_storage_contract';
