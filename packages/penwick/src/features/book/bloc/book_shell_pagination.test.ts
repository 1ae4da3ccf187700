/*
 * Runs BookShellBloc on generated journals and compares each state it settles on with a second,
 * independent pagination of the same content. A seed produces the journal, the sources wrap it in
 * subjects, and the bloc is built on those before its content is released. The step scheduler has
 * to be drained before the state is read, since the comparison expects a finished year. A second
 * test keeps one bloc open, changes its sources step by step and rebuilds the reference from their
 * current values. Blocs opened by a test collect in one shared list, which is emptied and closed
 * after it.
 */
import {
  type BookCollectionEntries,
  type Collection,
  createBookCollectionEntries,
  createCollection,
  createEntry,
  createEntryInlineToken,
  createLocalTime,
  createPeriodReview,
  createReminderTokenData,
  type Entry,
  formatLocalDay,
  IsoWeek,
  localDay,
  type PeriodReview,
  startOfLocalDay,
} from '@penwick/entries_api';
import { FakeClock, MemoryTextMeasurer } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { BehaviorSubject, filter, map, type Observable, switchMap, take } from 'rxjs';
import { afterEach, expect, it } from 'vitest';
import { type BookDayLayout, BookDayPaginator } from '../domain/book_day_paginator';
import {
  BackCoverPage,
  type BookPage,
  BookPageMap,
  CollectionLogPage,
  DayLogPage,
  firstBookPageSegment,
  MonthLogPage,
  MonthReviewPage,
  WeekLogPage,
  WeekReviewPage,
  YearLogPage,
  YearReviewPage,
} from '../domain/book_page';
import { BookSpine, collectionFallbackEntriesPerPage, normalizeBookDay, YearScopedSpine } from '../domain/book_spine';
import { StepPaginationScheduler } from '../domain/book_test_fixtures';
import { bookReviewBodyStyle, denseBookEntryMetrics } from '../domain/book_text_styles';
import { BookShellBloc, BookShellIndexSynced } from './book_shell_bloc';
import type { BookShellState } from './book_shell_state';

// The notebook's pages for seeded journals against the year's pagination as it was first
// written, kept here as the reference: one pass over the whole year that paginates every day,
// log, review and collection afresh and places the page to stay on.

interface Journal {
  daily: Entry[];
  reviews: PeriodReview[];
  /**
   * Holds the entries of custom collections as well as the period logs; `collections` carries only
   * their listing, with titles, order and entry counts.
   */
  logs: BookCollectionEntries[];
  collections: Collection[];
}

interface Reference {
  readonly spine: YearScopedSpine;
  /**
   * The state's `currentIndex` and `initialIndex` are both checked against this one value.
   */
  readonly currentIndex: number;
  /**
   * Keyed by the formatted local day, while `collectionLayouts` is keyed by collection id and the
   * two page maps by the page itself.
   */
  readonly dayLayouts: ReadonlyMap<string, BookDayLayout>;
  readonly pageLayouts: BookPageMap<BookDayLayout>;
  readonly reviewLayouts: BookPageMap<BookDayLayout>;
  readonly collectionLayouts: ReadonlyMap<string, BookDayLayout>;
}

/**
 * Needs exactly four digits, a hyphen and two digits, then a month from 1 to 12: "2025-08" gives a
 * page, while "2025-13" and "2025-00" match the pattern but give undefined. The year is not
 * checked here.
 */
function referenceMonthPage<T extends BookPage>(period: string, make: (month: Date) => T): T | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(period);
  if (match === null) return undefined;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? make(localDay(Number(match[1]), month, 1)) : undefined;
}

/**
 * A throw from `rangeOf` becomes undefined, so one malformed week drops out instead of ending the
 * whole pagination.
 */
function referenceMonday(period: string): Date | undefined {
  try {
    return IsoWeek.rangeOf(period).start;
  } catch {
    return undefined;
  }
}

/**
 * Layouts come first because the spine needs the number of pages each one fills, and `target` can
 * be looked up only once the spine exists. `now` matters only when no form of the target is found.
 */
