/*
 * Checks the fixed page table of a notebook year and the per-year spine built on top of it. The
 * first suites pin which pages a calendar day contributes, their order and their numbers; the
 * later ones add continuation segments and collection pages, then check that cached spines match
 * freshly built ones. Page tables and recent spines live in module-level caches that outlast a
 * single test, so cases compare against a direct constructor call or change the time zone to reach
 * a different cache key. Pages are mostly compared by `key`, which leaves out a collection's title
 * and page count.
 */
import { localDay } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import {
  type BookPage,
  CollectionLogPage,
  CoverPage,
  DayLogPage,
  firstBookPageSegment,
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
 * Months are 1-based here, unlike in the `Date` constructor: `d(2025, 1, 1)` is 1 January.
 */
const d = localDay;
const keys = (pages: readonly BookPage[]) => pages.map((page) => page.key);

describeInTimeZones('BookSpine', () => {
  // For 2025: 365 days, 1 year log, 36 month and habit pages, 12 month reviews, 1 year review, 52
  // Mondays and 52 Sundays make 519. Leap year 2024 also starts on a Monday, giving 53 week logs
  // and 521 pages; 2023 starts on a Sunday, giving 53 week reviews and 520.
  it.each([
    [2025, 519],
    [2024, 521],
    [2023, 520],
  ])('%d has %d pages', (year, count) => {
    expect(BookSpine.innerPageCount(year)).toBe(count);
  });

  it('opens and closes 2025 with the fixed pages in order', () => {
    const pages = BookSpine.dayPages(2025);
    // 1 January 2025 is a Wednesday, so no week log precedes it. The first Sunday, 5 January,
    // brings the review of a week whose Monday lies in 2024.
    expect(keys(pages.slice(0, 14))).toEqual(
      keys([
        new YearLogPage(2025, 0),
        new MonthLogPage(d(2025, 1, 1)),
        new HabitMonthLogPage(d(2025, 1, 1), 0),
        new HabitMonthLogPage(d(2025, 1, 1), 1),
        new DayLogPage(d(2025, 1, 1)),
        new DayLogPage(d(2025, 1, 2)),
        new DayLogPage(d(2025, 1, 3)),
        new DayLogPage(d(2025, 1, 4)),
        new DayLogPage(d(2025, 1, 5)),
        new WeekReviewPage(d(2024, 12, 30)),
        new WeekLogPage(d(2025, 1, 6)),
        new DayLogPage(d(2025, 1, 6)),
        new DayLogPage(d(2025, 1, 7)),
        new DayLogPage(d(2025, 1, 8)),
      ]),
    );
    // The slice at 513 leaves the last 6 of 519 pages. 31 December is a Wednesday, so the year
    // closes without a week review, and the month review comes before the year review.
    expect(keys(pages.slice(513))).toEqual(
      keys([
        new WeekLogPage(d(2025, 12, 29)),
        new DayLogPage(d(2025, 12, 29)),
        new DayLogPage(d(2025, 12, 30)),
        new DayLogPage(d(2025, 12, 31)),
        new MonthReviewPage(d(2025, 12, 1)),
        new YearReviewPage(2025),
      ]),
    );
  });

  it('lists 1 January 2024, a Monday, with its week log before the day', () => {
    expect(BookSpine.pagesForDay(d(2024, 1, 1)).map((page) => page.kind)).toEqual([
      'yearLog',
      'monthLog',
      'habitMonth',
      'habitMonth',
      'weekLog',
      'dayLog',
    ]);
  });

  it('numbers only segment-0 pages of the table', () => {
    // The review's Sunday is 5 January 2025, so the lookup uses the 2025 table, where the page
    // sits at index 9 and numbers start at 1.
    expect(BookSpine.pageNumber(new WeekReviewPage(d(2024, 12, 30)))).toBe(10);
    expect(BookSpine.pageNumber(new DayLogPage(d(2025, 3, 3), 1))).toBeUndefined();
    expect(BookSpine.pageNumber(new CoverPage(2025))).toBeUndefined();
    // A day taken at any hour normalises to the same page.
    const morning = d(2025, 7, 14);
    // `setHours` changes the date in place, so `morning` is no longer midnight for the assertions
    // below.
    morning.setHours(9);
    expect(
      BookSpine.pagesForDay(morning)
        .at(-1)
        ?.equals(new DayLogPage(d(2025, 7, 14))),
    ).toBe(true);
    // A page built directly keeps the hour it was given and does not equal the midnight page;
    // callers must normalise the day first.
    expect(new DayLogPage(morning).equals(new DayLogPage(d(2025, 7, 14)))).toBe(false);
  });

  it('lists every day of the year once, clock changes included, and ends every month', () => {
    for (const year of [2023, 2024, 2025]) {
      const days = BookSpine.dayPages(year).filter((page) => page instanceof DayLogPage);
      expect(new Set(days.map((page) => page.key)).size).toBe(year === 2024 ? 366 : 365);
      const reviews = BookSpine.dayPages(year).filter((page) => page instanceof MonthReviewPage);
      expect(reviews).toHaveLength(12);
      // `dayOf` passes the day through `normalizeBookDay`, which must not slip to a neighbouring
      // date where a clock change falls at midnight.
      for (const day of days) expect((day as DayLogPage).day.getDate()).toBe(BookSpine.dayOf(day).getDate());
    }
    expect(BookSpine.isMonthEnd(d(2025, 10, 31))).toBe(true);
  });

  it('places a week review by its Sunday and a week log by its Monday', () => {
    // Both pages carry the same Monday, 30 December 2024, yet belong to different years: the
    // review is dated six days later, on 5 January 2025.
    expect(BookSpine.yearOf(new WeekReviewPage(d(2024, 12, 30)))).toBe(2025);
    expect(BookSpine.yearOf(new WeekLogPage(d(2024, 12, 30)))).toBe(2024);
    // Day 0 of March resolves to the last day of February, so the leap day needs no special case.
    expect(BookSpine.dayOf(new MonthReviewPage(d(2024, 2, 1))).getTime()).toBe(d(2024, 2, 29).getTime());
    expect(BookSpine.dayOf(new CollectionLogPage(2025, 'c', 't', 0, 1)).getTime()).toBe(d(2025, 12, 31).getTime());
  });
}, ['UTC', 'America/New_York', 'Australia/Sydney', 'America/Santiago', 'Europe/London', 'America/Sao_Paulo']);

describe('BookSpine after the time zone changes', () => {
  it('matches newly normalised days in the new zone', () => {
    const previous = process.env.TZ;
    try {
      // The zone is part of the table's cache key, so changing `TZ` makes the next lookup build
      // another 2025 table instead of reusing Tokyo's midnights.
      process.env.TZ = 'Asia/Tokyo';
      expect(BookSpine.pageNumber(new DayLogPage(d(2025, 6, 2)))).toBeDefined();
      process.env.TZ = 'America/Los_Angeles';
      const spine = new YearScopedSpine(2025, [], new Map());
      expect(BookSpine.pageNumber(new DayLogPage(d(2025, 6, 2)))).toBeDefined();
      expect(spine.indexOf(new DayLogPage(d(2025, 6, 2)))).toBeGreaterThan(0);
      // The year log, month log and two habit halves take indexes 0 to 3, which puts 1 January at
      // 4.
      expect(spine.initialIndex(d(2025, 1, 1))).toBe(4);
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });
});

describeInTimeZones('YearScopedSpine', () => {
  it('puts extra day segments right after the day', () => {
    // The count includes segment 0, so 3 adds two pages. 2 January starts at index 5, its extra
    // segments take 6 and 7, and 3 January moves to 8.
    const spine = new YearScopedSpine(2025, [], new Map([['2025-01-02', 3]]));
    expect(keys(spine.pages.slice(5, 9))).toEqual(
      keys([
        new DayLogPage(d(2025, 1, 2), 0),
        new DayLogPage(d(2025, 1, 2), 1),
        new DayLogPage(d(2025, 1, 2), 2),
        new DayLogPage(d(2025, 1, 3), 0),
      ]),
    );
    expect(spine.pageNumber(new DayLogPage(d(2025, 1, 2), 2))).toBe(8);
  });

  it('continues period pages, but never the habit halves', () => {
    const review = new MonthReviewPage(d(2025, 1, 1));
    // The review's count of 2 adds one page. The habit half's count of 3 adds none, because no
    // continuation exists for it and the loop stops, so 519 becomes 520.
    const spine = new YearScopedSpine(2025, [], new Map(), {
      pageCounts: new Map([
        [review.key, 2],
        [new HabitMonthLogPage(d(2025, 1, 1), 0).key, 3],
      ]),
    });
    const at = spine.indexOf(review);
    expect(spine.at(at + 1).equals(new MonthReviewPage(d(2025, 1, 1), 1))).toBe(true);
    expect(spine.length).toBe(520);
  });

  // Without a laid-out count the pages are entries divided by 12, rounded up and at least 1: 13
  // entries need 2 pages, and an empty collection still gets one.
  it.each([
    [0, 1],
    [12, 1],
    [13, 2],
    [25, 3],
  ])('gives a collection of %d entries %d pages', (entryCount, pages) => {
    const spine = new YearScopedSpine(2025, [{ id: 'c1', title: 'Trips', entryCount }], new Map());
    expect(spine.length).toBe(519 + pages);
    // A count given for the collection id replaces the estimate whatever `entryCount` is, so each
    // row ends at 519 + 4 = 523.
    const named = new YearScopedSpine(2025, [{ id: 'c1', title: 'Trips', entryCount }], new Map(), {
      collectionPageCounts: new Map([['c1', 4]]),
    });
    expect(named.length).toBe(523);
  });

  it('identifies collection pages by year, id and index only', () => {
    const page = new CollectionLogPage(2025, 'c1', 'Trips', 0, 2);
    expect(page.equals(new CollectionLogPage(2025, 'c1', 'Notes', 0, 5))).toBe(true);
    expect(page.equals(new CollectionLogPage(2024, 'c1', 'Trips', 0, 2))).toBe(false);
    // A page already at segment 0 comes back as the same object, not as an equal copy.
    expect(firstBookPageSegment(page)).toBe(page);
    expect(firstBookPageSegment(new DayLogPage(d(2025, 1, 2), 2)).equals(new DayLogPage(d(2025, 1, 2)))).toBe(true);
  });

  it('clamps, misses and opens on today', () => {
    const spine = new YearScopedSpine(2025, [], new Map());
    expect(spine.at(-5).equals(new YearLogPage(2025))).toBe(true);
    expect(spine.at(9999).equals(new YearReviewPage(2025))).toBe(true);
    // A page without a position counts as 0 before 1 is subtracted, which gives -1.
    expect(spine.indexOf(new DayLogPage(d(2024, 5, 5)))).toBe(-1);
    expect(spine.initialIndex(d(2025, 1, 1))).toBe(4);
    // A day outside the spine's year opens the notebook at its first page instead of reporting a
    // miss.
    expect(spine.initialIndex(d(2024, 8, 1))).toBe(0);
  });
});

/** Keys, plus the title and count a collection page shows. */
const shown = (spine: YearScopedSpine) =>
  spine.pages.map((page) =>
    page instanceof CollectionLogPage ? `${page.key}|${page.title}|${page.segmentCount}` : page.key,
  );

/**
 * By the estimate 30 entries would fill 3 pages; the counts passed below say 4, so the two sources
 * can be told apart.
 */
const trips = { id: 'c1', title: 'Trips', entryCount: 30 };
const untitled = { id: 'c2', title: undefined, entryCount: 0 };

describeInTimeZones('YearScopedSpine.of', () => {
  // 2024 and 2028 are leap years; the years begin on a Monday, Wednesday, Thursday and Saturday.
  const years = [2024, 2025, 2026, 2028];
  // Each call returns new maps and arrays, so a case may change its own copy, and reuse can only
  // come from comparing contents. In a common year the 29 February key matches no page and adds
  // none.
  const inputsOf = (year: number) => {
    const review = new MonthReviewPage(d(year, 3, 1));
    return {
      collections: [trips, untitled],
      days: new Map([
        [`${year}-01-01`, 2],
        [`${year}-02-29`, 3],
        [`${year}-12-31`, 2],
      ]),
      counts: {
        pageCounts: new Map([
          [review.key, 2],
          [new WeekLogPage(BookSpine.isoMondayOf(d(year, 6, 10))).key, 3],
        ]),
        collectionPageCounts: new Map([['c1', 4]]),
      },
    };
  };

  it.each(years)('reuses, for the same inputs, a spine equal to a fresh build of %d', (year) => {
    const { collections, days, counts } = inputsOf(year);
    // The constructor bypasses the list of recent spines, which makes this an independent
    // reference for what `of` returns.
    const fresh = new YearScopedSpine(year, collections, days, counts);
    const first = YearScopedSpine.of(year, collections, days, counts);
    expect(shown(first)).toEqual(shown(fresh));
    const again = inputsOf(year);
    const second = YearScopedSpine.of(year, [...again.collections], new Map(again.days), again.counts);
    // Identity is the point here: copied collections and maps with equal contents must still find
    // the cached spine.
    expect(second).toBe(first);
    for (const page of fresh.pages) expect(second.indexOf(page)).toBe(fresh.indexOf(page));
    expect(second.initialIndex(d(year, 6, 10))).toBe(fresh.initialIndex(d(year, 6, 10)));
  });

  type Change = [string, (year: number) => Parameters<typeof YearScopedSpine.of>];
  const changes: Change[] = [
    [
      'a day grows',
      (y) => {
        const i = inputsOf(y);
        i.days.set(`${y}-05-05`, 2);
        return [y, i.collections, i.days, i.counts];
      },
    ],
    [
      'a day shrinks to one page',
      (y) => {
        const i = inputsOf(y);
        // A count of 1 is dropped before inputs are compared, so the day extras shrink from three
        // entries to two and the cached spine no longer matches.
        i.days.set(`${y}-01-01`, 1);
        return [y, i.collections, i.days, i.counts];
      },
    ],
    [
      'a review grows',
      (y) => {
        const i = inputsOf(y);
        i.counts.pageCounts.set(new YearReviewPage(y).key, 2);
        return [y, i.collections, i.days, i.counts];
      },
    ],
    [
      'a collection is renamed',
      (y) => {
        const i = inputsOf(y);
        // A rename leaves every page key as it was; only the title comparison in the inputs forces
        // a new spine.
        return [y, [{ ...trips, title: 'Walks' }, untitled], i.days, i.counts];
      },
    ],
    [
      'an unpaginated collection fills',
      (y) => {
        const i = inputsOf(y);
        // This collection has no laid-out count, so its entries decide: 13 need 2 pages where 0
        // needed 1.
        return [y, [trips, { ...untitled, entryCount: 13 }], i.days, i.counts];
      },
    ],
    [
      'a collection is laid out',
      (y) => {
        const i = inputsOf(y);
        i.counts.collectionPageCounts.set('c1', 5);
        return [y, i.collections, i.days, i.counts];
      },
    ],
    [
      'the collections reorder',
      (y) => {
        const i = inputsOf(y);
        // `reverse` works in place, so it is applied to a copy. Order counts because collections
        // are compared position by position.
        return [y, [...i.collections].reverse(), i.days, i.counts];
      },
    ],
    [
      'the year changes',
      (y) => {
        const i = inputsOf(y + 1);
        return [y + 1, i.collections, i.days, i.counts];
      },
    ],
  ];
  it.each(changes)('builds the new list when %s', (_, changed) => {
    for (const year of years) {
      const { collections, days, counts } = inputsOf(year);
      // Fetching the unchanged spine first puts it among the recent ones, so a wrong match would
      // return it for the changed inputs.
      const before = YearScopedSpine.of(year, collections, days, counts);
      const args = changed(year);
      const after = YearScopedSpine.of(...args);
      expect(after).not.toBe(before);
      expect(shown(after)).toEqual(shown(new YearScopedSpine(...args)));
      // Shows that the change is visible in the page list, so handing back the old spine would
      // have shown stale pages.
      expect(shown(after)).not.toEqual(shown(before));
    }
  });

  it.each(years)('gives %d without extra pages the same list from the shared table as from a copy of it', (year) => {
    // A count of three on a habit half adds no page, but makes the spine copy the year's table.
    const copied = new YearScopedSpine(year, [{ id: 'c1', title: 'Trips', entryCount: 13 }], new Map(), {
      pageCounts: new Map([[new HabitMonthLogPage(d(year, 1, 1), 0).key, 3]]),
    });
    // No count here exceeds 1, so the fixed positions come straight from the shared year table.
    // The 13 entries add two collection pages, numbered after the fixed ones.
    const bare = YearScopedSpine.of(
      year,
      [{ id: 'c1', title: 'Trips', entryCount: 13 }],
      new Map([[`${year}-03-03`, 1]]),
    );
    expect(shown(bare)).toEqual(shown(copied));
    for (const page of copied.pages) expect(bare.pageNumber(page)).toBe(copied.pageNumber(page));
    // The count of 1 for 3 March describes segment 0 alone, so segment 1 is not found.
    expect(bare.indexOf(new DayLogPage(d(year, 3, 3), 1))).toBe(-1);
  });
});

describe('YearScopedSpine.of after the time zone changes', () => {
  it('builds the year again in the new zone', () => {
    const previous = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Tokyo';
      const tokyo = YearScopedSpine.of(2025, [], new Map());
      process.env.TZ = 'America/Los_Angeles';
      const la = YearScopedSpine.of(2025, [], new Map());
      // Year, collections and counts are identical; the zone stored with the inputs is what keeps
      // the Tokyo spine from being reused.
      expect(la).not.toBe(tokyo);
      expect(la.indexOf(new DayLogPage(d(2025, 6, 2)))).toBeGreaterThan(0);
    } finally {
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });
});
