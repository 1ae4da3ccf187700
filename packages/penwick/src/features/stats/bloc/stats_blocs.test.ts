/*
 * Checks the two statistics blocs, first against a hand-driven fake and then, for habits, over the
 * real StatsRepository. The fake records each query and returns a new Subject for it, so a test
 * can push results into one particular query and see whether it is still followed. Events take
 * effect synchronously here: tests add an event and read the state on the next line without
 * awaiting. The first group runs through describeInTimeZones, since its anchors are local calendar
 * days.
 */
import { createHabit, localDay } from '@penwick/entries_api';
import {
  type BulletStatsSnapshot,
  type HabitStatsSnapshot,
  type StatsQuery,
  StatsRepository,
  type StatsUpdate,
} from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BulletStatsBloc,
  BulletStatsCompareToggled,
  BulletStatsJumpToCurrent,
  BulletStatsPeriodChanged,
  BulletStatsStepRequested,
  BulletStatsTypesChanged,
} from './bullet_stats_bloc';
import { HabitStatsBloc, HabitStatsPeriodChanged, HabitStatsStepRequested } from './habit_stats_bloc';

/** A repository whose streams the test drives, remembering every query it was asked. */
function fakeRepository() {
  // Shared by both watch methods, whereas the streams are kept apart. In a test with just one
  // bloc, queries[i] belongs to streams[i] or habitStreams[i].
  const queries: StatsQuery[] = [];
  const streams: Subject<StatsUpdate<BulletStatsSnapshot>>[] = [];
  const habitStreams: Subject<StatsUpdate<HabitStatsSnapshot>>[] = [];
  // One Subject serves each streak subscription, as the streak takes no query.
  const streak = new Subject<number>();
  return {
    queries,
    streams,
    habitStreams,
    streak,
    watchBulletStats(query: StatsQuery) {
      queries.push(query);
      const stream = new Subject<StatsUpdate<BulletStatsSnapshot>>();
      streams.push(stream);
      return stream;
    },
    watchHabitStats(query: StatsQuery) {
      queries.push(query);
      const stream = new Subject<StatsUpdate<HabitStatsSnapshot>>();
      habitStreams.push(stream);
      return stream;
    },
    watchStreakDays: () => streak,
  };
}

/**
 * Fills in only summary.entries, hence the double cast; it suits tests that compare snapshots but
 * not code that reads other fields.
 */
const snapshot = (entries: number) => ({ summary: { entries } }) as unknown as BulletStatsSnapshot;
/**
 * Takes a month from 1 to 12 and sets the time to 15:30, so an anchor equal to the plain day
 * proves that the bloc cut the time off.
 */
const clockAt = (y: number, m: number, d: number) => new FakeClock(new Date(y, m - 1, d, 15, 30));

