/*
 * Checks how entries are assembled, read, chained through migrations and written, by running the
 * real DAO against a database opened through each listed connection adapter. Tests write through
 * the DAO, its sibling DAOs or raw updates, then read back rows, entries, the sync queue and the
 * calls of the change hook. They share one fixture whose clock moves only when a test advances it,
 * so timestamps can be compared exactly. Hook counts include setup writes unless the mock is reset
 * first, so the order of setup, reset and action matters.
 */
import {
  createAllDayEventTime,
  createCustomSignifier,
  createEntryHighlight,
  createEntryInlineToken,
  createLocalTime,
  createReminderTokenData,
  FormatError,
  StateError,
} from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { useDatabaseFixture } from '../../testing/database_fixture';
import { sql } from '../database_base';
import { Attachments } from '../tables/attachments';
import { Entries } from '../tables/entries';
import { EntryTags } from '../tables/entry_tags';
import { Tags } from '../tables/tags';
import { EntriesDao, type NewEntryFields } from './entries_dao';

afterAll(removeTempDatabases);

describeInTimeZones('EntriesDao date ranges', () => {
  it('spans a year and a month from their local first days', () => {
    expect(EntriesDao.yearRange('2024')).toEqual([new Date(2024, 0, 1), new Date(2025, 0, 1)]);
    expect(EntriesDao.monthRange('2024-12')).toEqual([new Date(2024, 11, 1), new Date(2025, 0, 1)]);
    // October can be an hour longer or shorter than 31 × 24 hours where clocks change, so the
    // expected length comes from local dates and not from a fixed number of milliseconds.
    expect(EntriesDao.monthRange('2024-10')[1].getTime() - EntriesDao.monthRange('2024-10')[0].getTime()).toBe(
      new Date(2024, 10, 1).getTime() - new Date(2024, 9, 1).getTime(),
    );
  });

  // The key's length picks the method: "24" goes to yearRange, the longer two to monthRange.
  // "2024-13" has the right shape but names no month, so it fails only once a day is parsed from
  // it.
  it.each(['24', '2024-13', 'x-01'])('refuses the key %j', (key) => {
    expect(() => (key.length === 2 ? EntriesDao.yearRange(key) : EntriesDao.monthRange(key))).toThrow(FormatError);
  });
});

/**
 * Overrides are spread last, so an explicit undefined or null in them wins over the default. The
 * default date carries a time of 15:40 on purpose: a stored row must not show it.
 */
const fields = (overrides: Partial<NewEntryFields> = {}): NewEntryFields => ({
  collectionId: 'c1',
  content: 'text',
  customSignifier: undefined,
  depth: 0,
  entryDate: new Date(2025, 2, 6, 15, 40),
  highlights: [],
  parentEntryId: undefined,
  signifier: undefined,
  status: 'open',
  type: 'task',
  ...overrides,
});

