import { type AppDatabase, calendarDayKey, DriftHabitsApi, type SqliteConnection } from '@penwick/drift_entries_api';
import type { Subscription } from 'rxjs';
import { bench, describe } from 'vitest';
import { type BenchAdapter, journalsOnBothAdapters, openMemoryJournal, seedDailyJournal } from './journal_seed';

// A check tap on the habits tab: one more on one habit's day, in a journal of 20,000 entries
// with 40 habits and six months of checks, on both adapters. The tab's watchers are open: the
// habit list and the checks of its loaded window (3,120 rows). Beside it, the same statements
// as raw SQL with no watcher open (the baseline). "write" times the write alone; "until every
// watcher has emitted" adds the re-runs it leaves behind.

const journalSize = 20_000;
const habitCount = 40;
const checkDays = 182;
const today = new Date(2026, 2, 20);
const windowStart = new Date(2026, 0, 1);
const windowEnd = new Date(2026, 4, 1);

function seed(connection: SqliteConnection): void {
  const stamp = Math.floor(today.getTime() / 1000);
  connection.transaction(() => {
    for (let h = 0; h < habitCount; h++) {
      connection.run(
        "INSERT INTO habits (id, title, kind, metric, target_value, repeats, start_date, sort_order, created_at, updated_at) VALUES (?, ?, 'build', 'count', 20, 'daily', '2025-09-01', ?, ?, ?)",
        [`h${h}`, `Habit ${h}`, h, stamp, stamp],
      );
    }
    // Day 0 is yesterday, back to six months ago.
    seedDailyJournal(connection, {
      entryCount: journalSize,
      days: checkDays,
      dateOf: (d) => new Date(2026, 2, 19 - d),
      onDay: (d, key, at) => {
        for (let h = 0; h < habitCount; h++) {
          connection.run(
            'INSERT INTO habit_checks (id, habit_id, date, value, target_snapshot, completed, skipped, created_at, updated_at) VALUES (?, ?, ?, ?, 20, 0, 0, ?, ?)',
            [`c${h}-${d + 1}`, `h${h}`, key, 1 + ((h + d + 1) % 5), at, at],
          );
        }
      },
      entriesAt: ({ i }) => ({ content: `entry ${i}` }),
    });
  });
}

interface Journal {
  readonly connection: SqliteConnection;
  readonly db: AppDatabase;
  readonly habits: DriftHabitsApi;
  close(): void;
}

async function openJournal(adapter: BenchAdapter): Promise<Journal> {
  const { connection, db } = await openMemoryJournal(adapter, new Date(2026, 2, 20, 12));
  seed(connection);
  return { connection, db, habits: new DriftHabitsApi(db), close: () => connection.close() };
}

const journals = await journalsOnBothAdapters(openJournal);

for (const [adapter, journal] of Object.entries(journals)) {
  let tap = 0;
  /** The next tap: a habit and a day of the window's past, in turn. */
  const next = () => {
    const k = tap++;
    return { habitId: `h${(k * 7) % habitCount}`, date: new Date(2026, 2, 2 + (k % 15)) };
  };
  const increment = () => journal.habits.incrementCheck(next());

  /** The statements of one increment, as raw SQL in one transaction. */
  const rawIncrement = () => {
    const { habitId, date } = next();
    const day = calendarDayKey(date);
    const now = Math.floor(Date.now() / 1000);
    const c = journal.connection;
    c.transaction(() => {
      c.get('SELECT * FROM "habit_checks" WHERE "habit_id" = ? AND "date" = ? LIMIT 1', [habitId, day]);
      c.get('SELECT * FROM "habits" WHERE "id" = ? AND "deleted_at" IS NULL LIMIT 1', [habitId]);
      const row = c.get<{ id: string; value: number }>(
        'SELECT * FROM "habit_checks" WHERE "habit_id" = ? AND "date" = ? LIMIT 1',
        [habitId, day],
      );
      if (!row) return;
      c.run(
        'UPDATE "habit_checks" SET "value" = ?, "target_snapshot" = ?, "completed" = ?, "skipped" = ?, "updated_at" = ?, "deleted_at" = ? WHERE "id" = ?',
        [row.value + 1, 20, 0, 0, now, null, row.id],
      );
      const queued = c.get<{ id: string }>('SELECT "id" FROM "sync_queue" WHERE "table_name" = ? AND "row_id" = ?', [
        'habit_checks',
        row.id,
      ]);
      if (queued) c.run('UPDATE "sync_queue" SET "queued_at" = ? WHERE "id" = ?', [now, queued.id]);
      else
        c.run('INSERT INTO "sync_queue" (id, table_name, row_id, queued_at) VALUES (?, ?, ?, ?)', [
          `q${tap}`,
          'habit_checks',
          row.id,
          now,
        ]);
    });
  };

  describe(`a check tap, ${habitCount} habits, ${journalSize} entries, on ${adapter}`, () => {
    let watchers: Subscription[] = [];
    const open = () => {
      journal.db.flushWatches();
      watchers = [
        journal.habits.watchHabits().subscribe(),
        journal.habits.watchChecksInRange(windowStart, windowEnd).subscribe(),
      ];
    };
    const close = () => {
      for (const watcher of watchers) watcher.unsubscribe();
      watchers = [];
    };

    bench('raw SQL of the write, no watcher open (baseline)', () => {
      rawIncrement();
    });

    bench('no watcher open', async () => {
      await increment();
    });

    bench(
      'watchers open: the write',
      async () => {
        await increment();
      },
      { setup: open, teardown: close },
    );

    bench(
      'watchers open: until every watcher has emitted',
      async () => {
        await increment();
        journal.db.flushWatches();
      },
      { setup: open, teardown: close },
    );
  });
}
