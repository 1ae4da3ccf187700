/*
 * Lets the user choose a run of pages from one year's book, previews them and offers the export
 * actions. Two blocs provided at the top carry the shared state: the shell holds the paginated
 * spine, the cubit the range as page numbers starting at 1. The body first brings the cubit in
 * line with the spine; the preview, the range bar and the presets work from both. The picker sheet
 * reports its wheels through a callback, and the range bar commits the last pair to the cubit
 * after the sheet has closed.
 */
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { notebookFormat, PaperBrightness, PaperNotebookScope, PaperNotebookSurface } from '@penwick/paper_notebook';
import {
  BlocProvider,
  type StackRouter,
  systemClock,
  useBloc,
  useBlocListener,
  useBlocSelector,
  useBlocState,
  useRepository,
  useRouter,
} from '@penwick/platform';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useDateLocaleTag } from '../../../core/period/date_locale';
import type { WheelPickerHandle } from '../../../core/period/wheel_picker';
import { useAppDark } from '../../../core/widgets/app_dark_theme';
import { LoadingSpinner } from '../../../core/widgets/loading_spinner';
import { PenwickAppBar } from '../../../core/widgets/penwick_app_bar';
import { type Translations, useTranslations } from '../../../l10n';
import { BookNotebookBloc } from '../bloc/book_notebook_bloc';
import { useResolveCoverImage } from '../bloc/book_root_providers';
import { BookShellBloc } from '../bloc/book_shell_bloc';
import type { BookShellState } from '../bloc/book_shell_state';
import { BookDayPaginator } from '../domain/book_day_paginator';
import {
  _fitPageSize,
  _initialPage,
  BookExportPageCubit,
  type BookExportPreset,
  bookExportPageCaption,
  bookExportPagesInNumbers,
  bookExportPresets,
} from '../domain/book_export_range';
import { BookNotebookLook } from '../domain/book_notebook_look';
import type { BookPage } from '../domain/book_page';
import { BookSpine } from '../domain/book_spine';
import { bookReviewBodyStyle, denseBookEntryMetrics } from '../domain/book_text_styles';
import { BookExportActions } from '../export/book_export_actions';
import { BookDateTexts } from '../widgets/book_leaf_rules';
import { bookShellLeaf } from '../widgets/book_leaves';
import { BookTocWheel } from '../widgets/book_toc_wheels';
import styles from './book_export_page.module.css';
import { bookMeasurer } from './book_shell_page';

export interface BookExportPageProps {
  readonly year: number;
  /**
   * Page number, starting at 1, on which the range opens. When it is left out, the range moves to
   * today's page as soon as the spine is ready.
   */
  readonly initialPage?: number | undefined;
}

/** The year's stored look, or the default one. */
function useBookExportLook(year: number): BookNotebookLook {
  const stored = useBlocSelector(BookNotebookBloc, (state) => state.notebooks.get(year));
  return stored === undefined ? BookNotebookLook.defaultLook : BookNotebookLook.fromNotebook(stored);
}

/** Chooses a run of one year's pages and exports them as images or a PDF. */
export function BookExportPage({ year, initialPage }: BookExportPageProps) {
  const t = useTranslations();
  const entries = useRepository(EntryRepository);
  const collections = useRepository(CollectionRepository);
  // Passed as an initializer, so the source is made on the first render and kept; the paginator's
  // measurer and the `measurable` signal both come from this one object.
  const [source] = useState(bookMeasurer);
  // Page 1 only holds the place until `place` finds today's page. The cubit's second argument is
  // never below this number: a start of 400 where the inner page count is 380 passes 400.
  const first = initialPage ?? 1;
  return (
    <section className={styles.page} data-testid="book-export-page">
      <PenwickAppBar title={t.book.export} />
      <BlocProvider
        provide={BookShellBloc}
        create={() =>
          new BookShellBloc(
            collections,
            entries,
            new BookDayPaginator(denseBookEntryMetrics, bookReviewBodyStyle(), 'ltr', source.measurer),
            year,
            // The year is read while the fonts load; it is paginated once they are in.
            { measurable: source.ready },
          )
        }
      >
        <BlocProvider
          provide={BookExportPageCubit}
          create={() => new BookExportPageCubit(first, Math.max(BookSpine.innerPageCount(year), first))}
        >
          <BookExportBody year={year} openOnToday={initialPage === undefined} />
        </BlocProvider>
      </BlocProvider>
    </section>
  );
}

