/*
 * Checks that signifier rows, the copies carried by entries and the sync queue stay in step
 * through saving, deleting and reordering, on each connection adapter. Tests act through the api
 * and then read the tables directly, because the api does not show creation times, queue rows or
 * deleted own signifiers. The clock is advanced by hand, so a kept timestamp can be told from a
 * fresh one. The last test takes the same path through the repository.
 */
import {
  CustomSignifier,
  type CustomSignifierInit,
  createCustomSignifier,
  createEntryDraft,
} from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from './database/database_base';
import { DriftEntriesApi } from './drift_entries_api';
import { DriftEntriesApiCustomSignifiers } from './drift_entries_api_custom_signifiers';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';
import { useDatabaseFixture } from './testing/database_fixture';

afterAll(removeTempDatabases);

const mine = (init: Partial<CustomSignifierInit> = {}) =>
  createCustomSignifier({ id: 'mine', name: 'Idea', symbol: 'emoji:💡', color: 0xff336699, ...init });
/**
 * The default id is the catalogue id, which need not be the id of the stored row. A row is tied to
 * its built-in by `systemSignifier`, so tests pass another `id` to stand for such a row.
 */
const builtin = (name: 'star' | 'heart', init: Partial<CustomSignifierInit> = {}) =>
  createCustomSignifier({
    id: `builtin:${name}`,
    name,
    symbol: name === 'star' ? '★' : '♥',
    color: 0xffcc0000,
    systemSignifier: name,
    ...init,
  });

