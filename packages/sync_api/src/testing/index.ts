export * from './in_memory_sync_backend';
