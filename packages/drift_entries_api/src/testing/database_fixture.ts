import { FakeClock } from '@penwick/platform/core';
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, type Mock, vi } from 'vitest';
import { AppDatabase } from '../database/app_database';
import type { DatabaseBase } from '../database/database_base';
import type { ConnectionAdapter } from './connection_adapters';

/** What each test of a suite gets: a fresh database, the clock it stamps with and a spy on its change hook. */
export interface DatabaseFixture {
  readonly db: AppDatabase;
  readonly clock: FakeClock;
  readonly hook: Mock<() => void>;
}

/**
 * Opens a fresh database on `adapter` before each test of the calling suite and closes it after.
 * `start` is where the clock begins; pass a function to compute it when each test starts.
 * Read the fields when a test or a later `beforeEach` runs, never while the suite is being declared.
 */
export function useDatabaseFixture(adapter: ConnectionAdapter, start: Date | number | (() => Date)): DatabaseFixture {
  let current: DatabaseFixture | undefined;
  beforeEach(async () => {
    const clock = new FakeClock(typeof start === 'function' ? start() : start);
    const db = new AppDatabase(await adapter.open(), { clock });
    const hook = vi.fn<() => void>();
    db.onSyncEnqueued = hook;
    current = { db, clock, hook };
  });
  afterEach(() => {
    current?.db.connection.close();
    current = undefined;
  });
  const opened = (): DatabaseFixture => {
    if (current === undefined) throw new Error('The database is only open while a test runs');
    return current;
  };
  return {
    get db() {
      return opened().db;
    },
    get clock() {
      return opened().clock;
    },
    get hook() {
      return opened().hook;
    },
  };
}

/**
 * Collects every emission of a stream until `stop`. Reading `values` first runs the
 * database's pending batch of watches, in place of waiting for its turn.
 */
export function recordStream<T>(db: DatabaseBase, stream: Observable<T>): { readonly values: T[]; stop(): void } {
  const values: T[] = [];
  const subscription = stream.subscribe({ next: (value) => values.push(value) });
  return {
    get values() {
      db.flushWatches();
      return values;
    },
    stop: () => subscription.unsubscribe(),
  };
}
