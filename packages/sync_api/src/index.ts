export * from './inline_tokens_sync_gate';
export * from './models/attachment_file_state';
export * from './models/local_change';
export * from './models/remote_row';
export * from './models/sync_payload';
export * from './models/sync_pull_filter';
export * from './models/sync_table';
export * from './sync_backend';
export * from './sync_content_compare';
export * from './sync_engine';
export {
  SyncCanceled,
  syncApplyChunkSize,
  syncPullOverlapMs,
  syncPullPageSize,
  syncPushBatchSize,
} from './sync_engine_context';
export { firstSyncWindow, syncCursorStamp, syncPullVerdict } from './sync_engine_pull';
export { type FailedUpload, rowNotReturned } from './sync_engine_push';
export * from './sync_exception';
export * from './sync_local_store';
export * from './sync_result';
export * from './sync_status';
