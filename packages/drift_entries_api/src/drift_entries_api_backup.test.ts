import {
  createActiveEntryDestination,
  createEntryDraft,
  createEntryHighlight,
  createEntryInlineToken,
  createLocalDataSnapshot,
  createReminderTokenData,
  createTimedEventTime,
  createUnknownInlineTokenData,
  entryTagRowId,
  FormatError,
  type LocalDataImportResult,
  type LocalDataRow,
  LocalDataSnapshot,
  type LocalDataSnapshotInit,
  LocalTime,
  StateError,
} from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './database/app_database';
import { calendarDayJiffy } from './database/converters/jiffy_converter';
import { inlineTokenCompanion } from './database/daos/inline_tokens_dao';
import { sql } from './database/database_base';
import { DriftEntriesApi } from './drift_entries_api';
import { DriftEntriesApiBackup } from './drift_entries_api_backup';
import { SqliteError } from './sqlite/sqlite_connection';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';
import { useDatabaseFixture } from './testing/database_fixture';

afterAll(removeTempDatabases);

const journalTables = [
  'collections',
  'tags',
  'custom_signifiers',
  'entries',
  'entry_tags',
  'period_reviews',
  'entry_inline_tokens',
] as const;
const allTables = [
  ...journalTables,
  'habits',
  'habit_checks',
  'habit_timer_sessions',
  'attachments',
  'attachment_files',
  'book_notebooks',
  'sync_queue',
  'sync_meta',
] as const;

/** Every row of the tables, as SQLite holds them. */
function dump(db: AppDatabase, tables: readonly string[] = allTables) {
  return Object.fromEntries(tables.map((t) => [t, db.customSelect(`SELECT * FROM "${t}" ORDER BY "rowid"`)]));
}

/** The journal tables by id, so that two databases compare regardless of insertion order. */
function rowsById(db: AppDatabase) {
  return Object.fromEntries(journalTables.map((t) => [t, db.customSelect(`SELECT * FROM "${t}" ORDER BY "id"`)]));
}

/** Seconds-precise local instants, built when the zone is in force. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute, 0);

/** A small journal with every kind of row the backup carries, deleted ones included. */
function seedJournal(db: AppDatabase) {
  const t = at(2, 9, 30);
  const day = calendarDayJiffy(t);
  const stamp = { createdAt: at(1, 8), updatedAt: t };
  db.transaction(() => {
    db.insert(db.collections, { id: 'c-day', type: 'daily', period: '2026-03-02', sortOrder: 0, ...stamp });
    db.insert(db.collections, { id: 'c-week', type: 'weekly', period: '2026-W10', ...stamp });
    db.insert(db.collections, {
      id: 'c-books',
      type: 'custom',
      title: 'Books',
      sortOrder: 2.5,
      archivedAt: at(2, 7),
      ...stamp,
    });
    db.insert(db.collections, { id: 'c-gone', type: 'custom', title: 'Gone', ...stamp, deletedAt: t });

    db.insert(db.tags, { id: 't-work', name: 'work', sortOrder: 0, ...stamp });
    db.insert(db.tags, { id: 't-garden', name: 'home/garden', sortOrder: null, ...stamp });
    db.insert(db.tags, { id: 't-old', name: 'old', ...stamp, deletedAt: t });

    db.insert(db.customSignifiers, {
      id: 'builtin:star',
      name: 'star',
      symbol: '★',
      color: 0xffcc0000,
      sortOrder: 0,
      systemSignifier: 'star',
      ...stamp,
      deletedAt: t,
    });
    db.insert(db.customSignifiers, {
      id: 'mine',
      name: 'Idea',
      symbol: 'emoji:💡',
      color: 0xff336699,
      sortOrder: 3,
      systemSignifier: null,
      ...stamp,
    });

    const entry = { collectionId: 'c-day', entryDate: day, content: 'x', ...stamp };
    // A migrated task whose newer copy is done: the older row already carries its time.
    db.insert(db.entries, {
      ...entry,
      id: 'e1',
      type: 'task',
      status: 'migrated',
      completedAt: at(2, 9),
      sortOrder: 1,
    });
    db.insert(db.entries, {
      ...entry,
      id: 'e2',
      type: 'task',
      status: 'done',
      completedAt: at(2, 9),
      migratedFromEntryId: 'e1',
      sortOrder: 2,
    });
    db.insert(db.entries, {
      ...entry,
      id: 'e3',
      type: 'note',
      status: 'open',
      content: 'Read \uFFFC now #work',
      signifier: 'star',
      customSignifier: '{"id":"mine","name":"Idea"}',
      highlightRanges: [createEntryHighlight(0, 4, 'mint'), createEntryHighlight(5, 6, 'r')],
      sortOrder: 3.25,
    });
    db.insert(db.entries, {
      ...entry,
      id: 'e4',
      type: 'event',
      status: 'open',
      content: 'Lunch \uFFFC',
      parentEntryId: 'e3',
      depth: 1,
      sortOrder: 4,
    });
    db.insert(db.entries, {
      ...entry,
      id: 'e5',
      collectionId: 'c-books',
      type: 'task',
      status: 'cancelled',
      cancelledAt: at(2, 8),
      ...stamp,
      deletedAt: t,
    });

    db.insert(db.entryTags, { id: entryTagRowId('e3', 't-work'), entryId: 'e3', tagId: 't-work', ...stamp });
    db.insert(db.entryTags, { id: 'link-old', entryId: 'e4', tagId: 't-garden', ...stamp, deletedAt: t });

    db.insert(db.periodReviews, { id: 'r-day', collectionType: 'daily', period: '2026-03-02', body: 'Good', ...stamp });
    db.insert(db.periodReviews, { id: 'r-week', collectionType: 'weekly', period: '2026-W10', ...stamp, deletedAt: t });

    const reminder = createEntryInlineToken({
      id: 'k-reminder',
      kind: 'reminder',
      offset: 0,
      data: createReminderTokenData({ startDate: day, time: LocalTime.parse('18:00') }),
    });
    const event = createEntryInlineToken({
      id: 'k-event',
      kind: 'event_time',
      offset: 6,
      data: createTimedEventTime(at(2, 12), at(2, 13)),
    });
    const future = createEntryInlineToken({
      id: 'k-future',
      kind: 'sticker',
      offset: 5,
      payloadVersion: 2,
      data: createUnknownInlineTokenData('sticker', { shape: 'cat', size: [1, 2] }),
    });
    db.insert(db.entryInlineTokens, inlineTokenCompanion(reminder, 'e2', t, at(1, 8)));
    db.insert(db.entryInlineTokens, inlineTokenCompanion(event, 'e4', t, at(1, 8)));
    db.insert(db.entryInlineTokens, inlineTokenCompanion(future, 'e3', t, at(1, 8)));
    // A retired token at the live one's position.
    db.insert(db.entryInlineTokens, {
      ...inlineTokenCompanion({ ...event, id: 'k-retired' }, 'e4', t, at(1, 8)),
      deletedAt: t,
    });
  });
  return t;
}