function referencePagination(
  year: number,
  journal: Journal,
  paginator: BookDayPaginator,
  target: BookPage,
  now: Date,
): Reference {
  const inYear = journal.daily.filter((entry) => {
    const day = normalizeBookDay(entry.entryDate);
    // Half-open, so 1 January of the next year is already out. The seeded days run from 26
    // December 2024 to 7 January 2026, which gives this filter entries to drop at both ends.
    return day >= BookSpine.jan1(year) && day < BookSpine.jan1(year + 1);
  });
  const byDay = new Map<string, Entry[]>();
  for (const entry of inYear) {
    const key = formatLocalDay(normalizeBookDay(entry.entryDate));
    const list = byDay.get(key);
    if (list === undefined) byDay.set(key, [entry]);
    else list.push(entry);
  }
  const dailyReviews = new Map<string, string>();
  for (const review of journal.reviews) {
    if (review.collectionType === 'daily' && review.period.startsWith(`${year}-`)) {
      // A second review of the same day replaces the text but keeps the day's place in the map's
      // order.
      dailyReviews.set(review.period, review.body);
    }
  }
  const dayLayouts = new Map<string, BookDayLayout>();
  // Days with entries come first, in the order of their first entry, then days that have only a
  // review. The order matters because the comparison checks the sequence of keys too.
  const keys = [...byDay.keys()];
  for (const key of dailyReviews.keys()) if (!byDay.has(key)) keys.push(key);
  for (const key of keys) {
    // A day with only a review is paginated from an empty entry list; a day without one passes
    // undefined as its review.
    dayLayouts.set(key, paginator.paginate(byDay.get(key) ?? [], { review: dailyReviews.get(key) }));
  }

  const logEntries = new BookPageMap<Entry[]>();
  const customEntries = new Map<string, readonly Entry[]>();
  for (const c of journal.logs) {
    let page: BookPage | undefined;
    if (c.period !== undefined) {
      // Only the notebook's own year gets a page, so the log of the year before is left out.
      if (c.type === 'yearly') page = c.period === String(year) ? new YearLogPage(year, 0) : undefined;
      else if (c.type === 'monthly') page = referenceMonthPage(c.period, (month) => new MonthLogPage(month, 0));
      else if (c.type === 'weekly') {
        const monday = referenceMonday(c.period);
        page = monday === undefined ? undefined : new WeekLogPage(monday, 0);
      }
    }
    if (page !== undefined) {
      const list = logEntries.get(page);
      // Copied because a later log of the same period is pushed onto this list; without the copy
      // that would alter the journal's own array, which the bloc's sources share.
      if (list === undefined) logEntries.set(page, [...c.entries]);
      else list.push(...c.entries);
    } else if (c.type === 'custom') {
      // Unlike period logs, two logs with the same collection id are not joined: the later one
      // replaces the earlier.
      customEntries.set(c.collectionId, c.entries);
    }
  }
  const pageLayouts = new BookPageMap<BookDayLayout>();
  for (const [page, entries] of logEntries) pageLayouts.set(page, paginator.paginate(entries));
  const collectionLayouts = new Map<string, BookDayLayout>();
  for (const [id, entries] of customEntries) collectionLayouts.set(id, paginator.paginate(entries));

  const reviewTexts = new BookPageMap<string>();
  for (const review of journal.reviews) {
    let page: BookPage | undefined;
    if (review.collectionType === 'weekly') {
      const monday = referenceMonday(review.period);
      page = monday === undefined ? undefined : new WeekReviewPage(monday, 0);
    } else if (review.collectionType === 'monthly') {
      page = referenceMonthPage(review.period, (month) => new MonthReviewPage(month, 0));
    } else if (review.collectionType === 'yearly') {
      // A period that is not a whole number, such as "later", becomes year -1, which leaves it to
      // the year check below.
      page = new YearReviewPage(/^-?\d+$/.test(review.period) ? Number(review.period) : -1, 0);
    }
    // Weeks around New Year are the reason to ask the spine which year a page belongs to instead
    // of reading the period's text. If two reviews name the same page, the last body wins.
    if (page !== undefined && BookSpine.yearOf(page) === year) reviewTexts.set(page, review.body);
  }
  const reviewLayouts = new BookPageMap<BookDayLayout>();
  for (const [page, text] of reviewTexts) reviewLayouts.set(page, paginator.paginate([], { review: text }));

  // A layout's number of segments is its number of pages, so a day laid out in three segments
  // counts as 3.
  const counts = (layouts: Iterable<readonly [string, BookDayLayout]>) =>
    new Map([...layouts].map(([key, layout]) => [key, layout.segments.length]));
  const collectionPageCounts = counts(collectionLayouts);
  for (const collection of journal.collections) {
    // A collection whose entries have not arrived is sized from its entry count, rounded up to
    // whole pages. With 0 entries it still gets one page, because of the `Math.max`.
    if (!collectionPageCounts.has(collection.id)) {
      collectionPageCounts.set(
        collection.id,
        Math.max(1, Math.ceil(collection.entryCount / collectionFallbackEntriesPerPage)),
      );
    }
  }
  const spine = new YearScopedSpine(year, journal.collections, counts(dayLayouts), {
    pageCounts: counts([...pageLayouts, ...reviewLayouts].map(([page, layout]) => [page.key, layout] as const)),
    collectionPageCounts,
  });
  // The target is tried from most to least exact: the very page, then the first page of the same
  // day, period or collection, for when the content has become shorter than the requested segment.
  let d = spine.indexOf(target);
  if (d < 0) d = spine.indexOf(firstBookPageSegment(target));
  if (d < 0 && target instanceof CollectionLogPage) {
    // Segments count from zero, so with 3 pages this looks for segment 2 of 3, the collection's
    // last page. Without a layout, n is 1 and it looks for segment 0 of 1.
    const n = collectionLayouts.get(target.collectionId)?.segments.length ?? 1;
    d = spine.indexOf(new CollectionLogPage(year, target.collectionId, target.title, n - 1, n));
  }
  if (d < 0 && target instanceof BackCoverPage) d = spine.length - 1;
  // Nothing of the target is left in the spine, so the page falls back to the one the spine picks
  // for `now`.
  if (d < 0) d = spine.initialIndex(now);
  return { spine, currentIndex: d, dayLayouts, pageLayouts, reviewLayouts, collectionLayouts };
}

