import { Bloc, droppable, restartable } from '@penwick/platform';
import type { SyncStatus } from '@penwick/sync_api';
import type { SyncCoordinator } from '../../../core/sync/sync_coordinator';
import { refusedRowsOf } from '../sync_error_log';
import { SyncStatusState } from './sync_status_state';

export type SyncStatusEvent =
  | { readonly type: 'SyncStatusSubscriptionRequested' }
  | { readonly type: 'SyncStatusPendingRefreshRequested' }
  | { readonly type: 'SyncStatusSyncRequested' };

const SyncStatusSubscriptionRequested: SyncStatusEvent = Object.freeze({
  type: 'SyncStatusSubscriptionRequested',
});
export const SyncStatusPendingRefreshRequested: SyncStatusEvent = Object.freeze({
  type: 'SyncStatusPendingRefreshRequested',
});
export const SyncStatusSyncRequested: SyncStatusEvent = Object.freeze({ type: 'SyncStatusSyncRequested' });

/** What the screen needs of the coordinator. */
export type SyncStatusSource = Pick<
  SyncCoordinator,
  | 'status'
  | 'statusChanges'
  | 'hydrateStatus'
  | 'pendingQueueCount'
  | 'lastSyncAt'
  | 'lastSyncError'
  | 'lastSyncErrorLog'
  | 'unappliedRows'
  | 'syncNow'
>;

/** Follows the coordinator's announced status and the stored sync bookkeeping. */
export class SyncStatusBloc extends Bloc<SyncStatusEvent, SyncStatusState> {
  constructor(private readonly _coordinator: SyncStatusSource) {
    super(new SyncStatusState());
    this.on(
      'SyncStatusSubscriptionRequested',
      async (_event, emit) => {
        await this._coordinator.hydrateStatus();
        emit(this._fromStatus(this._coordinator.status));
        this.add(SyncStatusPendingRefreshRequested);
        await emit.onEach(this._coordinator.statusChanges, (status) => {
          this.add(SyncStatusPendingRefreshRequested);
          emit(this._fromStatus(status));
        });
      },
      { transformer: restartable() },
    );
    this.on(
      'SyncStatusPendingRefreshRequested',
      async (_event, emit) => {
        const pendingCount = await this._coordinator.pendingQueueCount();
        const lastSyncAt = await this._coordinator.lastSyncAt();
        const error = await this._coordinator.lastSyncError();
        const unappliedRows = await this._coordinator.unappliedRows();
        const refusedRows = refusedRowsOf(await this._coordinator.lastSyncErrorLog());
        emit(
          this.state.copyWith({
            pendingCount,
            unappliedRows,
            refusedRows,
            ...(lastSyncAt ? { lastSyncAt } : {}),
            ...(error ? { errorMessage: error } : {}),
            clearError: !error && this.state.phase === 'success',
          }),
        );
      },
      { transformer: restartable() },
    );
    this.on(
      'SyncStatusSyncRequested',
      async (_event, emit) => {
        if (this.state.phase === 'running' || this.state.manualBusy) return;
        emit(this.state.copyWith({ manualBusy: true, clearError: true }));
        const result = await this._coordinator.syncNow();
        emit(this.state.copyWith({ manualBusy: false }));
        if (result !== 'alreadyRunning') this.add(SyncStatusPendingRefreshRequested);
      },
      { transformer: droppable() },
    );
    this.add(SyncStatusSubscriptionRequested);
  }

  private _fromStatus(status: SyncStatus): SyncStatusState {
    return this.state.copyWith({
      phase: status.phase,
      ...(status.lastSyncAt ? { lastSyncAt: status.lastSyncAt } : {}),
      ...(status.errorMessage ? { errorMessage: status.errorMessage } : {}),
      clearError: !status.errorMessage && status.phase === 'success',
      ...(status.phase === 'running' ? { manualBusy: false } : {}),
    });
  }
}
