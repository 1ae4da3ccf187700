import { StateError } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection, SqlParams, SqlRow } from '../sqlite/sqlite_connection';
import {
  connectionAdapters,
  openBetterSqlite3File,
  removeTempDatabases,
  tempDatabasePath,
} from '../testing/connection_adapters';
import { AppDatabase } from './app_database';
import { createLegacySchema, insertRow, schemaShape } from './testing/legacy_schema';

afterAll(removeTempDatabases);

const version = (connection: SqliteConnection) =>
  Number(connection.get<{ user_version: number }>('PRAGMA user_version')?.user_version);

const namedIndexes = [
  'attachments_entry_idx',
  'book_notebooks_year_uidx',
  'custom_signifiers_system_signifier_idx',
  'entries_collection_sort_idx',
  'entries_date_idx',
  'entries_migrated_from_idx',
  'entry_tags_entry_tag_uidx',
  'entry_tags_tag_idx',
  'habit_checks_date_idx',
  'habit_checks_habit_date_uidx',
  'habit_timer_sessions_habit_date_idx',
  'habits_sort_idx',
  'inline_tokens_event_end_idx',
  'inline_tokens_event_start_idx',
  'inline_tokens_kind_idx',
  'inline_tokens_position_idx',
  'inline_tokens_reminder_idx',
  'period_reviews_type_period_uidx',
  'sync_queue_table_row_idx',
];

/** Made whenever a file opens, beside the schema's own indexes. */
const openIndex = 'entries_parent_idx';

/** An entry row as an old version stored it; columns of later versions are left out. */
const entryRow = (id: string, values: Partial<Record<string, string | number | null>> = {}) => ({
  created_at: 1_700_000_000,
  updated_at: 1_700_000_000,
  deleted_at: null,
  id,
  collection_id: 'day',
  type: 'task',
  status: 'open',
  content: id,
  entry_date: 1_700_000_000,
  sort_order: 1,
  migrated_from_entry_id: null,
  parent_entry_id: null,
  depth: 0,
  ...values,
});

const collectionRow = (id: string, type: string, period: string | null, deletedAt: number | null = null) => ({
  created_at: 1_700_000_000,
  updated_at: 1_700_000_000,
  deleted_at: deletedAt,
  id,
  type,
  title: '',
  period,
  sort_order: 0,
});

