import {
  type BookCollectionEntries,
  type Collection,
  type Entry,
  formatLocalDay,
  IsoWeek,
  localDay,
  type PeriodReview,
} from '@penwick/entries_api';
import type { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { Bloc, type Clock, type Emitter, restartable, systemClock, valueEquals } from '@penwick/platform';
import type { BookDayLayout, BookDayPaginator } from '../domain/book_day_paginator';
import {
  BackCoverPage,
  type BookPage,
  BookPageMap,
  CollectionLogPage,
  firstBookPageSegment,
  MonthLogPage,
  MonthReviewPage,
  WeekLogPage,
  WeekReviewPage,
  YearLogPage,
  YearReviewPage,
} from '../domain/book_page';
import { BookSpine, collectionFallbackEntriesPerPage, normalizeBookDay, YearScopedSpine } from '../domain/book_spine';
import { BookShellState } from './book_shell_state';

export type BookShellEntrySource = Pick<
  EntryRepository,
  'watchDailyEntriesInRange' | 'watchAllPeriodReviews' | 'watchBookCollectionEntries'
>;
export type BookShellCollectionSource = Pick<CollectionRepository, 'watchCustomCollections'>;

export type BookShellEvent =
  | { readonly type: 'BookShellStarted'; readonly year: number; readonly initialPage: BookPage | undefined }
  | { readonly type: 'BookShellPageSelected'; readonly page: BookPage }
  | { readonly type: 'BookShellIndexSynced'; readonly index: number }
  | { readonly type: 'BookShellRetried' }
  | { readonly type: '_BookShellFailed' }
  | { readonly type: '_BookShellDailyEntriesRequested'; readonly year: number }
  | { readonly type: '_BookShellReviewsRequested'; readonly year: number }
  | { readonly type: '_BookShellCollectionEntriesRequested'; readonly year: number };

export const BookShellStarted = (year: number, initialPage?: BookPage): BookShellEvent => ({
  type: 'BookShellStarted',
  year,
  initialPage,
});
export const BookShellPageSelected = (page: BookPage): BookShellEvent => ({ type: 'BookShellPageSelected', page });
export const BookShellIndexSynced = (index: number): BookShellEvent => ({ type: 'BookShellIndexSynced', index });
export const BookShellRetried: BookShellEvent = Object.freeze({ type: 'BookShellRetried' });

const fallbackPages = (entryCount: number) => Math.max(1, Math.ceil(entryCount / collectionFallbackEntriesPerPage));

const sameEntries = (a: readonly Entry[] | undefined, b: readonly Entry[]) =>
  a !== undefined && a.length === b.length && a.every((entry, i) => entry === b[i] || valueEquals(entry, b[i]));

function monthPage<T extends BookPage>(period: string, make: (month: Date) => T): T | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(period);
  if (match === null) return undefined;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? make(localDay(Number(match[1]), month, 1)) : undefined;
}

function weekMonday(period: string): Date | undefined {
  try {
    return IsoWeek.rangeOf(period).start;
  } catch {
    return undefined;
  }
}

export interface BookShellBlocOptions {
  readonly initialPage?: BookPage | undefined;
  readonly clock?: Clock;
}

/**
 * Follows a year's daily entries, reviews, period logs and custom collections, paginates
 * them and keeps the notebook on its page while the content changes.
 */
export class BookShellBloc extends Bloc<BookShellEvent, BookShellState> {
  private currentIndex: number;
  private dailyArrived = false;
  private reviewsArrived = false;
  private collectionsArrived = false;
  private dailyByDay = new Map<string, readonly Entry[]>();
  private dailyReviews = new Map<string, string>();
  private reviews: readonly PeriodReview[] = [];
  private collectionEntries: readonly BookCollectionEntries[] = [];
  private previousDaily = new Map<string, readonly Entry[]>();
  private previousDailyReviews = new Map<string, string>();
  private previousPageEntries = new BookPageMap<readonly Entry[]>();
  private previousReviewTexts = new BookPageMap<string>();
  private previousCollectionEntries = new Map<string, readonly Entry[]>();
  private requestedInitialPage: BookPage | undefined;
  private readonly clock: Clock;

