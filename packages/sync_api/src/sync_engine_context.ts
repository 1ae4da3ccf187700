import type { InlineTokensSyncGate } from './inline_tokens_sync_gate';
import type { SyncBackend } from './sync_backend';
import type { SyncLocalStore } from './sync_local_store';

/** Raised at a check point once a cancel was asked for; it ends the pass as canceled. */
export class SyncCanceled extends Error {
  override readonly name = 'SyncCanceled';
  constructor() {
    super('sync pass canceled');
  }
}

/** What the push and the pull of a pass share with the engine. */
export interface SyncPassContext {
  readonly backend: SyncBackend;
  readonly store: SyncLocalStore;
  readonly gate: InlineTokensSyncGate;
  /** Raises `SyncCanceled` when a cancel was asked for. */
  checkCancel(): void;
  /** One turn of the event loop between apply chunks. */
  yieldToEventLoop(): Promise<void>;
}

/** Push batch size, pull page size, and the rows one apply call takes (also the ids one filter by id names). */
export const syncPushBatchSize = 500;
export const syncPullPageSize = 500;
export const syncApplyChunkSize = 100;
/** Subtracted from the last pulled stamp, so rows a slower server transaction stamped earlier still arrive. */
export const syncPullOverlapMs = 1000;
