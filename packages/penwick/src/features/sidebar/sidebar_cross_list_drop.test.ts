/*
 * Exercises the sidebar's list ids and the drops between lists, first as pure functions and then
 * against each repository adapter. The id tests pass strings to the parsers and compare the drop
 * target, the half-open span and the backward check built on two spans. The drop tests seed 10 and
 * 11 March 2025, a Monday and a Tuesday, hand the drop a snapshot of both days in place of the
 * drag controller, and read the days back from the repository. That snapshot has to be taken after
 * seeding, because rows added later are not in it.
 */
import { createEntryDraft, type Entry, MigrationTarget } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EntryDragPayload } from '../../core/entry/entry_drag_controller';
import type { EntryDropMode } from '../../core/entry/entry_list_math';
import {
  entriesOfDay,
  openTestRepository,
  repositoryAdapters,
  type TestRepository,
} from '../../core/entry/insert_below_fixtures';
import {
  collectionListId,
  isBackwardPeriodDrop,
  monthlyListId,
  parseDayListId,
  parseSidebarCrossListTarget,
  periodSpanOfListId,
  weeklyListId,
  yearlyListId,
} from './cross_list_ids';
import {
  canAcceptSidebarCrossListDrop,
  performSidebarCrossListDrop,
  sourceSubtreeBlock,
} from './sidebar_cross_list_drop';

describeInTimeZones('cross-list ids', () => {
  // The parser compares the built date with the digits it read, so 29 February 2025 yields nothing
  // instead of rolling over to 1 March. "2024-2-29" already fails the pattern, which wants two
  // digits for the month.
  it('reads only real calendar days', () => {
    expect(parseDayListId('2025-02-29')).toBeUndefined();
    expect(parseDayListId('2024-02-29')).toEqual(new Date(2024, 1, 29));
    expect(parseDayListId('2024-2-29')).toBeUndefined();
    expect(parseSidebarCrossListTarget('2025-02-29')).toBeUndefined();
  });

  // The day target is a function so that its local midnight is built while the test runs, not when
  // the table is collected. "weekly:2025-03-12" is the older form: a Wednesday that normalizes to
  // week 11. "2025-13" has the shape of a month but fails the 1 to 12 check.
  it.each([
    ['collection:c-1', MigrationTarget.toCollection('c-1')],
    ['2025-03-10', () => MigrationTarget.toDate(new Date(2025, 2, 10))],
    ['weekly:2025-W11', MigrationTarget.toWeeklyWeek('2025-W11')],
    ['weekly:2025-03-12', MigrationTarget.toWeeklyWeek('2025-W11')],
    ['monthly:2025-03', MigrationTarget.toMonthlyMonth('2025-03')],
    ['2025-03', MigrationTarget.toMonthlyMonth('2025-03')],
    ['yearly:2025', MigrationTarget.toYearlyYear('2025')],
    ['2025-13', undefined],
    ['weekly:2025-02-30', undefined],
    ['daily:2025-03-10', undefined],
    ['', undefined],
  ])('%s means its target', (id, target) => {
    expect(parseSidebarCrossListTarget(id)).toEqual(typeof target === 'function' ? target() : target);
  });

  it('writes the ids, an older week key as its week', () => {
    expect([weeklyListId('2025-03-10'), monthlyListId('2025-03'), yearlyListId('2025'), collectionListId('x')]).toEqual(
      ['weekly:2025-W11', 'monthly:2025-03', 'yearly:2025', 'collection:x'],
    );
  });

  // Dates are given as number triples with zero-based months and become local dates only inside
  // the test. On 30 March 2025 Berlin's clocks go forward, so that day lasts 23 hours, and an end
  // found by adding 24 hours would miss the next midnight.
  it.each<[string, [number, number, number], [number, number, number]]>([
    ['2025-03-30', [2025, 2, 30], [2025, 2, 31]],
    ['weekly:2025-W10', [2025, 2, 3], [2025, 2, 10]],
    ['monthly:2025-12', [2025, 11, 1], [2026, 0, 1]],
    ['2025-03', [2025, 2, 1], [2025, 3, 1]],
    ['yearly:2025', [2025, 0, 1], [2026, 0, 1]],
  ])('%s spans [%j, %j)', (id, [y1, m1, d1], [y2, m2, d2]) => {
    expect(periodSpanOfListId(id)).toEqual({ start: new Date(y1, m1, d1), end: new Date(y2, m2, d2) });
  });

  // Week 10 ends at midnight on 10 March, exactly where the source day starts, and touching spans
  // count as backward. Week 11 and March both contain the source day, so they do not. A collection
  // has no span, which makes the answer false on either side.
  it.each([
    ['2025-03-10', 'weekly:2025-W10', true],
    ['2025-03-10', 'weekly:2025-W11', false],
    ['2025-03-10', 'monthly:2025-03', false],
    ['monthly:2025-03', '2025-03-15', false],
    ['monthly:2025-03', '2025-02-28', true],
    ['collection:c', '2020-01-01', false],
    ['2025-03-10', 'collection:c', false],
  ])('a drop from %s into %s is backward: %s', (source, target, backward) => {
    expect(isBackwardPeriodDrop(source, target)).toBe(backward);
  });
});

