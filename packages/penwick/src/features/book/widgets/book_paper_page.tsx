/*
 * Draws the paper frame that journal pages share and supplies the text styles and ink colours used
 * on them. BookPaperPage puts the header, the body and an optional review block into a
 * PaperNotebookLeaf, inside a style scope that makes the entry tiles dense. The review style is
 * built from the same text style the paginator measures, so a change to its font or line height
 * here alone would make the drawn text differ from the cut.
 */
import '@fontsource/source-serif-4/400.css';
import '@fontsource/source-serif-4/600.css';
import { PaperNotebookLeaf } from '@penwick/paper_notebook';
import type { TextStyle } from '@penwick/platform';
import type { CSSProperties, ReactNode } from 'react';
import { EntryTileStyleScope } from '../../../core/entry/entry_tile_style_scope';
import { AppDivider } from '../../../core/widgets';
import { bookReviewBodyStyle } from '../domain/book_text_styles';

/**
 * The hex value applies when the custom property is not defined.
 */
export const bookOnSurface = 'var(--penwick-on-surface, #1a1a1a)';
/** The on-surface colour at an opacity. */
export const bookInk = (opacity: number) => `color-mix(in srgb, ${bookOnSurface} ${opacity * 100}%, transparent)`;
const bookSerif = '"Source Serif 4", Georgia, serif';

/** A measured text style as a view draws it. */
export const bookTextCss = (style: TextStyle): CSSProperties => ({
  fontFamily: style.fontFamily,
  fontSize: style.fontSize,
  fontWeight: style.fontWeight ?? 400,
  lineHeight: style.lineHeight,
});

/** Review text on book pages, as the paginator measures it. */
export const bookReviewTextCss: CSSProperties = {
  ...bookTextCss(bookReviewBodyStyle()),
  color: bookInk(0.85),
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  margin: 0,
};

/** "2/3 · 41" for the second of three segments on page 41, else the page number alone. */
export function bookPageLabel(
  pageNumber: number | undefined,
  segmentIndex: number | undefined,
  segmentCount: number | undefined,
): string | undefined {
  // Without a page number there is no label at all, even when the segment is known.
  if (pageNumber === undefined) return undefined;
  // The index counts from 0 and the label from 1. A single segment, or an index out of range such
  // as 3 of 3, falls through to the bare page number.
  if (segmentIndex !== undefined && segmentCount !== undefined && segmentCount > 1 && segmentIndex < segmentCount) {
    return `${segmentIndex + 1}/${segmentCount} · ${pageNumber}`;
  }
  return String(pageNumber);
}

interface BookLeafHeaderProps {
  readonly title: string;
  readonly kicker: string;
  readonly pageNumber?: number | undefined;
  readonly segmentIndex?: number | undefined;
  readonly segmentCount?: number | undefined;
}

/**
 * Keeps the kicker and the title to one line each, so long text ends in an ellipsis and does not
 * make the header taller. In the flex row the kicker also needs minWidth 0, or it would not shrink
 * below its text.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function BookLeafHeader({ title, kicker, pageNumber, segmentIndex, segmentCount }: BookLeafHeaderProps) {
  const label = bookPageLabel(pageNumber, segmentIndex, segmentCount);
  return (
    <div data-testid="book-leaf-header" style={{ padding: '10px 24px 8px', flex: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span
          data-testid="book-leaf-kicker"
          style={{
            ...oneLine,
            flex: 1,
            minWidth: 0,
            fontSize: 11,
            lineHeight: '16px',
            fontWeight: 500,
            color: bookInk(0.55),
          }}
        >
          {kicker}
        </span>
        {label !== undefined && (
          <span
            data-testid="book-page-label"
            style={{ fontFamily: bookSerif, fontSize: 12, lineHeight: 1.15, color: bookInk(0.6) }}
          >
            {label}
          </span>
        )}
      </div>
      <div
        data-testid="book-leaf-title"
        style={{
          ...oneLine,
          marginTop: 2,
          fontFamily: bookSerif,
          fontSize: 20,
          fontWeight: 600,
          lineHeight: 1.15,
          color: bookOnSurface,
        }}
      >
        {title}
      </div>
      <div style={{ marginTop: 8 }}>
        <AppDivider axis="horizontal" thickness={1} />
      </div>
    </div>
  );
}

/** The review part of a day page, under its entries. */
export function BookDayReviewBlock({ text }: { text: string }) {
  // The top margin has to come after the spread, since bookReviewTextCss sets every margin to 0.
  return (
    <div data-testid="book-day-review" style={{ padding: '0 24px 24px', flex: 'none' }}>
      <AppDivider axis="horizontal" thickness={1} />
      <p style={{ ...bookReviewTextCss, marginTop: 12 }}>{text}</p>
    </div>
  );
}

export interface BookPaperPageProps extends BookLeafHeaderProps {
  readonly review?: ReactNode;
  /**
   * Wins over `scrollBody` when both are given.
   */
  readonly body?: ReactNode;
  /** Scrolled content, used when `body` is absent. */
  readonly scrollBody?: ReactNode;
}

/**
 * Stands in when a page has neither a body nor scrolled content.
 */
const emptyList = <div style={{ paddingBottom: 24 }} />;

/** The frame of every journal page: header, body and the day's review block, with dense entry rows. */
export function BookPaperPage({ review, body, scrollBody, ...header }: BookPaperPageProps) {
  // Only an undefined body lets the scrolled content through. A null body counts as given, so the
  // page then shows neither `scrollBody` nor the empty list.
  return (
    <EntryTileStyleScope dense compactLeading={false}>
      <PaperNotebookLeaf
        header={<BookLeafHeader {...header} />}
        review={review}
        body={body}
        scrollBody={body === undefined ? (scrollBody ?? emptyList) : undefined}
      />
    </EntryTileStyleScope>
  );
}
