/*
 * Runs the edit operations of `DriftEntriesApiEdits` on real databases, once per connection
 * adapter. The tests store rows straight into the tables, call the API and read back rows, tag
 * links and tokens, often after moving the fake clock on so that new times differ from stored
 * ones. Beside the rows they check two signals: what landed in the sync queue and how often the
 * change hook fired. Rows put by the fixture queue nothing and fire no hook, so a test that only
 * puts rows starts from zero.
 */
import {
  CustomSignifier,
  createCustomSignifier,
  createEntryLayoutMove,
  type EntriesApi,
  StateError,
} from '@penwick/entries_api';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EntriesCompanion } from './database/tables/entries';
import { DriftEntriesApiEdits } from './drift_entries_api_edits';
import { type EntryFixture, openEntryFixture, reminderToken } from './drift_entries_api_edits.fixture';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

afterAll(removeTempDatabases);

type StatusCall = (api: DriftEntriesApiEdits, id: string) => Promise<void>;
/**
 * Keyed by the short names used in the tables below. The missing-id test runs over these keys, so
 * an operation added here is covered there as well.
 */
const statusCalls: Record<string, StatusCall> = {
  complete: (api, id) => api.setTaskCompletion(id, true),
  reopen: (api, id) => api.setTaskCompletion(id, false),
  toggle: (api, id) => api.toggleTaskStatus(id),
  cancel: (api, id) => api.cancelEntry(id),
  uncancel: (api, id) => api.uncancelEntry(id),
};

