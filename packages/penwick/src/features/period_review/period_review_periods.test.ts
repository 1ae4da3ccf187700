/*
 * Pins down the date arithmetic behind the review pages: where a range starts and ends, how it is
 * keyed, which pager index it has and which rows it lists. Dates go in and come out as yyyy-MM-dd
 * text through day and ymd, both in local time. The first day of the week is shared locale state,
 * so a test that depends on it calls withWeekStart before computing anything, and the setting
 * stays until the next call.
 */
import { type CollectionType, createPeriodReview, type PeriodReview } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import type { Day } from 'date-fns';
import { format } from 'date-fns';
import { afterAll, describe, expect, it } from 'vitest';
import { knownDateLocales, setDateLocale } from '../../core/period/date_locale';
import {
  displayWeekIsoPeriod,
  itemsForRange,
  type PeriodReviewRange,
  primaryColumnTitle,
  rangeEnd,
  rangePeriod,
  rangeStart,
  reviewPageDateAt,
  reviewPageIndexFor,
  sectionTitle,
} from './period_review_periods';

const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  // Built from parts because new Date on a date-only text reads it as UTC, which west of Greenwich
  // falls on the previous local day.
  return new Date(y, m - 1, d);
};
const ymd = (date: Date) => format(date, 'yyyy-MM-dd');
const withWeekStart = (weekStartsOn: Day) => setDateLocale('en', weekStartsOn, knownDateLocales);
afterAll(() => setDateLocale('en', undefined, knownDateLocales));

const review = (type: CollectionType, period: string, body = 'x'): PeriodReview =>
  createPeriodReview({
    id: `${type}:${period}`,
    collectionType: type,
    period,
    body,
    createdAt: new Date(2025, 0, 1),
    updatedAt: new Date(2025, 0, 1),
  });

