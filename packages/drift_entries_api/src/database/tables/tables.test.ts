import { ArgumentError, createEntryHighlight, FormatError } from '@penwick/entries_api';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteError } from '../../sqlite/sqlite_connection';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { AppDatabase } from '../app_database';
import { sql } from '../database_base';
import { InvalidDataError } from '../table/table';
import { attachmentFilesCompanionInsert } from './attachment_files';
import { habitChecksCompanionInsert } from './habit_checks';
import { habitTimerSessionsCompanionInsert } from './habit_timer_sessions';
import { habitsCompanionInsert } from './habits';

// Runs after the last test, when afterEach has already closed the connections.
afterAll(removeTempDatabases);

/**
 * A whole second on purpose: instants are stored in seconds, so this value comes back equal from a
 * read.
 */
const t0 = new Date('2026-03-01T10:00:00Z');
/**
 * Spread into typed inserts because created_at and updated_at are NOT NULL without a default.
 */
const stamps = { createdAt: t0, updatedAt: t0 };

/** Each column as SQLite reports it: name, type, NULL or NOT NULL, default. */
const expectedColumns: Record<string, string[]> = {
  entries: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'collection_id TEXT NOT NULL',
    'type TEXT NOT NULL',
    'status TEXT NOT NULL',
    'content TEXT NOT NULL',
    'signifier TEXT NULL',
    'custom_signifier TEXT NULL',
    "highlight_ranges TEXT NOT NULL DEFAULT '[]'",
    'completed_at INTEGER NULL',
    'cancelled_at INTEGER NULL',
    'entry_date INTEGER NOT NULL',
    'sort_order REAL NOT NULL DEFAULT 0.0',
    'migrated_from_entry_id TEXT NULL',
    'parent_entry_id TEXT NULL',
    'depth INTEGER NOT NULL DEFAULT 0',
  ],
  entry_inline_tokens: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'entry_id TEXT NOT NULL',
    'kind TEXT NOT NULL',
    'offset INTEGER NOT NULL',
    'payload_version INTEGER NOT NULL DEFAULT 1',
    'payload_json TEXT NOT NULL',
    'event_start_at INTEGER NULL',
    'event_end_at INTEGER NULL',
    'reminder_at INTEGER NULL',
  ],
  custom_signifiers: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'name TEXT NOT NULL',
    'symbol TEXT NOT NULL',
    'color INTEGER NOT NULL',
    'sort_order INTEGER NOT NULL',
    'system_signifier TEXT NULL',
  ],
  collections: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'type TEXT NOT NULL',
    "title TEXT NOT NULL DEFAULT ''",
    'period TEXT NULL',
    'sort_order REAL NOT NULL DEFAULT 0.0',
    'archived_at INTEGER NULL',
  ],
  tags: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'name TEXT NOT NULL',
    'sort_order INTEGER NULL',
  ],
  entry_tags: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'entry_id TEXT NOT NULL',
    'tag_id TEXT NOT NULL',
  ],
  sync_queue: [
    'id TEXT NOT NULL',
    'table_name TEXT NOT NULL',
    'row_id TEXT NOT NULL',
    "op TEXT NOT NULL DEFAULT 'upsert'",
    'queued_at INTEGER NOT NULL',
  ],
  sync_meta: ['key TEXT NOT NULL', 'value TEXT NOT NULL'],
  habits: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'title TEXT NOT NULL',
    'short_title TEXT NULL',
    'icon_key TEXT NULL',
    'color_key TEXT NULL',
    'sort_order REAL NOT NULL DEFAULT 0.0',
    'kind TEXT NOT NULL',
    'metric TEXT NOT NULL',
    'target_value INTEGER NOT NULL DEFAULT 1',
    'quit_cap_mode INTEGER NOT NULL DEFAULT 0',
    'unit TEXT NULL',
    'repeats TEXT NOT NULL',
    'week_mask INTEGER NOT NULL DEFAULT 127',
    'times_per_week INTEGER NOT NULL DEFAULT 3',
    'start_date TEXT NOT NULL',
    'end_date TEXT NULL',
    'reminder_enabled INTEGER NOT NULL DEFAULT 0',
    'reminder_times_json TEXT NULL',
    'archived_at INTEGER NULL',
  ],
  habit_checks: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'habit_id TEXT NOT NULL',
    'date TEXT NOT NULL',
    'value INTEGER NOT NULL DEFAULT 0',
    'target_snapshot INTEGER NOT NULL DEFAULT 1',
    'completed INTEGER NOT NULL DEFAULT 0',
    'skipped INTEGER NOT NULL DEFAULT 0',
  ],
  habit_timer_sessions: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'habit_id TEXT NOT NULL',
    'date TEXT NOT NULL',
    'started_at INTEGER NOT NULL',
    'ended_at INTEGER NOT NULL',
    'duration_minutes INTEGER NOT NULL',
  ],
  book_notebooks: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'year INTEGER NOT NULL',
    'color TEXT NOT NULL',
    'texture TEXT NOT NULL',
    'template TEXT NOT NULL',
    'paper_pattern TEXT NOT NULL',
    'cover_image TEXT NULL',
  ],
  period_reviews: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'collection_type TEXT NOT NULL',
    'period TEXT NOT NULL',
    "body TEXT NOT NULL DEFAULT ''",
  ],
  attachments: [
    'created_at INTEGER NOT NULL',
    'updated_at INTEGER NOT NULL',
    'deleted_at INTEGER NULL',
    'id TEXT NOT NULL',
    'entry_id TEXT NOT NULL',
    'kind TEXT NOT NULL',
    'relative_path TEXT NOT NULL',
    'width INTEGER NULL',
    'height INTEGER NULL',
    'byte_size INTEGER NOT NULL DEFAULT 0',
  ],
  attachment_files: [
    'path TEXT NOT NULL',
    'state TEXT NOT NULL',
    'attempts INTEGER NOT NULL DEFAULT 0',
    'last_error TEXT NULL',
    'updated_at INTEGER NOT NULL',
  ],
};

