/*
 * Checks the pure helpers for reordering and the loaded window, then the focus cubit, then
 * `HabitsBloc` over a Drift database on each adapter. `settled` waits on the bloc's state,
 * `stored` reads the database past it, and both call `db.flushWatches()` to push watched queries
 * along. Two kinds of repository copy separate what a tap shows from what is stored. One reads the
 * window once and then stays silent, so only a write's own answer can follow; the other holds
 * writes back until the test releases them.
 */
import { AppDatabase, DriftHabitsApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { type Habit, type HabitInit, habitCheckKey, habitCheckValue } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { concat, NEVER, take } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHabit } from '../habit_fixtures';
import { HabitsBloc, type HabitsRepository, habitsWindowFor, reorderedHabits } from './habits_bloc';
import { HabitsCheckToggled, HabitsRangeChanged, HabitsReordered } from './habits_event';
import { HabitsFocusCubit } from './habits_focus_cubit';
import type { HabitsState } from './habits_state';

afterAll(removeTempDatabases);

/**
 * With a target of 5 a few taps leave the day short of done; cases that need a done day lower the
 * target to 1.
 */
const habit = (id: string, init: Partial<HabitInit> = {}): Habit =>
  testHabit({ id, title: id, targetValue: 5, ...init });

/** The repository's members bound to it, for a copy that replaces one. */
const bindAll = (repository: HabitRepository): HabitsRepository => ({
  // Spelled out as arrows because spreading the instance itself would leave its prototype methods
  // behind.
  watchHabits: (options) => repository.watchHabits(options),
  watchChecksInRange: (start, end) => repository.watchChecksInRange(start, end),
  incrementCheck: (args) => repository.incrementCheck(args),
  setCheckValue: (args) => repository.setCheckValue(args),
  reorderHabits: (habitIds) => repository.reorderHabits(habitIds),
  createHabit: (h) => repository.createHabit(h),
  updateHabit: (h) => repository.updateHabit(h),
  getHabit: (habitId) => repository.getHabit(habitId),
});

/**
 * Joins the ids into one word such as `cbeda`. A missing list stays undefined, so a refused
 * reorder is not taken for an empty one.
 */
const ids = (habits: readonly Habit[] | undefined) => habits?.map((h) => h.id).join('');

describe('reorderedHabits', () => {
  const active = ['a', 'b', 'c', 'd', 'e'].map((id) => habit(id));
  // Only the slots of the visible habits are dealt out again. With `ace` visible, 0 to 3 gives
  // `cea`, laid into the first, third and fifth slots around b and d: `cbeda`. The new index
  // counts places before the habit is taken out, so 0 to 2 moves `a` down a single place: `cbade`.
  // An index outside the visible list gives undefined, and the unknown x is left out, so `axe`
  // counts as `ae`.
  it.each([
    ['first of three below the last', 0, 3, 'ace', 'cbeda'],
    ['last above the first', 2, 0, 'ace', 'ebadc'],
    ['one down a place', 0, 2, 'ace', 'cbade'],
    ['in place', 1, 1, 'ace', 'abcde'],
    ['old index outside', 3, 0, 'ace', undefined],
    ['new index outside', 0, 5, 'ace', undefined],
    ['unknown ids left out', 1, 0, 'axe', 'ebcda'],
  ])('%s', (_name, oldIndex, newIndex, visible, expected) => {
    expect(ids(reorderedHabits(active, oldIndex, newIndex, [...visible]))).toBe(expected);
  });
});

describeInTimeZones('habitsWindowFor', () => {
  // The window is made of whole months with one to spare on each side, and the range's end is
  // exclusive. 1 February to 1 May last touches April, so the window runs from 1 January up to 1
  // June. 22 December to 12 January gives 1 November up to 1 March.
  it.each([
    ['the month view of March', [2026, 1, 1], [2026, 4, 1], '2026-01-01', '2026-06-01'],
    ['a week view around 2 March', [2026, 1, 23], [2026, 2, 16], '2026-01-01', '2026-05-01'],
    ['across a year end', [2025, 11, 22], [2026, 0, 12], '2025-11-01', '2026-03-01'],
  ] as const)('%s', (_name, from, to, start, end) => {
    const window = habitsWindowFor(new Date(from[0], from[1], from[2]), new Date(to[0], to[1], to[2]));
    // Built from local fields, since `toISOString` would turn local midnight into UTC and could
    // show the neighbouring day.
    const text = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([text(window.start), text(window.endExclusive), window.start.getHours()]).toEqual([start, end, 0]);
  });
});

