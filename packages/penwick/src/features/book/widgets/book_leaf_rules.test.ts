/*
 * Checks how a book page turns into what its leaf shows: key, titles, entry rows, content read
 * from the shell state and the page label. Layouts are built by hand from segments of entry ids
 * plus a map of heights, so no pagination has to run. Cases that depend on calendar days run under
 * several time zones.
 */
import { createCollection, localDay } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { Translations } from '../../../l10n';
import { BookShellState } from '../bloc/book_shell_state';
import { BookDayLayout, BookDaySegment } from '../domain/book_day_paginator';
import {
  BackCoverPage,
  CollectionLogPage,
  DayLogPage,
  HabitMonthLogPage,
  MonthLogPage,
  MonthReviewPage,
  WeekLogPage,
  WeekReviewPage,
  YearLogPage,
  YearReviewPage,
} from '../domain/book_page';
import { bookEntry } from '../domain/book_test_fixtures';
import {
  BookDateTexts,
  bookLeafContent,
  bookLeafKey,
  bookLeafRows,
  bookLeafTitles,
  bookOverflowScale,
} from './book_leaf_rules';
import { bookPageLabel } from './book_paper_page';

const d = localDay;
const t = new Translations();
/**
 * A fixed locale, so texts such as 'Mar 5' don't depend on the machine.
 */
const dates = new BookDateTexts('en-US');

describe('bookPageLabel', () => {
  // The index counts from 0 and is shown from 1. The fraction disappears for a single segment, for
  // an index not below the count (3 of 3) and when either is missing; without a page number there
  // is no label at all.
  it.each([
    [41, 1, 3, '2/3 · 41'],
    [41, 0, 1, '41'],
    [41, 3, 3, '41'],
    [41, undefined, undefined, '41'],
    [7, 0, 5, '1/5 · 7'],
    [undefined, 1, 3, undefined],
  ])('page %s, segment %s of %s', (page, index, count, label) => {
    expect(bookPageLabel(page, index, count)).toBe(label);
  });
});

