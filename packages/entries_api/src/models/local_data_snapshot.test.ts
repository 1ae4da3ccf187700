/*
 * Exercises the backup document from both sides: reading decoded JSON into a snapshot, and writing
 * a snapshot out and reading it back. A small valid document is the base, and each case replaces
 * one field to reach a single refusal or fallback. The tests separate format errors, for text that
 * cannot be accepted, from type errors, for values of the wrong kind. Export times are also read
 * under describeInTimeZones, since text without a zone depends on the local one.
 */
import { valueEquals } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors/format_error';
import { createLocalDataSnapshot, LocalDataSnapshot } from './local_data_snapshot';

const exportedAt = '2025-03-05T08:15:30.123Z';

/**
 * Builds new objects on each call, so a test can change its copy freely. Overrides replace whole
 * top-level fields, and an override of undefined keeps the key with no value.
 */
const document = (fields: Record<string, unknown> = {}) => ({
  format: 'penwick-local-v1',
  exported_at: exportedAt,
  collections: [{ id: 'c1', type: 'daily', period: '2025-03-05', sort_order: 1.5, archived_at: null }],
  tags: [{ id: 't1', name: 'work', sort_order: null }],
  entries: [{ id: 'e1', content: 'Call #work', highlight_ranges: [{ start: 0, end: 4, color: 'mint' }] }],
  entry_tags: [],
  custom_signifiers: [],
  period_reviews: [],
  inline_tokens: [{ id: 'k1', kind: 'reminder', payload_json: '{"v":1}' }],
  ...fields,
});

