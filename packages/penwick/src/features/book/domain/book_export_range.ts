/*
 * Turns a preset such as "this week" into a run of page numbers in a year's spine, keeps the
 * user's chosen run valid, and produces the pages, captions and scaled sizes for the export. Page
 * numbers are 1-based and inclusive at both ends throughout; they become array indexes only where
 * spine.pages is read. A preset goes through bookExportPageSpan into BookExportPageCubit, and the
 * resulting from and to can be handed to bookExportPagesInNumbers. Days are normalised before they
 * are compared, so the time of day has no effect.
 */
import { IsoWeek, localDay } from '@penwick/entries_api';
import { type Clock, Cubit, systemClock } from '@penwick/platform';
import type { Translations } from '../../../l10n';
import type { BookDateTexts } from '../widgets/book_leaf_rules';
import {
  type BookPage,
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
import { BookSpine, normalizeBookDay, type YearScopedSpine } from './book_spine';

/**
 * The preset type is derived from this list, so a name added here also needs its own case in
 * bookExportPageSpan.
 */
export const bookExportPresets = ['today', 'thisWeek', 'thisMonth', 'thisYear'] as const;
export type BookExportPreset = (typeof bookExportPresets)[number];

/** A run of page numbers, 1-based positions in a year's paginated spine. */
export interface BookExportPageState {
  readonly from: number;
  readonly to: number;
  /**
   * Upper bound for both ends; the cubit holds it at 1 or more even for an empty spine.
   */
  readonly pageCount: number;
}

/**
 * Both ends are included, so [4, 4] is one page.
 */
export type BookExportSpan = readonly [from: number, to: number];

/**
 * Fractions are cut off first, so 2.9 becomes 2. When low exceeds high the high bound wins, so
 * callers must pass low ≤ high.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Math.trunc(value)));

/** The first page of the export when the notebook gave none: today's first day page, else 1. */
export function _initialPage(spine: YearScopedSpine, now: Date): number {
  const today = normalizeBookDay(now);
  if (today.getFullYear() !== spine.year) return 1;
  // Segment 0 is the day's first page. The instance lookup counts the continuation pages of
  // earlier days, so the number fits spine.pages.
  return spine.pageNumber(new DayLogPage(today, 0)) ?? 1;
}

/** The pages whose day lies between the two days, collections left out; (1, 1) when none. */
export function _spanForDays(spine: YearScopedSpine, first: Date, last: Date): BookExportSpan {
  // Both bounds are inclusive and are compared as timestamps of normalised days.
  const low = normalizeBookDay(first).getTime();
  const high = normalizeBookDay(last).getTime();
  // Page numbers start at 1, so 0 can mark that no page has matched yet.
  let from = 0;
  let to = 0;
  // The result is one unbroken run from the first match to the last, so whatever lies between
  // those two pages is part of it, even if it did not match itself.
  spine.pages.forEach((page, i) => {
    // A collection page must not move either end of the span, whatever its position in the spine.
    if (page instanceof CollectionLogPage) return;
    const day = BookSpine.dayOf(page).getTime();
    if (day < low || day > high) return;
    if (from === 0) from = i + 1;
    to = i + 1;
  });
  return from === 0 ? [1, 1] : [from, to];
}

/** The page range a preset stands for, as of the clock's today. */
export function bookExportPageSpan(
  preset: BookExportPreset,
  spine: YearScopedSpine,
  clock: Clock = systemClock,
): BookExportSpan {
  const today = normalizeBookDay(clock.now());
  switch (preset) {
    case 'thisYear':
      // An empty spine still gives [1, 1], which keeps from ≤ to.
      return [1, Math.max(spine.length, 1)];
    case 'thisMonth':
      // getMonth is 0-based and localDay takes 1-based months, hence + 1 for this month and + 2
      // for the next. Day 0 of the next month is the last day of this one: in February 2025 the
      // call is localDay(2025, 3, 0), 28 February.
      return _spanForDays(
        spine,
        localDay(today.getFullYear(), today.getMonth() + 1, 1),
        localDay(today.getFullYear(), today.getMonth() + 2, 0),
      );
    case 'thisWeek': {
      // Sunday is reached by adding six calendar days, not milliseconds, so a clock change within
      // the week cannot shift it. From 28 December the day becomes 34, which rolls over to 3
      // January.
      const monday = BookSpine.isoMondayOf(today);
      return _spanForDays(spine, monday, localDay(monday.getFullYear(), monday.getMonth() + 1, monday.getDate() + 6));
    }
    case 'today': {
      const first = spine.pageNumber(new DayLogPage(today, 0));
      if (first === undefined) return [1, 1];
      // This number does two jobs: it is the 1-based number of the last page taken and the 0-based
      // index of the page after it.
      let to = first;
      while (to < spine.length) {
        const next = spine.pages[to];
        // Stops at the first page that is not a day page for today, which relies on a day's
        // segments being adjacent. Dates are compared by getTime because === would compare object
        // identity.
        if (!(next instanceof DayLogPage) || next.day.getTime() !== today.getTime()) break;
        to += 1;
      }
      return [first, to];
    }
  }
}

/** The pages of a range, clamped into the spine, in spine order. */
export function bookExportPagesInNumbers(spine: YearScopedSpine, from: number, to: number): BookPage[] {
  const n = spine.length;
  if (n === 0) return [];
  const first = clamp(from, 1, n);
  // Using first as the lower bound turns a reversed range into a single page. The slice below
  // needs no + 1 at its end, since its end index is exclusive.
  const last = clamp(to, first, n);
  return spine.pages.slice(first - 1, last);
}

/** The chosen range of the export page; always 1 ≤ from ≤ to ≤ pageCount. */
export class BookExportPageCubit extends Cubit<BookExportPageState> {
  constructor(initialPage: number, pageCount: number) {
    const count = Math.max(Math.trunc(pageCount), 1);
    const page = clamp(initialPage, 1, count);
    super({ from: page, to: page, pageCount: count });
  }

  setRange(from: number, to: number): void {
    const { pageCount } = this.state;
    // The start is settled first and then bounds the end, so setRange(8, 3) selects page 8 alone.
    const first = clamp(from, 1, pageCount);
    this.emit({ from: first, to: clamp(to, first, pageCount), pageCount });
  }

  /** A range of several pages that reached the old last page keeps reaching the last page. */
  syncPageCount(count: number): void {
    const n = Math.max(Math.trunc(count), 1);
    const { from, to, pageCount } = this.state;
    if (n === pageCount) return;
    // Must be judged against the old count, before anything is clamped. With a count of 10, a
    // range 3 to 10 grows to 14 along with the book, while a single page 10 stays where it is.
    const followsEnd = from < to && to >= pageCount;
    const first = clamp(from, 1, n);
    this.emit({ from: first, to: followsEnd ? n : clamp(to, first, n), pageCount: n });
  }

  selectPreset(preset: BookExportPreset, spine: YearScopedSpine, clock: Clock = systemClock): void {
    const [from, to] = bookExportPageSpan(preset, spine, clock);
    // The count has to be updated before the range. With an old count of 5, a ten-page spine and a
    // preset of 7 to 8, setting the range first would clamp it to 5 to 5 and lose the preset.
    this.syncPageCount(spine.length);
    this.setRange(from, to);
  }
}

/**
 * Two digits keep the labels equally wide: week 2 becomes W02.
 */
const weekLabel = (monday: Date) => `W${String(IsoWeek.weekNumberOf(monday)).padStart(2, '0')}`;

/** One line naming a page: its label and, in brackets, its kind. */
export function bookExportPageCaption(page: BookPage, t: Translations, dates: BookDateTexts): string {
  const b = t.book;
  // The first page of a run has no suffix; segment 2 adds "Page 3", because segments are 0-based.
  const suffix = (segment: number) => (segment === 0 ? '' : ` · ${b.page({ n: segment + 1 })}`);
  let label: string;
  let kind = '';
  if (page instanceof CollectionLogPage) {
    label = page.segmentCount > 1 ? `${page.title} ${page.segmentIndex + 1}/${page.segmentCount}` : page.title;
    kind = b.tocCollections;
  } else if (page instanceof YearReviewPage) {
    label = `${page.year}${suffix(page.segment)}`;
    kind = b.kindYearReview;
  } else if (page instanceof MonthReviewPage) {
    label = `${dates.monthOf(page.month)}${suffix(page.segment)}`;
    kind = b.kindMonthReview;
  } else if (page instanceof WeekReviewPage) {
    label = `${weekLabel(page.monday)}${suffix(page.segment)}`;
    kind = b.kindWeekReview;
  } else if (page instanceof DayLogPage) {
    label = `${dates.dayTitle(page.day)}${suffix(page.segment)}`;
    kind = b.kindDay;
  } else if (page instanceof WeekLogPage) {
    label = `${weekLabel(page.monday)}${suffix(page.segment)}`;
    kind = b.kindWeek;
  } else if (page instanceof HabitMonthLogPage) {
    // Habit pages put their 1-based part number in the bracketed kind, so the label has no page
    // suffix.
    label = dates.monthOf(page.month);
    kind = b.exportPageHabits({ n: page.part + 1 });
  } else if (page instanceof MonthLogPage) {
    label = `${dates.monthOf(page.month)}${suffix(page.segment)}`;
    kind = b.kindMonth;
  } else if (page instanceof YearLogPage) {
    label = `${page.year}${suffix(page.segment)}`;
    kind = b.kindYear;
  } else {
    // Pages matched by no branch above, the covers among them, show their year and leave the kind
    // unset, so no brackets are added below.
    label = String(BookSpine.yearOf(page));
  }
  return kind === '' ? label : b.exportPageCaption({ title: label, detail: kind });
}

export interface BookPageSize {
  readonly width: number;
  readonly height: number;
}

/** The page size scaled to fit inside the available size; zero when there is no room. */
export function _fitPageSize(available: BookPageSize, page: BookPageSize): BookPageSize {
  if (available.width <= 0 || available.height <= 0) return { width: 0, height: 0 };
  // The smaller ratio makes both sides fit and keeps the proportions. It may exceed 1, so a page
  // is also enlarged to fill a bigger space. Both page sides must be greater than zero.
  const scale = Math.min(available.width / page.width, available.height / page.height);
  return { width: page.width * scale, height: page.height * scale };
}
