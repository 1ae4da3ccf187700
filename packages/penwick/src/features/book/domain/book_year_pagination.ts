import { type Entry, formatLocalDay, localDay } from '@penwick/entries_api';
import { valueEquals } from '@penwick/platform';
import type { BookDayLayout, BookDayPaginator } from './book_day_paginator';
import { type BookPage, BookPageMap } from './book_page';
import { BookSpine, normalizeBookDay } from './book_spine';

/** Days [start, end) of the year's daily entries, read on their own. */
export interface BookDayRange {
  readonly start: Date;
  readonly end: Date;
}

const addDays = (day: Date, days: number) => localDay(day.getFullYear(), day.getMonth() + 1, day.getDate() + days);

/** The day before the focus, the focus and the day after: the pages on and beside the page in view. */
export function bookFocusDays(year: number, focus: Date): Date[] {
  const day = normalizeBookDay(focus);
  return [addDays(day, -1), day, addDays(day, 1)].filter((d) => d.getFullYear() === year);
}

/**
 * The year's days cut into ranges that are read one by one: first the days around `focus`,
 * then the months (less those days), the nearest first. The ranges cover the year once.
 */
export function bookDailyRanges(year: number, focus: Date): BookDayRange[] {
  const days = bookFocusDays(year, focus);
  const from = (days[0] ?? BookSpine.jan1(year)).getTime();
  const to = days.length === 0 ? from : addDays(days[days.length - 1] as Date, 1).getTime();
  const cuts = new Map<number, Date>();
  for (let month = 1; month <= 13; month++) {
    const start = localDay(year, month, 1);
    if (start.getTime() <= from || start.getTime() >= to) cuts.set(start.getTime(), start);
  }
  if (days.length > 0) {
    cuts.set(from, days[0] as Date);
    cuts.set(to, addDays(days[days.length - 1] as Date, 1));
  }
  const bounds = [...cuts.values()].sort((a, b) => a.getTime() - b.getTime());
  const ranges: BookDayRange[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) ranges.push({ start: bounds[i] as Date, end: bounds[i + 1] as Date });
  const distance = (range: BookDayRange) =>
    range.start.getTime() === from && days.length > 0
      ? -1
      : Math.min(Math.abs(range.start.getTime() - to), Math.abs(range.end.getTime() - from));
  return ranges.sort((a, b) => distance(a) - distance(b) || a.start.getTime() - b.start.getTime());
}

/**
 * The year's daily entries as their ranges deliver them, each grouped by day key
 * ("yyyy-MM-dd") in the order the range gave them.
 */
export class BookDailyEntries {
  private readonly days: (ReadonlyMap<string, readonly Entry[]> | undefined)[];
  private readonly byStart: number[];

  constructor(readonly ranges: readonly BookDayRange[]) {
    this.days = ranges.map(() => undefined);
    // Range indexes in date order.
    const start = (i: number) => (ranges[i] as BookDayRange).start.getTime();
    this.byStart = ranges.map((_, i) => i).sort((a, b) => start(a) - start(b));
  }

  /** Takes the entries of range `index`, in stream order. */
  set(index: number, entries: readonly Entry[]): void {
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
    this.days[index] = byDay;
  }

  /** Whether every range has delivered. */
  get complete(): boolean {
    return this.days.every((days) => days !== undefined);
  }

  /** Whether the range holding the day has delivered. */
  arrived(day: Date): boolean {
    const at = normalizeBookDay(day).getTime();
    const i = this.ranges.findIndex((range) => range.start.getTime() <= at && at < range.end.getTime());
    return i >= 0 && this.days[i] !== undefined;
  }

  /** The entries of every delivered day, the days in date order. */
  byDay(): Map<string, readonly Entry[]> {
    const all = new Map<string, readonly Entry[]>();
    for (const i of this.byStart) for (const [key, entries] of this.days[i] ?? []) all.set(key, entries);
    return all;
  }
}

