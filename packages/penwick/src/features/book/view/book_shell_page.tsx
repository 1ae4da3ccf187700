import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import {
  PaperBrightness,
  PaperNotebook,
  PaperNotebookController,
  PaperNotebookCover,
  PaperNotebookCoverColors,
} from '@penwick/paper_notebook';
import {
  BlocProvider,
  BrowserTextMeasurer,
  type TextMeasurer,
  useBloc,
  useBlocListener,
  useBlocSelector,
  useRepository,
  useRouter,
} from '@penwick/platform';
import {
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useBuiltNextTask } from '../../../core/startup/next_task';
import { useAppDark } from '../../../core/widgets/app_dark_theme';
import { LoadingSpinner } from '../../../core/widgets/loading_spinner';
import { prefersReducedMotion } from '../../../core/widgets/reduced_motion';
import { useTranslations } from '../../../l10n';
import { BookNotebookBloc } from '../bloc/book_notebook_bloc';
import { useResolveCoverImage } from '../bloc/book_root_providers';
import {
  BookShellBloc,
  BookShellIndexSynced,
  BookShellPageSelected,
  BookShellRetried,
  BookShellStarted,
} from '../bloc/book_shell_bloc';
import type { BookShellState } from '../bloc/book_shell_state';
import { BookDayPaginator } from '../domain/book_day_paginator';
import { BookNotebookLook } from '../domain/book_notebook_look';
import { BackCoverPage, type BookPage, CoverPage } from '../domain/book_page';
import { bookReviewBodyStyle, denseBookEntryMetrics } from '../domain/book_text_styles';
import { BookLayoutCache } from '../domain/book_year_pagination';
import { BookLeafRowsInSlices, bookShellLeaf } from '../widgets/book_leaves';
import styles from '../widgets/book_widgets.module.css';
import { useBookRoutes } from './book_routes';
import { bookLookAttributes } from './book_shelf_page';

/** What the Book tab asks of the open notebook. */
export interface BookShellPageHandle {
  readonly currentPage: BookPage;
  /**
   * Undefined as long as the page has no bloc to ask.
   */
  readonly currentPageNumber: number | undefined;
  readonly isCoverClosed: boolean;
  openEditor(): void;
  /**
   * Settles once the cover has opened or the page has turned, and without any movement when the
   * page is not in the spine.
   */
  onTocSelect(page: BookPage): Promise<void>;
  collapseToShelf(): Promise<void>;
  playOpenRitual(): Promise<void>;
}

export interface BookShellPageProps {
  readonly year: number;
  readonly look?: BookNotebookLook | undefined;
  readonly initialPage?: BookPage | undefined;
  readonly onCoverClosed?: (() => void) | undefined;
  readonly ref?: Ref<BookShellPageHandle>;
  /** Measures the pages; the browser's text layout by default. */
  readonly measurer?: TextMeasurer;
}

/**
 * Kept at module level so that callers of bookMeasurer share one measurer. Its identity also
 * matters as the key of yearLayouts: a new measurer would start with no kept layouts.
 */
let browserMeasurer: BrowserTextMeasurer | undefined;
let fontsLoaded: Promise<void> | undefined;

/** Years whose layouts are kept after their notebook closes, the last opened first. */
const keptYears = 2;
/**
 * Layouts are grouped by measurer because a result measured by one need not hold for another. The
 * weak key lets a measurer that nobody holds any more go together with its layouts.
 */
const yearLayouts = new WeakMap<TextMeasurer, Map<number, BookLayoutCache>>();

/**
 * The layouts of a year measured by this measurer, kept for the next time the year opens:
 * what has not changed since is not measured again.
 */
