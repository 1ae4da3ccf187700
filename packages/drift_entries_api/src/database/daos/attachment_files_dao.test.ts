/*
 * Runs the same bookkeeping cases for attachment files on each SQLite connection adapter. Every
 * case works through a database and a clock supplied by the fixture; the clock starts at a fixed
 * instant and moves only when a test advances it, so stamps can be compared exactly. The cases
 * follow a path through its upload and download states, then check the lists built from those
 * rows.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { useDatabaseFixture } from '../../testing/database_fixture';
import { Attachments } from '../tables/attachments';
import { Entries } from '../tables/entries';
import type { AttachmentFilesDao } from './attachment_files_dao';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('AttachmentFilesDao on $name', (adapter) => {
  const start = new Date('2026-05-04T08:00:00Z');
  const fx = useDatabaseFixture(adapter, start);
  let dao: AttachmentFilesDao;

  beforeEach(() => {
    // A database object keeps one DAO of each class bound to itself, so the DAO is fetched again
    // from whichever database the fixture holds for this test.
    dao = fx.db.attachmentFilesDao;
  });

  const row = (path: string) => fx.db.selectOne(fx.db.attachmentFiles, { sql: '"path" = ?', params: [path] });
  const later = (seconds: number) => fx.clock.advance(seconds * 1000);

  it('tracks a new path with no attempts or error, and never overwrites a tracked one', () => {
    dao.ensureTracked('attachments/a.jpg', 'uploaded');
    later(60);
    // The second call differs in both state and time, so the unchanged row shows that neither was
    // written.
    dao.ensureTracked('attachments/a.jpg', 'pendingUpload');
    expect(row('attachments/a.jpg')).toEqual({
      path: 'attachments/a.jpg',
      state: 'uploaded',
      attempts: 0,
      lastError: null,
      updatedAt: start,
    });
    // Tracking a path is local bookkeeping: it queues no row for sync and doesn't fire the change
    // hook.
    expect(fx.db.select(fx.db.syncQueue)).toEqual([]);
    expect(fx.hook).not.toHaveBeenCalled();
  });

  it('counts failures with the last error and time, and an upload resets them', () => {
    dao.ensureTracked('p.jpg', 'pendingUpload');
    // Failures land 10, 20 and 30 seconds after the start. The row keeps its state and holds only
    // the last error and the last time, while attempts adds up to 3.
    for (const error of ['timeout', 'http_500', 'offline']) {
      later(10);
      dao.markFailure('p.jpg', error);
    }
    expect(row('p.jpg')).toMatchObject({
      state: 'pendingUpload',
      attempts: 3,
      lastError: 'offline',
      updatedAt: new Date(start.getTime() + 30_000),
    });
    later(10);
    dao.markUploaded('p.jpg');
    expect(row('p.jpg')).toEqual({
      path: 'p.jpg',
      state: 'uploaded',
      attempts: 0,
      lastError: null,
      updatedAt: new Date(start.getTime() + 40_000),
    });
  });

  it('switches to a pending download keeping the attempts; an existing pending download is untouched', () => {
    dao.ensureTracked('p.jpg', 'uploaded');
    dao.markFailure('p.jpg', 'boom');
    later(5);
    dao.markPendingDownload('p.jpg');
    expect(row('p.jpg')).toMatchObject({ state: 'pendingDownload', attempts: 1, lastError: 'boom' });
    const stamped = row('p.jpg')?.updatedAt;
    later(5);
    // A repeated call must leave the stamp alone, because lists are ordered by it and a new stamp
    // would move the path behind the others.
    dao.markPendingDownload('p.jpg');
    expect(row('p.jpg')?.updatedAt).toEqual(stamped);
  });

  it('marking an untracked path: a download creates the row, upload and failure change nothing', () => {
    dao.markUploaded('none.jpg');
    dao.markFailure('none.jpg', 'x');
    expect(row('none.jpg')).toBeUndefined();
    dao.markPendingDownload('new.jpg');
    expect(row('new.jpg')).toEqual({
      path: 'new.jpg',
      state: 'pendingDownload',
      attempts: 0,
      lastError: null,
      updatedAt: start,
    });
  });

  // Age means time since the last change. c.jpg is tracked first, at 0 s, but its failure at 2 s
  // restamps it, so a.jpg from 1 s comes ahead of it.
  it('lists one state oldest first', () => {
    dao.ensureTracked('c.jpg', 'pendingUpload');
    later(1);
    dao.ensureTracked('u.jpg', 'uploaded');
    dao.ensureTracked('a.jpg', 'pendingUpload');
    later(1);
    dao.markFailure('c.jpg', 'late');
    expect(dao.listByState('pendingUpload').map((r) => r.path)).toEqual(['a.jpg', 'c.jpg']);
    expect(dao.listByState('uploaded').map((r) => r.path)).toEqual(['u.jpg']);
    expect(dao.listByState('pendingDownload')).toEqual([]);
  });

  // a1 and a2 share a path and both appear, though a2's entry is marked deleted: only the
  // attachment's own deletion counts. a3 drops out as deleted, a4 because its entry id matches no
  // row, and a5 because its path is already tracked.
  it('lists live attachments without a bookkeeping row, once per row, with their entry day', () => {
    const day = new Date(2026, 4, 3);
    const entry = (id: string, deleted: boolean) =>
      fx.db.insert(Entries, {
        id,
        collectionId: 'c',
        type: 'note',
        status: 'open',
        content: '',
        entryDate: day,
        createdAt: start,
        updatedAt: start,
        deletedAt: deleted ? start : null,
      });
    const attachment = (id: string, entryId: string, path: string, deleted = false) =>
      fx.db.insert(Attachments, {
        id,
        entryId,
        kind: 'image',
        relativePath: path,
        createdAt: start,
        updatedAt: start,
        deletedAt: deleted ? start : null,
      });
    entry('e1', false);
    entry('e2', true);
    attachment('a1', 'e1', 'shared.jpg');
    attachment('a2', 'e2', 'shared.jpg');
    attachment('a3', 'e1', 'gone.jpg', true);
    attachment('a4', 'missing-entry', 'orphan.jpg');
    attachment('a5', 'e1', 'tracked.jpg');
    dao.ensureTracked('tracked.jpg', 'uploaded');

    // The query hands back the entry day as raw Unix seconds and not as a Date, so the expected
    // local midnight is converted the same way.
    const daySeconds = Math.trunc(day.getTime() / 1000);
    expect(dao.untrackedActive()).toEqual([
      { entryDateSeconds: daySeconds, path: 'shared.jpg' },
      { entryDateSeconds: daySeconds, path: 'shared.jpg' },
    ]);
    // Bookkeeping is matched by path, so one row is enough to take both attachments off the list.
    dao.ensureTracked('shared.jpg', 'pendingUpload');
    expect(dao.untrackedActive()).toEqual([]);
  });
});
