/*
 * Runs pulled server rows of the sync tables through `_writeSyncRemoteRow` on a real database and
 * checks what is stored, defaulted or refused. Most tests follow one path: a small valid payload
 * is changed in one respect, written inside a transaction, and read back as the payload
 * `syncPayloadFor` would build for a push. Refusal tests also read the row back after the error,
 * so they cover the rollback as well as the exception. The last group covers
 * `CustomSignifierMerge`, where a server row can displace a local one with another id. The
 * database comes from the fixture, whose clock stands at `now`; the merge tests also seed a local
 * row and control the queue themselves.
 */
import { ArgumentError, FormatError, StateError, type SyncTable } from '@penwick/entries_api';
import { createRemoteRow, type SyncPayload } from '@penwick/sync_api';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from '../database/database_base';
import { SqliteError } from '../sqlite/sqlite_connection';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { useDatabaseFixture } from '../testing/database_fixture';
import { CustomSignifierMerge } from './custom_signifier_merge';
import { inZone, reminderToken, seedSyncFixture } from './sync_fixture';
import { _writeSyncRemoteRow, missingTokenSnapshotMessage } from './sync_remote_apply';
import { syncPayloadFor } from './sync_row_payload';

afterAll(removeTempDatabases);

/**
 * The fixture's clock stands at this instant, a day later than `updated_at` below, so a test can
 * tell a time taken from the payload from one that fell back to the clock.
 */
const now = new Date('2026-03-05T12:00:00Z');
const times = { created_at: '2026-03-01T10:00:00.000Z', updated_at: '2026-03-04T10:00:00.000Z' };
const updatedAt = new Date(times.updated_at);

/**
 * There is no `inline_tokens_json` key here, so by default the entry comes without a token
 * snapshot. Such an entry is accepted only while its text has no placeholder and the local row has
 * no live tokens; a test that breaks either condition has to pass a token list.
 */
const entryPayload = (changes: SyncPayload = {}): SyncPayload => ({
  collection_id: 'c1',
  type: 'task',
  status: 'open',
  content: 'plain',
  entry_date: '2026-03-04',
  ...times,
  deleted_at: null,
  ...changes,
});

/** The smallest payload of each table that its required values allow. */
const minimal: Readonly<Record<SyncTable, SyncPayload>> = {
  collections: { type: 'daily', period: '2026-03-04', ...times },
  tags: { name: 'work', ...times },
  customSignifiers: { name: 'Idea', symbol: '!', color: 1, sort_order: 0, ...times },
  entries: entryPayload(),
  attachments: { entry_id: 'e1', kind: 'image', relative_path: 'attachments/a.jpg', ...times },
  entryTags: { entry_id: 'e1', tag_id: 'g1', ...times },
  habits: { title: 'Run', kind: 'build', metric: 'count', repeats: 'daily', ...times },
  habitChecks: { habit_id: 'h1', date: '2026-03-04', ...times },
  habitTimerSessions: { habit_id: 'h1', date: '2026-03-04', ...times },
  bookNotebooks: { year: 2026, ...times },
  periodReviews: { collection_type: 'daily', period: '2026-03-04', ...times },
};

