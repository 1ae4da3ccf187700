/*
 * Shows the contents of one year's notebook as a sheet and hands the page picked there back to
 * whoever opened it. `openBookTocPage` pushes the route and awaits its result; inside the sheet
 * every pick, from chip, wheel or collection row, runs through one `onSelect` that removes the
 * route entry with the page as its value. The sheet provides the blocs for entry dates and
 * collections, which the two tabs below it read, so those tabs must be rendered beneath
 * `BookTocPage`. The current page only sets the starting tab and the marks; a pick changes nothing
 * in the sheet itself.
 */
import { addLocalDays, type Collection, startOfLocalDay } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  type PageRouteInfo,
  type StackRouter,
  systemClock,
  useBlocSelector,
  useOptionalRepository,
  useRouteEntry,
  useRouter,
} from '@penwick/platform';
import { useState } from 'react';
import { EntryDatesBloc } from '../../../core/period/bloc/entry_dates_bloc';
import { CrossFadeSwitcher } from '../../../core/period/cross_fade_switcher';
import { FluentIcon } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { CollectionsBloc } from '../../collections/bloc/collections_bloc';
import {
  BackCoverPage,
  type BookPage,
  CollectionLogPage,
  DayLogPage,
  MonthLogPage,
  WeekLogPage,
} from '../domain/book_page';
import { BookSpine, collectionFallbackEntriesPerPage } from '../domain/book_spine';
import styles from '../widgets/book_toc.module.css';
import { bookTocQueryMonth } from '../widgets/book_toc_periods';
import { BookTocWheels } from '../widgets/book_toc_wheels';

/** How long the sheet takes to go before the chosen page is handed on. */
export const bookTocCloseMs = 216;

const timeGlyph = FluentGlyph.calendarEmpty24Regular;
/**
 * Serves twice: at 16 px on the tab that opens the collections and at 20 px in front of each
 * collection row.
 */
const collectionGlyph = FluentGlyph.folder24Regular;
const checkGlyph = FluentGlyph.checkmark24Regular;

