/*
 * Checks how export page ranges are worked out from a year's spine, how BookExportPageCubit holds
 * a chosen range, and how a page is captioned and scaled. The span tests build a small spine with
 * spineOf, fix the moment with a fake clock, and compare pages by key. Page numbers are 1-based
 * while spine.pages is a 0-based array, so pages[n - 1] is page n and pages[n] is the one after
 * it. The cubit tests feed it ranges and page counts and read the state back.
 */
import { localDay } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { Translations } from '../../../l10n';
import { BookDateTexts } from '../widgets/book_leaf_rules';
import {
  _fitPageSize,
  _initialPage,
  _spanForDays,
  BookExportPageCubit,
  bookExportPageCaption,
  bookExportPageSpan,
  bookExportPagesInNumbers,
} from './book_export_range';
import {
  BackCoverPage,
  type BookPage,
  CollectionLogPage,
  CoverPage,
  DayLogPage,
  HabitMonthLogPage,
  MonthLogPage,
  MonthReviewPage,
  WeekLogPage,
  WeekReviewPage,
  YearLogPage,
  YearReviewPage,
} from './book_page';
import { BookSpine, YearScopedSpine } from './book_spine';

/**
 * Takes a 1-based month, unlike the Date constructor: d(2025, 3, 10) is 10 March.
 */
const d = localDay;
/**
 * Builds a spine from day texts mapped to page counts, so { '2025-03-10': 3 } gives that day
 * segments 0, 1 and 2. Each collection uses its id as its title too and takes n pages.
 */
const spineOf = (year: number, dayCounts: Record<string, number> = {}, collections: { id: string; n: number }[] = []) =>
  new YearScopedSpine(
    year,
    collections.map((c) => ({ id: c.id, title: c.id, entryCount: 1 })),
    new Map(Object.entries(dayCounts)),
    { collectionPageCounts: new Map(collections.map((c) => [c.id, c.n])) },
  );
/**
 * The time is mid-afternoon rather than midnight, so a span comes out right only if the code
 * strips the time before comparing days.
 */
const at = (day: Date) => new FakeClock(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 15, 30));
const keysOf = (spine: YearScopedSpine, [from, to]: readonly [number, number]) =>
  bookExportPagesInNumbers(spine, from, to).map((page) => page.key);

