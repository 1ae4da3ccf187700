// @vitest-environment jsdom
import { AppDatabase, BetterSqlite3Connection, DriftHabitsApi } from '@penwick/drift_entries_api';
import { habitCheckValue } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import Database from 'better-sqlite3';
import { Profiler } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../../l10n';
import { HabitsBloc } from '../bloc/habits_bloc';
import { HabitsCheckToggled, HabitsRangeChanged } from '../bloc/habits_event';
import { testHabit } from '../habit_fixtures';
import { HabitPeriodList, todayInWeek } from './habit_grid';
import type { HabitTimerSource, HabitTimingState } from './habit_timer_source';
import { HabitsTabActionsContext } from './habits_tab_context';

/**
 * Both HabitRow and HabitRowDays count under the habit's id, so a count of 1 after a reset means
 * only one of the two drew. With no counter set yet, this reads as an empty record.
 */
const renders = () => (globalThis as { penwickHabitRowRenders?: Record<string, number> }).penwickHabitRowRenders ?? {};
const resetRenders = () => {
  (globalThis as { penwickHabitRowRenders?: object }).penwickHabitRowRenders = {};
};

describe('todayInWeek', () => {
  // Months count from 0, so this is local midnight of 9 March 2026 and the six days after it, up
  // to 15 March.
  const week = Array.from({ length: 7 }, (_, i) => new Date(2026, 2, 9 + i));
  // The time of day is cut off before comparing: 15 March 23:59 becomes 15 March 00:00, equal to
  // the last day and still inside, while 16 March 00:00 is past it.
  it.each([
    [new Date(2026, 2, 9, 0, 0), true],
    [new Date(2026, 2, 15, 23, 59), true],
    [new Date(2026, 2, 16), false],
    [new Date(2026, 2, 8, 23, 59), false],
  ])('%s', (now, expected) => {
    expect(todayInWeek(week, now)).toBe(expected);
  });
  it('is false for no days', () => expect(todayInWeek([], new Date())).toBe(false));
});

