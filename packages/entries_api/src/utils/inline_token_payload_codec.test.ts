/*
 * Pins down how inline token JSON is written and read back. Known reminder and event payloads go
 * from data to exact JSON text and back under different time zones, because their dates and times
 * are local. A payload that cannot be read must survive as unknown data with its content intact,
 * whereas a malformed token around the payload must throw a type error. Most of the unreadable
 * reminder cases are one change away from a shared valid payload.
 */
import { valueEquals } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import {
  createAllDayEventTime,
  createEntryInlineToken,
  createReminderTokenData,
  createTimedEventTime,
  EntryInlineToken,
  type InlineTokenData,
  InlineTokenData as TokenData,
} from '../models/entry_inline_token';
import { createLocalTime } from '../models/local_time';
import { createReminderRepeatRule } from '../models/reminder_repeat_rule';
import { InlineTokenPayloadCodec } from './inline_token_payload_codec';

/**
 * Key order matters here, since the first round trip compares this object as JSON text. The empty
 * `monthDays` belongs to the expected output even though the rule in that test is built without
 * it.
 */
const reminderPayload = {
  timeBasis: 'device_local',
  startDate: '2025-03-05',
  time: '09:30',
  repeat: { frequency: 'weekly', interval: 2, weekdays: [1, 5], monthDays: [], untilDate: '2025-03-31' },
  daysBefore: 1,
};

/**
 * Checks both halves of the promise for unreadable payloads: the data is marked unknown under its
 * original kind, and writing it out gives back an equal payload. The data is returned so that a
 * test can go on to put it in a token.
 */
function unknown(kind: string, payload: Record<string, unknown>, version = 1) {
  const data = InlineTokenPayloadCodec.decode(kind, payload, version);
  expect(data).toMatchObject({ type: 'UnknownInlineTokenData', kind });
  expect(TokenData.toPayloadJson(data)).toEqual(payload);
  return data;
}

describeInTimeZones('inline token payloads', () => {
  // Data is built inside each test, once the zone is in force.
  it.each<[string, string, () => InlineTokenData, string]>([
    [
      'a reminder with a rule and days before',
      'reminder',
      () =>
        createReminderTokenData({
          startDate: new Date(2025, 2, 5),
          time: createLocalTime(9, 30),
          repeat: createReminderRepeatRule({
            frequency: 'weekly',
            interval: 2,
            weekdays: [1, 5],
            untilDate: new Date(2025, 2, 31),
          }),
          daysBefore: 1,
        }),
      JSON.stringify(reminderPayload),
    ],
    [
      'a reminder without rule or days before',
      'reminder',
      () => createReminderTokenData({ startDate: new Date(2024, 1, 29), time: createLocalTime(7, 5) }),
      '{"timeBasis":"device_local","startDate":"2024-02-29","time":"07:05","repeat":null}',
    ],
    [
      'a timed event without an end',
      'event_time',
      () => createTimedEventTime(new Date(2025, 2, 9, 14, 5, 7)),
      '{"mode":"timed","timeBasis":"device_local","startLocal":"2025-03-09T14:05:07","endLocal":null}',
    ],
    [
      'a timed event with an end',
      'event_time',
      () => createTimedEventTime(new Date(2025, 9, 5, 23, 0), new Date(2025, 9, 6, 1, 30)),
      '{"mode":"timed","timeBasis":"device_local","startLocal":"2025-10-05T23:00:00","endLocal":"2025-10-06T01:30:00"}',
    ],
    [
      // Santiago's clocks skip the midnight of 7 September 2025.
      'an all-day event over a clock change',
      'event_time',
      () => createAllDayEventTime(new Date(2025, 8, 7, 15), new Date(2025, 8, 8)),
      '{"mode":"all_day","timeBasis":"device_local","startDate":"2025-09-07","endDateExclusive":"2025-09-08"}',
    ],
  ])('writes and reads back %s', (_, kind, makeData, payloadText) => {
    // The data factory is called here, not in the table, because `new Date(2025, 2, 5)` means a
    // different instant in each zone.
    const token = createEntryInlineToken({ id: 't1', kind, offset: 4, data: makeData() });
    const json = EntryInlineToken.toJson(token);
    expect(Object.keys(json)).toEqual(['id', 'kind', 'offset', 'payload_version', 'payload']);
    // Comparing text also fixes key order and the treatment of absent values: a reminder without a
    // rule writes `"repeat":null` but leaves `daysBefore` out altogether.
    expect(JSON.stringify(json.payload)).toBe(payloadText);
    // Going through JSON text makes sure the reader sees only plain values, as it would with
    // stored tokens.
    const read = InlineTokenPayloadCodec.decodeToken(JSON.parse(JSON.stringify(json)));
    expect(valueEquals(read, token)).toBe(true);
  });

  it('reads a timed start in the gap of a clock change as a real moment', () => {
    // In New York 02:30 does not exist on this day, while in other zones it is an ordinary time.
    // The test therefore asks only for a valid date, not for a particular hour.
    const data = InlineTokenPayloadCodec.decode(
      'event_time',
      {
        mode: 'timed',
        timeBasis: 'device_local',
        startLocal: '2025-03-09T02:30:00',
      },
      1,
    );
    // This has to come before the `if` below, which narrows the type for the compiler. Without it,
    // unknown data would skip the last check and the test would pass.
    expect(data.type).toBe('TimedEventTime');
    if (data.type === 'TimedEventTime') expect(Number.isNaN(data.startLocal.getTime())).toBe(false);
  });
});

