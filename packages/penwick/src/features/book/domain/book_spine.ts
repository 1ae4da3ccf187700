import { type Collection, formatLocalDay, isoWeekday, localDay, startOfLocalDay } from '@penwick/entries_api';
import {
  type BookPage,
  bookPageSegment,
  CollectionLogPage,
  DayLogPage,
  HabitMonthLogPage,
  MonthLogPage,
  MonthReviewPage,
  WeekLogPage,
  WeekReviewPage,
  YearLogPage,
  YearReviewPage,
} from './book_page';

/** The local calendar day of a date at midnight: how every day enters a page. */
export const normalizeBookDay = startOfLocalDay;

/** Pages of a collection before it is paginated. */
export const collectionFallbackEntriesPerPage = 12;

interface PageTable {
  readonly pages: readonly BookPage[];
  readonly numbers: ReadonlyMap<string, number>;
}

/**
 * Year and zone → the year's fixed pages. Keyed by zone too: after the zone changes,
 * the old tables hold the old zone's midnights, which no new day would match.
 */
const pageTables = new Map<string, PageTable>();

function currentTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

function pageTable(year: number, zone: string = currentTimeZone()): PageTable {
  const key = `${year}|${zone}`;
  let table = pageTables.get(key);
  if (table === undefined) {
    const pages: BookPage[] = [];
    for (let d = 1; ; d++) {
      const day = localDay(year, 1, d);
      if (day.getFullYear() !== year) break;
      pages.push(...BookSpine.pagesForDay(day));
    }
    Object.freeze(pages);
    table = { pages, numbers: new Map(pages.map((page, i) => [page.key, i + 1])) };
    pageTables.set(key, table);
  }
  return table;
}

const dayKeys = new WeakMap<DayLogPage, string>();

/** The "yyyy-MM-dd" key of a day page, kept for the shared pages of the year tables. */
function dayKeyOf(page: DayLogPage): string {
  let key = dayKeys.get(page);
  if (key === undefined) {
    key = formatLocalDay(page.day);
    dayKeys.set(page, key);
  }
  return key;
}

const next = (day: Date, days: number) => localDay(day.getFullYear(), day.getMonth() + 1, day.getDate() + days);

/** The fixed page table of a year: which pages every calendar day contributes. */
export const BookSpine = {
  jan1: (year: number) => localDay(year, 1, 1),
  dec31: (year: number) => localDay(year, 12, 31),
  isJan1: (day: Date) => day.getMonth() === 0 && day.getDate() === 1,
  isMonthStart: (day: Date) => day.getDate() === 1,
  isMonthEnd: (day: Date) => next(day, 1).getMonth() !== day.getMonth(),
  isIsoMonday: (day: Date) => isoWeekday(day) === 1,
  isIsoSunday: (day: Date) => isoWeekday(day) === 7,
  isDec31: (day: Date) => day.getMonth() === 11 && day.getDate() === 31,
  isoMondayOf: (day: Date) => next(day, -(isoWeekday(day) - 1)),

  /** The pages a day contributes, in order. */
  pagesForDay(date: Date): BookPage[] {
    const d = normalizeBookDay(date);
    const pages: BookPage[] = [];
    if (BookSpine.isJan1(d)) pages.push(new YearLogPage(d.getFullYear(), 0));
    if (BookSpine.isMonthStart(d)) {
      pages.push(new MonthLogPage(d, 0), new HabitMonthLogPage(d, 0), new HabitMonthLogPage(d, 1));
    }
    if (BookSpine.isIsoMonday(d)) pages.push(new WeekLogPage(d, 0));
    pages.push(new DayLogPage(d, 0));
    if (BookSpine.isIsoSunday(d)) pages.push(new WeekReviewPage(BookSpine.isoMondayOf(d), 0));
    if (BookSpine.isMonthEnd(d)) pages.push(new MonthReviewPage(localDay(d.getFullYear(), d.getMonth() + 1, 1), 0));
    if (BookSpine.isDec31(d)) pages.push(new YearReviewPage(d.getFullYear(), 0));
    return pages;
  },

  /** The static page number, or none for covers, collections and continuation segments. */
  pageNumber(page: BookPage): number | undefined {
    if (page.kind === 'collection' || page.kind === 'cover' || page.kind === 'backCover') return undefined;
    return pageTable(BookSpine.yearOf(page)).numbers.get(page.key);
  },

  /** The calendar day a page stands for. */
  dayOf(page: BookPage): Date {
    switch (page.kind) {
      case 'dayLog':
        return normalizeBookDay((page as DayLogPage).day);
      case 'weekLog':
        return normalizeBookDay((page as WeekLogPage).monday);
      case 'habitMonth':
      case 'monthLog':
        return normalizeBookDay((page as MonthLogPage).month);
      case 'weekReview':
        return next((page as WeekReviewPage).monday, 6);
      case 'monthReview': {
        const month = (page as MonthReviewPage).month;
        return localDay(month.getFullYear(), month.getMonth() + 2, 0);
      }
      case 'yearLog':
      case 'cover':
        return BookSpine.jan1((page as YearLogPage).year);
      case 'yearReview':
      case 'collection':
      case 'backCover':
        return BookSpine.dec31((page as YearReviewPage).year);
    }
  },

  /** The notebook year a page belongs to: a week by its Monday, its review by its Sunday. */
  yearOf(page: BookPage): number {
    switch (page.kind) {
      case 'yearLog':
      case 'yearReview':
      case 'collection':
      case 'cover':
      case 'backCover':
        return (page as YearLogPage).year;
      default:
        return BookSpine.dayOf(page).getFullYear();
    }
  },

  innerPageCount: (year: number) => pageTable(year).pages.length,
  firstInnerPage: (year: number) => new YearLogPage(year, 0),
  /** The year's fixed pages, in order, shared by every spine of that year. */
  dayPages: (year: number): readonly BookPage[] => pageTable(year).pages,
} as const;

