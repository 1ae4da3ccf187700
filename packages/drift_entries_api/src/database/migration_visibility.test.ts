/*
 * Tests the two parts of showing migrated entries in a collection: the SQL condition that decides
 * which rows are visible, and the in-memory repair of an outline from which rows were left out.
 * The first group writes each chain to a database with `insert` and reads the visible ids back
 * with `visibleIn`. The second needs no database and passes hand-built entries straight to the
 * function, checking object identity as well as values.
 */
import { createEntry, type Entry } from '@penwick/entries_api';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { AppDatabase } from './app_database';
import { isLatestMigrationVisit, rebaseVisibleCollectionOutline } from './migration_visibility';

afterAll(removeTempDatabases);

const t0 = new Date('2026-03-01T10:00:00Z');

/** id, collection, status, migrated from; a trailing "deleted" marks a soft-deleted row; "event:" / "note:" prefix a type. */
type Row = readonly [id: string, collection: string, status: string, from?: string | null, deleted?: 'deleted'];

/**
 * The ids in `visibleInC` are in ascending order because the query sorts by id. In the second
 * chain `a` has the descendants `b` in D and `c` in C; the one in C hides `a`, while `c` is open
 * and so is shown without any walk.
 */
const chains: readonly { name: string; rows: readonly Row[]; visibleInC: readonly string[] }[] = [
  {
    name: 'a migrated task whose only live copy is elsewhere stays visible',
    rows: [
      ['a', 'C', 'migrated'],
      ['b', 'D', 'open', 'a'],
    ],
    visibleInC: ['a'],
  },
  {
    name: 'a chain that leaves the collection and comes back shows its newer copy only',
    rows: [
      ['a', 'C', 'migrated'],
      ['b', 'D', 'migrated', 'a'],
      ['c', 'C', 'open', 'b'],
    ],
    visibleInC: ['c'],
  },
  {
    name: 'a deleted copy ends the walk, even when a live copy lies beyond it',
    rows: [
      ['a', 'C', 'migrated'],
      ['b', 'D', 'migrated', 'a', 'deleted'],
      ['c', 'C', 'open', 'b'],
    ],
    visibleInC: ['a', 'c'],
  },
  {
    name: 'a deleted copy further down the chain ends the walk there',
    rows: [
      ['a', 'C', 'migrated'],
      ['b', 'D', 'migrated', 'a'],
      ['c', 'E', 'migrated', 'b', 'deleted'],
      ['d', 'C', 'open', 'c'],
    ],
    visibleInC: ['a', 'd'],
  },
  {
    name: 'a deleted direct copy in the same collection hides nothing',
    rows: [
      ['a', 'C', 'migrated'],
      ['b', 'C', 'open', 'a', 'deleted'],
    ],
    visibleInC: ['a'],
  },
  {
    name: 'a scheduled task is hidden like a migrated one',
    rows: [
      ['a', 'C', 'scheduled'],
      ['b', 'C', 'open', 'a'],
    ],
    visibleInC: ['b'],
  },
  {
    name: 'every step of a long chain through other collections is hidden by the last visit',
    rows: [
      ['a', 'C', 'migrated'],
      ['b', 'C', 'migrated', 'a'],
      ['c', 'D', 'migrated', 'b'],
      ['d', 'E', 'scheduled', 'c'],
      ['e', 'C', 'open', 'd'],
    ],
    visibleInC: ['e'],
  },
  {
    name: 'open, done and cancelled tasks, events and notes are always visible',
    rows: [
      ['a', 'C', 'open'],
      ['b', 'C', 'done', 'a'],
      ['c', 'C', 'cancelled', 'b'],
      ['event:d', 'C', 'migrated', 'c'],
      ['note:e', 'C', 'scheduled', 'event:d'],
      ['f', 'C', 'open', 'note:e'],
    ],
    visibleInC: ['a', 'b', 'c', 'event:d', 'f', 'note:e'],
  },
  {
    name: 'a chain that loops back on itself ends',
    rows: [
      ['a', 'C', 'migrated', 'b'],
      ['b', 'C', 'migrated', 'a'],
      ['c', 'C', 'migrated'],
    ],
    visibleInC: ['c'],
  },
];