describe('InlineTokenPayloadCodec.decode keeps what it cannot read', () => {
  it('keeps a newer payload version without looking at it, and writes it back unchanged', () => {
    // Apart from the extra key this is a payload that version 1 can read, so the unknown result
    // can only come from the version number.
    const payload = { ...reminderPayload, extra: { nested: [1, 'two', null] } };
    const data = unknown('reminder', payload, 2);
    const token = createEntryInlineToken({ id: 'n', kind: 'reminder', offset: 0, payloadVersion: 2, data });
    expect(JSON.stringify(EntryInlineToken.toJson(token).payload)).toBe(JSON.stringify(payload));
    expect(EntryInlineToken.toJson(token).payload_version).toBe(2);
  });

  // The rows reach unknown data by different routes. `sticker` matches no reader, a foreign time
  // basis or event mode is turned away by the reader itself, and a value such as an
  // `endDateExclusive` of 5 makes the reader throw, which `decode` catches.
  it.each<[string, string, Record<string, unknown>]>([
    ['an unknown kind', 'sticker', { emoji: '🎉' }],
    ['another time basis', 'reminder', { ...reminderPayload, timeBasis: 'utc' }],
    ['a time without two minute digits', 'reminder', { ...reminderPayload, time: '7:5' }],
    ['a date the calendar lacks', 'reminder', { ...reminderPayload, startDate: '2025-02-30' }],
    ['a missing start day', 'reminder', { timeBasis: 'device_local', time: '09:00' }],
    ['days before as text', 'reminder', { ...reminderPayload, daysBefore: '1' }],
    ['a repeat rule that is a list', 'reminder', { ...reminderPayload, repeat: ['daily'] }],
    ['a repeat frequency in another case', 'reminder', { ...reminderPayload, repeat: { frequency: 'Daily' } }],
    ['repeat weekdays as text', 'reminder', { ...reminderPayload, repeat: { frequency: 'weekly', weekdays: ['1'] } }],
    ['an event mode it does not know', 'event_time', { mode: 'floating', timeBasis: 'device_local' }],
    [
      'an event time basis in UTC',
      'event_time',
      { mode: 'timed', timeBasis: 'utc', startLocal: '2025-03-05T09:00:00' },
    ],
    [
      'a timed start with a zone',
      'event_time',
      { mode: 'timed', timeBasis: 'device_local', startLocal: '2025-03-05T09:00:00Z' },
    ],
    [
      'an all-day end that is a number',
      'event_time',
      { mode: 'all_day', timeBasis: 'device_local', startDate: '2025-03-05', endDateExclusive: 5 },
    ],
  ])('keeps %s as unknown data', (_, kind, payload) => {
    unknown(kind, payload);
  });

  // Times are not range-checked on reading: "25:99" gives the same value as `createLocalTime(25,
  // 99)`. A `daysBefore` of 2.7 becomes 2, and a rule with only a frequency equals one built from
  // that frequency alone.
  it('reads defaults and truncates numbers', () => {
    const data = InlineTokenPayloadCodec.decode(
      'reminder',
      {
        timeBasis: 'device_local',
        startDate: '2025-03-05',
        time: '25:99',
        daysBefore: 2.7,
        repeat: { frequency: 'daily' },
      },
      1,
    );
    expect(
      valueEquals(
        data,
        createReminderTokenData({
          startDate: new Date(2025, 2, 5),
          time: createLocalTime(25, 99),
          repeat: createReminderRepeatRule({ frequency: 'daily' }),
          daysBefore: 2,
        }),
      ),
    ).toBe(true);
  });

  it('keeps its own copy of an unknown payload', () => {
    const payload = { list: [1, 2], inner: { a: 1 } };
    const data = InlineTokenPayloadCodec.decode('sticker', payload, 1);
    // Both changes are made below the top level, so a shallow copy of the payload would fail this
    // test.
    payload.list.push(3);
    payload.inner.a = 2;
    expect(TokenData.toPayloadJson(data)).toEqual({ list: [1, 2], inner: { a: 1 } });
    // The copy is frozen in depth too, so a caller cannot alter the kept payload through the map
    // it gets back.
    expect(Object.isFrozen((TokenData.toPayloadJson(data) as { list: unknown }).list)).toBe(true);
  });
});