describe('canAcceptSidebarCrossListDrop', () => {
  // The cast lets a partial entry stand in, since the acceptance check reads only its status and
  // type, plus the two list ids.
  const payload = (init: Partial<Entry>, sourceListId = '2025-03-10'): EntryDragPayload => ({
    sourceListId,
    entryId: 'e',
    entry: { id: 'e', type: 'task', status: 'open', depth: 0, ...init } as Entry,
  });
  // Status is checked before type, so a cancelled note is refused although notes may go backward.
  // The last row passes because "monthly:2025-03" and "2025-03" differ as strings, and the
  // target's end on 1 April lies after the source's start on 1 March.
  it.each<[string, Partial<Entry>, string, string, boolean]>([
    ['a done task', { status: 'done' }, '2025-03-10', '2025-03-11', false],
    ['a cancelled note', { type: 'note', status: 'cancelled' }, '2025-03-10', '2025-03-11', false],
    ['into the same list', {}, '2025-03-10', '2025-03-10', false],
    ['into no list', {}, '2025-03-10', 'somewhere', false],
    ['a task backward', {}, '2025-03-10', 'weekly:2025-W10', false],
    ['a task into the next week', {}, '2025-03-10', 'weekly:2025-W11', true],
    ['a task from a collection into the past', {}, 'collection:c', '2020-01-01', true],
    ['a note backward', { type: 'note' }, '2025-03-10', '2025-03-01', true],
    ['between the two month lists of March', {}, 'monthly:2025-03', '2025-03', true],
  ])('%s: %s', (_name, init, source, target, accepted) => {
    expect(canAcceptSidebarCrossListDrop(payload(init, source), target)).toBe(accepted);
  });
});

