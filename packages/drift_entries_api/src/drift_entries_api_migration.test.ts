/*
 * Checks how `DriftEntriesApiMigration` carries a task and the rows below it to another day, log
 * or collection, and how such a step is taken back. A migration keeps each source row, marked
 * `migrated` or `scheduled`, and creates an open copy that links back to it; undoing soft-deletes
 * the copy and reopens the source. The tests build a tree with the fixture, migrate it and compare
 * the returned copies with the stored rows. The `suite` helper opens the database and supplies row
 * queries for both the main tests and the destination tests.
 */
import {
  ArgumentError,
  type CollectionType,
  createEntrySubtreeMigratePlacement,
  type EntriesApi,
  FormatError,
  MigrationTarget,
  type ReminderTokenData,
  StateError,
} from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from './database/database_base';
import { DriftEntriesApi } from './drift_entries_api';
import { DriftEntriesApiEdits } from './drift_entries_api_edits';
import { type EntryFixture, openEntryFixture, reminderToken } from './drift_entries_api_edits.fixture';
import { DriftEntriesApiMigration } from './drift_entries_api_migration';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

afterAll(removeTempDatabases);

/**
 * Stands for one inline token in the text. A token's offset is the index of this character, for
 * example 5 when it follows `call `.
 */
const P = '\uFFFC';
const place = (entryId: string, sortOrder: number, depth: number) =>
  createEntrySubtreeMigratePlacement({ entryId, sortOrder, depth });

/**
 * Registers its set-up and clean-up in the `describe` block that calls it. Call it there before
 * the block's own `beforeEach`, which reads the fixture opened here.
 */
function suite(adapter: (typeof connectionAdapters)[number]) {
  let f: EntryFixture;
  let api: DriftEntriesApiMigration;
  let now: Date;

  beforeEach(async () => {
    // 4 May 2026, 10:00 local.
    f = await openEntryFixture(adapter, new Date(2026, 4, 4, 10, 0, 0));
    now = f.clock.now();
    api = new DriftEntriesApiMigration(f.db);
  });
  afterEach(() => f.close());

  // Undefined when no such collection is stored, which lets a test show that a refused migration
  // created none.
  const collection = (type: CollectionType, period: string) =>
    f.db.selectOne(f.db.collections, sql`"type" = ${type} AND "period" = ${period}`);
  // Matches on the link alone, so soft-deleted copies are found too.
  const copiesOf = (id: string) => f.db.select(f.db.entries, { where: sql`"migrated_from_entry_id" = ${id}` });

  // `get` is a function because the three variables are assigned only when a test starts; handing
  // out their values here would fix them while still undefined.
  return { get: () => ({ f, api, now }), collection, copiesOf };
}

