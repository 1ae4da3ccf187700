/*
 * Keeps attachment files in step with the server in drains, of which one runs at a time. A drain
 * first gives untracked files a row, then uploads, then downloads, and at its end either runs
 * again or sets a single timer for the next row due. Each row's state, attempt count and time of
 * last change live in the table, so backoff is worked out from stored data and not from memory. A
 * failed transfer is recorded on its row and the loop goes on, while an error in the bookkeeping
 * itself ends the drain. Callers start work with kick and may wait on current.
 */
import type { AttachmentFileState } from '@penwick/entries_api';
import { type Clock, systemClock } from '@penwick/platform/core';
import { type AttachmentStore, isAttachmentPath } from '../attachment/attachment_store';
import { debugLog, describeFailure } from '../startup/debug_log';
import { AttachmentTransferException, type AttachmentTransferRemote } from './attachment_transfer_remote';

/** One bookkeeping row of `attachment_files`. */
export interface AttachmentFileRecord {
  readonly path: string;
  readonly state: AttachmentFileState;
  /**
   * Failures so far; at 0 the row is due at once.
   */
  readonly attempts: number;
  /**
   * The bare code of a transfer exception, or a description of any other error.
   */
  readonly lastError: string | null;
  /**
   * The backoff counts from here: a row with failures is due at updatedAt plus
   * attachmentBackoffMs(attempts).
   */
  readonly updatedAt: Date;
}

/** The worker's reach into the local `attachment_files` table. */
export interface AttachmentFilesAccess {
  listByState(state: AttachmentFileState): Promise<readonly AttachmentFileRecord[]>;
  markUploaded(path: string): Promise<void>;
  markFailure(path: string, error: string): Promise<void>;
  markPendingDownload(path: string): Promise<void>;
  ensureTracked(path: string, state: AttachmentFileState): Promise<void>;
  /** Live attachments without a row, with their entry day as Unix seconds of its local midnight. */
  untrackedActive(): Promise<readonly { readonly path: string; readonly entryDateSeconds: number }[]>;
}

/**
 * The handle is opaque to the worker, which just passes it back to clearTimeout, so a test can
 * supply timers that merely record the delays.
 */
export interface AttachmentWorkerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AttachmentSyncWorkerOptions {
  readonly files: AttachmentFilesAccess;
  readonly store: AttachmentStore;
  readonly remote: AttachmentTransferRemote;
  /** The signed-in user's id; null when signed out. */
  readonly currentUserId: () => string | null;
  /** Told the code when the server refuses uploads for a reason the user must act on; once per drain. */
  readonly onUploadBlocked?: (code: string) => void;
  readonly clock?: Clock;
  readonly timers?: AttachmentWorkerTimers;
}

/** Refusals that no retry mends until the user acts. */
const blockingUploadCodes: ReadonlySet<string> = new Set(['quota_exceeded']);

const defaultTimers: AttachmentWorkerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const baseDelayMs = 30_000;
const maxDelayMs = 1_800_000;

/** The wait after `attempts` failures: 30 s × 2^n (n clamped to 0..10), at most 30 min. */
export function attachmentBackoffMs(attempts: number): number {
  const n = Math.min(10, Math.max(0, attempts));
  // The cap takes hold from the sixth failure: 30 s × 64 = 1,920 s becomes 1,800 s.
  return Math.min(maxDelayMs, baseDelayMs * 2 ** n);
}

/** Local midnight of the day 72 hours before `now`, as Unix seconds. */
export function recentDownloadCutoffSeconds(now: Date): number {
  const before = new Date(now.getTime() - 72 * 3_600_000);
  // Dropping the time of day keeps the whole first day: at 18:00 on 8 April the moment 72 hours
  // earlier is 18:00 on 5 April, and the cutoff is 5 April 00:00 local time. Entry days are local
  // midnights as well, so entries of 5 April still pass.
  return Math.floor(new Date(before.getFullYear(), before.getMonth(), before.getDate()).getTime() / 1000);
}

/**
 * "attachments/x.jpg" gives "x.jpg"; without a slash lastIndexOf is -1 and the whole text is
 * returned.
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const errorText = (error: unknown) =>
  error instanceof AttachmentTransferException ? error.code : describeFailure(error);

/**
 * Moves attachment image files between this device and the server: uploads the files the
 * server lacks, downloads the recent ones this device lacks, and retries failures with
 * backoff. Only well-formed attachment paths are ever tracked, read, sent, fetched or written.
 */