// The whole suite runs once per adapter, so an expectation here has to hold for each of them and
// may not lean on one engine's habits.
describe.each(connectionAdapters)('EntriesDao on $name', (adapter) => {
  const fx = useDatabaseFixture(adapter, new Date('2025-03-06T12:00:00Z'));
  let dao: EntriesDao;

  // The DAO is taken from the fixture's database before each test, not when the suite is declared.
  beforeEach(() => {
    dao = fx.db.entriesDao;
  });

  // Moves the shared clock forward, one minute by default, and returns the new time. Without this
  // step two writes carry the same stamp, and a value that was kept looks just like one stamped
  // again.
  const later = (ms = 60_000) => {
    fx.clock.advance(ms);
    return fx.clock.now();
  };
  // Ids of entries waiting in the sync queue, whether or not their write fired the hook. This is
  // how a quiet write is told apart from one that was not queued at all.
  const queuedEntries = () =>
    fx.db
      .customSelect(`SELECT "row_id" FROM "sync_queue" WHERE "table_name" = 'entries' ORDER BY "row_id"`)
      .map((row) => row.row_id);
  // Inserts the row directly, so neither the sync queue nor the hook sees it. With `deleted` set,
  // it is soft-deleted from the start.
  const attach = (id: string, entryId: string, deleted = false) => {
    const now = fx.clock.now();
    fx.db.insert(Attachments, {
      id,
      entryId,
      kind: 'image',
      relativePath: `attachments/${id}.jpg`,
      createdAt: now,
      updatedAt: now,
      deletedAt: deleted ? now : null,
    });
  };
  // The offsets 0 and 1 match the two U+FFFC placeholder characters that open the content of the
  // entries given these tokens. The ids derive from the entry id, and the event comes first, so
  // slicing the list to one drops the reminder.
  const tokens = (entryId: string) => [
    createEntryInlineToken({
      id: `${entryId}-event`,
      kind: 'event_time',
      offset: 0,
      data: createAllDayEventTime(new Date(2025, 2, 5), new Date(2025, 2, 7)),
    }),
    createEntryInlineToken({
      id: `${entryId}-reminder`,
      kind: 'reminder',
      offset: 1,
      data: createReminderTokenData({ startDate: new Date(2025, 3, 1), time: createLocalTime(9, 0) }),
    }),
  ];

  describe('row assembly', () => {
    it('folds an entry’s joined links into one entry without repeats, in the query order', () => {
      dao.insertEntry(fields({ content: '\uFFFC\uFFFC #a #b' }), { id: 'e1', sortOrder: 2 });
      dao.insertEntry(fields(), { id: 'e2', sortOrder: 1 });
      fx.db.tagsDao.rewriteEntryTags('e1', ['a', 'b']);
      attach('img', 'e1');
      attach('old', 'e1', true);
      fx.db.inlineTokensDao.replaceTokensForEntry('e1', tokens('e1'), fx.clock.now());
      // Reads through the plain joins, the input aggregateJoinedEntries expects, since
      // selectWithTags fetches the links separately.
      const raw = fx.db.customSelect(
        `SELECT ${EntriesDao.joinedColumns()} FROM "entries" ${EntriesDao.tagJoins()} ORDER BY "entries"."sort_order"`,
      );
      // Joins multiply: e1 gives 2 tags × 1 live attachment × 2 tokens = 4 rows, and e2 gives one
      // row with null links, 5 in all. This proves there are repeats to fold before the folding is
      // checked.
      expect(raw.length).toBeGreaterThanOrEqual(5);
      // e2 has sort order 1 and e1 has 2, so the entry inserted second comes out first.
      const [second, first] = dao.aggregateJoinedEntries(raw);
      expect(second?.id).toBe('e2');
      expect(second?.tags).toEqual([]);
      expect(first?.tags.slice().sort()).toEqual(['a', 'b']);
      expect(first?.attachments.map((a) => a.id)).toEqual(['img']);
      expect(first?.inlineTokens.map((t) => t.id).sort()).toEqual(['e1-event', 'e1-reminder']);
      // Both ways of assembling an entry, folding joined rows and reading each link kind on its
      // own, must agree.
      expect(first).toEqual(dao.getEntry('e1'));
    });

    it('leaves out deleted links and deleted tags but keeps the entry, with or without attachments', () => {
      dao.insertEntry(fields(), { id: 'e1' });
      fx.db.tagsDao.rewriteEntryTags('e1', ['kept', 'tag-gone', 'link-gone']);
      // Here the tag is deleted while its link stays live; the next two statements do the
      // opposite. Each case is dropped by a different join condition, so both are needed.
      fx.db.update(Tags, { deletedAt: fx.clock.now() }, sql`"name" = 'tag-gone'`);
      const linkGone = fx.db.selectOne(Tags, sql`"name" = 'link-gone'`)?.id as string;
      fx.db.update(EntryTags, { deletedAt: fx.clock.now() }, sql`"tag_id" = ${linkGone}`);
      attach('img', 'e1');
      // The attachment is live, so the empty list below comes from the switch alone.
      const listed = dao.selectWithTags({ where: sql`"entries"."id" = ${'e1'}` }, { includeAttachments: false });
      expect(listed.map((e) => [e.id, e.tags, e.attachments])).toEqual([['e1', ['kept'], []]]);
    });

    it('re-emits a watched list after a commit that touches a link table', () => {
      dao.insertEntry(fields(), { id: 'e1' });
      const seen: string[][] = [];
      const sub = dao.watchWithTags({ orderBy: '"entries"."sort_order"' }).subscribe((list) => {
        seen.push(list.flatMap((e) => e.tags));
      });
      fx.db.transaction(() => fx.db.tagsDao.rewriteEntryTags('e1', ['x']));
      // Delivers the pending re-read before the subscription ends; the first, empty list was
      // already emitted on subscribing.
      fx.db.flushWatches();
      sub.unsubscribe();
      expect(seen).toEqual([[], ['x']]);
    });

    it('re-reads only the kind of link a commit wrote, keeping the others and unchanged entries', () => {
      dao.insertEntry(fields({ content: '\uFFFC\uFFFC' }), { id: 'e1', sortOrder: 1 });
      dao.insertEntry(fields(), { id: 'e2', sortOrder: 2 });
      fx.db.tagsDao.rewriteEntryTags('e1', ['a']);
      attach('img', 'e1');
      fx.db.inlineTokensDao.replaceTokensForEntry('e1', tokens('e1'), fx.clock.now());
      const seen: { tags: string[]; attachments: string[]; tokens: string[] }[] = [];
      // Keeps the emitted lists themselves, because the last checks compare entries by object
      // identity, which copied values would lose.
      const lists: (readonly { id: string }[])[] = [];
      const sub = dao.watchWithTags({ orderBy: '"entries"."sort_order"' }).subscribe((list) => {
        lists.push(list);
        const [e1] = list;
        seen.push({
          tags: [...(e1?.tags ?? [])].sort(),
          attachments: (e1?.attachments ?? []).map((a) => a.id),
          tokens: (e1?.inlineTokens ?? []).map((t) => t.id).sort(),
        });
      });
      // One commit followed by one flush, so each step yields exactly one emission: the initial
      // list is index 0 and the five steps are 1 to 5.
      const step = (write: () => void) => {
        fx.db.transaction(write);
        fx.db.flushWatches();
      };
      step(() => fx.db.tagsDao.rewriteEntryTags('e1', ['a', 'b']));
      step(() => attach('doc', 'e1'));
      step(() => fx.db.inlineTokensDao.replaceTokensForEntry('e1', tokens('e1').slice(0, 1), fx.clock.now()));
      // Renames the tag row without touching a link, so a watch that followed only the link table
      // would miss it.
      step(() => fx.db.update(Tags, { name: 'c' }, sql`"name" = 'a'`));
      step(() => fx.db.tagsDao.rewriteEntryTags('e2', ['d']));
      sub.unsubscribe();
      // Attachments are compared unsorted: "img" before "doc" is insertion order, which sorting by
      // id would reverse.
      const all = { attachments: ['img', 'doc'], tokens: ['e1-event'] };
      expect(seen).toEqual([
        { tags: ['a'], attachments: ['img'], tokens: ['e1-event', 'e1-reminder'] },
        { tags: ['a', 'b'], attachments: ['img'], tokens: ['e1-event', 'e1-reminder'] },
        { tags: ['a', 'b'], attachments: ['img', 'doc'], tokens: ['e1-event', 'e1-reminder'] },
        { tags: ['a', 'b'], ...all },
        { tags: ['b', 'c'], ...all },
        { tags: ['b', 'c'], ...all },
      ]);
      // A link written to e2 alone rebuilds e2 only.
      expect(lists[5]?.[0]).toBe(lists[4]?.[0]);
      expect(lists[5]?.[1]).not.toBe(lists[4]?.[1]);
      expect(dao.getEntry('e2')?.tags).toEqual(['d']);
    });

    it('reads a custom signifier, and none from unreadable text', () => {
      const custom = createCustomSignifier({ id: 'cs', name: 'Idea', symbol: 'emoji:💡', color: 0xff00ff });
      dao.insertEntry(fields({ customSignifier: custom }), { id: 'e1' });
      dao.insertEntry(fields(), { id: 'e2' });
      // Written past the DAO, whose own encoder would not produce such text. Decoding has to give
      // undefined instead of throwing, or one bad row would break a whole list.
      fx.db.update(Entries, { customSignifier: '{not json' }, sql`"id" = 'e2'`);
      expect(dao.getEntry('e1')?.customSignifier).toEqual(custom);
      expect(dao.getEntry('e2')?.customSignifier).toBeUndefined();
    });
  });

  describe('reads', () => {
    it('getEntry skips a deleted row that getRow still reads; getRow fails for none', () => {
      dao.insertEntry(fields(), { id: 'e1' });
      dao.softDelete('e1', fx.clock.now());
      expect(dao.getEntry('e1')).toBeUndefined();
      expect(dao.getRow('e1').deletedAt).toEqual(fx.clock.now());
      expect(() => dao.getRow('none')).toThrow(StateError);
    });

    // An empty collection starts at 1. Afterwards 3.5 is the largest that counts, giving 4.5: the
    // 9 is deleted and the 20 belongs to another collection.
    it('appends after the largest live sort order of any depth', () => {
      expect(dao.nextSortOrder('c1')).toBe(1);
      dao.insertEntry(fields({ depth: 2 }), { sortOrder: 3.5 });
      dao.insertEntry(fields(), { id: 'gone', sortOrder: 9 });
      dao.softDelete('gone', fx.clock.now());
      dao.insertEntry(fields({ collectionId: 'other' }), { sortOrder: 20 });
      expect(dao.nextSortOrder('c1')).toBe(4.5);
    });

    it('knows live children and lists a collection’s live rows by sort order', () => {
      dao.insertEntry(fields(), { id: 'p', sortOrder: 2 });
      dao.insertEntry(fields({ parentEntryId: 'p' }), { id: 'k', sortOrder: 1 });
      expect(dao.hasLiveChildren('p')).toBe(true);
      dao.softDelete('k', fx.clock.now());
      expect(dao.hasLiveChildren('p')).toBe(false);
      expect(dao.getCollectionEntryRows('c1').map((row) => row.id)).toEqual(['p']);
    });

    describe('migration chains', () => {
      beforeEach(() => {
        dao.insertEntry(fields(), { id: 'A' });
        dao.insertEntry(fields(), { id: 'B', migratedFromEntryId: 'A' });
        dao.insertEntry(fields(), { id: 'C', migratedFromEntryId: 'B' });
        attach('img', 'C');
      });

      it('walks back and forward from the middle, oldest first', () => {
        expect(dao.getMigrationChain('B').map((e) => e.id)).toEqual(['A', 'B', 'C']);
        expect(dao.getMigrationChain('none')).toEqual([]);
        // The descendant is C, which does have an attachment, as the next line shows; this lookup
        // leaves attachments out.
        expect(dao.findMigratedDescendant('B')?.attachments).toEqual([]);
        expect(dao.getEntry('C')?.attachments).toHaveLength(1);
      });

      it('ends a looping chain at its first repeat', () => {
        // Closes the loop C → B → A → C. From B the walk back collects A, then C, and stops as B
        // was seen; reversed, that gives C, A, B. Forward, C is already seen, so nothing is added.
        fx.db.update(Entries, { migratedFromEntryId: 'C' }, sql`"id" = 'A'`);
        expect(dao.getMigrationChain('B').map((e) => e.id)).toEqual(['C', 'A', 'B']);
        expect(dao.countMigrationChain('C')).toBe(2);
      });

      it('counts links back, a missing row included, and stops at a deleted ancestor when listing', () => {
        expect(dao.countMigrationChain('A')).toBe(0);
        expect(dao.countMigrationChain('C')).toBe(2);
        dao.insertEntry(fields(), { id: 'D', migratedFromEntryId: 'missing' });
        // The link is counted before its target is looked up, so a missing row still adds one and
        // then ends the walk.
        expect(dao.countMigrationChain('D')).toBe(1);
        dao.softDelete('A', fx.clock.now());
        expect(dao.countMigrationChain('C')).toBe(2);
        // Counting reads deleted rows, but listing goes through getEntry, which skips them, so A
        // ends the list while the count stays 2.
        expect(dao.getMigrationChain('C').map((e) => e.id)).toEqual(['B', 'C']);
      });
    });
  });

  describe('insertEntry', () => {
    it.each([
      ['done', 'completedAt'],
      ['cancelled', 'cancelledAt'],
      ['open', undefined],
    ] as const)('with status %s stamps %s at the creation time', (status, stamped) => {
      const row = dao.insertEntry(fields({ status }));
      expect(row.createdAt).toEqual(fx.clock.now());
      expect(row.updatedAt).toEqual(fx.clock.now());
      expect(row.completedAt).toEqual(stamped === 'completedAt' ? fx.clock.now() : null);
      expect(row.cancelledAt).toEqual(stamped === 'cancelledAt' ? fx.clock.now() : null);
    });

    it('appends unless a sort order is given, and fires the hook unless told not to', () => {
      expect(dao.insertEntry(fields()).sortOrder).toBe(1);
      expect(dao.insertEntry(fields(), { sortOrder: 2 }).sortOrder).toBe(2);
      expect(fx.hook).toHaveBeenCalledTimes(2);
      // The append sees the explicit 2 just stored and continues at 3.
      expect(dao.insertEntry(fields(), { id: 'quiet', notifySync: false }).sortOrder).toBe(3);
      expect(fx.hook).toHaveBeenCalledTimes(2);
      expect(queuedEntries()).toContain('quiet');
    });
  });

  describeInTimeZones('entry dates', () => {
    it('stores the local midnight of the given day', () => {
      const row = dao.insertEntry(fields({ entryDate: new Date(2025, 2, 6, 15, 40) }));
      expect(row.entryDate).toEqual(new Date(2025, 2, 6));
    });
  });

  describe('upsertActiveEntry', () => {
    const save = (overrides: Partial<NewEntryFields> = {}) => dao.upsertActiveEntry({ ...fields(overrides), id: 'e1' });

    it('inserts, then updates in place, keeping the first completion and the stored place', () => {
      // Gives the collection a largest sort order of 5, so the entry saved next lands at 6. This
      // insert fires the hook, hence the reset after it.
      dao.insertEntry(fields(), { sortOrder: 5 });
      fx.hook.mockReset();
      const inserted = save({ status: 'done' });
      expect(inserted.sortOrder).toBe(6);
      const doneAt = inserted.completedAt;
      // Set behind the DAO's back because the saved fields carry no migration origin; an update
      // that wrote whole rows would wipe it.
      fx.db.update(Entries, { migratedFromEntryId: 'origin' }, sql`"id" = 'e1'`);
      later();
      const again = save({ status: 'done', collectionId: 'c2', content: 'changed' });
      expect(again).toMatchObject({ completedAt: doneAt, sortOrder: 6, migratedFromEntryId: 'origin' });
      expect(again).toMatchObject({ collectionId: 'c2', content: 'changed', updatedAt: fx.clock.now() });
      expect(again.createdAt).toEqual(inserted.createdAt);
      // Leaving a finished status clears its stamp, so a later completion or cancellation is
      // stamped afresh.
      expect(save({ status: 'open' })).toMatchObject({ completedAt: null, cancelledAt: null });
      const cancelledAt = later();
      expect(save({ status: 'cancelled' })).toMatchObject({ completedAt: null, cancelledAt });
      expect(fx.hook).not.toHaveBeenCalled();
    });

    it('leaves a deleted row and the queue alone', () => {
      save();
      dao.discardActiveEntry('e1', later());
      const deleted = dao.getRow('e1');
      // Empties the queue after the discard, so that whatever is found in it later must come from
      // the two late calls.
      fx.db.customStatement('DELETE FROM "sync_queue"');
      expect(save({ content: 'late' })).toEqual(deleted);
      dao.discardActiveEntry('e1', later());
      expect(dao.getRow('e1')).toEqual(deleted);
      expect(queuedEntries()).toEqual([]);
      expect(fx.hook).not.toHaveBeenCalled();
    });
  });

  describe('single-column writes', () => {
    beforeEach(() => {
      // The highlight 6–11 covers "world". Putting "say " in front shifts it by four characters,
      // to 10–15.
      dao.insertEntry(fields({ content: 'hello world', highlights: [createEntryHighlight(6, 11, 'mint')] }), {
        id: 'e1',
      });
      fx.hook.mockReset();
    });

    it('carries highlights through a content edit and fails for a missing row', () => {
      dao.updateContent('e1', 'say hello world');
      expect(dao.getRow('e1').highlightRanges).toEqual([createEntryHighlight(10, 15, 'mint')]);
      // The missing row fails while the stored text is read, before anything is written or queued,
      // so the hook count stays at one.
      expect(() => dao.updateContent('none', 'x')).toThrow(StateError);
      expect(fx.hook).toHaveBeenCalledTimes(1);
    });

    it('keeps the custom signifier when the built-in one changes, and the other way round', () => {
      const custom = createCustomSignifier({ id: 'cs', name: 'Idea', symbol: '!', color: 1 });
      dao.updateCustomSignifier('e1', custom);
      dao.updateSignifier('e1', 'star');
      expect(dao.getEntry('e1')).toMatchObject({ signifier: 'star', customSignifier: custom });
      dao.updateSignifier('e1', undefined);
      expect(dao.getRow('e1')).toMatchObject({ signifier: null });
      expect(fx.hook).toHaveBeenCalledTimes(3);
    });

    it('moves an entry to a root of its new place', () => {
      // First makes the entry a nested child, otherwise a depth of 0 and a null parent would
      // already hold before the move.
      dao.updateOutline('e1', 1, 'p');
      const at = later();
      dao.relocateEntry({
        collectionId: 'c2',
        depth: 0,
        entryDate: new Date(2025, 3, 2, 8),
        entryId: 'e1',
        parentEntryId: undefined,
        sortOrder: 7,
      });
      expect(dao.getRow('e1')).toMatchObject({
        collectionId: 'c2',
        depth: 0,
        parentEntryId: null,
        sortOrder: 7,
        entryDate: new Date(2025, 3, 2),
        updatedAt: at,
      });
    });

    it('queues a write to an id no row has, changing nothing', () => {
      // The update matches no row, yet queueing does not depend on that, so the id is queued and
      // the hook fires.
      dao.updateSortOrder('none', 3);
      expect(queuedEntries()).toContain('none');
      expect(fx.hook).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a later time', '2025-03-07T00:00:00Z', '2025-03-07T00:00:00Z'],
      // An edit beats the version it was made on, whatever time it is given.
      ['an earlier time', '2025-01-01T00:00:00Z', '2025-03-06T12:00:01Z'],
    ])('soft-deletes at %s, stamping the given time or one second after the stored one', (_name, given, stamp) => {
      const stored = dao.getRow('e1').updatedAt;
      expect(stored).toEqual(new Date('2025-03-06T12:00:00Z'));
      // The same instant is passed for both columns, but only the update stamp is raised. With 1
      // January given and 12:00:00 stored, the row keeps 1 January as its deletion time and gets
      // 12:00:01 as its update time.
      dao.softDelete('e1', new Date(given));
      expect(dao.getRow('e1')).toMatchObject({ deletedAt: new Date(given), updatedAt: new Date(stamp) });
    });
  });
});
