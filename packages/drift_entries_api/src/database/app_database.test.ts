import { FakeClock } from '@penwick/platform/core';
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

describe.each(connectionAdapters)('clearAllLocalData on $name', (adapter) => {
  const tables = [
    'attachment_files',
    'attachments',
    'entry_inline_tokens',
    'entry_tags',
    'entries',
    'custom_signifiers',
    'tags',
    'collections',
    'habit_timer_sessions',
    'habit_checks',
    'habits',
    'book_notebooks',
    'period_reviews',
    'sync_queue',
    'sync_meta',
  ];

  async function fullDatabase() {
    const db = new AppDatabase(await adapter.open(), { onHookError: () => {} });
    const c = db.connection;
    // One raw row per table; the clearing does not care what the rows mean.
    for (const table of tables) {
      const columns = c.all<{ name: string; notnull: number; dflt_value: unknown; type: string }>(
        `SELECT name, "notnull", dflt_value, type FROM pragma_table_info(?)`,
        [table],
      );
      const needed = columns.filter((col) => col.notnull === 1 && col.dflt_value === null);
      const values = needed.map((col) => (col.type === 'TEXT' ? `${table}-${col.name}` : 1));
      c.run(
        `INSERT INTO "${table}" (${needed.map((col) => `"${col.name}"`).join(', ')}) VALUES (${needed.map(() => '?').join(', ')})`,
        values,
      );
    }
    return db;
  }

  const counts = (db: AppDatabase) =>
    tables.map((table) => Number(db.connection.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`)?.n));

  it('empties all fifteen tables, keeps the schema, fires nothing and re-runs watchers once', async () => {
    const db = await fullDatabase();
    let hooks = 0;
    db.onSyncEnqueued = () => hooks++;
    const seen: number[] = [];
    db.watch(['entries'], () => counts(db)[4] ?? -1).subscribe((n) => seen.push(n));
    await db.clearAllLocalData();
    db.flushWatches();
    expect(counts(db)).toEqual(tables.map(() => 0));
    expect(hooks).toBe(0);
    expect(seen).toEqual([1, 0]);
    expect(db.connection.get('PRAGMA user_version')).toEqual({ user_version: 17 });
    expect(db.connection.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    db.connection.close();
  });

  it('clears nothing when a deletion fails, switches foreign keys back on and reports the failure', async () => {
    const db = await fullDatabase();
    db.connection.exec(
      "CREATE TEMP TRIGGER keep_meta BEFORE DELETE ON sync_meta BEGIN SELECT RAISE(ABORT, 'meta is kept'); END",
    );
    await expect(db.clearAllLocalData()).rejects.toThrow('meta is kept');
    expect(counts(db)).toEqual(tables.map(() => 1));
    expect(db.connection.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(db.connection.inTransaction).toBe(false);
    db.connection.close();
  });
});

describe('one instant per operation', () => {
  it('answers the same "now" throughout a transaction, nested ones included, and a fresh one outside', async () => {
    let tick = 0;
    const ticking = { now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, tick++)) };
    const [adapter] = connectionAdapters;
    if (!adapter) throw new Error('no adapter');
    const db = new AppDatabase(await adapter.open(), { clock: ticking });
    const seen = db.transaction(() => {
      const first = db.clock.now();
      const inner = db.transaction(() => db.clock.now());
      enqueueSync(db, 'entries', 'e1');
      return [first, inner, db.select(db.syncQueue)[0]?.queuedAt];
    });
    expect(new Set(seen.map((d) => d?.getTime())).size).toBe(1);
    expect(db.clock.now().getTime()).not.toBe(seen[0]?.getTime());
    db.connection.close();
  });
});