function BookExportBody({ year, openOnToday }: { year: number; openOnToday: boolean }) {
  const cubit = useBloc(BookExportPageCubit);
  const shell = useBloc(BookShellBloc);
  // True once the opening range needs no more placing. A page given by the caller makes it true
  // from the start, so today's page does not replace it.
  const placed = useRef(!openOnToday);
  // Today's page is found in this page's own pagination, which counts every continuation page.
  const place = (state: BookShellState) => {
    // Runs before the readiness check, so the cubit follows the spine's length on each call, while
    // the range below is set at most once.
    cubit.syncPageCount(state.spine.length);
    if (!state.ready || placed.current) return;
    // Without this mark, a later change in the spine's length would move the range back to today
    // and discard what the user has chosen since.
    placed.current = true;
    const page = _initialPage(state.spine, systemClock.now());
    cubit.setRange(page, page);
  };
  // Only a change of readiness or of the spine's length runs `place`; other changes in the shell
  // leave the cubit alone.
  useBlocListener(BookShellBloc, place, (a, b) => a.ready !== b.ready || a.spine.length !== b.spine.length);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for a state that is ready already.
  useEffect(() => place(shell.state), [shell]);
  return (
    <>
      <BookExportPreview year={year} />
      <BookExportRangeBar />
      <BookExportActions />
    </>
  );
}

/**
 * Defined outside the components, so the selector stays the same function across renders.
 */
const readyOf = (state: BookShellState) => state.ready;

/** The chosen pages, swiped sideways, each scaled down to fit. */
function BookExportPreview({ year }: { year: number }) {
  const t = useTranslations();
  const ready = useBlocSelector(BookShellBloc, readyOf);
  const spine = useBlocSelector(BookShellBloc, (state) => state.spine);
  const range = useBlocState(BookExportPageCubit);
  const look = useBookExportLook(year);
  const cover = useResolveCoverImage(look.coverImage);
  const dark = useAppDark();
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Index within the chosen run, starting at 0, not a page number. Only slides at most two away
  // from it render their leaf: at index 5, slides 3 to 7 are filled. The others keep an empty
  // sheet of the same size, so the pager's scroll width does not change.
  const [current, setCurrent] = useState(0);
  // The observed element is the outer div, which is rendered in the loading, empty and paged
  // states alike, so one observer set up on mount serves them all.
  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setSize({ width: element.clientWidth, height: element.clientHeight }));
    // Observing also reports the element's present size, so no separate first measurement is
    // needed.
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Scrolling changes `current` and renders again; the memo keeps that from collecting the pages
  // anew.
  const pages = useMemo(
    () => (ready ? bookExportPagesInNumbers(spine, range.from, range.to) : []),
    [ready, spine, range.from, range.to],
  );
  const pager = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new range starts at its first page.
  useEffect(() => {
    // The index is reset along with the scroll position because it decides which leaves are drawn.
    // Left at 30, it would keep the first slides of the new run blank until the next scroll event.
    setCurrent(0);
    pager.current?.scrollTo({ left: 0 });
  }, [range.from, range.to]);

  let body: ReactNode;
  // Readiness comes first because `pages` is also empty while the spine loads, and the empty
  // notice would then show too early.
  if (!ready) {
    body = (
      <LoadingSpinner size={38} trackColor="color-mix(in srgb, currentColor 20%, transparent)" role="progressbar" />
    );
  } else if (pages.length === 0) {
    body = <div className={styles.empty}>{t.book.exportEmpty}</div>;
  } else {
    // Forty pixels are held back in each direction, so the sheet stays smaller than the preview
    // area.
    const fitted = _fitPageSize(
      { width: size.width - 40, height: size.height - 40 },
      { width: notebookFormat.pageSize.width, height: notebookFormat.pageSize.height },
    );
    // One factor serves both directions, which relies on the fitted size keeping the page's
    // proportions. A page 400 wide fitted to 300 gives 0.75.
    const scale = fitted.width / notebookFormat.pageSize.width;
    const theme = look.theme(year, { coverBackground: cover });
    body = (
      <PaperBrightness brightness={dark ? 'dark' : 'light'}>
        <PaperNotebookScope format={notebookFormat} theme={theme} pattern={look.paperPattern} showSpineShadow={false}>
          <div
            ref={pager}
            className={styles.pager}
            data-testid="book-export-pager"
            onScroll={(event) => {
              const element = event.currentTarget;
              // The nearest slide counts as current: in a pager 320 wide, a scroll of 500 gives
              // 1.56, rounded to 2. A pager without width is skipped, since the division would
              // give no usable index.
              if (element.clientWidth > 0) setCurrent(Math.round(element.scrollLeft / element.clientWidth));
            }}
          >
            {pages.map((page, i) => (
              <div key={page.key} className={styles.slide} data-testid={`book-export-preview-page-${i}`}>
                <div
                  className={styles.sheet}
                  style={{ width: fitted.width, height: fitted.height }}
                  data-page-key={page.key}
                >
                  {Math.abs(i - current) <= 2 && <PreviewLeaf page={page} scale={scale} pattern={look.paperPattern} />}
                </div>
              </div>
            ))}
          </div>
        </PaperNotebookScope>
      </PaperBrightness>
    );
  }
  return (
    <div ref={area} className={styles.preview} data-testid="book-export-preview">
      {body}
    </div>
  );
}

