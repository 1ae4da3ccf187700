/*
 * Checks how the statistics repository turns raw change streams into debounced snapshots and error
 * values. Hand-fed RxJS subjects stand in for the entry and habit sources, and the ranges passed
 * to them are recorded. Fake timers drive the debounce, the computation turn and the retry pause,
 * so tests step through time by exact milliseconds. The subjects replay nothing, so a test must
 * subscribe through the recorder before it emits.
 */
import {
  type Entry,
  type EntryStatsCounts,
  type EntryStatsGroup,
  type Habit,
  type HabitStatsCheck,
  localDay,
} from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { defer, type Observable, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countEntryStats } from './bullet_stats';
import { createStatsDateRange, createStatsQuery, type StatsPeriod } from './stats_period';
import { StatsRepository, type StatsUpdate } from './stats_repository';
import { testEntry, testHabit } from './stats_test_fixtures';

/**
 * Falls on the last day of March, so the month query holds today and its previous range is capped
 * at 28 February.
 */
const now = new Date(2026, 2, 31, 14, 0);

function setup() {
  const entries = new Subject<EntryStatsCounts>();
  const habits = new Subject<readonly Habit[]>();
  const checks = new Subject<readonly HabitStatsCheck[]>();
  const entryRanges: [Date, Date][] = [];
  const checkRanges: [Date, Date][] = [];
  // No scheduler is passed, so the repository uses RxJS's async scheduler, whose timers the suite
  // fakes.
  const repository = new StatsRepository(
    {
      watchEntryStatsCounts: (start, end) => {
        entryRanges.push([start, end]);
        return entries;
      },
      watchStreakDays: () => new Subject<number>(),
    },
    {
      watchHabits: () => habits,
      watchHabitStatsChecks: (start, end) => {
        checkRanges.push([start, end]);
        return checks;
      },
    },
    { clock: new FakeClock(now) },
  );
  return { repository, entries, habits, checks, entryRanges, checkRanges };
}

/** The stored counts of these entries, all of them tagged. */
const counts = (...entries: readonly Entry[]) =>
  countEntryStats(entries, createStatsDateRange(localDay(2000, 1, 1), localDay(2100, 1, 1)));

/**
 * The array keeps filling after the return, so tests can read it between time steps; stop
 * unsubscribes, which is how a cancel is simulated.
 */
function record<T>(stream: Observable<StatsUpdate<T>>) {
  const values: StatsUpdate<T>[] = [];
  const subscription = stream.subscribe((value) => values.push(value));
  return { values, stop: () => subscription.unsubscribe() };
}

const query = (period: StatsPeriod, compareWithPrevious = true) =>
  createStatsQuery({ period, anchorDate: localDay(2026, 3, 31), compareWithPrevious });

const habit = testHabit({ startDate: localDay(2026, 1, 1) });