// Spans are found by comparing local-midnight timestamps, which differ between time zones, while
// the expected page numbers stay the same.
describeInTimeZones('export page spans', () => {
  it('today takes every segment of today and stops at the next page', () => {
    const spine = spineOf(2025, { '2025-03-10': 3, '2025-03-11': 2 });
    const first = spine.pageNumber(new DayLogPage(d(2025, 3, 10), 0)) as number;
    // Three segments occupy first, first + 1 and first + 2, so the span ends at first + 2. As an
    // array index that same number already points to the following page, which must be 11 March.
    expect(bookExportPageSpan('today', spine, at(d(2025, 3, 10)))).toEqual([first, first + 2]);
    expect(spine.pages[first + 2]?.key).toBe(new DayLogPage(d(2025, 3, 11), 0).key);
  });

  it('today without a day page in the spine is page 1 alone', () => {
    // The clock is in 2026 and the spine covers 2025, so the lookup finds no day page and the span
    // falls back to page 1.
    expect(bookExportPageSpan('today', spineOf(2025), at(d(2026, 5, 1)))).toEqual([1, 1]);
  });

  it('this week in early January covers only this year pages of a week begun in December', () => {
    const spine = spineOf(2027);
    // 2 January 2027 is a Saturday, so its week runs from Monday 28 December 2026 to Sunday 3
    // January. The week's review closes the span, and the next page belongs to Monday 4 January.
    const span = bookExportPageSpan('thisWeek', spine, at(d(2027, 1, 2)));
    expect(span[0]).toBe(1);
    expect(spine.pages[span[1] - 1]?.key).toBe(new WeekReviewPage(d(2026, 12, 28), 0).key);
    expect(spine.pages[span[1]]?.key).toBe(new WeekLogPage(d(2027, 1, 4), 0).key);
  });

  it('this month runs from the month page to its review, continuation pages included', () => {
    // The second page for 28 February shows that the month's last day is inside the range and that
    // its continuation is not cut off.
    const spine = spineOf(2025, { '2025-02-28': 2 });
    const keys = keysOf(spine, bookExportPageSpan('thisMonth', spine, at(d(2025, 2, 14))));
    expect(keys[0]).toBe(new MonthLogPage(d(2025, 2, 1), 0).key);
    expect(keys.at(-1)).toBe(new MonthReviewPage(d(2025, 2, 1), 0).key);
    expect(keys).toContain(new DayLogPage(d(2025, 2, 28), 1).key);
  });

  it('leaves custom collections out of day spans, and this year takes every page', () => {
    const spine = spineOf(2025, {}, [{ id: 'c1', n: 2 }]);
    // The year review counts as a December page and ends the span even though the spine also holds
    // two collection pages. The whole-year preset does not filter by day, so it reaches
    // spine.length.
    const december = keysOf(spine, _spanForDays(spine, d(2025, 12, 1), d(2025, 12, 31)));
    expect(december.at(-1)).toBe(new YearReviewPage(2025, 0).key);
    expect(bookExportPageSpan('thisYear', spine, at(d(2025, 6, 1)))).toEqual([1, spine.length]);
    // No page of a 2025 spine has a day in 2030, which gives the one-page fallback.
    expect(_spanForDays(spine, d(2030, 1, 1), d(2030, 1, 2))).toEqual([1, 1]);
  });

  it('opens on today in the paginated spine, past earlier continuation pages', () => {
    const spine = spineOf(2025, { '2025-01-02': 3 });
    const today = d(2025, 3, 10);
    const number = _initialPage(spine, at(today).now());
    // The static page number leaves continuation pages out. 2 January has three pages here, two
    // more than usual, so 10 March moves back by two.
    expect(number).toBe((BookSpine.pageNumber(new DayLogPage(today, 0)) as number) + 2);
    expect(spine.pages[number - 1]?.key).toBe(new DayLogPage(today, 0).key);
    expect(_initialPage(spine, at(d(2024, 3, 10)).now())).toBe(1);
  });

  it('clamps a range into the spine', () => {
    const spine = spineOf(2025);
    expect(bookExportPagesInNumbers(spine, -3, 2).map((p) => p.key)).toEqual(spine.pages.slice(0, 2).map((p) => p.key));
    // The start drops to the last page, and the end, which would lie before it, is raised to the
    // same page, so one page is left.
    expect(bookExportPagesInNumbers(spine, spine.length + 5, 1)).toHaveLength(1);
  });
});