function bookYearLayoutCache(measurer: TextMeasurer, year: number): BookLayoutCache {
  let years = yearLayouts.get(measurer);
  if (years === undefined) {
    years = new Map();
    yearLayouts.set(measurer, years);
  }
  const cache = years.get(year) ?? new BookLayoutCache();
  // A Map iterates in insertion order, so deleting and setting again moves the year to the end and
  // leaves the least recently opened first. With 2024 and 2025 kept, opening 2024 gives the order
  // 2025, 2024; opening 2026 after that drops 2025.
  years.delete(year);
  years.set(year, cache);
  // The year just opened is last in the order, so this loop stops before reaching it. Deleting the
  // current key while iterating a Map is allowed and skips nothing.
  for (const old of years.keys()) {
    if (years.size <= keptYears) break;
    years.delete(old);
  }
  return cache;
}

/** The app's measurer of book text, once the fonts the pages use are in. */
export function bookMeasurer(): { measurer: TextMeasurer; ready: Promise<void> } {
  browserMeasurer ??= new BrowserTextMeasurer();
  // The fonts are asked for once, for both the entry and the review text style, and later callers
  // get the same promise.
  fontsLoaded ??= browserMeasurer.ready([denseBookEntryMetrics.bodyStyle, bookReviewBodyStyle()]);
  return { measurer: browserMeasurer, ready: fontsLoaded };
}

/** Pushes the notebook settings page of a year. */
export function useOpenBookNotebookEditor(): (year: number) => void {
  const routes = useBookRoutes();
  const router = useRouter();
  return useCallback(
    (year: number) => {
      if (routes !== undefined) void router.push(routes.notebookSettings(year));
    },
    [routes, router],
  );
}

/** The open notebook of one year: its cover in the year's look and the year's pages. */
export function BookShellPage({ year, look, initialPage, onCoverClosed, ref, measurer }: BookShellPageProps) {
  const [controller] = useState(() => new PaperNotebookController());
  useEffect(() => () => controller.dispose(), [controller]);
  const bloc = useRef<BookShellBloc | undefined>(undefined);
  const entries = useRepository(EntryRepository);
  const collections = useRepository(CollectionRepository);
  const [source] = useState(() => (measurer === undefined ? bookMeasurer() : { measurer, ready: Promise.resolve() }));
  const openEditor = useOpenBookNotebookEditor();
  // The tap that mounts the page only starts the opening; the year's state holder, which builds
  // its spine and starts reading the year, comes in the next task, and the notebook is drawn in
  // the one after, so that no one task holds the page for all three. Until then nothing of it
  // shows and it has no handle.
  const started = useBuiltNextTask();
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn || !started) return;
    const timer = setTimeout(() => setDrawn(true), 0);
    return () => clearTimeout(timer);
  }, [drawn, started]);

  useEffect(
    () =>
      controller.addListener(() => {
        bloc.current?.add(BookShellIndexSynced(controller.index));
      }),
    [controller],
  );

  const requested = useRef({ year, initialPage });
  useEffect(() => {
    const before = requested.current;
    const samePage = before.initialPage === initialPage || (initialPage?.equals(before.initialPage) ?? false);
    if (before.year === year && samePage) return;
    requested.current = { year, initialPage };
    bloc.current?.add(BookShellStarted(year, initialPage));
  }, [year, initialPage]);

  useImperativeHandle(
    drawn ? ref : undefined,
    (): BookShellPageHandle => ({
      get currentPage() {
        return bloc.current === undefined ? new CoverPage(year) : bloc.current.state.pageAt(controller.index);
      },
      get currentPageNumber() {
        const current = bloc.current;
        return current === undefined ? undefined : current.state.pageNumberOf(this.currentPage);
      },
      get isCoverClosed() {
        return controller.isCoverClosed;
      },
      openEditor: () => openEditor(year),
      onTocSelect: async (page) => {
        const current = bloc.current;
        if (current === undefined) return;
        const spine = current.state.spine;
        const target = page instanceof BackCoverPage ? spine.at(spine.length - 1) : page;
        current.add(BookShellPageSelected(target));
        const i = spine.indexOf(target);
        if (i < 0) return;
        if (controller.isCoverClosed) {
          controller.jumpTo(i);
          await controller.openCover();
        } else {
          await controller.animateTo(i);
        }
      },
      collapseToShelf: async () => {
        if (!controller.isCoverClosed) await controller.closeCover();
      },
      playOpenRitual: async () => {
        if (!controller.isCoverClosed || controller.isAnimating) return;
        controller.cancelOpenRitual();
        await controller.openCover();
      },
    }),
    [controller, year, openEditor],
  );

  return (
    <BlocProvider
      provide={BookShellBloc}
      create={() => {
        performance.mark('penwick:book:bloc');
        bloc.current ??= new BookShellBloc(
          collections,
          entries,
          new BookDayPaginator(denseBookEntryMetrics, bookReviewBodyStyle(), 'ltr', source.measurer),
          year,
          // The year is read while the fonts load; it is paginated once they are in.
          {
            initialPage,
            measurable: source.ready,
            layoutCache: (of) => bookYearLayoutCache(source.measurer, of),
          },
        );
        return bloc.current;
      }}
    >
      {drawn ? (
        <BookShellBody year={year} look={look} controller={controller} onCoverClosed={onCoverClosed} />
      ) : (
        started && <BookShellReader />
      )}
    </BlocProvider>
  );
}

