import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AppDatabase,
  applyConnectionPragmas,
  BetterSqlite3Connection,
  DriftEntriesApi,
  DriftHabitsApi,
  loadSqliteWasm,
  type SqliteConnection,
  WasmSqliteConnection,
} from '@penwick/drift_entries_api';
import { addLocalDays, formatLocalDay, newEntityId } from '@penwick/entries_api';
import {
  buildBulletStatsSnapshot,
  buildBulletStatsSnapshotFromCounts,
  buildHabitStatsSnapshotFromChecks,
  createStatsQuery,
  entryStatsCountsOptions,
  resolveStatsComparisonRange,
  StatsDateRange,
  statsQuerySpan,
} from '@penwick/entries_repository';
import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';

// A year of entry statistics compared with the year before, and a month of habit statistics,
// each read and aggregated as the worker runs them, over a journal of 20,000 entries across
// two years with 200 tags and ten daily habits; beside plain SQL that computes the same
// summaries, daily counts and tag counts with GROUP BY. The goals: the entry statistics at
// most 1.5 times their baseline, the habit statistics at most twice theirs.

const journalSize = 20_000;
const tagCount = 200;
const habitCount = 10;
const first = new Date(2025, 0, 1);
const now = new Date(2026, 11, 31, 12);
const dir = mkdtempSync(join(tmpdir(), 'penwick-bench-'));

function seed(connection: SqliteConnection): AppDatabase {
  const db = new AppDatabase(connection);
  const stamp = Math.floor(now.getTime() / 1000);
  const run = (sql: string, params: (string | number | null)[]) => connection.run(sql, params);
  db.transaction(() => {
    const tagIds = Array.from({ length: tagCount }, (_, i) => {
      const id = newEntityId();
      run('INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
        id,
        `area${i % 12}/topic${i}`,
        stamp,
        stamp,
      ]);
      return id;
    });
    const days = 730;
    const perDay = Math.ceil(journalSize / days);
    let written = 0;
    for (let d = 0; d < days && written < journalSize; d++) {
      const day = addLocalDays(first, d);
      const collectionId = newEntityId();
      run("INSERT INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, ?, ?)", [
        collectionId,
        formatLocalDay(day),
        stamp,
        stamp,
      ]);
      for (let i = 0; i < perDay && written < journalSize; i++, written++) {
        const id = newEntityId();
        const type = ['task', 'event', 'note'][written % 3] as string;
        const done = type === 'task' && written % 2 === 0;
        const created = Math.floor(day.getTime() / 1000) + 3600 * (7 + (i % 14));
        run(
          'INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, completed_at, created_at, updated_at) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            id,
            collectionId,
            type,
            done ? 'done' : 'open',
            `entry ${i}`,
            day.getTime() / 1000,
            i,
            done ? created : null,
            created,
            created,
          ],
        );
        const tagId = tagIds[written % tagCount] as string;
        run('INSERT INTO entry_tags (id, entry_id, tag_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
          newEntityId(),
          id,
          tagId,
          stamp,
          stamp,
        ]);
      }
    }
    for (let h = 0; h < habitCount; h++) {
      const habitId = newEntityId();
      run(
        'INSERT INTO habits (id, title, sort_order, kind, metric, target_value, repeats, start_date, created_at, updated_at) ' +
          "VALUES (?, ?, ?, 'build', 'count', 2, 'daily', '2025-01-01', ?, ?)",
        [habitId, `habit ${h}`, h, stamp, stamp],
      );
      for (let d = 0; d < days; d++) {
        if ((d + h) % 4 === 0) continue;
        run(
          'INSERT INTO habit_checks (id, habit_id, date, value, target_snapshot, completed, skipped, created_at, updated_at) ' +
            'VALUES (?, ?, ?, ?, 2, ?, 0, ?, ?)',
          [
            newEntityId(),
            habitId,
            formatLocalDay(addLocalDays(first, d)),
            1 + (d % 3),
            d % 3 === 0 ? 0 : 1,
            stamp,
            stamp,
          ],
        );
      }
    }
  });
  return db;
}