/** A small deterministic generator. */
function random(seed: number): () => number {
  // The state stays below 2^31, so results lie from 0 up to but not including 1; seed 1 first
  // yields 1103527590 / 2147483648, about 0.514. The product can pass 2^53 and be rounded, but
  // doubles round it alike on every run, so a seed keeps its sequence.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const words = ['morning', 'walk', 'call', 'Ana', 'about', 'the', 'garden', 'plan', 'buy', 'bread', 'review', 'notes'];

/** A year of daily entries, reviews of every kind, period logs and custom collections. */
function seededJournal(seed: number, year: number, size: number): Journal {
  // Every choice below draws from this one sequence. Adding, removing or reordering a `next()`
  // call changes all the content generated after it.
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  const text = (count: number) => Array.from({ length: count }, () => pick(words)).join(' ');
  // Shared by all entries of the journal, which keeps ids unique and makes `sortOrder` rise in the
  // order of creation.
  let serial = 0;
  const entry = (collectionId: string, day: Date, init: Partial<Entry> = {}): Entry => {
    serial += 1;
    const roll = next();
    // One roll decides the kind of text: below 0.05 it is blank, from there to 0.2 it has 1 to 120
    // words, and otherwise 1 to 14. The long ones can spread an entry over several lines or pages.
    let content = roll < 0.05 ? '   ' : text(1 + Math.floor(next() * (roll < 0.2 ? 120 : 14)));
    if (next() < 0.08) content += `\n${text(3)}`;
    const tokens = [];
    if (next() < 0.05) {
      // The token's offset must point at this placeholder character, which is the last one: "walk"
      // becomes six characters long and the offset is 5. Text added after it would make
      // `content.length - 1` wrong.
      content += ' \uFFFC';
      tokens.push(
        createEntryInlineToken({
          id: `t${serial}`,
          kind: 'reminder',
          offset: content.length - 1,
          data: createReminderTokenData({ startDate: day, time: createLocalTime(9, 30) }),
        }),
      );
    }
    // About 6 in 100 entries carry images, one or two of them; some images below have no width.
    const images = next() < 0.06 ? Math.ceil(next() * 2) : 0;
    return createEntry({
      id: `${collectionId}-e${serial}`,
      collectionId,
      type: pick(['task', 'event', 'note'] as const),
      status: 'open',
      content,
      highlights: [],
      inlineTokens: tokens,
      signifier: next() < 0.1 ? 'star' : undefined,
      entryDate: day,
      sortOrder: serial,
      depth: next() < 0.25 ? Math.floor(next() * 16) : 0,
      attachments: Array.from({ length: images }, (_, i) => ({
        id: `a${serial}-${i}`,
        entryId: `${collectionId}-e${serial}`,
        kind: 'image' as const,
        relativePath: 'attachments/x.jpg',
        width: next() < 0.2 ? undefined : 100 + Math.floor(next() * 900),
        height: 100 + Math.floor(next() * 900),
        byteSize: 1,
        createdAt: day,
        updatedAt: day,
      })),
      createdAt: day,
      updatedAt: day,
      ...init,
    });
  };

  const daily: Entry[] = [];
  // Days from the last week of the year before to the first of the year after, a few busy ones.
  for (let d = -6; d < 372; d++) {
    // Day numbers outside January roll over: d = -6 asks for 1 January minus six days, which is 26
    // December.
    const day = localDay(year, 1, 1 + d);
    // Six days in ten stay empty. Of the rest, a tenth can have up to 59 entries and the others up
    // to `size - 1`, so size 8 gives 0 to 7.
    const count = next() < 0.6 ? 0 : Math.floor(next() * (next() < 0.1 ? 60 : size));
    for (let i = 0; i < count; i++) daily.push(entry(`day-${formatLocalDay(day)}`, day));
  }
  const reviews: PeriodReview[] = [];
  const review = (collectionType: PeriodReview['collectionType'], period: string, body: string) =>
    reviews.push(
      createPeriodReview({
        id: `r${reviews.length}`,
        collectionType,
        period,
        body,
        createdAt: localDay(year, 1, 1),
        updatedAt: localDay(year, 1, 1),
      }),
    );
  for (let d = 0; d < 365; d++) {
    if (next() < 0.15) review('daily', formatLocalDay(localDay(year, 1, 1 + d)), text(5 + Math.floor(next() * 900)));
  }
  for (let w = 0; w < 54; w++) {
    // For 2025 the first Monday is 30 December 2024 and the last 5 January 2026, so the weeks
    // reach past both ends of the year.
    const monday = BookSpine.isoMondayOf(localDay(year, 1, 1 + 7 * w));
    if (next() < 0.3) review('weekly', IsoWeek.periodOf(monday), text(20 + Math.floor(next() * 500)));
    // Some weeks are named by the date of their Monday instead of by `IsoWeek.periodOf`, and one
    // week may get a review under both names.
    if (next() < 0.1) review('weekly', formatLocalDay(monday), text(10));
  }
  for (let m = 1; m <= 12; m++) {
    if (next() < 0.5) review('monthly', `${year}-${String(m).padStart(2, '0')}`, text(Math.floor(next() * 1200)));
  }
  // These periods and types have no page in the notebook: a month out of range, a year that is not
  // a number and a review of a custom collection. The real yearly review stands among them.
  review('monthly', `${year}-13`, 'not a month');
  review('yearly', String(year), text(700));
  review('yearly', 'later', 'not a year');
  review('custom', 'x', 'left out');

  const logs: BookCollectionEntries[] = [];
  const log = (type: BookCollectionEntries['type'], period: string | undefined, id: string, count: number) =>
    logs.push(
      createBookCollectionEntries({
        collectionId: id,
        type,
        period,
        entries: Array.from({ length: count }, () => entry(id, localDay(year, 1, 1))),
      }),
    );
  log('yearly', String(year), 'year', 30);
  log('yearly', String(year - 1), 'last-year', 3);
  for (let m = 1; m <= 12; m++) {
    // The count may be 0; such a log has no entries but is still paginated, so it differs from a
    // month without a log.
    if (next() < 0.5) log('monthly', `${year}-${String(m).padStart(2, '0')}`, `month-${m}`, Math.floor(next() * 40));
  }
  log('monthly', `${year}-00`, 'month-bad', 2);
  for (let w = 0; w < 53; w++) {
    const monday = BookSpine.isoMondayOf(localDay(year, 1, 1 + 7 * w));
    if (next() < 0.2) log('weekly', IsoWeek.periodOf(monday), `week-${w}`, Math.floor(next() * 30));
    if (next() < 0.05) log('weekly', formatLocalDay(monday), `week-old-${w}`, 4);
  }
  const collections: Collection[] = [];
  for (let c = 0; c < 5; c++) {
    const count = Math.floor(next() * 50);
    collections.push(
      createCollection({ id: `c${c}`, type: 'custom', title: `List ${c}`, sortOrder: c, entryCount: count }),
    );
    // Collection c3 gets no entries, so its page count has to come from `entryCount`. The others
    // receive exactly as many entries as their listing states.
    if (c !== 3) log('custom', undefined, `c${c}`, count);
  }
  return { daily, reviews, logs, collections };
}

/**
 * The journal behind the bloc's four sources; a day range reads only the entries of its days.
 * The content arrives once released, after the list of collections, as it does from the worker
 * of a journal that has been opened before.
 */
class JournalSources {
  private readonly released = new BehaviorSubject(false);
  readonly daily: BehaviorSubject<readonly Entry[]>;
  readonly reviews: BehaviorSubject<readonly PeriodReview[]>;
  readonly logs: BehaviorSubject<readonly BookCollectionEntries[]>;
  readonly collections: BehaviorSubject<readonly Collection[]>;

  constructor(journal: Journal) {
    this.daily = new BehaviorSubject<readonly Entry[]>(journal.daily);
    this.reviews = new BehaviorSubject<readonly PeriodReview[]>(journal.reviews);
    this.logs = new BehaviorSubject<readonly BookCollectionEntries[]>(journal.logs);
    this.collections = new BehaviorSubject<readonly Collection[]>(journal.collections);
  }

  private held<T>(source: Observable<T>): Observable<T> {
    // The subject replays its last value, so a subscription made after the release passes straight
    // through. `take(1)` keeps a second release from subscribing to the source again.
    return this.released.pipe(
      filter(Boolean),
      take(1),
      switchMap(() => source),
    );
  }

  release(): void {
    this.released.next(true);
  }

  /**
   * Field initialisers run before the constructor body, so the subjects are still unset here;
   * reading them inside the functions puts that off until the bloc calls.
   */
  readonly entries = {
    watchDailyEntriesInRange: (start: Date, end: Date): Observable<readonly Entry[]> =>
      this.held(
        this.daily.pipe(
          map((all) =>
            all.filter((entry) => {
              const day = startOfLocalDay(entry.entryDate);
              // Both bounds are reduced to the start of their day, with the end left out, so the
              // time of day in an entry or a bound makes no difference.
              return day >= startOfLocalDay(start) && day < startOfLocalDay(end);
            }),
          ),
        ),
      ),
    watchAllPeriodReviews: () => this.held(this.reviews),
    // The year is ignored and every log is delivered, including the one of the year before, so the
    // bloc has to pick out its own.
    watchBookCollectionEntries: (_year: number) => this.held(this.logs),
  };
  readonly collectionRepository = { watchCustomCollections: () => this.collections.asObservable() };

  /**
   * Reads the subjects' current values, so after a change the reference works on the same content
   * the bloc was sent. The lists are copied, the entries in them shared.
   */
  journal(): Journal {
    return {
      daily: [...this.daily.value],
      reviews: [...this.reviews.value],
      logs: [...this.logs.value],
      collections: [...this.collections.value],
    };
  }
}

const blocs: BookShellBloc[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its blocs, so the next test does not close
  // them a second time.
  for (const bloc of blocs.splice(0)) await bloc.close();
});

