import { FakeClock } from '@penwick/platform';
import type { Observable } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { AppDatabase } from '../app_database';
import { sql } from '../database_base';
import { BookNotebooksDao } from './book_notebooks_dao';

afterAll(removeTempDatabases);

function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  const subscription = stream.subscribe({ next: (v) => values.push(v) });
  return { values, stop: () => subscription.unsubscribe() };
}

describe.each(connectionAdapters)('BookNotebooksDao on $name', (adapter) => {
  const start = new Date('2026-01-10T09:00:00Z');
  let clock: FakeClock;
  let db: AppDatabase;
  let dao: BookNotebooksDao;
  let hook: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(async () => {
    clock = new FakeClock(start);
    db = new AppDatabase(await adapter.open(), { clock });
    hook = vi.fn<() => void>();
    db.onSyncEnqueued = hook;
    dao = new BookNotebooksDao(db);
  });
  afterEach(() => db.connection.close());

  const look = (year: number, coverImage?: string) => ({
    year,
    color: '#336699',
    texture: 'linen',
    template: 'classic',
    paperPattern: 'dots',
    coverImage,
  });
  const later = (seconds: number) => clock.advance(seconds * 1000);
  const queued = () => db.select(db.syncQueue).map((r) => [r.entityTable, r.rowId]);

  it('writes the second upsert of a year into the first row, keeping id and creation time', () => {
    const first = dao.upsert(look(2025, 'covers/a.png'));
    expect(first).toMatchObject({ year: 2025, coverImage: 'covers/a.png', createdAt: start, updatedAt: start });
    later(60);
    const second = dao.upsert({ ...look(2025), color: '#000000' });
    expect(second).toEqual({ ...first, color: '#000000', coverImage: undefined, updatedAt: clock.now() });
    expect(dao.getForYear(2025)).toEqual(second);
    expect(db.select(db.bookNotebooks)).toHaveLength(1);
    expect(queued()).toEqual([['book_notebooks', first.id]]);
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it('revives a soft-deleted notebook of the year under its old id; until then it is hidden', () => {
    const first = dao.upsert(look(2024));
    db.update(db.bookNotebooks, { deletedAt: start }, sql`"id" = ${first.id}`);
    expect(dao.getForYear(2024)).toBeUndefined();
    expect(dao.getForYear(2023)).toBeUndefined();
    later(5);
    const revived = dao.upsert(look(2024));
    expect(revived).toMatchObject({ id: first.id, createdAt: start, updatedAt: clock.now() });
    expect(db.selectOne(db.bookNotebooks, sql`"id" = ${first.id}`)?.deletedAt).toBeNull();
  });

  it('watches live notebooks by year, re-emitting on every write', () => {
    const watched = record(dao.watchAll());
    dao.upsert(look(2024));
    const y2023 = dao.upsert(look(2023));
    db.update(db.bookNotebooks, { deletedAt: start }, sql`"id" = ${y2023.id}`);
    watched.stop();
    expect(watched.values.map((list) => list.map((n) => n.year))).toEqual([[], [2024], [2023, 2024], [2024]]);
  });

  it('refuses a year that is no integer before writing', () => {
    expect(() => dao.upsert(look(2024.5))).toThrow('Must be an integer');
    expect(db.select(db.bookNotebooks)).toEqual([]);
    expect(queued()).toEqual([]);
  });
});
