/*
 * Pins down how a sidebar source travels between its object form, its JSON and the stored text of
 * a log tab. The first groups build sources, write them and read JSON back, keeping apart three
 * outcomes: a source, none, and a thrown error. The later groups start a cubit over an in-memory
 * storage, often with text planted beforehand, and look at both the state and what was written
 * back. Date cases use local calendar dates, whose month argument counts from 0, so 2 is March.
 */
import type { Collection } from '@penwick/entries_api';
import { FakeClock, type HydratedStorage, type JsonValue } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import {
  mondayOfWeek,
  SidebarCollectionSource,
  SidebarDaySource,
  SidebarMonthDaysSource,
  SidebarMonthlyLogSource,
  SidebarMonthWeeksSource,
  SidebarSource,
  SidebarWeekDaysSource,
  SidebarWeeklyLogSource,
  SidebarYearlyLogSource,
  SidebarYearMonthsSource,
} from './sidebar_source';
import { SidebarSourceCubit } from './sidebar_source_cubit';

/**
 * Holds JSON text instead of live objects, so a test can plant malformed text through values and
 * compare the exact text written.
 */
class MemoryStorage implements HydratedStorage {
  readonly values = new Map<string, string>();
  read(token: string): JsonValue | undefined {
    const text = this.values.get(token);
    return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
  }
  /**
   * The body has no await, so the map is filled before the call returns its promise. The tests
   * rely on this when they read the storage right after building a cubit.
   */
  async write(token: string, value: JsonValue): Promise<void> {
    this.values.set(token, JSON.stringify(value));
  }
}

const collection = (id: string): Collection => ({
  id,
  type: 'custom',
  title: id,
  period: undefined,
  sortOrder: 1,
  entryCount: 0,
  archivedAt: undefined,
});

describeInTimeZones('sidebar source JSON', () => {
  // Each source, its JSON, and the source that JSON reads back as.
  it.each([
    [() => new SidebarDaySource(new Date(2025, 2, 5, 14, 30)), { kind: 'day', date: '2025-03-05' }],
    [() => new SidebarWeekDaysSource('2025-W10'), { kind: 'weekDays', period: '2025-W10' }],
    [() => new SidebarMonthDaysSource('2025-03'), { kind: 'monthDays', period: '2025-03' }],
    [() => new SidebarWeeklyLogSource('2020-W53'), { kind: 'weekLog', period: '2020-W53' }],
    [() => new SidebarMonthWeeksSource('2024-12'), { kind: 'monthWeeks', period: '2024-12' }],
    [() => new SidebarMonthlyLogSource('2025-01'), { kind: 'monthlyLog', period: '2025-01' }],
    [() => new SidebarYearMonthsSource('2025'), { kind: 'yearMonths', period: '2025' }],
    [() => new SidebarYearlyLogSource('2026'), { kind: 'yearlyLog', period: '2026' }],
    [() => new SidebarCollectionSource('c-1'), { kind: 'collection', collectionId: 'c-1' }],
    [() => new SidebarCollectionSource(undefined), { kind: 'collection', collectionId: null }],
  ] as const)('%# writes and reads %o', (make, json) => {
    const source = make();
    expect(source.toJson()).toEqual(json);
    // toEqual ignores key order, so the place of kind is checked apart; the stored text compared
    // further down depends on it.
    expect(Object.keys(source.toJson())[0]).toBe('kind');
    const read = SidebarSource.fromJson(json);
    expect(read?.equals(source)).toBe(true);
  });

  // Forms that are read but not written. The time of 22:15 is dropped, and a Monday date becomes
  // its week key: 2024-12-30 gives 2025-W01, because the Thursday of that week is 2 January 2025.
  it.each([
    ['a date-time', { kind: 'day', date: '2025-03-05T22:15:00' }, () => new SidebarDaySource(new Date(2025, 2, 5))],
    ['an older Monday date', { kind: 'weekDays', period: '2025-03-03' }, () => new SidebarWeekDaysSource('2025-W10')],
    [
      'an older Monday of a weekly log',
      { kind: 'weekLog', period: '2024-12-30' },
      () => new SidebarWeeklyLogSource('2025-W01'),
    ],
    ['no collection id', { kind: 'collection' }, () => new SidebarCollectionSource(undefined)],
  ] as const)('reads %s', (_name, json, expected) => {
    expect(SidebarSource.fromJson(json)?.equals(expected())).toBe(true);
  });

  // Stored objects that read as none, so the tab keeps its default.
  it.each([
    ['an empty monthly period', { kind: 'monthlyLog', period: '' }],
    ['a day without a date', { kind: 'day' }],
    ['an unknown kind', { kind: 'fortnight', period: '2025-W10' }],
    ['no kind', { period: '2025' }],
    ['month 13', { kind: 'monthDays', period: '2025-13' }],
    ['month 00', { kind: 'monthlyLog', period: '2025-00' }],
    ['a month without its year', { kind: 'monthWeeks', period: '03' }],
    ['a month in another form', { kind: 'monthDays', period: '2025-3' }],
    ['a year in two digits', { kind: 'yearMonths', period: '25' }],
    ['a year that is a word', { kind: 'yearlyLog', period: 'next' }],
    ['week 54', { kind: 'weekDays', period: '2025-W54' }],
    ['week 53 of a year of 52', { kind: 'weekLog', period: '2025-W53' }],
    ['week 00', { kind: 'weekLog', period: '2025-W00' }],
  ] as const)('reads %s as none', (_name, json) => {
    // None differs from a throw here: an exception would fail the case. Week 53 of 2025 is refused
    // because its Monday would be 29 December 2025, which already belongs to 2026-W01.
    expect(SidebarSource.fromJson(json)).toBeUndefined();
  });

  // Values of the wrong type, or text that can't be parsed, throw instead of reading as none.
  // 2025-02-30 has the right shape but fails the calendar check, while month 13 above reads as
  // none.
  it.each([
    ['a kind that is a number', { kind: 3 }, TypeError],
    ['a date that is a number', { kind: 'day', date: 20250305 }, TypeError],
    ['a date that is no date', { kind: 'day', date: '2025-02-30' }, Error],
    ['a week key that is no week', { kind: 'weekDays', period: 'W10' }, Error],
    ['a list', ['day'], TypeError],
  ] as const)('refuses %s', (_name, json, error) => {
    expect(() => SidebarSource.fromJson(json as JsonValue)).toThrow(error);
  });
});

