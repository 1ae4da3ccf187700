/*
 * Pins down how inline tokens are projected to dates, parsed from maps, and stored per entry. The
 * projection cases run under several time zones and call the pure function with an explicit now,
 * while the storage cases run once per connection adapter against a fixture database whose clock
 * the tests move by hand. Storage tests write through the DAO and then either read tokens back or
 * inspect the raw rows, because creation, update and deletion stamps show only there. Each write
 * takes its time as an argument, whereas rebuilding projections relies on the fixture clock, so
 * the clock has to be moved before the call.
 */
import {
  createAllDayEventTime,
  createEntryInlineToken,
  createLocalTime,
  createReminderRepeatRule,
  createReminderTokenData,
  createTimedEventTime,
  type EntryInlineToken,
  type InlineTokenData,
} from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { useDatabaseFixture } from '../../testing/database_fixture';
import { sql } from '../database_base';
import { EntryInlineTokens, type InlineTokenRow } from '../tables/entry_inline_tokens';
import {
  type InlineTokensDao,
  inlineTokenFromPayloadJson,
  inlineTokenFromRow,
  inlineTokenProjection,
} from './inline_tokens_dao';

afterAll(removeTempDatabases);

/**
 * The minute is fixed at 0, so a token without repeat has a single moment: the start day at the
 * given hour. Moving the clock past that moment is what turns its projection to null in the tests
 * below.
 */
const reminder = (id: string, offset: number, start: Date, hour: number, repeat = false): EntryInlineToken =>
  createEntryInlineToken({
    id,
    kind: 'reminder',
    offset,
    data: createReminderTokenData({
      startDate: start,
      time: createLocalTime(hour, 0),
      repeat: repeat ? createReminderRepeatRule({ frequency: 'daily' }) : undefined,
    }),
  });
const event = (id: string, offset: number, data: InlineTokenData): EntryInlineToken =>
  createEntryInlineToken({ id, kind: 'event_time', offset, data });

describeInTimeZones('inlineTokenProjection', () => {
  // Months count from zero, so this is local noon on 6 March 2025. Being a function, it builds the
  // date when a test calls it.
  const now = () => new Date(2025, 2, 6, 12, 0);

  // The end day is exclusive: 5 to 7 March covers the 5th and 6th, and the stored end is midnight
  // at the start of the 7th.
  it('projects an all-day event onto the local midnights of its days', () => {
    const data = createAllDayEventTime(new Date(2025, 2, 5), new Date(2025, 2, 7));
    expect(inlineTokenProjection(data, now())).toEqual({
      eventStartAt: new Date(2025, 2, 5),
      eventEndAt: new Date(2025, 2, 7),
      reminderAt: null,
    });
  });

  it('projects a timed event with or without an end', () => {
    const start = new Date(2025, 2, 6, 9, 30);
    expect(inlineTokenProjection(createTimedEventTime(start), now())).toEqual({
      eventStartAt: start,
      eventEndAt: null,
      reminderAt: null,
    });
  });

  // Against noon on 6 March, 09:00 has passed and gives null, while 18:00 is still ahead and is
  // kept. The daily reminder from 5 March also gives null, although its hour comes round again at
  // 18:00 today: the projection holds no next occurrence for it.
  it.each([
    ['a past single reminder', [2025, 2, 6, 9], false, null],
    ['a coming single reminder', [2025, 2, 6, 18], false, [2025, 2, 6, 18]],
    ['a daily reminder that started yesterday', [2025, 2, 5, 18], true, null],
  ])('projects %s', (_name, start, repeat, expected) => {
    const [y, m, d, h] = start as [number, number, number, number];
    const token = reminder('r', 0, new Date(y, m, d), h, repeat as boolean);
    const at = expected === null ? null : new Date(...(expected as [number, number, number, number]));
    expect(inlineTokenProjection(token.data, now()).reminderAt).toEqual(at);
  });
});

describe('token maps', () => {
  it('reads the sync map form with a default version and payload', () => {
    const token = inlineTokenFromPayloadJson({ kind: 'sticker', id: 't1', offset: 3 });
    expect(token).toMatchObject({ id: 't1', kind: 'sticker', offset: 3, payloadVersion: 1 });
    expect(token.data).toMatchObject({ type: 'UnknownInlineTokenData', kind: 'sticker', payload: {} });
  });

  // The first map lacks the kind and the second the id. The third has an offset, but as text: '0'
  // is refused, not converted to a number.
  it.each([
    { id: 't1', offset: 0 },
    { kind: 'reminder', offset: 0 },
    { kind: 'reminder', id: 't1', offset: '0' },
  ])('refuses a map missing a required key: %j', (json) => {
    expect(() => inlineTokenFromPayloadJson(json)).toThrow(TypeError);
  });
});

