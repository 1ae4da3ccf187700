/** Where the engine stands, in this order. */
export const syncPhases = ['idle', 'running', 'success', 'failure'] as const;
export type SyncPhase = (typeof syncPhases)[number];

/** What the engine last announced. */
export interface SyncStatus {
  readonly phase: SyncPhase;
  /** Start time of the last pass. */
  readonly lastSyncAt: Date | null;
  /** Message of the last failed pass. */
  readonly errorMessage: string | null;
}

export interface SyncStatusCopy {
  /** A new message. */
  readonly errorMessage?: string | null;
  /** True drops the message (wins over `errorMessage`). */
  readonly clearError?: boolean;
}

export function createSyncStatus(
  phase: SyncPhase,
  lastSyncAt: Date | null = null,
  errorMessage: string | null = null,
): SyncStatus {
  return Object.freeze({
    phase,
    lastSyncAt: lastSyncAt === null ? null : new Date(lastSyncAt.getTime()),
    errorMessage,
  });
}

export const SyncStatus = {
  /** How the engine starts: idle, no time, no message. */
  initial: createSyncStatus('idle'),

  /** The status in `phase`, keeping the time; the message stays unless replaced or cleared. */
  copyWith(status: SyncStatus, phase: SyncPhase, changes: SyncStatusCopy = {}): SyncStatus {
    const errorMessage = changes.clearError
      ? null
      : changes.errorMessage !== undefined
        ? changes.errorMessage
        : status.errorMessage;
    return createSyncStatus(phase, status.lastSyncAt, errorMessage);
  },

  /** The same status with another start time of the last pass. */
  withLastSyncAt(status: SyncStatus, lastSyncAt: Date | null): SyncStatus {
    return createSyncStatus(status.phase, lastSyncAt, status.errorMessage);
  },

  equals(a: SyncStatus, b: SyncStatus): boolean {
    return (
      a.phase === b.phase &&
      a.errorMessage === b.errorMessage &&
      (a.lastSyncAt?.getTime() ?? null) === (b.lastSyncAt?.getTime() ?? null)
    );
  },
} as const;