describe('table declarations', () => {
  // These tests only read declarations, so an empty object serves as the connection; a query on
  // this db would fail.
  const db = new AppDatabase({} as never);

  it('write the exact table constraints, column UNIQUE and boolean CHECKs', () => {
    // The regex is anchored at the end, so the two-column UNIQUE must be the last constraint and
    // nothing may follow it.
    expect(db.collections.createTableSql()).toMatch(/, PRIMARY KEY \("id"\), UNIQUE \("type", "period"\)\);$/);
    // A one-column key is written on the column itself, before the next column starts, not as a
    // table constraint.
    expect(db.tags.createTableSql()).toContain('"name" TEXT NOT NULL UNIQUE, "sort_order" INTEGER NULL, PRIMARY KEY');
    // SQLite has no boolean type; the CHECK is what limits the INTEGER column to 0 and 1.
    expect(db.habits.createTableSql()).toContain(
      '"quit_cap_mode" INTEGER NOT NULL DEFAULT 0 CHECK ("quit_cap_mode" IN (0, 1))',
    );
    expect(db.habitChecks.createTableSql()).toContain(
      '"completed" INTEGER NOT NULL DEFAULT 0 CHECK ("completed" IN (0, 1)), ' +
        '"skipped" INTEGER NOT NULL DEFAULT 0 CHECK ("skipped" IN (0, 1))',
    );
    // The one primary key here that is not an id: a file record is found by its path.
    expect(db.attachmentFiles.primaryKey).toEqual(['path']);
  });

  it('are listed fifteen tables then fourteen indexes, none of them the partial token indexes', () => {
    // Object.keys keeps insertion order, so the order of keys in expectedColumns is part of this
    // check; a new table must be put at the matching place.
    expect(db.allTables.map((t) => t.sqlName)).toEqual(Object.keys(expectedColumns));
    expect(db.allSchemaEntities).toHaveLength(29);
    // Indexes carry a kind and a name, tables a sqlName. The first 15 names are the tables, so
    // slice(15) leaves the 14 indexes, making up the 29 above.
    const names = db.allSchemaEntities.map((e) => ('kind' in e ? e.name : e.sqlName));
    expect(names.slice(15)).toEqual([
      'entries_collection_sort_idx',
      'entries_date_idx',
      'entries_migrated_from_idx',
      'custom_signifiers_system_signifier_idx',
      'entry_tags_tag_idx',
      'entry_tags_entry_tag_uidx',
      'sync_queue_table_row_idx',
      'habits_sort_idx',
      'habit_checks_date_idx',
      'habit_checks_habit_date_uidx',
      'habit_timer_sessions_habit_date_idx',
      'book_notebooks_year_uidx',
      'period_reviews_type_period_uidx',
      'attachments_entry_idx',
    ]);
    // The query plan test further down finds inline_tokens_ indexes in an opened database, so they
    // exist there without being listed as schema entities.
    expect(names.some((n) => n.startsWith('inline_tokens_'))).toBe(false);
  });
});