describe('the habit grid', () => {
  let db: AppDatabase;
  let repository: HabitRepository;
  let bloc: HabitsBloc;
  let clock: FakeClock;
  // One subject serves all the tests in this block, so a timer started in one would still be
  // running in the next if teardown did not push undefined.
  const timing = new BehaviorSubject<HabitTimingState | undefined>(undefined);
  const timer: HabitTimerSource = {
    // A getter, so that each read sees the subject's current value; a plain field would stay at
    // the undefined it was built with.
    get state() {
      return timing.value;
    },
    stream: timing.asObservable(),
    isRunningFor: () => false,
    start: async () => {},
    logManualDuration: async () => {},
  };
  const monday = new Date(2026, 2, 9);

  beforeEach(async () => {
    vi.stubEnv('VITE_PENWICK_TEST_HOOKS', '1');
    // A Thursday inside the drawn week of 9 to 15 March. The database and the bloc share this
    // clock, so advancing it moves time for both.
    clock = new FakeClock(new Date(2026, 2, 12, 9));
    db = new AppDatabase(new BetterSqlite3Connection(new Database(':memory:')), { clock });
    repository = new HabitRepository(new DriftHabitsApi(db));
    for (const [index, id] of ['a', 'b', 'c'].entries()) {
      await repository.createHabit(testHabit({ id, title: id.toUpperCase(), sortOrder: index }));
    }
    bloc = new HabitsBloc(repository, clock);
    // The range covers the drawn week with days to spare on both sides. Nothing waits for it to
    // load here, so a test has to settle before it relies on the bloc's state.
    bloc.add(HabitsRangeChanged(new Date(2026, 2, 2), new Date(2026, 2, 23)));
  });
  afterEach(async () => {
    // Teardown goes from the outside in: the tree lets go of the bloc and the timer first, then
    // the bloc closes, then the connection beneath it. The timer is reset last, when no mounted
    // row is left to react.
    cleanup();
    await bloc.close();
    db.connection.close();
    vi.unstubAllEnvs();
    timing.next(undefined);
  });

  // The condition is tried repeatedly until it holds, with the watches flushed before each try, so
  // it must be free of side effects. If it never holds, waitFor times out and the test fails.
  const settle = async (until: () => boolean) =>
    waitFor(() => {
      db.flushWatches();
      expect(until()).toBe(true);
    });

  /** Commits of the grid's tree, counted from the first draw. */
  let commits = 0;
  const drawGrid = () =>
    render(
      <Profiler id="grid" onRender={() => commits++}>
        <TranslationProvider>
          <HabitsTabActionsContext.Provider
            value={{
              navigation: {
                openHabitDetail: () => {},
                openHabitEditor: async () => {},
                openHabitTimerPage: () => {},
                showDurationPicker: async () => undefined,
              },
              timer,
              tap: () => {},
              doubleTap: () => {},
            }}
          >
            <HabitPeriodList bloc={bloc} month={false} first={monday} viewport={{ width: 390, height: 844 }} />
          </HabitsTabActionsContext.Provider>
        </TranslationProvider>
      </Profiler>,
    ).container;

  it('draws each day as stored: its value toward the goal, done against the target it was written with, skipped with a ring', async () => {
    // Read before the writes below, so that the later update can spread the stored habit and
    // change nothing but its target.
    const a = (await repository.getHabit('a')) as NonNullable<Awaited<ReturnType<typeof repository.getHabit>>>;
    await repository.setCheckValue({ habitId: 'a', date: new Date(2026, 2, 9), value: 2 });
    await repository.setCheckValue({ habitId: 'a', date: new Date(2026, 2, 10), value: 4 });
    await repository.setCheckSkipped({ habitId: 'a', date: new Date(2026, 2, 11), skipped: true });
    // A goal raised later leaves the day done against the target it was written with.
    await repository.updateHabit({ ...a, targetValue: 8 });
    const container = drawGrid();
    const drawn = (day: string) => {
      const cell = container.querySelector(`[data-habit-row="a"] [data-day="${day}"]`);
      return [
        cell?.querySelector('[data-progress]')?.getAttribute('data-progress'),
        cell?.getAttribute('aria-pressed'),
        cell?.querySelector('[data-ring]') !== null,
      ];
    };
    // Waits for both the skip and the raised goal to reach the screen: 2 of 8 is 0.25, a value the
    // bar shows only once the new target is in.
    await settle(() => drawn('2026-03-11')[2] === true && drawn('2026-03-09')[0] === '0.25');
    // 10 March tells the two targets apart: 4 measured against the new 8 would draw 0.5, yet the
    // day stays full and pressed. 12 March has no check at all and falls back to 0, not done, not
    // skipped.
    expect(
      Object.fromEntries(['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12'].map((day) => [day, drawn(day)])),
    ).toEqual({
      '2026-03-09': ['0.25', 'false', false],
      '2026-03-10': ['1', 'true', false],
      '2026-03-11': ['0', 'false', true],
      '2026-03-12': ['0', 'false', false],
    });
  });

  it('draws again only the tapped habit’s row, and only the timed row when a timer starts; ticks draw nothing', async () => {
    const container = drawGrid();
    await settle(() => container.querySelectorAll('[data-habit-row]').length === 3);
    // The rows can appear before the range has loaded; a draw caused by its late arrival would
    // otherwise be counted after the reset below.
    await settle(() => bloc.state.rangeStart !== undefined);

    resetRenders();
    await act(async () => {
      const water = bloc.state.habits.find((habit) => habit.id === 'a');
      if (water) bloc.add(HabitsCheckToggled(water, new Date(2026, 2, 10)));
      await settle(() => habitCheckValue(bloc.state.checks, 'a', new Date(2026, 2, 10)) === 1);
    });
    // The single draw is that of the row's days; the outer row with its drag hooks stayed as it
    // was, and b and c have no entry because neither drew.
    expect(renders()).toEqual({ a: 1 });
    const cell = container.querySelector('[data-habit-row="a"] [data-day="2026-03-10"] [data-progress]');
    expect(cell?.getAttribute('data-progress')).toBe('0.25');

    // The same value written again later is a new check object in a new map of the habit's checks.
    resetRenders();
    await act(async () => {
      clock.advance(60_000);
      // Waiting for a different map proves that the write reached the bloc. Without it, the empty
      // count below would also pass if nothing had arrived yet.
      const before = bloc.state.checksByHabit.get('a');
      await repository.setCheckValue({ habitId: 'a', date: new Date(2026, 2, 10), value: 1 });
      await settle(() => bloc.state.checksByHabit.get('a') !== before);
    });
    // The row's selector does run for the new map, but value, done and skipped all compare equal,
    // so no draw follows.
    expect(renders()).toEqual({});

    resetRenders();
    act(() => timing.next({ habitId: 'b', recordDate: new Date(2026, 2, 11) }));
    expect(renders()).toEqual({ b: 1 });
    expect(container.querySelector('[data-habit-row="b"] [data-day="2026-03-11"] [data-timing]')).not.toBeNull();

    resetRenders();
    // Each tick is a new object, but the row selects only the formatted day from it, and an equal
    // string causes no draw.
    for (let second = 0; second < 5; second++) {
      act(() => timing.next({ habitId: 'b', recordDate: new Date(2026, 2, 11) }));
    }
    expect(renders()).toEqual({});
  });

  describe('a press on a row', () => {
    const press = async () => {
      const container = drawGrid();
      await settle(() => container.querySelectorAll('[data-habit-row]').length === 3);
      const row = container.querySelector('[data-habit-row="a"]') as HTMLElement;
      const title = row.querySelector('span') as HTMLElement;
      // Faked only once the rows have settled, because settle polls on real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Zeroed after the first draw and before the press, so that only commits caused by the press
      // are counted.
      commits = 0;
      fireEvent.mouseDown(title, { button: 0, clientX: 10, clientY: 10 });
      return { row, dragging: () => row.getAttribute('data-dragging') === 'true' };
    };
    // Runs ahead of the outer teardown, which therefore awaits the bloc's close on real timers.
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it('draws nothing when it ends before it is a long press', async () => {
      const { row, dragging } = await press();
      // 300 ms is short of the 400 ms delay. The further 1000 ms after the release carry time past
      // that mark, showing that letting go cancels the wait instead of leaving it pending.
      act(() => vi.advanceTimersByTime(300));
      fireEvent.mouseUp(row, { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(1000));
      expect(dragging()).toBe(false);
      // No part of the drag machinery drew for a press that was no drag.
      expect(commits).toBe(0);
    });

    // The tolerance is inclusive: 8 px still lifts the row and 9 px gives the press up. Only the
    // vertical position changes, so the distance moved is exactly this number.
    it.each([
      ['held still', 0, true],
      ['moved within the tolerance', 8, true],
      ['moved beyond the tolerance', 9, false],
    ])('lifts the row once %s for the long press', async (_case, moved, lifted) => {
      const { row, dragging } = await press();
      fireEvent.mouseMove(document, { clientX: 10, clientY: 10 + moved });
      // 399 ms and then 1 ms more pin the lift to the 400 ms mark itself.
      act(() => vi.advanceTimersByTime(399));
      expect(dragging()).toBe(false);
      act(() => vi.advanceTimersByTime(1));
      expect(dragging()).toBe(lifted);
      fireEvent.mouseUp(row, { button: 0, clientX: 10, clientY: 10 + moved });
      act(() => vi.advanceTimersByTime(100));
      expect(dragging()).toBe(false);
    });

    // After a finger lifts, the browser sends a mouse press of its own at the same place: the touch held already.
    it.each([
      ['the mouse press the browser makes of a finger tap', 5, 1, false],
      ['a mouse press well after a touch', 1500, 2, true],
    ])('holds once for %s', async (_case, gapMs, holds, lifted) => {
      const container = drawGrid();
      await settle(() => container.querySelectorAll('[data-habit-row]').length === 3);
      const row = container.querySelector('[data-habit-row="a"]') as HTMLElement;
      const title = row.querySelector('span') as HTMLElement;
      // Date is faked here too, so that the gap between the touch and the mouse press also passes
      // for code that reads the clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // Placed after the grid is drawn, so listeners added while mounting are not counted. The spy
      // still calls through, and the presses work as usual.
      const listening = vi.spyOn(window, 'addEventListener');
      // Each press that is held adds one mouseup listener to the window, a touch included: 1 means
      // the mouse press was ignored, 2 that it was held as well.
      const held = () => listening.mock.calls.filter(([name]) => String(name) === 'mouseup').length;
      fireEvent.touchStart(title, { touches: [{ clientX: 10, clientY: 10 }] });
      fireEvent.touchEnd(title, { touches: [] });
      act(() => vi.advanceTimersByTime(gapMs));
      fireEvent.mouseDown(title, { button: 0, clientX: 10, clientY: 10 });
      expect(held()).toBe(holds);
      act(() => vi.advanceTimersByTime(400));
      expect(row.getAttribute('data-dragging') === 'true').toBe(lifted);
      fireEvent.mouseUp(row, { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(100));
    });
  });
});
