/*
 * Checks how collections are keyed, created, ordered, archived, counted and deleted. The day key
 * is tested across time zones without a database; the rest runs on each connection adapter.
 * Helpers insert collections and entries straight into the tables, so set-up rows reach neither
 * the sync queue nor the hook, and what a test finds there comes from DAO calls. Queue and hook
 * are checked separately, because a write can be queued without notifying.
 */
import { StateError } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { useDatabaseFixture } from '../../testing/database_fixture';
import { sql } from '../database_base';
import { Collections } from '../tables/collections';
import { Entries } from '../tables/entries';
import { Tags } from '../tables/tags';
import { CollectionsDao } from './collections_dao';

afterAll(removeTempDatabases);

describeInTimeZones('CollectionsDao.dailyPeriod', () => {
  it.each([
    [[2024, 2, 5, 0, 0], '2024-03-05'],
    [[2024, 2, 5, 23, 59], '2024-03-05'],
    [[2024, 11, 31, 12, 0], '2024-12-31'],
  ])('keys the local time %j by its local day', (parts, key) => {
    const [year, month, day, hours, minutes] = parts as [number, number, number, number, number];
    expect(CollectionsDao.dailyPeriod(new Date(year, month, day, hours, minutes))).toBe(key);
  });
});

describe.each(connectionAdapters)('CollectionsDao on $name', (adapter) => {
  const fx = useDatabaseFixture(adapter, new Date('2026-03-01T10:00:00Z'));
  let dao: CollectionsDao;

  beforeEach(() => {
    dao = fx.db.collectionsDao;
  });

  // Sorted by table and id, so expectations say which rows were queued, not in what order.
  const queued = () =>
    fx.db
      .customSelect('SELECT "table_name", "row_id" FROM "sync_queue" ORDER BY "table_name", "row_id"')
      .map((row) => `${row.table_name}:${row.row_id}`);
  // Empties the queue only; hook calls made before it still count.
  const clearQueue = () => fx.db.customStatement('DELETE FROM "sync_queue"');
  const custom = (id: string, sortOrder: number, extra: { archived?: boolean; deleted?: boolean } = {}) => {
    const now = fx.clock.now();
    fx.db.insert(Collections, {
      id,
      type: 'custom',
      title: id,
      sortOrder,
      createdAt: now,
      updatedAt: now,
      archivedAt: extra.archived ? now : null,
    });
    // The deletion is a second update on the inserted row, stamped with the same time.
    if (extra.deleted) fx.db.update(Collections, { deletedAt: now }, sql`"id" = ${id}`);
  };
  // The collection need not exist, which lets a test place an entry outside the one it deletes.
  const entry = (id: string, collectionId: string, deleted = false) => {
    const now = fx.clock.now();
    fx.db.insert(Entries, {
      id,
      collectionId,
      type: 'note',
      status: 'open',
      content: '',
      entryDate: now,
      createdAt: now,
      updatedAt: now,
      deletedAt: deleted ? now : null,
    });
  };

  describe('getOrCreate', () => {
    it('creates a log collection once and finds it afterwards without writing', () => {
      const first = dao.getOrCreate('daily', '2024-03-05');
      expect(first).toMatchObject({ type: 'daily', period: '2024-03-05', sortOrder: 0, deletedAt: null });
      expect(fx.hook).toHaveBeenCalledTimes(1);
      clearQueue();
      // A minute passes, so a stray write would show as a changed update time in the comparison
      // with the first row.
      fx.clock.advance(60_000);
      expect(dao.getOrCreate('daily', '2024-03-05')).toEqual(first);
      expect(queued()).toEqual([]);
      expect(fx.hook).toHaveBeenCalledTimes(1);
    });

    it('queues without the hook when told not to notify', () => {
      const row = dao.getOrCreate('weekly', '2025-W07', { notifySync: false });
      expect(queued()).toEqual([`collections:${row.id}`]);
      expect(fx.hook).not.toHaveBeenCalled();
    });

    it('revives a soft-deleted row of the period under its id instead of failing on the unique key', () => {
      const created = dao.getOrCreate('monthly', '2024-03');
      // The deleted row still occupies its type and period, so inserting a fresh one would break
      // the unique key.
      fx.db.update(Collections, { deletedAt: fx.clock.now() }, sql`"id" = ${created.id}`);
      clearQueue();
      fx.clock.advance(3_600_000);
      const revived = dao.getOrCreate('monthly', '2024-03', { notifySync: false });
      // Nothing but the update time and the deletion mark may differ from the row first created.
      expect(revived).toEqual({ ...created, updatedAt: fx.clock.now(), deletedAt: null });
      expect(queued()).toEqual([`collections:${created.id}`]);
      expect(fx.db.select(Collections)).toHaveLength(1);
      expect(dao.getOrCreate('monthly', '2024-03')).toEqual(revived);
    });
  });

  it('getById fails with a state error for a missing or deleted collection', () => {
    // A deleted row must fail just like an id that never existed.
    custom('gone', 1, { deleted: true });
    expect(() => dao.getById('gone')).toThrow(StateError);
    expect(() => dao.getById('none')).toThrow(StateError);
    custom('here', 1);
    expect(dao.getById('here').id).toBe('here');
  });

  describe('custom collections', () => {
    it('appends after the largest live custom sort order, archived ones included', () => {
      expect(dao.createCustom('First').sortOrder).toBe(1);
      custom('x', 2, { archived: true });
      custom('y', 7.5, { deleted: true });
      // The live maximum is 2, from the archived x, so the new one gets 3. Counting the deleted y
      // at 7.5 would give 8.5.
      const row = dao.createCustom('  Spaced  ');
      expect(row).toMatchObject({ sortOrder: 3, title: '  Spaced  ', type: 'custom', period: null });
    });

    it('reorders the listed ones and then the archived ones left out, with one hook', () => {
      custom('a', 5);
      custom('b', 6);
      custom('x', 2, { archived: true });
      custom('y', 1, { archived: true });
      custom('z', 9);
      // The listed ids take 0 and 1. The archived ones follow in their old order, y (1) before x
      // (2), and take 2 and 3. z is live but not listed, so it keeps 9 and isn't queued.
      dao.reorderCustomCollections(['b', 'a']);
      const orders = Object.fromEntries(fx.db.select(Collections).map((row) => [row.id, row.sortOrder]));
      expect(orders).toEqual({ a: 1, b: 0, y: 2, x: 3, z: 9 });
      expect(queued()).toEqual(['collections:a', 'collections:b', 'collections:x', 'collections:y']);
      expect(fx.hook).toHaveBeenCalledTimes(1);
    });

    it('archives and restores custom collections only, queuing every id it is given', () => {
      custom('c', 1);
      const log = dao.getOrCreate('daily', '2024-03-05');
      clearQueue();
      dao.setArchived('c', true);
      // A daily log can't be archived: its row stays as it was, yet its id is queued all the same.
      dao.setArchived(log.id, true);
      expect(dao.getById('c').archivedAt).toEqual(fx.clock.now());
      expect(dao.getById(log.id).archivedAt).toBeNull();
      expect(dao.getCustomCollections()).toEqual([]);
      dao.setArchived('c', false);
      expect(dao.getCustomCollections().map(({ row, count }) => [row.id, count])).toEqual([['c', 0]]);
      expect(queued()).toEqual(['collections:c', `collections:${log.id}`].sort());
    });

    it('renames whatever row has the id, titles unchanged', () => {
      custom('c', 1);
      dao.rename('c', ' New ');
      expect(dao.getById('c').title).toBe(' New ');
      dao.rename('none', 'x');
      // The rename matched no row, but the id is queued anyway.
      expect(queued()).toContain('collections:none');
    });
  });

  it('watches custom collections with their visible entries counted', async () => {
    // Inserted out of order, so the lists below prove sorting by sort order and not by insertion.
    custom('b', 2);
    custom('a', 1);
    custom('x', 3, { archived: true });
    entry('t1', 'a');
    fx.db.update(Entries, { type: 'task', status: 'migrated' }, sql`"id" = 't1'`);
    entry('t2', 'a');
    // t2 is the migrated copy of t1 within the same collection. Collection a expects a count of 1,
    // so the pair counts as one visible entry and the deleted entry not at all.
    fx.db.update(Entries, { type: 'task', migratedFromEntryId: 't1' }, sql`"id" = 't2'`);
    entry('gone', 'a', true);
    entry('n1', 'x');
    const counts = (list: { row: { id: string }; count: number }[]) => list.map(({ row, count }) => [row.id, count]);
    expect(counts(await firstValueFrom(dao.watchCustomCollections(false)))).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
    expect(counts(await firstValueFrom(dao.watchCustomCollections(true)))).toEqual([
      ['a', 1],
      ['b', 0],
      ['x', 1],
    ]);
  });

  it('soft-deletes a collection with its live entries, prunes their tags and fires the hook once', () => {
    custom('c', 1);
    for (const id of ['e1', 'e2', 'e3']) entry(id, 'c');
    // Already deleted at the start time; the expected stamps below show that the collection delete
    // leaves this older one alone.
    entry('e4', 'c', true);
    entry('other', 'elsewhere');
    const tags = fx.db.tagsDao;
    tags.rewriteEntryTags('e1', ['only-here'], { notifySync: false });
    // The same tag sits on an entry outside the collection, which keeps it alive when e2 goes.
    tags.rewriteEntryTags('other', ['shared'], { notifySync: false });
    tags.rewriteEntryTags('e2', ['shared'], { notifySync: false });
    // Drops what the set-up queued. The tag writes were told not to notify, so the hook count is
    // still zero here as well.
    clearQueue();
    // Moves on a second so that new deletions can be told apart from e4's.
    fx.clock.advance(1_000);
    dao.softDeleteWithEntries('c', fx.clock.now());
    const deleted = fx.db.select(Entries, { where: sql`"deleted_at" IS NOT NULL`, orderBy: '"id"' });
    expect(deleted.map((row) => [row.id, row.deletedAt?.getTime()])).toEqual([
      ['e1', fx.clock.now().getTime()],
      ['e2', fx.clock.now().getTime()],
      ['e3', fx.clock.now().getTime()],
      ['e4', new Date('2026-03-01T10:00:00Z').getTime()],
    ]);
    const onlyHere = fx.db.selectOne(Tags, sql`"name" = 'only-here'`);
    expect(onlyHere?.deletedAt).toEqual(fx.clock.now());
    expect(fx.db.selectOne(Tags, sql`"name" = 'shared'`)?.deletedAt).toBeNull();
    // The queue holds exactly the rows that changed: the collection, its three live entries and
    // the tag left without a live entry. Neither e4 nor the shared tag belongs here.
    expect(queued()).toEqual(
      ['collections:c', 'entries:e1', 'entries:e2', 'entries:e3', `tags:${onlyHere?.id}`].sort(),
    );
    // Five queued rows, but a single hook call for the whole operation.
    expect(fx.hook).toHaveBeenCalledTimes(1);
  });
});