describeInTimeZones('book leaves', () => {
  it('key every page and segment', () => {
    // A collection's key uses its id and segment index, leaving out title and count, so renaming
    // it or adding pages keeps the key.
    expect(
      [
        new DayLogPage(d(2026, 3, 5), 2),
        new WeekLogPage(d(2026, 3, 2), 0),
        new MonthLogPage(d(2026, 3, 1), 1),
        new YearLogPage(2026, 0),
        new HabitMonthLogPage(d(2026, 3, 1), 1),
        new WeekReviewPage(d(2026, 3, 2), 0),
        new MonthReviewPage(d(2026, 11, 1), 0),
        new YearReviewPage(2026, 1),
        new CollectionLogPage(2026, 'c9', 'Books', 3, 5),
        new BackCoverPage(2026),
      ].map(bookLeafKey),
    ).toEqual([
      'day-2026-03-05-2',
      'week-2026-03-02-0',
      'month-2026-03-1',
      'year-2026-0',
      'habits-2026-03-1',
      'week-review-2026-03-02-0',
      'month-review-2026-11-0',
      'year-review-2026-1',
      'collection-c9-3',
      'back-2026',
    ]);
  });

  it('title and kicker each page', () => {
    const titles = [
      new DayLogPage(d(2026, 3, 5), 0),
      new WeekLogPage(d(2026, 3, 2), 0),
      new MonthLogPage(d(2026, 3, 1), 0),
      new YearLogPage(2026, 0),
      new WeekReviewPage(d(2026, 1, 5), 0),
      new MonthReviewPage(d(2026, 3, 1), 0),
      new YearReviewPage(2026, 0),
      new CollectionLogPage(2026, 'c9', 'Books', 0, 1),
    ].map((page) => bookLeafTitles(page, t, dates));
    // 2 March 2026 is the Monday of ISO week 10, and six days on is 3/8. 5 January falls in week
    // 2, since week 1 began on 29 December; the number is padded to two digits.
    expect(titles).toEqual([
      { title: 'Mar 5', kicker: 'Thu' },
      { title: 'W10', kicker: '3/2 – 3/8' },
      { title: 'March', kicker: '2026' },
      { title: '2026', kicker: 'PENWICK' },
      { title: 'W02', kicker: 'REVIEW' },
      { title: 'March', kicker: 'REVIEW' },
      { title: '2026', kicker: 'REVIEW' },
      { title: 'Books', kicker: 'COLLECTIONS' },
    ]);
    // The back cover has a key but no titles.
    expect(bookLeafTitles(new BackCoverPage(2026), t, dates)).toBeUndefined();
  });

  describe('rows', () => {
    // All three share a day, so the rows can be told apart by id alone.
    const a = bookEntry({ entryDate: d(2026, 3, 5) });
    const b = bookEntry({ entryDate: d(2026, 3, 5) });
    const c = bookEntry({ entryDate: d(2026, 3, 5) });
    // 'gone' has neither an entry nor a height. The second segment names `c` as its overflow
    // entry, and its 900 exceeds the 480 a row may take.
    const layout = new BookDayLayout(
      [new BookDaySegment([a.id, 'gone', b.id], undefined, undefined), new BookDaySegment([c.id], 'Fine day.', c.id)],
      new Map([
        [a.id, 30],
        [b.id, 40],
        [c.id, 900],
      ]),
    );

    it('before the pagination: a day shows all its entries on its first page only, other pages none', () => {
      // Heights are undefined here because nothing has been measured yet.
      expect(bookLeafRows(undefined, [a, b], 0, true).map((row) => [row.entry.id, row.height])).toEqual([
        [a.id, undefined],
        [b.id, undefined],
      ]);
      // If later pages also showed the full list, the same entries would appear twice.
      expect(bookLeafRows(undefined, [a, b], 1, true)).toEqual([]);
      expect(bookLeafRows(undefined, [a, b], 0, false)).toEqual([]);
    });

    it('follow the segment, skip ids without an entry, and flag the overflow entry', () => {
      // Dropping 'gone' leaves the order and the height of `b` untouched.
      expect(bookLeafRows(layout, [a, b, c], 0, true).map((row) => [row.entry.id, row.height, row.overflow])).toEqual([
        [a.id, 30, false],
        [b.id, 40, false],
      ]);
      expect(bookLeafRows(layout, [a, b, c], 1, true).map((row) => [row.entry.id, row.overflow])).toEqual([
        [c.id, true],
      ]);
      // An index past the last segment is treated like a missing layout, and as it isn't 0 the
      // page stays empty.
      expect(bookLeafRows(layout, [a, b, c], 2, true)).toEqual([]);
    });

    it('shrink an overflow row to 480 high, never grow one', () => {
      // 480 / 960 is 0.5; 480 / 300 would be 1.6 and is capped at 1.
      expect(bookOverflowScale(960)).toBe(0.5);
      expect(bookOverflowScale(300)).toBe(1);
    });
  });

  it('read a day, a collection and a review from the paginated year', () => {
    const day = d(2025, 3, 5);
    const entry = bookEntry({ entryDate: day });
    // The same two-segment layout serves the day and the collection below, which shows where their
    // segment counts come from.
    const layout = new BookDayLayout(
      [new BookDaySegment([entry.id], undefined, undefined), new BookDaySegment([], 'Part two', undefined)],
      new Map([[entry.id, 30]]),
    );
    const collection = createCollection({
      id: 'c1',
      title: 'Books',
      type: 'custom',
      sortOrder: 0,
      createdAt: day,
      updatedAt: day,
    } as Parameters<typeof createCollection>[0]);
    const base = BookShellState.bind(2025, undefined, [collection], new FakeClock(day).now());
    // Days are looked up by their ISO date text, collections by id.
    const state = base.copyWith({
      ready: true,
      dayLayouts: new Map([['2025-03-05', layout]]),
      dayEntries: new Map([['2025-03-05', [entry]]]),
      collectionLayouts: new Map([['c1', layout]]),
      collectionEntries: new Map([['c1', [entry]]]),
    });
    const dayContent = bookLeafContent(state, new DayLogPage(day, 1));
    // The count and the review text come from the layout, the text from segment 1. The entries are
    // the whole day's list; narrowing them to a segment is left to bookLeafRows.
    expect([dayContent?.segmentCount, dayContent?.reviewText, dayContent?.entries]).toEqual([2, 'Part two', [entry]]);
    const page = new CollectionLogPage(2025, 'c1', 'Books', 0, 5);
    // The count is the page's own 5, although the layout has two segments.
    expect([bookLeafContent(state, page)?.segmentIndex, bookLeafContent(state, page)?.segmentCount]).toEqual([0, 5]);
    // No review layout was put into the state, so the layout and its text both read as undefined
    // instead of throwing.
    const review = bookLeafContent(state, new MonthReviewPage(d(2025, 3, 1), 0));
    expect([review?.layout, review?.reviewText]).toEqual([undefined, undefined]);
  });
});
