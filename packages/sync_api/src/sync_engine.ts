import { type Clock, systemClock } from '@penwick/platform/core';
import { type Observable, Subject } from 'rxjs';
import type { InlineTokensSyncGate } from './inline_tokens_sync_gate';
import type { SyncBackend } from './sync_backend';
import { SyncCanceled, type SyncPassContext, SyncPassEnded } from './sync_engine_context';
import { pullAllTables, pullFirstSyncWindow } from './sync_engine_pull';
import { type FailedUpload, pushAllTables } from './sync_engine_push';
import { SyncException, syncErrorMessage, syncFailureKind, syncSignInAgainMessage } from './sync_exception';
import type { SyncLocalStore } from './sync_local_store';
import type { SyncResult } from './sync_result';
import { createSyncStatus, SyncStatus } from './sync_status';

/** The repeating pass of `startPeriodic`, every 15 minutes. */
export const syncPeriodicIntervalMs = 900_000;

export interface SyncEngineTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SyncEngineOptions {
  readonly backend: SyncBackend;
  readonly gate: InlineTokensSyncGate;
  readonly store: SyncLocalStore;
  readonly clock?: Clock;
  readonly timers?: SyncEngineTimers;
  /** One turn of the event loop; a zero-length wait unless given. */
  readonly yieldToEventLoop?: () => Promise<void>;
  /** Where the pass writes what the user does not see, such as a pulled row it cannot apply. */
  readonly log?: (message: string) => void;
}

const defaultTimers: SyncEngineTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const zeroWait = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The error a pass ends with when the session was refused and could not be renewed. */
const signInAgain = (cause: unknown) => new SyncException(syncSignInAgainMessage, cause, 'auth');

/** The instant as ISO-8601 text in UTC. */
const isoText = (at: Date) => at.toISOString();

/**
 * Runs one sync pass at a time between the local store and the server: binds the local
 * data to the account, queues every row once, pulls newer server rows (a recent window
 * first on the very first pass), pushes the queue, and records and announces the outcome.
 */
export class SyncEngine {
  private readonly _backend: SyncBackend;
  private readonly _gate: InlineTokensSyncGate;
  private readonly _store: SyncLocalStore;
  private readonly _clock: Clock;
  private readonly _timers: SyncEngineTimers;
  private readonly _context: SyncPassContext;
  private _running = false;
  private _cancel = false;
  private _disposed = false;
  private _status: SyncStatus = SyncStatus.initial;
  private _held = 0;
  private _periodic: unknown;
  /** Whether this pass already renewed the session. */
  private _refreshed = false;
  private readonly _statusChanges = new Subject<SyncStatus>();
  private readonly _heldChanges = new Subject<number>();

  constructor(options: SyncEngineOptions) {
    this._backend = options.backend;
    this._gate = options.gate;
    this._store = options.store;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? defaultTimers;
    this._context = {
      backend: this._backend,
      store: this._store,
      gate: this._gate,
      checkCancel: () => {
        if (this._cancel) throw new SyncCanceled();
      },
      yieldToEventLoop: options.yieldToEventLoop ?? zeroWait,
      request: (send) => this._request(send),
      log: options.log ?? (() => {}),
    };
  }

  /** One server request of the pass; see `SyncPassContext.request`. */
  private async _request<T>(send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (error) {
      const kind = syncFailureKind(error);
      if (kind === 'unavailable') throw new SyncPassEnded(error);
      if (kind !== 'auth') throw error;
      const refresh = this._backend.refreshSession?.bind(this._backend);
      if (this._refreshed || refresh === undefined) throw new SyncPassEnded(signInAgain(error));
      this._refreshed = true;
      try {
        await refresh();
      } catch (refused) {
        throw new SyncPassEnded(signInAgain(refused));
      }
      try {
        return await send();
      } catch (again) {
        const againKind = syncFailureKind(again);
        if (againKind === 'auth') throw new SyncPassEnded(signInAgain(again));
        if (againKind === 'unavailable') throw new SyncPassEnded(again);
        throw again;
      }
    }
  }

  get status(): SyncStatus {
    return this._status;
  }

  get statusChanges(): Observable<SyncStatus> {
    return this._statusChanges.asObservable();
  }

  /** Entry changes the inline-token gate held back in the last completed push. */
  get heldInlineTokenRows(): number {
    return this._held;
  }

  get heldInlineTokenRowChanges(): Observable<number> {
    return this._heldChanges.asObservable();
  }

  get isRunning(): boolean {
    return this._running;
  }

  private _announce(status: SyncStatus): void {
    if (this._disposed) return;
    this._status = status;
    this._statusChanges.next(status);
  }

  private _announceHeld(count: number): void {
    if (this._disposed) return;
    this._held = count;
    this._heldChanges.next(count);
  }

  /** Asks the running pass to stop at its next check point. */
  cancel(): void {
    if (this._running) this._cancel = true;
  }

