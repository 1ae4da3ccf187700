/*
 * Checks on each connection adapter that a year has one notebook row for good: a later write, even
 * after a soft delete, lands in the same row and keeps its id and creation time. Tests write
 * through the DAO and compare the returned notebook with the table, the sync queue and the hook
 * count. Soft deletes are made straight on the table, because the DAO offers no method for them.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { recordStream, useDatabaseFixture } from '../../testing/database_fixture';
import { sql } from '../database_base';
import type { BookNotebooksDao } from './book_notebooks_dao';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('BookNotebooksDao on $name', (adapter) => {
  const start = new Date('2026-01-10T09:00:00Z');
  const fx = useDatabaseFixture(adapter, start);
  let dao: BookNotebooksDao;

  beforeEach(() => {
    dao = fx.db.bookNotebooksDao;
  });

  // Leaving out the cover passes undefined, which upsert stores as null.
  const look = (year: number, coverImage?: string) => ({
    year,
    color: '#336699',
    texture: 'linen',
    template: 'classic',
    paperPattern: 'dots',
    coverImage,
  });
  const later = (seconds: number) => fx.clock.advance(seconds * 1000);
  const queued = () => fx.db.select(fx.db.syncQueue).map((r) => [r.entityTable, r.rowId]);

  it('writes the second upsert of a year into the first row, keeping id and creation time', () => {
    const first = dao.upsert(look(2025, 'covers/a.png'));
    expect(first).toMatchObject({ year: 2025, coverImage: 'covers/a.png', createdAt: start, updatedAt: start });
    later(60);
    // No cover is given this time, and the stored one is cleared: upsert replaces the whole look
    // and doesn't merge it with the old row.
    const second = dao.upsert({ ...look(2025), color: '#000000' });
    expect(second).toEqual({ ...first, color: '#000000', coverImage: undefined, updatedAt: fx.clock.now() });
    expect(dao.getForYear(2025)).toEqual(second);
    expect(fx.db.select(fx.db.bookNotebooks)).toHaveLength(1);
    // Two writes of one row leave one queue entry, while the hook fires for each write.
    expect(queued()).toEqual([['book_notebooks', first.id]]);
    expect(fx.hook).toHaveBeenCalledTimes(2);
  });

  it('revives a soft-deleted notebook of the year under its old id; until then it is hidden', () => {
    const first = dao.upsert(look(2024));
    fx.db.update(fx.db.bookNotebooks, { deletedAt: start }, sql`"id" = ${first.id}`);
    expect(dao.getForYear(2024)).toBeUndefined();
    expect(dao.getForYear(2023)).toBeUndefined();
    later(5);
    // The lookup by year doesn't filter on "deleted_at", so it finds the hidden row, reuses its id
    // and clears the deletion.
    const revived = dao.upsert(look(2024));
    expect(revived).toMatchObject({ id: first.id, createdAt: start, updatedAt: fx.clock.now() });
    expect(fx.db.selectOne(fx.db.bookNotebooks, sql`"id" = ${first.id}`)?.deletedAt).toBeNull();
  });

  it('watches live notebooks by year, re-emitting on every write', () => {
    const watched = recordStream(fx.db, dao.watchAll());
    dao.upsert(look(2024));
    // Flushed after each upsert so that the intermediate lists are recorded too. 2023 is written
    // second but sorts first.
    fx.db.flushWatches();
    const y2023 = dao.upsert(look(2023));
    fx.db.flushWatches();
    fx.db.update(fx.db.bookNotebooks, { deletedAt: start }, sql`"id" = ${y2023.id}`);
    expect(watched.values.map((list) => list.map((n) => n.year))).toEqual([[], [2024], [2023, 2024], [2024]]);
    watched.stop();
  });

  it('refuses a year that is no integer before writing', () => {
    // The year is checked before the transaction starts, so nothing is stored or queued.
    expect(() => dao.upsert(look(2024.5))).toThrow('Must be an integer');
    expect(fx.db.select(fx.db.bookNotebooks)).toEqual([]);
    expect(queued()).toEqual([]);
  });
});