  constructor(
    private readonly collectionRepository: BookShellCollectionSource,
    private readonly entryRepository: BookShellEntrySource,
    private readonly paginator: BookDayPaginator,
    year: number,
    { initialPage, clock = systemClock }: BookShellBlocOptions = {},
  ) {
    super(BookShellState.bind(year, initialPage, [], clock.now()));
    this.clock = clock;
    this.currentIndex = this.state.currentIndex;
    this.requestedInitialPage = initialPage;
    this.on('BookShellStarted', (event, emit) => this.onStarted(event, emit), { transformer: restartable() });
    this.on('BookShellPageSelected', (event, emit) => this.onPageSelected(event.page, emit));
    this.on('BookShellIndexSynced', (event) => {
      this.currentIndex = event.index;
    });
    this.on('_BookShellFailed', (_event, emit) => {
      if (!this.state.ready) emit(this.state.copyWith({ loadFailed: true }));
    });
    // Subscribes to every source again; the state stays as it is until they deliver.
    this.on('BookShellRetried', (_event, emit) => {
      if (!this.state.loadFailed) return;
      emit(this.state.copyWith({ loadFailed: false }));
      this.add(BookShellStarted(this.state.year, this.requestedInitialPage));
    });
    this.on('_BookShellDailyEntriesRequested', (event, emit) => this.onDailyEntriesRequested(event.year, emit), {
      transformer: restartable(),
    });
    this.on('_BookShellReviewsRequested', (event, emit) => this.onReviewsRequested(event.year, emit), {
      transformer: restartable(),
    });
    this.on(
      '_BookShellCollectionEntriesRequested',
      (event, emit) => this.onCollectionEntriesRequested(event.year, emit),
      { transformer: restartable() },
    );
    this.add(BookShellStarted(year, initialPage));
  }

  /** A source that fails before the first pagination would leave the notebook waiting for good. */
  protected override onError(error: unknown, stackTrace: string | undefined): void {
    super.onError(error, stackTrace);
    if (!this.state.ready && !this.isClosed) this.add({ type: '_BookShellFailed' });
  }

  private setState(state: BookShellState, emit: Emitter<BookShellState>): void {
    this.currentIndex = state.currentIndex;
    emit(state);
  }

  private onStarted(event: Extract<BookShellEvent, { type: 'BookShellStarted' }>, emit: Emitter<BookShellState>) {
    const samePage =
      event.initialPage === this.requestedInitialPage || event.initialPage?.equals(this.requestedInitialPage) === true;
    if (event.year !== this.state.year || !samePage) {
      this.dailyArrived = this.reviewsArrived = this.collectionsArrived = false;
      this.dailyByDay = new Map();
      this.dailyReviews = new Map();
      this.reviews = [];
      this.collectionEntries = [];
      this.previousDaily = new Map();
      this.previousDailyReviews = new Map();
      this.previousPageEntries = new BookPageMap();
      this.previousReviewTexts = new BookPageMap();
      this.previousCollectionEntries = new Map();
      this.requestedInitialPage = event.initialPage;
      this.setState(BookShellState.bind(event.year, event.initialPage, this.state.collections, this.clock.now()), emit);
    }
    this.add({ type: '_BookShellDailyEntriesRequested', year: event.year });
    this.add({ type: '_BookShellReviewsRequested', year: event.year });
    this.add({ type: '_BookShellCollectionEntriesRequested', year: event.year });
    return emit.onEach(this.collectionRepository.watchCustomCollections({ includeArchived: false }), (list) =>
      this.setState(this.afterCollections(event.year, list), emit),
    );
  }

  private targetPage(): BookPage {
    return this.state.initialPage ?? this.state.spine.at(this.currentIndex);
  }

  private afterCollections(year: number, collections: readonly Collection[]): BookShellState {
    const state = this.state;
    if (collections === state.collections || (collections.length === 0 && state.collections.length === 0)) {
      return state;
    }
    const t = this.targetPage();
    const spine = new YearScopedSpine(year, collections, segmentCounts(state.dayLayouts), {
      pageCounts: new Map(
        [...state.pageLayouts, ...state.reviewLayouts].map(([page, layout]) => [page.key, layout.segments.length]),
      ),
      collectionPageCounts: segmentCounts(state.collectionLayouts),
    });
    let d = spine.indexOf(t);
    const pending = !state.ready && d < 0 ? state.initialPage : undefined;
    if (d < 0) d = spine.indexOf(firstBookPageSegment(t));
    if (d < 0 && t instanceof CollectionLogPage) {
      const collection = collections.find((c) => c.id === t.collectionId);
      if (collection !== undefined) {
        const n = Math.max(
          state.collectionLayouts.get(collection.id)?.segments.length ??
            Math.ceil(collection.entryCount / collectionFallbackEntriesPerPage),
          1,
        );
        d = spine.indexOf(new CollectionLogPage(year, collection.id, collection.title ?? '', n - 1, n));
      }
    }
    if (d < 0 && t instanceof BackCoverPage) d = spine.length - 1;
    if (d < 0) {
      d = 0;
      for (let i = spine.length - 1; i >= 0; i--) {
        if (!(spine.at(i) instanceof CollectionLogPage)) {
          d = i;
          break;
        }
      }
    }
    return state.copyWith({ year, spine, initialIndex: d, currentIndex: d, collections, initialPage: pending });
  }

