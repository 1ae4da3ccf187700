export * from './supabase_sync_backend';
