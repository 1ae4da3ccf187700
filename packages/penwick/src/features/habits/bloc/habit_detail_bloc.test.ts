/*
 * Tests the habit page's bloc and the pure heatmap builder under several time zones, because both
 * work on local days. The bloc runs on a real database per connection adapter, with its repository
 * wrapped to record each watched range. Tests write data, send events and then poll until the
 * state fits. The last suite checks state equality and copying on their own.
 */
import { AppDatabase, DriftHabitsApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { type Habit, type HabitInit, habitChecksMap } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHabit } from '../habit_fixtures';
import { buildHabitHeatmapYearData, HabitDetailBloc, type HabitDetailRepository } from './habit_detail_bloc';
import { HabitDetailCheckToggled, HabitDetailReloadRequested, HabitDetailYearChanged } from './habit_detail_event';
import type { HabitDetailState } from './habit_detail_state';

afterAll(removeTempDatabases);

describeInTimeZones('buildHabitHeatmapYearData', () => {
  it('has one cell per day of each month, leap February included, due only inside the dates', () => {
    // The mask 31 is binary 0011111; the Monday checked below falls inside it and the Saturday
    // does not.
    const habit = testHabit({ startDate: new Date(2024, 1, 10), weekMask: 31 });
    const data = buildHabitHeatmapYearData(new Map(), habit, 2024);
    expect(data.months.map((cells) => cells.length)).toEqual([31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]);
    expect(data.monthLabels.slice(0, 3)).toEqual(['Jan', 'Feb', 'Mar']);
    // Cells are indexed by day minus one, so index 8 is 9 February.
    const february = data.months[1] ?? [];
    // 9 February is before the start; 12 February 2024 is a Monday, 17 a Saturday.
    expect([8, 11, 16].map((index) => february[index]?.due)).toEqual([false, true, false]);
    expect(february[28]?.date).toEqual(new Date(2024, 1, 29));
    expect(february.every((cell) => cell.tappable === cell.due)).toBe(true);
  });
});

/**
 * The start, 2 March 2026, lies eight days before the fake today; the figures expected below
 * depend on that distance.
 */
const habit = (id: string, init: Partial<HabitInit> = {}): Habit =>
  testHabit({ id, title: id, targetValue: 1, startDate: new Date(2026, 2, 2), ...init });