const yearQuery = createStatsQuery({ period: 'year', anchorDate: now, compareWithPrevious: true });
const yearRanges = resolveStatsComparisonRange(now, now, 'year');
const yearSpan = statsQuerySpan(yearRanges);
const monthQuery = createStatsQuery({ period: 'month', anchorDate: now, compareWithPrevious: true });
const monthRanges = resolveStatsComparisonRange(now, now, 'month');
const monthSpan = statsQuerySpan(monthRanges);

/** A year of entry statistics as the worker makes it: the stored counts, then the snapshot. */
async function entrySnapshot(api: DriftEntriesApi, read: 'counts' | 'full' = 'counts') {
  const end = StatsDateRange.endExclusive(yearSpan);
  if (read === 'full') {
    const entries = await firstValueFrom(api.watchEntriesInRange(yearSpan.start, end));
    return buildBulletStatsSnapshot(yearRanges, entries, yearQuery, now);
  }
  const counts = await firstValueFrom(
    api.watchEntryStatsCounts(yearSpan.start, end, entryStatsCountsOptions(yearRanges, 'year')),
  );
  return buildBulletStatsSnapshotFromCounts(yearRanges, counts, yearQuery, now);
}

/** A month of habit statistics as the worker makes it: the habits and the span's checks, then the snapshot. */
async function habitSnapshot(api: DriftHabitsApi) {
  const [habits, checks] = await Promise.all([
    firstValueFrom(api.watchHabits()),
    firstValueFrom(api.watchHabitStatsChecks(monthSpan.start, StatsDateRange.endExclusive(monthSpan))),
  ]);
  return buildHabitStatsSnapshotFromChecks(checks, monthRanges, habits, monthQuery, now);
}

const seconds = (day: Date) => day.getTime() / 1000;
const yearBounds = [
  [seconds(yearRanges.current.start), seconds(StatsDateRange.endExclusive(yearRanges.current))],
  [seconds(yearRanges.previous.start), seconds(StatsDateRange.endExclusive(yearRanges.previous))],
] as const;
const summarySql =
  "SELECT type, COUNT(*) AS n, SUM(status = 'done' OR completed_at IS NOT NULL) AS done, " +
  "SUM(status = 'cancelled' OR cancelled_at IS NOT NULL) AS cancelled, COUNT(DISTINCT entry_date) AS days " +
  'FROM entries WHERE deleted_at IS NULL AND entry_date >= ? AND entry_date < ? GROUP BY type';
const dailySql =
  "SELECT entry_date, COUNT(*) AS n, SUM(type = 'task') AS tasks, SUM(status = 'done') AS done FROM entries " +
  'WHERE deleted_at IS NULL AND entry_date >= ? AND entry_date < ? GROUP BY entry_date';
const tagSql =
  'SELECT t.name, COUNT(*) AS n FROM entry_tags et JOIN entries e ON e.id = et.entry_id JOIN tags t ON t.id = et.tag_id ' +
  'WHERE et.deleted_at IS NULL AND e.deleted_at IS NULL AND e.entry_date >= ? AND e.entry_date < ? GROUP BY t.name';
const checkDaysSql =
  'SELECT date, COUNT(*) AS n, SUM(value) AS total, SUM(value >= target_snapshot AND skipped = 0) AS done ' +
  'FROM habit_checks WHERE deleted_at IS NULL AND date >= ? AND date < ? GROUP BY date';
const checkHabitsSql =
  'SELECT habit_id, COUNT(*) AS n, SUM(value) AS total, SUM(value >= target_snapshot AND skipped = 0) AS done ' +
  'FROM habit_checks WHERE deleted_at IS NULL AND date >= ? AND date < ? GROUP BY habit_id';
