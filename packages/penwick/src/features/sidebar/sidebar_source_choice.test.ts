/*
 * Checks the picker's way from a source to its editable values and back. The first group feeds
 * sources and a fixed now into initialSidebarSourceChoice, where a value the source doesn't carry
 * comes from now or from the first collection. The second group turns choices into sources and
 * applies them to a real cubit, whose state may then differ from the chosen source. The storage
 * used here returns nothing and keeps nothing.
 */
import type { Collection } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import {
  SidebarCollectionSource,
  SidebarDaySource,
  SidebarMonthDaysSource,
  SidebarMonthlyLogSource,
  SidebarMonthWeeksSource,
  type SidebarSource,
  SidebarWeekDaysSource,
  SidebarWeeklyLogSource,
  SidebarYearlyLogSource,
  SidebarYearMonthsSource,
} from './sidebar_source';
import {
  applySidebarSourceChoice,
  initialSidebarSourceChoice,
  type SidebarSourceChoice,
  sidebarSourceOfChoice,
} from './sidebar_source_choice';
import { SidebarSourceCubit } from './sidebar_source_cubit';

const collection = (id: string): Collection => ({
  id,
  type: 'custom',
  title: id,
  period: undefined,
  sortOrder: 1,
  entryCount: 0,
  archivedAt: undefined,
});

/**
 * Months count from 1 here, unlike in the Date constructor. The hour is included so that a value
 * off midnight fails.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];

describeInTimeZones('source picker starting values', () => {
  // Wednesday 5 March 2025, 10:00.
  const now = () => new Date(2025, 2, 5, 10);
  // A row names just the fields it checks. Fields the source says nothing about come from now: a
  // day source of 9 February still gets the week of 3 March and the month of March.
  it.each([
    [
      'a day source',
      () => new SidebarDaySource(new Date(2025, 1, 9)),
      { segment: 'day', dayMode: 'single', day: [2025, 2, 9, 0], weekStart: [2025, 3, 3, 0], month: [2025, 3, 1, 0] },
    ],
    [
      'a week days source',
      () => new SidebarWeekDaysSource('2025-W01'),
      { segment: 'day', dayMode: 'weekDays', day: [2025, 3, 5, 0], weekStart: [2024, 12, 30, 0] },
    ],
    [
      'a month days source',
      () => new SidebarMonthDaysSource('2024-02'),
      { segment: 'day', dayMode: 'monthDays', month: [2024, 2, 1, 0], year: [2025, 1, 1, 0] },
    ],
    [
      'a weekly log source',
      () => new SidebarWeeklyLogSource('2025-W20'),
      { segment: 'week', weekMode: 'weekLog', weekStart: [2025, 5, 12, 0] },
    ],
    [
      'a month weeks source',
      () => new SidebarMonthWeeksSource('2025-11'),
      { segment: 'week', weekMode: 'monthWeeks', month: [2025, 11, 1, 0] },
    ],
    [
      'a monthly log source',
      () => new SidebarMonthlyLogSource('2025-10'),
      { segment: 'month', monthMode: 'monthlyLog', month: [2025, 10, 1, 0] },
    ],
    [
      'a year months source',
      () => new SidebarYearMonthsSource('2030'),
      { segment: 'month', monthMode: 'yearMonths', year: [2030, 1, 1, 0], month: [2025, 3, 1, 0] },
    ],
    ['a yearly log source', () => new SidebarYearlyLogSource('2020'), { segment: 'year', year: [2020, 1, 1, 0] }],
  ] as const)('%s', (_name, make, expected) => {
    const choice = initialSidebarSourceChoice(make(), [], now());
    const seen: Record<string, unknown> = {};
    for (const key of Object.keys(expected)) {
      const value = choice[key as keyof SidebarSourceChoice];
      seen[key] = value instanceof Date ? ymd(value) : value;
    }
    expect(seen).toEqual(expected);
    // The focused dates start on the selected day and on the Monday of the selected week.
    expect(choice.dayFocused).toEqual(new Date(choice.day.getFullYear(), choice.day.getMonth(), choice.day.getDate()));
    expect(choice.weekFocused).toEqual(choice.weekStart);
  });

  it.each([
    ['its own id', () => new SidebarCollectionSource('b'), ['a', 'b'], 'b'],
    ['a deleted id, kept but matching no row', () => new SidebarCollectionSource('gone'), ['a'], 'gone'],
    ['the first collection for no id', () => new SidebarCollectionSource(undefined), ['a', 'b'], 'a'],
    ['the first collection for a period source', () => new SidebarYearlyLogSource('2025'), ['a'], 'a'],
    ['none without collections', () => new SidebarCollectionSource(undefined), [], undefined],
  ] as const)('takes %s as the collection', (_name, make, ids, expected) => {
    // An id from the source is kept even when no row matches, since the first collection is a
    // fallback for a missing id alone. Replacing 'gone' is left to ensureCollectionSelection when
    // the choice is applied.
    expect(initialSidebarSourceChoice(make(), ids.map(collection), now()).collectionId).toBe(expected);
  });
});

class MemoryStorage {
  read() {
    return undefined;
  }
  /**
   * Must return a promise, because the cubit's constructor calls catch on the result.
   */
  async write() {}
}