describe('HabitsFocusCubit', () => {
  it('emits only a change of calendar day, at its start', () => {
    const cubit = new HabitsFocusCubit(new FakeClock(new Date(2026, 2, 10, 15, 30)));
    const seen: Date[] = [];
    cubit.stream.subscribe((day) => seen.push(day));
    // Another hour of the day already in focus emits nothing. The next call passes 8:00 on 12
    // March and comes out as its midnight.
    cubit.setFocus(new Date(2026, 2, 10, 8));
    cubit.setFocus(new Date(2026, 2, 12, 8));
    expect(seen).toEqual([new Date(2026, 2, 12)]);
    expect(cubit.state).toEqual(new Date(2026, 2, 12));
  });
});

describe.each(connectionAdapters)('HabitsBloc on $name', (adapter) => {
  describeInTimeZones('', () => {
    let db: AppDatabase;
    let clock: FakeClock;
    let repository: HabitRepository;
    let bloc: HabitsBloc;
    const today = () => new Date(2026, 2, 10);

    beforeEach(async () => {
      clock = new FakeClock(new Date(2026, 2, 10, 12));
      db = new AppDatabase(await adapter.open(), { clock });
      repository = new HabitRepository(new DriftHabitsApi(db));
      bloc = new HabitsBloc(repository, clock);
    });
    afterEach(async () => {
      await bloc.close();
      db.connection.close();
    });

    // Flushes on every try, because the write a watched query waits for may land between two
    // tries.
    const settled = async (until: (state: HabitsState) => boolean) => {
      await vi.waitFor(() => {
        db.flushWatches();
        expect(until(bloc.state)).toBe(true);
      });
    };
    // The range runs on to 1 April, and the filter narrows it to the one habit and the day's
    // midnight. An empty list means there is no row, which is not the same as `[0]`, a row holding
    // zero.
    const stored = async (h: Habit, day: Date) => {
      const checks = await new Promise<readonly { habitId: string; date: Date; value: number }[]>((resolve) => {
        const subscription = repository.watchChecksInRange(day, new Date(2026, 3, 1)).subscribe((rows) => {
          resolve(rows);
          // Put off to a microtask because the rows may arrive while `subscribe` is still running,
          // before `subscription` has a value.
          queueMicrotask(() => subscription.unsubscribe());
        });
        db.flushWatches();
      });
      return checks.filter((c) => c.habitId === h.id && c.date.getTime() === day.getTime()).map((c) => c.value);
    };
    // The list position becomes the sort order. The range is sent once the habits are in, but its
    // checks are not waited for; a test that needs them settles on them itself.
    const seed = async (...habits: Habit[]) => {
      for (const [index, h] of habits.entries()) await repository.createHabit({ ...h, sortOrder: index });
      await settled((state) => state.habits.length === habits.length);
      bloc.add(HabitsRangeChanged(new Date(2026, 2, 2), new Date(2026, 2, 16)));
    };

    it('keeps each habit’s checks as one object across a tap and the window read again, and only the tapped habit’s changes', async () => {
      const read = habit('read');
      const run = habit('run');
      await seed(read, run);
      await repository.setCheckValue({ habitId: run.id, date: new Date(2026, 2, 3), value: 2 });
      await settled((state) => habitCheckValue(state.checks, 'run', new Date(2026, 2, 3)) === 2);
      // Taken once the check of `run` has arrived, so the group compared below is a filled one.
      const before = bloc.state;
      bloc.add(HabitsCheckToggled(read, today()));
      await vi.waitFor(async () => expect(await stored(read, today())).toEqual([1]));
      // Identity and not equality: the untouched habit must keep the very same group object, so a
      // comparison by reference sees no change.
      expect(bloc.state.checksByHabit.get('run')).toBe(before.checksByHabit.get('run'));
      // A write from elsewhere reaches the page only through the watched window's new read.
      await repository.setCheckValue({ habitId: read.id, date: new Date(2026, 2, 4), value: 3 });
      await settled((state) => habitCheckValue(state.checks, 'read', new Date(2026, 2, 4)) === 3);
      const after = bloc.state;
      expect(after.checksByHabit.get('run')).toBe(before.checksByHabit.get('run'));
      expect(after.checksByHabit.get('read')).not.toBe(before.checksByHabit.get('read'));
      // The groups hold exactly the window's checks, under the same keys.
      const regrouped = new Map([...after.checksByHabit.values()].flatMap((group) => [...group]));
      expect(regrouped).toEqual(after.checks);
      expect([...(after.checksByHabit.get('read')?.keys() ?? [])].sort()).toEqual(
        [habitCheckKey('read', new Date(2026, 2, 4)), habitCheckKey('read', today())].sort(),
      );
    });

    it('stores 3 for three fast taps on an empty day of a count habit with target 5', async () => {
      const read = habit('read');
      await seed(read);
      // Added without waiting in between. Each tap has to count on from the one before; counting
      // from the stored value, still empty, would end at 1.
      for (let tap = 0; tap < 3; tap++) bloc.add(HabitsCheckToggled(read, today()));
      // The taps show before their writes return; the store follows them.
      await vi.waitFor(async () => expect(await stored(read, today())).toEqual([3]));
      await settled((state) => habitCheckValue(state.checks, 'read', today()) === 3);
    });

    // The two taps leave different rows behind. The done count day loses its row, while the quit
    // habit gains one holding 0, which differs from having nothing recorded.
    it.each([
      ['a done day of a count habit', habit('done', { targetValue: 1 }), 1, []],
      ['a quit habit with nothing recorded', habit('quit', { kind: 'quit', targetValue: 0 }), undefined, [0]],
    ])('stores 0 on a tap on %s', async (_name, h, before, after) => {
      await seed(h);
      if (before !== undefined) {
        await repository.setCheckValue({ habitId: h.id, date: today(), value: before });
        await settled((state) => habitCheckValue(state.checks, h.id, today()) === before);
      }
      // 18:00 is later than the clock's noon but still today, so the tap counts, and its check is
      // found at the day's midnight.
      bloc.add(HabitsCheckToggled(h, new Date(2026, 2, 10, 18)));
      await settled((state) => state.checks.size === after.length);
      expect(await stored(h, today())).toEqual(after);
    });

    it.each([
      ['a count habit one up', habit('read'), undefined, 1],
      ['a done day cleared', habit('done', { targetValue: 1 }), 1, undefined],
    ])('shows the written day of a tap on %s before the window reads it again', async (_name, h, before, after) => {
      await seed(h);
      if (before !== undefined) await repository.setCheckValue({ habitId: h.id, date: today(), value: before });
      await settled((state) => habitCheckValue(state.checks, h.id, today()) === (before ?? 0));
      // A window that never reads again: only the write's own answer can show the tap.
      const once: HabitsRepository = {
        ...bindAll(repository),
        // `take(1)` lets the first read through, and `NEVER` keeps the stream open after it, so
        // the bloc sees neither another read nor an end.
        watchChecksInRange: (start, end) => concat(repository.watchChecksInRange(start, end).pipe(take(1)), NEVER),
      };
      const tapped = new HabitsBloc(once, clock);
      tapped.add(HabitsRangeChanged(new Date(2026, 2, 2), new Date(2026, 2, 16)));
      await vi.waitFor(() => expect(tapped.state.checks.size).toBe(before === undefined ? 0 : 1));
      tapped.add(HabitsCheckToggled(h, today()));
      // Looks the key up in the map directly: a cleared day must be gone from it, which
      // `habitCheckValue` would show as 0 just like a stored zero.
      await vi.waitFor(() => expect(tapped.state.checks.get(habitCheckKey(h.id, today()))?.value).toBe(after));
      expect(await stored(h, today())).toEqual(after === undefined ? [] : [after]);
      await tapped.close();
    });

    // `before` is the value stored ahead of the tap, and `storedId` the id it is stored under when
    // that is not the usual one. In the last row the tap must raise the existing row from 1 to 2;
    // a second row for the day would show up as another entry in the list.
    it.each([
      ['a count habit one up', habit('read'), undefined, undefined, [1]],
      ['a done day cleared', habit('done', { targetValue: 1 }), 1, undefined, []],
      ['a day stored under an id of its own', habit('read'), 1, 'kept-id', [2]],
    ])(
      'shows a tap on %s once when its write stores what it showed, at a later time than the page’s clock',
      async (_name, h, before, storedId, after) => {
        await seed(h);
        if (before !== undefined && storedId !== undefined) {
          // A row written before its id came from the habit and the day.
          const stamp = Math.floor(clock.now().getTime() / 1000);
          // Written in SQL because `setCheckValue` takes no id. The day is stored as text and the
          // two stamps in whole seconds.
          db.connection.run(
            'INSERT INTO habit_checks (id, habit_id, date, value, target_snapshot, completed, skipped, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?)',
            [storedId, h.id, '2026-03-10', before, h.targetValue, stamp, stamp],
          );
        } else if (before !== undefined) {
          await repository.setCheckValue({ habitId: h.id, date: today(), value: before });
        }
        const once: HabitsRepository = {
          ...bindAll(repository),
          watchChecksInRange: (start, end) => concat(repository.watchChecksInRange(start, end).pipe(take(1)), NEVER),
        };
        // The page's clock runs behind the store's: the tap's own guess of the check is of another time.
        const tapped = new HabitsBloc(once, new FakeClock(new Date(clock.now().getTime() - 1500)));
        tapped.add(HabitsRangeChanged(new Date(2026, 2, 2), new Date(2026, 2, 16)));
        await vi.waitFor(() => {
          db.flushWatches();
          expect(habitCheckValue(tapped.state.checks, h.id, today())).toBe(before ?? 0);
        });
        // Collecting starts only once the stored value shows, so the list holds just what the tap
        // brings about.
        const shown: HabitsState[] = [];
        const subscription = tapped.stream.subscribe((state) => shown.push(state));
        tapped.add(HabitsCheckToggled(h, today()));
        await vi.waitFor(async () => expect(await stored(h, today())).toEqual(after));
        // The write's answer has come back once a call made after it has.
        await repository.getHabit(h.id);
        // Gives a state caused by the write's answer a turn to reach the list before the
        // subscription ends.
        await new Promise((resolve) => setTimeout(resolve, 0));
        subscription.unsubscribe();
        // Exactly one state: the shown guess and the write's answer differ in their times but
        // agree on the value, so the answer must not emit again. For the cleared day `after` is
        // empty and the one state reads 0.
        expect(shown.map((state) => habitCheckValue(state.checks, h.id, today()))).toEqual([after[0] ?? 0]);
        await tapped.close();
      },
    );

    describe('a tap shown before its write returns', () => {
      /** The repository with its check writes held until `release`, or failing when `fail` is set. */
      const held = () => {
        // One entry for each write on hold, oldest first. `release` opens one at a time, so writes
        // go on in the order they came.
        const gates: (() => void)[] = [];
        let fail: Error | undefined;
        // `fail` is looked at when the gate opens and not when the write arrives, so an error set
        // late still fails a write already waiting. It stays set for the gates opened after that.
        const wait = () => new Promise<void>((resolve, reject) => gates.push(() => (fail ? reject(fail) : resolve())));
        const inner = bindAll(repository);
        const heldRepository: HabitsRepository = {
          ...inner,
          incrementCheck: async (args) => {
            // The real write begins only after the release; until then the database knows nothing
            // of the tap.
            await wait();
            return inner.incrementCheck(args);
          },
          setCheckValue: async (args) => {
            await wait();
            return inner.setCheckValue(args);
          },
        };
        return {
          repository: heldRepository,
          release: () => gates.shift()?.(),
          failNext: (error: Error) => {
            fail = error;
          },
          waiting: () => gates.length,
        };
      };
      const value = (state: HabitsState, h: Habit) => habitCheckValue(state.checks, h.id, today());

      it('shows each of three fast taps at once, sends their writes at once and keeps them while the window reads again', async () => {
        const read = habit('read');
        await seed(read);
        const writes = held();
        const tapped = new HabitsBloc(writes.repository, clock, () => {});
        tapped.add(HabitsRangeChanged(new Date(2026, 2, 2), new Date(2026, 2, 16)));
        await vi.waitFor(() => expect(tapped.state.rangeStart).toBeDefined());
        for (let tap = 1; tap <= 3; tap++) {
          tapped.add(HabitsCheckToggled(read, today()));
          // Read with no await after `add`, so the tap has to show within that very call.
          expect(value(tapped.state, read)).toBe(tap);
        }
        // All three writes are out; the first lands and the window reads it again, and the
        // two taps behind it still show.
        await vi.waitFor(() => expect(writes.waiting()).toBe(3));
        writes.release();
        await vi.waitFor(async () => expect(await stored(read, today())).toEqual([1]));
        db.flushWatches();
        // Gives the flushed read a turn to reach the bloc. A `waitFor` would not do here, as it
        // would pass at once on the 3 already showing.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // The new read brings 1 from the store, and the two taps still on hold count on top of it:
        // 1 + 2 = 3. Without them the page would fall back to 1.
        expect(value(tapped.state, read)).toBe(3);
        writes.release();
        writes.release();
        await vi.waitFor(async () => expect(await stored(read, today())).toEqual([3]));
        db.flushWatches();
        await vi.waitFor(() => expect(value(tapped.state, read)).toBe(3));
        await tapped.close();
      });

      it('takes a day back to what is stored and reports it when the write fails', async () => {
        const read = habit('read');
        await seed(read);
        await repository.setCheckValue({ habitId: 'read', date: today(), value: 2 });
        const writes = held();
        const failures: unknown[] = [];
        const tapped = new HabitsBloc(writes.repository, clock, (error) => failures.push(error));
        tapped.add(HabitsRangeChanged(new Date(2026, 2, 2), new Date(2026, 2, 16)));
        await vi.waitFor(() => {
          db.flushWatches();
          expect(value(tapped.state, read)).toBe(2);
        });
        tapped.add(HabitsCheckToggled(read, today()));
        expect(value(tapped.state, read)).toBe(3);
        const refused = new Error('disk full');
        writes.failNext(refused);
        await vi.waitFor(() => expect(writes.waiting()).toBe(1));
        writes.release();
        await vi.waitFor(() => expect(failures).toEqual([refused]));
        // No flush comes before this: the day goes from 3 back to 2 without a new read of the
        // window.
        expect(value(tapped.state, read)).toBe(2);
        expect(await stored(read, today())).toEqual([2]);
        await tapped.close();
      });
    });

    it('writes nothing for a future day', async () => {
      const read = habit('read');
      await seed(read);
      bloc.add(HabitsCheckToggled(read, new Date(2026, 2, 11)));
      // This tap serves as a marker. Once its check is the only one there, the tap on 11 March has
      // had its turn, so the missing row is not just a late one.
      bloc.add(HabitsCheckToggled(read, today()));
      await settled((state) => state.checks.size === 1);
      expect(await stored(read, new Date(2026, 2, 11))).toEqual([]);
    });

    it('keeps the window and its subscription for a range inside it, and moves it once the range leaves', async () => {
      await seed(habit('read'));
      await settled((state) => state.rangeStart !== undefined);
      const loaded = bloc.state;
      expect(loaded.rangeStart).toEqual(new Date(2026, 1, 1));
      expect(loaded.rangeEndExclusive).toEqual(new Date(2026, 4, 1));
      // Week by week forward: the range ends on 23 March, 30 March … still inside until 1 May.
      bloc.add(HabitsRangeChanged(new Date(2026, 3, 13), new Date(2026, 4, 4)));
      // 13 April to 4 May passes the old end on 1 May, so the window is worked out anew, from 1
      // March up to 1 July.
      await settled((state) => state.rangeEndExclusive?.getTime() === new Date(2026, 6, 1).getTime());
      // 6 to 27 April lies inside that new window, so the window stays where it is.
      bloc.add(HabitsRangeChanged(new Date(2026, 3, 6), new Date(2026, 3, 27)));
      await Promise.resolve();
      expect(bloc.state.rangeStart).toEqual(new Date(2026, 2, 1));
    });

    it('shows a reorder at once and stores it, hidden habits keeping their slots', async () => {
      // Starts on 1 June, after today, and is left out of the visible ids passed with the reorder.
      const hidden = habit('b', { startDate: new Date(2026, 5, 1) });
      await seed(habit('a'), hidden, habit('c'), habit('d'));
      // Among the visible a, c, d the first goes to the end, giving c, d, a. The hidden b keeps
      // the second slot: `cbda`. The order is read straight after `add`, before the store could
      // answer.
      bloc.add(HabitsReordered(0, 3, ['a', 'c', 'd']));
      expect(ids(bloc.state.habits)).toBe('cbda');
      await settled(() => true);
      // A second bloc has only the database to go by, so the order it shows is the stored one.
      const fresh = new HabitsBloc(repository, clock);
      await vi.waitFor(() => {
        db.flushWatches();
        expect(ids(fresh.state.habits)).toBe('cbda');
      });
      await fresh.close();
      // Index 5 lies outside the three visible habits, so the order stays as it was.
      bloc.add(HabitsReordered(5, 0, ['a', 'c', 'd']));
      expect(ids(bloc.state.habits)).toBe('cbda');
    });
  });
});
