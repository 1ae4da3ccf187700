/*
 * Exercises attachment storage on each connection adapter, from insert through listing and
 * watching to deletion, copying and path retention. A write is judged by its traces: the
 * attachment row, the sync queue, the number of hook calls and the upload bookkeeping kept by the
 * second DAO. Both DAOs come from the same fixture database, so an insert through one shows up in
 * the other. The tests advance the clock by hand, which lets them expect exact stamps, and they
 * clear the hook mock after set-up inserts, since those fire it too.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { recordStream, useDatabaseFixture } from '../../testing/database_fixture';
import { sql } from '../database_base';
import { Entries } from '../tables/entries';
import { AttachmentFilesDao } from './attachment_files_dao';
import type { AttachmentsDao } from './attachments_dao';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('AttachmentsDao on $name', (adapter) => {
  const start = new Date('2026-05-04T08:00:00Z');
  const fx = useDatabaseFixture(adapter, start);
  let dao: AttachmentsDao;
  let files: AttachmentFilesDao;

  beforeEach(() => {
    dao = fx.db.attachmentsDao;
    files = fx.db.attachmentFilesDao;
  });

  const later = (seconds: number) => fx.clock.advance(seconds * 1000);
  // Rows queued at the same moment come out by id, not in the order they were queued.
  const queued = () => fx.db.select(fx.db.syncQueue, { orderBy: '"queued_at", "row_id"' }).map((r) => r.rowId);
  // With the default path, two attachments of one entry share a file, so the bookkeeping holds a
  // single row for both.
  const add = (entryId: string, relativePath = `attachments/${entryId}.jpg`) =>
    dao.insertAttachment({ byteSize: 2048, entryId, height: 480, relativePath, width: 640 });
  // Attachments can be stored without an entry row; the collection test needs real ones because
  // the collection is looked up through "entries".
  const addEntry = (id: string, collectionId: string, deleted = false) =>
    fx.db.insert(Entries, {
      id,
      collectionId,
      type: 'task',
      status: 'open',
      content: id,
      entryDate: start,
      createdAt: start,
      updatedAt: start,
      deletedAt: deleted ? start : null,
    });

  it('stores an image attachment, queues it and registers its file for upload', () => {
    const attachment = add('e1');
    expect(attachment).toMatchObject({
      entryId: 'e1',
      kind: 'image',
      relativePath: 'attachments/e1.jpg',
      width: 640,
      height: 480,
      byteSize: 2048,
      createdAt: start,
      updatedAt: start,
    });
    expect(dao.listForEntry('e1')).toEqual([attachment]);
    expect(queued()).toEqual([attachment.id]);
    // Tracking the file neither queues nor notifies, so the whole insert costs one hook call.
    expect(fx.hook).toHaveBeenCalledTimes(1);
    expect(files.listByState('pendingUpload').map((r) => r.path)).toEqual(['attachments/e1.jpg']);
  });

  it('keeps the bookkeeping of a path that is already tracked', () => {
    files.ensureTracked('attachments/shared.jpg', 'uploaded');
    // The insert asks for 'pendingUpload', but ensureTracked returns early for a known path;
    // otherwise a file already on the backend would be listed for upload again.
    add('e1', 'attachments/shared.jpg');
    expect(files.listByState('uploaded').map((r) => r.path)).toEqual(['attachments/shared.jpg']);
    expect(files.listByState('pendingUpload')).toEqual([]);
  });

  it('stores unknown sizes as absent and refuses a fractional byte size before writing', () => {
    const attachment = dao.insertAttachment({
      byteSize: 0,
      entryId: 'e1',
      height: undefined,
      relativePath: 'p.jpg',
      width: undefined,
    });
    // An undefined size is written as null and mapped back to undefined, so the stored row equals
    // the returned object. The byte size 0 survives as a real value.
    expect(dao.listForEntry('e1')).toEqual([attachment]);
    expect(attachment).toMatchObject({ width: undefined, height: undefined, byteSize: 0 });
    // The integer check runs while the attachment object is built, before the transaction opens,
    // so neither a row for e3 nor bookkeeping for r.jpg can remain.
    expect(() =>
      dao.insertAttachment({ byteSize: 1.5, entryId: 'e3', height: 1, relativePath: 'r.jpg', width: 1 }),
    ).toThrow('Must be an integer');
    expect(dao.countForEntry('e3')).toBe(0);
    expect(files.listByState('pendingUpload').map((r) => r.path)).toEqual(['p.jpg']);
  });

  it('lists by creation time, then id, and leaves deleted rows out', () => {
    const a = add('e1');
    const b = add('e1');
    later(1);
    const c = add('e1');
    // a and b share a creation time and their ids are generated, so the expected order has to be
    // computed here; c is a second younger and comes last whatever its id.
    const sameSecond = [a, b].sort((x, y) => (x.id < y.id ? -1 : 1));
    expect(dao.listForEntry('e1').map((x) => x.id)).toEqual([...sameSecond.map((x) => x.id), c.id]);
    dao.softDelete(b.id);
    expect(dao.countForEntry('e1')).toBe(2);
    expect(dao.listForEntry('e1').map((x) => x.id)).not.toContain(b.id);
  });

  it('a watched entry emits an empty list after its only attachment is deleted', () => {
    const a = add('e1');
    const watched = recordStream(fx.db, dao.watchForEntry('e1'));
    later(1);
    dao.softDelete(a.id);
    // The first list is the state at subscription, the second follows the delete. An entry left
    // without attachments must emit an empty list rather than stay silent.
    expect(watched.values.map((list) => list.map((x) => x.id))).toEqual([[a.id], []]);
    watched.stop();
    expect(dao.countForEntry('e1')).toBe(0);
  });

  it('soft-deletes by id, queues an id without a row, and stamps a deleted row again', () => {
    const a = add('e1');
    fx.hook.mockClear();
    later(10);
    dao.softDelete(a.id);
    dao.softDelete('no-such-row');
    expect(fx.hook).toHaveBeenCalledTimes(2);
    // a.id was queued by its insert and again by its delete, yet appears once. The unknown id is
    // queued although its update matched no row.
    expect(queued()).toEqual([a.id, 'no-such-row']);
    later(10);
    // The update doesn't filter on "deleted_at", so the stamp moves from 10 to 20 seconds after
    // the start.
    dao.softDelete(a.id);
    const row = fx.db.selectOne(fx.db.attachments, sql`"id" = ${a.id}`);
    expect(row).toMatchObject({ deletedAt: new Date(start.getTime() + 20_000), updatedAt: row?.deletedAt });
  });

  it("deletes an entry's live attachments at the given time, firing the hook per row", () => {
    const a = add('e1');
    const b = add('e1');
    const other = add('e2');
    // Deleted while the clock still reads the start time, so an unwanted second stamp from the
    // bulk delete below would show.
    dao.softDelete(b.id);
    fx.hook.mockClear();
    const time = new Date('2026-05-05T00:00:00Z');
    // softDeleteForEntry opens no transaction itself; the caller's one keeps the row updates and
    // the queue entries together.
    fx.db.transaction(() => dao.softDeleteForEntry('e1', time));
    expect(fx.hook).toHaveBeenCalledTimes(1);
    expect(fx.db.selectOne(fx.db.attachments, sql`"id" = ${a.id}`)).toMatchObject({ deletedAt: time, updatedAt: time });
    expect(fx.db.selectOne(fx.db.attachments, sql`"id" = ${b.id}`)?.deletedAt).toEqual(start);
    expect(dao.listForEntry('e2')).toEqual([other]);
    dao.softDeleteForEntry('none', time);
    expect(fx.hook).toHaveBeenCalledTimes(1);
  });

  it("deletes the attachments of a collection's entries, deleted entries included", () => {
    addEntry('e1', 'c1');
    // The entry is deleted but its attachment is still live, so the collection delete must reach
    // it as well.
    addEntry('e2', 'c1', true);
    addEntry('e3', 'c2');
    const a1 = add('e1');
    const a2 = add('e2');
    const a3 = add('e3');
    fx.hook.mockClear();
    const time = new Date('2026-05-06T00:00:00Z');
    fx.db.transaction(() => dao.softDeleteForCollection('c1', time));
    expect(fx.hook).toHaveBeenCalledTimes(2);
    for (const id of [a1.id, a2.id]) {
      expect(fx.db.selectOne(fx.db.attachments, sql`"id" = ${id}`)?.deletedAt).toEqual(time);
    }
    expect(dao.listForEntry('e3')).toEqual([a3]);
  });

  it('copies live attachments for a migration under new ids that share the file', () => {
    const source = add('src', 'attachments/img.jpg');
    const gone = add('src', 'attachments/gone.jpg');
    dao.softDelete(gone.id);
    // Marked as uploaded first, to show that copying, which also calls ensureTracked, doesn't send
    // the shared file back to 'pendingUpload'.
    files.markUploaded('attachments/img.jpg');
    fx.hook.mockClear();
    later(3600);
    fx.db.transaction(() => dao.copyForMigration('src', 'copy1'));
    // Each copy's id derives from the id of the row it was copied from, so copying the copy gives
    // a third id instead of overwriting copy1.
    fx.db.transaction(() => dao.copyForMigration('copy1', 'copy2'));
    const [copy1] = dao.listForEntry('copy1');
    const [copy2] = dao.listForEntry('copy2');
    // The copy keeps the source's creation time and takes the current time as its update time,
    // here an hour later.
    expect(copy1).toMatchObject({ ...source, id: copy1?.id, entryId: 'copy1', updatedAt: fx.clock.now() });
    expect(copy2).toMatchObject({ relativePath: 'attachments/img.jpg', createdAt: start });
    expect(new Set([source.id, copy1?.id, copy2?.id]).size).toBe(3);
    expect(fx.hook).toHaveBeenCalledTimes(2);
    expect(queued()).toContain(copy2?.id);
    expect(dao.listForEntry('copy1')).toHaveLength(1);
    expect(files.listByState('uploaded').map((r) => r.path)).toEqual(['attachments/img.jpg']);

    dao.softDelete(copy1?.id ?? '');
    // One path for each of the source, copy1 and copy2: duplicates are kept, and copy1 was deleted
    // just now, well within the default retention.
    expect(dao.listAllPaths().filter((p) => p === 'attachments/img.jpg')).toHaveLength(3);
    dao.copyForMigration('no-attachments', 'dest');
    expect(dao.listForEntry('dest')).toEqual([]);
  });

  it('keeps the paths of rows deleted within the retention period', () => {
    const old = add('e1', 'old.jpg');
    const recent = add('e2', 'recent.jpg');
    add('e3', 'live.jpg');
    dao.softDelete(old.id);
    later(2 * 3600);
    dao.softDelete(recent.id);
    // The clock is now 25 hours past the start. The default 24 hours put the cutoff at hour 1,
    // which drops old.jpg (deleted at hour 0) and keeps recent.jpg (hour 2); 26 hours put it
    // before both.
    later(23 * 3600);
    expect(dao.listAllPaths().sort()).toEqual(['live.jpg', 'recent.jpg']);
    expect(dao.listAllPaths(26 * 3600).sort()).toEqual(['live.jpg', 'old.jpg', 'recent.jpg']);
    expect(() => dao.listAllPaths(-1)).toThrow('Must be a non-negative number of seconds');
  });

  it('rolls the insert back, queue row included, when the file bookkeeping fails', async () => {
    // ensureTracked is the last step of the insert's transaction, so by the time it throws, the
    // attachment and its queue row have been written and must be undone. The spy sits on the
    // prototype to reach the instance the DAO already holds.
    const failing = vi.spyOn(AttachmentFilesDao.prototype, 'ensureTracked').mockImplementation(() => {
      throw new Error('disk full');
    });
    try {
      expect(() => add('e1')).toThrow('disk full');
    } finally {
      // Restored even when the expectation fails, or the tests that follow would inherit the
      // throwing method.
      failing.mockRestore();
    }
    expect(await firstValueFrom(dao.watchForEntry('e1'))).toEqual([]);
    expect(queued()).toEqual([]);
  });
});
