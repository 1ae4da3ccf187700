import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseWorkerService } from './database_worker_service';

/** Web Locks as browsers grant them: a held lock is not granted again, not even to its holder. */
class FakeLocks {
  readonly held = new Set<string>();
  requests = 0;

  async request(name: string, options: unknown, callback?: (lock: unknown) => unknown): Promise<unknown> {
    this.requests++;
    const ifAvailable = typeof options === 'object' && options !== null && 'ifAvailable' in options;
    const body = (callback ?? options) as (lock: unknown) => unknown;
    if (this.held.has(name)) {
      if (ifAvailable) return body(null);
      return new Promise(() => {});
    }
    this.held.add(name);
    return body({ name });
  }
}

describe('opening the database in the worker', () => {
  let locks: FakeLocks;
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  beforeEach(() => {
    locks = new FakeLocks();
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
  });
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });

  it('a retry after a failed open keeps the lock it holds instead of waiting for itself', async () => {
    let waiting = 0;
    const service = new DatabaseWorkerService({
      onWaitingForLock: () => waiting++,
      onSyncEnqueued: () => {},
      onDamaged: () => {},
    });
    // Node has no origin-private file system, so opening fails after the lock is granted.
    const first = await service.calls.open().catch((error: unknown) => error);
    const second = await service.calls.open().catch((error: unknown) => error);
    expect(first).toBeInstanceOf(Error);
    expect(second).toBeInstanceOf(Error);
    expect(waiting).toBe(0);
    expect(locks.requests).toBe(1);
  });

  it('serves raw statements and the watch batch and re-run counts only when asked to', () => {
    const events = { onWaitingForLock: () => {}, onSyncEnqueued: () => {}, onDamaged: () => {} };
    expect(Object.keys(new DatabaseWorkerService(events).calls)).toEqual([
      'open',
      'exportDatabaseFile',
      'exportDatabaseLog',
      'keepUnsavedText',
      'unsavedText',
    ]);
    expect(Object.keys(new DatabaseWorkerService(events, true).calls)).toEqual([
      'open',
      'exportDatabaseFile',
      'exportDatabaseLog',
      'keepUnsavedText',
      'unsavedText',
      'exec',
      'run',
      'all',
      'watchBatches',
      'watchReruns',
      'fileIo',
      'plantDatabaseFile',
    ]);
  });
});
