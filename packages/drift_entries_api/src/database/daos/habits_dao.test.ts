/*
 * Exercises the habits DAO on a real database through each connection adapter, with the clock held
 * at a fixed local morning that tests move by hand. A test calls the DAO through the small helpers
 * below, then looks at its effects: the stored rows, the entries waiting in the sync queue, and
 * how often the change hook fired. The DAO, the fixture and the dates are shared variables set
 * again before each test, so helpers may use them only while a test runs. Setup writes also queue
 * entries and fire the hook, so tests that count either clear them first or include the setup in
 * the expected number. Watched queries are checked through recorded emissions, partly against a
 * fresh read of the same range.
 */
import {
  createHabit,
  type Habit,
  type HabitCheck,
  type HabitInit,
  type HabitStatsCheck,
  habitCheckRowId,
  localDayNumber,
} from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { recordStream, useDatabaseFixture } from '../../testing/database_fixture';
import { sql } from '../database_base';
import { futureTimerSessionMessage, type HabitsDao } from './habits_dao';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('HabitsDao on $name', (adapter) => {
  let dao: HabitsDao;
  /** 10:00 local time on 15 March 2026, in whatever zone the test runs. */
  let now: Date;
  // Local midnight, the form in which the DAO is expected to give a day back whatever hour was
  // passed in.
  let today: Date;

  // Registered first, so `now` is set before the fixture starts its clock there.
  beforeEach(() => {
    // Months count from 0, so 2 is March here and in the other dates.
    now = new Date(2026, 2, 15, 10, 0, 0);
    today = new Date(2026, 2, 15);
  });
  // The start time goes in as a function because `now` is still unset while the suite is being
  // collected.
  const fx = useDatabaseFixture(adapter, () => now);
  // Registered after the fixture, so `fx.db` is ready to be read when this hook runs.
  beforeEach(() => {
    dao = fx.db.habitsDao;
  });

  // A build habit with a target of 2, begun on 1 January so that the days used below fall after
  // its start. The overrides are spread last, so a key passed as undefined also replaces its
  // default. Both timestamps are the start time, even when called after the clock has moved.
  const habit = (init: Partial<HabitInit> = {}): Habit =>
    createHabit({
      id: 'h1',
      title: 'Read',
      sortOrder: 0,
      kind: 'build',
      metric: 'count',
      targetValue: 2,
      repeats: 'daily',
      timesPerWeek: 3,
      startDate: new Date(2026, 0, 1),
      reminderEnabled: false,
      createdAt: now,
      updatedAt: now,
      ...init,
    });
  // Moves only the fixture's clock. `now` stays at the start time, which lets a test tell a kept
  // creation time (`now`) from a fresh stamp (`fx.clock.now()`).
  const later = (seconds: number) => fx.clock.advance(seconds * 1000);
  // Sorted, so the order of queueing is not tested; an expected list with several entries must be
  // sorted the same way.
  const queued = () =>
    fx.db
      .select(fx.db.syncQueue)
      .map((r) => `${r.entityTable}/${r.rowId}`)
      .sort();
  // Reads the table itself and not a DAO query, so rows marked as deleted show up as well.
  const checkRows = () => fx.db.select(fx.db.habitChecks, { orderBy: '"date"' });
  const sessionRows = () => fx.db.select(fx.db.habitTimerSessions, { orderBy: '"date", "created_at"' });
  // Counts calendar days through the Date constructor, which rolls over months and is not thrown
  // off by a clock change as adding 24 hours would be. The noon default means the DAO has to cut
  // the time off itself.
  const dayOffset = (days: number, hour = 12) => new Date(2026, 2, 15 + days, hour);
  const setValue = (value: number, date: Date = today, habitId = 'h1') => dao.setCheckValue({ date, habitId, value });
  // The start and end are an hour apart whatever the duration, so an expected number of minutes
  // can only come from `durationMinutes`.
  const addSession = (durationMinutes: number, date: Date = today, habitId = 'h1') =>
    dao.addTimerSession({
      date,
      durationMinutes,
      habitId,
      startedAt: new Date(now.getTime() - 3_600_000),
      endedAt: now,
    });

  describe('habits', () => {
    it('creates a habit under a new id when it has none, with its days at the start of the day', () => {
      const stored = dao.createHabit(
        habit({ id: '', startDate: new Date(2026, 0, 1, 18, 30), endDate: new Date(2026, 5, 30, 23, 59) }),
      );
      // The third group of a random (version 4) UUID starts with 4.
      expect(stored.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
      // 18:30 and 23:59 are both cut back to midnight of their own day; the end is not rounded up
      // to the next one.
      expect(stored).toEqual(
        habit({ id: stored.id, startDate: new Date(2026, 0, 1), endDate: new Date(2026, 5, 30), createdAt: now }),
      );
      expect(dao.getHabit(stored.id)).toEqual(stored);
      expect(queued()).toEqual([`habits/${stored.id}`]);
      expect(fx.hook).toHaveBeenCalledTimes(1);
    });

    it('refuses a second habit with an existing id and queues nothing for it', () => {
      dao.createHabit(habit());
      // Empties the queue, since the first create has already queued `habits/h1` and would hide an
      // entry from the refused one.
      fx.db.delete(fx.db.syncQueue, sql`1 = 1`);
      // Either word will do, so the test does not hang on how an adapter words the constraint
      // error.
      expect(() => dao.createHabit(habit({ title: 'Again' }))).toThrow(/UNIQUE|PRIMARY/);
      expect(queued()).toEqual([]);
      expect(dao.getHabit('h1')?.title).toBe('Read');
    });

    it('updates every field, archives, and unarchives through an update', () => {
      dao.createHabit(habit({ reminderTimes: '[480]' }));
      later(60);
      dao.archiveHabit('h1');
      const archived = dao.getHabit('h1');
      expect(archived).toMatchObject({ archivedAt: fx.clock.now(), updatedAt: fx.clock.now() });
      later(60);
      // An update replaces the whole habit, so leaving `archivedAt` undefined is what unarchives
      // it. The reminder text is stored as given, without being parsed.
      const changed = habit({ title: 'Read more', kind: 'quit', reminderTimes: 'not json', archivedAt: undefined });
      dao.updateHabit(changed);
      // The passed habit carries `updatedAt: now`, two minutes old by this point; the DAO stamps
      // its own time over it.
      expect(dao.getHabit('h1')).toEqual({ ...changed, createdAt: now, updatedAt: fx.clock.now() });
      expect(fx.hook).toHaveBeenCalledTimes(3);
    });

    it('watches live habits by sort order, archived ones only when asked, and counts the active ones', () => {
      dao.createHabit(habit({ id: 'b', sortOrder: 2 }));
      dao.createHabit(habit({ id: 'a', sortOrder: 1 }));
      dao.createHabit(habit({ id: 'archived', sortOrder: 0 }));
      dao.createHabit(habit({ id: 'deleted', sortOrder: 3 }));
      dao.archiveHabit('archived');
      dao.deleteHabit('deleted');
      const active = recordStream(fx.db, dao.watchHabits());
      const all = recordStream(fx.db, dao.watchHabits({ includeArchived: true }));
      active.stop();
      all.stop();
      // One emission each, because the watches began after the writes. Sort order decides, not
      // creation order: b was created before a.
      expect(active.values.map((list) => list.map((h) => h.id))).toEqual([['a', 'b']]);
      expect(all.values.map((list) => list.map((h) => h.id))).toEqual([['archived', 'a', 'b']]);
      expect(dao.countActiveHabits()).toBe(2);
      expect(dao.getHabit('archived')).toBeDefined();
      expect(dao.getHabit('deleted')).toBeUndefined();
    });

    it('reorders to 0.0, 1.0, 2.0 in one go, queueing an id without a row as well', () => {
      for (const [id, sortOrder] of [
        ['a', 5],
        ['b', 6],
        ['c', 7],
      ] as const) {
        dao.createHabit(habit({ id, sortOrder }));
      }
      fx.hook.mockClear();
      const watched = recordStream(fx.db, dao.watchHabits());
      dao.reorderHabits(['c', 'a', 'ghost', 'b']);
      // The new order is the position in the given list. The unknown id uses up position 2, so b
      // lands on 3 and the numbers may have gaps.
      expect(watched.values.at(-1)?.map((h) => [h.id, h.sortOrder])).toEqual([
        ['c', 0],
        ['a', 1],
        ['b', 3],
      ]);
      // The first read and one more for the whole reorder. Writing the habits outside a single
      // transaction would show half-sorted lists in between.
      expect(watched.values).toHaveLength(2);
      watched.stop();
      expect(fx.hook).toHaveBeenCalledTimes(1);
      expect(queued()).toContain('habits/ghost');
    });

    it('deletes a habit with every check and session, earlier deleted ones included, and queues them all', () => {
      dao.createHabit(habit());
      dao.createHabit(habit({ id: 'other' }));
      setValue(3, dayOffset(-2));
      setValue(1, dayOffset(-1));
      // Leaves a row that is already deleted, with an older stamp that the habit's deletion must
      // replace.
      dao.clearCheck({ date: dayOffset(-1), habitId: 'h1' });
      // Adds today's check along with the session, which makes three checks for this habit: two
      // days ago, yesterday and today.
      addSession(20);
      setValue(4, today, 'other');
      fx.db.delete(fx.db.syncQueue, sql`1 = 1`);
      fx.hook.mockClear();
      // Moves the clock so the new stamp differs from the one the cleared check already has.
      later(300);
      dao.deleteHabit('h1');

      const stamp = fx.clock.now();
      const mine = <R extends { readonly habitId: string }>(rows: readonly R[]) =>
        rows.filter((r) => r.habitId === 'h1');
      expect(mine(checkRows()).map((r) => r.deletedAt)).toEqual([stamp, stamp, stamp]);
      expect(mine(sessionRows()).map((r) => r.deletedAt)).toEqual([stamp]);
      expect(checkRows().find((r) => r.habitId === 'other')?.deletedAt).toBeNull();
      // The row cleared earlier is queued again too, since its stamp has changed. The other
      // habit's check must not appear.
      expect(queued()).toEqual(
        [
          'habits/h1',
          ...mine(checkRows()).map((r) => `habit_checks/${r.id}`),
          ...mine(sessionRows()).map((r) => `habit_timer_sessions/${r.id}`),
        ].sort(),
      );
      expect(fx.hook).toHaveBeenCalledTimes(1);
    });
  });

  describe('check values', () => {
    beforeEach(() => {
      dao.createHabit(habit());
      fx.hook.mockClear();
    });

    it('stores the value with the target of the time; a later target leaves the snapshot', () => {
      const check = setValue(3);
      expect(check).toEqual({
        id: habitCheckRowId('h1', '2026-03-15'),
        habitId: 'h1',
        date: today,
        value: 3,
        targetSnapshot: 2,
        completed: true,
        skipped: false,
        updatedAt: now,
      });
      dao.updateHabit(habit({ targetValue: 5 }));
      expect(checkRows()).toMatchObject([{ value: 3, targetSnapshot: 2, completed: true }]);
      // The new write takes the current target: 4 against 5 falls short, although 3 against the
      // old 2 was enough.
      expect(setValue(4)).toMatchObject({ targetSnapshot: 5, completed: false });
      expect(fx.hook).toHaveBeenCalledTimes(3);
    });

    it("zero on a build habit clears the day with that day's sessions and gives none", () => {
      addSession(5);
      addSession(5, dayOffset(-1));
      fx.hook.mockClear();
      later(60);
      expect(setValue(0)).toBeUndefined();
      // Yesterday comes first, as rows are ordered by date, and it keeps its 5 minutes. Today's
      // row stays in the table, reset to 0 and marked as deleted, so the deletion can still be
      // synced.
      expect(checkRows().map((r) => [r.value, r.completed, r.skipped, r.deletedAt])).toEqual([
        [5, true, false, null],
        [0, false, false, fx.clock.now()],
      ]);
      expect(sessionRows().map((r) => r.deletedAt)).toEqual([null, fx.clock.now()]);
      // The check and the session are cleared in one commit, seen from outside as a single change.
      expect(fx.hook).toHaveBeenCalledTimes(1);
    });

    // For a habit with an upper limit, zero means the limit was kept, so it must be stored and not
    // treated as clearing the day. Negative values are raised to 0 and end the same way.
    it.each([
      ['a quit habit with target 0', { kind: 'quit', targetValue: 0 } as const],
      ['a build habit in cap mode', { quitCapMode: true, targetValue: 0 }],
    ])('zero on %s is a completed live check', (_, capped) => {
      dao.updateHabit(habit(capped));
      expect(setValue(0)).toMatchObject({ value: 0, completed: true });
      expect(setValue(-4)).toMatchObject({ value: 0, completed: true });
      expect(checkRows()).toMatchObject([{ value: 0, completed: true, deletedAt: null }]);
    });

    // The id is derived from the habit and the day, so a second insert would collide with the
    // cleared row; setting again has to revive that row. Its creation time stays at the first
    // write while the update time is 20 seconds later.
    it('set, clear and set again use one row under the name-based id, keeping its creation time', () => {
      setValue(2);
      later(10);
      dao.clearCheck({ date: today, habitId: 'h1' });
      later(10);
      setValue(1);
      expect(checkRows()).toMatchObject([
        {
          id: habitCheckRowId('h1', '2026-03-15'),
          value: 1,
          deletedAt: null,
          createdAt: now,
          updatedAt: fx.clock.now(),
        },
      ]);
    });

    // A missing habit is an ordinary outcome and gives undefined, while a fractional value is a
    // caller's mistake and throws, even for a live habit.
    it('gives none and writes nothing for an unknown or deleted habit, and refuses a fractional value', () => {
      dao.createHabit(habit({ id: 'gone' }));
      dao.deleteHabit('gone');
      fx.db.delete(fx.db.syncQueue, sql`1 = 1`);
      expect(setValue(3, today, 'nobody')).toBeUndefined();
      expect(setValue(3, today, 'gone')).toBeUndefined();
      expect(dao.setCheckSkipped({ date: today, habitId: 'gone', skipped: true })).toBeUndefined();
      expect(() => setValue(1.5)).toThrow(expect.objectContaining({ name: 'ArgumentError' }));
      expect(checkRows()).toEqual([]);
      expect(queued()).toEqual([]);
    });

    it('increments the live value, starting again from 0 after a clear', () => {
      expect(dao.incrementCheck({ date: today, habitId: 'h1' })?.value).toBe(1);
      expect(dao.incrementCheck({ date: today, habitId: 'h1' })).toMatchObject({ value: 2, completed: true });
      dao.clearCheck({ date: today, habitId: 'h1' });
      // The cleared row is still in the table, but its old value must not count: the result is 1,
      // not 3.
      expect(dao.incrementCheck({ date: today, habitId: 'h1' })?.value).toBe(1);
    });

    // Pins the exact number of hook calls, including calls that write no check: an increment on a
    // future day still fires once. Regrouping the DAO's transactions can change these numbers. The
    // actions are wrapped in functions because `dao` is not set yet when the table is built.
    it.each([
      ['setCheckValue', () => setValue(2), 1],
      ['setCheckValue clearing nothing', () => setValue(0), 1],
      ['incrementCheck', () => dao.incrementCheck({ date: today, habitId: 'h1' }), 2],
      ['incrementCheck on a future day', () => dao.incrementCheck({ date: dayOffset(1), habitId: 'h1' }), 1],
      ['clearCheck without a check', () => dao.clearCheck({ date: today, habitId: 'h1' }), 0],
      ['skipping', () => dao.setCheckSkipped({ date: today, habitId: 'h1', skipped: true }), 2],
      ['unskipping without a check', () => dao.setCheckSkipped({ date: today, habitId: 'h1', skipped: false }), 1],
      ['addTimerSession', () => addSession(5), 2],
    ])('%s fires the change hook %i time(s)', (_, run, times) => {
      run();
      expect(fx.hook).toHaveBeenCalledTimes(times);
    });

    // Compare the table above, where clearing a day without a check fires nothing.
    it('clearing an existing check fires the change hook twice', () => {
      setValue(1);
      fx.hook.mockClear();
      dao.clearCheck({ date: today, habitId: 'h1' });
      expect(fx.hook).toHaveBeenCalledTimes(2);
    });
  });

  describeInTimeZones('check days', () => {
    beforeEach(() => {
      dao.createHabit(habit());
    });

    it('accepts today, refuses tomorrow unless allowed, and addresses a day by its local date', () => {
      // One minute apart but on different local days, so a comparison by elapsed time or by UTC
      // date would get one of them wrong.
      const lateToday = new Date(2026, 2, 15, 23, 59);
      const tomorrow = new Date(2026, 2, 16, 0, 0);
      expect(setValue(1, lateToday)?.date).toEqual(today);
      // Written at 23:59 and then at midnight of the same day, both values go to one row.
      expect(setValue(3, today)?.id).toBe(habitCheckRowId('h1', '2026-03-15'));
      expect(checkRows()).toHaveLength(1);

      expect(setValue(1, tomorrow)).toBeUndefined();
      expect(dao.incrementCheck({ date: tomorrow, habitId: 'h1' })).toBeUndefined();
      expect(dao.setCheckSkipped({ date: tomorrow, habitId: 'h1', skipped: true })).toBeUndefined();
      // Clearing a future day passes quietly, whereas adding a session there throws.
      dao.clearCheck({ date: tomorrow, habitId: 'h1' });
      expect(() => addSession(5, tomorrow)).toThrow(futureTimerSessionMessage);
      expect(checkRows().map((r) => r.date)).toEqual([today]);
      expect(sessionRows()).toEqual([]);

      expect(dao.setCheckValue({ date: tomorrow, habitId: 'h1', value: 1, allowFutureDays: true })?.date).toEqual(
        tomorrow,
      );
    });

    it('watches the checks of a range without its end day or deleted checks', async () => {
      // Moves the clock past the range, because days after the current one would be refused and
      // the checks never written.
      fx.clock.set(new Date(2026, 3, 10, 9));
      // One day just before the range, its first day, and its last day late in the evening. The 1
      // April check below sits exactly on the excluded end.
      for (const day of [new Date(2026, 1, 28), new Date(2026, 2, 1), new Date(2026, 2, 31, 23, 30)]) {
        setValue(2, day);
      }
      setValue(2, new Date(2026, 3, 1));
      setValue(1, new Date(2026, 2, 10));
      dao.clearCheck({ date: new Date(2026, 2, 10), habitId: 'h1' });
      const checks = await firstValueFrom(dao.watchChecksInRange(new Date(2026, 2, 1), new Date(2026, 3, 1)));
      expect(checks.map((c) => c.date).sort((a, b) => a.getTime() - b.getTime())).toEqual([
        new Date(2026, 2, 1),
        new Date(2026, 2, 31),
      ]);
    });

    it('a watched range follows each change to its checks as a fresh read gives it', async () => {
      dao.createHabit(habit({ id: 'h2' }));
      for (const day of [1, 2, 3]) {
        setValue(1, new Date(2026, 2, day));
        setValue(1, new Date(2026, 2, day), 'h2');
      }
      const range = () => dao.watchChecksInRange(new Date(2026, 2, 1), new Date(2026, 3, 1));
      const watched = recordStream(fx.db, range());
      // Orders checks of one day by habit, so the comparison does not depend on the order they
      // were stored in.
      const byDate = (checks: readonly { habitId: string; date: Date }[]) =>
        [...checks].sort((a, b) => a.date.getTime() - b.date.getTime() || a.habitId.localeCompare(b.habitId));
      // Writes in the same second as the first ones, and one that leaves "updated_at" as it was.
      const changes: [string, () => void][] = [
        ['increment', () => dao.incrementCheck({ date: new Date(2026, 2, 2), habitId: 'h1' })],
        ['skip', () => dao.setCheckSkipped({ date: new Date(2026, 2, 3), habitId: 'h2', skipped: true })],
        ['clear', () => dao.clearCheck({ date: new Date(2026, 2, 1), habitId: 'h1' })],
        ['new day', () => setValue(3, new Date(2026, 2, 4), 'h2')],
        [
          'raw target',
          () =>
            fx.db.customStatement(
              'UPDATE "habit_checks" SET "target_snapshot" = 9 WHERE "id" = ?',
              [habitCheckRowId('h2', '2026-03-02')],
              ['habit_checks'],
            ),
        ],
      ];
      // The changes build on each other within one watch, so a mistake in patching the list would
      // carry over into the later steps.
      for (const [name, change] of changes) {
        const before = watched.values.at(-1) ?? [];
        change();
        const after = watched.values.at(-1) ?? [];
        // A new watch has no earlier list to build on, so its first value serves as the reference.
        const fresh = await firstValueFrom(range());
        expect(byDate(after), name).toEqual(byDate(fresh));
        // Checks the change left alone are the very objects emitted before.
        const changed = after.filter((check) => !before.includes(check));
        // `includes` compares objects by identity, so a check that was rebuilt with equal content
        // counts as changed. Clearing gives 0, as it only takes a check out; the other changes
        // give 1.
        expect(changed.length, name).toBeLessThanOrEqual(1);
      }
      watched.stop();
    });

    it("reads the statistics' checks of a range as the full read gives them, after each change too", async () => {
      dao.createHabit(habit({ id: 'h2' }));
      for (const day of [1, 2, 3]) {
        setValue(1, new Date(2026, 2, day));
        setValue(2, new Date(2026, 2, day), 'h2');
      }
      setValue(1, new Date(2026, 3, 1));
      const [start, end] = [new Date(2026, 2, 1), new Date(2026, 3, 1)];
      // Brings full checks down to the statistics' fields: the local day number stands in for the
      // date, and fields such as `completed` and `updatedAt` are dropped.
      const lean = (checks: readonly HabitCheck[]) =>
        checks.map(({ habitId, date, value, targetSnapshot, skipped }) => ({
          habitId,
          dayNumber: localDayNumber(date),
          value,
          targetSnapshot,
          skipped,
        }));
      const byKey = (checks: readonly HabitStatsCheck[]) =>
        [...checks].sort((a, b) => a.dayNumber - b.dayNumber || a.habitId.localeCompare(b.habitId));
      const watched = recordStream(fx.db, dao.watchHabitStatsChecks(start, end));
      const changes: [string, () => void][] = [
        ['skip', () => dao.setCheckSkipped({ date: new Date(2026, 2, 3), habitId: 'h2', skipped: true })],
        ['clear', () => dao.clearCheck({ date: new Date(2026, 2, 1), habitId: 'h1' })],
        ['value', () => setValue(5, new Date(2026, 2, 2), 'h2')],
      ];
      // The empty first step compares the initial read before anything has changed.
      for (const [name, change] of [['first', () => {}] as [string, () => void], ...changes]) {
        change();
        const full = await firstValueFrom(dao.watchChecksInRange(start, end));
        expect(byKey(watched.values.at(-1) ?? []), name).toEqual(byKey(lean(full)));
      }
      // The initial read and one emission for each of the three changes; the empty step adds none.
      expect(watched.values).toHaveLength(4);
      watched.stop();
    });
  });

  describe('skips', () => {
    beforeEach(() => {
      dao.createHabit(habit({ targetValue: 3 }));
    });

    it('skipping keeps the value; unskipping judges it against the current target', () => {
      setValue(4);
      later(5);
      expect(dao.setCheckSkipped({ date: today, habitId: 'h1', skipped: true })).toMatchObject({
        value: 4,
        targetSnapshot: 3,
        completed: false,
        skipped: true,
        updatedAt: fx.clock.now(),
      });
      dao.updateHabit(habit({ targetValue: 5 }));
      // The value 4 would pass the stored target of 3 but not the current 5, so `completed: false`
      // shows which one is used. The snapshot itself stays at 3.
      expect(dao.setCheckSkipped({ date: today, habitId: 'h1', skipped: false })).toMatchObject({
        value: 4,
        targetSnapshot: 3,
        completed: false,
        skipped: false,
      });
      expect(checkRows()).toMatchObject([{ value: 4, targetSnapshot: 3, completed: false, skipped: false }]);
    });

    // A skip needs a row to hold it, so one is made with value 0 and the current target. Taking
    // back a skip that was never made has nothing to record.
    it('skipping a day without a check writes a skipped zero; unskipping a build day without one writes nothing', () => {
      expect(dao.setCheckSkipped({ date: today, habitId: 'h1', skipped: false })).toBeUndefined();
      expect(checkRows()).toEqual([]);
      const skipped = dao.setCheckSkipped({ date: today, habitId: 'h1', skipped: true });
      expect(skipped).toEqual({
        id: habitCheckRowId('h1', '2026-03-15'),
        habitId: 'h1',
        date: today,
        value: 0,
        targetSnapshot: 3,
        completed: false,
        skipped: true,
        updatedAt: now,
      });
    });

    it('skipping a cleared day revives its row at 0, as the result says', () => {
      setValue(2);
      dao.clearCheck({ date: today, habitId: 'h1' });
      // Puts a value into the cleared row behind the DAO's back. If skipping only lifted the
      // deletion, the 7 would come back to life while the result said 0.
      fx.db.update(fx.db.habitChecks, { value: 7 }, sql`"habit_id" = ${'h1'}`);
      const skipped = dao.setCheckSkipped({ date: today, habitId: 'h1', skipped: true });
      expect(skipped).toMatchObject({ value: 0, skipped: true });
      expect(checkRows()).toMatchObject([{ id: skipped?.id, value: 0, skipped: true, deletedAt: null }]);
    });
  });

  describe('timer sessions', () => {
    beforeEach(() => {
      dao.createHabit(habit({ metric: 'duration', targetValue: 30 }));
    });

    // The columns are the minutes passed in, the day's value before, the minutes stored and the
    // value after. Anything below one minute is stored as 1, so -3 minutes on a day at 2 give a
    // session of 1 and a value of 3.
    it.each([
      [0, 0, 1, 1],
      [25, 10, 25, 35],
      [-3, 2, 1, 3],
      [0.4, 0, 1, 1],
    ])(
      '%i minutes on a day at %i store a %i-minute session and make the value %i',
      (minutes, before, stored, after) => {
        // A day at 0 is left without a row, so the session has to create the check itself.
        if (before > 0) setValue(before);
        const session = addSession(minutes);
        expect(session).toMatchObject({ habitId: 'h1', date: today, durationMinutes: stored, createdAt: now });
        expect(sessionRows()).toMatchObject([{ id: session.id, durationMinutes: stored, deletedAt: null }]);
        expect(checkRows()).toMatchObject([{ value: after }]);
        expect(queued()).toContain(`habit_timer_sessions/${session.id}`);
      },
    );

    it('refuses a future day with its message, writing nothing and firing nothing', () => {
      fx.hook.mockClear();
      expect(() => addSession(10, dayOffset(1))).toThrow(
        expect.objectContaining({ name: 'StateError', message: 'Cannot add timer session on a future day' }),
      );
      expect(sessionRows()).toEqual([]);
      expect(checkRows()).toEqual([]);
      expect(fx.hook).not.toHaveBeenCalled();
    });

    // Only finite values below 1 are raised to the minimum. 12.5 is refused and not rounded, and
    // the check comes before the insert, so no session is left behind.
    it.each([Number.NaN, Number.NEGATIVE_INFINITY, 12.5])('refuses %d minutes before writing', (minutes) => {
      expect(() => addSession(minutes)).toThrow(expect.objectContaining({ name: 'ArgumentError' }));
      expect(sessionRows()).toEqual([]);
    });

    // The session and the check are judged apart: the missing habit stops the check but not the
    // record of time spent.
    it('stores the session of an unknown habit without a check', () => {
      addSession(10, today, 'nobody');
      expect(sessionRows()).toHaveLength(1);
      expect(checkRows()).toEqual([]);
    });

    it('rolls the session back when the check write fails', () => {
      // Works only as long as `addTimerSession` writes the check through the DAO's own
      // `setCheckValue`; with that call inlined the failure would never happen.
      const failing = vi.spyOn(dao, 'setCheckValue').mockImplementation(() => {
        throw new Error('disk full');
      });
      expect(() => addSession(10)).toThrow('disk full');
      failing.mockRestore();
      expect(sessionRows()).toEqual([]);
      // The queue entry must go with the session, or a row that does not exist would be synced.
      // The filter leaves out the entry from creating the habit, which is rightly still there.
      expect(fx.db.select(fx.db.syncQueue).filter((r) => r.entityTable === 'habit_timer_sessions')).toEqual([]);
    });
  });
});