describe.each(connectionAdapters)('_writeSyncRemoteRow on $name', (adapter) => {
  // Tests reuse ids such as "x1" and "e1" and some expect them to be absent, so they depend on the
  // fixture starting each test without rows left by the previous one.
  const fixture = useDatabaseFixture(adapter, now);

  // `_writeSyncRemoteRow` opens no transaction of its own and leaves the rollback to its caller,
  // so this helper supplies one; without it a failure after the first insert would leave a
  // half-stored row. `at` sets only the time of the remote row itself, while `updated_at` in the
  // payload is what gets stored.
  const write = (table: SyncTable, id: string, payload: SyncPayload, at: Date = updatedAt) =>
    fixture.db.transaction(() =>
      _writeSyncRemoteRow(fixture.db, createRemoteRow({ table, id, updatedAt: at, payload: { id, ...payload } })),
    );
  // Gives null when the table has no row with this id, which is how the refusal tests see that
  // nothing was stored.
  const payloadOf = (table: SyncTable, id: string) => syncPayloadFor(fixture.db, table, id, 'u1');
  // Reads the columns as SQLite holds them, for values the payload shows in another form or not at
  // all. `table` is the SQL name, such as "entry_inline_tokens", not a `SyncTable` key, and a row
  // that is absent gives undefined, not null.
  const raw = (table: string, id: string) =>
    fixture.db.customSelect(`SELECT * FROM "${table}" WHERE "id" = ?`, [id])[0];

  describe('defaults of missing values', () => {
    it.each<[SyncTable, SyncPayload, SyncPayload]>([
      ['collections', {}, { title: '', sort_order: 0, archived_at: null }],
      ['tags', {}, { sort_order: null }],
      ['attachments', {}, { width: null, height: null, byte_size: 0 }],
      [
        'habits',
        {},
        {
          short_title: null,
          sort_order: 0,
          target_value: 1,
          quit_cap_mode: false,
          week_mask: 127,
          times_per_week: 3,
          end_date: null,
          reminder_enabled: false,
          reminder_times_json: null,
        },
      ],
      ['habitChecks', {}, { value: 0, target_snapshot: 1, completed: false, skipped: false }],
      ['habitTimerSessions', {}, { duration_minutes: 0, started_at: now.toISOString(), ended_at: now.toISOString() }],
      [
        'bookNotebooks',
        { year: null },
        {
          year: 0,
          color: '#A3B194',
          texture: 'leather',
          template: 'classic',
          paper_pattern: 'dots',
          cover_image: null,
        },
      ],
      ['periodReviews', {}, { body: '' }],
      ['customSignifiers', { system_signifier: null }, { system_signifier: null }],
      [
        'entries',
        {},
        { signifier: null, highlight_ranges: [], sort_order: 0, depth: 0, completed_at: null, parent_entry_id: null },
      ],
    ])('%s with %j stores %j', (table, changes, expected) => {
      // The changes are spread last, so a null here replaces a value of the minimal payload:
      // `year: null` hides 2026 and the stored year becomes the default 0.
      write(table, 'x1', { ...minimal[table], ...changes });
      expect(payloadOf(table, 'x1')).toMatchObject(expected);
    });

    // The negative value tells truncation from rounding down: -2.7 becomes -2, where a floor would
    // give -3. Likewise 3.9 becomes 3 and not 4, while `sort_order` is a real column and keeps
    // 1.25.
    it('a numeric value is made whole toward zero; a real keeps its fraction', () => {
      write('habits', 'h1', { ...minimal.habits, target_value: -2.7, week_mask: 3.9, sort_order: 1.25 });
      expect(payloadOf('habits', 'h1')).toMatchObject({ target_value: -2, week_mask: 3, sort_order: 1.25 });
    });

    // A number is not taken as a timestamp, even where it could be one. The value falls back to
    // the clock instead of failing the row, unlike a text that cannot be parsed, which the
    // refusals below reject with a `FormatError`.
    it('an "updated_at" that is not a text stores the current time', () => {
      write('tags', 'g1', { name: 'work', created_at: times.created_at, updated_at: 1_772_000_000 });
      expect(payloadOf('tags', 'g1')?.updated_at).toBe('2026-03-05T12:00:00.000Z');
    });
  });

  describe('refused rows leave the table as it was', () => {
    it.each<[SyncTable, SyncPayload, unknown]>([
      ['collections', { type: null }, TypeError],
      ['collections', { type: 'quarterly' }, new StateError('No element')],
      ['collections', { title: 7 }, TypeError],
      ['tags', { name: null }, TypeError],
      ['tags', { sort_order: '3' }, TypeError],
      ['customSignifiers', { color: null }, TypeError],
      ['customSignifiers', { sort_order: '1' }, TypeError],
      ['customSignifiers', { system_signifier: 'sparkle' }, new StateError('No element')],
      ['entries', { collection_id: null }, TypeError],
      ['entries', { status: 'closed' }, new StateError('No element')],
      ['entries', { content: 5 }, TypeError],
      ['entries', { signifier: 'sparkle' }, new StateError('No element')],
      ['attachments', { relative_path: null }, TypeError],
      ['attachments', { kind: 'video' }, new StateError('No element')],
      ['entryTags', { tag_id: null }, TypeError],
      ['habits', { repeats: null }, TypeError],
      ['habits', { quit_cap_mode: 1 }, TypeError],
      ['habitChecks', { habit_id: null }, TypeError],
      ['habitChecks', { date: '2025-02-30' }, FormatError],
      ['habitChecks', { date: '2025-13-01' }, FormatError],
      ['habitTimerSessions', { habit_id: 3 }, TypeError],
      ['habitTimerSessions', { started_at: 'at noon' }, FormatError],
      ['bookNotebooks', { color: false }, TypeError],
      ['periodReviews', { period: null }, TypeError],
      ['periodReviews', { collection_type: null, type: null }, TypeError],
      ['entries', { entry_date: '2025-02-30' }, FormatError],
      ['entries', { entry_date: '2025-13-01T10:00:00Z' }, FormatError],
      ['habits', { start_date: '2025-02-30' }, FormatError],
    ])('%s with %j', (table, changes, error) => {
      // `error` is either a class, which checks the type, or an error instance, which pins the
      // message, as "No element" does for an unknown enum name.
      expect(() => write(table, 'x1', { ...minimal[table], ...changes })).toThrow(error as never);
      expect(payloadOf(table, 'x1')).toBeNull();
    });

    // The upsert resolves conflicts on the id alone, so the same type and period under "c2" hits
    // the other unique key. `applySyncRemoteRow` avoids this by calling `adoptSyncIdentity` first;
    // `_writeSyncRemoteRow`, called directly here, has no such step.
    it('a row that breaks another unique key fails with a constraint error', () => {
      write('collections', 'c1', minimal.collections);
      expect(() => write('collections', 'c2', minimal.collections)).toThrow(SqliteError);
      write('entryTags', 'l1', minimal.entryTags);
      expect(() => write('entryTags', 'l2', minimal.entryTags)).toThrow(SqliteError);
    });
  });

  it('upserts by id, overwriting every column the payload gives, the creation and deletion times too', () => {
    write('collections', 'c1', { ...minimal.collections, title: 'Old', sort_order: 2 });
    // This second payload has no `title` or `sort_order`, and the stored 'Old' and 2 go back to
    // their defaults: a missing key resets the column and does not keep the local value. The
    // deletion time carries an offset, so 11:00+01:00 is read back as 10:00 UTC.
    write('collections', 'c1', {
      ...minimal.collections,
      created_at: '2026-01-01T00:00:00Z',
      deleted_at: '2026-03-04T11:00:00+01:00',
    });
    expect(payloadOf('collections', 'c1')).toMatchObject({
      title: '',
      sort_order: 0,
      created_at: '2026-01-01T00:00:00.000Z',
      deleted_at: '2026-03-04T10:00:00.000Z',
    });
  });

  // An exception to the reset of missing columns: for this column an absent key and an explicit
  // null mean different things. Reading both as null would wipe the local order whenever a server
  // row arrives without the key.
  it('a tag without the key "sort_order" keeps its order; null clears it', () => {
    write('tags', 'g1', { ...minimal.tags, sort_order: 4 });
    write('tags', 'g1', { ...minimal.tags, name: 'work/deep' });
    expect(payloadOf('tags', 'g1')).toMatchObject({ name: 'work/deep', sort_order: 4 });
    write('tags', 'g1', { ...minimal.tags, sort_order: null });
    expect(payloadOf('tags', 'g1')?.sort_order).toBeNull();
  });

  it('a period review without "collection_type" takes its type from "type"', () => {
    // The payload is written out in full because `minimal.periodReviews` already has a
    // `collection_type`, which would keep the fallback to `type` from being reached.
    write('periodReviews', 'r1', { type: 'monthly', period: '2026-03', ...times });
    expect(payloadOf('periodReviews', 'r1')?.collection_type).toBe('monthly');
  });

  it('stores an attachment path exactly as sent, touching no file', () => {
    write('attachments', 'a1', { ...minimal.attachments, relative_path: '../../etc/passwd' });
    expect(raw('attachments', 'a1')?.relative_path).toBe('../../etc/passwd');
  });

  describe('entries', () => {
    it.each<[string, SyncPayload, string | null, string | null]>([
      ['a done entry without completion time takes "updated_at"', { status: 'done' }, times.updated_at, null],
      [
        'a cancelled entry without cancellation time takes "updated_at"',
        { status: 'cancelled' },
        null,
        times.updated_at,
      ],
      ['an open entry gets neither', {}, null, null],
      [
        'given times are kept',
        { status: 'done', completed_at: '2026-03-02T00:00:00.000Z' },
        '2026-03-02T00:00:00.000Z',
        null,
      ],
    ])('%s', (_name, changes, completedAt, cancelledAt) => {
      // The fallback depends on the status, so a done entry fills only `completed_at` and a
      // cancelled one only `cancelled_at`. The given time of 2 March differs from `updated_at` on
      // 4 March, which shows that the fallback did not replace it.
      write('entries', 'e1', entryPayload(changes));
      expect(payloadOf('entries', 'e1')).toMatchObject({ completed_at: completedAt, cancelled_at: cancelledAt });
    });

    it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Europe/London'])(
      'a full ISO instant late on 5 March 2024 in UTC is the day 5 March 2024 in %s',
      (zone) => {
        inZone(zone, () => {
          // The day comes from the date written in the text, not from converting the instant to
          // local time. In Kiritimati, at UTC+14, 23:30 UTC on 5 March is already 13:30 on 6
          // March, so a conversion would store the wrong day there.
          write('entries', 'e1', entryPayload({ entry_date: '2024-03-05T23:30:00.000Z' }));
          expect(payloadOf('entries', 'e1')?.entry_date).toBe('2024-03-05');
          write('entries', 'e1', entryPayload({ entry_date: '2024-03' }));
          // A text without a day falls back to the current day in the local zone, so the expected
          // value has to be computed inside `inZone`: noon UTC on 5 March is 6 March in
          // Kiritimati. The literal zeros work because month and day of `now` have one digit in
          // these zones.
          expect(payloadOf('entries', 'e1')?.entry_date).toBe(
            `${now.getFullYear()}-0${now.getMonth() + 1}-0${now.getDate()}`,
          );
        });
      },
    );

    it('replaces the tokens with the snapshot, stamped with "updated_at"', () => {
      const token = reminderToken('t1', 5);
      const json = {
        id: 't1',
        kind: 'reminder',
        offset: 5,
        payload: { timeBasis: 'device_local', startDate: '2026-03-02', time: '09:30' },
      };
      write('entries', 'e1', entryPayload({ content: 'call \uFFFC', inline_tokens_json: [json] }));
      expect(fixture.db.inlineTokensDao.tokensForEntry('e1')).toEqual([
        expect.objectContaining({ id: 't1', offset: 5, payloadVersion: 1, kind: token.kind }),
      ]);
      // Token times are stored in whole seconds since the epoch, hence the division of the
      // millisecond value.
      expect(raw('entry_inline_tokens', 't1')?.updated_at).toBe(updatedAt.getTime() / 1000);
      // An empty list is a complete snapshot that says the entry has no tokens, so the old ones
      // are removed. Leaving the key out would instead be refused, because the entry still has a
      // live token here.
      write('entries', 'e1', entryPayload({ content: 'call', inline_tokens_json: [] }));
      expect(fixture.db.inlineTokensDao.hasValidTokens('e1')).toBe(false);
      expect(payloadOf('entries', 'e1')).toMatchObject({ document_version: 1, inline_tokens_json: [] });
    });

    it('a deleted entry with no tokens stores the deletion and retires its live tokens, unvalidated', () => {
      write('entries', 'e1', entryPayload({ content: 'call \uFFFC', inline_tokens_json: [reminderJson('t1', 5)] }));
      const deletedAt = '2026-03-04T12:00:00.000Z';
      // For a live entry this placeholder without a token would be refused as an orphan. With a
      // deletion time and an empty list `planEntryWrite` skips the document and plans null tokens,
      // so the local ones are not replaced but marked deleted with the entry's own deletion time.
      write('entries', 'e1', entryPayload({ content: 'call \uFFFC', deleted_at: deletedAt, inline_tokens_json: [] }));
      expect(payloadOf('entries', 'e1')?.deleted_at).toBe(deletedAt);
      expect(raw('entry_inline_tokens', 't1')?.deleted_at).toBe(new Date(deletedAt).getTime() / 1000);
    });

    it('a live entry without a snapshot is stored when neither its text nor the local row holds tokens', () => {
      write('entries', 'e1', entryPayload({ content: 'first' }));
      write('entries', 'e1', entryPayload({ content: 'second' }));
      expect(payloadOf('entries', 'e1')).toMatchObject({ content: 'second', inline_tokens_json: [] });
    });

    // The two cases separate the two reasons for refusal: "second" has no placeholder, so only the
    // local token can refuse it, while the marked text meets a local entry without tokens. The
    // boolean selects which local row is seeded.
    it.each<[string, SyncPayload, boolean]>([
      ['the local row has live tokens', { content: 'second' }, true],
      ['its text holds a placeholder', { content: 'second \uFFFC' }, false],
    ])('a live entry without a snapshot is refused when %s; the local row stays', (_name, changes, localTokens) => {
      write(
        'entries',
        'e1',
        entryPayload(localTokens ? { content: 'call \uFFFC', inline_tokens_json: [reminderJson('t1', 5)] } : {}),
      );
      const before = JSON.stringify(payloadOf('entries', 'e1'));
      expect(() => write('entries', 'e1', entryPayload(changes))).toThrow(new StateError(missingTokenSnapshotMessage));
      // The comparison of the whole payload as text covers the token list too, so a lost token
      // would show as well as a changed column.
      expect(JSON.stringify(payloadOf('entries', 'e1'))).toBe(before);
    });

    // These documents fail while the write is still being planned, before any insert. The
    // `TypeError` cases arise when the token list is read, the others when the document is built
    // and checked against the entry type, which is "task" in the base payload.
    it.each<[string, SyncPayload, unknown]>([
      ['an event time on a task', { content: 'x \uFFFC', inline_tokens_json: [eventJson('t1', 2)] }, ArgumentError],
      ['an orphan placeholder', { content: 'x \uFFFC', inline_tokens_json: [] }, ArgumentError],
      ['a token that is not an object', { content: 'x \uFFFC', inline_tokens_json: ['t1'] }, TypeError],
      [
        'a token without an id',
        { content: 'x \uFFFC', inline_tokens_json: [{ kind: 'reminder', offset: 2 }] },
        TypeError,
      ],
    ])('refuses a document with %s', (_name, changes, error) => {
      expect(() => write('entries', 'e1', entryPayload(changes))).toThrow(error as never);
      expect(payloadOf('entries', 'e1')).toBeNull();
    });

    it('refuses a token id that belongs to another entry', () => {
      write('entries', 'e1', entryPayload({ content: 'x \uFFFC', inline_tokens_json: [reminderJson('t1', 2)] }));
      expect(() =>
        write('entries', 'e2', entryPayload({ content: 'y \uFFFC', inline_tokens_json: [reminderJson('t1', 2)] })),
      ).toThrow(expect.objectContaining({ name: 'ArgumentError', message: '标记不能跨条目复用 ID' }));
      // The clash surfaces only when the tokens are written, after the row of "e2" has been
      // inserted, so its absence here depends on the transaction rolling that insert back.
      expect(payloadOf('entries', 'e2')).toBeNull();
    });
  });

  describe('CustomSignifierMerge', () => {
    const star = (changes: SyncPayload = {}): SyncPayload => ({
      name: 'Server star',
      symbol: 'emoji:🌟',
      color: 5,
      sort_order: 1,
      system_signifier: 'star',
      ...times,
      ...changes,
    });
    /** The fixture's local star override "s1", updated at 10:00 on 1 March; queued when asked. */
    const seedLocalStar = (queued: boolean) => {
      seedSyncFixture(fixture.db);
      // Empties the queue after seeding, so that it holds "q1" or nothing and the exact queue
      // checks below stay valid.
      fixture.db.customStatement('DELETE FROM "sync_queue"');
      if (queued)
        fixture.db.customStatement(
          `INSERT INTO "sync_queue" (id, table_name, row_id, queued_at) VALUES ('q1', 'custom_signifiers', 's1', 1)`,
        );
    };
    const queue = () => fixture.db.customSelect('SELECT "table_name", "row_id" FROM "sync_queue" ORDER BY "row_id"');

    // The server times lie one millisecond on either side of the local 10:00:00.000, which pins
    // the comparison closely. In the first case the server row is a month older and still wins,
    // because without a queued change there is no local edit to protect and the times do not
    // decide.
    it.each<[string, boolean, Date, string]>([
      [
        'no queued change: the local row goes, the server row is stored',
        false,
        new Date('2026-02-01T00:00:00Z'),
        'Server star',
      ],
      [
        'a queued change older than the server row: the server row wins',
        true,
        new Date('2026-03-01T10:00:00.001Z'),
        'Server star',
      ],
      [
        'a queued change newer than the server row: the local content moves to the server id',
        true,
        new Date('2026-03-01T09:59:59.999Z'),
        'Favourite',
      ],
    ])('%s', (_name, queued, serverUpdatedAt, storedName) => {
      seedLocalStar(queued);
      // The payload and the remote row get the same instant, so the two times never disagree in
      // these cases.
      write('customSignifiers', 'srv', star({ updated_at: serverUpdatedAt.toISOString() }), serverUpdatedAt);
      expect(payloadOf('customSignifiers', 's1')).toBeNull();
      expect(payloadOf('customSignifiers', 'srv')).toMatchObject({ name: storedName, system_signifier: 'star' });
      // When the local content wins, its queue record moves to "srv", so the change is still
      // pending under the server's id. When the server row wins, the record goes together with
      // "s1", since it would name a row that no longer exists.
      expect(queue()).toEqual(storedName === 'Favourite' ? [{ table_name: 'custom_signifiers', row_id: 'srv' }] : []);
      if (storedName === 'Favourite') {
        // The local `updated_at` moves along with the content and is not replaced by the server's
        // 09:59:59.999.
        expect(payloadOf('customSignifiers', 'srv')).toMatchObject({
          symbol: 'emoji:⭐',
          updated_at: '2026-03-01T10:00:00.000Z',
        });
      }
    });

    it.each<[string, SyncPayload]>([
      ['no built-in signifier', { system_signifier: null }],
      ['a name that is no signifier', { system_signifier: 'sparkle' }],
      ['another built-in signifier', { system_signifier: 'heart' }],
    ])('leaves the local override alone for a server row with %s', (_name, changes) => {
      seedLocalStar(true);
      // The merge is called directly because `write` would go on to store the row, and "sparkle"
      // would then be refused as an unknown signifier. The result false is what tells
      // `_writeSyncRemoteRow` to continue with the ordinary upsert; true makes it stop there.
      const adopted = fixture.db.transaction(() =>
        CustomSignifierMerge.adoptRemoteSystemSignifierId(
          fixture.db,
          createRemoteRow({ table: 'customSignifiers', id: 'srv', updatedAt, payload: star(changes) }),
        ),
      );
      expect(adopted).toBe(false);
      expect(payloadOf('customSignifiers', 's1')).not.toBeNull();
      expect(queue()).toHaveLength(1);
    });

    it('a server row under the local id is written over it', () => {
      seedLocalStar(true);
      write('customSignifiers', 's1', star());
      expect(payloadOf('customSignifiers', 's1')).toMatchObject({ name: 'Server star' });
      // The condition matches all rows, so the length shows that the server row replaced the local
      // one in place and added no second row.
      expect(fixture.db.select(fixture.db.customSignifiers, { where: sql`1 = 1` })).toHaveLength(1);
    });
  });
});

function reminderJson(id: string, offset: number): SyncPayload {
  return {
    id,
    kind: 'reminder',
    offset,
    payload_version: 1,
    payload: { timeBasis: 'device_local', startDate: '2026-03-02', time: '09:30', repeat: null },
  };
}

/**
 * Used on an entry of type "task", for which a token of this kind is refused.
 */
function eventJson(id: string, offset: number): SyncPayload {
  return {
    id,
    kind: 'event_time',
    offset,
    payload: { mode: 'timed', timeBasis: 'device_local', startLocal: '2026-03-04T18:30:00', endLocal: null },
  };
}