describe.each(connectionAdapters)('isLatestMigrationVisit on $name', (adapter) => {
  let db: AppDatabase;
  // The chains reuse ids such as `a`, so each test relies on starting with an empty database of
  // its own.
  beforeEach(async () => {
    db = new AppDatabase(await adapter.open());
  });
  afterEach(() => db.connection.close());

  const insert = ([id, collectionId, status, from, deleted]: Row) => {
    // The prefix stays part of the id: `event:d` gives the type `event`, and a row migrated from
    // it must name `event:d` in full.
    const type = id.includes(':') ? (id.split(':')[0] as 'event' | 'note') : 'task';
    db.insert(db.entries, {
      createdAt: t0,
      updatedAt: t0,
      deletedAt: deleted ? t0 : null,
      id,
      collectionId,
      type,
      status: status as 'open',
      content: id,
      entryDate: t0,
      migratedFromEntryId: from ?? null,
    });
  };

  const visibleIn = (collection: string) => {
    const condition = isLatestMigrationVisit(db.entries);
    // The condition refers to "entries" by name, so the table has no alias here. Its parameters
    // come after the collection because its text follows the first placeholder. The condition
    // tests `deleted_at` on later copies only, so the query has to leave out deleted rows itself.
    return db
      .customSelect(
        `SELECT "entries"."id" FROM "entries" WHERE "entries"."collection_id" = ? AND "entries"."deleted_at" IS NULL AND ${condition.sql} ORDER BY "entries"."id"`,
        [collection, ...condition.params],
      )
      .map((r) => r.id);
  };

  it.each(chains)('$name', ({ rows, visibleInC }) => {
    for (const row of rows) insert(row);
    expect(visibleIn('C')).toEqual(visibleInC);
  });

  it('shows a chain once per collection it passes through', () => {
    // Picks the chain by position, so a chain added ahead of it in the list would change what this
    // test covers. `b` is migrated, but its only later copy lies in C, so nothing hides it in D.
    for (const row of chains[1]?.rows ?? []) insert(row);
    expect(visibleIn('D')).toEqual(['b']);
  });

  it('declares "entries" as the table it reads', () => {
    expect(isLatestMigrationVisit(db.entries).readsFrom).toEqual(['entries']);
  });
});

describe('rebaseVisibleCollectionOutline', () => {
  // Parent and depth are taken as given, even when they disagree, which lets a test build the
  // broken outlines that need repair.
  const entry = (id: string, parentEntryId: string | undefined, depth: number): Entry =>
    createEntry({
      id,
      collectionId: 'C',
      type: 'task',
      status: 'open',
      content: id,
      highlights: [],
      entryDate: t0,
      sortOrder: 0,
      parentEntryId,
      depth,
      createdAt: t0,
      updatedAt: t0,
    });
  const outline = (entries: readonly Entry[]) => entries.map((e) => [e.id, e.parentEntryId ?? null, e.depth]);

  // `hidden` is not in the list, so `b` becomes a root at depth 0. Depths are computed in list
  // order from the new depth of each parent: `c` and `e` get 0 + 1, and `d` gets 1 + 1.
  it('makes an entry whose parent was left out a root, and its subtree follows', () => {
    const list = [
      entry('b', 'hidden', 1),
      entry('c', 'b', 2),
      entry('d', 'c', 3),
      entry('e', 'b', 2),
      entry('f', undefined, 0),
    ];
    const rebased = rebaseVisibleCollectionOutline(list);
    expect(outline(rebased)).toEqual([
      ['b', null, 0],
      ['c', 'b', 1],
      ['d', 'c', 2],
      ['e', 'b', 1],
      ['f', null, 0],
    ]);
    // `f` was already a root at depth 0, so the same object must come back. `b` is a changed copy,
    // and the next check shows that its other fields survive.
    expect(rebased[4]).toBe(list[4]);
    expect(rebased[0]).toMatchObject({ content: 'b', collectionId: 'C', createdAt: t0 });
  });

  it('returns the very same values when every parent is there and every depth matches', () => {
    const list = [entry('a', undefined, 0), entry('b', 'a', 1), entry('c', 'b', 2)];
    const rebased = rebaseVisibleCollectionOutline(list);
    rebased.forEach((e, i) => {
      // `toBe` compares identity, so an equal copy would fail here where `toEqual` would accept
      // it.
      expect(e).toBe(list[i]);
    });
  });

  // The set of ids is filled before the walk, so `p` counts as present and the link stays. Its
  // depth is not yet known when `c` is handled, so it is taken as 0 and `c` gets 1 instead of 3.
  it('gives a child listed before its parent depth 1 and keeps its link', () => {
    const rebased = rebaseVisibleCollectionOutline([entry('c', 'p', 3), entry('p', undefined, 0)]);
    expect(outline(rebased)).toEqual([
      ['c', 'p', 1],
      ['p', null, 0],
    ]);
  });

  it('returns an empty list for an empty one', () => {
    expect(rebaseVisibleCollectionOutline([])).toEqual([]);
  });
});
