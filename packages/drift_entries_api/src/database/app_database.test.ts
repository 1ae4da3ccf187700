import { FakeClock } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { AppDatabase } from './app_database';
import { enqueueSync } from './sync_enqueue';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('AppDatabase on $name', (adapter) => {
  let db: AppDatabase;
  const clock = new FakeClock(new Date('2026-03-01T10:00:00.750Z'));

  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock, onHookError: () => {} });
  });
  afterEach(() => db.connection.close());

  const queue = () => db.select(db.syncQueue, { orderBy: '"table_name", "row_id"' });

  it('keeps one queue row per table and row, refreshing its time when queued again', () => {
    enqueueSync(db, 'entries', 'e1');
    enqueueSync(db, 'entryTags', 'e1');
    clock.advance(5_000);
    enqueueSync(db, 'entries', 'e1');
    const rows = queue();
    expect(rows.map((r) => [r.entityTable, r.rowId, r.op])).toEqual([
      ['entries', 'e1', 'upsert'],
      ['entry_tags', 'e1', 'upsert'],
    ]);
    expect(rows[0]?.queuedAt).toEqual(new Date('2026-03-01T10:00:05Z'));
    expect(rows[1]?.queuedAt).toEqual(new Date('2026-03-01T10:00:00Z'));
    expect(rows[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('fires the change hook per queued row unless told not to, also inside an open transaction', () => {
    const hook = vi.fn();
    db.onSyncEnqueued = hook;
    db.transaction(() => {
      enqueueSync(db, 'tags', 't1');
      expect(hook).toHaveBeenCalledTimes(1);
      enqueueSync(db, 'tags', 't2', { notify: false });
    });
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('a rolled-back write leaves no queue row', () => {
    expect(() =>
      db.transaction(() => {
        enqueueSync(db, 'habits', 'h1');
        throw new Error('abort');
      }),
    ).toThrow('abort');
    expect(queue()).toEqual([]);
  });

  it('runs only the newest hook, does nothing without one, and survives a failing listener', () => {
    expect(() => db.notifySyncEnqueued()).not.toThrow();
    const first = vi.fn();
    const second = vi.fn();
    db.onSyncEnqueued = first;
    db.onSyncEnqueued = second;
    db.notifySyncEnqueued();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();

    const reported: unknown[] = [];
    const loud = new AppDatabase(db.connection, { clock, onHookError: (e) => reported.push(e) });
    loud.onSyncEnqueued = () => {
      throw new Error('widget reload failed');
    };
    expect(() => enqueueSync(loud, 'entries', 'kept')).not.toThrow();
    expect(reported).toMatchObject([{ message: 'widget reload failed' }]);
    expect(queue().map((r) => r.rowId)).toEqual(['kept']);
  });

  it('creates its schema before the first statement and stamps the schema version', () => {
    expect(db.connection.get('PRAGMA user_version')).toEqual({ user_version: AppDatabase.schemaVersion });
  });
});

describe('AppDatabase data-access objects', () => {
  it('makes each on first use and keeps it', async () => {
    const [adapter] = connectionAdapters;
    if (!adapter) throw new Error('no adapter');
    const db = new AppDatabase(await adapter.open());
    expect(db.habitsDao).toBe(db.habitsDao);
    expect(db.entriesDao).toBe(db.entriesDao);
    expect(db.attachmentFilesDao).not.toBe(db.attachmentsDao);
    db.connection.close();
  });
});
