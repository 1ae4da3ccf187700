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

/**
 * Raised by a request whose failure ends the pass at once: the session could not be renewed,
 * or the server is unreachable or failing. Carries the error the pass ends with.
 */
export class SyncPassEnded extends Error {
  override readonly name = 'SyncPassEnded';
  constructor(readonly error: unknown) {
    super('sync pass ended');
  }
}

/** Errors that leave every loop of a pass: a cancel, or a request that ends the pass. */
export const endsPass = (error: unknown): boolean => error instanceof SyncCanceled || error instanceof SyncPassEnded;

/** What the push and the pull of a pass share with the engine. */
export interface SyncPassContext {
  readonly backend: SyncBackend;
  readonly store: SyncLocalStore;
  readonly gate: InlineTokensSyncGate;
  /** Raises `SyncCanceled` when a cancel was asked for. */
  checkCancel(): void;
  /** One turn of the event loop between apply chunks. */
  yieldToEventLoop(): Promise<void>;
  /**
   * Runs one server request. A refused session is renewed once per pass and the request sent
   * again; a session that cannot be renewed, an unreachable server or a server error raises
   * `SyncPassEnded`. Other failures pass through.
   */
  request<T>(send: () => Promise<T>): Promise<T>;
  /** Writes a line to the debug log. */
  log(message: string): void;
}

/** Push batch size, pull page size, and the rows one apply call takes (also the ids one filter by id names). */
export const syncPushBatchSize = 500;
/**
 * The JSON bytes of the payloads one push sends at most; the server takes twice as many in a
 * call, so a batch is never refused for its size. A single larger change goes alone.
 */
export const syncPushBatchBytes = 4 * 1024 * 1024;
export const syncPullPageSize = 500;
export const syncApplyChunkSize = 100;
/** Subtracted from the last pulled stamp, so rows a slower server transaction stamped earlier still arrive. */
export const syncPullOverlapMs = 1000;