describe('sidebar source values', () => {
  // A day's value is its date key, so 01:00 and 23:00 on 5 March are equal. Two periods with the
  // same text differ once their classes differ.
  it('compares a day by its date and a period by its kind', () => {
    expect(new SidebarDaySource(new Date(2025, 2, 5, 1)).equals(new SidebarDaySource(new Date(2025, 2, 5, 23)))).toBe(
      true,
    );
    expect(new SidebarWeekDaysSource('2025-W10').equals(new SidebarWeeklyLogSource('2025-W10'))).toBe(false);
    expect(new SidebarCollectionSource(undefined).equals(new SidebarCollectionSource(undefined))).toBe(true);
  });

  it('gives each source its segment and derived dates', () => {
    expect(
      [
        new SidebarDaySource(new Date(2025, 0, 1)),
        new SidebarMonthDaysSource('2025-01'),
        new SidebarMonthWeeksSource('2025-01'),
        new SidebarYearMonthsSource('2025'),
        new SidebarYearlyLogSource('2025'),
        new SidebarCollectionSource('x'),
      ].map((s) => s.segment),
    ).toEqual(['day', 'day', 'week', 'month', 'year', 'collection']);
    expect(new SidebarWeekDaysSource('2025-W01').weekStart).toEqual(new Date(2024, 11, 30));
    expect(new SidebarMonthDaysSource('2025-03').month).toEqual(new Date(2025, 2, 1));
    expect(new SidebarYearlyLogSource('2026').year).toEqual(new Date(2026, 0, 1));
  });
});

// A Sunday belongs to the week that began six days earlier. The clock-change cases expect exact
// local midnight: six blocks of 24 hours back from 12:00 on 30 March land on 11:00 where the
// clocks went forward that day.
describeInTimeZones('mondayOfWeek of a sidebar week', () => {
  it.each([
    // [month, day, hour, minute] in 2025, then the Monday's [month, day].
    ['Sunday 9 March, 18:30', [2, 9, 18, 30], [2, 3]],
    ['Monday 3 March', [2, 3, 0, 0], [2, 3]],
    ['Sunday 30 March, after the clocks went forward in Europe', [2, 30, 12, 0], [2, 24]],
    ['Sunday 2 November, after the clocks went back in America', [10, 2, 23, 59], [9, 27]],
  ] as const)('%s', (_name, [m, d, h, min], [mm, md]) => {
    expect(mondayOfWeek(new Date(2025, m, d, h, min))).toEqual(new Date(2025, mm, md));
  });
});