export class AttachmentSyncWorker {
  private readonly _files: AttachmentFilesAccess;
  private readonly _store: AttachmentStore;
  private readonly _remote: AttachmentTransferRemote;
  private readonly _currentUserId: () => string | null;
  private readonly _onUploadBlocked: ((code: string) => void) | undefined;
  private readonly _clock: Clock;
  private readonly _timers: AttachmentWorkerTimers;
  private _running = false;
  /**
   * A flag, not a count: however many kicks arrive during a drain, one more drain covers them.
   */
  private _rerun = false;
  private _disposed = false;
  private _retry: unknown;
  /**
   * Paths whose download was requested and has not yet succeeded; a repeated request for one is
   * ignored, so it does not mark the row anew.
   */
  private readonly _requested = new Set<string>();
  /** The drain under way, for tests and for callers that wait. */
  current: Promise<void> = Promise.resolve();

  constructor(options: AttachmentSyncWorkerOptions) {
    this._files = options.files;
    this._store = options.store;
    this._remote = options.remote;
    this._currentUserId = options.currentUserId;
    this._onUploadBlocked = options.onUploadBlocked;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? defaultTimers;
  }

  /**
   * Starts a drain, or asks the running one to be followed by another. _drain sets _running before
   * its first await, so a second kick in the same tick already takes the second way. The catch
   * keeps current from rejecting, so whoever waits on it sees no error.
   */
  kick(): void {
    if (this._disposed) return;
    if (this._running) {
      this._rerun = true;
      return;
    }
    this.current = this._drain().catch((error: unknown) => {
      debugLog(`Attachment sync failed: ${describeFailure(error)}`);
    });
  }

  async requestDownload(relativePath: string): Promise<void> {
    if (this._disposed) return;
    if (!isAttachmentPath(relativePath)) {
      debugLog(`Attachment path not tracked: ${JSON.stringify(relativePath)}`);
      return;
    }
    if (this._store.exists(relativePath) || this._requested.has(relativePath)) return;
    // Added before the await, so that two calls close together mark the row once.
    this._requested.add(relativePath);
    try {
      await this._files.markPendingDownload(relativePath);
    } catch (error) {
      debugLog(`Attachment requestDownload failed: ${describeFailure(error)}`);
    }
    this.kick();
  }

  /** Runs a drain now and waits for it and any drain it starts again. */
  async flushUploads(): Promise<void> {
    this.kick();
    let seen: Promise<void> | undefined;
    // A drain that runs again puts a new promise in current before its own settles. Waiting until
    // current stays the same after an await therefore covers the whole chain.
    while (seen !== this.current) {
      seen = this.current;
      await seen;
    }
  }

  /** Files of this device the server does not have yet. */
  async pendingUploadCount(): Promise<number> {
    // Includes rows that are still waiting out their backoff after a failure.
    return (await this._files.listByState('pendingUpload')).length;
  }

  /**
   * Drops the waiting timer and nothing else; a later kick starts work again.
   */
  suspend(): void {
    if (this._retry !== undefined) this._timers.clearTimeout(this._retry);
    this._retry = undefined;
  }

  /**
   * Final: later kicks and download requests return at once. A transfer under way is not cut
   * short.
   */
  dispose(): void {
    this._disposed = true;
    this.suspend();
  }

  /**
   * One full pass over tracking, uploads and downloads. When signed out it moves nothing and sets
   * no timer, so the next pass then needs a kick. An error is rethrown for the caller's catch to
   * log, after the finally block has planned what comes next.
   */
  private async _drain(): Promise<void> {
    if (this._running || this._disposed) return;
    this._running = true;
    // The end of this drain plans the next wait afresh, so an older timer would only wake the
    // worker needlessly.
    this.suspend();
    let withUser = false;
    let failed = false;
    try {
      const userId = this._currentUserId();
      if (userId !== null && userId !== '') {
        withUser = true;
        // The order matters: rows made here are transferred in this same drain, and an upload
        // whose file is gone becomes a pending download that _downloads still picks up.
        await this._trackUntracked();
        await this._uploads();
        await this._downloads(userId);
      }
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      // Must be cleared before the restart below, or the new _drain would return at its first
      // check.
      this._running = false;
      if (this._rerun && !this._disposed) {
        this._rerun = false;
        this.current = this._drain().catch((error: unknown) => {
          debugLog(`Attachment sync failed: ${describeFailure(error)}`);
        });
      } else if (withUser && !this._disposed) {
        await this._scheduleRetry(failed).catch((error: unknown) => {
          debugLog(`Attachment retry not scheduled: ${describeFailure(error)}`);
          // Even the reading of the table failed, so no due time is known; a flat 30 s takes its
          // place.
          if (failed) this._startRetry(baseDelayMs);
        });
      }
    }
  }

  private async _trackUntracked(): Promise<void> {
    const cutoff = recentDownloadCutoffSeconds(this._clock.now());
    for (const { path, entryDateSeconds } of await this._files.untrackedActive()) {
      if (!isAttachmentPath(path)) {
        debugLog(`Attachment path not tracked: ${JSON.stringify(path)}`);
        continue;
      }
      // A file present here is queued for upload whatever its date; the cutoff limits downloads
      // alone. An older missing file gets no row.
      if (this._store.exists(path)) await this._files.ensureTracked(path, 'pendingUpload');
      else if (entryDateSeconds >= cutoff) await this._files.ensureTracked(path, 'pendingDownload');
    }
  }

