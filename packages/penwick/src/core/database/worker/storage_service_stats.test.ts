import { AppDatabase, DriftEntriesApi, DriftHabitsApi, type SqliteConnection } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { addLocalDays, formatLocalDay, localDay, startOfLocalDay } from '@penwick/entries_api';
import {
  type BulletStatsSnapshot,
  buildBulletStatsSnapshot,
  buildHabitStatsSnapshot,
  createStatsQuery,
  type HabitStatsSnapshot,
  resolveStatsComparisonRange,
  StatsDateRange,
  type StatsPeriod,
  type StatsQuery,
  StatsRepository,
  type StatsUpdate,
  statsQuerySpan,
} from '@penwick/entries_repository';
import { FakeClock, valueEquals } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { filter, firstValueFrom, type Observable } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';

// The statistics the worker serves, from its narrow reads of counts and checks, against the
// snapshots built entry by entry and check by check from the full reads of the same rows (the
// checks from 90 days back, as they were once loaded), over one seeded journal.

afterAll(removeTempDatabases);

/** A small generator, so the journal is the same in every run. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const seconds = (value: Date) => Math.floor(value.getTime() / 1000);

/**
 * Two years of entries with every kind of end (done, cancelled, both, at the same second,
 * migrated), deleted entries, links and tags, nested and odd tag paths, creation times at
 * the edges of a day; habits of every kind with skipped, deleted and outlying checks.
 */
function seed(connection: SqliteConnection): void {
  const next = sequence(7);
  const pick = <T>(values: readonly T[]) => values[Math.floor(next() * values.length)] as T;
  const run = (text: string, params: (string | number | null)[]) => connection.run(text, params);
  connection.transaction(() => {
    const tags = ['work', 'work/a', 'work/a/b', 'home', 'home/garden', '/odd', 'x//y', 'gone', ...'cdefghijkl'];
    tags.forEach((name, i) => {
      run('INSERT INTO tags (id, name, created_at, updated_at, deleted_at) VALUES (?, ?, 0, 0, ?)', [
        `t${i}`,
        name,
        name === 'gone' ? 1 : null,
      ]);
    });
    for (let d = 0; d < 730; d++) {
      const day = localDay(2025, 1, 1 + d);
      run("INSERT INTO collections (id, type, period, created_at, updated_at) VALUES (?, 'daily', ?, 0, 0)", [
        `c${d}`,
        formatLocalDay(day),
      ]);
      const count = Math.floor(next() * 3);
      for (let i = 0; i < count; i++) {
        const id = `e${d}-${i}`;
        const type = pick(['task', 'task', 'event', 'note'] as const);
        const status = pick(['open', 'done', 'cancelled', 'migrated', 'scheduled'] as const);
        const created = seconds(day) + pick([0, 59, 3_600 * 9 + 15 * 60, 3_600 * 14, 3_600 * 23 + 59 * 60]);
        const completed = next() < 0.35 ? created + pick([0, 1, 2]) : null;
        const cancelled = next() < 0.2 ? created + pick([0, 1, 2]) : null;
        run(
          'INSERT INTO entries (id, collection_id, type, status, content, entry_date, sort_order, completed_at, ' +
            'cancelled_at, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            id,
            `c${d}`,
            type,
            status,
            'x',
            seconds(day),
            i,
            completed,
            cancelled,
            created,
            created,
            next() < 0.05 ? created : null,
          ],
        );
        for (let t = 0; t < Math.floor(next() * 3); t++) {
          const tag = Math.floor(next() * tags.length);
          run(
            'INSERT OR IGNORE INTO entry_tags (id, entry_id, tag_id, created_at, updated_at, deleted_at) VALUES (?, ?, ?, 0, 0, ?)',
            [`${id}:t${tag}`, id, `t${tag}`, next() < 0.1 ? 1 : null],
          );
        }
      }
    }
    const habits: [string, string, string, string, string, number, number, number, string, string | null, number][] = [
      // id, kind, metric, repeats, quit cap, target, week mask, times per week, start, end, archived
      ['read', 'build', 'count', 'daily', '0', 2, 127, 1, '2025-01-01', null, 0],
      ['weekdays', 'build', 'duration', 'daily', '0', 30, 0b0011111, 1, '2025-03-10', null, 0],
      ['smoke', 'quit', 'count', 'daily', '0', 1, 127, 1, '2025-01-01', '2026-05-01', 0],
      ['capped', 'build', 'count', 'daily', '1', 3, 0b1010101, 1, '2025-06-01', null, 0],
      ['gym', 'build', 'count', 'weekly', '0', 1, 127, 3, '2025-01-01', null, 0],
      ['swim', 'build', 'duration', 'weekly', '0', 20, 127, 2, '2025-02-01', null, 0],
      ['old', 'build', 'count', 'daily', '0', 1, 127, 1, '2025-01-01', null, 1],
    ];
    habits.forEach(([id, kind, metric, repeats, cap, target, mask, times, start, end, archived], index) => {
      run(
        'INSERT INTO habits (id, title, sort_order, kind, metric, target_value, quit_cap_mode, repeats, week_mask, ' +
          'times_per_week, start_date, end_date, archived_at, created_at, updated_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)',
        [id, id, index % 3, kind, metric, target, Number(cap), repeats, mask, times, start, end, archived || null],
      );
      for (let d = 0; d < 730; d++) {
        if (next() < 0.35) continue;
        const value = pick([0, 1, 2, 3, 5, 30, 45]);
        run(
          'INSERT INTO habit_checks (id, habit_id, date, value, target_snapshot, completed, skipped, created_at, ' +
            'updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?)',
          [
            `${id}-${d}`,
            id,
            formatLocalDay(localDay(2025, 1, 1 + d)),
            value,
            pick([target, target, 0, 1]),
            value >= target ? 1 : 0,
            next() < 0.08 ? 1 : 0,
            next() < 0.05 ? 1 : null,
          ],
        );
      }
    });
  });
}