type ErrorClass = abstract new (...args: never[]) => Error;

const without = (row: LocalDataRow, key: string): LocalDataRow =>
  Object.fromEntries(Object.entries(row).filter(([k]) => k !== key));

/** A backup file's way through JSON text and back. */
const throughFile = (snapshot: LocalDataSnapshot) =>
  LocalDataSnapshot.fromJson(JSON.parse(JSON.stringify(LocalDataSnapshot.toJson(snapshot))));

const snapshotOf = (sections: Omit<LocalDataSnapshotInit, 'exportTime'>) =>
  createLocalDataSnapshot({ exportTime: new Date('2026-03-02T10:00:00Z'), ...sections });

describeInTimeZones('backup round trip', () => {
  describe.each(connectionAdapters)('on $name', (adapter) => {
    it('gives an empty journal back the same rows, queues nothing and fires no hook', async () => {
      const sourceClock = new FakeClock(0);
      const source = new AppDatabase(await adapter.open(), { clock: sourceClock });
      const time = seedJournal(source);
      sourceClock.set(time);
      const target = new AppDatabase(await adapter.open(), { clock: new FakeClock(time) });
      const hook = vi.fn();
      target.onSyncEnqueued = hook;
      try {
        const snapshot = await new DriftEntriesApiBackup(source).exportLocalSnapshot();
        const result = await new DriftEntriesApiBackup(target).importLocalSnapshot(throughFile(snapshot));

        expect(rowsById(target)).toEqual(rowsById(source));
        expect(result).toEqual({
          collections: 4,
          tags: 3,
          entries: 5,
          entryTags: 2,
          periodReviews: 2,
          customSignifiers: 2,
          inlineTokens: 4,
        } satisfies LocalDataImportResult);
        expect(target.select(target.syncQueue)).toEqual([]);
        expect(hook).not.toHaveBeenCalled();
      } finally {
        source.connection.close();
        target.connection.close();
      }
    });
  });
});