describe('InlineTokenPayloadCodec.decodeToken', () => {
  it('defaults a missing version to 1 and a missing payload to an empty map, and truncates numbers', () => {
    const token = InlineTokenPayloadCodec.decodeToken({ id: 'a', kind: 'sticker', offset: 3.8, payload_version: null });
    expect(token).toMatchObject({ id: 'a', kind: 'sticker', offset: 3, payloadVersion: 1 });
    expect(token.data).toEqual({ type: 'UnknownInlineTokenData', kind: 'sticker', payload: {} });
    // A version of 1.9 is cut to 1 before it is compared with 2, so it still counts as the version
    // 1 layout.
    expect(
      InlineTokenPayloadCodec.decodeToken({ id: 'a', kind: 'x', offset: 0, payload_version: 1.9 }).payloadVersion,
    ).toBe(1);
  });

  it('keeps a reminder with no payload as unknown data', () => {
    // The missing payload becomes an empty map, which has no `timeBasis`, so the reminder reader
    // gives it up before asking for a start date.
    const token = InlineTokenPayloadCodec.decodeToken({ id: 'a', kind: 'reminder', offset: 0 });
    expect(token.data).toMatchObject({ type: 'UnknownInlineTokenData', kind: 'reminder', payload: {} });
  });

  // Faults in the token itself are not tolerated the way payload faults are, since there is no
  // sound token to hang unknown data on. Text is not parsed on the way: the payload '{}' is
  // refused although it would read as an empty map.
  it.each<[string, unknown]>([
    ['a list', []],
    ['no kind', { id: 'a', offset: 0 }],
    ['a numeric kind', { id: 'a', kind: 1, offset: 0 }],
    ['no id', { kind: 'reminder', offset: 0 }],
    ['an offset as text', { id: 'a', kind: 'reminder', offset: '0' }],
    ['no offset', { id: 'a', kind: 'reminder' }],
    ['a version as text', { id: 'a', kind: 'reminder', offset: 0, payload_version: '1' }],
    ['a payload as text', { id: 'a', kind: 'reminder', offset: 0, payload: '{}' }],
  ])('fails on %s with a type error', (_, json) => {
    expect(() => InlineTokenPayloadCodec.decodeToken(json)).toThrow(TypeError);
  });
});
