/** How long commits must pause before the write-ahead log is brought to the disk. */
export const logSyncQuietMs = 1_000;
/** The longest the log waits for the disk while commits go on without a pause. */
export const logSyncMaxDelayMs = 5_000;

export interface LogSyncTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const globalTimers: LogSyncTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Brings the write-ahead log to the disk soon after commits. The journal commits without
 * waiting for the disk (a commit has reached the system when it returns, so a killed tab or
 * browser loses nothing), and a power cut could take only what was committed since the last
 * sync: at most the last second of writes, or five seconds of writes that do not pause. The
 * sync once commits pause is the quiet one, which may also empty the log.
 */
export class LogSync {
  private _quiet: unknown;
  private _deadline: unknown;

  constructor(
    /** Moves the log into the file, syncing both; runs outside any transaction. */
    private readonly _sync: (quiet: boolean) => void,
    private readonly _onError: (error: unknown) => void,
    private readonly _timers: LogSyncTimers = globalTimers,
  ) {}

  /** A commit happened; called from the commit hook, so it runs no statement itself. */
  committed(): void {
    if (this._quiet !== undefined) this._timers.clear(this._quiet);
    this._quiet = this._timers.set(() => this._run(true), logSyncQuietMs);
    this._deadline ??= this._timers.set(() => this._run(false), logSyncMaxDelayMs);
  }

  dispose(): void {
    this._cancel();
  }

  private _run(quiet: boolean): void {
    this._cancel();
    try {
      this._sync(quiet);
    } catch (error) {
      // The commits stand; the next commit asks for a sync again.
      this._onError(error);
    }
  }

  private _cancel(): void {
    if (this._quiet !== undefined) this._timers.clear(this._quiet);
    if (this._deadline !== undefined) this._timers.clear(this._deadline);
    this._quiet = undefined;
    this._deadline = undefined;
  }
}
