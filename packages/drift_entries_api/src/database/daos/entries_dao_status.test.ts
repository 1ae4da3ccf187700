/*
 * Exercises the status writes of the entries against a real database, once per connection adapter.
 * Each test puts rows in, calls one method of the data-access object, then checks three effects:
 * the stored row, the ids queued for sync and how often the change hook fired. The hook count
 * matters because a write along a migration chain queues several rows yet fires the hook once,
 * while unmigrating queues its row and fires nothing.
 */
import { ArgumentError, StateError } from '@penwick/entries_api';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type EntryFixture, openEntryFixture } from '../../drift_entries_api_edits.fixture';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import type { EntriesDaoStatus } from './entries_dao_status';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('EntriesDaoStatus on $name', (adapter) => {
  const start = new Date('2026-05-04T08:00:00Z');
  let f: EntryFixture;
  let dao: EntriesDaoStatus;

  // Hook counts and queue contents are compared as totals, so every test needs a fixture of its
  // own.
  beforeEach(async () => {
    f = await openEntryFixture(adapter, start);
    dao = f.db.entriesDaoStatus;
  });
  afterEach(() => f.close());

  describe('migration marks', () => {
    it('marks any row, keeps its times and fires the hook once per row', () => {
      const done = new Date('2026-05-01T10:00:00Z');
      f.put('t1');
      // Starts with a completion time because marking writes only the status and `updatedAt`: the
      // row must turn from done to migrated with `completedAt` untouched.
      f.put('t2', { status: 'done', completedAt: done });
      f.put('n1', { type: 'note' });
      f.put('e1', { type: 'event' });
      f.put('t3');
      const now = f.later();
      for (const id of ['t1', 't2', 'n1', 'e1']) dao.markMigrated(id);
      dao.markScheduled('t3');
      // Four migrated marks plus one scheduled mark, each queued with its own notification.
      expect(f.hook).toHaveBeenCalledTimes(5);
      expect(f.row('t2')).toMatchObject({ status: 'migrated', completedAt: done, updatedAt: now });
      expect(f.row('t3').status).toBe('scheduled');
      expect(f.queued()).toEqual(['entries/e1', 'entries/n1', 'entries/t1', 'entries/t2', 'entries/t3']);
    });

    it('unmigrate reopens the row alone, clears both times and fires no hook', () => {
      const at = new Date('2026-05-01T10:00:00Z');
      f.put('a', { status: 'migrated', completedAt: at });
      // Links `b` to `a` so that a walk up the chain would show: it would clear the completion
      // time that `a` must keep.
      f.put('b', { status: 'scheduled', migratedFromEntryId: 'a', cancelledAt: at });
      dao.unmigrate('b');
      expect(f.row('b')).toMatchObject({ status: 'open', completedAt: null, cancelledAt: null });
      expect(f.row('a')).toMatchObject({ status: 'migrated', completedAt: at });
      expect(f.hook).not.toHaveBeenCalled();
      expect(f.queued()).toEqual(['entries/b']);
    });

    it.each([
      ['markMigrated', (d: EntriesDaoStatus) => d.markMigrated('gone')],
      ['markScheduled', (d: EntriesDaoStatus) => d.markScheduled('gone')],
      ['unmigrate', (d: EntriesDaoStatus) => d.unmigrate('gone')],
    ])('%s writes a soft-deleted row by id like a live one', (name, run) => {
      // The starting status differs from the one each method writes, so the status check cannot
      // pass without a write.
      f.put('gone', { status: name === 'unmigrate' ? 'migrated' : 'open', deletedAt: start });
      const now = f.later();
      run(dao);
      const status = { markMigrated: 'migrated', markScheduled: 'scheduled', unmigrate: 'open' }[name];
      expect(f.row('gone')).toMatchObject({ status, updatedAt: now, deletedAt: start });
      expect(f.queued()).toEqual(['entries/gone']);
      expect(f.hook).toHaveBeenCalledTimes(name === 'unmigrate' ? 0 : 1);
    });
  });

  describe('chain walk', () => {
    it('walks a loop once around and stops at the first repeated id', () => {
      f.put('a', { status: 'migrated', migratedFromEntryId: 'c' });
      f.put('b', { status: 'migrated', migratedFromEntryId: 'a' });
      // Closes the loop c, b, a, c. Completing `c` writes it first, then the walk starts at `b`
      // with nothing visited, so it goes b, a, c and stops on meeting `b` again. The second write
      // of `c` sets only times, which is why it stays done.
      f.put('c', { migratedFromEntryId: 'b' });
      const now = f.later();
      dao.setTaskCompletion('c', true);
      for (const id of ['a', 'b']) expect(f.row(id)).toMatchObject({ status: 'migrated', completedAt: now });
      expect(f.row('c')).toMatchObject({ status: 'done', completedAt: now });
      expect(f.hook).toHaveBeenCalledTimes(1);
    });

    it('ends at a link to a missing row and writes a deleted row of the chain like a live one', () => {
      f.put('origin', { status: 'migrated', migratedFromEntryId: 'nowhere' });
      f.put('middle', { status: 'migrated', migratedFromEntryId: 'origin', deletedAt: start });
      f.put('newest', { migratedFromEntryId: 'middle' });
      const now = f.later();
      // The walk goes from `middle` to `origin`, then finds no row for `nowhere` and returns
      // without an error.
      dao.markCancelled('newest');
      expect(f.row('origin')).toMatchObject({ status: 'migrated', cancelledAt: now, completedAt: null });
      expect(f.row('middle')).toMatchObject({ status: 'migrated', cancelledAt: now, deletedAt: start });
      expect(f.queued()).toEqual(['entries/middle', 'entries/newest', 'entries/origin']);
    });
  });

  describe('updateType', () => {
    it('changes a live open entry and queues it with the hook', () => {
      f.put('n', { type: 'note' });
      dao.updateType('n', 'event');
      expect(f.row('n').type).toBe('event');
      expect(f.hook).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a done task', { status: 'done', completedAt: start }],
      ['an open task with a cancellation time', { cancelledAt: start }],
      ['a migrated task', { status: 'migrated' }],
      ['a deleted entry', { deletedAt: start }],
    ] as const)('refuses %s and writes nothing', (_name, init) => {
      const before = f.put('x', init);
      // The update matches no row, and the row read that follows must find even the deleted entry
      // for this error to be reached.
      expect(() => dao.updateType('x', 'note')).toThrow(
        new ArgumentError('updateType is only allowed for open entries'),
      );
      expect(f.row('x')).toEqual(before);
      expect(f.queued()).toEqual([]);
    });

    it('fails with the row read for a missing id', () => {
      // Here that row read throws first, so a missing id is told apart from a refused one.
      expect(() => dao.updateType('missing', 'note')).toThrow(StateError);
    });
  });
});
