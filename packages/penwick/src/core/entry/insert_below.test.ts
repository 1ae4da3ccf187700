/*
 * Checks the insertion below an entry at two levels: first the pure placement over outline rows,
 * then the whole insertion against a real repository. The repository tests share `t`, opened
 * afresh before a test and closed after it, and run on both adapters in two time zones. They add
 * entries, read the day back as the rows to insert into, insert, and then compare the entry handed
 * back at once, the promise of the stored one and a new read of the day. Reading the rows after
 * the adds matters, since the placement is worked out from those rows alone.
 */
import { createActiveEntryDestination, type Entry } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outlineFault, outlineRows, outlineText } from './entry_list_math_fixtures';
import { insertEmptyEntryBelow, resolveInsertBelow, wouldInsertAtListEnd } from './insert_below';
import { entriesOfDay, openTestRepository, repositoryAdapters, type TestRepository } from './insert_below_fixtures';

describe('resolveInsertBelow', () => {
  // In the outline text `B.1` is the row B at depth 1, and a bare name is at depth 0. Below A in
  // the first case the subtree A, B, C ends at sort order 3 and D has 4, so the new row gets 3.5
  // and follows C. Below B the subtree is B alone, which gives 2.5 between 2 and 3, still under A.
  // Where no row follows the subtree, the last sort order plus one is taken: 4 becomes 5.
  it.each([
    ['A B.1 C.1 D', 'A', [1, 2, 3, 4], { sortOrder: 3.5, depth: 0, parentEntryId: undefined, afterId: 'C' }, false],
    ['A B.1 C.1 D', 'B', [1, 2, 3, 4], { sortOrder: 2.5, depth: 1, parentEntryId: 'A', afterId: 'B' }, false],
    ['A B.1 C.1 D', 'D', [1, 2, 3, 4], { sortOrder: 5, depth: 0, parentEntryId: undefined, afterId: 'D' }, true],
    ['A B.1 C.2', 'A', [1, 2, 3], { sortOrder: 4, depth: 0, parentEntryId: undefined, afterId: 'C' }, true],
  ])('in %s below %s', (text, id, sortOrders, expected, atEnd) => {
    const rows = outlineRows(text, sortOrders);
    // An empty `renumbered` is part of the expectation: gaps of a whole number leave room, so no
    // existing row may be moved.
    expect(resolveInsertBelow(rows, id)).toEqual({ ...expected, renumbered: [] });
    expect(wouldInsertAtListEnd(rows, id)).toBe(atEnd);
  });

  it('gives nothing for an entry that is not among the rows', () => {
    expect(resolveInsertBelow(outlineRows('A'), 'Z')).toBeUndefined();
    // An unknown id has no index below its subtree, and undefined does not equal the row count, so
    // the answer is false rather than an error.
    expect(wouldInsertAtListEnd(outlineRows('A'), 'Z')).toBe(false);
  });

  // Halving the same gap again and again ties the new row with its neighbour after ~50 steps.
  it('renumbers the list instead of tying neighbours after many inserts in one place', () => {
    let rows = outlineRows('A B');
    // Eighty rounds go well past the roughly fifty halvings a gap of 1 allows, so renumbering has
    // to happen along the way.
    for (let i = 0; i < 80; i++) {
      const placement = resolveInsertBelow(rows, 'A');
      if (placement === undefined) throw new Error('no placement');
      // The moves name just the rows that change; a row missing from this map keeps its sort order
      // in the next step.
      const renumbered = new Map(placement.renumbered.map((move) => [move.entryId, move.sortOrder]));
      rows = [
        ...rows.map((row) => ({ ...row, sortOrder: renumbered.get(row.id) ?? row.sortOrder })),
        { id: `n${i}`, depth: placement.depth, parentEntryId: placement.parentEntryId, sortOrder: placement.sortOrder },
      ].sort((a, b) => a.sortOrder - b.sortOrder);
    }
    expect(outlineFault(rows)).toBeUndefined();
    // A has no children, so a new row goes directly below A and pushes the earlier ones down: the
    // last one made, n79, comes first.
    expect(outlineText(rows).split(' ').slice(0, 3)).toEqual(['A', 'n79', 'n78']);
    expect(rows.at(-1)?.id).toBe('B');
  });
});

