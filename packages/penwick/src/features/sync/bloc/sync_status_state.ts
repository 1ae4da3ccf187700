import type { SyncPhase, UnappliedRow } from '@penwick/sync_api';

export interface SyncStatusStateChanges {
  readonly phase?: SyncPhase;
  readonly lastSyncAt?: Date;
  readonly errorMessage?: string;
  readonly pendingCount?: number;
  readonly manualBusy?: boolean;
  readonly unappliedRows?: readonly UnappliedRow[];
  /** Drops the error message, whatever `errorMessage` says. */
  readonly clearError?: boolean;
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
  ) {}

  copyWith(changes: SyncStatusStateChanges): SyncStatusState {
    return new SyncStatusState(
      changes.phase ?? this.phase,
      changes.lastSyncAt ?? this.lastSyncAt,
      changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
      changes.pendingCount ?? this.pendingCount,
      changes.manualBusy ?? this.manualBusy,
      changes.unappliedRows ?? this.unappliedRows,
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
      other.unappliedRows.length === this.unappliedRows.length &&
      other.unappliedRows.every((row, i) => {
        const mine = this.unappliedRows[i];
        return mine !== undefined && row.table === mine.table && row.id === mine.id && row.error === mine.error;
      })
    );
  }
}