describeInTimeZones('restoring a backup after a reinstall', () => {
  describe.each(connectionAdapters)('on $name', (adapter) => {
    it("merges the day typed since into the backup's: one log, one tag, every entry once", async () => {
      const destination = createActiveEntryDestination('daily', '2026-03-02');
      const typed = (content: string, date: Date) => createEntryDraft({ type: 'task', content, date });
      const before = new DriftEntriesApi(new AppDatabase(await adapter.open(), { clock: new FakeClock(at(2, 7)) }));
      const fresh = new AppDatabase(await adapter.open(), { clock: new FakeClock(at(2, 9, 30)) });
      const api = new DriftEntriesApi(fresh);
      try {
        await before.saveActiveEntry({ destination, draft: typed('Pack bags #trip', at(2, 7)), entryId: 'old-1' });
        await before.upsertPeriodReview({ type: 'daily', period: '2026-03-02', body: 'Planned ahead' });
        const backup = throughFile(await before.exportLocalSnapshot());

        await api.saveActiveEntry({ destination, draft: typed('Buy milk #trip', at(2, 9, 30)), entryId: 'new-1' });
        const queued = fresh.select(fresh.syncQueue);
        const hook = vi.fn();
        fresh.onSyncEnqueued = hook;
        const result = await api.importLocalSnapshot(backup);

        const shown = await firstValueFrom(api.watchEntriesByDate(at(2, 0)));
        expect(shown.map((entry) => [entry.content, entry.tags])).toEqual(
          expect.arrayContaining([
            ['Pack bags #trip', ['trip']],
            ['Buy milk #trip', ['trip']],
          ]),
        );
        expect(shown).toHaveLength(2);
        expect(fresh.select(fresh.collections, { where: sql`"period" = '2026-03-02'` })).toHaveLength(1);
        expect(fresh.select(fresh.tags).map((row) => row.name)).toEqual(['trip']);
        const review = await firstValueFrom(api.watchPeriodReview('daily', '2026-03-02'));
        expect(review?.body).toBe('Planned ahead');
        expect(result).toMatchObject({ collections: 1, entries: 1, tags: 1, entryTags: 1, periodReviews: 1 });
        expect(fresh.select(fresh.syncQueue)).toEqual(queued);
        expect(hook).not.toHaveBeenCalled();
      } finally {
        before.db.connection.close();
        fresh.connection.close();
      }
    });
  });
});

describeInTimeZones('restoring a backup into a day the journal already wrote in', () => {
  const destination = createActiveEntryDestination('daily', '2026-03-02');
  /** Appends the rows to the day's log, each `[id, parent id]`, as the quick-add line writes them. */
  async function write(api: DriftEntriesApi, rows: readonly (readonly [string, string?])[]) {
    for (const [id, parent] of rows) {
      const depth = parent === undefined ? 0 : 1;
      const draft = createEntryDraft({ type: 'note', content: id, date: at(2, 9), parentEntryId: parent, depth });
      await api.saveActiveEntry({ destination, draft, entryId: id });
    }
  }
  /** The day as the list shows it: each row with the row it stands under, by order and depth. */
  async function shown(api: DriftEntriesApi) {
    const rows = await firstValueFrom(api.watchEntriesByDate(at(2, 0)));
    return rows.map((row, i) => {
      const above = rows.slice(0, i).findLast((other) => other.depth === row.depth - 1);
      return { id: row.id, under: row.depth === 0 ? null : (above?.id ?? '?'), stored: row.parentEntryId ?? null };
    });
  }
  const backupRows = [['A'], ['A1', 'A'], ['A2', 'A'], ['B'], ['B1', 'B']] as const;

  describe.each(connectionAdapters)('on $name', (adapter) => {
    it.each<[string, readonly (readonly [string, string?])[], boolean, readonly string[]]>([
      [
        'a fresh journal: its outline first, the backup after it',
        [['X'], ['X1', 'X']],
        false,
        ['X', 'X1', 'A', 'A1', 'A2', 'B', 'B1'],
      ],
      [
        'the journal the backup was made of, written on since: nothing moves',
        [['C'], ['C1', 'C']],
        true,
        ['A', 'A1', 'A2', 'B', 'B1', 'C', 'C1'],
      ],
    ])('%s', async (_name, typed, restoredFirst, order) => {
      const before = new DriftEntriesApi(new AppDatabase(await adapter.open(), { clock: new FakeClock(at(2, 7)) }));
      const journal = new DriftEntriesApi(new AppDatabase(await adapter.open(), { clock: new FakeClock(at(2, 10)) }));
      try {
        await write(before, backupRows);
        const backup = throughFile(await before.exportLocalSnapshot());
        if (restoredFirst) await journal.importLocalSnapshot(backup);
        await write(journal, typed);
        await journal.importLocalSnapshot(backup);

        const rows = await shown(journal);
        expect(rows.map((row) => row.id)).toEqual(order);
        // Every row stands under the parent it is stored with.
        for (const row of rows) expect(row.under).toBe(row.stored);
      } finally {
        before.db.connection.close();
        journal.db.connection.close();
      }
    });
  });
});

