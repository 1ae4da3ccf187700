/*
 * Draws the Book tab and supplies the view side of its stage, which moves between the shelf and
 * one open notebook. The stage holds the open year, start rectangle and look as plain fields, so
 * the tab renders from them whenever the stage reports a change. Between those renders the morph
 * writes styles straight to the two boxes. Opening starts from a shelf tap, the year title or a
 * page picked in the contents; closing starts from the year title or a shut cover. The app bar's
 * actions go to the open notebook when there is one, and otherwise use the year in focus.
 */
import { BookNotebookRepository, EntryRepository } from '@penwick/entries_repository';
import { NotebookRestingSize, paintNotebookCoversAhead, type Size } from '@penwick/paper_notebook';
import {
  BlocProvider,
  BrowserFrameClock,
  systemClock,
  useBloc,
  useBlocSelector,
  useOptionalRepository,
  useRouter,
} from '@penwick/platform';
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { NEVER } from 'rxjs';
import { debugLog, describeFailure } from '../../../core/startup/debug_log';
import { useAppDark } from '../../../core/widgets/app_dark_theme';
import { useTranslations } from '../../../l10n';
import { BookNotebookBloc } from '../bloc/book_notebook_bloc';
import { BookShelfBloc, type BookShelfCovers } from '../bloc/book_shelf_bloc';
import { CoverCatalogCubit } from '../bloc/cover_catalog_cubit';
import { type BookPage, DayLogPage } from '../domain/book_page';
import { BookSpine } from '../domain/book_spine';
import { CoverCatalogState } from '../domain/cover_catalog';
import { BookAppBar } from '../widgets/book_app_bar';
import { type BookRoutes, BookRoutesContext, useBookRoutes } from './book_routes';
import { BookShelfPage, type BookShelfPageHandle } from './book_shelf_page';
import { BookShellPage, type BookShellPageHandle, bookMeasurer, useOpenBookNotebookEditor } from './book_shell_page';
import { BookTabStage, lerpStageRect, type StageRect, toStageRect } from './book_tab_stage';
import { openBookTocPage } from './book_toc_page';

export interface BookTabPageProps {
  readonly routes?: BookRoutes;
}

/** The Book tab: the shelf of yearly notebooks, and one open notebook grown out of its cover. */
export function BookTabPage({ routes }: BookTabPageProps) {
  const catalog = useOptionalRepository(CoverCatalogCubit);
  const entries = useOptionalRepository(EntryRepository);
  const notebooks = useOptionalRepository(BookNotebookRepository);
  const notebookBloc = useOptionalRepository(BookNotebookBloc);
  // Without an open journal there is nothing to put on the shelf.
  if (entries === undefined || notebooks === undefined || notebookBloc === undefined) {
    // The empty section keeps the tab's test id, and the shelf's state holder, which needs both
    // repositories, is not created.
    return <section data-testid="book-tab" />;
  }
  return (
    <BookRoutesContext.Provider value={routes}>
      <BlocProvider
        provide={BookShelfBloc}
        create={() => new BookShelfBloc(catalog ?? packagedCovers, entries, notebooks)}
      >
        <BookTabHome />
      </BlocProvider>
    </BookRoutesContext.Provider>
  );
}

/** Without a catalog from start-up: the packaged pictures. */
const packagedCovers: BookShelfCovers = {
  state: new CoverCatalogState([], 2016),
  stream: NEVER,
};

/** Logs a failed move of the tab; the stage has already cleared its flags. */
const report = (what: string) => (error: unknown) => debugLog(`Book tab: ${what} failed: ${describeFailure(error)}`);

