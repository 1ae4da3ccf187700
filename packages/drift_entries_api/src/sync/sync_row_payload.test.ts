/*
 * Pins the exact text of the payload of each synchronised table, running the whole suite once per
 * database connection adapter. A list of expected texts drives most of it: the fixture rows are
 * seeded, read one by one or as a page, and compared as encoded text, so key order counts too. The
 * same texts are then stored in a second, empty database through the remote row writer and must
 * come out unchanged. The remaining cases cover entry tokens, soft deletion, missing rows and
 * calendar days in several time zones.
 */
import { type SyncTable, syncTables } from '@penwick/entries_api';
import { encodeSyncPayload, RemoteRow, type SyncPayload } from '@penwick/sync_api';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../database/app_database';
import { sql } from '../database/database_base';
import { connectionAdapters, removeTempDatabases } from '../testing/connection_adapters';
import { useDatabaseFixture } from '../testing/database_fixture';
import { allDayToken, fixtureTime, inZone, rawToken, reminderToken, seedSyncFixture, timedToken } from './sync_fixture';
import { syncInlineTokensForEntries } from './sync_inline_token_snapshot';
import { _writeSyncRemoteRow } from './sync_remote_apply';
import { syncPayloadFor, syncPayloadsFor } from './sync_row_payload';

// Registered outside the suites, so it runs once, after the tests of all adapters.
afterAll(removeTempDatabases);

/**
 * Shared by every row below except the notebook, which is soft-deleted and spells out its own
 * stamps. It has no closing brace, so each text adds one.
 */
const stampKeys = '"created_at":"2026-02-27T08:15:30.000Z","updated_at":"2026-03-01T10:00:00.000Z","deleted_at":null';

/** The fixture row of each table and its exact text. */
const goldenPayloads: readonly [SyncTable, string, string][] = [
  [
    'collections',
    'c1',
    `{"id":"c1","user_id":"u1","type":"daily","title":"","period":"2026-03-01","sort_order":1.5,"archived_at":null,${stampKeys}}`,
  ],
  ['tags', 'g1', `{"id":"g1","user_id":"u1","name":"work/deep","sort_order":3,${stampKeys}}`],
  [
    'customSignifiers',
    's1',
    '{"id":"s1","user_id":"u1","name":"Favourite","symbol":"emoji:⭐","color":4292124695,"sort_order":2,' +
      `"system_signifier":"star",${stampKeys}}`,
  ],
  [
    'entries',
    'e1',
    '{"id":"e1","user_id":"u1","collection_id":"c1","type":"event","status":"done",' +
      '"content":"Dinner \uFFFC with \\"Ana\\"","signifier":"heart",' +
      '"custom_signifier":"{\\"id\\":\\"s1\\",\\"name\\":\\"Favourite\\"}",' +
      '"highlight_ranges":[{"start":0,"end":6,"color":"mint"}],"document_version":1,' +
      '"inline_tokens_json":[{"id":"t1","kind":"event_time","offset":7,"payload_version":1,' +
      '"payload":{"mode":"timed","timeBasis":"device_local","startLocal":"2026-03-04T18:30:00","endLocal":"2026-03-04T20:00:00"}}],' +
      '"completed_at":"2026-03-01T09:59:59.000Z","cancelled_at":null,"entry_date":"2026-03-01","sort_order":2.25,' +
      `"migrated_from_entry_id":"e0","parent_entry_id":null,"depth":1,${stampKeys}}`,
  ],
  [
    'attachments',
    'a1',
    '{"id":"a1","user_id":"u1","entry_id":"e1","kind":"image","relative_path":"attachments/e1/photo.jpg",' +
      `"width":1200,"height":900,"byte_size":48213,${stampKeys}}`,
  ],
  ['entryTags', 'l1', `{"id":"l1","entry_id":"e1","tag_id":"g1","user_id":"u1",${stampKeys}}`],
  [
    'habits',
    'h1',
    '{"id":"h1","user_id":"u1","title":"Read","short_title":"Rd","icon_key":"book","color_key":null,"sort_order":1,' +
      '"kind":"build","metric":"duration","target_value":30,"quit_cap_mode":false,"unit":"min","repeats":"weekly",' +
      '"week_mask":21,"times_per_week":4,"start_date":"2026-01-05","end_date":"2026-12-31","reminder_enabled":true,' +
      `"reminder_times_json":"[\\"08:00\\",\\"21:30\\"]","archived_at":null,${stampKeys}}`,
  ],
  [
    'habitChecks',
    'k1',
    '{"id":"k1","habit_id":"h1","date":"2026-03-01","user_id":"u1","value":35,"target_snapshot":30,' +
      `"completed":true,"skipped":false,${stampKeys}}`,
  ],
  [
    'habitTimerSessions',
    'm1',
    '{"id":"m1","user_id":"u1","habit_id":"h1","date":"2026-03-01","started_at":"2026-03-01T07:00:00.000Z",' +
      `"ended_at":"2026-03-01T07:35:00.000Z","duration_minutes":35,${stampKeys}}`,
  ],
  [
    'bookNotebooks',
    'b1',
    '{"id":"b1","user_id":"u1","year":2026,"color":"#112233","texture":"linen","template":"plain",' +
      '"paper_pattern":"grid","cover_image":"covers/2026.png","created_at":"2026-02-27T08:15:30.000Z",' +
      '"updated_at":"2026-03-01T10:00:00.000Z","deleted_at":"2026-03-01T10:00:00.000Z"}',
  ],
  [
    'periodReviews',
    'r1',
    `{"id":"r1","user_id":"u1","collection_type":"weekly","period":"2026-W09","body":"Good week.\\nMore sleep.",${stampKeys}}`,
  ],
];

