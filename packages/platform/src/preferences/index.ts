export * from './in_memory_preferences';
export * from './local_storage_preferences';
export * from './preferences_store';