describe('BookExportPageCubit', () => {
  it('starts as one page clamped into at least one page', () => {
    expect(new BookExportPageCubit(9, 5).state).toEqual({ from: 5, to: 5, pageCount: 5 });
    // A count of 0 is raised to 1 first, which gives page 0 a valid range to be clamped into.
    expect(new BookExportPageCubit(0, 0).state).toEqual({ from: 1, to: 1, pageCount: 1 });
  });

  it('keeps from ≤ to within the count when the range is set', () => {
    const cubit = new BookExportPageCubit(1, 10);
    // A reversed range is not swapped: the end 3 is raised to the start 8.
    cubit.setRange(8, 3);
    expect(cubit.state).toEqual({ from: 8, to: 8, pageCount: 10 });
    cubit.setRange(-1, 40);
    expect(cubit.state).toEqual({ from: 1, to: 10, pageCount: 10 });
  });

  // Each row sets a range in a ten-page cubit and then changes the count. Only a range with from <
  // to that touches page 10 follows the new end, so [3, 10] becomes 3 to 14 while [10, 10] stays
  // put. In the row that shrinks to 5, the start 8 is pulled down to 5 as well.
  it.each([
    ['a range at the end follows it', [3, 10], 14, { from: 3, to: 14 }],
    ['a single page at the end stays', [10, 10], 14, { from: 10, to: 10 }],
    ['a range short of the end stays', [3, 9], 14, { from: 3, to: 9 }],
    ['a shrinking count clamps both ends', [8, 10], 5, { from: 5, to: 5 }],
    ['a range at the end follows a shrink', [2, 10], 6, { from: 2, to: 6 }],
  ])('syncPageCount: %s', (_name, [from, to], count, expected) => {
    const cubit = new BookExportPageCubit(1, 10);
    cubit.setRange(from as number, to as number);
    cubit.syncPageCount(count);
    expect(cubit.state).toEqual({ ...expected, pageCount: count });
  });

  it('a preset widens the count to the spine first', () => {
    // Four pages for 31 December make this spine longer than innerPageCount, the count the cubit
    // starts with, so the range can reach the end only if the count grows too.
    const spine = spineOf(2025, { '2025-12-31': 4 });
    const cubit = new BookExportPageCubit(1, BookSpine.innerPageCount(2025));
    cubit.selectPreset('thisYear', spine, at(d(2025, 6, 1)));
    expect(cubit.state).toEqual({ from: 1, to: spine.length, pageCount: spine.length });
  });
});

describe('bookExportPageCaption', () => {
  const t = new Translations();
  const dates = new BookDateTexts('en');
  // Segments and parts are 0-based in the page objects and 1-based in the text, so segment 2 reads
  // "Page 3". 6 January 2025 is the Monday of ISO week 2, hence W02. Habit pages carry their
  // number inside the brackets, and covers have no kind, so just the year remains.
  it.each<[BookPage, string]>([
    [new DayLogPage(d(2025, 3, 10), 0), 'Mar 10 (Daily)'],
    [new DayLogPage(d(2025, 3, 10), 2), 'Mar 10 · Page 3 (Daily)'],
    [new WeekLogPage(d(2025, 1, 6), 0), 'W02 (Weekly)'],
    [new WeekReviewPage(d(2025, 1, 6), 1), 'W02 · Page 2 (Weekly review)'],
    [new MonthLogPage(d(2025, 2, 1), 0), 'February (Monthly)'],
    [new HabitMonthLogPage(d(2025, 2, 1), 1), 'February (Habits 2)'],
    [new MonthReviewPage(d(2025, 2, 1), 0), 'February (Monthly review)'],
    [new YearLogPage(2025, 0), '2025 (Yearly)'],
    [new YearReviewPage(2025, 1), '2025 · Page 2 (Yearly review)'],
    [new CollectionLogPage(2025, 'c', 'Books', 1, 3), 'Books 2/3 (Collections)'],
    [new CollectionLogPage(2025, 'c', 'Books', 0, 1), 'Books (Collections)'],
    [new CoverPage(2025), '2025'],
    [new BackCoverPage(2025), '2025'],
  ])('%s → %s', (page, caption) => {
    expect(bookExportPageCaption(page, t, dates)).toBe(caption);
  });
});

describe('_fitPageSize', () => {
  // For 210 x 594 the ratios are 0.5 and 1, and the smaller one gives 210 x 297. For 840 x 594
  // they are 2 and 1, so the page keeps its size. A zero or negative side leaves no room at all.
  it.each([
    [
      { width: 210, height: 594 },
      { width: 210, height: 297 },
    ],
    [
      { width: 840, height: 594 },
      { width: 420, height: 594 },
    ],
    [
      { width: 0, height: 594 },
      { width: 0, height: 0 },
    ],
    [
      { width: 300, height: -5 },
      { width: 0, height: 0 },
    ],
  ])('fits 420 x 594 into %o', (available, expected) => {
    expect(_fitPageSize(available, { width: 420, height: 594 })).toEqual(expected);
  });
});
