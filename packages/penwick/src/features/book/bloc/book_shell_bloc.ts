import {
  type BookCollectionEntries,
  type Collection,
  type Entry,
  IsoWeek,
  localDay,
  type PeriodReview,
} from '@penwick/entries_api';
import type { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { Bloc, type Clock, type Emitter, restartable, systemClock } from '@penwick/platform';
import { map, merge, mergeMap, type Observable, ReplaySubject, take } from 'rxjs';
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
import { BookSpine, collectionFallbackEntriesPerPage, YearScopedSpine } from '../domain/book_spine';
import {
  BookDailyEntries,
  type BookDayRange,
  BookLayoutCache,
  type BookPaginationItem,
  BookPaginationRun,
  type BookPaginationScheduler,
  type BookYearLayouts,
  bookDailyRanges,
  bookFocusDays,
  eventLoopPaginationScheduler,
} from '../domain/book_year_pagination';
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
  | { readonly type: '_BookShellPaginated'; readonly run: BookPaginationRun; readonly complete: boolean }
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
  /** Turns between slices of pagination; the event loop's by default. */
  readonly scheduler?: BookPaginationScheduler;
  /**
   * Settles once the paginator can measure (its fonts are in): the sources are followed at once,
   * pagination waits for it.
   */
  readonly measurable?: Promise<void>;
  /**
   * The layouts kept for a year, reused while their inputs are unchanged: a cache that outlives
   * the bloc lets a notebook opened again skip measuring. A fresh one per year by default.
   */
  readonly layoutCache?: (year: number) => BookLayoutCache;
}

/** The inputs of one pagination of the year, in the order their layouts are kept. */
interface YearInputs {
  readonly items: readonly BookPaginationItem[];
  readonly dayEntries: ReadonlyMap<string, readonly Entry[]>;
  readonly logEntries: BookPageMap<Entry[]>;
  readonly customEntries: ReadonlyMap<string, readonly Entry[]>;
}

/**
 * Follows a year's daily entries, reviews, period logs and custom collections, paginates
 * them and keeps the notebook on its page while the content changes. The daily entries come
 * in ranges of days, those around the page in view first; pagination runs in slices that
 * yield to the page, lays out the pages around the page in view first and shows them, and
 * then the rest of the year.
 */
export class BookShellBloc extends Bloc<BookShellEvent, BookShellState> {
  private currentIndex: number;
  private daily = new BookDailyEntries([]);
  private reviews: readonly PeriodReview[] | undefined;
  private dailyReviews = new Map<string, string>();
  private collectionEntries: readonly BookCollectionEntries[] | undefined;
  private cache: BookLayoutCache;
  private readonly layoutCacheOf: (year: number) => BookLayoutCache;
  private run: BookPaginationRun | undefined;
  private runInputs: YearInputs | undefined;
  /** The reader turned away from the page the notebook opened at while the rest was laid out. */
  private readerMoved = false;
  private requestedInitialPage: BookPage | undefined;
  private readonly clock: Clock;
  private readonly scheduler: BookPaginationScheduler;
  private measurable: boolean;
  /**
   * Fires once the pages around the page in view are drawn: the other days are read after. It
   * keeps the signal for a read that subscribes later, as under a scheduler that runs at once.
   */
  private spreadDrawn: ReplaySubject<void> | undefined;
  /** The ranges read before the others. */
  private firstRanges: readonly BookDayRange[] = [];
  private cancelDrawnWait: (() => void) | undefined;
  /** Cancels the showing of the pages around the page in view that waits for its own task. */
  private cancelSpread: (() => void) | undefined;

