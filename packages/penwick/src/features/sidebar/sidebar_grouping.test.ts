/*
 * Checks how the sidebar sorts entries into days, weeks and months, lists the days of a period,
 * and reuses group lists between deliveries. The grouping tests reduce each result to ids per key,
 * while the reuse test compares list identity, because equal contents alone would not prove that a
 * list was kept.
 */
import type { Entry } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { weekPeriodsOfMonth } from './bloc/sidebar_period_bloc';
import {
  _groupByDay,
  _groupByDayOfMonth,
  _groupByMonth,
  _groupByWeek,
  daysOfMonth,
  daysOfWeek,
  keepUnchangedGroups,
} from './sidebar_grouping';

const entry = (id: string, y: number, m: number, d: number): Entry =>
  ({ id, entryDate: new Date(y, m - 1, d), sortOrder: 1 }) as unknown as Entry;
/**
 * Object keys are strings, so numeric group keys such as 10 match the literals below; the order of
 * the groups is not compared.
 */
const ids = (groups: Map<unknown, Entry[]>) => Object.fromEntries([...groups].map(([k, v]) => [k, v.map((e) => e.id)]));

describeInTimeZones('sidebar grouping', () => {
  it('groups by day, keeping the stream order within a day', () => {
    const entries = [entry('a', 2025, 3, 10), entry('b', 2025, 3, 11), entry('c', 2025, 3, 10)];
    expect(ids(_groupByDay(entries))).toEqual({ '2025-03-10': ['a', 'c'], '2025-03-11': ['b'] });
    expect(ids(_groupByDayOfMonth(entries))).toEqual({ 10: ['a', 'c'], 11: ['b'] });
  });

  it('leaves out a weekly entry whose week is not one of the month', () => {
    // Week 9 runs from 24 February to 2 March and is left out although it reaches into March. Week
    // 14 starts on Monday 31 March, so an entry of 2 April still belongs.
    const entries = [entry('w10', 2025, 3, 4), entry('w09', 2025, 2, 26), entry('w14', 2025, 4, 2)];
    expect(ids(_groupByWeek(entries, weekPeriodsOfMonth(new Date(2025, 2, 1))))).toEqual({
      '2025-W10': ['w10'],
      '2025-W14': ['w14'],
    });
  });

  it('groups a year by month number', () => {
    expect(ids(_groupByMonth([entry('jan', 2025, 1, 1), entry('dec', 2025, 12, 31)]))).toEqual({
      1: ['jan'],
      12: ['dec'],
    });
  });

  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2025, 3, 31],
    [2025, 10, 31],
  ])('%i-%i has %i days', (year, month, count) => {
    const days = daysOfMonth(new Date(year, month - 1, 1));
    expect(days).toHaveLength(count);
    // Where clocks go forward at midnight, that day has no 00:00 and starts at 01:00.
    expect(days.every((d) => d.getHours() === 0 || d.getHours() === 1)).toBe(true);
  });

  it('lists Monday to Sunday across a year end', () => {
    // Day numbers run on past the month's end: 30 + 2 = 32 December becomes 1 January.
    expect(daysOfWeek(new Date(2024, 11, 30)).map((d) => [d.getMonth() + 1, d.getDate()])).toEqual([
      [12, 30],
      [12, 31],
      [1, 1],
      [1, 2],
      [1, 3],
      [1, 4],
      [1, 5],
    ]);
  });
});

it('keeps the lists of groups whose entries did not change', () => {
  const a = [{ id: 'a' } as Entry];
  const b = [{ id: 'b' } as Entry];
  const kept = keepUnchangedGroups(
    new Map([
      ['1', a],
      ['2', b],
    ]),
    new Map([
      ['1', [{ id: 'a' } as Entry]],
      ['2', [{ id: 'b', content: 'x' } as Entry]],
    ]),
    (x, y) => JSON.stringify(x) === JSON.stringify(y),
  );
  // The new list for "1" is a different array with equal entries, so the previous array itself
  // must come back.
  expect(kept.get('1')).toBe(a);
  expect(kept.get('2')).not.toBe(b);
});