describe.each(connectionAdapters)('DriftEntriesApiCustomSignifiers on $name', (adapter) => {
  const start = new Date('2026-03-03T07:00:00Z');
  const fx = useDatabaseFixture(adapter, start);
  let api: DriftEntriesApiCustomSignifiers;

  beforeEach(() => {
    api = new DriftEntriesApiCustomSignifiers(fx.db);
  });

  // Moves the clock on so that later writes get a time different from `start`.
  const later = (seconds: number) => fx.clock.advance(seconds * 1000);
  const rowOf = (id: string) => fx.db.selectOne(fx.db.customSignifiers, sql`"id" = ${id}`);
  // Queue rows as `table/row id`. Queueing the same row again leaves one queue row, so this shows
  // what is waiting, while the hook's call count shows how often something was queued.
  const queued = () => fx.db.select(fx.db.syncQueue).map((r) => `${r.entityTable}/${r.rowId}`);
  // Inserts straight into the table, so setup adds nothing to the sync queue and `updatedAt` stays
  // at `start` until the api touches the entry.
  const addEntry = (id: string, customSignifier: string | null, deleted = false) =>
    fx.db.insert(fx.db.entries, {
      id,
      collectionId: 'c',
      type: 'note',
      status: 'open',
      content: id,
      customSignifier,
      entryDate: start,
      createdAt: start,
      updatedAt: start,
      deletedAt: deleted ? start : null,
    });
  const entryRow = (id: string) => fx.db.selectOne(fx.db.entries, sql`"id" = ${id}`);

  describe('saving', () => {
    it('keeps the first sort order and creation time of a row and refreshes the entries that carry it', async () => {
      await api.saveCustomSignifier(mine({ sortOrder: 6 }));
      // Only `carrier` should be rewritten. The query skips the deleted entry and the one with
      // null, `other` decodes to a different id, and the garbled text decodes to no id at all.
      addEntry('carrier', CustomSignifier.encode(mine()));
      addEntry('deleted-carrier', CustomSignifier.encode(mine()), true);
      addEntry('other', CustomSignifier.encode(mine({ id: 'other' })));
      addEntry('garbled', '{not json');
      addEntry('plain', null);
      // Drops the call made by the first save, so the count at the end belongs to the second save
      // alone.
      fx.hook.mockClear();
      later(60);
      const renamed = mine({ name: 'Bright idea', sortOrder: 2 });
      await api.saveCustomSignifier(renamed);

      expect(rowOf('mine')).toMatchObject({
        name: 'Bright idea',
        sortOrder: 6,
        createdAt: start,
        updatedAt: fx.clock.now(),
      });
      expect(entryRow('carrier')).toMatchObject({
        customSignifier: CustomSignifier.encode(renamed),
        updatedAt: fx.clock.now(),
      });
      for (const id of ['deleted-carrier', 'other', 'garbled']) expect(entryRow(id)?.updatedAt).toEqual(start);
      expect(entryRow('garbled')?.customSignifier).toBe('{not json');
      // Sorted because the queue is read without an order.
      expect(queued().sort()).toEqual(['custom_signifiers/mine', 'entries/carrier']);
      // One call for the signifier row and one for the single refreshed entry.
      expect(fx.hook).toHaveBeenCalledTimes(2);
    });

    it('a new signifier writes and queues one row; an entry copy that already matches is left alone', async () => {
      addEntry('carrier', CustomSignifier.encode(mine()));
      // The first save finds no existing row and returns before it looks at entries. The second
      // one does look, but the copy equals the encoded text and is skipped.
      await api.saveCustomSignifier(mine());
      expect(queued()).toEqual(['custom_signifiers/mine']);
      later(5);
      await api.saveCustomSignifier(mine());
      expect(entryRow('carrier')?.updatedAt).toEqual(start);
      expect(queued()).toEqual(['custom_signifiers/mine']);
    });

    it('revives a deleted row under its id', async () => {
      await api.saveCustomSignifier(mine({ sortOrder: 3 }));
      await api.deleteCustomSignifier(mine());
      expect(await api.getCustomSignifiers()).toEqual([]);
      later(5);
      // The lookup by id also finds deleted rows, so position 3 and the first creation time win
      // over the 9 passed here.
      await api.saveCustomSignifier(mine({ sortOrder: 9 }));
      expect(rowOf('mine')).toMatchObject({ deletedAt: null, sortOrder: 3, createdAt: start });
      expect(await api.getCustomSignifiers()).toEqual([mine({ sortOrder: 3 })]);
    });

    it('refuses a second row for one built-in and writes nothing of the save', async () => {
      await api.saveCustomSignifier(builtin('star', { id: 's1' }));
      fx.hook.mockClear();
      // The upsert settles a clash on the id only. A second id for `star` breaks the unique rule
      // on the built-in name, and the throw comes before anything is queued.
      await expect(api.saveCustomSignifier(builtin('star', { id: 's2' }))).rejects.toThrow(/UNIQUE/);
      expect(rowOf('s2')).toBeUndefined();
      expect(queued()).toEqual(['custom_signifiers/s1']);
    });
  });

  describe('deleting', () => {
    it('hides a built-in without a row by a deleted row positioned after every row', async () => {
      await api.saveCustomSignifier(mine());
      // This row is deleted next but still counts. The new position is the number of all rows,
      // here 2, which puts the hidden built-in after positions that deleted rows still hold.
      await api.saveCustomSignifier(mine({ id: 'gone' }));
      await api.deleteCustomSignifier(mine({ id: 'gone' }));
      later(5);
      await api.deleteCustomSignifier(builtin('star'));
      const [hidden] = fx.db.select(fx.db.customSignifiers, { where: sql`"system_signifier" = ${'star'}` });
      expect(hidden).toMatchObject({ sortOrder: 2, createdAt: fx.clock.now(), deletedAt: fx.clock.now() });
      // The hiding row gets a new id; the catalogue id is not stored.
      expect(hidden?.id).not.toBe('builtin:star');
      // A deleted own signifier drops out of the list, while a deleted built-in stays in it with
      // `hidden` set.
      expect(await api.getCustomSignifiers()).toEqual([
        mine(),
        builtin('star', { id: hidden?.id, sortOrder: 2, hidden: true }),
      ]);
      expect(queued()).toContain(`custom_signifiers/${hidden?.id}`);
    });

    it('stamps a deleted row again, and does nothing for an own signifier that never had a row', async () => {
      await api.saveCustomSignifier(mine());
      await api.deleteCustomSignifier(mine());
      fx.hook.mockClear();
      later(30);
      // The row is found although it is already deleted, so it gets fresh times and is queued once
      // more.
      await api.deleteCustomSignifier(mine());
      expect(rowOf('mine')).toMatchObject({ deletedAt: fx.clock.now(), updatedAt: fx.clock.now() });
      expect(fx.hook).toHaveBeenCalledTimes(1);

      // With neither a row nor a built-in name there is nothing to hide, so the call ends before
      // any write.
      await api.deleteCustomSignifier(mine({ id: 'never' }));
      expect(fx.hook).toHaveBeenCalledTimes(1);
      expect(fx.db.select(fx.db.customSignifiers)).toHaveLength(1);
    });

    it('hides a built-in given by its catalogue id through the row that already stands for it', async () => {
      await api.saveCustomSignifier(mine({ sortOrder: 0 }));
      await api.saveCustomSignifier(builtin('star', { id: 'star-row', name: 'Gold', sortOrder: 3 }));
      later(5);
      // No row has the id `builtin:star`, so the lookup falls back to the built-in name and finds
      // `star-row`. The update sets only the two times, which is why the name stays `Gold` and not
      // the name passed in.
      await api.deleteCustomSignifier(builtin('star'));
      expect(fx.db.select(fx.db.customSignifiers, { where: sql`"system_signifier" = ${'star'}` })).toMatchObject([
        { id: 'star-row', name: 'Gold', sortOrder: 3, deletedAt: fx.clock.now(), updatedAt: fx.clock.now() },
      ]);
      expect(queued()).toContain('custom_signifiers/star-row');

      // The same catalogue id again leads to `star-row`, which comes back to life at position 0
      // without a second row being made.
      await api.reorderCustomSignifiers([builtin('star'), mine()]);
      expect(fx.db.select(fx.db.customSignifiers, { orderBy: '"sort_order" ASC' })).toMatchObject([
        { id: 'star-row', sortOrder: 0, deletedAt: null },
        { id: 'mine', sortOrder: 1 },
      ]);
    });

    it('leaves the copies on entries', async () => {
      await api.saveCustomSignifier(mine());
      addEntry('carrier', CustomSignifier.encode(mine()));
      await api.deleteCustomSignifier(mine());
      expect(entryRow('carrier')?.customSignifier).toBe(CustomSignifier.encode(mine()));
    });
  });

  describe('reordering', () => {
    it('gives a built-in without a row a new row at its place and renumbers the listed rows', async () => {
      await api.saveCustomSignifier(mine({ sortOrder: 5 }));
      await api.saveCustomSignifier(mine({ id: 'unlisted', sortOrder: 7 }));
      later(5);
      // `heart` has no row and gets one at 0, `mine` moves from 5 to 1, and the unlisted row keeps
      // 7.
      await api.reorderCustomSignifiers([builtin('heart'), mine()]);
      const list = await api.getCustomSignifiers();
      // Built-ins are named by `systemSignifier` here because the id of a new row is not known
      // beforehand.
      expect(list.map((s) => [s.systemSignifier ?? s.id, s.sortOrder])).toEqual([
        ['heart', 0],
        ['mine', 1],
        ['unlisted', 7],
      ]);
      expect(list[0]?.id).not.toBe('builtin:heart');
      expect(rowOf('mine')?.createdAt).toEqual(start);
    });

    it('finds a built-in by name, making its hiding row live again', async () => {
      await api.deleteCustomSignifier(builtin('star'));
      const [hiddenRow] = fx.db.select(fx.db.customSignifiers);
      // The list's own values are written over the found row, so the name becomes `Gold`, while
      // the id and creation time are kept.
      await api.reorderCustomSignifiers([builtin('star', { name: 'Gold' })]);
      expect(fx.db.select(fx.db.customSignifiers)).toMatchObject([
        { id: hiddenRow?.id, name: 'Gold', deletedAt: null, sortOrder: 0, createdAt: hiddenRow?.createdAt },
      ]);
    });

    it('fails when the id and the built-in name find two rows, rolling every position back', async () => {
      await api.saveCustomSignifier(mine({ sortOrder: 4 }));
      await api.saveCustomSignifier(builtin('star', { id: 'star-row', sortOrder: 8 }));
      // The first item is written at position 0 before the second one matches both rows, one by id
      // and one by name. The throw must undo that write, which brings 4 back.
      await expect(
        api.reorderCustomSignifiers([mine(), builtin('star', { id: 'mine', systemSignifier: 'star' })]),
      ).rejects.toThrow(expect.objectContaining({ name: 'StateError' }));
      expect([rowOf('mine')?.sortOrder, rowOf('star-row')?.sortOrder]).toEqual([4, 8]);
    });
  });

  it('never returns deleted own signifiers and reads the full unsigned colour', async () => {
    // This value does not fit a signed 32-bit integer and would come back as -1 if it were read as
    // one.
    await api.saveCustomSignifier(mine({ color: 0xffffffff }));
    await api.saveCustomSignifier(mine({ id: 'gone', sortOrder: 1 }));
    await api.deleteCustomSignifier(mine({ id: 'gone' }));
    expect(await api.getCustomSignifiers()).toEqual([mine({ color: 0xffffffff })]);
  });

  it('through the entry repository: an entry that carries a signifier shows its new look after a save', async () => {
    const repository = new EntryRepository(new DriftEntriesApi(fx.db));
    await repository.saveCustomSignifier(mine());
    const entry = await repository.addEntry(createEntryDraft({ type: 'note', content: 'x', date: start }));
    // Puts a copy of the signifier on the entry. The save below rewrites that copy, and the later
    // delete and reorder leave it as it is.
    await repository.updateCustomSignifier(entry.id, mine());
    const renamed = mine({ name: 'Spark', color: 0xff00ff00 });
    await repository.saveCustomSignifier(renamed);
    expect((await repository.getEntry(entry.id))?.customSignifier).toEqual(renamed);
    await repository.deleteCustomSignifier(renamed);
    await repository.reorderCustomSignifiers([builtin('heart')]);
    expect((await repository.getCustomSignifiers()).map((s) => s.systemSignifier ?? s.id)).toEqual(['heart']);
    expect((await repository.getEntry(entry.id))?.customSignifier).toEqual(renamed);
  });
});