  constructor(
    private readonly collectionRepository: BookShellCollectionSource,
    private readonly entryRepository: BookShellEntrySource,
    private readonly paginator: BookDayPaginator,
    year: number,
    {
      initialPage,
      clock = systemClock,
      scheduler = eventLoopPaginationScheduler,
      measurable,
      layoutCache = () => new BookLayoutCache(),
    }: BookShellBlocOptions = {},
  ) {
    super(BookShellState.bind(year, initialPage, [], clock.now()));
    this.layoutCacheOf = layoutCache;
    this.cache = layoutCache(year);
    this.clock = clock;
    this.scheduler = scheduler;
    this.measurable = measurable === undefined;
    // Fonts that fail to load still leave the fallback fonts to measure with.
    void measurable
      ?.catch(() => undefined)
      .then(() => {
        this.measurable = true;
        if (!this.isClosed) this.paginate();
      });
    this.currentIndex = this.state.currentIndex;
    this.requestedInitialPage = initialPage;
    this.on('BookShellStarted', (event, emit) => this.onStarted(event, emit), { transformer: restartable() });
    this.on('BookShellPageSelected', (event, emit) => this.onPageSelected(event.page, emit));
    this.on('BookShellIndexSynced', (event) => {
      if (!this.state.ready && this.state.spreadReady && event.index !== this.state.currentIndex) {
        this.readerMoved = true;
      }
      this.currentIndex = event.index;
    });
    this.on('_BookShellPaginated', (event, emit) => this.onPaginated(event.run, event.complete, emit));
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

  override async close(): Promise<void> {
    this.stopRun();
    this.cancelDrawnWait?.();
    this.cancelSpread?.();
    await super.close();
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
      this.stopRun();
      if (event.year !== this.state.year) this.cache = this.layoutCacheOf(event.year);
      this.daily = new BookDailyEntries([]);
      this.dailyReviews = new Map();
      this.reviews = undefined;
      this.collectionEntries = undefined;
      this.readerMoved = false;
      this.requestedInitialPage = event.initialPage;
      this.setState(BookShellState.bind(event.year, event.initialPage, this.state.collections, this.clock.now()), emit);
    }
    // Asked in the order they are answered: the collections place a requested collection page,
    // and the reviews and logs are small and shown with the first days.
    const collections = emit.onEach(
      this.collectionRepository.watchCustomCollections({ includeArchived: false }),
      (list) => {
        performance.mark('penwick:book:collections');
        this.setState(this.afterCollections(event.year, list), emit);
      },
    );
    this.add({ type: '_BookShellReviewsRequested', year: event.year });
    this.add({ type: '_BookShellCollectionEntriesRequested', year: event.year });
    this.add({ type: '_BookShellDailyEntriesRequested', year: event.year });
    return collections;
  }

  private targetPage(): BookPage {
    const pending = this.readerMoved ? undefined : this.state.initialPage;
    return pending ?? this.state.spine.at(this.currentIndex);
  }

