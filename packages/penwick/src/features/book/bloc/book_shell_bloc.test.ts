import {
  type BookCollectionEntries,
  type Collection,
  createBookCollectionEntries,
  createCollection,
  createEntry,
  createPeriodReview,
  type Entry,
  localDay,
  type PeriodReview,
} from '@penwick/entries_api';
import { BlocObserver, FakeClock, setBlocObserver } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { BehaviorSubject, map, Observable, ReplaySubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { BookDayPaginator } from '../domain/book_day_paginator';
import {
  BackCoverPage,
  type BookPage,
  CollectionLogPage,
  DayLogPage,
  MonthLogPage,
  WeekReviewPage,
  YearLogPage,
} from '../domain/book_page';
import {
  bookEntry,
  RowHeightMeasurer,
  StepPaginationScheduler,
  unslicedPaginationScheduler,
} from '../domain/book_test_fixtures';
import { bookReviewBodyStyle, denseBookEntryMetrics } from '../domain/book_text_styles';
import { BookLayoutCache, type BookPaginationScheduler } from '../domain/book_year_pagination';
import {
  BookShellBloc,
  BookShellIndexSynced,
  BookShellPageSelected,
  BookShellRetried,
  BookShellStarted,
} from './book_shell_bloc';

const d = localDay;

/** Also holds the waits for a paint until told that the page was drawn. */
class PaintedPaginationScheduler extends StepPaginationScheduler {
  private painted: (() => void)[] = [];

  afterPaint(task: () => void): () => void {
    this.painted.push(task);
    return () => {
      this.painted = this.painted.filter((queued) => queued !== task);
    };
  }

  get paints(): number {
    return this.painted.length;
  }

  paint(): void {
    for (const task of this.painted.splice(0)) task();
  }
}

/** Also holds the tasks kept apart until told to run them. */
class ApartPaginationScheduler extends StepPaginationScheduler {
  private held: (() => void)[] = [];

  apart(task: () => void): () => void {
    this.held.push(task);
    return () => {
      this.held = this.held.filter((queued) => queued !== task);
    };
  }

  get heldApart(): number {
    return this.held.length;
  }

  runApart(): void {
    for (const task of this.held.splice(0)) task();
  }
}

class Sources {
  /** A watch answers a new subscriber with the rows as they are. */
  readonly daily = new ReplaySubject<readonly Entry[]>(1);
  reviews: Subject<readonly PeriodReview[]> = new Subject();
  logs: Subject<readonly BookCollectionEntries[]> = new Subject();
  readonly collections = new BehaviorSubject<readonly Collection[]>([]);
  readonly dailyRanges: [Date, Date][] = [];
  readonly entries = {
    // A range of days reads only the entries of its days.
    watchDailyEntriesInRange: (start: Date, end: Date) => {
      this.dailyRanges.push([start, end]);
      return this.daily.pipe(map((all) => all.filter((e) => e.entryDate >= start && e.entryDate < end)));
    },
    watchAllPeriodReviews: () => this.reviews.asObservable(),
    watchBookCollectionEntries: (_year: number) => this.logs.asObservable(),
  };
  readonly collectionRepository = { watchCustomCollections: () => this.collections.asObservable() };

  /** All three content sources at once. */
  deliver(daily: readonly Entry[], reviews: readonly PeriodReview[] = [], logs: readonly BookCollectionEntries[] = []) {
    this.daily.next(daily);
    this.reviews.next(reviews);
    this.logs.next(logs);
  }
}

const blocs: BookShellBloc[] = [];
afterEach(async () => {
  for (const bloc of blocs.splice(0)) await bloc.close();
});

function open(
  year: number,
  initialPage?: BookPage,
  today = d(2025, 3, 10),
  scheduler?: StepPaginationScheduler,
  layoutCache?: (year: number) => BookLayoutCache,
) {
  const sources = new Sources();
  const measurer = new RowHeightMeasurer();
  const paginator = new BookDayPaginator(denseBookEntryMetrics, bookReviewBodyStyle(), 'ltr', measurer);
  const bloc = new BookShellBloc(sources.collectionRepository, sources.entries, paginator, year, {
    initialPage,
    clock: new FakeClock(today),
    scheduler: scheduler ?? unslicedPaginationScheduler,
    layoutCache,
  });
  blocs.push(bloc);
  return { sources, measurer, bloc };
}

/** An entry of the day whose row is `height` high. */
const row = (day: Date, height = 100) => bookEntry({ entryDate: day, content: `#${height - 10}` });
const review = (collectionType: PeriodReview['collectionType'], period: string, body: string) =>
  createPeriodReview({
    id: `${period}-${body}`,
    collectionType,
    period,
    body,
    createdAt: d(2025, 1, 1),
    updatedAt: d(2025, 1, 1),
  });
const custom = (id: string, entryCount: number, title = id) =>
  createCollection({ id, type: 'custom', title, sortOrder: 1, entryCount });
const currentPage = (bloc: BookShellBloc) => bloc.state.pageAt(bloc.state.currentIndex);

/** The first and the end of the days that ranges read, when they follow on one another without a gap. */
function coveredDays(ranges: readonly [Date, Date][]): number[] {
  const sorted = [...ranges].sort(([a], [b]) => a.getTime() - b.getTime());
  for (let i = 1; i < sorted.length; i++) {
    expect((sorted[i] as [Date, Date])[0].getTime()).toBe((sorted[i - 1] as [Date, Date])[1].getTime());
  }
  return [sorted[0]?.[0].getTime() ?? Number.NaN, sorted.at(-1)?.[1].getTime() ?? Number.NaN];
}

describeInTimeZones('BookShellBloc', () => {
  it('stays unready until all three content sources have delivered', () => {
    const { sources, bloc } = open(2025);
    sources.daily.next([row(d(2025, 1, 2))]);
    sources.reviews.next([]);
    expect(bloc.state.ready).toBe(false);
    expect(bloc.state.pageCount).toBe(519);
    sources.logs.next([]);
    expect(bloc.state.ready).toBe(true);
    expect(bloc.state.entriesFor(d(2025, 1, 2))).toHaveLength(1);
    expect(coveredDays(sources.dailyRanges)).toEqual([d(2025, 1, 1).getTime(), d(2026, 1, 1).getTime()]);
  });

  it('keeps a requested page pending until the first complete pagination places it', () => {
    const target = new DayLogPage(d(2025, 6, 1), 2);
    const { sources, bloc } = open(2025, target);
    expect(currentPage(bloc).equals(new DayLogPage(d(2025, 3, 10)))).toBe(true);
    expect(bloc.state.initialPage?.equals(target)).toBe(true);
    sources.collections.next([custom('c1', 3)]);
    expect(bloc.state.initialPage?.equals(target)).toBe(true);
    const day = d(2025, 6, 1);
    sources.deliver([row(day, 300), row(day, 300), row(day, 300)]);
    expect(bloc.state.initialPage).toBeUndefined();
    expect(currentPage(bloc).equals(target)).toBe(true);
    expect(bloc.state.initialIndex).toBe(bloc.state.currentIndex);
  });

  it('opens outside the current year at the first page', () => {
    const { bloc } = open(2024, new DayLogPage(d(2024, 6, 1), 2));
    expect(bloc.state.currentIndex).toBe(0);
  });

  it('opens a missing segment at its first', () => {
    const day = d(2025, 6, 1);
    const { sources, bloc } = open(2025, new DayLogPage(day, 5));
    sources.deliver([row(day, 300), row(day, 300)]);
    expect(currentPage(bloc).equals(new DayLogPage(day, 0))).toBe(true);
  });

  it('opens a missing collection page at its last', () => {
    const { sources, bloc } = open(2025, new CollectionLogPage(2025, 'c1', 'Trips', 7, 9));
    sources.collections.next([custom('c1', 5, 'Trips')]);
    const entries = Array.from({ length: 5 }, () => row(d(2025, 6, 1), 200));
    sources.deliver([], [], [createBookCollectionEntries({ collectionId: 'c1', type: 'custom', entries })]);
    expect(currentPage(bloc).equals(new CollectionLogPage(2025, 'c1', 'Trips', 2, 3))).toBe(true);
    expect(bloc.state.collectionLayouts.get('c1')?.segments).toHaveLength(3);
  });

  it('opens the back cover at the last page', () => {
    const { sources, bloc } = open(2025, new BackCoverPage(2025));
    sources.collections.next([custom('c1', 5)]);
    sources.deliver([]);
    expect(bloc.state.currentIndex).toBe(bloc.state.pageCount - 1);
  });

  it('moves off a deleted collection to the last page that is not a collection page', () => {
    const { sources, bloc } = open(2025);
    sources.collections.next([custom('c1', 5), custom('c2', 5)]);
    sources.deliver([], [], [createBookCollectionEntries({ collectionId: 'c1', type: 'custom', entries: [] })]);
    bloc.add(BookShellPageSelected(new CollectionLogPage(2025, 'c2', 'c2', 0, 1)));
    sources.collections.next([custom('c1', 5)]);
    expect(bloc.state.currentIndex).toBe(518);
    expect(bloc.state.pageCount).toBe(520);
  });

  it('re-measures only the changed day and stays on its page when pages before it are added', () => {
    const { sources, measurer, bloc } = open(2025);
    const [jan, mar] = [d(2025, 1, 5), d(2025, 3, 3)];
    const janEntries = [row(jan), row(jan)];
    const marEntries = [row(mar), row(mar), row(mar)];
    sources.deliver([...janEntries, ...marEntries], [review('weekly', '2025-W10', 'Good week')]);
    bloc.add(BookShellPageSelected(new DayLogPage(mar)));
    const before = measurer.calls;
    const shownIndex = bloc.state.currentIndex;
    // Three tall rows more on 5 January add two pages before the shown one.
    const added = [row(jan, 400), row(jan, 400)];
    sources.daily.next([...janEntries, ...added, ...marEntries]);
    expect(measurer.calls - before).toBe(4);
    expect(bloc.state.currentIndex).toBe(shownIndex + 2);
    expect(currentPage(bloc).equals(new DayLogPage(mar))).toBe(true);
    // Unchanged inputs re-measure nothing.
    const again = measurer.calls;
    sources.reviews.next([review('weekly', '2025-W10', 'Good week')]);
    expect(measurer.calls).toBe(again);
  });

  it('opened again over the layouts kept for its year, measures only what changed since', async () => {
    const kept = new Map<number, BookLayoutCache>();
    const cacheOf = (of: number) => {
      const cache = kept.get(of) ?? new BookLayoutCache();
      kept.set(of, cache);
      return cache;
    };
    const [jan, mar] = [d(2025, 1, 5), d(2025, 3, 10)];
    const entries = [row(jan), row(jan, 400), row(mar, 300), row(mar, 250)];
    const reviews = [review('daily', '2025-03-10', 'A long day.')];
    const first = open(2025, undefined, mar, undefined, cacheOf);
    first.sources.deliver(entries, reviews);
    expect(first.bloc.state.ready).toBe(true);
    expect(first.measurer.calls).toBeGreaterThan(0);
    const laidOut = first.bloc.state;
    await first.bloc.close();

    // The worker sends equal rows as new objects; one January row has grown since.
    const again = entries.map((entry, i) => createEntry({ ...entry, content: i === 0 ? '#190' : entry.content }));
    const second = open(2025, undefined, mar, undefined, cacheOf);
    second.sources.deliver(again, reviews);
    expect(second.bloc.state.ready).toBe(true);
    // The grown row and the width of a space, once.
    expect(second.measurer.calls).toBe(3);
    expect(second.bloc.state.layoutFor(mar)?.equals(laidOut.layoutFor(mar))).toBe(true);
    expect(second.bloc.state.layoutFor(jan)?.equals(laidOut.layoutFor(jan))).toBe(false);

    // Another year starts from nothing.
    const other = open(2024, undefined, mar, undefined, cacheOf);
    other.sources.deliver(entries.map((entry) => createEntry({ ...entry, entryDate: d(2024, 2, 2) })));
    expect(other.measurer.calls).toBeGreaterThan(0);
  });

  it('gives a day with only a review its review segments', () => {
    const { sources, bloc } = open(2025);
    sources.deliver([], [review('daily', '2025-04-02', 'Quiet.'), review('daily', '2024-04-02', 'Other year')]);
    expect(bloc.state.layoutFor(d(2025, 4, 2))?.segments.map((s) => s.reviewText)).toEqual(['Quiet.']);
    expect(bloc.state.dayLayouts.size).toBe(1);
  });

  it('maps a legacy Monday key and the ISO key of one week to one page, the later winning', () => {
    const { sources, bloc } = open(2025);
    sources.deliver([], [review('weekly', '2025-03-03', 'legacy'), review('weekly', '2025-W10', 'iso')]);
    const page = new WeekReviewPage(d(2025, 3, 3));
    expect(bloc.state.reviewLayouts.size).toBe(1);
    expect(bloc.state.reviewLayouts.get(page)?.segments[0]?.reviewText).toBe('iso');
  });

  it('keeps a week review with a January Sunday in that January, and drops bad keys', () => {
    const { sources, bloc } = open(2025);
    sources.deliver(
      [],
      [
        review('weekly', '2025-W01', 'turn of year'),
        review('yearly', 'twenty', 'x'),
        review('monthly', '2025-13', 'x'),
      ],
    );
    expect(bloc.state.reviewLayouts.keys().map((p) => p.key)).toEqual([new WeekReviewPage(d(2024, 12, 30)).key]);
    const last = open(2024);
    last.sources.deliver([], [review('weekly', '2025-W01', 'turn of year')]);
    expect(last.bloc.state.reviewLayouts.size).toBe(0);
  });

  it('gathers log pages and custom collections from their entries', () => {
    const { sources, bloc } = open(2025);
    sources.collections.next([custom('c1', 30)]);
    const e = (n: number) => Array.from({ length: n }, () => row(d(2025, 2, 1), 200));
    sources.deliver(
      [],
      [],
      [
        createBookCollectionEntries({ collectionId: 'y', type: 'yearly', period: '2025', entries: e(1) }),
        createBookCollectionEntries({ collectionId: 'm', type: 'monthly', period: '2025-02', entries: e(2) }),
        createBookCollectionEntries({ collectionId: 'm2', type: 'monthly', period: '2025-02', entries: e(1) }),
        createBookCollectionEntries({ collectionId: 'c1', type: 'custom', entries: e(1) }),
      ],
    );
    expect(bloc.state.pageEntries.get(new MonthLogPage(d(2025, 2, 1)))).toHaveLength(3);
    expect(bloc.state.pageLayouts.get(new MonthLogPage(d(2025, 2, 1)))?.segments).toHaveLength(2);
    expect(bloc.state.pageLayouts.get(new YearLogPage(2025))?.segments).toHaveLength(1);
    // The paginated collection takes its one page instead of the estimated three.
    expect(bloc.state.pageCount).toBe(519 + 1 + 1);
  });

  it('ignores a selection of a page outside the spine', () => {
    const { sources, bloc } = open(2025);
    sources.deliver([]);
    const before = bloc.state;
    bloc.add(BookShellPageSelected(new DayLogPage(d(2024, 1, 1))));
    expect(bloc.state).toBe(before);
  });

  it('restarts for a new year and follows only its sources', () => {
    const { sources, bloc } = open(2025);
    sources.deliver([row(d(2025, 1, 2))]);
    expect(bloc.state.ready).toBe(true);
    const before = sources.dailyRanges.length;
    bloc.add(BookShellStarted(2024));
    expect(bloc.state.year).toBe(2024);
    expect(bloc.state.ready).toBe(false);
    expect(bloc.state.pageCount).toBe(521);
    expect(sources.daily.observed).toBe(true);
    sources.deliver([row(d(2024, 5, 5))]);
    expect(bloc.state.ready).toBe(true);
    expect(bloc.state.entriesFor(d(2024, 5, 5))).toHaveLength(1);
    expect(coveredDays(sources.dailyRanges.slice(before))).toEqual([d(2024, 1, 1).getTime(), d(2025, 1, 1).getTime()]);
  });
});

describeInTimeZones('BookShellBloc laying out the pages in view first', () => {
  /** `perDay` rows of 100 on every day of 2025. */
  const year = (perDay: number) => {
    const rows: Entry[] = [];
    for (let day = d(2025, 1, 1); day.getFullYear() === 2025; day = d(2025, day.getMonth() + 1, day.getDate() + 1)) {
      for (let i = 0; i < perDay; i++) rows.push(row(day));
    }
    return rows;
  };
  const openStepped = (initialPage?: BookPage) => {
    const scheduler = new StepPaginationScheduler();
    return { scheduler, ...open(2025, initialPage, d(2025, 3, 10), scheduler) };
  };

  it('reads the days around the page in view first, and the rest of the year once they are drawn', () => {
    const scheduler = new PaintedPaginationScheduler();
    const { sources, bloc } = open(2025, new DayLogPage(d(2025, 7, 1), 1), d(2025, 3, 10), scheduler);
    const first = [d(2025, 6, 30).getTime(), d(2025, 7, 3).getTime()];
    expect(sources.dailyRanges.map((range) => range.map((x) => x.getTime()))).toEqual([first]);
    sources.deliver(year(7));
    scheduler.drain();
    expect(bloc.state.spreadReady).toBe(true);
    expect(currentPage(bloc).equals(new DayLogPage(d(2025, 7, 1), 1))).toBe(true);
    // Nothing else is read until the spread is on screen.
    expect(sources.dailyRanges).toHaveLength(1);
    scheduler.paint();
    expect(coveredDays(sources.dailyRanges)).toEqual([d(2025, 1, 1).getTime(), d(2026, 1, 1).getTime()]);
    scheduler.drain();
    expect(bloc.state.ready).toBe(true);
    expect(bloc.state.entriesFor(d(2025, 12, 31))).toHaveLength(7);
    expect(currentPage(bloc).equals(new DayLogPage(d(2025, 7, 1), 1))).toBe(true);
  });

  it('shows the pages around the page in view in a task after the one that laid them out, for the latest rows', () => {
    const scheduler = new ApartPaginationScheduler();
    const { sources, bloc } = open(2025, new DayLogPage(d(2025, 7, 1), 0), d(2025, 3, 10), scheduler);
    sources.deliver(year(1));
    scheduler.drain();
    expect([bloc.state.spreadReady, scheduler.heldApart]).toEqual([false, 1]);
    // New rows before that task ran: only the pages laid out from them are shown.
    sources.deliver(year(7));
    scheduler.drain();
    expect([bloc.state.spreadReady, scheduler.heldApart]).toEqual([false, 1]);
    scheduler.runApart();
    expect(bloc.state.spreadReady).toBe(true);
    expect(bloc.state.entriesFor(d(2025, 7, 1))).toHaveLength(7);
    expect(currentPage(bloc).equals(new DayLogPage(d(2025, 7, 1), 0))).toBe(true);
  });

  it('reads every day at once when it starts again on a notebook already shown', () => {
    const scheduler = new PaintedPaginationScheduler();
    const { sources, bloc } = open(2025, undefined, d(2025, 3, 10), scheduler);
    sources.deliver(year(1));
    scheduler.drain();
    scheduler.paint();
    scheduler.drain();
    expect(bloc.state.ready).toBe(true);
    const before = sources.dailyRanges.length;
    bloc.add(BookShellStarted(2025));
    expect(coveredDays(sources.dailyRanges.slice(before))).toEqual([d(2025, 1, 1).getTime(), d(2026, 1, 1).getTime()]);
    scheduler.drain();
    expect(bloc.state.ready).toBe(true);
    expect(scheduler.paints).toBe(0);
  });

  it('shows the pages around the page in view before the rest of the year is laid out', () => {
    const { sources, scheduler, bloc } = openStepped();
    sources.deliver(year(7), [review('daily', '2025-03-10', 'Rain.')]);
    const spread = bloc.state;
    expect([spread.ready, spread.spreadReady, spread.shown]).toEqual([false, true, true]);
    expect(scheduler.pending).toBe(1);
    // Today and the days beside it are cut into their pages; other days wait.
    for (const day of [d(2025, 3, 9), d(2025, 3, 10), d(2025, 3, 11)]) {
      expect(spread.layoutFor(day)?.segments).toHaveLength(2);
    }
    expect(spread.layoutFor(d(2025, 6, 1))).toBeUndefined();
    expect(spread.layoutFor(d(2025, 3, 10))?.segments[1]?.reviewText).toBe('Rain.');
    expect(currentPage(bloc).equals(new DayLogPage(d(2025, 3, 10)))).toBe(true);
    expect(spread.spine.at(spread.currentIndex + 1).equals(new DayLogPage(d(2025, 3, 10), 1))).toBe(true);
    // Numbers wait for the pages ahead of them.
    expect(spread.pageNumberOf(new DayLogPage(d(2025, 3, 10)))).toBeUndefined();

    scheduler.drain();
    const done = bloc.state;
    expect([done.ready, done.spreadReady]).toEqual([true, false]);
    expect(done.layoutFor(d(2025, 6, 1))?.segments).toHaveLength(2);
    expect(currentPage(bloc).equals(new DayLogPage(d(2025, 3, 10)))).toBe(true);
    expect(done.pageNumberOf(new DayLogPage(d(2025, 3, 10)))).toBe(done.currentIndex + 1);
  });

  it('waits with the spread for the reviews and the logs', () => {
    const { sources, scheduler, bloc } = openStepped();
    sources.daily.next(year(2));
    scheduler.drain();
    expect(bloc.state.shown).toBe(false);
    sources.reviews.next([]);
    expect(bloc.state.shown).toBe(false);
    sources.logs.next([]);
    expect(bloc.state.spreadReady).toBe(true);
  });

  it('takes a change that arrives while the year is being laid out', () => {
    const { sources, scheduler, bloc } = openStepped();
    const rows = year(3);
    sources.deliver(rows);
    expect(bloc.state.ready).toBe(false);
    const june = d(2025, 6, 2);
    sources.daily.next([...rows, row(june, 400), row(june, 400)]);
    scheduler.drain();
    expect(bloc.state.ready).toBe(true);
    expect(bloc.state.entriesFor(june)).toHaveLength(5);
    expect(bloc.state.layoutFor(june)?.segments).toHaveLength(3);
    expect(scheduler.pending).toBe(0);
  });

  it('stays on the page the reader turned to while the rest was laid out, not the page asked for', () => {
    const asked = new DayLogPage(d(2025, 3, 10), 1);
    const { sources, scheduler, bloc } = openStepped(asked);
    sources.deliver(year(7));
    expect(currentPage(bloc).equals(asked)).toBe(true);
    expect(bloc.state.initialPage?.equals(asked)).toBe(true);
    const turned = bloc.state.spine.at(bloc.state.currentIndex + 3);
    bloc.add(BookShellIndexSynced(bloc.state.currentIndex + 3));
    scheduler.drain();
    expect(bloc.state.ready).toBe(true);
    expect(currentPage(bloc).equals(turned)).toBe(true);
  });

  it('reads and lays out the whole year when every source answers at once and nothing yields', () => {
    // Each source answers as it is subscribed and each slice runs at once: the pages in view
    // are drawn before the read of the other days has subscribed.
    const sources = new Sources();
    sources.reviews = new BehaviorSubject<readonly PeriodReview[]>([]);
    sources.logs = new BehaviorSubject<readonly BookCollectionEntries[]>([]);
    sources.daily.next(year(2));
    const scheduler: BookPaginationScheduler = {
      now: () => 0,
      defer: (task) => {
        task();
        return () => {};
      },
      afterPaint: (task) => {
        task();
        return () => {};
      },
    };
    const paginator = new BookDayPaginator(
      denseBookEntryMetrics,
      bookReviewBodyStyle(),
      'ltr',
      new RowHeightMeasurer(),
    );
    const bloc = new BookShellBloc(sources.collectionRepository, sources.entries, paginator, 2025, {
      initialPage: new DayLogPage(d(2025, 7, 1)),
      clock: new FakeClock(d(2025, 3, 10)),
      scheduler,
    });
    blocs.push(bloc);
    expect(coveredDays(sources.dailyRanges)).toEqual([d(2025, 1, 1).getTime(), d(2026, 1, 1).getTime()]);
    expect(bloc.state.ready).toBe(true);
    expect(bloc.state.entriesFor(d(2025, 12, 31))).toHaveLength(2);
  });

  it('stops laying out when closed', async () => {
    const { sources, scheduler, bloc } = openStepped();
    sources.deliver(year(5));
    await bloc.close();
    blocs.splice(blocs.indexOf(bloc), 1);
    expect(scheduler.pending).toBe(0);
  });
});

describeInTimeZones('BookShellBloc with sources that answer in the order asked, as the worker does', () => {
  /** Each subscription is answered in a later turn, first asked first answered. */
  class WorkerOrderSources {
    readonly asked: string[] = [];
    private readonly answers: (() => void)[] = [];
    constructor(
      private readonly daily: readonly Entry[],
      private readonly logs: readonly BookCollectionEntries[],
      private readonly collections: readonly Collection[],
    ) {}
    private answer<T>(name: string, value: T): Observable<T> {
      return new Observable<T>((subscriber) => {
        this.asked.push(name);
        this.answers.push(() => subscriber.next(value));
      });
    }
    readonly entries = {
      watchDailyEntriesInRange: (start: Date, end: Date) =>
        this.answer(
          'daily',
          this.daily.filter((e) => e.entryDate >= start && e.entryDate < end),
        ),
      watchAllPeriodReviews: () => this.answer('reviews', [] as readonly PeriodReview[]),
      watchBookCollectionEntries: () => this.answer('logs', this.logs),
    };
    readonly collectionRepository = { watchCustomCollections: () => this.answer('collections', this.collections) };
    answerAll(): void {
      while (this.answers.length > 0) (this.answers.shift() as () => void)();
    }
  }

  it('asks for the collections, reviews and logs before the days, and opens at a requested collection page', () => {
    const entries = Array.from({ length: 20 }, () => row(d(2025, 6, 1), 100));
    const sources = new WorkerOrderSources(
      [row(d(2025, 3, 10))],
      [createBookCollectionEntries({ collectionId: 'c1', type: 'custom', entries })],
      [custom('c1', 20, 'Trips')],
    );
    const asked = new CollectionLogPage(2025, 'c1', 'Trips', 3, 5);
    const paginator = new BookDayPaginator(
      denseBookEntryMetrics,
      bookReviewBodyStyle(),
      'ltr',
      new RowHeightMeasurer(),
    );
    const bloc = new BookShellBloc(sources.collectionRepository, sources.entries, paginator, 2025, {
      initialPage: asked,
      clock: new FakeClock(d(2025, 3, 10)),
      scheduler: unslicedPaginationScheduler,
    });
    blocs.push(bloc);
    expect(sources.asked.slice(0, 4)).toEqual(['collections', 'reviews', 'logs', 'daily']);
    sources.answerAll();
    expect(bloc.state.ready).toBe(true);
    // Twenty rows of 100 fill five pages; the fourth is there.
    expect(currentPage(bloc).equals(asked)).toBe(true);
  });
});

describe('BookShellBloc stream errors', () => {
  it('keep the last state and are reported', async () => {
    const errors: unknown[] = [];
    setBlocObserver(
      new (class extends BlocObserver {
        override onError(_holder: unknown, error: unknown) {
          errors.push(error);
        }
      })(),
    );
    try {
      const { sources, bloc } = open(2025);
      sources.deliver([row(d(2025, 1, 2))]);
      const before = bloc.state;
      sources.daily.error(new Error('disk gone'));
      await Promise.resolve();
      await Promise.resolve();
      expect(bloc.state).toBe(before);
      expect(errors).toEqual([new Error('disk gone')]);
      // The other sources still paginate.
      sources.reviews.next([review('daily', '2025-01-03', 'Still here.')]);
      expect(bloc.state.layoutFor(d(2025, 1, 3))?.segments[0]?.reviewText).toBe('Still here.');
    } finally {
      setBlocObserver(new BlocObserver());
    }
  });
});

describe('BookShellBloc closing', () => {
  it('ends every subscription', async () => {
    const { sources, bloc } = open(2025);
    await bloc.close();
    expect([
      sources.daily.observed,
      sources.reviews.observed,
      sources.logs.observed,
      sources.collections.observed,
    ]).toEqual([false, false, false, false]);
  });
});

describe('BookShellBloc failing before the first pagination', () => {
  it('marks the load failed, and a retry subscribes again and paginates', async () => {
    setBlocObserver(
      new (class extends BlocObserver {
        override onError() {}
      })(),
    );
    try {
      const { sources, bloc } = open(2025);
      const fresh = new ReplaySubject<readonly Entry[]>(1);
      const read: [Date, Date][] = [];
      // The first subscriptions are already made; later ones get a working stream.
      sources.entries.watchDailyEntriesInRange = (start: Date, end: Date) => {
        read.push([start, end]);
        return fresh.pipe(map((all) => all.filter((e) => e.entryDate >= start && e.entryDate < end)));
      };
      sources.daily.error(new Error('disk gone'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([bloc.state.ready, bloc.state.loadFailed]).toEqual([false, true]);

      bloc.add(BookShellRetried);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(bloc.state.loadFailed).toBe(false);
      fresh.next([row(d(2025, 1, 2))]);
      sources.reviews.next([]);
      sources.logs.next([]);
      expect(bloc.state.ready).toBe(true);
      expect(bloc.state.entriesFor(d(2025, 1, 2))).toHaveLength(1);
      // One read for each range of days, the year's days read once.
      expect(coveredDays(read)).toEqual([d(2025, 1, 1).getTime(), d(2026, 1, 1).getTime()]);
    } finally {
      setBlocObserver(new BlocObserver());
    }
  });

  it('after the first pagination a failure keeps the ready state', async () => {
    setBlocObserver(
      new (class extends BlocObserver {
        override onError() {}
      })(),
    );
    try {
      const { sources, bloc } = open(2025);
      sources.deliver([row(d(2025, 1, 2))]);
      const before = bloc.state;
      sources.reviews.error(new Error('disk gone'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(bloc.state).toBe(before);
      expect(bloc.state.loadFailed).toBe(false);
    } finally {
      setBlocObserver(new BlocObserver());
    }
  });
});