export interface YearScopedSpineCounts {
  /** Segment-0 page of a log or review → its number of pages. */
  readonly pageCounts?: ReadonlyMap<string, number>;
  /** Collection id → its number of pages. */
  readonly collectionPageCounts?: ReadonlyMap<string, number>;
}

type SpineCollection = Pick<Collection, 'id' | 'title' | 'entryCount'>;

/** What a spine is built from, reduced to what changes its pages. */
interface SpineInputs {
  readonly year: number;
  readonly zone: string;
  /** Id, title and page count of each collection, in order. */
  readonly collections: readonly (string | number)[];
  readonly dayExtras: ReadonlyMap<string, number>;
  readonly pageExtras: ReadonlyMap<string, number>;
}

/** The entries that add pages: a count of one or less adds none. */
function extras(counts: ReadonlyMap<string, number>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, n] of counts) if (n > 1) out.set(key, n);
  return out;
}

function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, n] of a) if (b.get(key) !== n) return false;
  return true;
}

function sameInputs(a: SpineInputs, b: SpineInputs): boolean {
  return (
    a.year === b.year &&
    a.zone === b.zone &&
    a.collections.length === b.collections.length &&
    a.collections.every((v, i) => v === b.collections[i]) &&
    sameCounts(a.dayExtras, b.dayExtras) &&
    sameCounts(a.pageExtras, b.pageExtras)
  );
}

function collectionPages(collection: SpineCollection, collectionPageCounts: ReadonlyMap<string, number>): number {
  return (
    collectionPageCounts.get(collection.id) ??
    Math.max(1, Math.ceil(collection.entryCount / collectionFallbackEntriesPerPage))
  );
}

/** The last spines built through `YearScopedSpine.of`, newest last. */
const recentSpines: { inputs: SpineInputs; spine: YearScopedSpine }[] = [];
const recentSpineLimit = 4;

/** The pages one year's notebook shows: the fixed pages with their extra segments, then the collections. */
export class YearScopedSpine {
  private readonly list: readonly BookPage[];
  /** Positions of the fixed pages and their segments: the year table's own when nothing was added. */
  private readonly fixedPositions: ReadonlyMap<string, number>;
  private readonly collectionPositions: ReadonlyMap<string, number>;