describeInTimeZones('statistics state holders', () => {
  it('start on this month, compared, every type, streak 0, loading; the week start comes from the preference', () => {
    const repository = fakeRepository();
    const bloc = new BulletStatsBloc(repository, { clock: clockAt(2026, 3, 31), weekStartsOn: () => 6 });
    expect(bloc.state).toMatchObject({
      period: 'month',
      anchorDate: localDay(2026, 3, 31),
      compareWithPrevious: true,
      status: 'loading',
      snapshot: undefined,
      streak: 0,
    });
    // An empty set is how the state expresses that no type filter is chosen.
    expect(bloc.state.entryTypes.size).toBe(0);
    expect(repository.queries).toHaveLength(1);
    expect(repository.queries[0]).toMatchObject({ period: 'month', compareWithPrevious: true, weekStartsOn: 6 });
    void bloc.close();
  });

  it('a snapshot makes it ready; an error before one is a failure, after one keeps it, ready', () => {
    const repository = fakeRepository();
    const bloc = new BulletStatsBloc(repository, { clock: clockAt(2026, 3, 31) });
    // The error arrives as a value of the stream, not as an rxjs error, so the Subject stays open
    // and the same subscription can still deliver the snapshot sent next.
    repository.streams[0]?.next({ kind: 'error', error: new Error('disk') });
    expect(bloc.state.status).toBe('failure');
    repository.streams[0]?.next({ kind: 'snapshot', snapshot: snapshot(3) });
    expect(bloc.state).toMatchObject({ status: 'ready', snapshot: snapshot(3) });
    repository.streams[0]?.next({ kind: 'error', error: new Error('disk') });
    expect(bloc.state).toMatchObject({ status: 'ready', snapshot: snapshot(3) });
    // Toggling starts a new query, which has sent nothing yet: the status returns to loading while
    // the old snapshot remains.
    bloc.add(BulletStatsCompareToggled);
    expect(bloc.state).toMatchObject({ status: 'loading', compareWithPrevious: false, snapshot: snapshot(3) });
    void bloc.close();
  });

  it('follows the streak and drops its errors', () => {
    const repository = fakeRepository();
    const bloc = new BulletStatsBloc(repository, { clock: clockAt(2026, 3, 31) });
    repository.streak.next(4);
    expect(bloc.state.streak).toBe(4);
    // This is a real rxjs error and ends the stream. The status remains loading simply because no
    // statistics snapshot was ever sent.
    repository.streak.error(new Error('gone'));
    expect(bloc.state).toMatchObject({ streak: 4, status: 'loading' });
    void bloc.close();
  });

  it('two quick period changes leave only the second query followed', () => {
    const repository = fakeRepository();
    const bloc = new BulletStatsBloc(repository, { clock: clockAt(2026, 3, 31) });
    bloc.add(BulletStatsPeriodChanged('week'));
    bloc.add(BulletStatsPeriodChanged('year'));
    expect(repository.queries.map((query) => query.period)).toEqual(['month', 'week', 'year']);
    // Each period change ended the subscription before it, so of month, week and year only the
    // year stream still has an observer.
    expect(repository.streams.map((stream) => stream.observed)).toEqual([false, false, true]);
    // The week stream is already abandoned, so its snapshot must not reach the state.
    repository.streams[1]?.next({ kind: 'snapshot', snapshot: snapshot(1) });
    expect(bloc.state.snapshot).toBeUndefined();
    void bloc.close();
    // Closing the bloc also has to release the stream it was following.
    expect(repository.streams[2]?.observed).toBe(false);
  });

  it('steps by the period, jumps back to today, and a period change returns to today', () => {
    const repository = fakeRepository();
    const bloc = new BulletStatsBloc(repository, { clock: clockAt(2026, 3, 31) });
    // February 2026 has no day 31, so one month back from 31 March is clamped to 28 February.
    bloc.add(BulletStatsStepRequested(-1));
    expect(bloc.state.anchorDate).toEqual(localDay(2026, 2, 28));
    // The second step moves on to 28 January, so the period change that follows has a shifted
    // anchor to discard.
    bloc.add(BulletStatsStepRequested(-1));
    bloc.add(BulletStatsPeriodChanged('year'));
    expect(bloc.state).toMatchObject({ period: 'year', anchorDate: localDay(2026, 3, 31) });
    // Now a step means a year: 31 March 2026 becomes 31 March 2027.
    bloc.add(BulletStatsStepRequested(1));
    expect(bloc.state.anchorDate).toEqual(localDay(2027, 3, 31));
    bloc.add(BulletStatsJumpToCurrent);
    expect(bloc.state.anchorDate).toEqual(localDay(2026, 3, 31));
    bloc.add(BulletStatsTypesChanged(['task']));
    expect(repository.queries.at(-1)?.entryTypes).toEqual(new Set(['task']));
    void bloc.close();
  });
});

describe('habit statistics state holder over the repository', () => {
  // Fake timers are global to vitest, so they are undone even when the test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a step back from 31 March shows a February snapshot', async () => {
    const now = new Date(2026, 2, 31, 15, 30);
    vi.useFakeTimers({ now });
    const clock = new FakeClock(now);
    const habits = new Subject<ReturnType<typeof createHabit>[]>();
    const checks = new Subject<never[]>();
    // The entry counts and entry streak never emit, which shows that the habit statistics do not
    // wait for them.
    const repository = new StatsRepository(
      { watchEntryStatsCounts: () => new Subject(), watchStreakDays: () => new Subject() },
      { watchHabits: () => habits, watchHabitStatsChecks: () => checks },
      { clock },
    );
    const bloc = new HabitStatsBloc(repository, { clock, weekStartsOn: () => 1 });
    // The step comes before any data, so the March query is replaced by the February one before it
    // could produce a snapshot.
    bloc.add(HabitStatsStepRequested(-1));
    const habit = createHabit({
      id: 'h1',
      title: 'Read',
      sortOrder: 1,
      kind: 'build',
      metric: 'count',
      targetValue: 1,
      repeats: 'daily',
      timesPerWeek: 3,
      startDate: localDay(2026, 1, 1),
      reminderEnabled: false,
      createdAt: localDay(2026, 1, 1),
      updatedAt: localDay(2026, 1, 1),
    });
    habits.next([habit]);
    checks.next([]);
    // Runs the timers due within 60 ms at once, so the test needs no real waiting before it reads
    // the state.
    vi.advanceTimersByTime(60);
    expect(bloc.state.status).toBe('ready');
    expect(bloc.state.snapshot?.range).toEqual({ start: localDay(2026, 2, 1), end: localDay(2026, 2, 28) });
    // The habit is daily and began on 1 January, so each of February's 28 days is due, even though
    // no check was recorded.
    expect(bloc.state.snapshot?.summary.due).toBe(28);
    // Changing the period returns to today, 31 March, and does not stay on 28 February.
    bloc.add(HabitStatsPeriodChanged('day'));
    expect(bloc.state.anchorDate).toEqual(localDay(2026, 3, 31));
    await bloc.close();
  });
});
