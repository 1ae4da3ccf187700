/**
 * One page of a year's notebook. Pages compare by kind and their identity fields; dates
 * count as instants, so they must be local midnights (`normalizeBookDay`). `key` is that
 * identity as text, for maps and sets.
 */
export abstract class BookPage {
  abstract readonly kind: BookPageKind;
  abstract readonly key: string;

  equals(other: unknown): boolean {
    return other instanceof BookPage && other.key === this.key;
  }

  toString(): string {
    return this.key;
  }
}

export type BookPageKind =
  | 'yearLog'
  | 'monthLog'
  | 'habitMonth'
  | 'weekLog'
  | 'dayLog'
  | 'weekReview'
  | 'monthReview'
  | 'yearReview'
  | 'collection'
  | 'cover'
  | 'backCover';

const at = (date: Date) => date.getTime();

export class YearLogPage extends BookPage {
  readonly kind = 'yearLog';
  readonly key: string;
  constructor(
    readonly year: number,
    readonly segment = 0,
  ) {
    super();
    this.key = `yearLog|${year}|${segment}`;
  }
}

export class MonthLogPage extends BookPage {
  readonly kind = 'monthLog';
  readonly key: string;
  constructor(
    readonly month: Date,
    readonly segment = 0,
  ) {
    super();
    this.key = `monthLog|${at(month)}|${segment}`;
  }
}

export class HabitMonthLogPage extends BookPage {
  readonly kind = 'habitMonth';
  readonly key: string;
  constructor(
    readonly month: Date,
    readonly part: 0 | 1,
  ) {
    super();
    this.key = `habitMonth|${at(month)}|${part}`;
  }
}

export class WeekLogPage extends BookPage {
  readonly kind = 'weekLog';
  readonly key: string;
  constructor(
    readonly monday: Date,
    readonly segment = 0,
  ) {
    super();
    this.key = `weekLog|${at(monday)}|${segment}`;
  }
}

export class DayLogPage extends BookPage {
  readonly kind = 'dayLog';
  readonly key: string;
  constructor(
    readonly day: Date,
    readonly segment = 0,
  ) {
    super();
    this.key = `dayLog|${at(day)}|${segment}`;
  }
}

export class WeekReviewPage extends BookPage {
  readonly kind = 'weekReview';
  readonly key: string;
  constructor(
    readonly monday: Date,
    readonly segment = 0,
  ) {
    super();
    this.key = `weekReview|${at(monday)}|${segment}`;
  }
}

export class MonthReviewPage extends BookPage {
  readonly kind = 'monthReview';
  readonly key: string;
  constructor(
    readonly month: Date,
    readonly segment = 0,
  ) {
    super();
    this.key = `monthReview|${at(month)}|${segment}`;
  }
}

export class YearReviewPage extends BookPage {
  readonly kind = 'yearReview';
  readonly key: string;
  constructor(
    readonly year: number,
    readonly segment = 0,
  ) {
    super();
    this.key = `yearReview|${year}|${segment}`;
  }
}

/** A page of a custom collection; its title and page count are not part of its identity. */
export class CollectionLogPage extends BookPage {
  readonly kind = 'collection';
  readonly key: string;
  constructor(
    readonly year: number,
    readonly collectionId: string,
    readonly title: string,
    readonly segmentIndex: number,
    readonly segmentCount: number,
  ) {
    super();
    this.key = `collection|${year}|${segmentIndex}|${collectionId}`;
  }
}

export class CoverPage extends BookPage {
  readonly kind = 'cover';
  readonly key: string;
  constructor(readonly year: number) {
    super();
    this.key = `cover|${year}`;
  }
}

export class BackCoverPage extends BookPage {
  readonly kind = 'backCover';
  readonly key: string;
  constructor(readonly year: number) {
    super();
    this.key = `backCover|${year}`;
  }
}

/** The same page with another segment; none for pages without continuations. */
export function bookPageSegment(page: BookPage, segment: number): BookPage | undefined {
  if (page instanceof YearLogPage) return new YearLogPage(page.year, segment);
  if (page instanceof MonthLogPage) return new MonthLogPage(page.month, segment);
  if (page instanceof WeekLogPage) return new WeekLogPage(page.monday, segment);
  if (page instanceof DayLogPage) return new DayLogPage(page.day, segment);
  if (page instanceof WeekReviewPage) return new WeekReviewPage(page.monday, segment);
  if (page instanceof MonthReviewPage) return new MonthReviewPage(page.month, segment);
  if (page instanceof YearReviewPage) return new YearReviewPage(page.year, segment);
  return undefined;
}

/** Segment 0 of the same page; pages without segments come back unchanged. */
export function firstBookPageSegment(page: BookPage): BookPage {
  if ('segment' in page && page.segment === 0) return page;
  return bookPageSegment(page, 0) ?? page;
}

/** A map keyed by page value. */
export class BookPageMap<V> {
  private readonly entries = new Map<string, readonly [BookPage, V]>();

  static of<V>(pairs: Iterable<readonly [BookPage, V]>): BookPageMap<V> {
    const map = new BookPageMap<V>();
    for (const [page, value] of pairs) map.set(page, value);
    return map;
  }

  get size(): number {
    return this.entries.size;
  }

  get(page: BookPage): V | undefined {
    return this.entries.get(page.key)?.[1];
  }

  has(page: BookPage): boolean {
    return this.entries.has(page.key);
  }

  set(page: BookPage, value: V): this {
    this.entries.set(page.key, [page, value]);
    return this;
  }

  *[Symbol.iterator](): IterableIterator<readonly [BookPage, V]> {
    yield* this.entries.values();
  }

  keys(): BookPage[] {
    return [...this.entries.values()].map(([page]) => page);
  }

  values(): V[] {
    return [...this.entries.values()].map(([, value]) => value);
  }

  /** A copy that refuses changes. */
  frozen(): BookPageMap<V> {
    const copy = BookPageMap.of(this);
    copy.set = () => {
      throw new TypeError('Cannot change a frozen page map');
    };
    return copy;
  }

  equals(other: unknown, valueEquals: (a: V, b: V) => boolean = Object.is): boolean {
    if (!(other instanceof BookPageMap) || other.size !== this.size) return false;
    for (const [key, [, value]] of this.entries) {
      const theirs = other.entries.get(key);
      if (theirs === undefined || !valueEquals(value, theirs[1] as V)) return false;
    }
    return true;
  }
}