describe('LocalDataSnapshot.fromJson', () => {
  it('reads every section and the export instant', () => {
    const snapshot = LocalDataSnapshot.fromJson(document());
    expect(snapshot.format).toBe('penwick-local-v1');
    expect(snapshot.exportTime.getTime()).toBe(Date.UTC(2025, 2, 5, 8, 15, 30, 123));
    expect(snapshot.collections).toEqual(document().collections);
    expect(snapshot.inlineTokens).toEqual(document().inline_tokens);
    // One collection, one tag, one entry and one inline token make 4; the other three sections are
    // empty.
    expect(LocalDataSnapshot.totalRows(snapshot)).toBe(4);
  });

  // A missing or null format is read as empty text, so it fails the version comparison and not the
  // check for text.
  it.each([
    ['another version', { format: 'penwick-local-v2' }, 'penwick-local-v2'],
    ['no format', { format: undefined }, ''],
    ['a null format', { format: null }, ''],
  ])('refuses %s with the format error', (_, fields, read) => {
    const call = () => LocalDataSnapshot.fromJson(document(fields));
    expect(call).toThrow(FormatError);
    expect(call).toThrow(`Unsupported backup format: ${read} (expected penwick-local-v1)`);
  });

  it.each([
    ['an array', []],
    ['a number', 7],
    ['null', null],
  ])('refuses a document that is %s with the format error', (_, json) => {
    // The two spaces after the colon are deliberate: a document that is no object is read as an
    // empty map, so the format shown between them is empty.
    expect(() => LocalDataSnapshot.fromJson(json)).toThrow('Unsupported backup format:  (expected penwick-local-v1)');
  });

  // The type of a value is checked before its content: the number 1 as format is a TypeError,
  // while unreadable text for the time is a FormatError. The Date in the last row is an object,
  // but its prototype is not a plain one, so copying the row fails.
  it.each([
    ['a format that is no text', { format: 1 }, TypeError],
    ['a missing export time', { exported_at: undefined }, TypeError],
    ['an export time that is no text', { exported_at: 1741162530 }, TypeError],
    ['an unreadable export time', { exported_at: 'yesterday' }, FormatError],
    ['an impossible export day', { exported_at: '2025-02-30T08:00:00Z' }, FormatError],
    ['an impossible export hour', { exported_at: '2025-03-05T25:00:00Z' }, FormatError],
    ['an export time 25 hours behind UTC', { exported_at: '2025-03-05T00:00:00-25:00' }, FormatError],
    ['an export time a whole day ahead of UTC', { exported_at: '2025-03-05T00:00:00+24:00' }, FormatError],
    ['an export offset of 99 minutes', { exported_at: '2025-03-05T00:00:00+01:99' }, FormatError],
    ['a row that is no object', { tags: [{ id: 't1' }, 'work'] }, TypeError],
    ['a row that is an array', { entries: [[1, 2]] }, TypeError],
    ['a value that JSON cannot hold', { tags: [{ id: 't1', when: new Date() }] }, TypeError],
  ])('fails on %s', (_, fields, error) => {
    expect(() => LocalDataSnapshot.fromJson(document(fields))).toThrow(error);
  });

  it.each([
    ['an object', { a: 1 }],
    ['null', null],
    ['text', 'rows'],
  ])('reads a "tags" section that is %s as empty', (_, tags) => {
    expect(LocalDataSnapshot.fromJson(document({ tags })).tags).toEqual([]);
    // Removes the key altogether, which must read the same as a section holding something other
    // than an array.
    const { tags: _absent, ...withoutTags } = document();
    expect(LocalDataSnapshot.fromJson(withoutTags).tags).toEqual([]);
  });

  it('copies rows and reads only the defined keys', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype, so this case has to start from text.
    const json = JSON.parse(
      '{"format":"penwick-local-v1","exported_at":"2025-03-05T08:15:30Z","habits":[{"id":"h"}],' +
        '"tags":[{"__proto__":{"polluted":true},"id":"t1"}]}',
    );
    const snapshot = LocalDataSnapshot.fromJson(json);
    const [tag] = snapshot.tags;
    expect(Object.keys(snapshot)).not.toContain('habits');
    expect(Object.hasOwn(tag ?? {}, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Changing the source after reading shows that the snapshot holds its own copy of the row.
    json.tags[0].id = 'changed';
    expect(tag?.id).toBe('t1');
    expect(Object.isFrozen(tag)).toBe(true);
  });
});

describeInTimeZones('LocalDataSnapshot export time', () => {
  // The offset is subtracted to reach UTC: 09:15:30 at +01:00 is 08:15:30, and 03:15:30 at -0500
  // is the same instant. Digits beyond milliseconds are cut, so .123456 gives 123.
  it.each([
    ['2025-03-05T08:15:30.123Z', Date.UTC(2025, 2, 5, 8, 15, 30, 123)],
    ['2025-03-05T09:15:30.123+01:00', Date.UTC(2025, 2, 5, 8, 15, 30, 123)],
    ['2025-03-05T03:15:30-0500', Date.UTC(2025, 2, 5, 8, 15, 30)],
    ['2025-03-05T08:15:30.123456Z', Date.UTC(2025, 2, 5, 8, 15, 30, 123)],
    ['2025-03-05 08:15Z', Date.UTC(2025, 2, 5, 8, 15)],
    ['2025-03-05T08Z', Date.UTC(2025, 2, 5, 8)],
    ['2025-03-05T08:15:30 +01', Date.UTC(2025, 2, 5, 7, 15, 30)],
    ['2025-03-05T00:00:00-23:59', Date.UTC(2025, 2, 5, 23, 59)],
  ])('reads %j as its instant', (text, instant) => {
    expect(LocalDataSnapshot.fromJson(document({ exported_at: text })).exportTime.getTime()).toBe(instant);
  });

  it('reads a time without a zone as local time', () => {
    const { exportTime } = LocalDataSnapshot.fromJson(document({ exported_at: '2025-03-05T08:15:30.5' }));
    // The expected value uses the local Date constructor, where month 2 is March and the fraction
    // .5 is 500 milliseconds.
    expect(exportTime).toEqual(new Date(2025, 2, 5, 8, 15, 30, 500));
  });

  it('writes the export time in UTC and reads back an equal snapshot', () => {
    // Half past midnight on 5 October is still 4 October in UTC for zones more than 30 minutes
    // ahead, so writing local fields by mistake would show.
    const local = new Date(2025, 9, 5, 0, 30, 0, 7);
    const snapshot = createLocalDataSnapshot({
      exportTime: local,
      collections: [{ id: 'c1' }, { id: 'c2' }],
      entries: [{ id: 'e1' }, { id: 'e2' }, { id: 'e3', nested: { list: [1, 'two', null, true] } }],
    });
    const json = LocalDataSnapshot.toJson(snapshot);
    // The comparison covers order too: toJson adds the two header keys first and then follows the
    // section table.
    expect(Object.keys(json)).toEqual([
      'format',
      'exported_at',
      'collections',
      'tags',
      'entries',
      'entry_tags',
      'custom_signifiers',
      'period_reviews',
      'inline_tokens',
    ]);
    expect(json.exported_at).toBe(local.toISOString());
    expect(json.exported_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(LocalDataSnapshot.totalRows(snapshot)).toBe(5);
    // Passing through real JSON text proves that nothing depends on shared objects. The five
    // sections left out above are empty lists in both snapshots, so they compare equal.
    const back = LocalDataSnapshot.fromJson(JSON.parse(JSON.stringify(json)));
    expect(valueEquals(back, snapshot)).toBe(true);
  });
});