  private afterCollections(year: number, collections: readonly Collection[]): BookShellState {
    const state = this.state;
    if (collections === state.collections || (collections.length === 0 && state.collections.length === 0)) {
      return state;
    }
    const t = this.targetPage();
    const spine = YearScopedSpine.of(year, collections, segmentCounts(state.dayLayouts), {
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
    const focus = BookSpine.dayOf(this.targetPage());
    const ranges = bookDailyRanges(year, focus);
    const daily = new BookDailyEntries(ranges);
    this.daily = daily;
    const read = (i: number) =>
      this.entryRepository
        .watchDailyEntriesInRange((ranges[i] as BookDayRange).start, (ranges[i] as BookDayRange).end)
        .pipe(map((entries) => [i, entries] as const));
    // Until the pages around the page in view are drawn, only their days are read: the rest of
    // the year would hold the worker and the page up while they are.
    const days = this.state.shown ? [] : bookFocusDays(year, focus).map((day) => day.getTime());
    const first: number[] = [];
    const rest: number[] = [];
    ranges.forEach((range, i) => {
      const near = days.some((at) => range.start.getTime() <= at && at < range.end.getTime());
      (near || days.length === 0 ? first : rest).push(i);
    });
    const drawn = new ReplaySubject<void>(1);
    this.spreadDrawn = drawn;
    this.firstRanges = first.map((i) => ranges[i] as BookDayRange);
    const streams: Observable<readonly [number, readonly Entry[]]>[] = first.map(read);
    const later = drawn.pipe(
      take(1),
      mergeMap(() => merge(...rest.map(read))),
    );
    if (rest.length > 0) streams.push(later);
    return emit.onEach(merge(...streams), ([i, entries]) => {
      if (year !== this.state.year || daily !== this.daily) return;
      performance.mark('penwick:book:days');
      daily.set(i, entries);
      this.paginate();
    });
  }

  private onReviewsRequested(year: number, emit: Emitter<BookShellState>) {
    return emit.onEach(this.entryRepository.watchAllPeriodReviews(), (reviews) => {
      if (year !== this.state.year) return;
      performance.mark('penwick:book:reviews');
      this.reviews = reviews;
      const daily = new Map<string, string>();
      for (const review of reviews) {
        if (review.collectionType === 'daily' && review.period.startsWith(`${year}-`)) {
          daily.set(review.period, review.body);
        }
      }
      this.dailyReviews = daily;
      this.paginate();
    });
  }

  private onCollectionEntriesRequested(year: number, emit: Emitter<BookShellState>) {
    return emit.onEach(this.entryRepository.watchBookCollectionEntries(year), (list) => {
      if (year !== this.state.year) return;
      performance.mark('penwick:book:logs');
      this.collectionEntries = list;
      this.paginate();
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

  private stopRun(): void {
    this.run?.cancel();
    this.run = undefined;
    this.runInputs = undefined;
  }

  /** The inputs as far as they have arrived: only days whose range has delivered. */
  private yearInputs(year: number): YearInputs {
    const items: BookPaginationItem[] = [];
    const dayEntries = this.daily.byDay();
    const keys = [...dayEntries.keys()];
    for (const key of this.dailyReviews.keys()) {
      if (!dayEntries.has(key) && this.daily.arrived(parseDayKey(key))) keys.push(key);
    }
    for (const key of keys) {
      items.push({ kind: 'day', key, entries: dayEntries.get(key) ?? [], review: this.dailyReviews.get(key) });
    }

    const logEntries = new BookPageMap<Entry[]>();
    const customEntries = new Map<string, readonly Entry[]>();
    for (const c of this.collectionEntries ?? []) {
      const page = this.logPageOf(c, year);
      if (page !== undefined) {
        const list = logEntries.get(page);
        if (list === undefined) logEntries.set(page, [...c.entries]);
        else list.push(...c.entries);
      } else if (c.type === 'custom') {
        customEntries.set(c.collectionId, c.entries);
      }
    }
    for (const [page, entries] of logEntries) items.push({ kind: 'log', page, entries });
    for (const [id, entries] of customEntries) items.push({ kind: 'collection', id, entries });

    const reviewTexts = new BookPageMap<string>();
    for (const review of this.reviews ?? []) {
      const page = this.reviewPageOf(review);
      if (page !== undefined && BookSpine.yearOf(page) === year) reviewTexts.set(page, review.body);
    }
    for (const [page, text] of reviewTexts) items.push({ kind: 'review', page, text });
    return { items, dayEntries, logEntries, customEntries };
  }

  /** Whether the pages around the page in view can be laid out: what they show has arrived. */
  private focusArrived(year: number): boolean {
    if (this.reviews === undefined || this.collectionEntries === undefined) return false;
    return bookFocusDays(year, BookSpine.dayOf(this.targetPage())).every((day) => this.daily.arrived(day));
  }

  /** Whether the days around the page in view are among the ranges read first; else all are read. */
  private focusRead(year: number): boolean {
    return bookFocusDays(year, BookSpine.dayOf(this.targetPage())).every((day) =>
      this.firstRanges.some((range) => range.start <= day && day < range.end),
    );
  }

  /** Starts paginating what has arrived, in place of a run that is still going. */
  private paginate(): void {
    const year = this.state.year;
    // Every page may show a review or a log: laid out before they arrive, it would be laid out again.
    if (!this.measurable || this.daily.ranges.length === 0) return;
    if (this.reviews === undefined || this.collectionEntries === undefined) return;
    performance.mark('penwick:book:paginate');
    this.stopRun();
    const inputs = this.yearInputs(year);
    const target = this.targetPage();
    const days = new Set(bookFocusDays(year, BookSpine.dayOf(target)).map((day) => day.getTime()));
    const near = (page: BookPage) => days.has(BookSpine.dayOf(page).getTime());
    const focus = new Set(
      inputs.items.filter((item) => {
        switch (item.kind) {
          case 'day':
            return days.has(parseDayKey(item.key).getTime());
          case 'collection':
            return target instanceof CollectionLogPage;
          default:
            return near(item.page);
        }
      }),
    );
    const run = new BookPaginationRun(inputs.items, focus, this.cache, this.paginator, {
      scheduler: this.scheduler,
      onFocusDone: () => {
        if (this.state.ready || this.state.spreadReady) return;
        if (this.focusArrived(year)) this.showSpread(run);
        else if (!this.focusRead(year)) this.spreadDrawn?.next();
      },
      onDone: () => {
        if (this.daily.complete && this.reviews !== undefined && this.collectionEntries !== undefined) {
          this.add({ type: '_BookShellPaginated', run, complete: true });
        }
      },
      onError: (error) => this.addError(error),
    });
    this.run = run;
    this.runInputs = inputs;
    run.start();
  }

  /** Shows the pages around the page in view, laid out by `run`, in a task after the one that measured them. */
  private showSpread(run: BookPaginationRun): void {
    const show = () => {
      this.cancelSpread = undefined;
      if (!this.isClosed && run === this.run) this.add({ type: '_BookShellPaginated', run, complete: false });
    };
    this.cancelSpread?.();
    if (this.scheduler.apart === undefined) show();
    else this.cancelSpread = this.scheduler.apart(show);
  }

  private onPaginated(run: BookPaginationRun, complete: boolean, emit: Emitter<BookShellState>): void {
    const inputs = this.runInputs;
    if (run !== this.run || inputs === undefined) return;
    performance.mark(complete ? 'penwick:book:year' : 'penwick:book:spread');
    const state = this.layOut(run.layouts(), inputs, complete);
    if (complete) {
      this.run = undefined;
      this.runInputs = undefined;
      this.readerMoved = false;
    }
    this.setState(state, emit);
    if (!complete) this.afterSpreadDrawn();
  }

  private afterSpreadDrawn(): void {
    const drawn = this.spreadDrawn;
    if (drawn === undefined) return;
    this.cancelDrawnWait?.();
    const fire = () => {
      this.cancelDrawnWait = undefined;
      if (drawn === this.spreadDrawn && !this.isClosed) drawn.next();
    };
    if (this.scheduler.afterPaint === undefined) fire();
    else this.cancelDrawnWait = this.scheduler.afterPaint(fire);
  }

  /** The state of these layouts: the whole year, or only the pages around the page in view. */
  private layOut(layouts: BookYearLayouts, inputs: YearInputs, complete: boolean): BookShellState {
    const state = this.state;
    const year = state.year;
    const { dayLayouts, pageLayouts, reviewLayouts, collectionLayouts } = layouts;
    const t = this.targetPage();
    const collectionPageCounts = segmentCounts(collectionLayouts);
    for (const collection of state.collections) {
      if (!collectionPageCounts.has(collection.id)) {
        collectionPageCounts.set(collection.id, fallbackPages(collection.entryCount));
      }
    }
    const spine = YearScopedSpine.of(year, state.collections, segmentCounts(dayLayouts), {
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
      ready: complete,
      spreadReady: !complete,
      dayLayouts,
      dayEntries: new Map(inputs.dayEntries),
      pageLayouts: pageLayouts.frozen(),
      pageEntries: inputs.logEntries.frozen(),
      reviewLayouts: reviewLayouts.frozen(),
      collectionLayouts,
      collectionEntries: new Map(inputs.customEntries),
      collections: state.collections,
      // Until the whole year is laid out, a requested page stays the one to open at.
      initialPage: complete || this.readerMoved ? undefined : state.initialPage,
    });
  }

  private onPageSelected(page: BookPage, emit: Emitter<BookShellState>) {
    const i = this.state.spine.indexOf(page);
    if (i < 0) return;
    this.currentIndex = i;
    emit(this.state.copyWith({ currentIndex: i, initialPage: undefined }));
  }
}

/** The local day of a "yyyy-MM-dd" key. */
function parseDayKey(key: string): Date {
  return localDay(Number(key.slice(0, 4)), Number(key.slice(5, 7)), Number(key.slice(8, 10)));
}

function segmentCounts(layouts: ReadonlyMap<string, BookDayLayout>): Map<string, number> {
  return new Map([...layouts].map(([key, layout]) => [key, layout.segments.length]));
}