describe.each(connectionAdapters)('InlineTokensDao on $name', (adapter) => {
  const fx = useDatabaseFixture(adapter, new Date('2025-03-06T12:00:00Z'));
  let dao: InlineTokensDao;

  beforeEach(() => {
    dao = fx.db.inlineTokensDao;
  });

  // Reads the table directly, soft-deleted rows included. Ordering by id puts e1 before r1
  // whatever their offsets, which the index 0 lookups depend on.
  const rows = (entryId: string) =>
    fx.db.select(EntryInlineTokens, { where: sql`"entry_id" = ${entryId}`, orderBy: '"id"' });
  const allDay = (id: string, offset: number) =>
    event(id, offset, createAllDayEventTime(new Date(2025, 2, 5), new Date(2025, 2, 7)));
  const later = (ms: number) => {
    fx.clock.advance(ms);
    return fx.clock.now();
  };

  it('stores compact payload JSON and reads the same tokens back by offset', () => {
    const tokens = [reminder('r1', 4, new Date(2025, 2, 10), 9), allDay('e1', 1)];
    dao.replaceTokensForEntry('entry', tokens, fx.clock.now());
    // The exact text matters here: key order, no spaces, and plain days without a time or zone.
    expect(rows('entry')[0]?.payloadJson).toBe(
      '{"mode":"all_day","timeBasis":"device_local","startDate":"2025-03-05","endDateExclusive":"2025-03-07"}',
    );
    // r1 was written first but sits at offset 4 and e1 at offset 1, so the read returns them
    // swapped.
    expect(dao.tokensForEntry('entry')).toEqual([tokens[1], tokens[0]]);
    expect(dao.hasValidTokens('entry')).toBe(true);
    expect(dao.hasValidTokens('other')).toBe(false);
  });

  it('re-writing the same list keeps ids and creation times and stays live', () => {
    const tokens = [allDay('e1', 0), reminder('r1', 1, new Date(2025, 2, 10), 9)];
    const first = fx.clock.now();
    dao.replaceTokensForEntry('entry', tokens, first);
    const second = later(60_000);
    dao.replaceTokensForEntry('entry', tokens, second);
    // A full replace stamps even identical tokens with the new update time; only the creation time
    // survives from the first write.
    expect(rows('entry').map((row) => [row.id, row.createdAt, row.updatedAt, row.deletedAt])).toEqual([
      ['e1', first, second, null],
      ['r1', first, second, null],
    ]);
  });

  it('retires tokens left out and revives a returning id with its first creation time', () => {
    const first = fx.clock.now();
    dao.replaceTokensForEntry('entry', [allDay('e1', 0), reminder('r1', 1, new Date(2025, 2, 10), 9)], first);
    const second = later(1_000);
    dao.replaceTokensForEntry('entry', [reminder('r1', 0, new Date(2025, 2, 10), 9)], second);
    expect(rows('entry')[0]).toMatchObject({ id: 'e1', deletedAt: second, updatedAt: second });
    const third = later(1_000);
    dao.replaceTokensForEntry('entry', [allDay('e1', 0)], third);
    // e1 was retired at the second write and is live again after the third, still with its first
    // creation time. r1 was left out this time, so it carries the third time as its deletion
    // stamp.
    expect(rows('entry').map((row) => [row.id, row.createdAt, row.deletedAt])).toEqual([
      ['e1', first, null],
      ['r1', first, third],
    ]);
    dao.replaceTokensForEntry('entry', [], later(1_000));
    expect(dao.tokensForEntry('entry')).toEqual([]);
  });

  it('re-writing only what changed leaves equal rows alone and rewrites a moved, a late or a returning one', () => {
    const first = fx.clock.now();
    const remind = (offset: number) => reminder('r1', offset, new Date(2025, 2, 6), 23);
    dao.replaceTokensForEntry('entry', [allDay('e1', 0), remind(2)], first);
    dao.replaceTokensForEntry('other', [allDay('o1', 0)], first);
    const stamps = () => rows('entry').map((row) => [row.id, row.offset, row.updatedAt, row.deletedAt, row.reminderAt]);
    const second = later(1_000);
    dao.replaceChangedTokensForEntry('entry', [allDay('e1', 0), remind(2)], second);
    expect(stamps()).toEqual([
      ['e1', 0, first, null, null],
      ['r1', 2, first, null, new Date(2025, 2, 6, 23)],
    ]);
    // The reminder moved; past its moment its projection changes too.
    fx.clock.set(new Date(2025, 2, 7, 1));
    // At 01:00 on 7 March the 23:00 reminder is past, so r1 differs twice: its offset goes from 2
    // to 3 and its projection becomes null. e1 is equal and keeps its first update time.
    const third = fx.clock.now();
    dao.replaceChangedTokensForEntry('entry', [allDay('e1', 0), remind(3)], third);
    expect(stamps()).toEqual([
      ['e1', 0, first, null, null],
      ['r1', 3, third, null, null],
    ]);
    const fourth = later(1_000);
    dao.replaceChangedTokensForEntry('entry', [remind(3)], fourth);
    const fifth = later(1_000);
    dao.replaceChangedTokensForEntry('entry', [allDay('e1', 1), remind(3)], fifth);
    // The fourth write retired e1 and the fifth brought it back at offset 1, hence the fifth
    // stamp. r1 matched its row in both writes, so it still shows the third.
    expect(stamps()).toEqual([
      ['e1', 1, fifth, null, null],
      ['r1', 3, third, null, null],
    ]);
    expect(rows('entry')[0]?.createdAt).toEqual(first);
    expect(() => dao.replaceChangedTokensForEntry('entry', [allDay('o1', 0)], later(1_000))).toThrow(
      expect.objectContaining({ name: 'ArgumentError', message: '标记不能跨条目复用 ID' }),
    );
  });

  it('refuses a token id that belongs to another entry', () => {
    dao.replaceTokensForEntry('a', [allDay('shared', 0)], fx.clock.now());
    expect(() => dao.replaceTokensForEntry('b', [allDay('shared', 0)], fx.clock.now())).toThrow(
      expect.objectContaining({ name: 'ArgumentError', message: '标记不能跨条目复用 ID' }),
    );
    // The refused write leaves the owner's row live.
    expect(rows('a')[0]?.deletedAt).toBeNull();
  });

  it('groups the live tokens of several entries and reads nothing for none', () => {
    dao.replaceTokensForEntry('b', [allDay('b1', 2), reminder('b2', 0, new Date(2025, 2, 10), 9)], fx.clock.now());
    dao.replaceTokensForEntry('a', [allDay('a1', 1)], fx.clock.now());
    dao.replaceTokensForEntry('gone', [allDay('g1', 0)], fx.clock.now());
    dao.softDeleteForEntry('gone', fx.clock.now());
    const grouped = dao.tokensForEntries(['a', 'b', 'gone', 'none']);
    // The groups come in the order of their lowest offset, not of the ids asked for: b2 is at 0,
    // a1 at 1 and b1 at 2. An entry with no live tokens gets no key.
    expect([...grouped.keys()]).toEqual(['b', 'a']);
    expect(grouped.get('b')?.map((token) => token.id)).toEqual(['b2', 'b1']);
    expect(dao.tokensForEntries([]).size).toBe(0);
  });

  it('rebuilds reminder projections as time passes, leaving the write stamps alone', () => {
    dao.replaceTokensForEntry('entry', [reminder('r1', 0, new Date(2025, 2, 6), 23)], fx.clock.now());
    const before = rows('entry')[0];
    expect(before?.reminderAt).toEqual(new Date(2025, 2, 6, 23));
    fx.clock.set(new Date(2025, 2, 7, 1));
    dao.rebuildProjections();
    // Comparing the whole row shows that only the projection changed; the update time stays as it
    // was.
    expect(rows('entry')[0]).toEqual({ ...before, reminderAt: null });
  });

  it('writes only the projections that change, so an unchanged journal marks no table', () => {
    const start = new Date(2025, 2, 6);
    dao.replaceTokensForEntry('a', [reminder('r1', 0, start, 23), allDay('e1', 2)], fx.clock.now());
    dao.replaceTokensForEntry('b', [reminder('r2', 0, new Date(2025, 2, 10), 9)], fx.clock.now());
    let runs = 0;
    const watching = fx.db.watch([EntryInlineTokens], () => ++runs).subscribe();
    expect(dao.rebuildProjections()).toBe(0);
    fx.db.flushWatches();
    // The single run is the first read on subscribing. A rebuild that changes nothing must not
    // wake the watchers.
    expect(runs).toBe(1);
    fx.clock.set(new Date(2025, 2, 7, 1));
    // Only r1 has passed its moment. r2 is due on 10 March and e1 has no reminder time, so one row
    // is written and the watch runs once more.
    expect(dao.rebuildProjections()).toBe(1);
    fx.db.flushWatches();
    expect(runs).toBe(2);
    watching.unsubscribe();
  });

  it('fails to read a row whose payload is not a JSON object', () => {
    dao.replaceTokensForEntry('entry', [allDay('e1', 0)], fx.clock.now());
    // Written past the DAO, since '[1]' parses as JSON but is no object and so gives a TypeError.
    // The '{' below cannot be parsed at all and gives a SyntaxError.
    fx.db.update(EntryInlineTokens, { payloadJson: '[1]' }, sql`"id" = 'e1'`);
    expect(() => dao.tokensForEntry('entry')).toThrow(TypeError);
    expect(() => inlineTokenFromRow({ ...(rows('entry')[0] as InlineTokenRow), payloadJson: '{' })).toThrow(
      SyntaxError,
    );
  });
});
