import type { SyncPhase, UnappliedRow } from '@penwick/sync_api';
import type { RefusedRow } from '../sync_error_log';

export interface SyncStatusStateChanges {
  readonly phase?: SyncPhase;
  readonly lastSyncAt?: Date;
  readonly errorMessage?: string;
  readonly pendingCount?: number;
  readonly manualBusy?: boolean;
  readonly unappliedRows?: readonly UnappliedRow[];
  readonly refusedRows?: readonly RefusedRow[];
  /** Drops the error message, whatever `errorMessage` says. */
  readonly clearError?: boolean;
}

/** Rows named alike, in the same order. */
function sameRows<R extends { readonly table: string; readonly id: string; readonly error: string }>(
  a: readonly R[],
  b: readonly R[],
): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => row.table === b[i]?.table && row.id === b[i]?.id && row.error === b[i]?.error)
  );
}

/** What the sync status screen shows. */
export class SyncStatusState {
  constructor(
    readonly phase: SyncPhase = 'idle',
    readonly lastSyncAt: Date | undefined = undefined,
    readonly errorMessage: string | undefined = undefined,
    readonly pendingCount = 0,
    readonly manualBusy = false,
    /** Pulled rows that could not be applied. */
    readonly unappliedRows: readonly UnappliedRow[] = [],
    /** Rows the server refused in the last failed pass. */
    readonly refusedRows: readonly RefusedRow[] = [],
  ) {}

  copyWith(changes: SyncStatusStateChanges): SyncStatusState {
    return new SyncStatusState(
      changes.phase ?? this.phase,
      changes.lastSyncAt ?? this.lastSyncAt,
      changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
      changes.pendingCount ?? this.pendingCount,
      changes.manualBusy ?? this.manualBusy,
      changes.unappliedRows ?? this.unappliedRows,
      changes.refusedRows ?? this.refusedRows,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SyncStatusState &&
      other.phase === this.phase &&
      other.lastSyncAt?.getTime() === this.lastSyncAt?.getTime() &&
      other.errorMessage === this.errorMessage &&
      other.pendingCount === this.pendingCount &&
      other.manualBusy === this.manualBusy &&
      sameRows(other.unappliedRows, this.unappliedRows) &&
      sameRows(other.refusedRows, this.refusedRows)
    );
  }
}
