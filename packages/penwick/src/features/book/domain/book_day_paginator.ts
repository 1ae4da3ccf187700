import { createEntryDocument, type Entry, EntryDocumentText, inlineTokenPlaceholder } from '@penwick/entries_api';
import { notebookFormat } from '@penwick/paper_notebook';
import {
  graphemeClusters,
  type TextDirection,
  type TextMeasureRequest,
  type TextMeasurer,
  type TextStyle,
} from '@penwick/platform';
import type { BookEntryMetrics } from './book_text_styles';

const pageWidth = notebookFormat.pageWidth;
const pageBudget = 480;
const reviewWidth = pageWidth - 48;
const reviewBlockAllowance = 37;

/** What one page shows. */
export class BookDaySegment {
  constructor(
    readonly entryIds: readonly string[],
    readonly reviewText: string | undefined,
    /** The one entry on this page that is taller than a page. */
    readonly overflowEntryId: string | undefined,
  ) {
    Object.freeze(entryIds);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BookDaySegment &&
      other.reviewText === this.reviewText &&
      other.overflowEntryId === this.overflowEntryId &&
      other.entryIds.length === this.entryIds.length &&
      other.entryIds.every((id, i) => id === this.entryIds[i])
    );
  }
}

/** A day, log, review or collection cut into pages. */
export class BookDayLayout {
  constructor(
    /** Never empty; segment k shows on the page of segment k. */
    readonly segments: readonly BookDaySegment[],
    /** Row height of every entry given, in input order. */
    readonly entryHeights: ReadonlyMap<string, number>,
  ) {
    Object.freeze(segments);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof BookDayLayout) || other.segments.length !== this.segments.length) return false;
    if (other.entryHeights.size !== this.entryHeights.size) return false;
    for (const [id, height] of this.entryHeights) if (other.entryHeights.get(id) !== height) return false;
    return this.segments.every((segment, i) => segment.equals(other.segments[i]));
  }
}

class MutableSegment {
  readonly entryIds: string[] = [];
  reviewText: string | undefined;
  overflowEntryId: string | undefined;

  get isEmpty(): boolean {
    return this.entryIds.length === 0 && this.reviewText === undefined;
  }

  freeze(): BookDaySegment {
    return new BookDaySegment([...this.entryIds], this.reviewText, this.overflowEntryId);
  }
}

/**
 * Measures entry rows and review text as book pages draw them and cuts them into pages.
 * Pages draw without the device's text scaling, so measuring is unscaled too.
 */
export class BookDayPaginator {
  private readonly spaceHeights = new Map<number, number>();

  constructor(
    readonly metrics: BookEntryMetrics,
    readonly reviewStyle: TextStyle,
    readonly textDirection: TextDirection,
    private readonly measurer: TextMeasurer,
  ) {}

  /** The height of the entry's row on a book page. */
  measureEntry(entry: Entry): number {
    const m = this.metrics.minRowHeight;
    const { width, text } = this.rowText(entry);
    const a = attachmentHeight(entry);
    const space = this.spaceHeight(width);
    let t = 0;
    if (text !== undefined) t = this.measureText(text, this.metrics.bodyStyle, width);
    else if (a === 0) t = space;
    const p = Math.max(0, (m - space) / 2);
    const k = text !== undefined && a > 0 ? 6 : 0;
    return Math.max(m, t + a + k + 2 * p) + 8 + 2;
  }

  /**
   * Lays the rows of these entries out together where the measurer can, so that measuring
   * them one by one afterwards costs no layout of its own.
   */
  prefetch(entries: readonly Entry[]): void {
    if (this.measurer.prefetch === undefined) return;
    const style = this.metrics.bodyStyle;
    const requests: TextMeasureRequest[] = [];
    for (const entry of entries) {
      const { width, text } = this.rowText(entry);
      if (!this.spaceHeights.has(width))
        requests.push({ text: ' ', style, maxWidth: width, direction: this.textDirection });
      if (text !== undefined) requests.push({ text, style, maxWidth: width, direction: this.textDirection });
    }
    this.measurer.prefetch(requests);
  }

  /** The width the entry's text wraps at, and the text as the row shows it (none when blank). */
  private rowText(entry: Entry): { readonly width: number; readonly text: string | undefined } {
    const g = this.metrics.horizontalGap;
    const s = entry.signifier !== undefined || entry.customSignifier !== undefined ? g + 20 : 0;
    const width = Math.max(32, pageWidth - 16 - 3 * g - 36 - 24 * Math.max(entry.depth, 0) - s);
    if (entry.content.trim() === '') return { width, text: undefined };
    const text =
      entry.inlineTokens.length === 0 && !entry.content.includes(inlineTokenPlaceholder)
        ? entry.content
        : EntryDocumentText.render(createEntryDocument({ content: entry.content, inlineTokens: entry.inlineTokens }));
    return { width, text };
  }