/** Creates the year's state holder, which starts reading the year; draws nothing. */
function BookShellReader() {
  useBloc(BookShellBloc);
  return null;
}

/**
 * The stored notebook wins over the look passed in, and the default is used when neither exists.
 * An edit saved while the notebook is open thus shows at once, even though the parent still passes
 * the old look.
 */
function useBookLook(year: number, look: BookNotebookLook | undefined): BookNotebookLook {
  const stored = useBlocSelector(BookNotebookBloc, (state) => state.notebooks.get(year));
  if (stored !== undefined) return BookNotebookLook.fromNotebook(stored);
  return look ?? BookNotebookLook.defaultLook;
}

/**
 * Leaves out currentIndex on purpose: a page turn alone then does not count as a layout change for
 * the selector.
 */
const layoutFields = (state: BookShellState) => ({
  pageCount: state.pageCount,
  year: state.year,
  initialIndex: state.initialIndex,
  spine: state.spine,
  ready: state.ready,
  spreadReady: state.spreadReady,
  loadFailed: state.loadFailed,
});

/**
 * layoutFields builds a new object on each call, so comparing references would report a change for
 * each state. A field added there must be compared here too, or its changes will not cause a
 * render.
 */
function sameLayout(a: ReturnType<typeof layoutFields>, b: ReturnType<typeof layoutFields>) {
  return (
    a.pageCount === b.pageCount &&
    a.year === b.year &&
    a.initialIndex === b.initialIndex &&
    a.spine === b.spine &&
    a.ready === b.ready &&
    a.spreadReady === b.spreadReady &&
    a.loadFailed === b.loadFailed
  );
}

