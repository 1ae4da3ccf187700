import type { AppLifecycle, AppLifecycleState } from '@penwick/platform';
import { type Clock, systemClock } from '@penwick/platform/core';
import {
  type SyncEngine,
  type SyncLocalStore,
  type SyncResult,
  type SyncStatus,
  SyncTable,
  type UnappliedRow,
} from '@penwick/sync_api';
import type { Observable } from 'rxjs';

/** What the coordinator needs of the attachment transfer worker. */
export interface SyncAttachmentWorker {
  kick(): void;
  /** Uploads what is due now and waits for it. */
  flushUploads(): Promise<void>;
  pendingUploadCount(): Promise<number>;
  suspend(): void;
  dispose(): void;
}

export interface SyncCoordinatorTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Resolves after `ms`; the flush's waits. */
  wait(ms: number): Promise<void>;
}

export interface SyncCoordinatorOptions {
  readonly engine: SyncEngine;
  readonly store: SyncLocalStore;
  readonly worker: SyncAttachmentWorker;
  readonly lifecycle: AppLifecycle;
  /** The wait after the last local change; 2 s unless given. */
  readonly debounceMs?: number;
  readonly clock?: Clock;
  readonly timers?: SyncCoordinatorTimers;
}

const defaultTimers: SyncCoordinatorTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const flushWaitMs = 10_000;

/**
 * Decides when sync passes run: 2 s after the last local change, every 15 minutes, when
 * the app comes back to the front and on demand; kicks the attachment worker after each,
 * and pushes what is queued before a sign-out.
 */
export class SyncCoordinator {
  private readonly _engine: SyncEngine;
  private readonly _store: SyncLocalStore;
  private readonly _worker: SyncAttachmentWorker;
  private readonly _lifecycle: AppLifecycle;
  private readonly _debounceMs: number;
  private readonly _clock: Clock;
  private readonly _timers: SyncCoordinatorTimers;
  private _started = false;
  private _debounce: unknown;
  private _stopObserving: (() => void) | null = null;

  constructor(options: SyncCoordinatorOptions) {
    this._engine = options.engine;
    this._store = options.store;
    this._worker = options.worker;
    this._lifecycle = options.lifecycle;
    this._debounceMs = options.debounceMs ?? 2000;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? defaultTimers;
  }

  get isStarted(): boolean {
    return this._started;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._stopObserving = this._lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    void this._engine.hydrateStatus().catch(() => undefined);
    this._engine.startPeriodic(() => this._worker.kick());
    this._worker.kick();
    this._passThenKick();
  }

  stop(): void {
    if (!this._started) return;
    this._started = false;
    this._cancelDebounce();
    this._stopObserving?.();
    this._stopObserving = null;
    this._engine.cancel();
    this._engine.stop();
    this._worker.suspend();
  }

  scheduleAfterLocalChange(): void {
    if (!this._started) return;
    this._cancelDebounce();
    this._debounce = this._timers.setTimeout(() => {
      this._debounce = undefined;
      this._passThenKick();
    }, this._debounceMs);
  }

  async syncNow(): Promise<SyncResult> {
    this._cancelDebounce();
    try {
      return await this._engine.syncOnce();
    } finally {
      this._worker.kick();
    }
  }

  /** Pushes the queue before sign-out: stops, lets a running pass end, then a push-only pass. */
  async flushPending(): Promise<void> {
    if (!this._started) return;
    this.stop();
    const began = this._clock.now().getTime();
    while (this._engine.isRunning && this._clock.now().getTime() - began < flushWaitMs) await this._timers.wait(50);
    const deadline = this._clock.now().getTime() + flushWaitMs;
    for (;;) {
      const result = await this._engine.pushPendingOnly();
      if (result !== 'alreadyRunning' || this._clock.now().getTime() >= deadline) break;
      await this._timers.wait(100);
    }
    // Photos whose rows went up but whose files did not are unsynced too.
    await Promise.race([this._worker.flushUploads(), this._timers.wait(flushWaitMs)]);
  }

  /** Changes the server does not have: queued rows and files not yet uploaded. */
  async unsyncedCount(): Promise<number> {
    const [queued, files] = await Promise.all([this._store.pendingQueueCount(), this._worker.pendingUploadCount()]);
    return queued + files;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._started && state === 'resumed') this._passThenKick();
  }

  dispose(): void {
    this.stop();
    this._worker.dispose();
    this._engine.dispose();
  }

  get status(): SyncStatus {
    return this._engine.status;
  }

  get statusChanges(): Observable<SyncStatus> {
    return this._engine.statusChanges;
  }

  hydrateStatus(): Promise<void> {
    return this._engine.hydrateStatus();
  }

  pendingQueueCount(): Promise<number> {
    return this._store.pendingQueueCount();
  }

  lastSyncAt(): Promise<Date | null> {
    return this._store.getLastSyncAt();
  }

  lastSyncError(): Promise<string | null> {
    return this._store.getLastSyncError();
  }

  lastSyncErrorLog(): Promise<string | null> {
    return this._store.getLastSyncErrorLog();
  }

  /** Pulled rows that could not be applied and wait for a readable version, table by table. */
  async unappliedRows(): Promise<UnappliedRow[]> {
    const rows: UnappliedRow[] = [];
    for (const table of SyncTable.values) {
      for (const [id, { error }] of await this._store.getPullRetry(table)) rows.push({ table, id, error });
    }
    return rows;
  }

  private _cancelDebounce(): void {
    if (this._debounce !== undefined) this._timers.clearTimeout(this._debounce);
    this._debounce = undefined;
  }

  private _passThenKick(): void {
    void this._engine.syncOnce().then(
      () => this._worker.kick(),
      () => this._worker.kick(),
    );
  }
}