  private _due(row: AttachmentFileRecord, startedAt: number): boolean {
    // With 2 failures and a last change at 10:01:00 the row is due from 10:03:00 on, that moment
    // included.
    return row.attempts <= 0 || row.updatedAt.getTime() + attachmentBackoffMs(row.attempts) <= startedAt;
  }

  private async _uploads(): Promise<void> {
    const startedAt = this._clock.now().getTime();
    const blocked = new Set<string>();
    for (const row of await this._files.listByState('pendingUpload')) {
      if (!this._due(row, startedAt)) continue;
      const file = this._store.resolve(row.path);
      if (file === undefined) continue;
      if (!this._store.exists(row.path)) {
        await this._files.markPendingDownload(row.path);
        continue;
      }
      try {
        const blob = await file.read();
        // The file can vanish between the exists check and the read; it is then fetched like any
        // other missing file.
        if (blob === undefined) {
          await this._files.markPendingDownload(row.path);
          continue;
        }
        const bytes = new Uint8Array(await blob.arrayBuffer());
        const ticket = await this._remote.signUpload(row.path, bytes.byteLength);
        await this._remote.upload(ticket, bytes);
        // Marked only after the upload has returned, so an interrupted transfer leaves the row
        // pending and is tried again.
        await this._files.markUploaded(row.path);
      } catch (error) {
        // The server already has the object, so the goal is reached; counting it as a failure
        // would repeat the upload without end.
        if (error instanceof AttachmentTransferException && error.code === 'duplicate') {
          await this._files.markUploaded(row.path);
        } else {
          // Ends this row's attempt but not the loop, so one bad file does not hold up the rest.
          await this._files.markFailure(row.path, errorText(error));
          if (error instanceof AttachmentTransferException && blockingUploadCodes.has(error.code)) {
            blocked.add(error.code);
          }
        }
      }
    }
    // Told after the loop from a set, so ten files refused with the same code cause one call.
    for (const code of blocked) this._tellBlocked(code);
  }

  /**
   * Catches what the callback throws; otherwise a faulty notice would fail the drain before its
   * downloads.
   */
  private _tellBlocked(code: string): void {
    try {
      this._onUploadBlocked?.(code);
    } catch (error) {
      debugLog(`Attachment upload notice failed: ${describeFailure(error)}`);
    }
  }

  private async _downloads(userId: string): Promise<void> {
    const startedAt = this._clock.now().getTime();
    for (const row of await this._files.listByState('pendingDownload')) {
      if (!this._due(row, startedAt)) continue;
      if (!isAttachmentPath(row.path)) {
        debugLog(`Attachment path not downloaded: ${JSON.stringify(row.path)}`);
        continue;
      }
      try {
        // The object lies under the user's id with the bare file name: "attachments/x.jpg" of user
        // u1 is fetched as "u1/x.jpg".
        const bytes = await this._remote.download(`${userId}/${lastSegment(row.path)}`);
        await this._store.writeBytes(row.path, bytes);
        // Comes after the write, so a failed write counts as a failed attempt. "uploaded" here
        // means that both sides hold the file.
        await this._files.markUploaded(row.path);
        // Lets a later request work again should the file go missing once more.
        this._requested.delete(row.path);
      } catch (error) {
        await this._files.markFailure(row.path, errorText(error));
      }
    }
  }

  /** Wakes the worker when the earliest row is due; after a failed drain not sooner than 30 s. */
  private async _scheduleRetry(failed: boolean): Promise<void> {
    const rows = [
      ...(await this._files.listByState('pendingUpload')),
      ...(await this._files.listByState('pendingDownload')),
    ];
    if (rows.length === 0 && !failed) return;
    const now = this._clock.now().getTime();
    // Starts at the longest wait and shrinks to the earliest due row: with 50 s and 60 s left, the
    // result is 50 s.
    let delay = maxDelayMs;
    for (const row of rows) {
      if (row.attempts < 1) {
        delay = 0;
        break;
      }
      delay = Math.min(delay, row.updatedAt.getTime() + attachmentBackoffMs(row.attempts) - now);
    }
    // Overdue rows give a negative difference, which becomes an immediate wake-up.
    delay = Math.max(0, delay);
    // A drain that failed before its transfers recorded no attempt; waiting 0 would spin.
    if (failed) delay = Math.max(delay, baseDelayMs);
    // A kick or dispose may have come while the rows were read; a drain now running plans its own
    // retry.
    if (this._disposed || this._running) return;
    this._startRetry(delay);
  }

  private _startRetry(delay: number): void {
    // Clears any earlier timer first, so at most one is waiting.
    this.suspend();
    this._retry = this._timers.setTimeout(() => {
      this._retry = undefined;
      this.kick();
    }, delay);
  }
}