describeInTimeZones('review period arithmetic', () => {
  describe.each([1, 0] as const)('with weeks from day %i', (weekStartsOn) => {
    // The end is the first day after the range, so December 2024 ends on 2025-01-01. On 30 March
    // 2025 and 6 October 2024 clocks go forward in some regions, where those days last 23 hours.
    it.each<[PeriodReviewRange, string, string, string, string]>([
      // range, date, start, end, period
      ['year', '2025-03-14', '2025-01-01', '2026-01-01', '2025'],
      ['month', '2025-03-14', '2025-03-01', '2025-04-01', '2025-03'],
      ['month', '2024-12-31', '2024-12-01', '2025-01-01', '2024-12'],
      ['day', '2025-03-30', '2025-03-30', '2025-03-31', '2025-03-30'],
      ['day', '2024-10-06', '2024-10-06', '2024-10-07', '2024-10-06'],
    ])('%s of %s runs from %s to %s as %s', (range, date, start, end, period) => {
      withWeekStart(weekStartsOn);
      expect(ymd(rangeStart(range, day(date)))).toBe(start);
      expect(ymd(rangeEnd(range, day(date)))).toBe(end);
      expect(rangePeriod(range, day(date))).toBe(period);
    });
  });

  // The key is the ISO week of the day three after the week's start. For Sunday 30 March 2025,
  // Monday weeks start on the 24th and give 27 March, W13, while Sunday weeks start that very day
  // and give 2 April, W14.
  it.each<[Day, string, string, string, string]>([
    // week start, date, week start, week end, key
    [1, '2025-03-14', '2025-03-10', '2025-03-17', '2025-W11'],
    [0, '2025-03-14', '2025-03-09', '2025-03-16', '2025-W11'],
    [1, '2025-03-30', '2025-03-24', '2025-03-31', '2025-W13'],
    [0, '2025-03-30', '2025-03-30', '2025-04-06', '2025-W14'],
    // The Sunday week from 29 December 2024 is keyed by Wednesday 1 January 2025.
    [0, '2024-12-29', '2024-12-29', '2025-01-05', '2025-W01'],
    [0, '2025-01-04', '2024-12-29', '2025-01-05', '2025-W01'],
    [1, '2024-12-29', '2024-12-23', '2024-12-30', '2024-W52'],
    [6, '2021-01-01', '2020-12-26', '2021-01-02', '2020-W53'],
  ])('weeks from day %i: %s lies in the week %s to %s keyed %s', (weekStartsOn, date, start, end, key) => {
    withWeekStart(weekStartsOn);
    expect(ymd(rangeStart('week', day(date)))).toBe(start);
    expect(ymd(rangeEnd('week', day(date)))).toBe(end);
    // For a week, rangePeriod gives the start date, not the W key the review is stored under, so
    // the two cannot be swapped in lookups.
    expect(rangePeriod('week', day(date))).toBe(start);
    expect(displayWeekIsoPeriod(day(date))).toBe(key);
  });

  describe('page index and page date', () => {
    // Indexes count from the period holding 1 January 1900. March 2025 is (2025 - 1900) * 12 + 2 =
    // 1502. The Monday week from 10 March 2025 starts 45724 days after the first one, and 45724 /
    // 7 = 6532.
    it.each<[PeriodReviewRange, Day, string, number, string]>([
      // range, week start, date, index, the page's date anchored at that date
      ['year', 1, '1900-06-15', 0, '1900-06-15'],
      ['year', 1, '2025-03-14', 125, '2025-03-14'],
      ['month', 1, '1900-01-31', 0, '1900-01-31'],
      ['month', 1, '2025-03-14', 1502, '2025-03-14'],
      ['day', 1, '1900-01-01', 0, '1900-01-01'],
      ['day', 1, '1900-01-02', 1, '1900-01-02'],
      ['day', 1, '2025-03-30', 45744, '2025-03-30'],
      ['day', 0, '2024-10-06', 45569, '2024-10-06'],
      // 1 January 1900 was a Monday: Monday weeks start there, Sunday weeks the day before.
      ['week', 1, '1900-01-01', 0, '1900-01-01'],
      ['week', 1, '1900-01-07', 0, '1900-01-07'],
      ['week', 1, '1900-01-08', 1, '1900-01-08'],
      ['week', 0, '1899-12-31', 0, '1899-12-31'],
      ['week', 0, '1900-01-06', 0, '1900-01-06'],
      ['week', 0, '1900-01-07', 1, '1900-01-07'],
      ['week', 1, '2025-03-14', 6532, '2025-03-14'],
      ['week', 0, '2025-03-14', 6532, '2025-03-14'],
    ])('%s range, weeks from day %i: %s is page %i', (range, weekStartsOn, date, index, pageDate) => {
      withWeekStart(weekStartsOn);
      expect(reviewPageIndexFor(range, day(date))).toBe(index);
      expect(ymd(reviewPageDateAt(range, day(date), index))).toBe(pageDate);
    });

    it('counts the first page of the week range from the week holding 1 January 1900', () => {
      withWeekStart(1);
      // The anchor is the first day of its week, so the offset added to page 0 is 0.
      expect(ymd(reviewPageDateAt('week', day('2025-03-10'), 0))).toBe('1900-01-01');
      withWeekStart(0);
      expect(ymd(reviewPageDateAt('week', day('2025-03-09'), 0))).toBe('1899-12-31');
    });

    // The anchor lends its position inside the period, cut to the month's length: the 31st becomes
    // 29 February in 2024 and 28 February in 2025. 1900 has no leap day, as it divides by 100 but
    // not by 400. A Friday anchor is four days into a Monday week, so the page of 3 March stands
    // for 7 March.
    it.each<[PeriodReviewRange, string, string, string]>([
      // range, anchor, a page's date, what the page stands for
      ['month', '2025-01-31', '2024-02-01', '2024-02-29'],
      ['month', '2025-01-31', '2025-02-01', '2025-02-28'],
      ['month', '2025-01-31', '2025-03-01', '2025-03-31'],
      ['month', '2025-01-31', '2025-04-01', '2025-04-30'],
      ['year', '2024-02-29', '2025-01-01', '2025-02-28'],
      ['year', '2024-02-29', '2000-01-01', '2000-02-29'],
      ['year', '2024-02-29', '1900-01-01', '1900-02-28'],
      ['week', '2025-03-14', '2025-03-03', '2025-03-07'],
      ['week', '2025-03-14', '2024-10-28', '2024-11-01'],
    ])('%s range anchored at %s: the page of %s stands for %s', (range, anchor, page, expected) => {
      withWeekStart(1);
      const index = reviewPageIndexFor(range, day(page));
      expect(ymd(reviewPageDateAt(range, day(anchor), index))).toBe(expected);
      // The date must map back to its own page; an uncut 31 February would roll over into March
      // and break this.
      expect(reviewPageIndexFor(range, reviewPageDateAt(range, day(anchor), index))).toBe(index);
    });

    it('walks the day range one page at a time across clock changes', () => {
      const anchor = day('2024-01-01');
      const start = reviewPageIndexFor('day', anchor);
      for (let i = 0; i < 400; i += 1) {
        const date = reviewPageDateAt('day', anchor, start + i);
        expect(reviewPageIndexFor('day', date)).toBe(start + i);
        // Where clocks jump forward at midnight, that midnight does not exist and the local date
        // begins at 01:00.
        expect(date.getHours() === 0 || date.getHours() === 1).toBe(true);
      }
      // 2024 has 366 days, so 399 days on is 33 days after 1 January 2025.
      expect(ymd(reviewPageDateAt('day', anchor, start + 399))).toBe('2025-02-03');
    });
  });

  describe('itemsForRange', () => {
    const rows = (items: ReturnType<typeof itemsForRange>) => items.map((item) => `${item.key}@${ymd(item.date)}`);

    it('lists March 2025 with Monday weeks W09 to W14, each above its days, newest first', () => {
      withWeekStart(1);
      const items = itemsForRange('month', day('2025-03-14'), [], day('2025-06-01'));
      const keys = items.map((item) => item.key);
      expect(keys[0]).toBe('monthly:2025-03');
      expect(rows(items.filter((item) => item.type === 'weekly'))).toEqual([
        'weekly:2025-W14@2025-03-31',
        'weekly:2025-W13@2025-03-24',
        'weekly:2025-W12@2025-03-17',
        'weekly:2025-W11@2025-03-10',
        'weekly:2025-W10@2025-03-03',
        'weekly:2025-W09@2025-02-24',
      ]);
      // 31 March 2025 is a Monday, so W14 contributes just that one day.
      expect(keys.slice(1, 4)).toEqual(['weekly:2025-W14', 'daily:2025-03-31', 'weekly:2025-W13']);
      expect(keys.slice(-3)).toEqual(['weekly:2025-W09', 'daily:2025-03-02', 'daily:2025-03-01']);
      expect(items.filter((item) => item.type === 'daily')).toHaveLength(31);
      expect(items[0]?.date.getDate()).toBe(1);
    });

    it('keys the Sunday week from 29 December 2024 as 2025-W01 and titles it W01', () => {
      withWeekStart(0);
      const stored = review('weekly', '2025-W01', 'New year');
      // Sunday 29 December plus three days is 1 January, which gives the 2025 key. A week page
      // adds no second weekly row, so what follows the own row is its seven days.
      const [own, ...days] = itemsForRange('week', day('2024-12-31'), [stored], day('2025-06-01'));
      expect(own?.key).toBe('weekly:2025-W01');
      expect(own?.review?.body).toBe('New year');
      expect(ymd(own?.date ?? new Date())).toBe('2024-12-29');
      expect(primaryColumnTitle('week', own?.date ?? new Date())).toBe('W01');
      expect(days.map((item) => item.period)).toEqual([
        '2025-01-04',
        '2025-01-03',
        '2025-01-02',
        '2025-01-01',
        '2024-12-31',
        '2024-12-30',
        '2024-12-29',
      ]);
    });

    it('stops the current period at today and lists nothing for a future one', () => {
      withWeekStart(1);
      const today = day('2025-03-12');
      // The time 23:59 is dropped before comparing, so Wednesday 12 March still gets its row and
      // W11 shows three days.
      expect(rows(itemsForRange('month', day('2025-03-01'), [], new Date(2025, 2, 12, 23, 59)))).toEqual([
        'monthly:2025-03@2025-03-01',
        'weekly:2025-W11@2025-03-10',
        'daily:2025-03-12@2025-03-12',
        'daily:2025-03-11@2025-03-11',
        'daily:2025-03-10@2025-03-10',
        'weekly:2025-W10@2025-03-03',
        ...['09', '08', '07', '06', '05', '04', '03'].map((d) => `daily:2025-03-${d}@2025-03-${d}`),
        'weekly:2025-W09@2025-02-24',
        'daily:2025-03-02@2025-03-02',
        'daily:2025-03-01@2025-03-01',
      ]);
      // The last day is pulled back to 12 March, before 1 April, so not even the month's own row
      // is listed.
      expect(itemsForRange('month', day('2025-04-02'), [], today)).toEqual([]);
      expect(itemsForRange('day', day('2025-03-13'), [], today)).toEqual([]);
    });

    it('gives the day range its one row with its review', () => {
      const stored = review('daily', '2025-03-12', 'Calm');
      // The time 15:00 is cut to midnight, and the own row is returned at once, so the day is not
      // listed again below it.
      const items = itemsForRange('day', new Date(2025, 2, 12, 15), [stored], day('2025-03-20'));
      expect(items).toHaveLength(1);
      expect(items[0]).toMatchObject({ key: 'daily:2025-03-12', type: 'daily', review: stored });
      expect(ymd(items[0]?.date ?? new Date())).toBe('2025-03-12');
    });

    it('lists every month of a year but only the weeks that hold a review', () => {
      withWeekStart(1);
      const reviews = [
        review('weekly', '2025-W11'),
        review('monthly', '2025-02'),
        review('weekly', '2024-W52'),
        review('yearly', '2025'),
      ];
      // Days run from 14 March back to 1 January, 14 + 28 + 31 = 73 of them. 2024-W52 matches no
      // week these days touch, since 1 January 2025 already lies in 2025-W01.
      const items = itemsForRange('year', day('2025-06-01'), reviews, day('2025-03-14'));
      const nonDaily = items.filter((item) => item.type !== 'daily');
      expect(nonDaily.map((item) => `${item.key}:${item.review ? 'stored' : '-'}`)).toEqual([
        'yearly:2025:stored',
        'monthly:2025-03:-',
        'weekly:2025-W11:stored',
        'monthly:2025-02:stored',
        'monthly:2025-01:-',
      ]);
      expect(items.filter((item) => item.type === 'daily')).toHaveLength(73);
      const w11 = items.findIndex((item) => item.key === 'weekly:2025-W11');
      expect(items[w11 + 1]?.key).toBe('daily:2025-03-14');
    });

    it('accepts reviews already indexed by key', () => {
      const stored = review('daily', '2025-03-12');
      const items = itemsForRange('day', day('2025-03-12'), new Map([['daily:2025-03-12', stored]]), day('2025-03-20'));
      expect(items[0]?.review).toBe(stored);
    });
  });

  // Daily rows fall to the default branch and show their period text unchanged.
  it.each<[CollectionType, string, string]>([
    ['yearly', '2025-01-01', '2025'],
    ['monthly', '2025-03-01', 'Mar'],
    ['weekly', '2025-03-10', 'W11'],
    ['daily', '2025-03-12', '2025-03-12'],
  ])('titles a %s section of %s as %s', (type, date, expected) => {
    withWeekStart(1);
    expect(sectionTitle({ date: day(date), type, period: date, review: undefined, key: '' })).toBe(expected);
  });

  it.each<[PeriodReviewRange, string]>([
    ['year', '2025'],
    ['month', 'Mar'],
    ['week', 'W10'],
    ['day', '9'],
  ])('titles the own row of the %s range as %s', (range, expected) => {
    withWeekStart(1);
    // 9 March 2025 is a Sunday, so with Monday weeks it still belongs to the week from 3 March,
    // W10.
    expect(primaryColumnTitle(range, day('2025-03-09'))).toBe(expected);
  });
});