describeInTimeZones('applying the source picker', () => {
  const base = (): SidebarSourceChoice =>
    initialSidebarSourceChoice(new SidebarDaySource(new Date(2025, 2, 5)), [], new Date(2025, 2, 5, 10));
  // The four dates lie in different periods, so a source built from the wrong field shows in the
  // JSON. A weekStart in December 2024 also tests that the key takes the ISO week year, 2025-W01.
  const choices = (): SidebarSourceChoice => ({
    ...base(),
    day: new Date(2025, 2, 4),
    weekStart: new Date(2024, 11, 30),
    month: new Date(2024, 1, 1),
    year: new Date(2026, 0, 1),
    collectionId: 'c',
  });
  it.each([
    ['day', 'single', { kind: 'day', date: '2025-03-04' }],
    ['day', 'weekDays', { kind: 'weekDays', period: '2025-W01' }],
    ['day', 'monthDays', { kind: 'monthDays', period: '2024-02' }],
    ['week', 'weekLog', { kind: 'weekLog', period: '2025-W01' }],
    ['week', 'monthWeeks', { kind: 'monthWeeks', period: '2024-02' }],
    ['month', 'monthlyLog', { kind: 'monthlyLog', period: '2024-02' }],
    ['month', 'yearMonths', { kind: 'yearMonths', period: '2026' }],
    ['year', undefined, { kind: 'yearlyLog', period: '2026' }],
    ['collection', undefined, { kind: 'collection', collectionId: 'c' }],
  ] as const)('%s with range %s gives %o', (segment, range, json) => {
    // The range sets the mode that belongs to the segment, and the other modes keep their starting
    // values. Year and collection have no mode, so their range is undefined.
    const choice: SidebarSourceChoice = {
      ...choices(),
      segment,
      ...(segment === 'day' && range ? { dayMode: range } : {}),
      ...(segment === 'week' && range ? { weekMode: range } : {}),
      ...(segment === 'month' && range ? { monthMode: range } : {}),
    } as SidebarSourceChoice;
    expect(sidebarSourceOfChoice(choice).toJson()).toEqual(json);
  });

  describe('a collection choice checked against the list', () => {
    // Chosen id, collections, ids created in the sheet, stored id.
    it.each([
      ['a listed id', 'b', ['a', 'b'], [], 'b'],
      ['a deleted id', 'gone', ['a', 'b'], [], 'a'],
      ['no id with collections', undefined, ['a'], [], 'a'],
      ['no id and no collections', undefined, [], [], null],
      ['an id created before the list holds it', 'new', ['a'], ['new'], 'new'],
      ['an id created as the first collection', 'new', [], ['new'], 'new'],
    ] as const)('%s', (_name, id, ids, created, stored) => {
      // The starting source doesn't matter, as applying the choice selects another before the list
      // is checked.
      const cubit = new SidebarSourceCubit(
        SidebarSourceCubit.openDefaultDaily(),
        'daily',
        new MemoryStorage() as never,
      );
      const applied: SidebarSource = applySidebarSourceChoice(
        cubit,
        { ...choices(), segment: 'collection', collectionId: id },
        ids.map(collection),
        created,
      );
      // The returned source is the choice before the check, while the cubit holds the result after
      // it. For 'gone' with a and b listed, the return value still says 'gone' and the state says
      // 'a'.
      expect(applied.toJson()).toEqual({ kind: 'collection', collectionId: id ?? null });
      expect(cubit.state.toJson()).toEqual({ kind: 'collection', collectionId: stored });
    });
  });
});
