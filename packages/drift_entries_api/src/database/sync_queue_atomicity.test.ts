/*
 * Makes writes to "sync_queue" fail on purpose and checks that the row write which came with them
 * is undone. `expectUndone` carries the pattern: it takes snapshots, installs the failing
 * triggers, runs the write, expects the trigger's error and compares the snapshots. The triggers
 * stay in place afterwards, so a test that needs a successful write later on has to drop them
 * first. The cases cover habits, entries, signifiers, collections and tags.
 */
import { createCustomSignifier, createHabit, type Habit } from '@penwick/entries_api';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DriftEntriesApiCustomSignifiers } from '../drift_entries_api_custom_signifiers';
import { DriftEntriesApiEdits } from '../drift_entries_api_edits';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { useDatabaseFixture } from '../testing/database_fixture';
import type { HabitsDao } from './daos/habits_dao';
import { sql } from './database_base';

afterAll(removeTempDatabases);

/**
 * A write of a synchronised row and its queue row land together: when the queue write
 * fails, the row write is undone with it.
 */
describe.each(connectionAdapters)('row writes and their queue rows on $name', (adapter) => {
  let now: Date;
  let today: Date;
  beforeEach(() => {
    now = new Date(2026, 2, 15, 10, 0, 0);
    today = new Date(2026, 2, 15);
  });
  // The clock start is passed as a function because `now` has no value yet while the describe body
  // runs; the hook above sets it before each test.
  const fx = useDatabaseFixture(adapter, () => now);
  let habits: HabitsDao;
  // Reads `fx.db`, so it has to be registered after the fixture that provides it.
  beforeEach(() => {
    habits = fx.db.habitsDao;
  });

  const habit = (): Habit =>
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
    });
  const later = () => fx.clock.advance(60_000);
  // Both events are needed, since `enqueueSync` updates a queue row that exists and inserts one
  // otherwise. RAISE(ABORT) undoes just the failing statement, so an earlier row write disappears
  // only if a surrounding transaction is rolled back. IF NOT EXISTS lets one test call this
  // repeatedly.
  const failQueueWrites = () => {
    for (const event of ['INSERT', 'UPDATE']) {
      fx.db.connection.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS "fail_queue_${event}" BEFORE ${event} ON main."sync_queue" BEGIN SELECT RAISE(ABORT, 'queue write refused'); END`,
      );
    }
  };
  // Sorting by id gives two snapshots the same order, so they can be compared as lists; the table
  // must have an `id` column.
  const snapshot = (table: string) => fx.db.connection.all(`SELECT * FROM "${table}" ORDER BY "id"`);
  /** Runs `write` with the queue refusing writes and checks it failed and left the table as it was. */
  const expectUndone = async (table: string, write: () => unknown) => {
    const before = snapshot(table);
    const queueBefore = snapshot('sync_queue');
    failQueueWrites();
    // Moves the clock on, so a write that survived would carry a time different from the one in
    // the snapshot, even where its other values are equal.
    later();
    // The async wrapper turns a synchronous throw into a rejection, so DAO methods and
    // promise-based APIs go through the same check. Matching the message proves that the queue
    // write was reached, and that the call did not fail earlier for another reason.
    await expect(async () => write()).rejects.toThrow(/queue write refused/);
    expect(snapshot(table)).toEqual(before);
    expect(snapshot('sync_queue')).toEqual(queueBefore);
  };
  const addEntry = (id: string) =>
    fx.db.insert(fx.db.entries, {
      id,
      collectionId: 'c',
      type: 'task',
      status: 'open',
      content: id,
      entryDate: today,
      createdAt: now,
      updatedAt: now,
    });

  describe('habits', () => {
    it('creating a habit', async () => {
      await expectUndone('habits', () => habits.createHabit(habit()));
      expect(habits.getHabit('h1')).toBeUndefined();
    });

    it('updating and archiving a habit', async () => {
      // Created while the queue still accepts writes, so the habit already has its queue row and
      // the two edits below run into the UPDATE trigger.
      habits.createHabit(habit());
      await expectUndone('habits', () => habits.updateHabit({ ...habit(), title: 'Write' }));
      await expectUndone('habits', () => habits.archiveHabit('h1'));
      expect(habits.getHabit('h1')).toMatchObject({ title: 'Read', archivedAt: undefined });
    });

    it('clearing a day with its timer sessions', async () => {
      habits.createHabit(habit());
      habits.addTimerSession({
        date: today,
        durationMinutes: 5,
        habitId: 'h1',
        startedAt: new Date(now.getTime() - 600_000),
        endedAt: now,
      });
      // `expectUndone` compares only the named table and the queue, so the sessions need a
      // snapshot of their own to show that they were restored too.
      const sessions = snapshot('habit_timer_sessions');
      await expectUndone('habit_checks', () => habits.clearCheck({ date: today, habitId: 'h1' }));
      expect(snapshot('habit_timer_sessions')).toEqual(sessions);
    });

    it('skipping a day, with or without a check row', async () => {
      habits.createHabit(habit());
      await expectUndone('habit_checks', () => habits.setCheckSkipped({ date: today, habitId: 'h1', skipped: true }));
      // The first skip ran with no check row for the day. The triggers must go before
      // `setCheckValue` can store one; the next `expectUndone` creates them again and covers the
      // skip of an existing row.
      fx.db.connection.exec('DROP TRIGGER "fail_queue_INSERT"; DROP TRIGGER "fail_queue_UPDATE"');
      habits.setCheckValue({ date: today, habitId: 'h1', value: 1 });
      await expectUndone('habit_checks', () => habits.setCheckSkipped({ date: today, habitId: 'h1', skipped: true }));
    });
  });

  describe('entries', () => {
    it('signifier, custom signifier and outline edits', async () => {
      addEntry('e1');
      const edits = new DriftEntriesApiEdits(fx.db);
      await expectUndone('entries', () => edits.updateSignifier('e1', 'star'));
      await expectUndone('entries', () => edits.updateOutline('e1', 1, 'p'));
      // The entry has no custom signifier, yet clearing it must still attempt a queue write, or
      // the expected error would not come.
      await expectUndone('entries', () => edits.updateCustomSignifier('e1', undefined));
    });

    it('a type change', async () => {
      addEntry('e1');
      const status = fx.db.entriesDaoStatus;
      await expectUndone('entries', () => status.updateType('e1', 'note'));
    });
  });

  describe('signifiers, collections and tags', () => {
    it('deleting a stored custom signifier and hiding a built-in one', async () => {
      const api = new DriftEntriesApiCustomSignifiers(fx.db);
      const mine = createCustomSignifier({ id: 'mine', name: 'Idea', symbol: '!', color: 0xff336699 });
      await api.saveCustomSignifier(mine);
      await expectUndone('custom_signifiers', () => api.deleteCustomSignifier(mine));
      // This signifier is never saved, so the call below covers a delete with no stored row behind
      // it, which still has to reach the queue.
      const star = createCustomSignifier({
        id: 'builtin:star',
        name: 'star',
        symbol: '★',
        color: 0xffcc0000,
        systemSignifier: 'star',
      });
      await expectUndone('custom_signifiers', () => api.deleteCustomSignifier(star));
    });

    it('custom collections and tags', async () => {
      const collections = fx.db.collectionsDao;
      await expectUndone('collections', () => collections.createCustom('Books'));
      // The refused creation left no collection behind, so the triggers are dropped to create a
      // real one whose id the next two edits need.
      fx.db.connection.exec('DROP TRIGGER "fail_queue_INSERT"; DROP TRIGGER "fail_queue_UPDATE"');
      const { id } = collections.createCustom('Books');
      await expectUndone('collections', () => collections.rename(id, 'Films'));
      await expectUndone('collections', () => collections.setArchived(id, true));
      await expectUndone('tags', () => fx.db.tagsDao.upsertByName('work', true));
      // Reads the row directly after the refused edits: it must still have its first title and no
      // archive time.
      expect(fx.db.selectOne(fx.db.collections, sql`"id" = ${id}`)).toMatchObject({ title: 'Books', archivedAt: null });
    });
  });
});
