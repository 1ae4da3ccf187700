import { addLocalDays, type Entry, formatLocalDay, IsoWeek } from '@penwick/entries_api';
import type { Translations } from '../../../l10n';
import type { BookShellState } from '../bloc/book_shell_state';
import type { BookDayLayout } from '../domain/book_day_paginator';
import {
  BackCoverPage,
  type BookPage,
  CollectionLogPage,
  DayLogPage,
  firstBookPageSegment,
  HabitMonthLogPage,
  MonthLogPage,
  MonthReviewPage,
  WeekLogPage,
  WeekReviewPage,
  YearLogPage,
  YearReviewPage,
} from '../domain/book_page';

const month = (date: Date) => formatLocalDay(date).slice(0, 7);

/** The view key of a page's leaf; none for the front cover. */
export function bookLeafKey(page: BookPage): string | undefined {
  if (page instanceof DayLogPage) return `day-${formatLocalDay(page.day)}-${page.segment}`;
  if (page instanceof WeekLogPage) return `week-${formatLocalDay(page.monday)}-${page.segment}`;
  if (page instanceof MonthLogPage) return `month-${month(page.month)}-${page.segment}`;
  if (page instanceof YearLogPage) return `year-${page.year}-${page.segment}`;
  if (page instanceof HabitMonthLogPage) return `habits-${month(page.month)}-${page.part}`;
  if (page instanceof WeekReviewPage) return `week-review-${formatLocalDay(page.monday)}-${page.segment}`;
  if (page instanceof MonthReviewPage) return `month-review-${month(page.month)}-${page.segment}`;
  if (page instanceof YearReviewPage) return `year-review-${page.year}-${page.segment}`;
  if (page instanceof CollectionLogPage) return `collection-${page.collectionId}-${page.segmentIndex}`;
  if (page instanceof BackCoverPage) return `back-${page.year}`;
  return undefined;
}

/** The local calendar day as a UTC instant, so formats never depend on the zone a formatter was made in. */
const asUtcDay = (date: Date) => new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 12));

/** Date texts of the current locale. */
export class BookDateTexts {
  private readonly monthDay: Intl.DateTimeFormat;
  private readonly weekday: Intl.DateTimeFormat;
  private readonly monthName: Intl.DateTimeFormat;

  constructor(readonly locale: string) {
    this.monthDay = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', timeZone: 'UTC' });
    this.weekday = new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' });
    this.monthName = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' });
  }

  /** "MMMd". */
  dayTitle(day: Date): string {
    return this.monthDay.format(asUtcDay(day));
  }

  /** "E". */
  weekdayOf(day: Date): string {
    return this.weekday.format(asUtcDay(day));
  }

  /** "MMMM". */
  monthOf(date: Date): string {
    return this.monthName.format(asUtcDay(date));
  }
}

export interface BookLeafTitles {
  readonly title: string;
  readonly kicker: string;
}

const weekTitle = (monday: Date) => `W${String(IsoWeek.weekNumberOf(monday)).padStart(2, '0')}`;
const shortDay = (day: Date) => `${day.getMonth() + 1}/${day.getDate()}`;

/** Title and kicker of a journal page's leaf; none for covers and habit pages. */
export function bookLeafTitles(page: BookPage, t: Translations, dates: BookDateTexts): BookLeafTitles | undefined {
  const review = t.book.leafReviewSubtitle;
  if (page instanceof DayLogPage) return { title: dates.dayTitle(page.day), kicker: dates.weekdayOf(page.day) };
  if (page instanceof WeekLogPage) {
    return {
      title: weekTitle(page.monday),
      kicker: `${shortDay(page.monday)} – ${shortDay(addLocalDays(page.monday, 6))}`,
    };
  }
  if (page instanceof MonthLogPage)
    return { title: dates.monthOf(page.month), kicker: String(page.month.getFullYear()) };
  if (page instanceof YearLogPage) return { title: String(page.year), kicker: t.app.title.toUpperCase() };
  if (page instanceof WeekReviewPage) return { title: weekTitle(page.monday), kicker: review };
  if (page instanceof MonthReviewPage) return { title: dates.monthOf(page.month), kicker: review };
  if (page instanceof YearReviewPage) return { title: String(page.year), kicker: review };
  if (page instanceof CollectionLogPage) return { title: page.title, kicker: t.indexPage.collections.toUpperCase() };
  return undefined;
}

/** One entry row of a page: the entry, its measured height and whether it runs over a page. */
export interface BookLeafRow {
  readonly entry: Entry;
  readonly height: number | undefined;
  readonly overflow: boolean;
}

/**
 * The rows a page draws: its segment's entries in order, skipping ids without an entry.
 * Without a segment a day's first page shows all its entries; other pages show none.
 */
export function bookLeafRows(
  layout: BookDayLayout | undefined,
  entries: readonly Entry[],
  segmentIndex: number,
  isDay: boolean,
): BookLeafRow[] {
  const segment = layout?.segments[segmentIndex];
  if (segment === undefined) {
    if (!isDay || segmentIndex !== 0) return [];
    return entries.map((entry) => ({ entry, height: undefined, overflow: false }));
  }
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const rows: BookLeafRow[] = [];
  for (const id of segment.entryIds) {
    const entry = byId.get(id);
    if (entry === undefined) continue;
    rows.push({ entry, height: layout?.entryHeights.get(id), overflow: segment.overflowEntryId === id });
  }
  return rows;
}

/** What a page with entry rows reads of the paginated year. */
export interface BookLeafContent {
  readonly layout: BookDayLayout | undefined;
  readonly entries: readonly Entry[];
  readonly segmentIndex: number;
  /** Pages of the layout; a collection page gives its own. */
  readonly segmentCount: number | undefined;
  readonly reviewText: string | undefined;
}

export function bookLeafContent(state: BookShellState, page: BookPage): BookLeafContent | undefined {
  if (page instanceof DayLogPage) {
    const layout = state.layoutFor(page.day);
    return {
      layout,
      entries: state.entriesFor(page.day),
      segmentIndex: page.segment,
      segmentCount: layout?.segments.length,
      reviewText: layout?.segments[page.segment]?.reviewText,
    };
  }
  if (page instanceof WeekLogPage || page instanceof MonthLogPage || page instanceof YearLogPage) {
    const first = firstBookPageSegment(page);
    const layout = state.pageLayouts.get(first);
    return {
      layout,
      entries: state.pageEntries.get(first) ?? [],
      segmentIndex: page.segment,
      segmentCount: layout?.segments.length,
      reviewText: undefined,
    };
  }
  if (page instanceof WeekReviewPage || page instanceof MonthReviewPage || page instanceof YearReviewPage) {
    const layout = state.reviewLayouts.get(firstBookPageSegment(page));
    return {
      layout,
      entries: [],
      segmentIndex: page.segment,
      segmentCount: layout?.segments.length,
      reviewText: layout?.segments[page.segment]?.reviewText,
    };
  }
  if (page instanceof CollectionLogPage) {
    return {
      layout: state.collectionLayouts.get(page.collectionId),
      entries: state.collectionEntries.get(page.collectionId) ?? [],
      segmentIndex: page.segmentIndex,
      segmentCount: page.segmentCount,
      reviewText: undefined,
    };
  }
  return undefined;
}

/** The scale of an overflow row laid out at its measured height: down to fit 480, never up. */
export const bookOverflowScale = (height: number) => Math.min(1, 480 / height);