  private onDailyEntriesRequested(year: number, emit: Emitter<BookShellState>) {
    const stream = this.entryRepository.watchDailyEntriesInRange(BookSpine.jan1(year), BookSpine.jan1(year + 1));
    return emit.onEach(stream, (entries) => {
      if (year !== this.state.year) return;
      const byDay = new Map<string, Entry[]>();
      // Entries of one day share their date: its key is made once.
      const keys = new Map<number, string>();
      for (const entry of entries) {
        const at = entry.entryDate.getTime();
        let key = keys.get(at);
        if (key === undefined) {
          key = formatLocalDay(normalizeBookDay(entry.entryDate));
          keys.set(at, key);
        }
        const list = byDay.get(key);
        if (list === undefined) byDay.set(key, [entry]);
        else list.push(entry);
      }
      this.dailyByDay = byDay;
      this.dailyArrived = true;
      this.setState(this.rebuildPagination(), emit);
    });
  }

  private onReviewsRequested(year: number, emit: Emitter<BookShellState>) {
    return emit.onEach(this.entryRepository.watchAllPeriodReviews(), (reviews) => {
      if (year !== this.state.year) return;
      this.reviews = reviews;
      const daily = new Map<string, string>();
      for (const review of reviews) {
        if (review.collectionType === 'daily' && review.period.startsWith(`${year}-`)) {
          daily.set(review.period, review.body);
        }
      }
      this.dailyReviews = daily;
      this.reviewsArrived = true;
      this.setState(this.rebuildPagination(), emit);
    });
  }

  private onCollectionEntriesRequested(year: number, emit: Emitter<BookShellState>) {
    return emit.onEach(this.entryRepository.watchBookCollectionEntries(year), (list) => {
      if (year !== this.state.year) return;
      this.collectionEntries = list;
      this.collectionsArrived = true;
      this.setState(this.rebuildPagination(), emit);
    });
  }

  private logPageOf(c: BookCollectionEntries, year: number): BookPage | undefined {
    if (c.period === undefined) return undefined;
    if (c.type === 'yearly') return c.period === String(year) ? new YearLogPage(year, 0) : undefined;
    if (c.type === 'monthly') return monthPage(c.period, (month) => new MonthLogPage(month, 0));
    if (c.type === 'weekly') {
      const monday = weekMonday(c.period);
      return monday === undefined ? undefined : new WeekLogPage(monday, 0);
    }
    return undefined;
  }

  private reviewPageOf(review: PeriodReview): BookPage | undefined {
    switch (review.collectionType) {
      case 'weekly': {
        const monday = weekMonday(review.period);
        return monday === undefined ? undefined : new WeekReviewPage(monday, 0);
      }
      case 'monthly':
        return monthPage(review.period, (month) => new MonthReviewPage(month, 0));
      case 'yearly':
        return new YearReviewPage(/^-?\d+$/.test(review.period) ? Number(review.period) : -1, 0);
      default:
        return undefined;
    }
  }

