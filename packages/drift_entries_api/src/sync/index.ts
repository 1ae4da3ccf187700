export * from './custom_signifier_merge';
export * from './drift_sync_local_store';
export * from './sync_backfill';
export * from './sync_identity_merge';
export * from './sync_inline_token_snapshot';
export * from './sync_push_reconcile';
export { applySyncRemoteRow } from './sync_remote_apply';
export * from './sync_row_payload';
export * from './sync_row_states';
