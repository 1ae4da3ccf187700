/*
 * Runs the sync status bloc against a scripted coordinator and checks the state it settles on.
 * Each test sets the coordinator's stored values, announces a phase or adds an event, then flushes
 * before reading `bloc.state`. Stored values have to be set before the announcement, because an
 * announcement makes the bloc read them again. A manual pass stays open until the test calls
 * `end`, which lets a test look at the state in the middle of it.
 */
import type { SyncPhase, SyncResult, SyncStatus } from '@penwick/sync_api';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  SyncStatusBloc,
  SyncStatusPendingRefreshRequested,
  type SyncStatusSource,
  SyncStatusSyncRequested,
} from './sync_status_bloc';

/**
 * A timer callback runs after the queued promise callbacks, so one flush carries the bloc through
 * its whole row of awaited reads.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A coordinator whose passes the test finishes by hand. */
class ScriptedCoordinator implements SyncStatusSource {
  status: SyncStatus = { phase: 'idle', lastSyncAt: null, errorMessage: null };
  readonly changes = new Subject<SyncStatus>();
  pending = 3;
  storedAt: Date | null = null;
  storedError: string | null = null;
  passes = 0;
  private finish: ((result: SyncResult) => void) | undefined;

  get statusChanges() {
    return this.changes.asObservable();
  }
  hydrateStatus = () => Promise.resolve();
  pendingQueueCount = () => Promise.resolve(this.pending);
  lastSyncAt = () => Promise.resolve(this.storedAt);
  lastSyncError = () => Promise.resolve(this.storedError);
  lastSyncErrorLog = () => Promise.resolve(null);
  unappliedRows = () => Promise.resolve([]);
  /**
   * The returned promise stays pending until `end` resolves it, and `passes` counts the calls, so
   * a dropped tap shows as an unchanged count.
   */
  syncNow(): Promise<SyncResult> {
    this.passes++;
    return new Promise((resolve) => {
      this.finish = resolve;
    });
  }
  announce(phase: SyncPhase, errorMessage: string | null = null, lastSyncAt: Date | null = null): void {
    this.status = { phase, errorMessage, lastSyncAt };
    this.changes.next(this.status);
  }
  end(result: SyncResult): void {
    this.finish?.(result);
  }
}

describe('SyncStatusBloc', () => {
  it('starts from the current status and the stored bookkeeping', async () => {
    const coordinator = new ScriptedCoordinator();
    coordinator.storedAt = new Date(2025, 0, 15, 9, 30);
    coordinator.status = { phase: 'failure', lastSyncAt: null, errorMessage: 'offline' };
    const bloc = new SyncStatusBloc(coordinator);
    await flush();
    expect(bloc.state.phase).toBe('failure');
    expect(bloc.state.errorMessage).toBe('offline');
    expect(bloc.state.pendingCount).toBe(3);
    expect(bloc.state.lastSyncAt).toEqual(coordinator.storedAt);
    await bloc.close();
  });

  it('keeps an old error through a running pass and drops it on success', async () => {
    const coordinator = new ScriptedCoordinator();
    const bloc = new SyncStatusBloc(coordinator);
    await flush();
    coordinator.storedError = 'offline';
    coordinator.announce('failure', 'offline');
    await flush();
    coordinator.announce('running');
    await flush();
    expect(bloc.state.errorMessage).toBe('offline');
    // The refresh after the announcement would put a stored error back, so it is emptied first.
    coordinator.storedError = null;
    coordinator.pending = 0;
    coordinator.announce('success', null, new Date(2025, 0, 15));
    await flush();
    expect(bloc.state.errorMessage).toBeUndefined();
    expect(bloc.state.pendingCount).toBe(0);
    await bloc.close();
  });

  it('starts one pass for two quick taps and clears the error at once', async () => {
    const coordinator = new ScriptedCoordinator();
    coordinator.status = { phase: 'failure', lastSyncAt: null, errorMessage: 'offline' };
    const bloc = new SyncStatusBloc(coordinator);
    await flush();
    bloc.add(SyncStatusSyncRequested);
    bloc.add(SyncStatusSyncRequested);
    await flush();
    expect(coordinator.passes).toBe(1);
    expect(bloc.state.manualBusy).toBe(true);
    expect(bloc.state.errorMessage).toBeUndefined();
    coordinator.announce('running');
    await flush();
    expect(bloc.state.manualBusy).toBe(false);
    // Both guards hold here: the phase is running, and the first handler still awaits its pass.
    bloc.add(SyncStatusSyncRequested);
    await flush();
    expect(coordinator.passes).toBe(1);
    // `end` announces nothing, so the phase stays running and the count of 0 can only come from
    // the refresh that the handler adds after its pass.
    coordinator.pending = 0;
    coordinator.end('success');
    await flush();
    expect(bloc.state.pendingCount).toBe(0);
    await bloc.close();
  });

  it('leaves the pending count alone when the manual pass found one running', async () => {
    const coordinator = new ScriptedCoordinator();
    const bloc = new SyncStatusBloc(coordinator);
    await flush();
    bloc.add(SyncStatusSyncRequested);
    await flush();
    // The store now says 1, but `alreadyRunning` adds no refresh, so the state keeps 3 until one
    // is requested.
    coordinator.pending = 1;
    coordinator.end('alreadyRunning');
    await flush();
    expect(bloc.state.manualBusy).toBe(false);
    expect(bloc.state.pendingCount).toBe(3);
    bloc.add(SyncStatusPendingRefreshRequested);
    await flush();
    expect(bloc.state.pendingCount).toBe(1);
    await bloc.close();
  });
});