/**
 * Builds a new paginator on each call, so the reference cannot reuse anything the bloc's paginator
 * holds. Both need the same metrics, style and measurer, or their layouts could not be compared.
 */
const paginatorOf = () =>
  new BookDayPaginator(denseBookEntryMetrics, bookReviewBodyStyle(), 'ltr', new MemoryTextMeasurer(0.55));

function open(journal: Journal, year: number, today: Date, initialPage?: BookPage) {
  const sources = new JournalSources(journal);
  const scheduler = new StepPaginationScheduler();
  const bloc = new BookShellBloc(sources.collectionRepository, sources.entries, paginatorOf(), year, {
    initialPage,
    clock: new FakeClock(today),
    scheduler,
  });
  blocs.push(bloc);
  // Released only after the bloc exists. The caller still has to drain the scheduler before it
  // looks at the state.
  sources.release();
  return { sources, bloc, scheduler };
}

function expectSameLayouts(
  actual: ReadonlyMap<string, BookDayLayout> | BookPageMap<BookDayLayout>,
  expected: ReadonlyMap<string, BookDayLayout> | BookPageMap<BookDayLayout>,
) {
  // Brings both kinds of map to string keys: a `BookPageMap` yields pages, whose `key` stands in
  // for them.
  const entries = (map: typeof actual) =>
    [...map].map(([key, layout]) => [typeof key === 'string' ? key : key.key, layout] as const);
  const theirs = new Map(entries(expected));
  // Compares the keys as lists, so a missing, extra or differently ordered page fails here before
  // any layout is compared.
  expect(entries(actual).map(([key]) => key)).toEqual([...theirs.keys()]);
  for (const [key, layout] of entries(actual)) expect(layout.equals(theirs.get(key)), key).toBe(true);
}