describe.each(repositoryAdapters)('insertEmptyEntryBelow on $name', (adapter) => {
  describeInTimeZones('', () => {
    let t: TestRepository;
    // Months count from zero, so this is 29 March 2026, the day Berlin moves to summer time and
    // has 23 hours. A function builds local midnight on each call, in the zone in force at that
    // moment.
    const day = () => new Date(2026, 2, 29);
    beforeEach(async () => {
      t = await openTestRepository(adapter, new Date(2026, 2, 29, 9, 0));
    });
    afterEach(() => t.close());

    const add = (content: string, depth = 0, parentEntryId?: string, sortOrder?: number) =>
      t.repository.addEntry({
        type: 'task',
        content,
        date: day(),
        status: 'open',
        highlights: [],
        inlineTokens: [],
        signifier: undefined,
        customSignifier: undefined,
        collectionId: undefined,
        parentEntryId,
        depth,
        sortOrder,
      });
    const destination = createActiveEntryDestination('daily', '2026-03-29');

    it('makes an empty open entry after the subtree at once and stores it as made, in the entry collection', async () => {
      const a = await add('a', 0, undefined, 1);
      const b = await add('b', 1, a.id, 2);
      const c = await add('c', 0, undefined, 3);
      const rows = await entriesOfDay(t.repository, day());
      const inserted = insertEmptyEntryBelow(
        a,
        { repository: t.repository, isMounted: () => true, newId: () => 'made-here' },
        destination,
        rows,
      );
      // The subtree of `a` ends with `b` at 2 and `c` has 3, hence 2.5. The same expectation is
      // held against the entry shown at once and the one the store returns, so the two cannot
      // drift apart.
      const shown = {
        id: 'made-here',
        content: '',
        status: 'open',
        depth: 0,
        parentEntryId: undefined,
        sortOrder: 2.5,
        collectionId: a.collectionId,
        entryDate: a.entryDate,
        type: 'task',
      };
      expect(inserted?.entry).toMatchObject(shown);
      expect(inserted?.afterId).toBe(b.id);
      expect(await inserted?.written).toMatchObject(shown);
      const after = await entriesOfDay(t.repository, day());
      expect(after.map((entry) => entry.content)).toEqual(['a', 'b', '', 'c']);
      expect(after.at(-1)?.id).toBe(c.id);
    });

    it('sends the write at once, so a later write of the new entry reaches the store after it', async () => {
      const a = await add('a', 0, undefined, 1);
      const rows = await entriesOfDay(t.repository, day());
      const inserted = insertEmptyEntryBelow(a, { repository: t.repository, isMounted: () => true }, destination, rows);
      const id = inserted?.entry.id as string;
      // Sent before `written` is awaited. The typed text lasts only if the insertion has already
      // issued its add, because an add sent later would come after the update it should precede.
      await t.repository.updateContent(id, 'typed at once');
      await inserted?.written;
      expect((await entriesOfDay(t.repository, day())).map((entry) => entry.content)).toEqual(['a', 'typed at once']);
    });

    it('renumbers the day first once the gap has run out, keeping the order', async () => {
      const a = await add('a', 0, undefined, 1);
      // A double could still hold a midpoint here, but so narrow a gap already counts as run out:
      // the day is renumbered to 1 and 2, and the new entry takes 1.5.
      await add('b', 0, undefined, 1 + 1e-10);
      const rows = await entriesOfDay(t.repository, day());
      await insertEmptyEntryBelow(a, { repository: t.repository, isMounted: () => true }, destination, rows)?.written;
      const after = await entriesOfDay(t.repository, day());
      expect(after.map((entry) => [entry.content, entry.sortOrder])).toEqual([
        ['a', 1],
        ['', 1.5],
        ['b', 2],
      ]);
    });

    it('stores nothing without a destination, once the view has gone or for an unknown entry', async () => {
      const a = await add('a');
      const rows = await entriesOfDay(t.repository, day());
      const context = { repository: t.repository, isMounted: () => true };
      expect(insertEmptyEntryBelow(a, context, undefined, rows)).toBeUndefined();
      expect(insertEmptyEntryBelow(a, { ...context, isMounted: () => false }, destination, rows)).toBeUndefined();
      // The copy keeps every field but the id, so the missing row is the one reason for the
      // refusal.
      expect(insertEmptyEntryBelow({ ...a, id: 'gone' } as Entry, context, destination, rows)).toBeUndefined();
      // One read covers all three refusals: the single entry left is `a` itself.
      expect(await entriesOfDay(t.repository, day())).toHaveLength(1);
    });
  }, ['UTC', 'Europe/Berlin']);
});
