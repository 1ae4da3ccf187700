import type { TextStyle } from '@penwick/platform';

/** What the book needs of the entry row's metrics. */
export interface BookEntryMetrics {
  readonly bodyStyle: TextStyle;
  readonly minRowHeight: number;
  /** Between the parts of a row. */
  readonly horizontalGap: number;
}

const bodyFont = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The dense entry rows that every book page draws. */
export const denseBookEntryMetrics: BookEntryMetrics = Object.freeze({
  bodyStyle: Object.freeze({ fontFamily: bodyFont, fontSize: 12, lineHeight: 1.2 }),
  minRowHeight: 16,
  horizontalGap: 4,
});

const reviewStyle: TextStyle = Object.freeze({
  fontFamily: '"Source Serif 4", Georgia, serif',
  fontSize: 12,
  lineHeight: 1.2,
});

/** Review text on book pages. */
export function bookReviewBodyStyle(): TextStyle {
  return reviewStyle;
}