describe.each(connectionAdapters)('tables on $name', (adapter) => {
  let db: AppDatabase;

  beforeEach(async () => {
    // Opening may be asynchronous, so the hook awaits it; test tables that mention db must wrap it
    // in functions, as it is not yet set when they are built.
    db = new AppDatabase(await adapter.open());
  });
  afterEach(() => db.connection.close());

  // Reads a row past the typed select, so values appear as stored and under their SQL names, such
  // as 0 rather than false. The result is undefined if no row matches. Identifiers cannot be
  // bound, so table and key are put into the SQL text.
  const raw = (table: string, id: string, key = 'id') =>
    db.customSelect(`SELECT * FROM "${table}" WHERE "${key}" = ?`, [id])[0];

  // Runs the write and checks the error it throws. The pattern is not anchored, so
  // /SQLITE_CONSTRAINT/ accepts the plain code as well as extended ones such as
  // SQLITE_CONSTRAINT_UNIQUE.
  const expectConstraint = (write: () => unknown, code: RegExp) => {
    let caught: unknown;
    try {
      write();
    } catch (error) {
      caught = error;
    }
    // If the write goes through, caught is still undefined and this line fails the test.
    expect(caught).toBeInstanceOf(SqliteError);
    expect((caught as SqliteError).code).toMatch(code);
  };

  it.each(Object.entries(expectedColumns))('"%s" has its columns in order with their defaults', (table, columns) => {
    // table_info lists columns in declared order and gives a default as SQL text. A string default
    // therefore keeps its quotes, as in DEFAULT 'upsert', while null means that no default was
    // declared.
    const info = db.customSelect(`PRAGMA table_info("${table}")`);
    expect(
      info.map(
        (c) =>
          `${c.name} ${c.type} ${c.notnull ? 'NOT NULL' : 'NULL'}${c.dflt_value === null ? '' : ` DEFAULT ${c.dflt_value}`}`,
      ),
    ).toEqual(columns);
  });

  it('fills defaults on inserts that give only the required columns', () => {
    // Months count from 0 in the Date constructor, so this entryDate is local midnight on 1 March.
    db.insert(db.entries, {
      ...stamps,
      id: 'e1',
      collectionId: 'c1',
      type: 'task',
      status: 'open',
      content: 'Buy milk',
      entryDate: new Date(2026, 2, 1),
    });
    // The whole row is compared, so a column left out of the insert must read as null, not
    // undefined, and the stored '[]' must come back as an empty list.
    expect(db.selectOne(db.entries, sql`"id" = 'e1'`)).toEqual({
      ...stamps,
      deletedAt: null,
      id: 'e1',
      collectionId: 'c1',
      type: 'task',
      status: 'open',
      content: 'Buy milk',
      signifier: null,
      customSignifier: null,
      highlightRanges: [],
      completedAt: null,
      cancelledAt: null,
      entryDate: new Date(2026, 2, 1),
      sortOrder: 0,
      migratedFromEntryId: null,
      parentEntryId: null,
      depth: 0,
    });

    db.insert(db.collections, { ...stamps, id: 'c1', type: 'daily', period: '2026-03-01' });
    expect(db.selectOne(db.collections, sql`"id" = 'c1'`)).toMatchObject({ title: '', sortOrder: 0, archivedAt: null });

    db.insert(
      db.habits,
      habitsCompanionInsert({
        ...stamps,
        id: 'h1',
        title: 'Read',
        kind: 'build',
        metric: 'count',
        repeats: 'daily',
        startDate: new Date(2026, 2, 1),
      }),
    );
    // Read raw to see the stored forms: the local day 2026-03-01 becomes text. Going through UTC
    // would give 2026-02-28 in zones ahead of it, because the input is local midnight.
    expect(raw('habits', 'h1')).toMatchObject({
      sort_order: 0,
      target_value: 1,
      quit_cap_mode: 0,
      week_mask: 127,
      times_per_week: 3,
      reminder_enabled: 0,
      start_date: '2026-03-01',
      short_title: null,
      icon_key: null,
      color_key: null,
      unit: null,
      end_date: null,
      reminder_times_json: null,
      archived_at: null,
      deleted_at: null,
    });
    // The same row through the typed select, where the stored 0 turns into false.
    expect(db.selectOne(db.habits, sql`"id" = 'h1'`)).toMatchObject({ quitCapMode: false, reminderEnabled: false });

    // The time of day must be dropped: 18:00 on 1 March is stored as '2026-03-01', also in zones
    // behind UTC where that instant already falls on 2 March in UTC.
    db.insert(
      db.habitChecks,
      habitChecksCompanionInsert({ ...stamps, id: 'k1', habitId: 'h1', date: new Date(2026, 2, 1, 18) }),
    );
    expect(raw('habit_checks', 'k1')).toMatchObject({
      date: '2026-03-01',
      value: 0,
      target_snapshot: 1,
      completed: 0,
      skipped: 0,
    });

    db.insert(db.attachments, {
      ...stamps,
      id: 'a1',
      entryId: 'e1',
      kind: 'image',
      relativePath: 'attachments/x.jpg',
    });
    expect(raw('attachments', 'a1')).toMatchObject({ width: null, height: null, byte_size: 0 });

    db.insert(
      db.attachmentFiles,
      attachmentFilesCompanionInsert({ path: 'attachments/x.jpg', state: 'pendingUpload', updatedAt: t0 }),
    );
    // There is no deletedAt or createdAt in this row, since the table does not take the base
    // columns.
    expect(db.selectOne(db.attachmentFiles, sql`"path" = 'attachments/x.jpg'`)).toEqual({
      path: 'attachments/x.jpg',
      state: 'pendingUpload',
      attempts: 0,
      lastError: null,
      updatedAt: t0,
    });

    db.insert(db.entryInlineTokens, {
      ...stamps,
      id: 't1',
      entryId: 'e1',
      kind: 'note_link',
      offset: 0,
      payloadJson: '{}',
    });
    expect(db.selectOne(db.entryInlineTokens, sql`"id" = 't1'`)).toMatchObject({
      payloadVersion: 1,
      eventStartAt: null,
      eventEndAt: null,
      reminderAt: null,
    });

    db.insert(db.periodReviews, { ...stamps, id: 'r1', collectionType: 'weekly', period: '2026-W09' });
    expect(db.selectOne(db.periodReviews, sql`"id" = 'r1'`)?.body).toBe('');

    db.insert(db.tags, { ...stamps, id: 'g1', name: 'work' });
    // Unlike habits or entries, whose order defaults to 0, a tag without an order stays null, and
    // readers have to allow for that.
    expect(db.selectOne(db.tags, sql`"id" = 'g1'`)?.sortOrder).toBeNull();

    db.insert(db.bookNotebooks, {
      ...stamps,
      id: 'b1',
      year: 2026,
      color: '#112233',
      texture: 'linen',
      template: 'plain',
      paperPattern: 'dots',
    });
    expect(db.selectOne(db.bookNotebooks, sql`"id" = 'b1'`)?.coverImage).toBeNull();
  });

  it('round-trips every converted field, instants truncated to the second', () => {
    const highlights = [createEntryHighlight(0, 1, 'mint')];
    // The 750 ms tell cutting from rounding: rounding would read back 10:00:01, cutting gives
    // exactly t0.
    const withMs = new Date('2026-03-01T10:00:00.750Z');
    db.insert(db.entries, {
      createdAt: withMs,
      updatedAt: withMs,
      deletedAt: withMs,
      id: 'e1',
      collectionId: 'c1',
      type: 'event',
      status: 'done',
      content: 'x',
      signifier: 'heart',
      customSignifier: '{"id":"s"}',
      highlightRanges: highlights,
      completedAt: withMs,
      cancelledAt: withMs,
      entryDate: new Date(2026, 2, 1),
      sortOrder: 2.5,
      migratedFromEntryId: 'e0',
      parentEntryId: 'p',
      depth: 2,
    });
    // Converted fields are compared after a write and a read, so the highlight list has to survive
    // its text form with the same content.
    const row = db.selectOne(db.entries, sql`"id" = 'e1'`);
    expect(row).toMatchObject({
      createdAt: t0,
      deletedAt: t0,
      completedAt: t0,
      cancelledAt: t0,
      signifier: 'heart',
      highlightRanges: highlights,
      depth: 2,
    });
    // 1,772,359,200 is 2026-03-01T10:00:00Z in Unix seconds; a value in milliseconds would be a
    // thousand times larger.
    expect(raw('entries', 'e1')).toMatchObject({ created_at: 1_772_359_200, signifier: 'heart' });

    db.insert(db.customSignifiers, {
      ...stamps,
      id: 's1',
      name: 'Idea',
      symbol: 'emoji:💡',
      color: 0xff112233,
      sortOrder: 0,
    });
    // 0xff112233 equals 4,279,312,947, above the signed 32-bit limit of 2,147,483,647. It must be
    // stored as that positive number and not wrap to a negative one.
    expect(raw('custom_signifiers', 's1')).toMatchObject({ color: 4_279_312_947, system_signifier: null });
  });

  // The table name serves the test title; the statements below are fixed to entries.
  it.each([
    ['entries', 'type', 'bullet'],
    ['entries', 'status', 'closed'],
    ['entries', 'signifier', 'sparkle'],
  ])('fails the read of an entry whose %s.%s is no member', (_table, columnName, value) => {
    // Written as raw SQL, with the columns that have defaults or allow NULL left out.
    db.customStatement(
      "INSERT INTO entries (created_at, updated_at, id, collection_id, type, status, content, entry_date) VALUES (1, 1, 'e1', 'c1', 'task', 'open', '', 1)",
    );
    // Shows that the row is readable first, so the later failure can come only from the changed
    // column.
    expect(db.select(db.entries)).toHaveLength(1);
    // SQLite accepts the unknown word, as no CHECK covers these columns. The column name is
    // spliced in because it cannot be bound; the value is bound.
    db.customStatement(`UPDATE entries SET ${columnName} = ? WHERE id = 'e1'`, [value]);
    // One bad row makes the whole select throw; it is not skipped or turned into a default.
    expect(() => db.select(db.entries)).toThrow(ArgumentError);
  });

  it('fails reads of unknown kinds, states and unreadable days', () => {
    db.customStatement("INSERT INTO attachment_files (path, state, updated_at) VALUES ('p', 'downloading', 1)");
    expect(() => db.select(db.attachmentFiles)).toThrow(ArgumentError);
    // The text has the right shape, but February has no 30th. A plain Date would roll over to 2
    // March, whereas the read must throw a FormatError instead.
    db.customStatement(
      "INSERT INTO habit_checks (created_at, updated_at, id, habit_id, date) VALUES (1, 1, 'k', 'h', '2026-02-30')",
    );
    expect(() => db.select(db.habitChecks)).toThrow(FormatError);
  });

  describe('unique keys hold soft-deleted rows too', () => {
    // A deleted row goes on holding its key, so code that wants the same type and period again has
    // to revive that row rather than insert a second one.
    it('collections: one row per type and period; custom collections may share a NULL period', () => {
      db.insert(db.collections, { ...stamps, deletedAt: t0, id: 'c1', type: 'daily', period: '2026-03-01' });
      expectConstraint(
        () => db.insert(db.collections, { ...stamps, id: 'c2', type: 'daily', period: '2026-03-01' }),
        /SQLITE_CONSTRAINT/,
      );
      // The same period text is free under another type, since the key is the pair.
      db.insert(db.collections, { ...stamps, id: 'c3', type: 'weekly', period: '2026-03-01' });
      // SQLite treats NULLs as distinct in a unique key, so two custom collections without a
      // period do not collide.
      db.insert(db.collections, { ...stamps, id: 'c4', type: 'custom', title: 'A' });
      db.insert(db.collections, { ...stamps, id: 'c5', type: 'custom', title: 'B' });
      // c1, c3, c4 and c5 remain: the refused c2 left nothing behind, and a select without a
      // condition returns the deleted c1 as well.
      expect(db.select(db.collections)).toHaveLength(4);
    });

    // Each case holds two inserts with different ids, so the primary key cannot be what refuses
    // the second. The first is soft-deleted, the second live. For habit checks the times differ
    // too, midnight and 23:00, yet both become the day 2026-01-01 and so clash.
    it.each([
      [
        'tags by name',
        () => db.insert(db.tags, { ...stamps, deletedAt: t0, id: 'g1', name: 'work' }),
        () => db.insert(db.tags, { ...stamps, id: 'g2', name: 'work' }),
      ],
      [
        'entry tags by entry and tag',
        () => db.insert(db.entryTags, { ...stamps, deletedAt: t0, id: 'l1', entryId: 'e', tagId: 'g' }),
        () => db.insert(db.entryTags, { ...stamps, id: 'l2', entryId: 'e', tagId: 'g' }),
      ],
      [
        'reviews by type and period',
        () => db.insert(db.periodReviews, { ...stamps, deletedAt: t0, id: 'r1', collectionType: 'daily', period: 'p' }),
        () => db.insert(db.periodReviews, { ...stamps, id: 'r2', collectionType: 'daily', period: 'p' }),
      ],
      [
        'notebooks by year',
        () =>
          db.insert(db.bookNotebooks, {
            ...stamps,
            deletedAt: t0,
            id: 'b1',
            year: 2026,
            color: '#000000',
            texture: 't',
            template: 't',
            paperPattern: 'p',
          }),
        () =>
          db.insert(db.bookNotebooks, {
            ...stamps,
            id: 'b2',
            year: 2026,
            color: '#000000',
            texture: 't',
            template: 't',
            paperPattern: 'p',
          }),
      ],
      [
        'habit checks by habit and day',
        () =>
          db.insert(db.habitChecks, { ...stamps, deletedAt: t0, id: 'k1', habitId: 'h', date: new Date(2026, 0, 1) }),
        () => db.insert(db.habitChecks, { ...stamps, id: 'k2', habitId: 'h', date: new Date(2026, 0, 1, 23) }),
      ],
      [
        'signifiers by built-in signifier',
        () =>
          db.insert(db.customSignifiers, {
            ...stamps,
            deletedAt: t0,
            id: 's1',
            name: 'Star',
            symbol: '*',
            color: 1,
            sortOrder: 0,
            systemSignifier: 'star',
          }),
        () =>
          db.insert(db.customSignifiers, {
            ...stamps,
            id: 's2',
            name: 'Star',
            symbol: '*',
            color: 1,
            sortOrder: 1,
            systemSignifier: 'star',
          }),
      ],
    ])('%s', (_name, first, second) => {
      // Called outside the constraint check, so a failure of the first insert is reported as
      // itself and not mistaken for the expected refusal.
      first();
      expectConstraint(second, /SQLITE_CONSTRAINT/);
    });

    // Their systemSignifier is NULL, and NULLs never equal each other in a SQLite unique index.
    it('custom signifiers without a built-in one are not limited', () => {
      for (const id of ['s1', 's2', 's3']) {
        db.insert(db.customSignifiers, { ...stamps, id, name: id, symbol: id, color: 0, sortOrder: 0 });
      }
      expect(db.select(db.customSignifiers)).toHaveLength(3);
    });
  });

  it('keeps live inline tokens apart by offset and kind, deleted ones aside', () => {
    // Tokens are live unless a deletion time is given, and all belong to entry e1, so clashes come
    // from kind and offset alone.
    const token = (id: string, kind: string, offset: number, deletedAt: Date | null = null) =>
      db.insert(db.entryInlineTokens, { ...stamps, deletedAt, id, entryId: 'e1', kind, offset, payloadJson: '{}' });
    // The deleted reminder at offset 3 must not block the live one that follows at the same place.
    token('r-old', 'reminder', 3, t0);
    token('r-new', 'reminder', 3);
    // Offset 5 is free, yet this is refused: an entry can have one live reminder at a time.
    expectConstraint(() => token('r-2', 'reminder', 5), /SQLITE_CONSTRAINT/);
    // A different kind, but offset 3 is held by the live r-new, and two live tokens cannot share
    // an offset. At offset 4 the same token is accepted.
    expectConstraint(() => token('ev', 'event_time', 3), /SQLITE_CONSTRAINT/);
    token('ev', 'event_time', 4);
    // Links, unlike reminders, may occur more than once in an entry as long as their offsets
    // differ.
    token('x1', 'link', 6);
    token('x2', 'link', 7);
    // Both tokens at offset 3 come back, as the select does not filter deleted rows; the tie is
    // settled by id, r-new before r-old.
    expect(db.select(db.entryInlineTokens, { orderBy: '"offset", "id"' }).map((t) => t.id)).toEqual([
      'r-new',
      'r-old',
      'ev',
      'x1',
      'x2',
    ]);
  });

  // SQLite uses a partial index only when the query's WHERE implies the index's own condition, so
  // these queries spell out the kind and deleted_at terms.
  it.each([
    ["kind = 'event_time' AND event_start_at >= ?", 'inline_tokens_event_start_idx', [1]],
    ["kind = 'event_time' AND event_end_at < ?", 'inline_tokens_event_end_idx', [1]],
    ["kind = 'reminder' AND reminder_at BETWEEN ? AND ?", 'inline_tokens_reminder_idx', [1, 2]],
  ])('lets live-token queries on %s use %s', (condition, index, params) => {
    // EXPLAIN QUERY PLAN returns the steps without running the SELECT, so an empty table is
    // enough. A plan can have several rows, hence the joined text.
    const plan = db
      .customSelect(
        `EXPLAIN QUERY PLAN SELECT id FROM entry_inline_tokens WHERE deleted_at IS NULL AND ${condition}`,
        params,
      )
      .map((r) => String(r.detail))
      .join('\n');
    expect(plan).toContain(index);
  });

  it('refuses a boolean other than 0 or 1 by its CHECK', () => {
    // Raw SQL is needed here because a typed boolean has no way to express 2.
    expectConstraint(
      () =>
        db.customStatement(
          "INSERT INTO habit_checks (created_at, updated_at, id, habit_id, date, skipped) VALUES (1, 1, 'k', 'h', '2026-01-01', 2)",
        ),
      /SQLITE_CONSTRAINT/,
    );
  });

  describe('change-set checks', () => {
    // Failures are listed in column order. On insert, an absent field fails if it is required and
    // has no default; on update, absent fields pass. An explicit null fails for a column that is
    // NOT NULL even if it has a default, as title shows, while nullable ones such as parentEntryId
    // accept it. Converted columns, for example type and status of entries, are not reported.
    it.each([
      ['entries', { ...stamps }, true, ['id', 'collectionId', 'content']],
      ['entries', { sortOrder: null, depth: null, parentEntryId: null }, false, ['sortOrder', 'depth']],
      ['collections', { title: null }, true, ['id', 'title']],
      ['tags', { ...stamps }, true, ['id', 'name']],
      ['entryTags', { id: 'l' }, true, ['entryId', 'tagId']],
      ['customSignifiers', { id: 's' }, true, ['name', 'symbol', 'color', 'sortOrder']],
      ['bookNotebooks', { id: 'b', coverImage: null }, true, ['year', 'color', 'texture', 'template', 'paperPattern']],
      ['periodReviews', { body: null }, false, ['body']],
      ['periodReviews', {}, true, ['id', 'period']],
      [
        'entryInlineTokens',
        { payloadVersion: null },
        true,
        ['id', 'entryId', 'kind', 'offset', 'payloadVersion', 'payloadJson'],
      ],
      ['habits', { quitCapMode: null }, true, ['id', 'title', 'quitCapMode']],
      ['habitChecks', {}, true, ['id', 'habitId']],
      ['habitTimerSessions', { id: 's', habitId: 'h' }, true, ['durationMinutes']],
      ['attachments', { width: null }, true, ['id', 'entryId', 'relativePath']],
      ['attachmentFiles', { attempts: null }, true, ['path', 'attempts', 'updatedAt']],
    ] as const)('%s %j (inserting: %s) fails on %j', (field, companion, isInserting, failing) => {
      // field is a union of table names, so the companion has no single type that fits; the cast
      // to never lets it through.
      const table = db[field];
      let caught: unknown;
      try {
        table.validateIntegrity(companion as never, isInserting);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(InvalidDataError);
      // toEqual on the list checks order and completeness: an extra failing field breaks the case
      // just as an absent one does.
      expect((caught as InvalidDataError).failures.map((f) => f.field)).toEqual(failing);
    });

    it('leave converted columns to SQLite: a timer session without its start passes the check and fails NOT NULL', () => {
      const session = habitTimerSessionsCompanionInsert({
        ...stamps,
        id: 's',
        habitId: 'h',
        date: new Date(2026, 0, 1),
        startedAt: t0,
        endedAt: t0,
        durationMinutes: 5,
      });
      // Takes startedAt out of an otherwise complete session, so it is the sole cause of the
      // refusal below.
      const { startedAt: _dropped, ...withoutStart } = session;
      expect(() => db.habitTimerSessions.validateIntegrity(withoutStart, true)).not.toThrow();
      // The insert gets past the field check and is stopped by the NOT NULL on started_at, so
      // callers can meet a SqliteError here instead of an InvalidDataError.
      expectConstraint(() => db.insert(db.habitTimerSessions, withoutStart), /SQLITE_CONSTRAINT/);
      // The full session goes in under the same id, which also shows that the refused insert
      // stored nothing.
      db.insert(db.habitTimerSessions, session);
      expect(db.select(db.habitTimerSessions)).toHaveLength(1);
    });
  });
});
