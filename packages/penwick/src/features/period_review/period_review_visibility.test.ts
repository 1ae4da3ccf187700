import type { CollectionType } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import {
  formatClockMinutes,
  monthlyReviewStartDay,
  type PeriodReviewTimeRelation,
  type PeriodReviewVisibilityMode,
  type PeriodReviewWindowSettings,
  periodReviewBannerVisible,
  periodReviewModeOf,
  periodReviewTimeRelation,
  periodReviewWindowReached,
} from './period_review_visibility';

const defaults: PeriodReviewWindowSettings = {
  weeklyReviewWeekday: 6,
  monthlyReviewFromDay: 0,
  yearlyReviewFromMonth: 12,
  reviewTimeMinutes: 1230,
};

describe('monthlyReviewStartDay', () => {
  it.each([
    { fromDay: 0, month: 2, year: 2024, day: 27 },
    { fromDay: 0, month: 2, year: 2023, day: 26 },
    { fromDay: 0, month: 1, year: 2024, day: 29 },
    { fromDay: 31, month: 4, year: 2024, day: 30 },
    { fromDay: -3, month: 5, year: 2024, day: 29 },
    { fromDay: 40, month: 5, year: 2024, day: 31 },
    { fromDay: 15, month: 2, year: 2023, day: 15 },
    { fromDay: 15, month: 12, year: 2024, day: 15 },
    { fromDay: 30, month: 2, year: 2024, day: 29 },
  ])('from-day $fromDay in $year-$month opens on the $day', ({ fromDay, month, year, day }) => {
    expect(monthlyReviewStartDay(fromDay, month, year)).toBe(day);
  });
});

describe('formatClockMinutes', () => {
  it.each([
    [0, '00:00'],
    [1439, '23:59'],
    [-5, '00:00'],
    [2000, '23:59'],
    [65, '01:05'],
    [1230, '20:30'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatClockMinutes(minutes)).toBe(text);
  });
});

describeInTimeZones('periodReviewWindowReached', () => {
  // 2024-03-01 is a Friday; 2024-03-02 a Saturday, 2024-03-03 a Sunday.
  // Built inside each test, after the zone is set.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => [y, m - 1, d, h, min] as const;
  it.each<{
    name: string;
    type: CollectionType;
    now: readonly [number, number, number, number, number];
    settings?: Partial<PeriodReviewWindowSettings>;
    open: boolean;
  }>([
    { name: 'daily before the time', type: 'daily', now: at(2024, 3, 1, 20, 29), open: false },
    { name: 'daily at the time', type: 'daily', now: at(2024, 3, 1, 20, 30), open: true },
    {
      name: 'daily with time 0',
      type: 'daily',
      now: at(2024, 3, 1, 0, 0),
      settings: { reviewTimeMinutes: 0 },
      open: true,
    },
    { name: 'weekly the day before', type: 'weekly', now: at(2024, 3, 1, 23, 59), open: false },
    { name: 'weekly on the day before the time', type: 'weekly', now: at(2024, 3, 2, 20, 29), open: false },
    { name: 'weekly on the day at the time', type: 'weekly', now: at(2024, 3, 2, 20, 30), open: true },
    { name: 'weekly the day after', type: 'weekly', now: at(2024, 3, 3, 0, 1), open: true },
    {
      name: 'weekly weekday 0 as Saturday, Friday',
      type: 'weekly',
      now: at(2024, 3, 1, 22),
      settings: { weeklyReviewWeekday: 0 },
      open: false,
    },
    {
      name: 'weekly weekday 8 as Saturday, Saturday',
      type: 'weekly',
      now: at(2024, 3, 2, 21),
      settings: { weeklyReviewWeekday: 8 },
      open: true,
    },
    {
      name: 'weekly weekday 8 as Saturday, Sunday',
      type: 'weekly',
      now: at(2024, 3, 3, 0, 0),
      settings: { weeklyReviewWeekday: 8 },
      open: true,
    },
    {
      name: 'weekly Monday setting, Monday morning',
      type: 'weekly',
      now: at(2024, 3, 4, 9),
      settings: { weeklyReviewWeekday: 1 },
      open: false,
    },
    { name: 'monthly before the start day', type: 'monthly', now: at(2024, 2, 26, 23), open: false },
    { name: 'monthly on the start day before the time', type: 'monthly', now: at(2024, 2, 27, 20), open: false },
    { name: 'monthly on the start day after the time', type: 'monthly', now: at(2024, 2, 27, 21), open: true },
    { name: 'monthly after the start day', type: 'monthly', now: at(2024, 2, 29, 0), open: true },
    {
      name: 'monthly from the 1st',
      type: 'monthly',
      now: at(2024, 2, 1, 20, 30),
      settings: { monthlyReviewFromDay: 1 },
      open: true,
    },
    { name: 'yearly on 30 November', type: 'yearly', now: at(2024, 11, 30, 23), open: false },
    { name: 'yearly on 1 December before the time', type: 'yearly', now: at(2024, 12, 1, 20, 29), open: false },
    { name: 'yearly on 1 December after the time', type: 'yearly', now: at(2024, 12, 1, 20, 30), open: true },
    { name: 'yearly on 2 December', type: 'yearly', now: at(2024, 12, 2, 0), open: true },
    {
      name: 'yearly from-month 13 as 12, November',
      type: 'yearly',
      now: at(2024, 11, 15),
      settings: { yearlyReviewFromMonth: 13 },
      open: false,
    },
    {
      name: 'yearly from-month 13 as 12, 2 December',
      type: 'yearly',
      now: at(2024, 12, 2),
      settings: { yearlyReviewFromMonth: 13 },
      open: true,
    },
    {
      name: 'yearly from-month 6, July',
      type: 'yearly',
      now: at(2024, 7, 1),
      settings: { yearlyReviewFromMonth: 6 },
      open: true,
    },
    { name: 'custom', type: 'custom', now: at(2024, 12, 31, 23, 59), open: false },
  ])('$name', ({ type, now, settings, open }) => {
    expect(periodReviewWindowReached({ ...defaults, ...settings }, new Date(...now), type)).toBe(open);
  });
});

