/*
 * Runs the same subtree-move cases on each connection adapter. Before each case a fresh fixture is
 * opened with a set clock and the API is built on its database; the case then seeds rows with
 * `put`, calls `moveSubtree`, and checks both the returned entries and the stored rows. Unlike a
 * migration, a move relocates the rows themselves, so ids survive and no row gains a
 * `migratedFromEntryId`. The refusal and failure cases check that nothing is left half done.
 */
import { ArgumentError, createEntrySubtreeMigratePlacement, MigrationTarget, StateError } from '@penwick/entries_api';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type EntryFixture, eventToken, openEntryFixture } from './drift_entries_api_edits.fixture';
import { DriftEntriesApiMove } from './drift_entries_api_move';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

afterAll(removeTempDatabases);

/**
 * Sort order comes before depth: `place('a', 5, 2)` puts `a` at sort order 5, depth 2.
 */
const place = (entryId: string, sortOrder: number, depth: number) =>
  createEntrySubtreeMigratePlacement({ entryId, sortOrder, depth });

describe.each(connectionAdapters)('DriftEntriesApiMove on $name', (adapter) => {
  let f: EntryFixture;
  let api: DriftEntriesApiMove;

  beforeEach(async () => {
    // Months count from zero, so this is 4 May 2026, 10:00 local time.
    f = await openEntryFixture(adapter, new Date(2026, 4, 4, 10, 0, 0));
    api = new DriftEntriesApiMove(f.db);
  });
  afterEach(() => f.close());

  it('moves a note with two children to another day, keeping ids, status, tags, tokens and attachments', async () => {
    f.put('note', { type: 'note', content: '#home list' });
    f.put('a', { type: 'task', status: 'done', completedAt: f.clock.now(), depth: 1, parentEntryId: 'note' });
    f.put('b', { type: 'event', content: '\uFFFC', depth: 1, parentEntryId: 'note' });
    f.db.tagsDao.rewriteEntryTags('note', ['home']);
    f.db.inlineTokensDao.replaceTokensForEntry('b', [eventToken('e1', 0, new Date(2026, 4, 9, 18))], f.clock.now());
    const attachments = f.db.attachmentsDao;
    attachments.insertAttachment({ entryId: 'a', relativePath: 'attachments/a.jpg', byteSize: 1, width: 1, height: 1 });
    // The new parent sits in a collection other than the target day, and the move still hangs the
    // root under it.
    f.put('top', { collectionId: 'elsewhere' });
    f.clearQueue();
    // Forgets the calls made while seeding, so the count at the end covers only what follows.
    f.hook.mockClear();

    const day = new Date(2026, 4, 9);
    const moved = await api.moveSubtree({
      placements: [place('note', 4, 1), place('a', 5, 2), place('b', 6, 2)],
      rootEntryId: 'note',
      parentEntryId: 'top',
      target: MigrationTarget.toDate(day),
    });

    // Looked up after the move, so it finds the collection the move created; creating it here
    // would add a hook call and break the count of 4.
    const dayId = f.db.collectionsDao.getOrCreate('daily', '2026-05-09').id;
    // Only the root takes the given parent; the children still point at `note`, whose id has not
    // changed.
    expect(moved.map((e) => [e.id, e.collectionId, e.sortOrder, e.depth, e.parentEntryId])).toEqual([
      ['note', dayId, 4, 1, 'top'],
      ['a', dayId, 5, 2, 'note'],
      ['b', dayId, 6, 2, 'note'],
    ]);
    for (const entry of moved) expect(entry.entryDate).toEqual(day);
    expect(moved[0]?.tags).toEqual(['home']);
    expect(f.row('a')).toMatchObject({ status: 'done', migratedFromEntryId: null });
    expect(f.tokens('b').map((t) => t.id)).toEqual(['e1']);
    expect(attachments.countForEntry('a')).toBe(1);
    expect(f.db.select(f.db.entries).filter((r) => r.migratedFromEntryId !== null)).toEqual([]);
    // The day's collection, then one relocation per row.
    expect(f.hook).toHaveBeenCalledTimes(4);
  });

  it('keeps the root entry date when moving to a custom collection', async () => {
    // 2 April 2026 differs from the clock's day, so a date taken from the clock would fail the
    // comparison below.
    const before = f.put('n', { type: 'note', entryDate: new Date(2026, 3, 2) });
    const [moved] = await api.moveSubtree({
      placements: [place('n', 1, 0)],
      rootEntryId: 'n',
      parentEntryId: undefined,
      target: MigrationTarget.toCollection('custom-1'),
    });
    expect(moved).toMatchObject({ collectionId: 'custom-1', parentEntryId: undefined });
    expect(moved?.entryDate).toEqual(before.entryDate);
  });

  // The root id is `t` in each case, so `place('t', 1, 0)` passes the placement check and fails on
  // its type, while a list starting with `n` fails earlier.
  it.each([
    ['a task root', [place('t', 1, 0)], 'moveSubtree root must not be a Task'],
    ['no placements', [], 'placements must be non-empty and start with rootEntryId'],
    [
      'placements that start elsewhere',
      [place('n', 1, 0), place('t', 2, 0)],
      'placements must be non-empty and start with rootEntryId',
    ],
  ] as const)('refuses %s and writes nothing', async (_name, placements, message) => {
    f.put('t');
    f.put('n', { type: 'note' });
    await expect(
      api.moveSubtree({
        placements,
        rootEntryId: 't',
        parentEntryId: undefined,
        target: MigrationTarget.toDate(new Date(2026, 4, 9)),
      }),
    ).rejects.toThrow(new ArgumentError(message));
    expect(f.queued()).toEqual([]);
  });

  it('fails for a missing placed row and rolls back the rows moved before it', async () => {
    const before = f.put('n', { type: 'note' });
    await expect(
      api.moveSubtree({
        placements: [place('n', 9, 0), place('missing', 10, 1)],
        rootEntryId: 'n',
        parentEntryId: undefined,
        target: MigrationTarget.toCollection('c2'),
      }),
    ).rejects.toThrow(StateError);
    // Comparing the whole row shows that neither the new collection nor sort order 9 stuck.
    expect(f.row('n')).toEqual(before);
  });

  it('places every row it read, soft-deleted ones too', async () => {
    f.put('n', { type: 'note' });
    const deletedAt = f.clock.now();
    f.put('gone', { type: 'note', depth: 1, parentEntryId: 'n', deletedAt });
    const moved = await api.moveSubtree({
      placements: [place('n', 1, 0), place('gone', 2, 1)],
      rootEntryId: 'n',
      parentEntryId: undefined,
      target: MigrationTarget.toCollection('c2'),
    });
    expect(moved.map((e) => e.id)).toEqual(['n', 'gone']);
    // The row changes place but keeps its `deletedAt`, so moving does not bring it back.
    expect(f.row('gone')).toMatchObject({ collectionId: 'c2', sortOrder: 2, deletedAt });
  });
});
