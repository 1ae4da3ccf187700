import type { Entry } from '@penwick/entries_api';
import { PaperNotebookCoverColors } from '@penwick/paper_notebook';
import { useBlocSelector, useBlocState } from '@penwick/platform';
import { createContext, memo, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { argbToCss } from '../../../core/entry/argb_color';
import { entryRowLabel } from '../../../core/entry/entry_row_label';
import { EntryTile } from '../../../core/entry/entry_tile';
import { useDateLocale } from '../../../core/period/date_locale';
import { useAppDark } from '../../../core/widgets/app_dark_theme';
import { useTranslations } from '../../../l10n';
import { BookNotebookBloc } from '../bloc/book_notebook_bloc';
import { BookShellBloc } from '../bloc/book_shell_bloc';
import {
  BackCoverPage,
  type BookPage,
  DayLogPage,
  HabitMonthLogPage,
  MonthReviewPage,
  WeekReviewPage,
  YearReviewPage,
} from '../domain/book_page';
import { denseBookEntryMetrics } from '../domain/book_text_styles';
import { BookHabitMonthLeaf, BookHabitMonthProvider } from './book_habit_month_leaf';
import {
  BookDateTexts,
  type BookLeafRow,
  bookLeafContent,
  bookLeafKey,
  bookLeafRows,
  bookLeafTitles,
  bookOverflowScale,
} from './book_leaf_rules';
import { BookDayReviewBlock, BookPaperPage, bookReviewTextCss, bookTextCss } from './book_paper_page';
import styles from './book_widgets.module.css';

/**
 * An overflowing entry is laid out at this width before it is scaled, so its lines break the same
 * way whatever width the leaf gets.
 */
const pageWidth = 420;

/**
 * Around the rows: the dense body text as the surrounding font, so line boxes take its height
 * and not the page's. Each row's box (`paperEntry`) adds the pixel above and below that the
 * paginator counts into every row; a class, not a style of its own on each of a page's rows.
 */
const rowsBox = {
  ...bookTextCss(denseBookEntryMetrics.bodyStyle),
  margin: 0,
  padding: 0,
  listStyle: 'none',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
} as const;

/**
 * One instance shared by every leaf in the module. It holds the texts of the last locale asked for
 * and is replaced when another one is asked for.
 */
let dateTexts: BookDateTexts | undefined;
function useDateTexts(): BookDateTexts {
  const code = useDateLocale().code ?? 'en';
  // On the first call the cached locale is undefined, which differs from any code, so this one
  // test covers both creation and a change of language.
  if (dateTexts?.locale !== code) dateTexts = new BookDateTexts(code);
  return dateTexts;
}

/**
 * Whether a page draws its first rows a few at a time, each few in a task of its own right after the one before:
 * the open notebook's pages, so that the arrival of a page full of rows is no single long task. A page drawn for a
 * picture of it draws all its rows at once.
 */
export const BookLeafRowsInSlices = createContext(false);

/** How many more of a page's first rows each task draws. */
const rowsPerSlice = 8;

interface PostTaskScheduler {
  postTask(task: () => void, options: { priority: string; signal: AbortSignal }): Promise<void>;
}

/** Runs the task in a turn of its own, ahead of the pagination's turns where the browser orders them. */
function nextTurn(task: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (scheduler !== undefined && typeof scheduler.postTask === 'function') {
    const abort = new AbortController();
    scheduler.postTask(task, { priority: 'user-blocking', signal: abort.signal }).catch(() => undefined);
    return () => abort.abort();
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * A read-only entry row, an item of its page's list named as the journal's rows are; an entry
 * taller than a page is laid out at its height and shrunk to fit.
 */
const BookPaperEntry = memo(function BookPaperEntry({
  entry,
  height,
  overflow,
}: {
  entry: Entry;
  height: number | undefined;
  overflow: boolean;
}) {
  const t = useTranslations();
  const tile = <EntryTile entry={entry} />;
  const label = entryRowLabel(entry, t.entry);
  if (!overflow || height === undefined) {
    return (
      <li data-testid="book-paper-entry" data-measured={height} className={styles.paperEntry} aria-label={label}>
        {tile}
      </li>
    );
  }
  const scale = bookOverflowScale(height);
  return (
    <li
      data-testid="book-paper-entry"
      data-measured={height}
      data-overflow="true"
      className={styles.paperEntry}
      aria-label={label}
      style={{ height: height * scale, overflow: 'hidden', boxSizing: 'border-box' }}
    >
      <div style={{ width: pageWidth, height, transform: `scale(${scale})`, transformOrigin: '0 0' }}>{tile}</div>
    </li>
  );
});

/** A page's rows; drawn again only for another list of them. */
export const BookLeafRows = memo(function BookLeafRows({ rows }: { rows: readonly BookLeafRow[] }) {
  const inSlices = useContext(BookLeafRowsInSlices);
  // Only the first rows the page gets come in slices: a later change draws them all in one go.
  const [drawn, setDrawn] = useState<number | 'all'>(inSlices ? rowsPerSlice : 'all');
  const count = rows.length;
  useEffect(() => {
    if (drawn === 'all' || count === 0) return;
    if (drawn >= count) {
      setDrawn('all');
      return;
    }
    return nextTurn(() => setDrawn(drawn + rowsPerSlice >= count ? 'all' : drawn + rowsPerSlice));
  }, [drawn, count]);
  const shown = drawn === 'all' || drawn >= count ? rows : rows.slice(0, drawn);
  return (
    <ul data-testid="book-leaf-rows" data-row-count={rows.length} style={rowsBox}>
      {shown.map((row) => (
        <BookPaperEntry key={row.entry.id} entry={row.entry} height={row.height} overflow={row.overflow} />
      ))}
    </ul>
  );
});

const noRows: readonly BookLeafRow[] = Object.freeze([]);

/** A page with entry rows, a review text or both, drawn as the pagination cut it. */
function BookJournalLeaf({ page }: { page: BookPage }) {
  const t = useTranslations();
  const dates = useDateTexts();
  const state = useBlocState(BookShellBloc);
  const content = bookLeafContent(state, page);
  const titles = bookLeafTitles(page, t, dates);
  const isReview = page instanceof WeekReviewPage || page instanceof MonthReviewPage || page instanceof YearReviewPage;
  const isDay = page instanceof DayLogPage;
  // The rows stay the same list while their layout and entries do.
  const layout = content?.layout;
  const entries = content?.entries;
  const segmentIndex = content?.segmentIndex ?? 0;
  const rows = useMemo(
    () => (isReview || entries === undefined ? noRows : bookLeafRows(layout, entries, segmentIndex, isDay)),
    [isReview, isDay, layout, entries, segmentIndex],
  );
  if (content === undefined || titles === undefined) return null;
  const pageNumber = state.pageNumberOf(page);
  const header = {
    ...titles,
    pageNumber,
    segmentIndex: content.segmentIndex,
    segmentCount: content.segmentCount,
  };
  if (isReview) {
    return (
      <BookPaperPage
        {...header}
        body={
          content.reviewText === undefined ? (
            <div style={{ height: '100%' }} />
          ) : (
            <p data-testid="book-review-text" style={{ ...bookReviewTextCss, padding: '0 24px 24px' }}>
              {content.reviewText}
            </p>
          )
        }
      />
    );
  }
  return (
    <BookPaperPage
      {...header}
      review={isDay && content.reviewText !== undefined ? <BookDayReviewBlock text={content.reviewText} /> : undefined}
      scrollBody={<BookLeafRows rows={rows} />}
    />
  );
}

/** The back board: the year's cover colour, an edge strip, the imprint and an accent bar. */
function BookBackCover({ year }: { year: number }) {
  const t = useTranslations();
  // Looks are compared by value with equals, so a state change that leaves this year's look equal
  // need not redraw the board.
  const look = useBlocSelector(
    BookNotebookBloc,
    (state) => state.lookFor(year),
    (a, b) => a.equals(b),
  );
  const dark = useAppDark();
  const palette = look.theme(year).paletteFor(dark);
  // The imprint and the accent bar are placed by their centres: the translate moves each back by
  // half its own size, so they sit at 86% and 91% of the board's height whatever the font
  // measures.
  return (
    <div
      data-testid="book-back-cover"
      data-cover={palette.cover.toString(16)}
      style={{ position: 'absolute', inset: 0, background: argbToCss(palette.cover) }}
    >
      <div
        style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 10, background: argbToCss(palette.edge) }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '86%',
          transform: 'translateY(-50%)',
          textAlign: 'center',
          fontSize: 16,
          fontWeight: 500,
          letterSpacing: 1.6,
          color: `color-mix(in srgb, ${argbToCss(PaperNotebookCoverColors.onCover(palette.cover))} 45%, transparent)`,
        }}
      >
        {`${t.app.title.toUpperCase()}  ·  ${year}`}
      </div>
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '91%',
          width: 28,
          height: 4,
          borderRadius: 2,
          transform: 'translate(-50%, -50%)',
          background: `color-mix(in srgb, ${argbToCss(PaperNotebookCoverColors.accentFrom(palette.cover))} 70%, transparent)`,
        }}
      />
    </div>
  );
}

function HabitLeaf({ page }: { page: HabitMonthLogPage }) {
  const dates = useDateTexts();
  return (
    <BookHabitMonthProvider month={page.month}>
      <BookHabitMonthLeaf month={page.month} part={page.part} dates={dates} />
    </BookHabitMonthProvider>
  );
}

/**
 * Fills the nearest positioned ancestor, so the container of a leaf has to be positioned and have
 * a size of its own.
 */
const leafBox = { position: 'absolute', inset: 0 } as const;

/** The view of one page of a year's notebook. */
export function bookShellLeaf(page: BookPage): ReactNode {
  const key = bookLeafKey(page);
  let leaf: ReactNode;
  // Habit and back cover pages are matched before the key is tested, so they are drawn even when
  // bookLeafKey gives them none. Any other page without a key gets an empty box.
  if (page instanceof HabitMonthLogPage) leaf = <HabitLeaf page={page} />;
  else if (page instanceof BackCoverPage) leaf = <BookBackCover year={page.year} />;
  else if (key === undefined) leaf = null;
  else leaf = <BookJournalLeaf page={page} />;
  return (
    <div key={key ?? page.key} data-book-leaf={key} style={leafBox}>
      {leaf}
    </div>
  );
}