/**
 * Lays the leaf out at the notebook's full page size and shrinks it by a transform, so text wraps
 * as on the real page instead of reflowing to the small sheet. Pointer events are off, so controls
 * inside the leaf do not react to taps.
 */
function PreviewLeaf({
  page,
  scale,
  pattern,
}: {
  page: BookPage;
  scale: number;
  pattern: BookNotebookLook['paperPattern'];
}) {
  const { width, height } = notebookFormat.pageSize;
  // Scaling from the top left corner keeps the shrunken leaf aligned with the corner of its sheet;
  // the default origin, the centre, would shift it inwards.
  const style: CSSProperties = { width, height, transform: `scale(${scale})`, transformOrigin: 'top left' };
  return (
    <div style={{ ...style, pointerEvents: 'none' }}>
      <PaperNotebookSurface pattern={pattern} style={{ width, height }}>
        {bookShellLeaf(page)}
      </PaperNotebookSurface>
    </div>
  );
}

/** Captions of a spine's pages in the current locale. */
function useCaption(): (page: BookPage) => string {
  const t = useTranslations();
  const locale = useDateLocaleTag();
  // The returned function keeps its identity until the language or locale changes, and the date
  // texts are built once for each such change.
  return useMemo(() => {
    const dates = new BookDateTexts(locale);
    return (page: BookPage) => bookExportPageCaption(page, t, dates);
  }, [t, locale]);
}

const presetText = (preset: BookExportPreset, t: Translations) =>
  ({
    today: t.book.exportToday,
    thisWeek: t.book.exportThisWeek,
    thisMonth: t.book.exportThisMonth,
    thisYear: t.book.exportThisYear,
  })[preset];