describe('SidebarSourceCubit', () => {
  // A Wednesday in ISO week 10, from which the expected 2025-W10, 2025-03, 2025 and, for
  // yesterday, 2025-03-04 follow.
  const clock = new FakeClock(new Date(2025, 2, 5, 10));
  // Must match the token the cubit builds from its tab; otherwise planted text would go unread.
  const token = (tab: string) => `SidebarSourceCubit.${tab}`;

  // One storage serves the four tabs, and their separate tokens keep the defaults apart. The daily
  // default needs no clock: without an older layout it is a collection source with no id.
  it('falls back to each tab default and stores it at once', () => {
    const storage = new MemoryStorage();
    expect(SidebarSourceCubit.weekly(storage, clock).state.toJson()).toEqual({ kind: 'weekDays', period: '2025-W10' });
    expect(SidebarSourceCubit.monthly(storage, clock).state.toJson()).toEqual({ kind: 'monthDays', period: '2025-03' });
    expect(SidebarSourceCubit.yearly(storage, clock).state.toJson()).toEqual({ kind: 'yearMonths', period: '2025' });
    expect(SidebarSourceCubit.daily(storage).state.toJson()).toEqual({ kind: 'collection', collectionId: null });
    expect(storage.read(token('monthly'))).toEqual({ kind: 'monthDays', period: '2025-03' });
  });

  // The snake case key wins when both hold a value, and null lets the camel case key through. The
  // number 42 becomes the text '42', and a list yields no id.
  it.each([
    ['snake case', { selected_collection_id: 'c-7', selectedCollectionId: 'other' }, 'c-7'],
    ['camel case', { selected_collection_id: null, selectedCollectionId: 42 }, '42'],
    ['not a map', ['c-7'], null],
  ] as const)('takes the daily default from an older layout in %s', (_name, layout, id) => {
    const storage = new MemoryStorage();
    storage.values.set('DailyLayoutCubit', JSON.stringify(layout));
    expect(SidebarSourceCubit.daily(storage).state.toJson()).toEqual({ kind: 'collection', collectionId: id });
  });

  it('restores a stored source and rewrites an older week key', () => {
    const storage = new MemoryStorage();
    storage.values.set(token('weekly'), JSON.stringify({ kind: 'weekDays', period: '2025-03-03' }));
    const cubit = SidebarSourceCubit.weekly(storage, clock);
    expect(cubit.state.equals(new SidebarWeekDaysSource('2025-W10'))).toBe(true);
    expect(storage.values.get(token('weekly'))).toBe('{"kind":"weekDays","period":"2025-W10"}');
    cubit.select(new SidebarYearlyLogSource('2024'));
    expect(storage.read(token('weekly'))).toEqual({ kind: 'yearlyLog', period: '2024' });
  });

  // Three failures end in the same default: the storage read throws on broken JSON, the source
  // reader throws on the date, and month 13 reads as none. The bad text is then overwritten.
  it.each([
    ['undecodable text', '{kind'],
    ['a day that cannot be read', '{"kind":"day","date":"soon"}'],
    ['a month that does not exist', '{"kind":"monthDays","period":"2025-13"}'],
  ])('starts from the default over %s and stores the default', (_name, stored) => {
    const storage = new MemoryStorage();
    storage.values.set(token('monthly'), stored);
    const cubit = SidebarSourceCubit.monthly(storage, clock);
    expect(cubit.state.toJson()).toEqual({ kind: 'monthDays', period: '2025-03' });
    expect(storage.read(token('monthly'))).toEqual({ kind: 'monthDays', period: '2025-03' });
  });

  it('offers the toolbars their starting sources', () => {
    expect(SidebarSourceCubit.openDefaultDaily(clock).toJson()).toEqual({ kind: 'day', date: '2025-03-04' });
    // 31 December 2024 is a Tuesday; its Monday is 30 December, and the key carries the next year.
    expect(SidebarSourceCubit.openDefaultWeekly(new FakeClock(new Date(2024, 11, 31))).toJson()).toEqual({
      kind: 'weekDays',
      period: '2025-W01',
    });
  });

  describe('ensureCollectionSelection', () => {
    // Current source, collections, ids counted as present, resulting JSON.
    it.each([
      ['keeps a present id', 'b', ['a', 'b'], [], 'b'],
      ['takes the first for a missing id', 'gone', ['a', 'b'], [], 'a'],
      ['takes the first for no id', undefined, ['a'], [], 'a'],
      ['clears a missing id when nothing is left', 'gone', [], [], null],
      ['keeps no id when nothing exists', undefined, [], [], null],
      ['keeps an id just created before the list holds it', 'new', ['a'], ['new'], 'new'],
      ['keeps an id just created in an empty list', 'new', [], ['new'], 'new'],
    ] as const)('%s', (_name, current, ids, present, expected) => {
      // The storage is empty, so the cubit starts from the source passed in, and the check alone
      // decides the result.
      const cubit = new SidebarSourceCubit(new SidebarCollectionSource(current), 'daily', new MemoryStorage());
      cubit.ensureCollectionSelection(ids.map(collection), present);
      expect(cubit.state.toJson()).toEqual({ kind: 'collection', collectionId: expected });
    });

    it('never changes a period source', () => {
      const day = new SidebarDaySource(new Date(2025, 2, 5));
      const cubit = new SidebarSourceCubit(day, 'daily', new MemoryStorage());
      cubit.ensureCollectionSelection([collection('a')]);
      cubit.ensureCollectionSelection([]);
      // toBe compares the instance, so even an equal replacement would fail. The two calls cover a
      // filled and an empty list.
      expect(cubit.state).toBe(day);
    });
  });
});