describe.each(connectionAdapters)('HabitDetailBloc on $name', (adapter) => {
  describeInTimeZones('', () => {
    let db: AppDatabase;
    let clock: FakeClock;
    let repository: HabitRepository;
    // One pair of start and end per watch, so its length also tells how often the bloc subscribed.
    let watched: Date[][];
    let blocs: HabitDetailBloc[];
    const today = () => new Date(2026, 2, 10);

    beforeEach(async () => {
      clock = new FakeClock(new Date(2026, 2, 10, 12));
      db = new AppDatabase(await adapter.open(), { clock });
      repository = new HabitRepository(new DriftHabitsApi(db));
      watched = [];
      blocs = [];
    });
    afterEach(async () => {
      // Blocs close before the database, which ends their watches while the connection is still
      // open.
      for (const bloc of blocs) await bloc.close();
      db.connection.close();
    });

    /** The repository, noting the range of every watch of the checks. */
    const counted = (): HabitDetailRepository => ({
      getHabit: (id) => repository.getHabit(id),
      watchChecksInRange: (from, end) => {
        watched.push([from, end]);
        return repository.watchChecksInRange(from, end);
      },
      setCheckValue: (args) => repository.setCheckValue(args),
      incrementCheck: (args) => repository.incrementCheck(args),
    });
    // Registers the bloc for closing in the teardown; one created directly would outlive its
    // database.
    const open = (id: string) => {
      const bloc = new HabitDetailBloc(id, counted(), clock);
      blocs.push(bloc);
      return bloc;
    };
    // Flushes the watches on every poll, so a write made just before reaches the bloc while this
    // waits.
    const settled = async (bloc: HabitDetailBloc, until: (state: HabitDetailState) => boolean) => {
      await vi.waitFor(() => {
        db.flushWatches();
        expect(until(bloc.state)).toBe(true);
      });
    };
    // The month counts from 0 and the date from 1: month 2 with date 9 reads 9 March.
    const value = (bloc: HabitDetailBloc, month: number, date: number) =>
      bloc.state.heatmap?.months[month]?.[date - 1]?.value;

    it('ends in the not-found state without watching for an unknown habit', async () => {
      const bloc = open('missing');
      await settled(bloc, (state) => state.notFound);
      // A missing habit ends the start handler before it requests the checks, hence no watch at
      // all.
      expect([bloc.state.habit, bloc.state.ready, watched.length]).toEqual([undefined, false, 0]);
    });

    it('computes the shown year from the watched checks, from the start to the end of this year', async () => {
      const read = await repository.createHabit(habit('read'));
      await repository.createHabit(habit('other'));
      for (const date of [2, 3, 4])
        await repository.setCheckValue({ habitId: 'read', date: new Date(2026, 2, date), value: 1 });
      // A check of another habit inside the watched range: it must not count, so 5 March still
      // reads 0 below.
      await repository.setCheckValue({ habitId: 'other', date: new Date(2026, 2, 5), value: 1 });
      const bloc = open(read.id);
      await settled(bloc, (state) => state.ready);
      // The range reaches 1 January of next year, not today, so it covers the whole current year.
      expect(watched).toEqual([[new Date(2026, 2, 2), new Date(2027, 0, 1)]]);
      expect(bloc.state.year).toBe(2026);
      // 2 to 4 March are done: 3 completed and a best streak of 3. 5 to 9 March make 5 missed,
      // since today, the 10th, is still open.
      expect(bloc.state.stats).toMatchObject({
        completedCount: 3,
        missedCount: 5,
        totalValue: 3,
        currentStreak: 0,
        bestStreak: 3,
      });
      expect([value(bloc, 2, 3), value(bloc, 2, 5)]).toEqual([1, 0]);
    });

    it('switches years from the checks it holds, and a year before the start reads 0', async () => {
      await repository.createHabit(habit('read'));
      await repository.setCheckValue({ habitId: 'read', date: new Date(2026, 2, 2), value: 1 });
      const bloc = open('read');
      await settled(bloc, (state) => state.ready);
      const revision = bloc.state.revision;
      // The year already shown is ignored without an emission, so just the switch to 2025 raises
      // the revision, by 1.
      bloc.add(HabitDetailYearChanged(2026));
      bloc.add(HabitDetailYearChanged(2025));
      await settled(bloc, (state) => state.year === 2025);
      expect(bloc.state.revision).toBe(revision + 1);
      // The range would run from the start in March 2026 back to 31 December 2025; being reversed,
      // it yields zeros.
      expect(bloc.state.stats).toMatchObject({
        completedCount: 0,
        missedCount: 0,
        totalValue: 0,
        completionPercent: 0,
      });
      expect(bloc.state.heatmap?.months.flat().some((cell) => cell.due)).toBe(false);
      // The switch is computed from the checks already held and opens no second watch.
      expect(watched).toHaveLength(1);
    });

    it('toggles a count day one up, a done day to 0, and never a future day', async () => {
      await repository.createHabit(habit('read', { targetValue: 2 }));
      await repository.createHabit(habit('once'));
      const read = open('read');
      const once = open('once');
      await settled(read, (state) => state.ready);
      await settled(once, (state) => state.ready);
      // The second toggle may run before the watch has delivered the first. Each is stored as an
      // increment, not as a set to 1, so the day still reaches 2. The hour, 20:00, is cut off to
      // the day.
      read.add(HabitDetailCheckToggled(new Date(2026, 2, 9, 20)));
      read.add(HabitDetailCheckToggled(new Date(2026, 2, 9, 20)));
      // One day past the fake today, so the bloc drops it; the query at the end confirms nothing
      // was stored.
      read.add(HabitDetailCheckToggled(new Date(2026, 2, 11)));
      await settled(read, () => value(read, 2, 9) === 2);
      // Written past the bloc, which learns of it from its watch and must have it before the
      // toggle can see a done day.
      await repository.setCheckValue({ habitId: 'once', date: today(), value: 1 });
      await settled(once, () => value(once, 2, 10) === 1);
      once.add(HabitDetailCheckToggled(today()));
      // Its check is gone; the map also holds the other habit's day.
      await settled(once, (state) => [...state.checks.keys()].join() === 'read|2026-03-09');
      const rows = await new Promise<number>((resolve) => {
        const sub = repository.watchChecksInRange(new Date(2026, 2, 11), new Date(2026, 2, 12)).subscribe((list) => {
          resolve(list.length);
          // Deferred because the first list may arrive during the subscribe call, when sub is not
          // yet assigned and reading it would throw.
          queueMicrotask(() => sub.unsubscribe());
        });
        db.flushWatches();
      });
      expect(rows).toBe(0);
    });

    it('reloads an edited habit and watches again from its new start', async () => {
      const read = await repository.createHabit(habit('read'));
      const bloc = open('read');
      await settled(bloc, (state) => state.ready);
      // The bloc watches checks and not the habit itself, so this edit stays unseen until a reload
      // is requested.
      await repository.updateHabit({ ...read, title: 'Read more', startDate: new Date(2025, 10, 1) });
      bloc.add(HabitDetailReloadRequested);
      // Ready alone could match the state from before the reload, and the new title alone comes
      // before the new figures; both together mean the reload is complete.
      await settled(bloc, (state) => state.ready && state.habit?.title === 'Read more');
      expect(watched.at(-1)).toEqual([new Date(2025, 10, 1), new Date(2027, 0, 1)]);
      await repository.deleteHabit('read');
      bloc.add(HabitDetailReloadRequested);
      // The not-found state replaces the whole state, so the habit loaded earlier is gone too.
      await settled(bloc, (state) => state.notFound);
      expect(bloc.state.habit).toBeUndefined();
    });
  });
});

describe('HabitDetailState', () => {
  it('leaves the heatmap out of equality and keeps notFound on copies', async () => {
    // The import at the top brings in just the type; this one loads the value of the same name,
    // renamed to keep them apart.
    const { HabitDetailState: State } = await import('./habit_detail_state');
    const loaded = State.loaded(habit('a'), 2026);
    const heatmap = buildHabitHeatmapYearData(habitChecksMap([]), habit('a'), 2026);
    expect(loaded.copyWith({ heatmap }).equals(loaded)).toBe(true);
    // Since the heatmap does not count in equality, the revision, raised with each computation, is
    // what makes a recomputed state differ.
    expect(loaded.copyWith({ revision: 1 }).equals(loaded)).toBe(false);
    expect(State.notFoundState.copyWith({ ready: true }).notFound).toBe(true);
  });
});
