import {
  AppDatabase,
  applyConnectionPragmas,
  BetterSqlite3Connection,
  calendarDayKey,
  openWasmMemoryConnection,
  type SqliteConnection,
} from '@penwick/drift_entries_api';
import { entryTagRowId } from '@penwick/entries_api';
import Database from 'better-sqlite3';
import { afterAll } from 'vitest';

export type BenchAdapter = 'better-sqlite3' | 'sqlite-wasm';

/** A migrated in-memory database on the adapter, its connection set up as the app sets it up. */
export async function openMemoryJournal(adapter: BenchAdapter, now: Date) {
  const connection =
    adapter === 'better-sqlite3'
      ? applyConnectionPragmas(new BetterSqlite3Connection(new Database(':memory:'))).connection
      : await openWasmMemoryConnection();
  const db = new AppDatabase(connection, { clock: { now: () => now } });
  void db.connection;
  return { connection, db };
}

/** One journal per adapter, closed after the file's benches. */
export async function journalsOnBothAdapters<T extends { close(): void }>(
  open: (adapter: BenchAdapter) => Promise<T>,
): Promise<Record<BenchAdapter, T>> {
  const journals = { 'better-sqlite3': await open('better-sqlite3'), 'sqlite-wasm': await open('sqlite-wasm') };
  afterAll(() => {
    for (const journal of Object.values(journals)) journal.close();
  });
  return journals;
}

/** Where an entry lands: `n` counts the journal's entries, `i` the day's. */
interface DailySlot {
  readonly n: number;
  readonly i: number;
  readonly day: number;
  readonly stamp: number;
}

export interface SeedEntry {
  readonly content: string;
  readonly type?: 'task' | 'note';
  /** Linked through `entry_tags`. */
  readonly tagId?: string;
  /** `i + 1` when absent. */
  readonly sortOrder?: number;
  readonly depth?: number;
  readonly parentId?: string;
}

export interface DailyJournalPlan {
  readonly entryCount: number;
  readonly days: number;
  readonly dateOf: (day: number) => Date;
  /** Rows of the day besides its collection. */
  readonly onDay?: (day: number, key: string, stamp: number) => void;
  /** The entries written at a slot: one, or several that take the following numbers. */
  readonly entriesAt: (slot: DailySlot) => SeedEntry | readonly SeedEntry[];
  /** Rows that hang on an entry, written after it. */
  readonly afterEntry?: (id: string, slot: DailySlot) => void;
}

/**
 * Daily collections `d<day>` holding `entryCount` open entries `e<n>`, spread evenly over the
 * days; each row stamped with its day's local midnight. Runs inside the caller's transaction.
 */
export function seedDailyJournal(connection: SqliteConnection, plan: DailyJournalPlan): void {
  let n = 0;
  for (let day = 0; day < plan.days; day++) {
    const date = plan.dateOf(day);
    const key = calendarDayKey(date);
    const stamp = Math.floor(date.getTime() / 1000);
    const collectionId = `d${day}`;
    connection.run("INSERT INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)", [
      collectionId,
      key,
      stamp,
      stamp,
    ]);
    plan.onDay?.(day, key, stamp);
    const upTo = Math.round(((day + 1) * plan.entryCount) / plan.days);
    for (let i = 0; n < upTo; ) {
      const slot: DailySlot = { n, i, day, stamp };
      const found = plan.entriesAt(slot);
      const rows: readonly SeedEntry[] = Array.isArray(found) ? found : [found as SeedEntry];
      for (const row of rows) {
        const id = `e${n}`;
        connection.run(
          'INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, depth, parent_entry_id, created_at, updated_at) ' +
            "VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)",
          [
            id,
            collectionId,
            row.type ?? 'task',
            row.content,
            stamp,
            row.sortOrder ?? i + 1,
            row.depth ?? 0,
            row.parentId ?? null,
            stamp,
            stamp,
          ],
        );
        if (row.tagId !== undefined) {
          connection.run(
            'INSERT INTO entry_tags (id, entry_id, tag_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
            [entryTagRowId(id, row.tagId), id, row.tagId, stamp, stamp],
          );
        }
        plan.afterEntry?.(id, { n, i, day, stamp });
        n++;
        i++;
      }
    }
  }
}