/**
 * Compares as text rather than as an object, because an object comparison would let a changed key
 * order pass. Null stays null, so a missing row is not mistaken for an encoded one.
 */
const text = (db: AppDatabase, table: SyncTable, id: string) => {
  const payload = syncPayloadFor(db, table, id, 'u1');
  return payload === null ? null : encodeSyncPayload(payload);
};

/** Stores the payload as a server row in `db` inside a transaction, as the remote apply does. */
function applyPayload(db: AppDatabase, table: SyncTable, payload: SyncPayload): void {
  db.transaction(() => _writeSyncRemoteRow(db, RemoteRow.fromServerObject(table, payload)));
}

describe.each(connectionAdapters)('sync row payloads on $name', (adapter) => {
  // Several tests insert an entry with the same id `e2`, so they rely on starting without one
  // another's rows. For the same reason `fixture.db` is read inside each test and not copied into
  // a variable here.
  const fixture = useDatabaseFixture(adapter, fixtureTime);

  it('covers every synchronised table', () => {
    // The comparison includes order, so a new synchronised table needs a row in the list above at
    // the same position as in `syncTables`.
    expect(goldenPayloads.map(([table]) => table)).toEqual(syncTables);
  });

  // One zone at UTC, one behind it and one ahead by a half-hour offset. The expected texts are the
  // same in all three, so a day written by its UTC date would show up as a difference.
  describe.each(['UTC', 'America/New_York', 'Asia/Kolkata'])('in %s', (zone) => {
    it.each(goldenPayloads)('%s %s has its exact text, the same when read twice', (table, id, expected) => {
      // Seeding runs inside the zone as well, so that the rows are stored and read under the same
      // local time.
      inZone(zone, () => {
        seedSyncFixture(fixture.db);
        expect(text(fixture.db, table, id)).toBe(expected);
        // The second read catches anything the first one leaves behind that would alter a later
        // payload.
        expect(text(fixture.db, table, id)).toBe(expected);
      });
    });
  });

  it.each(syncTables)('the page form gives each row of %s the payload of its own', (table) => {
    seedSyncFixture(fixture.db);
    // Ids of all tables are asked for, not only those of the table under test. For tags that makes
    // twelve ids with `missing`, of which only `g1` may come back.
    const ids = goldenPayloads.map(([, id]) => id);
    const page = syncPayloadsFor(fixture.db, table, [...ids, 'missing'], 'u1');
    const own = goldenPayloads.filter(([each]) => each === table).map(([, id, expected]) => [id, expected]);
    // Spreading the map gives pairs of id and payload, so an extra row, a lost row or a payload
    // under the wrong id all fail here.
    expect([...page].map(([id, payload]) => [id, encodeSyncPayload(payload)])).toEqual(own);
  });

  it('reads the payload of an entry with a page snapshot in one statement', () => {
    seedSyncFixture(fixture.db);
    // Taken before the spies are set, so the statements that build the snapshot are not counted.
    const snapshot = syncInlineTokensForEntries(fixture.db, ['e1']);
    // The spies still call the real methods, so the payload is read from the database as usual.
    const get = vi.spyOn(fixture.db.connection, 'get');
    const all = vi.spyOn(fixture.db.connection, 'all');
    expect(syncPayloadFor(fixture.db, 'entries', 'e1', 'u1', { inlineTokensByEntry: snapshot })).toMatchObject({
      document_version: 1,
      inline_tokens_json: [{ id: 't1' }],
    });
    // The two counts are added because it does not matter which method reads the row. With the
    // tokens given, the document version has to come from that same statement.
    expect(get.mock.calls.length + all.mock.calls.length).toBe(1);
  });

  it('gives null for a row that does not exist, in every table', () => {
    // An unknown id is an ordinary answer and not an error, for each of the tables.
    for (const table of syncTables) expect(syncPayloadFor(fixture.db, table, 'missing', 'u1')).toBeNull();
  });

  it('sends a soft-deleted row with its deletion time and every other column as stored', () => {
    seedSyncFixture(fixture.db);
    const deletedAt = new Date('2026-03-02T00:00:00Z');
    // Only the deletion time is changed, so the expected text keeps the old `updated_at`, which is
    // earlier than `deleted_at`. This shows that writing a payload does not adjust one stamp to
    // fit the other.
    fixture.db.update(fixture.db.tags, { deletedAt }, sql`"id" = 'g1'`);
    expect(text(fixture.db, 'tags', 'g1')).toBe(
      '{"id":"g1","user_id":"u1","name":"work/deep","sort_order":3,"created_at":"2026-02-27T08:15:30.000Z",' +
        '"updated_at":"2026-03-01T10:00:00.000Z","deleted_at":"2026-03-02T00:00:00.000Z"}',
    );
  });

  it('sends a tag without an order as null and takes the user id from the caller', () => {
    fixture.db.insert(fixture.db.tags, { createdAt: fixtureTime, updatedAt: fixtureTime, id: 'g2', name: 'home' });
    // The inserted tag names no user, so `other-user` can only come from the argument. The null
    // has to be present as a key; a payload without `sort_order` would fail.
    expect(syncPayloadFor(fixture.db, 'tags', 'g2', 'other-user')).toMatchObject({
      user_id: 'other-user',
      sort_order: null,
    });
  });

  describe('the document of an entry', () => {
    // The entry is inserted without tokens; each test adds its own. The date is local midnight of
    // 1 March, as months count from zero.
    const insertEntry = (id: string, content: string, type: 'task' | 'event' | 'note' = 'task') =>
      fixture.db.insert(fixture.db.entries, {
        createdAt: fixtureTime,
        updatedAt: fixtureTime,
        id,
        collectionId: 'c1',
        type,
        status: 'open',
        content,
        entryDate: new Date(2026, 2, 1),
      });
    // A missing entry gives undefined for both values, which matches none of the expectations
    // below and so fails the test.
    const documentOf = (id: string) => {
      const payload = syncPayloadFor(fixture.db, 'entries', id, 'u1');
      return { version: payload?.document_version, tokens: payload?.inline_tokens_json };
    };

    it('has version 0 and no tokens when the entry never had one', () => {
      insertEntry('e2', 'plain');
      expect(documentOf('e2')).toEqual({ version: 0, tokens: [] });
    });

    it('keeps version 1 with no tokens once every token was removed', () => {
      // The placeholder character is at index 5, after the five characters of "call ", which is
      // why the reminder below is given offset 5.
      insertEntry('e2', 'call \uFFFC');
      fixture.db.inlineTokensDao.replaceTokensForEntry('e2', [reminderToken('t2', 5)], fixtureTime);
      // Replacing with an empty list removes the token but does not undo the version: 1 says that
      // the entry once had a token, so version 1 with no tokens is not the same as version 0.
      fixture.db.inlineTokensDao.replaceTokensForEntry('e2', [], new Date('2026-03-01T11:00:00Z'));
      expect(documentOf('e2')).toEqual({ version: 1, tokens: [] });
    });

    it('writes each kind of token in its payload form, by ascending offset', () => {
      insertEntry('e2', '\uFFFC a \uFFFC b \uFFFC', 'note');
      // Given out of order on purpose, at offsets 8, 0 and 4, which are the positions of the three
      // placeholders. The expected text has them as `t3`, `t5`, `t9`, so the order comes from the
      // offsets and not from the call.
      fixture.db.inlineTokensDao.replaceTokensForEntry(
        'e2',
        [rawToken('t9', 8), allDayToken('t3', 0), rawToken('t5', 4)],
        fixtureTime,
      );
      // Compared as text to fix the key order inside each token as well. The end of an all-day
      // event is exclusive: from 2026-03-06 to 2026-03-08 covers the 6th and the 7th.
      expect(JSON.stringify(documentOf('e2').tokens)).toBe(
        '[{"id":"t3","kind":"event_time","offset":0,"payload_version":1,' +
          '"payload":{"mode":"all_day","timeBasis":"device_local","startDate":"2026-03-06","endDateExclusive":"2026-03-08"}},' +
          '{"id":"t5","kind":"place","offset":4,"payload_version":3,"payload":{"name":"Café","at":[1.5,2]}},' +
          '{"id":"t9","kind":"place","offset":8,"payload_version":3,"payload":{"name":"Café","at":[1.5,2]}}]',
      );
    });

    it('writes a reminder with its repeat rule and days before', () => {
      insertEntry('e2', 'call \uFFFC');
      fixture.db.inlineTokensDao.replaceTokensForEntry('e2', [reminderToken('t2', 5)], fixtureTime);
      // The empty `monthDays` and the null `untilDate` are written out and not dropped, so the
      // whole repeat rule has to appear in the text.
      expect(JSON.stringify(documentOf('e2').tokens)).toBe(
        '[{"id":"t2","kind":"reminder","offset":5,"payload_version":1,"payload":{"timeBasis":"device_local",' +
          '"startDate":"2026-03-02","time":"09:30","repeat":{"frequency":"weekly","interval":1,"weekdays":[1,3],' +
          '"monthDays":[],"untilDate":null},"daysBefore":1}}]',
      );
    });

    it('takes the tokens from a given snapshot, an entry missing from it sending none', () => {
      seedSyncFixture(fixture.db);
      // The stored token of `e1` is `t1`, so finding `tx` in the payload proves that the snapshot
      // was used and not the table.
      const other = [timedToken('tx', 7)];
      expect(
        syncPayloadFor(fixture.db, 'entries', 'e1', 'u1', { inlineTokensByEntry: new Map([['e1', other]]) })
          ?.inline_tokens_json,
      ).toEqual([expect.objectContaining({ id: 'tx' })]);
      // An empty snapshot means that the entry has no tokens to send, not that they should be
      // looked up. The version is still 1, because it comes from the stored rows and not from the
      // snapshot.
      const fromEmpty = syncPayloadFor(fixture.db, 'entries', 'e1', 'u1', { inlineTokensByEntry: new Map() });
      expect(fromEmpty).toMatchObject({ document_version: 1, inline_tokens_json: [] });
    });
  });

  // Local midnight plus half a minute, on days the clocks change in the zones with daylight saving.
  it.each([
    ['UTC', 2026, 3, 8],
    ['America/New_York', 2026, 3, 8],
    ['Australia/Lord_Howe', 2026, 4, 5],
    ['Asia/Tokyo', 2026, 3, 8],
  ])('writes days as the local calendar day in %s, just after midnight too', (zone, year, month, date) => {
    inZone(zone, () => {
      // In Tokyo this instant is 15:00:30 on 7 March in UTC, so taking the date from UTC would
      // give the day before.
      const justAfter = new Date(year, month - 1, date, 0, 0, 30);
      // The zeros are written by hand, so this works only for months and days of one digit, as in
      // all the cases above.
      const expected = `${year}-0${month}-0${date}`;
      fixture.db.insert(fixture.db.entries, {
        createdAt: fixtureTime,
        updatedAt: fixtureTime,
        id: 'e2',
        collectionId: 'c1',
        type: 'note',
        status: 'open',
        content: 'x',
        entryDate: justAfter,
      });
      // Habit checks keep their day under another key and in another table, so both are checked
      // with the same instant.
      fixture.db.insert(fixture.db.habitChecks, {
        createdAt: fixtureTime,
        updatedAt: fixtureTime,
        id: 'k2',
        habitId: 'h1',
        date: justAfter,
      });
      expect(syncPayloadFor(fixture.db, 'entries', 'e2', 'u1')?.entry_date).toBe(expected);
      expect(syncPayloadFor(fixture.db, 'habitChecks', 'k2', 'u1')?.date).toBe(expected);
    });
  });

  describe('round trip through the remote row writer', () => {
    // Each test opens this itself, because opening is asynchronous, and has to close it again in
    // its `finally`.
    let target: AppDatabase;
    const openTarget = async () => {
      // Shares the fixture's clock, so both databases agree on the current time.
      target = new AppDatabase(await adapter.open(), { clock: fixture.clock });
    };

    it.each(goldenPayloads)('%s %s stores a row that sends the same text', async (table, id, expected) => {
      // Opened before the `try`: if opening fails, there is nothing to close.
      await openTarget();
      try {
        seedSyncFixture(fixture.db);
        const payload = syncPayloadFor(fixture.db, table, id, 'u1');
        // Fails here with a clear message if the fixture row is missing, before the cast below
        // hides the null.
        expect(payload).not.toBeNull();
        // Encoding and parsing first means that the writer gets plain JSON values, as from a
        // server, and no Date or object shared with the source database. Only this one row is
        // applied, so the entry arrives without the collection it names.
        applyPayload(target, table, JSON.parse(encodeSyncPayload(payload as SyncPayload)));
        expect(text(target, table, id)).toBe(expected);
      } finally {
        target.connection.close();
      }
    });

    it('keeps a soft-deleted entry with the tokens that went with it', async () => {
      await openTarget();
      try {
        seedSyncFixture(fixture.db);
        const deletedAt = new Date('2026-03-02T09:00:00Z');
        // The entry and its tokens are deleted together with the same time, so the state sent
        // below is that of one single deletion.
        fixture.db.transaction(() => {
          fixture.db.update(fixture.db.entries, { deletedAt, updatedAt: deletedAt }, sql`"id" = 'e1'`);
          fixture.db.inlineTokensDao.softDeleteForEntry('e1', deletedAt);
        });
        const sent = text(fixture.db, 'entries', 'e1') as string;
        // The token is still sent although it is deleted, because it went with its entry. This is
        // checked before the round trip, which would otherwise also pass if both sides lost the
        // token.
        expect(JSON.parse(sent)).toMatchObject({ document_version: 1, inline_tokens_json: [{ id: 't1' }] });
        applyPayload(target, 'entries', JSON.parse(sent));
        expect(text(target, 'entries', 'e1')).toBe(sent);
        // The text cannot show this, as a token in the payload carries no deletion mark: the
        // target has to store the tokens of a deleted entry as deleted too, and not bring them
        // back to life.
        expect(target.inlineTokensDao.hasValidTokens('e1')).toBe(false);
      } finally {
        target.connection.close();
      }
    });
  });
});
