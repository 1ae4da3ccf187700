import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogSync, logSyncMaxDelayMs, logSyncQuietMs } from './log_sync';

describe('bringing the write-ahead log to the disk', () => {
  let syncs: number;
  /** Whether each sync came once commits paused. */
  let quiet: boolean[];
  let errors: unknown[];
  let failing: boolean;
  let log: LogSync;

  beforeEach(() => {
    vi.useFakeTimers();
    syncs = 0;
    quiet = [];
    errors = [];
    failing = false;
    log = new LogSync(
      (afterPause) => {
        syncs += 1;
        quiet.push(afterPause);
        if (failing) throw new Error('disk I/O error');
      },
      (error) => errors.push(error),
    );
  });
  afterEach(() => {
    log.dispose();
    vi.useRealTimers();
  });

  it('syncs once commits pause, once for a burst, and not while nothing was committed', () => {
    vi.advanceTimersByTime(10 * logSyncMaxDelayMs);
    expect(syncs).toBe(0);
    for (let key = 0; key < 5; key++) {
      log.committed();
      vi.advanceTimersByTime(100);
    }
    expect(syncs).toBe(0);
    vi.advanceTimersByTime(logSyncQuietMs - 100);
    expect(quiet).toEqual([true]);
    vi.advanceTimersByTime(10 * logSyncMaxDelayMs);
    expect(syncs).toBe(1);
  });

  it('syncs within the longest delay while commits never pause', () => {
    for (let elapsed = 0; elapsed < 3 * logSyncMaxDelayMs; elapsed += 100) {
      log.committed();
      vi.advanceTimersByTime(100);
    }
    // None of them is the quiet one, which may empty the log.
    expect(quiet).toEqual([false, false, false]);
  });

  it('reports a failed sync and syncs again after the next commit', () => {
    failing = true;
    log.committed();
    vi.advanceTimersByTime(logSyncQuietMs);
    expect(errors).toEqual([new Error('disk I/O error')]);
    failing = false;
    log.committed();
    vi.advanceTimersByTime(logSyncQuietMs);
    expect(syncs).toBe(2);
  });

  it('syncs nothing once disposed', () => {
    log.committed();
    log.dispose();
    vi.advanceTimersByTime(logSyncMaxDelayMs);
    expect(syncs).toBe(0);
  });
});
