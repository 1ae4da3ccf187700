/*
 * Drives the sync coordinator with a fake engine, worker and lifecycle under fake timers, so that
 * the order and moment of each pass can be read from a log. The cases cover starting and stopping,
 * the delay after local changes, resuming, and the final flush. A second group uses the same fake
 * engine as the source of the held-row count for the state holder.
 */
import type { AppLifecycleState } from '@penwick/platform';
import type { SyncEngine, SyncLocalStore, SyncResult } from '@penwick/sync_api';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InlineDocumentSyncBloc } from './inline_document_sync_bloc';
import { SyncCoordinator } from './sync_coordinator';

/** An engine whose passes take `passMs` and whose calls are counted. */
class FakeEngine {
  /**
   * Calls in order: `full` or `push` for a pass that ran, with `:alreadyRunning` appended for one
   * that was refused.
   */
  passes: string[] = [];
  isRunning = false;
  canceled = 0;
  periodic = false;
  passMs = 0;
  /** How long a running pass ignores a cancel. */
  cancelLagMs = 0;
  heldInlineTokenRows = 3;
  readonly heldInlineTokenRowChanges = new Subject<number>();
  /**
   * One pass at a time: a call during a running pass is logged and answered at once, without
   * waiting for that pass. The duration is read when a pass begins, so changing `passMs` later
   * affects only the next one.
   */
  private run(kind: string): Promise<SyncResult> {
    if (this.isRunning) {
      this.passes.push(`${kind}:alreadyRunning`);
      return Promise.resolve('alreadyRunning');
    }
    this.isRunning = true;
    this.passes.push(kind);
    return new Promise((resolve) =>
      setTimeout(() => {
        // Cleared before the promise resolves, so whoever awaited the pass can start another
        // immediately.
        this.isRunning = false;
        resolve('success');
      }, this.passMs),
    );
  }
  syncOnce = () => this.run('full');
  pushPendingOnly = () => this.run('push');
  hydrateStatus = async () => undefined;
  startPeriodic = () => {
    this.periodic = true;
  };
  stop = () => {
    this.periodic = false;
  };
  /**
   * Only counts the call; a running pass still lasts until its timer fires.
   */
  cancel = () => {
    this.canceled++;
  };
  dispose = () => undefined;
}

