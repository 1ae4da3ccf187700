/*
 * Pins how backup values are turned into dates and back, and how enum names are looked up. The
 * date cases run under `describeInTimeZones`, so expectations for text without a zone are built
 * from local date parts. In the tables the expected dates are functions, evaluated when a test
 * runs and not while the table is collected.
 */
import { FormatError, parseIsoDateTime, StateError } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { entryDate, enumMemberByName, iso, jiffy, jiffyOrNull } from './drift_entries_api_payloads';

describeInTimeZones('backup value readers', () => {
  // In zones that move their clocks forward on 8 March 2026 at 02:00, this local time does not
  // exist and `Date` shifts it by the gap.
  const now = () => new Date(2026, 2, 8, 2, 30, 15);

  // Offsets are taken off to reach UTC: 23:59:30 at +23:59 is 00:00:30 on the same day. Digits
  // past the millisecond are cut, so .123456 gives 123.
  it.each<[string, () => Date]>([
    ['2026-03-05T08:15:30.000Z', () => new Date(Date.UTC(2026, 2, 5, 8, 15, 30))],
    ['2026-03-05T08:15:30.123456Z', () => new Date(Date.UTC(2026, 2, 5, 8, 15, 30, 123))],
    ['2026-03-05T08:15:30Z', () => new Date(Date.UTC(2026, 2, 5, 8, 15, 30))],
    ['2026-03-05T10:15:30+02:00', () => new Date(Date.UTC(2026, 2, 5, 8, 15, 30))],
    ['2026-03-05T03:15:30-0500', () => new Date(Date.UTC(2026, 2, 5, 8, 15, 30))],
    ['2026-03-05T23:59:30+23:59', () => new Date(Date.UTC(2026, 2, 5, 0, 0, 30))],
    ['2026-03-05T00:00:30-23:59', () => new Date(Date.UTC(2026, 2, 5, 23, 59, 30))],
    ['2026-03-05 08:15:30', () => new Date(2026, 2, 5, 8, 15, 30)],
    ['2026-03-05T08:15', () => new Date(2026, 2, 5, 8, 15)],
    ['2026-03-05', () => new Date(2026, 2, 5)],
    ['2024-02-29T00:00:00.000Z', () => new Date(Date.UTC(2024, 1, 29))],
    ['+012026-03-05T08:15:30.000Z', () => new Date('+012026-03-05T08:15:30.000Z')],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected());
  });

  // Parts out of range are refused, not rolled over: 2026-02-30 must not become 2 March, nor -0060
  // an hour.
  it.each([
    '2026-02-29T00:00:00.000Z',
    '2026-02-30',
    '2026-13-01T00:00:00.000Z',
    '2026-00-10T00:00:00.000Z',
    '2026-03-05T24:00:00.000Z',
    '2026-03-05T08:60:00Z',
    '2026-03-05T08:00:00+24:00',
    '2026-03-05T08:00:00-24:00',
    '2026-03-05T00:00:00-25:00',
    '2026-03-05T00:00:00+01:99',
    '2026-03-05T00:00:00+23:60',
    '2026-03-05T00:00:00-0060',
    'yesterday',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
  });

  it('writes whole-second instants in UTC with milliseconds and reads them back', () => {
    const value = new Date(2026, 2, 8, 2, 30, 15);
    expect(iso(value)).toMatch(/^2026-03-0[78]T\d\d:30:15\.000Z$/);
    expect(jiffy(iso(value), now())).toEqual(value);
  });

  // The years on both sides of 1000 and 9999 reach both branches of `iso`, and .007 and .050 check
  // the padding to three digits.
  it.each([
    '2026-03-05T08:15:30.000Z',
    '2026-12-31T23:59:59.007Z',
    '1000-01-01T00:00:00.050Z',
    '0999-12-31T23:59:59.999Z',
    '+010000-01-01T00:00:00.000Z',
    '-000001-06-01T12:00:00.000Z',
  ])('writes %s as the standard form and reads it back', (text) => {
    const value = new Date(text);
    expect(iso(value)).toBe(text);
    expect(parseIsoDateTime(iso(value))).toEqual(value);
  });

  it('gives the current time for values that are no text, and keeps null in the nullable form', () => {
    expect(jiffy(null, now())).toEqual(now());
    expect(jiffyOrNull(null, now())).toBeNull();
    expect(jiffyOrNull('2026-03-05', now())).toEqual(new Date(2026, 2, 5));
  });

  // '2026-3-5' has eight characters, fewer than ten, so it falls back to the day of `now`.
  // '10000-01-01' has eleven but matches the day-key pattern, so it is not cut to ten.
  it.each<[unknown, () => Date]>([
    ['2026-03-05', () => new Date(2026, 2, 5)],
    // The first ten characters as they stand, whatever zone the instant names.
    ['2026-03-05T23:30:00.000-08:00', () => new Date(2026, 2, 5)],
    ['10000-01-01', () => new Date(10000, 0, 1)],
    ['2026-3-5', () => new Date(2026, 2, 8)],
    [null, () => new Date(2026, 2, 8)],
  ])('dates an entry by %j', (value, expected) => {
    expect(entryDate(value, now())).toEqual(expected());
  });

  it('refuses an entry day the calendar lacks', () => {
    expect(() => entryDate('2026-02-30', now())).toThrow(FormatError);
  });
});

describe('enumMemberByName', () => {
  it('finds only the exact name', () => {
    expect(enumMemberByName(['daily', 'weekly'] as const, 'weekly', 'CollectionType')).toBe('weekly');
    expect(() => enumMemberByName(['daily', 'weekly'], 'Weekly', 'CollectionType')).toThrow(
      new StateError('No CollectionType member named "Weekly"'),
    );
  });
});
