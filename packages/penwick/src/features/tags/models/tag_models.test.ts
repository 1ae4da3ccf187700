/*
 * Checks the pure functions behind the tag page: building the tree, counting its entries and
 * lifting the children of a cleared entry. Each case builds its entries with `entry`, overriding
 * only the fields it is about, and compares compact tuples or counts with the expected ones.
 * Entries are told apart by id, which also serves as their content unless a case sets it.
 */
import { createEntry, type Entry, type EntryInit } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { clearedEntryLiftMoves } from '../../../core/entry/cleared_entry_lift';
import { assembleTagSubtree } from './assemble_tag_subtree';
import { TagEntriesStats } from './tag_entries_stats';

/**
 * Months count from 0 in `Date`, so 2 is March.
 */
const stamp = new Date(2026, 2, 1);

/**
 * Makes an open root note with sort order 0. `more` is spread last, so it wins over the defaults,
 * and a case that leaves out the date or order gets equal values for all its entries.
 */
function entry(id: string, more: Partial<EntryInit> = {}): Entry {
  return createEntry({
    id,
    collectionId: 'c',
    type: 'note',
    status: 'open',
    content: id,
    highlights: [],
    entryDate: new Date(2026, 2, 1),
    sortOrder: 0,
    depth: 0,
    createdAt: stamp,
    updatedAt: stamp,
    ...more,
  });
}

/**
 * A day of the same month as the default entry date, so a higher number means a newer entry.
 */
const day = (d: number) => new Date(2026, 2, d);

describe('assembleTagSubtree', () => {
  // Each expected pair is an id with its shown depth, in display order. In the second case B (day
  // 5) comes before A (day 2), and D (order 1) before C (order 2), with E following its parent C
  // at depth 2.
  it.each<{ name: string; input: Entry[]; expected: [string, number][] }>([
    { name: 'an empty list', input: [], expected: [] },
    {
      name: 'roots newest day first, children by sort order, depth from the walk',
      input: [
        entry('A', { entryDate: day(2) }),
        entry('B', { entryDate: day(5) }),
        entry('C', { parentEntryId: 'A', sortOrder: 2, depth: 1 }),
        entry('D', { parentEntryId: 'A', sortOrder: 1, depth: 1 }),
        entry('E', { parentEntryId: 'C', sortOrder: 0, depth: 2 }),
      ],
      expected: [
        ['B', 0],
        ['A', 0],
        ['D', 1],
        ['C', 1],
        ['E', 2],
      ],
    },
    {
      name: 'a parent off the page makes a root at depth 0; a child at stored depth 3 shows at 1',
      input: [
        entry('orphan', { parentEntryId: 'elsewhere', depth: 2, entryDate: day(1) }),
        entry('P', { entryDate: day(3), depth: 2, parentEntryId: 'gone' }),
        entry('Q', { parentEntryId: 'P', depth: 3 }),
      ],
      expected: [
        ['P', 0],
        ['Q', 1],
        ['orphan', 0],
      ],
    },
    {
      name: 'two roots of one day keep sort order; a later day comes first',
      input: [
        entry('late', { sortOrder: 2, entryDate: day(4) }),
        entry('early', { sortOrder: 1, entryDate: day(4) }),
        entry('newer', { sortOrder: 9, entryDate: day(6) }),
      ],
      expected: [
        ['newer', 0],
        ['early', 0],
        ['late', 0],
      ],
    },
    {
      name: 'a later entry with the same id replaces the earlier one',
      input: [
        entry('X', { content: 'old' }),
        entry('Y', { parentEntryId: 'X', depth: 1 }),
        entry('X', { content: 'new' }),
      ],
      expected: [
        ['X', 0],
        ['Y', 1],
      ],
    },
  ])('$name', ({ input, expected }) => {
    const result = assembleTagSubtree(input);
    // Only id and depth are compared, so the case with a repeated id proves here that X appears
    // once; which content survives is checked in the next test.
    expect(result.map((e) => [e.id, e.depth])).toEqual(expected);
  });

  it('copies only entries whose depth changes and keeps the replacing value', () => {
    const root = entry('R');
    const child = entry('K', { parentEntryId: 'R', depth: 4 });
    // The second R replaces the first in the map but keeps its position, and K still finds its
    // parent by id.
    const [first, second] = assembleTagSubtree([root, child, entry('R', { content: 'newest' })]);
    expect(first?.content).toBe('newest');
    // K is stored at depth 4 and shown at 1, so it has to be a new object; the stored entry must
    // keep its own depth.
    expect(second).not.toBe(child);
    expect(second).toMatchObject({ id: 'K', depth: 1 });
    const same = entry('S');
    // An entry already at its shown depth is passed through as the same object, which `toBe`
    // checks by identity.
    expect(assembleTagSubtree([same])[0]).toBe(same);
  });

  it('ends on a parent cycle', () => {
    // Each entry has its parent on the page, so neither counts as a root and the walk never
    // reaches them. The result is empty rather than endless.
    const result = assembleTagSubtree([entry('a', { parentEntryId: 'b' }), entry('b', { parentEntryId: 'a' })]);
    expect(result).toEqual([]);
  });
});