const monthBounds = [
  [formatLocalDay(monthRanges.current.start), formatLocalDay(StatsDateRange.endExclusive(monthRanges.current))],
  [formatLocalDay(monthRanges.previous.start), formatLocalDay(StatsDateRange.endExclusive(monthRanges.previous))],
] as const;

/** The plain-SQL baselines over one raw driver. */
function baselines(all: (sql: string, params: readonly (string | number)[]) => unknown[]) {
  return {
    year: () => {
      for (const bounds of yearBounds) {
        all(summarySql, bounds);
        all(dailySql, bounds);
      }
      all(tagSql, yearBounds[0]);
    },
    month: () => {
      for (const bounds of monthBounds) {
        all(checkDaysSql, bounds);
        all(checkHabitsSql, bounds);
      }
      all('SELECT id, sort_order FROM habits WHERE deleted_at IS NULL AND archived_at IS NULL', []);
    },
  };
}

const betterFile = new Database(join(dir, 'stats.sqlite'));
const betterDb = seed(applyConnectionPragmas(new BetterSqlite3Connection(betterFile)).connection);
const better = baselines((sql, params) => betterFile.prepare(sql).all(...params));
const betterEntries = new DriftEntriesApi(betterDb);
const betterHabits = new DriftHabitsApi(betterDb);

const sqlite3 = await loadSqliteWasm();
const wasmRaw = new sqlite3.oo1.DB(':memory:', 'c');
const wasmDb = seed(new WasmSqliteConnection(sqlite3, wasmRaw));
const wasm = baselines((sql, params) => wasmRaw.selectObjects(sql, params as (string | number)[]));
const wasmEntries = new DriftEntriesApi(wasmDb);
const wasmHabits = new DriftHabitsApi(wasmDb);

const kib = (value: unknown) => (JSON.stringify(value).length / 1024).toFixed(1);
console.log(
  `stats snapshot messages: year of entries ${kib(await entrySnapshot(betterEntries))} KiB, ` +
    `month of habits ${kib(await habitSnapshot(betterHabits))} KiB`,
);

afterAll(() => {
  betterFile.close();
  wasmRaw.close();
  rmSync(dir, { recursive: true, force: true });
});

describe(`a year of entry statistics with comparison, ${journalSize} entries, better-sqlite3 (goal: at most 1.5 × the baseline)`, () => {
  bench('plain SQL: summaries, daily counts and tag counts (baseline)', () => better.year());
  bench('stored counts and the snapshot', async () => {
    await entrySnapshot(betterEntries);
  });
  bench('full entry read and buildBulletStatsSnapshot (for comparison)', async () => {
    await entrySnapshot(betterEntries, 'full');
  });
});

describe(`a month of habit statistics with comparison, ${habitCount} habits, better-sqlite3 (goal: at most 2 × the baseline)`, () => {
  bench('plain SQL: daily and per-habit counts (baseline)', () => better.month());
  bench("habits, the span's checks and the snapshot", async () => {
    await habitSnapshot(betterHabits);
  });
});

describe(`a year of entry statistics with comparison, ${journalSize} entries, sqlite-wasm (goal: at most 1.5 × the baseline)`, () => {
  bench('plain SQL: summaries, daily counts and tag counts (baseline)', () => wasm.year());
  bench('stored counts and the snapshot', async () => {
    await entrySnapshot(wasmEntries);
  });
  bench('full entry read and buildBulletStatsSnapshot (for comparison)', async () => {
    await entrySnapshot(wasmEntries, 'full');
  });
});

describe(`a month of habit statistics with comparison, ${habitCount} habits, sqlite-wasm (goal: at most 2 × the baseline)`, () => {
  bench('plain SQL: daily and per-habit counts (baseline)', () => wasm.month());
  bench("habits, the span's checks and the snapshot", async () => {
    await habitSnapshot(wasmHabits);
  });
});
