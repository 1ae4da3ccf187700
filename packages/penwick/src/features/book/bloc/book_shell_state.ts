import type { Collection, Entry } from '@penwick/entries_api';
import { formatLocalDay } from '@penwick/entries_api';
import { valueEquals } from '@penwick/platform';
import type { BookDayLayout } from '../domain/book_day_paginator';
import { type BookPage, BookPageMap } from '../domain/book_page';
import { normalizeBookDay, YearScopedSpine } from '../domain/book_spine';

export interface BookShellStateInit {
  readonly year: number;
  readonly spine: YearScopedSpine;
  readonly initialIndex: number;
  readonly currentIndex: number;
  readonly ready: boolean;
  /**
   * Before `ready`: the pages on and beside the page in view are laid out, while the rest of
   * the year still is and pages elsewhere stand one per day.
   */
  readonly spreadReady?: boolean;
  readonly dayLayouts: ReadonlyMap<string, BookDayLayout>;
  readonly dayEntries: ReadonlyMap<string, readonly Entry[]>;
  readonly pageLayouts: BookPageMap<BookDayLayout>;
  readonly pageEntries: BookPageMap<readonly Entry[]>;
  readonly reviewLayouts: BookPageMap<BookDayLayout>;
  readonly collectionLayouts: ReadonlyMap<string, BookDayLayout>;
  readonly collectionEntries: ReadonlyMap<string, readonly Entry[]>;
  readonly collections: readonly Collection[];
  /** A requested page that the spine has not placed yet. */
  readonly initialPage: BookPage | undefined;
  /** A source failed before the year was first paginated. */
  readonly loadFailed?: boolean;
}

const emptyMap: ReadonlyMap<string, never> = new Map<string, never>();

/** The paginated year that the notebook and its pages read. */
export class BookShellState implements BookShellStateInit {
  readonly year: number;
  readonly spine: YearScopedSpine;
  readonly initialIndex: number;
  readonly currentIndex: number;
  readonly ready: boolean;
  readonly spreadReady: boolean;
  readonly dayLayouts: ReadonlyMap<string, BookDayLayout>;
  readonly dayEntries: ReadonlyMap<string, readonly Entry[]>;
  readonly pageLayouts: BookPageMap<BookDayLayout>;
  readonly pageEntries: BookPageMap<readonly Entry[]>;
  readonly reviewLayouts: BookPageMap<BookDayLayout>;
  readonly collectionLayouts: ReadonlyMap<string, BookDayLayout>;
  readonly collectionEntries: ReadonlyMap<string, readonly Entry[]>;
  readonly collections: readonly Collection[];
  readonly initialPage: BookPage | undefined;
  readonly loadFailed: boolean;

  constructor(init: BookShellStateInit) {
    this.year = init.year;
    this.spine = init.spine;
    this.initialIndex = init.initialIndex;
    this.currentIndex = init.currentIndex;
    this.ready = init.ready;
    this.spreadReady = init.spreadReady ?? false;
    this.dayLayouts = init.dayLayouts;
    this.dayEntries = init.dayEntries;
    this.pageLayouts = init.pageLayouts;
    this.pageEntries = init.pageEntries;
    this.reviewLayouts = init.reviewLayouts;
    this.collectionLayouts = init.collectionLayouts;
    this.collectionEntries = init.collectionEntries;
    this.collections = init.collections;
    this.initialPage = init.initialPage;
    this.loadFailed = init.loadFailed ?? false;
  }

  /** A state before any content: one page per day and fixed period page. */
  static bind(
    year: number,
    initialPage: BookPage | undefined,
    collections: readonly Collection[],
    now: Date,
  ): BookShellState {
    const spine = YearScopedSpine.of(year, collections, emptyMap);
    const i = initialPage === undefined ? -1 : spine.indexOf(initialPage);
    const index = i >= 0 ? i : spine.initialIndex(now);
    return new BookShellState({
      year,
      spine,
      initialIndex: index,
      currentIndex: index,
      ready: false,
      dayLayouts: emptyMap,
      dayEntries: emptyMap,
      pageLayouts: new BookPageMap<BookDayLayout>().frozen(),
      pageEntries: new BookPageMap<readonly Entry[]>().frozen(),
      reviewLayouts: new BookPageMap<BookDayLayout>().frozen(),
      collectionLayouts: emptyMap,
      collectionEntries: emptyMap,
      collections,
      initialPage: i < 0 ? initialPage : undefined,
    });
  }

  get pageCount(): number {
    return this.spine.length;
  }

  /** Whether the pages in view can be shown: the year is laid out, or the pages around the one in view are. */
  get shown(): boolean {
    return this.ready || this.spreadReady;
  }

  /** The page's number, once the whole year is laid out: before, the pages ahead of it may still grow. */
  pageNumberOf(page: BookPage): number | undefined {
    return this.ready ? this.spine.pageNumber(page) : undefined;
  }

  copyWith(changes: Partial<BookShellStateInit>): BookShellState {
    return new BookShellState({ ...this, ...changes });
  }

  pageAt(index: number): BookPage {
    return this.spine.at(index);
  }

  entriesFor(day: Date): readonly Entry[] {
    return this.dayEntries.get(formatLocalDay(normalizeBookDay(day))) ?? [];
  }

  layoutFor(day: Date): BookDayLayout | undefined {
    return this.dayLayouts.get(formatLocalDay(normalizeBookDay(day)));
  }

  equals(other: unknown): boolean {
    if (!(other instanceof BookShellState)) return false;
    const same = (a: unknown, b: unknown) => a === b || valueEquals(a, b);
    const pagesSame = <V>(a: BookPageMap<V>, b: BookPageMap<V>) => a === b || a.equals(b, same);
    return (
      other.year === this.year &&
      other.pageCount === this.pageCount &&
      other.initialIndex === this.initialIndex &&
      other.currentIndex === this.currentIndex &&
      other.ready === this.ready &&
      other.spreadReady === this.spreadReady &&
      other.loadFailed === this.loadFailed &&
      (other.initialPage === this.initialPage || (other.initialPage?.equals(this.initialPage) ?? false)) &&
      (other.spine === this.spine || other.spine.equals(this.spine)) &&
      same(other.dayLayouts, this.dayLayouts) &&
      pagesSame(other.pageLayouts, this.pageLayouts) &&
      pagesSame(other.reviewLayouts, this.reviewLayouts) &&
      same(other.collectionLayouts, this.collectionLayouts) &&
      same(other.collections, this.collections) &&
      same(other.dayEntries, this.dayEntries) &&
      pagesSame(other.pageEntries, this.pageEntries) &&
      same(other.collectionEntries, this.collectionEntries)
    );
  }
}
