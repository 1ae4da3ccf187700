/*
 * Checks the tag DAO against a fixture database, running the same suite once for each connection
 * adapter. The tests write entries and tags through `addEntry` and `dao`, then read the tables
 * back with `liveTags`, `links` and `queued`, so soft-deleted rows and the sync queue can be
 * checked as well as what the DAO returns. Timestamps are compared with the fixture clock, which a
 * test advances itself when it needs two writes to differ. The watch tests also spy on
 * `countedTags` to tell a full count from reused or partial counts.
 */
import { buildTagHierarchy, entryTagRowId, type Tag } from '@penwick/entries_api';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { useDatabaseFixture } from '../../testing/database_fixture';
import { sql } from '../database_base';
import { Entries } from '../tables/entries';
import { EntryTags } from '../tables/entry_tags';
import { Tags } from '../tables/tags';
import type { TagsDao } from './tags_dao';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('TagsDao on $name', (adapter) => {
  const fx = useDatabaseFixture(adapter, new Date('2026-03-01T10:00:00Z'));
  let dao: TagsDao;

  beforeEach(() => {
    dao = fx.db.tagsDao;
  });

  // Writes the entry straight to its table, so it adds nothing to the hook calls the tests count.
  // The row is inserted live and soft-deleted by a second write when asked.
  const addEntry = (id: string, deleted = false) => {
    const now = fx.clock.now();
    fx.db.insert(Entries, {
      id,
      collectionId: 'c1',
      type: 'note',
      status: 'open',
      content: '',
      entryDate: now,
      createdAt: now,
      updatedAt: now,
    });
    if (deleted) fx.db.update(Entries, { deletedAt: now }, sql`"id" = ${id}`);
  };
  // Reads the tag rows alone, so a live tag that no entry uses is listed too. The second sort puts
  // the names in JavaScript string order, which the expected lists are written in.
  const liveTags = () =>
    fx.db
      .select(Tags, { where: sql`"deleted_at" IS NULL`, orderBy: '"name"' })
      .map((row) => row.name)
      .sort();
  // Soft-deleted links are included, which lets a test see whether a row was revived or replaced.
  const links = (entryId: string) => fx.db.select(EntryTags, { where: sql`"entry_id" = ${entryId}` });
  const queued = (table: string) =>
    fx.db
      .customSelect('SELECT "row_id", "queued_at" FROM "sync_queue" WHERE "table_name" = ? ORDER BY "row_id"', [table])
      .map((row) => row.row_id as string);

  describe('links', () => {
    it('stores names lower-cased, once, and re-queues an unchanged link without rewriting it', () => {
      addEntry('e1');
      // Both spellings normalise to one name, so the second look-up finds the tag the first one
      // created and the set of wanted ids holds it once.
      dao.rewriteEntryTags('e1', ['Work/Plan', 'work/plan']);
      // Without a later time, a needless rewrite of the link would leave the same `updatedAt` and
      // go unnoticed.
      fx.clock.advance(60_000);
      const before = links('e1');
      dao.rewriteEntryTags('e1', ['work/plan']);
      expect(liveTags()).toEqual(['work/plan']);
      expect(links('e1')).toEqual(before);
      expect(before).toHaveLength(1);
      expect(before[0]?.id).toBe(entryTagRowId('e1', before[0]?.tagId as string));
      const queue = fx.db.customSelect(`SELECT "queued_at" FROM "sync_queue" WHERE "table_name" = 'entry_tags'`);
      // The queue keeps whole seconds while the clock gives milliseconds. The single row carries
      // 10:01:00, the time of the second call, so queuing again replaced the first mark instead of
      // adding one.
      expect(queue).toEqual([{ queued_at: Math.floor(fx.clock.now().getTime() / 1000) }]);
    });

    it('soft-deletes a removed link and revives the same row when the tag comes back', () => {
      addEntry('e1');
      dao.rewriteEntryTags('e1', ['a', 'b']);
      const dropped = dao.rewriteEntryTags('e1', ['a']);
      const bId = fx.db.selectOne(Tags, sql`"name" = 'b'`)?.id;
      expect(dropped).toEqual([bId]);
      const removed = links('e1').find((link) => link.tagId === bId);
      expect(removed?.deletedAt).toEqual(fx.clock.now());
      // The two calls queued four times, `a` and `b` in each, yet the queue holds one row per
      // link.
      expect(queued('entry_tags')).toHaveLength(2);
      dao.rewriteEntryTags('e1', ['a', 'b']);
      // The old id paired with a null `deletedAt` shows a revived row; the length check below
      // rules out an extra one.
      expect(links('e1').map((link) => [link.id, link.deletedAt])).toEqual(
        expect.arrayContaining([[removed?.id, null]]),
      );
      expect(links('e1')).toHaveLength(2);
      expect(dao.tagNamesOfEntry('e1').sort()).toEqual(['a', 'b']);
    });

    it('revives a deleted tag under its id and sort order', () => {
      addEntry('e1');
      dao.rewriteEntryTags('e1', ['a']);
      const row = fx.db.selectOne(Tags, sql`"name" = 'a'`);
      // The sort order is set together with the deletion because reviving writes only `deletedAt`
      // and `updatedAt`, so the 4 must still be there afterwards.
      fx.db.update(Tags, { deletedAt: fx.clock.now(), sortOrder: 4 }, sql`"id" = ${row?.id as string}`);
      expect(dao.upsertByName('A', false)).toBe(row?.id);
      expect(fx.db.selectOne(Tags, sql`"name" = 'a'`)).toMatchObject({ deletedAt: null, sortOrder: 4 });
    });

    it('fires the change hook per queued row only when asked', () => {
      const hook = vi.fn();
      fx.db.onSyncEnqueued = hook;
      addEntry('e1');
      dao.rewriteEntryTags('e1', ['a'], { notifySync: false });
      expect(hook).not.toHaveBeenCalled();
      // Dropping the link to `a` leaves the tag row of `a` alone, so that tag is not queued and
      // does not add a fourth call.
      dao.rewriteEntryTags('e1', ['b']);
      expect(hook).toHaveBeenCalledTimes(3); // tag b, link b, link a
    });

    it('leaves out deleted links and deleted tags from an entry’s names', () => {
      addEntry('e1');
      dao.rewriteEntryTags('e1', ['a', 'b', 'c']);
      // `b` loses its tag row but keeps a live link, while `c` below loses its link but keeps a
      // live tag. Each exercises a different condition of the query.
      fx.db.update(Tags, { deletedAt: fx.clock.now() }, sql`"name" = 'b'`);
      const cId = fx.db.selectOne(Tags, sql`"name" = 'c'`)?.id as string;
      fx.db.update(EntryTags, { deletedAt: fx.clock.now() }, sql`"tag_id" = ${cId}`);
      expect(dao.tagNamesOfEntry('e1')).toEqual(['a']);
    });
  });

  describe('pruning', () => {
    // Each case: entries with their tags, deleted entries, then the tags that survive a prune.
    const cases: [string, Record<string, string[]>, string[], string[]][] = [
      ['an unused parent survives while a child is used', { e1: ['a/b'], e2: ['a'] }, ['e2'], ['a', 'a/b']],
      ['both go once the child has no live entry', { e1: ['a/b'], e2: ['a'] }, ['e1', 'e2'], []],
      ['a name with an empty segment references only itself', { e1: ['a//b'], e2: ['a'] }, ['e2'], ['a//b']],
      ['a trailing slash references nothing above it', { e1: ['a/'], e2: ['a'] }, ['e2'], ['a/']],
      ['a sibling prefix is no parent', { e1: ['workshop'], e2: ['work'] }, ['e2'], ['workshop']],
      ['a deep child keeps every ancestor', { e1: ['a/b/c'], e2: ['a', 'a/b'] }, ['e2'], ['a', 'a/b', 'a/b/c']],
    ];

    const arrange = (entries: Record<string, string[]>, deleted: string[]) => {
      for (const [id, names] of Object.entries(entries)) {
        addEntry(id);
        dao.rewriteEntryTags(id, names, { notifySync: false });
      }
      // Entries are deleted only after their tags are linked, and the links stay live. A tag
      // therefore becomes unused through its entry's `deletedAt` alone, which the prune queries
      // have to check.
      for (const id of deleted) fx.db.update(Entries, { deletedAt: fx.clock.now() }, sql`"id" = ${id}`);
    };

    it.each(cases)('pruneOrphanTags: %s', (_name, entries, deleted, survivors) => {
      arrange(entries, deleted);
      dao.pruneOrphanTags();
      expect(liveTags()).toEqual(survivors);
    });

    // The same table runs against both prunes because they decide differently: one counts all live
    // tags, the other probes each candidate for a live entry and for a used descendant. A change
    // to the rule must be made in both.
    it.each(cases)('pruneOrphansAmong the affected tags: %s', (_name, entries, deleted, survivors) => {
      arrange(entries, deleted);
      const affected = fx.db.select(Tags).map((row) => row.id);
      dao.pruneOrphansAmong(affected);
      expect(liveTags()).toEqual(survivors);
    });

    it('prunes only the named tags and their ancestors', () => {
      arrange({ e1: ['x', 'a/b'] }, ['e1']);
      // `x` is as unused as `a/b`, so its survival shows that the prune stays within the ids it
      // was given.
      dao.pruneOrphansAmong([fx.db.selectOne(Tags, sql`"name" = 'a/b'`)?.id as string]);
      expect(liveTags()).toEqual(['x']);
    });

    it('queues every pruned tag and fires the hook once, or not at all', () => {
      arrange({ e1: ['a', 'b'], e2: ['c'] }, ['e1']);
      // `arrange` queued the tags it created, so the queue is emptied to leave only what the prune
      // adds: `a` and `b`, but not `c`, which `e2` still uses.
      fx.db.customStatement('DELETE FROM "sync_queue"');
      const hook = vi.fn();
      fx.db.onSyncEnqueued = hook;
      dao.pruneOrphanTags({ notifySync: false });
      expect(hook).not.toHaveBeenCalled();
      expect(queued('tags')).toHaveLength(2);
      dao.pruneOrphanTags();
      expect(hook).not.toHaveBeenCalled(); // nothing left to prune
      addEntry('e3');
      dao.rewriteEntryTags('e3', ['d'], { notifySync: false });
      fx.db.update(Entries, { deletedAt: fx.clock.now() }, sql`"id" = 'e3'`);
      // Pruned rows are queued silently and the hook is called after the loop, so the number of
      // calls does not follow the number of tags.
      dao.pruneOrphanTags();
      expect(hook).toHaveBeenCalledTimes(1);
    });
  });

  it('lists used tags and their implicit parents, counted, most used first', async () => {
    addEntry('e1');
    addEntry('e2');
    addEntry('e3', true);
    dao.rewriteEntryTags('e1', ['a', 'b/c'], { notifySync: false });
    dao.rewriteEntryTags('e2', ['a'], { notifySync: false });
    dao.rewriteEntryTags('e3', ['lonely'], { notifySync: false });
    // An implicit parent is listed only if it has a row. `b` gets one here, counts 0 itself and
    // appears because `b/c` is used; `lonely` has a row too, but its only entry is deleted.
    dao.upsertByName('b', false);
    const tags = await firstValueFrom(dao.watchAllTags());
    expect(tags.map((tag) => [tag.name, tag.entryCount])).toEqual([['a', 2], expect.anything(), expect.anything()]);
    expect(new Set(tags.slice(1).map((tag) => `${tag.name}:${tag.entryCount}`))).toEqual(new Set(['b/c:1', 'b:0']));
  });

  describe('counts that a new subscription starts from', () => {
    const counts = (tags: readonly Tag[]) => tags.map((tag) => `${tag.name}:${tag.entryCount}`).sort();
    // Each case gives a name, the write, the expected counts and how many full counts the later
    // subscription may cost. Entry text is not among the counted columns, so the kept counts
    // survive it; a new link or a deleted entry discards them. Deleting `e2` takes `a` from 2 to 1
    // and drops `b`, which only `e2` used.
    const writes: readonly [string, () => void, readonly string[], number][] = [
      ['nothing', () => {}, ['a:2', 'b:1'], 0],
      ["an entry's text", () => fx.db.update(Entries, { content: 'later' }, sql`"id" = 'e1'`), ['a:2', 'b:1'], 0],
      [
        'a new link',
        () => {
          addEntry('e3');
          dao.rewriteEntryTags('e3', ['b'], { notifySync: false });
        },
        ['a:2', 'b:2'],
        1,
      ],
      ['a deleted entry', () => fx.db.update(Entries, { deletedAt: fx.clock.now() }, sql`"id" = 'e2'`), ['a:1'], 1],
    ];

    it.each(writes)(
      'after %s was written, before the open subscription read again, are current',
      (_name, write, expected, fullCounts) => {
        addEntry('e1');
        addEntry('e2');
        dao.rewriteEntryTags('e1', ['a'], { notifySync: false });
        dao.rewriteEntryTags('e2', ['a', 'b'], { notifySync: false });
        // The first read of this subscription leaves the counts that a later one can start from.
        const open = dao.watchAllTags().subscribe();
        // Set after that first read, so its full count is not included. The spy takes effect
        // because `watchAllTags` looks `countedTags` up on the instance at each call.
        const counted = vi.spyOn(dao, 'countedTags');
        write();
        let seen: readonly Tag[] = [];
        // Nothing is awaited between the write and this subscription, so the open one has had no
        // turn to refresh the kept counts.
        const later = dao.watchAllTags().subscribe((tags) => {
          seen = tags;
        });
        expect(counts(seen)).toEqual(expected);
        expect(counted).toHaveBeenCalledTimes(fullCounts);
        later.unsubscribe();
        open.unsubscribe();
      },
    );
  });

  describe('the trees holding a node that matches', () => {
    // Roots whose order follows their whole trees' counts (alpha 5 before beta 3, though
    // beta holds more matching entries), implicit parents, sibling orders, a name with an
    // empty segment, and a matching tag nothing uses inside a used tree.
    beforeEach(() => {
      const tagged: readonly (readonly string[])[] = [
        ['alpha', 'alpha/zeta'],
        ['alpha/zeta'],
        ['alpha/zeta'],
        ['alpha/call', 'alpha'],
        ['alpha'],
        ['beta/call'],
        ['beta/call'],
        ['beta/call/deep'],
        ['gamma/deep/call'],
        ['x//call'],
        ['delta'],
        ['Recall'],
      ];
      for (const [i, names] of tagged.entries()) {
        addEntry(`e${i}`);
        dao.rewriteEntryTags(`e${i}`, names, { notifySync: false });
      }
      // This tag has a row but no link. It matches `call`, yet must not bring the `delta` tree
      // into the result.
      dao.upsertByName('delta/call', false);
      dao.reorderSiblings('alpha', ['alpha/call', 'alpha/zeta']);
    });
    /** The search's tag nodes: those of the tree whose path holds every term. */
    const matchingNodes = (tags: readonly Tag[], terms: readonly string[]) =>
      buildTagHierarchy(tags).filter((node) => terms.every((term) => node.path.toLowerCase().includes(term)));

    // Cases are nested twice because `it.each` spreads the outer array into arguments. The empty
    // term is held by every path, while `zeta` with `call` gives nothing: the alpha tree has both
    // words, but no single path does.
    it.each([[['call']], [['deep']], [['call', 'beta']], [['a']], [['']], [['zeta', 'call']], [['nothing']]])(
      'give the nodes the whole tree gives for %j, with counts current or counted again',
      async (terms) => {
        // Reading the whole list first leaves current counts, so the next look-up filters that
        // list instead of querying.
        const whole = matchingNodes(await firstValueFrom(dao.watchAllTags()), terms);
        expect(matchingNodes(await firstValueFrom(dao.watchTagTreesMatching(terms)), terms)).toEqual(whole);
        const counted = vi.spyOn(dao, 'countedTags');
        // Reports a write to `tags` without changing a row. The kept counts are dropped, and the
        // next look-up must reach the same nodes by counting only the matching trees.
        fx.db.markTablesUpdated(['tags']);
        expect(matchingNodes(await firstValueFrom(dao.watchTagTreesMatching(terms)), terms)).toEqual(whole);
        expect(counted).not.toHaveBeenCalled();
      },
    );

    it('count again only the trees that match, each whole', async () => {
      fx.db.markTablesUpdated(['tags']);
      const tags = await firstValueFrom(dao.watchTagTreesMatching(['call']));
      // Counts are each tag's own links: `alpha` has 3 (entries 0, 3 and 4), not the 5 of its
      // whole tree. `alpha/zeta` does not match but belongs to a matching tree, and `beta` is
      // absent because it has no row.
      expect(tags.map((tag) => `${tag.name}:${tag.entryCount}`).sort()).toEqual(
        [
          'alpha:3',
          'alpha/call:1',
          'alpha/zeta:3',
          'beta/call:2',
          'beta/call/deep:1',
          'gamma/deep/call:1',
          'recall:1',
          'x//call:1',
        ].sort(),
      );
    });
  });

  describe('paths', () => {
    it('finds descendants by path, not by a longer name, also beyond the basic plane', () => {
      addEntry('e1');
      dao.rewriteEntryTags('e1', ['work/plan', 'workshop', '𝒜𝒷/c'], { notifySync: false });
      expect(dao.hasDescendantTags('Work')).toBe(true);
      expect(dao.hasDescendantTags('workshop')).toBe(false);
      // Each of these letters takes two UTF-16 units, so the prefix with its slash is 3 characters
      // but has a `length` of 5. SQLite's `substr` counts characters, and passing 5 would compare
      // too long a piece and miss the tag.
      expect(dao.hasDescendantTags('𝒜𝒷')).toBe(true);
    });

    it('finds entries tagged with a path or below it', () => {
      for (const [id, tag] of [
        ['e1', 'work'],
        ['e2', 'work/x'],
        ['e3', 'workshop'],
      ] as const) {
        addEntry(id);
        dao.rewriteEntryTags(id, [tag], { notifySync: false });
      }
      expect(
        dao
          .entriesWithTagPath('WORK')
          .map((row) => row.id)
          .sort(),
      ).toEqual(['e1', 'e2']);
      expect(dao.entriesWithTagPath('none')).toEqual([]);
    });

    it('finds a live tag by its normalised name', () => {
      dao.upsertByName('Home', false);
      expect(dao.findByName('HOME')).toMatchObject({ name: 'home', entryCount: 0, sortOrder: undefined });
      expect(dao.findByName('away')).toBeUndefined();
    });
  });

  describe('sibling order', () => {
    beforeEach(() => {
      addEntry('e1');
      // Only the full names get rows; `work`, `home` and `x` exist merely as ancestors until
      // something orders or creates them.
      dao.rewriteEntryTags('e1', ['work/a', 'work/b', 'home/a', 'x/y'], { notifySync: false });
    });
    const orderOf = (name: string) => fx.db.selectOne(Tags, sql`"name" = ${name}`)?.sortOrder;

    it('numbers the listed siblings and fires the hook once', () => {
      const hook = vi.fn();
      fx.db.onSyncEnqueued = hook;
      dao.reorderSiblings('Work', ['work/b', 'WORK/A']);
      expect([orderOf('work/b'), orderOf('work/a')]).toEqual([0, 1]);
      expect(hook).toHaveBeenCalledTimes(1);
    });

    // The first three are refused before the transaction opens, the last inside it once the used
    // paths are known, still ahead of the first write. The error carries the list as the caller
    // passed it, not the normalised one.
    it.each([
      ['a path under another parent', 'work', ['work/b', 'home/a']],
      ['a duplicate after normalising', '', ['work', 'WORK']],
      ['an empty path', '', ['']],
      ['a path nothing uses', 'work', ['work/zzz']],
    ])('refuses %s and writes nothing', (_name, parent, paths) => {
      const before = fx.db.select(Tags);
      expect(() => dao.reorderSiblings(parent, paths)).toThrow(
        expect.objectContaining({ name: 'ArgumentError', argumentName: 'orderedPaths', invalidValue: paths }),
      );
      expect(fx.db.select(Tags)).toEqual(before);
    });

    it('gives an implicit parent a row of its own', () => {
      dao.reorderSiblings('', ['x', 'work']);
      expect(fx.db.selectOne(Tags, sql`"name" = 'x'`)).toMatchObject({ sortOrder: 0, deletedAt: null });
      expect(orderOf('work')).toBe(1);
    });

    it('carries sort orders to renamed paths that have none', () => {
      dao.reorderSiblings('', ['work', 'home']);
      dao.reorderSiblings('work', ['work/b', 'work/a']);
      const orders = dao.sortOrdersForRename('work');
      expect(Object.fromEntries(orders)).toEqual({ work: 0, 'work/b': 0, 'work/a': 1 });
      addEntry('e2');
      dao.rewriteEntryTags('e2', ['job/a', 'job/b'], { notifySync: false });
      fx.db.update(Tags, { sortOrder: 7 }, sql`"name" = 'job/b'`);
      // The new name is the new path plus what follows the old one, so `work/a` becomes `job/a`
      // and takes 1. `job` is only implied by its children and gets a row with 0, while `job/b`
      // keeps its own 7 instead of the 0 from `work/b`.
      dao.transferSortOrders(orders, 'job', 'work');
      expect([orderOf('job'), orderOf('job/a'), orderOf('job/b')]).toEqual([0, 1, 7]);
    });
  });
});