const snapshotOf = <T>(stream: Observable<StatsUpdate<T>>): Promise<T> =>
  firstValueFrom(
    stream.pipe(
      filter((update): update is Extract<StatsUpdate<T>, { kind: 'snapshot' }> => update.kind === 'snapshot'),
    ),
  ).then((update) => update.snapshot);

describe.each(connectionAdapters)('the statistics on $name', (adapter) => {
  describeInTimeZones('served snapshots', () => {
    it('equal the snapshots built from the full reads, for every period, anchor and filter', async () => {
      // The Sunday the clocks move forward in New York; Santiago's move at midnight a month later.
      const now = new Date(2026, 2, 8, 14, 30);
      const clock = new FakeClock(now);
      const db = new AppDatabase(await adapter.open(), { clock });
      seed(db.connection);
      const entries = new DriftEntriesApi(db);
      const habits = new DriftHabitsApi(db);
      const repository = new StatsRepository(entries, habits, { clock });
      const anchors = [now, localDay(2026, 4, 5), localDay(2025, 12, 31), localDay(2026, 2, 28), localDay(2026, 6, 1)];
      const queries: StatsQuery[] = [];
      for (const period of ['day', 'week', 'month', 'year'] as StatsPeriod[]) {
        for (const anchorDate of anchors) {
          for (const [compareWithPrevious, entryTypes, weekStartsOn] of [
            [true, undefined, 1],
            [false, ['task'], 0],
            [true, ['event', 'note'], 6],
          ] as const) {
            queries.push(createStatsQuery({ period, anchorDate, compareWithPrevious, entryTypes, weekStartsOn }));
          }
        }
      }
      const served = await Promise.all(
        queries.map((query) =>
          Promise.all([snapshotOf(repository.watchBulletStats(query)), snapshotOf(repository.watchHabitStats(query))]),
        ),
      );
      const activeHabits = await firstValueFrom(habits.watchHabits());
      for (const [index, query] of queries.entries()) {
        const ranges = resolveStatsComparisonRange(query.anchorDate, now, query.period, query.weekStartsOn);
        const span = statsQuerySpan(ranges);
        const end = StatsDateRange.endExclusive(span);
        const fullEntries = await firstValueFrom(entries.watchEntriesInRange(span.start, end));
        const daysBack = addLocalDays(startOfLocalDay(now), -90);
        const from = new Date(Math.min(daysBack.getTime(), span.start.getTime()));
        const fullChecks = await firstValueFrom(habits.watchChecksInRange(from, end));
        const [bullets, habitStats] = served[index] as [BulletStatsSnapshot, HabitStatsSnapshot];
        const expectedBullets = buildBulletStatsSnapshot(ranges, fullEntries, query, now);
        const expectedHabits = buildHabitStatsSnapshot(fullChecks, ranges, activeHabits, query, now);
        const name = `${query.period} of ${formatLocalDay(query.anchorDate)}, ${[...query.entryTypes].join('+')}`;
        if (!valueEquals(bullets, expectedBullets)) expect(bullets, name).toEqual(expectedBullets);
        if (!valueEquals(habitStats, expectedHabits)) expect(habitStats, name).toEqual(expectedHabits);
      }
      // The journal gives every part something to count.
      const year = served[queries.findIndex((query) => query.period === 'year')]?.[0] as BulletStatsSnapshot;
      expect(year.summary).toMatchObject({ done: expect.any(Number), cancelled: expect.any(Number) });
      expect(year.summary.done * year.summary.cancelled * year.tagRanking.length).toBeGreaterThan(0);
      expect(year.tagRanking.some((row) => row.isOther)).toBe(true);
      const month = served[queries.findIndex((query) => query.period === 'month')]?.[1] as HabitStatsSnapshot;
      expect(new Set(month.heatCells.map((cell) => cell.status)).size).toBeGreaterThanOrEqual(5);
      db.connection.close();
    }, 120_000);
  });
});