describeInTimeZones('periodReviewTimeRelation', () => {
  it.each<[string, CollectionType, PeriodReviewTimeRelation]>([
    ['2024-01-04', 'daily', 'past'],
    ['2024-01-05', 'daily', 'current'],
    ['2024-01-06', 'daily', 'future'],
    ['2023-12-31', 'daily', 'past'],
    ['2024-W01', 'weekly', 'current'],
    ['2023-W52', 'weekly', 'past'],
    ['2024-W02', 'weekly', 'future'],
    ['2024-01-01', 'weekly', 'future'],
    ['2023-12-25', 'weekly', 'past'],
    ['2023-12', 'monthly', 'past'],
    ['2024-01', 'monthly', 'current'],
    ['2024-02', 'monthly', 'future'],
    ['2023', 'yearly', 'past'],
    ['2024', 'yearly', 'current'],
    ['2025', 'yearly', 'future'],
    ['anything', 'custom', 'past'],
  ])('%s (%s) is %s on 5 January 2024', (period, type, relation) => {
    expect(periodReviewTimeRelation(new Date(2024, 0, 5, 12, 0), period, type)).toBe(relation);
  });

  it('turns to the next day at local midnight', () => {
    expect(periodReviewTimeRelation(new Date(2024, 2, 10, 23, 59), '2024-03-10', 'daily')).toBe('current');
    expect(periodReviewTimeRelation(new Date(2024, 2, 11, 0, 0), '2024-03-10', 'daily')).toBe('past');
  });
});

describe('periodReviewBannerVisible', () => {
  const modes: PeriodReviewVisibilityMode[] = ['off', 'always', 'window'];
  const relations: PeriodReviewTimeRelation[] = ['past', 'current', 'future'];
  // Shown for: [without content, window closed], [with content], [window open] per mode and relation.
  const expected: Record<
    PeriodReviewVisibilityMode,
    Record<PeriodReviewTimeRelation, (facts: { content: boolean; open: boolean }) => boolean>
  > = {
    off: { past: ({ content }) => content, current: () => false, future: () => false },
    always: { past: () => true, current: () => true, future: () => true },
    window: { past: () => true, current: ({ open }) => open, future: ({ content }) => content },
  };
  const cases = modes.flatMap((mode) =>
    relations.flatMap((relation) =>
      [false, true].flatMap((content) => [false, true].map((open) => ({ mode, relation, content, open }))),
    ),
  );
  it.each(cases)('$mode, $relation, content $content, window $open', ({ mode, relation, content, open }) => {
    expect(periodReviewBannerVisible({ mode, relation, windowOpen: open, hasContent: content })).toBe(
      expected[mode][relation]({ content, open }),
    );
  });

  it('takes each type’s own mode and counts custom as off', () => {
    const settings = {
      dailyReviewMode: 'always',
      weeklyReviewMode: 'window',
      monthlyReviewMode: 'off',
      yearlyReviewMode: 'window',
    } as const;
    expect(
      (['daily', 'weekly', 'monthly', 'yearly', 'custom'] as const).map((type) => periodReviewModeOf(settings, type)),
    ).toEqual(['always', 'window', 'off', 'window', 'off']);
  });
});
