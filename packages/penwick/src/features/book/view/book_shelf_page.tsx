/*
 * Shows the yearly notebooks as a carousel, with a status card under it for the focused one. The
 * carousel sets the focused index, and that index picks the item the card describes. A tap on a
 * cover, a press on the card and the page's handle all end in the same function, which opens an
 * owned notebook or claims one first. Each passes the rectangle of the cover so that the opening
 * can start from there. The drawing of a shut notebook and its attributes are shared with the
 * settings page.
 */
import { PaperBrightness, PaperNotebook, PaperNotebookCover, PaperNotebookCoverColors } from '@penwick/paper_notebook';
import { systemClock, useBloc, useBlocState } from '@penwick/platform';
import useEmblaCarousel from 'embla-carousel-react';
import { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { AppToast } from '../../../core/toast';
import { FluentIcon, LoadingSpinner } from '../../../core/widgets';
import { useAppDark } from '../../../core/widgets/app_dark_theme';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { type Translations, useTranslations } from '../../../l10n';
import { BookNotebookBloc, BookNotebookClaimNotEligible } from '../bloc/book_notebook_bloc';
import { useResolveCoverImage } from '../bloc/book_root_providers';
import {
  BookShelfBloc,
  BookShelfContextChanged,
  type BookShelfItem,
  type BookShelfState,
  signupYearOf,
} from '../bloc/book_shelf_bloc';
import { BookNotebookLook } from '../domain/book_notebook_look';
import { useCarouselZoom } from '../widgets/book_carousel_zoom';
import styles from './book_shelf_page.module.css';

/** Opens an owned year's notebook from the rectangle of its cover. */
export type BookShelfOpen = (year: number, rect: DOMRect) => void;

/**
 * What a parent can do from outside through the ref. The rectangle is undefined when the year's
 * cover is not laid out, so callers need a fallback.
 */
export interface BookShelfPageHandle {
  coverGlobalRect(year: number): DOMRect | undefined;
  openFocused(): Promise<void>;
}

/**
 * Stands in when no cover can be measured, so the notebook still opens. It is built on call, which
 * lets the module load where DOMRect does not exist.
 */
const zeroRect = () => new DOMRect(0, 0, 0, 0);

/** What a claim needs: the notebooks' holder and the texts of its failures. */
export interface BookShelfClaimContext {
  readonly notebooks: Pick<BookNotebookBloc, 'claim'>;
  readonly t: Translations;
  /**
   * A function rather than a boolean, because it is asked after the claim has been awaited and
   * must give the answer of that moment.
   */
  readonly mounted: () => boolean;
}

/** A tap on a notebook: an owned one opens, a claimable one is claimed and then opens, others do nothing. */
export async function openBookShelfItem(
  context: BookShelfClaimContext,
  rect: DOMRect,
  item: BookShelfItem,
  onOpen: BookShelfOpen,
): Promise<void> {
  switch (item.unlock.availability) {
    case 'owned':
      onOpen(item.year, rect);
      return;
    case 'claimable':
      // Awaited so that the caller's promise lasts as long as the claim; the status card shows its
      // spinner for that time.
      await claimBookNotebook(context, rect, item, onOpen);
      return;
    default:
      return;
  }
}

async function claimBookNotebook(
  { notebooks, t, mounted }: BookShelfClaimContext,
  rect: DOMRect,
  item: BookShelfItem,
  onOpen: BookShelfOpen,
): Promise<void> {
  try {
    // The claim is given the look the shelf is showing for that year.
    const claimed = await notebooks.claim(item.look, item.year);
    // False means that this claim did not win the notebook, and then nothing opens and no message
    // appears. The mounted check keeps a late answer from opening a notebook after the shelf has
    // gone.
    if (claimed && mounted()) onOpen(item.year, rect);
  } catch (error) {
    if (!mounted()) return;
    // Only the error for a lost eligibility has its own text; every other failure gets the general
    // one that asks to try again.
    AppToast.show(error instanceof BookNotebookClaimNotEligible ? t.book.claimNoLongerAvailable : t.book.claimFailed);
  }
}

export interface BookShelfPageProps {
  readonly onOpen: BookShelfOpen;
  readonly onFocusedYearChanged: (year: number) => void;
  readonly ref?: Ref<BookShelfPageHandle>;
}

const zoomFactor = 0.4;
/**
 * Scale by distance from the centre: 1 at distance 0, 0.8 at 0.5 and 0.6 at distance 1. Here the
 * focused notebook keeps its natural size and its neighbours shrink.
 */
const shelfZoom = (distance: number) => 1 - zoomFactor * distance;

/** The carousel of yearly notebooks with the status card of the focused one. */
export function BookShelfPage({ onOpen, onFocusedYearChanged, ref }: BookShelfPageProps) {
  const t = useTranslations();
  const shelf = useBloc(BookShelfBloc);
  const notebooks = useBloc(BookNotebookBloc);
  const state = useBlocState(BookShelfBloc);
  const root = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Needed beside the initial value because React's StrictMode runs cleanup and effect once more
    // in development, which would otherwise leave the ref at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // No account service yet: nobody is signed in.
  const signupYear = signupYearOf(undefined);
  // Read from the clock on every render, so a page that renders again after New Year sees the new
  // year.
  const currentYear = systemClock.now().getFullYear();
  const sent = useRef<{ currentYear: number; signupYear: number | undefined } | undefined>(undefined);
  useEffect(() => {
    const last = sent.current;
    if (last !== undefined && last.currentYear === currentYear && last.signupYear === signupYear) return;
    sent.current = { currentYear, signupYear };
    const frame = requestAnimationFrame(() => {
      if (mounted.current) shelf.add(BookShelfContextChanged(currentYear, signupYear));
    });
    return () => cancelAnimationFrame(frame);
  });

  const [focused, setFocused] = useState<number | undefined>(undefined);
  // Setting state during render makes React start this component over before its children render,
  // so the carousel is first mounted with the right start index. The undefined check stops it from
  // repeating; from then on the carousel decides the focus and a later focusedIndex in the state
  // is not taken over.
  if (focused === undefined && state.items.length > 0) setFocused(state.focusedIndex);
  // Keeps the index inside the list when the list shrinks: with 3 items a focus of 5 becomes 2. An
  // empty list gives 0, for which there is no item, and the focused year falls back to the current
  // one.
  const shown = state.items.length === 0 ? 0 : Math.min(Math.max(focused ?? 0, 0), state.items.length - 1);
  const shownItem = state.items[shown];
  const focusedYear = shownItem?.year ?? currentYear;

  const reported = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (reported.current === focusedYear) return;
    reported.current = focusedYear;
    const frame = requestAnimationFrame(() => {
      if (mounted.current && reported.current === focusedYear) onFocusedYearChanged(focusedYear);
    });
    return () => cancelAnimationFrame(frame);
  }, [focusedYear, onFocusedYearChanged]);

  const rectOf = useCallback((key: string): DOMRect | undefined => {
    // Covers are found by their test id, so these ids are part of how the page works and not only
    // of the tests. The search stays within this page's root.
    const element = root.current?.querySelector<HTMLElement>(`[data-testid="${key}"]`);
    // offsetParent is null when the element or an ancestor is not displayed. Its rectangle would
    // then be all zeros, so undefined is returned and the caller can try something else.
    if (element == null || !element.isConnected || element.offsetParent === null) return undefined;
    return element.getBoundingClientRect();
  }, []);
  // Only an owned year has an element with the open key; for other years the card around the cover
  // is measured. The first question fails for those, and the second finds the card.
  const coverGlobalRect = useCallback(
    (year: number) => rectOf(BookShelfPage.openKey(year)) ?? rectOf(BookShelfPage.cardKey(year)),
    [rectOf],
  );
  const claimContext: BookShelfClaimContext = { notebooks, t, mounted: () => mounted.current };
  const latest = useRef({ state, shown, claimContext, onOpen });
  // Written on every render, so that the handle below can stay the same object and still act on
  // the newest items, focus and callbacks.
  latest.current = { state, shown, claimContext, onOpen };

  useImperativeHandle(
    ref,
    (): BookShelfPageHandle => ({
      coverGlobalRect,
      openFocused: async () => {
        // Read at the time of the call and not when the handle was made; otherwise a parent would
        // open whatever was focused back then.
        const { state: now, shown: index, claimContext: context, onOpen: open } = latest.current;
        const item = now.items[index];
        // The shelf has no items until its first state with years arrives, and until then the call
        // does nothing.
        if (item === undefined) return;
        await openBookShelfItem(context, coverGlobalRect(item.year) ?? zeroRect(), item, open);
      },
    }),
    [coverGlobalRect],
  );

  // The carousel is not mounted for an empty shelf, because its start index is known only once
  // there are items.
  if (state.items.length === 0) return <div ref={root} className={styles.page} data-testid="book-shelf" />;
  return (
    <div ref={root} className={styles.page} data-testid="book-shelf" data-focused-year={focusedYear}>
      <ShelfCarousel
        state={state}
        startIndex={shown}
        onSelect={setFocused}
        onTap={(item, rect) => void openBookShelfItem(claimContext, rect, item, onOpen)}
      />
      {shownItem !== undefined && (
        <FocusedStatus
          key={shownItem.year}
          item={shownItem}
          open={() => openBookShelfItem(claimContext, coverGlobalRect(shownItem.year) ?? zeroRect(), shownItem, onOpen)}
        />
      )}
    </div>
  );
}