describe.each(connectionAdapters)('DriftEntriesApiEdits on $name', (adapter) => {
  const start = new Date('2026-05-04T08:00:00Z');
  let f: EntryFixture;
  let api: DriftEntriesApiEdits;

  // A new fixture for each test lets ids such as `x` or `gone` be reused and starts the queue and
  // the hook count empty.
  beforeEach(async () => {
    f = await openEntryFixture(adapter, start);
    api = new DriftEntriesApiEdits(f.db);
  });
  afterEach(() => f.close());

  /** origin ← middle ← newest: a task migrated twice, only the newest copy open. */
  const chainOfThree = (newest: Partial<EntriesCompanion> = {}) => {
    // The two older copies get different statuses so that a test can tell that each keeps its own.
    // Links point from a copy back to its source, so `newest` reaches `origin` through `middle`.
    f.put('origin', { status: 'migrated' });
    f.put('middle', { status: 'scheduled', migratedFromEntryId: 'origin' });
    f.put('newest', { migratedFromEntryId: 'middle', ...newest });
  };

  it('offers the interface signatures', () => {
    // The element type admits only names found on both the interface and the class, so a renamed
    // method fails to compile; the check below confirms real functions at run time.
    const members: readonly (keyof EntriesApi & keyof DriftEntriesApiEdits)[] = [
      'setTaskCompletion',
      'toggleTaskStatus',
      'cancelEntry',
      'uncancelEntry',
      'updateContent',
      'updateSignifier',
      'updateCustomSignifier',
      'updateOutline',
      'applyEntryMoves',
      'softDeleteEntry',
      'tagPathHasDescendants',
    ];
    expect(members.every((m) => typeof api[m] === 'function')).toBe(true);
  });

  describe('task status over a chain of three copies', () => {
    it('completing the newest copy writes its time into every older row, whose status stays', async () => {
      chainOfThree();
      // One minute on, 08:01 after a start of 08:00 UTC, so the checks below can't pass on an
      // untouched `updatedAt`.
      const now = f.later();
      await api.setTaskCompletion('newest', true);
      expect(f.row('newest')).toMatchObject({ status: 'done', completedAt: now, cancelledAt: null, updatedAt: now });
      expect(f.row('middle')).toMatchObject({
        status: 'scheduled',
        completedAt: now,
        cancelledAt: null,
        updatedAt: now,
      });
      expect(f.row('origin')).toMatchObject({
        status: 'migrated',
        completedAt: now,
        cancelledAt: null,
        updatedAt: now,
      });
      // `queued` sorts its result: the order here is alphabetical and says nothing about the order
      // of the writes.
      expect(f.queued()).toEqual(['entries/middle', 'entries/newest', 'entries/origin']);
      // Once from the write, once after the transaction.
      expect(f.hook).toHaveBeenCalledTimes(2);
    });

    it('reopening and toggling clear the times of the whole chain', async () => {
      chainOfThree();
      // The first toggle takes open to done, the second back to open. The later pair of
      // `setTaskCompletion` calls makes the same round trip, so both ways in must clear the times.
      await api.toggleTaskStatus('newest');
      expect(f.row('newest').status).toBe('done');
      f.later();
      await api.toggleTaskStatus('newest');
      for (const id of ['origin', 'middle', 'newest']) {
        expect(f.row(id)).toMatchObject({ completedAt: null, cancelledAt: null });
      }
      expect(f.row('newest').status).toBe('open');
      await api.setTaskCompletion('newest', true);
      await api.setTaskCompletion('newest', false);
      // Reopening the newest copy takes the completion time off the origin but must not reopen it.
      expect(f.row('origin')).toMatchObject({ status: 'migrated', completedAt: null });
    });

    it('cancelling and uncancelling carry the cancellation through the chain, hook once each', async () => {
      chainOfThree();
      const cancelled = f.later();
      await api.cancelEntry('newest');
      expect(f.row('newest')).toMatchObject({ status: 'cancelled', cancelledAt: cancelled, completedAt: null });
      expect(f.row('origin')).toMatchObject({ status: 'migrated', cancelledAt: cancelled });
      // Three rows changed but the hook fired once: unlike `setTaskCompletion`, `cancelEntry`
      // sends no notification of its own after the transaction.
      expect(f.hook).toHaveBeenCalledTimes(1);
      const reopened = f.later();
      await api.uncancelEntry('newest');
      for (const id of ['origin', 'middle', 'newest']) {
        expect(f.row(id)).toMatchObject({ cancelledAt: null, completedAt: null, updatedAt: reopened });
      }
      expect(f.row('newest').status).toBe('open');
      expect(f.hook).toHaveBeenCalledTimes(2);
    });
  });

  describe('status writes that find nothing to change', () => {
    // Lies before the fixture's start, so a call that stamped the clock's time over it would be
    // noticed.
    const done = new Date('2026-05-01T10:00:00Z');
    // Each row names the operation, describes the entry and gives the fields that rule the change
    // out. Status and times are varied separately, because a task with status `open` and a
    // completion time already counts as done.
    it.each([
      ['complete', 'a done task', { status: 'done', completedAt: done }],
      ['complete', 'an open task done by its times', { completedAt: done }],
      ['complete', 'a migrated task', { status: 'migrated' }],
      ['complete', 'a scheduled task', { status: 'scheduled' }],
      ['toggle', 'a cancelled task', { status: 'cancelled', cancelledAt: done }],
      ['toggle', 'a note', { type: 'note' }],
      ['complete', 'an event', { type: 'event' }],
      ['complete', 'a soft-deleted task', { deletedAt: start }],
      ['toggle', 'a soft-deleted task', { deletedAt: start }],
      ['cancel', 'a task with a completion time', { completedAt: done }],
      ['cancel', 'a done task', { status: 'done', completedAt: done }],
      ['cancel', 'a note', { type: 'note' }],
      [
        'uncancel',
        'a cancelled task whose completion time wins',
        { status: 'cancelled', cancelledAt: done, completedAt: new Date(done.getTime() + 1000) },
      ],
      ['uncancel', 'an open task', {}],
      ['uncancel', 'a soft-deleted cancelled task', { status: 'cancelled', cancelledAt: done, deletedAt: start }],
    ] as const)('%s on %s writes and queues nothing', async (call, _name, init) => {
      // `x` is a copy of `older`, so the test also catches a call that leaves `x` alone but still
      // carries times back along the chain.
      f.put('older', { status: 'migrated' });
      const before = f.put('x', { migratedFromEntryId: 'older', ...init });
      const older = f.row('older');
      f.later();
      await statusCalls[call]?.(api, 'x');
      expect(f.row('x')).toEqual(before);
      expect(f.row('older')).toEqual(older);
      expect(f.queued()).toEqual([]);
      // Completion and toggling still fire the hook once after their transaction.
      expect(f.hook).toHaveBeenCalledTimes(call === 'complete' || call === 'toggle' ? 1 : 0);
    });

    // A missing row is an error, in contrast to the unsuitable rows above, which are passed over
    // in silence.
    it.each(Object.keys(statusCalls))('%s of a missing id fails and writes nothing', async (call) => {
      await expect(statusCalls[call]?.(api, 'missing')).rejects.toThrow(StateError);
      expect(f.queued()).toEqual([]);
    });
  });

  describe('plain edits', () => {
    it('updateContent rewrites the text and tag links, and prunes the tags no entry uses', async () => {
      f.put('n', { type: 'note', content: '#old note' });
      const tags = f.db.tagsDao;
      // Putting a row does not read tags out of its text, so the link to `old` is written by hand;
      // without it there would be nothing to prune.
      tags.rewriteEntryTags('n', ['old']);
      await api.updateContent('n', '#new/sub note');
      expect(f.row('n').content).toBe('#new/sub note');
      expect(f.tagNames('n')).toEqual(['new/sub']);
      expect(tags.findByName('old')).toBeUndefined();
    });

    it('updateContent is refused while a live token exists, and allowed once it is gone', async () => {
      f.put('t', { content: 'call \uFFFC' });
      // `call ` is five characters long, so the placeholder, and with it the token, sits at offset
      // 5.
      f.db.inlineTokensDao.replaceTokensForEntry('t', [reminderToken('r1', 5, start)], start);
      await expect(api.updateContent('t', 'call')).rejects.toThrow(
        new StateError('entry has inline tokens; use updateDocument instead'),
      );
      expect(f.row('t').content).toBe('call \uFFFC');
      // Only live tokens block a plain edit. With the token soft-deleted the same call passes, and
      // the placeholder goes with the old text.
      f.db.inlineTokensDao.softDeleteForEntry('t', f.later());
      await api.updateContent('t', 'call');
      expect(f.row('t').content).toBe('call');
    });

    it('cancelEntry on a soft-deleted open task cancels the row, which it matches by id alone', async () => {
      f.put('older', { status: 'migrated' });
      f.put('gone', { migratedFromEntryId: 'older', deletedAt: start });
      const now = f.later();
      // Completing and toggling leave a soft-deleted task alone, but cancelling goes through and
      // still reaches the older copy.
      await api.cancelEntry('gone');
      expect(f.row('gone')).toMatchObject({ status: 'cancelled', cancelledAt: now, deletedAt: start });
      expect(f.row('older')).toMatchObject({ status: 'migrated', cancelledAt: now });
      expect(f.queued()).toEqual(['entries/gone', 'entries/older']);
    });

    it('signifiers and outline are written and queued with the hook', async () => {
      f.put('p');
      f.put('c');
      const mine = createCustomSignifier({ id: 'mine', name: 'Idea', symbol: 'emoji:💡', color: 0xff336699 });
      await api.updateSignifier('c', 'star');
      await api.updateCustomSignifier('c', mine);
      await api.updateOutline('c', 1, 'p');
      expect(f.row('c')).toMatchObject({
        signifier: 'star',
        customSignifier: CustomSignifier.encode(mine),
        depth: 1,
        parentEntryId: 'p',
      });
      // One hook call for each of the three writes, although none of these methods notifies by
      // itself.
      expect(f.hook).toHaveBeenCalledTimes(3);
      await api.updateCustomSignifier('c', undefined);
      await api.updateSignifier('c', undefined);
      expect(f.row('c')).toMatchObject({ signifier: null, customSignifier: null });
    });

    it('applyEntryMoves writes two updates per move and fires the hook for each', async () => {
      // The rows start with sort orders 1, 2 and 3. Moving `c` to 0.5, `a` to 2.5 and `b` to 3
      // gives the order c, a, b.
      for (const id of ['a', 'b', 'c']) f.put(id);
      await api.applyEntryMoves([
        createEntryLayoutMove({ entryId: 'c', sortOrder: 0.5, depth: 0 }),
        createEntryLayoutMove({ entryId: 'a', sortOrder: 2.5, depth: 1, parentEntryId: 'c' }),
        createEntryLayoutMove({ entryId: 'b', sortOrder: 3, depth: 1, parentEntryId: 'c' }),
      ]);
      // Three moves with two updates each, sort order and outline, make six calls even though they
      // share one transaction.
      expect(f.hook).toHaveBeenCalledTimes(6);
      expect(f.row('a')).toMatchObject({ sortOrder: 2.5, depth: 1, parentEntryId: 'c' });
      expect(f.row('c')).toMatchObject({ sortOrder: 0.5, depth: 0, parentEntryId: null });
      // An empty list returns before a transaction is opened, so the count stays at six.
      await api.applyEntryMoves([]);
      expect(f.hook).toHaveBeenCalledTimes(6);
    });

    it.each([
      ['updateSignifier', (a: DriftEntriesApiEdits) => a.updateSignifier('gone', 'star')],
      [
        'updateCustomSignifier',
        (a: DriftEntriesApiEdits) =>
          a.updateCustomSignifier(
            'gone',
            createCustomSignifier({ id: 'i', name: 'Idea', symbol: 'emoji:💡', color: 1 }),
          ),
      ],
      ['updateOutline', (a: DriftEntriesApiEdits) => a.updateOutline('gone', 2, 'p')],
      [
        'applyEntryMoves',
        (a: DriftEntriesApiEdits) =>
          a.applyEntryMoves([createEntryLayoutMove({ entryId: 'gone', sortOrder: 9, depth: 2 })]),
      ],
      ['softDeleteEntry', (a: DriftEntriesApiEdits) => a.softDeleteEntry('gone')],
      ['updateContent', (a: DriftEntriesApiEdits) => a.updateContent('gone', 'late')],
    ])('%s writes a soft-deleted row by id like a live one, and queues it', async (name, run) => {
      f.put('p');
      const before = f.put('gone', { deletedAt: start });
      const now = f.later();
      await run(api);
      const after = f.row('gone');
      expect(after.updatedAt).toEqual(now);
      // Comparing with the old row plus the new `updatedAt` proves that the call changed something
      // beyond the timestamp.
      expect(after).not.toEqual({ ...before, updatedAt: now });
      // A row deleted before gets the new deletion time.
      expect(after.deletedAt).toEqual(name === 'softDeleteEntry' ? now : start);
      expect(f.queued()).toContain('entries/gone');
    });
  });

  describe('softDeleteEntry', () => {
    it('deletes the entry with its attachments and tokens at one time and leaves its children live', async () => {
      f.put('parent', { content: 'plan \uFFFC #trip' });
      f.put('child', { depth: 1, parentEntryId: 'parent' });
      f.db.inlineTokensDao.replaceTokensForEntry('parent', [reminderToken('r1', 5, start)], start);
      f.db.tagsDao.rewriteEntryTags('parent', ['trip']);
      const attachments = f.db.attachmentsDao;
      attachments.insertAttachment({
        entryId: 'parent',
        relativePath: 'attachments/a.jpg',
        byteSize: 10,
        width: 1,
        height: 1,
      });
      const now = f.later();
      await api.softDeleteEntry('parent');
      expect(f.row('parent')).toMatchObject({ deletedAt: now, updatedAt: now });
      expect(attachments.countForEntry('parent')).toBe(0);
      expect(f.tokens('parent')).toEqual([]);
      // The child still points at the deleted parent, so code that follows `parentEntryId` can
      // meet a row with a deletion time.
      expect(f.row('child')).toMatchObject({ deletedAt: null, parentEntryId: 'parent' });
      // Only the parent carried `trip`. Pruning runs after the soft delete in the same
      // transaction, when the deleted row no longer keeps the tag in use.
      expect(f.db.tagsDao.findByName('trip')).toBeUndefined();
    });
  });
});