describe.each(connectionAdapters)('DriftEntriesApiBackup on $name', (adapter) => {
  const fx = useDatabaseFixture(adapter, 0);
  let api: DriftEntriesApiBackup;
  let seededAt: Date;

  beforeEach(() => {
    api = new DriftEntriesApiBackup(fx.db);
    seededAt = seedJournal(fx.db);
    fx.clock.set(new Date(seededAt.getTime() + 3_600_000));
  });

  const entryRow = (id: string) => fx.db.selectOne(fx.db.entries, sql`"id" = ${id}`);

  describe('export', () => {
    it('writes each row under the column names in order, instants in UTC, the day as its key', async () => {
      const snapshot = await api.exportLocalSnapshot();
      expect(snapshot.exportTime).toEqual(fx.clock.now());
      const byId = (rows: readonly LocalDataRow[], id: string) => rows.find((row) => row.id === id);

      const e3 = byId(snapshot.entries, 'e3');
      const expected = {
        id: 'e3',
        collection_id: 'c-day',
        type: 'note',
        status: 'open',
        content: 'Read \uFFFC now #work',
        signifier: 'star',
        custom_signifier: '{"id":"mine","name":"Idea"}',
        highlight_ranges: [
          { start: 0, end: 4, color: 'mint' },
          { start: 5, end: 6, color: 'r' },
        ],
        completed_at: null,
        cancelled_at: null,
        entry_date: '2026-03-02',
        sort_order: 3.25,
        migrated_from_entry_id: null,
        parent_entry_id: null,
        depth: 0,
        created_at: at(1, 8).toISOString(),
        updated_at: seededAt.toISOString(),
        deleted_at: null,
      };
      expect(e3).toEqual(expected);
      expect(Object.keys(e3 ?? {})).toEqual(Object.keys(expected));
      expect(String(e3?.updated_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/);

      const token = byId(snapshot.inlineTokens, 'k-future');
      expect(Object.keys(token ?? {})).toEqual([
        'id',
        'entry_id',
        'kind',
        'offset',
        'payload_version',
        'payload_json',
        'created_at',
        'updated_at',
        'deleted_at',
      ]);
      expect(token?.payload_json).toBe(fx.db.selectOne(fx.db.entryInlineTokens, sql`"id" = 'k-future'`)?.payloadJson);
      expect(byId(snapshot.entries, 'e5')?.deleted_at).toBe(seededAt.toISOString());
      expect(byId(snapshot.tags, 't-garden')?.sort_order).toBeNull();
      expect(byId(snapshot.customSignifiers, 'builtin:star')).toMatchObject({
        system_signifier: 'star',
        color: 0xffcc0000,
      });
      expect(byId(snapshot.periodReviews, 'r-day')).toMatchObject({ collection_type: 'daily', body: 'Good' });
      expect(LocalDataSnapshot.totalRows(snapshot)).toBe(22);
      // The same frozen record the factory makes.
      expect(snapshot).toEqual(createLocalDataSnapshot(snapshot));
      expect([snapshot, snapshot.entries, e3, e3?.highlight_ranges].every(Object.isFrozen)).toBe(true);
    });
  });

  describe('import into the same journal', () => {
    it('leaves rows as they were, but gives tokens the import time and fresh projections', async () => {
      const before = rowsById(fx.db);
      const snapshot = await api.exportLocalSnapshot();
      fx.clock.advance(86_400_000);
      const result = await api.importLocalSnapshot(snapshot);

      const after = rowsById(fx.db);
      for (const table of journalTables.filter((t) => t !== 'entry_inline_tokens')) {
        expect(after[table], table).toEqual(before[table]);
      }
      const importedAt = Math.floor(fx.clock.now().getTime() / 1000);
      for (const [index, row] of (after.entry_inline_tokens ?? []).entries()) {
        const old = before.entry_inline_tokens?.[index] ?? {};
        expect(row).toEqual({ ...old, updated_at: importedAt, reminder_at: row.reminder_at });
      }
      // The reminder at 18:00 on a day now past has no coming moment.
      expect(fx.db.selectOne(fx.db.entryInlineTokens, sql`"id" = 'k-reminder'`)?.reminderAt).toBeNull();
      expect(result.entries).toBe(5);
      expect(fx.hook).not.toHaveBeenCalled();
      expect(fx.db.select(fx.db.syncQueue)).toEqual([]);
    });

    it('rebuilds the projections of live tokens that the backup does not carry', async () => {
      const reminderAt = () => fx.db.selectOne(fx.db.entryInlineTokens, sql`"id" = 'k-reminder'`)?.reminderAt;
      expect(reminderAt()).toEqual(at(2, 18));
      fx.clock.advance(86_400_000);
      await api.importLocalSnapshot(snapshotOf({ tags: [{ id: 't-work', name: 'work' }] }));
      expect(reminderAt()).toBeNull();
    });
  });

  describe('reading rows', () => {
    const base = {
      id: 'n1',
      collection_id: 'c-day',
      type: 'task',
      status: 'open',
      content: 'new',
      entry_date: '2026-03-05',
      created_at: '2026-03-05T08:00:00.000Z',
      updated_at: '2026-03-05T09:00:00.000Z',
    };

    it.each<[string, Record<string, unknown>, (row: ReturnType<typeof entryRow>, now: Date) => void]>([
      [
        'a done entry without its time takes "updated_at"',
        { status: 'done' },
        (row) => expect(row?.completedAt).toEqual(new Date('2026-03-05T09:00:00Z')),
      ],
      [
        'a cancelled entry without "updated_at" takes the import time',
        { status: 'cancelled', updated_at: null },
        (row, now) => {
          expect(row?.cancelledAt).toEqual(now);
          expect(row?.updatedAt).toEqual(now);
        },
      ],
      [
        'a full instant in "entry_date" is dated by its first ten characters as they stand',
        { entry_date: '2026-03-05T23:30:00-08:00' },
        (row) => expect(row?.entryDate).toEqual(new Date(2026, 2, 5)),
      ],
      [
        'a short "entry_date" is today',
        { entry_date: '2026-3-5' },
        (row, now) => expect(row?.entryDate).toEqual(calendarDayJiffy(now)),
      ],
      [
        // In a list of its own: in one the journal writes in, it would be placed after the journal's rows.
        'missing optional values take their defaults',
        { collection_id: 'c-own', sort_order: null, depth: undefined, highlight_ranges: 7 },
        (row) => expect(row).toMatchObject({ sortOrder: 0, depth: 0, highlightRanges: [], signifier: null }),
      ],
      [
        'highlights as JSON text and a depth with a fraction',
        { highlight_ranges: '[{"start":0,"end":3,"color":"blue"},5]', depth: 2.7 },
        (row) => expect(row).toMatchObject({ highlightRanges: [{ start: 0, end: 3, color: 'blue' }], depth: 2 }),
      ],
      [
        'an offset instant names that instant',
        { created_at: '2026-03-05T10:00:00+02:00' },
        (row) => expect(row?.createdAt).toEqual(new Date('2026-03-05T08:00:00Z')),
      ],
    ])('%s', async (_name, overrides, check) => {
      const row = { ...base, ...overrides };
      for (const [key, value] of Object.entries(overrides))
        if (value === undefined) delete row[key as keyof typeof row];
      const own = { id: 'c-own', type: 'custom', title: 'Own' };
      await api.importLocalSnapshot(snapshotOf({ collections: [own], entries: [row as LocalDataRow] }));
      check(entryRow('n1'), fx.clock.now());
    });

    it('derives a missing link id, accepts "type" for a review and fills empty texts', async () => {
      await api.importLocalSnapshot(
        snapshotOf({
          collections: [{ id: 'c-new', type: 'custom', title: null, sort_order: null }],
          tags: [{ id: 't-new', name: 'new', sort_order: 2.9 }],
          entryTags: [{ entry_id: 'e4', tag_id: 't-new' }],
          periodReviews: [{ id: 'r-new', type: 'monthly', period: '2026-03', body: null }],
        }),
      );
      expect(fx.db.selectOne(fx.db.collections, sql`"id" = 'c-new'`)).toMatchObject({ title: '', sortOrder: 0 });
      expect(fx.db.selectOne(fx.db.tags, sql`"id" = 't-new'`)?.sortOrder).toBe(2);
      expect(fx.db.select(fx.db.entryTags, { where: sql`"tag_id" = 't-new'` }).map((r) => r.id)).toEqual([
        entryTagRowId('e4', 't-new'),
      ]);
      expect(fx.db.selectOne(fx.db.periodReviews, sql`"id" = 'r-new'`)).toMatchObject({
        collectionType: 'monthly',
        body: '',
      });
    });

    it('reads only the defined keys: other keys never reach a statement', async () => {
      const sneaky = {
        ...base,
        'content" = \'owned\', "id': 'x',
        'id"); DROP TABLE "tags"; --': 1,
        sync_state: 'dirty',
      };
      await api.importLocalSnapshot(
        snapshotOf({
          entries: [sneaky as LocalDataRow],
          inlineTokens: [
            {
              id: 'k-new',
              entry_id: 'n1',
              kind: 'event_time',
              offset: 0,
              payload_json: JSON.stringify({
                timeBasis: 'device_local',
                mode: 'all_day',
                startDate: '2026-03-05',
                endDateExclusive: '2026-03-06',
              }),
              event_start_at: 0,
              reminder_at: 12345,
            },
          ],
        }),
      );
      expect(entryRow('n1')?.content).toBe('new');
      expect(fx.db.select(fx.db.tags)).toHaveLength(3);
      const token = fx.db.selectOne(fx.db.entryInlineTokens, sql`"id" = 'k-new'`);
      expect(token).toMatchObject({ eventStartAt: new Date(2026, 2, 5), reminderAt: null });
      expect(fx.db.customSelect("SELECT name FROM pragma_table_info('entries')")).toHaveLength(18);
    });
  });

  describe('migration chains', () => {
    it('back-fills the latest completion or cancellation of later copies into every older row', async () => {
      const row = (id: string, status: string, from: string | null, extra: Record<string, string> = {}) => ({
        id,
        collection_id: 'c-day',
        type: 'task',
        status,
        content: id,
        entry_date: '2026-03-02',
        migrated_from_entry_id: from,
        completed_at: '2026-03-01T00:00:00.000Z',
        ...extra,
      });
      await api.importLocalSnapshot(
        snapshotOf({
          entries: [
            row('a1', 'migrated', null),
            row('a2', 'migrated', 'a1'),
            row('a3', 'done', 'a2', { completed_at: '2026-03-04T10:00:00.000Z' }),
            row('b1', 'scheduled', null, {}),
            row('b2', 'cancelled', 'b1', { cancelled_at: '2026-03-04T11:00:00.000Z' }),
            // A loop of links ends.
            row('l1', 'migrated', 'l2'),
            row('l2', 'done', 'l1', { completed_at: '2026-03-04T12:00:00.000Z' }),
          ],
        }),
      );
      const completed = (id: string) => entryRow(id)?.completedAt?.toISOString();
      expect(['a1', 'a2', 'a3'].map(completed)).toEqual(Array(3).fill('2026-03-04T10:00:00.000Z'));
      expect(entryRow('b1')?.cancelledAt?.toISOString()).toBe('2026-03-04T11:00:00.000Z');
      expect(entryRow('b2')?.completedAt?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
      expect(['l1', 'l2'].map(completed)).toEqual(Array(2).fill('2026-03-04T12:00:00.000Z'));
    });
  });

  describe("rows meeting this journal's own by their natural key", () => {
    const stamped = { created_at: '2026-03-04T08:00:00.000Z', updated_at: '2026-03-04T09:00:00.000Z' };
    const backupEntry = {
      id: 'n1',
      collection_id: 'c-day',
      type: 'task',
      status: 'open',
      content: 'from the backup',
      entry_date: '2026-03-02',
      ...stamped,
    };
    const tag = (id: string) => fx.db.selectOne(fx.db.tags, sql`"id" = ${id}`);

    it.each<[string, Omit<LocalDataSnapshotInit, 'exportTime'>, () => void]>([
      [
        "a log of the same day lands in the day's log, and its entries follow",
        {
          collections: [{ id: 'c-other', type: 'daily', period: '2026-03-02', title: 'Kept', ...stamped }],
          entries: [{ ...backupEntry, collection_id: 'c-other' }],
        },
        () => {
          expect(fx.db.selectOne(fx.db.collections, sql`"id" = 'c-other'`)).toBeUndefined();
          expect(fx.db.selectOne(fx.db.collections, sql`"id" = 'c-day'`)).toMatchObject({
            title: 'Kept',
            updatedAt: new Date(stamped.updated_at),
          });
          expect(entryRow('n1')?.collectionId).toBe('c-day');
          expect(fx.db.select(fx.db.entries, { where: sql`"collection_id" = 'c-day'` })).toHaveLength(5);
        },
      ],
      [
        'a tag of a name a deleted tag holds revives it, and links follow',
        {
          tags: [{ id: 't-again', name: 'old', sort_order: 4, ...stamped }],
          entryTags: [{ entry_id: 'e3', tag_id: 't-again' }],
        },
        () => {
          expect(tag('t-again')).toBeUndefined();
          expect(tag('t-old')).toMatchObject({ sortOrder: 4, deletedAt: null });
          const links = fx.db.select(fx.db.entryTags, { where: sql`"entry_id" = 'e3'` });
          expect(links.map((link) => link.tagId).sort()).toEqual(['t-old', 't-work']);
          expect(links.find((link) => link.tagId === 't-old')?.id).toBe(entryTagRowId('e3', 't-again'));
        },
      ],
      [
        'a deleted tag of the backup leaves the live tag of its name as it was',
        { tags: [{ id: 't-gone', name: 'work', sort_order: 7, ...stamped, deleted_at: stamped.updated_at }] },
        () => {
          expect(tag('t-gone')).toBeUndefined();
          expect(tag('t-work')).toMatchObject({ sortOrder: 0, deletedAt: null, updatedAt: seededAt });
        },
      ],
      [
        'a link of an entry and tag the journal links already lands in that link',
        { entryTags: [{ id: 'link-2', entry_id: 'e3', tag_id: 't-work', ...stamped }] },
        () => {
          expect(fx.db.select(fx.db.entryTags, { where: sql`"entry_id" = 'e3'` })).toEqual([
            expect.objectContaining({ id: entryTagRowId('e3', 't-work'), updatedAt: new Date(stamped.updated_at) }),
          ]);
        },
      ],
      [
        "a second row for a built-in signifier lands in its row, and entries' copies follow",
        {
          customSignifiers: [
            { id: 'star-2', name: 'Gold', symbol: '✪', color: 1, sort_order: 5, system_signifier: 'star', ...stamped },
          ],
          entries: [
            {
              ...backupEntry,
              custom_signifier: JSON.stringify({
                id: 'star-2',
                name: 'Gold',
                symbol: '✪',
                color: 1,
                system_signifier: 'star',
              }),
            },
          ],
        },
        () => {
          expect(fx.db.selectOne(fx.db.customSignifiers, sql`"id" = 'star-2'`)).toBeUndefined();
          expect(fx.db.selectOne(fx.db.customSignifiers, sql`"id" = 'builtin:star'`)).toMatchObject({
            name: 'Gold',
            sortOrder: 5,
            deletedAt: null,
          });
          expect(JSON.parse(entryRow('n1')?.customSignifier ?? '{}')).toMatchObject({
            id: 'builtin:star',
            name: 'Gold',
          });
        },
      ],
      [
        "a review of the same period lands in the period's review",
        { periodReviews: [{ id: 'r-2', collection_type: 'weekly', period: '2026-W10', body: 'Restored', ...stamped }] },
        () => {
          expect(fx.db.selectOne(fx.db.periodReviews, sql`"id" = 'r-2'`)).toBeUndefined();
          expect(fx.db.selectOne(fx.db.periodReviews, sql`"id" = 'r-week'`)).toMatchObject({
            body: 'Restored',
            deletedAt: null,
          });
        },
      ],
      [
        'a deleted link to a tag no section holds (left behind by sync) is kept as it is',
        {
          entryTags: [
            { id: 'link-left', entry_id: 'e3', tag_id: 't-adopted', ...stamped, deleted_at: stamped.updated_at },
          ],
        },
        () => expect(fx.db.selectOne(fx.db.entryTags, sql`"id" = 'link-left'`)?.tagId).toBe('t-adopted'),
      ],
    ])('%s', async (_name, sections, check) => {
      const hookCalls = fx.hook.mock.calls.length;
      const result = await api.importLocalSnapshot(throughFile(snapshotOf(sections)));
      check();
      expect(result.entries).toBe(sections.entries?.length ?? 0);
      expect(result.collections + result.tags + result.customSignifiers).toBe(
        (sections.collections?.length ?? 0) + (sections.tags?.length ?? 0) + (sections.customSignifiers?.length ?? 0),
      );
      expect(fx.db.select(fx.db.syncQueue)).toEqual([]);
      expect(fx.hook.mock.calls.length).toBe(hookCalls);
    });
  });

  describe('malformed backups', () => {
    // Each backup starts with rows that would be written, so a half-done import would show.
    const fine = {
      collections: [{ id: 'c-new', type: 'custom', title: 'New' }],
      tags: [{ id: 't-work', name: 'work', sort_order: 9 }],
    };
    const entry = {
      id: 'n1',
      collection_id: 'c-day',
      type: 'task',
      status: 'open',
      content: 'n',
      entry_date: '2026-03-05',
    };
    const token = {
      id: 'k-new',
      entry_id: 'e3',
      kind: 'reminder',
      offset: 1,
      payload_json: '{"timeBasis":"device_local","startDate":"2026-03-05","time":"08:00"}',
    };
    type Case = [string, Omit<LocalDataSnapshotInit, 'exportTime'>, ErrorClass, RegExp];

    it.each<Case>([
      [
        'a required key missing',
        { ...fine, entries: [without(entry, 'id')] },
        TypeError,
        /^Backup "entries"\[0\]: "id" must be text$/,
      ],
      [
        'a number where text belongs',
        { ...fine, entries: [{ ...entry, content: 5 }] },
        TypeError,
        /^Backup "entries"\[0\] \(id "n1"\): "content" must be text$/,
      ],
      [
        'text where a number belongs',
        { ...fine, entries: [entry, { ...entry, id: 'n2', depth: 'deep' }] },
        TypeError,
        /"entries"\[1\] \(id "n2"\): "depth" must be a number or null/,
      ],
      [
        'a number where an instant belongs',
        { ...fine, entries: [{ ...entry, created_at: 1772442000 }] },
        TypeError,
        /"created_at" must be text or null/,
      ],
      [
        'an unknown status',
        { ...fine, entries: [{ ...entry, status: 'paused' }] },
        StateError,
        /EntryStatus .*"paused"/,
      ],
      [
        'an unknown built-in signifier',
        {
          ...fine,
          customSignifiers: [{ id: 's', name: 's', symbol: 's', color: 1, sort_order: 0, system_signifier: 'moon' }],
        },
        StateError,
        /"custom_signifiers"\[0\] \(id "s"\): No Signifier member named "moon"/,
      ],
      [
        'a date text that does not parse',
        {
          ...fine,
          collections: [...fine.collections, { id: 'c2', type: 'daily', period: 'x', updated_at: 'yesterday' }],
        },
        FormatError,
        /"collections"\[1\] \(id "c2"\): Invalid date-time/,
      ],
      [
        'an impossible calendar day',
        { ...fine, entries: [{ ...entry, entry_date: '2026-02-30' }] },
        FormatError,
        /Invalid calendar day/,
      ],
      [
        'a highlight of the wrong shape',
        { ...fine, entries: [{ ...entry, highlight_ranges: [{ start: 0, end: 1, color: 3 }] }] },
        TypeError,
        /"color" must be text/,
      ],
      [
        'a token payload that is no JSON',
        { ...fine, inlineTokens: [{ ...token, payload_json: '{' }] },
        FormatError,
        /is not JSON/,
      ],
      [
        'a token payload that is no object',
        { ...fine, inlineTokens: [{ ...token, payload_json: '[1]' }] },
        FormatError,
        /must hold a JSON object/,
      ],
      [
        'a token without an offset',
        { ...fine, inlineTokens: [{ ...token, offset: null }] },
        TypeError,
        /"offset" must be a number/,
      ],
      [
        'two entries under one id',
        { ...fine, entries: [entry, { ...entry, content: 'again' }] },
        FormatError,
        /^Backup "entries"\[1\] \(id "n1"\): a second row with the id of "entries"\[0\]$/,
      ],
      [
        'two tag links of one entry and tag',
        {
          ...fine,
          entryTags: [
            { entry_id: 'e4', tag_id: 't-work' },
            { entry_id: 'e4', tag_id: 't-work' },
          ],
        },
        FormatError,
        /"entry_tags"\[1\] \(id "[0-9a-f-]+"\): a second row with the id of "entry_tags"\[0\]/,
      ],
      [
        'two logs of one day',
        {
          ...fine,
          collections: [
            { id: 'x1', type: 'daily', period: '2026-03-09' },
            { id: 'x2', type: 'daily', period: '2026-03-09' },
          ],
        },
        FormatError,
        /"collections"\[1\] \(id "x2"\): holds the same type and period as "collections"\[0\]/,
      ],
      [
        'two rows landing in one row of the journal',
        {
          ...fine,
          collections: [
            { id: 'c-other', type: 'daily', period: '2026-03-02' },
            { id: 'c-day', type: 'daily', period: '2026-03-03' },
          ],
        },
        FormatError,
        /"collections"\[1\] \(id "c-day"\): lands in this journal's row "c-day", as "collections"\[0\] does/,
      ],
      [
        'tag links of entries the backup lacks (a file without its "entries")',
        {
          ...fine,
          entryTags: [
            { entry_id: 'e3', tag_id: 't-work' },
            { entry_id: 'gone', tag_id: 't-work' },
          ],
        },
        FormatError,
        /"entry_tags"\[1\] \(id "[0-9a-f-]+"\): "entry_id" names the entry "gone", which neither the backup nor this journal holds/,
      ],
      [
        'an entry whose log is in no section',
        { ...fine, entries: [{ ...entry, collection_id: 'c-nowhere' }] },
        FormatError,
        /"entries"\[0\] \(id "n1"\): "collection_id" names the log "c-nowhere", which neither/,
      ],
      [
        'a tag link to a tag in no section',
        { ...fine, entryTags: [{ id: 'l', entry_id: 'e3', tag_id: 't-nowhere' }] },
        FormatError,
        /"entry_tags"\[0\] \(id "l"\): "tag_id" names the tag "t-nowhere"/,
      ],
      [
        'a token of an entry in no section',
        { ...fine, inlineTokens: [{ ...token, entry_id: 'gone' }] },
        FormatError,
        /"inline_tokens"\[0\] \(id "k-new"\): "entry_id" names the entry "gone"/,
      ],
      [
        'a live token at a taken position',
        { ...fine, inlineTokens: [{ ...token, entry_id: 'e4', offset: 6, kind: 'note_link' }] },
        SqliteError,
        /UNIQUE/,
      ],
      [
        'a second reminder of one entry',
        { ...fine, inlineTokens: [{ ...token, entry_id: 'e2' }] },
        SqliteError,
        /UNIQUE/,
      ],
    ])('%s aborts the whole import and changes nothing', async (_name, sections, errorClass, message) => {
      const before = dump(fx.db);
      const watched = vi.fn();
      const subscription = fx.db
        .watch([fx.db.tags, fx.db.collections], () => fx.db.select(fx.db.tags).length)
        .subscribe(watched);
      const error = await api.importLocalSnapshot(snapshotOf(sections)).catch((e: unknown) => e);
      subscription.unsubscribe();

      expect(error).toBeInstanceOf(errorClass);
      expect((error as Error).message).toMatch(message);
      expect(dump(fx.db)).toEqual(before);
      expect(watched).toHaveBeenCalledTimes(1);
      expect(fx.hook).not.toHaveBeenCalled();
    });

    it.each<[string, Partial<Record<keyof LocalDataSnapshot, unknown>>, ErrorClass, RegExp]>([
      [
        'another format',
        { format: 'penwick-local-v2' },
        FormatError,
        /^Unsupported backup format: penwick-local-v2 \(expected penwick-local-v1\)$/,
      ],
      ['a row that is no object', { entries: [[1, 2]] }, TypeError, /^Backup "entries"\[0\]: row must be an object$/],
      ['a section that is no list', { tags: { 0: fine.tags[0] } }, TypeError, /^Backup section "tags" must be a list$/],
    ])('a snapshot with %s is refused before anything is written', async (_name, override, errorClass, message) => {
      const before = dump(fx.db);
      const snapshot = { ...snapshotOf(fine), ...override } as LocalDataSnapshot;
      const error = await api.importLocalSnapshot(snapshot).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(errorClass);
      expect((error as Error).message).toMatch(message);
      expect(dump(fx.db)).toEqual(before);
    });
  });
});