/** The range's two ends with their captions, the count, and the presets. */
function BookExportRangeBar() {
  const t = useTranslations();
  const router = useRouter();
  const cubit = useBloc(BookExportPageCubit);
  const shell = useBloc(BookShellBloc);
  const range = useBlocState(BookExportPageCubit);
  const ready = useBlocSelector(BookShellBloc, readyOf);
  const spine = useBlocSelector(BookShellBloc, (state) => state.spine);
  const caption = useCaption();
  // The picker's promise can settle after this component is gone; `openPicker` checks this before
  // it touches the cubit.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs the cleanup and
    // then the effect again in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // This return must stay below the hooks, whose number and order may not differ between renders.
  // The fixed height holds room for the bar while the spine loads.
  if (!ready) return <div style={{ height: 112 }} data-testid="book-export-range-placeholder" />;

  // Page numbers start at 1 and spine positions at 0, so page 12 reads position 11.
  const captionAt = (n: number) => caption(spine.at(n - 1));
  const openPicker = async () => {
    const n = spine.length;
    // Both ends are brought into 1 to n, with the end not before the start. In a spine of 300
    // pages, a range of 310 to 320 opens the wheels at 300 and 300.
    const start = Math.min(Math.max(range.from, 1), n);
    const end = Math.min(Math.max(range.to, start), n);
    const captions = spine.pages.map(caption);
    // Starts as the clamped range, so closing the sheet without turning a wheel still commits a
    // valid pair.
    let picked: [number, number] = [start, end];
    // The callback may run many times while the wheels turn. Only the last pair reaches the cubit,
    // after the sheet has closed, so the preview is not rebuilt at each step.
    await showBookExportPagePicker(router, captions, n, start, end, (from, to) => {
      picked = [from, to];
    });
    if (mounted.current) cubit.setRange(picked[0], picked[1]);
  };
  // In a book of another year only the whole-year preset is offered, as the remaining ones stand
  // for dates around today.
  const thisYear = spine.year === systemClock.now().getFullYear();
  return (
    <div className={styles.rangeBar}>
      <button type="button" className={styles.rangeButton} onClick={() => void openPicker()}>
        <PageField
          testId="book-export-start-page"
          label={t.book.exportStartDate}
          number={range.from}
          caption={captionAt(range.from)}
        />
        <div className={styles.count} data-testid="book-export-selected-count" data-count={range.to - range.from + 1}>
          <span className={styles.fieldLabel}>&nbsp;</span>
          <span className={styles.countLine}>
            <span>—</span>
            <span>{t.book.exportSelectedCount({ n: range.to - range.from + 1 })}</span>
            <span>—</span>
          </span>
        </div>
        <PageField
          testId="book-export-end-page"
          label={t.book.exportEndDate}
          number={range.to}
          caption={captionAt(range.to)}
          end
        />
      </button>
      <div className={styles.presets}>
        {bookExportPresets
          .filter((preset) => thisYear || preset === 'thisYear')
          .map((preset) => (
            <button
              key={preset}
              type="button"
              className={styles.chip}
              data-testid={BookExportRangeBar.presetKey(preset)}
              onClick={() => cubit.selectPreset(preset, shell.state.spine)}
            >
              {presetText(preset, t)}
            </button>
          ))}
      </div>
    </div>
  );
}

BookExportRangeBar.presetKey = (preset: BookExportPreset) => `book-export-preset-${preset}`;

function PageField(props: { testId: string; label: string; number: number; caption: string; end?: boolean }) {
  return (
    <div
      className={props.end ? `${styles.field} ${styles.fieldEnd}` : styles.field}
      data-testid={props.testId}
      data-page={props.number}
    >
      <span className={styles.fieldLabel}>{props.label}</span>
      <span className={styles.fieldNumber}>{props.number}</span>
      <span className={styles.fieldCaption}>{props.caption}</span>
    </div>
  );
}

/** Shows the two page wheels as a sheet; completes when it closes, however it is closed. */
function showBookExportPagePicker(
  router: Pick<StackRouter, 'showLocal'>,
  captions: readonly string[],
  pageCount: number,
  initialStart: number,
  initialEnd: number,
  onChanged: (start: number, end: number) => void,
): Promise<void> {
  // The sheet's result carries no value. The choice travels through `onChanged` instead, which is
  // why it survives a dismissal without the button.
  const { result } = router.showLocal<void>({
    presentation: 'sheet',
    label: '',
    build: (close) => (
      <BookExportPagePicker
        captions={captions}
        pageCount={pageCount}
        initialStart={initialStart}
        initialEnd={initialEnd}
        onChanged={onChanged}
        onDone={() => close()}
      />
    ),
  });
  return result.then(() => undefined);
}