function expectReference(state: BookShellState, expected: Reference) {
  expect(state.ready).toBe(true);
  expect(state.spine.equals(expected.spine)).toBe(true);
  expect(state.spine.pages.map((page) => page.key)).toEqual(expected.spine.pages.map((page) => page.key));
  expect(state.currentIndex).toBe(expected.currentIndex);
  // After the reader turns a page and the content changes, the initial index must have moved along
  // with the current one.
  expect(state.initialIndex).toBe(expected.currentIndex);
  expectSameLayouts(state.dayLayouts, expected.dayLayouts);
  expectSameLayouts(state.pageLayouts, expected.pageLayouts);
  expectSameLayouts(state.reviewLayouts, expected.reviewLayouts);
  expectSameLayouts(state.collectionLayouts, expected.collectionLayouts);
}

describeInTimeZones('BookShellBloc against the reference pagination', () => {
  const year = 2025;
  // `size` limits the entries of an ordinary day. Clocks change on 30 March 2025 in much of Europe
  // and on 2 November 2025 in much of North America, and the case with seed 4 has a `now` outside
  // the notebook's year.
  const cases = [
    { seed: 1, size: 8, page: undefined, today: [2025, 3, 30] },
    { seed: 2, size: 20, page: undefined, today: [2025, 11, 2] },
    { seed: 3, size: 5, page: 'day', today: [2025, 6, 14] },
    { seed: 4, size: 12, page: 'collection', today: [2024, 6, 1] },
    { seed: 5, size: 30, page: 'back', today: [2025, 12, 31] },
    { seed: 6, size: 3, page: 'review', today: [2025, 1, 1] },
  ] as const;

  // Each case paginates a year twice, in a few hundred milliseconds on an idle machine.
  it.each(cases)(
    'seed $seed: the first complete pagination equals the reference',
    { timeout: 60_000 },
    ({ seed, size, page, today }) => {
      const journal = seededJournal(seed, year, size);
      const now = localDay(today[0], today[1], today[2]);
      // The requested segments, such as the third page of 4 July or the tenth of c1, need not
      // exist in the seeded content; the reference then steps down to a page that does.
      const initialPage =
        page === 'day'
          ? new DayLogPage(localDay(2025, 7, 4), 2)
          : page === 'collection'
            ? new CollectionLogPage(year, 'c1', 'List 1', 9, 10)
            : page === 'back'
              ? new BackCoverPage(year)
              : page === 'review'
                ? new MonthReviewPage(localDay(2025, 8, 1), 1)
                : undefined;
      const { bloc, scheduler } = open(journal, year, now, initialPage);
      scheduler.drain();
      const target = initialPage ?? BookShellStateTarget.bound(year, now);
      expectReference(bloc.state, referencePagination(year, journal, paginatorOf(), target, now));
      // Once the year is laid out, the request must be used up, or it would still count as a page
      // waiting for its place.
      expect(bloc.state.initialPage).toBeUndefined();
    },
  );

  it('stays equal to the reference through a run of changes, on the page the reader left it', {
    timeout: 120_000,
  }, () => {
    // Separate from the journal's seed, so the choice of pages and entries does not depend on how
    // much the journal drew.
    const next = random(99);
    const journal = seededJournal(7, year, 6);
    const now = localDay(2025, 5, 20);
    const { bloc, sources, scheduler } = open(journal, year, now);
    scheduler.drain();
    // Eight steps go through the four kinds of change twice, each on top of the ones before.
    for (let step = 0; step < 8; step++) {
      // The reader turns somewhere first; the notebook must stay on that page.
      const index = Math.floor(next() * bloc.state.pageCount);
      bloc.add(BookShellIndexSynced(index));
      // Taken before the change: the same index may hold another page afterwards, so the page
      // itself serves as the target.
      const shown = bloc.state.pageAt(index);
      // A copy, because the splices below would otherwise alter the array the bloc has already
      // received.
      const daily = [...sources.daily.value];
      const at = Math.floor(next() * daily.length);
      // May lie in the days just outside the year, in which case the change must leave the pages
      // as they were.
      const victim = daily[at] as Entry;
      switch (step % 4) {
        case 0:
          daily.splice(at, 0, createEntry({ ...victim, id: `new-${step}`, content: words.join(' ').repeat(3) }));
          sources.daily.next(daily);
          break;
        case 1:
          daily.splice(at, 1);
          sources.daily.next(daily);
          break;
        case 2:
          // The day may already have a review; this one comes later in the list, so its body is
          // the one that counts.
          sources.reviews.next([
            ...sources.reviews.value,
            createPeriodReview({
              id: `late-${step}`,
              collectionType: 'daily',
              period: formatLocalDay(victim.entryDate),
              body: words.join(' ').repeat(40),
              createdAt: now,
              updatedAt: now,
            }),
          ]);
          break;
        case 3:
          // Removes by position: index 3 at step 3, then at step 7 index 7 of the shortened list,
          // which was index 8 at the start.
          sources.logs.next(sources.logs.value.filter((_, i) => i !== step));
          break;
      }
      scheduler.drain();
      expectReference(bloc.state, referencePagination(year, sources.journal(), paginatorOf(), shown, now));
    }
  });
});

/** Where a notebook without a requested page opens: today's page of the year's fixed pages, else the first. */
const BookShellStateTarget = {
  bound(year: number, now: Date): BookPage {
    // An index found in this bare spine fits no other, since content adds pages ahead of it, so
    // the page is returned instead.
    const spine = new YearScopedSpine(year, [], new Map());
    return spine.at(spine.initialIndex(now));
  },
};