/** Turns later: how pagination yields to the page between its slices. */
export interface BookPaginationScheduler {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Runs the task in a later turn of the event loop; the result cancels it. */
  defer(task: () => void): () => void;
  /**
   * Runs the task once what the page shows now has been drawn; the result cancels it. Without
   * it, nothing is waited for.
   */
  afterPaint?(task: () => void): () => void;
  /**
   * Runs the task in a turn of its own, so the measuring that came before and the drawing of what
   * it measured are two tasks; the result cancels it. Without it, the task runs at once.
   */
  apart?(task: () => void): () => void;
}

interface PostTaskScheduler {
  postTask(task: () => void, options: { priority: string; signal: AbortSignal }): Promise<void>;
}

/** The event loop's own turns: the browser's task scheduler where there is one, else a timer. */
export const eventLoopPaginationScheduler: BookPaginationScheduler = {
  now: () => performance.now(),
  defer(task) {
    const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
    if (scheduler !== undefined && typeof scheduler.postTask === 'function') {
      const abort = new AbortController();
      scheduler.postTask(task, { priority: 'user-visible', signal: abort.signal }).catch(() => undefined);
      return () => abort.abort();
    }
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  },
  apart(task) {
    return this.defer(task);
  },
  afterPaint(task) {
    if (typeof requestAnimationFrame !== 'function') return this.defer(task);
    // The frame drawn next holds the change: the task runs in the turn after it.
    let cancelTurn: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      cancelTurn = this.defer(task);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelTurn?.();
    };
  },
};

/** One thing to paginate, with its inputs: a day, a log or review page, or a custom collection. */
export type BookPaginationItem =
  | { readonly kind: 'day'; readonly key: string; readonly entries: readonly Entry[]; readonly review?: string }
  | { readonly kind: 'log'; readonly page: BookPage; readonly entries: readonly Entry[] }
  | { readonly kind: 'review'; readonly page: BookPage; readonly text: string }
  | { readonly kind: 'collection'; readonly id: string; readonly entries: readonly Entry[] };

const itemId = (item: BookPaginationItem) => {
  switch (item.kind) {
    case 'day':
      return `d|${item.key}`;
    case 'log':
      return `l|${item.page.key}`;
    case 'review':
      return `r|${item.page.key}`;
    case 'collection':
      return `c|${item.id}`;
  }
};

const entriesOf = (item: BookPaginationItem) => (item.kind === 'review' ? [] : item.entries);
const textOf = (item: BookPaginationItem) =>
  item.kind === 'day' ? item.review : item.kind === 'review' ? item.text : undefined;

const sameEntries = (a: readonly Entry[], b: readonly Entry[]) =>
  a === b || (a.length === b.length && a.every((entry, i) => entry === b[i] || valueEquals(entry, b[i])));

/**
 * The last layout of each thing paginated, with the inputs it was made from: a layout is
 * taken again while its inputs are unchanged, so a change re-measures only what it touched.
 */
export class BookLayoutCache {
  private readonly layouts = new Map<string, { readonly item: BookPaginationItem; readonly layout: BookDayLayout }>();

  /** The layout made from inputs equal to the item's, if any. */
  get(item: BookPaginationItem): BookDayLayout | undefined {
    const held = this.layouts.get(itemId(item));
    if (held === undefined || textOf(held.item) !== textOf(item)) return undefined;
    return sameEntries(entriesOf(held.item), entriesOf(item)) ? held.layout : undefined;
  }

  set(item: BookPaginationItem, layout: BookDayLayout): void {
    this.layouts.set(itemId(item), { item, layout });
  }

  /** Forgets everything but these items. */
  keepOnly(items: readonly BookPaginationItem[]): void {
    const kept = new Set(items.map(itemId));
    for (const id of this.layouts.keys()) if (!kept.has(id)) this.layouts.delete(id);
  }

  clear(): void {
    this.layouts.clear();
  }
}

/** The layouts of one pagination, in the order of its items. */
export interface BookYearLayouts {
  readonly dayLayouts: Map<string, BookDayLayout>;
  readonly pageLayouts: BookPageMap<BookDayLayout>;
  readonly reviewLayouts: BookPageMap<BookDayLayout>;
  readonly collectionLayouts: Map<string, BookDayLayout>;
}

export interface BookPaginationRunOptions {
  readonly scheduler: BookPaginationScheduler;
  /** How long one slice may run before the run yields, in milliseconds. */
  readonly sliceMs?: number;
  /** The pages on and beside the page in view are laid out. */
  readonly onFocusDone: () => void;
  /** Everything is laid out. */
  readonly onDone: () => void;
  readonly onError: (error: unknown) => void;
}