/** Opens the contents sheet of a year; its result is the chosen page, once the sheet has gone, or none. */
export async function openBookTocPage(
  router: Pick<StackRouter, 'push'>,
  route: PageRouteInfo,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<BookPage | undefined> {
  // The value is the page that `BookTocPage` gives to `router.remove`; a sheet that goes without a
  // pick yields undefined.
  const page = await router.push<BookPage>(route);
  if (page === undefined) return undefined;
  // The push resolves before the sheet has finished leaving, so the caller would otherwise act on
  // the page while the sheet still covers the notebook. A dismissal has returned above and costs
  // no delay.
  await wait(bookTocCloseMs);
  return page;
}

/**
 * `month` stays text here and becomes a date, or undefined, through `bookTocQueryMonth`.
 * `selected` decides the starting tab, is passed to the wheels and ticks the row of its
 * collection.
 */
export interface BookTocPageProps {
  readonly year: number;
  /** The route's "month" query: "yyyy-M" of the year. */
  readonly month?: string | undefined;
  /** The page the notebook shows. */
  readonly selected?: BookPage | undefined;
}

/** The contents sheet of a year's notebook. */
export function BookTocPage({ year, month, selected }: BookTocPageProps) {
  const entries = useOptionalRepository(EntryRepository);
  const collections = useOptionalRepository(CollectionRepository);
  // These hooks run ahead of the early return below, because React needs the same hooks in the
  // same order on each render, even when the repositories appear or vanish between two of them.
  const router = useRouter();
  const entry = useRouteEntry();
  // Without an open journal there is nothing to pick.
  if (entries === undefined || collections === undefined)
    return <div className={styles.sheet} data-testid="book-toc-sheet" />;
  // Both providers wrap the whole body and not just one tab, so switching between time and
  // collections leaves the blocs in place. `onSelect` closes over this sheet's own route entry, so
  // a pick removes this sheet and no other route.
  return (
    <BlocProvider provide={EntryDatesBloc} create={() => new EntryDatesBloc(entries)}>
      <BlocProvider provide={CollectionsBloc} create={() => new CollectionsBloc(collections)}>
        <div className={styles.sheet} data-testid="book-toc-sheet">
          <BookTocBody
            year={year}
            focusMonth={bookTocQueryMonth(month, year)}
            selected={selected}
            onSelect={(page) => router.remove(entry, page)}
          />
        </div>
      </BlocProvider>
    </BlocProvider>
  );
}

type BookTocMode = 'time' | 'collections';

function BookTocBody({
  year,
  focusMonth,
  selected,
  onSelect,
}: {
  year: number;
  focusMonth: Date | undefined;
  selected: BookPage | undefined;
  onSelect: (page: BookPage) => void;
}) {
  const t = useTranslations();
  // `selected` is read for the first render only: a notebook showing a collection starts on the
  // collections tab, any other page or none on time. A later change of `selected` does not move
  // the user to another tab.
  const [mode, setMode] = useState<BookTocMode>(selected instanceof CollectionLogPage ? 'collections' : 'time');
  // Each tuple holds the mode, its glyph, its label and its test id. The mode doubles as React key
  // and as the value compared for `aria-checked`.
  const segments: ReadonlyArray<[BookTocMode, number, string, string]> = [
    ['time', timeGlyph, t.book.tocTime, 'book-toc-mode-time'],
    ['collections', collectionGlyph, t.book.tocCollections, 'book-toc-mode-collections'],
  ];
  // The mode picks the content, the switch key and the duration together: going to time runs for
  // 240 ms, going to collections for 280 ms. The heading stays outside the switcher and does not
  // fade.
  return (
    <div data-testid="book-toc-body" data-mode={mode}>
      <div className={styles.heading}>
        <div className={styles.headingTitles}>
          <h2 className={styles.year}>{year}</h2>
          <p className={styles.contents}>{t.book.toc}</p>
        </div>
        <div className={styles.segments} role="radiogroup" aria-label={t.book.toc}>
          {segments.map(([each, glyph, label, key]) => (
            // biome-ignore lint/a11y/useSemanticElements: a segmented control, drawn as buttons
            <button
              key={each}
              type="button"
              role="radio"
              aria-checked={mode === each}
              aria-label={label}
              title={label}
              className={styles.segment}
              data-testid={key}
              onClick={() => setMode(each)}
            >
              <FluentIcon codePoint={glyph} size={16} />
            </button>
          ))}
        </div>
      </div>
      <CrossFadeSwitcher
        switchKey={mode}
        durationMs={mode === 'time' ? 240 : 280}
        enterClassName={styles.fadeIn}
        exitClassName={styles.fadeOut}
      >
        {mode === 'time' ? (
          <TimeContent year={year} focusMonth={focusMonth} selected={selected} onSelect={onSelect} />
        ) : (
          <BookTocCollections year={year} selected={selected} onSelect={onSelect} />
        )}
      </CrossFadeSwitcher>
    </div>
  );
}

function TimeContent({
  year,
  focusMonth,
  selected,
  onSelect,
}: {
  year: number;
  focusMonth: Date | undefined;
  selected: BookPage | undefined;
  onSelect: (page: BookPage) => void;
}) {
  // Comes from the `EntryDatesBloc` that `BookTocPage` provides, and goes to the wheels as the
  // days that have entries. The chips do not use it, so they offer Today even when that day is
  // empty.
  const dates = useBlocSelector(EntryDatesBloc, (state) => state.dates);
  return (
    <div>
      <BookTocShortcuts year={year} onSelect={onSelect} lastPage={new BackCoverPage(year)} />
      <BookTocWheels
        year={year}
        focusMonth={focusMonth}
        selected={selected}
        datesWithEntries={dates}
        onSelect={onSelect}
      />
    </div>
  );
}

/** The chips of the pages most often wanted. */
export function BookTocShortcuts({
  year,
  onSelect,
  lastPage,
  now = systemClock.now,
}: {
  year: number;
  onSelect: (page: BookPage) => void;
  lastPage: BookPage;
  now?: () => Date;
}) {
  const t = useTranslations();
  // The clock is read once per render, so day, week and month chips agree even if midnight passes
  // while the list is built.
  const today = startOfLocalDay(now());
  const monday = BookSpine.isoMondayOf(today);
  const thisYear = today.getFullYear() === year;
  // Each tuple holds the label, the test id, which is also the React key, and a function that
  // builds the page. The page is built on the click, but from the day taken at render.
  const chips: Array<[string, string, () => BookPage]> = [];
  if (thisYear) chips.push([t.book.tocToday, 'book-toc-shortcut-today', () => new DayLogPage(today, 0)]);
  // The week page is named by its Monday, which can belong to the year before. On Thursday 31
  // December 2026 the Monday is 28 December and the chip stays; a day later the notebook is 2027,
  // the Monday is still in 2026 and the chip is left out.
  if (thisYear && monday.getFullYear() === year) {
    chips.push([t.book.tocThisWeek, 'book-toc-shortcut-week', () => new WeekLogPage(monday, 0)]);
  }
  // The month page is named by its first day, reached by stepping back: on 31 March the offset is
  // 1 - 31 = -30 days, which gives 1 March; on the 1st it is 0.
  if (thisYear) {
    chips.push([
      t.book.tocThisMonth,
      'book-toc-shortcut-month',
      () => new MonthLogPage(addLocalDays(today, 1 - today.getDate()), 0),
    ]);
  }
  // First and Last do not depend on the clock, so the row has at least these two chips in any
  // year.
  chips.push([t.book.tocFirstPage, 'book-toc-shortcut-first', () => BookSpine.firstInnerPage(year)]);
  chips.push([t.book.tocLastPage, 'book-toc-shortcut-last', () => lastPage]);
  return (
    <div className={styles.chips}>
      {chips.map(([label, key, page]) => (
        <button key={key} type="button" className={styles.chip} data-testid={key} onClick={() => onSelect(page())}>
          {label}
        </button>
      ))}
    </div>
  );
}

/** The first page of a custom collection, counted as the page list counts it before it is paginated. */
export function bookTocCollectionPage(
  year: number,
  collection: Pick<Collection, 'id' | 'title' | 'entryCount'>,
): CollectionLogPage {
  // Rounds up so that a partly filled page counts: with 12 entries to a page, 13 / 12 gives 2. An
  // empty collection would give 0, and the lower bound of 1 keeps a page to open.
  const segments = Math.max(1, Math.ceil(collection.entryCount / collectionFallbackEntriesPerPage));
  // The page always starts at segment 0, and a collection without a title gets an empty string.
  return new CollectionLogPage(year, collection.id, collection.title ?? '', 0, segments);
}

function BookTocCollections({
  year,
  selected,
  onSelect,
}: {
  year: number;
  selected: BookPage | undefined;
  onSelect: (page: BookPage) => void;
}) {
  const t = useTranslations();
  const collections = useBlocSelector(CollectionsBloc, (state) => state.collections);
  if (collections.length === 0) {
    return <div className={styles.emptyCollections}>{t.indexPage.emptyCollections}</div>;
  }
  // The collection's id is kept, not the page, so the tick shows whichever segment of the
  // collection the notebook is on. On any other kind of page this is undefined and no row matches.
  const ticked = selected instanceof CollectionLogPage ? selected.collectionId : undefined;
  // Rows keep the order of the bloc's list. A click builds the first segment's page from the entry
  // count in that list, even on the ticked row, so picking the current collection again asks for
  // its first page.
  return (
    <div className={styles.collections}>
      {collections.map((collection) => (
        <button
          key={collection.id}
          type="button"
          className={styles.collection}
          data-testid={`book-toc-collection-${collection.id}`}
          data-ticked={collection.id === ticked}
          onClick={() => onSelect(bookTocCollectionPage(year, collection))}
        >
          <FluentIcon codePoint={collectionGlyph} size={20} />
          <span className={styles.collectionTitle}>{collection.title}</span>
          {collection.id === ticked && <FluentIcon codePoint={checkGlyph} size={18} />}
        </button>
      ))}
    </div>
  );
}
