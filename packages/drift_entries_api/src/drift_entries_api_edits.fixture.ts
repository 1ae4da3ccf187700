import {
  createEntryInlineToken,
  createLocalTime,
  createReminderTokenData,
  createTimedEventTime,
  type EntryInlineToken,
} from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { vi } from 'vitest';
import { AppDatabase } from './database/app_database';
import { sql } from './database/database_base';
import type { EntriesCompanion, EntryRow } from './database/tables/entries';
import type { ConnectionAdapter } from './testing/connection_adapters';

/** A database on a real connection with a fake clock, a counted change hook and row helpers. */
export interface EntryFixture {
  readonly db: AppDatabase;
  readonly clock: FakeClock;
  readonly hook: ReturnType<typeof vi.fn<() => void>>;
  /** Stores an entry row directly; defaults: an open task at depth 0 in collection "c1". */
  put(id: string, init?: Partial<EntriesCompanion>): EntryRow;
  row(id: string): EntryRow;
  /** Queue rows as "table/row id", sorted. */
  queued(): string[];
  clearQueue(): void;
  /** Moves the clock on by whole seconds and returns the new now. */
  later(seconds?: number): Date;
  tokens(entryId: string): EntryInlineToken[];
  tagNames(entryId: string): string[];
  close(): void;
}

export async function openEntryFixture(adapter: ConnectionAdapter, start: Date): Promise<EntryFixture> {
  const clock = new FakeClock(start);
  const db = new AppDatabase(await adapter.open(), { clock });
  const hook = vi.fn<() => void>();
  db.onSyncEnqueued = hook;
  let sortOrder = 0;
  const row = (id: string): EntryRow => {
    const found = db.selectOne(db.entries, sql`"id" = ${id}`);
    if (found === undefined) throw new Error(`no row ${id}`);
    return found;
  };
  return {
    db,
    clock,
    hook,
    put(id, init = {}) {
      const now = clock.now();
      sortOrder += 1;
      db.insert(db.entries, {
        id,
        collectionId: 'c1',
        type: 'task',
        status: 'open',
        content: id,
        entryDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
        sortOrder,
        createdAt: now,
        updatedAt: now,
        ...init,
      });
      return row(id);
    },
    row,
    queued: () =>
      db
        .select(db.syncQueue)
        .map((r) => `${r.entityTable}/${r.rowId}`)
        .sort(),
    clearQueue: () => {
      db.customStatement('DELETE FROM "sync_queue"', [], ['sync_queue']);
    },
    later(seconds = 60) {
      clock.advance(seconds * 1000);
      return clock.now();
    },
    tokens: (entryId) => db.inlineTokensDao.tokensForEntry(entryId),
    tagNames: (entryId) => db.tagsDao.tagNamesOfEntry(entryId).sort(),
    close: () => db.connection.close(),
  };
}

/** A reminder token at an offset: 09:30 on the start day, optionally some days before. */
export function reminderToken(id: string, offset: number, startDate: Date, daysBefore?: number): EntryInlineToken {
  return createEntryInlineToken({
    id,
    kind: 'reminder',
    offset,
    data: createReminderTokenData({ startDate, time: createLocalTime(9, 30), daysBefore }),
  });
}

export function eventToken(id: string, offset: number, startLocal: Date): EntryInlineToken {
  return createEntryInlineToken({ id, kind: 'event_time', offset, data: createTimedEventTime(startLocal) });
}