  /** One full pass; `alreadyRunning` at once, with no status change, while another runs. */
  async syncOnce(): Promise<SyncResult> {
    if (this._running) return 'alreadyRunning';
    this._running = true;
    this._cancel = false;
    this._refreshed = false;
    this._announce(SyncStatus.copyWith(this._status, 'running', { clearError: true }));
    const startedAt = this._clock.now();
    const failedUploads: FailedUpload[] = [];
    try {
      await this._store.setLastSyncAt(startedAt);
      this._announce(createSyncStatus('running', startedAt));
      await this._prepare();
      const initial = await this._store.isInitialPullComplete();
      if (!initial) await pullFirstSyncWindow(this._context, this._clock.now());
      const pullError = await pullAllTables(this._context);
      if (!initial && pullError === null) await this._store.setInitialPullComplete(true);
      await this._store.settleAppliedRows();
      const push = await this._pushAndSettle(failedUploads);
      if (push.error instanceof SyncCanceled) throw push.error;
      this._announceHeld(push.held);
      const error = pullError ?? push.error;
      if (error !== null) throw error;
      return await this._succeed(startedAt);
    } catch (error) {
      return await this._end(error, startedAt, failedUploads, SyncStatus.copyWith(this._status, 'failure'));
    } finally {
      this._running = false;
    }
  }

  /** A pass that only pushes, as before signing out. */
  async pushPendingOnly(): Promise<SyncResult> {
    if (this._running) return 'alreadyRunning';
    this._running = true;
    this._cancel = false;
    this._refreshed = false;
    const startedAt = this._clock.now();
    const failedUploads: FailedUpload[] = [];
    try {
      this._announce(SyncStatus.copyWith(this._status, 'running', { clearError: true }));
      await this._store.setLastSyncAt(startedAt);
      await this._prepare();
      const push = await this._pushAndSettle(failedUploads);
      if (push.error instanceof SyncCanceled) throw push.error;
      this._announceHeld(push.held);
      if (push.error !== null) throw push.error;
      return await this._succeed(startedAt);
    } catch (error) {
      return await this._end(error, startedAt, failedUploads, createSyncStatus('failure', startedAt));
    } finally {
      this._running = false;
    }
  }

  /** The push, and once more when the rows the server answered with needed local repairs. */
  private async _pushAndSettle(failedUploads: FailedUpload[]) {
    const push = await pushAllTables(this._context, failedUploads);
    if (push.error !== null || (await this._store.settleAppliedRows()) === 0) return push;
    return pushAllTables(this._context, failedUploads);
  }

  private async _prepare(): Promise<void> {
    await this._store.ensureCurrentUserScope();
    await this._store.ensureAllRowsEnqueued();
    await this._context.request(() => this._backend.ensureReady());
    await this._gate.refresh();
  }

  private async _succeed(startedAt: Date): Promise<SyncResult> {
    await this._store.setLastSyncError(null);
    await this._store.setLastSyncErrorLog(null);
    this._announce(createSyncStatus('success', startedAt));
    return 'success';
  }

  private async _end(
    error: unknown,
    startedAt: Date,
    failedUploads: readonly FailedUpload[],
    failure: SyncStatus,
  ): Promise<SyncResult> {
    if (error instanceof SyncCanceled) {
      this._announce(createSyncStatus('idle', startedAt));
      return 'canceled';
    }
    const message = syncErrorMessage(error instanceof SyncPassEnded ? error.error : error);
    await this._store.setLastSyncError(message);
    await this._store.setLastSyncErrorLog(
      JSON.stringify({ attempted_at: isoText(startedAt), error: message, failed_uploads: failedUploads }),
    );
    this._announce(SyncStatus.copyWith(failure, 'failure', { errorMessage: message }));
    return 'failure';
  }

  /** Runs a pass every 15 minutes, calling `onPass` after each; replaces an earlier timer. */
  startPeriodic(onPass: () => void): void {
    this.stop();
    this._periodic = this._timers.setInterval(() => {
      void this.syncOnce().then(
        () => onPass(),
        () => onPass(),
      );
    }, syncPeriodicIntervalMs);
  }

  stop(): void {
    if (this._periodic === undefined) return;
    this._timers.clearInterval(this._periodic);
    this._periodic = undefined;
  }

  /** Announces the stored outcome of the last pass, unless a pass runs. */
  async hydrateStatus(): Promise<void> {
    const lastSyncAt = await this._store.getLastSyncAt();
    const lastError = await this._store.getLastSyncError();
    if (this._running) return;
    const phase = lastError !== null ? 'failure' : lastSyncAt !== null ? 'success' : 'idle';
    this._announce(createSyncStatus(phase, lastSyncAt, lastError));
  }

  dispose(): void {
    this.stop();
    this._gate.dispose();
    this._disposed = true;
    this._statusChanges.complete();
    this._heldChanges.complete();
  }
}