describe('StatsRepository', () => {
  beforeEach(() => {
    // RxJS reads both the timer functions and the current date, so both are faked before any
    // stream is subscribed.
    vi.useFakeTimers({ now });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('three changes within 30 ms give one snapshot, of the last list', () => {
    const { repository, entries } = setup();
    const run = record(repository.watchBulletStats(query('month')));
    entries.next(counts(testEntry({ day: [2026, 3, 1] })));
    vi.advanceTimersByTime(10);
    entries.next(counts(testEntry({ day: [2026, 3, 1] }), testEntry({ day: [2026, 3, 2] })));
    vi.advanceTimersByTime(20);
    entries.next(
      counts(testEntry({ day: [2026, 3, 1] }), testEntry({ day: [2026, 3, 2] }), testEntry({ day: [2026, 3, 3] })),
    );
    // The last change came at 30 ms, so the quiet time ends at 80 ms; this step stops at 79.
    vi.advanceTimersByTime(49);
    expect(run.values).toEqual([]);
    // Reaches 84 ms, leaving room for the extra scheduler turn that runs the computation after the
    // debounce.
    vi.advanceTimersByTime(5);
    expect(run.values).toHaveLength(1);
    expect(run.values[0]).toMatchObject({ kind: 'snapshot', snapshot: { summary: { entries: 3 } } });
    run.stop();
  });

  // The expected end is exclusive. The month row does not compare, yet still starts on 1 February,
  // because the span includes the previous period regardless of that flag.
  it.each<[StatsPeriod, boolean, [number, number, number], [number, number, number]]>([
    ['day', true, [2026, 3, 30], [2026, 4, 1]],
    ['year', true, [2025, 1, 1], [2027, 1, 1]],
    ['month', false, [2026, 2, 1], [2026, 4, 1]],
  ])('a %s query (comparing: %s) loads the entries of its span', (period, compare, from, to) => {
    const { repository, entryRanges } = setup();
    // The source is asked for its range on subscription, not when the stream is created, so
    // subscribing and stopping at once is enough to record it.
    record(repository.watchBulletStats(query(period, compare))).stop();
    expect(entryRanges).toEqual([[localDay(...from), localDay(...to)]]);
  });

  it('the habit stream waits for both sources and loads the checks of its span only', () => {
    const { repository, habits, checks, checkRanges } = setup();
    const run = record(repository.watchHabitStats(query('day')));
    expect(checkRanges).toEqual([[localDay(2026, 3, 30), localDay(2026, 4, 1)]]);
    habits.next([habit]);
    // Far longer than the 50 ms quiet time, so the silence comes from the missing checks and not
    // from the debounce.
    vi.advanceTimersByTime(200);
    expect(run.values).toEqual([]);
    checks.next([]);
    vi.advanceTimersByTime(60);
    expect(run.values).toEqual([
      expect.objectContaining({
        kind: 'snapshot',
        snapshot: expect.objectContaining({ heatCells: [expect.objectContaining({ status: 'empty' })] }),
      }),
    ]);
    // Only the habits change here; the latest list of checks is reused, which gives a second
    // snapshot.
    habits.next([]);
    vi.advanceTimersByTime(60);
    expect(run.values).toHaveLength(2);
    run.stop();
  });

  it('a cancel while a snapshot is due delivers nothing more', () => {
    const { repository, entries } = setup();
    const run = record(repository.watchBulletStats(query('month')));
    entries.next(counts(testEntry({ day: [2026, 3, 1] })));
    // The quiet time is just over, but the computation still waits for its own scheduler turn, so
    // the cancel lands between the two.
    vi.advanceTimersByTime(50);
    run.stop();
    vi.advanceTimersByTime(1000);
    expect(run.values).toEqual([]);
    // Shows that the cancel reached the source itself and did not merely silence the output.
    expect(entries.observed).toBe(false);
  });

  it('a failed computation arrives as an error and later changes still give snapshots', () => {
    const { repository, entries } = setup();
    const run = record(repository.watchBulletStats(query('month')));
    // The cast lets through a group holding only a count, which makes the computation throw inside
    // the stream.
    entries.next({ groups: [{ count: 1 } as EntryStatsGroup], tags: [] });
    vi.advanceTimersByTime(60);
    entries.next(counts(testEntry({ day: [2026, 3, 1] })));
    vi.advanceTimersByTime(60);
    expect(run.values.map((value) => value.kind)).toEqual(['error', 'snapshot']);
    run.stop();
  });

  it('a failed watch arrives as an error and is followed again', () => {
    let attempts = 0;
    const later = new Subject<EntryStatsCounts>();
    const repository = new StatsRepository(
      {
        // The retry subscribes to the same observable again, so the attempts are counted per
        // subscription: the first fails, later ones follow the subject.
        watchEntryStatsCounts: () =>
          defer(() => (attempts++ === 0 ? throwError(() => new Error('disk I/O error')) : later)),
        watchStreakDays: () => new Subject<number>(),
      },
      { watchHabits: () => new Subject(), watchHabitStatsChecks: () => new Subject() },
      { clock: new FakeClock(now) },
    );
    const run = record(repository.watchBulletStats(query('month')));
    // The error arrives without any time passing, as it bypasses the debounce.
    expect(run.values).toEqual([{ kind: 'error', error: new Error('disk I/O error') }]);
    // Lets the full pause before the retry elapse; a value emitted earlier would find no
    // subscriber and be lost.
    vi.advanceTimersByTime(1000);
    later.next(counts(testEntry({ day: [2026, 3, 2] })));
    vi.advanceTimersByTime(60);
    expect(run.values.map((value) => value.kind)).toEqual(['error', 'snapshot']);
    run.stop();
  });
});