/** The size of the element in `ref`, followed while it is mounted; none before it is measured. */
function useElementSize(ref: RefObject<HTMLElement | null>): Size | undefined {
  const [size, setSize] = useState<Size | undefined>(undefined);
  // The first measurement runs before the browser paints, and the observer then follows later
  // resizes until the element unmounts.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // An unchanged measurement returns the old object, so React skips the render and effects
      // that depend on the size do not run again.
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

const waitFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function BookTabHome() {
  const t = useTranslations();
  const router = useRouter();
  const routes = useBookRoutes();
  const openEditor = useOpenBookNotebookEditor();
  const shelfBloc = useBloc(BookShelfBloc);
  const shell = useRef<BookShellPageHandle>(null);
  const shelf = useRef<BookShelfPageHandle>(null);
  const stageBox = useRef<HTMLDivElement>(null);
  const shellBox = useRef<HTMLDivElement>(null);
  const shelfBox = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [focusedYear, setFocusedYear] = useState<number | undefined>(undefined);
  // The open notebook grows out of its cover into the whole stage: its covers are painted for that.
  const stageSize = useElementSize(stageBox);
  // The pages' fonts load while the shelf is in view, so a tap paginates at once.
  useEffect(() => void bookMeasurer(), []);

  // Measured afresh on each call, in viewport coordinates, because the stage's place can change
  // between moves. A stage of zero width counts as not laid out, which makes toStageRect use its
  // fallback.
  const stageRectOf = useCallback(() => {
    const box = stageBox.current;
    if (box === null) return undefined;
    const rect = box.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height, laidOut: rect.width > 0 };
  }, []);

  // Built once per mount, as the stage carries the state of a running move. Its callbacks read the
  // refs when called, so they reach whichever shelf and notebook are mounted at that moment.
  const [stage] = useState(
    () =>
      new BookTabStage(
        {
          mounted: () => mounted.current,
          changed: () => rebuild(),
          waitFrame,
          // A null ref becomes undefined because the stage waits, frame by frame, until this value
          // is no longer undefined.
          shell: () => shell.current ?? undefined,
          coverGlobalRect: (year) => shelf.current?.coverGlobalRect(year),
          openFocused: () => shelf.current?.openFocused() ?? Promise.resolve(),
          toStage: (global) => toStageRect(global, stageRectOf()),
          lookFor: (year) => shelfBloc.state.items.find((item) => item.year === year)?.look,
        },
        new BrowserFrameClock(),
      ),
  );
  // Setting the flag again on setup matters when React reruns the effect after a cleanup. The
  // cleanup clears it before disposing of the stage, so a move that resumes from an await sees it
  // and stops.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stage.dispose();
    };
  }, [stage]);

  // The morph moves the open notebook and fades the shelf without rendering the tab again.
  const place = useCallback(() => {
    const t = stage.t;
    if (shelfBox.current) shelfBox.current.style.opacity = String(1 - t);
    const box = shellBox.current;
    const stageRect = stageRectOf();
    if (box === null || stageRect === undefined) return;
    const whole: StageRect = { left: 0, top: 0, width: stageRect.width, height: stageRect.height };
    const from = stage.startRect ?? toStageRect(undefined, stageRect);
    // On a 400 by 800 stage the fallback start is left 96, top 176, 208 by 448. At t = 0.5 the box
    // is at left 48, top 88, 304 by 624; at t = 1 it fills the stage.
    const rect = lerpStageRect(from, whole, t);
    box.style.left = `${rect.left}px`;
    box.style.top = `${rect.top}px`;
    box.style.width = `${rect.width}px`;
    box.style.height = `${rect.height}px`;
    // The notebook takes no pointer input until the morph has arrived, so a tap cannot land on a
    // box that is still moving.
    box.style.pointerEvents = t < 1 ? 'none' : '';
  }, [stage, stageRectOf]);
  useEffect(() => stage.morph.addListener(place), [stage, place]);
  // Runs after every render as well, since a newly mounted box has no position of its own and a
  // new start rectangle can arrive while the morph stands still.
  useEffect(() => place());

  const currentYear = systemClock.now().getFullYear();
  // The open notebook wins over the focused card: with 2021 open and 2023 in focus, the bar and
  // its actions work on 2021. Before the shelf reports a focus, the current year stands in.
  const year = stage.openYear ?? focusedYear ?? currentYear;
  const ownsYear = useBlocSelector(BookShelfBloc, (state) =>
    state.items.some((item) => item.year === year && item.isOwned),
  );
  const actionsShown = stage.isOpen || ownsYear;
  // While the shelf is in view, the covers of the notebook a tap would open are painted ahead,
  // so that the opening copies them instead of painting them in its own tasks.
  const dark = useAppDark();
  // A year that is not owned gives no look, and then nothing is painted ahead.
  const focusedLook = useBlocSelector(
    BookShelfBloc,
    (state) => state.items.find((item) => item.year === year && item.isOwned)?.look,
  );
  const shelfShown = !stage.isOpen;
  // A notebook put back on the shelf gives the keyboard's focus to its own card's open button.
  const lastOpen = useRef<number | undefined>(undefined);
  // Has no dependency list because the open year is a stage field, not React state. The remembered
  // year is cleared on the first render after closing, so focus moves at most once per close, and
  // only if no other element holds it.
  useEffect(() => {
    if (stage.openYear !== undefined) {
      lastOpen.current = stage.openYear;
      return;
    }
    const closed = lastOpen.current;
    lastOpen.current = undefined;
    if (closed === undefined || document.activeElement !== document.body) return;
    document.querySelector<HTMLElement>(`[data-testid="${BookShelfPage.openKey(closed)}"]`)?.focus();
  });
  useEffect(() => {
    if (!shelfShown || focusedLook === undefined || stageSize === undefined) return;
    // The returned value serves as the effect's cleanup, so it runs when the year, look, theme or
    // size changes and when a notebook opens.
    return paintNotebookCoversAhead(focusedLook.theme(year), dark, stageSize);
  }, [shelfShown, focusedLook, year, dark, stageSize]);

  // Stays the same function for the life of the stage, which lets the memoized shelf element below
  // be reused.
  const openNotebook = useCallback(
    (openYear: number, rect: DOMRect) => void stage.openNotebook(openYear, rect).catch(report('opening')),
    [stage],
  );

  // A page of the open year is turned to in place. From an idle shelf its year is opened at that
  // page, growing from the stage's centre if the shelf has no rectangle for the cover. In other
  // cases, such as a page of another year while a notebook is open, nothing happens.
  const applyTocPage = async (page: BookPage) => {
    const pageYear = BookSpine.yearOf(page);
    if (pageYear === stage.openYear) {
      await shell.current?.onTocSelect(page);
    } else if (!stage.busy && !stage.isOpen) {
      await stage.openNotebook(pageYear, shelf.current?.coverGlobalRect(pageYear), page);
    }
  };
  const openToc = async () => {
    if (routes === undefined) return;
    let start: BookPage | undefined;
    // The contents start at the page in view, or from the shelf at today for the current year and
    // at 1 January for another.
    if (stage.isOpen) start = shell.current?.currentPage;
    else start = new DayLogPage(year === currentYear ? systemClock.now() : BookSpine.jan1(year), 0);
    const page = await openBookTocPage(router, routes.toc(year, start));
    // The tab may have unmounted while the contents were open, so this is checked before the stage
    // is touched.
    if (page !== undefined && mounted.current) await applyTocPage(page);
  };
  const exportBook = () => {
    if (routes === undefined) return;
    // A page number goes along only when the notebook is open with its cover open; otherwise the
    // export route gets just the year.
    const open = stage.isOpen && shell.current !== null && !shell.current.isCoverClosed;
    void router.push(routes.export(year, open ? shell.current?.currentPageNumber : undefined));
  };
  const editCover = () => {
    if (stage.isOpen) shell.current?.openEditor();
    else openEditor(year);
  };

  const onCoverClosed = useCallback(() => stage.onCoverClosed(), [stage]);
  // Reusing the same element lets React skip the shelf when the stage asks for a render, as it
  // does several times in a move.
  const shelfPage = useMemo(
    () => <BookShelfPage ref={shelf} onOpen={openNotebook} onFocusedYearChanged={setFocusedYear} />,
    [openNotebook],
  );

  let shellView: ReactNode;
  // The stage clears the open year only after the shrinking morph ends, so the notebook stays
  // mounted through its closing. Its box gets its position and size from place, not from this
  // markup.
  if (stage.openYear !== undefined) {
    shellView = (
      <div ref={shellBox} data-testid="book-shell-box" style={{ position: 'absolute', overflow: 'hidden' }}>
        <NotebookRestingSize.Provider value={stageSize}>
          <BookShellPage
            key={stage.openYear}
            ref={shell}
            year={stage.openYear}
            look={stage.look}
            initialPage={stage.initialPage}
            onCoverClosed={onCoverClosed}
          />
        </NotebookRestingSize.Provider>
      </div>
    );
  }

  // The shelf stays mounted under an open notebook, because closing asks it for the cover's
  // rectangle to shrink back to. It is inert meanwhile, so neither keys nor taps reach its cards.
  return (
    <section
      data-testid="book-tab"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <BookAppBar
        year={year}
        onYearTap={() => void stage.onYearTap().catch(report('the year tap'))}
        yearTooltip={stage.isOpen ? t.book.backToShelf : t.book.openNotebook}
        onOpenContents={actionsShown ? () => void openToc().catch(report('the contents')) : undefined}
        onEditNotebook={actionsShown ? editCover : undefined}
        onExport={actionsShown ? exportBook : undefined}
      />
      <div ref={stageBox} data-testid="book-stage" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          ref={shelfBox}
          inert={stage.isOpen}
          style={{ position: 'absolute', inset: 0, pointerEvents: stage.isOpen ? 'none' : undefined }}
        >
          {shelfPage}
        </div>
        {shellView}
      </div>
    </section>
  );
}