describe.each(repositoryAdapters)('performSidebarCrossListDrop on $name', (adapter) => {
  describeInTimeZones('', () => {
    let t: TestRepository;
    const monday = () => new Date(2025, 2, 10);
    const tuesday = () => new Date(2025, 2, 11);
    beforeEach(async () => {
      t = await openTestRepository(adapter, new Date(2025, 2, 10, 9, 0));
    });
    afterEach(() => t.close());

    const add = (date: Date, content: string, init: { type?: 'task' | 'note'; depth?: number; parent?: Entry } = {}) =>
      t.repository.addEntry(
        createEntryDraft({
          type: init.type ?? 'task',
          content,
          date,
          depth: init.depth ?? 0,
          parentEntryId: init.parent?.id,
        }),
      );
    // Both days are read once, so the returned lookup keeps showing the state before a drop. An id
    // other than these two gives an empty list.
    const lists = async () => {
      const map = new Map([
        ['2025-03-10', await entriesOfDay(t.repository, monday())],
        ['2025-03-11', await entriesOfDay(t.repository, tuesday())],
      ]);
      return { entriesFor: (id: string) => map.get(id) ?? [] };
    };
    // Prints content, depth and parent, as in "child.1<task". The parent is looked up in the same
    // list, so a migrated child still pointing at the original row on the other day would print
    // "<undefined" and fail.
    const outline = (entries: readonly Entry[]) =>
      entries.map(
        (e) =>
          `${e.content}.${e.depth}${e.parentEntryId ? `<${entries.find((p) => p.id === e.parentEntryId)?.content}` : ''}`,
      );
    // The source is fixed to Monday, so tests that drag from Tuesday call the drop directly. Lists
    // are read afresh on each call, which lets a second drop see the result of the first.
    const drop = async (entry: Entry, targetListId: string, mode: EntryDropMode, index: number, toEnd = false) => {
      const controller = await lists();
      await performSidebarCrossListDrop(controller, t.repository, {
        payload: { sourceListId: '2025-03-10', entryId: entry.id, entry },
        targetListId,
        index,
        toEnd,
        mode,
      });
    };

    it('migrates an open task with its children to the drop point, depths kept relative', async () => {
      const task = await add(monday(), 'task');
      const child = await add(monday(), 'child', { type: 'note', depth: 1, parent: task });
      await add(monday(), 'grandchild', { depth: 2, parent: child });
      await add(tuesday(), 'p');
      await add(tuesday(), 'q');
      await drop(task, '2025-03-11', 'reorderBefore', 1);
      expect(outline(await entriesOfDay(t.repository, tuesday()))).toEqual([
        'p.0',
        'task.0',
        'child.1<task',
        'grandchild.2<child',
        'q.0',
      ]);
      expect((await entriesOfDay(t.repository, monday())).map((e) => e.status)).toEqual([
        'migrated',
        'migrated',
        'migrated',
      ]);
    });

    // Done and cancelled rows of a dragged task stay behind; their open children close up.
    it('migrates only the open rows of the block, each under its nearest migrated ancestor', async () => {
      const task = await add(monday(), 'task');
      const done = await add(monday(), 'done', { depth: 1, parent: task });
      // The parent "done" is not kept, so the walk goes on to "task" at depth 0 and this row lands
      // at depth 0 + 1 = 1. Being a note does not hold it back: inside a task's block only
      // openness counts.
      await add(monday(), 'open', { type: 'note', depth: 2, parent: done });
      await t.repository.setTaskCompletion(done.id, true);
      await drop(task, '2025-03-11', 'reorderAfter', 0, true);
      expect(outline(await entriesOfDay(t.repository, tuesday()))).toEqual(['task.0', 'open.1<task']);
      expect((await entriesOfDay(t.repository, monday())).map((e) => `${e.content}:${e.status}`)).toEqual([
        'task:migrated',
        'done:done',
        'open:migrated',
      ]);
    });

    // Going backward is refused for tasks only. Nesting under "m" at depth 0 puts the note at 1
    // and its child at 2, and since this is a move, Tuesday ends up empty instead of keeping
    // migrated rows.
    it('moves a note with its children into an earlier day, keeping their ids', async () => {
      const note = await add(tuesday(), 'note', { type: 'note' });
      const child = await add(tuesday(), 'child', { type: 'task', depth: 1, parent: note });
      await add(monday(), 'm');
      const controller = await lists();
      await performSidebarCrossListDrop(controller, t.repository, {
        payload: { sourceListId: '2025-03-11', entryId: note.id, entry: note },
        targetListId: '2025-03-10',
        index: 0,
        toEnd: false,
        mode: 'nestUnder',
      });
      const day = await entriesOfDay(t.repository, monday());
      expect(outline(day)).toEqual(['m.0', 'note.1<m', 'child.2<note']);
      expect(day.slice(1).map((e) => e.id)).toEqual([note.id, child.id]);
      expect(await entriesOfDay(t.repository, tuesday())).toEqual([]);
    });

    it('lands a reorder beside nested rows at their level, and at the top level before a top-level row', async () => {
      const p = await add(tuesday(), 'p');
      await add(tuesday(), 'q', { depth: 1, parent: p });
      await add(tuesday(), 'r', { depth: 1, parent: p });
      await add(tuesday(), 's');
      const a = await add(monday(), 'a', { type: 'note' });
      const b = await add(monday(), 'b', { type: 'note' });
      await drop(a, '2025-03-11', 'reorderBefore', 2);
      // Tuesday now reads p, q, a, r, s, so index 3 is "r". The gap after it lies before the
      // top-level "s", and "b" therefore lands at depth 0 instead of joining the children of "p".
      await drop(b, '2025-03-11', 'reorderAfter', 3);
      expect(outline(await entriesOfDay(t.repository, tuesday()))).toEqual([
        'p.0',
        'q.1<p',
        'a.1<p',
        'r.1<p',
        'b.0',
        's.0',
      ]);
    });

    it('changes nothing on a refused drop', async () => {
      const task = await add(tuesday(), 'task');
      await add(monday(), 'm');
      const controller = await lists();
      // All entries are compared, not just the two rows, so a renumbering of the target's rows
      // before the refusal would show up too.
      const before = await t.repository.getAllEntries();
      await performSidebarCrossListDrop(controller, t.repository, {
        payload: { sourceListId: '2025-03-11', entryId: task.id, entry: task },
        targetListId: '2025-03-10',
        index: 0,
        toEnd: false,
        mode: 'reorderAfter',
      });
      expect(await t.repository.getAllEntries()).toEqual(before);
    });

    it('cuts the block from the source list', async () => {
      const a = await add(monday(), 'a');
      await add(monday(), 'b', { depth: 1, parent: a });
      await add(monday(), 'c');
      const day = await entriesOfDay(t.repository, monday());
      // The block stops at "c", which is back at the depth of "a". An id that is not in the list
      // gives an empty block, on which the drop returns without writing.
      expect(sourceSubtreeBlock(day, a.id).map((e) => e.content)).toEqual(['a', 'b']);
      expect(sourceSubtreeBlock(day, 'gone')).toEqual([]);
    });
  }, ['UTC', 'Europe/Berlin']);
});