  /**
   * The spine of these inputs, reused while they stay the same: the notebook asks for the
   * same year's spine at each step of opening, mostly with nothing changed.
   */
  static of(
    year: number,
    collections: readonly SpineCollection[],
    dayPageCounts: ReadonlyMap<string, number>,
    counts: YearScopedSpineCounts = {},
  ): YearScopedSpine {
    const collectionPageCounts = counts.collectionPageCounts ?? new Map<string, number>();
    const inputs: SpineInputs = {
      year,
      zone: currentTimeZone(),
      collections: collections.flatMap((c) => [c.id, c.title ?? '', collectionPages(c, collectionPageCounts)]),
      dayExtras: extras(dayPageCounts),
      pageExtras: extras(counts.pageCounts ?? new Map()),
    };
    const i = recentSpines.findIndex((recent) => sameInputs(recent.inputs, inputs));
    if (i >= 0) {
      const [recent] = recentSpines.splice(i, 1);
      if (recent !== undefined) {
        recentSpines.push(recent);
        return recent.spine;
      }
    }
    const spine = new YearScopedSpine(year, collections, dayPageCounts, counts);
    recentSpines.push({ inputs, spine });
    if (recentSpines.length > recentSpineLimit) recentSpines.shift();
    return spine;
  }

  /**
   * `dayPageCounts` by day key "yyyy-MM-dd"; `pageCounts` by the segment-0 page's `key`.
   */
  constructor(
    readonly year: number,
    collections: readonly SpineCollection[],
    dayPageCounts: ReadonlyMap<string, number>,
    { pageCounts = new Map(), collectionPageCounts = new Map() }: YearScopedSpineCounts = {},
  ) {
    const table = pageTable(year);
    let fixed: readonly BookPage[] = table.pages;
    let fixedPositions: ReadonlyMap<string, number> = table.numbers;
    const grows = (counts: ReadonlyMap<string, number>) => {
      for (const n of counts.values()) if (n > 1) return true;
      return false;
    };
    if (grows(dayPageCounts) || grows(pageCounts)) {
      const list: BookPage[] = [];
      for (const page of table.pages) {
        list.push(page);
        if (page instanceof DayLogPage) {
          const n = dayPageCounts.get(dayKeyOf(page)) ?? 1;
          for (let i = 1; i < n; i++) list.push(new DayLogPage(page.day, i));
        } else {
          const n = pageCounts.get(page.key) ?? 1;
          for (let i = 1; i < n; i++) {
            const continuation = bookPageSegment(page, i);
            if (continuation === undefined) break;
            list.push(continuation);
          }
        }
      }
      fixed = list;
      fixedPositions = new Map(list.map((page, i) => [page.key, i + 1]));
    }
    const tail: BookPage[] = [];
    for (const collection of collections) {
      const n = collectionPages(collection, collectionPageCounts);
      for (let i = 0; i < n; i++) {
        tail.push(new CollectionLogPage(year, collection.id, collection.title ?? '', i, n));
      }
    }
    this.list = tail.length === 0 ? Object.freeze(fixed) : Object.freeze([...fixed, ...tail]);
    this.fixedPositions = fixedPositions;
    this.collectionPositions = new Map(tail.map((page, i) => [page.key, fixed.length + i + 1]));
  }

  private position(key: string): number | undefined {
    return this.fixedPositions.get(key) ?? this.collectionPositions.get(key);
  }

  get length(): number {
    return this.list.length;
  }

  get pages(): readonly BookPage[] {
    return this.list;
  }

  /** The page at the index clamped into the list. */
  at(index: number): BookPage {
    if (this.list.length === 0) return new YearLogPage(this.year, 0);
    return this.list[Math.min(this.list.length - 1, Math.max(0, Math.trunc(index)))] as BookPage;
  }

  indexOf(page: BookPage | undefined): number {
    if (page === undefined) return -1;
    return (this.position(page.key) ?? 0) - 1;
  }

  pageNumber(page: BookPage): number | undefined {
    return this.position(page.key);
  }

  /** Today's first day page in this year, else 0. */
  initialIndex(today: Date): number {
    const day = normalizeBookDay(today);
    if (day.getFullYear() !== this.year) return 0;
    return this.indexOf(new DayLogPage(day, 0));
  }

  equals(other: unknown): boolean {
    if (!(other instanceof YearScopedSpine) || other.year !== this.year || other.length !== this.length) return false;
    return this.list.every((page, i) => {
      const theirs = other.list[i] as BookPage;
      if (theirs.key !== page.key) return false;
      // Titles and counts show on collection pages, so a changed one is a changed spine.
      return (
        !(page instanceof CollectionLogPage) ||
        (page.title === (theirs as CollectionLogPage).title &&
          page.segmentCount === (theirs as CollectionLogPage).segmentCount)
      );
    });
  }
}
