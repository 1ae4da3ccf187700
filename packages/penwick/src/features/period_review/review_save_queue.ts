import type { CollectionType } from '@penwick/entries_api';

/** One review text to store, already normalised. */
export interface ReviewSaveRecord {
  readonly body: string;
  readonly period: string;
  readonly type: CollectionType;
}

/** Waits before a detached retry; injectable for tests. */
export type ReviewRetryDelay = (ms: number) => Promise<void>;

export interface ReviewSaveQueueOptions {
  /**
   * Called on every failed save. `firstOfRun` is true for the first failure after a success
   * (or since the queue started), so a run of failures is reported to the user once.
   */
  readonly onFailure?: (error: unknown, record: ReviewSaveRecord, firstOfRun: boolean) => void;
  /** Called once when a detached flush gives up, with its last error. */
  readonly onDetachedFailure?: (error: unknown, record: ReviewSaveRecord, firstOfRun: boolean) => void;
  readonly delay?: ReviewRetryDelay;
  /** Called when a drain ends, whether it saved everything or stopped at a failure. */
  readonly onIdle?: () => void;
}

const detachedAttempts = 3;
const detachedRetryMs = 1000;

const defaultDelay: ReviewRetryDelay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Last write wins: one save runs at a time and only the newest text waits behind it. */
export class ReviewSaveQueue {
  lastSavedBody = '';
  pending: ReviewSaveRecord | undefined = undefined;
  draining = false;
  private failing = false;
  private readonly delay: ReviewRetryDelay;

  constructor(
    readonly save: (record: ReviewSaveRecord) => Promise<unknown>,
    private readonly options: ReviewSaveQueueOptions = {},
  ) {
    this.delay = options.delay ?? defaultDelay;
  }

  /** Whether the last save failed and none has succeeded since. */
  get isFailing(): boolean {
    return this.failing;
  }

  enqueue(record: ReviewSaveRecord): void {
    if (record.body === this.lastSavedBody && this.pending === undefined) return;
    this.pending = record;
    if (!this.draining) void this.drain();
  }

  async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.pending !== undefined) {
        const record = this.pending;
        this.pending = undefined;
        if (record.body === this.lastSavedBody) continue;
        try {
          await this.save(record);
          this.lastSavedBody = record.body;
          this.failing = false;
        } catch (error) {
          if (this.pending === undefined) this.pending = record;
          this.reportFailure(error, record, this.options.onFailure);
          return;
        }
      }
    } finally {
      this.draining = false;
      this.options.onIdle?.();
    }
  }

  /** Saves once the owner is gone: up to three tries, a second apart; nobody awaits it. */
  async flushDetached(record: ReviewSaveRecord): Promise<void> {
    if (record.body === this.lastSavedBody) return;
    let lastError: unknown;
    for (let attempt = 1; attempt <= detachedAttempts; attempt += 1) {
      try {
        await this.save(record);
        return;
      } catch (error) {
        lastError = error;
        if (attempt < detachedAttempts) await this.delay(detachedRetryMs);
      }
    }
    this.reportFailure(lastError, record, this.options.onDetachedFailure);
  }

  private reportFailure(
    error: unknown,
    record: ReviewSaveRecord,
    report: ReviewSaveQueueOptions['onFailure'] | undefined,
  ): void {
    const firstOfRun = !this.failing;
    this.failing = true;
    report?.(error, record, firstOfRun);
  }
}
