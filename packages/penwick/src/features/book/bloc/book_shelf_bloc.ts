/*
 * Builds the shelf's yearly notebooks by joining four live inputs: the cover catalog, the stored
 * notebook rows, the days with entries and the entry counts per year. A handler for each input
 * keeps its latest value in a field and then rebuilds the whole state from all the fields. The
 * catalog is followed from construction on, while the three database inputs start with the first
 * context event, which also sets the years. Until then the list of years is empty and so is the
 * shelf.
 */
import type { BookNotebook } from '@penwick/entries_api';
import type { BookNotebookRepository, EntryRepository } from '@penwick/entries_repository';
import type { PaperNotebookCoverImage } from '@penwick/paper_notebook';
import { Bloc, type Emitter, restartable } from '@penwick/platform';
import type { Observable } from 'rxjs';
import { BookNotebookLook } from '../domain/book_notebook_look';
import type { CoverCatalogState } from '../domain/cover_catalog';
import { NotebookUnlockEvaluator, type NotebookUnlockResult } from '../domain/notebook_unlock';

/** The shelf's years: from the sign-up year (or this year) to next year. */
export function shelfYears(currentYear: number, signupYear: number | undefined): number[] {
  // The smaller year wins, so a sign-up year ahead of the current one cannot empty the range: 2030
  // in 2026 still starts at 2026.
  const first = signupYear === undefined ? currentYear : Math.min(signupYear, currentYear);
  const years: number[] = [];
  // Next year is included, so the list has at least two years; sign-up in 2024 seen from 2026
  // gives 2024 to 2027.
  for (let year = first; year <= currentYear + 1; year++) years.push(year);
  return years;
}

/** The local year of the account's creation time. */
export function signupYearOf(createdAt: Date | undefined): number | undefined {
  return createdAt === undefined ? undefined : createdAt.getFullYear();
}

/** One notebook on the shelf. */
export class BookShelfItem {
  constructor(
    readonly year: number,
    readonly look: BookNotebookLook,
    readonly unlock: NotebookUnlockResult,
    readonly currentYear: number,
    readonly hasAnyEntry: boolean,
    readonly writtenDays: number,
    readonly entryCount: number,
  ) {}

  get isOwned(): boolean {
    return this.unlock.availability === 'owned';
  }

  /**
   * Look and unlock are compared by their own `equals`, because `itemFor` obtains them anew on
   * every rebuild.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BookShelfItem &&
      other.year === this.year &&
      other.look.equals(this.look) &&
      other.unlock.equals(this.unlock) &&
      other.currentYear === this.currentYear &&
      other.hasAnyEntry === this.hasAnyEntry &&
      other.writtenDays === this.writtenDays &&
      other.entryCount === this.entryCount
    );
  }
}

export class BookShelfState {
  constructor(
    readonly items: readonly BookShelfItem[] = [],
    readonly focusedIndex = 0,
    readonly currentYear = 0,
  ) {}

  /**
   * The lengths are compared before the items; without that, a shorter list matching the start of
   * this one would count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BookShelfState &&
      other.focusedIndex === this.focusedIndex &&
      other.currentYear === this.currentYear &&
      other.items.length === this.items.length &&
      other.items.every((item, i) => item.equals(this.items[i]))
    );
  }
}

/**
 * The events with a leading underscore are added by the bloc itself to start its subscriptions;
 * callers send the context event.
 */
export type BookShelfEvent =
  | { readonly type: 'BookShelfContextChanged'; readonly currentYear: number; readonly signupYear: number | undefined }
  | { readonly type: '_CoversSubscribed' }
  | { readonly type: '_NotebooksSubscribed' }
  | { readonly type: '_EntryDatesSubscribed' }
  | { readonly type: '_EntryCountsSubscribed' };

export const BookShelfContextChanged = (currentYear: number, signupYear: number | undefined): BookShelfEvent => ({
  type: 'BookShelfContextChanged',
  currentYear,
  signupYear,
});

/** What the shelf reads of the cover catalog. */
export interface BookShelfCovers {
  readonly state: CoverCatalogState;
  readonly stream: Observable<CoverCatalogState>;
}
export type BookShelfEntrySource = Pick<EntryRepository, 'watchEntryDates' | 'watchEntryCountsByYear'>;
export type BookShelfNotebookSource = Pick<BookNotebookRepository, 'watchAll'>;

/** The yearly notebooks of the shelf with their looks, availability and counts. */
export class BookShelfBloc extends Bloc<BookShelfEvent, BookShelfState> {
  private presets: readonly PaperNotebookCoverImage[];
  private startYear: number;
  /**
   * Zero until the first context event arrives.
   */
  private currentYear = 0;
  private years: readonly number[] = [];
  private notebooks = new Map<number, BookNotebook>();
  /**
   * Day keys that begin with a four-digit year and a hyphen, the form `writtenDays` matches.
   */
  private entryDates: ReadonlySet<string> = new Set();
  private entryCounts: ReadonlyMap<number, number> = new Map();
  /**
   * Never reset, so the three database subscriptions are requested once however often the context
   * changes.
   */
  private subscribed = false;