  private rebuildPagination(): BookShellState {
    const state = this.state;
    if (!this.dailyArrived || !this.reviewsArrived || !this.collectionsArrived) return state;
    const year = state.year;

    // Days.
    const dayLayouts = new Map<string, BookDayLayout>();
    const keys = [...this.dailyByDay.keys()];
    for (const key of this.dailyReviews.keys()) if (!this.dailyByDay.has(key)) keys.push(key);
    for (const key of keys) {
      const entries = this.dailyByDay.get(key) ?? [];
      const review = this.dailyReviews.get(key);
      const old = state.dayLayouts.get(key);
      // A day with only a review is reused too: its inputs are as unchanged as any other's.
      const reusable =
        old !== undefined &&
        sameEntries(this.previousDaily.get(key) ?? [], entries) &&
        this.previousDailyReviews.get(key) === review;
      dayLayouts.set(key, reusable ? old : this.paginator.paginate(entries, { review }));
    }
    this.previousDaily = new Map(this.dailyByDay);
    this.previousDailyReviews = new Map(this.dailyReviews);

    // Log pages and collections.
    const logEntries = new BookPageMap<Entry[]>();
    const customEntries = new Map<string, readonly Entry[]>();
    for (const c of this.collectionEntries) {
      const page = this.logPageOf(c, year);
      if (page !== undefined) {
        const list = logEntries.get(page);
        if (list === undefined) logEntries.set(page, [...c.entries]);
        else list.push(...c.entries);
      } else if (c.type === 'custom') {
        customEntries.set(c.collectionId, c.entries);
      }
    }
    const pageLayouts = new BookPageMap<BookDayLayout>();
    for (const [page, entries] of logEntries) {
      const old = state.pageLayouts.get(page);
      const reusable = old !== undefined && sameEntries(this.previousPageEntries.get(page), entries);
      pageLayouts.set(page, reusable ? old : this.paginator.paginate(entries));
    }
    const collectionLayouts = new Map<string, BookDayLayout>();
    for (const [id, entries] of customEntries) {
      const old = state.collectionLayouts.get(id);
      const reusable = old !== undefined && sameEntries(this.previousCollectionEntries.get(id), entries);
      collectionLayouts.set(id, reusable ? old : this.paginator.paginate(entries));
    }
    this.previousPageEntries = logEntries;
    this.previousCollectionEntries = customEntries;

    // Review pages.
    const reviewTexts = new BookPageMap<string>();
    for (const review of this.reviews) {
      const page = this.reviewPageOf(review);
      if (page !== undefined && BookSpine.yearOf(page) === year) reviewTexts.set(page, review.body);
    }
    const reviewLayouts = new BookPageMap<BookDayLayout>();
    for (const [page, text] of reviewTexts) {
      const old = state.reviewLayouts.get(page);
      const reusable = old !== undefined && this.previousReviewTexts.get(page) === text;
      reviewLayouts.set(page, reusable ? old : this.paginator.paginate([], { review: text }));
    }
    this.previousReviewTexts = reviewTexts;

    // The spine and the page to stay on.
    const t = this.targetPage();
    const collectionPageCounts = segmentCounts(collectionLayouts);
    for (const collection of state.collections) {
      if (!collectionPageCounts.has(collection.id)) {
        collectionPageCounts.set(collection.id, fallbackPages(collection.entryCount));
      }
    }
    const spine = new YearScopedSpine(year, state.collections, segmentCounts(dayLayouts), {
      pageCounts: new Map(
        [...pageLayouts, ...reviewLayouts].map(([page, layout]) => [page.key, layout.segments.length]),
      ),
      collectionPageCounts,
    });
    let d = spine.indexOf(t);
    if (d < 0) d = spine.indexOf(firstBookPageSegment(t));
    if (d < 0 && t instanceof CollectionLogPage) {
      const n = collectionLayouts.get(t.collectionId)?.segments.length ?? 1;
      d = spine.indexOf(new CollectionLogPage(year, t.collectionId, t.title, n - 1, n));
    }
    if (d < 0 && t instanceof BackCoverPage) d = spine.length - 1;
    if (d < 0) d = spine.initialIndex(this.clock.now());
    return new BookShellState({
      year,
      spine,
      initialIndex: d,
      currentIndex: d,
      ready: true,
      dayLayouts,
      dayEntries: new Map(this.dailyByDay),
      pageLayouts: pageLayouts.frozen(),
      pageEntries: logEntries.frozen(),
      reviewLayouts: reviewLayouts.frozen(),
      collectionLayouts,
      collectionEntries: new Map(customEntries),
      collections: state.collections,
      initialPage: undefined,
    });
  }

  private onPageSelected(page: BookPage, emit: Emitter<BookShellState>) {
    const i = this.state.spine.indexOf(page);
    if (i < 0) return;
    this.currentIndex = i;
    emit(this.state.copyWith({ currentIndex: i, initialPage: undefined }));
  }
}

function segmentCounts(layouts: ReadonlyMap<string, BookDayLayout>): Map<string, number> {
  return new Map([...layouts].map(([key, layout]) => [key, layout.segments.length]));
}