/** Rows measured together before their items are paginated. */
const prefetchRows = 150;
/** Rows of the focus measured together: its slices yield like the others. */
const focusPrefetchRows = 50;

/**
 * Paginates items in slices that yield to the page: the focus items first, then the rest in
 * their order. Items whose inputs are unchanged take their cached layout.
 */
export class BookPaginationRun {
  private readonly order: readonly BookPaginationItem[];
  private readonly done = new Map<BookPaginationItem, BookDayLayout>();
  private next = 0;
  private prefetched = 0;
  private cancelled = false;
  private cancelTask: (() => void) | undefined;
  private focusReported = false;

  constructor(
    /** Every item, in the order the layouts are kept. */
    private readonly items: readonly BookPaginationItem[],
    /** Those laid out first, before the focus is reported. */
    private readonly focus: ReadonlySet<BookPaginationItem>,
    private readonly cache: BookLayoutCache,
    private readonly paginator: BookDayPaginator,
    private readonly options: BookPaginationRunOptions,
  ) {
    this.order = [...items.filter((item) => focus.has(item)), ...items.filter((item) => !focus.has(item))];
  }

  /** Runs the first slice now. */
  start(): void {
    this.slice();
  }

  cancel(): void {
    this.cancelled = true;
    this.cancelTask?.();
    this.cancelTask = undefined;
  }

  get finished(): boolean {
    return this.next >= this.order.length;
  }

  /** The layouts made so far, in item order. */
  layouts(): BookYearLayouts {
    const result: BookYearLayouts = {
      dayLayouts: new Map(),
      pageLayouts: new BookPageMap(),
      reviewLayouts: new BookPageMap(),
      collectionLayouts: new Map(),
    };
    for (const item of this.items) {
      const layout = this.done.get(item);
      if (layout === undefined) continue;
      if (item.kind === 'day') result.dayLayouts.set(item.key, layout);
      else if (item.kind === 'log') result.pageLayouts.set(item.page, layout);
      else if (item.kind === 'review') result.reviewLayouts.set(item.page, layout);
      else result.collectionLayouts.set(item.id, layout);
    }
    return result;
  }

  private slice(): void {
    this.cancelTask = undefined;
    const { scheduler, sliceMs = 8 } = this.options;
    const deadline = scheduler.now() + sliceMs;
    try {
      for (;;) {
        if (!this.focusReported && this.next >= this.focus.size) {
          this.focusReported = true;
          this.options.onFocusDone();
          if (this.cancelled) return;
        }
        if (this.finished) break;
        if (this.prefetched <= this.next) this.prefetch();
        this.paginate(this.order[this.next] as BookPaginationItem);
        this.next += 1;
        if (!this.finished && scheduler.now() >= deadline) {
          this.yieldSlice();
          return;
        }
      }
    } catch (error) {
      this.cancel();
      this.options.onError(error);
      return;
    }
    this.cache.keepOnly(this.items);
    this.options.onDone();
  }

  private yieldSlice(): void {
    this.cancelTask = this.options.scheduler.defer(() => {
      if (!this.cancelled) this.slice();
    });
  }

  private paginate(item: BookPaginationItem): void {
    let layout = this.cache.get(item);
    if (layout === undefined) {
      layout = this.paginator.paginate(entriesOf(item), { review: textOf(item) });
      this.cache.set(item, layout);
    }
    this.done.set(item, layout);
  }

  /** Measures the rows of the next items that need it together, without reaching past the focus. */
  private prefetch(): void {
    const rows: Entry[] = [];
    const inFocus = this.next < this.focus.size;
    const end = inFocus ? this.focus.size : this.order.length;
    const limit = inFocus ? focusPrefetchRows : prefetchRows;
    let i = this.next;
    for (; i < end && rows.length < limit; i++) {
      const item = this.order[i] as BookPaginationItem;
      if (this.cache.get(item) === undefined) rows.push(...entriesOf(item));
    }
    this.prefetched = i;
    if (rows.length > 0) this.paginator.prefetch(rows);
  }
}