  constructor(
    private readonly covers: BookShelfCovers,
    private readonly entries: BookShelfEntrySource,
    private readonly notebookSource: BookShelfNotebookSource,
  ) {
    super(new BookShelfState());
    // Read directly from the current state, so that a shelf built before the stream emits already
    // has presets to choose from.
    this.presets = covers.state.presets;
    this.startYear = covers.state.prefabStartYear;
    this.on('BookShelfContextChanged', (event, emit) => this.onContextChanged(event, emit));
    // `restartable` lets a repeated subscription event replace the running handler instead of
    // adding a second listener.
    this.on('_CoversSubscribed', (_event, emit) => this.onCovers(emit), { transformer: restartable() });
    this.on('_NotebooksSubscribed', (_event, emit) => this.onNotebooks(emit), { transformer: restartable() });
    this.on('_EntryDatesSubscribed', (_event, emit) => this.onEntryDates(emit), { transformer: restartable() });
    this.on('_EntryCountsSubscribed', (_event, emit) => this.onEntryCounts(emit), { transformer: restartable() });
    this.add({ type: '_CoversSubscribed' });
  }

  private onCovers(emit: Emitter<BookShelfState>) {
    return emit.onEach(this.covers.stream, (state) => {
      this.presets = state.presets;
      this.startYear = state.prefabStartYear;
      emit(this.buildState());
    });
  }

  private onContextChanged(
    event: Extract<BookShelfEvent, { type: 'BookShelfContextChanged' }>,
    emit: Emitter<BookShelfState>,
  ) {
    // Stored before the subscriptions start, so the first source to answer already finds the years
    // to build.
    this.currentYear = event.currentYear;
    this.years = shelfYears(event.currentYear, event.signupYear);
    if (this.subscribed) {
      // The watches are not bound to a year, so a later context needs only a rebuild from the
      // values at hand.
      emit(this.buildState());
      return;
    }
    // The first context emits nothing itself; the first filled shelf comes with the next value of
    // any source, while the others may still hold their empty defaults.
    this.subscribed = true;
    this.add({ type: '_NotebooksSubscribed' });
    this.add({ type: '_EntryDatesSubscribed' });
    this.add({ type: '_EntryCountsSubscribed' });
  }

  private onNotebooks(emit: Emitter<BookShelfState>) {
    return emit.onEach(this.notebookSource.watchAll(), (rows) => {
      // The map is replaced as a whole, so a year whose row has gone is no longer owned.
      this.notebooks = new Map(rows.map((row) => [row.year, row]));
      emit(this.buildState());
    });
  }

  private onEntryDates(emit: Emitter<BookShelfState>) {
    return emit.onEach(this.entries.watchEntryDates(), (dates) => {
      this.entryDates = dates;
      emit(this.buildState());
    });
  }

  private onEntryCounts(emit: Emitter<BookShelfState>) {
    return emit.onEach(this.entries.watchEntryCountsByYear(), (counts) => {
      this.entryCounts = counts;
      emit(this.buildState());
    });
  }

  private buildState(): BookShelfState {
    if (this.years.length === 0) return new BookShelfState([], 0, this.currentYear);
    const items = this.years.map((year) => this.itemFor(year));
    const focused = items.findIndex((item) => item.year === this.currentYear);
    // `findIndex` gives -1 when the year is missing, which becomes 0; for 2023 to 2027 seen in
    // 2026 the focus is 3.
    return new BookShelfState(items, Math.max(focused, 0), this.currentYear);
  }

  private itemFor(year: number): BookShelfItem {
    const row = this.notebooks.get(year);
    // A stored row fixes the look, while an unclaimed year takes a prefab look that follows the
    // catalog's presets and start year.
    const look =
      row === undefined
        ? BookNotebookLook.prefabFor(year, this.presets, this.startYear)
        : BookNotebookLook.fromNotebook(row);
    const writtenDays = this.writtenDays(year);
    // Taken from the dates, not from `entryCounts`, which arrives on its own stream and may be
    // older or newer.
    const hasAnyEntry = writtenDays >= 1;
    const unlock = NotebookUnlockEvaluator.evaluate({
      year,
      currentYear: this.currentYear,
      owned: row !== undefined,
      hasAnyEntry,
    });
    return new BookShelfItem(
      year,
      look,
      unlock,
      this.currentYear,
      hasAnyEntry,
      writtenDays,
      this.entryCounts.get(year) ?? 0,
    );
  }

  private writtenDays(year: number): number {
    // Padded to four digits to match the day keys: 2025 gives `2025-`, and 987 would give `0987-`.
    const prefix = `${String(year).padStart(4, '0')}-`;
    let count = 0;
    for (const day of this.entryDates) if (day.startsWith(prefix)) count++;
    return count;
  }
}
