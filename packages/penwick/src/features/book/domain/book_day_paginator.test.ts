/*
 * Pins down how entry rows are measured and how rows and review text are cut into pages. Fake
 * measurers give predictable text heights, so each expected number can be worked out from the row
 * formula and the page budget of 480. Row tests call `measureEntry` directly; page tests build
 * rows of a chosen height, run `paginate` and compare the segments.
 */
import { MemoryTextMeasurer } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { BookDayPaginator } from './book_day_paginator';
import { bookEntry, RowHeightMeasurer } from './book_test_fixtures';
import { bookReviewBodyStyle, denseBookEntryMetrics } from './book_text_styles';

const paginator = (measurer = new RowHeightMeasurer()) =>
  new BookDayPaginator(denseBookEntryMetrics, bookReviewBodyStyle(), 'ltr', measurer);

/** An entry whose row is `height` high. */
const row = (height: number) => bookEntry({ content: `#${height - 10}` });
const ids = (layout: ReturnType<BookDayPaginator['paginate']>) => layout.segments.map((s) => [...s.entryIds]);

describe('BookDayPaginator.measureEntry', () => {
  // Width through the text's height: the recording measurer reports the width it was given.
  class WidthMeasurer extends MemoryTextMeasurer {
    /**
     * Collects wrap widths only for real text. The paginator also measures a single space at the
     * same width, which would otherwise add a second entry to the list.
     */
    widths: number[] = [];
    override measure(text: string, _style: Parameters<MemoryTextMeasurer['measure']>[1], maxWidth: number) {
      if (text !== ' ') this.widths.push(maxWidth);
      return text === ' ' ? 16 : 20;
    }
  }
  // A signifier takes 24 from the plain width of 356, and so does each level of depth. Depth 14
  // would leave 356 − 336 = 20, which is raised to the minimum of 32, and a negative depth counts
  // as 0.
  it.each([
    [{}, 356],
    [{ signifier: 'star' as const }, 332],
    [{ depth: 2 }, 308],
    [{ depth: 14 }, 32],
    [{ depth: -3 }, 356],
  ])('lays the text of %j out at width %d', (init, width) => {
    const measurer = new WidthMeasurer();
    paginator(measurer).measureEntry(bookEntry(init));
    expect(measurer.widths).toEqual([width]);
  });

  // Several images share a fixed height of 81. A single one is scaled to a width of 180 and held
  // between 64 and 120: 800 × 400 gives 90, 100 × 900 would give 1620 and is cut to 120, and 800 ×
  // 80 would give 18 and is raised to 64. A zero or unknown side gives 120.
  it.each([
    [[[1, 1] as [number, number], [1, 1] as [number, number]], 81],
    [[[800, 400] as [number, number]], 90],
    [[[100, 900] as [number, number]], 120],
    [[[800, 80] as [number, number]], 64],
    [[[0, 400] as [number, number]], 120],
    [[[undefined, 400] as [number?, number?]], 120],
  ])('sizes images %j at %d', (imageSizes, image) => {
    // With text: text 20 + image + gap 6, plus 8 + 2.
    expect(paginator().measureEntry(bookEntry({ content: '#20', imageSizes }))).toBe(20 + image + 6 + 10);
  });

  it('gives a note with only an image no text height and no gap', () => {
    // Blank text counts as no text, so neither a line nor the gap of 6 is added to the image. With
    // no image either, the row keeps the height of a space, 16.
    expect(paginator().measureEntry(bookEntry({ content: '  ', imageSizes: [[800, 400]] }))).toBe(90 + 10);
    expect(paginator().measureEntry(bookEntry({ content: '' }))).toBe(16 + 10);
  });

  it('measures inline tokens as their bracketed description, without the text scaler', () => {
    const measurer = new MemoryTextMeasurer(0.5, true);
    paginator(measurer).measureEntry(
      bookEntry({
        content: 'Call \uFFFC',
        inlineTokens: [{ offset: 5, data: { type: 'UnknownInlineTokenData', kind: 'x', payload: {} } } as never],
      }),
    );
    // The placeholder at offset 5 is replaced before measuring, so the row is as high as the text
    // the reader sees.
    expect(measurer.measured).toContain('Call [x]');
  });
});