describe('TagEntriesStats.fromEntries', () => {
  const at = new Date(2026, 2, 2);
  // In the time stamp case t1 is stored as open but has `completedAt`, so it is done; t2 is stored
  // as done but has `cancelledAt`, so it is cancelled; t3 has neither stamp and stays open.
  it.each<{ name: string; entries: Entry[]; expected: TagEntriesStats }>([
    {
      name: 'nothing',
      entries: [],
      expected: { total: 0, tasks: 0, done: 0, cancelled: 0, open: 0, events: 0, notes: 0 },
    },
    {
      name: 'done, cancelled, migrated and an event',
      entries: [
        entry('d', { type: 'task', status: 'done', completedAt: at }),
        entry('c', { type: 'task', status: 'cancelled', cancelledAt: at }),
        entry('m', { type: 'task', status: 'migrated' }),
        entry('e', { type: 'event' }),
      ],
      expected: { total: 4, tasks: 3, done: 1, cancelled: 1, open: 1, events: 1, notes: 0 },
    },
    {
      name: 'the time stamps decide over the stored status; scheduled counts as open',
      entries: [
        entry('t1', { type: 'task', status: 'open', completedAt: at }),
        entry('t2', { type: 'task', status: 'done', cancelledAt: at }),
        entry('t3', { type: 'task', status: 'scheduled' }),
      ],
      expected: { total: 3, tasks: 3, done: 1, cancelled: 1, open: 1, events: 0, notes: 0 },
    },
    {
      name: 'a tagged note with two untagged children',
      entries: [entry('n', { tags: ['work'] }), entry('n1', { parentEntryId: 'n' }), entry('n2', { type: 'task' })],
      expected: { total: 3, tasks: 1, done: 0, cancelled: 0, open: 1, events: 0, notes: 2 },
    },
  ])('$name', ({ entries, expected }) => {
    // Compares the whole object, so a count that should have stayed 0 fails the case as well.
    expect(TagEntriesStats.fromEntries(entries)).toEqual(expected);
  });
});

describe('clearedEntryLiftMoves', () => {
  // The stored outline of one list: sort orders run through the list in reading order.
  const list = [
    entry('P', { sortOrder: 1 }),
    entry('X', { parentEntryId: 'P', depth: 1, sortOrder: 2 }),
    entry('a', { parentEntryId: 'X', depth: 2, sortOrder: 3 }),
    entry('a1', { parentEntryId: 'a', depth: 3, sortOrder: 4 }),
    entry('b', { parentEntryId: 'X', depth: 2, sortOrder: 5 }),
    entry('Y', { parentEntryId: 'P', depth: 1, sortOrder: 6 }),
  ];
  // Each expected tuple is id, sort order, depth and parent id. Clearing X at depth 1 brings a and
  // b from depth 2 to 1 under P, while a1 goes from 3 to 2 and keeps a as its parent. Y lies
  // outside X's subtree and gets no move.
  it.each<{ name: string; id: string; expected: [string, number, number, string | undefined][] }>([
    { name: 'an entry without children moves nothing', id: 'Y', expected: [] },
    { name: 'an unknown entry moves nothing', id: 'nope', expected: [] },
    {
      name: 'children take its parent, grandchildren follow one level up, the reading order stays',
      id: 'X',
      expected: [
        ['a', 3, 1, 'P'],
        ['a1', 4, 2, 'a'],
        ['b', 5, 1, 'P'],
      ],
    },
    {
      name: "a root's children become roots",
      id: 'P',
      expected: [
        ['X', 2, 0, undefined],
        ['a', 3, 1, 'X'],
        ['a1', 4, 2, 'a'],
        ['b', 5, 1, 'X'],
        ['Y', 6, 0, undefined],
      ],
    },
  ])('$name', ({ id, expected }) => {
    const moves = clearedEntryLiftMoves(list, id).map((m) => [m.entryId, m.sortOrder, m.depth, m.parentEntryId]);
    // Array equality also fixes the order of the moves: each child is followed by its own subtree
    // before the next child.
    expect(moves).toEqual(expected);
  });
});