function BookShellBody({
  year,
  look: given,
  controller,
  onCoverClosed,
}: {
  year: number;
  look: BookNotebookLook | undefined;
  controller: PaperNotebookController;
  onCoverClosed: (() => void) | undefined;
}) {
  const t = useTranslations();
  const bloc = useBloc(BookShellBloc);
  const dark = useAppDark();
  const look = useBookLook(year, given);
  const cover = useResolveCoverImage(look.coverImage);
  const layout = useBlocSelector(BookShellBloc, layoutFields, sameLayout);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(rebuild), [controller]);

  // The notebook grows out of the shelf, which goes inert: the focus moves on into the notebook.
  const shell = useRef<HTMLElement>(null);
  useEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body || active.closest('[inert]') !== null)
      shell.current?.focus({ preventScroll: true });
  }, []);
  const pageCount = useRef(0);
  // The arrow keys and Page Up and Down turn the page as a swipe does; without motion it changes at once.
  const onKeyDown = (event: React.KeyboardEvent<HTMLElement>) => {
    const step = ({ ArrowRight: 1, PageDown: 1, ArrowLeft: -1, PageUp: -1 } as Record<string, number>)[event.key];
    if (step === undefined || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    if (controller.isCoverClosed || controller.isAnimating) return;
    const target = controller.index + step;
    if (target < 0 || target >= pageCount.current) return;
    if (prefersReducedMotion()) controller.jumpTo(target);
    else void controller.animateTo(target);
  };

  useBlocListener(
    BookShellBloc,
    (state) => {
      if (controller.index === state.currentIndex) return;
      requestAnimationFrame(() => {
        if (mounted.current && controller.index !== bloc.state.currentIndex) controller.jumpTo(bloc.state.currentIndex);
      });
    },
    (previous, next) =>
      previous.collections !== next.collections || previous.year !== next.year || previous.spine !== next.spine,
  );

  const { spine } = layout;
  pageCount.current = layout.pageCount;
  // A new spine moves the page in view: the notebook, given the new page count in this render,
  // turns to it before the frame is drawn, so the pages at the old index are never drawn. Until
  // it has turned they are left empty: their rows would be built only to be thrown away.
  const turnedWith = useRef(spine);
  const turning =
    spine !== turnedWith.current && bloc.state.spine === spine && controller.index !== bloc.state.currentIndex;
  useLayoutEffect(() => {
    turnedWith.current = spine;
    const index = bloc.state.currentIndex;
    if (bloc.state.spine === spine && controller.index !== index) controller.jumpTo(index);
    if (turning) rebuild();
  }, [bloc, controller, spine, turning]);
  // The pages around the one in view are shown as soon as they are laid out; the veil stays
  // only before that, or when a source failed before the whole year was.
  const shown = layout.ready || layout.spreadReady;
  const veiled = !layout.ready && (!shown || layout.loadFailed);
  const pageBuilder = useCallback(
    (index: number) => (turning ? null : bookShellLeaf(spine.at(index))),
    [spine, turning],
  );
  const accent = PaperNotebookCoverColors.accentFrom(look.color);
  const coverBuilder = useCallback(
    () => <PaperNotebookCover year={year} title="Penwick" accent={accent} template={look.template} />,
    [year, accent, look.template],
  );
  const theme = look.theme(year, { coverBackground: cover });
  const closed = useCallback(() => {
    if (!mounted.current) return;
    rebuild();
    onCoverClosed?.();
  }, [onCoverClosed]);

  return (
    <PaperBrightness brightness={dark ? 'dark' : 'light'}>
      <section
        ref={shell}
        data-testid="book-shell"
        aria-label={String(year)}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the open notebook is where the keys that turn its pages go
        tabIndex={0}
        onKeyDown={onKeyDown}
        data-ready={layout.ready}
        data-spread-ready={shown}
        data-page-count={layout.pageCount}
        data-index={controller.index}
        data-cover-closed={controller.isCoverClosed}
        {...bookLookAttributes(look)}
        style={{ position: 'absolute', inset: 0, background: dark ? '#121212' : '#ffffff' }}
      >
        <div style={{ position: 'absolute', inset: 0, pointerEvents: veiled ? 'none' : undefined }}>
          <BookLeafRowsInSlices.Provider value={true}>
            <PaperNotebook
              pageBuilder={pageBuilder}
              controller={controller}
              initialIndex={layout.initialIndex}
              pageCount={layout.pageCount}
              coverBuilder={coverBuilder}
              closesCoverAtEnds
              pageTurnEnabled
              coverDraggable
              pattern={look.paperPattern}
              theme={theme}
              onCoverClosed={closed}
            />
          </BookLeafRowsInSlices.Provider>
        </div>
        {veiled && (
          <div className={styles.veil} data-testid="book-shell-veil">
            {layout.loadFailed ? (
              <button
                type="button"
                className={styles.retry}
                data-testid="book-shell-retry"
                onClick={() => bloc.add(BookShellRetried)}
              >
                {t.stats.retry}
              </button>
            ) : (
              <LoadingSpinner size={44} thickness={4} color="var(--penwick-primary, #e8a33d)" role="progressbar" />
            )}
          </div>
        )}
      </section>
    </PaperBrightness>
  );
}