  paginate(entries: readonly Entry[], { review }: { readonly review?: string | undefined } = {}): BookDayLayout {
    const segments: MutableSegment[] = [new MutableSegment()];
    const heights = new Map<string, number>();
    let used = 0;
    const current = () => segments[segments.length - 1] as MutableSegment;
    const open = () => {
      segments.push(new MutableSegment());
      used = 0;
    };

    for (const entry of entries) {
      const h = this.measureEntry(entry);
      heights.set(entry.id, h);
      if (h > pageBudget) {
        if (!current().isEmpty) open();
        current().entryIds.push(entry.id);
        current().overflowEntryId = entry.id;
        open();
      } else {
        if (used + h > pageBudget && current().entryIds.length > 0) open();
        current().entryIds.push(entry.id);
        used += h;
      }
    }

    if (review !== undefined && review.trim() !== '') {
      const line = (this.reviewStyle.fontSize ?? 12) * (this.reviewStyle.lineHeight ?? 1.2);
      const r = this.measureReview(review);
      if (used + (r + reviewBlockAllowance) + line > pageBudget) {
        if (current().entryIds.length > 0) open();
        used = 0;
      }
      // Cuts fall between clusters, so the clusters of what remains are those of the whole review.
      const ends = clusterEnds(review);
      let start = 0;
      let first = 0;
      while (start < review.length) {
        const remaining = review.slice(start);
        const remainingEnds = ends.slice(first).map((end) => end - start);
        let n = this.reviewPrefixThatFits(remaining, pageBudget - used - reviewBlockAllowance - line, remainingEnds);
        // On a fresh page at least one cluster goes, or a review wider than any page never ends.
        if (n === 0 && used === 0 && current().isEmpty) n = remainingEnds[0] as number;
        if (n > 0) {
          current().reviewText = remaining.slice(0, n);
          start += n;
          while (first < ends.length && (ends[first] as number) <= start) first += 1;
          if (start >= review.length) break;
        }
        open();
      }
    }

    if (segments.length > 1 && current().isEmpty) segments.pop();
    return new BookDayLayout(
      segments.map((segment) => segment.freeze()),
      heights,
    );
  }

  private measureText(text: string, style: TextStyle, width: number): number {
    return this.measurer.measure(text, style, width, this.textDirection);
  }

  private spaceHeight(width: number): number {
    let height = this.spaceHeights.get(width);
    if (height === undefined) {
      height = this.measureText(' ', this.metrics.bodyStyle, width);
      this.spaceHeights.set(width, height);
    }
    return height;
  }

  private measureReview(text: string): number {
    return this.measureText(text, this.reviewStyle, reviewWidth);
  }

  /** UTF-16 length of the longest prefix of whole clusters (ending at `ends`) that fits `maxHeight`. */
  private reviewPrefixThatFits(text: string, maxHeight: number, ends: readonly number[]): number {
    if (maxHeight <= 0) return 0;
    if (maxHeight >= this.measureReview(text)) return text.length;
    const prefix = (count: number) => (count === 0 ? 0 : (ends[count - 1] as number));
    if (this.measurer.fittingPrefix !== undefined) {
      return this.measurer.fittingPrefix(text, this.reviewStyle, reviewWidth, maxHeight, ends, this.textDirection);
    }
    let lo = 0;
    let hi = ends.length;
    while (lo + 1 < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (maxHeight >= this.measureReview(text.slice(0, prefix(mid)))) lo = mid;
      else hi = mid;
    }
    return prefix(lo);
  }
}

/** Where each grapheme cluster of the text ends, in UTF-16 units. */
function clusterEnds(text: string): number[] {
  const ends: number[] = [];
  let end = 0;
  for (const cluster of graphemeClusters(text)) {
    end += cluster.length;
    ends.push(end);
  }
  return ends;
}

function attachmentHeight(entry: Entry): number {
  const { attachments } = entry;
  if (attachments.length === 0) return 0;
  if (attachments.length > 1) return 81;
  const { width, height } = attachments[0] as { width?: number; height?: number };
  if (width === undefined || height === undefined || !(width > 0) || !(height > 0)) return 120;
  return Math.min(120, Math.max(64, (height * 180) / width));
}