function rig() {
  const engine = new FakeEngine();
  const worker = {
    kicks: 0,
    suspended: 0,
    uploadsFlushed: 0,
    pendingUploads: 0,
    kick: () => worker.kicks++,
    flushUploads: async () => void worker.uploadsFlushed++,
    pendingUploadCount: async () => worker.pendingUploads,
    suspend: () => worker.suspended++,
    dispose: vi.fn(),
  };
  // Kept as a set so that a test can see from its size whether the coordinator has removed its
  // observer.
  const observers = new Set<(state: AppLifecycleState) => void>();
  const lifecycle = {
    addObserver: (observer: (state: AppLifecycleState) => void) => {
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };
  const coordinator = new SyncCoordinator({
    engine: engine as unknown as SyncEngine,
    store: { pendingQueueCount: async () => 2 } as unknown as SyncLocalStore,
    worker,
    lifecycle: lifecycle as never,
  });
  const resume = () => {
    for (const observer of observers) observer('resumed');
  };
  return { engine, worker, coordinator, resume, observers };
}

describe('sync coordinator', () => {
  // The fake clock must be in place before a test starts a pass, or the engine's timers would run
  // in real time.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-04T08:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('start runs one pass, kicks the worker before and after it, and starts the periodic pass', async () => {
    const { engine, worker, coordinator } = rig();
    coordinator.start();
    // The second start must change nothing: the log still shows one pass and the worker one kick.
    coordinator.start();
    expect(engine.passes).toEqual(['full']);
    expect(engine.periodic).toBe(true);
    expect(worker.kicks).toBe(1);
    // Advancing by 0 ms fires the timer of the zero-length pass and lets its follow-up work run.
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.kicks).toBe(2);
  });

  it('five local changes 1 s apart lead to one pass 2 s after the fifth', async () => {
    const { engine, coordinator } = rig();
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    engine.passes = [];
    // The changes fall at 0, 1, 2, 3 and 4 s and the loop ends at 5 s. The pass is due at 4 + 2 =
    // 6 s, so 999 ms more shows nothing and the last millisecond brings it.
    for (let i = 0; i < 5; i++) {
      coordinator.scheduleAfterLocalChange();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(engine.passes).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    expect(engine.passes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.passes).toEqual(['full']);
  });

  it('syncNow after a local change runs one pass at once and none later', async () => {
    const { engine, coordinator, worker } = rig();
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    engine.passes = [];
    const kicks = worker.kicks;
    coordinator.scheduleAfterLocalChange();
    await vi.advanceTimersByTimeAsync(1000);
    const result = coordinator.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe('success');
    // The delayed pass was due 1 s after `syncNow`; waiting 5 s proves that it was dropped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(engine.passes).toEqual(['full']);
    expect(worker.kicks).toBe(kicks + 1);
  });

  it('a resume runs a pass only while started; stopped, local changes and resumes run nothing', async () => {
    const { engine, coordinator, resume, worker, observers } = rig();
    // Neither signal may leave anything pending before the start, so 5 s pass without an entry in
    // the log.
    resume();
    coordinator.scheduleAfterLocalChange();
    await vi.advanceTimersByTimeAsync(5000);
    expect(engine.passes).toEqual([]);
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.passes).toEqual(['full', 'full']);
    coordinator.stop();
    // A repeated stop must not cancel the engine or suspend the worker again; both counts stay at
    // 1.
    coordinator.stop();
    expect([engine.canceled, engine.periodic, worker.suspended, observers.size]).toEqual([1, false, 1, 0]);
  });

  it('flushPending lets a running pass end, then retries the push-only pass every 100 ms', async () => {
    const { engine, coordinator } = rig();
    engine.passMs = 12_000;
    coordinator.start();
    const flushed = coordinator.flushPending();
    // The canceled pass takes longer than 10 s to notice; the push is retried until it ends.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.passes.at(-1)).toBe('push:alreadyRunning');
    // The running pass keeps its 12 s; only the push that follows takes no time. The clock then
    // goes from 10 s to 12.1 s, which leaves one 100 ms retry interval after the pass ends.
    engine.passMs = 0;
    await vi.advanceTimersByTimeAsync(2_100);
    await flushed;
    expect(engine.canceled).toBe(1);
    // Refused attempts carry a suffix, so this counts only the push that really ran.
    expect(engine.passes.filter((pass) => pass === 'push')).toHaveLength(1);
    expect(engine.passes.filter((pass) => pass === 'push:alreadyRunning').length).toBeGreaterThan(10);
    expect(coordinator.isStarted).toBe(false);
  });

  it('flushPending also sends the files whose rows went up; unsynced counts queued rows and files', async () => {
    const { worker, coordinator } = rig();
    coordinator.start();
    worker.pendingUploads = 1;
    const flushed = coordinator.flushPending();
    await vi.advanceTimersByTimeAsync(1_000);
    await flushed;
    expect(worker.uploadsFlushed).toBe(1);
    // Two queued rows from the fake store plus one waiting file make 3; the fake flush counts its
    // call but leaves the file count as it was.
    expect(await coordinator.unsyncedCount()).toBe(3);
  });

  it('flushPending when never started does nothing', async () => {
    const { engine, coordinator } = rig();
    await coordinator.flushPending();
    expect([engine.passes, engine.canceled]).toEqual([[], 0]);
  });
});

describe('inline document sync state', () => {
  it('starts from the last held count and follows each push', async () => {
    const engine = new FakeEngine();
    const bloc = new InlineDocumentSyncBloc(engine);
    expect(bloc.state).toBe(3);
    // The subject does not replay values, so the bloc needs this turn to handle its start event
    // and subscribe before the next count is sent.
    await Promise.resolve();
    engine.heldInlineTokenRowChanges.next(0);
    await Promise.resolve();
    expect(bloc.state).toBe(0);
    await bloc.close();
  });

  it('without sync the state stays 0', async () => {
    // With no engine there is no count to read and nothing to subscribe to.
    const bloc = new InlineDocumentSyncBloc(null);
    expect(bloc.state).toBe(0);
    await bloc.close();
  });
});