/**
 * Two wheels that together keep the start at or before the end: a wheel turned past the other
 * takes it along to the same page. Wheel indices start at 0, the reported page numbers at 1.
 */
function BookExportPagePicker(props: {
  captions: readonly string[];
  pageCount: number;
  initialStart: number;
  initialEnd: number;
  onChanged: (start: number, end: number) => void;
  onDone: () => void;
}) {
  const t = useTranslations();
  const { pageCount, captions } = props;
  const startScroll = useRef<WheelPickerHandle>(null);
  const endScroll = useRef<WheelPickerHandle>(null);
  // Fixed on the first render, because the wheels take it as their initial position; later changes
  // to these props are not followed.
  const [initial] = useState(() => {
    const start = Math.min(Math.max(props.initialStart, 1), pageCount);
    return { start, end: Math.min(Math.max(props.initialEnd, start), pageCount) };
  });
  // A ref rather than state, since the wheels keep their own positions and a turn needs no render
  // here.
  const range = useRef({ start: initial.start, end: initial.end });
  // Raised while one wheel moves the other, so a report the moved wheel makes during `jumpTo` is
  // not handled as a turn by the user.
  const syncing = useRef(false);
  const item = (i: number) => {
    const caption = captions[i];
    return (
      <div className={styles.wheelItem}>
        <span className={styles.wheelNumber}>{i + 1}</span>
        {caption !== undefined && caption !== '' && <span className={styles.wheelCaption}>{caption}</span>}
      </div>
    );
  };
  // Text counterpart of `item`: index 4 gives "5" and its caption, or "5" alone when the caption
  // is missing or empty.
  const label = (i: number) => (captions[i] ? `${i + 1} ${captions[i]}` : String(i + 1));
  const onStart = (i: number) => {
    if (syncing.current) return;
    range.current.start = i + 1;
    // With a range of 10 to 12, turning the start to index 14 makes both ends 15 and moves the end
    // wheel to index 14.
    if (range.current.end < range.current.start) {
      range.current.end = range.current.start;
      syncing.current = true;
      endScroll.current?.jumpTo(i);
      syncing.current = false;
    }
    // Called after the other end has been adjusted, so the caller gets no pair whose start lies
    // past its end.
    props.onChanged(range.current.start, range.current.end);
  };
  const onEnd = (i: number) => {
    if (syncing.current) return;
    range.current.end = i + 1;
    // The mirror case: with a start of 10, turning the end to page 8 pulls the start down to 8.
    if (range.current.end < range.current.start) {
      range.current.start = range.current.end;
      syncing.current = true;
      startScroll.current?.jumpTo(i);
      syncing.current = false;
    }
    props.onChanged(range.current.start, range.current.end);
  };
  return (
    <div className={styles.picker} data-testid="book-export-picker">
      <div className={styles.pickerTitles}>
        <span>{t.book.exportStartDate}</span>
        <span>{t.book.exportEndDate}</span>
      </div>
      <div className={styles.pickerWheels}>
        <BookTocWheel
          handleRef={startScroll}
          onChanged={onStart}
          itemBuilder={item}
          itemCount={pageCount}
          itemLabel={label}
          initialIndex={initial.start - 1}
          capStartEdge
          capEndEdge={false}
          bandOpacity={0.65}
          label={t.book.exportStartDate}
          testId="book-export-start-wheel"
        />
        <BookTocWheel
          handleRef={endScroll}
          onChanged={onEnd}
          itemBuilder={item}
          itemCount={pageCount}
          itemLabel={label}
          initialIndex={initial.end - 1}
          capStartEdge={false}
          capEndEdge
          bandOpacity={0.65}
          label={t.book.exportEndDate}
          testId="book-export-end-wheel"
        />
      </div>
      <button type="button" className={styles.done} data-testid="book-export-picker-done" onClick={props.onDone}>
        {t.entry.done}
      </button>
    </div>
  );
}