describe.each(connectionAdapters)('DriftEntriesApiMigration on $name', (adapter) => {
  const s = suite(adapter);
  let f: EntryFixture;
  let api: DriftEntriesApiMigration;
  beforeEach(() => {
    ({ f, api } = s.get());
  });

  it('offers the interface signatures', () => {
    const members: readonly (keyof EntriesApi & keyof DriftEntriesApiMigration)[] = [
      'migrateSubtree',
      'migrateSubtreeAuto',
      'canUnmigrateEntry',
      'unmigrateEntry',
      'getMigrationChain',
      'countMigrationChain',
      'findMigratedDescendant',
    ];
    expect(members.every((m) => typeof api[m] === 'function')).toBe(true);
  });

  /** task ▸ open note, done task ▸ grandchild note; then a sibling outside the block. */
  const mixedSubtree = () => {
    // Rows get sort orders 1 to 5 in the order they are put, so the deeper rows follow `task`
    // without a gap, and `sibling`, back at depth 0, ends the block.
    f.put('task', { content: '#work plan' });
    f.put('note', { type: 'note', depth: 1, parentEntryId: 'task' });
    f.put('done', { status: 'done', completedAt: f.clock.now(), depth: 1, parentEntryId: 'task' });
    f.put('grandchild', { type: 'note', depth: 2, parentEntryId: 'done' });
    f.put('sibling');
  };

  describe('migrateSubtreeAuto', () => {
    it('copies the open rows of a mixed subtree to tomorrow, appended, and leaves the rest behind', async () => {
      mixedSubtree();
      const tomorrow = new Date(2026, 4, 5);
      const day = f.db.collectionsDao.getOrCreate('daily', '2026-05-05');
      // A row already in tomorrow's log at sort order 7 makes appending visible: the three copies
      // get 8, 9 and 10.
      f.put('there', { collectionId: day.id, sortOrder: 7 });
      const copies = await api.migrateSubtreeAuto('task', MigrationTarget.toDate(tomorrow));

      // `done` is left out, but the rows below it are still looked at, so its open child note is
      // taken along.
      expect(copies.map((c) => c.migratedFromEntryId)).toEqual(['task', 'note', 'grandchild']);
      const [task, note, grandchild] = copies;
      expect(task).toMatchObject({
        collectionId: day.id,
        depth: 0,
        parentEntryId: undefined,
        sortOrder: 8,
        status: 'open',
      });
      expect(note).toMatchObject({ depth: 1, parentEntryId: task?.id, sortOrder: 9, type: 'note' });
      // The source note has depth 2 under `done`. As `done` is not copied, the copy moves up to
      // depth 1 under the copy of `task`.
      expect(grandchild).toMatchObject({ depth: 1, parentEntryId: task?.id, sortOrder: 10 });
      for (const copy of copies) expect(copy.entryDate).toEqual(tomorrow);
      // The source was put without tag links, so the link on the copy must come from `#work` in
      // the text.
      expect(f.tagNames(task?.id ?? '')).toEqual(['work']);

      expect(['task', 'note', 'grandchild'].map((id) => f.row(id).status)).toEqual([
        'migrated',
        'migrated',
        'migrated',
      ]);
      expect(f.row('done').status).toBe('done');
      expect(f.row('sibling').status).toBe('open');
      expect(s.copiesOf('done')).toEqual([]);
    });

    it('creates a missing daily collection and fires the hook for every mark, copy and the collection', async () => {
      f.put('t');
      await api.migrateSubtreeAuto('t', MigrationTarget.toDate(new Date(2026, 4, 9)));
      expect(s.collection('daily', '2026-05-09')).toBeDefined();
      // One mark, one collection, one copy.
      expect(f.hook).toHaveBeenCalledTimes(3);
      // The ids of the copy and the collection are made during the call, so one is looked up and
      // the other matched by its prefix. `arrayContaining` leaves the order of the queue open.
      expect(f.queued()).toEqual(
        expect.arrayContaining([
          'entries/t',
          `entries/${s.copiesOf('t')[0]?.id}`,
          expect.stringMatching(/^collections\//),
        ]),
      );
    });

    it('copies attachments and tokens, re-dating a days-before reminder', async () => {
      f.put('t', { content: `call ${P}` });
      // The reminder has a start day of 6 May and a distance of two days before.
      f.db.inlineTokensDao.replaceTokensForEntry('t', [reminderToken('r1', 5, new Date(2026, 4, 6), 2)], f.clock.now());
      const attachments = f.db.attachmentsDao;
      const source = attachments.insertAttachment({
        entryId: 't',
        relativePath: 'attachments/a.jpg',
        byteSize: 10,
        width: 2,
        height: 3,
      });
      const [copy] = await api.migrateSubtreeAuto('t', MigrationTarget.toDate(new Date(2026, 5, 20)));
      const data = copy?.inlineTokens[0]?.data as ReminderTokenData;
      // The new start day is counted from the target: 20 June less the two days kept in the token
      // gives 18 June.
      expect(data.startDate).toEqual(new Date(2026, 5, 18));
      // The copied token has an id of its own, so it can be deleted with the copy while the source
      // keeps its token.
      expect(copy?.inlineTokens[0]?.id).not.toBe('r1');
      const [copied] = attachments.listForEntry(copy?.id ?? '');
      // Both attachment rows name the same path. A deleted attachment row therefore doesn't mean
      // that its path is out of use.
      expect(copied).toMatchObject({ relativePath: 'attachments/a.jpg', byteSize: 10 });
      expect(copied?.id).not.toBe(source.id);
      expect(attachments.listForEntry('t')).toHaveLength(1);
    });

    // Times count as well as status: the last root is `open` by status, yet its cancellation time
    // is enough to refuse it.
    it.each([
      ['a note root', { type: 'note' }, 'migrateSubtreeAuto root must be a Task'],
      ['a done root', { status: 'done', completedAt: new Date(0) }, 'migrateSubtreeAuto root must be an open Task'],
      [
        'an open root with a cancellation time',
        { cancelledAt: new Date(0) },
        'migrateSubtreeAuto root must be an open Task',
      ],
    ] as const)('refuses %s', async (_name, init, message) => {
      f.put('r', init);
      await expect(api.migrateSubtreeAuto('r', MigrationTarget.toDate(new Date(2026, 4, 9)))).rejects.toThrow(
        new ArgumentError(message),
      );
      // A refused root leaves neither a mark nor a newly created daily collection behind.
      expect(f.queued()).toEqual([]);
      expect(s.collection('daily', '2026-05-09')).toBeUndefined();
    });

    it('finds no block under a soft-deleted root and copies nothing', async () => {
      const before = f.put('r', { deletedAt: f.clock.now() });
      // A soft-deleted root is no error, unlike a missing one: the call resolves to an empty list
      // and the row stays as it was.
      expect(await api.migrateSubtreeAuto('r', MigrationTarget.toDate(new Date(2026, 4, 9)))).toEqual([]);
      expect(f.row('r')).toEqual(before);
      expect(s.copiesOf('r')).toEqual([]);
    });

    it('fails for a missing root', async () => {
      await expect(api.migrateSubtreeAuto('missing', MigrationTarget.toDate(new Date(2026, 4, 9)))).rejects.toThrow(
        StateError,
      );
    });

    it('survives parent links that loop', async () => {
      // `a` and `b` name each other as parent and neither leads to `t`, yet both follow it at a
      // greater depth and are taken into the block. The block is thus not found through parent
      // links alone.
      f.put('t');
      f.put('a', { type: 'note', depth: 1, parentEntryId: 'b' });
      f.put('b', { type: 'note', depth: 1, parentEntryId: 'a' });
      const copies = await api.migrateSubtreeAuto('t', MigrationTarget.toDate(new Date(2026, 4, 9)));
      // `a` comes out at depth 0 and `b` at depth 1, so the loop is cut at one point instead of
      // being followed for ever.
      expect(copies.map((c) => c.depth)).toEqual([0, 0, 1]);
    });
  });

  describe('migrateSubtree', () => {
    it('marks every placed row and copies it with the placement, the root under the given parent', async () => {
      mixedSubtree();
      // The new parent stands in the target collection at depth 0, so the root is placed at depth
      // 1 and the rows below it each go one deeper than before.
      f.put('anchor', { collectionId: 'dest' });
      const copies = await api.migrateSubtree({
        placements: [place('task', 2.5, 1), place('note', 2.6, 2), place('done', 2.7, 2), place('grandchild', 2.8, 3)],
        rootEntryId: 'task',
        parentEntryId: 'anchor',
        target: MigrationTarget.toCollection('dest'),
      });
      // Sort orders and depths are taken from the placements as given. Fractions such as 2.5 to
      // 2.8 fit a whole subtree between two rows without renumbering them.
      expect(copies.map((c) => [c.migratedFromEntryId, c.sortOrder, c.depth])).toEqual([
        ['task', 2.5, 1],
        ['note', 2.6, 2],
        ['done', 2.7, 2],
        ['grandchild', 2.8, 3],
      ]);
      const [task, note, done, grandchild] = copies;
      // Only the root takes the parent id that was passed in. Below it the ids are translated, so
      // `note` and `grandchild` point at copies made in the same call and not at source rows.
      expect(task?.parentEntryId).toBe('anchor');
      expect(note?.parentEntryId).toBe(task?.id);
      expect(grandchild?.parentEntryId).toBe(done?.id);
      // The automatic variant skips a completed row; here it was placed, so it is copied, and the
      // copy starts again as open without a completion time.
      expect(done).toMatchObject({ status: 'open', completedAt: undefined });
      // A custom collection keeps the source's date and is not looked up.
      for (const copy of copies)
        expect(copy).toMatchObject({ collectionId: 'dest', entryDate: f.row('task').entryDate });
      expect(['task', 'note', 'done', 'grandchild'].map((id) => f.row(id).status)).toEqual([
        'migrated',
        'migrated',
        'migrated',
        'migrated',
      ]);
      // The mark replaces the status `done` but keeps the completion time, so the source still
      // records that it was finished.
      expect(f.row('done').completedAt).not.toBeNull();
    });

    it('hangs a row whose parent was not placed under the copy of its nearest placed ancestor', async () => {
      mixedSubtree();
      // `done` is missing from the placements. The parent of `grandchild` is therefore sought one
      // step further up, at `task`, and `done` keeps its own status.
      const copies = await api.migrateSubtree({
        placements: [place('task', 1, 0), place('note', 2, 1), place('grandchild', 3, 1)],
        rootEntryId: 'task',
        parentEntryId: undefined,
        target: MigrationTarget.toCollection('dest'),
      });
      const [task, note, grandchild] = copies;
      expect(note?.parentEntryId).toBe(task?.id);
      expect(grandchild?.parentEntryId).toBe(task?.id);
      expect(f.row('done')).toMatchObject({ status: 'done' });
      expect(f.row('grandchild').status).toBe('migrated');
    });

    it('marks and copies every placed row it read, a soft-deleted one too', async () => {
      f.put('t');
      const deletedAt = f.clock.now();
      f.put('gone', { type: 'note', depth: 1, parentEntryId: 't', deletedAt });
      const copies = await api.migrateSubtree({
        placements: [place('t', 1, 0), place('gone', 2, 1)],
        rootEntryId: 't',
        parentEntryId: undefined,
        target: MigrationTarget.toCollection('dest'),
      });
      expect(copies.map((c) => c.migratedFromEntryId)).toEqual(['t', 'gone']);
      // Marking does not bring the row back: `deletedAt` is unchanged. The list of placements
      // decides what is migrated, and being deleted does not take a row out of it.
      expect(f.row('gone')).toMatchObject({ status: 'migrated', deletedAt });
    });

    // The first two cases break the rule for the list, which must begin with the root. The last
    // two break the rule for the root, which must be an open task as in the automatic variant.
    it.each([
      ['no placements', [], {}, 'placements must be non-empty and start with rootEntryId'],
      [
        'placements that start elsewhere',
        [place('child', 1, 0), place('t', 2, 0)],
        {},
        'placements must be non-empty and start with rootEntryId',
      ],
      ['a note root', [place('t', 1, 0)], { type: 'note' }, 'migrateSubtree root must be a Task'],
      [
        'a done root',
        [place('t', 1, 0)],
        { status: 'done', completedAt: new Date(0) },
        'migrateSubtree root must be an open Task',
      ],
    ] as const)('refuses %s', async (_name, placements, init, message) => {
      f.put('t', init);
      f.put('child', { depth: 1, parentEntryId: 't' });
      await expect(
        api.migrateSubtree({
          placements,
          rootEntryId: 't',
          parentEntryId: undefined,
          target: MigrationTarget.toDate(new Date(2026, 4, 9)),
        }),
      ).rejects.toThrow(new ArgumentError(message));
      expect(f.queued()).toEqual([]);
    });

    it('rolls the marks back when the target cannot be read', async () => {
      const before = f.put('t');
      // `2026-W99x` can't be read as a week. Comparing the whole row and the queue afterwards
      // shows that no mark outlives the failure.
      await expect(
        api.migrateSubtree({
          placements: [place('t', 1, 0)],
          rootEntryId: 't',
          parentEntryId: undefined,
          target: MigrationTarget.toWeeklyWeek('2026-W99x'),
        }),
      ).rejects.toThrow(FormatError);
      expect(f.row('t')).toEqual(before);
      expect(f.queued()).toEqual([]);
    });
  });

  describe('chains', () => {
    /** t → c1 → c2, each step one day on. */
    const migrateTwice = async () => {
      // `t` is copied to 5 May as `c1`, and `c1` to 6 May as `c2`. Afterwards only `c2` is open,
      // while the two older rows are marked `migrated`.
      f.put('t');
      const [c1] = await api.migrateSubtreeAuto('t', MigrationTarget.toDate(new Date(2026, 4, 5)));
      const [c2] = await api.migrateSubtreeAuto(c1?.id ?? '', MigrationTarget.toDate(new Date(2026, 4, 6)));
      return [c1?.id ?? '', c2?.id ?? ''] as const;
    };

    it('links three copies oldest first, counts the links and carries the newest completion back', async () => {
      const [c1, c2] = await migrateTwice();
      // Asked from the middle, the method still returns the whole chain, so links are followed
      // back to the source as well as on to the copies.
      expect((await api.getMigrationChain(c1)).map((e) => e.id)).toEqual(['t', c1, c2]);
      // Three entries are joined by two links, and the links are what is counted.
      expect(await api.countMigrationChain(c2)).toBe(2);
      expect((await api.findMigratedDescendant(c1))?.id).toBe(c2);
      const done = f.later();
      // Completion goes through the edit class, so this also proves that the links written by a
      // migration are the ones a status change follows back.
      await new DriftEntriesApiEdits(f.db).setTaskCompletion(c2, true);
      expect([f.row('t'), f.row(c1)].map((r) => [r.status, r.completedAt])).toEqual([
        ['migrated', done],
        ['migrated', done],
      ]);
    });

    it('undoes one step at a time from the newest copy back to the origin', async () => {
      const [c1, c2] = await migrateTwice();
      expect(await api.canUnmigrateEntry('t')).toBe(false);
      // The direct copy of `t` is `c1`, which was itself migrated and so is no longer open.
      // Undoing has to begin at the newest end of the chain.
      await expect(api.unmigrateEntry('t')).rejects.toThrow(new ArgumentError('migrated copy is no longer open'));
      expect(await api.canUnmigrateEntry(c1)).toBe(true);
      await api.unmigrateEntry(c1);
      // Undoing `c1` deletes its copy and reopens `c1`, and that open state is what makes undoing
      // `t` possible next.
      expect(f.row(c2).deletedAt).not.toBeNull();
      expect(f.row(c1).status).toBe('open');
      expect(await api.canUnmigrateEntry('t')).toBe(true);
      await api.unmigrateEntry('t');
      expect(f.row(c1).deletedAt).not.toBeNull();
      expect(f.row('t')).toMatchObject({ status: 'open', deletedAt: null });
      // Soft-deleted copies are not part of the chain, so the origin stands alone again.
      expect(await api.getMigrationChain('t')).toHaveLength(1);
    });
  });

  describe('unmigrateEntry', () => {
    const migrateToTomorrow = async (id: string) => {
      const [copy] = await api.migrateSubtreeAuto(id, MigrationTarget.toDate(new Date(2026, 4, 5)));
      return copy?.id ?? '';
    };

    it('right after a migration soft-deletes the copy with its attachments and tokens and reopens the source', async () => {
      f.put('t', { content: `#trip ${P}` });
      // `#trip ` takes six characters, hence the offset 6.
      f.db.inlineTokensDao.replaceTokensForEntry('t', [reminderToken('r1', 6, new Date(2026, 6, 1))], f.clock.now());
      const attachments = f.db.attachmentsDao;
      attachments.insertAttachment({
        entryId: 't',
        relativePath: 'attachments/a.jpg',
        byteSize: 1,
        width: 1,
        height: 1,
      });
      f.db.tagsDao.rewriteEntryTags('t', ['trip']);
      const copy = await migrateToTomorrow('t');
      // Forgets the calls made by the migration, so the hook check below can be met only by the
      // undo.
      f.hook.mockClear();
      const undone = f.later();
      await api.unmigrateEntry('t');
      expect(f.row(copy)).toMatchObject({ deletedAt: undone, updatedAt: undone });
      expect(attachments.countForEntry(copy)).toBe(0);
      expect(f.tokens(copy)).toEqual([]);
      expect(f.row('t')).toMatchObject({ status: 'open', completedAt: null, cancelledAt: null, deletedAt: null });
      // The copy had tokens of its own, so deleting them leaves the source's token in place. The
      // tag survives because the source still carries it.
      expect(f.tokens('t')).toHaveLength(1);
      expect(f.db.tagsDao.findByName('trip')).toBeDefined();
      expect(f.hook).toHaveBeenCalled();
      expect(f.queued()).toEqual(expect.arrayContaining([`entries/${copy}`, 'entries/t']));
    });

    it("prunes a tag that only the removed copy carried, and keeps the source's", async () => {
      f.put('t', { content: '#trip pack' });
      f.db.tagsDao.rewriteEntryTags('t', ['trip']);
      const copy = await migrateToTomorrow('t');
      f.db.tagsDao.rewriteEntryTags(copy, ['trip', 'solo']);
      // Subscribes anew on each call and takes the first list, so the names reflect the tables at
      // that moment.
      const names = async () =>
        (await firstValueFrom(new DriftEntriesApi(f.db).watchAllTags())).map((tag) => tag.name).sort();
      expect(await names()).toEqual(['solo', 'trip']);
      await api.unmigrateEntry('t');
      expect(await names()).toEqual(['trip']);
      expect(f.db.tagsDao.findByName('solo')).toBeUndefined();
    });

    // Each change is made between the migration and the undo. The changes are written straight to
    // the tables, past the API, so a completion here is not carried back to the source.
    it.each([
      [
        'the copy got a child',
        (copy: string) => f.put('kid', { depth: 1, parentEntryId: copy }),
        'migrated copy has children',
      ],
      [
        'the copy was completed',
        (copy: string) => f.db.update(f.db.entries, { status: 'done', completedAt: new Date() }, sql`"id" = ${copy}`),
        'migrated copy is no longer open',
      ],
      [
        'the copy is open but done by its times',
        (copy: string) => f.db.update(f.db.entries, { completedAt: new Date() }, sql`"id" = ${copy}`),
        'migrated copy is no longer open',
      ],
      [
        'the copy has a live copy of its own',
        (copy: string) => f.put('grandcopy', { migratedFromEntryId: copy }),
        'migrated copy has been migrated again',
      ],
    ])('is refused when %s', async (_name, change, message) => {
      f.put('t');
      const copy = await migrateToTomorrow('t');
      change(copy);
      expect(await api.canUnmigrateEntry('t')).toBe(false);
      await expect(api.unmigrateEntry('t')).rejects.toThrow(new ArgumentError(message));
      // A refusal must leave both ends as they were, the copy live and the source still marked.
      expect(f.row(copy).deletedAt).toBeNull();
      expect(f.row('t').status).toBe('migrated');
    });

    // Type and status are both tested: the first entry is a task that was not migrated, the second
    // was migrated but is a note.
    it.each([
      ['an open task', {}],
      ['a migrated note', { type: 'note', status: 'migrated' }],
    ] as const)('is refused for %s', async (_name, init) => {
      f.put('x', init);
      expect(await api.canUnmigrateEntry('x')).toBe(false);
      await expect(api.unmigrateEntry('x')).rejects.toThrow(
        new ArgumentError('unmigrateEntry is only allowed for migrated/scheduled tasks'),
      );
    });

    it('reopens the source alone when its copy was deleted meanwhile', async () => {
      f.put('t', { status: 'scheduled', completedAt: new Date(2026, 4, 1) });
      // A deleted copy neither blocks the undo nor needs removing, so just the source is written.
      f.put('copy', { migratedFromEntryId: 't', deletedAt: f.clock.now() });
      expect(await api.canUnmigrateEntry('t')).toBe(true);
      await api.unmigrateEntry('t');
      // The completion time has to go as well; if it stayed, the row would count as done by its
      // times in spite of the status `open`.
      expect(f.row('t')).toMatchObject({ status: 'open', completedAt: null });
    });

    it('answers false and fails for a missing id', async () => {
      // The question answers false where the action fails, so a caller can ask about an unknown id
      // without handling an error.
      expect(await api.canUnmigrateEntry('missing')).toBe(false);
      await expect(api.unmigrateEntry('missing')).rejects.toThrow(StateError);
    });

    it('undoes the migration of a soft-deleted source like a live one', async () => {
      f.put('t');
      const copy = await migrateToTomorrow('t');
      const deletedAt = f.clock.now();
      f.db.update(f.db.entries, { deletedAt }, sql`"id" = 't'`);
      expect(await api.canUnmigrateEntry('t')).toBe(true);
      await api.unmigrateEntry('t');
      expect(f.row(copy).deletedAt).not.toBeNull();
      // Undoing a migration does not undo a deletion: the source is open again but keeps its
      // `deletedAt`.
      expect(f.row('t')).toMatchObject({ status: 'open', deletedAt });
    });
  });
});

// Target keys become local midnights, which depend on the time zone, so a slip to the neighbouring
// day may show in one zone only.
describeInTimeZones('Migration destinations', () => {
  describe.each(connectionAdapters)('on $name', (adapter) => {
    const s = suite(adapter);
    let f: EntryFixture;
    let api: DriftEntriesApiMigration;
    beforeEach(() => {
      ({ f, api } = s.get());
    });

    // The last element holds year, zero-based month and day: `[2025, 1, 10]` is 10 February 2025,
    // the Monday of ISO week 7. Week 1 of 2026 begins on 29 December 2025, because an ISO week
    // belongs to the year of its Thursday, here 1 January.
    it.each([
      ['a legacy Monday key', MigrationTarget.toWeeklyWeek('2025-02-10'), 'weekly', '2025-W07', [2025, 1, 10]],
      [
        'an ISO week across the new year',
        MigrationTarget.toWeeklyWeek('2026-W01'),
        'weekly',
        '2026-W01',
        [2025, 11, 29],
      ],
      ['a month', MigrationTarget.toMonthlyMonth('2026-11'), 'monthly', '2026-11', [2026, 10, 1]],
      ['a year', MigrationTarget.toYearlyYear('2027'), 'yearly', '2027', [2027, 0, 1]],
    ] as const)(
      'files the copy of %s in its log, dated its first day',
      async (_name, target, type, period, [y, m, d]) => {
        f.put('t');
        const [copy] = await api.migrateSubtreeAuto('t', target);
        // The Monday key is filed under the period `2025-W07`, so both ways of writing a week lead
        // to the same collection.
        expect(copy?.collectionId).toBe(s.collection(type, period)?.id);
        expect(copy?.entryDate).toEqual(new Date(y, m, d));
        expect(f.row('t').status).toBe('migrated');
      },
    );

    it.each([['2026-1'], ['2026-11-05'], ['26']])('refuses the month or year key %j', async (key) => {
      f.put('t');
      // The two-character key is the year case; the longer ones, a month without its leading zero
      // and a full day, go to the month target.
      const target = key.length === 2 ? MigrationTarget.toYearlyYear(key) : MigrationTarget.toMonthlyMonth(key);
      await expect(api.migrateSubtreeAuto('t', target)).rejects.toThrow(FormatError);
      expect(f.row('t').status).toBe('open');
    });

    // The clock stands at 4 May 2026. May itself is not late enough, and December 2025 has the
    // higher month number but the earlier year, so the year must count in the comparison.
    it.each([['2026-05'], ['2026-04'], ['2025-12']])(
      'refuses to schedule into %s, not after the current month',
      async (month) => {
        f.put('t');
        // Taking the error as a value allows its fields to be checked as well as its message. If
        // the call succeeded, `failure` would hold the copies and the next check would fail.
        const failure = await api.migrateSubtreeAuto('t', MigrationTarget.toScheduledMonth(month)).catch((e) => e);
        expect(failure).toBeInstanceOf(ArgumentError);
        expect(failure).toMatchObject({
          message: 'scheduled month must be after the current month',
          argumentName: 'period',
          invalidValue: month,
        });
        expect(f.row('t').status).toBe('open');
        expect(f.queued()).toEqual([]);
      },
    );

    // 31 May is a hard day for month arithmetic: one month added to the full date gives 31 June,
    // which a `Date` rolls over to 1 July.
    it('schedules into next month: sources scheduled, copies in the monthly log dated the 1st', async () => {
      // The last second of the month: next month is still June.
      f.clock.set(new Date(2026, 4, 31, 23, 59, 59));
      f.put('t');
      f.put('n', { type: 'note', depth: 1, parentEntryId: 't' });
      const copies = await api.migrateSubtreeAuto('t', MigrationTarget.toScheduledMonth('2026-06'));
      // A scheduled target marks its sources `scheduled`, the note as well as the root, where the
      // other kinds of target mark them `migrated`.
      expect([f.row('t').status, f.row('n').status]).toEqual(['scheduled', 'scheduled']);
      for (const copy of copies) {
        expect(copy).toMatchObject({ collectionId: s.collection('monthly', '2026-06')?.id, status: 'open' });
        expect(copy.entryDate).toEqual(new Date(2026, 5, 1));
      }
    });

    it('migrateSubtree does not check a scheduled month', async () => {
      f.put('t');
      const copies = await api.migrateSubtree({
        placements: [place('t', 1, 0)],
        rootEntryId: 't',
        parentEntryId: undefined,
        target: MigrationTarget.toScheduledMonth('2026-05'),
      });
      // May is the current month, which the automatic variant refuses. Here it is accepted, so a
      // caller that needs the rule has to check the month beforehand.
      expect(copies).toHaveLength(1);
      expect(f.row('t').status).toBe('scheduled');
    });
  });
});