describe.each(connectionAdapters)('schema creation and upgrades on $name', (adapter) => {
  let connection: SqliteConnection;
  const clock = new FakeClock(new Date('2026-03-01T10:00:00Z'));

  beforeEach(async () => {
    connection = await adapter.open();
  });
  afterEach(() => {
    if (connection.isOpen) connection.close();
  });

  /** Opens the file through the database object, as the app does on first use. */
  const open = () => {
    const db = new AppDatabase(connection, { clock });
    db.onSyncEnqueued = vi.fn();
    void db.connection;
    return db;
  };
  const rows = (text: string): SqlRow[] => connection.all(text);

  let freshShape: ReturnType<typeof schemaShape>;
  beforeEach(async () => {
    if (freshShape) return;
    const other = await adapter.open();
    new AppDatabase(other).connection;
    freshShape = schemaShape(other);
    other.close();
  });

  describe('a new file', () => {
    it('gets the fifteen tables, the nineteen named indexes, the index made on open and version 17, and no rows', () => {
      const db = open();
      expect(version(connection)).toBe(17);
      const tables = rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((r) => r.name);
      expect(tables).toEqual([...db.allTables.map((t) => t.sqlName)].sort());
      const indexes = rows(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY name",
      ).map((r) => r.name);
      expect(indexes).toEqual([...namedIndexes, openIndex].sort());
      for (const table of tables) {
        expect(rows(`SELECT COUNT(*) AS n FROM "${table}"`)[0]?.n).toBe(0);
      }
      expect(db.onSyncEnqueued).not.toHaveBeenCalled();
    });

    it('keeps the partial conditions of the inline-token indexes', () => {
      open();
      const sqlOf = (name: string) => rows(`SELECT sql FROM sqlite_master WHERE name = '${name}'`)[0]?.sql;
      expect(sqlOf('inline_tokens_kind_idx')).toBe(
        "CREATE UNIQUE INDEX inline_tokens_kind_idx ON entry_inline_tokens (entry_id, kind) WHERE deleted_at IS NULL AND kind IN ('event_time', 'reminder')",
      );
      expect(sqlOf('inline_tokens_reminder_idx')).toBe(
        "CREATE INDEX inline_tokens_reminder_idx ON entry_inline_tokens (reminder_at) WHERE deleted_at IS NULL AND kind = 'reminder'",
      );
    });

    it('runs nothing on a file already at version 17', () => {
      connection.exec('PRAGMA user_version = 17');
      open();
      expect(rows("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    });
  });

  describe('the index made on open', () => {
    const indexSql = () => rows(`SELECT sql FROM sqlite_master WHERE name = '${openIndex}'`)[0]?.sql;

    it.each([
      ['a new file', () => {}],
      ['a file of version 16', () => createLegacySchema(connection, 16)],
      [
        'a file of version 17 that an earlier build left without it',
        () => {
          const earlier = new AppDatabase(connection);
          void earlier.connection;
          connection.exec(`DROP INDEX ${openIndex}`);
        },
      ],
    ])('is made on %s, its rows and the schema as they were', (_name, prepare) => {
      prepare();
      if (rows("SELECT name FROM sqlite_master WHERE name = 'entries'").length > 0) {
        insertRow(connection, 'entries', entryRow('parent'));
        insertRow(connection, 'entries', entryRow('child', { parent_entry_id: 'parent', depth: 1 }));
      }
      const hadEntries = rows("SELECT name FROM sqlite_master WHERE name = 'entries'").length > 0;
      const entriesBefore = hadEntries ? rows('SELECT * FROM entries ORDER BY id') : [];
      open();
      expect(version(connection)).toBe(17);
      expect(indexSql()).toBe(
        `CREATE INDEX ${openIndex} ON entries (parent_entry_id) WHERE parent_entry_id IS NOT NULL`,
      );
      expect(rows('SELECT * FROM entries ORDER BY id')).toEqual(entriesBefore);
      expect(schemaShape(connection)).toEqual(freshShape);
    });
  });

  describe('upgrades', () => {
    it.each(Array.from({ length: 16 }, (_, i) => i + 1))(
      'bring a file of version %i to the schema of a new file',
      (from) => {
        createLegacySchema(connection, from);
        open();
        expect(version(connection)).toBe(17);
        expect(schemaShape(connection)).toEqual(freshShape);
      },
    );

    it('run only the last step on a file of version 16', () => {
      createLegacySchema(connection, 16);
      insertRow(connection, 'entries', entryRow('e1', { status: 'done', updated_at: 1_700_000_001 }));
      const catalogue = () =>
        rows(
          `SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE '%inline_tokens%' AND name <> '${openIndex}' ORDER BY name`,
        );
      const before = catalogue();
      const entriesBefore = rows('SELECT * FROM entries');
      open();
      expect(catalogue()).toEqual(before);
      expect(rows('SELECT * FROM entries')).toEqual(entriesBefore);
      expect(
        rows("SELECT name FROM sqlite_master WHERE name LIKE '%inline_tokens%' ORDER BY name").map((r) => r.name),
      ).toEqual([
        'entry_inline_tokens',
        'inline_tokens_event_end_idx',
        'inline_tokens_event_start_idx',
        'inline_tokens_kind_idx',
        'inline_tokens_position_idx',
        'inline_tokens_reminder_idx',
        'sqlite_autoindex_entry_inline_tokens_1',
      ]);
    });

    it('carry every row of version 1 over, with the later columns at their defaults', () => {
      createLegacySchema(connection, 1);
      insertRow(connection, 'collections', collectionRow('day', 'daily', '2023-11-14'));
      insertRow(connection, 'entries', entryRow('e1', { signifier: 'star' }));
      insertRow(connection, 'tags', { created_at: 1, updated_at: 1, id: 'g1', name: 'work' });
      insertRow(connection, 'entry_tags', { created_at: 1, updated_at: 1, id: 'l1', entry_id: 'e1', tag_id: 'g1' });
      insertRow(connection, 'sync_meta', { key: 'bound_user_id', value: 'u1' });
      const db = open();

      expect(db.select(db.entries)).toEqual([
        {
          createdAt: new Date(1_700_000_000_000),
          updatedAt: new Date(1_700_000_000_000),
          deletedAt: null,
          id: 'e1',
          collectionId: 'day',
          type: 'task',
          status: 'open',
          content: 'e1',
          signifier: 'star',
          customSignifier: null,
          highlightRanges: [],
          completedAt: null,
          cancelledAt: null,
          entryDate: new Date(1_700_000_000_000),
          sortOrder: 1,
          migratedFromEntryId: null,
          parentEntryId: null,
          depth: 0,
        },
      ]);
      expect(db.select(db.collections)).toMatchObject([{ id: 'day', period: '2023-11-14', archivedAt: null }]);
      expect(db.select(db.tags)).toMatchObject([{ id: 'g1', name: 'work', sortOrder: null }]);
      expect(db.select(db.entryTags)).toMatchObject([{ id: 'l1', entryId: 'e1', tagId: 'g1' }]);
      expect(db.select(db.syncMeta)).toEqual([{ key: 'bound_user_id', value: 'u1' }]);
      expect(db.select(db.syncQueue)).toEqual([]);
    });

    it('give tables made by an early step their later columns at once', () => {
      createLegacySchema(connection, 1);
      open();
      const columns = (table: string) => rows(`PRAGMA table_info(${table})`).map((c) => c.name);
      expect(columns('book_notebooks').filter((c) => c === 'cover_image')).toHaveLength(1);
      expect(columns('book_notebooks').at(-1)).toBe('cover_image');
      expect(columns('custom_signifiers').at(-1)).toBe('system_signifier');
    });

    it('add NULL columns to existing notebooks, entries, collections and tags', () => {
      createLegacySchema(connection, 2);
      insertRow(connection, 'book_notebooks', {
        created_at: 1,
        updated_at: 1,
        id: 'b1',
        year: 2024,
        color: '#102030',
        texture: 'linen',
        template: 'plain',
        paper_pattern: 'dots',
      });
      insertRow(connection, 'collections', collectionRow('c1', 'custom', null));
      insertRow(connection, 'tags', { created_at: 1, updated_at: 1, id: 'g1', name: 'a' });
      const db = open();
      expect(db.select(db.bookNotebooks)).toMatchObject([{ id: 'b1', year: 2024, coverImage: null }]);
      expect(db.select(db.collections)).toMatchObject([{ id: 'c1', archivedAt: null }]);
      expect(db.select(db.tags)).toMatchObject([{ id: 'g1', sortOrder: null }]);
    });

    it('leave an existing custom signifiers table and its rows alone, adding only the built-in column', () => {
      createLegacySchema(connection, 11);
      connection.exec(
        'CREATE TABLE custom_signifiers (created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER NULL, ' +
          'id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL, symbol TEXT NOT NULL, color INTEGER NOT NULL, sort_order INTEGER NOT NULL)',
      );
      insertRow(connection, 'custom_signifiers', {
        created_at: 1,
        updated_at: 1,
        id: 's1',
        name: 'Idea',
        symbol: 'emoji:💡',
        color: 0xffaabbcc,
        sort_order: 4,
      });
      const db = open();
      expect(db.select(db.customSignifiers)).toMatchObject([
        { id: 's1', name: 'Idea', color: 0xffaabbcc, sortOrder: 4, systemSignifier: null },
      ]);
    });

    it.each([
      [3, 'book_notebooks', 'cover_image TEXT NULL'],
      [5, 'entries', 'completed_at INTEGER NULL'],
      [6, 'entries', 'cancelled_at INTEGER NULL'],
      [11, 'entries', 'custom_signifier TEXT NULL'],
      [13, 'entries', "highlight_ranges TEXT NOT NULL DEFAULT '[]'"],
      [14, 'custom_signifiers', 'system_signifier TEXT NULL'],
      [15, 'collections', 'archived_at INTEGER NULL'],
      [16, 'tags', 'sort_order INTEGER NULL'],
    ])('step %i skips its column when the file already has it on %s', (step, table, definition) => {
      createLegacySchema(connection, step - 1);
      connection.exec(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
      open();
      expect(version(connection)).toBe(17);
      expect(schemaShape(connection)).toEqual(freshShape);
    });
  });

  describe.each([
    { column: 'completed_at', status: 'done', step: 5 },
    { column: 'cancelled_at', status: 'cancelled', step: 6 },
  ])('the $column back-fill of step $step', ({ column, status, step }) => {
    const t = (n: number) => 1_700_000_000 + n;
    const read = () =>
      Object.fromEntries(
        rows(`SELECT id, ${column} AS v FROM entries ORDER BY id`).map((r) => [r.id, r.v === null ? null : r.v]),
      );

    it('stamps each finished row and copies the latest time back along its chain', () => {
      createLegacySchema(connection, step - 1);
      // Chain A → B → C with only C finished.
      insertRow(connection, 'entries', entryRow('a', { status: 'migrated' }));
      insertRow(connection, 'entries', entryRow('b', { status: 'migrated', migrated_from_entry_id: 'a' }));
      insertRow(connection, 'entries', entryRow('c', { status, updated_at: t(30), migrated_from_entry_id: 'b' }));
      // Chain P → Q → R with Q finished at t(50) and R at t(40); P was finished itself at t(90).
      insertRow(connection, 'entries', entryRow('p', { status, updated_at: t(90) }));
      insertRow(connection, 'entries', entryRow('q', { status, updated_at: t(50), migrated_from_entry_id: 'p' }));
      insertRow(connection, 'entries', entryRow('r', { status, updated_at: t(40), migrated_from_entry_id: 'q' }));
      // A deleted copy takes part like a live one; an open row stays unstamped.
      insertRow(connection, 'entries', entryRow('x', { status: 'migrated' }));
      insertRow(
        connection,
        'entries',
        entryRow('y', { status, updated_at: t(70), deleted_at: t(80), migrated_from_entry_id: 'x' }),
      );
      insertRow(connection, 'entries', entryRow('z', { updated_at: t(60) }));
      open();
      expect(read()).toEqual({
        a: t(30),
        b: t(30),
        c: t(30),
        p: t(50),
        q: t(40),
        r: t(40),
        x: t(70),
        y: t(70),
        z: null,
      });
    });

    it('ends on a chain that loops back on itself', () => {
      createLegacySchema(connection, step - 1);
      insertRow(connection, 'entries', entryRow('m', { status: 'migrated', migrated_from_entry_id: 'n' }));
      insertRow(connection, 'entries', entryRow('n', { status, updated_at: t(5), migrated_from_entry_id: 'm' }));
      open();
      expect(read()).toEqual({ m: t(5), n: t(5) });
    });
  });

  describe('the scheduled-entry fix of step 7', () => {
    const fixture = () => {
      createLegacySchema(connection, 6);
      insertRow(connection, 'collections', collectionRow('day', 'daily', '2023-11-14'));
      insertRow(connection, 'collections', collectionRow('month', 'monthly', '2023-12'));
      insertRow(connection, 'collections', collectionRow('gone', 'monthly', '2024-01', 1_700_000_500));
      // A source and its scheduled copy in a live monthly log.
      insertRow(connection, 'entries', entryRow('s1', { status: 'migrated' }));
      insertRow(
        connection,
        'entries',
        entryRow('c1', { status: 'scheduled', collection_id: 'month', migrated_from_entry_id: 's1' }),
      );
      // A source that is not "migrated" keeps its status but is queued.
      insertRow(connection, 'entries', entryRow('s2', { status: 'done' }));
      insertRow(
        connection,
        'entries',
        entryRow('c2', { status: 'scheduled', collection_id: 'month', migrated_from_entry_id: 's2' }),
      );
      // A copy without a source.
      insertRow(connection, 'entries', entryRow('c3', { status: 'scheduled', collection_id: 'month' }));
      // A deleted source keeps its status.
      insertRow(connection, 'entries', entryRow('s4', { status: 'migrated', deleted_at: 1_700_000_100 }));
      insertRow(
        connection,
        'entries',
        entryRow('c4', { status: 'scheduled', collection_id: 'month', migrated_from_entry_id: 's4' }),
      );
      // Left alone: a copy in a deleted monthly log, a deleted copy, a scheduled row of a daily log.
      insertRow(connection, 'entries', entryRow('s5', { status: 'migrated' }));
      insertRow(
        connection,
        'entries',
        entryRow('c5', { status: 'scheduled', collection_id: 'gone', migrated_from_entry_id: 's5' }),
      );
      insertRow(
        connection,
        'entries',
        entryRow('c6', { status: 'scheduled', collection_id: 'month', deleted_at: 1_700_000_100 }),
      );
      insertRow(connection, 'entries', entryRow('c7', { status: 'scheduled' }));
      // A queue row that already names a source is refreshed, not doubled.
      insertRow(connection, 'sync_queue', { id: 'q0', table_name: 'entries', row_id: 's1', queued_at: 1_600_000_000 });
    };

    it('opens the copies, schedules their sources and queues both without firing the hook', () => {
      fixture();
      const before = Math.floor(Date.now() / 1000);
      const db = open();
      const after = Math.ceil(Date.now() / 1000);
      const entries: Record<string, SqlRow> = Object.fromEntries(
        rows('SELECT id, status, updated_at FROM entries ORDER BY id').map((r) => [r.id, r]),
      );
      const status = Object.fromEntries(Object.entries(entries).map(([id, r]) => [id, r.status]));
      expect(status).toEqual({
        c1: 'open',
        c2: 'open',
        c3: 'open',
        c4: 'open',
        c5: 'scheduled',
        c6: 'scheduled',
        c7: 'scheduled',
        s1: 'scheduled',
        s2: 'done',
        s4: 'migrated',
        s5: 'migrated',
      });
      for (const id of ['c1', 'c2', 'c3', 'c4', 's1']) {
        expect(Number(entries[id]?.updated_at)).toBeGreaterThanOrEqual(before);
        expect(Number(entries[id]?.updated_at)).toBeLessThanOrEqual(after);
      }
      for (const id of ['s2', 's4', 's5', 'c5', 'c6', 'c7']) expect(entries[id]?.updated_at).toBe(1_700_000_000);

      const queue = db.select(db.syncQueue, { orderBy: '"row_id"' });
      expect(queue.map((q) => [q.entityTable, q.rowId, q.op])).toEqual(
        ['c1', 'c2', 'c3', 'c4', 's1', 's2', 's4'].map((id) => ['entries', id, 'upsert']),
      );
      expect(queue.find((q) => q.rowId === 's1')).toMatchObject({ id: 'q0', queuedAt: clock.now() });
      expect(queue.every((q) => q.queuedAt.getTime() === clock.now().getTime())).toBe(true);
      expect(db.onSyncEnqueued).not.toHaveBeenCalled();
      expect(rows("SELECT name FROM temp.sqlite_master WHERE name = 'penwick_v7_sched_fix'")).toEqual([]);
    });

    it('changes and queues nothing without scheduled entries in monthly logs', () => {
      createLegacySchema(connection, 6);
      insertRow(connection, 'collections', collectionRow('day', 'daily', '2023-11-14'));
      insertRow(connection, 'entries', entryRow('c7', { status: 'scheduled' }));
      insertRow(connection, 'entries', entryRow('m', { status: 'migrated' }));
      const db = open();
      expect(rows('SELECT id, status, updated_at FROM entries ORDER BY id')).toEqual([
        { id: 'c7', status: 'scheduled', updated_at: 1_700_000_000 },
        { id: 'm', status: 'migrated', updated_at: 1_700_000_000 },
      ]);
      expect(db.select(db.syncQueue)).toEqual([]);
      expect(version(connection)).toBe(17);
    });

    it('does not run for files of version 7 or later', () => {
      createLegacySchema(connection, 7);
      insertRow(connection, 'collections', collectionRow('month', 'monthly', '2023-12'));
      insertRow(connection, 'entries', entryRow('c1', { status: 'scheduled', collection_id: 'month' }));
      const db = open();
      expect(db.select(db.entries).map((e) => e.status)).toEqual(['scheduled']);
      expect(db.select(db.syncQueue)).toEqual([]);
    });
  });

  describe('failures', () => {
    /** A version-4 file whose hand-made signifier table makes step 14's unique index fail. */
    const failingFixture = () => {
      createLegacySchema(connection, 4);
      insertRow(connection, 'collections', collectionRow('month', 'monthly', '2023-12'));
      insertRow(connection, 'entries', entryRow('s1', { status: 'migrated' }));
      insertRow(
        connection,
        'entries',
        entryRow('c1', { status: 'scheduled', collection_id: 'month', migrated_from_entry_id: 's1' }),
      );
      insertRow(connection, 'entries', entryRow('d1', { status: 'done', updated_at: 1_700_000_042 }));
      connection.exec(
        'CREATE TABLE custom_signifiers (created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER NULL, ' +
          'id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL, symbol TEXT NOT NULL, color INTEGER NOT NULL, ' +
          'sort_order INTEGER NOT NULL, system_signifier TEXT NULL)',
      );
      for (const id of ['x1', 'x2']) {
        insertRow(connection, 'custom_signifiers', {
          created_at: 1,
          updated_at: 1,
          id,
          name: id,
          symbol: '*',
          color: 1,
          sort_order: 0,
          system_signifier: 'star',
        });
      }
    };

    it('leave a file that fails half-way as it was, and the next opening upgrades it once', () => {
      failingFixture();
      const shapeBefore = schemaShape(connection);
      const entriesBefore = rows('SELECT * FROM entries ORDER BY id');
      const db = new AppDatabase(connection, { clock });
      expect(() => db.connection).toThrow(/UNIQUE/);
      expect(() => db.select(db.entries)).toThrow(/UNIQUE/);

      expect(version(connection)).toBe(4);
      expect(schemaShape(connection)).toEqual(shapeBefore);
      expect(rows('SELECT * FROM entries ORDER BY id')).toEqual(entriesBefore);
      expect(rows('SELECT * FROM sync_queue')).toEqual([]);
      expect(rows("SELECT name FROM temp.sqlite_master WHERE name = 'penwick_v7_sched_fix'")).toEqual([]);
      expect(connection.inTransaction).toBe(false);

      connection.run("DELETE FROM custom_signifiers WHERE id = 'x2'");
      const reopened = open();
      expect(version(connection)).toBe(17);
      expect(
        reopened.select(reopened.entries, { orderBy: '"id"' }).map((e) => [e.id, e.status, e.completedAt]),
      ).toEqual([
        ['c1', 'open', null],
        ['d1', 'done', new Date(1_700_000_042_000)],
        ['s1', 'scheduled', null],
      ]);
      expect(reopened.select(reopened.syncQueue).map((q) => q.rowId)).toEqual(['c1', 's1']);
    });

    it.each([18, 40])('refuse a file of newer version %i untouched', (newer) => {
      connection.exec('CREATE TABLE future (id TEXT)');
      connection.exec(`PRAGMA user_version = ${newer}`);
      const db = new AppDatabase(connection);
      let caught: unknown;
      try {
        void db.connection;
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(StateError);
      expect((caught as Error).message).toBe(
        `The database file has schema version ${newer}, newer than version 17 that this app can open; ` +
          'it was left unchanged. Update the app to open it.',
      );
      expect(version(connection)).toBe(newer);
      expect(rows("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'future' }]);
    });

    it('refuse a negative version untouched', () => {
      connection.exec('PRAGMA user_version = -3');
      expect(() => new AppDatabase(connection).connection).toThrow(StateError);
      expect(version(connection)).toBe(-3);
      expect(rows("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    });
  });
});

describe('an upgraded file on disk', () => {
  it('keeps its upgrade when closed and opened again', () => {
    const path = tempDatabasePath();
    const first = openBetterSqlite3File(path);
    createLegacySchema(first, 1);
    insertRow(first, 'entries', entryRow('e1', { status: 'done', updated_at: 1_700_000_007 }));
    first.close();

    const upgraded = openBetterSqlite3File(path);
    void new AppDatabase(upgraded).connection;
    upgraded.close();

    const again = openBetterSqlite3File(path);
    expect(version(again)).toBe(17);
    const db = new AppDatabase(again);
    expect(db.select(db.entries).map((e) => [e.id, e.completedAt])).toEqual([['e1', new Date(1_700_000_007_000)]]);
    again.close();
  });
});

describe('two connections opening one file at once', () => {
  /**
   * The late opener reads the old version, then the other connection creates or upgrades
   * the file before the late one takes the write lock.
   */
  function openRacing(path: string): { late: AppDatabase; early: AppDatabase } {
    const early = new AppDatabase(openBetterSqlite3File(path));
    const lateConnection = openBetterSqlite3File(path);
    let raced = false;
    const racing = new Proxy(lateConnection, {
      get(target, property) {
        const value = Reflect.get(target, property, target);
        if (property !== 'get') return typeof value === 'function' ? value.bind(target) : value;
        return (text: string, params?: SqlParams) => {
          const row = target.get(text, params);
          if (!raced && text === 'PRAGMA user_version') {
            raced = true;
            void early.connection;
            // Meanwhile the early opener schedules a task: a second upgrade would open it again.
            insertRow(early.connection, 'collections', collectionRow('later', 'monthly', '2024-02'));
            insertRow(early.connection, 'entries', entryRow('fresh', { status: 'scheduled', collection_id: 'later' }));
          }
          return row;
        };
      },
    });
    const late = new AppDatabase(racing);
    void late.connection;
    return { late, early };
  }

  it.each([
    ['a new file', 0],
    ['a file of version 6', 6],
  ])('upgrade %s once: the late opener finds it current', (_name, from) => {
    const path = tempDatabasePath();
    const seed = openBetterSqlite3File(path);
    if (from > 0) {
      createLegacySchema(seed, from);
      insertRow(seed, 'collections', collectionRow('month', 'monthly', '2023-12'));
      insertRow(seed, 'entries', entryRow('s1', { status: 'migrated' }));
      insertRow(
        seed,
        'entries',
        entryRow('c1', { status: 'scheduled', collection_id: 'month', migrated_from_entry_id: 's1' }),
      );
    }
    seed.close();
    const { late, early } = openRacing(path);
    expect(version(late.connection)).toBe(17);
    const statuses = late.customSelect('SELECT id, status FROM entries ORDER BY id');
    expect(statuses).toEqual([
      ...(from > 0 ? [{ id: 'c1', status: 'open' }] : []),
      { id: 'fresh', status: 'scheduled' },
      ...(from > 0 ? [{ id: 's1', status: 'scheduled' }] : []),
    ]);
    expect(late.customSelect('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: from > 0 ? 2 : 0 }]);
    late.connection.close();
    early.connection.close();
  });
});