// Four separate keys per year: the card is present in every state, the open and claim keys go to
// the cover's button depending on availability, and the status key belongs to the card below.
// Giving the status button the open key could make the rectangle lookup ambiguous.
BookShelfPage.cardKey = (year: number) => `book-shelf-card-${year}`;
BookShelfPage.openKey = (year: number) => `book-shelf-open-${year}`;
BookShelfPage.claimKey = (year: number) => `book-shelf-claim-${year}`;
BookShelfPage.statusOpenKey = (year: number) => `book-shelf-status-open-${year}`;

function ShelfCarousel({
  state,
  startIndex,
  onSelect,
  onTap,
}: {
  state: BookShelfState;
  startIndex: number;
  onSelect: (index: number) => void;
  onTap: (item: BookShelfItem, rect: DOMRect) => void;
}) {
  // Without containScroll the first and last years can be centred as well, and so can be focused.
  const [viewport, embla] = useEmblaCarousel({ startIndex, loop: false, align: 'center', containScroll: false });
  const slides = useRef<(HTMLDivElement | null)[]>([]);
  useCarouselZoom(embla, slides, shelfZoom, onSelect);
  return (
    <div ref={viewport} className={styles.viewport} data-testid="book-shelf-carousel">
      <div className={styles.container}>
        {state.items.map((item, i) => (
          <div key={item.year} className={styles.slide}>
            <div
              ref={(element) => {
                // Slot by item index; React passes null when a slide goes away, so slots can be
                // empty.
                slides.current[i] = element;
              }}
              className={styles.zoom}
            >
              <ShelfCard item={item} onTap={onTap} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

function ShelfCard({ item, onTap }: { item: BookShelfItem; onTap: (item: BookShelfItem, rect: DOMRect) => void }) {
  const card = useRef<HTMLDivElement>(null);
  const availability = item.unlock.availability;
  // A year that is neither owned nor claimable gets no test id on its button. The button still
  // takes the tap, and the shared tap function then does nothing with it.
  const tapKey =
    availability === 'owned'
      ? BookShelfPage.openKey(item.year)
      : availability === 'claimable'
        ? BookShelfPage.claimKey(item.year)
        : undefined;
  return (
    <div ref={card} className={styles.card} data-testid={BookShelfPage.cardKey(item.year)}>
      <button
        type="button"
        className={styles.cardTap}
        data-testid={tapKey}
        aria-label={String(item.year)}
        onClick={(event) => onTap(item, event.currentTarget.getBoundingClientRect())}
      >
        <BookClosedNotebook year={item.year} look={item.look} />
      </button>
    </div>
  );
}

/**
 * The notebook is drawn shut, so its single page has no content. Defined outside the component to
 * keep one identity between renders.
 */
const blankPage = () => null;

/** A year's notebook drawn shut in a look. */
export function BookClosedNotebook({ year, look }: { year: number; look: BookNotebookLook }) {
  const dark = useAppDark();
  const cover = useResolveCoverImage(look.coverImage);
  const accent = PaperNotebookCoverColors.accentFrom(look.color);
  // Keeps the same builder until the year, accent or template changes, rather than a new one on
  // each render.
  const coverBuilder = useCallback(
    () => <PaperNotebookCover year={year} title="Penwick" accent={accent} template={look.template} />,
    [year, accent, look.template],
  );
  // The drawing fills its nearest positioned ancestor, which must therefore supply the size. It
  // ignores pointer events, so taps reach the button around it, and page turning and cover
  // dragging are switched off.
  return (
    <PaperBrightness brightness={dark ? 'dark' : 'light'}>
      <div
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        data-testid="book-closed-notebook"
        {...bookLookAttributes(look)}
      >
        <PaperNotebook
          pageBuilder={blankPage}
          initialIndex={0}
          pageCount={1}
          coverBuilder={coverBuilder}
          closesCoverAtEnds
          pageTurnEnabled={false}
          coverDraggable={false}
          staysShut
          pattern={look.paperPattern}
          theme={look.theme(year, { coverBackground: cover })}
        />
      </div>
    </PaperBrightness>
  );
}

/** The look a notebook is drawn in, for whoever reads the page (tests, tools). */
export function bookLookAttributes(look: BookNotebookLook) {
  // The colour is encoded the same way as in the test ids of the settings page's colour dots, so
  // the two can be compared as text.
  return {
    'data-cover-color': BookNotebookLook.encodeColor(look.color),
    'data-cover-template': look.template,
    'data-cover-texture': look.texture,
    'data-cover-image': look.coverImage.id,
    'data-paper': look.paperPattern,
  };
}

/**
 * The page gives this component the year as its key, so moving to another year mounts a fresh card
 * that is not busy, even if a claim for the previous year is still running.
 */
function FocusedStatus({ item, open }: { item: BookShelfItem; open: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Lets a claim that ends after the card has been replaced skip its state update.
      mounted.current = false;
    },
    [],
  );
  const availability = item.unlock.availability;
  const later = item.year > item.currentYear;
  // Only a coming year or a running press disables the button. A past year that cannot be claimed
  // stays enabled, but it has no test id and a press ends without effect.
  const tappable = !later && !busy;
  const tapKey =
    availability === 'owned' || availability === 'claimable' ? BookShelfPage.statusOpenKey(item.year) : undefined;
  const run = async () => {
    // A second press during a claim must not start another one; the disabled button says the same,
    // but only after the next render.
    if (busy) return;
    setBusy(true);
    try {
      await open();
    } finally {
      // In the finally block so that the card becomes usable again even when opening throws.
      if (mounted.current) setBusy(false);
    }
  };
  let content: React.ReactNode;
  // The order matters: an owned year shows its numbers whatever its date, and a coming year shows
  // its opening date before availability is looked at. What is left over is a past year that can
  // no longer be claimed, or any other availability.
  if (item.isOwned) content = <OwnedStatus item={item} />;
  else if (later) content = <UpcomingStatus year={item.year} />;
  else if (availability === 'claimable') content = <ClaimableStatus />;
  else content = <PastYearStatus year={item.year} />;
  return (
    <div className={styles.statusHost} data-testid={`focused-status-${item.year}`}>
      <button
        type="button"
        className={styles.statusTap}
        data-testid={tapKey}
        disabled={!tappable}
        onClick={() => void run()}
      >
        <div className={styles.statusCard} data-testid="book-shelf-preview" style={{ opacity: busy ? 0.45 : 1 }}>
          <div data-testid={`status-card-${item.year}`} className={styles.statusContent}>
            {content}
          </div>
        </div>
        {busy && (
          <LoadingSpinner
            className={styles.statusSpinner}
            size={34}
            color="var(--penwick-primary, #e8a33d)"
            role="progressbar"
          />
        )}
      </button>
    </div>
  );
}

function StatusTitle({ text }: { text: string }) {
  return <div className={styles.statusTitle}>{text}</div>;
}

function OwnedStatus({ item }: { item: BookShelfItem }) {
  const t = useTranslations();
  // Emptiness is tested first, so this year's notebook with no written days and no entries shows
  // the empty text. With one entry it gets the text for today, and a notebook of another year gets
  // the general one.
  const hint =
    item.writtenDays === 0 && item.entryCount === 0
      ? t.book.shelfOwnedEmpty
      : item.year === item.currentYear
        ? t.book.openToday
        : t.book.openNotebook;
  return (
    <>
      <div className={styles.ownedRow}>
        <OwnedStat value={item.writtenDays} label={t.book.shelfWrittenDaysLabel} />
        <div className={styles.ownedDivider} />
        <OwnedStat value={item.entryCount} label={t.book.shelfEntryCountLabel} />
      </div>
      <div className={styles.hint}>{hint}</div>
    </>
  );
}

function OwnedStat({ value, label }: { value: number; label: string }) {
  return (
    <div className={styles.ownedStat}>
      <div className={styles.ownedValue}>{value}</div>
      <div className={styles.ownedLabel}>{label}</div>
    </div>
  );
}

const calendarGlyph = FluentGlyph.calendarLtr24Regular;

function UpcomingStatus({ year }: { year: number }) {
  const t = useTranslations();
  return (
    <>
      <StatusTitle text={t.book.shelfUpcomingTitle} />
      <span className={styles.dateChip}>
        <FluentIcon codePoint={calendarGlyph} size={14} />
        {t.book.shelfOpenOn({ year })}
      </span>
    </>
  );
}

function ClaimableStatus() {
  const t = useTranslations();
  return <StatusTitle text={t.book.shelfClaimableTitle} />;
}

function PastYearStatus({ year }: { year: number }) {
  const t = useTranslations();
  return (
    <>
      <StatusTitle text={t.book.shelfPastTitle} />
      <div className={styles.hint}>{t.book.shelfPastBody({ year })}</div>
    </>
  );
}