describe('BookDayPaginator.paginate', () => {
  it('gives one empty segment for nothing', () => {
    // Pagination starts with one open segment and drops an empty last one only if others precede
    // it, so the result has a page even without entries.
    const layout = paginator().paginate([]);
    expect(ids(layout)).toEqual([[]]);
    expect(layout.segments[0]?.reviewText).toBeUndefined();
    expect(layout.entryHeights.size).toBe(0);
  });

  it('fills a page to exactly 480 and opens the next for one more row', () => {
    const [a, b, c] = [row(200), row(200), row(80)];
    // 200 + 200 + 80 is exactly 480, and a page breaks only when the sum exceeds the budget.
    expect(ids(paginator().paginate([a, b, c]))).toEqual([[a.id, b.id, c.id]]);
    const d = row(16);
    expect(ids(paginator().paginate([a, b, c, d]))).toEqual([[a.id, b.id, c.id], [d.id]]);
  });

  it('stands an oversized entry alone on its page', () => {
    const [a, b, x, c, d] = [row(50), row(50), row(500), row(50), row(50)];
    const layout = paginator().paginate([a, b, x, c, d]);
    // The row of 500 closes the page before it and opens a fresh one after it, so `c` doesn't join
    // it.
    expect(ids(layout)).toEqual([[a.id, b.id], [x.id], [c.id, d.id]]);
    expect(layout.segments.map((s) => s.overflowEntryId)).toEqual([undefined, x.id, undefined]);
    expect(layout.entryHeights.get(x.id)).toBe(500);
    // Last and alone: no trailing empty page.
    expect(ids(paginator().paginate([x]))).toEqual([[x.id]]);
    expect(ids(paginator().paginate([a, x]))).toEqual([[a.id], [x.id]]);
  });

  it('keeps a review that fits below the entries, else starts it on the next page', () => {
    const a = row(100);
    const short = paginator().paginate([a], { review: 'A fine day.' });
    expect(short.segments.map((s) => [s.entryIds.length, s.reviewText])).toEqual([[1, 'A fine day.']]);
    // 460 plus the 37 set aside for the review block is already over 480, before any text is
    // counted.
    const tall = row(460);
    const moved = paginator().paginate([tall], { review: 'A fine day.' });
    expect(moved.segments.map((s) => [s.entryIds.length, s.reviewText])).toEqual([
      [1, undefined],
      [0, 'A fine day.'],
    ]);
    // Without entries the review stays on the first page instead of leaving an empty one before
    // it.
    const alone = paginator().paginate([], { review: 'Only words.' });
    expect(alone.segments.map((s) => s.reviewText)).toEqual(['Only words.']);
    expect(paginator().paginate([a], { review: '   ' }).segments).toHaveLength(1);
    expect(paginator().paginate([a], { review: '   ' }).segments[0]?.reviewText).toBeUndefined();
  });

  it('splits a long review between whole clusters and keeps it whole when joined', () => {
    // 6 px per cluster at 372 → 62 per line; 14.4-high lines: 29 lines of 62 fit in 480 − 37 − 14.4.
    const unit = 'Sunny 👍🏽 day, cafe\u0301 ok. ';
    const review = unit.repeat(260);
    const layout = paginator().paginate([], { review });
    const parts = layout.segments.map((s) => s.reviewText ?? '');
    expect(parts.length).toBeGreaterThan(2);
    // Nothing is trimmed at the page breaks, not even spaces.
    expect(parts.join('')).toBe(review);
    for (const part of parts) {
      // A part ending in a high surrogate would mean that an emoji was cut in half.
      expect(/[\uD800-\uDBFF]$/.test(part)).toBe(false);
      const measurer = new MemoryTextMeasurer();
      // The limit is 428.6: 29 lines take 417.6, while a 30th would make 432. The subtracted 14.4
      // is one spare line.
      expect(measurer.measure(part, bookReviewBodyStyle(), 372)).toBeLessThanOrEqual(480 - 37 - 14.4);
    }
    for (let i = 1; i < parts.length; i++) {
      // A part must not begin with the skin tone modifier or, below, the combining accent, as both
      // belong to the cluster before them.
      expect(parts[i]?.codePointAt(0)).not.toBe(0x1f3fd);
      expect(parts[i]?.at(0)).not.toBe('\u0301');
    }
  });

  it('ends a review of which not one cluster fits a page, one cluster a page', () => {
    // At this font size one line is higher than the whole page, so no prefix ever fits. On an
    // empty page the paginator then places one cluster anyway, without which its loop would open
    // pages forever.
    const huge = new BookDayPaginator(
      denseBookEntryMetrics,
      { ...bookReviewBodyStyle(), fontSize: 500 },
      'ltr',
      new MemoryTextMeasurer(),
    );
    const review = 'a👍🏽e\u0301';
    const layout = huge.paginate([row(50)], { review });
    // The first page holds only the entry. The emoji with its modifier and the accented e each
    // stay together as one cluster.
    expect(layout.segments.map((s) => s.reviewText)).toEqual([undefined, 'a', '👍🏽', 'e\u0301']);
    expect(layout.segments.map((s) => s.reviewText ?? '').join('')).toBe(review);
  });
});
